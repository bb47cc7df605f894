// Readable offline: the last good answers of the candidate's record, the payments and the
// instructor's candidates stay on the device for the user who is logged in, and a start without
// the school's server shows them with the time of their answer. Every write still needs the
// server; a logout, or the end of the session, takes them off the device.

import type { Page } from '@playwright/test';

import {
  alertBox,
  asInstalledApp,
  closeAlert,
  expect,
  logIn,
  menuEntry,
  openSheet,
  shown,
  storedToken,
  test,
} from './fixtures';
import { apiPath } from './school';

const SCREENSHOTS = 'e2e/screenshots';

/** The keys under which the web build of the device store keeps the copies. */
const COPY_KEYS = ['Utilisateur', 'MyCandidat', 'MesReglements', 'Moniteur'].map(
  (name) => `CapacitorStorage.HorsLigne.${name}`,
);

/** The copies on the device, by key, as the app wrote them. */
function keptCopies(page: Page): Promise<Record<string, { owner: string; at?: number }>> {
  return page.evaluate((keys) => {
    const kept: Record<string, { owner: string; at?: number }> = {};
    for (const key of keys) {
      const text = localStorage.getItem(key);
      if (text !== null) kept[key.replace('CapacitorStorage.HorsLigne.', '')] = JSON.parse(text);
    }
    return kept;
  }, COPY_KEYS);
}

/**
 * The notice over a copy, with the day and time of its answer in the phone's time zone (the
 * tests' Europe/Paris), worked out here on its own from the time the app kept.
 */
function noticeOf(at: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fr-FR', {
      timeZone: 'Europe/Paris',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `Hors ligne : données du ${parts.day}/${parts.month}/${parts.year} à ${parts.hour}:${parts.minute}`;
}

/** In a tunnel: no call reaches the school's server any more (the app's own files still load). */
async function goOffline(page: Page): Promise<string[]> {
  const tried: string[] = [];
  await page.route(
    (url) => apiPath(url) !== undefined,
    (route) => {
      tried.push(`${route.request().method()} ${apiPath(new URL(route.request().url()))}`);
      return route.abort('internetdisconnected');
    },
  );
  return tried;
}

const notice = (screen: ReturnType<typeof shown>) => screen.locator('app-offline-notice');

test.describe('readable offline', () => {
  // The installed web app: a device that is the user's own (so is a phone, in its secure store).
  test.beforeEach(async ({ page }) => {
    await asInstalledApp(page);
  });

  test('a candidate who restarts the app in a tunnel sees his file, payments and lessons', async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    const home = shown(page, 'app-home');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    await expect(notice(home)).toBeEmpty();
    await menuEntry(page, 'Paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    await menuEntry(page, 'Conduite');
    await expect(shown(page, 'app-conduites').locator('ion-item')).toHaveCount(4);
    const kept = await keptCopies(page);
    expect(Object.keys(kept).sort()).toEqual(['MesReglements', 'MyCandidat', 'Utilisateur']);
    const owner = kept['MyCandidat'].owner;
    expect(Object.values(kept).every((copy) => copy.owner === owner)).toBe(true);

    const tried = await goOffline(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // The answer of the last showing of the lessons screen: the newest copy of the record.
    const since = noticeOf((await keptCopies(page))['MyCandidat'].at!);
    await expect(notice(home)).toHaveText(since);
    await expect(home).toContainText('Martin');
    await expect(home.locator('.adresse')).toContainText('Appartement 4');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENSHOTS}/offline-profile.png` });

    // Writes need the server: over a copy, the confirmation can't be asked for.
    await expect(home.getByRole('button', { name: 'Confirmer' })).toBeDisabled();

    await menuEntry(page, 'Paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reglement')).toHaveCount(3);
    await expect(paiements.locator('.reste')).toContainText('808.00');
    await expect(notice(paiements)).toHaveText(
      noticeOf(Math.min(...['MesReglements', 'MyCandidat'].map((k) => kept[k].at!))),
    );
    await expect(paiements.getByRole('button', { name: 'Confirmer' })).toHaveCount(2);
    for (const button of await paiements.getByRole('button', { name: 'Confirmer' }).all()) {
      await expect(button).toBeDisabled();
    }
    expect(tried.filter((call) => call.includes('Confirmer'))).toEqual([]);

    await menuEntry(page, 'Conduite');
    const conduites = shown(page, 'app-conduites');
    await expect(conduites.locator('ion-item')).toHaveCount(4);
    await expect(notice(conduites)).toHaveText(since);

    // Out of the tunnel, the next showing is the server's again, without the notice.
    await page.unrouteAll({ behavior: 'wait' });
    await menuEntry(page, 'Informations personnels');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    await expect(notice(home)).toBeEmpty();

    // A logout takes the copies off the device: a start without the server shows the form.
    await menuEntry(page, 'Se déconnecter');
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => keptCopies(page)).toEqual({});
    await goOffline(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shown(page, 'app-login').getByLabel('Login')).toBeVisible();
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the copies are one user’s only: a session ended by the school takes them away', async ({
    page,
    school,
  }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    await expect(shown(page, 'app-home')).toContainText('Martin');
    await expect.poll(async () => Object.keys(await keptCopies(page)).length).toBe(2);

    // The school gives a new provisional password, which closes the open sessions.
    school.cliWithInput('provisoire-2027\n', 'reinitialiser-mot-de-passe', '--login', 'candidat');
    await menuEntry(page, 'Paiements');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText(
      'Votre session a expiré, veuillez vous reconnecter',
    );
    expect(await keptCopies(page)).toEqual({});

    await logIn(page, 'candidat2');
    const home = shown(page, 'app-home');
    await expect(home).toContainText('Durand');
    await goOffline(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(home).toContainText('Durand');
    await expect(home).not.toContainText('Martin');
    await expect(notice(home)).toContainText('Hors ligne : données du ');
  });

  test('an instructor in a tunnel sees his list, and a sheet still needs the server', async ({
    page,
    school,
  }) => {
    const { fiche, rows } = await openSheet(page);
    const names = await rows.allInnerTexts();
    const sheets = () => school.cli('lister-fiches', '--json');
    const before = sheets();

    const tried = await goOffline(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/fiche-conduites$/);
    await expect(rows).toHaveText(names);
    await expect(notice(fiche)).toHaveText(noticeOf((await keptCopies(page))['Moniteur'].at!));

    await rows.first().click();
    await fiche.getByRole('textbox', { name: 'Remarques' }).fill('Conduite sous la pluie.');
    await fiche.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(alertBox(page)).toContainText('Erreur de sauvegarde !');
    await closeAlert(page);
    expect(tried).toContain('POST Candidats/Moniteur');
    expect(sheets()).toBe(before);
    // The token is kept for the way out of the tunnel.
    expect(await storedToken(page)).not.toBeNull();
  });
});

test.describe('in a browser tab', () => {
  test('nothing of the user is kept but the token, and a start without the server is the form', async ({
    page,
  }) => {
    await page.goto('/login');
    await logIn(page, 'candidat');
    const home = shown(page, 'app-home');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    await menuEntry(page, 'Paiements');
    await expect(shown(page, 'app-paiements').locator('.reglement')).toHaveCount(3);
    expect(await keptCopies(page)).toEqual({});
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toEqual(['CapacitorStorage.Token']);

    const token = await storedToken(page);
    await goOffline(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast')).toContainText('injoignable');
    expect(await storedToken(page)).toBe(token);
  });

  test('copies that an earlier version left in the tab are taken away', async ({ page }) => {
    await page.goto('/favicon.png');
    await page.evaluate((keys) => {
      for (const key of keys) localStorage.setItem(key, JSON.stringify({ owner: '1', value: {} }));
    }, COPY_KEYS);
    await page.goto('/login');
    await expect.poll(() => keptCopies(page)).toEqual({});
  });
});
