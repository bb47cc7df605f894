// Measurements in Debian's Chromium, every page load cold (a new browser context: empty cache,
// no service worker) with the CPU slowed as bench/machine.ts says and the network slowed to
// "slow 4G".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.ts';
import { API_PATH, PHONE, SLOW_4G, chromiumFlags } from './lib.ts';

export interface PaintTimes {
  fcp: number[];
  lcp: number[];
  cls: number[];
}

/** Paint times of each page measured, by the page's name. */
export type LoadReport<Name extends string = string> = Record<Name, PaintTimes>;

/** A page to load cold, and what shows that it is drawn. */
export interface Site<Name extends string = string> {
  name: Name;
  url: string;
  ready: () => boolean;
}

export interface PwaReport {
  manifest: { name?: string; lang?: string; themeColor?: string; icons: string[] };
  installabilityErrors: string[];
  serviceWorker: boolean;
  cachedUrls: number;
  cachedApiUrls: string[];
}

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium est introuvable (réglage CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: chromiumFlags() });
}

async function phonePage(
  browser: Browser,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  // Paint entries are kept by the browser; the largest contentful paint and the layout shifts
  // are reported to observers only, so one is set up before the page's first byte.
  await context.addInitScript(() => {
    const seen = { lcp: 0, cls: 0 };
    (window as unknown as { __paints: typeof seen }).__paints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) seen.cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

/** Loads `url` cold and gives its paint times once `ready` holds and the page has settled. */
async function paintTimes(
  browser: Browser,
  url: string,
  ready: () => boolean,
  cpuSlowdown: number,
): Promise<{ fcp: number; lcp: number; cls: number }> {
  const { context, page } = await phonePage(browser, cpuSlowdown);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 100 });
    // The largest paint is final once nothing new comes to the screen.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const seen = (window as unknown as { __paints: { lcp: number; cls: number } }).__paints;
      return { fcp, lcp: seen.lcp, cls: seen.cls };
    });
  } finally {
    await context.close();
  }
}

/**
 * The real login screen is up (and the start-up card, if any, gone); the floor app's screen
 * carries the same name. Functions, not strings: the app's Content-Security-Policy forbids
 * evaluating text as script.
 */
export function APP_READY(): boolean {
  const button = document.querySelector('app-login ion-button');
  return (
    !!button && button.getBoundingClientRect().height > 0 && !document.getElementById('start-card')
  );
}

/** The static card is up, its picture included. */
export function STATIC_CARD_READY(): boolean {
  return document.querySelector('button') !== null && !!document.querySelector('img')?.complete;
}

/** Cold loads of every site, taken in turns: one of each, then again, `runs` times. */
export async function measureLoads<Name extends string>(
  browser: Browser,
  sites: Site<Name>[],
  runs: number,
  cpuSlowdown: number,
): Promise<LoadReport<Name>> {
  const report = {} as LoadReport<Name>;
  for (const site of sites) report[site.name] = { fcp: [], lcp: [], cls: [] };
  for (let run = 0; run < runs; run++) {
    for (const site of sites) {
      const times = await paintTimes(browser, site.url, site.ready, cpuSlowdown);
      report[site.name].fcp.push(times.fcp);
      report[site.name].lcp.push(times.lcp);
      report[site.name].cls.push(times.cls);
    }
  }
  return report;
}

/** The journey's floor page is up: its form can be used. */
export function JOURNEY_FLOOR_READY(): boolean {
  return document.querySelector('app-login button') !== null;
}

/** Where the login journey's floor page lies, beside the app's files. */
export const JOURNEY_FLOOR_PAGE = '/journey-floor.html';

/**
 * From the tap on "Se connecter" to the profile's fee total on screen, with a demo candidate,
 * against the real reference server, for the app and for the hand-written floor page that
 * makes the same three calls, in turns. The login screen is loaded cold and left to settle
 * (the other screens preloaded, as they are by the time a user has typed a password); only
 * the journey after the tap is timed.
 */
export async function measureJourney(
  browser: Browser,
  appUrl: string,
  username: string,
  password: string,
  expectedTotal: string,
  runs: number,
  cpuSlowdown: number,
): Promise<{ app: JourneyRun[]; floor: JourneyRun[] }> {
  const app: JourneyRun[] = [];
  const floor: JourneyRun[] = [];
  const once = (url: string, ready: () => boolean) =>
    journeyOnce(browser, url, ready, username, password, expectedTotal, cpuSlowdown);
  for (let run = 0; run < runs; run++) {
    app.push(await once(`${appUrl}/login`, APP_READY));
    floor.push(await once(`${appUrl}${JOURNEY_FLOOR_PAGE}`, JOURNEY_FLOOR_READY));
  }
  return { app, floor };
}

async function journeyOnce(
  browser: Browser,
  url: string,
  ready: () => boolean,
  username: string,
  password: string,
  expectedTotal: string,
  cpuSlowdown: number,
): Promise<JourneyRun> {
  const { context, page } = await phonePage(browser, cpuSlowdown);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 100 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    const card = page.locator('app-login');
    await card.getByLabel('Login').fill(username);
    await card.getByLabel('Mot de passe').fill(password);
    await page.evaluate((total) => {
      const state = window as unknown as { __tapped?: number; __shown?: Promise<number> };
      document.addEventListener('click', (event) => (state.__tapped ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      // Checked before every frame: the frame that first finds the total paints it.
      state.__shown = new Promise((resolve) => {
        const check = () => {
          const shown = document.querySelector('app-home:not(.ion-page-hidden) .total');
          if (shown?.textContent?.trim() === total) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    }, expectedTotal);
    await card.getByRole('button', { name: 'Se connecter' }).click();
    const timings = await page.evaluate(async () => {
      const state = window as unknown as { __tapped: number; __shown: Promise<number> };
      const shown = await Promise.race([
        state.__shown,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('total des frais jamais affiché')), 60_000),
        ),
      ]);
      // Where the time goes: the two calls to the server, as the browser timed them.
      const call = (path: string) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).findLast(
          (entry) => entry.name.endsWith(path),
        );
      const login = call('/Login');
      const token = call('/Token');
      const profile = call('/Candidats/MyCandidat');
      const since = (t: number | undefined) => (t === undefined ? NaN : t - state.__tapped);
      return {
        total: shown - state.__tapped,
        loginAnswered: since(login?.responseEnd),
        tokenAsked: since(token?.startTime),
        tokenAnswered: since(token?.responseEnd),
        profileAsked: since(profile?.startTime),
        profileAnswered: since(profile?.responseEnd),
      };
    });
    return timings;
  } finally {
    await context.close();
  }
}

/** One login journey, in milliseconds from the tap. */
export interface JourneyRun {
  /** The fee total on screen. */
  total: number;
  /** The answer to the login call received. */
  loginAnswered: number;
  /** The profile screen shown, it asks the server whether the token is good. */
  tokenAsked: number;
  tokenAnswered: number;
  /** Then it asks for the candidate's record. */
  profileAsked: number;
  /** Its answer received. */
  profileAnswered: number;
}

/** The total of a candidate's fees as the profile shows it, asked of the server itself. */
export async function feeTotal(apiUrl: string, token: string): Promise<string> {
  const answer = await fetch(`${apiUrl}${API_PATH}Candidats/MyCandidat`, {
    headers: { 'API-KEY': token },
  });
  const body = (await answer.json()) as { data: { frais?: Record<string, number> } };
  const frais = body.data.frais ?? {};
  const total = ['ecole', 'dossier', 'visite', 'tva'].reduce((sum, k) => sum + (frais[k] ?? 0), 0);
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(total);
}

/**
 * What makes the production build an installable app: its manifest as Chromium reads it, the
 * installability errors Chromium finds, and what the service worker has cached once it runs
 * (never an API address).
 */
export async function checkPwa(appUrl: string): Promise<PwaReport> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium est introuvable (réglage CHROMIUM_PATH)');
  // A profile of its own on disk: Chromium never finds an incognito window installable.
  const profile = mkdtempSync(path.join(tmpdir(), 'dorvel-pwa-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumFlags(),
    viewport: { width: PHONE.width, height: PHONE.height },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`, { waitUntil: 'load' });
    await page.waitForFunction(APP_READY, undefined, { timeout: 30_000, polling: 100 });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      data?: string;
      errors: { message: string }[];
    };
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const parsed = JSON.parse(manifest.data || '{}') as {
      name?: string;
      lang?: string;
      theme_color?: string;
      icons?: { src: string; sizes?: string }[];
    };
    const serviceWorker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const ready = navigator.serviceWorker.ready.then(() => true);
      const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000));
      return Promise.race([ready, late]);
    });
    // The worker fills its caches after it starts; the app's files are all in once it is idle.
    await page.waitForTimeout(3000);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
    return {
      manifest: {
        name: parsed.name,
        lang: parsed.lang,
        themeColor: parsed.theme_color,
        icons: (parsed.icons ?? []).map((icon) => `${icon.src} ${icon.sizes ?? ''}`.trim()),
      },
      installabilityErrors: [
        ...manifest.errors.map((e) => e.message),
        ...installability.installabilityErrors.map((e) => e.errorId),
      ],
      serviceWorker,
      cachedUrls: cached.length,
      // Anything of the API, or of another origin (the release build's API is on one), counts.
      cachedApiUrls: cached.filter(
        (url) => new URL(url).origin !== appUrl || new URL(url).pathname.startsWith('/api/'),
      ),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
