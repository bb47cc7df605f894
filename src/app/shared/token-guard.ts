import { Injector, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { DeviceStore } from '../platform/device-store';
import { AuthService } from '../Services/auth.service';

/**
 * The screens of a logged-in user need a stored token: without one (after a logout, or before
 * any login) they lead to the login form. An address typed by hand, a reload or the browser's
 * history thus never show a screen of a user who has left.
 *
 * A start of the app on such a screen (a reload, a tab that the browser had put away, the
 * installed app opened again on its last screen) has a token but no current user yet: the
 * token is checked first, by the rules of the login form's check, so that the screen and the
 * menu know whom they show. Accepted, the screen asked for comes; without the server, it comes
 * with what the device kept, where it kept anything; otherwise the login form takes over, and
 * says why. Once the user is known, a due password change comes before any other screen than
 * the profile (which sends him there itself), and a screen of a role that he lacks leads to
 * the profile, which sends him where he belongs.
 */
export const requireToken: CanActivateFn = async (route) => {
  const router = inject(Router);
  const auth = inject(AuthService);
  const injector = inject(Injector);
  const token = await inject(DeviceStore)
    .get('Token')
    .catch(() => '');
  if (token === '') return router.parseUrl('/login');
  if (AuthService.User === undefined) {
    const check = await auth.tokenCheck();
    const known = check === 'valid' || (check === 'unreachable' && (await resume(injector)));
    if (!known) {
      auth.handedCheck = check;
      return router.parseUrl('/login');
    }
  }
  const path = route.routeConfig?.path;
  if (AuthService.User?.forcepasswordchange === true && path !== 'changepassword') {
    return path === 'home' || router.parseUrl('/changepassword');
  }
  const role: unknown = route.data['role'];
  if (typeof role === 'string' && !auth.hasRole(role)) return router.parseUrl('/home');
  return true;
};

/** Whether the copies kept on the device stand in for the server, as at the login form. */
async function resume(injector: Injector): Promise<boolean> {
  try {
    // Fetched here only, so that the first screen does not wait for it.
    const { OfflineCopies } = await import('../Services/offline-copies');
    return await injector.get(OfflineCopies).resume();
  } catch {
    return false;
  }
}
