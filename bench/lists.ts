// The long lists: the payments, the lessons and the driving sheet with 10 to 5,000 rows, each
// school seeded through the admin CLI, then shown in the local build by Chromium as a phone
// (the CPU slowed as bench/machine.ts says; no network throttling, so that what is measured is
// the screen's own work and not the transfer of a longer answer).
//
// For each size and run: the demo candidate logs in, then opens "Paiements" from the menu and
// later "Conduite"; the demo instructor logs in, opens "A propos", then "Fiche Conduite", then
// types one letter into its search. Each time is from the tap (or the key) to the frame that
// shows the rows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Browser, Locator, Page } from 'playwright-core';

import { type Io, runCli } from '../server/src/admin/cli/index.ts';
import { DEMO_PASSWORD, PHONE, SchoolProcess } from './lib.ts';
import { APP_READY } from './pages.ts';
import { median } from './report.ts';

/** The sizes of the lists: rows added to the demo candidate's, and candidates to the sheet's. */
export const LIST_SIZES = [10, 50, 1000, 5000] as const;
export type ListSize = (typeof LIST_SIZES)[number];
export type ListScreen = 'payments' | 'lessons' | 'sheet';

/** Rows that make a screenful on the phone: the screen counts as shown once they are drawn. */
const SCREENFUL = 10;

/** The letter typed into the sheet's search: it keeps the "Léa" of every other candidate. */
const SEARCH_KEY = 'l';

export interface ListsReport {
  runs: number;
  /** Seconds the CLI took to seed the school of each size. */
  seeding: Record<ListSize, number>;
  /** Milliseconds from the tap on the menu entry to the rows drawn, run by run. */
  screens: Record<ListScreen, Record<ListSize, number[]>>;
  /** Milliseconds from the key to the filtered rows drawn, run by run. */
  search: Record<ListSize, number[]>;
}

/** One command of the admin CLI on the school at `database`, in this process. */
export async function cli(database: string, ...args: string[]): Promise<void> {
  const said: string[] = [];
  // What the CLI says is kept for an error only; nothing is typed in (no password is asked).
  const io: Io = {
    out: () => undefined,
    err: (line) => said.push(line),
    input: Readable.from([]),
    prompt: () => undefined,
  };
  const code = await runCli(args, io, {
    ...process.env,
    DORVEL_DB: database,
    DORVEL_DATABASE_URL: undefined,
    DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
  });
  if (code !== 0) throw new Error(`CLI ${args[0]} (code ${code}) : ${said.join(' ')}`);
}

/** A day of the past year, the i-th one back from today. */
function dayBack(i: number): string {
  const day = new Date(Date.now() - (1 + (i % 300)) * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/**
 * The demo school, and `rows` more payments and lessons for its candidate and candidates for its
 * instructor, every one through the admin CLI as the office would enter them.
 */
async function seedLists(database: string, rows: number): Promise<void> {
  await cli(database, 'demo');
  for (let i = 0; i < rows; i++) {
    await cli(
      database,
      'ajouter-reglement',
      '--login',
      'candidat',
      '--montant',
      '1',
      '--date',
      dayBack(i),
    );
    await cli(
      database,
      'ajouter-conduite',
      '--login',
      'candidat',
      '--date',
      dayBack(i),
      '--heures',
      '1',
    );
    await cli(
      database,
      'creer-candidat',
      '--login',
      `liste${i}`,
      '--nom',
      `Nom${i}`,
      '--prenom',
      i % 2 === 0 ? 'Léa' : 'Hugo',
      '--moniteur',
      'moniteur',
      '--generer-mot-de-passe',
    );
  }
}

/** A phone page with the CPU slowed, on a new context (no cache, no stored token). */
async function phone(browser: Browser, cpuSlowdown: number) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

async function logIn(page: Page, appUrl: string, username: string, lands: string): Promise<void> {
  await page.goto(`${appUrl}/login`, { waitUntil: 'load', timeout: 60_000 });
  await page.waitForFunction(APP_READY, undefined, { timeout: 60_000, polling: 100 });
  const card = page.locator('app-login');
  await card.getByLabel('Login').fill(username);
  await card.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await card.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator(`${lands}:not(.ion-page-hidden)`).waitFor({ timeout: 120_000 });
}

/** Opens the side menu of the screen shown and waits for it to be open. */
async function openMenu(page: Page): Promise<Locator> {
  const visible = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await visible.first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout: 60_000 },
  );
  // The menu of the entry tapped before closes first.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 30_000 });
  // Open once its animation has ended (Ionic's ionDidOpen): a menu still moving ignores the
  // close that an entry's tap asks for.
  await page.evaluate(() => {
    const state = window as unknown as { __opened?: Promise<void> };
    state.__opened = new Promise((resolve) =>
      document.querySelector('ion-menu')!.addEventListener('ionDidOpen', () => resolve(), {
        once: true,
      }),
    );
  });
  await visible.locator('ion-menu-button').click();
  await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __opened: Promise<void> }).__opened,
      new Promise((_, reject) => setTimeout(() => reject(new Error('menu jamais ouvert')), 30_000)),
    ]),
  );
  return page.locator('ion-menu');
}

/**
 * Taps the menu entry `title` and gives the time to the frame where the screen `host` shows at
 * least `least` rows `rows` (its own rows, the screens left behind not counted).
 */
async function timedEntry(
  page: Page,
  title: string,
  host: string,
  rows: string,
  least: number,
): Promise<number> {
  const menu = await openMenu(page);
  await page.evaluate(
    ({ selector, least }) => {
      const state = window as unknown as { __tapped?: number; __shown?: Promise<number> };
      delete state.__tapped;
      document.addEventListener('click', (event) => (state.__tapped = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Checked before every frame: the frame that first finds the rows paints them.
      state.__shown = new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll(selector).length >= least) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    { selector: `${host}:not(.ion-page-hidden) ${rows}`, least },
  );
  await menu.locator('ion-item', { hasText: title }).first().click();
  return page.evaluate(async (selector) => {
    const state = window as unknown as { __tapped: number; __shown: Promise<number> };
    const shown = await Promise.race([
      state.__shown,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error(`${selector} : jamais affiché`)), 120_000),
      ),
    ]);
    return shown - state.__tapped;
  }, `${host} ${rows}`);
}

/** Types the search key on the shown sheet: the time to the frame where every row drawn matches. */
async function timedKey(page: Page): Promise<number> {
  // The menu closed first: while it is open it keeps the focus.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 30_000 });
  const input = page.locator('app-fiche-conduites:not(.ion-page-hidden) ion-input.recherche input');
  await input.click();
  await page.evaluate(() => {
    const state = window as unknown as { __key?: number };
    delete state.__key;
    document.addEventListener('keydown', (event) => (state.__key = event.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await page.keyboard.type(SEARCH_KEY);
  return page.evaluate(async (key) => {
    const state = window as unknown as { __key: number };
    const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    return new Promise<number>((resolve, reject) => {
      const given = setTimeout(() => reject(new Error('recherche jamais filtrée')), 120_000);
      const check = () => {
        const rows = [
          ...document.querySelectorAll(
            'app-fiche-conduites:not(.ion-page-hidden) ion-list ion-label',
          ),
        ];
        if (rows.length > 0 && rows.every((row) => plain(row.textContent ?? '').includes(key))) {
          clearTimeout(given);
          resolve(performance.now() - state.__key);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, SEARCH_KEY);
}

/** One run on one school of `rows` more rows: the three screens and the keystroke. */
async function measureListsOnce(
  browser: Browser,
  appUrl: string,
  cpuSlowdown: number,
  rows: number,
): Promise<{ payments: number; lessons: number; sheet: number; search: number }> {
  const least = Math.min(SCREENFUL, rows);
  const candidate = await phone(browser, cpuSlowdown);
  let payments: number;
  let lessons: number;
  try {
    await logIn(candidate.page, appUrl, 'candidat', 'app-home');
    payments = await timedEntry(candidate.page, 'Paiements', 'app-paiements', '.reglement', least);
    lessons = await timedEntry(candidate.page, 'Conduite', 'app-conduites', 'ion-item', least);
  } finally {
    await candidate.context.close();
  }
  const instructor = await phone(browser, cpuSlowdown);
  try {
    await logIn(instructor.page, appUrl, 'moniteur', 'app-fiche-conduites');
    await (
      await openMenu(instructor.page)
    )
      .locator('ion-item', { hasText: 'A propos' })
      .first()
      .click();
    await instructor.page.locator('app-about:not(.ion-page-hidden)').waitFor();
    const sheet = await timedEntry(
      instructor.page,
      'Fiche Conduite',
      'app-fiche-conduites',
      'ion-list ion-item',
      least,
    );
    return { payments, lessons, sheet, search: await timedKey(instructor.page) };
  } finally {
    await instructor.context.close();
  }
}

/** A seeded school file for each size, in a folder of its own that the caller removes. */
async function seedAll(): Promise<{
  dir: string;
  files: Record<ListSize, string>;
  seeding: Record<ListSize, number>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-lists-'));
  const files = {} as Record<ListSize, string>;
  const seeding = {} as Record<ListSize, number>;
  for (const size of LIST_SIZES) {
    const started = performance.now();
    const file = path.join(dir, `school-${size}.sqlite`);
    await seedLists(file, size);
    files[size] = file;
    seeding[size] = (performance.now() - started) / 1000;
  }
  return { dir, files, seeding };
}

function removeSeeds(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Every size's school seeded, then `runs` rounds in which each size is measured in turn, on a
 * fresh copy of its school served with the local build on `port`.
 */
export async function measureLists(
  browser: Browser,
  port: number,
  staticDir: string,
  cpuSlowdown: number,
  runs: number,
): Promise<ListsReport> {
  const seeds = await seedAll();
  const report: ListsReport = {
    runs,
    seeding: seeds.seeding,
    screens: { payments: {}, lessons: {}, sheet: {} } as ListsReport['screens'],
    search: {} as ListsReport['search'],
  };
  for (const size of LIST_SIZES) {
    for (const screen of ['payments', 'lessons', 'sheet'] as const)
      report.screens[screen][size] = [];
    report.search[size] = [];
  }
  try {
    for (let run = 0; run < runs; run++) {
      for (const size of LIST_SIZES) {
        const school = await SchoolProcess.start({ port, staticDir, database: seeds.files[size] });
        try {
          const times = await measureListsOnce(browser, school.url, cpuSlowdown, size);
          for (const screen of ['payments', 'lessons', 'sheet'] as const) {
            report.screens[screen][size].push(times[screen]);
          }
          report.search[size].push(times.search);
        } finally {
          await school.stop();
        }
      }
    }
  } finally {
    removeSeeds(seeds.dir);
  }
  return report;
}

/** The medians the budgets compare: each screen at 5,000 and at 10, the search at 5,000 and 50. */
export function listFigures(
  lists: ListsReport,
): Record<ListScreen | 'search', { large: number; small: number }> {
  const of = (times: Record<ListSize, number[]>, small: ListSize) => ({
    large: median(times[5000]),
    small: median(times[small]),
  });
  return {
    payments: of(lists.screens.payments, 10),
    lessons: of(lists.screens.lessons, 10),
    sheet: of(lists.screens.sheet, 10),
    search: of(lists.search, 50),
  };
}
