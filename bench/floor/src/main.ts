// The floor of the app's stack: the smallest app on the same packages that shows the login
// card. Angular standalone with its router, Ionic's root layout and outlet, one screen with a
// picture, two fields and a button, and nothing behind them. The benchmark builds it as the
// app's release build is made and measures it beside the app.

import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's setup as `provideIonicAngular` makes it, less its modal and popover controllers: a
 * screen that opens neither needs neither, and providing them puts both components and their
 * animations into the first script (about 17 kB brotli).
 */
function provideIonic() {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Components are defined one by one, without hydration: Ionic shows them once this is set.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

@Component({
  selector: 'app-login',
  imports: [IonContent, IonCard, IonCardContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="ion-padding">
      <div class="centre">
        <ion-card>
          <img src="assets/login.svg" alt="" width="400" height="200" />
          <ion-card-content>
            <ion-input label="Login" labelPlacement="floating" type="text" />
            <ion-input label="Mot de passe" labelPlacement="floating" type="password" />
            <ion-button expand="block">Se connecter</ion-button>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: center;
      min-height: 100%;
    }
    ion-card {
      width: 100%;
      max-width: 480px;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
class LoginScreen {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'login' },
      { path: 'login', component: LoginScreen },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
