import { type Page } from '@playwright/test';

import {
  closeAlert,
  expect,
  logIn,
  menuEntry,
  shown,
  storeToken,
  storedToken,
  test,
} from './fixtures';

// The browser's Back (on a desktop, and Android's back button in the installed app): the same
// rules as the phone's back button. Every test opens the app from a blank page, which is where
// leaving the app leads.

/** Goes back once the screen transitions have ended. */
async function goBack(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.goBack();
}

async function expectLeft(page: Page): Promise<void> {
  await expect(page).toHaveURL('about:blank');
}

test.describe("the browser's Back", () => {
  test('goes back to the previous screen, and leaves the app from the first one', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Réclamation');
    const list = shown(page, 'app-list');
    await list.getByLabel('Votre message').fill('Une question sur mon examen.');
    await menuEntry(page, 'Paiements');
    await expect(page).toHaveURL(/\/paiements$/);

    await goBack(page);
    await expect(page).toHaveURL(/\/list$/);
    // The same complaint screen, shown again, not made anew.
    await expect(shown(page, 'app-list').getByLabel('Votre message')).toHaveValue(
      'Une question sur mon examen.',
    );
    // Sent, the complaint goes on to the profile, the session's first screen, which was below:
    // Back then leaves the app, never to the login form.
    await shown(page, 'app-list').getByRole('button', { name: 'Envoyer' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await closeAlert(page);
    await goBack(page);
    await expectLeft(page);
  });

  test('never leaves a due password change', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'nouveau');
    await expect(page).toHaveURL(/\/changepassword$/);
    const change = shown(page, 'app-changepassword');
    await change.getByLabel('Mot de passe actuel').fill('dorvel2026');
    for (let press = 0; press < 2; press++) {
      await goBack(page);
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/changepassword$/);
    }
    // The same screen: what was typed is still there.
    await expect(change.getByLabel('Mot de passe actuel')).toHaveValue('dorvel2026');
    await expect(change).toContainText('Pour continuer vous devez modifier le mot de passe');
  });

  test('passes over the profile that sends an instructor on, and leaves from the sheet', async ({
    page,
    school,
  }) => {
    await storeToken(page, await school.token('moniteur'));
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(shown(page, 'app-fiche-conduites').locator('ion-list ion-item')).toHaveCount(4);
    await goBack(page);
    await expectLeft(page);
  });

  test('after a logout, never goes back to a screen of the user who left', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await menuEntry(page, 'Paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    await goBack(page);
    await expectLeft(page);
  });

  test("without a stored token, a logged-in user's address leads to the login form", async ({
    page,
  }) => {
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) calls.push(request.url());
    });
    for (const path of ['/paiements', '/home', '/changepassword', '/fiche-conduites']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
    }
    // No screen of a logged-in user was made, so none asked the server for anything.
    await expect(page.locator('app-paiements, app-home, app-changepassword')).toHaveCount(0);
    expect(calls).toEqual([]);
  });
});
