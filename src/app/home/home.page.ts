import { Component, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import type { BackButtonRules, BackStop } from '../platform/hardware-back';
import { AuthService } from '../Services/auth.service';
import { Candidats, CandidatsService, emptyCandidat } from '../Services/candidats.service';
import { Millimes, totalFrais } from '../shared/montants';
import { isRecord } from '../shared/records';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';

/**
 * The profile: the candidate's file and fees. Each showing is also the gate behind the login:
 * a due password change first, then instructors on to their driving sheet.
 */
@Component({
  selector: 'app-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewDidEnter, BackButtonRules {
  readonly Candidat = signal<Candidats>(emptyCandidat());
  /** The confirmation of the fees, during which "Confirmer" is disabled. */
  readonly confirmation = new UnderWay();
  readonly loads = new ScreenLoads('Impossible de charger vos données, tirez pour réessayer');

  private readonly candidats = inject(CandidatsService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  async ionViewDidEnter(): Promise<void> {
    await this.load(true);
  }

  /** Pulled down: the calls of a showing, with the values shown kept until the answer. */
  refresh(event: RefresherCustomEvent): Promise<void> {
    return refreshWith(event, () => this.load(false));
  }

  /**
   * The steps of a showing. On show the record is emptied once the token check has answered;
   * a refresh leaves it on screen until the server's record (or the device's copy) comes.
   */
  private async load(onShow: boolean): Promise<void> {
    const latest = this.loads.start();
    await this.auth.Token();
    if (!latest()) return;
    if (onShow) {
      this.Candidat.set(emptyCandidat());
      this.loads.offlineSince.set(undefined);
    }
    if (this.passwordChangeDue()) {
      void this.nav.navigateForward('/changepassword');
      return;
    }
    void this.menu.swipeGesture(true);
    if (this.auth.hasRole('ROLE_MONITEUR')) {
      void this.nav.navigateForward('/fiche-conduites');
      return;
    }
    const reading = await this.candidats.readMyCandidat();
    if (!latest()) return;
    if (reading.from !== 'none') {
      this.Candidat.set(reading.value);
    } else if (!onShow) {
      this.Candidat.set(emptyCandidat());
    }
    this.loads.done([reading]);
  }

  /**
   * Going back passes over this screen while it would send the user on at once: to the due
   * password change, or an instructor to the driving sheet.
   */
  backStop(): BackStop {
    return this.passwordChangeDue() || this.auth.hasRole('ROLE_MONITEUR') ? 'skip' : 'stop';
  }

  private passwordChangeDue(): boolean {
    return AuthService.User?.forcepasswordchange === true;
  }

  /**
   * The fee total: école + visite + dossier + TVA, exact (in thousandths, see montants.ts); 0
   * without a fee record, none when the record lacks an amount.
   */
  getTotal(): Millimes | undefined {
    return totalFrais(this.Candidat().frais);
  }

  /** Whether the button "Confirmer" shows: the fees are not confirmed yet. */
  fraisAConfirmer(): boolean {
    const frais = this.Candidat().frais;
    return !isRecord(frais) || frais.confirmer !== true;
  }

  async Confirmer(): Promise<void> {
    await this.confirmation.run(async () => {
      const confirmed = await this.candidats.ConfirmerFrais();
      if (!confirmed) return;
      const candidat = this.Candidat();
      if (isRecord(candidat.frais)) {
        candidat.frais.confirmer = true;
        this.Candidat.set({ ...candidat });
      }
    });
  }
}
