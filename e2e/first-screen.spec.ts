import { type Page } from '@playwright/test';

import {
  alertBox,
  CANDIDATE_MENU,
  expect,
  logIn,
  openAs,
  openLogin,
  openMenu,
  shown,
  test,
} from './fixtures';
import { apiPath, DEMO_PASSWORD } from './school';

type IonMenu = HTMLElement & { close(): Promise<boolean> };

// From the login form to the first screen of the session: straight in, without the screens'
// transition, the indicator gone first; and the side menu in place there, although its code
// comes only after the login form is up.

/** What the page noted: screens that came into the content area, the indicator going, moves. */
interface Notes {
  events: string[];
  /** The screens that Web Animations moved, by their element's name. */
  animated: string[];
}

/** Notes, from the start of the page, each screen added to the outlet and each indicator gone. */
async function keepNotes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const notes: Notes = { events: [], animated: [] };
    (window as unknown as { __notes: Notes }).__notes = notes;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
      const screen = this.closest('ion-router-outlet > .ion-page');
      if (screen) notes.animated.push(screen.tagName.toLowerCase());
      return animate.apply(this, args);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.parentElement?.tagName === 'ION-ROUTER-OUTLET') {
            notes.events.push(`shown ${node.tagName.toLowerCase()}`);
          }
        }
        for (const node of change.removedNodes) {
          if (node instanceof Element && node.tagName === 'ION-LOADING') {
            notes.events.push('indicator gone');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: Notes }).__notes);

/** Waits for the login form's own start to end (its token check), then clears the notes. */
async function formReady(page: Page): Promise<void> {
  await openLogin(page);
  await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
  await page.evaluate(() => {
    const kept = (window as unknown as { __notes: Notes }).__notes;
    kept.events.length = 0;
    kept.animated.length = 0;
  });
}

test.describe('the way in', () => {
  test('the login form leads to the profile without a transition, once the indicator is gone', async ({
    page,
  }) => {
    await keepNotes(page);
    await formReady(page);

    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home').locator('.total')).toHaveText('1,658.00');
    const { events, animated } = await notes(page);
    expect(events).toEqual(['indicator gone', 'shown app-home']);
    expect(animated).toEqual([]);
  });

  test('the screens after it keep their transition: the profile sends an instructor on', async ({
    page,
  }) => {
    await keepNotes(page);
    await formReady(page);

    // Both roles: the form leads to the profile, which sends the instructor on to his sheet.
    await logIn(page, 'mixte');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );
    const { events, animated } = await notes(page);
    expect(events).toEqual(['indicator gone', 'shown app-home', 'shown app-fiche-conduites']);
    expect(animated).not.toContain('app-home');
    expect(animated).toContain('app-fiche-conduites');
  });

  test('a stored token leads past the form without a transition too', async ({ page, school }) => {
    await keepNotes(page);
    await openAs(page, school, 'candidat', '/login');
    await expect(shown(page, 'app-home').locator('.total')).toHaveText('1,658.00');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const { events, animated } = await notes(page);
    // The indicator goes without waiting for the navigation to end: either may come first. (Where
    // the server answered before the indicator's code had come, it never showed.)
    expect(events.filter((event) => event !== 'indicator gone')).toEqual([
      'shown app-login',
      'shown app-home',
    ]);
    expect(events.filter((event) => event === 'indicator gone').length).toBeLessThanOrEqual(1);
    expect(animated).toEqual([]);
  });
});

/**
 * Holds back the indicator's code, which the login form fetches on its first showing: the file
 * of Ionic's loading component, known by its wrapper's class. `release` lets it go; `delivered`
 * completes once the browser has it.
 */
async function holdIndicatorCode(page: Page) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let delivered: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (delivered = resolve));
  let asked = false;
  await page.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes('loading-wrapper')) return route.fulfill({ response, body });
    asked = true;
    await released;
    await route.fulfill({ response, body });
    delivered();
  });
  // Each indicator that began to show.
  await page.addInitScript(() => {
    const seen = window as unknown as { __indicators: number };
    seen.__indicators = 0;
    document.addEventListener('ionLoadingWillPresent', () => seen.__indicators++);
  });
  return {
    asked: () => asked,
    release: async () => {
      release();
      await done;
      // A task for the code to run, and for a late indicator to show if it were to.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    },
    indicators: () =>
      page.evaluate(() => (window as unknown as { __indicators: number }).__indicators),
  };
}

test.describe("the indicator's code, fetched on the first showing", () => {
  test('a login right after the form is up goes through while it is still on its way', async ({
    page,
  }) => {
    const code = await holdIndicatorCode(page);
    let logins = 0;
    page.on('request', (request) => {
      if (apiPath(new URL(request.url())) === 'Login') logins++;
    });
    await openLogin(page);
    expect(code.asked()).toBe(true);

    // A double tap: the second one, with no indicator to stop it, sends nothing more.
    const form = shown(page, 'app-login');
    await form.getByLabel('Login').fill('candidat');
    await form.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
    await form.getByRole('button', { name: 'Se connecter' }).dblclick();
    await expect(shown(page, 'app-home').locator('.total')).toHaveText('1,658.00');
    expect(logins).toBe(1);
    // The indicators put away before their code came never show, not even once it has come.
    await code.release();
    expect(await code.indicators()).toBe(0);
  });

  test('a refused login says so at once, and no indicator comes up over the alert later', async ({
    page,
  }) => {
    const code = await holdIndicatorCode(page);
    await openLogin(page);
    await logIn(page, 'candidat', 'faux');
    await expect(alertBox(page)).toContainText('Login ou mot de passe incorrect !');
    await code.release();
    expect(await code.indicators()).toBe(0);
    await expect(alertBox(page)).toContainText('Login ou mot de passe incorrect !');
    await expect(shown(page, 'app-login').getByLabel('Login')).toHaveValue('candidat');
  });
});

test.describe('the side menu', () => {
  test('stays shut to a swipe on the login form, and opens from the first screen after it', async ({
    page,
  }) => {
    /** A swipe from the start edge of the screen towards its middle. */
    const swipe = async () => {
      await page.mouse.move(2, 400);
      await page.mouse.down();
      await page.mouse.move(300, 400, { steps: 10 });
      await page.mouse.up();
    };
    const menu = page.locator('ion-menu');
    await openLogin(page);
    // The menu's code has come since the form is up; the form turned the gesture off before.
    await expect(menu.locator('ion-title')).toHaveText('Menu');
    await swipe();
    await expect(menu).not.toHaveClass(/show-menu/);

    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(CANDIDATE_MENU);
    // The profile turned the gesture back on.
    // (It takes no closing while it is still opening.)
    await expect.poll(() => menu.evaluate((element: IonMenu) => element.close())).toBe(true);
    await expect(menu).not.toHaveClass(/show-menu/);
    await swipe();
    await expect(menu).toHaveClass(/show-menu/);
  });

  test('is in place beside a screen that the app opens on @wide', async ({ page, school }) => {
    // The profile checks the token, which gives the menu the user's entries.
    await openAs(page, school, 'candidat', '/home');
    const menu = page.locator('ion-menu');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await expect(menu).toBeVisible();
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(menu.locator('ion-item')).toHaveText(CANDIDATE_MENU);
    // Beside the content the menu needs no button.
    await expect(shown(page, 'app-home').locator('ion-menu-button')).toBeHidden();
  });
});
