import { createHash } from 'node:crypto';

import { API_URL } from './school';
import { closeAlert, expect, logIn, menuEntry, shown, test } from './fixtures';

// The fixtures fail any test during which the page breaches its Content-Security-Policy; these
// tests make sure that the policy is the intended one, that it is enforced, and that every
// screen of the app runs under it.

test.describe('Content-Security-Policy', () => {
  test('is the strict policy, with the API origin as the only connect-src', async ({ page }) => {
    await page.goto('/login');
    const content = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const policy = new Map(
      (content ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The app's own files, and the page's inline scripts by their hashes: nothing else.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''),
    );
    expect(inline.length).toBeGreaterThan(0);
    expect(policy.get('script-src')).toEqual([
      "'self'",
      ...inline.map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`),
    ]);
    expect(policy.get('connect-src')).toEqual([new URL(API_URL).origin]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(content).not.toContain('unsafe-eval');
  });

  test('is enforced: a connection to any other origin is refused', async ({
    page,
    cspViolations,
  }) => {
    await page.goto('/login');
    await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
    const outcome = await page.evaluate(() =>
      fetch('https://ailleurs.example/').then(
        () => 'envoyée',
        () => 'refusée',
      ),
    );
    expect(outcome).toBe('refusée');
    const provoked = () => cspViolations.filter((line) => line.includes('ailleurs.example'));
    // Refused by both copies of the policy, the server's header and the page's meta tag: a
    // violation event for each, and the browser's three console lines about them.
    await expect.poll(() => provoked().length).toBe(5);
    expect(provoked()).toContainEqual(
      expect.stringMatching(/^connect-src blocked https:\/\/ailleurs\.example/),
    );
    // Provoked on purpose: not a breach of the app's.
    for (const line of provoked()) cspViolations.splice(cspViolations.indexOf(line), 1);
  });

  test('every screen of both kinds of user runs under it', async ({ page }) => {
    await page.goto('/');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    for (const [entry, path, selector] of [
      ['Paiements', /\/paiements$/, 'app-paiements'],
      ['Conduite', /\/conduites$/, 'app-conduites'],
      ['Réclamation', /\/list$/, 'app-list'],
      ['A propos', /\/about$/, 'app-about'],
      ['Changer votre mot de passe', /\/changepassword$/, 'app-changepassword'],
    ] as const) {
      await menuEntry(page, entry);
      await expect(page).toHaveURL(path);
      await expect(shown(page, selector).locator('ion-card img').first()).toBeVisible();
    }
    // The password change has a back button rather than the menu's: to the screen before it.
    await shown(page, 'app-changepassword').locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/about$/);
    await menuEntry(page, 'Informations personnels');
    await expect(page).toHaveURL(/\/home$/);
    // An alert, above a screen.
    await shown(page, 'app-home').getByRole('button', { name: 'Confirmer' }).click();
    await menuEntry(page, 'Réclamation');
    await shown(page, 'app-list').getByLabel('Votre message').fill('Bonjour');
    await shown(page, 'app-list').getByRole('button', { name: 'Envoyer' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await closeAlert(page);

    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    await logIn(page, 'moniteur');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(shown(page, 'app-fiche-conduites').locator('ion-list ion-item')).toHaveCount(4);
  });
});
