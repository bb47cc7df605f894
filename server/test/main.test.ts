// The server as `npm run server` starts it: a real process on a real port.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { tempDir } from './helpers.ts';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');

function start(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { ...process.env, DORVEL_PORT: '0', DORVEL_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /à l'écoute sur (http:\/\/\S+) /.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, address, exited, output: () => output };
}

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
