// Login tokens: 32 random bytes in base64url, handed out once and stored only as their
// SHA-256 digest. A token dies when unused for the idle lifetime or past its absolute
// lifetime, when its account's password changes, and when its account logs in on more
// than MAX_SESSIONS devices (the least recently used goes).

import crypto from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import type { RecordCache } from './cache.ts';
import { transaction } from './db.ts';
import type { Role, UserRow } from './school.ts';
import {
  deleteToken,
  findSession,
  insertToken,
  purgeTokens,
  touchToken,
  trimTokens,
} from './school.ts';

const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

/**
 * Live tokens per account. Without a bound, repeated logins of one account (a script, a
 * stolen password) would grow the table for the whole idle lifetime, and every login
 * and token check would work on it.
 */
export const MAX_SESSIONS = 10;

/**
 * The last-used time is written at most once a second, to spare a write on every call of a
 * busy client: the idle lifetime counts from the real last use, give or take that second. It
 * lives in the database, which every server process on it shares.
 */
export const TOUCH_INTERVAL_MS = 1_000;

export type Session = { tokenId: number; user: UserRow; roles: Role[] };

export function digest(token: string): string {
  return crypto.hash('sha256', token);
}

export class Sessions {
  readonly db: DatabaseSync;
  readonly cache: RecordCache;
  readonly idleMs: number;
  readonly maxAgeMs: number;
  readonly now: () => number;

  constructor(
    db: DatabaseSync,
    cache: RecordCache,
    lifetimes: { idleMinutes: number; maxHours: number },
    now: () => number,
  ) {
    this.db = db;
    this.cache = cache;
    this.idleMs = lifetimes.idleMinutes * 60_000;
    this.maxAgeMs = lifetimes.maxHours * 3_600_000;
    this.now = now;
  }

  /** Issues a new token for the account and returns it; only its digest is kept. */
  issue(userId: number): string {
    const now = this.now();
    const token = crypto.randomBytes(32).toString('base64url');
    try {
      if (purgeTokens(this.db, now - this.idleMs, now - this.maxAgeMs) > 0) {
        this.cache.forgetSessions();
      }
      transaction(this.db, () => {
        insertToken(this.db, userId, digest(token), now);
        trimTokens(this.db, userId, MAX_SESSIONS);
      });
    } finally {
      // The account's least recently used token may be gone.
      this.cache.forgetUser(userId);
    }
    return token;
  }

  /**
   * The session of a token that is still alive, with its account and roles, or null. The
   * caller has brought the cache up to date with the database (`RecordCache.sync`).
   */
  check(token: string | undefined): Session | null {
    if (token === undefined || !TOKEN_FORMAT.test(token)) return null;
    const key = digest(token);
    let row = this.cache.session(key);
    if (!row) {
      row = findSession(this.db, key);
      if (!row) return null;
      this.cache.keepSession(key, row);
    }
    const now = this.now();
    if (now - row.lastUsedAt > this.idleMs || now - row.createdAt > this.maxAgeMs) {
      this.cache.forgetSession(key);
      deleteToken(this.db, row.tokenId);
      return null;
    }
    if (now - row.lastUsedAt >= TOUCH_INTERVAL_MS) {
      try {
        touchToken(this.db, row.tokenId, now);
      } catch (error) {
        this.cache.forgetSession(key);
        throw error;
      }
      row.lastUsedAt = now;
    }
    return row;
  }
}
