// Client addresses behind a reverse proxy: the per-address login limit counts the address
// that the last trusted proxy saw, which the client can't choose by forging X-Forwarded-For.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { attempts } from '../src/storage/records/index.ts';
import { KEY_MAX } from '../src/storage/records/attempts.ts';
import { DEMO_PASSWORD, assertError, setup, startServer, tempDir } from './helpers.ts';
import type { Fixture, ServerProcess } from './helpers.ts';

describe('DORVEL_TRUST_PROXY=127.0.0.1: a server behind a proxy on the same machine', () => {
  const dir = tempDir();
  let server: ServerProcess;
  let base: string;
  before(async () => {
    // The limit of four is what the first test's loop counts up to, so changing one means changing
    // the other.
    server = startServer(
      {
        DORVEL_DB: path.join(dir, 'school.sqlite'),
        DORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
        DORVEL_TRUST_PROXY: '127.0.0.1',
        DORVEL_LOGIN_MAX_FAILURES_PER_ADDRESS: '4',
      },
      ['--demo'],
    );
    // The port is known only once the server reports its address, so `base` stays unset until
    // then.
    base = `${await server.address}/api/public/index.php/`;
  });
  after(async () => {
    // The process must have exited before its directory goes, since the database file lies inside
    // it.
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A login through the proxy, which appends the client's address to what the client sent. */
  const login = (username: string, password: string, forwardedFor: string) =>
    fetch(`${base}Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ username, password }),
    });

  test('a client forging X-Forwarded-For entries is still counted under its own address', async () => {
    // Each guess on another account, each with a new made-up address in front.
    for (let i = 0; i < 4; i++) {
      const answer = await login(`inconnu${i}`, 'faux', `198.51.100.${i}, 203.0.113.7`);
      assert.equal(answer.status, 401);
    }
    // The password is right, so a 429 here shows that the lock holds even for a login that would
    // otherwise succeed. The account itself has no failure yet.
    const blocked = await login('candidat', DEMO_PASSWORD, '192.0.2.99, 203.0.113.7');
    assert.equal(blocked.status, 429);
    assert.match((await blocked.json()).message, /^Trop de tentatives/);
    assert.equal((await login('candidat', DEMO_PASSWORD, '203.0.113.7')).status, 429);
  });

  test("one address's failures don't block the correct logins of another", async () => {
    // Even one that puts the blocked address in front of its own.
    assert.equal((await login('candidat', DEMO_PASSWORD, '203.0.113.8')).status, 200);
    assert.equal((await login('candidat2', DEMO_PASSWORD, '203.0.113.7, 203.0.113.9')).status, 200);
  });
});

/** About 3,000 random bytes as a header can carry them (no comma). */
const junk = () => crypto.randomBytes(2250).toString('base64');

describe('client addresses by trust setting', () => {
  const fixtures: Fixture[] = [];
  // Fixtures stay open until the whole group is done, then close together.
  after(() => Promise.all(fixtures.map((f) => f.close())));

  /** Four failures, each from the given socket address and X-Forwarded-For, then a good login. */
  async function blockedAfterFailures(
    f: Fixture,
    failures: [ip: string, forwardedFor: string][],
    then: [ip: string, forwardedFor: string],
  ): Promise<boolean> {
    // The index makes a new username for each failure, which keeps the account limit out of the
    // result.
    for (const [i, [ip, forwardedFor]] of failures.entries()) {
      const answer = await f.call('POST', 'Login', {
        body: { username: `inconnu${i}`, password: 'faux' },
        ip,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      // A 429 before the last failure would fail here, so a limit that strikes too early is not
      // mistaken for a correct block.
      assertError(answer, 401);
    }
    const [ip, forwardedFor] = then;
    const answer = await f.call('POST', 'Login', {
      body: { username: 'moniteur', password: DEMO_PASSWORD },
      ip,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    // Any other status fails with the response body as its message. Without this, a server error
    // would return false and pass as "not blocked".
    assert.ok([200, 429].includes(answer.statusCode), answer.body);
    return answer.statusCode === 429;
  }

  const cases: {
    name: string;
    /**
     * False trusts nobody, a number is how many hops to pass over counting the socket as the
     * first, and a list names the trusted addresses or ranges.
     */
    trustProxy: false | number | string[];
    failures: [string, string][];
    then: [string, string];
    /**
     * True when `then` resolves to the same client as the failures, false when it resolves to
     * another.
     */
    blocked: boolean;
  }[] = [
    {
      name: 'no proxy trusted: a direct client is its socket address, whatever it forwards',
      trustProxy: false,
      failures: [0, 1, 2, 3].map((i) => ['198.51.100.50', `10.9.9.${i}`]),
      then: ['198.51.100.50', '10.9.9.9'],
      blocked: true,
    },
    {
      name: 'a client that bypasses the trusted proxy is its socket address',
      trustProxy: ['10.0.0.0/8'],
      failures: [0, 1, 2, 3].map((i) => ['198.51.100.51', `10.9.9.${i}`]),
      then: ['198.51.100.51', ''],
      blocked: true,
    },
    {
      name: 'two hops: the address that the outer proxy saw, not what the client forged',
      trustProxy: 2,
      failures: [0, 1, 2, 3].map((i) => ['10.0.0.4', `192.0.2.${i}, 203.0.113.20, 10.0.0.5`]),
      then: ['10.0.0.4', '203.0.113.20, 10.0.0.5'],
      blocked: true,
    },
    {
      name: 'two hops: another client behind the same proxies is not blocked',
      trustProxy: 2,
      failures: [0, 1, 2, 3].map((i) => ['10.0.0.4', `192.0.2.${i}, 203.0.113.21, 10.0.0.5`]),
      then: ['10.0.0.4', '203.0.113.22, 10.0.0.5'],
      blocked: false,
    },
    {
      name: "an entry that is no address is not taken: the request is the proxy's own",
      trustProxy: ['127.0.0.1'],
      failures: [0, 1, 2, 3].map(() => ['127.0.0.1', junk()]),
      then: ['127.0.0.1', junk()],
      blocked: true,
    },
    {
      name: 'past an entry that is no address, the hop that wrote it is the client',
      trustProxy: 2,
      failures: [0, 1, 2, 3].map((i) => ['10.0.0.4', `192.0.2.${i}, ${junk()}, 10.0.0.5`]),
      then: ['10.0.0.4', '10.0.0.5'],
      blocked: true,
    },
    {
      name: "a real client behind the proxy is not blocked by another's entries that are no address",
      trustProxy: ['127.0.0.1'],
      failures: [0, 1, 2, 3].map(() => ['127.0.0.1', junk()]),
      then: ['127.0.0.1', '203.0.113.41'],
      blocked: false,
    },
    {
      name: 'a range of proxies: every hop inside it is skipped',
      trustProxy: ['10.0.0.0/8'],
      failures: [0, 1, 2, 3].map((i) => ['10.0.0.4', `192.0.2.${i}, 203.0.113.30, 10.1.2.3`]),
      then: ['10.0.0.4', '203.0.113.30'],
      blocked: true,
    },
  ];

  for (const { name, trustProxy, failures, then, blocked } of cases) {
    test(name, async () => {
      const f = await setup({ config: { trustProxy, loginMaxFailuresPerAddress: 4 } });
      // Registered before the assertion, so a failing case is still closed by the `after` hook.
      fixtures.push(f);
      assert.equal(await blockedAfterFailures(f, failures, then), blocked);
    });
  }
});

test('every key a counter stores is bounded, however long what it counts', async () => {
  const f = await setup();
  try {
    // The two keys are 3,001 characters long and differ only in the first one, so a shortening
    // that kept just the end would merge them.
    const long = { scope: 'address', key: `x${'9'.repeat(3000)}`, max: 5 } as const;
    const other = { ...long, key: `y${'9'.repeat(3000)}` };
    // The first key is used twice and the second once, which gives three rows but two distinct
    // stored keys. Two failures stay under the maximum of five, so no attempt is refused and each
    // one writes its row.
    for (const counter of [long, long, other]) {
      // `begin` returns the ids of the rows it wrote, and `settle` needs them to mark those same
      // attempts as failed.
      const { ids } = await f.store.write(attempts.begin, [counter], f.clock.now, 60_000);
      await f.store.write(attempts.settle, ids, true, f.clock.now);
    }
    const rows = await f.all('SELECT key FROM login_attempts');
    assert.equal(rows.length, 3);
    assert.ok(rows.every((row) => String(row['key']).length <= KEY_MAX));
    // Still one counter per key: the two long ones don't share theirs.
    assert.equal(new Set(rows.map((row) => row['key'])).size, 2);
  } finally {
    await f.close();
  }
});
