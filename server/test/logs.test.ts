// What the log and the start's messages may hold: never a database password, never the row
// values of a database error, never a request's query string.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../src/http/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { seedDemo } from '../src/admin/demo.ts';
import { maskCredentials, redactedUrl } from '../src/storage/postgres.ts';
import { run } from '../src/storage/records/statements.ts';
import type { Store } from '../src/storage/store.ts';
import { API, DEMO_DAY, DEMO_PASSWORD, freshRecords } from './helpers.ts';
import type { Records } from './helpers.ts';

const SECRET = 'mdp-secret-42';

describe('a database address with a password', () => {
  test('a malformed one is refused without being shown, whatever it holds', () => {
    // Without `//` a URL parser takes the rest for a path: the driver would then connect to
    // another server than the one named, and the address used to be printed whole.
    const malformed = [
      `postgres:/dorvel:${SECRET}@db.ecole.example/dorvel`,
      `postgres:dorvel:${SECRET}@db.ecole.example/dorvel`,
      `postgresql:/dorvel:${SECRET}@db.ecole.example:5432/dorvel`,
      `postgres://dorvel:${SECRET}@/dorvel`,
      `postgres://dorvel:${SECRET}@db.ecole.example`,
    ];
    for (const url of malformed) {
      assert.throws(
        () => loadConfig({ DORVEL_DATABASE_URL: url }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.startsWith('Réglage DORVEL_DATABASE_URL invalide : ') &&
          !error.message.includes(SECRET),
        url,
      );
    }
    for (const url of [
      `postgres://dorvel:${SECRET}@db.ecole.example:5432/dorvel`,
      'postgres:///dorvel?host=/run/postgresql',
    ]) {
      assert.equal(loadConfig({ DORVEL_DATABASE_URL: url }).databaseUrl, url);
    }
  });

  test('every echo masks what lies between the first colon and the @', () => {
    const cases: [string, string][] = [
      [
        `postgres://dorvel:${SECRET}@db.ecole.example:5432/dorvel`,
        'postgres://dorvel:***@db.ecole.example:5432/dorvel',
      ],
      [`postgres:/dorvel:${SECRET}@db/dorvel`, 'postgres:/dorvel:***@db/dorvel'],
      [`postgres:dorvel:${SECRET}@db/dorvel`, 'postgres:dorvel:***@db/dorvel'],
      [`postgres://dorvel:p@ss:${SECRET}@db/dorvel`, 'postgres://dorvel:***@db/dorvel'],
      ['postgres://dorvel@db/dorvel', 'postgres://dorvel@db/dorvel'],
    ];
    for (const [url, shown] of cases) assert.equal(maskCredentials(url), shown);
    assert.equal(
      redactedUrl(`postgres://dorvel@db/dorvel?password=${SECRET}`),
      'postgres://dorvel@db/dorvel?password=***',
    );
    assert.ok(!redactedUrl(`postgres:/dorvel:${SECRET}@db/dorvel`).includes(SECRET));
  });
});

describe('the log of a server at debug', () => {
  let records: Records;
  let store: Store;
  let app: ReturnType<typeof buildApp>;
  const lines: Record<string, unknown>[] = [];
  /** The database error that the next request to `Panne` meets. */
  let failure: unknown;

  before(async () => {
    records = await freshRecords({ logLevel: 'debug' });
    store = await records.open();
    await seedDemo(store, DEMO_PASSWORD, DEMO_DAY);
    app = buildApp(records.config, {
      store,
      logger: {
        level: 'debug',
        stream: { write: (line: string) => lines.push(JSON.parse(line)) },
      },
    });
    app.get(`${API}Panne`, async () => {
      throw failure;
    });
  });
  after(async () => {
    await app.close();
    await store.close();
    await records.remove();
  });

  const logged = () => JSON.stringify(lines);

  test('a request is logged by its path, without the query string', async () => {
    lines.length = 0;
    const answer = await app.inject({
      method: 'GET',
      url: `${API}Token?token=${SECRET}&password=${SECRET}`,
    });
    assert.equal(answer.statusCode, 401);
    const incoming = lines.find((line) => line['msg'] === 'incoming request');
    assert.deepEqual((incoming?.['req'] as Record<string, unknown>)['url'], `${API}Token`);
    assert.equal((incoming?.['req'] as Record<string, unknown>)['method'], 'GET');
    assert.ok(!logged().includes(SECRET), logged());
  });

  test("a PostgreSQL error is logged by its code, constraint and table, never the row's values", async () => {
    // As the driver gives it: the detail and the message may quote the row (a password hash,
    // a complaint's text).
    const crafted = Object.assign(
      new pg.DatabaseError(
        `duplicate key value violates unique constraint "users_username_key" ${SECRET}`,
        0,
        'error',
      ),
      {
        severity: 'ERROR',
        code: '23505',
        detail: `Key (password_hash)=(${SECRET}) already exists.`,
        constraint: 'users_username_key',
        table: 'users',
        schema: 'public',
        where: `SQL statement "INSERT … ${SECRET}"`,
      },
    );
    const errors: [unknown, Record<string, unknown>][] = [
      [crafted, { code: '23505', constraint: 'users_username_key', table: 'users' }],
    ];
    if (records.engine === 'postgres') {
      // And a real one, with its own detail: `Key (lower(username))=(mdp-secret-42) already exists.`
      await store.write(function* () {
        yield* run(
          `INSERT INTO users (username, password_hash, nom, prenom, force_password_change, created_at)
           VALUES (?, 'x', 'N', 'P', FALSE, 0)`,
          SECRET,
        );
      });
      const real = await store
        .write(function* () {
          yield* run(
            `INSERT INTO users (username, password_hash, nom, prenom, force_password_change, created_at)
             VALUES (?, 'x', 'N', 'P', FALSE, 0)`,
            SECRET,
          );
        })
        .then(
          () => assert.fail('a second account of the same login'),
          (error: unknown) => error,
        );
      assert.match(String((real as pg.DatabaseError).detail), new RegExp(SECRET));
      errors.push([real, { code: '23505', table: 'users' }]);
    }
    for (const [error, expected] of errors) {
      lines.length = 0;
      failure = error;
      const answer = await app.inject({ method: 'GET', url: `${API}Panne` });
      assert.equal(answer.statusCode, 500);
      assert.ok(!answer.body.includes(SECRET));
      const line = lines.find((one) => one['msg'] === 'unexpected error');
      assert.ok(line, logged());
      const postgres = line['postgres'] as Record<string, unknown>;
      for (const [key, value] of Object.entries(expected)) assert.equal(postgres[key], value);
      assert.ok(!logged().includes(SECRET), logged());
    }
  });
});
