import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs/operators';

import { nomComplet } from '../core/formats';
import { Session } from '../core/session';

/** The screens of the office, in the side navigation. */
export const ENTRIES = [
  { path: '/', label: 'Tableau de bord', exact: true },
  { path: '/candidats', label: 'Candidats', exact: false },
  { path: '/planning', label: 'Planning des leçons', exact: false },
  { path: '/moniteurs', label: 'Moniteurs', exact: false },
  { path: '/reclamations', label: 'Réclamations', exact: false },
  { path: '/journal', label: 'Journal', exact: false },
  { path: '/exports', label: 'Exports comptables', exact: false },
];

/** The frame of every screen after the login: the school's bar, the navigation, the screen. */
@Component({
  selector: 'office-shell',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatSidenavModule,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class Shell {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  readonly entries = ENTRIES;
  /** Below 1000 px the navigation opens over the screen, from the bar's button. */
  readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 999.98px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  readonly user = computed(() => nomComplet(this.session.compte()) || this.session.compte()?.login);

  constructor() {
    // A new screen (not a new search or page of the same list) takes the focus to its content,
    // as a page load would: the keyboard and a screen reader start there.
    let shown = '';
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        map((event) => event.urlAfterRedirects.split(/[?#]/)[0]),
        takeUntilDestroyed(),
      )
      .subscribe((path) => {
        if (path === shown) return;
        shown = path;
        setTimeout(() => document.getElementById('contenu')?.focus({ preventScroll: true }));
      });
  }

  async logout(): Promise<void> {
    await this.session.logout();
    await this.router.navigate(['/connexion']);
  }
}
