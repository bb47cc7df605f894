// How `npm start` and `npm run dev` start the school server: refused at once, with the setting
// to change and nothing made, when another program holds the port; started only when the
// process they launched says it listens; the demo school seeded once it does.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { LaunchError, seedDemoSchool, serverConfig, startServer, stop } from './launch.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * One temporary folder serves the whole run. Each test puts its database in a subfolder that does
 * not exist yet, so finding that subfolder afterwards means something was made.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'dorvel-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Another program on a port: an HTTP server that answers every request as the API would. */
async function holder(host: string): Promise<{ server: Server; port: number }> {
  // The 401 with a JSON body is what the real server gives to a refused login, so an answer on the
  // port proves nothing about who is listening.
  const server = createServer((_, answer) => {
    answer.writeHead(401, { 'content-type': 'application/json' });
    answer.end('{"message":"autre programme"}');
  });
  // Port 0 lets the system pick a free port. The number can be read from address() only once the
  // server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Runs a script in a process of its own, with `env` laid over the current environment. Both output
 * streams go into one string, and `code` is null when a signal ended the process.
 */
function run(script: string, env: NodeJS.ProcessEnv, args: string[] = []) {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', script), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

describe('starting the school server', () => {
  test('npm start with its port held by another program: said, non-zero exit, nothing made', async () => {
    // Held on the server's own address, and on every address of the machine.
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      const other = await holder(host);
      try {
        // A folder for each host, so that the second pass cannot be misled by what the first one
        // left.
        const db = path.join(dir, `start-${host}`, 'school.sqlite');
        const { code, output } = await run('start.ts', {
          DORVEL_PORT: String(other.port),
          DORVEL_DB: db,
        });
        // The output is passed as the assertion's message: a failure then shows what the script
        // printed.
        assert.equal(code, 1, output);
        assert.match(
          output,
          new RegExp(`Le port ${other.port} est déjà pris par un autre programme`),
        );
        assert.match(output, /réglage DORVEL_PORT \(par exemple : DORVEL_PORT=\d+ npm start\)/);
        // "ouvrez" and "Ctrl+C" belong to the text start.ts prints once its server runs, so
        // neither may appear after a refusal.
        assert.doesNotMatch(output, /ouvrez|Ctrl\+C|Construction/, host);
        // Looks for the parent folder rather than the database file, so that even an empty folder
        // left behind fails the test.
        assert.equal(existsSync(path.dirname(db)), false, `${host} : base créée`);
      } finally {
        other.server.close();
      }
    }
  });

  test('npm run dev with the dev server’s port held: said with DORVEL_DEV_PORT, nothing started', async () => {
    const other = await holder('127.0.0.1');
    try {
      const db = path.join(dir, 'dev', 'school.sqlite');
      // With DORVEL_PORT at 0 the school server has no fixed port to clash on, which leaves the
      // dev server's port as the conflict. The --host argument names the address the holder
      // listens on.
      const { code, output } = await run(
        'dev.ts',
        { DORVEL_PORT: '0', DORVEL_DEV_PORT: String(other.port), DORVEL_DB: db },
        ['--host', '127.0.0.1'],
      );
      assert.equal(code, 1, output);
      assert.match(output, new RegExp(`Le port ${other.port} est déjà pris`));
      assert.match(output, /réglage DORVEL_DEV_PORT/);
      assert.equal(existsSync(path.dirname(db)), false);
    } finally {
      other.server.close();
    }
  });

  test('a server that cannot listen is not taken for the program that answers on its port', async () => {
    // As when another program takes the port after the check: something answers there, but
    // the process that was started stops, and that is what counts.
    const other = await holder('127.0.0.1');
    try {
      const env = {
        ...process.env,
        DORVEL_PORT: String(other.port),
        DORVEL_DB: path.join(dir, 'race', 'school.sqlite'),
        DORVEL_LOG_LEVEL: 'warn',
      };
      // Calls startServer directly, without the checkServerPort step that start.ts runs first. The
      // error must be a LaunchError, because start.ts prints only the message of those and
      // rethrows anything else.
      await assert.rejects(
        startServer(env, 'npm start'),
        (error: unknown) =>
          error instanceof LaunchError &&
          error.message.includes(`Le port ${other.port} est déjà pris`) &&
          error.message.includes('DORVEL_PORT'),
      );
    } finally {
      other.server.close();
    }
  });

  test('started, then the demo school seeded once, beside the running server', async () => {
    const env = {
      ...process.env,
      DORVEL_PORT: '0',
      DORVEL_DB: path.join(dir, 'demo', 'school.sqlite'),
      DORVEL_DEMO_PASSWORD: 'essai-demarrage',
      DORVEL_LOG_LEVEL: 'warn',
    };
    const server = await startServer(env, 'npm start');
    try {
      // A function rather than one stored answer: the same request is sent before and after the
      // seeding, and only the database changes in between.
      const login = () =>
        fetch(`${server.address}/api/public/index.php/Login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'candidat', password: 'essai-demarrage' }),
        });
      assert.equal((await login()).status, 401);
      // Built from the same env as the server, so that the seeding reaches the same database and
      // sets the password that login() sends.
      const config = serverConfig(env);
      assert.equal(await seedDemoSchool(config), 'École de démonstration installée.');
      // The server was not restarted: it has to see accounts that were written while it was
      // running.
      assert.equal((await login()).status, 200);
      assert.equal(await seedDemoSchool(config), 'École de démonstration déjà présente.');
    } finally {
      // Waits for the server to end before the after() hook deletes the folder that holds its
      // database.
      await stop(server.child);
    }
  });
});
