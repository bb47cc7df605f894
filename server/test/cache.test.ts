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
import { run, sessions } from '../src/storage/records/index.ts';
import { MAX_SESSIONS, digest } from '../src/http/sessions.ts';
import { sqliteOnly } from './engine.ts';
import { DEMO_PASSWORD, assertError, candidatId, setup } from './helpers.ts';
import type { Fixture } from './helpers.ts';

/**
 * The office's command, run as `npm run school` would, on its own connection to the file, on
 * the day of the fixture's clock (the records' days are counted from it).
 */
async function office(f: Fixture, argv: string[], stdin = ''): Promise<void> {
  // Collected so that a failed run reports the command's own error lines in the assertion below.
  const err: string[] = [];
  const realClock = cliClock.now;
  // The CLI's clock is one object shared by the whole module, so it is replaced for this run only.
  // The closure reads `f.clock.now` at each call and follows a test that moves the fixture's time.
  cliClock.now = () => f.clock.now;
  const status = await runCli(
    argv,
    {
      out: () => {},
      err: (line) => err.push(line),
      input: Readable.from(stdin === '' ? [] : [stdin]),
      // Reaching the prompt fails the test: a password has to come from the piped `stdin`.
      prompt: () => assert.fail('no prompt on a pipe'),
    },
    f.env,
  ).finally(() => {
    // Put back even when the command rejects, or later runs would keep this fixture's clock.
    cliClock.now = realClock;
  });
  assert.equal(status, 0, err.join('\n'));
}

/**
 * Insists on a 200, so a refused token fails here with the answer's body and not later on a field
 * of an absent record.
 */
const record = async (f: Fixture, token: string) => {
  const answer = await f.call('GET', 'Candidats/MyCandidat', { token });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().data;
};

/**
 * Gives the bare status code and asserts nothing, for the cases where a 401 or 403 is the expected
 * result.
 */
const status = async (f: Fixture, token: string, route = 'Token') =>
  (await f.call('GET', route, { token })).statusCode;

describe('writes of the school office, from the next request on', () => {
  let f: Fixture;
  before(async () => {
    // The one-minute idle limit is what the 50 s and 70 s of the last test here are measured
    // against. The tests share this fixture and each uses an account of its own.
    f = await setup({ config: { tokenIdleMinutes: 1 } });
  });
  after(() => f.close());

  test('a reset password: the old token is refused, the new password logs in', async () => {
    const token = await f.login('candidat');
    assert.equal(await status(f, token), 200);
    // Both routes are read before the reset, so that the session and the record have been loaded
    // once when the office changes the account.
    assert.equal(await status(f, token, 'Candidats/MyCandidat'), 200);

    await office(f, ['reinitialiser-mot-de-passe', '--login', 'candidat'], 'provisoire-1\n');

    assertError(await f.call('GET', 'Token', { token }), 401, MESSAGES.sessionExpired);
    const old = await f.call('POST', 'Login', {
      body: { username: 'candidat', password: DEMO_PASSWORD },
    });
    assertError(old, 401);
    const fresh = await f.login('candidat', 'provisoire-1');
    const check = await f.call('GET', 'Token', { token: fresh });
    // A password set by the office has to be replaced: the fresh token may read its own state, but
    // the record stays closed with a 403.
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
    // Compares the raw text and not the parsed data, so even a change in key order or spacing
    // would fail.
    assert.equal(again.body, first.body);
    for (const name of [
      'content-type',
      'content-length',
      'cache-control',
      'x-content-type-options',
    ]) {
      assert.equal(again.headers[name], first.headers[name], name);
    }
    // The fees start out confirmed. The first change below expects `confirmer: false`, which shows
    // that new fees cancel the earlier confirmation.
    assert.equal(first.json().data.frais.confirmer, true);

    const login = ['--login', 'candidat2'];
    // Amounts are typed with a decimal comma: '1300,50' has to come back from the app as the
    // number 1300.5.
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
    // The order matters: each `record` call loads the candidate anew, so the next office command
    // has to show through a record read just before it.
    for (const [argv, shows] of changes) {
      await office(f, argv);
      shows(await record(f, token));
    }
  });

  test('a token deleted, or used by another server process, counts as the database says', async () => {
    // Two tokens of one account, so that deleting the row of the first can be told apart from
    // losing the whole account's sessions.
    const [deleted, shared] = [await f.login('mixte'), await f.login('mixte')];
    const start = f.clock.now;
    assert.equal(await status(f, deleted), 200);
    assert.equal(await status(f, shared), 200);

    // The table holds a digest of the token, so the row is found by `digest(deleted)` and not by
    // the token the app sends.
    await f.exec('DELETE FROM tokens WHERE token_hash = ?', digest(deleted));
    assertError(await f.call('GET', 'Token', { token: deleted }), 401, MESSAGES.sessionExpired);

    // Another process on the file used it 50 s in: one minute from then, it is alive.
    await f.exec(
      'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?',
      start + 50_000,
      digest(shared),
    );
    // At 70 s the token is 70 s past the use this server saw, over the limit of 60 s, but only 20
    // s past the use stored at 50 s. A 200 therefore proves that the stored time was the one
    // counted.
    f.clock.now = start + 70_000;
    assert.equal(await status(f, shared), 200);
    // The accepted request stamps its own time over the 50 s written by hand.
    assert.equal((await f.store.read(sessions.find, digest(shared)))?.lastUsedAt, start + 70_000);
  });
});

describe("the server's own writes, at once", () => {
  let f: Fixture;
  before(async () => {
    f = await setup();
  });
  after(() => f.close());

  test('a password change: the forced change cleared, the other tokens refused', async () => {
    const [other, token] = [await f.login('nouveau'), await f.login('nouveau')];
    // Both sessions are read while the change is still due, so each has been loaded with the flag
    // at true before the write.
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
    // The token that made the change lives on with its flag cleared, while the account's other
    // token is refused below.
    assert.equal((await f.call('GET', 'Token', { token })).json().data.forcepasswordchange, false);
    assert.equal(await status(f, token, 'Candidats/MyCandidat'), 200);
    assertError(await f.call('GET', 'Token', { token: other }), 401, MESSAGES.sessionExpired);
  });

  test(`the token that a login past ${MAX_SESSIONS} drops, though checked just before`, async () => {
    // All at the same instant: the first one is the least recently used.
    const tokens: string[] = [];
    // Fills the account exactly to its limit, so that one more login has to push one session out.
    for (let i = 0; i < MAX_SESSIONS; i++) tokens.push(await f.login('candidat2'));
    // Each token is used once before the extra login, so the dropped one was accepted a moment
    // earlier. The clock stands still, so these uses do not change which one counts as oldest.
    for (const token of tokens) assert.equal(await status(f, token), 200);
    const latest = await f.login('candidat2');
    assertError(await f.call('GET', 'Token', { token: tokens[0] }), 401, MESSAGES.sessionExpired);
    // Exactly one session goes: the remaining `MAX_SESSIONS - 1` and the latest make up the full
    // limit again.
    for (const token of [...tokens.slice(1), latest]) assert.equal(await status(f, token), 200);
  });
});

/** What a case of the table below is given: the app's token of `login`, the office's one. */
type Seen = { f: Fixture; login: string; token: string; office: string };

/**
 * Calls the office's API inside the process. The cast only satisfies the type of `method`; the
 * verb given is the one sent. The JSON content type goes out only with a body, so a bare POST or
 * DELETE does not announce one.
 */
const bureau = (f: Fixture, method: string, route: string, token: string, body?: unknown) =>
  f.app.inject({
    method: method as 'GET',
    url: `/api/bureau${route}`,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

/**
 * For steps that must succeed: a status of 300 or more fails with the route and the answer. The
 * answer must be JSON, since its `data` is returned.
 */
const bureauOk = async (
  f: Fixture,
  method: string,
  route: string,
  token: string,
  body?: unknown,
) => {
  const answer = await bureau(f, method, route, token, body);
  assert.ok(answer.statusCode < 300, `${method} ${route}: ${answer.body}`);
  return answer.json().data;
};

/**
 * Each call opens a new session for the same office account, which lets a case hold two of its
 * tokens at once.
 */
const officeLogin = (f: Fixture) =>
  bureauOk(f, 'POST', '/session', '', { login: 'secretariat', motDePasse: DEMO_PASSWORD }).then(
    (data: { token: string }) => data.token,
  );

const accountOf = async (s: Seen) =>
  Number((await s.f.get('SELECT id FROM users WHERE username = ?', s.login))!['id']);

/**
 * Both password cases can use the same value because each case runs on a fixture of its own.
 */
const next = 'un-autre-mdp-1';

/**
 * Each kind of write the server makes, after what it changes was read (and so kept in memory):
 * the next request shows the change. `seen` is what the app or the office shows of it.
 */
const writes: {
  name: string;
  login: string;
  /**
   * Runs after the two logins and before the first `seen`, for a case that needs a starting state
   * other than the fixture's.
   */
  prepare?: (s: Seen) => Promise<unknown>;
  seen: (s: Seen) => Promise<unknown>;
  write: (s: Seen) => Promise<unknown>;
  /**
   * What `seen` must give once the write is done. It has to differ from what `seen` gave before,
   * or the case is refused as proving nothing.
   */
  after: unknown;
}[] = [
  {
    name: 'the fees confirmation',
    login: 'candidat',
    seen: async (s) => (await record(s.f, s.token)).frais.confirmer,
    // This route writes although it is a GET, as does the payment confirmation below.
    write: (s) => s.f.call('GET', 'Candidats/Frais/Confirmer', { token: s.token }),
    after: true,
  },
  {
    name: 'a payment confirmation',
    login: 'candidat',
    // One flag for each payment, in the order of the list. The expected three `true` values also
    // fix the number of payments.
    seen: async (s) =>
      (await s.f.call('GET', 'Reglements/MesReglements', { token: s.token }))
        .json()
        .data.map((p: { confirmer: boolean }) => p.confirmer),
    write: async (s) => {
      const list = (await s.f.call('GET', 'Reglements/MesReglements', { token: s.token })).json();
      for (const p of list.data as { id: number; confirmer: boolean }[]) {
        if (!p.confirmer) await s.f.call('GET', `Reglements/Confirmer/${p.id}`, { token: s.token });
      }
    },
    after: [true, true, true],
  },
  {
    name: "the app's password change: the account's other token",
    login: 'candidat2',
    seen: async (s) => status(s.f, s.token),
    // The change is made with a second token, because the token that changes the password keeps
    // its session. `s.token` is the one that has to be refused.
    write: async (s) => {
      const token = await s.f.login(s.login);
      const body = { current: DEMO_PASSWORD, new: next, check: next };
      assert.equal(
        (await s.f.call('POST', 'Users/PasswordChange', { token, body })).statusCode,
        200,
      );
    },
    after: 401,
  },
  {
    name: "the office's password change: the account's other token",
    login: 'candidat2',
    seen: async (s) => (await bureau(s.f, 'GET', '/session', s.office)).statusCode,
    // The fresh `officeLogin` makes the change, so `s.office` is the other token and must end with
    // a 401.
    write: async (s) =>
      bureauOk(s.f, 'POST', '/session/mot-de-passe', await officeLogin(s.f), {
        actuel: DEMO_PASSWORD,
        nouveau: next,
      }),
    after: 401,
  },
  {
    name: "the office's logout",
    login: 'candidat2',
    seen: async (s) => (await bureau(s.f, 'GET', '/session', s.office)).statusCode,
    write: (s) => bureauOk(s.f, 'DELETE', '/session', s.office),
    after: 401,
  },
  {
    name: "an office edit of the candidate's identity",
    login: 'candidat2',
    seen: async (s) => (await record(s.f, s.token)).adresse,
    write: async (s) => {
      const id = await candidatId(s.f, s.login);
      // The edit sends back the version just read, so this GET has to come right before the PATCH.
      const { version } = await bureauOk(s.f, 'GET', `/candidats/${id}`, s.office);
      await bureauOk(s.f, 'PATCH', `/candidats/${id}`, s.office, {
        version,
        adresse: '8 rue Mercière\n69002 Lyon',
      });
    },
    after: '8 rue Mercière\n69002 Lyon',
  },
  {
    name: 'an office lesson planned',
    login: 'candidat2',
    // Counts the lessons: the write adds one and 2 are expected after it, so the account has to
    // start with one.
    seen: async (s) => (await record(s.f, s.token)).conduites.length,
    write: async (s) =>
      bureauOk(s.f, 'POST', `/candidats/${await candidatId(s.f, s.login)}/conduites`, s.office, {
        date: '2026-05-20',
        nbrheurs: 2,
      }),
    after: 2,
  },
  {
    name: 'an account disabled by the office',
    login: 'mixte',
    // A disabled account answers 403, which sets it apart from the 401 of a session that is gone.
    seen: async (s) => status(s.f, s.token),
    write: async (s) =>
      bureauOk(s.f, 'POST', `/comptes/${await accountOf(s)}/desactivation`, s.office),
    after: 403,
  },
  {
    name: 'an account enabled again by the office: its old tokens are gone',
    login: 'mixte',
    // Disabling first makes `seen` start at 403. Enabling the account then gives 401 and not 200:
    // the old token does not come back to life, and the user has to log in again.
    prepare: async (s) =>
      bureauOk(s.f, 'POST', `/comptes/${await accountOf(s)}/desactivation`, s.office),
    seen: async (s) => status(s.f, s.token),
    write: async (s) =>
      bureauOk(s.f, 'DELETE', `/comptes/${await accountOf(s)}/desactivation`, s.office),
    after: 401,
  },
];

describe("each kind of the server's writes, seen at once though what it changed was kept", () => {
  for (const { name, login, prepare, seen, write, after } of writes) {
    test(name, async () => {
      // A new fixture for each case, since the writes change passwords, disable accounts and end
      // sessions that other cases rely on.
      const f = await setup();
      try {
        const s: Seen = { f, login, token: await f.login(login), office: await officeLogin(f) };
        await prepare?.(s);
        const before = await seen(s);
        assert.notDeepEqual(before, after, 'the case shows no change');
        // The second read comes after the value could be kept, and must agree with the first. The
        // write below then has something in memory to outdate.
        assert.deepEqual(await seen(s), before);
        await write(s);
        assert.deepEqual(await seen(s), after);
      } finally {
        await f.close();
      }
    });
  }
});

describe('the forgetting of a write is of what it changed', { skip: sqliteOnly }, () => {
  test("a token's last-use stamp forgets that token's session alone", async () => {
    const f = await setup();
    try {
      const [stamped, other] = [await f.login('candidat'), await f.login('candidat2')];
      const start = f.clock.now;
      // Each stamped once, then read again and kept.
      for (const [token, at] of [
        [stamped, 2_000],
        [other, 3_000],
      ] as const) {
        // The two tokens are stamped at 2,000 ms and 3,000 ms, so that at 3,100 ms one is 1,100 ms
        // old and the other only 100 ms.
        f.clock.now = start + at;
        for (let i = 0; i < 2; i++) assert.equal(await status(f, token), 200);
      }
      // Loads the second account's record and notes its address before the table is changed
      // underneath.
      const { adresse } = await record(f, other);
      // Written on the server's own connection, past the store it writes through: what is
      // kept of the two accounts does not show it until it is forgotten.
      await f.serverStore.write(run, 'UPDATE users SET disabled_at = 1');
      await f.serverStore.write(run, "UPDATE candidats SET adresse = 'ailleurs'");

      f.clock.now = start + 3_100;
      // This request is still answered from the kept session, although the row now says disabled.
      // Its new stamp is what makes the server forget that session, as the last check shows.
      assert.equal(await status(f, stamped), 200);
      assert.equal((await f.store.read(sessions.find, digest(stamped)))?.lastUsedAt, f.clock.now);
      assert.equal(await status(f, other), 200);
      // The old address and the 200 are the proof here: had the stamp forgotten more than its own
      // session, this account would show as disabled or with the address 'ailleurs'.
      assert.equal((await record(f, other)).adresse, adresse);
      // The stamped token's session is read again.
      assertError(await f.call('GET', 'Token', { token: stamped }), 403, MESSAGES.accountDisabled);
    } finally {
      await f.close();
    }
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
    // `IMMEDIATE` takes SQLite's write lock at once, without writing anything. The server can
    // still read, but its writes fail after the 20 ms set above.
    f.db.exec('BEGIN IMMEDIATE');
    try {
      // The `await` is needed: returning the bare promise would run the `finally` and release the
      // lock before the request had tried to write.
      return await use();
    } finally {
      f.db.exec('ROLLBACK');
    }
  }

  test('the last-use stamp: the token dies a minute after its last stored use', async () => {
    const token = await f.login('candidat');
    const start = f.clock.now;
    assert.equal(await status(f, token), 200);
    // At 50 s the token is still within its minute, so the request gets as far as storing its last
    // use, and the lock makes that fail.
    f.clock.now = start + 50_000;
    assertError(await locked(() => f.call('GET', 'Token', { token })), 500, MESSAGES.internal);
    assert.equal((await f.store.read(sessions.find, digest(token)))?.lastUsedAt, start);
    // One millisecond past the minute counted from `start`. Had the failed stamp stayed in memory,
    // the token would look only 10,001 ms idle and be accepted.
    f.clock.now = start + 60_001;
    assertError(await f.call('GET', 'Token', { token }), 401, MESSAGES.sessionExpired);
  });

  test('the fees confirmation: still to confirm', async () => {
    const token = await f.login('candidat');
    // Reads the record before the failed write, so an unconfirmed copy can be in memory when the
    // confirmation is attempted.
    assert.equal((await record(f, token)).frais.confirmer, false);
    // Wrapped in a function so that the request starts only once `locked` holds the lock.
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
    // Neither session may have been dropped or altered by the change that was not stored, whether
    // it is the one that asked for it or the other.
    assert.equal(await status(f, other), 200);
    assert.equal(await status(f, token), 200);
    // Memory and database are both tested by logging in: the old password must still open a
    // session, and the one that was never stored must be refused.
    await f.login('candidat2');
    const refused = await f.call('POST', 'Login', {
      body: { username: 'candidat2', password: next },
    });
    assertError(refused, 401);
  });
});
