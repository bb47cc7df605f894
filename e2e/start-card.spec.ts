import { type Page } from '@playwright/test';

import { expect, shown, test } from './fixtures';

// index.html paints a picture of the login card while the scripts arrive; the app takes it
// away once its first screen is up. Where the first screen is something else, it is not drawn.

/** Loads a path with every script refused: what index.html alone puts on the screen. */
async function withoutScripts(page: Page, path: string): Promise<void> {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(path);
}

const startCard = (page: Page) => page.locator('#start-card');

/** What the screen showed of the login form, frame by frame, and when the picture went. */
interface FormSightings {
  /** Each frame where the form could be seen: its fields and buttons then. */
  frames: string[];
  /** The same when the picture was taken away, if it was. */
  atRemoval?: string;
}

/** Notes, from the start of the page, what each frame showed of the form. */
async function watchForm(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sightings: FormSightings = { frames: [] };
    (window as unknown as { __form: FormSightings }).__form = sightings;
    const parts = () => {
      const form = document.querySelector('app-login');
      if (!form || getComputedStyle(form).visibility === 'hidden') return undefined;
      const fields = form.querySelectorAll('ion-input').length;
      const buttons = form.querySelectorAll('ion-button').length;
      return `${fields} fields, ${buttons} button`;
    };
    const frame = () => {
      const seen = parts();
      if (seen !== undefined) sightings.frames.push(seen);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          if (node instanceof Element && node.id === 'start-card') {
            sightings.atRemoval = parts() ?? 'hidden';
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const sightings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __form: FormSightings }).__form);

test.describe('start-up card', () => {
  test('before the app runs, /login shows the card as a picture only', async ({ page }) => {
    await withoutScripts(page, '/login');
    await expect(startCard(page)).toBeVisible();
    await expect(startCard(page)).toContainText('Login');
    await expect(startCard(page)).toContainText('Mot de passe');
    await expect(startCard(page)).toContainText('Se connecter');
    await expect(startCard(page).locator('img')).toHaveJSProperty('complete', true);
    // Nothing in it can be reached: no button, no field, nothing for a screen reader.
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('textbox')).toHaveCount(0);
  });

  test('the real login card takes its place at the same size, and the picture goes', async ({
    page,
  }) => {
    await withoutScripts(page, '/');
    const picture = await startCard(page).locator('.start-card').boundingBox();
    await page.unrouteAll();

    await page.goto('/');
    const card = shown(page, 'app-login').locator('ion-card');
    await expect(card).toBeVisible();
    await expect(startCard(page)).toHaveCount(0);
    const real = await card.boundingBox();
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(real![side] - picture![side]), side).toBeLessThanOrEqual(1);
    }
  });

  test('goes only once the whole form is drawn under it, and no frame shows part of it', async ({
    page,
  }) => {
    await watchForm(page);
    await page.goto('/login');
    await expect(
      shown(page, 'app-login').getByRole('button', { name: 'Se connecter' }),
    ).toBeVisible();
    await expect(startCard(page)).toHaveCount(0);
    const { frames, atRemoval } = await sightings(page);
    expect(atRemoval).toBe('2 fields, 1 button');
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set(['2 fields, 1 button']));
  });

  for (const path of ['/home', '/paiements', '/about']) {
    test(`is not drawn when the app opens on ${path}`, async ({ page }) => {
      await withoutScripts(page, path);
      await expect(startCard(page)).toHaveCount(0);
    });
  }

  test('is not drawn on a wide screen, where the menu stands beside the login card @wide', async ({
    page,
  }) => {
    await withoutScripts(page, '/login');
    await expect(startCard(page)).toHaveCount(0);
  });

  test('without it, no frame shows part of the login form either @wide', async ({ page }) => {
    await watchForm(page);
    await page.goto('/login');
    await expect(
      shown(page, 'app-login').getByRole('button', { name: 'Se connecter' }),
    ).toBeVisible();
    const { frames } = await sightings(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set(['2 fields, 1 button']));
  });
});
