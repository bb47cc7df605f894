import { type Page, expect, test as base } from '@playwright/test';

import { APP_URL, DEMO_PASSWORD, School } from './school';

/** Where the web build of the device store keeps the token. */
export const TOKEN_KEY = 'CapacitorStorage.Token';

export { expect };

interface Fixtures {
  /** The reference server on a fresh demo database, for this test alone. */
  school: School;
  /** Every console line the app wrote during the test. */
  consoleLines: string[];
  /**
   * Every breach of the app's Content-Security-Policy during the test, and every complaint of
   * the browser about the policy itself. A test fails when any is left here at its end; a test
   * that provokes one on purpose takes it out.
   */
  cspViolations: string[];
}

export const test = base.extend<Fixtures>({
  school: [
    // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const school = await School.start();
      await use(school);
      await school.stop();
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__reportCspViolation', (line: string) => violations.push(line));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __reportCspViolation: (line: string) => void })
            .__reportCspViolation;
          void report(
            `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ` +
              `at ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      });
      page.on('console', (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) {
          violations.push(`console: ${message.text()}`);
        }
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: APP_URL,
});

/**
 * Presses the phone's back button, as Capacitor reports it to the page on Android. The page
 * must have been opened with `hardwareBackButton` on (see `withHardwareBackButton`).
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Turns on Ionic's handling of the phone's back button, which a browser otherwise goes without. */
export async function withHardwareBackButton(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
  });
}

/** The open alert (Ionic keeps closed ones out of the page). */
export function alertBox(page: Page) {
  return page.locator('ion-alert');
}

/** Closes the open alert with its one button. */
export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Fermer' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Types a login and password into the login form and taps "Se connecter". */
export async function logIn(page: Page, username: string, password = DEMO_PASSWORD) {
  const card = page.locator('app-login');
  await card.getByLabel('Login').fill(username);
  await card.getByLabel('Mot de passe').fill(password);
  await card.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * Opens the login screen and waits for its first showing to end: its token check answered and
 * its indicator, where it came, gone again; the form then no longer counts as busy. (The
 * indicator's code may come after the answer, and then the indicator never shows.)
 */
export async function openLogin(page: Page, path = '/login'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('app-login ion-content')).toHaveAttribute('aria-busy', 'false');
}

/** The screen that is shown (Ionic keeps the others in the page, hidden). */
export function shown(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** The side menu's entries for a candidate, in their order. */
export const CANDIDATE_MENU = [
  'Informations personnels',
  'Paiements',
  'Conduite',
  'Réclamation',
  'Changer votre mot de passe',
  'A propos',
  'Se déconnecter',
];

/** Opens the side menu with the title bar's menu button of the shown screen. */
export async function openMenu(page: Page): Promise<void> {
  // During a page transition two screens are visible: wait for it to end.
  const visible = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(visible).toHaveCount(1);
  await visible.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function menuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).first().click();
}

/** Puts a token into the device store, as a login on an earlier run of the app would have. */
export async function storeToken(page: Page, token: string): Promise<void> {
  // The store belongs to the app's origin: be on it (a plain file, so that the app doesn't start).
  if (!page.url().startsWith(APP_URL)) await page.goto('/favicon.png');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
}

/** The token in the device store, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/** Starts the app on `path` for a user who logged in before (his token is stored). */
export async function openAs(page: Page, school: School, username: string, path: string) {
  await storeToken(page, await school.token(username));
  await page.goto(path);
}

/**
 * Logs the demo instructor in through the form and gives his driving sheet and its rows, once
 * his four candidates are listed.
 */
export async function openSheet(page: Page) {
  await page.goto('/login');
  await logIn(page, 'moniteur');
  const fiche = shown(page, 'app-fiche-conduites');
  const rows = fiche.locator('ion-list ion-item');
  await expect(rows).toHaveCount(4);
  return { fiche, rows };
}
