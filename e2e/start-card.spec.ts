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
});
