/*
 * Wires the payments screen into a module: it declares the page, gives its template the shared
 * parts, the icon and the infinite scroll, and brings the screen's routes along.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';

import { ScreenDataModule } from '../shared/screen-data.module';
import { SharedModule } from '../shared/shared.module';
import { PaiementsPageRoutingModule } from './paiements-routing.module';
import { PaiementsPage } from './paiements.page';

@NgModule({
  imports: [SharedModule, ScreenDataModule, IonIcon, IonInfiniteScroll, PaiementsPageRoutingModule],
  declarations: [PaiementsPage],
})
export class PaiementsPageModule {}
