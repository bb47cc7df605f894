import { Component, OnInit, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';

import { Candidats, CandidatsService } from '../Services/candidats.service';
import { ERROR_HEADER, SUCCESS_HEADER, showAlert } from '../shared/alerts';
import { isRecord } from '../domain/records';
import { RowWindow } from '../shared/row-window';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';
import { filterByName, keepPicks, prepareKeys } from './candidate-search';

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
  readonly loads = new ScreenLoads(
    'Impossible de charger la liste des candidats, tirez pour réessayer',
  );

  /** The text of the search field over the names. */
  readonly recherche = signal('');
  /** The rows shown: the candidates whose name matches the search, picked or not. */
  readonly affiches = computed(() => filterByName(this.Candidats(), this.recherche()));
  /** Of those, the rows drawn: a page at a time, from the top again at each new search. */
  readonly lignes = new RowWindow(this.affiches, this.recherche);

  private readonly candidats = inject(CandidatsService);
  private readonly alerts = inject(AlertController);

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  /**
   * Pulled down: the list read again. The candidates still listed keep their picks, and the
   * remarks stay; when the list can't be had, the one shown stays as it is.
   */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return refreshWith(event, () => this.load());
  }

  private async load(): Promise<void> {
    const latest = this.loads.start();
    const reading = await this.candidats.CandidatsMoniteur();
    if (!latest()) return;
    if (reading.from === 'none') {
      // Nothing new: the rows shown, and where they came from, stay.
      const since = this.loads.offlineSince();
      this.loads.done([reading]);
      this.loads.offlineSince.set(since);
      return;
    }
    const list = Array.isArray(reading.value) ? reading.value.filter(isRecord) : [];
    this.Candidats.set(keepPicks(this.Candidats(), list));
    prepareKeys(list);
    this.loads.done([reading]);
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
