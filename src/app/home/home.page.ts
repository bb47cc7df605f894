import { Component, Injector, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/angular';

import { AppMenuController } from '../app-menu';
import { CalendarFiles } from '../platform/calendar-files';
import type { BackButtonRules, BackStop } from '../platform/hardware-back';
import { PHONE } from '../platform/phone';
import { AuthService } from '../Services/auth.service';
import { Candidats, CandidatsService, emptyCandidat } from '../Services/candidats.service';
import { ERROR_HEADER, LazyAlertController, failureText, showAlert } from '../shared/alerts';
import { fichierExamen } from '../domain/ics';
import { compteARebours } from '../domain/jours';
import { Millimes, totalFrais } from '../domain/montants';
import { isRecord } from '../domain/records';
import { ProfileRequest } from '../shared/profile-request';
import { ScreenLoads, refreshWith } from '../shared/screen-loads';
import { UnderWay } from '../shared/under-way';
import type { RappelsService } from '../Services/rappels.service';

export const REFUS_NOTIFICATIONS =
  "Les notifications de l'application sont refusées : les rappels restent désactivés. " +
  'Vous pouvez les autoriser dans les réglages du téléphone.';

/** The alert of a confirmation of the fees that failed without the server's reason. */
export const CONFIRMATION_FAILED = "La confirmation de vos frais n'a pas pu être enregistrée.";

/**
 * The profile: the candidate's file and fees. Each showing is also the gate behind the login:
 * a due password change first, then instructors on to their driving sheet, unless the user,
 * candidate as well, chose his own file from the menu.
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

  /** The time of the last showing: the exam's countdown counts from its day. */
  readonly maintenant = signal(new Date());
  /** "dans 12 jours", "demain", "aujourd'hui", or nothing once the exam is past. */
  readonly compteARebours = computed(() =>
    compteARebours(this.Candidat().dateexamin, this.maintenant()),
  );
  /** The hand-over of the exam's calendar file, during which its button is disabled. */
  readonly ajoutExamen = new UnderWay();

  /** The switch of the reminders shows on phones only. */
  readonly rappelsDisponibles = signal(false);
  readonly rappelsActifs = signal(false);
  /** A change of the switch under way, during which it is disabled. */
  readonly changementRappels = new UnderWay();
  private readonly phone = inject(PHONE);
  private readonly injector = inject(Injector);

  private readonly candidats = inject(CandidatsService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(AppMenuController);
  private readonly calendar = inject(CalendarFiles);
  private readonly alerts = inject(LazyAlertController);
  private readonly request = inject(ProfileRequest);
  /** Whether this screen shows the user's own file rather than sending an instructor on. */
  private ownFile = false;

  async ionViewDidEnter(): Promise<void> {
    const asked = this.request.take();
    if (asked !== undefined) this.ownFile = asked === 'own';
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
    this.maintenant.set(new Date());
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
    if (this.sendsOn()) {
      void this.nav.navigateForward('/fiche-conduites');
      return;
    }
    const reading = await this.candidats.MyCandidat();
    if (!latest()) return;
    if (reading.from !== 'none') {
      this.Candidat.set(reading.value);
    } else if (!onShow) {
      this.Candidat.set(emptyCandidat());
    }
    this.loads.done([reading]);
    await this.montrerRappels();
  }

  /** The reminders' service, whose code a phone fetches on the first showing; a browser never. */
  private async rappels(): Promise<RappelsService> {
    const { RappelsService } = await import('../Services/rappels.service');
    return this.injector.get(RappelsService);
  }

  /** On a phone, the switch of the reminders, as the current user left it. */
  private async montrerRappels(): Promise<void> {
    if (!this.phone) return;
    const rappels = await this.rappels();
    this.rappelsDisponibles.set(rappels.disponible);
    this.rappelsActifs.set(rappels.disponible && (await rappels.actifs()));
  }

  /**
   * The user turned the switch: on once the phone lets the app notify (a refusal is said, and
   * the switch goes back off); off, and no reminder is left.
   */
  async basculerRappels(interrupteur: HTMLInputElement): Promise<void> {
    const on = interrupteur.checked;
    await this.changementRappels.run(async () => {
      this.rappelsActifs.set(on);
      const rappels = await this.rappels();
      if (!on) {
        await rappels.desactiver().catch(() => undefined);
        return;
      }
      if (await rappels.activer(this.Candidat()).catch(() => false)) return;
      this.rappelsActifs.set(false);
      interrupteur.checked = false;
      await showAlert(this.alerts, ERROR_HEADER, REFUS_NOTIFICATIONS);
    });
  }

  /** Hands the exam's calendar file over: a download in a browser, the share sheet on a phone. */
  async ajouterExamen(): Promise<void> {
    await this.ajoutExamen.run(async () => {
      const fichier = fichierExamen(this.Candidat(), new Date());
      if (!fichier) return;
      try {
        await this.calendar.hand(fichier);
      } catch {
        await showAlert(
          this.alerts,
          ERROR_HEADER,
          "L'examen n'a pas pu être ajouté au calendrier.",
        );
      }
    });
  }

  /**
   * Going back passes over this screen while it would send the user on at once: to the due
   * password change, or an instructor to the driving sheet.
   */
  backStop(): BackStop {
    return this.passwordChangeDue() || this.sendsOn() ? 'skip' : 'stop';
  }

  /**
   * Whether the profile sends the user on to the driving sheet: an instructor, unless he is a
   * candidate too and chose his own file.
   */
  private sendsOn(): boolean {
    if (!this.auth.hasRole('ROLE_MONITEUR')) return false;
    return !(this.ownFile && this.auth.hasRole('ROLE_CANDIDAT'));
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

  /** Whether the fees shown can be confirmed: not while they are a copy kept on the device. */
  confirmable(): boolean {
    return !this.confirmation.busy() && this.loads.offlineSince() === undefined;
  }

  async Confirmer(): Promise<void> {
    if (this.loads.offlineSince() !== undefined) return;
    await this.confirmation.run(async () => {
      const failure = await this.candidats.tryConfirmerFrais();
      if (failure !== undefined) {
        // A refused session: the login form says so.
        if (!failure.refused) {
          await showAlert(this.alerts, ERROR_HEADER, failureText(failure, CONFIRMATION_FAILED));
        }
        return;
      }
      const candidat = this.Candidat();
      if (isRecord(candidat.frais)) {
        candidat.frais.confirmer = true;
        this.Candidat.set({ ...candidat });
      }
    });
  }
}
