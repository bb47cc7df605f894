// The statements of the records layer, written once for both engines.
//
// An operation on the records (a payment's confirmation, a new account…) is a generator that
// yields its statements one by one and receives each result back: `yield* one(…)`, `yield*
// many(…)`, `yield* run(…)`. The engine that runs it decides how: SQLite runs the whole
// operation synchronously inside one transaction, so that nothing else runs on its connection
// meanwhile (store/sqlite.ts); PostgreSQL runs it on one pooled connection, awaiting each
// statement (store/postgres.ts). An operation never awaits anything else: what it needs from
// outside (a password hash, the time) is computed before and given as arguments.
//
// In records/, every query names the type of its rows (rows.ts): the lint refuses a `one(…)` or
// `many(…)` there without one.
//
// SQL is written with `?` placeholders, which the PostgreSQL engine numbers ($1, $2…). Where
// the engines' SQL differs, a statement gives both texts (`dialects`).

/** A value bound to a placeholder; the SQLite engine stores booleans as 0 and 1. */
export type Param = string | number | boolean | null;

/**
 * A row whose columns no type names: what a statement over any table gives (the copy of every
 * table between engines). The records name theirs (rows.ts).
 */
export type Row = Record<string, unknown>;

export type Sql = string | { readonly sqlite: string; readonly postgres: string };

export type Statement = {
  sql: Sql;
  params: Param[];
  /** What the operation wants back: the first row, every row, or the number of rows changed. */
  want: 'one' | 'many' | 'run';
};

/** An operation on the records, giving a T. */
export type Op<T> = Generator<Statement, T, unknown>;

/**
 * The first row of a query, or undefined. `R` says which columns the query gives, and their
 * values as both engines hand them back (rows.ts): `one<Pick<Rows['users'], 'id'>>(…)`.
 */
export function* one<R extends object = Row>(sql: Sql, ...params: Param[]): Op<R | undefined> {
  return (yield { sql, params, want: 'one' }) as R | undefined;
}

/** Every row of a query; `R` as for `one`. */
export function* many<R extends object = Row>(sql: Sql, ...params: Param[]): Op<R[]> {
  return (yield { sql, params, want: 'many' }) as R[];
}

/** Runs a statement; gives the number of rows it changed. */
export function* run(sql: Sql, ...params: Param[]): Op<number> {
  return (yield { sql, params, want: 'run' }) as number;
}

/** The two texts of a statement whose SQL differs between the engines. */
export function dialects(sqlite: string, postgres: string): Sql {
  return { sqlite, postgres };
}

/**
 * A query whose rows the transaction goes on to change: PostgreSQL locks them until the end
 * of the transaction; SQLite's write transaction already holds the whole database.
 */
export function forUpdate(query: string): Sql {
  return dialects(query, `${query} FOR UPDATE`);
}

/** A query whose rows must not change before the transaction ends (but may be read by others). */
export function forShare(query: string): Sql {
  return dialects(query, `${query} FOR SHARE`);
}

/** The text of a statement for an engine. */
export function textFor(sql: Sql, engine: 'sqlite' | 'postgres'): string {
  return typeof sql === 'string' ? sql : sql[engine];
}

/**
 * Runs an operation to its end, synchronously, handing each statement to `execute`. A failed
 * statement is thrown into the operation, which may turn it into a refusal of its own.
 */
export function runSync<T>(op: Op<T>, execute: (statement: Statement) => unknown): T {
  let step = op.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = execute(step.value);
    } catch (error) {
      step = op.throw(error);
      continue;
    }
    step = op.next(result);
  }
  return step.value;
}

/** Runs an operation to its end, awaiting each statement. */
export async function runAsync<T>(
  op: Op<T>,
  execute: (statement: Statement) => Promise<unknown>,
): Promise<T> {
  let step = op.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = await execute(step.value);
    } catch (error) {
      step = op.throw(error);
      continue;
    }
    step = op.next(result);
  }
  return step.value;
}
