// What a run of the benchmark gives: its figures, its budgets and its table. Nothing here
// measures; figures go in and the verdicts and the table come out.
//
// Every budget is a ratio to a reference measured in the same run (the floor app, the static
// card, node:http, the network's round trips), because absolute figures move with the load of
// the machine; the reference moves with them.

import type { BundleReport, Sizes } from './bundles.ts';
import type { LighthouseRun } from './lighthouse.ts';
import type { ListsReport } from './lists.ts';
import type { Machine } from './machine.ts';
import type { OfficeReport } from './office.ts';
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
  /**
   * On PostgreSQL (NaN when it is not installed): one process, its floor, one and four.
   * `clientGain`: what twice the client raised the four processes' figure by; at 5 % or more
   * the client, not the servers, may be what limits them, and their scaling means nothing.
   */
  postgres: { server: number; floor: number; one: number; many: number; clientGain?: number };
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

/**
 * The budget, or, when the client may have limited its figure (twice the client gained `what`
 * 5 % or more), the same without a limit, meeting nothing.
 */
function limitedByClient(budget: Budget, clientGain: number | undefined, what: string): Budget {
  if ((clientGain ?? 0) < CLIENT_GAIN) return budget;
  return {
    ...budget,
    budget: Number.NaN,
    met: false,
    rule: `${budget.rule}, once doubling the client gains ${what} under ${CLIENT_GAIN * 100} %`,
  };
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
  const server = limitedByClient(
    scaled('least', [f.server.server, f.server.bare], BUDGETS.server, 'node:http', 'req/s'),
    f.server.clientGain,
    'node:http',
  );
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
    pgScaling: limitedByClient(
      scaled('least', [f.postgres.many, f.postgres.one], BUDGETS.pgScaling, 'one process', 'req/s'),
      f.postgres.clientGain,
      'the four processes',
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
export type OfficeFigures = {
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
