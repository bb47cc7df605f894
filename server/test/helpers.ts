// Test fixture: the app on a fresh SQLite file in a temporary folder, a settable clock,
// and small helpers to call the API as the app does.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { seedDemo } from '../src/demo.ts';

export const API = '/api/public/index.php/';
export const DEMO_PASSWORD = 'demo-test-password';

export type Fixture = {
  app: FastifyInstance;
  db: DatabaseSync;
  config: Config;
  dir: string;
  clock: { now: number };
  /** Calls an API path (relative to the base path) as the app does. */
  call: (
    method: 'GET' | 'POST',
    route: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; ip?: string },
  ) => Promise<LightMyRequestResponse>;
  /** Logs in and returns the token (asserts success). */
  login: (username: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-test-'));
}

export async function setup(
  options: { demo?: boolean; config?: Partial<Config> } = {},
): Promise<Fixture> {
  const dir = tempDir();
  const config: Config = {
    ...loadConfig({}),
    dbPath: path.join(dir, 'dorvel.sqlite'),
    demoPassword: DEMO_PASSWORD,
    ...options.config,
  };
  const db = openDatabase(config.dbPath);
  if (options.demo ?? true) await seedDemo(db, config.demoPassword);
  const clock = { now: Date.UTC(2026, 4, 1, 9, 0, 0) };
  const app = buildApp(config, { db, now: () => clock.now });

  const call: Fixture['call'] = (method, route, { token, body, headers, ip } = {}) => {
    const request: InjectOptions = {
      method,
      url: API + route,
      headers: { ...(token === undefined ? {} : { 'api-key': token }), ...headers },
      ...(ip === undefined ? {} : { remoteAddress: ip }),
    };
    if (body !== undefined) {
      request.payload = typeof body === 'string' ? body : JSON.stringify(body);
      request.headers = { 'content-type': 'application/json', ...request.headers };
    }
    return app.inject(request);
  };

  const login: Fixture['login'] = async (username, password = DEMO_PASSWORD) => {
    const response = await call('POST', 'Login', { body: { username, password } });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data.token;
  };

  return {
    app,
    db,
    config,
    dir,
    clock,
    call,
    login,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Asserts an error answer: its status and a JSON body holding only a French `message`. */
export function assertError(
  response: LightMyRequestResponse,
  status: number,
  message?: string | RegExp,
): void {
  assert.equal(response.statusCode, status, response.body);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  const body = response.json();
  assert.deepEqual(Object.keys(body), ['message']);
  assert.equal(typeof body.message, 'string');
  assert.notEqual(body.message, '');
  // Nothing of the inside leaks: no stack frame, no error code.
  assert.doesNotMatch(body.message, /FST_|ERR_|\.ts:\d|\bat \w+ \(|Error:/);
  if (typeof message === 'string') assert.equal(body.message, message);
  else if (message) assert.match(body.message, message);
}

/** The id of a demo candidate's record, by login. */
export function candidatId(db: DatabaseSync, login: string): number {
  const row = db
    .prepare('SELECT c.id FROM candidats c JOIN users u ON u.id = c.user_id WHERE u.username = ?')
    .get(login);
  assert.ok(row, `no candidate ${login}`);
  return Number(row['id']);
}

/** A whole table, for "nothing changed" checks. */
export function dump(db: DatabaseSync, table: string): unknown[] {
  return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
}
