import { Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { Candidats, CandidatsService } from '../Services/candidats.service';
import { ERROR_HEADER, SUCCESS_HEADER, showAlert } from '../shared/alerts';
import { isRecord } from '../shared/records';
import { UnderWay } from '../shared/under-way';

/** The instructor's driving sheet: pick the candidates concerned, type remarks, save. */
@Component({
  selector: 'app-fiche-conduites',
  standalone: false,
  templateUrl: './fiche-conduites.page.html',
})
export class FicheConduitesPage implements OnInit {
  /** The instructor's candidates, in the server's order; loaded once per screen object. */
  readonly Candidats = signal<Candidats[]>([]);
  Remarques = '';
  /** The saving of a sheet, during which "Enregistrer" is disabled. */
  readonly enregistrement = new UnderWay();

  private readonly candidats = inject(CandidatsService);
  private readonly alerts = inject(AlertController);

  async ngOnInit(): Promise<void> {
    const list = await this.candidats.CandidatsMoniteur();
    this.Candidats.set(Array.isArray(list) ? list.filter(isRecord) : []);
  }

  /** What a row shows: the name, a space, the first name; a missing one shows as empty text. */
  nomAffiche(candidat: Candidats): string {
    return `${candidat.nom ?? ''} ${candidat.prenom ?? ''}`;
  }

  /** Picks a candidate, or drops one already picked. */
  select(candidat: Candidats): void {
    candidat.selected = !(candidat.selected === true);
    this.Candidats.update((list) => [...list]);
  }

  async save(): Promise<void> {
    const picked = this.Candidats().filter((candidat) => candidat.selected === true);
    if (picked.length === 0) {
      void showAlert(this.alerts, ERROR_HEADER, 'Pas de candidat sélectionné !');
      return;
    }
    const ids = picked.map((candidat) => candidat.id as number);
    const sheet = { ids, remarques: this.Remarques };
    await this.enregistrement.run(async () => {
      if (await this.candidats.CandidatsMoniteurSave(sheet)) {
        void showAlert(this.alerts, SUCCESS_HEADER, 'Enregistrement effectuée !');
      } else {
        void showAlert(this.alerts, ERROR_HEADER, 'Erreur de sauvegarde !');
      }
    });
  }
}
