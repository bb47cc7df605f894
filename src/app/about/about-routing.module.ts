/*
 * Gives the contact card the empty path, so it opens at the address its parent route holds.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { AboutPage } from './about.page';

const routes: Routes = [{ path: '', component: AboutPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class AboutPageRoutingModule {}
