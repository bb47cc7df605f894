// The office in the browser: its first screen beside its floor app (the login route's
// JavaScript, Lighthouse's desktop preset, the two pages in turns), and its candidates table on
// a school of 5,000 candidates beside the same on a school of 50, each seeded through the admin
// CLI and shown by Chromium as a desktop screen, neither the CPU nor the network slowed (a
// desktop on the school's network).
//
// For each size and run: the demo office account logs in, then clicks "Candidats" in the
// office's menu (the time to the frame that shows the table's first rows), then types one letter
// into the table's search (the time to the frame in which every row drawn matches it; this
// includes the pause the search waits for the typing to stop).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { cli } from './lists.ts';
import { type BundleReport, measureBundles } from './bundles.ts';
import { DEMO_PASSWORD, SchoolProcess } from './lib.ts';
import { type LighthouseRun, lighthouse } from './lighthouse.ts';
import { median, medianRun } from './report.ts';

/** The candidates added to the demo school for the table: the large school and the small. */
export const OFFICE_SIZES = [50, 5000] as const;
export type OfficeSize = (typeof OFFICE_SIZES)[number];

/** The office's screen: as wide as the office is made for. */
export const DESKTOP = { width: 1280, height: 800 };

/** The office's login screen, a component of its own; the floor's, in its own project. */
const OFFICE_LOGIN = /(?:^|\/)office\/src\/app\/login\/login\.ts$/;
const FLOOR_LOGIN = /(?:^|\/)src\/app\/login\.ts$/;

/** The letter typed into the search: it keeps the "Hugo" of every other candidate added. */
const SEARCH_KEY = 'h';

export interface OfficeReport {
  bundles: { office: BundleReport; floor: BundleReport };
  lighthouse: {
    runs: number;
    pages: Record<'office' | 'floor', { runs: LighthouseRun[]; median: LighthouseRun }>;
  };
  table: {
    runs: number;
    /** Seconds the CLI took to seed the school of each size. */
    seeding: Record<OfficeSize, number>;
    /** Milliseconds from the click on "Candidats" to the first rows drawn, run by run. */
    shown: Record<OfficeSize, number[]>;
    /** Milliseconds from the key to the filtered rows drawn, run by run. */
    search: Record<OfficeSize, number[]>;
  };
}

/** The login route of the office's build and of its floor's. */
export function officeBundles(officeBuild: string, floorBuild: string): OfficeReport['bundles'] {
  return {
    office: measureBundles(officeBuild, { loginEntry: OFFICE_LOGIN }),
    floor: measureBundles(floorBuild, { loginEntry: FLOOR_LOGIN }),
  };
}

/** `runs` Lighthouse runs (desktop preset) of the office's login screen and its floor's, in turns. */
export async function officeLighthouse(
  urls: Record<'office' | 'floor', string>,
  runs: number,
): Promise<OfficeReport['lighthouse']> {
  const all: Record<'office' | 'floor', LighthouseRun[]> = { office: [], floor: [] };
  for (let round = 1; round <= runs; round++) {
    for (const page of ['office', 'floor'] as const) {
      console.log(`== Lighthouse bureau ${round}/${runs} : ${page}`);
      all[page].push(await lighthouse(urls[page], 'desktop'));
    }
  }
  return {
    runs,
    pages: {
      office: { runs: all.office, median: medianRun(all.office) },
      floor: { runs: all.floor, median: medianRun(all.floor) },
    },
  };
}

/** The demo school (its office account among its accounts) and `count` more candidates. */
async function seedCandidates(database: string, count: number): Promise<void> {
  await cli(database, 'demo');
  for (let i = 0; i < count; i++) {
    await cli(
      database,
      'creer-candidat',
      '--login',
      `cand${i}`,
      '--nom',
      `Nom${i}`,
      '--prenom',
      i % 2 === 0 ? 'Léa' : 'Hugo',
      ...(i % 2 === 0 ? ['--moniteur', 'moniteur'] : []),
      '--generer-mot-de-passe',
    );
  }
}

/** The office's pages on a desktop screen, in a new context (no cache, no stored session). */
async function desktop(browser: Browser) {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'fr-FR' });
  return { context, page: await context.newPage() };
}

async function logIn(page: Page, officeUrl: string): Promise<void> {
  await page.goto(`${officeUrl}connexion`, { waitUntil: 'load', timeout: 60_000 });
  const form = page.locator('office-login');
  await form.getByLabel('Login').fill('secretariat');
  await form.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await page.locator('office-shell').waitFor({ timeout: 60_000 });
  // The dashboard's own calls answered: nothing else is under way when the menu is clicked.
  await page.waitForLoadState('networkidle', { timeout: 60_000 });
}

/** Clicks "Candidats" in the menu: the time to the frame that shows at least `least` rows. */
async function timedTable(page: Page, least: number): Promise<number> {
  await page.evaluate((least) => {
    const state = window as unknown as { __clicked?: number; __shown?: Promise<number> };
    delete state.__clicked;
    document.addEventListener('click', (event) => (state.__clicked = event.timeStamp), {
      capture: true,
      once: true,
    });
    // Checked before every frame: the frame that first finds the rows paints them.
    state.__shown = new Promise((resolve) => {
      const check = () => {
        if (document.querySelectorAll('office-candidates tr[mat-row]').length >= least) {
          resolve(performance.now());
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, least);
  await page
    .getByRole('navigation', { name: 'Écrans du bureau' })
    .getByRole('link', { name: 'Candidats', exact: true })
    .click();
  return page.evaluate(async () => {
    const state = window as unknown as { __clicked: number; __shown: Promise<number> };
    const shown = await Promise.race([
      state.__shown,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error('la liste des candidats ne vient pas')), 120_000),
      ),
    ]);
    return shown - state.__clicked;
  });
}

/** Types the key into the table's search: the time to the frame where every row drawn matches. */
async function timedSearch(page: Page): Promise<number> {
  const field = page.locator('office-candidates input[type="search"]');
  await field.click();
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
        // A row matches by its name or its login, the two columns the search reads.
        const rows = [...document.querySelectorAll('office-candidates tr[mat-row]')].map((row) =>
          plain(
            `${row.querySelector('.mat-column-nom')?.textContent ?? ''} ${row.querySelector('.mat-column-login')?.textContent ?? ''}`,
          ),
        );
        if (rows.length > 0 && rows.every((row) => row.includes(key))) {
          clearTimeout(given);
          resolve(performance.now() - state.__key);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, SEARCH_KEY);
}

/** The table's first page: 50 rows, or all of a shorter list. */
const FIRST_PAGE = 50;

/**
 * Both sizes' schools seeded, then `runs` rounds in which each size is measured in turn, on a
 * fresh copy of its school whose server on `port` serves the office's build `officeDir`.
 */
export async function measureOfficeTable(
  browser: Browser,
  port: number,
  officeDir: string,
  runs: number,
): Promise<OfficeReport['table']> {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-office-'));
  const report: OfficeReport['table'] = {
    runs,
    seeding: {} as Record<OfficeSize, number>,
    shown: { 50: [], 5000: [] },
    search: { 50: [], 5000: [] },
  };
  try {
    const files = {} as Record<OfficeSize, string>;
    for (const size of OFFICE_SIZES) {
      const started = performance.now();
      files[size] = path.join(dir, `school-${size}.sqlite`);
      await seedCandidates(files[size], size);
      report.seeding[size] = (performance.now() - started) / 1000;
      console.log(`École de ${size} candidats de plus : ${report.seeding[size].toFixed(0)} s`);
    }
    for (let run = 0; run < runs; run++) {
      for (const size of OFFICE_SIZES) {
        const school = await SchoolProcess.start({
          port,
          database: files[size],
          env: { DORVEL_OFFICE_DIR: officeDir },
        });
        const { context, page } = await desktop(browser);
        try {
          await logIn(page, `${school.url}/bureau/`);
          report.shown[size].push(await timedTable(page, Math.min(FIRST_PAGE, size)));
          report.search[size].push(await timedSearch(page));
        } finally {
          await context.close();
          await school.stop();
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return report;
}

/** The medians the budgets compare: the table at 5,000 candidates against at 50. */
export function officeTableFigures(
  table: OfficeReport['table'],
): Record<'shown' | 'search', { large: number; small: number }> {
  return {
    shown: { large: median(table.shown[5000]), small: median(table.shown[50]) },
    search: { large: median(table.search[5000]), small: median(table.search[50]) },
  };
}
