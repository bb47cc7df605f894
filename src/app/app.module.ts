import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  NgModule,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { CapacitorDeviceStore, DeviceStore } from './platform/device-store';
import { provideIonic, screenTransition } from './platform/ionic';
import { nextTask } from './platform/tasks';
import { AppExit, BackHistoryDirective, CapacitorAppExit } from './platform/hardware-back';
import { CapacitorSystemUi, SystemUi } from './platform/system-ui';
import { BackHistoryLocationStrategy } from './platform/browser-history';
import { CardFormModule } from './shared/card-form.module';

@NgModule({
  declarations: [AppComponent, BackHistoryDirective],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp,
    IonRouterOutlet,
    // What the login card draws (its card, content, button and fields): every start shows the
    // login screen, so this comes in the first script. Shared with the other screens, it would
    // otherwise be files of their own that the login module's file asks for once it has come,
    // one more round trip, each compressed apart.
    CardFormModule,
    IonInput,
  ],
  // The side menu and the split pane are Ionic's elements as they are, defined once their code
  // has come (app-menu.ts), without Angular's wrappers, which would bring it in the first script.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({
      // Texts from the server are shown as text in alerts, never read as markup.
      innerHTMLTemplatesEnabled: false,
      navAnimation: screenTransition,
      // Going back is left to the title bars' back buttons, which screens show only where
      // going back is allowed, and to the phone's back button, which keeps the same rules
      // (hardware-back.ts). iOS's edge swipe would pop any screen, a forced one included.
      swipeBackEnabled: false,
    }),
    { provide: LocationStrategy, useClass: BackHistoryLocationStrategy },
    // The root layout is drawn in a task of its own, after the services have started.
    provideAppInitializer(nextTask),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: DeviceStore, useClass: CapacitorDeviceStore },
    { provide: SystemUi, useClass: CapacitorSystemUi },
    { provide: AppExit, useClass: CapacitorAppExit },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
