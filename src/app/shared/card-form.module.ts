import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { IllustrationCardComponent } from './illustration-card.component';

/** The illustration card with the card parts that it draws. */
@NgModule({
  declarations: [IllustrationCardComponent],
  imports: [IonCard, IonCardContent],
  exports: [IllustrationCardComponent],
})
export class IllustrationCardModule {}

const FORM = [IonContent, IonButton];

/**
 * A card holding a form: what the login screen draws. It has no title bar and no list, and this
 * file names nothing else, so that the first screen's code leaves out the title bar's parts,
 * the menu button and the list's rows (the bundler takes in every module a file imports).
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
@NgModule({
  imports: [IllustrationCardModule, ...FORM],
  exports: [IllustrationCardModule, ...FORM],
})
export class CardFormModule {}
