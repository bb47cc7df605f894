import type { Locator, Page } from '@playwright/test';

import { expect, logIn, menuEntry, openAs, shown, test } from './fixtures';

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

const transitionsDone = (page: Page) =>
  expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

test.describe('fields and layout', () => {
  test('every input shows its field, its floating label inside', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('ion-loading')).toHaveCount(0);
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

  test("the remarks of the instructor's sheet show their field", async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expectFields(shown(page, 'app-fiche-conduites'), 1);
  });

  test('the amounts of the payment rows line up, with or without "Confirmer"', async ({
    page,
    school,
  }) => {
    await openAs(page, school, 'candidat', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reste')).toContainText('808.00');
    await transitionsDone(page);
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
    await openAs(page, school, 'candidat', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reste')).toContainText('808.00');
    await transitionsDone(page);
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
