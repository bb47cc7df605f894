// The table of a run of the benchmark: its figures and verdicts as rows, each column as wide
// as its widest cell. Nothing here measures or judges; report.ts gives the verdicts.

import type { LighthouseRun } from './lighthouse.ts';
import type { ListSize, ListsReport } from './lists.ts';
import { kB, markdown, ms, percent, points, rps, times } from './format.ts';
import { machineRow } from './machine.ts';
import type { OfficeReport, OfficeSize } from './office.ts';
import type { JourneyRun } from './pages.ts';
import type { ThroughputReport } from './throughput.ts';
import {
  type Budget,
  type BudgetName,
  CLIENT_GAIN,
  type OfficeBudget,
  type OfficeFigures,
  type Page,
  type Report,
  type ServerBudget,
  median,
  ratio,
} from './report.ts';

/** The rows of the office's search, one per engine that bench/load.ts ran on. */
export function loadRows(load: unknown): string[][] {
  // The cast only tells the compiler what shape to expect; nothing is checked at run time. With
  // `load` null or undefined, or without an `engines` key, the optional chains give undefined and
  // the function ends with no rows.
  const engines = (load as { engines?: Record<string, { office?: OfficeFigures }> } | undefined)
    ?.engines;
  // The callback returns a list of rows, not a row, so flatMap can take one or none from each
  // engine and still leave the cells of a row together. Two engines of which one has office
  // figures give one row.
  return Object.entries(engines ?? {}).flatMap(([engine, figures]) => {
    const office = figures.office;
    // An engine that ran without the office's part gets no row; reading `office.search` below
    // would throw on it.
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

/**
 * `share` is a fraction, signed by hand: percent gets the absolute value, so a loss carries the
 * typographic minus and not a hyphen. Zero reads as a gain ("+"), and NaN or an infinite share as
 * a dash.
 */
const gain = (share: number) =>
  Number.isFinite(share) ? `${share >= 0 ? '+' : '−'}${percent(Math.abs(share))}` : '—';
const mark = (b: Budget) => (b.met ? 'met' : 'NOT MET');
/**
 * `limit` formats the limit itself, not the measured value. `sign` is text alone and has no part
 * in the verdict, which comes from `met`: a figure where more is better must be given '≥' by its
 * caller. With String as formatter, a limit of 90 under a rule "r" that is met gives "≥ 90 (r):
 * met"; `rule` false leaves out the parenthesis.
 */
const budgetCell = (budget: Budget, limit: (value: number) => string, sign = '≤', rule = true) =>
  `${sign} ${limit(budget.budget)}${rule ? ` (${budget.rule})` : ''}: ${mark(budget)}`;
/**
 * Starts with a space so that it can follow a median directly: scores 98, 100 and 99 give "
 * (98–100)". The empty list is handled apart because Math.min and Math.max of nothing are Infinity
 * and −Infinity.
 */
const range = (values: number[]) =>
  values.length === 0 ? '' : ` (${Math.min(...values)}–${Math.max(...values)})`;

/** The rows of the server under load: at its default log level, silent, and the client. */
function serverRows(server: ThroughputReport, b: Record<ServerBudget, Budget>): string[][] {
  // The rates of all the worker counts tried, and below of the client's process counts, go into
  // the client's row to show what the chosen counts were picked from.
  const tried = server.workers.tried.map((t) => `${t.workers}: ${rps(t.rps)}`).join(', ');
  const processes = server.client.tried.map((t) => `${t.processes}: ${rps(t.rps)}`).join(', ');
  // Six cells a row: figure, server, reference, blank, ratio, budget. The fourth falls under
  // "Static card" in the full table and is dropped by serverTable, so text put there would vanish
  // from the server-only table. The client's row judges itself against CLIENT_GAIN instead of
  // reading a Budget; a NaN gain gives NOT MET, as no comparison with NaN holds.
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
  // All five figures are moments counted from the tap, not durations: "token 300 → 450" is a call
  // that took 150 ms. The login call shows its answer only.
  return `login answered ${ms(run.loginAnswered)}; token ${ms(run.tokenAsked)} → ${ms(run.tokenAnswered)}; record ${ms(run.profileAsked)} → ${ms(run.profileAnswered)}`;
}

/** The long lists: each screen's time at every size, and its largest beside its smallest. */
function listRows(lists: ListsReport, b: Record<BudgetName, Budget>): string[][] {
  // A size with no measurements is taken as an empty list, so it keeps its place in the cell.
  const bySize = (times: Partial<Record<ListSize, number[]>>, sizes: readonly ListSize[]) =>
    sizes.map((size) => `${size}: ${ms(median(times[size] ?? []))}`).join(', ');
  // `small` only labels the ratio, whose numbers come from `budget`, so it must name the size that
  // the budget's reference was measured at. By default the sizes are the keys of `times`:
  // Object.keys gives them as strings, hence Number, and whole-number keys come in ascending order
  // however they were inserted.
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
  // A value of 300 against a reference of 200 gives "1.50 ×"; a dash stands in when either is not
  // finite. `row` uses this constant before its declaration, which works because `row` is first
  // called further down.
  const times5000 = (budget: Budget) =>
    Number.isFinite(budget.value) && Number.isFinite(budget.reference)
      ? `${(budget.value / budget.reference).toFixed(2)} ×`
      : '—';
  // The three screens compare 5,000 with a list of 10, the search with one of 50; its sizes are
  // passed so that only those two are printed.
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
  // The median's score, then the spread of all the runs, as in "99 (97–100)".
  const scores = (page: 'office' | 'floor') =>
    `${lh[page].median.score}${range(lh[page].runs.map((run) => run.score))}`;
  // The budget cell stays blank: of the Lighthouse figures here, only the score is held to a
  // budget.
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
  // The second cell is computed from `times` but the ratio from `budget`, so both arguments must
  // belong to the same figure. The dash depends on the quotient being finite, not on each operand.
  const tableRow = (figure: string, times: Record<OfficeSize, number[]>, budget: Budget) => [
    `Office: ${figure}, median of ${office.table.runs}`,
    bySize(times),
    '',
    '',
    `5000 ÷ 50: ${Number.isFinite(ratio(budget.value, budget.reference)) ? `${ratio(budget.value, budget.reference).toFixed(2)} ×` : '—'}`,
    budgetCell(budget, ms),
  ];
  const js = office.bundles;
  // Both sizes of a table row share one cell, which leaves the floor's column blank there. The
  // scores are compared by a difference in points, value less reference, where the other rows use
  // a ratio.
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
  // The blank heading matches the unused fourth cell of officeRows, whose rows go in unchanged.
  return markdown([
    ['Figure', 'Office', 'Office floor', '', 'Office ÷ reference', 'Budget'],
    ...officeRows(office, b),
  ]);
}

/** The rows of PostgreSQL: one process beside its floor, then several beside one. */
function postgresRows(server: ThroughputReport, b: Record<ServerBudget, Budget>): string[][] {
  const pg = server.postgres;
  // Without PostgreSQL figures a single row says so, still with the verdict held in `b.pgServer`,
  // and the scaling row is left out.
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
  // The second row's reference is one server process on PostgreSQL, not node:http: 3,000 requests
  // a second against 1,000 is a ratio of 3. Its third cell tests the client: if doubling it gains
  // less than CLIENT_GAIN, the client was not what held the rate down.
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
      `${rps(pg.scaling.many)}, client ${pg.scaling.client.processes} processes × ${pg.scaling.client.connections} connections (tried ${pg.scaling.tried.map((t) => `${t.processes} × ${t.connections}: ${rps(t.rps)}`).join(', ')})`,
      `with twice the client (${pg.scaling.doubled.processes} processes, ${pg.scaling.doubled.connections} connections) ${rps(pg.scaling.doubled.rps)}: ${gain(pg.scaling.clientGain)} (< ${CLIENT_GAIN * 100} %: ${pg.scaling.clientGain < CLIENT_GAIN ? 'met' : 'NOT MET'})`,
      '',
      times(ratio(pg.scaling.many, pg.scaling.one), 'one process'),
      budgetCell(b.pgScaling, rps, '≥'),
    ],
  ];
}

/** The table of bench/load.ts's budgets, printed once it has run. */
export function loadTable(load: unknown): string {
  const rows = loadRows(load);
  // With no rows the result is an empty string, so no heading is printed alone.
  return rows.length === 0
    ? ''
    : markdown([['Figure', 'Server', 'Reference', '', 'Server ÷ reference', 'Budget'], ...rows]);
}

/** The table of a run of the server's part alone (`--server-only`). */
export function serverTable(server: ThroughputReport, b: Record<ServerBudget, Budget>) {
  // Picks cells by index, leaving out the blank one at 3, to fit five headings. A change to the
  // order of cells in serverRows or postgresRows must be made here too.
  return markdown([
    ['Figure', 'Server', 'node:http', 'Server ÷ node:http', 'Budget'],
    ...serverRows(server, b).map((row) => [row[0], row[1], row[2], row[4], row[5]]),
  ]);
}

/**
 * Expects a finished report whose budgets are already judged. The rows borrowed from the lists,
 * the office, the server and the load run put their own figures under the "App" and "Floor"
 * headings, so their labels have to say what is compared.
 */
export function table(report: Report): string {
  const { bundles, journey, server, pwa } = report;
  const loads = report.loads.pages;
  const lh = report.lighthouse.pages;
  const b = report.budgets;
  const app = bundles.app;
  const floor = bundles.floor;
  // Each figure has its own median over the loads, so the FCP and the LCP shown may come from
  // different loads.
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
  // CLS is kept out because it has no unit and paintRow formats its values as milliseconds; it has
  // a row of its own with three decimals.
  const paints = (figure: 'fcp' | 'lcp') => ({
    app: loadMedian('app', figure),
    floor: loadMedian('floor', figure),
    staticCard: loadMedian('staticCard', figure),
  });
  // The type also admits 'score', but paintRow would print that as a time; scores go through
  // `scores` below.
  const lighthouse = (figure: keyof LighthouseRun) => ({
    app: lh.app.median[figure],
    floor: lh.floor.median[figure],
    staticCard: lh.staticCard.median[figure],
  });
  const scores = (page: Page) =>
    `${lh[page].median.score}${range(lh[page].runs.map((run) => run.score))}`;

  // The heading fixes six columns, and a row fills those that do not apply with empty strings to
  // keep the later cells in place. Some entries vary in number: one row for each of the app's
  // screens, and none from loadRows when the load benchmark left no office figures. In the last
  // row, an empty `workerConfig` means that no problem was found; otherwise the problems
  // themselves are listed.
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
