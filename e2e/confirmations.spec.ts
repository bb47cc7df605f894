// What the candidate is told when a confirmation or a password change fails, and a remainder
// to pay that is shown only when it is known.

import type { Page, Route } from '@playwright/test';

import { alertBox, closeAlert, expect, logIn, menuEntry, openAs, shown, test } from './fixtures';
import { apiPath } from './school';

/**
 * Expected both when the request is cut off without an answer and when the answer is a 503.
 */
const UNREACHABLE = "Le serveur de l'auto-école est injoignable. Vérifiez votre connexion.";

/**
 * Registers the handler for requests whose API path matches; other requests go on to the school
 * server. A URL for which apiPath gives nothing is tested as an empty string, so a pattern must
 * not match the empty string. Call it before the step that sends the request.
 */
async function answerWith(page: Page, path: RegExp, answer: (route: Route) => Promise<void>) {
  await page.route((url) => path.test(apiPath(url) ?? ''), answer);
}

/**
 * Ends by closing the alert, because the screen under an open alert is out of the accessibility
 * tree and the callers' next getByRole lookups would not find its buttons.
 */
async function expectError(page: Page, message: string): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Erreur !');
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  await closeAlert(page);
}

test.describe('a confirmation that fails', () => {
  test('of the fees: the server’s message, or the unreachable text', async ({ page, school }) => {
    await openAs(page, school, 'candidat', '/home');
    const home = shown(page, 'app-home');
    const confirm = home.getByRole('button', { name: 'Confirmer' });
    await expect(home.locator('.total')).toHaveText('1,658.00');

    await answerWith(page, /^Candidats\/Frais\/Confirmer$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await confirm.click();
    await expectError(page, UNREACHABLE);
    await expect(confirm).toBeEnabled();
    // Without this, the second click would be cut off as well and never reach the server, whose
    // own message is checked next.
    await page.unrouteAll({ behavior: 'wait' });

    // The office has taken the fees away meanwhile: the server has nothing to confirm.
    school.cli('supprimer-frais', '--login', 'candidat');
    await confirm.click();
    await expectError(page, 'Aucun frais à confirmer');
  });

  test('of a payment: the unreachable text, and the row unchanged', async ({ page, school }) => {
    await openAs(page, school, 'candidat', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reglement')).toHaveCount(3);
    const buttons = paiements.getByRole('button', { name: 'Confirmer' });
    // count() reads at once without retrying, so it relies on the wait for the three rows just
    // above.
    const before = await buttons.count();
    // The pattern is left open at its end because the payment's number follows, so it holds for
    // whichever row comes first.
    await answerWith(page, /^Reglements\/Confirmer\//, (route) =>
      route.fulfill({ status: 503, body: 'Service Unavailable' }),
    );
    await buttons.first().click();
    await expectError(page, UNREACHABLE);
    // A confirmed payment loses its button, so an unchanged count shows that no row was taken as
    // confirmed.
    await expect(buttons).toHaveCount(before);
    await expect(buttons.first()).toBeEnabled();
  });

  test('of a password change without a reason: a French text', async ({ page }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await menuEntry(page, 'Changer votre mot de passe');
    const form = shown(page, 'app-changepassword');
    // The empty body carries no message, which leaves the app to supply its own text.
    await answerWith(page, /^Users\/PasswordChange$/, (route) =>
      route.fulfill({ status: 400, body: '' }),
    );
    await form.getByLabel('Mot de passe actuel').fill('dorvel2026');
    await form.getByLabel('Nouveau mot de passe').fill('un-autre-2027');
    await form.getByLabel('Vérification').fill('un-autre-2027');
    await form.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expectError(page, "Le mot de passe n'a pas pu être modifié, veuillez réessayer.");
  });
});

test.describe('the remainder to pay', () => {
  const remainder = (page: Page) => shown(page, 'app-paiements').locator('.reste');

  // An absent bar also passes before anything is drawn, so callers first wait for the payment
  // rows.
  async function expectUnknown(page: Page): Promise<void> {
    await expect(remainder(page)).toHaveAttribute('color', 'warning');
    await expect(remainder(page).locator('strong')).toHaveText('');
    await expect(shown(page, 'app-paiements').locator('.barre')).toHaveCount(0);
  }

  test('is not "paid up" before the answers come', async ({ page, school }) => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await answerWith(page, /^Candidats\/MyCandidat$/, async (route) => {
      await held;
      await route.continue();
    });
    await openAs(page, school, 'candidat', '/paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await expectUnknown(page);
    release();
    // The same candidate's fees total 1,658.00 on the profile, so 808.00 left means 850.00 counted
    // as paid.
    await expect(remainder(page)).toContainText('808.00');
  });

  test('is unknown when a load fails', async ({ page, school }) => {
    // Set before the screen opens, since the record is requested on loading. The payment list is
    // not matched, so its three rows still appear.
    await answerWith(page, /^Candidats\/MyCandidat$/, (route) => route.abort('connectionrefused'));
    await openAs(page, school, 'candidat', '/paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await expectUnknown(page);
  });

  test('is unknown while the office has set no fees', async ({ page, school }) => {
    school.cli('supprimer-frais', '--login', 'mixte');
    await openAs(page, school, 'mixte', '/paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(1);
    await expectUnknown(page);
  });

  test('is unknown when an entry of the list is not a payment', async ({ page, school }) => {
    await answerWith(page, /^Reglements\/MesReglements$/, async (route) => {
      // Fetches the real answer and alters only its body; the status and headers are passed on
      // from it.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: unknown[] };
      body.data.push('pas un règlement');
      await route.fulfill({ response: answer, json: body });
    });
    await openAs(page, school, 'candidat', '/paiements');
    // The stray string gets no row of its own, yet it is enough to make the remainder unknown.
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await expectUnknown(page);
  });
});
