/*
 * Checks where SystemBrowser sends an address and how it reports a refusal or a failure. Each test
 * builds the adapter over recording fakes, awaits open, then compares what the launcher and the
 * window received. A successful open must leave a record on one side and nothing on the other, so
 * an address is not opened twice.
 */
import type { AppLauncherPlugin, OpenURLOptions } from '@capacitor/app-launcher';

import { CONTACT } from '../about/contact';
import { SystemBrowser, WindowOpener } from './external-browser';

describe('SystemBrowser', () => {
  /** The adapter over fakes of the App Launcher plugin and of the window, which record calls. */
  class OverFakes extends SystemBrowser {
    readonly launched: OpenURLOptions[] = [];
    readonly windows: Parameters<Window['open']>[] = [];
    completed = true;
    failure?: Error;

    /**
     * super() first fills the base fields from Capacitor and the real window; the subclass's
     * fields then replace them, so the argument decides the platform.
     */
    constructor(protected override readonly native: boolean) {
      super();
    }

    protected override readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = {
      openUrl: async (options) => {
        // A set failure rejects before the options are recorded, whereas completed = false still
        // records the call.
        if (this.failure) throw this.failure;
        this.launched.push(options);
        return { completed: this.completed };
      },
    };

    protected override readonly browserWindow: WindowOpener = {
      open: (...args: Parameters<Window['open']>) => {
        this.windows.push(args);
        // With noopener a real window.open returns null too, and SystemBrowser ignores the result.
        return null;
      },
    };
  }

  it("on a phone hands the maker's address to the system, which opens it in its browser", async () => {
    const browser = new OverFakes(true);
    await browser.open(CONTACT.createur.site);
    expect(browser.launched).toEqual([{ url: CONTACT.createur.site }]);
    expect(browser.windows).toEqual([]);
  });

  it('in a browser opens a new tab that knows nothing of the app', async () => {
    const browser = new OverFakes(false);
    await browser.open(CONTACT.createur.site);
    expect(browser.windows).toEqual([[CONTACT.createur.site, '_blank', 'noopener,noreferrer']]);
    expect(browser.launched).toEqual([]);
  });

  it.each([
    ['a plain HTTP address', 'http://atelier-numerique-dorvel.fr/'],
    ['a script address', 'javascript:alert(1)'],
    ['a mail address', `mailto:${CONTACT.email}`],
    ['a scheme-relative address', '//atelier-numerique-dorvel.fr/'],
    ['an HTTPS scheme without a host', 'https:///chemin'],
    ['empty text', ''],
  ])('refuses %s and opens nothing, on a phone or in a browser', async (_, url) => {
    for (const native of [true, false]) {
      const browser = new OverFakes(native);
      await expect(browser.open(url)).rejects.toThrow('Adresse refusée');
      expect([...browser.launched, ...browser.windows]).toEqual([]);
    }
  });

  it('is given a secure address for the maker’s site', () => {
    expect(CONTACT.createur.site).toMatch(/^https:\/\/[^/]/);
  });

  it("passes the plugin's failure on to the caller, and a launch that did not happen", async () => {
    const failing = new OverFakes(true);
    failing.failure = new Error('aucun navigateur');
    await expect(failing.open(CONTACT.createur.site)).rejects.toThrow('aucun navigateur');
    const unopened = new OverFakes(true);
    unopened.completed = false;
    await expect(unopened.open(CONTACT.createur.site)).rejects.toThrow('Aucune application');
  });
});
