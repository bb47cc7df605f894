// Login attempts: the failures of each key (a login, a client address) over a sliding window, and the attempts under way, which count against the limit
// until they settle. They live in the database, so that every server process on it sees the
// same counts: a lock made through one holds on all.

import crypto from 'node:crypto';
import type { Inserted, Rows } from './rows.ts';
import { changesNothingKept } from './changes.ts';
import { dialects, many, one, run } from './statements.ts';
import type { Op } from './statements.ts';

/** What a counter counts, and how many failures within the window lock it. */
export type Counter = { scope: 'account' | 'address'; key: string; max: number };

/** The longest key stored as it is; PostgreSQL's index takes no more than a few kB a row. */
export const KEY_MAX = 128;

/** The key as stored: a longer one by its digest, so that no request can make a huge row. */
export function storedKey(key: string): string {
  return key.length <= KEY_MAX ? key : `sha256:${crypto.hash('sha256', key)}`;
}

/**
 * An attempt under way longer than this is taken for one whose process died: it counts no
 * more. A real one takes the time of a password hash, a few seconds at most under a storm.
 */
export const PENDING_MS = 120_000;

/** The seconds to wait before a key's next attempt (0: allowed), from what the window holds. */
export function waitSeconds(
  failures: number[],
  pending: number,
  max: number,
  windowMs: number,
  now: number,
): number {
  if (failures.length + pending < max) return 0;
  // Full of attempts under way, which settle within moments.
  if (failures.length < max) return 1;
  const freeAt = failures[failures.length - max] + windowMs;
  return Math.max(1, Math.ceil((freeAt - now) / 1000));
}

// Two attempts on one key wait for each other: SQLite's write transaction holds the whole
// database already, PostgreSQL takes a lock on the key for the rest of the transaction.
const LOCK = dialects(
  'SELECT ? AS scope, ? AS key',
  "SELECT pg_advisory_xact_lock(hashtextextended(?::text || '/' || ?::text, 0))",
);

/** The key's failures within the window (oldest first), and its attempts under way. */
function* counts(counter: Counter, now: number, windowMs: number) {
  const key = storedKey(counter.key);
  yield* one<object>(LOCK, counter.scope, key);
  const rows = yield* many<Pick<Rows['login_attempts'], 'started_at' | 'failed_at'>>(
    `SELECT started_at, failed_at FROM login_attempts
     WHERE scope = ? AND key = ? AND (failed_at > ? OR (failed_at IS NULL AND started_at > ?))`,
    counter.scope,
    key,
    now - windowMs,
    now - PENDING_MS,
  );
  const failures = rows
    .map((row) => row.failed_at)
    .filter((failedAt) => failedAt !== null)
    .sort((a, b) => a - b);
  return { failures, pending: rows.length - failures.length };
}

/**
 * Begins an attempt on every counter at once: refused (the seconds to wait) while any of them
 * is at its limit, and then nothing is written; else an attempt under way on each, whose ids
 * `settle` takes.
 */
export function* begin(
  counters: Counter[],
  now: number,
  windowMs: number,
): Op<{ wait: number; ids: number[] }> {
  let wait = 0;
  for (const counter of counters) {
    const { failures, pending } = yield* counts(counter, now, windowMs);
    wait = Math.max(wait, waitSeconds(failures, pending, counter.max, windowMs, now));
  }
  if (wait > 0) return { wait, ids: [] };
  // What no window holds any more goes, by the index on the start.
  yield* run(
    `DELETE FROM login_attempts WHERE started_at < ? AND (failed_at IS NULL OR failed_at <= ?)`,
    now - windowMs - PENDING_MS,
    now - windowMs,
  );
  const ids: number[] = [];
  for (const counter of counters) {
    const row = yield* one<Inserted>(
      'INSERT INTO login_attempts (scope, key, started_at) VALUES (?, ?, ?) RETURNING id',
      counter.scope,
      storedKey(counter.key),
      now,
    );
    ids.push(row!.id);
  }
  return { wait: 0, ids };
}

/** The attempts end: recorded as failures when they failed, gone when they passed. */
export function* settle(ids: number[], failed: boolean, now: number): Op<void> {
  for (const id of ids) {
    if (failed) yield* run('UPDATE login_attempts SET failed_at = ? WHERE id = ?', now, id);
    else yield* run('DELETE FROM login_attempts WHERE id = ?', id);
  }
}

/** Clears a key's failures (a successful login clears its account's). */
export function* reset(scope: Counter['scope'], key: string): Op<void> {
  yield* run(
    'DELETE FROM login_attempts WHERE scope = ? AND key = ? AND failed_at IS NOT NULL',
    scope,
    storedKey(key),
  );
}

// Nothing of the attempts is kept in memory.
changesNothingKept(begin, settle, reset);
