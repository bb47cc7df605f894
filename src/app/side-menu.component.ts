import { Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { AppMenu, AppMenuController } from './app-menu';
import { nativePlatform } from './platform/system-ui';
import { nextTask } from './platform/tasks';
import { AuthService } from './Services/auth.service';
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

/**
 * The side menu's title bar and entries, drawn into the root layout's menu element once the
 * menu's code has come (app-menu.ts): on a phone the login screen shows none of it, so none of
 * it is in the first script.
 */
@Component({
  selector: 'app-side-menu',
  standalone: false,
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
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
   * How much of the menu is drawn: 0 nothing yet, 1 its title bar, 2 its entries too, one part
   * per task, so that no single task holds the phone for long.
   */
  readonly partsDrawn = signal(0);

  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(AppMenuController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly profile = inject(ProfileRequest);

  /** The path of the screen in the content area. */
  private readonly shownPath = signal(this.router.url);

  constructor() {
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.shownPath.set(event.urlAfterRedirects);
    });
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      navigations.unsubscribe();
    });
    const appMenu = inject(AppMenu);
    // Its title bar, then its entries in the next task; then the menu is in place for the
    // screens that open it. (A change of `partsDrawn` has the view redrawn before the task that
    // the next step waits for.)
    void (async () => {
      for (const part of [1, 2]) {
        if (destroyed) return;
        this.partsDrawn.set(part);
        await nextTask();
      }
      appMenu.drawn();
    })();
  }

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
   * their code is fetched here, at the logout.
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
}
