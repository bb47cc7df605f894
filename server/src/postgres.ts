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
import { DatabaseError, DatabaseVersionError } from './db.ts';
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

// int8 (ids, cents, instants) as numbers: every value the records hold is below 2^53. A DATE
// as its text, 'YYYY-MM-DD' (DateStyle ISO on every connection), never a Date of some zone.
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    if (oid === pg.types.builtins.DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const address = new URL(url);
    if (address.password !== '') address.password = '***';
    for (const key of [...address.searchParams.keys()]) {
      if (/pass/i.test(key)) address.searchParams.set(key, '***');
    }
    return address.toString();
  } catch {
    return 'postgres://…';
  }
}

/** `?` placeholders numbered as PostgreSQL wants them: $1, $2… */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** Why PostgreSQL can't be used, in French, from the driver's error. */
function cause(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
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
  }
  if (/timeout/i.test(message ?? '')) return 'le serveur PostgreSQL ne répond pas (délai dépassé)';
  return (message ?? String(error)).replace(/\s+/g, ' ').trim();
}

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly location: string;
  readonly pool: pg.Pool;
  private readonly names = new Map<string, string>();

  constructor(url: string, options: { max?: number } = {}) {
    this.location = redactedUrl(url);
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      options: '-c DateStyle=ISO -c client_encoding=UTF8',
      application_name: 'dorvel',
      types: TYPES,
    });
    // A connection that breaks while idle in the pool is dropped by the pool; without this
    // listener its error would stop the process.
    this.pool.on('error', () => {});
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

  /** Runs an operation in one transaction that `begin` opens, again if PostgreSQL asks. */
  private async transaction<A extends unknown[], T>(
    begin: string,
    op: (...args: A) => Op<T>,
    args: A,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await runAsync(op(...args), this.executor(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          // The connection is gone: the pool must not hand it out again.
          broken = rollback as Error;
        }
        const code = (error as { code?: string }).code;
        if (attempt >= TRIES || code === undefined || !RETRIED.has(code)) throw error;
      } finally {
        client.release(broken);
      }
    }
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
            await client.query(POSTGRES_MIGRATIONS[version - 1]);
            await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
              version,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }
}

/** One French line naming the setting and why the database can't be used. */
export function postgresError(url: string, error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError(
    `Base de données PostgreSQL « ${redactedUrl(url)} » (DORVEL_DATABASE_URL) inutilisable : ${cause(error)}`,
  );
}

/**
 * Connects to the database and migrates it. Every failure (no server there, a refused
 * password, a newer schema) is a DatabaseError that names the address without its password.
 */
export async function openPostgres(
  url: string,
  pool: { max?: number } = {},
): Promise<PostgresStore> {
  const store = new PostgresStore(url, pool);
  try {
    await store.migrate();
    // The office's search keys of the records from before they existed (records/search.ts).
    const missing = () => one('SELECT 1 AS missing FROM candidats WHERE recherche IS NULL LIMIT 1');
    if (await store.read(missing)) await store.write(fillMissing);
  } catch (error) {
    await store.close().catch(() => {});
    throw postgresError(url, error);
  }
  return store;
}
