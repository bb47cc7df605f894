// The tables of the schema, read back from the migrations themselves (schema.ts), so that no
// list of them is written twice: every table, the school's records without the counters, and
// those whose ids the database gives.

import { DatabaseSync } from 'node:sqlite';

import { migrationsFor } from './schema.ts';

/** A table of the records, with the columns that order its rows (its primary key). */
export type Table = { name: string; key: string[] };

/** Tables that hold counters rather than the school's records (no copy, no dump compares them). */
const COUNTERS = new Set(['login_attempts']);

type Catalog = { tables: readonly Table[]; withIds: readonly string[] };

let catalog: Catalog | undefined;

/**
 * The tables that the migrations make, read back from SQLite's catalog of a database in memory
 * that has had them all: parents before children (each after the tables it refers to), then in
 * the order of creation; and those whose ids the database gives (a sequence on PostgreSQL).
 */
function readCatalog(): Catalog {
  const db = new DatabaseSync(':memory:');
  try {
    for (const sql of migrationsFor('sqlite')) db.exec(sql);
    const names = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
         ORDER BY rowid`,
      )
      .all()
      .map((row) => String(row['name']));
    const keys = new Map<string, string[]>();
    const parents = new Map<string, Set<string>>();
    const withIds: string[] = [];
    for (const name of names) {
      const columns = db.prepare(`SELECT name, type, pk FROM pragma_table_info(?)`).all(name);
      const key = columns
        .filter((column) => Number(column['pk']) > 0)
        .sort((a, b) => Number(a['pk']) - Number(b['pk']))
        .map((column) => String(column['name']));
      keys.set(name, key);
      const idColumn = columns.find((column) => column['name'] === 'id');
      if (key.length === 1 && key[0] === 'id' && idColumn?.['type'] === 'INTEGER') {
        withIds.push(name);
      }
      const references = db.prepare(`SELECT "table" FROM pragma_foreign_key_list(?)`).all(name);
      parents.set(
        name,
        new Set(references.map((row) => String(row['table'])).filter((parent) => parent !== name)),
      );
    }
    const ordered: string[] = [];
    const placed = new Set<string>();
    while (ordered.length < names.length) {
      const next = names.find(
        (name) => !placed.has(name) && [...parents.get(name)!].every((p) => placed.has(p)),
      );
      if (next === undefined) throw new Error('the tables refer to each other in a circle');
      ordered.push(next);
      placed.add(next);
    }
    return {
      tables: ordered.map((name) => ({ name, key: keys.get(name)! })),
      withIds,
    };
  } finally {
    db.close();
  }
}

function known(): Catalog {
  catalog ??= readCatalog();
  return catalog;
}

/** Every table of the schema, counters included, parents before children. */
export function allTables(): readonly Table[] {
  return known().tables;
}

/** The tables of the school's records, parents before children: what a dump or a copy walks. */
export function recordTables(): readonly Table[] {
  return known().tables.filter((table) => !COUNTERS.has(table.name));
}

/** The tables whose ids the database gives (a sequence on PostgreSQL), counters included. */
export function tablesWithIds(): readonly string[] {
  return known().withIds;
}
