import { Component, inject } from '@angular/core';

import { Dialer } from '../platform/dialer';
import { ExternalBrowser } from '../platform/external-browser';
import { CONTACT } from './contact';

/** The school's contact card: a tap on a number calls it. */
@Component({
  selector: 'app-about',
  standalone: false,
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  readonly contact = CONTACT;

  private readonly dialer = inject(Dialer);
  private readonly browser = inject(ExternalBrowser);

  /** Calls `numero` at once, without asking which application should place the call. */
  call(numero: string): void {
    this.dialer
      .call(numero, true)
      .then((result) => console.log('Launched dialer!', result))
      .catch((error: unknown) => console.log('Error launching dialer', error));
  }

  /** Opens the maker's web address in the system browser. */
  openMaker(): void {
    this.browser.open(CONTACT.createur.site).catch(() => undefined);
  }
}
