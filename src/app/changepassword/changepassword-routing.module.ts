/*
 * Maps the empty child path to the password screen and provides that table through screenRoutes.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { ChangepasswordPage } from './changepassword.page';

const routes: Routes = [{ path: '', component: ChangepasswordPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class ChangepasswordPageRoutingModule {}
