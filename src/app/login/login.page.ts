import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter } from '@ionic/angular/common';

import { AppMenuController } from '../app-menu';
import type { BackButtonRules, BackStop } from '../platform/hardware-back';
import { type DrawnInParts, nextTask } from '../platform/tasks';
import { ApiService, Refusal } from '../Services/api.service';
import { AuthService, LoginModel, LoginOutcome, TokenCheck } from '../Services/auth.service';
import {
  ERROR_HEADER,
  LazyAlertController,
  LazyLoadingController,
  LazyToastController,
  UNREACHABLE_TEXT,
  showAlert,
  showNotice,
} from '../shared/alerts';
import { ProfileRequest } from '../shared/profile-request';

const WAIT_MESSAGE = 'veuillez patienter';

/**
 * The parts of the form, each drawn in a task of its own: the card with its picture, the login
 * field, then the password field with the button. (The first drawing of the outlined fields and
 * the button is most of the screen's work; in one task it would hold the phone for long.)
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
const FORM_PARTS = 3;

/**
 * The way on from the login screen: without the screens' sliding transition, so that the first
 * screen of the session comes up, and starts its calls, as soon as it is made.
 */
const STRAIGHT_IN = { animated: false } as const;
/** The notice of a token check that could not reach the server; the token is kept. */
export const UNREACHABLE_NOTICE = UNREACHABLE_TEXT;
/** The notice of a session that the server refused, which brought the user back to the form. */
export const SESSION_EXPIRED_NOTICE = 'Votre session a expiré, veuillez vous reconnecter';
/** The alert of a login that the server refused. */
export const WRONG_LOGIN = 'Login ou mot de passe incorrect !';

/** The way in: tries the stored token, otherwise logs in with the school's account. */
@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // Taken off by hand with the last part, in the same task: a binding would wait for the next
  // check of the view around the screen, and the start-up picture could go before it.
  host: { class: 'drawing' },
})
export class LoginPage implements ViewDidEnter, BackButtonRules, DrawnInParts {
  /** What the form shows and what goes to the server, as typed. */
  readonly logindata: LoginModel = { username: '', password: '' };
  /** The loading indicator the screen shows last. */
  loading?: HTMLIonLoadingElement;
  /**
   * Whether the form is busy, as screen readers hear it: until its first showing has ended, and
   * while a token check or a login is under way, until its indicator is gone.
   */
  readonly busy = computed(() => this.underWay() > 0 || !this.firstShowingEnded());
  /**
   * How many parts of the form are drawn. The screen stays hidden until all are, behind the
   * picture of the card that index.html paints at start-up, which goes once `drawn` completes.
   */
  readonly partsDrawn = signal(1);
  readonly drawn: Promise<void>;

  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(AppMenuController);
  // The first screen: its indicator and its alerts come with their own code, on demand.
  private readonly loadings = inject(LazyLoadingController);
  private readonly alerts = inject(LazyAlertController);
  private readonly toasts = inject(LazyToastController);
  private readonly injector = inject(Injector);
  private readonly profile = inject(ProfileRequest);
  /**
   * The token checks and logins under way. Meanwhile a tap on "Se connecter" starts nothing, as
   * the indicator, which is modal, sees to once it is up (its code may still be on its way).
   */
  private readonly underWay = signal(0);
  private readonly firstShowingEnded = signal(false);

  constructor() {
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // The screen's own view, which each part is drawn into at once (none outside a view).
    const view = inject(ChangeDetectorRef, { optional: true });
    const host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
    this.drawn = this.drawInParts(view, () => destroyed).then(() => {
      if (!destroyed) host?.classList.remove('drawing');
    });
  }

  /**
   * Draws the parts of the form after the first, each in the task after the previous one's; a
   * screen put away meanwhile draws no more.
   */
  private async drawInParts(
    view: ChangeDetectorRef | null,
    destroyed: () => boolean,
  ): Promise<void> {
    while (this.partsDrawn() < FORM_PARTS) {
      await nextTask();
      if (destroyed()) return;
      this.partsDrawn.update((n) => n + 1);
      view?.detectChanges();
    }
  }

  async ionViewDidEnter(): Promise<void> {
    this.underWay.update((n) => n + 1);
    void this.menu.swipeGesture(false);
    const indicator = this.showIndicator();
    const earlier = takeRefusal();
    // A call refused a moment ago with the stored token brought the user here: that token is
    // dropped rather than tried again, which would only lead back to the same refusal.
    // A start on another screen may have checked the token just now: its outcome is the one.
    const handed = this.auth.handedCheck;
    this.auth.handedCheck = undefined;
    const check: TokenCheck =
      handed ??
      (earlier !== undefined && (await this.auth.dropRefused(earlier.token))
        ? 'refused'
        : await this.auth.tokenCheck());
    const refusal = takeRefusal() ?? earlier;
    let notice: string | undefined;
    // Without the server, the user whose answers the device kept goes on to see them.
    if (check === 'valid' || (check === 'unreachable' && (await this.resumeOffline()))) {
      this.profile.ask('way-in');
      void this.nav.navigateForward('/home', STRAIGHT_IN);
    } else if (check === 'unreachable') {
      // The form stays, the stored token too: the next showing of this screen tries it again.
      notice = UNREACHABLE_NOTICE;
    } else if (check === 'answered') {
      // The server's own word on the check; the token stays, and so does the form.
      notice = ApiService.err || undefined;
    } else if (refusal !== undefined) {
      notice = refusalNotice(refusal);
    }
    const hidden = indicator.hide();
    void hidden.then(() => {
      this.underWay.update((n) => n - 1);
      this.firstShowingEnded.set(true);
    });
    if (notice !== undefined) {
      const text = notice;
      void hidden.then(() => showNotice(this.toasts, text)).catch(() => undefined);
    }
  }

  /** Whether the copies kept on the device let the user in while the server can't be reached. */
  private async resumeOffline(): Promise<boolean> {
    try {
      // Fetched here only, so that the first screen does not wait for it.
      const { OfflineCopies } = await import('../Services/offline-copies');
      return await this.injector.get(OfflineCopies).resume();
    } catch {
      return false;
    }
  }

  /** Going back never goes past the login screen, nor back to it: the app exits. */
  backStop(): BackStop {
    return 'end';
  }

  async login(): Promise<void> {
    if (this.underWay() > 0) return;
    if (this.logindata.username === '' || this.logindata.password === '') {
      void showAlert(this.alerts, ERROR_HEADER, 'Les données saisies sont invalides !');
      return;
    }
    this.underWay.update((n) => n + 1);
    let outcome: LoginOutcome;
    try {
      const indicator = this.showIndicator();
      outcome = await this.auth.logIn(this.logindata);
      await indicator.hide();
    } finally {
      this.underWay.update((n) => n - 1);
    }
    if (outcome.kind === 'done') {
      const first = this.firstScreen();
      if (first === '/home') this.profile.ask('way-in');
      void this.nav.navigateForward(first, STRAIGHT_IN);
    } else {
      void showAlert(this.alerts, ERROR_HEADER, loginFailureText(outcome));
    }
  }

  /**
   * Where a login leads: a due password change first, whatever the roles; then candidates to
   * their profile and everybody else to the driving sheet.
   */
  private firstScreen(): string {
    if (AuthService.User?.forcepasswordchange === true) return '/changepassword';
    return this.auth.hasRole('ROLE_CANDIDAT') ? '/home' : '/fiche-conduites';
  }

  /**
   * Asks for a new indicator and shows it once it is made, without waiting for it: its code comes
   * on the first use. `hide` puts it away: when its code has not come yet, at once, and it is
   * then never made; when it is being made, once it is, and it is taken out of the page unseen;
   * otherwise once its appearance has ended, so that an answer that comes early never leaves it
   * behind, and without its fading, since what follows waits for it.
   */
  private showIndicator(): { hide: () => Promise<void> } {
    let hidden = false;
    /** Set once the code has come, if the indicator was still wanted: it, once it has appeared. */
    let appearance: Promise<HTMLIonLoadingElement | undefined> | undefined;
    this.loadings.controller().then(
      (controller) => {
        if (hidden) return;
        appearance = controller
          .create({ message: WAIT_MESSAGE })
          .then(async (loading) => {
            if (hidden) {
              // Ionic has already put it in the page, hidden.
              loading.remove();
              return undefined;
            }
            this.loading = loading;
            await loading.present().catch(() => undefined);
            return loading;
          })
          .catch((error: unknown) => {
            console.error('Indicateur de chargement non créé', error);
            return undefined;
          });
      },
      (error: unknown) => console.error('Indicateur de chargement non chargé', error),
    );
    return {
      hide: async () => {
        hidden = true;
        const loading = await appearance;
        if (!loading) return;
        loading.animated = false;
        await loading.dismiss().catch(() => undefined);
      },
    };
  }
}

/** The refusal noted by the API client, which this showing of the form answers. */
function takeRefusal(): Refusal | undefined {
  const refusal = ApiService.refusal;
  ApiService.refusal = undefined;
  return refusal;
}

/**
 * Why the session ended: an expired token (401), or the server's reason for refusing the access
 * (403: an account that opens nothing, say), when it gave one.
 */
function refusalNotice({ failure }: Refusal): string {
  return failure.status === 403 && failure.message !== ''
    ? failure.message
    : SESSION_EXPIRED_NOTICE;
}

/** The alert of a login that did not go through, by what the server made of it. */
function loginFailureText(outcome: Exclude<LoginOutcome, { kind: 'done' }>): string {
  switch (outcome.kind) {
    case 'refused':
      return WRONG_LOGIN;
    case 'answered':
      return outcome.message;
    case 'unreachable':
      return UNREACHABLE_TEXT;
  }
}
