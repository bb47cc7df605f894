// Pull to refresh on the profile, the payments, the lessons and the driving sheet: what the
// school office changed meanwhile comes in, with the calls of the screen's own showing, and the
// refresher closes whatever the outcome.

import type { Locator, Page } from '@playwright/test';

import { expect, openAs, openSheet, shown, test } from './fixtures';
import { apiPath, parisToday, shownDay } from './school';

/**
 * A day some time ago, as the server takes it: the CLI asks to confirm a day more than a year
 * away, so the days written here stay near today.
 */
function daysAgo(days: number): string {
  return parisToday(new Date(Date.now() - days * 86_400_000));
}

/**
 * Pulls the shown screen's content down from its top with a finger, far enough for the
 * refresher to start, and lets go.
 */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  // Once the screen has come in: during a transition two screens take the touches.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(refresher(screen)).not.toHaveClass(/refresher-(refreshing|completing)/);
  const box = (await screen.locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 30);
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', top);
  for (let step = 1; step <= 20; step++) await touch('touchMove', top + step * 20);
  await touch('touchEnd');
  await session.detach();
}

const refresher = (screen: Locator) => screen.locator('ion-refresher');

/** The refresher is back in its place: neither spinning nor on its way back. */
async function expectClosed(screen: Locator): Promise<void> {
  await expect(refresher(screen)).not.toHaveClass(/refresher-(refreshing|completing|active)/);
}

/** The calls that the page makes to the school's server, as "GET Candidats/MyCandidat". */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = apiPath(new URL(request.url()));
    if (path !== undefined) calls.push(`${request.method()} ${path}`);
  });
  return calls;
}

test.describe('pull to refresh', () => {
  test('the profile: the token check and the record again, the values on screen meanwhile', async ({
    page,
    school,
  }) => {
    await openAs(page, school, 'candidat', '/home');
    const home = shown(page, 'app-home');
    await expect(home.locator('.total')).toHaveText('1,658.00');
    const calls = apiCalls(page);
    school.cli('modifier-dossier', '--login', 'candidat', '--telephone', '06 11 22 33 44');

    // A slow answer: the old values stay while the refresher spins.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/Candidats/MyCandidat', async (route) => {
      await answered;
      await route.fallback();
    });
    await pullToRefresh(page, home);
    await expect(refresher(home)).toHaveClass(/refresher-refreshing/);
    await expect(home).toContainText('06 12 34 56 78');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/screenshots/refresh-profile.png' });
    await expect(home.locator('.total')).toHaveText('1,658.00');
    release();
    await expect(home).toContainText('06 11 22 33 44');
    await expectClosed(home);
    expect(calls).toEqual(['GET Token', 'GET Candidats/MyCandidat']);
  });

  test('the payments: the list and the record again', async ({ page, school }) => {
    await openAs(page, school, 'candidat', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('.reste')).toContainText('808.00');
    const calls = apiCalls(page);
    school.cli(
      'ajouter-reglement',
      '--login',
      'candidat',
      '--montant',
      '300',
      '--date',
      daysAgo(30),
    );
    await pullToRefresh(page, paiements);
    await expect(paiements.locator('.reglement')).toHaveCount(4);
    await expect(paiements.locator('.reste')).toContainText('508.00');
    await expectClosed(paiements);
    expect(calls).toEqual(['GET Reglements/MesReglements', 'GET Candidats/MyCandidat']);
  });

  test('the lessons: the record again', async ({ page, school }) => {
    await openAs(page, school, 'candidat', '/conduites');
    const conduites = shown(page, 'app-conduites');
    await expect(conduites.locator('ion-item')).toHaveCount(4);
    const calls = apiCalls(page);
    const taken = daysAgo(60);
    school.cli('ajouter-conduite', '--login', 'candidat', '--date', taken, '--heures', '2');
    await pullToRefresh(page, conduites);
    await expect(conduites.locator('ion-item')).toHaveCount(5);
    // The school lists the lessons by date: the new one among those already taken.
    await expect(conduites.locator('ion-item', { hasText: shownDay(taken) })).toHaveCount(1);
    await expectClosed(conduites);
    expect(calls).toEqual(['GET Candidats/MyCandidat']);
  });

  test('the driving sheet: the list again, the picks of those still listed and the remarks kept', async ({
    page,
    school,
  }) => {
    const { fiche, rows } = await openSheet(page);
    const row = (name: string) => rows.filter({ hasText: name });
    await row('Martin').click();
    await row('Petit').click();
    await fiche.getByRole('textbox', { name: 'Remarques' }).fill('Créneau du matin.');
    const calls = apiCalls(page);

    // The school takes one picked candidate from him and gives him another.
    school.cli('desaffecter', '--moniteur', 'moniteur', '--candidat', 'nouveau');
    school.cli(
      'creer-candidat',
      '--login',
      'zoe',
      '--nom',
      'Lefèvre',
      '--prenom',
      'Zoé',
      '--generer-mot-de-passe',
    );
    school.cli('affecter', '--moniteur', 'moniteur', '--candidat', 'zoe');
    await pullToRefresh(page, fiche);
    await expect(rows).toHaveCount(4);
    await expect(row('Lefèvre')).toHaveCount(1);
    await expect(row('Petit')).toHaveCount(0);
    await expect(row('Martin')).toHaveAttribute('color', 'success');
    await expect(rows.and(fiche.locator('[color="success"]'))).toHaveCount(1);
    await expect(fiche.getByRole('textbox', { name: 'Remarques' })).toHaveValue(
      'Créneau du matin.',
    );
    await expectClosed(fiche);
    expect(calls).toEqual(['GET Candidats/Moniteur']);
  });

  test('closes when the server cannot be reached, and says the data could not be loaded', async ({
    page,
    school,
  }) => {
    await openAs(page, school, 'candidat', '/conduites');
    const conduites = shown(page, 'app-conduites');
    await expect(conduites.locator('ion-item')).toHaveCount(4);
    // Nothing was kept on the device for this start (no login in it): the screen has nothing.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.HorsLigne.MyCandidat'));
    await page.route('**/Candidats/MyCandidat', (route) => route.abort('internetdisconnected'));
    await pullToRefresh(page, conduites);
    await expect(page.locator('ion-toast')).toContainText(
      'Impossible de charger vos leçons, tirez pour réessayer',
    );
    await expectClosed(conduites);
    await expect(conduites.locator('ion-item')).toHaveCount(0);

    // As the notice says: a pull once the server answers again.
    await page.unrouteAll({ behavior: 'wait' });
    await pullToRefresh(page, conduites);
    await expect(conduites.locator('ion-item')).toHaveCount(4);
    await expectClosed(conduites);
  });
});
