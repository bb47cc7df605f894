import { Component, computed, inject, signal } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import { CandidatsService } from '../Services/candidats.service';
import { Reglements, ReglementsService } from '../Services/reglements.service';
import { Millimes, somme, totalFrais } from '../domain/montants';
import { isRecord } from '../domain/records';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';
import { pourcentagePaye } from './recap';

/** What is paid against the fee total, exact, for the bar above the payments. */
export interface Recapitulatif {
  paye: Millimes;
  frais: Millimes;
  pourcentage: number;
}

/** The candidate's payments, their confirmation, and what remains to be paid. */
@Component({
  selector: 'app-paiements',
  standalone: false,
  templateUrl: './paiements.page.html',
  styleUrl: './paiements.page.scss',
})
export class PaiementsPage implements ViewDidEnter {
  readonly Reglements = signal<Reglements[]>([]);
  /**
   * The fee total less every payment, exact (in thousandths, see montants.ts); undefined when it
   * can't be worked out.
   */
  readonly RestePayee = signal<Millimes | undefined>(0n);

  /** Paid against the fees; none until both answers have come and both sums are known. */
  readonly Recap = signal<Recapitulatif | undefined>(undefined);
  /** Whether the server's list came: only then does an empty one mean no payment at all. */
  readonly listeRecue = signal(false);
  readonly aucunPaiement = computed(() => this.listeRecue() && this.Reglements().length === 0);

  /** The confirmations under way, one per payment: its button is disabled meanwhile. */
  readonly confirmations = new UnderWay<Reglements>();
  readonly loads = new ScreenLoads('Impossible de charger vos paiements, tirez pour réessayer');

  private readonly reglements = inject(ReglementsService);
  private readonly candidats = inject(CandidatsService);

  async ionViewDidEnter(): Promise<void> {
    await this.load();
  }

  /** Pulled down: the two loads of a showing again. */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return refreshWith(event, () => this.load());
  }

  private async load(): Promise<void> {
    const latest = this.loads.start();
    const reglements = await this.reglements.MyReglements();
    if (!latest()) return;
    const list = reglements.from === 'none' ? undefined : reglements.value;
    // Entries that are not payment records (a server fault) are left out.
    const payments = Array.isArray(list) ? list.filter(isRecord) : [];
    this.Reglements.set(payments);
    this.listeRecue.set(Array.isArray(list));

    const reading = await this.candidats.MyCandidat();
    if (!latest()) return;
    this.loads.done([reglements, reading]);
    const candidat = reading.from === 'none' ? undefined : reading.value;
    if (!Array.isArray(list) || !isRecord(candidat)) {
      // Without both answers there is no remainder to show.
      this.RestePayee.set(undefined);
      this.Recap.set(undefined);
      return;
    }
    const feeTotal = totalFrais(candidat.frais);
    const paidTotal = somme(payments.map((reglement) => reglement.montant));
    this.RestePayee.set(
      feeTotal === undefined || paidTotal === undefined ? undefined : feeTotal - paidTotal,
    );
    this.Recap.set(
      feeTotal === undefined || paidTotal === undefined
        ? undefined
        : { paye: paidTotal, frais: feeTotal, pourcentage: pourcentagePaye(paidTotal, feeTotal) },
    );
  }

  /** The remainder row is "success" exactly when nothing at all remains to be paid. */
  soldee(): boolean {
    return this.RestePayee() === 0n;
  }

  async Confirmer(reglement: Reglements): Promise<void> {
    await this.confirmations.run(async () => {
      if (await this.reglements.Confirmer(reglement)) {
        reglement.confirmer = true;
        this.Reglements.update((list) => [...list]);
      }
    }, reglement);
  }
}
