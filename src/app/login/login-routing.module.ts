import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { nextTask } from '../platform/tasks';
import { screenRoutes } from '../shared/screen-routes';
import { LoginPage } from './login.page';

/**
 * The router's work on the way to the form (matching the loaded module's routes, its checks)
 * ends one task before the screen is made: the resolver gives no data, only that task boundary.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
const routes: Routes = [{ path: '', component: LoginPage, resolve: { madeInTurn: nextTask } }];

@NgModule({
  providers: [screenRoutes(routes)],
})
export class LoginPageRoutingModule {}
