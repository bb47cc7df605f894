// Load test of the school server, on loopback only: `npx node bench/load.ts [--duration 30]`.
//
// One server process (server/src/main.ts) on a fresh database seeded like the demo school,
// plus 100 candidates and 10 instructors, serving a stand-in for the built app from "/"
// as in production (its file reads share libuv's thread pool with argon2). Three phases:
//   1. mix: 100 clients, each with its own account, going through every endpoint (logins
//      and password changes now and then, as argon2 makes them costly) for --duration s;
//   2. baseline: 50 clients reading (token check, record, payments, instructor's list,
//      the app's index.html);
//   3. storm: the same 50 readers while 50 more clients do nothing but log in;
//   4. office: the school brought to 5,000 candidates, 20 office users searching its
//      candidates (/api/bureau/candidats: names with or without accents, filters, sorts,
//      pages) while 20 candidates read their record; the search's p99 is held against
//      MyCandidat's p99 of the same phase (a budget of the bench's report).
// It prints p50/p99 per endpoint, the errors, the login throughput and the readers'
// latency during the storm next to the baseline, and writes the same figures to
// bench/results/load.json. The exit status is 1 when any request failed or the storm
// starved the readers.
//
// It runs on both engines, one after the other (`--engine sqlite` or `--engine postgres` for
// one): SQLite on a fresh file, PostgreSQL in a cluster of its own (server/test/cluster.ts,
// with PostgreSQL's default durable settings) on a fresh database, and prints the two side by
// side. Without PostgreSQL installed, the PostgreSQL run is skipped with a line saying so.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Engine } from '../server/src/storage/store.ts';
import { postgresBin, startCluster } from '../server/test/cluster.ts';
import {
  OFFICE_SEARCH,
  loginStorm,
  mix,
  myCandidat,
  officeSearches,
  readers,
} from './load-requests.ts';
import {
  type Candidate,
  type Moniteur,
  MONITEURS,
  OFFICE_SCHOOL,
  OFFICE_USERS,
  PASSWORD,
  type Target,
  login,
  officeLogin,
  postgresTarget,
  seed,
  seedOfficeSchool,
  sqliteTarget,
  startServer,
} from './load-school.ts';
import { type Stats, percentile, round, run, summarize, table, total } from './load-stats.ts';
import { officeSearchBudget } from './report.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
/** The storm starves the readers if their p99 grows past both of these. */
const STARVED_FACTOR = 5;
const STARVED_FLOOR_MS = 50;

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '30' },
    connections: { type: 'string', default: '100' },
    engine: { type: 'string', default: 'both' },
  },
});
/**
 * A value that is no number becomes NaN, which the checks below refuse: `!(duration > 0)` is true
 * for NaN, where `duration <= 0` would let it through. Two connections are the least because the
 * storm needs one reader and one client logging in.
 */
const duration = Number(values.duration);
const connections = Number(values.connections);
if (
  !(duration > 0) ||
  !Number.isInteger(connections) ||
  connections < 2 ||
  !['sqlite', 'postgres', 'both'].includes(values.engine)
) {
  console.error(
    'Usage : npx node bench/load.ts [--duration <s>] [--connections <n>] [--engine sqlite|postgres|both]',
  );
  process.exit(2);
}
/**
 * The length of the baseline and of the storm, in seconds: a third of the mix, but at least 3. A
 * duration of 30 gives 10; a duration of 5 gives 2 after rounding, raised to 3.
 */
const phaseDuration = Math.max(3, Math.round(duration / 3));
/** One account per client: password changes of two clients must not cross. */
const CANDIDATES = Math.max(100, connections);

/** One run of the three phases on the records of `target`; gives its figures. */
async function measure(target: Target) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-load-'));
  const seeded = await seed(target.store, CANDIDATES);
  const officeLogins = await seedOfficeSchool(
    target.store,
    seeded.moniteurs.map((m) => m.id),
  );
  await target.store.close();
  const staticDir = path.join(dir, 'app');
  fs.mkdirSync(staticDir);
  const page = `<!doctype html><html lang="fr"><title>Dorvel</title>${'<p>Auto école</p>'.repeat(150)}`;
  fs.writeFileSync(path.join(staticDir, 'index.html'), page);
  const server = await startServer(target.env, staticDir);
  try {
    const base = server.address;
    const candidates: Candidate[] = await Promise.all(
      seeded.candidates.map(async (c) => ({ ...c, token: await login(base, c.login, c.password) })),
    );
    const moniteurs: Moniteur[] = await Promise.all(
      seeded.moniteurs.map(async (m) => ({
        assigned: m.assigned,
        token: await login(base, m.login, PASSWORD),
      })),
    );
    const pair = (i: number) => [candidates[i % CANDIDATES], moniteurs[i % MONITEURS]] as const;

    console.log(
      `\nCharge du serveur Dorvel sur ${ENGINE_NAMES[target.engine]} : ${connections} clients, ${duration} s, ${os.cpus().length} cœurs, Node ${process.version}`,
    );

    const mixStats = new Map<string, Stats>();
    const rounds = Array.from({ length: connections }, () => ({ n: 0 }));
    const mixResult = await run(
      base,
      connections,
      duration,
      (i) => mix(...pair(i), rounds[i]),
      mixStats,
    );
    const mixRows = summarize(mixStats, mixResult.duration);
    const mixAll = total(mixStats);

    // Logins and password changes still queued for argon2 finish before the next phase.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const half = Math.max(1, Math.floor(connections / 2));
    const readerNames = readers(candidates[0], moniteurs[0]).map((r) => r.name);
    const baselineStats = new Map<string, Stats>();
    const baselineResult = await run(
      base,
      half,
      phaseDuration,
      (i) => readers(...pair(i)),
      baselineStats,
    );

    const stormReaders = new Map<string, Stats>();
    const stormLogins = new Map<string, Stats>();
    const [stormReaderResult, stormLoginResult] = await Promise.all([
      run(base, half, phaseDuration, (i) => readers(...pair(i)), stormReaders),
      run(base, connections - half, phaseDuration, loginStorm(), stormLogins),
    ]);

    const pick = (stats: Map<string, Stats>) => {
      const all = total(stats, readerNames);
      const sorted = [...all.latencies].sort((a, b) => a - b);
      return {
        requests: sorted.length,
        non2xx: all.non2xx,
        p50: round(percentile(sorted, 50)),
        p99: round(percentile(sorted, 99)),
      };
    };
    const baseline = pick(baselineStats);
    const during = pick(stormReaders);
    const storm = summarize(stormLogins, stormLoginResult.duration)['POST Login (storm)'];
    const starved =
      during.p99 > Math.max(STARVED_FACTOR * baseline.p99, STARVED_FLOOR_MS) ||
      during.requests / phaseDuration < 0.2 * (baseline.requests / phaseDuration);

    // 4. The office's search on the school of OFFICE_SCHOOL candidates, beside MyCandidat.
    const officeTokens = await Promise.all(officeLogins.map((l) => officeLogin(base, l)));
    const searchStats = new Map<string, Stats>();
    const recordStats = new Map<string, Stats>();
    const [searchResult, recordResult] = await Promise.all([
      run(
        base,
        OFFICE_USERS,
        phaseDuration,
        (i) => officeSearches(officeTokens[i], i),
        searchStats,
      ),
      run(base, OFFICE_USERS, phaseDuration, (i) => myCandidat(candidates[i]), recordStats),
    ]);
    const search = summarize(searchStats, searchResult.duration)[OFFICE_SEARCH];
    const record = summarize(recordStats, recordResult.duration)['GET Candidats/MyCandidat'];
    const office = {
      durationS: phaseDuration,
      candidates: OFFICE_SCHOOL,
      officeUsers: OFFICE_USERS,
      search,
      myCandidat: record,
      budget: officeSearchBudget(search ?? { p99: Number.NaN }, record ?? { p99: Number.NaN }),
    };

    const errors =
      searchResult.errors +
      searchResult.timeouts +
      recordResult.errors +
      recordResult.timeouts +
      mixResult.errors +
      mixResult.timeouts +
      baselineResult.errors +
      baselineResult.timeouts +
      stormReaderResult.errors +
      stormReaderResult.timeouts +
      stormLoginResult.errors +
      stormLoginResult.timeouts;
    const non2xx =
      mixAll.non2xx +
      baseline.non2xx +
      during.non2xx +
      (storm?.non2xx ?? 0) +
      (search?.non2xx ?? 0) +
      (record?.non2xx ?? 0);
    const mixLogins = mixRows['POST Login'];

    console.log(`\n1. Mélange de tous les points d'accès (${mixResult.duration} s)\n`);
    console.log(table(mixRows));
    console.log(
      `\ntotal : ${mixAll.latencies.length} requêtes (${round(mixAll.latencies.length / mixResult.duration)}/s), ` +
        `${mixAll.non2xx} hors 2xx, ${mixResult.errors} erreurs, ${mixResult.timeouts} délais dépassés`,
    );
    console.log(`connexions (argon2id) dans le mélange : ${mixLogins?.perSecond ?? 0}/s`);
    console.log(
      `\n2. Tempête de connexions (${phaseDuration} s) : ${half} lecteurs, ${connections - half} clients qui se connectent\n`,
    );
    console.log(
      `connexions : ${storm?.perSecond ?? 0}/s, p50 ${storm?.p50} ms, p99 ${storm?.p99} ms, ${storm?.non2xx ?? 0} hors 2xx`,
    );
    console.log(
      `lecteurs seuls        : ${round(baseline.requests / phaseDuration)} req/s, p50 ${baseline.p50} ms, p99 ${baseline.p99} ms`,
    );
    console.log(
      `lecteurs en tempête   : ${round(during.requests / phaseDuration)} req/s, p50 ${during.p50} ms, p99 ${during.p99} ms`,
    );
    console.log(
      `\n3. Recherche du bureau (${phaseDuration} s) : ${OFFICE_SCHOOL} candidats, ${OFFICE_USERS} utilisateurs du bureau, ${OFFICE_USERS} candidats qui lisent leur dossier\n`,
    );
    console.log(
      `recherche        : ${search?.perSecond ?? 0} req/s, p50 ${search?.p50} ms, p99 ${search?.p99} ms, ${search?.non2xx ?? 0} hors 2xx`,
    );
    console.log(
      `MyCandidat       : ${record?.perSecond ?? 0} req/s, p50 ${record?.p50} ms, p99 ${record?.p99} ms`,
    );
    console.log(
      `budget           : p99 de la recherche ≤ ${office.budget.rule} = ${round(office.budget.budget)} ms : ${office.budget.met ? 'tenu' : 'NON TENU'}`,
    );
    console.log(
      `\nverdict : ${errors + non2xx === 0 ? 'aucune erreur' : `${errors} erreurs, ${non2xx} réponses hors 2xx`} ; ` +
        `${starved ? 'la tempête affame les autres points d’accès' : 'la tempête n’affame pas les autres points d’accès'}`,
    );

    return {
      engine: target.engine,
      mix: {
        durationS: mixResult.duration,
        endpoints: mixRows,
        requests: mixAll.latencies.length,
        requestsPerSecond: round(mixAll.latencies.length / mixResult.duration),
        non2xx: mixAll.non2xx,
        errors: mixResult.errors,
        timeouts: mixResult.timeouts,
        loginsPerSecond: mixLogins?.perSecond ?? 0,
      },
      loginStorm: {
        durationS: phaseDuration,
        loginClients: connections - half,
        readerClients: half,
        login: storm,
        readersAlone: { ...baseline, perSecond: round(baseline.requests / phaseDuration) },
        readersDuringStorm: { ...during, perSecond: round(during.requests / phaseDuration) },
        starved,
      },
      office,
      errors,
      non2xx,
      ok: errors + non2xx === 0 && !starved,
    };
  } finally {
    await server.server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

type Figures = Awaited<ReturnType<typeof measure>>;

/** Both engines' main figures, side by side. */
function comparison(runs: Figures[]): string {
  const rows: [string, (r: Figures) => string][] = [
    ['mélange : requêtes/s', (r) => String(r.mix.requestsPerSecond)],
    ['mélange : GET Token p50 / p99 (ms)', (r) => pair(r.mix.endpoints['GET Token'])],
    [
      'mélange : GET Candidats/MyCandidat p50 / p99 (ms)',
      (r) => pair(r.mix.endpoints['GET Candidats/MyCandidat']),
    ],
    [
      'mélange : GET Reglements/Confirmer p50 / p99 (ms)',
      (r) => pair(r.mix.endpoints['GET Reglements/Confirmer/<id>']),
    ],
    ['mélange : connexions/s', (r) => String(r.mix.loginsPerSecond)],
    ['lecteurs seuls : req/s', (r) => String(r.loginStorm.readersAlone.perSecond)],
    ['lecteurs en tempête : req/s', (r) => String(r.loginStorm.readersDuringStorm.perSecond)],
    ['bureau : recherche p50 / p99 (ms)', (r) => pair(r.office.search)],
    ['bureau : MyCandidat p50 / p99 (ms)', (r) => pair(r.office.myCandidat)],
    ['erreurs et réponses hors 2xx', (r) => String(r.errors + r.non2xx)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const header = `${''.padEnd(width)}  ${runs.map((r) => ENGINE_NAMES[r.engine].padStart(12)).join('  ')}`;
  return [
    header,
    ...rows.map(
      ([label, value]) =>
        `${label.padEnd(width)}  ${runs.map((r) => value(r).padStart(12)).join('  ')}`,
    ),
  ].join('\n');
}

/**
 * For example `1.2 / 8.4`, p50 first; a dash stands for an endpoint without answers.
 */
function pair(row: { p50: number; p99: number } | undefined): string {
  return row ? `${row.p50} / ${row.p99}` : '—';
}

/**
 * The engines run one after the other, each with its own server and records, so they do not
 * compete for the processor. An error thrown by a run ends the whole before any results are
 * written.
 */
async function main() {
  const runs: Figures[] = [];
  let skipped: string | undefined;
  // Testing for the other engine's name lets `both` pass here as well as at the PostgreSQL test
  // below.
  if (values.engine !== 'postgres') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-load-db-'));
    try {
      runs.push(await measure(await sqliteTarget(dir)));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (values.engine !== 'sqlite') {
    if (postgresBin() === null) {
      // A skipped engine is noted in the results but is no failure: `every` on an empty list is
      // true, so the exit status stays 0 even when PostgreSQL was the only engine asked for.
      skipped = 'PostgreSQL introuvable (initdb) : la charge sur PostgreSQL est sautée';
      console.log(`\n${skipped}`);
    } else {
      const cluster = await startCluster({ durable: true });
      try {
        runs.push(await measure(await postgresTarget(cluster)));
      } finally {
        // Runs after `measure` has stopped the server that uses the cluster, and also when the run
        // failed.
        await cluster.stop();
      }
    }
  }
  if (runs.length > 1) console.log(`\nLes deux moteurs\n\n${comparison(runs)}`);
  const results = {
    date: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    connections,
    engines: Object.fromEntries(runs.map((r) => [r.engine, r])),
    ...(skipped ? { skipped } : {}),
    ok: runs.every((r) => r.ok),
  };
  fs.mkdirSync(path.join(ROOT, 'bench/results'), { recursive: true });
  // Replaces the previous results. In JSON a NaN percentile becomes null, and an undefined login
  // summary is left out.
  fs.writeFileSync(
    path.join(ROOT, 'bench/results/load.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  // Sets the status without calling `process.exit`, so output still pending can be written first.
  process.exitCode = results.ok ? 0 : 1;
}

// Stays at the end of the module: `measure` and `comparison` read ENGINE_NAMES, a constant that
// does not exist until its own line has run.
await main();
