import { Injectable } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';

/** Opens web addresses outside the app, in the system browser. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

/**
 * @capacitor/browser: the system browser's in-app tab on phones (Custom Tabs on Android,
 * SFSafariViewController on iOS), a new window in a browser. Only HTTPS addresses are opened.
 */
@Injectable()
export class CapacitorExternalBrowser extends ExternalBrowser {
  protected readonly browser: Pick<BrowserPlugin, 'open'> = Browser;

  async open(url: string): Promise<void> {
    if (!/^https:\/\/[^/]/.test(url)) throw new Error(`Adresse refusée : ${url}`);
    await this.browser.open({ url });
  }
}
