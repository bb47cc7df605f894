import { Component, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import { CalendarFiles } from '../platform/calendar-files';
import {
  Candidats,
  CandidatsService,
  Conduites,
  emptyCandidat,
} from '../Services/candidats.service';
import { ERROR_HEADER, LazyAlertController, showAlert } from '../shared/alerts';
import { fichierLecon } from '../domain/ics';
import { detailsLecon, leconAVenir, lecons, resumeLecons } from '../domain/lecons';
import { isRecord } from '../domain/records';
import { RowWindow } from '../shared/row-window';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';

/** The dates of the candidate's driving lessons, in the school's order. */
@Component({
  selector: 'app-conduites',
  standalone: false,
  templateUrl: './conduites.page.html',
  styleUrl: './conduites.page.scss',
})
export class ConduitesPage implements ViewDidEnter {
  readonly Candidat = signal<Candidats>(emptyCandidat());

  /** The lessons to list: none when the record has no list of them. */
  readonly lecons = computed<Conduites[]>(() => lecons(this.Candidat().conduites));
  /** The lessons drawn: a page at a time, the next as the end comes near. */
  readonly lignes = new RowWindow(this.lecons);

  /** The time of the last showing: what is past and what is to come is judged from its day. */
  readonly maintenant = signal(new Date());
  /** Whether a record came (or its copy kept on the device): the summary speaks of it, not of the start value. */
  readonly recu = signal(false);
  /** The lines of the summary above the list. */
  readonly resume = computed(() => resumeLecons(this.Candidat().conduites, this.maintenant()));

  /** The hand-overs of calendar files under way, one per lesson. */
  readonly ajouts = new UnderWay<Conduites>();

  readonly loads = new ScreenLoads('Impossible de charger vos leçons, tirez pour réessayer');

  private readonly candidats = inject(CandidatsService);
  private readonly calendar = inject(CalendarFiles);
  private readonly alerts = inject(LazyAlertController);

  async ionViewDidEnter(): Promise<void> {
    await this.load();
  }

  /** Pulled down: the record read again. */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return refreshWith(event, () => this.load());
  }

  private async load(): Promise<void> {
    const latest = this.loads.start();
    this.maintenant.set(new Date());
    const reading = await this.candidats.MyCandidat();
    if (!latest()) return;
    const candidat = reading.from === 'none' ? undefined : reading.value;
    // Without a record nothing of an earlier answer stays on screen.
    this.Candidat.set(isRecord(candidat) ? candidat : emptyCandidat());
    this.recu.set(isRecord(candidat));
    this.loads.done([reading]);
  }

  /** The time, instructor and place shown after the day, when the office gave them. */
  details(lecon: Conduites): string {
    return detailsLecon(lecon);
  }

  /** Whether the lesson is today or later, and so may go into the calendar. */
  aVenir(lecon: Conduites): boolean {
    return leconAVenir(lecon, this.maintenant());
  }

  /** Hands the lesson's calendar file over: a download in a browser, the share sheet on a phone. */
  async ajouter(lecon: Conduites): Promise<void> {
    await this.ajouts.run(async () => {
      const fichier = fichierLecon(lecon, new Date());
      if (!fichier) return;
      try {
        await this.calendar.hand(fichier);
      } catch {
        await showAlert(
          this.alerts,
          ERROR_HEADER,
          "La leçon n'a pas pu être ajoutée au calendrier.",
        );
      }
    }, lecon);
  }
}
