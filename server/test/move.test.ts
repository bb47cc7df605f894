// Moving a school: the demo school copied from its SQLite file into an empty PostgreSQL
// database and back gives the same records, tokens and counters included; a target that holds
// anything is refused, and nothing is written; the copy's ids go on after the copied ones.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { runCli } from '../src/admin/cli/index.ts';
import { seedDemo } from '../src/admin/demo.ts';
import { contents, differences } from '../src/storage/move.ts';
import { accounts, attempts, sessions } from '../src/storage/records/index.ts';
import { digest } from '../src/http/sessions.ts';
import { openStore } from '../src/storage/store.ts';
import { ENGINE, clusterUrl, freshDatabase, onCluster, withDatabase } from './engine.ts';
import { DEMO_DAY, DEMO_PASSWORD, tempDir } from './helpers.ts';

/**
 * False lets the suite run. A string makes node:test skip it and report the string as the reason.
 */
const postgresOnly = ENGINE === 'postgres' ? false : 'PostgreSQL seulement';

/**
 * Runs one command inside the test process and gathers what it prints. Lines are joined with a
 * newline and none is added at the end, so a pattern ending in `$` must match the end of the last
 * line printed.
 */
async function cli(env: Record<string, string>, argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const io = {
    out: (l: string) => out.push(l),
    err: (l: string) => err.push(l),
    input: Readable.from([]),
    // Standard input above is an empty stream and the prompt does nothing, so a command run here
    // gets no answer typed in: all it needs must come from argv and env.
    prompt() {},
  };
  const status = await runCli(argv, io, env);
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** Every copied record of the school at these settings. */
async function recordsAt(env: Record<string, string>) {
  const { loadConfig } = await import('../src/config.ts');
  // The settings choose the engine: with DORVEL_DATABASE_URL the store is PostgreSQL, with
  // DORVEL_DB alone it is the SQLite file.
  const store = await openStore(loadConfig(env));
  try {
    return await store.read(contents);
  } finally {
    // Closed even when the read fails, so no connection or open file is left behind when a test
    // goes on to run a command on the same database.
    await store.close();
  }
}

// These tests share one directory and one PostgreSQL database and depend on their order. The first
// fills both, the second needs them filled to be refused, and the third adds a lesson to the
// copied school.
describe('copier-vers-postgresql and copier-depuis-postgresql', { skip: postgresOnly }, () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    dir = tempDir();
    database = await freshDatabase();
  });
  after(async () => {
    // The `?.` covers a `before` that failed ahead of the assignment: the directory is then still
    // removed.
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the demo school goes to PostgreSQL and back exactly, and the server serves it the same', async () => {
    const file = path.join(dir, 'ecole.sqlite');
    const back = path.join(dir, 'retour.sqlite');
    const sqlite = { DORVEL_DB: file, DORVEL_DEMO_PASSWORD: DEMO_PASSWORD };
    const { loadConfig } = await import('../src/config.ts');
    const seeded = await openStore(loadConfig(sqlite));
    await seedDemo(seeded, DEMO_PASSWORD, DEMO_DAY);
    // A session open and a failed login: both come along.
    const user = (await seeded.read(accounts.findByLogin, 'candidat'))!;
    // The store is given the digest of the token, not the token itself. This row is the one the
    // report must count under `tokens`.
    await seeded.write(sessions.insert, user.id, digest('jeton'), Date.UTC(2026, 2, 10));
    // Begins and settles one attempt, which leaves the single `login_attempts` row counted below.
    // `settle` needs the ids that `begin` returns.
    const { ids } = await seeded.write(
      attempts.begin,
      [{ scope: 'account', key: 'candidat', max: 5 }],
      1,
      60_000,
    );
    await seeded.write(attempts.settle, ids, true, 2);
    // The file is closed before the command opens it through a store of its own.
    await seeded.close();
    // Both settings are given: for this command DORVEL_DB is the source and DORVEL_DATABASE_URL
    // the target. With `--json` the output parses as one report.
    const there = await cli({ ...sqlite, DORVEL_DATABASE_URL: database.url }, [
      'copier-vers-postgresql',
      '--json',
    ]);
    assert.equal(there.status, 0, there.err);
    const report = JSON.parse(there.out);
    assert.equal(report.tables.users, 6);
    assert.equal(report.tables.reglements, 6);
    assert.equal(report.tables.tokens, 1);
    assert.equal(report.tables.login_attempts, 1);
    // The URL handed to the command holds the password, so the whole output is searched for it,
    // not just one field.
    assert.ok(!there.out.includes(new URL(database.url).password), 'the password is not shown');

    const original = await recordsAt(sqlite);
    const onPostgres = await recordsAt({ DORVEL_DATABASE_URL: database.url });
    // Compared with `differences` rather than `deepEqual`, because the engines hold some values in
    // different types: a flag that is 1 in SQLite may be `true` in PostgreSQL and still counts as
    // equal.
    assert.deepEqual(differences(original, onPostgres), []);

    // The same two settings with the roles reversed: PostgreSQL is now the source and
    // `retour.sqlite`, which doesn't exist yet, the target.
    const home = await cli({ DORVEL_DB: back, DORVEL_DATABASE_URL: database.url }, [
      'copier-depuis-postgresql',
    ]);
    assert.equal(home.status, 0, home.err);
    assert.match(home.out, /chaque enregistrement comparé à la source/);
    // Exactly the same rows, values and types, as SQLite holds them.
    assert.deepEqual(await recordsAt({ DORVEL_DB: back }), original);
  });

  test('a target that holds records is refused, naming them, and nothing is written', async () => {
    const file = path.join(dir, 'ecole.sqlite');
    const env = { DORVEL_DB: file, DORVEL_DATABASE_URL: database.url };
    // Taken before the refused command and compared after it, so a partial write would show in
    // some table.
    const before = await recordsAt({ DORVEL_DATABASE_URL: database.url });
    const refused = await cli(env, ['copier-vers-postgresql']);
    assert.equal(refused.status, 1);
    // The refusal names the target with its password masked as `***`, then the tables that hold
    // records with their counts: the 6 users copied by the first test and their 7 roles.
    assert.match(
      refused.err,
      /^Erreur : « postgres:\/\/dorvel:\*\*\*@.+ » n'est pas vide \(users \(6\), .*user_roles \(7\)/,
    );
    assert.match(refused.err, /rien n'est écrit$/);
    assert.deepEqual(await recordsAt({ DORVEL_DATABASE_URL: database.url }), before);
    // The same pair the other way round: now the SQLite file is the target, and it still holds the
    // school seeded by the first test.
    const back = await cli(env, ['copier-depuis-postgresql']);
    assert.equal(back.status, 1);
    assert.match(back.err, /ecole\.sqlite » n'est pas vide/);
  });

  test('after the move, new records get ids past the copied ones', async () => {
    const env = { DORVEL_DATABASE_URL: database.url };
    const added = await cli(env, [
      'ajouter-conduite',
      '--login',
      'candidat',
      '--date',
      '2026-04-01',
      '--heures',
      '1',
      '--json',
    ]);
    assert.equal(added.status, 0, added.err);
    // Read after the command, so the new lesson is among them and its id must be the highest.
    const lessons = (await recordsAt(env))['conduites'];
    assert.equal(
      JSON.parse(added.out).conduite.id,
      Math.max(...lessons.map((l) => Number(l['id']))),
    );
    // Rules out a jump as well. With 10 lessons copied as ids 1 to 10, the new one must be 11,
    // which is also the number of lessons; an id of 50 would pass the check on the maximum but
    // fail this one.
    assert.equal(JSON.parse(added.out).conduite.id, lessons.length);
  });

  test('copier-depuis-postgresql refuses a source that is no school, and leaves it as it was', async () => {
    // CREATE DATABASE takes no query parameters, so the name goes into the SQL text. Hex digits
    // need no quoting there, and the random part keeps parallel runs apart.
    const name = `dorvel_vide_${crypto.randomBytes(6).toString('hex')}`;
    await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
    const empty = withDatabase(await clusterUrl(), name);
    const older = await freshDatabase();
    const noAccounts = await freshDatabase();
    // A fingerprint of a database: its table names in order and its highest schema version. With
    // no table at all the version is null, because querying `schema_version` would fail.
    const tables = async (url: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const found = await client.query(
          "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        );
        const version = found.rows.length
          ? (await client.query('SELECT MAX(version) AS v FROM schema_version')).rows[0].v
          : null;
        return { names: found.rows.map((row) => row.tablename), version };
      } finally {
        await client.end();
      }
    };
    try {
      // A source left at the first schema: the copy must not bring it up to date.
      const client = new pg.Client({ connectionString: older.url });
      await client.connect();
      // Without parameters, pg sends both statements in one query. Afterwards the database says it
      // is at version 1 and lacks a table, so a migration during the copy would change the names,
      // the version or both.
      await client.query(`DROP TABLE login_attempts; DELETE FROM schema_version WHERE version > 1`);
      await client.end();
      const olderBefore = await tables(older.url);
      // Three sources refused for different reasons: no tables at all, tables at an older schema,
      // and a current schema without an account.
      const cases: [string, RegExp][] = [
        [empty, /n'a pas les tables de l'Auto école Dorvel \(pas de table schema_version\)/],
        [older.url, /est au schéma 1, ce serveur au schéma \d+ : démarrez une fois le serveur/],
        [noAccounts.url, /ne contient aucun compte : ce n'est pas la base d'une école/],
      ];
      for (const [url, message] of cases) {
        // One path serves all three cases. That works because each case must end without the file,
        // as the last assertion of the loop checks.
        const file = path.join(dir, 'depuis.sqlite');
        const result = await cli({ DORVEL_DB: file, DORVEL_DATABASE_URL: url }, [
          'copier-depuis-postgresql',
        ]);
        assert.equal(result.status, 1, result.out);
        assert.match(result.err, message);
        assert.match(result.err, /rien n'est copié$/);
        assert.ok(!result.err.includes(new URL(url).password), 'the password is not shown');
        assert.ok(!fs.existsSync(file), 'no SQLite file made');
      }
      assert.deepEqual(await tables(empty), { names: [], version: null }, 'nothing created');
      // Equal names and an equal version: the dropped table hasn't come back and the version is
      // still 1.
      assert.deepEqual(await tables(older.url), olderBefore, 'not migrated');

      // The other way, a SQLite file that is no school is refused as well, and left as it was.
      const other = path.join(dir, 'autre-programme.sqlite');
      const db = new DatabaseSync(other);
      db.exec('CREATE TABLE clients (id INTEGER PRIMARY KEY)');
      db.close();
      const blank = path.join(dir, 'vide.sqlite');
      // SQLite opens a file of zero bytes as an empty database, so opening it raises no error and
      // the refusal has to come from looking for the tables.
      fs.writeFileSync(blank, '');
      for (const file of [other, blank]) {
        // The bytes themselves are compared, since creating even one table in the file would
        // change them.
        const before = fs.readFileSync(file);
        const result = await cli({ DORVEL_DB: file, DORVEL_DATABASE_URL: noAccounts.url }, [
          'copier-vers-postgresql',
        ]);
        assert.equal(result.status, 1, result.out);
        assert.match(result.err, /n'a pas les tables de l'Auto école Dorvel .* vérifiez DORVEL_DB/);
        assert.deepEqual(fs.readFileSync(file), before, 'the file is left as it was');
      }
    } finally {
      // Runs after a failed assertion too, so the three databases don't stay on the cluster.
      await older.drop();
      await noAccounts.drop();
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail.
      await onCluster((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    }
  });

  test('a move needs both settings', async () => {
    const refused = await cli({ DORVEL_DB: path.join(dir, 'x.sqlite') }, [
      'copier-vers-postgresql',
    ]);
    assert.equal(refused.status, 1);
    assert.match(refused.err, /^Erreur : Réglage DORVEL_DATABASE_URL manquant/);
    // Both settings are present here but the source file isn't: the message must name the setting
    // that points to it.
    const missing = await cli(
      { DORVEL_DB: path.join(dir, 'absent.sqlite'), DORVEL_DATABASE_URL: database.url },
      ['copier-vers-postgresql'],
    );
    assert.match(missing.err, /absent\.sqlite » \(DORVEL_DB\) n'existe pas$/);
  });
});

// Works on plain objects without a database, so it runs whatever the engine.
describe('the comparison of two copies', () => {
  test('says which table, which record and which columns differ', () => {
    const source = {
      users: [{ id: 1, username: 'a', force_password_change: 1 }],
      meta: [{ key: 'k', value: 'v' }],
    };
    const same = {
      users: [{ id: 1, username: 'a', force_password_change: true }],
      meta: [{ key: 'k', value: 'v' }],
    };
    // 1 and `true` count as the same value, which is what lets a SQLite school be compared with
    // its PostgreSQL copy.
    assert.deepEqual(differences(source, same), []);
    const other = { users: [{ id: 1, username: 'b', force_password_change: false }], meta: [] };
    // Differing columns are listed by name: `force_password_change` comes before `username`,
    // though the record has them the other way round. For `meta`, 1 record against 0 gives a line
    // with the counts, then a line for the record that is absent, with each of its columns, key
    // included.
    assert.deepEqual(differences(source, other), [
      'users (id=1) : force_password_change, username diffère',
      'meta : 1 enregistrement(s) dans la source, 0 dans la copie',
      'meta (key=k) : key, value diffère',
    ]);
  });
});
