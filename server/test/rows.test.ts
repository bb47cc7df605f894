// The rows that the records read (records/rows.ts): every table and column of the schema named,
// each with its type and whether it may be null, and the values that the suite's engine hands
// back of the kind that the row types say.

import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import {
  accounts,
  assignments,
  attempts,
  candidates,
  complaints,
  fees,
  journal,
  lessons,
  meta,
  office,
  payments,
  rights,
  sessions,
  sheets,
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
} from '../src/storage/records/index.ts';
import type { Op } from '../src/storage/records/index.ts';
import { TABLES } from '../src/storage/records/rows.ts';
import type { ColumnKind, TableName } from '../src/storage/records/rows.ts';
import { many } from '../src/storage/records/statements.ts';
import { allTables, migrationsFor } from '../src/storage/schema.ts';
import type { Store } from '../src/storage/store.ts';
import { ENGINE } from './engine.ts';
import { freshRecords } from './helpers.ts';
import type { Records } from './helpers.ts';

/**
 * Strips the null marker, so `day?` gives `day`, a key of the two type maps below.
 */
const kindOf = (column: ColumnKind) => column.replace('?', '');
const mayBeNull = (column: ColumnKind) => column.endsWith('?');

// The SQLite type of each kind; a flag is an INTEGER with CHECK (column IN (0, 1)).
const SQLITE_TYPES: Record<string, string> = {
  big: 'INTEGER',
  int: 'INTEGER',
  flag: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  day: 'TEXT',
};

/**
 * Spelled as `data_type` in `information_schema` spells them, since they are compared as text.
 * Here `big` and `int` differ, which the SQLite map can't show because both are INTEGER there.
 */
const POSTGRES_TYPES: Record<string, string> = {
  big: 'bigint',
  int: 'integer',
  flag: 'boolean',
  real: 'double precision',
  text: 'text',
  day: 'date',
};

/** Each table's columns as `name kind` (`?` when it may be null), in the row types. */
function declared(): Record<string, string[]> {
  // A column `x` of kind `day?` becomes `x day?`. Sorting makes the comparisons independent of the
  // order in which columns are declared.
  return Object.fromEntries(
    Object.entries(TABLES).map(([table, columns]) => [
      table,
      Object.entries(columns as Record<string, ColumnKind>)
        .map(([name, column]) => `${name} ${column}`)
        .sort(),
    ]),
  );
}

describe('the row types', () => {
  // Runs on an in-memory SQLite database whatever engine the suite uses. Both sides are turned
  // into lines such as `x INTEGER flag?` and compared table by table.
  test('name every table and column of the schema, with its type and whether it may be null', () => {
    const db = new DatabaseSync(':memory:');
    try {
      for (const sql of migrationsFor('sqlite')) db.exec(sql);
      const byType: Record<string, string[]> = {};
      const expected: Record<string, string[]> = {};
      for (const { name } of allTables()) {
        const sql = String(
          db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)![
            'sql'
          ],
        );
        // `notnull` is quoted because NOTNULL is also an SQLite keyword.
        const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)');
        expected[name] = columns
          .all(name)
          .map((column) => {
            const columnName = String(column['name']);
            const type = String(column['type']);
            // This is an exact text match, so a migration that spaces or words the constraint
            // differently would make its column look like a plain integer and fail the comparison.
            const isFlag = sql.includes(`CHECK (${columnName} IN (0, 1))`);
            // SQLite can report `notnull` as 0 for a primary key column that lacks an explicit NOT
            // NULL, so key columns are excluded. `pk` is 0 only for columns outside the key.
            const nullable = Number(column['notnull']) === 0 && Number(column['pk']) === 0;
            return `${columnName} ${type}${isFlag ? ' flag' : ''}${nullable ? '?' : ''}`;
          })
          .sort();
      }
      for (const [table, columns] of Object.entries(declared())) {
        byType[table] = columns
          .map((entry) => {
            const [name, column] = entry.split(' ') as [string, ColumnKind];
            const kind = kindOf(column);
            return `${name} ${SQLITE_TYPES[kind]}${kind === 'flag' ? ' flag' : ''}${mayBeNull(column) ? '?' : ''}`;
          })
          .sort();
      }
      // Compared first, so that a table known to one side only is reported. The loop below goes
      // through the schema's tables alone.
      assert.deepEqual(Object.keys(byType).sort(), Object.keys(expected).sort());
      for (const table of Object.keys(expected)) {
        assert.deepEqual(byType[table], expected[table], table);
      }
    } finally {
      db.close();
    }
  });
});

/**
 * Records in every table, with a value in every column that may be null: two accounts, three
 * candidates (one archived, one erased), fees, lessons, payments, complaints, a sheet, tokens,
 * login attempts, the journal of the office's writes, a fact of the database.
 */
function* everyTable(now: number): Op<void> {
  const day = '2026-03-10';
  // The account id isn't known yet. The object is filled in once the instructor exists, and the
  // office calls that follow are handed this same object.
  const office_ = { compte: 0 };
  const checks = { today: day, maxCents: 1_000_000_00, confirmed: true };
  const moniteur = yield* accounts.create(
    {
      login: 'moniteur',
      passwordHash: 'h',
      nom: 'Bernard',
      prenom: 'Karim',
      roles: [ROLE_MONITEUR],
      forcePasswordChange: false,
      civilite: 'M.',
    },
    now,
  );
  office_.compte = moniteur;
  // Has no name, unlike the account above, so optional columns are seen both with and without a
  // value.
  const eleve = yield* accounts.create(
    { login: 'eleve', passwordHash: 'h', roles: [ROLE_CANDIDAT], forcePasswordChange: true },
    now,
  );
  const candidat = yield* candidates.create(eleve, {
    nom: 'Martin',
    prenom: 'Léa',
    dateInscription: day,
    dateExamen: '2026-04-01',
    dateNaissance: '2004-05-06',
  });
  // Calling this only builds the operation. It runs when the caller delegates to it with `yield*`,
  // which is also how the new ids come back.
  const byOffice = (login: string, nom: string) =>
    office.createCandidat(
      office_,
      { login, passwordHash: 'h', forcePasswordChange: true },
      { nom, dateInscription: day },
      [],
      checks,
      now,
    );
  const archive = yield* byOffice('ancien', 'Ancien');
  // The empty generator fills the callback parameter with an operation that does nothing.
  yield* office.setArchived(office_, archive.candidatId, true, undefined, now, function* () {});
  const efface = yield* byOffice('efface', 'Efface');
  yield* fees.set(efface.candidatId, { ecole: 1000, dossier: 0, visite: 0, tva: 0 }, now);
  // The name passed is the `nom` this candidate was created with. The actor is a command-line user
  // here, whereas the office calls name an account.
  yield* rights.erase({ cli: 'root' }, efface.candidatId, 'Efface', now);
  yield* office.setDisabled(office_, eleve, true, now);

  yield* sessions.insert(eleve, 'digest', now, 'app');
  // One attempt is settled as a failure and the next is left under way, so the table holds both
  // states.
  const failed = yield* attempts.begin([{ scope: 'account', key: 'eleve', max: 5 }], now, 60_000);
  yield* attempts.settle(failed.ids, true, now);
  yield* attempts.begin([{ scope: 'address', key: '127.0.0.1', max: 5 }], now, 60_000);

  yield* fees.set(candidat, { ecole: 120000, dossier: 15000, visite: 8000, tva: 22800 }, now);
  yield* fees.confirm(candidat, now, eleve);
  // One lesson carries all its options and the next none.
  yield* lessons.add(candidat, day, 1.5, { heure: '14:00', moniteurId: moniteur, lieu: 'Gare' });
  yield* lessons.add(candidat, day, 2);
  const confirmed = yield* payments.add(candidat, { date: day, cents: 15000, isDossier: true });
  yield* payments.confirm(candidat, confirmed, now, eleve);
  // A second payment is needed because the first is confirmed and this one is cancelled, each
  // filling different columns.
  const cancelled = yield* payments.add(candidat, { date: day, cents: 500, isDossier: false });
  yield* office.cancelReglement(office_, cancelled, 'Erreur', {}, now);
  // The first complaint gets handled and the second stays open.
  const handled = yield* complaints.add(candidat, 'Bonjour', now);
  yield* complaints.add(candidat, 'Encore', now);
  yield* office.handleReclamation(office_, handled, 'Vu', undefined, now, function* () {});
  yield* assignments.assign(moniteur, candidat);
  yield* sheets.save(moniteur, [candidat], 'Bien', now);
  yield* journal.add({ cli: 'root' }, { operation: 'essai', type: 'candidat', id: candidat }, now);
  yield* meta.set('essai', 'oui');
}

/** Whether a value is of the kind that the row types give its column, on the suite's engine. */
function ofKind(kind: string, value: unknown): boolean {
  // Numbers must arrive as JavaScript numbers: a bigint or a numeric string fails both the integer
  // and the real check.
  switch (kind) {
    case 'big':
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      // No test for a fraction, because a real may be whole, as with the lesson of 2 above.
      return typeof value === 'number';
    case 'text':
      return typeof value === 'string';
    case 'day':
      // Checks the shape only, so `2026-99-99` would pass. It does reject a Date object or a text
      // that carries a time.
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
    case 'flag':
      // SQLite has no boolean type and returns 0 or 1, while PostgreSQL returns true or false.
      return ENGINE === 'postgres' ? typeof value === 'boolean' : value === 0 || value === 1;
    default:
      // A kind without a case above fails, so a newly added kind must be handled here before its
      // columns can pass.
      return false;
  }
}

describe('the values that the engine hands back', () => {
  let records: Records;
  let store: Store;
  before(async () => {
    records = await freshRecords();
    store = await records.open();
    // All the rows are written once, and the tests below only read them.
    await store.write(everyTable, Date.UTC(2026, 2, 10, 9));
  });
  after(async () => {
    // The optional calls let the cleanup run even when `before` failed before setting one of
    // these.
    await store?.close();
    await records?.remove();
  });

  test('are of the kind of their column in every table, null only where it may be', async () => {
    for (const { name, key } of allTables()) {
      const columns = TABLES[name as TableName] as Record<string, ColumnKind>;
      const rows = await store.read(many, `SELECT * FROM ${name} ORDER BY ${key.join(', ')}`);
      // Without this, an empty table would pass, since the loop below would have nothing to check.
      assert.ok(rows.length > 0, `${name}: no row`);
      for (const row of rows) {
        // With `SELECT *`, the row's keys are the real columns, so one that is missing or extra on
        // either side fails here.
        assert.deepEqual(Object.keys(row).sort(), Object.keys(columns).sort(), name);
        for (const [column, declaredKind] of Object.entries(columns)) {
          const value = row[column];
          if (value === null) {
            assert.ok(mayBeNull(declaredKind), `${name}.${column} is null`);
          } else {
            assert.ok(
              ofKind(kindOf(declaredKind), value),
              `${name}.${column}: ${typeof value} ${String(value)} is no ${declaredKind}`,
            );
          }
        }
      }
      // Every column had a value somewhere, so that each kind above was checked at least once.
      for (const column of Object.keys(columns)) {
        // A new column that may be null therefore also needs a value somewhere in `everyTable`, or
        // this fails.
        assert.ok(
          rows.some((row) => row[column] !== null),
          `${name}.${column}: null in every row`,
        );
      }
    }
  });

  // On PostgreSQL `skip` is false and the test runs. On another engine it is the text shown as the
  // reason.
  test(
    'match PostgreSQL’s types of the columns',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL seulement' },
    async () => {
      // `schema_version` is left out because it isn't among the declared tables, and the final
      // comparison covers every table found.
      const rows = await store.read(
        many<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>,
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
      );
      const actual: Record<string, string[]> = {};
      for (const row of rows) {
        (actual[row.table_name] ??= []).push(
          `${row.column_name} ${row.data_type}${row.is_nullable === 'YES' ? '?' : ''}`,
        );
      }
      // The query sets no order, so each list is sorted here the same way as the expected one.
      for (const table of Object.keys(actual)) actual[table].sort();
      const expected = Object.fromEntries(
        Object.entries(declared()).map(([table, columns]) => [
          table,
          columns
            .map((entry) => {
              const [name, column] = entry.split(' ') as [string, ColumnKind];
              return `${name} ${POSTGRES_TYPES[kindOf(column)]}${mayBeNull(column) ? '?' : ''}`;
            })
            .sort(),
        ]),
      );
      // Compares the whole objects, so a table present on one side only fails as well.
      assert.deepEqual(actual, expected);
    },
  );
});
