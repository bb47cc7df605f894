/*
 * Maps the empty path to PaiementsPage and provides that route through screenRoutes for the page's
 * module to import.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { PaiementsPage } from './paiements.page';

const routes: Routes = [{ path: '', component: PaiementsPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class PaiementsPageRoutingModule {}
