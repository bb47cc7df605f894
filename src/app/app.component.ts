import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { AppMenu, AppMenuController, wideScreen } from './app-menu';
import { SystemUi, nativePlatform } from './platform/system-ui';
import { AuthService } from './Services/auth.service';
import { drawnInParts, nextTask } from './platform/tasks';
import { ProfileRequest } from './shared/profile-request';

/** One entry of a side-menu page list. */
export interface PageEntry {
  title: string;
  url: string;
  icon: string;
  color: string;
}

// The two entries that both page lists end with.
const CHANGE_PASSWORD: PageEntry = {
  title: 'Changer votre mot de passe',
  url: '/changepassword',
  icon: 'finger-print',
  color: '#3399CC',
};
const ABOUT: PageEntry = {
  title: 'A propos',
  url: '/about',
  icon: 'information-circle-outline',
  color: '#C95D63',
};

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  /** The candidate page list. */
  readonly appPages: PageEntry[] = [
    { title: 'Informations personnels', url: '/home', icon: 'person', color: '#3399CC' },
    { title: 'Paiements', url: '/paiements', icon: 'cash', color: '#6633CC' },
    { title: 'Conduite', url: '/conduites', icon: 'logo-model-s', color: '#202A25' },
    { title: 'Réclamation', url: '/list', icon: 'paper-plane', color: '#FF9933' },
    { ...CHANGE_PASSWORD },
    { ...ABOUT },
  ];

  /** The instructor page list. */
  readonly appPagesMoniteur: PageEntry[] = [
    { title: 'Fiche Conduite', url: '/fiche-conduites', icon: 'logo-model-s', color: '#202A25' },
    { ...CHANGE_PASSWORD },
    { ...ABOUT },
  ];

  /**
   * How much of the menu is drawn: 0 nothing yet, 1 its title bar, 2 its entries too. Its code
   * comes after the first screen (app-menu.ts); then its parts come one per task, so that no
   * single task holds the phone for long.
   */
  readonly menuDrawn = signal(0);

  /**
   * The page lists that the current user's roles open, the candidate's first, on a phone as on a
   * wide screen where the menu stands beside the content. Read on every redraw, so that a login
   * or a logout shows at once. None beside the login form, where nobody is logged in (the last
   * user's roles are still known), nor while a password change is due, which comes first.
   */
  shownPages(): PageEntry[] {
    if (this.shownPath() === '/login' || AuthService.User?.forcepasswordchange === true) {
      return [];
    }
    return [
      ...(this.auth.hasRole('ROLE_CANDIDAT') ? this.appPages : []),
      ...(this.auth.hasRole('ROLE_MONITEUR') ? this.appPagesMoniteur : []),
    ];
  }

  readonly auth = inject(AuthService);
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUi);
  private readonly nav = inject(NavController);
  private readonly menu = inject(AppMenuController);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly appMenu = inject(AppMenu);
  private readonly injector = inject(Injector);
  private readonly profile = inject(ProfileRequest);
  /** Whether a screen has come up in the content area yet. */
  private screenShown = false;

  /** The path of the screen in the content area. */
  private readonly shownPath = signal(this.router.url);

  constructor() {
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.shownPath.set(event.urlAfterRedirects);
    });
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());
    this.drawMenu();
    // Where the menu stands beside the first screen, its code comes with that screen's.
    if (wideScreen()) this.loadMenu();
    this.initializeApp();
  }

  /**
   * Once the menu's code is here: its title bar, then its entries in the next task; then the
   * menu is in place for the screens that open it. (A change of `menuDrawn` has the view
   * redrawn before the task that the next step waits for.)
   */
  private drawMenu(): void {
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    void this.appMenu.defined.then(async () => {
      for (const part of [1, 2]) {
        if (destroyed) return;
        this.menuDrawn.set(part);
        await nextTask();
      }
      this.appMenu.drawn();
    });
  }

  /**
   * Starts the offline copies once the first screen is up: in a browser tab, which keeps none,
   * they take away those that an earlier version left there (the next user of a shared
   * computer would read them).
   */
  private clearCopiesOfATab(): void {
    // A failed download is tried again at the next start.
    void import('./Services/offline-copies')
      .then(({ OfflineCopies }) => this.injector.get(OfflineCopies))
      .catch(() => undefined);
  }

  /** Asks for the menu's code; a failed download is tried again by the next screen that needs it. */
  private loadMenu(): void {
    this.appMenu.load().catch((error: unknown) => console.error('Menu non chargé', error));
  }

  /** Once the platform is ready: the status bar's default style, then away with the splash. */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(() => this.systemUi.styleDefault())
      .catch((error: unknown) => console.error('Barre d’état non réglée', error))
      .then(() => this.systemUi.hideSplash())
      .catch((error: unknown) => console.error('Écran de démarrage non masqué', error));
  }

  /**
   * Opens a page-list entry forward, as any screen opened from another: going back shows again
   * the screen that was shown before it (a screen still in the back history is shown again, and
   * those above it leave the history). The profile chosen here is the user's own file, even for
   * an instructor who is also a candidate.
   */
  open(entry: PageEntry): void {
    if (entry.url !== this.shownPath()) {
      if (entry.url === '/home') this.profile.ask('own');
      void this.nav.navigateForward(entry.url);
    }
    void this.menu.close();
  }

  logout(): void {
    void this.auth.logout();
    this.cancelReminders();
    void this.menu.close();
    void this.nav.navigateRoot('/login');
  }

  /**
   * No reminder of the user who leaves is left on the phone. Reminders live on phones only, and
   * their code is fetched here, at the logout, rather than with the app's first script.
   */
  private cancelReminders(): void {
    void nativePlatform()
      .then(async (native) => {
        if (!native) return;
        const { RappelsService } = await import('./Services/rappels.service');
        await this.injector.get(RappelsService).toutAnnuler();
      })
      .catch((error: unknown) => console.error('Rappels non annulés', error));
  }

  /**
   * A screen has come up in the content area. The first time, the menu's code is asked for, and
   * the picture of the login card that index.html paints while the app starts goes away: the
   * real screen is under it, once it is drawn (a screen drawn in parts says when). Where the
   * app's stylesheet is still on its way (the release build loads it without holding up the
   * first paint), the picture stays until it has come, so that no unstyled screen shows.
   */
  onScreenShown(screen?: unknown): void {
    if (!this.screenShown) {
      this.screenShown = true;
      // On a phone the first screen, the login form, has no menu: its code comes now.
      this.loadMenu();
      this.clearCopiesOfATab();
    }
    const card = this.document.getElementById('start-card');
    if (!card) return;
    if (drawnInParts(screen)) {
      void screen.drawn.then(() => this.removeStartCard(card));
    } else {
      this.removeStartCard(card);
    }
  }

  private removeStartCard(card: HTMLElement): void {
    const styles = this.document.querySelector<HTMLLinkElement>('link[data-deferred-styles]');
    if (!styles || styles.media === 'all') {
      card.remove();
      return;
    }
    const remove = () => card.remove();
    styles.addEventListener('load', remove, { once: true });
    styles.addEventListener('error', remove, { once: true });
  }
}
