import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CardFormModule } from './card-form.module';
import { JourPipe, LignesPipe, MontantPipe } from './format.pipes';

const TITLE_BAR = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle];
const ROWS = [IonList, IonItem, IonLabel];
/** A card's title, which an illustration card puts under its picture. */
const CARD_TITLE = [IonCardHeader, IonCardTitle];

/**
 * What every screen after the login uses: the title bar, cards and their titles, lists, labels,
 * buttons, the formats.
 */
@NgModule({
  declarations: [MontantPipe, JourPipe, LignesPipe],
  imports: [CardFormModule, ...TITLE_BAR, ...ROWS, ...CARD_TITLE],
  exports: [
    CardFormModule,
    ...TITLE_BAR,
    ...ROWS,
    ...CARD_TITLE,
    MontantPipe,
    JourPipe,
    LignesPipe,
  ],
})
export class SharedModule {}
