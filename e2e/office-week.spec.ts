// An office's week on one server: the secretariat opens a file with an account, sets the fees,
// takes two payments, corrects one, cancels the other, plans a lesson and moves it; after each
// step the candidate's phone app, on the same server, shows what the office did.

import type { Browser, Page } from '@playwright/test';

import { alertBox, closeAlert, expect, logIn, shown, test } from './fixtures';
import { officeLogIn, officeUrl, screen } from './office';
import { APP_URL, parisToday } from './school';

/** The candidate's phone, in a context of its own (its own store, its own session). */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  return context.newPage();
}

/** The day `days` after `day`, as "YYYY-MM-DD". */
function later(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

test.describe("an office's week @wide", () => {
  test('every step of the office shows in the candidate app', async ({ page, browser }) => {
    test.setTimeout(120_000);
    const today = parisToday();
    const app = await phone(browser);

    // A new file with an account: the provisional password is shown once.
    await officeLogIn(page, 'candidats/nouveau');
    const form = screen(page);
    await form.getByLabel('Nom', { exact: true }).fill('Petit');
    await form.getByLabel('Prénom').fill('Jules');
    await form.getByLabel('Téléphone').fill('06 12 34 56 78');
    await form.getByLabel('Login du compte').fill('jules.petit');
    await form.getByRole('button', { name: 'Créer le dossier' }).click();
    const secret = page.getByTestId('mot-de-passe-provisoire');
    await expect(secret).toBeVisible();
    const provisional = (await secret.textContent())?.trim() ?? '';
    expect(provisional.length).toBeGreaterThanOrEqual(8);
    await page.getByRole('button', { name: "J'ai noté le mot de passe" }).click();
    await expect(page).toHaveURL(/\/bureau\/candidats\/\d+$/);
    const file = screen(page);
    const reste = file.getByTestId('reste');

    // The candidate logs in with it and must change it first.
    await app.goto('/login');
    await logIn(app, 'jules.petit', provisional);
    await expect(app).toHaveURL(/\/changepassword$/);
    const change = shown(app, 'app-changepassword');
    await change.getByLabel('Mot de passe actuel').fill(provisional);
    await change.getByLabel('Nouveau mot de passe').fill('jules-2027-permis');
    await change.getByLabel('Vérification').fill('jules-2027-permis');
    await change.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    await expect(alertBox(app)).toContainText('Mot de passe modifié avec succès');
    await closeAlert(app);
    await app.goto('/home');
    await expect(shown(app, 'app-home')).toContainText('Petit');

    // Fees: the candidate has them to confirm.
    const fees = file.locator('office-fees');
    await fees.getByLabel('École (€)').fill('900');
    await fees.getByLabel('Dossier (€)').fill('150');
    await fees.getByLabel('Visite médicale (€)').fill('50');
    await fees.getByLabel('TVA (€)').fill('100,50');
    await fees.getByRole('button', { name: 'Fixer les frais' }).click();
    await expect(fees).toContainText('À confirmer par le candidat');
    await expect(reste).toHaveText('1 200,50 €');
    await app.goto('/home');
    const home = shown(app, 'app-home');
    await expect(home.locator('.total')).toHaveText('1,200.50');
    await expect(home.getByRole('button', { name: 'Confirmer' })).toBeVisible();

    // Two payments.
    const payments = file.locator('office-payments');
    for (const [date, amount] of [
      [later(today, -2), '300'],
      [later(today, -1), '200'],
    ]) {
      await payments.getByLabel('Date').fill(date);
      await payments.getByLabel('Montant (€)').fill(amount);
      await payments.getByRole('button', { name: 'Ajouter le règlement' }).click();
      await expect(payments.locator('tr.mat-mdc-row', { hasText: amount })).toHaveCount(1);
    }
    await expect(reste).toHaveText('700,50 €');
    await app.goto('/paiements');
    const paid = shown(app, 'app-paiements');
    await expect(paid.locator('.reglement')).toHaveCount(2);
    await expect(paid.locator('.reste strong')).toHaveText('700.50');

    // A correction of the second: 250 instead of 200, with its reason.
    await payments
      .getByRole('button', { name: /^Corriger/ })
      .nth(1)
      .click();
    const correction = page.locator('mat-dialog-container');
    await correction.getByLabel('Montant (€)').fill('250');
    await correction.getByLabel('Motif de la correction').fill('Erreur de saisie');
    await correction.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(correction).toHaveCount(0);
    await expect(reste).toHaveText('650,50 €');
    await app.reload();
    await expect(paid.locator('.reste strong')).toHaveText('650.50');
    await expect(paid.locator('.reglement').nth(1)).toContainText('250.00');

    // The first cancelled with its reason: struck out at the office, gone from the app.
    await payments
      .getByRole('button', { name: /^Annuler le règlement/ })
      .first()
      .click();
    const cancel = page.locator('mat-dialog-container');
    await cancel.getByLabel('Motif').fill('Chèque sans provision');
    await cancel.getByRole('button', { name: /Annuler le règlement/ }).click();
    await expect(cancel).toHaveCount(0);
    await expect(reste).toHaveText('950,50 €');
    await expect(payments.locator('td.struck', { hasText: '300,00' })).toHaveCount(1);
    await app.reload();
    await expect(paid.locator('.reglement')).toHaveCount(1);
    await expect(paid.locator('.reste strong')).toHaveText('950.50');

    // A lesson planned with its day, time, instructor and place.
    const day = later(today, 20);
    await file.getByRole('button', { name: 'Planifier une leçon' }).click();
    const lesson = page.locator('mat-dialog-container');
    await lesson.getByLabel('Jour').fill(day);
    await lesson.getByLabel('Heure', { exact: true }).fill('10:00');
    await lesson.getByLabel('Durée (heures)').fill('1,5');
    await lesson.getByLabel('Moniteur').click();
    await page.getByRole('option', { name: 'Bernard Karim' }).click();
    await lesson.getByLabel('Lieu de rendez-vous').fill('Place Bellecour');
    await lesson.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(lesson).toHaveCount(0);
    const lessons = file.locator('office-lessons-panel');
    await expect(lessons).toContainText('Place Bellecour');
    const [year, month, date] = day.split('-');
    await app.goto('/conduites');
    const driving = shown(app, 'app-conduites');
    const row = driving.locator('ion-item', { hasText: `${date}/${month}/${year}` });
    await expect(row).toContainText('10:00');
    await expect(row).toContainText('Place Bellecour');
    await expect(row).toContainText('Bernard');

    // Moved to the afternoon, elsewhere.
    await lessons.getByRole('button', { name: /^Modifier/ }).click();
    await lesson.getByLabel('Heure', { exact: true }).fill('14:30');
    await lesson.getByLabel('Lieu de rendez-vous').fill('Gare Part-Dieu');
    await lesson.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(lesson).toHaveCount(0);
    await expect(lessons).toContainText('Gare Part-Dieu');
    await app.reload();
    await expect(row).toContainText('14:30');
    await expect(row).toContainText('Gare Part-Dieu');
    await expect(row).not.toContainText('Place Bellecour');

    // The pictures of the README: the file as the week leaves it, and the dashboard.
    await expect(payments.getByText('Indiquez un montant.')).toHaveCount(0);
    await page.setViewportSize({ width: 1280, height: 1500 });
    await page.locator('mat-sidenav-content').evaluate((element) => element.scrollTo(0, 0));
    await page.screenshot({ path: 'e2e/screenshots/office-file.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(officeUrl());
    await expect(screen(page)).toContainText('Petit Jules');
    await page.screenshot({ path: 'e2e/screenshots/office-dashboard.png' });

    await app.context().close();
  });
});
