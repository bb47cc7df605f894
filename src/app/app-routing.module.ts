import { APP_BOOTSTRAP_LISTENER, Injectable, NgModule, inject } from '@angular/core';
import { PreloadAllModules, Route, Router, RouterModule, Routes } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { nextTask } from './platform/tasks';
import { requireToken } from './shared/token-guard';

// Every screen but the login form belongs to a logged-in user: it needs a stored token.
const loggedIn = [requireToken];

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: loggedIn,
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'list',
    canActivate: loggedIn,
    loadChildren: () => import('./list/list.module').then((m) => m.ListPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'changepassword',
    canActivate: loggedIn,
    loadChildren: () =>
      import('./changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule),
  },
  {
    path: 'paiements',
    canActivate: loggedIn,
    loadChildren: () => import('./paiements/paiements.module').then((m) => m.PaiementsPageModule),
  },
  {
    path: 'conduites',
    canActivate: loggedIn,
    loadChildren: () => import('./conduites/conduites.module').then((m) => m.ConduitesPageModule),
  },
  {
    path: 'about',
    canActivate: loggedIn,
    loadChildren: () => import('./about/about.module').then((m) => m.AboutPageModule),
  },
  {
    path: 'fiche-conduites',
    canActivate: loggedIn,
    loadChildren: () =>
      import('./fiche-conduites/fiche-conduites.module').then((m) => m.FicheConduitesPageModule),
  },
];

/**
 * Angular's PreloadAllModules, each module asked for in a task of its own, so that the task
 * that shows the first screen does not also start the other screens' downloads.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllModulesInTurn extends PreloadAllModules {
  override preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(nextTask()).pipe(switchMap(() => super.preload(route, load)));
  }
}

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAllModulesInTurn,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
  providers: [
    // The first navigation starts in the task after the one that draws the root layout.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ],
})
export class AppRoutingModule {}
