// The server as `npm run server` starts it: a real process on a real port.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { dialects } from '../src/storage/records/statements.ts';
import { freshRecords, sqlOn, startServer as start, tempDir } from './helpers.ts';
import type { Records } from './helpers.ts';

/**
 * Called from finally blocks, so the child may already have exited after a failed start; a set
 * exitCode means there is nothing left to signal.
 */
function stop(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.exitCode === null) child.kill(signal);
}

describe('npm run server', () => {
  // Holds only the path given to the malformed-setting test; the other tests keep their records
  // through fresh(), which the after hook removes one by one.
  const dir = tempDir();
  const made: Records[] = [];
  after(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const records of made) await records.remove();
  });
  /** Records of their own, the SQLite file in a folder not made yet. */
  const fresh = async () => {
    const records = await freshRecords({}, path.join('fresh', 'school.sqlite'));
    made.push(records);
    return records;
  };
  // Set by the first test and reused by the second, so these two must run in this order.
  let first: Records;

  test('starts on a fresh database with --demo, answers over HTTP and stops cleanly on SIGTERM', async () => {
    first = await fresh();
    // The demo accounts get their password from this variable, which is why the login below
    // succeeds with the same string.
    const server = start({ ...first.env, DORVEL_DEMO_PASSWORD: 'main-test-pass' }, ['--demo']);
    try {
      const base = `${await server.address}/api/public/index.php/`;
      const login = await fetch(`${base}Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'candidat', password: 'main-test-pass' }),
      });
      assert.equal(login.status, 200);
      const { data } = await login.json();
      const record = await fetch(`${base}Candidats/MyCandidat`, {
        headers: { 'API-KEY': data.token },
      });
      assert.equal((await record.json()).data.nom, 'Martin');
      // The folder did not exist before the start, so finding the file shows that the server made
      // both.
      if (first.engine === 'sqlite') assert.ok(fs.existsSync(first.config.dbPath));
    } finally {
      stop(server.child, 'SIGTERM');
    }
    // Node gives no exit code to a process killed by an unhandled signal, so 0 means the server
    // handled SIGTERM and ended by itself. Its output is the failure message.
    assert.equal(await server.exited, 0, server.output());
  });

  test('a second start with --demo keeps the data and stops cleanly on SIGINT', async () => {
    // A different password on purpose: the login below still uses the first one, so it would fail
    // if this start had seeded the accounts again.
    const server = start({ ...first.env, DORVEL_DEMO_PASSWORD: 'ignored-now' }, ['--demo']);
    try {
      const base = `${await server.address}/api/public/index.php/`;
      assert.match(server.output(), /déjà présente/);
      const login = await fetch(`${base}Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'candidat', password: 'main-test-pass' }),
      });
      assert.equal(login.status, 200);
    } finally {
      stop(server.child, 'SIGINT');
    }
    assert.equal(await server.exited, 0, server.output());
  });

  test('the log: each request only at debug, an unexpected error at any level, never a token', async () => {
    for (const [level, requestsLogged] of [
      ['', false],
      ['info', false],
      ['debug', true],
    ] as const) {
      const records = await fresh();
      const settings = {
        ...records.env,
        DORVEL_LOG_LEVEL: level,
        DORVEL_DEMO_PASSWORD: 'log-pass',
      };
      const server = start(settings, ['--demo']);
      const tokens: string[] = [];
      try {
        const base = `${await server.address}/api/public/index.php/`;
        const login = await fetch(`${base}Login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'candidat', password: 'log-pass' }),
        });
        const token: string = (await login.json()).data.token;
        tokens.push(token);
        const headers = { 'API-KEY': token, 'content-type': 'application/json' };
        assert.equal((await fetch(`${base}Candidats/MyCandidat`, { headers })).status, 200);
        // A write that the database refuses: something the server did not expect.
        const office = await records.open();
        const sql = sqlOn(office);
        if (records.engine === 'postgres') {
          await sql.exec(
            "CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RAISE EXCEPTION ''refusé''; END'",
          );
        }
        await sql.exec(
          dialects(
            "CREATE TRIGGER refuse BEFORE INSERT ON reclamations BEGIN SELECT RAISE(ABORT, 'refusé'); END",
            'CREATE TRIGGER refuse BEFORE INSERT ON reclamations FOR EACH ROW EXECUTE FUNCTION refuse()',
          ),
        );
        await office.close();
        const body = JSON.stringify({ message: 'Bonjour' });
        const failed = await fetch(`${base}Reclamations/Envoyer`, {
          method: 'POST',
          headers,
          body,
        });
        assert.equal(failed.status, 500);
      } finally {
        stop(server.child, 'SIGTERM');
      }
      assert.equal(await server.exited, 0, server.output());
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line));
      const requests = lines.filter((line) =>
        /^(incoming request|request completed)$/.test(line.msg),
      );
      // Three requests, each when it comes and when it is answered, at debug.
      assert.equal(requests.length, requestsLogged ? 6 : 0, `level « ${level} »`);
      assert.ok(requests.every((line) => line.level === 20));
      const errors = lines.filter((line) => line.level >= 50);
      assert.equal(errors.length, 1, server.output());
      assert.equal(errors[0].msg, 'unexpected error');
      if (records.engine === 'postgres') {
        // By its code alone: a PostgreSQL error's message and detail may quote row values.
        assert.deepEqual(errors[0].postgres, { code: 'P0001' });
        assert.ok(!('err' in errors[0]), server.output());
      } else {
        assert.match(errors[0].err.message, /refusé/);
      }
      assert.equal(tokens.length, 1);
      assert.ok(!server.output().includes(tokens[0]), 'the token is never logged');
    }
  });

  test('a malformed setting stops the start with a French message', async () => {
    const server = start({ DORVEL_DB: path.join(dir, 'x.sqlite'), DORVEL_PORT: 'huit' });
    // The process exits instead of listening, and nothing else here handles a rejection of this
    // promise; left unhandled, it would fail the run.
    server.address.catch(() => {});
    assert.equal(await server.exited, 1);
    assert.match(server.output(), /Erreur : Réglage DORVEL_PORT invalide/);
  });
});
