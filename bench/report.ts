// What a run of the benchmark gives: its figures, its budgets and its table. Nothing here
// measures; figures go in and the verdicts and the table come out.
//
// Every budget is a ratio to a reference measured in the same run (the floor app, the static
// card, node:http, the network's round trips), because absolute figures move with the load of
// the machine; the reference moves with them.

import type { BundleReport, Sizes } from './bundles.ts';
import type { LighthouseRun } from './lighthouse.ts';
import type { ListSize, ListsReport } from './lists.ts';
import type { Machine } from './machine.ts';
import type { OfficeReport, OfficeSize } from './office.ts';
import type { JourneyRun, LoadReport, PwaReport } from './pages.ts';
import type { ThroughputReport } from './throughput.ts';

/** The three pages loaded side by side: the app, the floor app, the static card. */
export type Page = 'app' | 'floor' | 'staticCard';

const BUDGETS = {
  /** Login route JS (brotli): at most this times the floor's. */
  loginJs: 1.1,
  /** Lighthouse mobile score (median): at least the floor's median less this. */
  lighthouse: 1,
  /** Lighthouse total blocking time (median): at most this times the floor's. */
  tbt: 1.3,
  /** /login first contentful paint (median): at most this times the static card's. */
  fcp: 1.3,
  /** Tap "Se connecter" → fee total shown (median): at most this times the floor page's. */
  journey: 1.35,
  /** `GET Candidats/MyCandidat` throughput: at least this times node:http's. */
  server: 0.45,
  /** What the default log level may cost of the throughput with the log silent. */
  logCost: 0.1,
  /** `MyCandidat` on PostgreSQL: at least this times node:http answering from one query. */
  pgServer: 0.5,
  /** Four server processes on one PostgreSQL: at least this times one process. */
  pgScaling: 3.3,
  /** Menu → payments shown, at 5,000 payments: at most this times the same at 10. */
  listPayments: 1.5,
  /** Menu → lessons shown, at 5,000 lessons: at most this times the same at 10. */
  listLessons: 1.5,
  /** Menu → driving sheet shown, at 5,000 candidates: at most this times the same at 10. */
  listSheet: 1.5,
  /** A key in the sheet's search → filtered rows, at 5,000 candidates: at most this × at 50. */
  sheetSearch: 1.5,
  /** The office's login route JS (brotli): at most this times its floor's. */
  officeLoginJs: 1.15,
  /** The office's Lighthouse desktop score (median): at least its floor's median less this. */
  officeLighthouse: 2,
  /** Menu → the candidates table's first rows, at 5,000 candidates: at most this × at 50. */
  officeCandidates: 1.5,
  /** A key in the table's search → filtered rows, at 5,000 candidates: at most this × at 50. */
  officeCandidatesSearch: 1.5,
};

export type BudgetName = keyof typeof BUDGETS;

/** What doubling the client's processes may still raise node:http's figure by. */
export const CLIENT_GAIN = 0.05;

/**
 * The office's candidate search (a school of 5,000 candidates, 20 office users at once): its
 * p99 at most this times `GET Candidats/MyCandidat`'s, measured in the same phase of
 * bench/load.ts, on each engine.
 */
const OFFICE_SEARCH = 3;

/** The budget of the office's search on one engine: its p99 against MyCandidat's. */
export function officeSearchBudget(search: { p99: number }, myCandidat: { p99: number }): Budget {
  return scaled(
    'most',
    [search.p99, myCandidat.p99],
    OFFICE_SEARCH,
    'MyCandidat p99, same phase',
    'ms',
  );
}

/** Round trips between the tap and the fee total: the login, the token check, the record. */
const JOURNEY_ROUND_TRIPS = 3;

export interface Budget {
  /** The app's figure (for the log level: the share of throughput it costs). */
  value: number;
  /** The limit, computed from the reference. */
  budget: number;
  met: boolean;
  /** The figure the limit is computed from. */
  reference: number;
  /** How: "1.15 × floor", "floor − 1", … */
  rule: string;
  /** Of the value and the limit: bytes (brotli), points, ms, req/s, or a share (0.1 is 10 %). */
  unit: 'bytes' | 'points' | 'ms' | 'req/s' | 'share';
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of each figure over the runs, figure by figure. */
export function medianRun<T extends object>(runs: T[]): T {
  const result = {} as Record<string, number>;
  for (const key of Object.keys(runs[0] ?? {})) {
    result[key] = median(runs.map((run) => (run as Record<string, number>)[key]));
  }
  return result as T;
}

/** a / b, or NaN when b gives no ratio. */
export function ratio(a: number, b: number): number {
  return b !== 0 && Number.isFinite(b) ? a / b : Number.NaN;
}

/** The network floor of the login journey: its round trips at the throttled round-trip time. */
export function networkFloor(rtt: number): { rtt: number; roundTrips: number; total: number } {
  return { rtt, roundTrips: JOURNEY_ROUND_TRIPS, total: JOURNEY_ROUND_TRIPS * rtt };
}

function check(
  value: number,
  reference: number,
  budget: number,
  at: 'most' | 'least',
  rule: string,
  unit: Budget['unit'],
): Budget {
  // A figure that could not be measured meets nothing.
  const measured = Number.isFinite(value) && Number.isFinite(budget);
  // (Within floating-point error: 1.15 × 100000 is 114999.99999999999.)
  const slack = Math.abs(budget) * 1e-9;
  const met = measured && (at === 'most' ? value <= budget + slack : value >= budget - slack);
  return { value, budget, met, reference, rule, unit };
}

export interface BudgetFigures {
  loginJs: { app: number; floor: number };
  lighthouse: { app: number; floor: number };
  tbt: { app: number; floor: number };
  fcp: { app: number; staticCard: number };
  journey: { app: number; floor: number };
  /**
   * `clientGain`: what doubling the client's processes raised node:http's figure by. At 5 % or
   * more the client, not the server, may be what limits node:http, and the ratio means nothing.
   */
  server: { server: number; bare: number; clientGain?: number };
  /** On PostgreSQL (NaN when it is not installed): one process, its floor, one and four. */
  postgres: { server: number; floor: number; one: number; many: number };
  /**
   * Requests per second of each round, at the default level and silent: the two runs of a
   * round follow each other, so the cost is taken round by round, then the median of those.
   */
  logLevel: { default: number[]; silent: number[] };
  /** The medians of the long lists, at their largest size and at the size they compare with. */
  lists: Record<'payments' | 'lessons' | 'sheet' | 'search', { large: number; small: number }>;
  /** The office: its login route and Lighthouse desktop score beside its floor's; its table. */
  office: {
    loginJs: { office: number; floor: number };
    lighthouse: { office: number; floor: number };
    table: Record<'shown' | 'search', { large: number; small: number }>;
  };
}

/** At most, or at least, `factor` times the reference. */
function scaled(
  at: 'most' | 'least',
  [value, reference]: [number, number],
  factor: number,
  of: string,
  unit: Budget['unit'],
): Budget {
  return check(value, reference, factor * reference, at, `${factor} × ${of}`, unit);
}

/** The server's two budgets: its throughput against node:http's, and its log level's cost. */
export type ServerBudget = 'server' | 'logCost' | 'pgServer' | 'pgScaling';

export function serverBudgets(
  f: Pick<BudgetFigures, 'server' | 'logLevel' | 'postgres'>,
): Record<ServerBudget, Budget> {
  const { default: atDefault, silent } = f.logLevel;
  const logCost =
    atDefault.length === silent.length
      ? 1 - median(atDefault.map((rps, round) => ratio(rps, silent[round])))
      : Number.NaN;
  const server = scaled(
    'least',
    [f.server.server, f.server.bare],
    BUDGETS.server,
    'node:http',
    'req/s',
  );
  if ((f.server.clientGain ?? 0) >= CLIENT_GAIN) {
    Object.assign(server, {
      budget: Number.NaN,
      met: false,
      rule: `${server.rule}, once doubling the client gains node:http under ${CLIENT_GAIN * 100} %`,
    });
  }
  return {
    server,
    logCost: check(
      logCost,
      median(silent),
      BUDGETS.logCost,
      'most',
      `${BUDGETS.logCost * 100} % of the throughput with the log silent, round by round`,
      'share',
    ),
    pgServer: scaled(
      'least',
      [f.postgres.server, f.postgres.floor],
      BUDGETS.pgServer,
      'node:http on one query',
      'req/s',
    ),
    pgScaling: scaled(
      'least',
      [f.postgres.many, f.postgres.one],
      BUDGETS.pgScaling,
      'one process',
      'req/s',
    ),
  };
}

/** The office's four budgets: its first screen against its floor's, its table at two sizes. */
export type OfficeBudget =
  'officeLoginJs' | 'officeLighthouse' | 'officeCandidates' | 'officeCandidatesSearch';

export function officeBudgets(f: Pick<BudgetFigures, 'office'>): Record<OfficeBudget, Budget> {
  const b = BUDGETS;
  const { loginJs, lighthouse, table } = f.office;
  return {
    officeLoginJs: scaled(
      'most',
      [loginJs.office, loginJs.floor],
      b.officeLoginJs,
      'office floor',
      'bytes',
    ),
    officeLighthouse: check(
      lighthouse.office,
      lighthouse.floor,
      lighthouse.floor - b.officeLighthouse,
      'least',
      `office floor − ${b.officeLighthouse}`,
      'points',
    ),
    officeCandidates: scaled(
      'most',
      [table.shown.large, table.shown.small],
      b.officeCandidates,
      'at 50 candidates',
      'ms',
    ),
    officeCandidatesSearch: scaled(
      'most',
      [table.search.large, table.search.small],
      b.officeCandidatesSearch,
      'at 50 candidates',
      'ms',
    ),
  };
}

export function budgets(f: BudgetFigures): Record<BudgetName, Budget> {
  const b = BUDGETS;
  const { app, floor } = f.lighthouse;
  return {
    loginJs: scaled('most', [f.loginJs.app, f.loginJs.floor], b.loginJs, 'floor', 'bytes'),
    lighthouse: check(
      app,
      floor,
      floor - b.lighthouse,
      'least',
      `floor − ${b.lighthouse}`,
      'points',
    ),
    tbt: scaled('most', [f.tbt.app, f.tbt.floor], b.tbt, 'floor', 'ms'),
    fcp: scaled('most', [f.fcp.app, f.fcp.staticCard], b.fcp, 'static card', 'ms'),
    journey: scaled('most', [f.journey.app, f.journey.floor], b.journey, 'floor page', 'ms'),
    ...serverBudgets(f),
    listPayments: scaled(
      'most',
      [f.lists.payments.large, f.lists.payments.small],
      b.listPayments,
      'at 10 payments',
      'ms',
    ),
    listLessons: scaled(
      'most',
      [f.lists.lessons.large, f.lists.lessons.small],
      b.listLessons,
      'at 10 lessons',
      'ms',
    ),
    listSheet: scaled(
      'most',
      [f.lists.sheet.large, f.lists.sheet.small],
      b.listSheet,
      'at 10 candidates',
      'ms',
    ),
    sheetSearch: scaled(
      'most',
      [f.lists.search.large, f.lists.search.small],
      b.sheetSearch,
      'at 50 candidates',
      'ms',
    ),
    ...officeBudgets(f),
  };
}

/** The budgets whose figure or reference is missing: what the run failed to measure. */
export function unmeasured(all: Record<string, Budget>): string[] {
  return Object.entries(all)
    .filter(([, b]) => !Number.isFinite(b.value) || !Number.isFinite(b.budget))
    .map(([name]) => name);
}

export interface Report {
  date: string;
  machine: Machine;
  ports: Record<string, number>;
  bundles: { app: BundleReport; floor: BundleReport; staticCard: Sizes };
  loads: { runs: number; pages: LoadReport<Page> };
  lighthouse: {
    runs: number;
    pages: Record<Page, { runs: LighthouseRun[]; median: LighthouseRun }>;
  };
  journey: {
    runs: JourneyRun[];
    median: JourneyRun;
    /** The hand-written page that makes the same three calls, timed the same way. */
    floor: { runs: JourneyRun[]; median: JourneyRun };
    /** The journey's round trips at the throttled round-trip time, for the reader. */
    networkFloor: ReturnType<typeof networkFloor>;
  };
  pwa: PwaReport & { workerConfig: string[] };
  server: ThroughputReport;
  budgets: Record<BudgetName, Budget>;
  lists: ListsReport;
  office: OfficeReport;
  /** bench/load.ts's own figures. */
  load?: unknown;
  /** The budgets that bench/load.ts measured, per engine ("officeSearch sqlite"). */
  loadBudgets?: Record<string, Budget>;
}

/** The figures of bench/load.ts's office phase on one engine, as load.json holds them. */
type OfficeFigures = {
  search: { p50: number; p99: number };
  myCandidat: { p50: number; p99: number };
  budget: Budget;
};

/** The budgets of bench/load.ts's figures (load.json), one per engine that it ran on. */
export function loadBudgets(load: unknown): Record<string, Budget> {
  const engines = (load as { engines?: Record<string, { office?: OfficeFigures }> } | undefined)
    ?.engines;
  return Object.fromEntries(
    Object.entries(engines ?? {}).map(([engine, figures]) => [
      `officeSearch ${engine}`,
      figures.office?.budget ?? check(Number.NaN, Number.NaN, Number.NaN, 'most', '', 'ms'),
    ]),
  );
}

/** The rows of the office's search, one per engine that bench/load.ts ran on. */
export function loadRows(load: unknown): string[][] {
  const engines = (load as { engines?: Record<string, { office?: OfficeFigures }> } | undefined)
    ?.engines;
  return Object.entries(engines ?? {}).flatMap(([engine, figures]) => {
    const office = figures.office;
    if (!office) return [];
    return [
      [
        `Office search, 5,000 candidates, 20 office users (${engine}): p50 / p99`,
        `${ms(office.search.p50)} / ${ms(office.search.p99)}`,
        `MyCandidat ${ms(office.myCandidat.p50)} / ${ms(office.myCandidat.p99)}`,
        '',
        times(ratio(office.search.p99, office.myCandidat.p99), 'MyCandidat p99'),
        budgetCell(office.budget, ms),
      ],
    ];
  });
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—');
const rps = (value: number) => `${Math.round(value)} req/s`;
const times = (value: number, of: string) =>
  Number.isFinite(value) ? `${value.toFixed(2)} × ${of}` : '—';
const percent = (share: number) =>
  Number.isFinite(share) ? `${Math.round(share * 1000) / 10} %` : '—';
const points = (difference: number) =>
  Number.isFinite(difference)
    ? `${difference >= 0 ? '+' : '−'}${Math.abs(difference)} vs floor`
    : '—';
const gain = (share: number) =>
  Number.isFinite(share) ? `${share >= 0 ? '+' : '−'}${percent(Math.abs(share))}` : '—';
const mark = (b: Budget) => (b.met ? 'met' : 'NOT MET');
const budgetCell = (budget: Budget, limit: (value: number) => string, sign = '≤', rule = true) =>
  `${sign} ${limit(budget.budget)}${rule ? ` (${budget.rule})` : ''}: ${mark(budget)}`;
const range = (values: number[]) =>
  values.length === 0 ? '' : ` (${Math.min(...values)}–${Math.max(...values)})`;

/** The rows of the server under load: at its default log level, silent, and the client. */
function serverRows(server: ThroughputReport, b: Record<ServerBudget, Budget>): string[][] {
  const tried = server.workers.tried.map((t) => `${t.workers}: ${rps(t.rps)}`).join(', ');
  const processes = server.client.tried.map((t) => `${t.processes}: ${rps(t.rps)}`).join(', ');
  return [
    [
      `GET Candidats/MyCandidat, default log level, median of ${server.rounds} × ${server.duration} s`,
      `${rps(server.server.rps)}, p50 ${server.server.p50} ms, p99 ${server.server.p99} ms`,
      `node:http ${rps(server.bare.rps)}, p50 ${server.bare.p50} ms, p99 ${server.bare.p99} ms`,
      '',
      times(ratio(server.server.rps, server.bare.rps), 'node:http'),
      budgetCell(b.server, rps, '≥'),
    ],
    [
      'The same, log silent',
      `${rps(server.silent.rps)}, p50 ${server.silent.p50} ms, p99 ${server.silent.p99} ms`,
      '',
      '',
      `default level costs ${percent(b.logCost.value)}`,
      budgetCell(b.logCost, percent, '≤', false),
    ],
    ...postgresRows(server, b),
    [
      'autocannon (its own processes)',
      `${server.client.processes} × ${server.workers.chosen} worker${server.workers.chosen === 1 ? '' : 's'}, ${server.connections} connections, ${server.bodyBytes} B body`,
      `node:http with ${tried} workers; ${processes} processes`,
      '',
      server.workers.plateau ? 'more workers: no gain' : 'cap reached, still rising',
      `twice the processes: ${gain(server.client.doublingGain)} (< ${CLIENT_GAIN * 100} %: ${server.client.doublingGain < CLIENT_GAIN ? 'met' : 'NOT MET'})`,
    ],
  ];
}

/** Where a login journey's time went: when each call was answered, from the tap. */
function steps(run: JourneyRun): string {
  return `login answered ${ms(run.loginAnswered)}; token ${ms(run.tokenAsked)} → ${ms(run.tokenAnswered)}; record ${ms(run.profileAsked)} → ${ms(run.profileAnswered)}`;
}

/** The long lists: each screen's time at every size, and its largest beside its smallest. */
function listRows(lists: ListsReport, b: Record<BudgetName, Budget>): string[][] {
  const bySize = (times: Partial<Record<ListSize, number[]>>, sizes: readonly ListSize[]) =>
    sizes.map((size) => `${size}: ${ms(median(times[size] ?? []))}`).join(', ');
  const row = (
    figure: string,
    times: Partial<Record<ListSize, number[]>>,
    budget: Budget,
    small: ListSize,
    sizes = Object.keys(times).map(Number) as ListSize[],
  ) => [
    `${figure}, median of ${lists.runs}`,
    bySize(times, sizes),
    '',
    '',
    `5000 ÷ ${small}: ${times5000(budget)}`,
    budgetCell(budget, ms),
  ];
  const times5000 = (budget: Budget) =>
    Number.isFinite(budget.value) && Number.isFinite(budget.reference)
      ? `${(budget.value / budget.reference).toFixed(2)} ×`
      : '—';
  return [
    row('Menu → payments shown (rows)', lists.screens.payments, b.listPayments, 10),
    row('Menu → lessons shown (rows)', lists.screens.lessons, b.listLessons, 10),
    row('Menu → driving sheet shown (candidates)', lists.screens.sheet, b.listSheet, 10),
    row("A key in the sheet's search → rows filtered", lists.search, b.sheetSearch, 50, [50, 5000]),
  ];
}

/**
 * The office's rows: its login route and Lighthouse desktop beside its floor's, then its table
 * at 50 and 5,000 candidates, in the columns of the table it is in (figure, office, floor, —,
 * ratio, budget).
 */
export function officeRows(office: OfficeReport, b: Record<OfficeBudget, Budget>): string[][] {
  const lh = office.lighthouse.pages;
  const scores = (page: 'office' | 'floor') =>
    `${lh[page].median.score}${range(lh[page].runs.map((run) => run.score))}`;
  const lighthouseRow = (figure: string, key: 'tbt' | 'fcp' | 'lcp') => [
    `Office: Lighthouse desktop ${figure}, median`,
    ms(lh.office.median[key]),
    ms(lh.floor.median[key]),
    '',
    times(ratio(lh.office.median[key], lh.floor.median[key]), 'office floor'),
    '',
  ];
  const bySize = (times: Record<OfficeSize, number[]>) =>
    `50: ${ms(median(times[50]))}, 5000: ${ms(median(times[5000]))}`;
  const tableRow = (figure: string, times: Record<OfficeSize, number[]>, budget: Budget) => [
    `Office: ${figure}, median of ${office.table.runs}`,
    bySize(times),
    '',
    '',
    `5000 ÷ 50: ${Number.isFinite(ratio(budget.value, budget.reference)) ? `${ratio(budget.value, budget.reference).toFixed(2)} ×` : '—'}`,
    budgetCell(budget, ms),
  ];
  const js = office.bundles;
  return [
    [
      'Office: login route JS, brotli (office / office floor)',
      kB(js.office.loginJs.brotli),
      kB(js.floor.loginJs.brotli),
      '',
      times(ratio(js.office.loginJs.brotli, js.floor.loginJs.brotli), 'office floor'),
      budgetCell(b.officeLoginJs, kB),
    ],
    [
      `Office: Lighthouse desktop score, median of ${office.lighthouse.runs} (range)`,
      scores('office'),
      scores('floor'),
      '',
      points(b.officeLighthouse.value - b.officeLighthouse.reference),
      budgetCell(b.officeLighthouse, String, '≥'),
    ],
    lighthouseRow('total blocking time', 'tbt'),
    lighthouseRow('LCP', 'lcp'),
    tableRow('menu → candidates table shown (first rows)', office.table.shown, b.officeCandidates),
    tableRow(
      "a key in the table's search → rows filtered",
      office.table.search,
      b.officeCandidatesSearch,
    ),
  ];
}

/** The table of a run of the office's part alone (`--office-only`). */
export function officeTable(office: OfficeReport, b: Record<OfficeBudget, Budget>): string {
  return markdown([
    ['Figure', 'Office', 'Office floor', '', 'Office ÷ reference', 'Budget'],
    ...officeRows(office, b),
  ]);
}

/** The machine: its cores, Lighthouse's measure of it, the slowdown taken from that, its load. */
function machineRow(m: Machine): string[] {
  const load = (average?: number[]) => (average ? average.map((l) => l.toFixed(1)).join(' ') : '—');
  const indexes = (m.benchmarkIndex ?? []).map((i) => Math.round(i)).join(', ');
  return [
    'Machine',
    `${m.cores} cores, benchmark index ${indexes || '—'}`,
    `CPU slowed ${m.cpuSlowdown ?? '—'} ×`,
    '',
    `load ${load(m.loadAverage)} → ${load(m.loadAverageAtEnd)}`,
    m.busy ? 'busy as it started' : '',
  ];
}

/** The rows of PostgreSQL: one process beside its floor, then several beside one. */
function postgresRows(server: ThroughputReport, b: Record<ServerBudget, Budget>): string[][] {
  const pg = server.postgres;
  if (!pg) {
    return [
      [
        'GET Candidats/MyCandidat on PostgreSQL',
        'not installed',
        '',
        '',
        '—',
        budgetCell(b.pgServer, rps, '≥'),
      ],
    ];
  }
  return [
    [
      `GET Candidats/MyCandidat on PostgreSQL, pool ${pg.pool}, median of ${server.rounds} × ${server.duration} s`,
      `${rps(pg.server.rps)}, p50 ${pg.server.p50} ms, p99 ${pg.server.p99} ms`,
      `node:http on one query ${rps(pg.floor.rps)}, p99 ${pg.floor.p99} ms`,
      '',
      times(ratio(pg.server.rps, pg.floor.rps), 'node:http on one query'),
      budgetCell(b.pgServer, rps, '≥'),
    ],
    [
      `The same, ${pg.scaling.processes} server processes on one database`,
      rps(pg.scaling.many),
      '',
      '',
      times(ratio(pg.scaling.many, pg.scaling.one), 'one process'),
      budgetCell(b.pgScaling, rps, '≥'),
    ],
  ];
}

/** Rows as a Markdown table, each column as wide as its widest cell. */
function markdown(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, col) => cell.padEnd(widths[col])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** The table of bench/load.ts's budgets, printed once it has run. */
export function loadTable(load: unknown): string {
  const rows = loadRows(load);
  return rows.length === 0
    ? ''
    : markdown([['Figure', 'Server', 'Reference', '', 'Server ÷ reference', 'Budget'], ...rows]);
}

/** The table of a run of the server's part alone (`--server-only`). */
export function serverTable(server: ThroughputReport, b: Record<ServerBudget, Budget>) {
  return markdown([
    ['Figure', 'Server', 'node:http', 'Server ÷ node:http', 'Budget'],
    ...serverRows(server, b).map((row) => [row[0], row[1], row[2], row[4], row[5]]),
  ]);
}

export function table(report: Report): string {
  const { bundles, journey, server, pwa } = report;
  const loads = report.loads.pages;
  const lh = report.lighthouse.pages;
  const b = report.budgets;
  const app = bundles.app;
  const floor = bundles.floor;
  const loadMedian = (page: Page, figure: 'fcp' | 'lcp' | 'cls') => median(loads[page][figure]);

  /** A paint time of the three pages, with the app's ratio to the floor and to the card. */
  const paintRow = (figure: string, values: Record<Page, number>, budget = '') => [
    figure,
    ms(values.app),
    ms(values.floor),
    ms(values.staticCard),
    `${times(ratio(values.app, values.floor), 'floor')}, ${times(ratio(values.app, values.staticCard), 'card')}`,
    budget,
  ];
  const paints = (figure: 'fcp' | 'lcp') => ({
    app: loadMedian('app', figure),
    floor: loadMedian('floor', figure),
    staticCard: loadMedian('staticCard', figure),
  });
  const lighthouse = (figure: keyof LighthouseRun) => ({
    app: lh.app.median[figure],
    floor: lh.floor.median[figure],
    staticCard: lh.staticCard.median[figure],
  });
  const scores = (page: Page) =>
    `${lh[page].median.score}${range(lh[page].runs.map((run) => run.score))}`;

  const rows: string[][] = [
    ['Figure', 'App', 'Floor', 'Static card', 'App ÷ reference', 'Budget'],
    [
      'Login route JS, brotli',
      kB(app.loginJs.brotli),
      kB(floor.loginJs.brotli),
      '',
      times(ratio(app.loginJs.brotli, floor.loginJs.brotli), 'floor'),
      budgetCell(b.loginJs, kB),
    ],
    [
      'Login route JS, gzip / raw',
      `${kB(app.loginJs.gzip)} / ${kB(app.loginJs.raw)}`,
      `${kB(floor.loginJs.gzip)} / ${kB(floor.loginJs.raw)}`,
      '',
      `${app.loginJs.files.length} files vs ${floor.loginJs.files.length}`,
      '',
    ],
    [
      'Login route CSS, brotli',
      kB(app.loginCss.brotli),
      kB(floor.loginCss.brotli),
      '',
      times(ratio(app.loginCss.brotli, floor.loginCss.brotli), 'floor'),
      '',
    ],
    [
      'index.html, brotli',
      kB(app.html.brotli),
      kB(floor.html.brotli),
      kB(bundles.staticCard.brotli),
      '',
      '',
    ],
    ...app.screens.map((s) => [
      `Screen ${s.route}: own chunk / first visit, brotli`,
      `${kB(s.own.brotli)} / ${kB(s.firstVisit.brotli)}`,
      '',
      '',
      '',
      '',
    ]),
    paintRow(
      `/login FCP, median of ${report.loads.runs} cold loads`,
      paints('fcp'),
      budgetCell(b.fcp, ms),
    ),
    paintRow(`/login LCP, median of ${report.loads.runs}`, paints('lcp')),
    [
      '/login CLS, median',
      loadMedian('app', 'cls').toFixed(3),
      loadMedian('floor', 'cls').toFixed(3),
      loadMedian('staticCard', 'cls').toFixed(3),
      '',
      '',
    ],
    [
      `Lighthouse mobile score, median of ${report.lighthouse.runs} (range)`,
      scores('app'),
      scores('floor'),
      scores('staticCard'),
      points(b.lighthouse.value - b.lighthouse.reference),
      budgetCell(b.lighthouse, String, '≥'),
    ],
    paintRow('Lighthouse total blocking time, median', lighthouse('tbt'), budgetCell(b.tbt, ms)),
    paintRow('Lighthouse FCP, median', lighthouse('fcp')),
    paintRow('Lighthouse LCP, median', lighthouse('lcp')),
    paintRow('Lighthouse speed index, median', lighthouse('speedIndex')),
    [
      `Tap "Se connecter" → fee total shown, median of ${journey.runs.length}`,
      ms(journey.median.total),
      `floor page ${ms(journey.floor.median.total)}`,
      '',
      `${times(ratio(journey.median.total, journey.floor.median.total), 'floor page')}; network ${ms(journey.networkFloor.total)} (${journey.networkFloor.roundTrips} × ${journey.networkFloor.rtt} ms)`,
      budgetCell(b.journey, ms),
    ],
    [
      '  the same, step by step (medians from the tap)',
      steps(journey.median),
      steps(journey.floor.median),
      '',
      '',
      '',
    ],
    ...listRows(report.lists, b),
    ...officeRows(report.office, b),
    ...serverRows(server, b),
    machineRow(report.machine),
    ...loadRows(report.load),
    [
      'PWA',
      `${pwa.installabilityErrors.length === 0 ? 'installable' : `not installable (${pwa.installabilityErrors.join(', ')})`}; service worker ${pwa.serviceWorker ? 'active' : 'missing'}, ${pwa.cachedUrls} files cached, ${pwa.cachedApiUrls.length} API answers`,
      '',
      '',
      `manifest "${pwa.manifest.name}", lang ${pwa.manifest.lang}, ${pwa.manifest.icons.length} icons`,
      pwa.workerConfig.length === 0 ? 'worker config: app files only' : pwa.workerConfig.join('; '),
    ],
  ];
  return markdown(rows);
}
