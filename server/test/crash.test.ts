// Crash durability: the server runs as its own process and takes concurrent writes
// (complaints, fee and payment confirmations, driving sheets, password changes) when it is
// killed with SIGKILL, several times over on the same database file. After each restart:
// every write that was answered 2xx is there, none that was refused is, a write whose
// answer was lost is there whole or not at all, and SQLite finds the file intact. On
// PostgreSQL, the same with the server's process killed beside the database.
//
// Seeded: DORVEL_CRASH_SEED replays another sequence of writes and kill points.

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/passwords.ts';
import {
  ROLE_CANDIDAT,
  ROLE_MONITEUR,
  accounts,
  assignments,
  candidates as records,
  fees,
  payments as paymentRecords,
  sessions,
} from '../src/storage/records/index.ts';
import type { Role } from '../src/storage/records/index.ts';
import { digest } from '../src/http/sessions.ts';
import { freshRecords, sqlOn, sqliteOf, startServer } from './helpers.ts';
import type { Records, ServerProcess } from './helpers.ts';

const SEED = Number(process.env['DORVEL_CRASH_SEED'] ?? 20260501);
const ROUNDS = 3;
const CONCURRENCY = 12;
const CANDIDATES = 10;
/** The last candidate has no fees: confirming them is refused. */
const WITHOUT_FEES = CANDIDATES - 1;
const INITIAL_PASSWORD = 'crash-mot-de-passe';

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
    shuffle: <T>(list: readonly T[]) => {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
}

type Account = { userId: number; token: string };
type Candidate = Account & {
  candidatId: number;
  /** Payments the candidate confirms, and one that only others try to confirm. */
  payments: number[];
  decoy: number;
  /** The current password when known; both candidates while a change's answer was lost. */
  password: string | [string, string];
  changing: boolean;
  changes: number;
};
type Moniteur = Account & { assigned: number[] };

type Outcome = 'ok' | 'refused' | 'lost';
type Write =
  | { kind: 'complaint'; who: number; message: string; valid: boolean }
  | { kind: 'fees'; who: number }
  | { kind: 'payment'; who: number; payment: number; own: boolean }
  | { kind: 'sheet'; who: number; ids: number[]; remarques: string; valid: boolean }
  | { kind: 'password'; who: number; from: string; to: string };
type Done = Write & { outcome: Outcome; status?: number };

describe('crash durability', () => {
  let store: Records;
  const candidates: Candidate[] = [];
  const moniteurs: Moniteur[] = [];
  const done: Done[] = [];
  const rng = random(SEED);
  let server: ServerProcess | undefined;
  let sequence = 0;

  before(async () => {
    store = await freshRecords();
  });
  after(async () => {
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
    await store.remove();
  });

  async function seed() {
    const db = await store.open();
    const hash = await hashPassword(INITIAL_PASSWORD);
    const account = async (login: string, roles: Role[]) => {
      const user = { login, passwordHash: hash, roles, forcePasswordChange: false };
      const userId = await db.write(accounts.create, user, Date.now());
      const token = crypto.randomBytes(32).toString('base64url');
      await db.write(sessions.insert, userId, digest(token), Date.now());
      return { userId, token };
    };
    for (let i = 0; i < CANDIDATES; i++) {
      const { userId, token } = await account(`eleve${i}`, [ROLE_CANDIDAT]);
      const candidatId = await db.write(records.create, userId, { dateInscription: '2026-01-01' });
      if (i !== WITHOUT_FEES) {
        const amounts = { ecole: 100000, dossier: 15000, visite: 8000, tva: 2000 + i };
        await db.write(fees.set, candidatId, amounts, Date.now());
      }
      const payments: number[] = [];
      for (const n of [1, 2, 3]) {
        const payment = { date: `2026-02-0${n}`, cents: 1000 * n, isDossier: false };
        payments.push(await db.write(paymentRecords.add, candidatId, payment));
      }
      candidates.push({
        userId,
        token,
        candidatId,
        payments: payments.slice(0, 2),
        decoy: payments[2],
        password: INITIAL_PASSWORD,
        changing: false,
        changes: 0,
      });
    }
    for (let m = 0; m < 2; m++) {
      const { userId, token } = await account(`moniteur${m}`, [ROLE_MONITEUR]);
      const assigned = candidates.slice(m * 5, m * 5 + 5).map((c) => c.candidatId);
      for (const id of assigned) await db.write(assignments.assign, userId, id);
      moniteurs.push({ userId, token, assigned });
    }
    await db.close();
  }

  /** The next write, valid or meant to be refused. */
  function nextWrite(round: number): Write {
    const n = sequence++;
    const who = rng.int(CANDIDATES);
    const roll = rng.int(13);
    if (roll < 4) {
      const valid = !rng.chance(0.15);
      const text = `plainte ${round}.${n}`;
      return { kind: 'complaint', who, valid, message: valid ? text : text.padEnd(10_001, '!') };
    }
    if (roll < 6) return { kind: 'fees', who };
    if (roll < 9) {
      const own = !rng.chance(0.25);
      const other = candidates[(who + 1 + rng.int(CANDIDATES - 1)) % CANDIDATES];
      const payment = own ? rng.pick(candidates[who].payments) : other.decoy;
      return { kind: 'payment', who, payment, own };
    }
    if (roll < 12) {
      const m = rng.int(moniteurs.length);
      const ids = rng.shuffle(moniteurs[m].assigned).slice(0, 1 + rng.int(3));
      const valid = !rng.chance(0.2);
      // Someone else's candidate, anywhere in the list: the whole sheet is refused.
      if (!valid) ids.splice(rng.int(ids.length + 1), 0, moniteurs[1 - m].assigned[0]);
      return { kind: 'sheet', who: m, ids, valid, remarques: `fiche ${round}.${n}` };
    }
    // One password change at a time per account, and only from a known password.
    const c = candidates[who];
    if (c.changing || typeof c.password !== 'string') return { kind: 'fees', who };
    c.changing = true;
    c.changes += 1;
    return { kind: 'password', who, from: c.password, to: `crash-${who}-${c.changes}` };
  }

  function requestOf(write: Write): {
    token: string;
    method: string;
    route: string;
    body?: unknown;
  } {
    const c = candidates[write.who];
    switch (write.kind) {
      case 'complaint':
        return {
          token: c.token,
          method: 'POST',
          route: 'Reclamations/Envoyer',
          body: { message: write.message },
        };
      case 'fees':
        return { token: c.token, method: 'GET', route: 'Candidats/Frais/Confirmer' };
      case 'payment':
        return { token: c.token, method: 'GET', route: `Reglements/Confirmer/${write.payment}` };
      case 'sheet':
        return {
          token: moniteurs[write.who].token,
          method: 'POST',
          route: 'Candidats/Moniteur',
          body: { ids: write.ids, remarques: write.remarques },
        };
      case 'password':
        return {
          token: c.token,
          method: 'POST',
          route: 'Users/PasswordChange',
          body: { current: write.from, new: write.to, check: write.to },
        };
    }
  }

  function expectedStatus(write: Write): number {
    switch (write.kind) {
      case 'complaint':
      case 'sheet':
        return write.valid ? 200 : 400;
      case 'fees':
        return write.who === WITHOUT_FEES ? 404 : 200;
      case 'payment':
        return write.own ? 200 : 404;
      case 'password':
        return 200;
    }
  }

  /**
   * Sends writes from several clients at once and kills the server once `killAfter` of them
   * are answered 2xx, a password change among them (those take two argon2 runs).
   */
  async function writeUntilKilled(base: string, round: number, killAfter: number) {
    let acknowledged = 0;
    let passwords = 0;
    let inFlight = 0;
    let killed = false;
    let inFlightAtKill = 0;
    // Bounded: a server that never acknowledges enough writes fails the test, it doesn't hang it.
    const deadline = Date.now() + 30_000;
    const client = async () => {
      while (!killed && Date.now() < deadline) {
        const write = nextWrite(round);
        const { token, method, route, body } = requestOf(write);
        let status: number | undefined;
        inFlight++;
        try {
          const response = await fetch(base + route, {
            method,
            headers: {
              'API-KEY': token,
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            body: body === undefined ? undefined : JSON.stringify(body),
            signal: AbortSignal.timeout(10_000),
          });
          await response.text();
          status = response.status;
        } catch {
          status = undefined;
        } finally {
          inFlight--;
        }
        const outcome: Outcome = status === undefined ? 'lost' : status < 300 ? 'ok' : 'refused';
        done.push({ ...write, outcome, status });
        if (write.kind === 'password') {
          const c = candidates[write.who];
          c.changing = false;
          if (outcome === 'ok') c.password = write.to;
          if (outcome === 'lost') c.password = [write.from, write.to];
        }
        if (outcome === 'ok' && write.kind === 'password') passwords++;
        if (outcome === 'ok' && ++acknowledged >= killAfter && passwords > 0 && !killed) {
          killed = true;
          inFlightAtKill = inFlight;
          server!.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, client));
    assert.ok(killed, `only ${acknowledged} writes answered 2xx (${passwords} password changes)`);
    assert.equal(await server!.exited, null, 'the server was killed, not stopped');
    assert.ok(inFlightAtKill > 0, 'the kill came between writes, not during them');
  }

  /** Everything that the answers promised, checked in the records after a restart. */
  async function verify() {
    const connection = await store.open();
    const db = sqlOn(connection);
    try {
      // SQLite's own checks of the file; PostgreSQL keeps its foreign keys itself.
      if (store.engine === 'sqlite') {
        const file = sqliteOf(connection);
        const check = file.prepare('PRAGMA integrity_check').all();
        assert.deepEqual(
          check.map((r) => r['integrity_check']),
          ['ok'],
        );
        assert.deepEqual(file.prepare('PRAGMA foreign_key_check').all(), []);
      }

      // A status other than the expected one is a fault whatever happened next.
      for (const write of done) {
        if (write.outcome === 'lost') continue;
        assert.equal(write.status, expectedStatus(write), JSON.stringify(write));
      }

      const complaints = new Map<string, number[]>();
      for (const row of await db.all('SELECT message, candidat_id FROM reclamations')) {
        const list = complaints.get(String(row['message'])) ?? [];
        list.push(Number(row['candidat_id']));
        complaints.set(String(row['message']), list);
      }
      const sheets = new Map<string, { moniteur: number; ids: number[] }[]>();
      for (const row of await db.all('SELECT id, moniteur_id, remarques FROM fiches')) {
        const ids = (
          await db.all(
            'SELECT candidat_id FROM fiche_candidats WHERE fiche_id = ? ORDER BY position',
            Number(row['id']),
          )
        ).map((r) => Number(r['candidat_id']));
        const list = sheets.get(String(row['remarques'])) ?? [];
        list.push({ moniteur: Number(row['moniteur_id']), ids });
        sheets.set(String(row['remarques']), list);
      }
      const confirmed = async (table: string, key: string, id: number) => {
        const row = await db.get(`SELECT confirmer FROM ${table} WHERE ${key} = ?`, id);
        return row && Number(row['confirmer']);
      };

      for (const write of done) {
        const what = JSON.stringify(write);
        const c = candidates[write.who];
        switch (write.kind) {
          // Lost on the way: stored whole or not at all; answered 2xx: stored once.
          case 'complaint': {
            const found = complaints.get(write.message) ?? [];
            if (write.outcome === 'refused') assert.deepEqual(found, [], what);
            else if (write.outcome === 'ok' || found.length > 0) {
              assert.deepEqual(found, [c.candidatId], what);
            }
            break;
          }
          case 'fees':
            if (write.outcome === 'ok') {
              assert.equal(await confirmed('frais', 'candidat_id', c.candidatId), 1, what);
            }
            break;
          case 'payment':
            if (write.outcome === 'ok')
              assert.equal(await confirmed('reglements', 'id', write.payment), 1, what);
            break;
          case 'sheet': {
            const found = sheets.get(write.remarques) ?? [];
            const whole = { moniteur: moniteurs[write.who].userId, ids: write.ids };
            if (write.outcome === 'refused') assert.deepEqual(found, [], what);
            else if (write.outcome === 'ok' || found.length > 0) {
              assert.deepEqual(found, [whole], what);
            }
            break;
          }
          case 'password':
            break;
        }
      }
      // Refused confirmations changed nothing: no candidate ever confirmed these.
      for (const c of candidates) assert.equal(await confirmed('reglements', 'id', c.decoy), 0);
      assert.equal(
        await confirmed('frais', 'candidat_id', candidates[WITHOUT_FEES].candidatId),
        undefined,
      );

      // The password is the last one answered 2xx, or the next one if that change was lost.
      for (const c of candidates) {
        const row = await db.get('SELECT password_hash FROM users WHERE id = ?', c.userId);
        const hash = String(row?.['password_hash']);
        const choices = typeof c.password === 'string' ? [c.password] : c.password;
        const matches: string[] = [];
        for (const choice of choices) if (await verifyPassword(choice, hash)) matches.push(choice);
        assert.equal(matches.length, 1, `password of candidate ${candidates.indexOf(c)}`);
        c.password = matches[0];
      }
    } finally {
      await connection.close();
    }
  }

  test('every write answered 2xx survives SIGKILL, no refused one is stored, the file stays intact', async () => {
    await seed();
    for (let round = 0; round < ROUNDS; round++) {
      server = startServer(store.env);
      const base = `${await server.address}/api/public/index.php/`;
      if (round > 0) await verify();
      await writeUntilKilled(base, round, 40 + rng.int(80));
    }
    // The last restart, and what the server itself answers after it.
    server = startServer(store.env);
    const base = `${await server.address}/api/public/index.php/`;
    await verify();
    for (const c of candidates.slice(0, 3)) {
      const login = await fetch(`${base}Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `eleve${candidates.indexOf(c)}`, password: c.password }),
      });
      assert.equal(login.status, 200);
      const list = await fetch(`${base}Reglements/MesReglements`, {
        headers: { 'API-KEY': c.token },
      });
      const confirmedIds = (await list.json()).data
        .filter((p: { confirmer: boolean }) => p.confirmer)
        .map((p: { id: number }) => p.id);
      const acknowledged = done
        .filter(
          (w) => w.kind === 'payment' && w.who === candidates.indexOf(c) && w.outcome === 'ok',
        )
        .map((w) => (w as { payment: number }).payment);
      for (const id of acknowledged) assert.ok(confirmedIds.includes(id));
    }
    const kinds = new Set(done.filter((w) => w.outcome === 'ok').map((w) => w.kind));
    assert.deepEqual([...kinds].sort(), ['complaint', 'fees', 'password', 'payment', 'sheet']);
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
  });
});
