import type { Locator, Page } from '@playwright/test';

import { expect, logIn, menuEntry, openAs, openLogin, openMenu, shown, test } from './fixtures';
import type { School } from './school';

// What the eye needs: a visible field around every input, amounts that line up, and on a wide
// screen a content column that keeps the pictures at a phone's proportions.

/**
 * How much of a field's width is drawn with a visible line along its bottom edge: the field
 * itself (its "ios" look) or the parts of its outline ("md"). 0 for a field drawn as a label.
 */
function drawnEdge(field: Locator): Promise<number> {
  return field.evaluate((host) => {
    const visible = (style: CSSStyleDeclaration) =>
      parseFloat(style.borderBottomWidth) > 0 &&
      style.borderBottomStyle !== 'none' &&
      !/rgba\(.*, 0\)|transparent/.test(style.borderBottomColor);
    const width = host.getBoundingClientRect().width;
    let drawn = 0;
    for (const element of [host, ...host.querySelectorAll('*')]) {
      if (!visible(getComputedStyle(element))) continue;
      const box = element.getBoundingClientRect();
      // An element that holds the others counts alone: the field's own line.
      if (element === host) return 1;
      drawn += box.width;
    }
    return drawn / width;
  });
}

async function expectFields(screen: Locator, count: number): Promise<void> {
  const fields = screen.locator('ion-input, ion-textarea');
  await expect(fields).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    expect(await drawnEdge(fields.nth(i)), `field ${i}`).toBeGreaterThan(0.95);
  }
}

/** The demo candidate's payments, with the remainder come and the screen in place. */
async function openPayments(page: Page, school: School): Promise<Locator> {
  await openAs(page, school, 'candidat', '/paiements');
  const paiements = shown(page, 'app-paiements');
  await expect(paiements.locator('.reste')).toContainText('808.00');
  await transitionsDone(page);
  return paiements;
}

const transitionsDone = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

test.describe('fields and layout', () => {
  test('every input shows its field, its floating label inside', async ({ page }) => {
    await openLogin(page);
    const login = shown(page, 'app-login');
    await expectFields(login, 2);
    await expect(login.locator('ion-input').first()).toHaveClass(/input-label-placement-floating/);

    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Réclamation');
    await expectFields(shown(page, 'app-list'), 1);
    await menuEntry(page, 'Changer votre mot de passe');
    await expectFields(shown(page, 'app-changepassword'), 3);
  });

  test('in the iPhone look too, where Ionic draws no outline of its own', async ({ page }) => {
    // Ionic takes its look from the address when asked: the "ios" look of iPhones.
    await page.goto('/login?ionic:mode=ios');
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectFields(shown(page, 'app-login'), 2);
  });

  test("the search and the remarks of the instructor's sheet show their fields", async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expectFields(shown(page, 'app-fiche-conduites'), 2);
  });

  test('the amounts of the payment rows line up, with or without "Confirmer"', async ({
    page,
    school,
  }) => {
    const paiements = await openPayments(page, school);
    const rows = paiements.locator('.reglement');
    await expect(rows).toHaveCount(3);
    // The demo candidate has a confirmed payment: that row says "Confirmé" in the button's place.
    await expect(paiements.getByRole('button', { name: 'Confirmer' })).toHaveCount(2);
    const rightEdges = await rows
      .locator('.montant strong')
      .evaluateAll((amounts) => amounts.map((amount) => amount.getBoundingClientRect().right));
    expect(Math.max(...rightEdges) - Math.min(...rightEdges)).toBeLessThanOrEqual(1);
  });

  test('on a wide screen the content stands in a column: the pictures stay phone-sized @wide', async ({
    page,
    school,
  }) => {
    const paiements = await openPayments(page, school);
    for (const selector of ['app-illustration-card img', 'ion-card']) {
      const box = await paiements.locator(selector).first().boundingBox();
      expect(box!.width, selector).toBeLessThanOrEqual(640);
      expect(box!.width, selector).toBeGreaterThan(500);
    }
    // Centred in the content area, beside the menu.
    const content = await paiements.locator('ion-content').boundingBox();
    const card = await paiements.locator('ion-card').boundingBox();
    const left = card!.x - content!.x;
    const right = content!.x + content!.width - (card!.x + card!.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
  });
});

test.describe('dark mode, as the phone is set', () => {
  test.use({ colorScheme: 'dark' });

  /** The colours an element is drawn in, as the browser computes them. */
  const colours = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, background: style.backgroundColor };
    });

  test('the dark palette, with the named colours kept and dark text on them', async ({
    page,
    school,
  }) => {
    const paiements = await openPayments(page, school);
    const named = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['primary', 'success', 'warning', 'danger'].map((name) => [
        style.getPropertyValue(`--ion-color-${name}`).trim(),
        style.getPropertyValue(`--ion-color-${name}-contrast`).trim(),
      ]);
    });
    // White on each of them reads below 4.5:1: their text is dark.
    expect(named).toEqual([
      ['#3880ff', '#000000'],
      ['#10dc60', '#000000'],
      ['#ffce00', '#000000'],
      ['#f04141', '#000000'],
    ]);
    // The screen itself is dark, its text light.
    expect(await colours(paiements.locator('ion-content'))).toMatchObject({
      color: 'rgb(255, 255, 255)',
    });
    // As drawn: the inner parts of the button and of the remainder row.
    expect(await colours(paiements.locator('ion-button .button-native').first())).toEqual({
      color: 'rgb(0, 0, 0)',
      background: 'rgb(16, 220, 96)',
    });
    // The row takes its colour from the remainder once the answer has come, as its text does,
    // but Ionic draws the change of colour a moment later.
    await expect
      .poll(() => colours(paiements.locator('.reste .item-native')))
      .toEqual({ color: 'rgb(0, 0, 0)', background: 'rgb(255, 206, 0)' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/screenshots/dark-payments.png' });
  });

  test('the pictures keep the light ground they are drawn on', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'A propos');
    const about = shown(page, 'app-about');
    await expect(about.locator('ion-card-title')).toBeVisible();
    await transitionsDone(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.waitForTimeout(400);
    // The maker's logo, drawn for a light page, stands on white.
    expect(await colours(about.locator('button.logo'))).toMatchObject({
      background: 'rgb(255, 255, 255)',
    });
    await page.screenshot({ path: 'e2e/screenshots/dark-about.png' });

    // The menu's icons, two of them all but black, each on a light disc.
    await openMenu(page);
    const icons = page.locator('ion-menu ion-item > ion-icon');
    await expect(icons).toHaveCount(7);
    for (const background of await icons.evaluateAll((all) =>
      all.map((icon) => getComputedStyle(icon).backgroundColor),
    )) {
      expect(background).toBe('rgb(244, 245, 248)');
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/screenshots/dark-menu.png' });
  });

  test('the start-up card is drawn as dark as the login card that takes its place', async ({
    page,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/login');
    const picture = {
      page: await colours(page.locator('#start-card')),
      card: await colours(page.locator('#start-card .start-card')),
    };
    await page.unrouteAll();
    await page.goto('/login');
    const login = shown(page, 'app-login');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(login.getByLabel('Login')).toBeVisible();
    const real = {
      page: await colours(login.locator('ion-content')),
      card: await colours(login.locator('ion-card')),
    };
    expect(real.page.color).toBe('rgb(255, 255, 255)');
    expect(picture.card.background).toBe(real.card.background);
    expect(
      await login
        .locator('ion-content')
        .evaluate(
          (c) =>
            getComputedStyle(c).getPropertyValue('--background').trim() ||
            getComputedStyle(document.documentElement)
              .getPropertyValue('--ion-background-color')
              .trim(),
        ),
    ).toBe('#121212');
    expect(picture.page.background).toBe('rgb(18, 18, 18)');
  });
});
