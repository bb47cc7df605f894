// Two server processes on one database, as behind a load balancer: what one of them does is
// what the other knows, from its very next request. The login counters are in the database,
// the tokens too; nothing that both must know lives in one process's memory.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedDemo } from '../src/admin/demo.ts';
import { DEMO_PASSWORD, DEMO_DAY, freshRecords, startServer } from './helpers.ts';
import type { Records, ServerProcess } from './helpers.ts';

describe('two server processes on one database', () => {
  let records: Records;
  const servers: ServerProcess[] = [];
  const bases: string[] = [];

  before(async () => {
    records = await freshRecords();
    const store = await records.open();
    await seedDemo(store, DEMO_PASSWORD, DEMO_DAY);
    await store.close();
    for (let i = 0; i < 2; i++) {
      const server = startServer(records.env);
      servers.push(server);
      bases.push(`${await server.address}/api/public/index.php/`);
    }
  });
  after(async () => {
    for (const server of servers) {
      if (server.child.exitCode === null) server.child.kill('SIGTERM');
      await server.exited;
    }
    await records.remove();
  });

  const call = async (server: number, route: string, token?: string, body?: unknown) => {
    const response = await fetch(bases[server] + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(token === undefined ? {} : { 'API-KEY': token }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  const login = (server: number, username: string, password: string) =>
    call(server, 'Login', undefined, { username, password });

  test('an account locked through one process is locked on the other', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(0, 'candidat2', `faux-${i}`)).status, 401);
    }
    const refused = await login(1, 'CANDIDAT2', DEMO_PASSWORD);
    assert.equal(refused.status, 429, JSON.stringify(refused.body));
    assert.match(refused.body.message, /^Trop de tentatives, veuillez réessayer dans 15 minutes$/);
    // Other accounts log in on either.
    assert.equal((await login(1, 'candidat', DEMO_PASSWORD)).status, 200);
  });

  test('a password change through one process revokes the tokens on the other at once', async () => {
    const elsewhere: string = (await login(1, 'mixte', DEMO_PASSWORD)).body.data.token;
    const here: string = (await login(0, 'mixte', DEMO_PASSWORD)).body.data.token;
    // Both processes know both tokens, and keep what they know between requests.
    for (const server of [0, 1]) {
      for (const token of [elsewhere, here]) {
        assert.equal((await call(server, 'Candidats/MyCandidat', token)).status, 200);
      }
    }
    const next = 'mot-de-passe-change';
    const change = await call(0, 'Users/PasswordChange', here, {
      current: DEMO_PASSWORD,
      new: next,
      check: next,
    });
    assert.equal(change.status, 200, JSON.stringify(change.body));
    const revoked = await call(1, 'Token', elsewhere);
    assert.equal(revoked.status, 401);
    assert.equal(revoked.body.message, 'Session expirée, veuillez vous reconnecter');
    assert.equal((await call(1, 'Token', here)).status, 200);
    assert.equal((await login(1, 'mixte', DEMO_PASSWORD)).status, 401);
    assert.equal((await login(1, 'mixte', next)).status, 200);
  });
});
