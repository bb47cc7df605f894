/*
 * Bundles the lessons screen with its route and the Ionic parts it draws, and registers its
 * calendar icon when Angular creates the module.
 */
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { addIcons } from 'ionicons/components';
import { calendarOutline } from 'ionicons/icons';

import { ScreenDataModule } from '../shared/screen-data.module';
import { SharedModule } from '../shared/shared.module';
import { ConduitesPageRoutingModule } from './conduites-routing.module';
import { ConduitesPage } from './conduites.page';

@NgModule({
  imports: [SharedModule, ScreenDataModule, IonIcon, IonInfiniteScroll, ConduitesPageRoutingModule],
  declarations: [ConduitesPage],
})
export class ConduitesPageModule {
  constructor() {
    // Ionicons looks an icon up by this key, so the name used for drawing it must match.
    addIcons({ 'calendar-outline': calendarOutline });
  }
}
