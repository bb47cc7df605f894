// Every screen with a screen reader's and a large-text user's eyes: axe-core in the phone and
// the wide viewport, in the light look and in the dark one that follows the phone's setting,
// the names of inputs and icon-only buttons, the illustrations, and the rows and buttons at
// twice the system text size.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';

import {
  alertBox,
  asInstalledApp,
  expect,
  logIn,
  openAs,
  openLogin,
  openMenu,
  shown,
  test,
} from './fixtures';
import { clippedTexts } from './layout';
import { type School, apiPath, parisToday, shownDay } from './school';

/**
 * Findings that stay, each with its reason. Any other violation, whatever its impact, fails:
 * no colour of any screen, in either look, reads below its contrast.
 */
const ACCEPTED: {
  rule: string;
  reason: string;
  applies: (node: Result['nodes'][number]) => boolean;
}[] = [
  {
    rule: 'meta-viewport',
    reason:
      "The app's display settings fix the scale at 1.0 and forbid zooming (a phone app in one " +
      'window); large text comes from the system font size instead, checked below at 200 %.',
    applies: () => true,
  },
];

/** The violations that are not accepted, one line per element. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    const accepted = ACCEPTED.find((entry) => entry.rule === violation.id);
    for (const node of violation.nodes) {
      if (accepted?.applies(node)) continue;
      findings.push(
        `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary}`,
      );
    }
  }
  return findings;
}

/**
 * The buttons (shadow trees included) that show no text of their own, with the name that a
 * screen reader gives them: their aria-label, or the alternative text of their picture.
 */
function iconOnlyButtons(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const names: string[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.tagName !== 'BUTTON') continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        // Text that the button shows itself, slotted text included.
        const slots = [...element.querySelectorAll('slot')].flatMap((slot) =>
          slot.assignedNodes({ flatten: true }),
        );
        const text = [element, ...slots]
          .map((node) => (node as HTMLElement).innerText ?? node.textContent ?? '')
          .join('')
          .trim();
        if (text !== '') continue;
        const picture = element.querySelector('img');
        names.push(element.getAttribute('aria-label') ?? picture?.getAttribute('alt') ?? '');
      }
    };
    for (const root of document.querySelectorAll(rootSelector)) visit(root);
    return names;
  }, selector);
}

/** The alternative texts of the pictures under `selector`: '' marks a decorative one. */
function pictureAlts(page: Page, selector: string): Promise<(string | null)[]> {
  return page
    .locator(`${selector} img`)
    .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
}

interface Screen {
  name: string;
  /** Brings the screen up, as its user reaches it. */
  open: (page: Page, school: School) => Promise<void>;
  /** The element of the screen, once shown. */
  selector: string;
  /** The labels of its inputs, each of which must name one input. */
  inputs: string[];
  /**
   * The names of its icon-only buttons, title bar included (the menu button hides on a wide
   * screen); worked out from the school's data where they name it.
   */
  iconButtons: string[] | ((school: School) => Promise<string[]>);
  /** The alternative texts of its pictures, illustrations first ('' is decorative). */
  pictures: string[];
}

const MENU_BUTTON = 'Ouvrir le menu';
/** The maker's logo, a button that opens his web address. */
const MAKER = 'Atelier Numérique Dorvel';

const SCREENS: Screen[] = [
  {
    name: 'login',
    open: async (page) => {
      await openLogin(page);
    },
    selector: 'app-login',
    inputs: ['Login', 'Mot de passe'],
    iconButtons: [],
    pictures: [''],
  },
  {
    name: 'an error alert over the login screen',
    open: async (page) => {
      await openLogin(page);
      await shown(page, 'app-login').getByRole('button', { name: 'Se connecter' }).click();
      await expect(alertBox(page)).toContainText('Les données saisies sont invalides !');
    },
    selector: 'ion-alert',
    inputs: [],
    iconButtons: [],
    pictures: [],
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto('/login');
      await logIn(page, 'candidat');
      await expect(shown(page, 'app-home').locator('.total')).toHaveText('1,658.00');
    },
    selector: 'app-home',
    inputs: [],
    iconButtons: [MENU_BUTTON],
    pictures: ['', ''],
  },
  {
    name: 'payments',
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/paiements');
      await expect(shown(page, 'app-paiements').locator('.reste')).toContainText('808.00');
    },
    selector: 'app-paiements',
    inputs: [],
    iconButtons: [MENU_BUTTON],
    pictures: [''],
  },
  {
    name: 'driving lessons',
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/conduites');
      await expect(shown(page, 'app-conduites').locator('ion-item')).toHaveCount(4);
    },
    selector: 'app-conduites',
    inputs: [],
    // Each lesson to come has its calendar button, named by its day.
    iconButtons: async (school) => [
      MENU_BUTTON,
      ...(await school.record('candidat')).conduites
        .filter(({ date }) => date >= parisToday())
        .map(({ date }) => `Ajouter la leçon du ${shownDay(date)} au calendrier`),
    ],
    pictures: [''],
  },
  {
    name: 'complaint',
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/list');
      await shown(page, 'app-list').getByLabel('Votre message').fill('Bonjour,\nune question.');
    },
    selector: 'app-list',
    inputs: ['Votre message'],
    iconButtons: [MENU_BUTTON],
    pictures: [''],
  },
  {
    name: 'change password from the menu',
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/home');
      await expect(shown(page, 'app-home')).toContainText('Martin');
      await page.goto('/changepassword');
      await expect(shown(page, 'app-changepassword').locator('ion-back-button')).toBeVisible();
    },
    selector: 'app-changepassword',
    inputs: ['Mot de passe actuel', 'Nouveau mot de passe', 'Vérification'],
    iconButtons: ['Retour'],
    pictures: [''],
  },
  {
    name: 'forced password change',
    open: async (page) => {
      await page.goto('/login');
      await logIn(page, 'nouveau');
      await expect(shown(page, 'app-changepassword')).toContainText('Pour continuer');
    },
    selector: 'app-changepassword',
    inputs: ['Mot de passe actuel', 'Nouveau mot de passe', 'Vérification'],
    iconButtons: [],
    pictures: [''],
  },
  {
    name: 'driving sheet with a picked candidate',
    open: async (page) => {
      await page.goto('/login');
      await logIn(page, 'moniteur');
      const rows = shown(page, 'app-fiche-conduites').locator('ion-list ion-item');
      await expect(rows).toHaveCount(4);
      await rows.first().click();
      await expect(rows.first()).toHaveAttribute('color', 'success');
    },
    selector: 'app-fiche-conduites',
    inputs: ['Rechercher un candidat', 'Remarques'],
    iconButtons: [MENU_BUTTON],
    pictures: [],
  },
  {
    name: 'profile kept on the device, without the server',
    open: async (page) => {
      await asInstalledApp(page);
      await page.goto('/login');
      await logIn(page, 'candidat');
      await expect(shown(page, 'app-home').locator('.total')).toHaveText('1,658.00');
      await page.route(
        (url) => apiPath(url) !== undefined,
        (route) => route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await expect(shown(page, 'app-home').locator('app-offline-notice')).toContainText(
        'Hors ligne',
      );
    },
    selector: 'app-home',
    inputs: [],
    iconButtons: [MENU_BUTTON],
    pictures: ['', ''],
  },
  {
    name: 'contact card',
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/about');
      await expect(shown(page, 'app-about').locator('ion-card-title')).toBeVisible();
    },
    selector: 'app-about',
    inputs: [],
    iconButtons: [MENU_BUTTON, MAKER],
    pictures: ['', MAKER],
  },
];

/** Waits for the page transitions and the alert's entrance: axe reads colours as drawn. */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * The system text size at 200 %. Ionic sizes its text in rem, and the phones' large-text
 * setting reaches the web view as a larger default font size (Dynamic Type on iOS, text zoom on
 * Android): the test sets Chromium's own default font size from 16 to 32 px (the browser's
 * font-size setting, not a style of the page), so every rem doubles as it would on the phone.
 */
async function doubleTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('32px');
  // The floating labels move to their large-text place.
  await transitionsDone(page);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} look`, () => {
    test.use({ colorScheme: scheme });
    const look = scheme === 'dark' ? ', dark' : '';

    for (const wide of [false, true]) {
      for (const screen of SCREENS) {
        test(`${screen.name}: axe, names and text at 200 %${look}${wide ? ' @wide' : ''}`, async ({
          page,
          school,
        }) => {
          await screen.open(page, school);
          const content =
            screen.selector === 'ion-alert'
              ? 'ion-alert'
              : `${screen.selector}:not(.ion-page-hidden)`;
          await transitionsDone(page);

          expect(await axeFindings(page)).toEqual([]);

          const shownScreen = page.locator(content);
          for (const label of screen.inputs) {
            // A text area's label holds its text as well: its name is what counts.
            const input = shownScreen
              .getByLabel(label, { exact: true })
              .or(shownScreen.getByRole('textbox', { name: label, exact: true }));
            await expect(input).toHaveCount(1);
          }
          const iconButtons =
            typeof screen.iconButtons === 'function'
              ? await screen.iconButtons(school)
              : screen.iconButtons;
          expect(await iconOnlyButtons(page, content)).toEqual(
            iconButtons.filter((name) => !wide || name !== MENU_BUTTON),
          );
          expect(await pictureAlts(page, content)).toEqual(screen.pictures);

          await doubleTextSize(page);
          expect(await clippedTexts(page, content)).toEqual([]);
        });
      }

      test(`side menu: axe, names and text at 200 %${look}${wide ? ' @wide' : ''}`, async ({
        page,
      }) => {
        await page.goto('/login');
        await logIn(page, 'mixte');
        await expect(page).toHaveURL(/\/fiche-conduites$/);
        if (!wide) await openMenu(page);
        await transitionsDone(page);
        expect(await axeFindings(page)).toEqual([]);
        // The entries' icons are drawn for the eye only: the entries are named by their labels.
        expect(await iconOnlyButtons(page, 'ion-menu')).toEqual([]);
        await doubleTextSize(page);
        expect(await clippedTexts(page, 'ion-menu')).toEqual([]);
      });
    }
  });
}
