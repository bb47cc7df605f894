// The server as `npm run server` starts it: a real process on a real port.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { startServer as start, tempDir } from './helpers.ts';

function stop(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.exitCode === null) child.kill(signal);
}

describe('npm run server', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('starts on a fresh database with --demo, answers over HTTP and stops cleanly on SIGTERM', async () => {
    const db = path.join(dir, 'fresh', 'school.sqlite');
    const server = start({ DORVEL_DB: db, DORVEL_DEMO_PASSWORD: 'main-test-pass' }, ['--demo']);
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
      assert.ok(fs.existsSync(db));
    } finally {
      stop(server.child, 'SIGTERM');
    }
    assert.equal(await server.exited, 0, server.output());
  });

  test('a second start with --demo keeps the data and stops cleanly on SIGINT', async () => {
    const db = path.join(dir, 'fresh', 'school.sqlite');
    const server = start({ DORVEL_DB: db, DORVEL_DEMO_PASSWORD: 'ignored-now' }, ['--demo']);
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

  test('a malformed setting stops the start with a French message', async () => {
    const server = start({ DORVEL_DB: path.join(dir, 'x.sqlite'), DORVEL_PORT: 'huit' });
    server.address.catch(() => {});
    assert.equal(await server.exited, 1);
    assert.match(server.output(), /Erreur : Réglage DORVEL_PORT invalide/);
  });
});
