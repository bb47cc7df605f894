// The records layer's one interface, whatever the engine: the routes and the admin CLI hand
// their operations (records/*.ts) to a Store, which runs each in a transaction of its own.
//
// - `read(op, …args)`: an operation that only reads, seeing one state of the records.
// - `write(op, …args)`: an operation that writes, all of it or nothing.
//
// SQLite (store of sqlite.ts) is the default; `DORVEL_DATABASE_URL=postgres://…` chooses
// PostgreSQL (postgres.ts).

import type { Config } from '../config.ts';
import { openDatabase } from './db.ts';
import type { OpenOptions } from './db.ts';
import type { Op } from './records/statements.ts';
import type { Engine } from './schema.ts';
import { SqliteStore } from './sqlite.ts';

export type { Engine };

export interface Store {
  readonly engine: Engine;
  /** Where the records are, for messages: the file, or the address without its password. */
  readonly location: string;
  read<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T>;
  write<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T>;
  /**
   * A value that changes whenever another connection has written to the records, read for
   * almost nothing (SQLite's `PRAGMA data_version`); null when the engine has none, so that
   * nothing may be kept in memory.
   */
  dataVersion(): number | null;
  close(): Promise<void>;
}

export type StoreOptions = OpenOptions & {
  /** PostgreSQL: how long to keep trying while it can't be reached (0: give up at once). */
  waitMs?: number;
  /** PostgreSQL: told once when that waiting begins. */
  onWait?: (line: string) => void;
};

/** Opens the records of the settings: the SQLite file, or the PostgreSQL database. */
export async function openStore(config: Config, options: StoreOptions = {}): Promise<Store> {
  if (config.databaseUrl !== null) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(config.databaseUrl, {
      max: config.databasePool,
      waitMs: options.waitMs ?? 0,
      ...(options.onWait ? { onWait: options.onWait } : {}),
    });
  }
  return new SqliteStore(openDatabase(config.dbPath, options), { owned: true });
}
