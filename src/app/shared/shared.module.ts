import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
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

/**
 * What every screen after the login uses: the title bar, cards, lists, labels, buttons, the
 * formats.
 */
@NgModule({
  declarations: [MontantPipe, JourPipe, LignesPipe],
  imports: [CardFormModule, ...TITLE_BAR, ...ROWS],
  exports: [CardFormModule, ...TITLE_BAR, ...ROWS, MontantPipe, JourPipe, LignesPipe],
})
export class SharedModule {}
