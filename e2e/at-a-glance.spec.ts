// What a candidate sees at a glance, against the real server: the lessons' summary, the exam's
// countdown, the calendar files a browser downloads, and what is paid against the fees.

import { readFileSync } from 'node:fs';

import type { Download, Page } from '@playwright/test';

import { expect, openAs, shown, test } from './fixtures';
import { type School, parisToday, shownDay } from './school';

/** The day `offset` days after `day` ("2026-03-14"). */
function addDays(day: string, offset: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + offset)).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/**
 * Pins the browser's clock to the test's start, so that "today" is one day for the whole test,
 * and gives that day in the browser's time zone.
 */
async function pinToday(page: Page): Promise<string> {
  const now = new Date();
  await page.clock.setFixedTime(now);
  return parisToday(now);
}

/** Opens `path` for `login` on the pinned day; gives that day and the candidate's record. */
async function openToday(page: Page, school: School, login: string, path: string) {
  const today = await pinToday(page);
  const record = await school.record(login);
  await openAs(page, school, login, path);
  return { today, record };
}

/** The content of a downloaded file, with its suggested name. */
async function downloaded(download: Download): Promise<{ name: string; text: string }> {
  const file = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

/** The content lines of a calendar file, folded lines joined again. */
function contentLines(text: string): string[] {
  return text.replace(/\r\n /g, '').split('\r\n');
}

test.describe('the lessons, summed up', () => {
  test('the next lesson, the lessons taken and their hours, above the list as the server gave it', async ({
    page,
    school,
  }) => {
    const { today, record } = await openToday(page, school, 'candidat', '/conduites');
    const conduites = shown(page, 'app-conduites');
    // The demo candidate: two lessons taken (2 h and 1.5 h), two to come, the next one with
    // its time, instructor and place, shown after its day.
    await expect(conduites.locator('.resume p')).toHaveText([
      `Prochaine leçon : ${shownDay(record.conduites[2].date)} à 14:00`,
      '2 leçons effectuées, 3,5 h au total',
    ]);
    await expect(conduites.locator('ion-item')).toHaveText(
      record.conduites.map(({ date }, i) =>
        i === 2 ? `${shownDay(date)} 14:00 · M. Bernard · Place de la gare` : shownDay(date),
      ),
    );

    // A lesson of today is the next one, and is not taken yet.
    school.cli('ajouter-conduite', '--login', 'candidat', '--date', today, '--heures', '1,5');
    await page.reload();
    await expect(conduites.locator('.resume p')).toHaveText([
      `Prochaine leçon : ${shownDay(today)}`,
      '2 leçons effectuées, 3,5 h au total',
    ]);
  });

  test.describe('for other candidates', () => {
    for (const [login, lines] of [
      ['candidat2', ['Aucune leçon à venir', '1 leçon effectuée, 2 h au total']],
      ['mixte', ['Aucune leçon enregistrée']],
    ] as const) {
      test(`${login}: ${lines.join(' / ')}`, async ({ page, school }) => {
        await openToday(page, school, login, '/conduites');
        await expect(shown(page, 'app-conduites').locator('.resume p')).toHaveText([...lines]);
      });
    }
  });
});

test.describe("the exam's countdown", () => {
  test('counts the days to the exam; tomorrow, today, and nothing once past', async ({
    page,
    school,
  }) => {
    const { today, record } = await openToday(page, school, 'candidat', '/home');
    const home = shown(page, 'app-home');
    const countdown = home.locator('.compte-a-rebours');
    await expect(countdown).toHaveText(`dans ${daysBetween(today, record.dateexamin ?? '')} jours`);
    await expect(home.getByRole('button', { name: 'Ajouter au calendrier' })).toBeVisible();
    // A browser has no reminders: no switch.
    await expect(home.getByRole('switch')).toHaveCount(0);

    for (const [offset, text] of [
      [1, 'demain'],
      [0, "aujourd'hui"],
    ] as const) {
      school.cli(
        'modifier-dossier',
        '--login',
        'candidat',
        '--date-examen',
        addDays(today, offset),
      );
      await page.reload();
      await expect(home).toContainText(`Date d'examin : ${shownDay(addDays(today, offset))}`);
      await expect(countdown).toHaveText(text);
    }

    school.cli('modifier-dossier', '--login', 'candidat', '--date-examen', addDays(today, -1));
    await page.reload();
    await expect(home).toContainText(`Date d'examin : ${shownDay(addDays(today, -1))}`);
    await expect(countdown).toHaveCount(0);
    await expect(home.getByRole('button', { name: 'Ajouter au calendrier' })).toHaveCount(0);
  });
});

test.describe('into the calendar', () => {
  /** Checks the frame of an all-day event of `day` in a calendar file. */
  function expectAllDayEvent(text: string, day: string, title: string): string[] {
    expect(text.endsWith('\r\n')).toBe(true);
    // Every line ends with CR LF: no lone line feed or carriage return anywhere.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    }
    const lines = contentLines(text);
    expect([lines[0], lines[1], lines.at(-3)]).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'END:VEVENT',
    ]);
    expect(lines).toContain(`DTSTART;VALUE=DATE:${day.replace(/-/g, '')}`);
    expect(lines).toContain(`DTEND;VALUE=DATE:${addDays(day, 1).replace(/-/g, '')}`);
    expect(lines).toContain(`SUMMARY:${title}`);
    expect(lines.find((line) => line.startsWith('DTSTAMP:'))).toMatch(/^DTSTAMP:\d{8}T\d{6}Z$/);
    expect(lines.slice(-2)).toEqual(['END:VCALENDAR', '']);
    return lines;
  }

  test("the exam's file downloads from the profile", async ({ page, school }) => {
    const { record } = await openToday(page, school, 'candidat', '/home');
    const download = page.waitForEvent('download');
    await shown(page, 'app-home').getByRole('button', { name: 'Ajouter au calendrier' }).click();
    const file = await downloaded(await download);
    const day = record.dateexamin ?? '';
    expect(file.name).toBe(`examen-${day}.ics`);
    const lines = expectAllDayEvent(file.text, day, 'Examen du permis — Auto école Dorvel');
    expect(lines).toContain(`UID:examen-${record.id}@autoecole-dorvel.fr`);
  });

  test("a lesson's file downloads from its row; a past lesson has none", async ({
    page,
    school,
  }) => {
    const { today, record } = await openToday(page, school, 'candidat', '/conduites');
    const rows = shown(page, 'app-conduites').locator('ion-item');
    await expect(rows).toHaveCount(record.conduites.length);
    const upcoming = record.conduites.filter(({ date }) => date >= today);
    await expect(rows.locator('ion-button')).toHaveCount(upcoming.length);
    await expect(rows.first().locator('ion-button')).toHaveCount(0);

    const fileOf = async (lesson: { date: string }) => {
      const download = page.waitForEvent('download');
      await shown(page, 'app-conduites')
        .getByRole('button', { name: `Ajouter la leçon du ${shownDay(lesson.date)} au calendrier` })
        .click();
      return downloaded(await download);
    };
    // The next lesson has a time: a timed event, with its place.
    const [timed, allDay] = upcoming;
    const file = await fileOf(timed);
    expect(file.name).toBe(`lecon-${timed.date}-14h00.ics`);
    const day = timed.date.replace(/-/g, '');
    const timedLines = contentLines(file.text);
    expect(timedLines).toContain(`DTSTART:${day}T140000`);
    expect(timedLines).toContain(`DTEND:${day}T160000`);
    expect(timedLines).toContain('LOCATION:Place de la gare');
    expect(timedLines).toContain('DESCRIPTION:Durée : 2 h\\nMoniteur : M. Bernard');
    // The one after has none: all day, as before.
    const other = await fileOf(allDay);
    expect(other.name).toBe(`lecon-${allDay.date}.ics`);
    const lines = expectAllDayEvent(
      other.text,
      allDay.date,
      'Leçon de conduite — Auto école Dorvel',
    );
    expect(lines).toContain(`UID:lecon-${allDay.id}@autoecole-dorvel.fr`);
    expect(lines).toContain('DESCRIPTION:Durée : 1 h');
  });
});

test.describe('payments at a glance', () => {
  const bar = (page: Page) => shown(page, 'app-paiements').locator('.recap');

  test('what is paid against the fees; a confirmation leaves "Confirmé" in its place', async ({
    page,
    school,
  }) => {
    await openAs(page, school, 'candidat', '/paiements');
    const paiements = shown(page, 'app-paiements');
    // 150 + 400 + 300 paid of 1,200 + 150 + 80 + 228.
    await expect(bar(page).locator('p')).toHaveText('Payé : 850.00 sur 1,658.00 (51 %)');
    await expect(
      bar(page).getByRole('progressbar', { name: 'Part des frais payée' }),
    ).toHaveAttribute('aria-valuenow', '51');
    await expect(paiements.locator('.reste')).toContainText('808.00');
    const rows = paiements.locator('.reglement');
    await expect(rows.nth(1).locator('.action')).toHaveText('Confirmé');
    await expect(rows.nth(0).locator('.action')).toHaveText('Confirmer');

    await rows.nth(0).getByRole('button', { name: 'Confirmer' }).click();
    await expect(rows.nth(0).locator('.action')).toHaveText('Confirmé');
    // A confirmation changes no sum.
    await expect(bar(page).locator('p')).toHaveText('Payé : 850.00 sur 1,658.00 (51 %)');
  });

  test('no payment recorded: said, and nothing paid of the fees', async ({ page, school }) => {
    const listed = JSON.parse(school.cli('lister-reglements', '--login', 'mixte', '--json')) as {
      id: number;
    }[];
    for (const { id } of listed) {
      school.cli('supprimer-reglement', '--login', 'mixte', '--numero', String(id));
    }
    await openAs(page, school, 'mixte', '/paiements');
    const paiements = shown(page, 'app-paiements');
    await expect(paiements.locator('ion-item.aucun')).toHaveText('Aucun paiement enregistré');
    await expect(paiements.locator('.reglement')).toHaveCount(0);
    await expect(bar(page).locator('p')).toHaveText('Payé : 0.00 sur 1,540.00 (0 %)');
    await expect(paiements.locator('.reste')).toContainText('1,540.00');
  });

  test('more paid than the fees: both figures, the bar full, the remainder below zero', async ({
    page,
    school,
  }) => {
    school.cli('ajouter-reglement', '--login', 'candidat2', '--montant', '800');
    await openAs(page, school, 'candidat2', '/paiements');
    await expect(bar(page).locator('p')).toHaveText('Payé : 1,450.00 sur 1,366.00 (100 %)');
    await expect(bar(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await expect(shown(page, 'app-paiements').locator('.reste')).toContainText('-84.00');
  });
});
