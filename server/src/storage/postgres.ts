// The records on PostgreSQL (node-postgres): a pool of connections, each operation on one of
// them inside one transaction, its statements awaited one after the other.
//
// Writes run at READ COMMITTED, PostgreSQL's default, which each operation makes enough:
// a row that it reads and then changes is locked as it is read (`forUpdate`), the checks of a
// driving sheet lock the assignments they rely on (`forShare`), and the password change is an
// UPDATE conditioned on the hash it checked. Should PostgreSQL still give up a transaction
// (a deadlock, or a serialisation failure where an operator made SERIALIZABLE the default),
// it is run again, whole, up to three times. Reads run at REPEATABLE READ, READ ONLY: every
// statement of one sees the same state; a read of one statement (the token check, the profile's
// record) runs by itself, its own snapshot, without the BEGIN and COMMIT.

import pg from 'pg';
import {
  DatabaseUnavailableError,
  DatabaseVersionError,
  MIGRATION_DATA,
  reportMigration,
} from './db.ts';
import { Connections } from './postgres-connections.ts';
import { cause, postgresError, redactedUrl, unavailableKind } from './postgres-errors.ts';
import { fillMissing } from './records/search.ts';
import { isOneStatement, one, runAsync, textFor } from './records/statements.ts';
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

/** `?` placeholders numbered as PostgreSQL wants them: $1, $2… */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

export type PoolOptions = {
  /** Connections this process may hold at most (DORVEL_DATABASE_POOL). */
  max?: number;
  /** How long an operation waits for a connection before it is refused as unavailable. */
  queueMs?: number;
};

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly location: string;
  readonly pool: pg.Pool;
  readonly max: number;
  private readonly names = new Map<string, string>();
  /** Who may take a connection now, and who waits for one (postgres-connections.ts). */
  private readonly connections: Connections;

  constructor(url: string, options: PoolOptions = {}) {
    this.location = redactedUrl(url);
    this.max = options.max ?? POOL_SIZE;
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
    this.connections = new Connections(
      this.pool,
      this.max,
      options.queueMs ?? QUEUE_MS,
      this.location,
    );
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

  /** `acquire`, a database that can't serve ending as a DatabaseUnavailableError. */
  private async connection(): Promise<pg.PoolClient> {
    try {
      return await this.connections.acquire();
    } catch (error) {
      throw this.unavailable(error);
    }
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
      const client = await this.connection();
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
        this.connections.release(client, broken);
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

  /**
   * Runs a reading operation of one statement (`oneStatement`) by itself, outside a
   * transaction: the statement sees one state of the records all the same, in one round trip.
   * Run again on a fresh connection if the connection broke (nothing was written), or if
   * PostgreSQL asks.
   */
  private async statement<A extends unknown[], T>(op: (...args: A) => Op<T>, args: A): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.connection();
      let broken: Error | undefined;
      try {
        const execute = this.executor(client);
        let statements = 0;
        return await runAsync(op(...args), (statement) => {
          if (++statements > 1) throw new Error('An operation of one statement yielded a second');
          return execute(statement);
        });
      } catch (error) {
        const lost = unavailableKind(error) !== null;
        if (lost) broken = error as Error;
        const code = (error as { code?: string }).code;
        const again = lost || (code !== undefined && RETRIED.has(code));
        if (attempt >= TRIES || !again) throw this.unavailable(error);
      } finally {
        this.connections.release(client, broken);
      }
    }
  }

  read<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    if (isOneStatement(op)) return this.statement(op, args);
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', op, args);
  }

  write<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL READ COMMITTED', op, args);
  }

  dataVersion(): null {
    return null;
  }

  async close(): Promise<void> {
    this.connections.close();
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
