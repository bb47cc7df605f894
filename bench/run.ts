// npm run bench: builds the app and the floor app, measures them beside each other and beside
// their other references (the static card, the network's round trips, node:http) in one run on
// this machine, prints one table and writes the same figures to bench/results/bench.json.
//
//   npm run bench [-- --runs 5 --lighthouse-runs 5 --duration 10 --connections 50 --rounds 3
//                      --load-duration 30 --skip-build]
//
//   --runs             cold loads of each page, and login journeys (at least 5)
//   --lighthouse-runs  Lighthouse runs of each page (the median is kept)
//   --duration         seconds of each load run on a server
//   --connections      connections of that load
//   --rounds           load runs of each server, taken in turns (the median is kept)
//   --load-duration    seconds of bench/load.ts: 100 clients on every endpoint, then a login storm
//   --skip-build       measure the builds already in dist/bench
//   --server-only      only the server under load beside node:http (no build, no browser)
//   --office-only      only the office: its first screen beside its floor's, its candidates table
//
// Everything listens on 127.0.0.1, on the ports from DORVEL_BENCH_PORT (bench/lib.ts); Chromium
// resolves no other host. Exit status: 0 once every figure is measured, whether the budgets are
// met or not (bench.json's `budgets` says which); 1 when something could not be measured; 2 for
// a wrong option or setting.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  FLOOR_BUILD,
  LOCAL_BUILD,
  OFFICE_BUILD,
  OFFICE_FLOOR_BUILD,
  PROD_BUILD,
  STATIC_CARD,
  buildApp,
  buildFloor,
  buildLocal,
  journeySite,
  localBuildFor,
  staticCardSite,
} from './builds.ts';
import { compressedSizes, measureBundles } from './bundles.ts';
import { DEMO_PASSWORD, RESULTS, ROOT, SLOW_4G, SchoolProcess } from './lib.ts';
import { type LighthouseRun, lighthouse } from './lighthouse.ts';
import {
  APP_READY,
  STATIC_CARD_READY,
  checkPwa,
  type JourneyRun,
  feeTotal,
  launch,
  measureJourney,
  measureLoads,
} from './pages.ts';
import { LIST_SIZES, type ListsReport, listFigures, measureLists } from './lists.ts';
import { busyWarning, cpuSlowdownFor, machine } from './machine.ts';
import { type OfficeReport, officeBundles, officeLighthouse } from './office.ts';
import { checkWorkerConfig } from './pwa.ts';
import {
  type Page,
  type Report,
  budgets,
  loadBudgets,
  median,
  medianRun,
  networkFloor,
  unmeasured,
} from './report.ts';
import { loadTable, table } from './report-table.ts';
import { measureThroughput } from './throughput.ts';
import {
  UsageError,
  calibrate,
  checkPorts,
  officeFigures,
  officeFloorBuilt,
  officeOnly,
  officeSites,
  officeTableOn,
  options,
  serverFigures,
  serverOnly,
} from './run-parts.ts';

async function main(): Promise<void> {
  const opts = options();
  if (opts.serverOnly) return serverOnly(opts);
  if (opts.officeOnly) return officeOnly(opts);
  const { ports } = opts;
  await checkPorts(Object.values(ports));
  const at = machine();
  const busy = busyWarning(at);
  if (busy) console.warn(busy);

  if (
    !opts.skipBuild ||
    !existsSync(path.join(PROD_BUILD, 'browser-stats.json')) ||
    !existsSync(path.join(OFFICE_BUILD, 'browser-stats.json'))
  ) {
    console.log('\n== Construction de production (dist/bench/prod)');
    buildApp();
  }
  if (!opts.skipBuild || !existsSync(path.join(FLOOR_BUILD, 'browser-stats.json'))) {
    console.log('\n== Construction du plancher (dist/bench/floor)');
    buildFloor();
  }
  officeFloorBuilt(opts.skipBuild);
  if (!opts.skipBuild || !localBuildFor(ports.journey)) {
    console.log(`\n== Construction locale pour le port ${ports.journey} (dist/bench/local)`);
    buildLocal(ports.journey);
  }

  console.log('\n== Tailles');
  const bundles = {
    app: measureBundles(PROD_BUILD),
    floor: measureBundles(FLOOR_BUILD),
    staticCard: compressedSizes(readFileSync(STATIC_CARD)),
  };
  const officeSizes = officeBundles(OFFICE_BUILD, OFFICE_FLOOR_BUILD);
  const workerConfig = checkWorkerConfig(path.join(PROD_BUILD, 'browser'));

  const staticDir = staticCardSite();
  const journeyDir = journeySite();
  const servers: SchoolProcess[] = [];
  const start = async (settings: Parameters<typeof SchoolProcess.start>[0]) => {
    const school = await SchoolProcess.start(settings);
    servers.push(school);
    return school;
  };
  let loads: Report['loads']['pages'];
  let journeyRuns: { app: JourneyRun[]; floor: JourneyRun[] };
  let pwa: Report['pwa'];
  const pages: Page[] = ['app', 'floor', 'staticCard'];
  const lighthouseRuns: Record<Page, LighthouseRun[]> = { app: [], floor: [], staticCard: [] };
  let officeLighthouseReport: OfficeReport['lighthouse'];
  try {
    // Each also serves under /bureau/ the office's first screen beside which it is measured.
    const sites = officeSites();
    const app = await start({
      port: ports.app,
      staticDir: path.join(PROD_BUILD, 'browser'),
      env: sites.office,
    });
    const floor = await start({
      port: ports.floor,
      staticDir: path.join(FLOOR_BUILD, 'browser'),
      env: sites.floor,
    });
    const card = await start({ port: ports.staticCard, staticDir });
    const urls: Record<Page, string> = {
      app: `${app.url}/login`,
      floor: `${floor.url}/login`,
      staticCard: `${card.url}/`,
    };
    const journeyServer = await start({ port: ports.journey, staticDir: journeyDir, demo: true });
    console.log('== Mesure de la machine');
    await calibrate(urls.staticCard, at);
    const cpuSlowdown = at.cpuSlowdown ?? cpuSlowdownFor(Number.NaN);
    const browser = await launch();
    try {
      console.log(
        `== Chargements à froid de l'application, du plancher et de la page statique (${opts.runs} de chaque, en alternance)`,
      );
      loads = await measureLoads(
        browser,
        [
          { name: 'app', url: urls.app, ready: APP_READY },
          { name: 'floor', url: urls.floor, ready: APP_READY },
          { name: 'staticCard', url: urls.staticCard, ready: STATIC_CARD_READY },
        ],
        opts.runs,
        cpuSlowdown,
      );
      console.log(`== Connexion → total des frais (${opts.runs} fois)`);
      const total = await feeTotal(journeyServer.url, await journeyServer.token('candidat'));
      journeyRuns = await measureJourney(
        browser,
        journeyServer.url,
        'candidat',
        DEMO_PASSWORD,
        total,
        opts.runs,
        cpuSlowdown,
      );
    } finally {
      await browser.close();
    }
    console.log('== Application installable');
    pwa = { ...(await checkPwa(app.url)), workerConfig };
    for (let round = 1; round <= opts.lighthouseRuns; round++) {
      for (const page of pages) {
        console.log(`== Lighthouse ${round}/${opts.lighthouseRuns} : ${page}`);
        lighthouseRuns[page].push(await lighthouse(urls[page], cpuSlowdown));
      }
    }
    officeLighthouseReport = await officeLighthouse(
      { office: `${app.url}/bureau/connexion`, floor: `${floor.url}/bureau/connexion` },
      opts.lighthouseRuns,
    );
  } finally {
    await Promise.all(servers.map((school) => school.stop()));
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(journeyDir, { recursive: true, force: true });
  }

  console.log(
    `== Listes longues (${LIST_SIZES.join(', ')} lignes, saisies par la CLI ; ${opts.runs} tours)`,
  );
  const listsBrowser = await launch();
  let lists: ListsReport;
  try {
    lists = await measureLists(
      listsBrowser,
      ports.journey,
      path.join(LOCAL_BUILD, 'browser'),
      at.cpuSlowdown ?? cpuSlowdownFor(Number.NaN),
      opts.runs,
    );
  } finally {
    await listsBrowser.close();
  }

  const office: OfficeReport = {
    bundles: officeSizes,
    lighthouse: officeLighthouseReport,
    table: await officeTableOn(ports.journey, opts.runs),
  };

  console.log(
    `== Serveurs sous charge (${opts.connections} connexions, ${opts.rounds} tours de ${opts.duration} s)`,
  );
  const server = await measureThroughput(ports, opts.connections, opts.duration, opts.rounds);

  const lighthouseReport = {} as Report['lighthouse']['pages'];
  for (const page of pages) {
    lighthouseReport[page] = {
      runs: lighthouseRuns[page],
      median: medianRun(lighthouseRuns[page]),
    };
  }
  const journey = {
    runs: journeyRuns.app,
    median: medianRun(journeyRuns.app),
    floor: { runs: journeyRuns.floor, median: medianRun(journeyRuns.floor) },
    networkFloor: networkFloor(SLOW_4G.latency),
  };
  const report: Report = {
    date: new Date().toISOString(),
    machine: { ...at, loadAverageAtEnd: machine().loadAverage },
    ports,
    bundles,
    loads: { runs: opts.runs, pages: loads },
    lighthouse: { runs: opts.lighthouseRuns, pages: lighthouseReport },
    journey,
    pwa,
    lists,
    office,
    server,
    budgets: budgets({
      loginJs: { app: bundles.app.loginJs.brotli, floor: bundles.floor.loginJs.brotli },
      lighthouse: {
        app: lighthouseReport.app.median.score,
        floor: lighthouseReport.floor.median.score,
      },
      tbt: { app: lighthouseReport.app.median.tbt, floor: lighthouseReport.floor.median.tbt },
      fcp: { app: median(loads.app.fcp), staticCard: median(loads.staticCard.fcp) },
      journey: { app: journey.median.total, floor: journey.floor.median.total },
      ...serverFigures(server),
      lists: listFigures(lists),
      office: officeFigures(office),
    }),
  };

  mkdirSync(RESULTS, { recursive: true });
  console.log(`\n${table(report)}\n`);

  // The server under many clients: its own table and file, whose figures join this one's.
  console.log('== bench/load.ts');
  const loadJson = path.join(RESULTS, 'load.json');
  rmSync(loadJson, { force: true });
  const load = spawnSync(
    process.execPath,
    [path.join(ROOT, 'bench', 'load.ts'), '--duration', String(opts.loadDuration)],
    { cwd: ROOT, stdio: 'inherit' },
  );
  // Exit status 1 with its figures written is a verdict (errors or starved readers), not a
  // failure to measure.
  if (existsSync(loadJson)) report.load = JSON.parse(readFileSync(loadJson, 'utf8'));
  else console.error(`bench/load.ts n'a rien mesuré (code ${load.status})`);
  report.loadBudgets = loadBudgets(report.load);
  const officeTable = loadTable(report.load);
  if (officeTable !== '') console.log(`\n${officeTable}\n`);

  const file = path.join(RESULTS, 'bench.json');
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`Résultats : ${path.relative(ROOT, file)}`);

  const all = { ...report.budgets, ...report.loadBudgets };
  const missing = unmeasured(all);
  if (missing.length > 0) console.error(`Budgets sans mesure : ${missing.join(', ')}`);
  const met = Object.values(all).filter((b) => b.met).length;
  console.log(`Budgets tenus : ${met} sur ${Object.keys(all).length}`);
  if (missing.length > 0 || !report.load) process.exitCode = 1;
}

if (import.meta.main) {
  try {
    await main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  }
}
