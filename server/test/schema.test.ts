// The schema written once: the SQLite text of every shipped migration stays as it shipped
// (a restore compares a backup's catalog with it), and on PostgreSQL the same migrations make
// the same tables: columns, their kind of type, NOT NULL, checks, unique keys and indexes.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { migrationsFor, schemaVersionTable } from '../src/storage/schema.ts';
import { ENGINE, freshDatabase } from './engine.ts';

// sha256 of the SQLite text of each migration as it shipped. A new migration adds its line;
// a line never changes.
const SHIPPED = [
  '23ac1ea82ef9d7b08b8818c2d805224c6e26dbdb76576b3395347c80e0cbaf73',
  '07d7274e57d017399f41eae07dc308ada34cc80eeb78165b914e3575bda38140',
  'e5ecfdf0ccf967499e6844402b0cb5f6554db4b5575940f3b5228608d3f10ab8',
  '6f627e4aa64d0fa06d7815efa2907ffa5a87de6f79ab7733db73c8e517076570',
  'e651c8d5edf68060452f289d94efedc5c9f6fe99bdb9618590b29c57425ad2b9',
];

describe('the migrations as they shipped', () => {
  // A failure here means the text of a migration already in use was edited. Even a changed space
  // or line break gives another digest, so a schema change belongs in a new migration at the end
  // of the list.
  test('each shipped migration gives SQLite the text it shipped with', () => {
    const texts = migrationsFor('sqlite');
    // More migrations than digests is allowed, so a new one passes before its line is added. Fewer
    // means a shipped migration was removed, and this check says so before `texts[index]` is read
    // past the end.
    assert.ok(texts.length >= SHIPPED.length);
    SHIPPED.forEach((print, index) => {
      const actual = crypto.createHash('sha256').update(texts[index]).digest('hex');
      assert.equal(actual, print, `migration ${index + 1}`);
    });
  });

  // Versions are positions in the list, so both engines need the same number of entries, even
  // where their SQL differs.
  test('both engines have the same migrations, one text each', () => {
    assert.equal(migrationsFor('postgres').length, migrationsFor('sqlite').length);
  });
});

type Column = { name: string; kind: string; notNull: boolean };
type Shape = {
  columns: Column[];
  /**
   * How many CHECK constraints the table has, not what they say: the engines don't print an
   * expression alike, so only the number can be compared.
   */
  checks: number;
  /** The column sets that are unique: primary key, UNIQUE, unique indexes. */
  unique: string[];
  /** Indexes made by CREATE INDEX, by name, with their columns. */
  indexes: string[];
};

// The kind of a column's type: what the two engines' types mean alike.
const SQLITE_KINDS: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', REAL: 'real' };
/**
 * Boolean and date map to the kinds of the SQLite columns that stand for them. A type missing here
 * keeps its own name as its kind, so it shows up as a difference instead of passing unnoticed.
 */
const POSTGRES_KINDS: Record<string, string> = {
  bigint: 'integer',
  integer: 'integer',
  boolean: 'integer',
  text: 'text',
  date: 'text',
  'double precision': 'real',
};

/** The columns that an index or a key covers, from its definition: `lower(username)` covers username. */
function covered(definition: string): string {
  // From the first opening parenthesis to the last closing one, so that `btree (lower(username),
  // school)` gives `lower(username), school` with the inner call whole.
  const inside = definition.slice(definition.indexOf('(') + 1, definition.lastIndexOf(')'));
  // Splitting at commas works as long as no indexed expression holds a comma itself. Each part
  // then loses its quotes and a single function call around it, which turns the example into
  // `username,school`.
  return inside
    .split(',')
    .map((part) =>
      part
        .trim()
        .replaceAll('"', '')
        .replace(/^\w+\((\w+)\)$/, '$1'),
    )
    .join(',');
}

/**
 * Runs the migrations in a database in memory and reads the result back from SQLite's own catalog,
 * so the expected shapes come from the real tables and not from a second description of them.
 */
function sqliteShapes(): Map<string, Shape> {
  const db = new DatabaseSync(':memory:');
  try {
    // The version table is not made by a migration. Without it here, the table names of the two
    // engines would differ.
    db.exec(schemaVersionTable('sqlite'));
    for (const sql of migrationsFor('sqlite')) db.exec(sql);
    const shapes = new Map<string, Shape>();
    const tables = db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
      )
      .all();
    // SQLite's internal tables, such as sqlite_sequence, are already filtered out. The underscore
    // is escaped in the query because LIKE takes a bare one for any character.
    for (const table of tables) {
      const name = String(table['name']);
      const info = db
        .prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)')
        .all(name);
      // CHECKs are counted in the CREATE TABLE text, so the count depends on the exact spelling
      // `CHECK (` and `IN (0, 1))`. Three CHECKs of which two are flags give 3 - 2 = 1.
      const sql = String(table['sql']);
      // A flag's CHECK (… IN (0, 1)) is PostgreSQL's BOOLEAN: not counted.
      const checks =
        (sql.match(/CHECK \(/g) ?? []).length - (sql.match(/IN \(0, 1\)\)/g) ?? []).length;
      const unique: string[] = [];
      // `pk` is 0 outside the primary key and otherwise the column's place in it, from 1. Sorting
      // by it gives a composite key in key order, which may differ from the order of the columns.
      const primary = info
        .filter((column) => Number(column['pk']) > 0)
        .sort((a, b) => Number(a['pk']) - Number(b['pk']))
        .map((column) => String(column['name']));
      if (primary.length > 0) unique.push(primary.join(','));
      const indexes: string[] = [];
      for (const index of db
        .prepare('SELECT name, "unique", origin FROM pragma_index_list(?)')
        .all(name)) {
        const columns = db
          .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
          .all(String(index['name']))
          .map((row) => String(row['name']))
          .join(',');
        // The primary key was already taken from the table's columns, so its index would list it
        // twice. An INTEGER PRIMARY KEY has no index at all, which is why the key isn't read from
        // here.
        if (index['origin'] === 'pk') continue;
        // UNIQUE constraints and unique indexes both land here without their names, since the
        // engines name the indexes behind constraints differently.
        if (Number(index['unique']) === 1) unique.push(columns);
        else indexes.push(`${String(index['name'])}(${columns})`);
      }
      // Primary key columns count as NOT NULL even where SQLite reports 0 for them, because
      // PostgreSQL makes them NOT NULL by itself.
      shapes.set(name, {
        columns: info.map((column) => ({
          name: String(column['name']),
          kind: SQLITE_KINDS[String(column['type'])] ?? String(column['type']),
          notNull: Number(column['notnull']) === 1 || Number(column['pk']) > 0,
        })),
        checks,
        unique: unique.sort(),
        indexes: indexes.sort(),
      });
    }
    return shapes;
  } finally {
    db.close();
  }
}

/**
 * Builds the same map from PostgreSQL's catalogs. The columns come first because they create the
 * entries that the constraints and indexes are then added to.
 */
async function postgresShapes(client: pg.Client): Promise<Map<string, Shape>> {
  const shapes = new Map<string, Shape>();
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  for (const row of columns.rows) {
    let shape = shapes.get(row.table_name);
    if (!shape) {
      shape = { columns: [], checks: 0, unique: [], indexes: [] };
      shapes.set(row.table_name, shape);
    }
    shape.columns.push({
      name: row.column_name,
      kind: POSTGRES_KINDS[row.data_type] ?? row.data_type,
      notNull: row.is_nullable === 'NO',
    });
  }
  // Only CHECK, primary key and UNIQUE constraints are read. Foreign keys are compared on neither
  // side.
  const constraints = await client.query<{ table: string; type: string; definition: string }>(
    `SELECT conrelid::regclass::text AS table, contype AS type, pg_get_constraintdef(oid) AS definition
     FROM pg_constraint WHERE connamespace = current_schema()::regnamespace AND contype IN ('c', 'p', 'u')`,
  );
  for (const row of constraints.rows) {
    const shape = shapes.get(row.table)!;
    if (row.type === 'c') shape.checks++;
    else shape.unique.push(covered(row.definition));
  }
  // Indexes of their own, not those that back a primary key or a UNIQUE constraint.
  const indexes = await client.query<{
    table: string;
    name: string;
    definition: string;
    unique: boolean;
  }>(
    `SELECT i.indrelid::regclass::text AS table, c.relname AS name,
            pg_get_indexdef(i.indexrelid) AS definition, i.indisunique AS unique
     FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     WHERE c.relnamespace = current_schema()::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`,
  );
  for (const row of indexes.rows) {
    const shape = shapes.get(row.table)!;
    if (row.unique) shape.unique.push(covered(row.definition));
    else shape.indexes.push(`${row.name}(${covered(row.definition)})`);
  }
  // The catalog queries have no ORDER BY and deepEqual minds the order, so both lists are sorted
  // as sqliteShapes sorts its own.
  for (const shape of shapes.values()) {
    shape.unique.sort();
    shape.indexes.sort();
  }
  return shapes;
}

describe(
  'the same schema on PostgreSQL',
  { skip: ENGINE === 'postgres' ? false : 'PostgreSQL seulement' },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let client: pg.Client;
    before(async () => {
      database = await freshDatabase();
      client = new pg.Client({ connectionString: database.url });
      await client.connect();
    });
    // Runs even when `before` failed halfway, hence the optional calls. The client disconnects
    // first, as PostgreSQL refuses to drop a database that still has a connection.
    after(async () => {
      await client?.end();
      await database?.drop();
    });

    test('tables, columns, types, NOT NULL, checks, unique keys and indexes match SQLite’s', async () => {
      const expected = sqliteShapes();
      const actual = await postgresShapes(client);
      // With the names compared first, the loop over the expected tables is enough: an extra table
      // on PostgreSQL has already failed here.
      assert.deepEqual([...actual.keys()].sort(), [...expected.keys()].sort());
      for (const [name, shape] of expected) assert.deepEqual(actual.get(name), shape, name);
    });

    test('the database has had every migration', async () => {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      // Versions must run from 1 without a gap: five migrations give 1, 2, 3, 4, 5. Number() also
      // covers a bigint column, which pg returns as a string.
      assert.deepEqual(
        rows.map((row) => Number(row.version)),
        migrationsFor('postgres').map((_, index) => index + 1),
      );
    });
  },
);
