import type { ApplicationRef } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker of the production build (Angular's ngsw-worker.js, configured by
 * ngsw-config.json): it keeps the app's own files, scripts, styles, pictures and index.html, so
 * that the next start needs no download. It keeps no answer of the school's server (its calls
 * go past it, ngsw-config.json names no data group): what the app keeps of the user's data for
 * reading offline is in the device store, with the token (Services/offline-copies.ts).
 *
 * It registers once the app is stable, the first screen up, so that the worker's own downloads
 * come after the first screen's; and not in the native shells, which carry the files already.
 */
export async function registerServiceWorker(app: ApplicationRef): Promise<void> {
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  await app.whenStable();
  try {
    await navigator.serviceWorker.register('ngsw-worker.js', { scope: './' });
  } catch (error: unknown) {
    console.error('Service worker non enregistré', error);
  }
}
