// What a run of the benchmark gives: its figures, its budgets and its table. Nothing here
// measures; figures go in and the verdicts and the table come out.
//
// Every budget is a ratio to a reference measured in the same run (the floor app, the static
// card, node:http, the network's round trips), because absolute figures move with the load of
// the machine; the reference moves with them.

import type { BundleReport, Sizes } from './bundles.ts';
import type { LighthouseRun } from './lighthouse.ts';
import type { JourneyRun, LoadReport, PwaReport } from './pages.ts';
import type { ThroughputReport } from './throughput.ts';

/** The three pages loaded side by side: the app, the floor app, the static card. */
export type Page = 'app' | 'floor' | 'staticCard';

const BUDGETS = {
  /** Login route JS (brotli): at most this times the floor's. */
  loginJs: 1.15,
  /** Lighthouse mobile score (median): at least the floor's median less this. */
  lighthouse: 1,
  /** Lighthouse total blocking time (median): at most this times the floor's. */
  tbt: 1.3,
  /** /login first contentful paint (median): at most this times the static card's. */
  fcp: 1.3,
  /** Tap "Se connecter" → fee total shown (median): at most this times the network floor. */
  journey: 1.35,
  /** `GET Candidats/MyCandidat` throughput: at least this times node:http's. */
  server: 0.45,
  /** What the default log level may cost of the throughput with the log silent. */
  logCost: 0.1,
};

export type BudgetName = keyof typeof BUDGETS;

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
  journey: { app: number; networkFloor: number };
  server: { server: number; bare: number };
  /**
   * Requests per second of each round, at the default level and silent: the two runs of a
   * round follow each other, so the cost is taken round by round, then the median of those.
   */
  logLevel: { default: number[]; silent: number[] };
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
export function serverBudgets(
  f: Pick<BudgetFigures, 'server' | 'logLevel'>,
): Record<'server' | 'logCost', Budget> {
  const { default: atDefault, silent } = f.logLevel;
  const logCost =
    atDefault.length === silent.length
      ? 1 - median(atDefault.map((rps, round) => ratio(rps, silent[round])))
      : Number.NaN;
  return {
    server: scaled('least', [f.server.server, f.server.bare], BUDGETS.server, 'node:http', 'req/s'),
    logCost: check(
      logCost,
      median(silent),
      BUDGETS.logCost,
      'most',
      `${BUDGETS.logCost * 100} % of the throughput with the log silent, round by round`,
      'share',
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
    journey: scaled(
      'most',
      [f.journey.app, f.journey.networkFloor],
      b.journey,
      'network floor',
      'ms',
    ),
    ...serverBudgets(f),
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
  machine: { cpu: string; cores: number; node: string; loadAverage: number[] };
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
    networkFloor: ReturnType<typeof networkFloor>;
  };
  pwa: PwaReport & { workerConfig: string[] };
  server: ThroughputReport;
  budgets: Record<BudgetName, Budget>;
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
const mark = (b: Budget) => (b.met ? 'met' : 'NOT MET');
const budgetCell = (budget: Budget, limit: (value: number) => string, sign = '≤', rule = true) =>
  `${sign} ${limit(budget.budget)}${rule ? ` (${budget.rule})` : ''}: ${mark(budget)}`;
const range = (values: number[]) =>
  values.length === 0 ? '' : ` (${Math.min(...values)}–${Math.max(...values)})`;

/** The rows of the server under load: at its default log level, silent, and the client. */
function serverRows(server: ThroughputReport, b: Record<'server' | 'logCost', Budget>): string[][] {
  const tried = server.workers.tried.map((t) => `${t.workers}: ${rps(t.rps)}`).join(', ');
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
    [
      'autocannon (its own process)',
      `${server.workers.chosen} worker${server.workers.chosen === 1 ? '' : 's'}, ${server.connections} connections, ${server.bodyBytes} B body`,
      `node:http with ${tried}`,
      '',
      server.workers.plateau ? 'more workers: no gain' : 'cap reached, still rising',
      '',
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
export function serverTable(server: ThroughputReport, b: Record<'server' | 'logCost', Budget>) {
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
      `network ${ms(journey.networkFloor.total)} (${journey.networkFloor.roundTrips} × ${journey.networkFloor.rtt} ms)`,
      '',
      times(ratio(journey.median.total, journey.networkFloor.total), 'network floor'),
      budgetCell(b.journey, ms),
    ],
    [
      '  the same, step by step (medians from the tap)',
      `login answered ${ms(journey.median.loginAnswered)}; token ${ms(journey.median.tokenAsked)} → ${ms(journey.median.tokenAnswered)}; record ${ms(journey.median.profileAsked)} → ${ms(journey.median.profileAnswered)}`,
      '',
      '',
      '',
      '',
    ],
    ...serverRows(server, b),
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
