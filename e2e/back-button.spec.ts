import { type Page } from '@playwright/test';

import {
  closeAlert,
  expect,
  logIn,
  menuEntry,
  openMenu,
  pressBack,
  shown,
  test,
  withHardwareBackButton,
} from './fixtures';

// The phone's back button (Android), pressed the way Capacitor reports it to the page. A browser
// cannot leave the app, so where the app would exit, the shown screen stays; what tells an exit
// from a trip back to the login or profile screen, which would send the user on again at once, is
// that such a trip asks the server about the token again and makes the screens anew.

/** Ionic's menu element, with the method of it that the test calls in the page. */
type IonMenu = HTMLElement & { isOpen(): Promise<boolean> };

/** Presses back once the screen transitions have ended; gives the calls to the API it caused. */
async function back(page: Page): Promise<string[]> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  const calls: string[] = [];
  const record = (request: { url(): string }) => {
    if (request.url().includes('/api/')) calls.push(request.url().replace(/^.*index\.php\//, ''));
  };
  page.on('request', record);
  await pressBack(page);
  await page.waitForTimeout(800); // a page transition and its screen's calls, if the press started one
  page.off('request', record);
  return calls;
}

test.describe("the phone's back button", () => {
  test.beforeEach(async ({ page }) => {
    await withHardwareBackButton(page);
  });

  test('walks back through the screens, never to the login form', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    // The first screen after the login: back leaves the app rather than show the form again.
    expect(await back(page)).toEqual([]);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-login')).toHaveCount(1);

    // Screens opened from the menu: back shows each screen shown before, the same one again.
    await menuEntry(page, 'Réclamation');
    const list = shown(page, 'app-list');
    await list.getByLabel('Votre message').fill('Une question sur mon examen.');
    await menuEntry(page, 'Paiements');
    await expect(page).toHaveURL(/\/paiements$/);
    await back(page);
    await expect(page).toHaveURL(/\/list$/);
    // The same complaint screen, shown again, not made anew.
    await expect(shown(page, 'app-list').getByLabel('Votre message')).toHaveValue(
      'Une question sur mon examen.',
    );
    // Sent, the complaint goes on to the profile, the session's first screen, which was below.
    await shown(page, 'app-list').getByRole('button', { name: 'Envoyer' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // An alert above the screen takes the press first, and closes.
    await back(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // From the session's first screen, back leaves the app.
    expect(await back(page)).toEqual([]);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('closes an open menu first', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await menuEntry(page, 'Paiements');
    await openMenu(page);
    await expect
      .poll(() => page.locator('ion-menu').evaluate((menu: IonMenu) => menu.isOpen()))
      .toBe(true);
    expect(await back(page)).toEqual([]);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/paiements$/);
  });

  test('never leaves the forced password change', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'nouveau');
    await expect(page).toHaveURL(/\/changepassword$/);
    const change = shown(page, 'app-changepassword');
    await expect(change).toContainText('Pour continuer vous devez modifier le mot de passe');
    await change.getByLabel('Mot de passe actuel').fill('dorvel2026');
    expect(await back(page)).toEqual([]);
    expect(await back(page)).toEqual([]);
    await expect(page).toHaveURL(/\/changepassword$/);
    // The same screen: what was typed is still there.
    await expect(change.getByLabel('Mot de passe actuel')).toHaveValue('dorvel2026');
  });

  test('an instructor leaves the app from his sheet', async ({ page }) => {
    // With a stored token, the login and profile screens lie below the sheet.
    await page.goto('/');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await page.goto('/');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(page.locator('app-home')).toHaveCount(1);
    const sheet = shown(page, 'app-fiche-conduites');
    await sheet.locator('ion-list ion-item').first().click();
    await expect(sheet.locator('ion-list ion-item').first()).toHaveAttribute('color', 'success');
    expect(await back(page)).toEqual([]);
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(sheet.locator('ion-list ion-item').first()).toHaveAttribute('color', 'success');
  });

  test('after a logout, never goes back to a screen of the user who left', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await menuEntry(page, 'Réclamation');
    const list = shown(page, 'app-list');
    await list.getByLabel('Votre message').fill('Bonjour');
    await list.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await closeAlert(page);
    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    expect(await back(page)).toEqual([]);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-list, app-home')).toHaveCount(0);
  });
});
