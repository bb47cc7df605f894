// Load test of the school server, on loopback only: `npx node bench/load.ts [--duration 30]`.
//
// One server process (server/src/main.ts) on a fresh database seeded like the demo school,
// plus 100 candidates and 10 instructors, serving a stand-in for the built app from "/"
// as in production (its file reads share libuv's thread pool with argon2). Three phases:
//   1. mix: 100 clients, each with its own account, going through every endpoint (logins
//      and password changes now and then, as argon2 makes them costly) for --duration s;
//   2. baseline: 50 clients reading (token check, record, payments, instructor's list,
//      the app's index.html);
//   3. storm: the same 50 readers while 50 more clients do nothing but log in.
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
import autocannon from 'autocannon';
import { openDatabase } from '../server/src/db.ts';
import { seedDemo } from '../server/src/demo.ts';
import { hashPassword } from '../server/src/passwords.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates as records,
  fees,
  lessons,
  payments,
} from '../server/src/records/index.ts';
import type { NewUser, Op } from '../server/src/records/index.ts';
import { SqliteStore } from '../server/src/sqlite.ts';
import type { Engine, Store } from '../server/src/store.ts';
import { postgresBin, startCluster } from '../server/test/cluster.ts';
import { spawnServer } from '../server/test/server-process.ts';
import type { Cluster } from '../server/test/cluster.ts';
import { openPostgres } from '../server/src/postgres.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const API = '/api/public/index.php/';
const PASSWORD = 'charge-mot-de-passe';
const OTHER_PASSWORD = 'charge-mot-de-passe-bis';
const MONITEURS = 10;
const STORM_ACCOUNTS = 20;
/** A login every 4th round of a client's requests, a password change every 8th. */
const LOGIN_EVERY = 4;
const PASSWORD_CHANGE_EVERY = 8;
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
const phaseDuration = Math.max(3, Math.round(duration / 3));
/** One account per client: password changes of two clients must not cross. */
const CANDIDATES = Math.max(100, connections);

// ---------------------------------------------------------------- the school

type Candidate = { login: string; token: string; password: string; payment: number };
type Moniteur = { token: string; assigned: number[] };

/** One candidate of the load's school: the account, the record, fees, payments, lessons. */
function* candidate(
  user: NewUser,
  i: number,
  moniteurId: number | null,
): Op<{ id: number; payment: number }> {
  const userId = yield* accounts.create(user, Date.now());
  const id = yield* records.create(userId, {
    adresse: `${i} rue de la Charge\r\n69003 Lyon`,
    telephone: '06 00 00 00 00',
    cin: `CH${i}`,
    dateInscription: '2026-01-10',
    dateExamen: '2026-07-01',
  });
  yield* fees.set(id, { ecole: 120000, dossier: 15000, visite: 8000, tva: 22800 }, Date.now());
  const payment = yield* payments.add(id, { date: '2026-01-10', cents: 15000, isDossier: true });
  yield* payments.add(id, { date: '2026-02-10', cents: 40000, isDossier: false });
  yield* payments.add(id, { date: '2026-03-10', cents: 30000, isDossier: false });
  for (const day of ['2026-02-01', '2026-02-08', '2026-02-15', '2026-02-22']) {
    yield* lessons.add(id, day, 1.5);
  }
  if (moniteurId !== null) yield* assignments.assign(moniteurId, id);
  return { id, payment };
}

async function seed(store: Store) {
  await seedDemo(store, PASSWORD);
  const hash = await hashPassword(PASSWORD);
  const candidates: Omit<Candidate, 'token'>[] = [];
  const moniteurs: { login: string; id: number; assigned: number[] }[] = [];
  for (let m = 0; m < MONITEURS; m++) {
    const login = `moniteur${String(m + 1).padStart(2, '0')}`;
    const user: NewUser = {
      login,
      passwordHash: hash,
      roles: [ROLE_MONITEUR],
      forcePasswordChange: false,
    };
    const id = await store.write(accounts.create, user, Date.now());
    moniteurs.push({ login, id, assigned: [] });
  }
  for (let i = 0; i < CANDIDATES + STORM_ACCOUNTS; i++) {
    const storm = i >= CANDIDATES;
    const login = storm ? `tempete${i - CANDIDATES + 1}` : `eleve${String(i + 1).padStart(3, '0')}`;
    const user: NewUser = {
      login,
      passwordHash: hash,
      nom: `Nom${i}`,
      prenom: `Prénom${i}`,
      roles: [ROLE_CANDIDAT],
      forcePasswordChange: false,
    };
    const m = moniteurs[i % MONITEURS];
    const { id, payment } = await store.write(candidate, user, i, storm ? null : m.id);
    if (storm) continue;
    m.assigned.push(id);
    candidates.push({ login, password: PASSWORD, payment });
  }
  return { candidates, moniteurs };
}

// ---------------------------------------------------------------- the server

async function startServer(database: Record<string, string>, staticDir: string) {
  const server = spawnServer({
    env: {
      ...process.env,
      ...database,
      DORVEL_HOST: '127.0.0.1',
      DORVEL_PORT: '0',
      DORVEL_LOG_LEVEL: 'warn',
      DORVEL_STATIC_DIR: staticDir,
      // Every client here comes from 127.0.0.1, and logins under way count against the
      // per-address limit (200): up to 100 clients log in at once. The limit is for the Internet.
      DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    },
  });
  const address = await server.address;
  server.child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return { server, address };
}

async function login(base: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${base}${API}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login ${username}: ${response.status}`);
  return (await response.json()).data.token;
}

// ---------------------------------------------------------------- measuring

type Request = {
  name: string;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Called before each sending; null skips this request and the rest of the round. */
  setupRequest?: (request: Request) => Request | null;
  onResponse?: (status: number) => void;
};
/** The part of autocannon's client that this file uses. */
type Client = {
  requestIterator: { currentRequest: Request; setRequests: (list: Request[]) => void };
};
type Stats = { latencies: number[]; non2xx: number; statuses: Record<number, number> };
type Result = { errors: number; timeouts: number; duration: number };

/** Runs autocannon with one request list per client, and collects latencies per request name. */
async function run(
  base: string,
  clients: number,
  seconds: number,
  requests: (client: number) => Request[],
  stats: Map<string, Stats>,
): Promise<Result> {
  let next = 0;
  const lists = Array.from({ length: clients }, (_, i) => requests(i));
  const instance = autocannon({
    url: base,
    connections: clients,
    duration: seconds,
    timeout: 30,
    // Each client gets its own list of requests (its own account and tokens).
    setupClient: (client: Client) => client.requestIterator.setRequests(lists[next++ % clients]),
    requests: [{ name: 'placeholder', method: 'GET', path: `${API}Token` }],
  });
  instance.on('response', (client: Client, status: number, _bytes: number, time: number) => {
    const name = client.requestIterator.currentRequest.name;
    let entry = stats.get(name);
    if (!entry) {
      entry = { latencies: [], non2xx: 0, statuses: {} };
      stats.set(name, entry);
    }
    entry.latencies.push(time);
    entry.statuses[status] = (entry.statuses[status] ?? 0) + 1;
    if (status < 200 || status > 299) entry.non2xx++;
  });
  const result = (await instance) as Result;
  return { errors: result.errors, timeouts: result.timeouts, duration: result.duration };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Summary = {
  requests: number;
  non2xx: number;
  statuses: Record<number, number>;
  perSecond: number;
  p50: number;
  p99: number;
};

function summarize(stats: Map<string, Stats>, seconds: number): Record<string, Summary> {
  const out: Record<string, Summary> = {};
  for (const [name, entry] of [...stats].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...entry.latencies].sort((a, b) => a - b);
    out[name] = {
      requests: sorted.length,
      non2xx: entry.non2xx,
      statuses: entry.statuses,
      perSecond: round(sorted.length / seconds),
      p50: round(percentile(sorted, 50)),
      p99: round(percentile(sorted, 99)),
    };
  }
  return out;
}

function total(stats: Map<string, Stats>, names?: string[]): Stats {
  const all: Stats = { latencies: [], non2xx: 0, statuses: {} };
  for (const [name, entry] of stats) {
    if (names && !names.includes(name)) continue;
    for (const latency of entry.latencies) all.latencies.push(latency);
    all.non2xx += entry.non2xx;
  }
  return all;
}

const round = (value: number) => Math.round(value * 100) / 100;

function table(rows: Record<string, Summary>): string {
  const header = ['endpoint', 'requests', 'req/s', 'non-2xx', 'p50 ms', 'p99 ms'];
  const lines = Object.entries(rows).map(([name, s]) => [
    name,
    String(s.requests),
    s.perSecond.toFixed(1),
    String(s.non2xx),
    s.p50.toFixed(2),
    s.p99.toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

// ---------------------------------------------------------------- the requests

const json = { 'content-type': 'application/json' };

function readers(candidate: Candidate, moniteur: Moniteur): Request[] {
  const asCandidat = { 'API-KEY': candidate.token };
  return [
    { name: 'GET Token', method: 'GET', path: `${API}Token`, headers: asCandidat },
    {
      name: 'GET Candidats/MyCandidat',
      method: 'GET',
      path: `${API}Candidats/MyCandidat`,
      headers: asCandidat,
    },
    {
      name: 'GET Reglements/MesReglements',
      method: 'GET',
      path: `${API}Reglements/MesReglements`,
      headers: asCandidat,
    },
    {
      name: 'GET Candidats/Moniteur',
      method: 'GET',
      path: `${API}Candidats/Moniteur`,
      headers: { 'API-KEY': moniteur.token },
    },
    { name: 'GET / (the app)', method: 'GET', path: '/', headers: { accept: 'text/html' } },
  ];
}

/** Every endpoint, as one client (one candidate, one instructor) goes through them. */
function mix(candidate: Candidate, moniteur: Moniteur, round: { n: number }): Request[] {
  const asCandidat = { 'API-KEY': candidate.token };
  const asMoniteur = { 'API-KEY': moniteur.token };
  const [first, ...rest] = readers(candidate, moniteur);
  return [
    // The first request of each round counts the rounds.
    {
      ...first,
      setupRequest: (request) => {
        round.n++;
        return request;
      },
    },
    ...rest,
    {
      name: 'GET Reglements/Confirmer/<id>',
      method: 'GET',
      path: `${API}Reglements/Confirmer/${candidate.payment}`,
      headers: asCandidat,
    },
    {
      name: 'GET Candidats/Frais/Confirmer',
      method: 'GET',
      path: `${API}Candidats/Frais/Confirmer`,
      headers: asCandidat,
    },
    {
      name: 'POST Reclamations/Envoyer',
      method: 'POST',
      path: `${API}Reclamations/Envoyer`,
      headers: { ...asCandidat, ...json },
      body: JSON.stringify({ message: `Réclamation de ${candidate.login}` }),
    },
    {
      name: 'POST Candidats/Moniteur',
      method: 'POST',
      path: `${API}Candidats/Moniteur`,
      headers: { ...asMoniteur, ...json },
      body: JSON.stringify({ ids: moniteur.assigned.slice(0, 3), remarques: 'Fiche de charge' }),
    },
    ...readers(candidate, moniteur),
    // The costly ones come last: a request that is skipped ends the client's round.
    {
      name: 'POST Login',
      method: 'POST',
      path: `${API}Login`,
      headers: json,
      setupRequest: (request) =>
        round.n % LOGIN_EVERY !== 0
          ? null
          : {
              ...request,
              body: JSON.stringify({ username: candidate.login, password: candidate.password }),
            },
    },
    {
      name: 'POST Users/PasswordChange',
      method: 'POST',
      path: `${API}Users/PasswordChange`,
      headers: { ...asCandidat, ...json },
      setupRequest: (request) => {
        if (round.n % PASSWORD_CHANGE_EVERY !== 0) return null;
        const next = candidate.password === PASSWORD ? OTHER_PASSWORD : PASSWORD;
        return {
          ...request,
          body: JSON.stringify({ current: candidate.password, new: next, check: next }),
        };
      },
      onResponse: (status) => {
        if (status === 200)
          candidate.password = candidate.password === PASSWORD ? OTHER_PASSWORD : PASSWORD;
      },
    },
  ];
}

// ---------------------------------------------------------------- main

/** The records of one run: seeded, and the settings that point the server at them. */
type Target = { engine: Engine; store: Store; env: Record<string, string> };

/** One run of the three phases on the records of `target`; gives its figures. */
async function measure(target: Target) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-load-'));
  const seeded = await seed(target.store);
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
    let turn = 0;
    const loginRequest = (): Request[] => [
      {
        name: 'POST Login (storm)',
        method: 'POST',
        path: `${API}Login`,
        headers: json,
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            username: `tempete${(turn++ % STORM_ACCOUNTS) + 1}`,
            password: PASSWORD,
          }),
        }),
      },
    ];
    const [stormReaderResult, stormLoginResult] = await Promise.all([
      run(base, half, phaseDuration, (i) => readers(...pair(i)), stormReaders),
      run(base, connections - half, phaseDuration, loginRequest, stormLogins),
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

    const errors =
      mixResult.errors +
      mixResult.timeouts +
      baselineResult.errors +
      baselineResult.timeouts +
      stormReaderResult.errors +
      stormReaderResult.timeouts +
      stormLoginResult.errors +
      stormLoginResult.timeouts;
    const non2xx = mixAll.non2xx + baseline.non2xx + during.non2xx + (storm?.non2xx ?? 0);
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

/** The records on SQLite: a fresh file. */
async function sqliteTarget(dir: string): Promise<Target> {
  const file = path.join(dir, 'load.sqlite');
  return {
    engine: 'sqlite',
    store: new SqliteStore(openDatabase(file), { owned: true }),
    env: { DORVEL_DB: file },
  };
}

/** The records on PostgreSQL: a fresh database in a cluster of the bench's own. */
async function postgresTarget(cluster: Cluster): Promise<Target> {
  const url = await cluster.createDatabase('dorvel_load');
  return { engine: 'postgres', store: await openPostgres(url), env: { DORVEL_DATABASE_URL: url } };
}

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

function pair(row: { p50: number; p99: number } | undefined): string {
  return row ? `${row.p50} / ${row.p99}` : '—';
}

async function main() {
  const runs: Figures[] = [];
  let skipped: string | undefined;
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
      skipped = 'PostgreSQL introuvable (initdb) : la charge sur PostgreSQL est sautée';
      console.log(`\n${skipped}`);
    } else {
      const cluster = await startCluster({ durable: true });
      try {
        runs.push(await measure(await postgresTarget(cluster)));
      } finally {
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
  fs.writeFileSync(
    path.join(ROOT, 'bench/results/load.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );
  process.exitCode = results.ok ? 0 : 1;
}

await main();
