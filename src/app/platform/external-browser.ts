import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens web addresses outside the app, in the system browser. */
export abstract class ExternalBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class CapacitorExternalBrowser extends ExternalBrowser {
  async open(url: string): Promise<void> {
    if (!/^https:\/\//.test(url)) throw new Error(`Adresse refusée : ${url}`);
    await Browser.open({ url });
  }
}
