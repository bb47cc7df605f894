import { APP_BOOTSTRAP_LISTENER, Injectable, NgModule, inject } from '@angular/core';
import {
  PreloadAllModules,
  Route,
  Router,
  Routes,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { AppMenu, wideScreen } from './app-menu';
import { nextTask } from './platform/tasks';
import { requireToken } from './shared/token-guard';

// Every screen but the login form belongs to a logged-in user: it needs a stored token.
const loggedIn = [requireToken];

/**
 * A screen module that is loaded together with the side menu, and comes once the menu is in
 * place: every screen but the login form has a menu button, and the login form has the menu
 * beside it on a wide screen. Both downloads run side by side. The screen is then drawn in the
 * task after the one that read the module's code, so that neither task holds the phone long.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
function withMenu<T>(load: () => Promise<T>, when: () => boolean = () => true): () => Promise<T> {
  return async () => {
    const menu = inject(AppMenu);
    const [module] = await Promise.all([load(), when() ? menu.load() : undefined]);
    await nextTask();
    return module;
  };
}

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    canActivate: loggedIn,
    loadChildren: withMenu(() => import('./home/home.module').then((m) => m.HomePageModule)),
  },
  {
    path: 'list',
    canActivate: loggedIn,
    loadChildren: withMenu(() => import('./list/list.module').then((m) => m.ListPageModule)),
  },
  {
    path: 'login',
    loadChildren: withMenu(
      () => import('./login/login.module').then((m) => m.LoginPageModule),
      wideScreen,
    ),
  },
  {
    path: 'changepassword',
    canActivate: loggedIn,
    loadChildren: withMenu(() =>
      import('./changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule),
    ),
  },
  {
    path: 'paiements',
    canActivate: loggedIn,
    loadChildren: withMenu(() =>
      import('./paiements/paiements.module').then((m) => m.PaiementsPageModule),
    ),
  },
  {
    path: 'conduites',
    canActivate: loggedIn,
    loadChildren: withMenu(() =>
      import('./conduites/conduites.module').then((m) => m.ConduitesPageModule),
    ),
  },
  {
    path: 'about',
    canActivate: loggedIn,
    loadChildren: withMenu(() => import('./about/about.module').then((m) => m.AboutPageModule)),
  },
  {
    path: 'fiche-conduites',
    canActivate: loggedIn,
    loadChildren: withMenu(() =>
      import('./fiche-conduites/fiche-conduites.module').then((m) => m.FicheConduitesPageModule),
    ),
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

/**
 * The route table and the router. (The router's providers are named one by one rather than
 * through `RouterModule.forRoot`, whose code for every option, scrolling and view transitions
 * among them, would come with the first script although the app uses none of them.)
 */
@NgModule({
  providers: [
    provideRouter(routes, withPreloading(PreloadAllModulesInTurn), withDisabledInitialNavigation()),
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
