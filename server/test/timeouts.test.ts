// Slow clients: a request whose headers or body arrive too slowly is cut with a 408 once
// DORVEL_REQUEST_TIMEOUT_SECONDS have passed (a second here), not up to 30 s later.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/http/app.ts';
import { loadConfig } from '../src/config.ts';
import { assertFrenchError, parseAnswers, startServer, tempDir } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';

/**
 * `afterMs` runs from just before the connection is opened until it is closed; `bytes` is the raw
 * answer, status line and headers included.
 */
type Cut = { afterMs: number; bytes: Buffer };

/**
 * Sends `head` and then one more byte of `trickle` every 200 ms, and reports what the server
 * sent back and when it closed the connection (giving up after 10 s).
 */
function slowClient(port: number, head: string, trickle: string): Promise<Cut> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let sent = 0;
    const drip = setInterval(() => {
      // The index wraps round, so the text never runs out. 'X-Lent: oui\r\n' has 13 characters:
      // byte 13 is 'X' again, a new header line begins, and the blank line that would end the
      // headers never comes. The writable check stops the drip once the socket no longer takes
      // data.
      if (socket.writable) socket.write(trickle[sent++ % trickle.length]);
    }, 200);
    const giveUp = setTimeout(() => {
      // Destroying the socket also leads to 'close', but that event comes later, so the rejection
      // below settles the promise first and the resolve in the handler then has no effect.
      socket.destroy();
      reject(new Error('the server kept the slow client for 10 s'));
    }, 10_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // 'close' comes last, after the data and after an error, so the chunks are complete here and
    // both timers can be cleared in one place.
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ afterMs: Date.now() - started, bytes: Buffer.concat(chunks) });
    });
    // Without a listener, a connection reset while bytes are still going out would be thrown as an
    // uncaught error. 'close' follows it and delivers the result.
    socket.on('error', () => {});
    socket.write(head);
  });
}

describe('slow clients', () => {
  const dir = tempDir();
  let server: ServerProcess;
  let port: number;
  before(async () => {
    server = startServer({
      DORVEL_DB: path.join(dir, 'school.sqlite'),
      DORVEL_REQUEST_TIMEOUT_SECONDS: '1',
    });
    // The port is taken from the address that the server reports, and waiting for it also keeps
    // the tests from connecting too early.
    port = Number(new URL(await server.address).port);
  });
  after(async () => {
    server.child.kill('SIGTERM');
    // The process must have ended before the folder goes, since its database file lies in there.
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The first head stops before the blank line, so the headers stay unfinished. The second is
  // complete but announces 4000 bytes, which at five a second would take 800 s, so the limit is
  // reached long before the body ends.
  const cases: [name: string, head: string, trickle: string][] = [
    [
      'headers sent a byte at a time',
      'GET /api/public/index.php/Token HTTP/1.1\r\nHost: localhost\r\n',
      'X-Lent: oui\r\n',
    ],
    [
      'a body sent a byte at a time',
      'POST /api/public/index.php/Login HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 4000\r\n\r\n',
      '{"username":"candidat","password":"',
    ],
  ];

  for (const [name, head, trickle] of cases) {
    test(`${name}: cut with a 408 after the time allowed`, async () => {
      const cut = await slowClient(port, head, trickle);
      // Node looks for late requests every second at most (30 s by default).
      assert.ok(cut.afterMs >= 900 && cut.afterMs < 3000, `cut after ${cut.afterMs} ms`);
      const [answer] = parseAnswers(cut.bytes, false);
      assert.equal(answer.status, 408);
      assertFrenchError(answer.headers['content-type'], answer.body);
      assert.equal(JSON.parse(answer.body).message, 'La requête a mis trop de temps à arriver');
    });
  }

  // Runs after the slow clients, against the same process. The 401 is the answer to a request
  // without a token, so it shows that the server still handles requests.
  test('the server is still there for everyone else', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/public/index.php/Token`);
    assert.equal(answer.status, 401);
  });
});

describe('request timeouts by default', () => {
  test('30 s for the headers and for the whole request, looked for every second', async () => {
    const dir = tempDir();
    // Only the database path is replaced, to keep the default file untouched; the timeouts come
    // from the defaults.
    const app = buildApp({ ...loadConfig({}), dbPath: path.join(dir, 'x.sqlite') });
    await app.ready();
    try {
      // The intersection adds a property that the server's declared type lacks, so that it can be
      // read below.
      const server = app.server as typeof app.server & { connectionsCheckingInterval: number };
      assert.equal(server.headersTimeout, 30_000);
      assert.equal(server.requestTimeout, 30_000);
      // Node enforces both limits only when this check runs, so a late request may live longer
      // than its limit by up to one interval.
      assert.ok(
        server.connectionsCheckingInterval <= 1000,
        `${server.connectionsCheckingInterval}`,
      );
    } finally {
      // Closed before the folder is removed, and in `finally`, so that a failed assertion leaves
      // neither the app nor the folder behind.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
