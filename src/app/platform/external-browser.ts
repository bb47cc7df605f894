import { Injectable } from '@angular/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens web addresses outside the app, in the system browser. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/** The part of `window` that opens a new browser tab. */
export type WindowOpener = Pick<Window, 'open'>;

/**
 * The system browser, outside the app. On a phone, @capacitor/app-launcher hands the address to
 * the system (Android opens it in the default browser, iOS in Safari); the app is left as it
 * was, not covered by an in-app tab. In a browser, a new tab that knows nothing of the app
 * (no opener, no referrer). Only HTTPS addresses are opened.
 */
@Injectable()
export class SystemBrowser extends ExternalBrowser {
  protected readonly native: boolean = Capacitor.isNativePlatform();
  protected readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher;
  protected readonly browserWindow: WindowOpener = window;

  async open(url: string): Promise<void> {
    if (!/^https:\/\/[^/]/.test(url)) throw new Error(`Adresse refusée : ${url}`);
    if (this.native) {
      const { completed } = await this.launcher.openUrl({ url });
      if (!completed) throw new Error(`Aucune application n'a ouvert ${url}`);
      return;
    }
    this.browserWindow.open(url, '_blank', 'noopener,noreferrer');
  }
}
