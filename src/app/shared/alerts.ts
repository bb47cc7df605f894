import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertOptions, ToastOptions } from '@ionic/angular';

/** What showing an alert needs of a controller: Ionic's, or the one below. */
export type Alerts = Pick<AlertController, 'create'>;

/**
 * Ionic's alert controller, fetched with the alert component on the first alert. The login
 * screen shows one only when a login goes wrong, so the first screen does not wait for the
 * alert's code; by then the other screens, which load it with them, have usually brought it.
 * (Why the first screen is built so: CONTRIBUTING.md, "The first screen".)
 */
@Injectable({ providedIn: 'root' })
export class LazyAlertController implements Alerts {
  private readonly injector = inject(EnvironmentInjector);

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }
}

/**
 * Shows an alert with one button "Fermer" and completes once it is on screen (not when it is
 * closed). The message is shown as plain text.
 */
export async function showAlert(
  alerts: Alerts,
  header: string | undefined,
  message: string,
): Promise<void> {
  const alert = await alerts.create({ header, message, buttons: ['Fermer'] });
  await alert.present();
}

export const ERROR_HEADER = 'Erreur !';
export const SUCCESS_HEADER = 'Succès';

/**
 * Ionic's toast controller, fetched with the toast component on the first notice, as the alerts
 * above: the login screen shows one only when the school's server can't be reached.
 */
@Injectable({ providedIn: 'root' })
export class LazyToastController {
  private readonly injector = inject(EnvironmentInjector);

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }
}

/** How long a notice stays on screen. */
export const NOTICE_MS = 5000;

/**
 * Shows a short notice at the bottom of the screen, which goes away by itself and keeps nothing
 * from being tapped; completes once it is on screen. The message is shown as plain text.
 */
export async function showNotice(toasts: LazyToastController, message: string): Promise<void> {
  const toast = await toasts.create({ message, duration: NOTICE_MS, position: 'bottom' });
  await toast.present();
}

/** What making an indicator needs of a controller: Ionic's. */
export type Loadings = Pick<LoadingController, 'create'>;

/**
 * Ionic's loading controller, fetched with the indicator's component (its spinner, backdrop and
 * animations) when the login screen first asks for an indicator, rather than with the first
 * script: the screen draws and starts its token check without it.
 */
@Injectable({ providedIn: 'root' })
export class LazyLoadingController {
  private readonly injector = inject(EnvironmentInjector);

  /** The controller, once its code has come. */
  async controller(): Promise<Loadings> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }
}
