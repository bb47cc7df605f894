/*
 * Bundles the page that records driving sheets with the shared modules, form support, Ionic
 * elements and routes it relies on.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { ScreenDataModule } from '../shared/screen-data.module';
import { SharedModule } from '../shared/shared.module';
import { FicheConduitesPageRoutingModule } from './fiche-conduites-routing.module';
import { FicheConduitesPage } from './fiche-conduites.page';

/**
 * The page is declared here, so its template knows only the components and directives that these
 * imports bring.
 */
@NgModule({
  imports: [
    SharedModule,
    ScreenDataModule,
    FormsModule,
    IonInfiniteScroll,
    IonInput,
    IonTextarea,
    FicheConduitesPageRoutingModule,
  ],
  declarations: [FicheConduitesPage],
})
export class FicheConduitesPageModule {}
