import { Component, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';

import {
  Candidats,
  CandidatsService,
  Conduites,
  emptyCandidat,
} from '../Services/candidats.service';
import { isRecord } from '../shared/records';

/** The dates of the candidate's driving lessons, in the school's order. */
@Component({
  selector: 'app-conduites',
  standalone: false,
  templateUrl: './conduites.page.html',
})
export class ConduitesPage implements ViewDidEnter {
  readonly Candidat = signal<Candidats>(emptyCandidat());

  /** The lessons to list: none when the record has no list of them. */
  readonly lecons = computed<Conduites[]>(() => {
    const conduites = this.Candidat().conduites;
    return Array.isArray(conduites) ? conduites.filter(isRecord) : [];
  });

  private readonly candidats = inject(CandidatsService);

  async ionViewDidEnter(): Promise<void> {
    const candidat = await this.candidats.MyCandidat();
    // Without a record nothing of an earlier answer stays on screen.
    this.Candidat.set(isRecord(candidat) ? candidat : emptyCandidat());
  }
}
