/*
 * Bundles the password screen: its component is declared here, next to the form, input and
 * back-button support it draws with, and the routing module adds the route to it.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonInput } from '@ionic/angular/ion-input';

import { SharedModule } from '../shared/shared.module';
import { ChangepasswordPageRoutingModule } from './changepassword-routing.module';
import { ChangepasswordPage } from './changepassword.page';

@NgModule({
  imports: [SharedModule, FormsModule, IonInput, IonBackButton, ChangepasswordPageRoutingModule],
  declarations: [ChangepasswordPage],
})
export class ChangepasswordPageModule {}
