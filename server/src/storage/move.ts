// Moving a school between engines, for the admin CLI: every record of one store copied into
// another that holds none, in one transaction on the target, then read back and compared
// with the source, table by table and record by record, before the transaction commits. The
// tokens come along (the app's sessions go on after the move), and so do the login counters
// (a lock under way holds on); the ids are kept, and PostgreSQL's sequences set past them.

import { SchoolError } from './records/common.ts';
import { dialects, many, one, run } from './records/statements.ts';
import type { Op, Param, Row } from './records/statements.ts';
import { allTables, migrationsFor, tablesWithIds } from './schema.ts';
import type { Table } from './schema.ts';
import type { Store } from './store.ts';

/** What a move copies: the records, and the login counters. */
export const COPIED: readonly Table[] = allTables();

const SEQUENCED = tablesWithIds();

export type Contents = Record<string, Row[]>;

/** Every copied table, each in the order of its key. */
export function* contents(): Op<Contents> {
  const all: Contents = {};
  for (const { name, key } of COPIED) {
    all[name] = yield* many(`SELECT * FROM ${name} ORDER BY ${key.join(', ')}`);
  }
  return all;
}

/** A value as both engines agree on it: a flag is 0 or 1 (PostgreSQL gives a boolean). */
function canonical(value: unknown): unknown {
  return typeof value === 'boolean' ? Number(value) : value;
}

function canonicalRow(row: Row): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(row)
      .sort()
      .map((column) => [column, canonical(row[column])]),
  );
}

/**
 * How two copies of a school differ, in French, one line per difference (at most a few per
 * table); empty when they hold the same records.
 */
export function differences(source: Contents, copy: Contents): string[] {
  const found: string[] = [];
  for (const { name, key } of COPIED) {
    const a = (source[name] ?? []).map(canonicalRow);
    const b = (copy[name] ?? []).map(canonicalRow);
    if (a.length !== b.length) {
      found.push(
        `${name} : ${a.length} enregistrement(s) dans la source, ${b.length} dans la copie`,
      );
    }
    let shown = 0;
    for (let i = 0; i < Math.max(a.length, b.length) && shown < 3; i++) {
      if (JSON.stringify(a[i]) === JSON.stringify(b[i])) continue;
      const which = a[i] ?? b[i];
      const id = key.map((column) => `${column}=${String(which[column])}`).join(', ');
      const columns = Object.keys({ ...a[i], ...b[i] }).filter(
        (column) => JSON.stringify(a[i]?.[column]) !== JSON.stringify(b[i]?.[column]),
      );
      found.push(`${name} (${id}) : ${columns.join(', ')} diffère`);
      shown++;
    }
  }
  return found;
}

/** The target's tables that hold records, with their counts. */
function* nonEmpty(): Op<string[]> {
  const found: string[] = [];
  for (const { name } of COPIED) {
    const row = yield* one(`SELECT COUNT(*) AS n FROM ${name}`);
    const n = Number(row?.['n'] ?? 0);
    if (n > 0) found.push(`${name} (${n})`);
  }
  return found;
}

/** Nothing else writes to the target while the copy is made (PostgreSQL; SQLite's write transaction holds the file). */
const LOCK_ALL = dialects(
  'SELECT 1',
  `LOCK TABLE ${COPIED.map(({ name }) => name).join(', ')} IN EXCLUSIVE MODE`,
);

/** Puts every record of `source` into the empty target, checks the copy, or writes nothing. */
function* copyInto(source: Contents, target: string): Op<Contents> {
  yield* one(LOCK_ALL);
  const taken = yield* nonEmpty();
  if (taken.length > 0) {
    throw new SchoolError(
      `« ${target} » n'est pas vide (${taken.join(', ')}) : la copie se fait dans une base sans aucun enregistrement, rien n'est écrit`,
    );
  }
  for (const { name } of COPIED) {
    for (const row of source[name]) {
      const columns = Object.keys(row);
      yield* run(
        `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ...columns.map((column) => row[column] as Param),
      );
    }
  }
  // The next id of each table comes after the copied ones (SQLite's do by themselves).
  for (const name of SEQUENCED) {
    yield* one(
      dialects(
        'SELECT 1',
        `SELECT setval(pg_get_serial_sequence('${name}', 'id'), coalesce(max(id), 0) + 1, false) FROM ${name}`,
      ),
    );
  }
  const copy = yield* contents();
  const differ = differences(source, copy);
  if (differ.length > 0) {
    throw new SchoolError(
      `La copie ne correspond pas à la source, rien n'est écrit :\n${differ.join('\n')}`,
    );
  }
  return copy;
}

const SCHEMA_TABLE = dialects(
  "SELECT (SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_version') AS name",
  "SELECT to_regclass('schema_version') AS name",
);

/**
 * Refuses a source that is not a school of this server's schema, or that holds no account (a
 * mistyped address or file name, an empty database): nothing would be copied from it; `setting`
 * names where the source was given. Only reads: a
 * source of an older schema is not brought up to date, it is refused.
 */
export function* checkSource(location: string, setting: string): Op<void> {
  const latest = migrationsFor('sqlite').length;
  const table = yield* one(SCHEMA_TABLE);
  if (table?.['name'] === null || table?.['name'] === undefined) {
    throw new SchoolError(
      `« ${location} » n'a pas les tables de l'Auto école Dorvel (pas de table schema_version) : vérifiez ${setting} ; rien n'est copié`,
    );
  }
  const version = Number(
    (yield* one('SELECT MAX(version) AS version FROM schema_version'))?.['version'] ?? 0,
  );
  if (version !== latest) {
    throw new SchoolError(
      version > latest
        ? `« ${location} » est au schéma ${version}, plus récent que ce serveur (schéma ${latest}) : mettez le serveur à jour ; rien n'est copié`
        : `« ${location} » est au schéma ${version}, ce serveur au schéma ${latest} : démarrez une fois le serveur sur elle pour la mettre à jour, puis relancez la copie ; rien n'est copié`,
    );
  }
  const accounts = Number((yield* one('SELECT COUNT(*) AS n FROM users'))?.['n'] ?? 0);
  if (accounts === 0) {
    throw new SchoolError(
      `« ${location} » ne contient aucun compte : ce n'est pas la base d'une école, vérifiez ${setting} ; rien n'est copié`,
    );
  }
}

export type CopyResult = { counts: Record<string, number> };

/** Copies every record of `source` into `target`, which must hold none; checked, or nothing. */
export async function copySchool(source: Store, target: Store): Promise<CopyResult> {
  const records = await source.read(contents);
  await target.write(copyInto, records, target.location);
  return {
    counts: Object.fromEntries(COPIED.map(({ name }) => [name, records[name].length])),
  };
}
