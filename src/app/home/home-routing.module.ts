/*
 * Maps the empty path of the profile module to its page, through the provider that `screenRoutes`
 * makes.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class HomePageRoutingModule {}
