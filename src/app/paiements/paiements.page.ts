import { Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import { CandidatsService } from '../Services/candidats.service';
import { Reglements, ReglementsService } from '../Services/reglements.service';
import { ERROR_HEADER, failureText, showAlert } from '../shared/alerts';
import { Millimes, somme, totalFrais } from '../domain/montants';
import { isRecord } from '../domain/records';
import { RowWindow } from '../shared/row-window';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';
import { pourcentagePaye } from './recap';

/** What is paid against the fee total, exact, for the bar above the payments. */
export interface Recapitulatif {
  paye: Millimes;
  frais: Millimes;
  pourcentage: number;
}

/** The alert of a confirmation of a payment that failed without the server's reason. */
export const CONFIRMATION_FAILED = "La confirmation du paiement n'a pas pu être enregistrée.";

/**
 * What remains to be paid, exact: the fee total less every payment; unknown (undefined) while
 * anything it rests on is: the list or the record missing, no fee record yet (the office has
 * not set the fees), an amount missing, an entry of the list that is not a payment record.
 */
export function resteAPayer(list: unknown, candidat: unknown): Recapitulatif | undefined {
  if (!Array.isArray(list) || !isRecord(candidat) || !isRecord(candidat['frais'])) return undefined;
  if (!list.every(isRecord)) return undefined;
  const frais = totalFrais(candidat['frais']);
  const paye = somme(list.map((reglement) => reglement['montant']));
  if (frais === undefined || paye === undefined) return undefined;
  return { paye, frais, pourcentage: pourcentagePaye(paye, frais) };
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
  /** The payments drawn: a page at a time, the next as the end comes near. */
  readonly lignes = new RowWindow(this.Reglements);
  /**
   * The fee total less every payment, exact (in thousandths, see montants.ts); undefined until
   * the answers have come, and whenever it can't be worked out (`resteAPayer`).
   */
  readonly RestePayee = signal<Millimes | undefined>(undefined);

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
  private readonly alerts = inject(AlertController);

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
    // Entries that are not payment records (a server fault) are left out; the remainder is
    // then unknown.
    const payments = Array.isArray(list) ? list.filter(isRecord) : [];
    this.Reglements.set(payments);
    this.listeRecue.set(Array.isArray(list));

    const reading = await this.candidats.MyCandidat();
    if (!latest()) return;
    this.loads.done([reglements, reading]);
    const recap = resteAPayer(list, reading.from === 'none' ? undefined : reading.value);
    this.RestePayee.set(recap === undefined ? undefined : recap.frais - recap.paye);
    this.Recap.set(recap);
  }

  /** The remainder row is "success" exactly when nothing at all remains to be paid. */
  soldee(): boolean {
    return this.RestePayee() === 0n;
  }

  /** Whether a payment can be confirmed: not while the list is a copy kept on the device. */
  confirmable(reglement: Reglements): boolean {
    return !this.confirmations.busy(reglement) && this.loads.offlineSince() === undefined;
  }

  async Confirmer(reglement: Reglements): Promise<void> {
    if (this.loads.offlineSince() !== undefined) return;
    await this.confirmations.run(async () => {
      const failure = await this.reglements.tryConfirmer(reglement);
      if (failure === undefined) {
        reglement.confirmer = true;
        this.Reglements.update((list) => [...list]);
      } else if (!failure.refused) {
        // (A refused session: the login form says so.)
        await showAlert(this.alerts, ERROR_HEADER, failureText(failure, CONFIRMATION_FAILED));
      }
    }, reglement);
  }
}
