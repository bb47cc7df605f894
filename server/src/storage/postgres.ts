// The records on PostgreSQL (node-postgres): a pool of connections, each operation on one of
// them inside one transaction, its statements awaited one after the other.
//
// Writes run at READ COMMITTED, PostgreSQL's default, which each operation makes enough:
// a row that it reads and then changes is locked as it is read (`forUpdate`), the checks of a
// driving sheet lock the assignments they rely on (`forShare`), and the password change is an
// UPDATE conditioned on the hash it checked. Should PostgreSQL still give up a transaction
// (a deadlock, or a serialisation failure where an operator made SERIALIZABLE the default),
// it is run again, whole, up to three times. Reads run at REPEATABLE READ, READ ONLY: every
// statement of one sees the same state.

import pg from 'pg';
import {
  DatabaseError,
  DatabaseUnavailableError,
  DatabaseVersionError,
  MIGRATION_DATA,
  reportMigration,
} from './db.ts';
import { fillMissing } from './records/search.ts';
import { one, runAsync, textFor } from './records/statements.ts';
import type { Op, Statement } from './records/statements.ts';
import { migrationsFor, schemaVersionTable } from './schema.ts';
import type { Store } from './store.ts';

/** The schema migrations in PostgreSQL's SQL (schema.ts), the same schema as SQLite's. */
export const POSTGRES_MIGRATIONS: readonly string[] = migrationsFor('postgres');

const SCHEMA_VERSION_TABLE = schemaVersionTable('postgres');

/** Held while one process migrates, so that servers started together migrate once. */
const MIGRATION_LOCK = 0x646f7276;

/** The SQLSTATEs after which PostgreSQL asks for the transaction to be run again. */
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 3;

/** Connections per process unless told otherwise (DORVEL_DATABASE_POOL). */
export const POOL_SIZE = 10;

/** How long an operation waits for a connection of the pool before it gives up (503). */
export const QUEUE_MS = 5000;

/**
 * After PostgreSQL refused a connection for want of slots, the pool keeps to the connections
 * it holds; every so often it tries one more, up to its size, in case slots came free.
 */
const PROBE_MS = 10_000;

/**
 * SQLSTATEs of a database that can't serve for now: the connection lost or refused (class
 * 08), the server stopping or starting (57P01, 57P02, 57P03), no connection slot left (53300).
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/** System errors of a connection that failed or broke. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** node-postgres's own errors for a connection that broke, timed out or was never made. */
const UNAVAILABLE_MESSAGES: [RegExp, string][] = [
  [/^Connection terminated due to connection timeout/, 'CONNECT_TIMEOUT'],
  [/^timeout exceeded when trying to connect/, 'CONNECT_TIMEOUT'],
  [/^Connection terminated/, 'CONNECTION_LOST'],
  [/is not queryable$/, 'CONNECTION_LOST'],
];

/**
 * What kind of unavailability an error of the driver is (a SQLSTATE, a system error code or
 * one of node-postgres's own), or null when it is an error of the operation itself.
 */
export function unavailableKind(error: unknown): string | null {
  if (error instanceof DatabaseUnavailableError) return error.kind;
  const { code, syscall, message } = (error ?? {}) as {
    code?: unknown;
    syscall?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string') {
    if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code)) return code;
    // A missing socket file is a server that isn't running; a missing file that the address
    // names (a certificate) is a setting to mend.
    if (code === 'ENOENT' && syscall === 'connect') return code;
  }
  if (typeof message === 'string') {
    for (const [pattern, kind] of UNAVAILABLE_MESSAGES) if (pattern.test(message)) return kind;
  }
  return null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// int8 (ids, cents, instants) as numbers: every value the records hold is below 2^53. A DATE
// as its text, 'YYYY-MM-DD' (DateStyle ISO on every connection), never a Date of some zone.
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/**
 * Hides whatever may be a password in an address, however malformed: everything between the
 * first `:` after the scheme and the last `@` of the part before the path.
 */
export function maskCredentials(text: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const slashes = /^\/*/.exec(rest)?.[0] ?? '';
  const authority = rest.slice(slashes.length);
  const at = authority.lastIndexOf('@');
  if (at < 0) return text;
  const colon = authority.indexOf(':');
  if (colon < 0 || colon > at) return text;
  return `${scheme}${slashes}${authority.slice(0, colon + 1)}***${authority.slice(at)}`;
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  let shown: string;
  try {
    const address = new URL(url);
    if (address.password !== '') address.password = '***';
    for (const key of [...address.searchParams.keys()]) {
      if (/pass/i.test(key)) address.searchParams.set(key, '***');
    }
    shown = address.toString();
  } catch {
    return 'postgres://…';
  }
  return maskCredentials(shown);
}

/** `?` placeholders numbered as PostgreSQL wants them: $1, $2… */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The parameter of the address that names a file, by the file's path (sslrootcert…). */
function fileParameter(url: string | undefined, file: string): string | undefined {
  if (url === undefined) return undefined;
  try {
    const params = new URL(url).searchParams;
    return ['sslrootcert', 'sslcert', 'sslkey'].find((name) => params.get(name) === file);
  } catch {
    return undefined;
  }
}

/** Why PostgreSQL can't be used, in French, from the driver's error. */
export function cause(error: unknown, url?: string): string {
  const {
    code,
    message,
    syscall,
    path: file,
  } = (error ?? {}) as {
    code?: string;
    message?: string;
    syscall?: string;
    path?: string;
  };
  // A file that the address names (a certificate, its key), read before connecting.
  if (typeof file === 'string' && syscall !== 'connect') {
    const parameter = fileParameter(url, file);
    const named = `le fichier « ${file} »${parameter ? ` (${parameter} de l'adresse)` : ''}`;
    switch (code) {
      case 'ENOENT':
        return `${named} n'existe pas`;
      case 'EACCES':
      case 'EPERM':
        return `${named} ne peut pas être lu (droits insuffisants)`;
      case 'EISDIR':
        return `${named} est un dossier, pas un fichier`;
      default:
        return `${named} ne peut pas être lu (${code ?? 'erreur'})`;
    }
  }
  switch (code) {
    case 'ECONNREFUSED':
      return 'le serveur PostgreSQL ne répond pas à cette adresse (connexion refusée)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return "le nom d'hôte du serveur PostgreSQL est inconnu";
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'le serveur PostgreSQL est injoignable';
    case 'ENOENT':
      return "le fichier de socket du serveur PostgreSQL n'existe pas (serveur arrêté ?)";
    case '28P01':
      return 'mot de passe refusé pour cet utilisateur';
    case '28000':
      return "connexion refusée à cet utilisateur (pg_hba.conf, ou l'utilisateur n'existe pas)";
    case '3D000':
      return "la base n'existe pas sur ce serveur (créez-la : createdb)";
    case '42501':
      return "l'utilisateur n'a pas les droits nécessaires sur la base (créer les tables, lire, écrire)";
    case '57P03':
      return 'le serveur PostgreSQL démarre ou s’arrête';
    case '53300':
      return 'le serveur PostgreSQL a atteint son nombre maximal de connexions';
    case '57P01':
    case '57P02':
      return 'le serveur PostgreSQL a coupé la connexion (arrêt ou redémarrage)';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'la connexion au serveur PostgreSQL a été coupée';
  }
  switch (unavailableKind(error)) {
    case 'CONNECTION_LOST':
      return 'la connexion au serveur PostgreSQL a été coupée';
    case 'CONNECT_TIMEOUT':
      return 'le serveur PostgreSQL ne répond pas (délai dépassé)';
    case 'POOL_WAIT':
      return 'toutes les connexions au serveur PostgreSQL sont occupées (délai dépassé)';
  }
  if (/timeout/i.test(message ?? '')) return 'le serveur PostgreSQL ne répond pas (délai dépassé)';
  return maskCredentials((message ?? String(error)).replace(/\s+/g, ' ').trim());
}

export type PoolOptions = {
  /** Connections this process may hold at most (DORVEL_DATABASE_POOL). */
  max?: number;
  /** How long an operation waits for a connection before it is refused as unavailable. */
  queueMs?: number;
};

type Waiter = { resolve: () => void; reject: (error: Error) => void; timer: NodeJS.Timeout };

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly location: string;
  readonly pool: pg.Pool;
  readonly max: number;
  private readonly queueMs: number;
  private readonly names = new Map<string, string>();
  /** Connections that operations hold, and how many they may hold now (see `acquire`). */
  private held = 0;
  private limit: number;
  private lowered = 0;
  private readonly waiting: Waiter[] = [];

  constructor(url: string, options: PoolOptions = {}) {
    this.location = redactedUrl(url);
    this.max = options.max ?? POOL_SIZE;
    this.limit = this.max;
    this.queueMs = options.queueMs ?? QUEUE_MS;
    this.pool = new pg.Pool({
      connectionString: url,
      max: this.max,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      options: '-c DateStyle=ISO -c client_encoding=UTF8',
      application_name: 'dorvel',
      types: TYPES,
    });
    // A connection that breaks (its backend terminated, PostgreSQL restarted, the network
    // reset) emits an error on its client: while idle in the pool, on the pool; while an
    // operation holds it, on the client itself. Without these listeners either would stop
    // the process. The operation under way fails with the same error, and its client is
    // released with it, so that the pool drops it (`transaction`).
    this.pool.on('error', () => {});
    this.pool.on('connect', (client) => client.on('error', () => {}));
  }

  /** A statement as node-postgres takes it: numbered, and prepared once per connection. */
  private query(statement: Statement): pg.QueryConfig {
    const text = numbered(textFor(statement.sql, 'postgres'));
    let name = this.names.get(text);
    if (name === undefined) {
      name = `dorvel_${this.names.size}`;
      this.names.set(text, name);
    }
    return { name, text, values: statement.params };
  }

  private executor(client: pg.PoolClient) {
    return async (statement: Statement): Promise<unknown> => {
      const result = await client.query(this.query(statement));
      switch (statement.want) {
        case 'one':
          return result.rows[0];
        case 'many':
          return result.rows;
        case 'run':
          return result.rowCount ?? 0;
      }
    };
  }

  /** Waits until an operation may take one more connection (or gives up: POOL_WAIT). */
  private turn(): Promise<void> {
    // Slots may have come free since PostgreSQL refused one: try one more now and then.
    if (this.limit < this.max && Date.now() - this.lowered > PROBE_MS) {
      this.limit++;
      this.lowered = Date.now();
    }
    if (this.held < this.limit && this.waiting.length === 0) {
      this.held++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(
            new DatabaseUnavailableError(
              'POOL_WAIT',
              `Base de données PostgreSQL « ${this.location} » indisponible : toutes les connexions au serveur PostgreSQL sont occupées (délai dépassé)`,
            ),
          );
        }, this.queueMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** Hands the free places to the operations waiting, in their order. */
  private wake(): void {
    while (this.held < this.limit && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      clearTimeout(next.timer);
      this.held++;
      next.resolve();
    }
  }

  /**
   * A connection for one operation. Operations wait their turn here rather than in the pool,
   * so that a PostgreSQL short of connection slots (its `max_connections` below what the
   * processes' pools may open) makes them wait for the connections this process holds
   * already, instead of failing: the pool then keeps to those, and tries one more now and
   * then. Only a process that holds none at all fails at once.
   */
  private async acquire(): Promise<pg.PoolClient> {
    for (;;) {
      await this.turn();
      try {
        return await this.pool.connect();
      } catch (error) {
        this.held--;
        const working = this.pool.totalCount;
        if ((error as { code?: string }).code === '53300' && working > 0) {
          this.limit = Math.max(1, Math.min(this.limit, working));
          this.lowered = Date.now();
          this.wake();
          continue;
        }
        this.wake();
        throw error;
      }
    }
  }

  /** Gives a connection back; with the error that broke it, the pool drops it. */
  private release(client: pg.PoolClient, broken?: Error): void {
    client.release(broken);
    this.held--;
    this.wake();
  }

  /**
   * Runs an operation in one transaction that `begin` opens, again if PostgreSQL asks (a
   * deadlock, a serialisation failure) or if the connection broke before the COMMIT was sent:
   * PostgreSQL then rolled the transaction back, and a fresh connection runs it whole. A
   * connection lost during the COMMIT leaves the outcome unknown: that one is not run again.
   * A database that can't serve ends as a DatabaseUnavailableError.
   */
  private async transaction<A extends unknown[], T>(
    begin: string,
    op: (...args: A) => Op<T>,
    args: A,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.acquire();
      } catch (error) {
        throw this.unavailable(error);
      }
      let broken: Error | undefined;
      let committing = false;
      try {
        await client.query(begin);
        const result = await runAsync(op(...args), this.executor(client));
        committing = true;
        await client.query('COMMIT');
        return result;
      } catch (error) {
        const lost = unavailableKind(error) !== null;
        if (lost) {
          broken = error as Error;
        } else {
          try {
            await client.query('ROLLBACK');
          } catch (rollback) {
            // The connection is gone: the pool must not hand it out again.
            broken = rollback as Error;
          }
        }
        const code = (error as { code?: string }).code;
        const again = lost ? !committing : code !== undefined && RETRIED.has(code);
        if (attempt >= TRIES || !again) throw this.unavailable(error);
      } finally {
        this.release(client, broken);
      }
    }
  }

  /** A failure of the database itself as a DatabaseUnavailableError; any other as it is. */
  private unavailable(error: unknown): unknown {
    const kind = unavailableKind(error);
    if (kind === null || error instanceof DatabaseUnavailableError) return error;
    return new DatabaseUnavailableError(
      kind,
      `Base de données PostgreSQL « ${this.location} » indisponible : ${cause(error)}`,
    );
  }

  read<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', op, args);
  }

  write<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL READ COMMITTED', op, args);
  }

  dataVersion(): null {
    return null;
  }

  async close(): Promise<void> {
    for (const waiter of this.waiting.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(new DatabaseUnavailableError('CLOSED', 'Base de données fermée'));
    }
    await this.pool.end();
  }

  /** The schema version of the database (0 for an empty one). */
  async schemaVersion(client: pg.ClientBase): Promise<number> {
    const table = await client.query("SELECT to_regclass('schema_version') AS name");
    if (table.rows[0]?.name === null) return 0;
    const row = await client.query('SELECT MAX(version) AS version FROM schema_version');
    return Number(row.rows[0]?.version ?? 0);
  }

  /**
   * Brings the schema up to the latest version, each migration in its own transaction, under
   * a lock that other servers starting at the same time wait for. A database of a newer
   * schema is refused.
   */
  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        const current = await this.schemaVersion(client);
        if (current > POSTGRES_MIGRATIONS.length) {
          throw new DatabaseVersionError(
            `La base de données « ${this.location} » est au schéma ${current}, plus récent que ce serveur (schéma ${POSTGRES_MIGRATIONS.length}) : mettez le serveur à jour.`,
          );
        }
        for (let version = current + 1; version <= POSTGRES_MIGRATIONS.length; version++) {
          await client.query('BEGIN');
          try {
            await client.query(SCHEMA_VERSION_TABLE);
            const sql = POSTGRES_MIGRATIONS[version - 1];
            await client.query(sql);
            const data = MIGRATION_DATA.get(version);
            const lines = data ? await runAsync(data(), this.executor(client)) : [];
            await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
              version,
              Date.now(),
            ]);
            await client.query('COMMIT');
            reportMigration(lines);
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } catch (error) {
      if (unavailableKind(error) !== null) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Checks, without changing anything, that the database holds this server's schema at its
   * latest version; gives a French refusal otherwise (a move's source is only read).
   */
  async checkSchema(): Promise<string | null> {
    const client = await this.pool.connect();
    try {
      const version = await this.schemaVersion(client);
      if (version === 0) {
        return `« ${this.location} » n'a pas les tables de l'Auto école Dorvel (mauvaise base ?)`;
      }
      if (version > POSTGRES_MIGRATIONS.length) {
        return `« ${this.location} » est au schéma ${version}, plus récent que ce serveur (schéma ${POSTGRES_MIGRATIONS.length}) : mettez le serveur à jour`;
      }
      if (version < POSTGRES_MIGRATIONS.length) {
        return `« ${this.location} » est au schéma ${version}, plus ancien que ce serveur (schéma ${POSTGRES_MIGRATIONS.length}) : démarrez-y une fois le serveur, qui la met à jour, puis recommencez`;
      }
      return null;
    } finally {
      client.release();
    }
  }
}

/** One French line naming the setting and why the database can't be used. */
export function postgresError(url: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(
    `Base de données PostgreSQL « ${redactedUrl(url)} » (DORVEL_DATABASE_URL) inutilisable : ${cause(error, url)}`,
  );
}

export type OpenPostgresOptions = PoolOptions & {
  /**
   * How long to keep trying while PostgreSQL can't be reached (stopped, starting, out of
   * connection slots), once a second, before giving up; 0 gives up at once.
   */
  waitMs?: number;
  /** Told once, when the first try fails and the waiting begins. */
  onWait?: (line: string) => void;
  /** Migrate the schema (the server and the CLI); false leaves the database as it is. */
  migrate?: boolean;
};

/**
 * Connects to the database and migrates it. Every failure (no server there, a refused
 * password, a newer schema) is a DatabaseError that names the address without its password.
 */
export async function openPostgres(
  url: string,
  options: OpenPostgresOptions = {},
): Promise<PostgresStore> {
  const store = new PostgresStore(url, options);
  const waitMs = options.waitMs ?? 0;
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      if (options.migrate ?? true) {
        await store.migrate();
        // The office's search keys of the records from before they existed (records/search.ts).
        const missing = () =>
          one('SELECT 1 AS missing FROM candidats WHERE recherche IS NULL LIMIT 1');
        if (await store.read(missing)) await store.write(fillMissing);
      } else {
        (await store.pool.connect()).release();
      }
      return store;
    } catch (error) {
      const left = deadline - Date.now();
      if (unavailableKind(error) !== null && left > 0) {
        if (!told) {
          told = true;
          options.onWait?.(
            `la base PostgreSQL « ${store.location} » (DORVEL_DATABASE_URL) ne répond pas (${cause(error, url)}) : nouvel essai chaque seconde, pendant ${Math.ceil(waitMs / 1000)} s au plus (DORVEL_DATABASE_WAIT_SECONDS)`,
          );
        }
        await sleep(Math.min(1000, left));
        continue;
      }
      await store.close().catch(() => {});
      throw postgresError(url, error);
    }
  }
}
