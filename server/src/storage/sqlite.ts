// The records on SQLite (node:sqlite): every operation runs synchronously, start to end,
// inside one transaction, so that no other request's statements come in between; its promise
// is settled by the time `read` or `write` returns.

import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';
import { readTransaction, transaction } from './db.ts';
import { runSync, textFor } from './records/statements.ts';
import type { Op, Param, Statement } from './records/statements.ts';
import type { Store } from './store.ts';

function bind(param: Param): SQLInputValue {
  return typeof param === 'boolean' ? (param ? 1 : 0) : param;
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: DatabaseSync;
  readonly location: string;
  private readonly owned: boolean;
  private readonly statements = new Map<string, StatementSync>();
  private readonly version: StatementSync;

  /** `owned`: the store closes the database when it is closed. */
  constructor(db: DatabaseSync, options: { owned?: boolean } = {}) {
    this.db = db;
    this.owned = options.owned ?? false;
    this.location = db.location() ?? ':memory:';
    this.version = db.prepare('PRAGMA data_version');
    this.version.setReturnArrays(true);
  }

  /** A prepared statement, kept for the next time. */
  private prepared(text: string): StatementSync {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs one statement of an operation. */
  execute = (statement: Statement): unknown => {
    const prepared = this.prepared(textFor(statement.sql, 'sqlite'));
    const params = statement.params.map(bind);
    switch (statement.want) {
      case 'one':
        return prepared.get(...params);
      case 'many':
        return prepared.all(...params);
      case 'run':
        return Number(prepared.run(...params).changes);
    }
  };

  /** Runs an operation now, in a transaction, and gives its result (for SQLite's own callers). */
  writeNow<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): T {
    return transaction(this.db, () => runSync(op(...args), this.execute));
  }

  read<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    try {
      return Promise.resolve(readTransaction(this.db, () => runSync(op(...args), this.execute)));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  write<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    try {
      return Promise.resolve(this.writeNow(op, ...args));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  dataVersion(): number {
    return (this.version.get() as unknown as [number])[0];
  }

  async close(): Promise<void> {
    if (this.owned && this.db.isOpen) this.db.close();
  }
}
