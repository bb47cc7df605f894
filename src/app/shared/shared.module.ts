import { NgModule } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CardFormModule } from './card-form.module';
import { JourPipe, LignesPipe, MontantPipe } from './format.pipes';

const TITLE_BAR = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle];

/**
 * What every screen after the login uses: the title bar, cards, lists, labels, buttons, the
 * formats.
 */
@NgModule({
  declarations: [MontantPipe, JourPipe, LignesPipe],
  imports: [CardFormModule, ...TITLE_BAR, IonLabel],
  exports: [CardFormModule, ...TITLE_BAR, IonLabel, MontantPipe, JourPipe, LignesPipe],
})
export class SharedModule {}
