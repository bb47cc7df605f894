/*
 * Sets up a one-screen Ionic app: the root component draws only an outlet, the router turns the
 * blank path into `login`, and that route's module fills the outlet.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  NgModule,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideIonic } from '../../../../src/app/platform/ionic';

@Component({
  selector: 'app-root',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class Root {}

@NgModule({
  declarations: [Root],
  imports: [BrowserModule, IonApp, IonRouterOutlet],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The app's own Ionic set-up, with the settings of the app's that are not about its screens.
    provideIonic({ innerHTMLTemplatesEnabled: false, swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'login' },
      {
        path: 'login',
        // The dynamic import makes the login module a file of its own, fetched when the route
        // matches. Importing it statically here would pull the page, its card and its fields into
        // the first script, and measureBundles would then find no separate login file to count.
        loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
      },
    ]),
  ],
  bootstrap: [Root],
})
export class AppModule {}
