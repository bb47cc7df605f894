// What npm run bench runs beside its whole run: its options and ports, the machine's
// calibration, and the runs of a part alone (--server-only, --office-only).

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { OFFICE_BUILD, OFFICE_FLOOR_BUILD, buildOffice, buildOfficeFloor } from './builds.ts';
import {
  DEFAULT_BENCH_PORT,
  PORT_OFFSETS,
  RESULTS,
  ROOT,
  SchoolProcess,
  benchPorts,
  portTaken,
  portTakenMessage,
} from './lib.ts';
import { lighthouse } from './lighthouse.ts';
import { launch } from './pages.ts';
import { type Machine, busyWarning, cpuSlowdownFor, machine } from './machine.ts';
import {
  type OfficeReport,
  OFFICE_SIZES,
  measureOfficeTable,
  officeBundles,
  officeLighthouse,
  officeTableFigures,
} from './office.ts';
import { type BudgetFigures, median, officeBudgets, serverBudgets, unmeasured } from './report.ts';
import { officeTable, serverTable } from './report-table.ts';
import { type ThroughputReport, measureThroughput } from './throughput.ts';

export const USAGE = `Usage : npm run bench [-- --runs 5 --lighthouse-runs 5 --duration 10 --connections 50
                          --rounds 3 --load-duration 30 --skip-build --server-only --office-only]
Ports : DORVEL_BENCH_PORT (le premier de ${Object.keys(PORT_OFFSETS).length} ports qui se suivent, ${DEFAULT_BENCH_PORT} par défaut).
Voir bench/README.md.`;

/** A wrong option or setting: exit status 2. */
export class UsageError extends Error {}

export function options() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        runs: { type: 'string', default: '5' },
        'lighthouse-runs': { type: 'string', default: '5' },
        duration: { type: 'string', default: '10' },
        connections: { type: 'string', default: '50' },
        rounds: { type: 'string', default: '3' },
        'load-duration': { type: 'string', default: '30' },
        'skip-build': { type: 'boolean', default: false },
        'server-only': { type: 'boolean', default: false },
        'office-only': { type: 'boolean', default: false },
      },
      allowPositionals: false,
    }));
  } catch {
    throw new UsageError(`Options non reconnues : ${process.argv.slice(2).join(' ')}\n\n${USAGE}`);
  }
  const whole = (name: keyof typeof values, least: number): number => {
    const value = Number(values[name]);
    if (!Number.isInteger(value) || value < least) {
      throw new UsageError(`--${name} : « ${values[name]} » ; un nombre entier ≥ ${least} attendu`);
    }
    return value;
  };
  const ports = benchPorts(process.env['DORVEL_BENCH_PORT']);
  if (ports instanceof Error) throw new UsageError(ports.message);
  return {
    ports,
    runs: whole('runs', 5),
    lighthouseRuns: whole('lighthouse-runs', 1),
    duration: whole('duration', 1),
    connections: whole('connections', 1),
    rounds: whole('rounds', 1),
    loadDuration: whole('load-duration', 3),
    skipBuild: values['skip-build'] === true,
    serverOnly: values['server-only'] === true,
    officeOnly: values['office-only'] === true,
  };
}

/** Refuses at once a port that something else holds: it would answer in a bench server's place. */
export async function checkPorts(ports: number[]): Promise<void> {
  for (const port of ports) {
    if (await portTaken(port)) throw new Error(portTakenMessage(port));
  }
}

/** PostgreSQL's figures for the budgets; NaN (not measured) when it is not installed. */
/** The figures of the server's budgets (SQLite, PostgreSQL, the log level) from its report. */
export function serverFigures(
  server: ThroughputReport,
): Pick<BudgetFigures, 'server' | 'postgres' | 'logLevel'> {
  return {
    server: {
      server: server.server.rps,
      bare: server.bare.rps,
      clientGain: server.client.doublingGain,
    },
    postgres: postgresFigures(server),
    logLevel: {
      default: server.server.rounds.map((r) => r.rps),
      silent: server.silent.rounds.map((r) => r.rps),
    },
  };
}

export function postgresFigures(server: ThroughputReport): BudgetFigures['postgres'] {
  const pg = server.postgres;
  return {
    server: pg?.server.rps ?? Number.NaN,
    floor: pg?.floor.rps ?? Number.NaN,
    one: pg?.scaling.one ?? Number.NaN,
    many: pg?.scaling.many ?? Number.NaN,
    clientGain: pg?.scaling.clientGain,
  };
}

/** Lighthouse runs on the static card before anything is measured: the machine's index. */
export const CALIBRATION_RUNS = 3;

/** The machine's benchmark index, from Lighthouse on the static card, and the slowdown from it. */
export async function calibrate(url: string, at: Machine): Promise<void> {
  const indexes: number[] = [];
  for (let run = 1; run <= CALIBRATION_RUNS; run++) {
    indexes.push((await lighthouse(url, cpuSlowdownFor(Number.NaN))).benchmarkIndex);
  }
  at.benchmarkIndex = indexes;
  at.cpuSlowdown = cpuSlowdownFor(median(indexes.filter(Number.isFinite)));
  console.log(
    `Indice de la machine (Lighthouse) : ${indexes.map((i) => Math.round(i)).join(', ')} ; ` +
      `processeur ralenti ${at.cpuSlowdown} fois`,
  );
}

/**
 * `--server-only`: the server at its default log level and silent beside node:http, with their
 * two budgets, in bench/results/server.json; bench.json is left as the last full run wrote it.
 */
export async function serverOnly(opts: ReturnType<typeof options>): Promise<void> {
  const { ports } = opts;
  await checkPorts([ports.server, ports.bare, ports.silent]);
  const at = machine();
  const busy = busyWarning(at);
  if (busy) console.warn(busy);
  console.log(
    `== Serveurs sous charge (${opts.connections} connexions, ${opts.rounds} tours de ${opts.duration} s)`,
  );
  const server = await measureThroughput(ports, opts.connections, opts.duration, opts.rounds);
  const verdicts = serverBudgets(serverFigures(server));
  mkdirSync(RESULTS, { recursive: true });
  console.log(`\n${serverTable(server, verdicts)}\n`);
  const file = path.join(RESULTS, 'server.json');
  at.loadAverageAtEnd = machine().loadAverage;
  const report = { date: new Date().toISOString(), machine: at, ports, server };
  writeFileSync(file, `${JSON.stringify({ ...report, budgets: verdicts }, null, 2)}\n`);
  console.log(`Résultats : ${path.relative(ROOT, file)}`);
  if (unmeasured(verdicts).length > 0) process.exitCode = 1;
}

/** The office's first screen and its floor's, served under /bureau/ by the same server code. */
export function officeSites(): Record<'office' | 'floor', Record<string, string>> {
  return {
    office: { DORVEL_OFFICE_DIR: path.join(OFFICE_BUILD, 'browser') },
    floor: { DORVEL_OFFICE_DIR: path.join(OFFICE_FLOOR_BUILD, 'browser') },
  };
}

/** Builds the office's floor unless `--skip-build` finds it built. */
export function officeFloorBuilt(skipBuild: boolean): void {
  if (!skipBuild || !existsSync(path.join(OFFICE_FLOOR_BUILD, 'browser-stats.json'))) {
    console.log('\n== Construction du plancher du bureau (dist/bench/office-floor)');
    buildOfficeFloor();
  }
}

/** The office's table on its two schools, in a browser of its own. */
export async function officeTableOn(port: number, runs: number): Promise<OfficeReport['table']> {
  console.log(
    `== Bureau : la liste des candidats (${OFFICE_SIZES.join(' et ')} candidats de plus, saisis par la CLI ; ${runs} tours)`,
  );
  const browser = await launch();
  try {
    return await measureOfficeTable(browser, port, path.join(OFFICE_BUILD, 'browser'), runs);
  } finally {
    await browser.close();
  }
}

/**
 * `--office-only`: the office's first screen beside its floor's and its candidates table, with
 * their budgets, in bench/results/office.json; bench.json is left as the last full run wrote it.
 */
export async function officeOnly(opts: ReturnType<typeof options>): Promise<void> {
  const { ports } = opts;
  await checkPorts([ports.app, ports.floor, ports.journey]);
  const at = machine();
  const busy = busyWarning(at);
  if (busy) console.warn(busy);
  if (!opts.skipBuild || !existsSync(path.join(OFFICE_BUILD, 'browser-stats.json'))) {
    console.log('\n== Construction du bureau (dist/bench/prod/bureau)');
    buildOffice();
  }
  officeFloorBuilt(opts.skipBuild);
  const bundles = officeBundles(OFFICE_BUILD, OFFICE_FLOOR_BUILD);
  const sites = officeSites();
  const office = await SchoolProcess.start({ port: ports.app, env: sites.office });
  let lighthouseReport: OfficeReport['lighthouse'];
  try {
    const floor = await SchoolProcess.start({ port: ports.floor, env: sites.floor });
    try {
      lighthouseReport = await officeLighthouse(
        { office: `${office.url}/bureau/connexion`, floor: `${floor.url}/bureau/connexion` },
        opts.lighthouseRuns,
      );
    } finally {
      await floor.stop();
    }
  } finally {
    await office.stop();
  }
  const report: OfficeReport = {
    bundles,
    lighthouse: lighthouseReport,
    table: await officeTableOn(ports.journey, opts.runs),
  };
  const verdicts = officeBudgets({ office: officeFigures(report) });
  console.log(`\n${officeTable(report, verdicts)}\n`);
  mkdirSync(RESULTS, { recursive: true });
  const file = path.join(RESULTS, 'office.json');
  at.loadAverageAtEnd = machine().loadAverage;
  const result = { date: new Date().toISOString(), machine: at, ports, office: report };
  writeFileSync(file, `${JSON.stringify({ ...result, budgets: verdicts }, null, 2)}\n`);
  console.log(`Résultats : ${path.relative(ROOT, file)}`);
  if (unmeasured(verdicts).length > 0) process.exitCode = 1;
}

/** What the office's budgets compare, from its report. */
export function officeFigures(office: OfficeReport): BudgetFigures['office'] {
  return {
    loginJs: {
      office: office.bundles.office.loginJs.brotli,
      floor: office.bundles.floor.loginJs.brotli,
    },
    lighthouse: {
      office: office.lighthouse.pages.office.median.score,
      floor: office.lighthouse.pages.floor.median.score,
    },
    table: officeTableFigures(office.table),
  };
}
