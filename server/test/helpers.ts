// Test fixture: the app on fresh records in a temporary folder (a SQLite file, or a PostgreSQL
// database of its own when the suite runs on PostgreSQL, see engine.ts), a settable clock, and
// small helpers to call the API as the app does.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { Readable } from 'node:stream';
import { buildApp } from '../src/http/app.ts';
import { runCli } from '../src/admin/cli/index.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { seedDemo } from '../src/admin/demo.ts';
import { recordTables } from '../src/storage/schema.ts';
import { many, one, run } from '../src/storage/records/statements.ts';
import type { Param, Row, Sql } from '../src/storage/records/statements.ts';
import { SqliteStore } from '../src/storage/sqlite.ts';
import { openStore } from '../src/storage/store.ts';
import type { Engine, Store } from '../src/storage/store.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { type ServerProcess, spawnServer } from './server-process.ts';

export const API = '/api/public/index.php/';
export const DEMO_PASSWORD = 'demo-test-password';
/** The day the tests' demo school is seeded on: its days are counted from this one. */
export const DEMO_DAY = new Date(2026, 2, 10);

/** Raw SQL on a store (`?` placeholders), for what a test checks or sets behind the server. */
export type SqlHelpers = {
  all: (sql: Sql, ...params: Param[]) => Promise<Row[]>;
  get: (sql: Sql, ...params: Param[]) => Promise<Row | undefined>;
  exec: (sql: Sql, ...params: Param[]) => Promise<number>;
};

export function sqlOn(store: Store): SqlHelpers {
  return {
    all: (sql, ...params) => store.read(many, sql, ...params),
    get: (sql, ...params) => store.read(one, sql, ...params),
    exec: (sql, ...params) => store.write(run, sql, ...params),
  };
}

/** Records of their own for one test file: the settings that point at them, and their removal. */
export type Records = {
  engine: Engine;
  config: Config;
  /** The environment that points a server or CLI process at them. */
  env: Record<string, string>;
  dir: string;
  /** Opens a connection of its own to them. */
  open: () => Promise<Store>;
  remove: () => Promise<void>;
};

/** Successful logins per account and minute in the tests' servers (see freshRecords). */
const TEST_LOGINS_PER_MINUTE = 100_000;

/**
 * Fresh, empty records on the suite's engine, and a folder for the test's files (where the
 * SQLite file is to be, at `file`, not made yet).
 */
export async function freshRecords(
  config: Partial<Config> = {},
  file = 'dorvel.sqlite',
): Promise<Records> {
  const dir = tempDir();
  const dbPath = path.join(dir, file);
  const database = ENGINE === 'postgres' ? await freshDatabase() : null;
  const settings: Config = {
    ...loadConfig({}),
    dbPath,
    databaseUrl: database?.url ?? null,
    demoPassword: DEMO_PASSWORD,
    // The tests log in to the same few accounts many times a minute; those of the limit
    // itself set theirs.
    loginMaxPerMinute: TEST_LOGINS_PER_MINUTE,
    ...config,
  };
  return {
    engine: ENGINE,
    config: settings,
    env: {
      ...(database ? { DORVEL_DATABASE_URL: database.url } : { DORVEL_DB: dbPath }),
      DORVEL_LOGIN_MAX_PER_MINUTE: String(TEST_LOGINS_PER_MINUTE),
    },
    dir,
    open: () => openStore(settings),
    async remove() {
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Fixture = SqlHelpers & {
  app: FastifyInstance;
  engine: Engine;
  /** A connection of the test's own: its writes reach the server as the office CLI's do. */
  store: Store;
  /** The server's connection. */
  serverStore: Store;
  /** The test's and the server's SQLite connections (SQLite only). */
  db: DatabaseSync;
  serverDb: DatabaseSync;
  config: Config;
  /** The environment that points a server or CLI process at the same records. */
  env: Record<string, string>;
  dir: string;
  clock: { now: number };
  /** Calls an API path (relative to the base path) as the app does. */
  call: (
    method: 'GET' | 'POST',
    route: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; ip?: string },
  ) => Promise<LightMyRequestResponse>;
  /** Logs in and returns the token (asserts success). */
  login: (username: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
};

/** The SQLite connection of a store; a test that needs one runs on SQLite only. */
export function sqliteOf(store: Store): DatabaseSync {
  assert.ok(store instanceof SqliteStore, 'a SQLite connection, on the PostgreSQL suite');
  return store.db;
}

/**
 * Marks the account's provisional password as changed, as the app's forced change would: until
 * then the account reaches nothing but the token check and the password change.
 */
export async function passwordChanged(f: Fixture, username: string): Promise<void> {
  await f.exec('UPDATE users SET force_password_change = FALSE WHERE username = ?', username);
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-test-'));
}

export async function setup(
  options: { demo?: boolean; config?: Partial<Config>; cache?: boolean } = {},
): Promise<Fixture> {
  const records = await freshRecords(options.config);
  const { config, dir } = records;
  const store = await records.open();
  if (options.demo ?? true) await seedDemo(store, config.demoPassword, DEMO_DAY);
  const clock = { now: Date.UTC(2026, 4, 1, 9, 0, 0) };
  // The server has a connection of its own, as beside the office's CLI: what a test writes
  // through `store` reaches it as another program's writes would.
  const serverStore = await records.open();
  const app = buildApp(config, {
    store: serverStore,
    now: () => clock.now,
    ...(options.cache === undefined ? {} : { cache: options.cache }),
  });

  const call: Fixture['call'] = (method, route, { token, body, headers, ip } = {}) => {
    const request: InjectOptions = {
      method,
      url: API + route,
      headers: { ...(token === undefined ? {} : { 'api-key': token }), ...headers },
      ...(ip === undefined ? {} : { remoteAddress: ip }),
    };
    if (body !== undefined) {
      request.payload = typeof body === 'string' ? body : JSON.stringify(body);
      request.headers = { 'content-type': 'application/json', ...request.headers };
    }
    return app.inject(request);
  };

  const login: Fixture['login'] = async (username, password = DEMO_PASSWORD) => {
    const response = await call('POST', 'Login', { body: { username, password } });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.token;
  };

  return {
    app,
    engine: records.engine,
    store,
    serverStore,
    get db() {
      return sqliteOf(store);
    },
    get serverDb() {
      return sqliteOf(serverStore);
    },
    ...sqlOn(store),
    config,
    env: records.env,
    dir,
    clock,
    call,
    login,
    async close() {
      await app.close();
      await serverStore.close();
      await store.close();
      await records.remove();
    },
  };
}

/** Asserts an error answer: its status and a JSON body holding only a French `message`. */
export function assertError(
  response: LightMyRequestResponse,
  status: number,
  message?: string | RegExp,
): void {
  assert.equal(response.statusCode, status, response.body);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  const body = response.json();
  assert.deepEqual(Object.keys(body), ['message']);
  assert.equal(typeof body.message, 'string');
  assert.notEqual(body.message, '');
  // Nothing of the inside leaks: no stack frame, no error code.
  assert.doesNotMatch(body.message, /FST_|ERR_|\.ts:\d|\bat \w+ \(|Error:/);
  if (typeof message === 'string') assert.equal(body.message, message);
  else if (message) assert.match(body.message, message);
}

/** The id of a demo candidate's record, by login. */
export async function candidatId(f: SqlHelpers, login: string): Promise<number> {
  const row = await f.get(
    'SELECT c.id FROM candidats c JOIN users u ON u.id = c.user_id WHERE u.username = ?',
    login,
  );
  assert.ok(row, `no candidate ${login}`);
  return Number(row['id']);
}

/** A whole table in the order of its key, for "nothing changed" checks. */
export async function dump(f: SqlHelpers, table: string): Promise<Row[]> {
  const known = recordTables().find((t) => t.name === table);
  assert.ok(known, `no table ${table}`);
  return f.all(`SELECT * FROM ${table} ORDER BY ${known.key.join(', ')}`);
}

/** Every table of the records: "did anything change?" in one value. */
export async function snapshot(f: SqlHelpers): Promise<Record<string, Row[]>> {
  const all: Record<string, Row[]> = {};
  for (const { name } of recordTables()) all[name] = await dump(f, name);
  return all;
}

// The French answers the server may give. An error message outside this list (a framework's
// English default, an inner detail) is a fault.
const FRENCH_MESSAGES: (string | RegExp)[] = [
  'Authentification requise, veuillez vous connecter',
  'Session expirée, veuillez vous reconnecter',
  'Accès réservé aux candidats',
  'Accès réservé aux moniteurs',
  "Vous devez d'abord changer votre mot de passe",
  "Aucun dossier candidat n'est associé à ce compte",
  'Adresse inconnue',
  'Adresse invalide',
  'Méthode non autorisée pour cette adresse',
  'Le corps de la requête doit être envoyé en JSON (Content-Type: application/json)',
  'Le corps de la requête est trop volumineux',
  "Le corps de la requête n'est pas un JSON valide",
  'Le corps de la requête est vide',
  'Le corps de la requête doit être un objet JSON',
  'Requête invalide',
  'Requête HTTP invalide',
  'Les en-têtes de la requête sont trop volumineux',
  'La requête a mis trop de temps à arriver',
  "L'en-tête Expect de la requête n'est pas pris en charge",
  'Login ou mot de passe incorrect',
  /^Trop de tentatives, veuillez réessayer dans \d+ minutes?$/,
  "Le serveur de l'école est momentanément indisponible, veuillez réessayer dans quelques instants",
  'La vérification du mot de passe est incorrecte',
  'Le nouveau mot de passe doit être différent du mot de passe actuel',
  'Le nouveau mot de passe doit contenir au moins 8 caractères',
  'Le nouveau mot de passe ne doit pas dépasser 256 caractères',
  'Mot de passe actuel incorrect',
  'Aucun frais à confirmer',
  'Règlement introuvable',
  /^Le candidat n° \d+ ne fait pas partie de vos candidats : fiche non enregistrée$/,
  /^Le champ « \w+ » est obligatoire$/,
  /^(Le champ|Un élément de) « \w+ » (doit être (un texte|un nombre entier|une liste|un identifiant valide)|ne doit pas être vide|ne doit pas dépasser \d+ caractères|doit contenir au moins un élément|ne doit pas contenir plus de \d+ éléments|ne doit pas contenir deux fois le même élément|contient des caractères invalides)$/,
];

/** Asserts that a message is one of the server's French sentences. */
export function assertFrench(message: unknown): void {
  assert.equal(typeof message, 'string', `message is not a text: ${JSON.stringify(message)}`);
  const known = FRENCH_MESSAGES.some((expected) =>
    typeof expected === 'string' ? expected === message : expected.test(message as string),
  );
  assert.ok(known, `not one of the server's French messages: ${JSON.stringify(message)}`);
}

/**
 * Asserts an error answer from its raw parts: a JSON content type and a body that is an
 * object holding exactly one member, `message`, a French sentence.
 */
export function assertFrenchError(contentType: unknown, body: string): void {
  assert.match(String(contentType), /^application\/json/, `content type of ${body}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    assert.fail(`error body is not JSON: ${JSON.stringify(body.slice(0, 200))}`);
  }
  assert.ok(parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed), body);
  assert.deepEqual(Object.keys(parsed), ['message'], body);
  assertFrench((parsed as { message: unknown }).message);
}

export type { ServerProcess } from './server-process.ts';

/**
 * Starts `server/src/main.ts` as a child process on a free port (port 0), as another
 * account when `account` is given (see `unprivileged`).
 */
export function startServer(
  env: Record<string, string>,
  args: string[] = [],
  account: { uid: number; gid: number } | null = null,
): ServerProcess {
  return spawnServer({
    env: {
      ...process.env,
      DORVEL_PORT: '0',
      DORVEL_LOG_LEVEL: 'warn',
      DORVEL_LOGIN_MAX_PER_MINUTE: String(TEST_LOGINS_PER_MINUTE),
      ...env,
    },
    args,
    account,
  });
}

/**
 * The account that file modes apply to. Root reads and writes whatever the modes say, so
 * tests of refused access run the server as "nobody" when they run as root (the folder
 * handed to it must then be that account's).
 */
export const unprivileged: { uid: number; gid: number } | null =
  process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;

/** Starts the server, expects it to stop at once (not to start listening), gives its output. */
export async function refusedStart(
  env: Record<string, string>,
  asUnprivileged = false,
): Promise<string> {
  const server = startServer(env, [], asUnprivileged ? unprivileged : null);
  const started = server.address.then(
    () => true,
    () => false,
  );
  if (await started) {
    server.child.kill('SIGKILL');
    await server.exited;
    assert.fail(`the server started: ${server.output()}`);
  }
  const status = await server.exited;
  const output = server.output();
  assert.equal(status, 1, output);
  return output;
}

/** One line, the French error, with no stack trace. */
export function assertOneLine(output: string, expected: RegExp): void {
  const lines = output.trim().split('\n');
  assert.equal(lines.length, 1, output);
  assert.match(lines[0], /^Erreur : /);
  assert.match(lines[0], expected);
  assert.doesNotMatch(output, /\n\s+at |\.ts:\d+|ERR_|Error:/);
}

// ---------------------------------------------------------------- raw HTTP

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/**
 * Splits the bytes a server sent back into its answers (HTTP/1.1, length or chunked).
 * `head`: the request was a HEAD, whose answer has no body whatever its length says.
 */
export function parseAnswers(bytes: Buffer, head: boolean): RawAnswer[] {
  let rest = bytes.toString('latin1');
  const answers: RawAnswer[] = [];
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    assert.ok(end >= 0, `incomplete answer: ${JSON.stringify(rest.slice(0, 200))}`);
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const match = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
    assert.ok(match, `not an HTTP answer: ${JSON.stringify(statusLine)}`);
    const headers = Object.fromEntries(
      lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
      }),
    );
    rest = rest.slice(end + 4);
    const status = Number(match[1]);
    if (status < 200) continue;
    let body = '';
    // The answer to HEAD has no body, so what follows it is the next answer or nothing;
    // a HEAD request refused by the parser itself is answered with a body.
    const headAnswer = head && answers.length === 0 && /^(HTTP\/|$)/.test(rest);
    if (headAnswer || status === 204 || status === 304) {
      body = '';
    } else if (headers['content-length'] !== undefined) {
      const length = Number(headers['content-length']);
      body = rest.slice(0, length);
      rest = rest.slice(length);
    } else if (headers['transfer-encoding'] === 'chunked') {
      for (;;) {
        const lineEnd = rest.indexOf('\r\n');
        const size = parseInt(rest.slice(0, lineEnd), 16);
        rest = rest.slice(lineEnd + 2);
        if (size === 0) {
          rest = rest.slice(2);
          break;
        }
        body += rest.slice(0, size);
        rest = rest.slice(size + 2);
      }
    } else {
      [body, rest] = [rest, ''];
    }
    answers.push({ status, headers, body: Buffer.from(body, 'latin1').toString('utf8') });
  }
  return answers;
}

/** Writes the bytes, half-closes, and collects what comes back until the server closes. */
export function exchange(port: number, request: Buffer): Promise<Buffer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks));
    };
    // An answered request on a kept-alive connection waits for the next one: stop there.
    const timer = setTimeout(done, 1500);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', done);
    socket.end(request);
  });
}

export type CliRun = { status: number; out: string; err: string };

/** Runs the admin CLI in this process; `stdin` is what standard input holds (a pipe). */
export async function runSchool(
  env: Record<string, string>,
  argv: string[],
  stdin = '',
): Promise<CliRun> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(
    argv,
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      input: Readable.from(stdin === '' ? [] : [stdin]),
      prompt: () => assert.fail('no prompt on a pipe'),
    },
    env,
  );
  return { status, out: out.join('\n'), err: err.join('\n') };
}
