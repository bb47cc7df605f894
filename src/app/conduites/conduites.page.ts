import { Component, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import {
  Candidats,
  CandidatsService,
  Conduites,
  emptyCandidat,
} from '../Services/candidats.service';
import { isRecord } from '../shared/records';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';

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

  readonly loads = new ScreenLoads('Impossible de charger vos leçons, tirez pour réessayer');

  private readonly candidats = inject(CandidatsService);

  async ionViewDidEnter(): Promise<void> {
    await this.load();
  }

  /** Pulled down: the record read again. */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return refreshWith(event, () => this.load());
  }

  private async load(): Promise<void> {
    const latest = this.loads.start();
    const reading = await this.candidats.readMyCandidat();
    if (!latest()) return;
    const candidat = reading.from === 'none' ? undefined : reading.value;
    // Without a record nothing of an earlier answer stays on screen.
    this.Candidat.set(isRecord(candidat) ? candidat : emptyCandidat());
    this.loads.done([reading]);
  }
}
