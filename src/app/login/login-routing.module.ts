import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { LoginPage } from './login.page';

const routes: Routes = [{ path: '', component: LoginPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class LoginPageRoutingModule {}
