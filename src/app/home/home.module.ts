/*
 * Gathers what the profile page draws on and declares the page, with the route that leads to it.
 * Creating the module also registers the calendar icon the page needs.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons/components';
import { calendarOutline } from 'ionicons/icons';

import { ScreenDataModule } from '../shared/screen-data.module';
import { SharedModule } from '../shared/shared.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  // SharedModule brings the line-break filter (`lignes`) that the address uses.
  imports: [SharedModule, ScreenDataModule, FormsModule, IonIcon, IonText, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {
  constructor() {
    // The key is the name by which an `ion-icon` asks for its drawing. Registered here, the icon
    // comes from the bundle and needs no request for a file.
    addIcons({ 'calendar-outline': calendarOutline });
  }
}
