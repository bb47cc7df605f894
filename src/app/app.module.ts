import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { CapacitorDeviceStore, DeviceStore } from './platform/device-store';
import { provideIonic, screenTransition } from './platform/ionic';
import { nextTask } from './platform/tasks';
import { Dialer, TelLinkDialer } from './platform/dialer';
import { AppExit, BackHistoryDirective, CapacitorAppExit } from './platform/hardware-back';
import { CapacitorSystemUi, SystemUi } from './platform/system-ui';
import { BackHistoryLocationStrategy } from './shared/navigation';

@NgModule({
  declarations: [AppComponent, BackHistoryDirective],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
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
    { provide: Dialer, useClass: TelLinkDialer },
    { provide: SystemUi, useClass: CapacitorSystemUi },
    { provide: AppExit, useClass: CapacitorAppExit },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
