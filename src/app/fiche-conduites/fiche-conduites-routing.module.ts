/*
 * Maps the empty path of the driving-sheet module to its page, through the provider that
 * `screenRoutes` makes.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { FicheConduitesPage } from './fiche-conduites.page';

const routes: Routes = [{ path: '', component: FicheConduitesPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class FicheConduitesPageRoutingModule {}
