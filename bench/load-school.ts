// The school of bench/load.ts: its accounts and records, seeded on a fresh SQLite file or
// PostgreSQL database, and the server process that serves them.

import path from 'node:path';

import { openDatabase } from '../server/src/storage/db.ts';
import { seedDemo } from '../server/src/admin/demo.ts';
import { hashPassword } from '../server/src/passwords.ts';
import { openPostgres } from '../server/src/storage/postgres.ts';
import {
  ROLE_BUREAU,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates as records,
  fees,
  lessons,
  one,
  payments,
} from '../server/src/storage/records/index.ts';
import type { NewUser, Op } from '../server/src/storage/records/index.ts';
import { SqliteStore } from '../server/src/storage/sqlite.ts';
import type { Engine, Store } from '../server/src/storage/store.ts';
import type { Cluster } from '../server/test/cluster.ts';
import { spawnServer } from '../server/test/server-process.ts';

export const API = '/api/public/index.php/';
export const PASSWORD = 'charge-mot-de-passe';
export const OTHER_PASSWORD = 'charge-mot-de-passe-bis';
export const MONITEURS = 10;
/** The accounts that the login storm logs in with: `tempete1` and on. */
export const STORM_ACCOUNTS = 20;

export type Candidate = { login: string; token: string; password: string; payment: number };
export type Moniteur = { token: string; assigned: number[] };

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

/**
 * The load's school on `store`: the demo school, then the instructors and `candidates`
 * candidates (one per client) with their records, and the storm's accounts, which log in only.
 */
export async function seed(store: Store, candidates: number) {
  await seedDemo(store, PASSWORD);
  const hash = await hashPassword(PASSWORD);
  const seeded: Omit<Candidate, 'token'>[] = [];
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
  for (let i = 0; i < candidates + STORM_ACCOUNTS; i++) {
    const storm = i >= candidates;
    const login = storm ? `tempete${i - candidates + 1}` : `eleve${String(i + 1).padStart(3, '0')}`;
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
    seeded.push({ login, password: PASSWORD, payment });
  }
  return { candidates: seeded, moniteurs };
}

/** The school that the office searches: this many candidates in all, and its office's users. */
export const OFFICE_SCHOOL = 5000;
export const OFFICE_USERS = 20;
/** Family names as a school has them, accents and all, so that searches find many or few. */
const SURNAMES = ['Lefèvre', 'Dupont', 'Martin', 'Bernard', 'Noël', 'Hérault', 'Roux', 'Benoît'];
const BATCH = 250;

/**
 * Brings the load's school to OFFICE_SCHOOL candidates, each with an account, fees and a
 * payment, half of them with an instructor, and makes the office's accounts (`bureau01`…);
 * gives their logins.
 */
export async function seedOfficeSchool(store: Store, moniteurIds: number[]): Promise<string[]> {
  const counted = await store.read(function* () {
    return Number((yield* one('SELECT count(*) AS n FROM candidats'))!['n']);
  });
  const hash = await hashPassword(PASSWORD);
  for (let from = counted; from < OFFICE_SCHOOL; from += BATCH) {
    const until = Math.min(OFFICE_SCHOOL, from + BATCH);
    await store.write(function* () {
      for (let i = from; i < until; i++) {
        const userId = yield* accounts.create(
          {
            login: `dossier${i}`,
            passwordHash: hash,
            nom: SURNAMES[i % SURNAMES.length],
            prenom: `Prénom${i}`,
            roles: [ROLE_CANDIDAT],
            forcePasswordChange: false,
          },
          Date.now(),
        );
        const id = yield* records.create(userId, {
          nom: SURNAMES[i % SURNAMES.length],
          prenom: `Prénom${i}`,
          telephone: '06 00 00 00 00',
          dateInscription: '2026-01-10',
          dateExamen: i % 3 === 0 ? '2026-07-01' : null,
        });
        yield* fees.set(
          id,
          { ecole: 120000, dossier: 15000, visite: 8000, tva: 22800 },
          Date.now(),
        );
        yield* payments.add(id, {
          date: '2026-01-10',
          cents: 15000 * (1 + (i % 4)),
          isDossier: true,
        });
        if (i % 2 === 0) yield* assignments.assign(moniteurIds[i % moniteurIds.length], id);
      }
    });
  }
  const logins: string[] = [];
  for (let u = 0; u < OFFICE_USERS; u++) {
    const login = `bureau${String(u + 1).padStart(2, '0')}`;
    const user: NewUser = {
      login,
      passwordHash: hash,
      roles: [ROLE_BUREAU],
      forcePasswordChange: false,
    };
    await store.write(accounts.create, user, Date.now());
    logins.push(login);
  }
  return logins;
}

/** Logs in to the office's API and gives the token. */
export async function officeLogin(base: string, login: string): Promise<string> {
  const response = await fetch(`${base}/api/bureau/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, motDePasse: PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`office login ${login}: ${response.status}`);
  return (await response.json()).data.token;
}

/** The server on a free port of the loopback, on the records that `database` points at. */
export async function startServer(database: Record<string, string>, staticDir: string) {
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
      // The clients log in to the same few accounts, many times a minute.
      DORVEL_LOGIN_MAX_PER_MINUTE: '100000',
    },
  });
  const address = await server.address;
  server.child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return { server, address };
}

/** Logs in through the API and gives the token. */
export async function login(base: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${base}${API}Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`login ${username}: ${response.status}`);
  return (await response.json()).data.token;
}

/** The records of one run: seeded, and the settings that point the server at them. */
export type Target = { engine: Engine; store: Store; env: Record<string, string> };

/** The records on SQLite: a fresh file. */
export async function sqliteTarget(dir: string): Promise<Target> {
  const file = path.join(dir, 'load.sqlite');
  return {
    engine: 'sqlite',
    store: new SqliteStore(openDatabase(file), { owned: true }),
    env: { DORVEL_DB: file },
  };
}

/** The records on PostgreSQL: a fresh database in a cluster of the bench's own. */
export async function postgresTarget(cluster: Cluster): Promise<Target> {
  const url = await cluster.createDatabase('dorvel_load');
  return { engine: 'postgres', store: await openPostgres(url), env: { DORVEL_DATABASE_URL: url } };
}
