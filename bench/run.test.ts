// npm run bench refuses, before it builds anything, what would make its figures wrong: a port
// that another program holds, a port setting or an option it cannot use.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

const RUN = path.join(import.meta.dirname, 'run.ts');

/**
 * Runs the real script in a child process, so the exit status and messages are those a user gets.
 * The two streams share one string because errors go to stderr and progress to stdout. A child
 * ended by a signal gives a null status.
 */
function bench(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [RUN, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // 'close' comes after both pipes have ended, unlike 'exit', so no late output is lost.
    child.on('close', (status) => resolve({ status, out }));
  });
}

test('a port held by another program stops the bench before any build, naming the setting', async () => {
  // A port the system gives, low enough for the six after it to exist.
  let holder: net.Server;
  let port: number;
  // 65529 is the highest port kept, since 65529 + 6 = 65535; a higher one is released and another
  // asked for. The kept holder goes on listening while the bench runs.
  do {
    holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
    if (port > 65535 - 6) holder.close();
  } while (port > 65535 - 6);
  try {
    const { status, out } = await bench([], { DORVEL_BENCH_PORT: String(port) });
    assert.equal(status, 1, out);
    assert.match(out, new RegExp(`Le port ${port} est déjà pris`));
    assert.match(out, /DORVEL_BENCH_PORT/);
    // Each build is announced with this word first, so its absence shows that the port check came
    // earlier.
    assert.doesNotMatch(out, /Construction/);
  } finally {
    holder.close();
  }
});

test('a port setting or an option it cannot use: exit status 2 and what is expected', async () => {
  // These fail while options are parsed, before any port is probed: 2 is under the minimum,
  // 'trois' becomes NaN, and parseArgs rejects the unknown --vite.
  const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
    [[], { DORVEL_BENCH_PORT: '80' }, /DORVEL_BENCH_PORT invalide : « 80 »/],
    [['--runs', '2'], {}, /--runs : « 2 » ; un nombre entier ≥ 5 attendu/],
    [['--lighthouse-runs', 'trois'], {}, /--lighthouse-runs : « trois »/],
    [['--vite'], {}, /--vite/],
  ];
  for (const [args, env, message] of cases) {
    const { status, out } = await bench(args, env);
    assert.equal(status, 2, `${args.join(' ')}: ${out}`);
    assert.match(out, message);
    assert.doesNotMatch(out, /Construction/);
  }
});
