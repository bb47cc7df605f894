import { Injectable } from '@angular/core';

/**
 * Places phone calls: through a `tel:` address unless a test provides another. Provided where it
 * is first asked for (the about screen), so that its code is not in the first script.
 */
@Injectable({ providedIn: 'root', useFactory: () => new TelLinkDialer() })
export abstract class Dialer {
  /**
   * Asks the phone to call `numero` at once. `bypassAppChooser` asks the platform not to offer
   * a choice of application. Completes with what the platform reported, fails with its error.
   */
  abstract call(numero: string, bypassAppChooser: boolean): Promise<string>;
}

const DIALLABLE = /^\+?[0-9]{2,15}$/;

/**
 * Opens a `tel:` address, which hands the number to the system's default dialer without an
 * application chooser (so `bypassAppChooser` is always honoured).
 */
@Injectable()
export class TelLinkDialer extends Dialer {
  async call(numero: string, bypassAppChooser: boolean): Promise<string> {
    void bypassAppChooser;
    if (!DIALLABLE.test(numero)) {
      throw new Error(`Numéro non composable : ${numero}`);
    }
    this.openAddress(`tel:${numero}`);
    return `tel:${numero}`;
  }

  protected openAddress(address: string): void {
    window.location.assign(address);
  }
}
