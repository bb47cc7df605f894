import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs in a phone's native shell (Android, iOS) rather than in a browser. */
export const PHONE = new InjectionToken<boolean>('PHONE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/**
 * Whether the device is the user's own, where the app may keep copies of his data: a phone's
 * native shell (with its store for secrets), or the web app installed on the device, which
 * opens in a window of its own ("display-mode: standalone"; iOS says so with
 * `navigator.standalone`). A tab of a browser may be a shared computer's, and keeps none.
 */
export const OWN_DEVICE = new InjectionToken<boolean>('OWN_DEVICE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform() || installedWebApp(),
});

function installedWebApp(): boolean {
  if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) {
    return true;
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}
