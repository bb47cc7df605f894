import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CandidatsService } from '../Services/candidats.service';
import { ERROR_HEADER, SUCCESS_HEADER, showAlert } from '../shared/alerts';
import { UnderWay } from '../shared/under-way';

/** A message from the candidate to the school: a complaint or any other feedback. */
@Component({
  selector: 'app-list',
  standalone: false,
  templateUrl: './list.page.html',
})
export class ListPage {
  /** The message as typed, line breaks included. */
  message = '';
  /** The sending of the message, during which "Envoyer" is disabled. */
  readonly envoi = new UnderWay();

  private readonly candidats = inject(CandidatsService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  async Send(): Promise<void> {
    if (this.message === '') return;
    await this.envoi.run(() => this.envoyer(this.message));
  }

  private async envoyer(message: string): Promise<void> {
    if (await this.candidats.Reclamation(message)) {
      await showAlert(
        this.alerts,
        SUCCESS_HEADER,
        'Merci pour votre retour, votre demande sera traitée dans les plus biefs délai',
      );
      void this.nav.navigateForward('/home');
    } else {
      void showAlert(
        this.alerts,
        ERROR_HEADER,
        "Une erreur s'est produit pendant l'envoi des données",
      );
    }
  }
}
