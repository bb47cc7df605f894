import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { DeviceStore } from '../platform/device-store';

/**
 * The screens of a logged-in user need a stored token: without one (after a logout, or before
 * any login) they lead to the login form. An address typed by hand, a reload or the browser's
 * history thus never show a screen of a user who has left; whether the token is still good is
 * the server's to say, at the screen's first call.
 */
export const requireToken: CanActivateFn = async () => {
  const router = inject(Router);
  const token = await inject(DeviceStore)
    .get('Token')
    .catch(() => '');
  return token !== '' || router.parseUrl('/login');
};
