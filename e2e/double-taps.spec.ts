/*
 * Runs one test per entry of a table of screens whose button sends a request. An entry's open
 * brings the screen up and returns the button; the shared test then holds matching requests at the
 * browser, taps the button twice and once more, and checks that one request went out while the
 * button was disabled. Only then is the request let through to the school server, and the entry's
 * after checks what the screen shows. The hold has to be in place before the first tap, and
 * released before after runs.
 */
import type { Locator, Page } from '@playwright/test';

import { alertBox, expect, openAs, shown, test } from './fixtures';
import { apiPath, DEMO_PASSWORD, type School } from './school';

// A double tap, or a second tap while the first is on its way, sends one request: the button
// is disabled until the answer has come.

interface Case {
  name: string;
  method: 'GET' | 'POST';
  /**
   * Tested against the path under the API address, anchored at both ends so that a longer path
   * sharing the prefix isn't counted.
   */
  path: RegExp;
  /** Brings the screen up, ready for the tap; gives the button. */
  open: (page: Page, school: School) => Promise<Locator>;
  /** What the screen shows once the one request has been answered. */
  after: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'the complaint',
    method: 'POST',
    path: /^Reclamations\/Envoyer$/,
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/list');
      const list = shown(page, 'app-list');
      await list.getByLabel('Votre message').fill('Bonjour');
      return list.getByRole('button', { name: 'Envoyer' });
    },
    after: async (page) => {
      await expect(alertBox(page)).toContainText('Merci pour votre retour');
      await expect(page).toHaveURL(/\/home$/);
    },
  },
  {
    name: 'the driving sheet',
    method: 'POST',
    path: /^Candidats\/Moniteur$/,
    open: async (page, school) => {
      await openAs(page, school, 'moniteur', '/fiche-conduites');
      const fiche = shown(page, 'app-fiche-conduites');
      await fiche.locator('ion-list ion-item').first().click();
      return fiche.getByRole('button', { name: 'Enregistrer' });
    },
    after: async (page) => {
      await expect(alertBox(page)).toContainText('Enregistrement effectuée !');
      // Ready for another sheet (under the alert, the screen is out of the accessibility tree).
      const button = shown(page, 'app-fiche-conduites').locator('ion-button', {
        hasText: 'Enregistrer',
      });
      // One match first, so that the class check below speaks of a button that is there.
      await expect(button).toHaveCount(1);
      await expect(button).not.toHaveClass(/button-disabled/);
    },
  },
  {
    name: 'the confirmation of the fees',
    method: 'GET',
    path: /^Candidats\/Frais\/Confirmer$/,
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/home');
      const home = shown(page, 'app-home');
      // The total shows that the record has arrived, so the tap falls on a filled screen.
      await expect(home.locator('.total')).toHaveText('1,658.00');
      return home.getByRole('button', { name: 'Confirmer' });
    },
    after: (page) =>
      expect(shown(page, 'app-home').getByRole('button', { name: 'Confirmer' })).toHaveCount(0),
  },
  {
    name: 'the confirmation of a payment',
    method: 'GET',
    path: /^Reglements\/Confirmer\/\d+$/,
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/paiements');
      const buttons = shown(page, 'app-paiements').getByRole('button', { name: 'Confirmer' });
      // Two payments await confirmation; one request confirms one of them, so after expects 1
      // button left.
      await expect(buttons).toHaveCount(2);
      return buttons.first();
    },
    after: (page) =>
      expect(shown(page, 'app-paiements').getByRole('button', { name: 'Confirmer' })).toHaveCount(
        1,
      ),
  },
  {
    name: 'the password change',
    method: 'POST',
    path: /^Users\/PasswordChange$/,
    open: async (page, school) => {
      await openAs(page, school, 'candidat', '/changepassword');
      const change = shown(page, 'app-changepassword');
      await change.getByLabel('Mot de passe actuel').fill(DEMO_PASSWORD);
      await change.getByLabel('Nouveau mot de passe').fill('un-nouveau-mot-2027');
      await change.getByLabel('Vérification').fill('un-nouveau-mot-2027');
      return change.getByRole('button', { name: 'Modifier le mot de passe' });
    },
    after: async (page) => {
      await expect(alertBox(page)).toContainText('Mot de passe modifié avec succès');
      await expect(page).toHaveURL(/\/home$/);
    },
  },
];

for (const c of CASES) {
  test(`${c.name}: a double tap sends one request, the button disabled meanwhile`, async ({
    page,
    school,
  }) => {
    const button = await c.open(page, school);
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );
    // The requests are held at the browser, counted, then sent on to the server.
    let sent = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before any request can wait on
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set after open, so the calls that load the screen aren't counted. A URL outside the API
    // becomes '\0', which none of the patterns match.
    await page.route(
      (url) => c.path.test(apiPath(url) ?? '\0'),
      async (route, request) => {
        // The driving sheet loads its list with GET from the path it saves to with POST; the
        // method tells them apart.
        if (request.method() !== c.method) return route.fallback();
        sent++;
        await released;
        await route.fallback();
      },
    );

    await button.dblclick();
    // The count rises before the wait, so it reaches 1 while the answer is still held back.
    await expect.poll(() => sent).toBe(1);
    await expect(button).toBeDisabled();
    // A third tap on the disabled button does nothing either.
    await button.click({ force: true });
    release();
    await c.after(page);
    // Counted again at the end: the poll above stops at the first 1 and would miss a second
    // request sent later.
    expect(sent).toBe(1);
  });
}
