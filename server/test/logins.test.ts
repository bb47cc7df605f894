// Logins as people type them: one login whatever the case of each letter and however its
// accents were typed, on both engines; the migration that gave the accounts their login keys,
// which reports the logins that would have become one and merges none; and the accounts that
// hold neither role, which the app's login and token check refuse.

import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Mock } from 'node:test';
import { MIGRATIONS, SCHEMA_VERSION_TABLE, openDatabase } from '../src/storage/db.ts';
import { MESSAGES } from '../src/http/http.ts';
import { hashPassword } from '../src/passwords.ts';
import { POSTGRES_MIGRATIONS, openPostgres } from '../src/storage/postgres.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  SchoolError,
  accounts,
} from '../src/storage/records/index.ts';
import type { Role } from '../src/storage/records/index.ts';
import { SqliteStore } from '../src/storage/sqlite.ts';
import type { Store } from '../src/storage/store.ts';
import { ENGINE, clusterUrl, onCluster, withDatabase } from './engine.ts';
import { DEMO_PASSWORD, assertError, setup, tempDir } from './helpers.ts';
import type { Fixture } from './helpers.ts';

async function addAccount(store: Store, login: string, roles: Role[]): Promise<number> {
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  return store.write(
    accounts.create,
    { login, passwordHash, roles, forcePasswordChange: false },
    Date.now(),
  );
}

describe('logins whatever their case and accents', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
    await addAccount(f.store, 'Élodie', [ROLE_CANDIDAT]);
  });
  after(() => f.close());

  test('every way of writing the login opens the same account', async () => {
    // As created, lower case, upper case, and the accent typed as e + combining acute.
    for (const typed of ['Élodie', 'élodie', 'ÉLODIE', 'E\u0301LODIE', 'e\u0301lodie']) {
      const response = await f.call('POST', 'Login', {
        body: { username: typed, password: DEMO_PASSWORD },
      });
      assert.equal(response.statusCode, 200, typed);
      assert.equal(response.json().data.user.username, 'Élodie', typed);
    }
    assertError(
      await f.call('POST', 'Login', { body: { username: 'elodie', password: DEMO_PASSWORD } }),
      401,
      'Login ou mot de passe incorrect',
    );
  });

  test('a second account is refused a login that differs only by case or accent form', async () => {
    for (const login of ['ÉLODIE', 'e\u0301lodie', 'CANDIDAT']) {
      await assert.rejects(addAccount(f.store, login, [ROLE_CANDIDAT]), SchoolError, login);
    }
    // The key is unique in the schema itself, whoever writes.
    await assert.rejects(
      f.exec(
        "INSERT INTO users (username, login_key, password_hash, created_at) VALUES ('éLODIE', 'élodie', 'x', 0)",
      ),
    );
  });

  test('failures count against the login, whatever its case', async () => {
    const max = f.config.loginMaxFailures;
    for (let i = 0; i < max; i++) {
      const login = i % 2 === 0 ? 'ÉLODIE' : 'élodie';
      const wrong = await f.call('POST', 'Login', { body: { username: login, password: 'non' } });
      assert.equal(wrong.statusCode, 401);
    }
    const locked = await f.call('POST', 'Login', {
      body: { username: 'e\u0301lodie', password: DEMO_PASSWORD },
    });
    assert.equal(locked.statusCode, 429);
  });
});

describe('an account with neither role', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
    await addAccount(f.store, 'sansrole', []);
  });
  after(() => f.close());

  test('is refused at the login with 403 and a French message, only with its password', async () => {
    const refused = await f.call('POST', 'Login', {
      body: { username: 'sansrole', password: DEMO_PASSWORD },
    });
    assertError(refused, 403, MESSAGES.noAppRole);
    assert.equal((await f.all('SELECT id FROM tokens')).length, 0, 'no token issued');
    assertError(
      await f.call('POST', 'Login', { body: { username: 'sansrole', password: 'autre' } }),
      401,
      'Login ou mot de passe incorrect',
    );
  });

  test('has its token check refused with 403 once its roles are taken away', async () => {
    const id = await addAccount(f.store, 'ancien', [ROLE_MONITEUR]);
    const token = await f.login('ancien');
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
    await f.exec('DELETE FROM user_roles WHERE user_id = ?', id);
    assertError(await f.call('GET', 'Token', { token }), 403, MESSAGES.noAppRole);
  });
});

/** The logins of a school from before the login keys, two pairs of which would become one. */
// (Each pair was allowed: the engines folded the case of ASCII letters only.)
const OLD_LOGINS = ['Élodie', 'élodie', 'Zoé', 'ZOÉ', 'Zoe\u0301', 'Marc', 'Chloé'];

/** What the migration must have made of the old logins, on either engine. */
async function assertMigrated(store: Store, errors: Mock<typeof console.error>): Promise<void> {
  const reported = errors.mock.calls.map((call) => String(call.arguments[0]));
  assert.deepEqual(reported, [
    "Attention : les logins « Élodie », « élodie » ne diffèrent que par leurs majuscules ou leurs accents : ce sont toujours des comptes distincts, et chacun ne se connecte plus qu'avec son login exact",
    "Attention : les logins « Zoé », « ZOÉ », « Zoe\u0301 » ne diffèrent que par leurs majuscules ou leurs accents : ce sont toujours des comptes distincts, et chacun ne se connecte plus qu'avec son login exact",
  ]);
  const found = async (login: string) => (await store.read(accounts.findByLogin, login))?.id;
  // Nothing merged: each of a pair keeps its own account, by its exact login.
  assert.equal(await found('Élodie'), 1);
  assert.equal(await found('élodie'), 2);
  assert.equal(await found('ZOÉ'), 4);
  assert.equal(await found('Zoe\u0301'), 5);
  assert.equal(await found('ÉLODIE'), undefined);
  assert.equal(await found('zoé'), undefined);
  // The others are one login whatever the case.
  assert.equal(await found('MARC'), 6);
  assert.equal(await found('CHLOÉ'), 7);
  // No new account takes the key of a pair, nor of an account that has one.
  for (const login of ['ÉLODIE', 'zoe\u0301', 'marc']) {
    await assert.rejects(addAccount(store, login, [ROLE_CANDIDAT]), SchoolError, login);
  }
  assert.equal(typeof (await addAccount(store, 'Noé', [ROLE_CANDIDAT])), 'number');
}

describe('the migration to login keys', () => {
  test('on SQLite: keys for every login, the logins that would become one reported and kept apart', async (t) => {
    if (ENGINE !== 'sqlite') return t.skip('SQLite seulement');
    const file = path.join(tempDir(), 'old.sqlite');
    const old = new DatabaseSync(file);
    old.exec(SCHEMA_VERSION_TABLE);
    MIGRATIONS.slice(0, 3).forEach((sql, i) => {
      old.exec(sql);
      old.prepare('INSERT INTO schema_version VALUES (?, 0)').run(i + 1);
    });
    const add = old.prepare(
      'INSERT INTO users (id, username, password_hash, created_at) VALUES (?, ?, ?, 0)',
    );
    const role = old.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)');
    for (const [i, login] of OLD_LOGINS.entries()) {
      add.run(i + 1, login, 'x');
      role.run(i + 1, ROLE_CANDIDAT);
    }
    old.close();

    const errors = t.mock.method(console, 'error', () => undefined);
    const store = new SqliteStore(openDatabase(file), { owned: true });
    try {
      await assertMigrated(store, errors);
    } finally {
      await store.close();
    }
    // Reopened: the migration has run, and reports nothing again.
    openDatabase(file).close();
    assert.equal(errors.mock.callCount(), 2);
  });

  test('on PostgreSQL: the same keys, the same report', async (t) => {
    if (ENGINE !== 'postgres') return t.skip('PostgreSQL seulement');
    const name = `dorvel_logins_${process.pid}`;
    await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
    const url = withDatabase(await clusterUrl(), name);
    try {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(
          'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        for (const [i, sql] of POSTGRES_MIGRATIONS.slice(0, 3).entries()) {
          await client.query(sql);
          await client.query('INSERT INTO schema_version VALUES ($1, 0)', [i + 1]);
        }
        for (const [i, login] of OLD_LOGINS.entries()) {
          await client.query(
            'INSERT INTO users (id, username, password_hash, created_at) VALUES ($1, $2, $3, 0)',
            [i + 1, login, 'x'],
          );
        }
        await client.query(
          "SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))",
        );
      } finally {
        await client.end();
      }
      const errors = t.mock.method(console, 'error', () => undefined);
      const store = await openPostgres(url);
      try {
        await assertMigrated(store, errors);
      } finally {
        await store.close();
      }
    } finally {
      await onCluster((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    }
  });
});
