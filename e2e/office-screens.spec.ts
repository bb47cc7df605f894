// The office's screens one by one on the real server: the candidates table and its address,
// the planner and its conflicts, complaints, the journal, the exports, unsaved changes, a
// stale edit, and the keyboard alone.

import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, test } from './fixtures';
import { officeApi, officeLogIn, officeUrl, screen } from './office';
import { API_URL, parisToday, type School } from './school';

/** The day `days` after `day`, as "YYYY-MM-DD". */
function later(day: string, days: number): string {
  // Noon UTC with the UTC getters and setters keeps the machine's time zone out of the result.
  // setUTCDate carries over month ends: January 30 plus 3 becomes January 33, which is February 2.
  // A negative count goes back the same way.
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The Monday of the week of `day`. */
function mondayOf(day: string): string {
  // getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. A Sunday gives (0 +
  // 6) % 7 = 6 and goes back six days, a Monday gives 7 % 7 = 0 and stays.
  const weekday = (new Date(`${day}T12:00:00Z`).getUTCDay() + 6) % 7;
  return later(day, -weekday);
}

/** The planner's row of an hour ("10 h"). */
function hourRow(page: Page, hour: number) {
  // The match is exact because names match by substring otherwise: hour 1 would also pick the rows
  // "11 h" and "21 h".
  return screen(page)
    .locator('tbody tr')
    .filter({ has: page.getByRole('rowheader', { name: `${hour} h`, exact: true }) });
}

/**
 * Sends a complaint as the candidate through the app's own API, so that the office has one to
 * handle. A refused call fails here, not later as a puzzling empty list.
 */
async function complaint(school: School, message: string): Promise<void> {
  const answer = await fetch(`${API_URL}Reclamations/Envoyer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'API-KEY': await school.token('candidat') },
    body: JSON.stringify({ message }),
  });
  expect(answer.ok).toBe(true);
}

test.describe('the office screens @wide', () => {
  test('the candidates table keeps its search, filters, sort and page in the address', async ({
    page,
  }) => {
    // Enough files for a second page of 25.
    for (let n = 1; n <= 30; n++) {
      // The names are padded to two digits but the logins are not, and the search counts below
      // depend on it. officeApi throws on a refused creation, so a short list cannot go unnoticed.
      await officeApi('POST', 'candidats', {
        login: `eleve${n}`,
        nom: `Élève${String(n).padStart(2, '0')}`,
        prenom: 'Test',
      });
    }
    await officeLogIn(page, 'candidats');
    const table = screen(page);
    const rows = table.locator('tr.mat-mdc-row');
    // The 30 files created above plus the 4 already on the server.
    await expect(table.getByRole('status').first()).toContainText('34 candidat(s)');

    // Search as you type, without accents: the address follows.
    await table.getByRole('searchbox', { name: 'Rechercher' }).fill('eleve0');
    await expect(page).toHaveURL(/[?&]q=eleve0/);
    // Élève01 to Élève09. The logins add none: "eleve10" does not contain "eleve0".
    await expect(rows).toHaveCount(9);
    await table.getByRole('searchbox', { name: 'Rechercher' }).fill('martin');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Martin');

    // A filter adds a step to the history; Back takes it off and keeps the search.
    await table.getByRole('searchbox', { name: 'Rechercher' }).fill('');
    // Waits for the whole list to be back, so the filter's count is not mixed up with the one-row
    // search.
    await expect(rows).toHaveCount(34);
    await table.getByText('Doit un reste').click();
    await expect(page).toHaveURL(/solde=du/);
    // The thirty new files have no fees and owe nothing, so the three come from the four that were
    // there before.
    await expect(rows).toHaveCount(3);
    await table.getByRole('button', { name: 'Reste dû' }).click();
    await expect(page).toHaveURL(/tri=reste/);
    await expect(rows.first()).toContainText('Durand');
    // The filter and the sort each made a history entry, so they come off one at a time, the sort
    // first.
    await page.goBack();
    await expect(page).not.toHaveURL(/tri=/);
    await page.goBack();
    await expect(page).not.toHaveURL(/solde=/);
    await expect(rows).toHaveCount(34);

    // Pages of 25: the second one in the address, and a shared link opens it.
    await table.getByRole('combobox', { name: /Lignes par page/ }).click();
    await page.getByRole('option', { name: '25' }).click();
    await table.getByRole('button', { name: 'Page suivante' }).click();
    await expect(page).toHaveURL(/page=2/);
    // 34 files less the 25 of the first page.
    await expect(rows).toHaveCount(9);
    const link = page.url();
    // Going through the office's home first means the second page must be rebuilt from the link,
    // not left over from the table on screen.
    await page.goto(officeUrl());
    await page.goto(link);
    await expect(rows).toHaveCount(9);
    await expect(table).toContainText('26 – 34 sur 34');
  });

  test('the planner places, refuses a conflict by name, and moves a lesson', async ({ page }) => {
    // Going 14 days ahead and then back to the Monday lands 8 to 14 days from today, so the week
    // is in the future whatever the day of the run.
    const monday = mondayOf(later(parisToday(), 14));
    // Takes instructor 4 from 10:00 to 11:00, the lesson that the next steps run into.
    await officeApi('POST', 'candidats/1/conduites', {
      date: monday,
      heure: '10:00',
      nbrheurs: 1,
      moniteur: 4,
      lieu: 'Gare Part-Dieu',
    });
    await officeLogIn(page, `planning?semaine=${monday}&moniteur=4`);
    await expect(hourRow(page, 10)).toContainText('Martin Léa');

    // Another candidate at the same time with the same instructor: refused, the lesson named.
    await hourRow(page, 10)
      .getByRole('button', { name: /^Planifier une leçon le lundi/ })
      .click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('Candidat').fill('Durand');
    await page.getByRole('option', { name: 'Durand Chloé' }).click();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog.getByRole('alert')).toContainText('a déjà une conduite à ce moment');
    await expect(dialog.getByRole('alert')).toContainText('Martin');
    // An hour later it is taken.
    await dialog.getByLabel('Heure', { exact: true }).fill('11:00');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // A refusal leaves the dialog open, as above, so its closing is the sign that the lesson was
    // saved.
    await expect(dialog).toHaveCount(0);
    await expect(hourRow(page, 11)).toContainText('Durand Chloé');

    // Martin's lesson moved to 15:00 from the grid.
    await hourRow(page, 10)
      .getByRole('button', { name: /^Modifier la leçon/ })
      .click();
    await dialog.getByLabel('Heure', { exact: true }).fill('15:00');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(hourRow(page, 15)).toContainText('Martin Léa');
    // The old row is checked too, as a move that left a copy at 10:00 would satisfy the line
    // before.
    await expect(hourRow(page, 10)).not.toContainText('Martin Léa');

    // Next week is empty, and Back comes to this one again.
    await screen(page).getByRole('button', { name: 'Semaine suivante' }).click();
    await expect(screen(page).locator('button.lesson')).toHaveCount(0);
    await page.goBack();
    await expect(hourRow(page, 15)).toContainText('Martin Léa');
  });

  test('a complaint is handled with a note, and the journal shows the write', async ({
    page,
    school,
  }) => {
    await complaint(school, 'Le moniteur est arrivé en retard.');
    await officeLogIn(page);
    await screen(page)
      .getByRole('link', { name: /Les traiter/ })
      .click();
    const list = screen(page);
    await expect(list).toContainText('Le moniteur est arrivé en retard.');
    await list.getByRole('button', { name: /^Marquer traitée/ }).click();
    const dialog = page.locator('mat-dialog-container');
    // Confirmed without a note on purpose: the dialog must stay open and ask for one.
    await dialog.getByRole('button', { name: 'Marquer traitée' }).click();
    await expect(dialog).toContainText('Ce champ est obligatoire.');
    await dialog.getByLabel('Note du bureau').fill('Excuses présentées par téléphone.');
    await dialog.getByRole('button', { name: 'Marquer traitée' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(list).toContainText('Aucune réclamation à traiter.');
    await list.getByRole('radio', { name: 'Traitées', exact: true }).click();
    await expect(list).toContainText('Excuses présentées par téléphone.');

    await page.goto(officeUrl('journal'));
    const journal = screen(page);
    await expect(journal.locator('tr.mat-mdc-row').first()).toContainText('secretariat');
    // Filtered on the office account: its rows only, the handled complaint among them.
    const me = await officeApi<{ id: number }>('GET', 'session');
    await journal.getByLabel('N° de compte').fill(String(me.id));
    await journal.getByRole('button', { name: 'Filtrer' }).click();
    await expect(page).toHaveURL(new RegExp(`compte=${me.id}`));
    // Waits for loading to end, so that the checks below do not read the rows from before the
    // filter.
    await expect(page.locator('mat-progress-bar:not(.hidden)')).toHaveCount(0);
    const rows = journal.locator('tr.mat-mdc-row');
    // This comes before the check for foreign rows, which an empty table would pass as well.
    await expect(rows.filter({ hasText: 'reclamation:' })).not.toHaveCount(0);
    await expect(rows.filter({ hasNotText: 'secretariat' })).toHaveCount(0);
  });

  test("the accountant's export comes as a CSV file", async ({ page }) => {
    const today = parisToday();
    await officeApi('POST', 'candidats/1/reglements', {
      date: today,
      montant: 123.45,
      isdossier: false,
    });
    await officeLogIn(page, 'exports');
    const form = screen(page);
    // From yesterday to today: the payment is dated today, so the last day of the period has to be
    // included.
    await form.getByLabel('Du').fill(later(today, -1));
    await form.getByLabel('Au').fill(today);
    const download = page.waitForEvent('download');
    await form.getByRole('button', { name: 'Télécharger les règlements' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^reglements-.*\.csv$/);
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    // Sent as 123.45, the amount is written with a decimal comma in the file.
    expect(text).toContain('123,45');
    await expect(form.getByRole('status').last()).toContainText('téléchargé');
    // A period the wrong way round is refused before any call.
    await form.getByLabel('Du').fill(today);
    await form.getByLabel('Au').fill(later(today, -3));
    await form.getByRole('button', { name: 'Télécharger les frais' }).click();
    await expect(form.getByRole('alert')).toHaveText('La fin de la période précède son début.');
  });

  test('unsaved changes are confirmed, and a stale edit offers to reload', async ({ page }) => {
    await officeLogIn(page, 'candidats/1');
    const file = screen(page);
    // Waits for the loaded file before typing, so that the arriving data cannot overwrite the
    // number.
    await expect(file).toContainText('Reste à payer');
    await file.getByLabel('Téléphone').fill('06 00 00 00 01');

    // Leaving asks first; staying keeps what was typed.
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Candidats', exact: true })
      .click();
    const ask = page.locator('mat-dialog-container');
    await expect(ask).toContainText('Des modifications ne sont pas enregistrées.');
    await ask.getByRole('button', { name: 'Rester sur la page' }).click();
    await expect(page).toHaveURL(/candidats\/1$/);
    await expect(file.getByLabel('Téléphone')).toHaveValue('06 00 00 00 01');

    // Someone else changed the file meanwhile: saving says so and reloads on request.
    const current = await officeApi<{ version: number }>('GET', 'candidats/1');
    // Sent with the version just read, this change is accepted, while the open page still holds
    // the version it loaded earlier. Its own save is therefore out of date.
    await officeApi('PATCH', 'candidats/1', {
      telephone: '07 99 99 99 99',
      version: current.version,
    });
    await file.getByRole('button', { name: "Enregistrer l'identité" }).click();
    await expect(ask).toContainText('Modifié entre-temps');
    await ask.getByRole('button', { name: 'Recharger' }).click();
    // Reloading drops the number typed here in favour of the one saved meanwhile, and leaves the
    // form with nothing unsaved.
    await expect(file.getByLabel('Téléphone')).toHaveValue('07 99 99 99 99');

    // Nothing typed any more: leaving asks nothing.
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Candidats', exact: true })
      .click();
    await expect(page).toHaveURL(/candidats$/);
  });

  test('the login shows its progress bar while the server answers, and only then', async ({
    page,
  }) => {
    // The promise runs its function at once, so by the next statement this placeholder has been
    // replaced by the function that lets the login go.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/bureau/session', async (route) => {
      // Only the POST that signs in is held; requests with another method to the same address pass
      // straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.goto(officeUrl('connexion'));
    const form = page.locator('office-login');
    const bar = form.getByRole('progressbar', { name: 'Connexion en cours' });
    await form.getByLabel('Login').fill('secretariat');
    await form.getByLabel('Mot de passe').fill('dorvel2026');
    await expect(bar).toHaveCount(0);
    await form.getByRole('button', { name: 'Se connecter' }).click();
    await expect(bar).toBeVisible();
    await expect(form.locator('form')).toHaveAttribute('aria-busy', 'true');
    await expect(form.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
    // Released after the checks of the waiting state, which could otherwise be over before they
    // ran.
    answer();
    await expect(page.locator('office-shell')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('works with the keyboard alone, from the login to a file', async ({ page }) => {
    // Opened while signed out, the address shows the login form, and signing in has to lead back
    // to this same list.
    await page.goto(officeUrl('candidats'));
    await expect(page.locator('office-login')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Login')).toBeFocused();
    await page.keyboard.type('secretariat');
    await page.keyboard.press('Tab');
    await page.keyboard.type('dorvel2026');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/candidats$/);
    // A new screen takes the focus to its content: its own controls come next.
    await expect(screen(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('link', { name: 'Nouveau candidat' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('searchbox', { name: 'Rechercher' })).toBeFocused();
    await page.keyboard.type('durand');
    await expect(screen(page).locator('tr.mat-mdc-row')).toHaveCount(1);
    const link = screen(page).getByRole('link', { name: 'Durand Chloé' });
    // Tabs on until the link has the focus, without fixing how many stops lie between. A link that
    // Tab cannot reach ends in the test's timeout.
    while (!(await link.evaluate((element) => element === document.activeElement))) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/candidats\/2$/);
    await expect(screen(page)).toContainText('Reste à payer');
  });
});
