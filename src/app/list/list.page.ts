import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { CandidatsService } from '../Services/candidats.service';
import { ERROR_HEADER, SUCCESS_HEADER, showAlert } from '../shared/alerts';

/** A message from the candidate to the school: a complaint or any other feedback. */
@Component({
  selector: 'app-list',
  standalone: false,
  templateUrl: './list.page.html',
})
export class ListPage {
  /** The message as typed, line breaks included. */
  message = '';

  private readonly candidats = inject(CandidatsService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);

  async Send(): Promise<void> {
    if (this.message === '') return;
    if (await this.candidats.Reclamation(this.message)) {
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
