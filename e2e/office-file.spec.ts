// A candidate's file at the office, beyond the money: the printable statement, the account's
// password and its disabling (checked with the app's own login), an instructor assigned, the
// export, the archive and the erasure with the name typed again.

import { readFileSync } from 'node:fs';

import { expect, test } from './fixtures';
import { officeLogIn, officeUrl, screen } from './office';
import { API_URL } from './school';

/** Whether the app's login takes this password for this login. */
async function appLogin(username: string, password: string): Promise<number> {
  // fetch resolves for a refused login as well, so a refusal comes back as a status to compare
  // with 200; a failed connection throws instead.
  const answer = await fetch(`${API_URL}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return answer.status;
}

test.describe("a candidate's file @wide", () => {
  test('the statement prints the remainder of the file under the school heading', async ({
    page,
  }) => {
    await officeLogIn(page, 'candidats/1');
    // Read before the link is followed, because the statement replaces the file on screen and this
    // amount is what it is checked against.
    const reste = (await screen(page).getByTestId('reste').textContent())?.trim();
    // This also guards the later comparison: an empty reading would turn it into a search for an
    // empty text, which any statement contains.
    expect(reste).toMatch(/€$/);
    await screen(page).getByRole('link', { name: 'Relevé de compte' }).click();
    const statement = screen(page).locator('article.statement');
    await expect(statement).toContainText('Auto école Dorvel');
    await expect(statement).toContainText('Martin Léa');
    await expect(statement).toContainText(reste ?? '');
    // Switches the page to its print styles without opening a print dialog. The statement is
    // checked along with the hidden controls, so a style that hid everything would fail.
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('navigation')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Imprimer' })).toBeHidden();
    await expect(statement).toBeVisible();
  });

  test('the account: a provisional password shown once, disabled and enabled again', async ({
    page,
  }) => {
    await officeLogIn(page, 'candidats/1');
    const account = screen(page).locator('office-account');
    await account.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    await page
      .locator('mat-dialog-container')
      .getByRole('button', { name: 'Réinitialiser' })
      .click();
    // The password has to be read while the dialog is open: once it is acknowledged, the element
    // is gone from the page.
    const secret = page.getByTestId('mot-de-passe-provisoire');
    const password = (await secret.textContent())?.trim() ?? '';
    await page.getByRole('button', { name: "J'ai noté le mot de passe" }).click();
    await expect(secret).toHaveCount(0);
    await expect(account).toContainText('mot de passe provisoire');
    // Proves the password good while the account is enabled, so the refusal further down can be
    // put down to the disabling.
    expect(await appLogin('candidat', password)).toBe(200);

    await account.getByRole('button', { name: 'Désactiver le compte' }).click();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'Désactiver' }).click();
    // Waits for the new state on screen before asking the app, since appLogin makes a single call
    // and does not retry.
    await expect(account).toContainText('Désactivé');
    expect(await appLogin('candidat', password)).not.toBe(200);
    await account.getByRole('button', { name: 'Réactiver le compte' }).click();
    await expect(account).toContainText('Actif');
    expect(await appLogin('candidat', password)).toBe(200);
  });

  test('an instructor assigned, the export, the archive, and the erasure', async ({ page }) => {
    await officeLogIn(page, 'candidats/1');
    // A locator is looked up again at each use, so this one still works after the page has gone to
    // the list and come back.
    const file = screen(page);
    const assigned = file.locator('office-assigned');
    await assigned.locator('mat-form-field').click();
    await page.getByRole('option', { name: 'Moreau Sami' }).click();
    await assigned.getByRole('button', { name: 'Affecter' }).click();
    await expect(assigned).toContainText('Moreau Sami');

    // The wait starts before the click and is awaited after it. Awaited here, it would block the
    // click that causes the download; started later, it could miss the event.
    const download = page.waitForEvent('download');
    await file.getByRole('button', { name: 'Exporter (JSON)' }).click();
    const exported = await download;
    const text = readFileSync((await exported.path()) ?? '', 'utf8');
    expect(text).toContain('Martin');

    await file.getByRole('button', { name: 'Archiver' }).click();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'Archiver' }).click();
    // The opposite button appearing shows that the archiving went through, so the list is not
    // opened too early.
    await expect(file.getByRole('button', { name: 'Désarchiver' })).toBeVisible();
    await page.goto(officeUrl('candidats'));
    await expect(screen(page).locator('tr.mat-mdc-row', { hasText: 'Martin' })).toHaveCount(0);
    await page.goto(officeUrl('candidats?archives=1'));
    await screen(page).getByRole('link', { name: 'Martin Léa' }).click();

    await file.getByRole('button', { name: 'Effacer le candidat…' }).click();
    const dialog = page.locator('mat-dialog-container');
    // "Martine" begins with the right name, so a comparison by prefix or by containment would
    // wrongly accept it.
    await dialog.getByLabel('Nom de famille du candidat, pour confirmer').fill('Martine');
    await dialog.getByRole('button', { name: 'Effacer définitivement' }).click();
    await expect(dialog).toContainText('Tapez le nom de famille exactement.');
    await dialog.getByLabel('Nom de famille du candidat, pour confirmer').fill('Martin');
    await dialog.getByRole('button', { name: 'Effacer définitivement' }).click();
    await expect(page).toHaveURL(/candidats$/);
    await page.goto(officeUrl('candidats?archives=1'));
    await expect(screen(page).getByRole('link', { name: 'Martin Léa' })).toHaveCount(0);
    expect(await appLogin('candidat', 'dorvel2026')).not.toBe(200);
  });
});
