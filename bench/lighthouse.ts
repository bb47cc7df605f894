// Lighthouse's performance score, run from npm's `lighthouse` on the system's Chromium
// (CHROME_PATH): for the phone's pages its mobile default (a phone and slow 4G, simulated; the
// CPU slowed as bench/machine.ts says), for the office's its desktop preset (a desktop screen,
// a wired connection, simulated, and the CPU as the preset sets it: not slowed).

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../scripts/chromium.ts';
import { ROOT, chromiumFlags } from './lib.ts';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Lighthouse's measure of the machine's CPU, taken during the run. */
  benchmarkIndex: number;
}

const CLI = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * One run on `url`, as a phone with its CPU slowed `cpuSlowdown` times (Lighthouse's own
 * default: 4), or with `'desktop'` as Lighthouse's desktop preset.
 */
export async function lighthouse(
  url: string,
  cpuSlowdown: number | 'desktop',
): Promise<LighthouseRun> {
  // Lighthouse sometimes loses its own trace of the load (NO_NAVSTART, NO_FCP on a busy
  // machine): that run measured nothing of the page, so it is made again, twice at the most.
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, cpuSlowdown);
    } catch (error) {
      if (attempt === LIGHTHOUSE_ATTEMPTS) throw error;
      console.log(
        `${(error as Error).message} : nouvel essai (${attempt + 1}/${LIGHTHOUSE_ATTEMPTS})`,
      );
    }
  }
}

const LIGHTHOUSE_ATTEMPTS = 3;

async function lighthouseOnce(
  url: string,
  cpuSlowdown: number | 'desktop',
): Promise<LighthouseRun> {
  const chrome = chromiumPath();
  if (!chrome) throw new Error('Chromium est introuvable (réglage CHROMIUM_PATH)');
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-lighthouse-'));
  const report = path.join(dir, 'report.json');
  // One flag per option; a value with blanks in it is quoted, as Lighthouse's parser wants.
  const flags = ['--headless=new', ...chromiumFlags()].map((flag) => {
    const [name, value] = flag.split(/=(.*)/s);
    return `--chrome-flags=${value?.includes(' ') ? `${name}="${value}"` : flag}`;
  });
  try {
    const status = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          CLI,
          url,
          '--only-categories=performance',
          '--output=json',
          `--output-path=${report}`,
          '--quiet',
          cpuSlowdown === 'desktop'
            ? '--preset=desktop'
            : `--throttling.cpuSlowdownMultiplier=${cpuSlowdown}`,
          ...flags,
        ],
        { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      child.on('error', () => resolve(1));
      child.on('close', (code) => resolve(code ?? 1));
    });
    if (status !== 0) throw new Error(`Lighthouse a échoué (code ${status})`);
    const result = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number | null } };
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { message: string };
      environment?: { benchmarkIndex?: number };
    };
    if (result.runtimeError) throw new Error(`Lighthouse : ${result.runtimeError.message}`);
    const audit = (id: string) => result.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((result.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
      benchmarkIndex: result.environment?.benchmarkIndex ?? Number.NaN,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
