/*
 * Declares ListPage, which is not standalone, so the Angular pieces its template may use and its
 * route have to be imported here.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { SharedModule } from '../shared/shared.module';
import { ListPageRoutingModule } from './list-routing.module';
import { ListPage } from './list.page';

@NgModule({
  imports: [SharedModule, FormsModule, IonTextarea, ListPageRoutingModule],
  declarations: [ListPage],
})
export class ListPageModule {}
