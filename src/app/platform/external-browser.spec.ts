import type { BrowserPlugin, OpenOptions } from '@capacitor/browser';

import { CONTACT } from '../about/contact';
import { CapacitorExternalBrowser } from './external-browser';

describe('CapacitorExternalBrowser', () => {
  /** The adapter over a fake of the Browser plugin, which records what it was asked to open. */
  class OverFakePlugin extends CapacitorExternalBrowser {
    readonly opened: OpenOptions[] = [];
    failure?: Error;
    protected override readonly browser: Pick<BrowserPlugin, 'open'> = {
      open: async (options) => {
        if (this.failure) throw this.failure;
        this.opened.push(options);
      },
    };
  }

  it("opens the maker's web address in the system browser", async () => {
    const browser = new OverFakePlugin();
    await browser.open(CONTACT.createur.site);
    expect(browser.opened).toEqual([{ url: CONTACT.createur.site }]);
  });

  it.each([
    ['a plain HTTP address', 'http://atelier-numerique-dorvel.fr/'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', `mailto:${CONTACT.email}`],
    ['a scheme-relative address', '//atelier-numerique-dorvel.fr/'],
    ['an HTTPS scheme without a host', 'https:///chemin'],
    ['empty text', ''],
  ])('refuses %s and opens nothing', async (_, url) => {
    const browser = new OverFakePlugin();
    await expect(browser.open(url)).rejects.toThrow('Adresse refusée');
    expect(browser.opened).toEqual([]);
  });

  it('is given a secure address for the maker’s site', () => {
    expect(CONTACT.createur.site).toMatch(/^https:\/\/[^/]/);
  });

  it("passes the plugin's failure on to the caller", async () => {
    const browser = new OverFakePlugin();
    browser.failure = new Error('aucun navigateur');
    await expect(browser.open(CONTACT.createur.site)).rejects.toThrow('aucun navigateur');
  });
});
