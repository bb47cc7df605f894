// npm run bench: builds the app, measures it and the reference server against their floors in
// one run on this machine, prints one table and writes the same figures to bench/results/.
//
//   npm run bench [-- --runs 5 --lighthouse-runs 3 --duration 10 --connections 50
//                      --load-duration 30 --skip-build]
//
//   --runs             cold loads of each page, and login journeys (at least 5)
//   --lighthouse-runs  Lighthouse runs (the median is kept)
//   --duration         seconds of load on each server
//   --connections      connections of that load
//   --load-duration    seconds of bench/load.ts: 100 clients on every endpoint, then a login storm
//   --skip-build       measure the builds already in dist/bench
//
// Everything listens on 127.0.0.1 (ports in bench/lib.ts); Chromium resolves no other host.

import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type BundleReport, type Sizes, measureBundles } from './bundles.ts';
import { PORTS, RESULTS, ROOT, SchoolProcess, DEMO_PASSWORD, median } from './lib.ts';
import { type LighthouseRun, lighthouse } from './lighthouse.ts';
import {
  type JourneyRun,
  type LoadReport,
  type PwaReport,
  checkPwa,
  feeTotal,
  launch,
  measureJourney,
  measureLoads,
} from './pages.ts';
import { type ThroughputReport, measureThroughput } from './throughput.ts';
import { checkWorkerConfig } from './pwa.ts';

/** The budgets, from the design's performance section. */
export const BUDGETS = {
  loginJsBrotli: 110_000,
  fcpRatio: 1.3,
  lighthouse: 95,
  serverRatio: 0.6,
};

const PROD_BUILD = path.join(ROOT, 'dist', 'bench', 'prod');
const LOCAL_BUILD = path.join(ROOT, 'dist', 'bench', 'local');
const STATIC_PAGE = path.join(ROOT, 'bench', 'static-login.html');

function build(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.ts'), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new Error(`La construction a échoué : ${args.join(' ')}`);
}

/** A folder with the static login card and its picture, precompressed like the app's files. */
function referenceSite(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-reference-'));
  cpSync(STATIC_PAGE, path.join(dir, 'index.html'));
  mkdirSync(path.join(dir, 'assets'));
  cpSync(path.join(ROOT, 'src', 'assets', 'login.svg'), path.join(dir, 'assets', 'login.svg'));
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'precompress.ts'), dir], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('La compression de la page de référence a échoué');
  return dir;
}

interface Report {
  date: string;
  machine: { cpu: string; cores: number; node: string };
  bundles: BundleReport;
  loads: LoadReport & { runs: number };
  journey: { runs: JourneyRun[]; median: JourneyRun };
  lighthouse: { runs: LighthouseRun[]; median: LighthouseRun };
  pwa: PwaReport & { workerConfig: string[] };
  server: ThroughputReport;
  budgets: Record<string, { value: number; budget: number; met: boolean }>;
  load?: unknown;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const sizes = (s: Sizes) => `${kB(s.brotli)} br, ${kB(s.gzip)} gz, ${kB(s.raw)} raw`;
const mark = (met: boolean) => (met ? 'met' : 'NOT MET');

export function table(report: Report): string {
  const { bundles, loads, journey, server, pwa } = report;
  const lh = report.lighthouse.median;
  const b = report.budgets;
  const app = { fcp: median(loads.app.fcp), lcp: median(loads.app.lcp) };
  const ref = { fcp: median(loads.reference.fcp), lcp: median(loads.reference.lcp) };
  const rows: string[][] = [
    ['Figure', 'Measured', 'Reference / floor', 'Budget'],
    [
      'Login route JS (first script + login screen)',
      sizes(bundles.loginJs),
      `${bundles.loginJs.files.length} files`,
      `≤ ${kB(BUDGETS.loginJsBrotli)} br: ${mark(b['loginJs'].met)}`,
    ],
    ['Login route CSS (global stylesheet)', sizes(bundles.loginCss), '', ''],
    ['index.html (critical CSS, start-up card)', sizes(bundles.html), '', ''],
    ['Angular "initial" (main + styles)', sizes(bundles.main), '', ''],
    ...bundles.screens.map((s) => [
      `Screen ${s.route}: own chunk / first visit`,
      `${kB(s.own.brotli)} br, ${kB(s.own.gzip)} gz`,
      `first visit ${kB(s.firstVisit.brotli)} br, ${kB(s.firstVisit.gzip)} gz`,
      '',
    ]),
    [
      `/login FCP, median of ${loads.runs} cold loads`,
      ms(app.fcp),
      `static card ${ms(ref.fcp)}`,
      `ratio ${(app.fcp / ref.fcp).toFixed(2)} ≤ ${BUDGETS.fcpRatio}: ${mark(b['fcpRatio'].met)}`,
    ],
    [
      `/login LCP, median of ${loads.runs}`,
      ms(app.lcp),
      `static card ${ms(ref.lcp)}`,
      `ratio ${(app.lcp / ref.lcp).toFixed(2)}`,
    ],
    [
      '/login CLS, median',
      median(loads.app.cls).toFixed(3),
      median(loads.reference.cls).toFixed(3),
      '',
    ],
    [
      `Tap "Se connecter" → fee total shown, median of ${journey.runs.length}`,
      ms(journey.median.total),
      `login answered ${ms(journey.median.loginAnswered)}; profile shown, token asked ${ms(journey.median.tokenAsked)}, answered ${ms(journey.median.tokenAnswered)}; record asked ${ms(journey.median.profileAsked)}, answered ${ms(journey.median.profileAnswered)}`,
      '',
    ],
    [
      `Lighthouse mobile performance, median of ${report.lighthouse.runs.length}`,
      String(lh.score),
      `runs ${report.lighthouse.runs.map((r) => r.score).join(', ')}; FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls.toFixed(3)}, SI ${ms(lh.speedIndex)}`,
      `≥ ${BUDGETS.lighthouse}: ${mark(b['lighthouse'].met)}`,
    ],
    [
      `GET Candidats/MyCandidat, ${server.connections} connections, ${server.duration} s`,
      `${Math.round(server.server.rps)} req/s, p50 ${server.server.p50} ms, p99 ${server.server.p99} ms`,
      `node:http ${Math.round(server.bare.rps)} req/s, p50 ${server.bare.p50} ms, p99 ${server.bare.p99} ms`,
      `ratio ${(server.server.rps / server.bare.rps).toFixed(2)} ≥ ${BUDGETS.serverRatio}: ${mark(b['serverRatio'].met)}`,
    ],
    [
      'PWA',
      `${pwa.installabilityErrors.length === 0 ? 'installable' : `not installable (${pwa.installabilityErrors.join(', ')})`}; service worker ${pwa.serviceWorker ? 'active' : 'missing'}, ${pwa.cachedUrls} files cached, ${pwa.cachedApiUrls.length} API answers`,
      `manifest "${pwa.manifest.name}", lang ${pwa.manifest.lang}, theme ${pwa.manifest.themeColor}, ${pwa.manifest.icons.length} icons`,
      pwa.workerConfig.length === 0 ? 'worker config: app files only' : pwa.workerConfig.join('; '),
    ],
  ];
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, col) => cell.padEnd(widths[col])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      'lighthouse-runs': { type: 'string', default: '3' },
      duration: { type: 'string', default: '10' },
      connections: { type: 'string', default: '50' },
      'load-duration': { type: 'string', default: '30' },
      'skip-build': { type: 'boolean', default: false },
    },
    allowPositionals: false,
  });
  const runs = Math.max(5, Number(values.runs) || 5);
  const lighthouseRuns = Math.max(1, Number(values['lighthouse-runs']) || 3);
  const duration = Math.max(1, Number(values.duration) || 10);
  const connections = Math.max(1, Number(values.connections) || 50);
  const loadDuration = Math.max(3, Number(values['load-duration']) || 30);

  if (!values['skip-build'] || !existsSync(path.join(PROD_BUILD, 'browser-stats.json'))) {
    console.log('\n== Construction de production (dist/bench/prod)');
    build(['--output-path', PROD_BUILD, '--stats-json']);
  }
  if (!values['skip-build'] || !existsSync(path.join(LOCAL_BUILD, 'browser', 'index.html'))) {
    console.log(`\n== Construction locale pour le port ${PORTS.journey} (dist/bench/local)`);
    build(['--local', '--output-path', LOCAL_BUILD], {
      ...process.env,
      DORVEL_PORT: String(PORTS.journey),
    });
  }

  console.log('\n== Tailles');
  const bundles = measureBundles(PROD_BUILD);
  const workerConfig = checkWorkerConfig(path.join(PROD_BUILD, 'browser'));

  const reference = referenceSite();
  const servers: SchoolProcess[] = [];
  const start = async (options: Parameters<typeof SchoolProcess.start>[0]) => {
    const school = await SchoolProcess.start(options);
    servers.push(school);
    return school;
  };
  let loads: LoadReport;
  let journey: JourneyRun[];
  let pwa: PwaReport;
  const lighthouseResults: LighthouseRun[] = [];
  try {
    const appServer = await start({ port: PORTS.app, staticDir: path.join(PROD_BUILD, 'browser') });
    const referenceServer = await start({ port: PORTS.reference, staticDir: reference });
    const journeyServer = await start({
      port: PORTS.journey,
      staticDir: path.join(LOCAL_BUILD, 'browser'),
      demo: true,
    });
    const browser = await launch();
    try {
      console.log(`== Chargements à froid de /login et de la page statique (${runs} de chaque)`);
      loads = await measureLoads(browser, appServer.url, referenceServer.url, runs);
      console.log(`== Connexion → total des frais (${runs} fois)`);
      const total = await feeTotal(journeyServer.url, await journeyServer.token('candidat'));
      journey = await measureJourney(
        browser,
        journeyServer.url,
        'candidat',
        DEMO_PASSWORD,
        total,
        runs,
      );
    } finally {
      await browser.close();
    }
    console.log('== Application installable');
    pwa = await checkPwa(appServer.url);
    for (let run = 1; run <= lighthouseRuns; run++) {
      console.log(`== Lighthouse ${run}/${lighthouseRuns}`);
      lighthouseResults.push(await lighthouse(`${appServer.url}/login`));
    }
  } finally {
    await Promise.all(servers.map((school) => school.stop()));
    rmSync(reference, { recursive: true, force: true });
  }

  console.log(`== Serveur sous charge (${connections} connexions, ${duration} s)`);
  const server = await measureThroughput(connections, duration);

  const byScore = [...lighthouseResults].sort((a, b) => a.score - b.score);
  const lhMedian = byScore[Math.floor(byScore.length / 2)];
  const fcpRatio = median(loads.app.fcp) / median(loads.reference.fcp);
  const serverRatio = server.server.rps / server.bare.rps;
  const report: Report = {
    date: new Date().toISOString(),
    machine: { cpu: cpus()[0]?.model ?? '', cores: cpus().length, node: process.version },
    bundles,
    loads: { ...loads, runs },
    journey: {
      runs: journey,
      median: {
        total: median(journey.map((r) => r.total)),
        loginAnswered: median(journey.map((r) => r.loginAnswered)),
        tokenAsked: median(journey.map((r) => r.tokenAsked)),
        tokenAnswered: median(journey.map((r) => r.tokenAnswered)),
        profileAsked: median(journey.map((r) => r.profileAsked)),
        profileAnswered: median(journey.map((r) => r.profileAnswered)),
      },
    },
    lighthouse: { runs: lighthouseResults, median: lhMedian },
    pwa: { ...pwa, workerConfig },
    server,
    budgets: {
      loginJs: {
        value: bundles.loginJs.brotli,
        budget: BUDGETS.loginJsBrotli,
        met: bundles.loginJs.brotli <= BUDGETS.loginJsBrotli,
      },
      fcpRatio: { value: fcpRatio, budget: BUDGETS.fcpRatio, met: fcpRatio <= BUDGETS.fcpRatio },
      lighthouse: {
        value: lhMedian.score,
        budget: BUDGETS.lighthouse,
        met: lhMedian.score >= BUDGETS.lighthouse,
      },
      serverRatio: {
        value: serverRatio,
        budget: BUDGETS.serverRatio,
        met: serverRatio >= BUDGETS.serverRatio,
      },
    },
  };

  mkdirSync(RESULTS, { recursive: true });
  console.log(`\n${table(report)}\n`);

  // The server under many clients: its own table and file, whose figures join this one's.
  console.log('== bench/load.ts');
  const loadScript = path.join(ROOT, 'bench', 'load.ts');
  const loadJson = path.join(RESULTS, 'load.json');
  rmSync(loadJson, { force: true });
  const result = spawnSync(process.execPath, [loadScript, '--duration', String(loadDuration)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`bench/load.ts a échoué (code ${result.status})`);
    process.exitCode = 1;
  }
  if (existsSync(loadJson)) report.load = JSON.parse(readFileSync(loadJson, 'utf8'));

  const file = path.join(RESULTS, 'bench.json');
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Résultats : ${path.relative(ROOT, file)}`);
}

if (import.meta.main) await main();
