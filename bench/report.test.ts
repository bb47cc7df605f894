// The benchmark's reading of its figures: medians, ratios, the budgets against their references,
// the table, the ports it takes, and which files make the login route of a build.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { measureBundles } from './bundles.ts';
import { DEFAULT_BENCH_PORT, benchPorts } from './lib.ts';
import type { LighthouseRun } from './lighthouse.ts';
import {
  type BudgetFigures,
  type Report,
  budgets,
  loadBudgets,
  median,
  medianRun,
  networkFloor,
  officeBudgets,
  officeSearchBudget,
  ratio,
  unmeasured,
} from './report.ts';
import { loadTable, officeTable, serverTable, table } from './report-table.ts';

describe('statistics', () => {
  // The first case passes the shared input array, so the check after the loop can tell whether it
  // was sorted in place. An odd count gives the middle value: 1, 4, 5 gives 4. An even count gives
  // the mean of the middle two: 2, 4, 8, 10 gives (4 + 8) / 2 = 6.
  test('median of odd and even counts, unsorted input left as it was, none', () => {
    const input = [5, 1, 4];
    const cases: [number[], number][] = [
      [input, 4],
      [[10, 2, 8, 4], 6],
      [[7], 7],
    ];
    for (const [values, expected] of cases) assert.equal(median(values), expected, `${values}`);
    // A median that sorted its argument would leave 1, 4, 5 here, and round-by-round figures would
    // lose their order.
    assert.deepEqual(input, [5, 1, 4]);
    // NaN stands for "no figure". It fails every comparison with a limit, whereas a zero would
    // look like an excellent time.
    assert.ok(Number.isNaN(median([])));
  });

  test('each figure of the median run is the median of that figure alone', () => {
    // The run of the median score (94) has a TBT of 50; the median TBT is 100.
    const runs = [
      { score: 90, tbt: 100 },
      { score: 97, tbt: 400 },
      { score: 94, tbt: 50 },
    ];
    // Scores sort to 90, 94, 97 and blocking times to 50, 100, 400, so the result pairs values
    // from two different runs. A reader must not look for this pair among the runs.
    assert.deepEqual(medianRun(runs), { score: 94, tbt: 100 });
  });

  test('a ratio to nothing is no ratio', () => {
    assert.equal(ratio(3, 2), 1.5);
    // Plain division would give Infinity for 1 / 0 and 0 for 1 / Infinity, and both could pass for
    // a measured ratio. NaN is what the table later prints as a dash.
    for (const b of [0, Number.NaN, Number.POSITIVE_INFINITY]) assert.ok(Number.isNaN(ratio(1, b)));
  });

  test('the network floor is three round trips at the throttled latency', () => {
    // 3 × 562.5 = 1687.5; the total stays unrounded here, and the table rounds it to 1688 ms.
    assert.deepEqual(networkFloor(562.5), { rtt: 562.5, roundTrips: 3, total: 1687.5 });
  });
});

/** Figures that meet every budget exactly at its limit. */
const AT_LIMITS: BudgetFigures = {
  loginJs: { app: 110_000, floor: 100_000 },
  lighthouse: { app: 96, floor: 97 },
  tbt: { app: 130, floor: 100 },
  fcp: { app: 650, staticCard: 500 },
  journey: { app: 1.35 * 1500, floor: 1500 },
  server: { server: 45_000, bare: 100_000, clientGain: 0.049 },
  postgres: { server: 5_000, floor: 10_000, one: 5_000, many: 16_500, clientGain: 0.049 },
  // Round by round 10 %, 5 % and 12 %, whose median is 10 % (each side's median: 5 %).
  logLevel: { default: [117_000, 95_000, 70_400], silent: [130_000, 100_000, 80_000] },
  lists: {
    payments: { large: 600, small: 400 },
    lessons: { large: 450, small: 300 },
    sheet: { large: 750, small: 500 },
    search: { large: 30, small: 20 },
  },
  office: {
    loginJs: { office: 115_000, floor: 100_000 },
    lighthouse: { office: 96, floor: 98 },
    table: { shown: { large: 300, small: 200 }, search: { large: 450, small: 300 } },
  },
};

// These tests start from AT_LIMITS and change one or a few figures, so every number in it has to
// stay exactly on its limit. Moving one by itself breaks the first test, or makes the second
// report an extra miss. The client gains of 0.049 sit just under a bound of 5 % that is itself
// excluded: 0.05 already fails.
describe('budgets', () => {
  test('a figure at its limit meets it; each limit is computed from its reference', () => {
    const all = budgets(AT_LIMITS);
    // Limits are inclusive in both directions: a size or time may equal its maximum, and a score
    // or rate may equal its minimum.
    for (const [name, budget] of Object.entries(all)) assert.ok(budget.met, name);
    // Multiplying by factors such as 1.1 or 1.35 can leave binary rounding noise in a limit, so
    // the limits are rounded to three decimals before the exact comparison.
    const limits = Object.fromEntries(
      Object.entries(all).map(([name, b]) => [name, Math.round(b.budget * 1000) / 1000]),
    );
    // Times and sizes multiply their reference: the journey gets 1.35 × 1500 = 2025, a list 1.5 ×
    // its small size, as 1.5 × 400 = 600. Scores subtract points: 97 − 1 = 96 for the app, 98 − 2
    // = 96 for the office. Rates take a share of the reference: 0.45 × 100 000 = 45 000. Scaling
    // asks for 3.3 × one process: 3.3 × 5 000 = 16 500. The log cost has a fixed limit of 0.1 and
    // no measured reference.
    assert.deepEqual(limits, {
      loginJs: 110_000,
      lighthouse: 96,
      tbt: 130,
      fcp: 650,
      journey: 2025,
      server: 45_000,
      logCost: 0.1,
      pgServer: 5_000,
      pgScaling: 16_500,
      listPayments: 600,
      listLessons: 450,
      listSheet: 750,
      sheetSearch: 30,
      officeLoginJs: 115_000,
      officeLighthouse: 96,
      officeCandidates: 300,
      officeCandidatesSearch: 450,
    });
    // The cost of a round is 1 − default / silent, here 1 − 117 000 / 130 000. Floating point need
    // not give exactly 0.1, hence the tolerance.
    assert.ok(Math.abs(all.logCost.value - 0.1) < 1e-12);
    // The reference is the floor's own figure, before the factor 1.1 is applied.
    assert.equal(all.loginJs.reference, 100_000);
    assert.equal(all.journey.rule, '1.35 × floor page');
    assert.deepEqual(unmeasured(all), []);
  });

  test('a figure just past its limit misses it, and only that budget', () => {
    // Each entry holds the figure to change, the fields to replace in it, and the one budget
    // expected to miss. Figure and budget names differ because one figure can feed several
    // budgets, as postgres feeds pgServer and pgScaling. The fields are loosely typed, so the
    // compiler does not catch a misspelt one; the test would, as nothing would then miss. Some
    // entries move the reference instead of the value: with 299 ms for the small lessons list the
    // limit drops to 448.5, below the unchanged 450.
    const past: [keyof BudgetFigures, Partial<Record<string, unknown>>, string][] = [
      ['loginJs', { app: 110_001 }, 'loginJs'],
      ['lighthouse', { app: 95 }, 'lighthouse'],
      ['tbt', { app: 131 }, 'tbt'],
      ['fcp', { app: 651 }, 'fcp'],
      ['journey', { app: 2026 }, 'journey'],
      ['server', { server: 44_999 }, 'server'],
      // node:http still 5 % faster with twice the client: the server's ratio means nothing.
      ['server', { clientGain: 0.05 }, 'server'],
      // The default level 11 % slower in the first round: the round-by-round median is 11 %.
      ['logLevel', { default: [115_700, 95_000, 70_400] }, 'logCost'],
      ['postgres', { server: 4_999 }, 'pgServer'],
      ['postgres', { many: 16_499 }, 'pgScaling'],
      // Four processes still 5 % faster with twice the client: their scaling means nothing.
      ['postgres', { clientGain: 0.05 }, 'pgScaling'],
      ['lists', { payments: { large: 601, small: 400 } }, 'listPayments'],
      ['lists', { lessons: { large: 450, small: 299 } }, 'listLessons'],
      ['lists', { sheet: { large: 751, small: 500 } }, 'listSheet'],
      ['lists', { search: { large: 31, small: 20 } }, 'sheetSearch'],
      ['office', { loginJs: { office: 115_001, floor: 100_000 } }, 'officeLoginJs'],
      ['office', { lighthouse: { office: 95, floor: 98 } }, 'officeLighthouse'],
      [
        'office',
        { table: { ...AT_LIMITS.office.table, shown: { large: 301, small: 200 } } },
        'officeCandidates',
      ],
      [
        'office',
        { table: { ...AT_LIMITS.office.table, search: { large: 450, small: 299 } } },
        'officeCandidatesSearch',
      ],
    ];
    for (const [figure, change, budget] of past) {
      // The inner spread merges one level only. An entry that replaces a nested object has to give
      // it whole, which is why the office table entries spread AT_LIMITS.office.table themselves;
      // otherwise the sibling phase would be lost.
      const all = budgets({ ...AT_LIMITS, [figure]: { ...AT_LIMITS[figure], ...change } });
      const missed = Object.entries(all)
        .filter(([, b]) => !b.met)
        .map(([name]) => name);
      // Comparing the whole list of misses proves two things at once: the named budget fails, and
      // the change does not leak into another one.
      assert.deepEqual(missed, [budget], figure);
    }
  });

  test('a faster default level costs nothing; a zero TBT floor leaves the app no room', () => {
    // The rounds cost −1 %, 1 % and −2 %, whose median is −1 %: a negative cost is a valid figure
    // and meets the limit.
    const all = budgets({
      ...AT_LIMITS,
      logLevel: { default: [101_000, 99_000, 102_000], silent: [100_000, 100_000, 100_000] },
      tbt: { app: 10, floor: 0 },
    });
    assert.ok(all.logCost.met && all.logCost.value < 0);
    // The limit is 1.3 × 0 = 0, a real number and not NaN, so a blocking time of 10 ms is an
    // ordinary miss and not an unmeasured figure.
    assert.equal(all.tbt.budget, 0);
    assert.equal(all.tbt.met, false);
  });

  test('what was not measured meets nothing and is named', () => {
    // The ways a figure can be absent: the value is NaN (fcp), the reference is NaN (lighthouse),
    // the two sides have different numbers of rounds and cannot be paired (logLevel), or the load
    // client was still the bottleneck, with a gain of 20 % against the 5 % bound (server,
    // postgres).
    const all = budgets({
      ...AT_LIMITS,
      fcp: { app: Number.NaN, staticCard: 500 },
      logLevel: { default: [90_000, 90_000], silent: [100_000] },
      lighthouse: { app: 99, floor: Number.NaN },
      server: { ...AT_LIMITS.server, clientGain: 0.2 },
      postgres: { ...AT_LIMITS.postgres, clientGain: 0.2 },
    });
    // pgServer is not in the list although the postgres client gain is too high: that gain
    // invalidates the scaling budget alone. Sorting keeps the check independent of the order in
    // which budgets are built.
    assert.deepEqual(unmeasured(all).sort(), [
      'fcp',
      'lighthouse',
      'logCost',
      'pgScaling',
      'server',
    ]);
    // When the client is the bottleneck, the rule text carries the reason, so a reader of the
    // verdict learns why the rates don't count.
    assert.match(all.server.rule, /doubling the client gains node:http/);
    assert.match(all.pgScaling.rule, /doubling the client gains the four processes/);
    for (const name of ['fcp', 'lighthouse', 'logCost'] as const)
      assert.equal(all[name].met, false);
  });

  test("the office's budgets alone are those of the whole run; its unmeasured figures are named", () => {
    // Both calls get the same figures, so any difference between the results would come from the
    // office's rules being computed in two ways.
    const whole = budgets(AT_LIMITS);
    const alone = officeBudgets(AT_LIMITS);
    for (const [name, budget] of Object.entries(alone)) {
      assert.deepEqual(budget, whole[name as keyof typeof whole], name);
    }
    assert.equal(alone.officeLoginJs.rule, '1.15 × office floor');
    assert.equal(alone.officeLighthouse.rule, 'office floor − 2');
    // Here the argument holds nothing but the office figures, which is enough for officeBudgets.
    // One NaN is on the reference side (the floor's score), the other on the measured side (the
    // large search), and both have to be named.
    const missing = officeBudgets({
      office: {
        ...AT_LIMITS.office,
        lighthouse: { office: 99, floor: Number.NaN },
        table: { ...AT_LIMITS.office.table, search: { large: Number.NaN, small: 300 } },
      },
    });
    assert.deepEqual(unmeasured(missing).sort(), ['officeCandidatesSearch', 'officeLighthouse']);
  });

  test("the office's search: its p99 within 3 × MyCandidat's, per engine; a missing phase is named", () => {
    // Builds one engine's office phase, with its budget computed from the two p99 values. The p50
    // values are fixed and take no part in the verdict.
    const office = (search: number, record: number) => ({
      search: { p50: 10, p99: search },
      myCandidat: { p50: 5, p99: record },
      budget: officeSearchBudget({ p99: search }, { p99: record }),
    });
    // Both engines have a limit of 3 × 20 = 60 ms: SQLite sits exactly on it and meets it,
    // PostgreSQL is 1 ms over and misses.
    const load = {
      engines: { sqlite: { office: office(60, 20) }, postgres: { office: office(61, 20) } },
    };
    // Budgets are keyed by engine name, so one engine's verdict can't overwrite the other's.
    const found = loadBudgets(load);
    assert.deepEqual(
      Object.entries(found).map(([name, b]) => [name, b.budget, b.met]),
      [
        ['officeSearch sqlite', 60, true],
        ['officeSearch postgres', 60, false],
      ],
    );
    // A dot does not match a line break, so the title, the engine and the verdict must stand in
    // one row of the table.
    assert.match(loadTable(load), /Office search.*\(postgres\).*NOT MET/);
    // An engine whose run had no office phase measured nothing.
    assert.deepEqual(unmeasured(loadBudgets({ engines: { sqlite: {} } })), ['officeSearch sqlite']);
    // Without a load run there is no table at all, not even a heading.
    assert.equal(loadTable(undefined), '');
  });
});

describe('ports', () => {
  test('one base, every server on the ports after it', () => {
    // An empty or blank setting counts as unset, and does not become port 0 through a number
    // conversion.
    for (const unset of [undefined, '', '  ']) {
      const ports = benchPorts(unset);
      // benchPorts returns an Error instead of throwing it. This assertion also narrows the type,
      // so the port fields can be read below.
      assert.ok(!(ports instanceof Error));
      assert.equal(ports.app, DEFAULT_BENCH_PORT);
    }
    const ports = benchPorts('8690');
    assert.ok(!(ports instanceof Error));
    const taken = Object.values(ports).sort((a, b) => a - b);
    // Seven consecutive ports from the base. Comparing the sorted values also shows that no two
    // servers share a port.
    assert.deepEqual(taken, [8690, 8691, 8692, 8693, 8694, 8695, 8696]);
    assert.equal(ports.app, 8690);
  });

  test('a base that is no port, or whose last port would not exist, is refused', () => {
    // The settings cover text, trailing text that a lenient parse would read as 8190, a negative
    // number, a fraction, and ports below 1024. 65530 is itself a port, but the seventh server
    // would need 65530 + 6 = 65536, one more than the highest port.
    for (const setting of ['abc', '8190x', '-1', '80', '1023', '65530', '8.5']) {
      const ports = benchPorts(setting);
      assert.ok(ports instanceof Error, setting);
      // The message must name the variable and repeat the refused value, so that the setting can
      // be corrected from the message alone.
      assert.match(ports.message, /DORVEL_BENCH_PORT/);
      assert.ok(ports.message.includes(setting));
    }
    // The highest base accepted: its last server gets 65529 + 6 = 65535.
    assert.ok(!(benchPorts('65529') instanceof Error));
  });
});

describe('login route of a build', () => {
  /** A build folder as Angular writes it with --stats-json: files, index.html, the stats. */
  function build(
    files: Record<
      string,
      { bytes: number; imports?: string[]; entryPoint?: string; inputs?: Record<string, number> }
    >,
  ) {
    // Every call makes a folder of its own, so tests can't see each other's files. Removing it is
    // up to the caller, in a finally block.
    const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-bundles-'));
    mkdirSync(path.join(dir, 'browser'));
    const outputs: Record<string, unknown> = {};
    for (const [file, { bytes, imports = [], entryPoint, inputs = {} }] of Object.entries(files)) {
      // One-byte characters make the size on disk equal to the declared bytes, so raw totals can
      // be added up by hand. Such repetitive content compresses far better than real code, and
      // these tests therefore check raw sizes.
      writeFileSync(path.join(dir, 'browser', file), 'x'.repeat(bytes));
      // Output keys are relative to the build folder, so they start with browser/. The prefix
      // "dynamic:" is a shorthand of this helper: 'dynamic:chunk-login.js' becomes the path
      // browser/chunk-login.js with the kind dynamic-import, and a name without it becomes a
      // static import.
      outputs[`browser/${file}`] = {
        bytes,
        entryPoint,
        inputs: Object.fromEntries(
          Object.entries(inputs).map(([input, n]) => [input, { bytesInOutput: n }]),
        ),
        imports: imports.map((p) => ({
          path: `browser/${p.replace(/^dynamic:/, '')}`,
          kind: p.startsWith('dynamic:') ? 'dynamic-import' : 'import-statement',
        })),
      };
    }
    writeFileSync(
      path.join(dir, 'browser', 'index.html'),
      '<link rel="stylesheet" href="styles-A.css"><script src="main-A.js" type="module"></script>',
    );
    // The stats lie beside the browser folder, not in it. JSON.stringify drops undefined values,
    // so a chunk without an entry point has no such key in the file.
    writeFileSync(path.join(dir, 'browser-stats.json'), JSON.stringify({ outputs }));
    return dir;
  }

  test("the app's: the first script, the login module and what each imports, no other screen", () => {
    // The main script loads chunk-shared statically, and login and home on demand. Home imports
    // chunk-shared too, and chunk-dates for itself alone, which tells apart what a first visit
    // still has to fetch from what is already there.
    const dir = build({
      'main-A.js': {
        bytes: 1000,
        imports: ['chunk-shared.js', 'dynamic:chunk-login.js', 'dynamic:chunk-home.js'],
        inputs: { 'src/main.ts': 300, 'node_modules/a/core.js': 700, 'src/unused.ts': 0 },
      },
      'chunk-shared.js': { bytes: 100, inputs: { 'node_modules/a/core.js': 100 } },
      'chunk-login.js': {
        bytes: 50,
        imports: ['chunk-form.js'],
        entryPoint: 'src/app/login/login.module.ts',
        inputs: { 'src/app/login/login.page.ts': 50 },
      },
      'chunk-form.js': { bytes: 20 },
      'chunk-home.js': {
        bytes: 70,
        imports: ['chunk-shared.js', 'chunk-dates.js'],
        entryPoint: 'src/app/home/home.module.ts',
      },
      'chunk-dates.js': { bytes: 30, inputs: { 'src/app/domain/formats.ts': 30 } },
      'styles-A.css': { bytes: 10 },
    });
    try {
      // With no options, the login screen is found by its module's entry point. The module list
      // adds up a source split over chunks: core.js has 700 + 100 = 800 bytes. It runs from
      // largest to smallest and leaves out src/unused.ts, which put 0 bytes in the output.
      const report = measureBundles(dir);
      // Each module once, with its bytes over all the login route's files; none of home's.
      assert.deepEqual(report.loginJs.modules, [
        { module: 'node_modules/a/core.js', bytes: 800 },
        { module: 'src/main.ts', bytes: 300 },
        { module: 'src/app/login/login.page.ts', bytes: 50 },
      ]);
      assert.deepEqual(report.loginJs.files.sort(), [
        'chunk-form.js',
        'chunk-login.js',
        'chunk-shared.js',
        'main-A.js',
      ]);
      // 1000 + 100 + 50 + 20: main, shared, login and form, each counted once.
      assert.equal(report.loginJs.raw, 1170);
      // Home's own chunk has 70 bytes, and its first visit adds the 30 of chunk-dates. The 100 of
      // chunk-shared are left out, since the login route has already loaded them.
      assert.deepEqual(
        report.screens.map((s) => [s.route, s.own.raw, s.firstVisit.raw]),
        [['home', 70, 100]],
      );
      assert.deepEqual(report.loginCss.files, ['styles-A.css']);
    } finally {
      // Runs after a failed assertion too, so no folder is left behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the office's: its login screen is the component whose entry point it names", () => {
    // Two screens live in the same login folder and share chunk-field, so neither the folder nor a
    // shared import is enough to pick the login screen.
    const dir = build({
      'main-A.js': {
        bytes: 900,
        imports: ['dynamic:chunk-login.js', 'dynamic:chunk-password.js', 'dynamic:chunk-shell.js'],
      },
      'chunk-login.js': {
        bytes: 60,
        imports: ['chunk-field.js'],
        entryPoint: 'office/src/app/login/login.ts',
      },
      'chunk-field.js': { bytes: 30 },
      'chunk-password.js': {
        bytes: 40,
        imports: ['chunk-field.js'],
        entryPoint: 'office/src/app/login/password.ts',
      },
      'chunk-shell.js': { bytes: 70, entryPoint: 'office/src/app/shell/shell.ts' },
      'styles-A.css': { bytes: 10 },
    });
    try {
      // The pattern ends in $ and names login.ts in full, so password.ts does not match. Without
      // the option the same build is refused, as the default entry point is not in it.
      const report = measureBundles(dir, { loginEntry: /office\/src\/app\/login\/login\.ts$/ });
      assert.deepEqual(report.loginJs.files.sort(), [
        'chunk-field.js',
        'chunk-login.js',
        'main-A.js',
      ]);
      // 900 + 60 + 30: chunk-field is counted once, and the 40 of the password screen and the 70
      // of the shell stay out.
      assert.equal(report.loginJs.raw, 990);
      // The phone app's login module is not there.
      assert.throws(() => measureBundles(dir), /route login/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the floor's: its first script is all of it; the app's reading refuses it", () => {
    const dir = build({
      'main-A.js': { bytes: 800, imports: ['chunk-a.js', 'dynamic:chunk-lazy.js'] },
      'chunk-a.js': { bytes: 40 },
      'chunk-lazy.js': { bytes: 5 },
      'styles-A.css': { bytes: 10 },
    });
    try {
      // With lazyLogin off, no login entry point is looked for: the route is the first script and
      // its static imports, 800 + 40 = 840. A dynamic import is still left out, as chunk-lazy
      // shows.
      const report = measureBundles(dir, { lazyLogin: false });
      assert.deepEqual(report.loginJs.files.sort(), ['chunk-a.js', 'main-A.js']);
      assert.equal(report.loginJs.raw, 840);
      assert.throws(() => measureBundles(dir), /route login/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('table', () => {
  // The expected cells show the brotli size, in units of 1000 bytes: 160 000 becomes 160.0 kB. The
  // raw and gzip sizes are fillers in proportion to it.
  const sizes = (brotli: number) => ({ raw: brotli * 4, gzip: brotli * 1.2, brotli });
  const bundle = (brotli: number, files: string[]) => ({
    main: sizes(brotli),
    loginJs: { ...sizes(brotli), files, modules: [] },
    loginCss: { ...sizes(3000), files: ['styles.css'] },
    html: sizes(1000),
    screens: [],
  });
  // The runs differ in score alone, so the median blocking time is the value passed in, while the
  // scores provide both the median and the range shown.
  const lighthouseRuns = (scores: number[], tbt: number): LighthouseRun[] =>
    scores.map((score) => ({
      score,
      fcp: 1500,
      lcp: 1800,
      tbt,
      cls: 0,
      speedIndex: 2000,
      benchmarkIndex: 2000,
    }));
  const page = (scores: number[], tbt: number) => ({
    runs: lighthouseRuns(scores, tbt),
    median: medianRun(lighthouseRuns(scores, tbt)),
  });
  // Every load has the same p50 and p99, which is why those latencies repeat in all the
  // request-rate rows.
  const load = (rps: number) => ({ rounds: [], rps, p50: 1, p99: 4 });
  // The expected row reads the total alone: 2700 ms against the floor page's 1800, a ratio of
  // 1.50. The same totals are given to the budgets further down.
  const journeyRun = {
    total: 2700,
    loginAnswered: 670,
    tokenAsked: 1490,
    tokenAnswered: 2060,
    profileAsked: 2070,
    profileAnswered: 2640,
  };
  const floorRun = {
    total: 1800,
    loginAnswered: 600,
    tokenAsked: 610,
    tokenAnswered: 1180,
    profileAsked: 1190,
    profileAnswered: 1760,
  };

  // Builds a complete report in which nothing but the first paints varies between tests. The
  // budgets come from the real budgets function, so the table tests check true verdicts and not
  // typed ones.
  function report(fcp: { app: number[]; staticCard: number[] }): Report {
    const paints = (values: number[]) => ({ fcp: values, lcp: values, cls: values.map(() => 0) });
    const figures: Omit<Report, 'budgets'> = {
      date: '2026-12-24T00:00:00.000Z',
      machine: {
        cpu: 'test',
        cores: 8,
        node: 'v24',
        loadAverage: [1, 1, 1],
        loadAverageAtEnd: [2, 1, 1],
        benchmarkIndex: [2000, 2100, 1900],
        cpuSlowdown: 2,
        busy: false,
      },
      ports: {},
      bundles: {
        app: bundle(160_000, ['main.js', 'login.js']),
        floor: bundle(100_000, ['main.js']),
        staticCard: sizes(2000),
      },
      loads: {
        runs: 5,
        pages: {
          app: paints(fcp.app),
          floor: paints([700, 700, 700, 700, 700]),
          staticCard: paints(fcp.staticCard),
        },
      },
      lighthouse: {
        runs: 5,
        pages: {
          app: page([93, 95, 94, 96, 92], 240),
          floor: page([97, 98, 96, 97, 97], 150),
          staticCard: page([100, 100, 100, 100, 100], 0),
        },
      },
      journey: {
        runs: [journeyRun],
        median: journeyRun,
        floor: { runs: [floorRun], median: floorRun },
        networkFloor: networkFloor(562.5),
      },
      pwa: {
        manifest: { name: 'Auto école Dorvel', lang: 'fr', themeColor: '#3880ff', icons: [] },
        installabilityErrors: [],
        serviceWorker: true,
        cachedUrls: 40,
        cachedApiUrls: [],
        workerConfig: [],
      },
      lists: {
        runs: 5,
        seeding: { 10: 1, 50: 2, 1000: 20, 5000: 100 },
        screens: {
          payments: { 10: [400], 50: [410], 1000: [450], 5000: [700] },
          lessons: { 10: [300], 50: [300], 1000: [320], 5000: [440] },
          sheet: { 10: [500], 50: [500], 1000: [520], 5000: [560] },
        },
        search: { 10: [15], 50: [20], 1000: [22], 5000: [25] },
      },
      office: {
        bundles: {
          office: bundle(120_000, ['main.js', 'login.js']),
          floor: bundle(100_000, ['main.js', 'login.js']),
        },
        lighthouse: {
          runs: 3,
          pages: { office: page([97, 99, 98], 20), floor: page([100, 100, 99], 0) },
        },
        table: {
          runs: 3,
          seeding: { 50: 2, 5000: 95 },
          shown: { 50: [180, 200, 190], 5000: [260, 250, 400] },
          search: { 50: [300, 320, 310], 5000: [420, 500, 480] },
        },
      },
      server: {
        connections: 50,
        duration: 10,
        rounds: 3,
        bodyBytes: 470,
        workers: { chosen: 2, tried: [{ workers: 1, rps: 80_000 }], plateau: true },
        client: {
          processes: 1,
          tried: [
            { processes: 1, rps: 85_000 },
            { processes: 2, rps: 86_000 },
          ],
          doublingGain: 86 / 85 - 1,
        },
        server: load(15_000),
        silent: load(17_000),
        bare: load(85_000),
        postgres: {
          pool: 10,
          server: load(3_000),
          floor: load(12_000),
          scaling: {
            one: 3_000,
            many: 11_000,
            processes: 4,
            client: { processes: 4, connections: 50 },
            tried: [
              { processes: 4, connections: 50, rps: 11_000 },
              { processes: 8, connections: 100, rps: 11_100 },
            ],
            doubled: { rps: 11_200, processes: 8, connections: 100 },
            clientGain: 11_200 / 11_000 - 1,
          },
        },
      },
    };
    // Apart from the first paints, the medians are written again by hand here, and they have to
    // agree with the figures above: the office score 98 is the median of 97, 99 and 98, and its
    // large table 260 that of 260, 250 and 400. A figure changed in one place only would give a
    // row whose value and verdict contradict each other.
    return {
      ...figures,
      budgets: budgets({
        loginJs: { app: 160_000, floor: 100_000 },
        lighthouse: { app: 94, floor: 97 },
        tbt: { app: 240, floor: 150 },
        fcp: { app: median(fcp.app), staticCard: median(fcp.staticCard) },
        journey: { app: 2700, floor: 1800 },
        server: { server: 15_000, bare: 85_000 },
        logLevel: { default: [15_000], silent: [17_000] },
        postgres: {
          server: 3_000,
          floor: 12_000,
          one: 3_000,
          many: 11_000,
          clientGain: 11_200 / 11_000 - 1,
        },
        lists: {
          payments: { large: 700, small: 400 },
          lessons: { large: 440, small: 300 },
          sheet: { large: 560, small: 500 },
          search: { large: 25, small: 20 },
        },
        office: {
          loginJs: { office: 120_000, floor: 100_000 },
          lighthouse: { office: 98, floor: 100 },
          table: { shown: { large: 260, small: 190 }, search: { large: 480, small: 310 } },
        },
      }),
    };
  }

  /** The table's rows, each split into its cells, by the first cell. */
  function rows(text: string, columns = 6): Map<string, string[]> {
    const lines = text.split('\n');
    // Removes the outer pipes, then splits at the inner ones. Trimming takes off the padding, so
    // an empty cell becomes '' and still counts as a cell.
    const cells = lines.map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
    // A cell whose own text held ' | ' would shift the cells after it; the count catches that
    // before any of them is compared.
    for (const row of cells) {
      assert.equal(row.length, columns, `a row of ${columns} cells: ${row.join(' | ')}`);
    }
    assert.ok(
      lines.every((line) => line.length === lines[0].length),
      'columns line up',
    );
    // Rows are found by their first cell, so two rows with the same title would leave only the
    // later one in the map.
    return new Map(cells.map((row) => [row[0], row]));
  }

  test('each figure beside the floor and its reference, as a ratio, with its verdict', () => {
    // The paints sort to medians of 690 ms for the app and 620 ms for the static card. That gives
    // 690 / 700 = 0.99 and 690 / 620 = 1.11, and a limit of 1.3 × 620 = 806 ms, which is met.
    const t = rows(
      table(report({ app: [690, 700, 710, 650, 680], staticCard: [600, 640, 620, 610, 630] })),
    );
    // Row: app, floor, static card, ratio, budget.
    const expected: Record<string, string[]> = {
      'Login route JS, brotli': [
        '160.0 kB',
        '100.0 kB',
        '',
        '1.60 × floor',
        '≤ 110.0 kB (1.1 × floor): NOT MET',
      ],
      '/login FCP, median of 5 cold loads': [
        '690 ms',
        '700 ms',
        '620 ms',
        '0.99 × floor, 1.11 × card',
        '≤ 806 ms (1.3 × static card): met',
      ],
      'Lighthouse mobile score, median of 5 (range)': [
        '94 (92–96)',
        '97 (96–98)',
        '100 (100–100)',
        '−3 vs floor',
        '≥ 96 (floor − 1): NOT MET',
      ],
      'Lighthouse total blocking time, median': [
        '240 ms',
        '150 ms',
        '0 ms',
        '1.60 × floor, —',
        '≤ 195 ms (1.3 × floor): NOT MET',
      ],
      'Tap "Se connecter" → fee total shown, median of 1': [
        '2700 ms',
        'floor page 1800 ms',
        '',
        '1.50 × floor page; network 1688 ms (3 × 562.5 ms)',
        '≤ 2430 ms (1.35 × floor page): NOT MET',
      ],
      'GET Candidats/MyCandidat, default log level, median of 3 × 10 s': [
        '15000 req/s, p50 1 ms, p99 4 ms',
        'node:http 85000 req/s, p50 1 ms, p99 4 ms',
        '',
        '0.18 × node:http',
        '≥ 38250 req/s (0.45 × node:http): NOT MET',
      ],
      'The same, log silent': [
        '17000 req/s, p50 1 ms, p99 4 ms',
        '',
        '',
        'default level costs 11.8 %',
        '≤ 10 %: NOT MET',
      ],
      'autocannon (its own processes)': [
        '1 × 2 workers, 50 connections, 470 B body',
        'node:http with 1: 80000 req/s workers; 1: 85000 req/s, 2: 86000 req/s processes',
        '',
        'more workers: no gain',
        'twice the processes: +1.2 % (< 5 %: met)',
      ],
      'Menu → payments shown (rows), median of 5': [
        '10: 400 ms, 50: 410 ms, 1000: 450 ms, 5000: 700 ms',
        '',
        '',
        '5000 ÷ 10: 1.75 ×',
        '≤ 600 ms (1.5 × at 10 payments): NOT MET',
      ],
      "A key in the sheet's search → rows filtered, median of 5": [
        '50: 20 ms, 5000: 25 ms',
        '',
        '',
        '5000 ÷ 50: 1.25 ×',
        '≤ 30 ms (1.5 × at 50 candidates): met',
      ],
      'GET Candidats/MyCandidat on PostgreSQL, pool 10, median of 3 × 10 s': [
        '3000 req/s, p50 1 ms, p99 4 ms',
        'node:http on one query 12000 req/s, p99 4 ms',
        '',
        '0.25 × node:http on one query',
        '≥ 6000 req/s (0.5 × node:http on one query): NOT MET',
      ],
      'The same, 4 server processes on one database': [
        '11000 req/s, client 4 processes × 50 connections (tried 4 × 50: 11000 req/s, 8 × 100: 11100 req/s)',
        'with twice the client (8 processes, 100 connections) 11200 req/s: +1.8 % (< 5 %: met)',
        '',
        '3.67 × one process',
        '≥ 9900 req/s (3.3 × one process): met',
      ],
      'Office: login route JS, brotli (office / office floor)': [
        '120.0 kB',
        '100.0 kB',
        '',
        '1.20 × office floor',
        '≤ 115.0 kB (1.15 × office floor): NOT MET',
      ],
      'Office: Lighthouse desktop score, median of 3 (range)': [
        '98 (97–99)',
        '100 (99–100)',
        '',
        '−2 vs floor',
        '≥ 98 (office floor − 2): met',
      ],
      'Office: Lighthouse desktop total blocking time, median': ['20 ms', '0 ms', '', '—', ''],
      'Office: menu → candidates table shown (first rows), median of 3': [
        '50: 190 ms, 5000: 260 ms',
        '',
        '',
        '5000 ÷ 50: 1.37 ×',
        '≤ 285 ms (1.5 × at 50 candidates): met',
      ],
      "Office: a key in the table's search → rows filtered, median of 3": [
        '50: 310 ms, 5000: 480 ms',
        '',
        '',
        '5000 ÷ 50: 1.55 ×',
        '≤ 465 ms (1.5 × at 50 candidates): NOT MET',
      ],
      Machine: [
        '8 cores, benchmark index 2000, 2100, 1900',
        'CPU slowed 2 ×',
        '',
        'load 1.0 1.0 1.0 → 2.0 1.0 1.0',
        '',
      ],
    };
    // The first cell is the key, so it is cut off before the comparison; a title not in the table
    // gives undefined and fails under its own name. The texts must match to the character,
    // including the true minus sign in '−3 vs floor'. A ratio to the static card's blocking time
    // of 0 has no value and shows as a dash.
    for (const [figure, cells] of Object.entries(expected)) {
      assert.deepEqual(t.get(figure)?.slice(1), cells, figure);
    }
  });

  test('the server measured alone (--server-only): its rows and verdicts as in the whole table', () => {
    const whole = report({ app: [690, 700, 710, 650, 680], staticCard: [600, 640, 620, 610, 630] });
    // This table has five columns, not six: it has no place for the static card.
    const alone = rows(serverTable(whole.server, whole.budgets), 5);
    const figures = [...alone.keys()].filter((figure) =>
      /MyCandidat|silent|autocannon|processes on one database/.test(figure),
    );
    // Default level, silent, PostgreSQL, its several processes, the client.
    assert.equal(figures.length, 5);
    for (const figure of figures) {
      // The empty place in the destructuring skips the static card's cell, which brings the whole
      // table's row to the same five cells as the server's own.
      const [name, server, bare, , ratioCell, budget] = rows(table(whole)).get(figure)!;
      assert.deepEqual(alone.get(figure), [name, server, bare, ratioCell, budget], figure);
    }
  });

  test('the office measured alone (--office-only): its rows and verdicts as in the whole table', () => {
    const whole = report({ app: [690, 700, 710, 650, 680], staticCard: [600, 640, 620, 610, 630] });
    // This table keeps the six columns of the whole one, so rows can be compared as they are,
    // including the LCP row that the expected cells above don't list.
    const alone = rows(officeTable(whole.office, whole.budgets));
    const figures = [...alone.keys()].filter((figure) => figure.startsWith('Office: '));
    // Login route, score, TBT, LCP, the table shown, its search.
    assert.equal(figures.length, 6);
    for (const figure of figures) {
      assert.deepEqual(alone.get(figure), rows(table(whole)).get(figure), figure);
    }
  });

  test('a page that never painted shows a dash and meets nothing', () => {
    const nan = Number.NaN;
    // The median of five NaN is NaN, and it goes through the same rows and budgets as a real
    // figure, while the static card's 600 ms stays valid.
    const t = rows(
      table(report({ app: [nan, nan, nan, nan, nan], staticCard: [600, 600, 600, 600, 600] })),
    );
    const fcp = t.get('/login FCP, median of 5 cold loads')!;
    assert.equal(fcp[1], '—');
    // Both ratios, to the floor and to the card, lose their value because the app's figure is
    // missing, not because a reference is.
    assert.equal(fcp[4], '—, —');
    // The verdict is still written out, so a page that failed to paint reads as a miss and not as
    // a blank.
    assert.match(fcp[5], /NOT MET$/);
  });
});
