// What the server keeps in memory between requests (the tokens' sessions, the candidates'
// records) is never behind the database: the office's CLI, on a connection of its own, is
// seen from the next request on; the server's own writes at once; and a write that fails
// leaves nothing of itself in memory.

import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { cliClock } from '../src/admin/cli/checks.ts';
import { runCli } from '../src/admin/cli/index.ts';
import { MESSAGES } from '../src/http/http.ts';
import { sessions } from '../src/storage/records/index.ts';
import { MAX_SESSIONS, digest } from '../src/http/sessions.ts';
import { sqliteOnly } from './engine.ts';
import { DEMO_PASSWORD, assertError, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

/**
 * The office's command, run as `npm run school` would, on its own connection to the file, on
 * the day of the fixture's clock (the records' days are counted from it).
 */
async function office(f: Fixture, argv: string[], stdin = ''): Promise<void> {
  const err: string[] = [];
  const realClock = cliClock.now;
  cliClock.now = () => f.clock.now;
  const status = await runCli(
    argv,
    {
      out: () => {},
      err: (line) => err.push(line),
      input: Readable.from(stdin === '' ? [] : [stdin]),
      prompt: () => assert.fail('no prompt on a pipe'),
    },
    f.env,
  ).finally(() => {
    cliClock.now = realClock;
  });
  assert.equal(status, 0, err.join('\n'));
}

const record = async (f: Fixture, token: string) => {
  const answer = await f.call('GET', 'Candidats/MyCandidat', { token });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().data;
};

const status = async (f: Fixture, token: string, route = 'Token') =>
  (await f.call('GET', route, { token })).statusCode;

describe('writes of the school office, from the next request on', () => {
  let f: Fixture;
  before(async () => {
    f = await setup({ config: { tokenIdleMinutes: 1 } });
  });
  after(() => f.close());

  test('a reset password: the old token is refused, the new password logs in', async () => {
    const token = await f.login('candidat');
    assert.equal(await status(f, token), 200);
    assert.equal(await status(f, token, 'Candidats/MyCandidat'), 200);

    await office(f, ['reinitialiser-mot-de-passe', '--login', 'candidat'], 'provisoire-1\n');

    assertError(await f.call('GET', 'Token', { token }), 401, MESSAGES.sessionExpired);
    const old = await f.call('POST', 'Login', {
      body: { username: 'candidat', password: DEMO_PASSWORD },
    });
    assertError(old, 401);
    const fresh = await f.login('candidat', 'provisoire-1');
    const check = await f.call('GET', 'Token', { token: fresh });
    assert.equal(check.json().data.forcepasswordchange, true);
    assertError(
      await f.call('GET', 'Candidats/MyCandidat', { token: fresh }),
      403,
      MESSAGES.passwordChangeDue,
    );
  });

  test('new fees, a lesson, a new address: the next MyCandidat shows each', async () => {
    const token = await f.login('candidat2');
    const first = await f.call('GET', 'Candidats/MyCandidat', { token });
    // Kept, it is sent exactly as it was made.
    const again = await f.call('GET', 'Candidats/MyCandidat', { token });
    assert.equal(again.body, first.body);
    for (const name of [
      'content-type',
      'content-length',
      'cache-control',
      'x-content-type-options',
    ]) {
      assert.equal(again.headers[name], first.headers[name], name);
    }
    assert.equal(first.json().data.frais.confirmer, true);

    const login = ['--login', 'candidat2'];
    const fees = ['--ecole', '1300,50', '--dossier', '150', '--visite', '80', '--tva', '228'];
    const changes: [string[], (seen: Record<string, unknown>) => void][] = [
      [
        ['fixer-frais', ...login, ...fees, '--motif', 'tarif de l’année'],
        (seen) =>
          assert.deepEqual(seen['frais'], {
            ecole: 1300.5,
            dossier: 150,
            visite: 80,
            tva: 228,
            confirmer: false,
          }),
      ],
      [
        ['ajouter-conduite', ...login, '--date', '2026-04-02', '--heures', '1,5'],
        (seen) =>
          assert.ok((seen['conduites'] as { date: string }[]).some((c) => c.date === '2026-04-02')),
      ],
      [
        ['modifier-dossier', ...login, '--adresse', '3 place Bellecour\n69002 Lyon'],
        (seen) => assert.equal(seen['adresse'], '3 place Bellecour\n69002 Lyon'),
      ],
    ];
    for (const [argv, shows] of changes) {
      await office(f, argv);
      shows(await record(f, token));
    }
  });

  test('a token deleted, or used by another server process, counts as the database says', async () => {
    const [deleted, shared] = [await f.login('mixte'), await f.login('mixte')];
    const start = f.clock.now;
    assert.equal(await status(f, deleted), 200);
    assert.equal(await status(f, shared), 200);

    await f.exec('DELETE FROM tokens WHERE token_hash = ?', digest(deleted));
    assertError(await f.call('GET', 'Token', { token: deleted }), 401, MESSAGES.sessionExpired);

    // Another process on the file used it 50 s in: one minute from then, it is alive.
    await f.exec(
      'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?',
      start + 50_000,
      digest(shared),
    );
    f.clock.now = start + 70_000;
    assert.equal(await status(f, shared), 200);
    assert.equal((await f.store.read(sessions.find, digest(shared)))?.lastUsedAt, start + 70_000);
  });
});

describe("the server's own writes, at once", () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('the confirmed fees', async () => {
    const token = await f.login('candidat');
    assert.equal((await record(f, token)).frais.confirmer, false);
    assert.equal(await status(f, token, 'Candidats/Frais/Confirmer'), 200);
    assert.equal((await record(f, token)).frais.confirmer, true);
  });

  test('a password change: the forced change cleared, the other tokens refused', async () => {
    const [other, token] = [await f.login('nouveau'), await f.login('nouveau')];
    for (const each of [other, token]) {
      assert.equal(
        (await f.call('GET', 'Token', { token: each })).json().data.forcepasswordchange,
        true,
      );
    }
    const next = 'mon-nouveau-mdp';
    const change = await f.call('POST', 'Users/PasswordChange', {
      token,
      body: { current: DEMO_PASSWORD, new: next, check: next },
    });
    assert.equal(change.statusCode, 200, change.body);
    assert.equal((await f.call('GET', 'Token', { token })).json().data.forcepasswordchange, false);
    assert.equal(await status(f, token, 'Candidats/MyCandidat'), 200);
    assertError(await f.call('GET', 'Token', { token: other }), 401, MESSAGES.sessionExpired);
  });

  test(`the token that a login past ${MAX_SESSIONS} drops, though checked just before`, async () => {
    // All at the same instant: the first one is the least recently used.
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++) tokens.push(await f.login('candidat2'));
    for (const token of tokens) assert.equal(await status(f, token), 200);
    const latest = await f.login('candidat2');
    assertError(await f.call('GET', 'Token', { token: tokens[0] }), 401, MESSAGES.sessionExpired);
    for (const token of [...tokens.slice(1), latest]) assert.equal(await status(f, token), 200);
  });
});

describe('a write that fails leaves nothing stale', { skip: sqliteOnly }, () => {
  let f: Fixture;
  before(async () => {
    f = await setup({ config: { tokenIdleMinutes: 1 } });
    // The server gives up at once on a lock that another connection holds.
    f.serverDb.exec('PRAGMA busy_timeout = 20');
  });
  after(() => f.close());

  /** Runs `use` while another connection holds the write lock, then lets go of it unused. */
  async function locked<T>(use: () => Promise<T>): Promise<T> {
    f.db.exec('BEGIN IMMEDIATE');
    try {
      return await use();
    } finally {
      f.db.exec('ROLLBACK');
    }
  }

  test('the last-use stamp: the token dies a minute after its last stored use', async () => {
    const token = await f.login('candidat');
    const start = f.clock.now;
    assert.equal(await status(f, token), 200);
    f.clock.now = start + 50_000;
    assertError(await locked(() => f.call('GET', 'Token', { token })), 500, MESSAGES.internal);
    assert.equal((await f.store.read(sessions.find, digest(token)))?.lastUsedAt, start);
    f.clock.now = start + 60_001;
    assertError(await f.call('GET', 'Token', { token }), 401, MESSAGES.sessionExpired);
  });

  test('the fees confirmation: still to confirm', async () => {
    const token = await f.login('candidat');
    assert.equal((await record(f, token)).frais.confirmer, false);
    const confirm = () => f.call('GET', 'Candidats/Frais/Confirmer', { token });
    assertError(await locked(confirm), 500, MESSAGES.internal);
    assert.equal((await record(f, token)).frais.confirmer, false);
  });

  test('a password change: the old password and the other tokens still hold', async () => {
    const [other, token] = [await f.login('candidat2'), await f.login('candidat2')];
    assert.equal(await status(f, other), 200);
    const next = 'pas-enregistre';
    const change = () =>
      f.call('POST', 'Users/PasswordChange', {
        token,
        body: { current: DEMO_PASSWORD, new: next, check: next },
      });
    assertError(await locked(change), 500, MESSAGES.internal);
    assert.equal(await status(f, other), 200);
    assert.equal(await status(f, token), 200);
    await f.login('candidat2');
    const refused = await f.call('POST', 'Login', {
      body: { username: 'candidat2', password: next },
    });
    assertError(refused, 401);
  });
});
