import { Injector, inject } from '@angular/core';
import { type CanActivateFn, type CanDeactivateFn, Router } from '@angular/router';

import { Session } from './session';

/** A screen of a logged-in office account: the login form otherwise, then back here. */
export const loggedIn: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  const status = await session.check();
  if (status === 'in') {
    if (session.compte()?.doitChangerMotDePasse) return router.parseUrl('/mot-de-passe');
    return true;
  }
  return router.createUrlTree(['/connexion'], { queryParams: { retour: state.url } });
};

/** The forced password change: for a logged-in account only. */
export const mustBeIn: CanActivateFn = async () => {
  const session = inject(Session);
  const status = await session.check();
  return status === 'in' ? true : inject(Router).parseUrl('/connexion');
};

/** A screen that may hold changes not saved yet. */
export interface HoldsChanges {
  /** Whether leaving now would lose changes the user made. */
  unsaved(): boolean;
}

/** Leaving a screen with unsaved changes asks first (with the dialogs' code, fetched then). */
export const keepChanges: CanDeactivateFn<HoldsChanges> = async (screen) => {
  if (!screen.unsaved()) return true;
  const injector = inject(Injector);
  const { ConfirmService } = await import('./confirm');
  return injector.get(ConfirmService).ask({
    title: 'Modifications non enregistrées',
    message:
      'Des modifications ne sont pas enregistrées. Quitter cette page sans les enregistrer ?',
    yes: 'Quitter sans enregistrer',
    no: 'Rester sur la page',
  });
};
