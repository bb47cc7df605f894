/*
 * Maps the empty child path to the lessons screen and provides that table through screenRoutes.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { ConduitesPage } from './conduites.page';

const routes: Routes = [{ path: '', component: ConduitesPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class ConduitesPageRoutingModule {}
