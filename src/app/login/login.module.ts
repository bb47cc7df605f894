/*
 * Declares LoginPage and gathers the form pieces open to its template, along with the route that
 * makes the screen one task later.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';

import { CardFormModule } from '../shared/card-form.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [CardFormModule, FormsModule, IonInput, LoginPageRoutingModule],
  declarations: [LoginPage],
})
export class LoginPageModule {}
