// Every office screen through axe-core at the office's width (1280 px) and at the narrow one
// (768 px), with its dialogs open: nothing may be found.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { officeLogIn, officeUrl, screen } from './office';

/**
 * Takes the page as it stands, without waiting for anything, so callers must first wait for the
 * state they mean to check. `what` only labels the findings.
 */
async function axe(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one line: the label, the rule, its impact and the targets of at most
  // three nodes. A rule broken by five nodes therefore names the first three.
  const found = results.violations.map(
    (violation) =>
      `${what}: ${violation.id} (${violation.impact}) ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(' | ')}`,
  );
  // Compared with an empty list rather than by length, so that a failure prints the findings
  // themselves.
  expect(found).toEqual([]);
}

/** The screens, with what each shows once it has loaded. */
const SCREENS: { path: string; ready: string }[] = [
  { path: '', ready: 'Tableau de bord' },
  { path: 'candidats', ready: 'Candidats' },
  { path: 'candidats/nouveau', ready: 'Nouveau candidat' },
  { path: 'candidats/1', ready: 'Reste à payer' },
  { path: 'candidats/1/releve', ready: 'Relevé de compte' },
  { path: 'planning', ready: 'Planning des leçons' },
  { path: 'moniteurs', ready: 'Comptes des moniteurs' },
  { path: 'reclamations', ready: 'Réclamations' },
  { path: 'journal', ready: 'ligne(s)' },
  { path: 'exports', ready: 'Exports comptables' },
];

test.describe('the office with axe @wide', () => {
  test('the login and the password change have nothing to report', async ({ page, school }) => {
    await page.goto(officeUrl('connexion'));
    await expect(page.locator('office-login')).toBeVisible();
    await axe(page, 'connexion');
    // A refused login, with its message shown.
    await page.locator('office-login').getByLabel('Login').fill('secretariat');
    await page.locator('office-login').getByLabel('Mot de passe').fill('pas-le-bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The text filter passes over an alert element that is still empty: axe must run with the
    // message in place.
    await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toBeVisible();
    await axe(page, 'connexion refusée');
    // A provisional password: the change comes first.
    school.cliWithInput(
      'provisoire-2027\n',
      'reinitialiser-mot-de-passe',
      '--login',
      'secretariat',
    );
    // Only the password is filled again: the form still holds the login typed for the refused
    // attempt.
    await page.locator('office-login').getByLabel('Mot de passe').fill('provisoire-2027');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('office-password')).toBeVisible();
    await axe(page, 'mot de passe');
  });

  // One test per width, so a finding at 1280 px doesn't keep 768 px from being checked. Within a
  // test, the first screen with a finding ends the run.
  for (const width of [1280, 768]) {
    test(`every screen at ${width} px has nothing to report`, async ({ page }) => {
      // Set before the login, so every screen is loaded at this width rather than resized to it.
      await page.setViewportSize({ width, height: 900 });
      await officeLogIn(page);
      for (const { path, ready } of SCREENS) {
        await page.goto(officeUrl(path));
        await expect(screen(page)).toContainText(ready);
        // The ready text may come before the data does; a progress bar without the "hidden" class
        // means that loading still goes on.
        await expect(page.locator('mat-progress-bar:not(.hidden)')).toHaveCount(0);
        // The dashboard's path is empty, hence the label of its own.
        await axe(page, path || 'tableau de bord');
      }
      // An instructor picked: his candidates and his sheets.
      await page.goto(officeUrl('moniteurs'));
      await screen(page).getByRole('link', { name: 'Bernard Karim' }).click();
      await expect(screen(page)).toContainText('Fiches de conduite de Bernard Karim');
      await expect(screen(page)).toContainText('Candidats de Bernard Karim');
      await axe(page, 'moniteur');
    });
  }

  test('the dialogs have nothing to report', async ({ page }) => {
    await officeLogIn(page, 'candidats/1');
    await expect(screen(page)).toContainText('Reste à payer');
    for (const opener of ['Planifier une leçon', 'Réinitialiser le mot de passe']) {
      await screen(page).getByRole('button', { name: opener }).first().click();
      // Once it has opened: its fade-in would lower the contrast axe measures.
      await expect(
        page.locator('mat-dialog-container.mdc-dialog--open:not(.mdc-dialog--opening)'),
      ).toBeVisible();
      await axe(page, opener);
      await page.keyboard.press('Escape');
      // The closed dialog must have left the page before the next one opens, or the locator above
      // could match two containers.
      await expect(page.locator('mat-dialog-container')).toHaveCount(0);
    }
  });
});
