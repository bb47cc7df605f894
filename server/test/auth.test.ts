/*
 * Runs the real app over freshly seeded records and checks everything between a password and a
 * session: hashing, login, token lifetimes, password changes and the limits on attempts. Requests
 * go through `f.call` and `f.login`, and the tests then look at the answers, at the stored rows,
 * or at whether a token still opens `Token`. Time is the fixture's `clock`, moved by hand, so the
 * expiry tests sit exactly on a limit and one millisecond past it. Each `describe` that needs a
 * server makes its own, and its tests share those records, accounts and clock in order, so what
 * one test changes, the next one finds.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/http/app.ts';
import { seedDemo } from '../src/admin/demo.ts';
import { HASHING_THREADS, hashPassword, isAcceptedHash, verifyPassword } from '../src/passwords.ts';
import { MESSAGES } from '../src/http/http.ts';
import { attempts, sessions } from '../src/storage/records/index.ts';
import { MAX_SESSIONS, digest } from '../src/http/sessions.ts';
import type { Store } from '../src/storage/store.ts';
import {
  API,
  DEMO_DAY,
  DEMO_PASSWORD,
  assertError,
  freshRecords,
  setup,
  sqlOn,
} from './helpers.ts';
import type { Fixture } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('passwords', () => {
  // Hashing the same password twice shows the salt: the two strings must differ, yet the first
  // still verifies.
  test('argon2id hashes with OWASP parameters and a fresh salt, verified exactly', async () => {
    const [a, b] = await Promise.all([hashPassword('Secret 1é'), hashPassword('Secret 1é')]);
    // Base64 without padding turns the 16-byte salt into 22 characters and the 32-byte tag into
    // 43, hence the two lengths. The memory is in KiB: 19456 is 19 MiB.
    assert.match(a, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('Secret 1é', a), true);
    // The same accent typed decomposed (e + combining acute) is the same password.
    assert.equal(await verifyPassword('Secret 1e\u0301', a), true);
    // One near miss for each shortcut a comparison could take: folding case, trimming spaces,
    // accepting an empty password, dropping accents.
    for (const wrong of ['secret 1é', 'Secret 1é ', '', 'Secret 1e']) {
      assert.equal(await verifyPassword(wrong, a), false, wrong);
    }
    assert.equal(await verifyPassword('Secret 1é', 'not a hash'), false);
    // The salt and tag are untouched and only the announced memory changes, to about 95 GiB. The
    // answer has to be a plain false, not an allocation or a thrown error.
    assert.equal(await verifyPassword('Secret 1é', a.replace('m=19456', 'm=99999999')), false);
  });

  test("a stored hash verifies only with parameters close to the server's: none costs seconds", async () => {
    const salt = crypto.randomBytes(16);
    // Computes a genuine hash of the right password for the given cost, so a false from
    // `verifyPassword` could only come from the parameters.
    const made = (memory: number, passes: number, parallelism = 1) => {
      const tag = crypto.argon2Sync('argon2id', {
        message: 'Secret 1é',
        nonce: salt,
        memory,
        passes,
        parallelism,
        tagLength: 32,
      });
      // The stored form carries base64 without its `=` padding, which `toString('base64')` adds.
      const b64 = (buffer: Buffer) => buffer.toString('base64').replace(/=+$/, '');
      return `$argon2id$v=19$m=${memory},t=${passes},p=${parallelism}$${b64(salt)}$${b64(tag)}`;
    };
    // Another of OWASP's choices, of about the same cost: verified.
    assert.equal(await verifyPassword('Secret 1é', made(12288, 3)), true);
    // Memory times passes gives the comparison: 12288 × 3 = 36864, against 19456 × 2 = 38912 for
    // the server's own hashes.
    assert.equal(isAcceptedHash(made(12288, 3)), true);
    // Refused before any hashing: a GiB for 99 passes, a work or a memory far above the
    // server's, many lanes, next to no work at all.
    const tag = 'A'.repeat(43);
    // The tag is a dummy of the right length, since really computing a GiB for 99 passes would
    // cost the test the very seconds it forbids.
    const b64salt = salt.toString('base64').replace(/=+$/, '');
    for (const parameters of [
      'm=1048576,t=99,p=1',
      'm=19456,t=9,p=1',
      'm=65536,t=1,p=1',
      'm=19456,t=2,p=16',
      'm=1024,t=1,p=1',
    ]) {
      const stored = `$argon2id$v=19$${parameters}$${b64salt}$${tag}`;
      // This is the assertion that proves the refusal comes from the parameters. With a dummy tag,
      // `verifyPassword` would also answer false after doing all the work.
      assert.equal(isAcceptedHash(stored), false, parameters);
      assert.equal(await verifyPassword('Secret 1é', stored), false, parameters);
    }
  });
});

describe('hashing and the thread pool', () => {
  test('a burst of hashes leaves a thread free: a file read is not queued behind them', async () => {
    // libuv's pool also serves the static files of the app. Twelve hashes at once used to
    // take all four threads, and a file read waited until nine of them were done.
    let finished = 0;
    // `Array.from` calls `hashPassword` for every entry before the next line runs, so the whole
    // burst is under way when the file read is asked for. `finished` counts the hashes already
    // done.
    const hashes = Array.from({ length: 4 * HASHING_THREADS }, () =>
      hashPassword('rafale').then(() => finished++),
    );
    // Any existing file would do. What matters is that `stat` needs a thread of the same pool as
    // the hashes.
    await fs.promises.stat(import.meta.filename);
    // Fewer hashes done than can run at once means that the read did not wait for a full round of
    // them.
    assert.ok(finished < HASHING_THREADS, `${finished} hashes were done before the read`);
    // The remaining hashes are awaited so that they don't slow the next tests and a failed one is
    // reported here.
    await Promise.all(hashes);
  });
});

describe('login and token check', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('a login answers a fresh token and the Users record, and the token is stored hashed', async () => {
    const response = await f.call('POST', 'Login', {
      body: { username: 'candidat', password: DEMO_PASSWORD },
    });
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    // 32 random bytes in base64url without padding are 43 characters. The next line decodes them
    // to confirm the length.
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(Buffer.from(data.token, 'base64url').length, 32);
    // The id is copied from the answer because the test can't know it beforehand. Strict deep
    // equality also fails on an extra property, so no other column of the account can slip into
    // the record.
    assert.deepEqual(data.user, {
      id: data.user.id,
      username: 'candidat',
      nom: 'Martin',
      prenom: 'Léa',
      roles: ['ROLE_CANDIDAT'],
      forcepasswordchange: false,
    });
    assert.doesNotMatch(response.body, /argon2/);

    const stored = (await f.all('SELECT token_hash FROM tokens')).map((r) => r['token_hash']);
    // Computed here with `crypto` rather than with the imported `digest`, which this constant
    // shadows, so that the stored form is checked independently of the server's own function.
    const digest = crypto.createHash('sha256').update(data.token).digest('hex');
    assert.ok(stored.includes(digest));
    assert.ok(!stored.includes(data.token));

    // A second login must not end the first session: both tokens are checked below and answer the
    // same user.
    const again = await f.login('candidat');
    assert.notEqual(again, data.token);
    for (const token of [data.token, again]) {
      const check = await f.call('GET', 'Token', { token });
      assert.equal(check.statusCode, 200);
      assert.deepEqual(check.json(), { data: data.user });
    }
  });

  test('roles and the forced password change come through for each kind of account', async () => {
    const cases = [
      { login: 'nouveau', roles: ['ROLE_CANDIDAT'], force: true },
      { login: 'moniteur', roles: ['ROLE_MONITEUR'], force: false },
      { login: 'mixte', roles: ['ROLE_CANDIDAT', 'ROLE_MONITEUR'], force: false },
    ];
    // The expected roles are compared as an ordered list, so for `mixte` the candidate role has to
    // come before the instructor role.
    for (const { login, roles, force } of cases) {
      const token = await f.login(login);
      const { data } = (await f.call('GET', 'Token', { token })).json();
      assert.deepEqual(data.roles, roles, login);
      assert.equal(data.forcepasswordchange, force, login);
    }
  });

  test('logins ignore letter case but not surrounding spaces', async () => {
    await f.login('CANDIDAT');
    // The password is right and only the trailing space differs, so the 401 can only come from the
    // login not being trimmed.
    const spaced = await f.call('POST', 'Login', {
      body: { username: 'candidat ', password: DEMO_PASSWORD },
    });
    assertError(spaced, 401, 'Login ou mot de passe incorrect');
  });

  test('unknown login, wrong password and empty fields all get the same 401 answer', async () => {
    const bodies = [
      { username: 'personne', password: DEMO_PASSWORD },
      { username: 'candidat', password: 'wrong-password' },
      { username: 'candidat', password: DEMO_PASSWORD.toUpperCase() },
      { username: 'candidat', password: '' },
      { username: '', password: '' },
    ];
    // The raw bodies are kept to be compared afterwards. These failures come from an address of
    // their own, which keeps them apart from the calls of the other tests.
    const answers = [];
    for (const body of bodies) {
      const response = await f.call('POST', 'Login', { body, ip: '10.9.9.9' });
      assertError(response, 401, 'Login ou mot de passe incorrect');
      answers.push(response.body);
    }
    // A set of one means the five bodies are identical to the character. Any difference would tell
    // a caller which logins exist.
    assert.equal(new Set(answers).size, 1);
  });

  test('GET Token refuses a missing, empty, malformed or unknown token with 401', async () => {
    // Well formed but never issued, so it passes any check of shape and must fail on the lookup.
    // With an `x` appended it is one character too long.
    const unknown = crypto.randomBytes(32).toString('base64url');
    for (const token of [undefined, '', 'abc', unknown, `${unknown}x`]) {
      assertError(await f.call('GET', 'Token', { token }), 401);
    }
  });
});

describe('token lifetime', () => {
  let f: Fixture;
  before(async () => {
    // The two limits are far enough apart to be tested separately: an hour without use, five hours
    // in all.
    f = await setup({ config: { tokenIdleMinutes: 60, tokenMaxHours: 5 } });
  });
  after(() => f.close());

  test('a token unused for longer than the idle lifetime is refused, for good', async () => {
    const token = await f.login('candidat');
    // Exactly 60 minutes of idleness is still accepted. This check is itself a use, so the 60
    // minutes and one millisecond that follow count from here and not from the login.
    f.clock.now += 60 * MINUTE;
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
    f.clock.now += 60 * MINUTE + 1;
    assertError(
      await f.call('GET', 'Token', { token }),
      401,
      'Session expirée, veuillez vous reconnecter',
    );
    // With the clock set back, the last use is only about 30 minutes old and the idle rule alone
    // would accept the token again. The 401 shows that the expiry is lasting.
    f.clock.now -= 30 * MINUTE;
    assertError(await f.call('GET', 'Token', { token }), 401);
  });

  test('use keeps a token alive until its absolute lifetime, then it is refused', async () => {
    const token = await f.login('candidat');
    // Six uses, at 0, 50, 100, 150, 200 and 250 minutes, each within the idle hour. The last step
    // brings the clock to 300 minutes, exactly five hours after the login.
    for (let elapsed = 0; elapsed < 5 * HOUR; elapsed += 50 * MINUTE) {
      assert.equal((await f.call('GET', 'Candidats/MyCandidat', { token })).statusCode, 200);
      f.clock.now += 50 * MINUTE;
    }
    // Exactly 5 hours old, used 50 minutes ago: the last moment it is accepted.
    assert.equal((await f.call('GET', 'Candidats/MyCandidat', { token })).statusCode, 200);
    // The token was used one millisecond ago, so the idle rule can't be what refuses it: only the
    // absolute lifetime is left.
    f.clock.now += 1;
    assertError(await f.call('GET', 'Candidats/MyCandidat', { token }), 401);
  });
});

describe('idle lifetime, to the second', () => {
  let f: Fixture;
  before(async () => {
    f = await setup({ config: { tokenIdleMinutes: 1 } });
  });
  after(() => f.close());

  // Reads the stamp straight from the store by the token's digest, because asking through `Token`
  // would count as a use and could move it. Gives undefined when the session is gone.
  const lastUsed = async (token: string) =>
    (await f.store.read(sessions.find, digest(token)))?.lastUsedAt;

  test('a token used every 20 s stays alive, and dies one minute after its last use', async () => {
    const token = await f.login('candidat');
    // Uses a little over 20 s apart: the stamp written at most once a minute made the
    // token die at its third use.
    for (let use = 0; use < 15; use++) {
      // Fifteen steps of 20.3 s make 304.5 s, more than five times the idle minute, so the token
      // survives only if its uses are really recorded.
      f.clock.now += 20_300;
      assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200, `use ${use}`);
    }
    const last = f.clock.now;
    // The last call came 20.3 s after the one before, so its stamp must have been written, with
    // its exact time.
    assert.equal(await lastUsed(token), last);
    // Sixty seconds to the millisecond is the last accepted moment. That call renews the token, so
    // the next step of 60 001 ms is measured from it.
    f.clock.now = last + 60_000;
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
    f.clock.now += 60_001;
    assertError(await f.call('GET', 'Token', { token }), 401, MESSAGES.sessionExpired);
  });

  test('calls within the same second write the stamp once', async () => {
    const token = await f.login('candidat2');
    // The login itself stamps the token, so `start` is the value expected until a later call
    // writes a new one.
    const start = f.clock.now;
    // Calls from 100 to 900 ms after the stamp: all are answered, none moves it.
    for (let i = 1; i <= 9; i++) {
      f.clock.now = start + i * 100;
      assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
      assert.equal(await lastUsed(token), start, `call ${i}`);
    }
    // The second is counted from the stored stamp, not from the ticks of a clock: a full 1000 ms
    // after it, the next use is written.
    f.clock.now = start + 1000;
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
    assert.equal(await lastUsed(token), start + 1000);
  });
});

describe('sessions per account', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test(`an account keeps at most ${MAX_SESSIONS} tokens: a new login drops the least recently used`, async () => {
    // Logins in a loop (a script, a stolen password) used to pile up tokens for the whole
    // idle lifetime, and every later login swept the whole table.
    const tokens: string[] = [];
    // The two minutes between logins give every token a distinct last use, which makes the
    // eviction order certain. They also keep the logins clear of the limit per minute.
    for (let i = 0; i < MAX_SESSIONS; i++) {
      tokens.push(await f.login('candidat2'));
      f.clock.now += 2 * MINUTE;
    }
    // The first device is used again, so the second is now the least recently used.
    assert.equal((await f.call('GET', 'Token', { token: tokens[0] })).statusCode, 200);
    // One login more than the account may hold, so one token has to go.
    const latest = await f.login('candidat2');

    assertError(await f.call('GET', 'Token', { token: tokens[1] }), 401);
    // The survivors are the first, those from the third on and the latest: 1 + (MAX_SESSIONS - 2)
    // + 1 = MAX_SESSIONS.
    for (const token of [tokens[0], ...tokens.slice(2), latest]) {
      assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
    }
    // Counting the rows shows that the evicted token was removed from the table and not merely
    // refused. `Number` evens out the type in which an engine returns a count.
    const count = await f.get(
      "SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = 'candidat2'",
    );
    assert.equal(Number(count?.['n']), MAX_SESSIONS);
    // Other accounts keep theirs.
    const other = await f.login('candidat');
    // Further logins on a full account must evict only that account's tokens, so the token of
    // `candidat` still answers.
    for (let i = 0; i < 3; i++) await f.login('candidat2');
    assert.equal((await f.call('GET', 'Token', { token: other })).statusCode, 200);
  });
});

describe('password change', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('refusals carry a French message the screen can show, and change nothing', async () => {
    const token = await f.login('candidat2');
    const before = await f.get("SELECT password_hash FROM users WHERE username = 'candidat2'");
    // Each body breaks one rule, apart from the current password being right or wrong as the
    // message requires. The decomposed case is 8 code points but 7 letters once composed, so a
    // plain count would let it through. 257 is one above the maximum.
    const cases = [
      {
        body: { current: DEMO_PASSWORD, new: 'nouveau-mdp', check: 'nouveau-mdq' },
        message: 'La vérification du mot de passe est incorrecte',
      },
      {
        body: { current: DEMO_PASSWORD, new: DEMO_PASSWORD, check: DEMO_PASSWORD },
        message: 'Le nouveau mot de passe doit être différent du mot de passe actuel',
      },
      {
        body: { current: DEMO_PASSWORD, new: 'court1', check: 'court1' },
        message: 'Le nouveau mot de passe doit contenir au moins 8 caractères',
      },
      {
        // Seven letters, one of them decomposed into two code points: still seven.
        body: { current: DEMO_PASSWORD, new: 'e\u0301cole12', check: 'e\u0301cole12' },
        message: 'Le nouveau mot de passe doit contenir au moins 8 caractères',
      },
      {
        body: { current: DEMO_PASSWORD, new: 'x'.repeat(257), check: 'x'.repeat(257) },
        message: 'Le nouveau mot de passe ne doit pas dépasser 256 caractères',
      },
      {
        body: { current: 'pas-le-bon', new: 'nouveau-mdp', check: 'nouveau-mdp' },
        message: 'Mot de passe actuel incorrect',
      },
      {
        body: { current: '', new: 'nouveau-mdp', check: 'nouveau-mdp' },
        message: 'Mot de passe actuel incorrect',
      },
    ];
    for (const { body, message } of cases) {
      assertError(await f.call('POST', 'Users/PasswordChange', { token, body }), 400, message);
    }
    const after = await f.get("SELECT password_hash FROM users WHERE username = 'candidat2'");
    // Comparing hashes catches even a rewrite of the same password, since a fresh salt would give
    // another string.
    assert.deepEqual(after, before);
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
  });

  test('a change stores the new password, clears the forced change and revokes the other tokens', async () => {
    // Both sessions are opened before the change: `token` makes it and must survive, `other` must
    // be revoked by it.
    const other = await f.login('nouveau');
    const token = await f.login('nouveau');
    // Until the provisional password is changed, the account reaches nothing else.
    for (const [method, path] of [
      ['GET', 'Candidats/MyCandidat'],
      ['GET', 'Reglements/MesReglements'],
      ['POST', 'Reclamations/Envoyer'],
    ] as const) {
      const refused = await f.call(method, path, { token, body: { message: 'Bonjour' } });
      // 403 and not 401: the token is valid, but the account is held until its password is
      // changed.
      assertError(refused, 403, "Vous devez d'abord changer votre mot de passe");
    }
    // Spaces only count as characters like any other.
    const next = '        ';
    // `next` is eight spaces, exactly the minimum length. Trimming it anywhere would leave an
    // empty password and the change would be refused.
    const response = await f.call('POST', 'Users/PasswordChange', {
      token,
      body: { current: DEMO_PASSWORD, new: next, check: next },
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), { data: true });

    // The same token sees the flag cleared, with no new login needed, and the candidate pages open
    // to it just below.
    const check = await f.call('GET', 'Token', { token });
    assert.equal(check.json().data.forcepasswordchange, false);
    assertError(await f.call('GET', 'Token', { token: other }), 401);
    assert.equal((await f.call('GET', 'Candidats/MyCandidat', { token })).statusCode, 200);

    const old = await f.call('POST', 'Login', {
      body: { username: 'nouveau', password: DEMO_PASSWORD },
    });
    assertError(old, 401);
    await f.login('nouveau', next);
  });
});

describe('password changes at the same time', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  // Always sends the seeded password as the current one. Once one change is stored, any other
  // still on its way therefore carries an outdated current password.
  const change = (token: string, next: string) =>
    f.call('POST', 'Users/PasswordChange', {
      token,
      body: { current: DEMO_PASSWORD, new: next, check: next },
    });
  const loginStatus = async (username: string, password: string) =>
    (await f.call('POST', 'Login', { body: { username, password } })).statusCode;

  test('two different changes: one is answered 200 and stored, the other is refused', async () => {
    // Both used to be answered 200 while only the last one was stored, and each revoked
    // the other's token: one device believed in a password that was not the account's.
    const [first, second] = [await f.login('mixte'), await f.login('mixte')];
    // Both requests are sent before either is answered. Which one wins isn't fixed, so everything
    // below is derived from the answers.
    const answers = await Promise.all([change(first, 'premier-mdp'), change(second, 'second-mdp')]);
    const won = answers.findIndex((answer) => answer.statusCode === 200);
    assert.notEqual(won, -1);
    // With two answers, `1 - won` is the index of the other: 0 gives 1, and 1 gives 0. This also
    // proves that they did not both succeed.
    assertError(answers[1 - won], 400, 'Mot de passe actuel incorrect');
    const [winner, loser] =
      won === 0 ? ['premier-mdp', 'second-mdp'] : ['second-mdp', 'premier-mdp'];
    assert.equal(await loginStatus('mixte', winner), 200);
    assert.equal(await loginStatus('mixte', loser), 401);
    // Puts the winner's token first, matching the order of the requests: `first` asked for
    // `premier-mdp`, `second` for `second-mdp`.
    const tokens = won === 0 ? [first, second] : [second, first];
    assert.equal((await f.call('GET', 'Token', { token: tokens[0] })).statusCode, 200);
    assertError(await f.call('GET', 'Token', { token: tokens[1] }), 401);
  });

  test('the same change sent twice at once (a double tap) is answered 200 twice', async () => {
    const token = await f.login('candidat');
    // Whichever runs second finds the seeded password already replaced, as in the test above, but
    // by the very password it asks for. It must then succeed, or a double tap would show an error
    // for a change that worked.
    const answers = await Promise.all([change(token, 'double-tape'), change(token, 'double-tape')]);
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [200, 200],
    );
    assert.equal(await loginStatus('candidat', 'double-tape'), 200);
    assert.equal((await f.call('GET', 'Token', { token })).statusCode, 200);
  });
});

describe('a login and a password change at the same time', () => {
  test('a login that checked the old password gets no token once the change is stored', async () => {
    // The login used to check the password, then issue its token in a later write: a change
    // stored in between revoked the other tokens but not the one still to come.
    const records = await freshRecords();
    // Two stores are opened on the same records: this one seeds them and looks at them at the end,
    // while `inner` serves the app.
    const seeding = await records.open();
    await seedDemo(seeding, DEMO_PASSWORD, DEMO_DAY);
    const inner = await records.open();
    // The server's store, holding the login's first write after its check until told.
    let gate: { reached: () => void; release: Promise<void> } | null = null;
    // The members are written out one by one because spreading a class instance, such as a
    // `SqliteStore`, would lose the methods of its prototype. Only `write` differs from `inner`.
    const store: Store = {
      engine: inner.engine,
      location: inner.location,
      read: (op, ...args) => inner.read(op, ...args),
      write: async (op, ...args) => {
        // Operations are recognised by identity: the function handed to `write` is
        // `attempts.settle` itself. The cast to `unknown` is for the type checker, which can't
        // relate it to the generic `op`.
        if (gate !== null && op === (attempts.settle as unknown)) {
          const held = gate;
          // The gate is cleared before waiting, so it holds one write only. A later `settle`
          // passes at once, even while the login is still held, and can't be caught waiting for a
          // release that comes after it.
          gate = null;
          held.reached();
          await held.release;
        }
        return inner.write(op, ...args);
      },
      dataVersion: () => inner.dataVersion(),
      close: () => inner.close(),
    };
    const app = buildApp(records.config, { store });
    try {
      const post = (route: string, body: unknown, token?: string) =>
        app.inject({
          method: 'POST',
          url: API + route,
          headers: { 'content-type': 'application/json', ...(token ? { 'api-key': token } : {}) },
          payload: JSON.stringify(body),
        });
      // This login runs while `gate` is still null and so isn't held. Its token is the one that
      // makes the change.
      const owner = (await post('Login', { username: 'mixte', password: DEMO_PASSWORD })).json()
        .data.token as string;
      let release = () => {};
      // Promise executors run at once, so both `gate` and the real `release` are in place before
      // the login below is sent.
      const reached = new Promise<void>((resolve) => {
        gate = { reached: resolve, release: new Promise((done) => (release = done)) };
      });
      // Not awaited here: the login can't finish before `release` is called, and waiting for it
      // now would hang the test.
      const login = post('Login', { username: 'mixte', password: DEMO_PASSWORD });
      // From here the login has checked the old password and is stopped just before its write, so
      // the change is certain to be stored in between.
      await reached;
      const next = 'change-pendant-connexion';
      const change = await post(
        'Users/PasswordChange',
        { current: DEMO_PASSWORD, new: next, check: next },
        owner,
      );
      assert.equal(change.statusCode, 200, change.body);
      release();
      // The login gets the ordinary wrong-password answer, although its password was right when it
      // was checked.
      assertError(await login, 401, 'Login ou mot de passe incorrect');
      const left = await sqlOn(seeding).all(
        "SELECT t.id FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = 'mixte'",
      );
      // The one row left is the owner's, whose token made the change. A second row would be a
      // session opened with the old password.
      assert.equal(left.length, 1);
    } finally {
      // The app goes first, then both stores, and the records are removed only when nothing has
      // them open any more.
      await app.close();
      await inner.close();
      await seeding.close();
      await records.remove();
    }
  });
});

describe('successful logins per account', () => {
  let f: Fixture;
  before(async () => {
    f = await setup({ config: { loginMaxPerMinute: 5 } });
  });
  after(() => f.close());

  test("logins in loops by whoever knows the password can't push out the owner's session", async () => {
    // Four loops used to evict the owner's fresh token within a second: his password change
    // then met 401.
    const owner = await f.login('candidat');
    // Five logins one after the other. Four such loops side by side give 20 attempts, all within
    // one minute because the clock doesn't move.
    const loop = async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await f.call('POST', 'Login', {
          body: { username: 'candidat', password: DEMO_PASSWORD },
        });
        statuses.push(answer.statusCode);
        if (answer.statusCode === 429) {
          assertError(
            answer,
            429,
            'Trop de connexions à ce compte, veuillez réessayer dans 1 minute',
          );
          // In seconds: the clock stands still, so the whole minute remains to wait.
          assert.equal(answer.headers['retry-after'], '60');
        }
      }
      return statuses;
    };
    const statuses = (await Promise.all([loop(), loop(), loop(), loop()])).flat();
    // The limit is 5 and the owner's login took one place, so 4 of the 20 succeed and 16 are
    // refused.
    assert.equal(statuses.filter((status) => status === 200).length, 4);
    assert.equal(statuses.filter((status) => status === 429).length, 16);
    assert.equal((await f.call('GET', 'Token', { token: owner })).statusCode, 200);
    const next = 'proprietaire-seul';
    // The limit on logins must not reach the password change, which is how the owner shuts the
    // others out.
    const change = await f.call('POST', 'Users/PasswordChange', {
      token: owner,
      body: { current: DEMO_PASSWORD, new: next, check: next },
    });
    assert.equal(change.statusCode, 200, change.body);
    // A minute later the account logs in again; other accounts never waited.
    assert.equal(
      (await f.call('POST', 'Login', { body: { username: 'candidat2', password: DEMO_PASSWORD } }))
        .statusCode,
      200,
    );
    // Exactly one minute is enough; no extra millisecond is needed.
    f.clock.now += MINUTE;
    await f.login('candidat', next);
  });
});

describe('one failure counter per account', () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  const wrongChange = (token: string) =>
    f.call('POST', 'Users/PasswordChange', {
      token,
      body: { current: 'devine', new: 'nouveau-mdp', check: 'nouveau-mdp' },
    });
  const login = (username: string, password: string) =>
    f.call('POST', 'Login', { body: { username, password } });

  test('wrong current passwords count with the failed logins of the account, against one limit', async () => {
    // A token holder used to get 5 login guesses plus 5 change guesses per window.
    const token = await f.login('candidat');
    // Three failed logins and two failed changes make five, the limit here. The next attempt is
    // refused even with the right password, at the login and at the change alike.
    for (let i = 0; i < 3; i++) assertError(await login('candidat', `devine${i}`), 401);
    for (let i = 0; i < 2; i++) assertError(await wrongChange(token), 400);
    assertError(await login('candidat', DEMO_PASSWORD), 429, /^Trop de tentatives/);
    const right = await f.call('POST', 'Users/PasswordChange', {
      token,
      body: { current: DEMO_PASSWORD, new: 'nouveau-mdp', check: 'nouveau-mdp' },
    });
    assertError(right, 429, /^Trop de tentatives/);

    const other = await f.login('candidat2');
    // The other way round: five failures at the change alone block the login. Writing it in
    // capitals shows that the counter belongs to the account, not to the spelling typed.
    for (let i = 0; i < 5; i++) assertError(await wrongChange(other), 400);
    assertError(await login('CANDIDAT2', DEMO_PASSWORD), 429, /^Trop de tentatives/);
  });
});

describe('login rate limit', () => {
  let f: Fixture;
  before(async () => {
    // The address limit is twice the account limit, so a test can reach either one without the
    // other.
    f = await setup({
      config: { loginMaxFailures: 3, loginMaxFailuresPerAddress: 6, loginWindowMinutes: 10 },
    });
  });
  after(() => f.close());

  const attempt = (username: string, password: string, ip: string) =>
    f.call('POST', 'Login', { body: { username, password }, ip });

  test('an account is blocked after too many failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) assertError(await attempt('candidat', 'faux', '10.0.0.1'), 401);
    // Another address, the right password: the account itself is blocked.
    const blocked = await attempt('Candidat', DEMO_PASSWORD, '10.0.0.2');
    assertError(blocked, 429, /^Trop de tentatives, veuillez réessayer dans 10 minutes$/);
    // 600 s is the whole window of 10 minutes, as the clock hasn't moved since the failures.
    assert.equal(blocked.headers['retry-after'], '600');
    // Other accounts are not affected.
    assert.equal((await attempt('candidat2', DEMO_PASSWORD, '10.0.0.1')).statusCode, 200);

    f.clock.now += 10 * MINUTE + 1;
    assert.equal((await attempt('candidat', DEMO_PASSWORD, '10.0.0.1')).statusCode, 200);
  });

  test('a successful login clears the account counter', async () => {
    // Two failures a round stay under the limit of three, but two rounds make four. If the success
    // between them did not clear the counter, the second round would meet 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++)
        assertError(await attempt('mixte', 'faux', `10.1.0.${round}`), 401);
      assert.equal((await attempt('mixte', DEMO_PASSWORD, `10.1.0.${round}`)).statusCode, 200);
    }
  });

  test('an address is blocked after too many failures across accounts', async () => {
    const ip = '10.2.0.1';
    // Six different logins with one failure each: no account comes near its limit of three, so
    // only the address can be blocked.
    for (let i = 0; i < 6; i++) assertError(await attempt(`inconnu${i}`, 'faux', ip), 401);
    assertError(await attempt('moniteur', DEMO_PASSWORD, ip), 429);
    // The same account from another address gets in, so the refusal above was charged to the
    // address alone.
    assert.equal((await attempt('moniteur', DEMO_PASSWORD, '10.2.0.2')).statusCode, 200);
  });

  test('guesses sent all at once are limited as if sent one by one', async () => {
    // Every guess used to pass the check before the first failure was recorded.
    const statuses = async (answers: Promise<{ statusCode: number }>[]) => {
      // Tallies the answers by status, because which of the simultaneous guesses gets through is
      // left open and only the totals are fixed.
      const counts: Record<number, number> = {};
      for (const { statusCode } of await Promise.all(answers)) {
        counts[statusCode] = (counts[statusCode] ?? 0) + 1;
      }
      return counts;
    };
    // Each guess has its own address, so only the account limit applies: 3 of 12 are tried and 9
    // refused.
    const oneAccount = Array.from({ length: 12 }, (_, i) =>
      attempt('candidat2', `faux${i}`, `10.3.0.${i}`),
    );
    assert.deepEqual(await statuses(oneAccount), { 401: 3, 429: 9 });
    // Now one address with a different login each time, so only the address limit applies: 6 of 20
    // are tried and 14 refused.
    const oneAddress = Array.from({ length: 20 }, (_, i) =>
      attempt(`personne${i}`, 'faux', '10.4.0.1'),
    );
    assert.deepEqual(await statuses(oneAddress), { 401: 6, 429: 14 });
    const token = await f.login('nouveau');
    // A wrong current password answers 400 where a login answers 401, as the session itself is
    // valid. The account limit is the same: 3 of 10 are tried.
    const currentPasswords = Array.from({ length: 10 }, (_, i) =>
      f.call('POST', 'Users/PasswordChange', {
        token,
        body: { current: `faux${i}`, new: 'nouveau-mdp', check: 'nouveau-mdp' },
      }),
    );
    assert.deepEqual(await statuses(currentPasswords), { 400: 3, 429: 7 });
  });

  test('wrong current passwords at the password change are limited too', async () => {
    const token = await f.login('moniteur');
    const body = { current: 'faux', new: 'nouveau-mdp', check: 'nouveau-mdp' };
    for (let i = 0; i < 3; i++) {
      assertError(await f.call('POST', 'Users/PasswordChange', { token, body }), 400);
    }
    // Only the current password differs from the three failures, and it is the right one: the
    // block comes before the answer on the password.
    const blocked = await f.call('POST', 'Users/PasswordChange', {
      token,
      body: { ...body, current: DEMO_PASSWORD },
    });
    assertError(blocked, 429, /^Trop de tentatives/);
  });
});
