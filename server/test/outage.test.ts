// PostgreSQL failing under the servers' feet, on a cluster of this file's own: its backends
// terminated (pg_terminate_backend) and the cluster stopped and started again while three
// server processes take writes, a server started while it is down, and a cluster with fewer
// connection slots than the processes' pools. The processes must outlive it all, answer every
// request (200, or 503 with Retry-After and the French message while the database can't
// serve), keep every write they acknowledged, log each kind of failure in a line without a
// stack, and serve again by themselves once PostgreSQL is back.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { openPostgres } from '../src/storage/postgres.ts';
import { hashPassword } from '../src/passwords.ts';
import {
  ROLE_CANDIDAT,
  accounts,
  candidates as candidateRecords,
  payments,
  sessions,
} from '../src/storage/records/index.ts';
import type { Role } from '../src/storage/records/index.ts';
import { digest } from '../src/http/sessions.ts';
import { startCluster } from './cluster.ts';
import type { Cluster } from './cluster.ts';
import { ENGINE } from './engine.ts';
import { API, assertFrench, startServer } from './helpers.ts';
import type { ServerProcess } from './helpers.ts';

/**
 * False runs the suites, a string skips them and is shown as the reason.
 */
const postgresOnly = ENGINE === 'postgres' ? false : 'PostgreSQL seulement';

/**
 * The token in the clear, as a client sends it, and the id of the candidate's payment.
 */
type Candidate = { token: string; payment: number };
/**
 * Status 0 stands for no complete answer, with the reason in `error`. It can't be confused with a
 * status the server sent.
 */
type Answer = { status: number; retryAfter?: string; body: string; error?: string };

/** One request on a connection of its own, so that a dead process is an answer missing. */
function send(base: string, route: string, token: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      `${base}${API}${route}`,
      {
        method: payload === undefined ? 'GET' : 'POST',
        agent: false,
        timeout: 30_000,
        headers: {
          'API-KEY': token,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          // `retryAfter` is left out, not set to undefined, when the header is absent.
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            ...(retryAfter === undefined ? {} : { retryAfter }),
          });
        });
        // An answer cut off after its headers also becomes status 0, even if its status line said
        // 200, so a write isn't taken as acknowledged on half an answer.
        response.on('error', (error) => resolve({ status: 0, body: text, error: String(error) }));
      },
    );
    // Node's `timeout` event only gives notice and leaves the request open. Destroying it raises
    // `error`, which resolves the promise below.
    request.on('timeout', () => request.destroy(new Error('no answer within 30 s')));
    request.on('error', (error) => resolve({ status: 0, body: '', error: String(error) }));
    request.end(payload);
  });
}

/** Accounts with a token and a payment each, written straight into the database. */
async function seed(url: string, count: number, prefix: string): Promise<Candidate[]> {
  const store = await openPostgres(url);
  try {
    // Hashing a password is slow on purpose, so one hash serves all the accounts. They are used
    // through their tokens, not by logging in.
    const hash = await hashPassword('panne-mot-de-passe');
    const seeded: Candidate[] = [];
    for (let i = 0; i < count; i++) {
      const user = {
        login: `${prefix}${i}`,
        passwordHash: hash,
        roles: [ROLE_CANDIDAT as Role],
        forcePasswordChange: false,
      };
      const userId = await store.write(accounts.create, user, 0);
      // 32 random bytes give a token of 43 characters in base64url. The session stores its digest,
      // while the token itself goes back to the caller for the API-KEY header.
      const token = crypto.randomBytes(32).toString('base64url');
      await store.write(sessions.insert, userId, digest(token), Date.now());
      // The candidate's id is not the user's id: sessions belong to the user, payments to the
      // candidate.
      const candidatId = await store.write(candidateRecords.create, userId, {
        dateInscription: '2026-01-01',
      });
      const payment = await store.write(payments.add, candidatId, {
        date: '2026-02-01',
        cents: 5000,
        isDossier: false,
      });
      seeded.push({ token, payment });
    }
    return seeded;
  } finally {
    await store.close();
  }
}

/** Runs SQL as the cluster's superuser on one of its databases. */
async function onDatabase<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'test' });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Stops server processes and waits for them. */
async function stopAll(servers: ServerProcess[]): Promise<void> {
  for (const server of servers) {
    // Both are null only while the process runs; one ended by a signal keeps a null exit code and
    // has a signal code instead. A second call on stopped servers therefore sends nothing and
    // returns.
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGTERM');
    }
    await server.exited;
  }
}

/** What the log of a process must hold whatever went wrong: JSON lines, no stack trace. */
function assertQuietLog(output: string): void {
  // Looks for a stack line after a real newline, for the same line escaped inside a JSON string,
  // and for a `stack` field.
  assert.doesNotMatch(output, /\n\s+at |\\n\s+at |"stack"/, output.slice(0, 2000));
}

describe('PostgreSQL stopped under load', { skip: postgresOnly }, () => {
  let cluster: Cluster;
  let url: string;
  let candidates: Candidate[];
  // Filled by the test as it starts them, so that `after` also stops them when the test fails
  // halfway.
  const servers: ServerProcess[] = [];

  before(async () => {
    cluster = await startCluster();
    url = await cluster.createDatabase('dorvel_panne');
    // One writer runs for each of these 24 candidates, so each confirms a payment of its own.
    candidates = await seed(url, 24, 'panne');
  });
  after(async () => {
    // The servers go first, while their database is still up; the cluster follows.
    await stopAll(servers);
    await cluster?.stop();
  });

  test('backends terminated, then the cluster restarted: every process lives, every request is answered, every acknowledged write is kept', async () => {
    const env = { DORVEL_DATABASE_URL: url };
    const bases: string[] = [];
    for (let i = 0; i < 3; i++) {
      const server = startServer(env);
      servers.push(server);
      bases.push(await server.address);
    }

    const answers: Answer[] = [];
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const answered = () => answers.length;
    // What the servers promised to keep: the texts of complaints and the ids of payments answered
    // with 200. Both are compared with the tables at the end.
    const acknowledged = new Set<string>();
    const confirmed = new Set<number>();
    let stopping = false;
    let sequence = 0;
    // A limit for the writers in case the test never gets as far as stopping them.
    const deadline = Date.now() + 60_000;
    // Each round sends a new complaint, a payment confirmation and a read to one server, awaiting
    // each answer. A writer thus has one request open at a time, and 24 writers give at most 24.
    const writer = async (c: Candidate, index: number) => {
      while (!stopping && Date.now() < deadline) {
        // `sequence` is shared by all the writers and moves them round the servers in turn. No
        // `await` stands between reading and raising it, so no two rounds get the same number: a
        // text such as `panne 3.17` is sent once, and finding it stored twice would mean a write
        // was repeated.
        const base = bases[sequence % bases.length];
        const n = sequence++;
        const message = `panne ${index}.${n}`;
        const complaint = await send(base, 'Reclamations/Envoyer', c.token, { message });
        answers.push(complaint);
        // A complaint answered with 503 is not recorded, as nothing was promised for it.
        if (complaint.status === 200) acknowledged.add(message);
        // The same payment is confirmed again in every round. A repeated confirmation must answer
        // 200 too, since the final check accepts nothing but 200 and 503.
        const payment = await send(base, `Reglements/Confirmer/${c.payment}`, c.token);
        answers.push(payment);
        if (payment.status === 200) confirmed.add(c.payment);
        const read = await send(base, 'Candidats/MyCandidat', c.token);
        answers.push(read);
        // A client that meets an outage waits a moment before it tries again.
        if ([complaint, payment, read].some((answer) => answer.status !== 200)) await pause(50);
      }
    };
    // The number of answers at three moments. Each must exceed the one before, which proves that
    // requests were still being answered in each phase.
    let beforeRestart = 0;
    let whileDown = 0;
    let afterRestart = 0;
    const outage = async () => {
      // Backends terminated under load, several times over.
      await pause(700);
      let terminated = 0;
      for (let round = 0; round < 4; round++) {
        // The query returns one row per backend it signals, so `rowCount` is their number. It runs
        // on the cluster's own URL, not on the school's database.
        const killed = await onDatabase(cluster.url, (client) =>
          client.query(
            "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'dorvel'",
          ),
        );
        terminated += killed.rowCount ?? 0;
        // Time for the servers to open new connections, so that the next round finds backends to
        // terminate.
        await pause(250);
      }
      assert.ok(terminated > 0, 'no backend of the servers to terminate');
      for (const server of servers) {
        assert.equal(server.child.exitCode, null, `a server process died: ${server.output()}`);
      }
      // Taken after the terminations and just before the stop: what is answered from here to
      // `whileDown` falls in the time of the stopped cluster.
      beforeRestart = answered();

      // The cluster stopped: requests meanwhile get 503. A server started now waits for it; one
      // told to wait a second gives up with one French line.
      await cluster.halt();
      // Started while the database is down. Its address is awaited only after the cluster has
      // resumed, since awaiting it here would block the test.
      const patient = startServer(env);
      servers.push(patient);
      const hasty = startServer({ ...env, DORVEL_DATABASE_WAIT_SECONDS: '1' });
      // This server never gets to listen. The handler keeps a rejected address promise from
      // failing the run as an unhandled rejection; the exit code is what counts.
      hasty.address.catch(() => undefined);
      assert.equal(await hasty.exited, 1, hasty.output());
      const hastyLines = hasty.output().trim().split('\n');
      // Exactly two lines: the notice that it waits, then the error on giving up after a second.
      assert.equal(hastyLines.length, 2, hasty.output());
      assert.match(
        hastyLines[0],
        /^Attention : la base PostgreSQL « postgres:\/\/dorvel:\*\*\*@127\.0\.0\.1:\d+\/dorvel_panne » \(DORVEL_DATABASE_URL\) ne répond pas \(le serveur PostgreSQL ne répond pas à cette adresse \(connexion refusée\)\) : nouvel essai chaque seconde, pendant 1 s au plus \(DORVEL_DATABASE_WAIT_SECONDS\)$/,
      );
      assert.match(hastyLines[1], /^Erreur : Base de données PostgreSQL .* inutilisable : /);
      assert.ok(!hasty.output().includes(new URL(url).password));
      // Read after the hasty server has given up, so the cluster had been down for at least its
      // second of waiting.
      whileDown = answered();
      await pause(300);
      await cluster.resume();

      // Back by themselves, and the waiting server too, without a restart.
      bases.push(await patient.address);
      // Asks one server until it answers 200, for 20 seconds at most. These requests aren't added
      // to `answers`, so they can't make up for a load that stopped.
      const recovered = async (base: string) => {
        const deadline = Date.now() + 20_000;
        for (;;) {
          const answer = await send(base, 'Token', candidates[0].token);
          if (answer.status === 200) return;
          assert.ok(Date.now() < deadline, `${base} not serving again: ${JSON.stringify(answer)}`);
          await pause(200);
        }
      };
      await Promise.all(bases.map(recovered));
      afterRestart = answered();
      // Half a second of load after the recovery, for the check that answers still came in.
      await pause(500);
    };
    // The writers start here, before the outage, and run alongside it.
    const writers = candidates.map((c, i) => writer(c, i));
    try {
      await outage();
    } finally {
      // Set even when the outage fails an assertion, so the writers finish their round and don't
      // run on past the test.
      stopping = true;
      await Promise.all(writers);
    }
    assert.ok(answered() > afterRestart, 'no request after the restart');
    // For example 900 answers before the stop, 1400 while down and 1600 once recovered would pass;
    // two equal numbers would mean no request was answered in between.
    assert.ok(afterRestart > whileDown && whileDown > beforeRestart, 'the load stopped');

    for (const server of servers) {
      assert.equal(server.child.exitCode, null, `a server process died: ${server.output()}`);
      assertQuietLog(server.output());
    }
    const unanswered = answers.filter((answer) => answer.status === 0);
    // Three examples are enough for the failure message, which gives the full number beside them.
    assert.deepEqual(unanswered.slice(0, 3), [], `${unanswered.length} requests unanswered`);
    const statuses = new Set(answers.map((answer) => answer.status));
    assert.deepEqual(
      [...statuses].filter((status) => status !== 200 && status !== 503),
      [],
      JSON.stringify(answers.find((answer) => answer.status !== 200 && answer.status !== 503)),
    );
    const refused = answers.filter((answer) => answer.status === 503);
    // Without a single 503 the outage would have gone unnoticed and the checks on refusals below
    // would pass on an empty list.
    assert.ok(refused.length > 0, 'no request met the stopped cluster');
    for (const answer of refused) {
      assert.equal(answer.retryAfter, '5');
      assertFrench(JSON.parse(answer.body).message);
    }
    // The log tells of the outage, once per kind and interval, not once per request.
    const logLines = servers.slice(0, 3).map((server) => server.output().trim().split('\n'));
    for (const lines of logLines) {
      // Fewer than 40 lines per server, however many requests it refused.
      assert.ok(lines.length < 40, `${lines.length} lines:\n${lines.slice(0, 50).join('\n')}`);
    }
    assert.ok(
      logLines.flat().some((line) => /indisponible/.test(line)),
      logLines.flat().join('\n'),
    );

    // Every acknowledged write is there, once.
    const stored = await onDatabase(url, async (client) => {
      // Grouped by text to show duplicates. The cast to int matters because pg returns a bigint
      // count as a string, which would never equal the number 1.
      const rows = await client.query(
        'SELECT message, count(*)::int AS n FROM reclamations GROUP BY message',
      );
      const paid = await client.query('SELECT id FROM reglements WHERE confirmer');
      return {
        complaints: new Map(rows.rows.map((row) => [row.message as string, row.n as number])),
        confirmed: new Set(paid.rows.map((row) => Number(row.id))),
      };
    });
    assert.ok(acknowledged.size > 0);
    // Catches both faults at once: a lost complaint has no entry and gives undefined, one stored
    // twice gives 2.
    const missing = [...acknowledged].filter((message) => stored.complaints.get(message) !== 1);
    assert.deepEqual(missing, []);
    // Checked in one direction only. A payment may be confirmed in the table without a 200, when
    // the answer was lost after the commit, but not the reverse.
    assert.deepEqual(
      [...confirmed].filter((id) => !stored.confirmed.has(id)),
      [],
    );
  });
});

describe('PostgreSQL with fewer connection slots than the pools', { skip: postgresOnly }, () => {
  let cluster: Cluster;
  let url: string;
  let candidates: Candidate[];
  const servers: ServerProcess[] = [];

  before(async () => {
    // Three processes of 10 connections each, on a cluster that admits 12 in all.
    cluster = await startCluster({ settings: { max_connections: '12' } });
    url = await cluster.createDatabase('dorvel_places');
    candidates = await seed(url, 30, 'place');
  });
  after(async () => {
    await stopAll(servers);
    await cluster?.stop();
  });

  test('requests wait for the connections each process holds, rather than fail', async () => {
    const bases: string[] = [];
    for (let i = 0; i < 3; i++) {
      const server = startServer({ DORVEL_DATABASE_URL: url });
      servers.push(server);
      bases.push(await server.address);
    }
    // All 600 requests start at once, 20 for each of the 30 candidates. Where i is a multiple of 3
    // (0, 3, … 597) the request writes a complaint, which makes 200 writes and 400 reads.
    const answers = await Promise.all(
      Array.from({ length: 600 }, (_, i) => {
        const c = candidates[i % candidates.length];
        const base = bases[i % bases.length];
        return i % 3 === 0
          ? send(base, 'Reclamations/Envoyer', c.token, { message: `place ${i}` })
          : send(base, 'Candidats/MyCandidat', c.token);
      }),
    );
    // Only 200 will do here: a 503 is a failure too, since the database is up and a request merely
    // has to wait its turn.
    const failed = answers.filter((answer) => answer.status !== 200);
    assert.deepEqual(failed.slice(0, 3), [], `${failed.length} of 600 failed`);
    for (const server of servers) {
      assert.equal(server.child.exitCode, null);
      assertQuietLog(server.output());
    }
    // Stopped before the count so that their connections are free for the query below. The call in
    // `after` then finds them already stopped.
    await stopAll(servers);
    const stored = await onDatabase(url, (client) =>
      client.query("SELECT count(*)::int AS n FROM reclamations WHERE message LIKE 'place %'"),
    );
    // One row for each of the 200 complaints sent, none lost and none doubled.
    assert.equal(stored.rows[0].n, 200);
  });
});
