import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs in a phone's native shell (Android, iOS) rather than in a browser. */
export const PHONE = new InjectionToken<boolean>('PHONE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
