/*
 * Puts ListPage at the empty path of its own area, handing the route to screenRoutes as a
 * provider.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { screenRoutes } from '../shared/screen-routes';
import { ListPage } from './list.page';

const routes: Routes = [{ path: '', component: ListPage }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class ListPageRoutingModule {}
