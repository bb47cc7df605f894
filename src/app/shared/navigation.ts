import type { NavController } from '@ionic/angular/nav-controller';

type NavigationOptions = NonNullable<Parameters<NavController['navigateForward']>[1]>;

/**
 * Options of every navigation of the app. The back history of screens is Ionic's own stack
 * (title-bar back buttons and the phone's back button walk it); the browser's history is never
 * grown, so the browser's back button cannot bring back a screen the app has left behind, such
 * as the screens of a user who logged out.
 */
export const IN_PLACE: NavigationOptions = { replaceUrl: true };
