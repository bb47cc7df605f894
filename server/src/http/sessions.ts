// Login tokens: 32 random bytes in base64url, handed out once and stored only as their
// SHA-256 digest. A token dies when unused for the idle lifetime or past its absolute
// lifetime, when its account's password changes, and when its account logs in on more
// than MAX_SESSIONS devices (the least recently used goes).

import crypto from 'node:crypto';
import type { RecordCache } from '../storage/cache.ts';
import { one, ownRecord, sessions } from '../storage/records/index.ts';
import type {
  CandidatRecord,
  Op,
  Role,
  Scope,
  SessionRow,
  UserRow,
} from '../storage/records/index.ts';
import { changes } from '../storage/records/changes.ts';
import { forUpdate } from '../storage/records/statements.ts';
import type { Store } from '../storage/store.ts';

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

/** The window over which an account's successful logins are counted (`maxPerMinute`). */
export const LOGINS_WINDOW_MS = 60_000;

export type Session = {
  tokenId: number;
  user: UserRow;
  roles: Role[];
  scope: Scope;
  /**
   * The account's candidate record (null: it has none), when it was read with the token
   * (`check` with `withRecord`, where nothing is kept in memory); undefined otherwise.
   */
  record?: CandidatRecord | null;
};

/**
 * What a login's issue gives: the new token; or a refusal, because the password it checked
 * was changed meanwhile (`changed`), or because the account has had its logins of the minute
 * (`wait`: the seconds until the next one).
 */
export type Issued = { token: string } | { changed: true } | { wait: number };

export function digest(token: string): string {
  return crypto.hash('sha256', token);
}

type Opened = { purged: number } | { changed: true } | { wait: number };

/**
 * A login's new token, issued only over the password hash that the login checked: the
 * account's row is locked and read again first, so that a password change stored since then
 * refuses it (its revocation of the other tokens would have missed this one), and a change
 * that comes later waits for this one and revokes it. At most `maxPerMinute` tokens per
 * account are issued within a minute. The dead tokens go, the account keeps its MAX_SESSIONS
 * latest.
 */
function* open(
  userId: number,
  checkedHash: string,
  tokenHash: string,
  now: number,
  lifetimes: { idleMs: number; maxAgeMs: number; officeIdleMs: number; maxPerMinute: number },
  scope: Scope,
): Op<Opened> {
  const account = yield* one(forUpdate('SELECT password_hash FROM users WHERE id = ?'), userId);
  if (account === undefined || account['password_hash'] !== checkedHash) return { changed: true };
  const recent = yield* sessions.issuedSince(userId, now - LOGINS_WINDOW_MS);
  const max = lifetimes.maxPerMinute;
  if (recent.length >= max) {
    const freeAt = recent[recent.length - max] + LOGINS_WINDOW_MS;
    return { wait: Math.max(1, Math.ceil((freeAt - now) / 1000)) };
  }
  const purged = yield* sessions.purge(
    now - lifetimes.idleMs,
    now - lifetimes.maxAgeMs,
    now - lifetimes.officeIdleMs,
  );
  yield* sessions.insert(userId, tokenHash, now, scope);
  yield* sessions.trim(userId, MAX_SESSIONS);
  return { purged };
}

// The account's least recently used token may be gone, and the dead tokens of any account.
changes(open, ([userId], opened) => ({
  accounts: [userId],
  anyToken: opened === undefined || ('purged' in opened && opened.purged > 0),
}));

export class Sessions {
  readonly store: Store;
  readonly cache: RecordCache;
  readonly idleMs: number;
  readonly maxAgeMs: number;
  /** The idle lifetime of the office's sessions. */
  readonly officeIdleMs: number;
  /** Successful logins per account within a minute. */
  readonly maxPerMinute: number;
  readonly now: () => number;
  /** The stamps of last use being written, by token. */
  private readonly touching = new Map<number, { at: number; done: Promise<void> }>();

  constructor(
    store: Store,
    cache: RecordCache,
    lifetimes: {
      idleMinutes: number;
      maxHours: number;
      maxPerMinute: number;
      officeIdleMinutes?: number;
    },
    now: () => number,
  ) {
    this.store = store;
    this.cache = cache;
    this.idleMs = lifetimes.idleMinutes * 60_000;
    this.maxAgeMs = lifetimes.maxHours * 3_600_000;
    this.officeIdleMs = (lifetimes.officeIdleMinutes ?? lifetimes.idleMinutes) * 60_000;
    this.maxPerMinute = lifetimes.maxPerMinute;
    this.now = now;
  }

  /**
   * Issues a new token for the account, whose password was checked against `checkedHash`;
   * only its digest is kept. A token is for one API: the phone app's (`app`) or the office's
   * (`bureau`).
   */
  async issue(userId: number, checkedHash: string, scope: Scope = 'app'): Promise<Issued> {
    const now = this.now();
    const token = crypto.randomBytes(32).toString('base64url');
    const lifetimes = {
      idleMs: this.idleMs,
      maxAgeMs: this.maxAgeMs,
      officeIdleMs: this.officeIdleMs,
      maxPerMinute: this.maxPerMinute,
    };
    const opened = await this.store.write(
      open,
      userId,
      checkedHash,
      digest(token),
      now,
      lifetimes,
      scope,
    );
    return 'purged' in opened ? { token } : opened;
  }

  /**
   * The session of a token that is still alive, with its account and roles, or null. The
   * caller has brought the cache up to date with the database (`RecordCache.sync`). Answered
   * at once from memory when the session is kept there and its last use needs no new stamp.
   */
  check(
    token: string | undefined,
    scope: Scope = 'app',
    withRecord = false,
  ): Session | null | Promise<Session | null> {
    if (token === undefined || !TOKEN_FORMAT.test(token)) return null;
    const key = digest(token);
    const kept = this.cache.session(key);
    if (kept) return kept.scope === scope ? this.alive(kept) : null;
    // Where nothing is kept, the record that the route will send comes in the same statement.
    if (withRecord && !this.cache.enabled) {
      return this.store.read(ownRecord.find, key).then((found) => {
        if (!found || found.session.scope !== scope) return null;
        const session: SessionRow & Session = { ...found.session, record: found.record };
        return this.alive(session);
      });
    }
    return this.store.read(sessions.find, key).then((row) => {
      if (!row) return null;
      this.cache.keepSession(key, row);
      // A token of the other API is no token here.
      return row.scope === scope ? this.alive(row) : null;
    });
  }

  /** The session when its token is still alive (its last use stamped), or null. */
  private alive(row: SessionRow): Session | null | Promise<Session | null> {
    const now = this.now();
    const idleMs = row.scope === 'bureau' ? this.officeIdleMs : this.idleMs;
    if (now - row.lastUsedAt > idleMs || now - row.createdAt > this.maxAgeMs) {
      return this.store.write(sessions.remove, row.tokenId).then(() => null);
    }
    if (now - row.lastUsedAt < TOUCH_INTERVAL_MS) return row;
    // Requests of one token that come together stamp it once.
    let touching = this.touching.get(row.tokenId);
    if (!touching) {
      const tokenId = row.tokenId;
      const done = this.store.write(sessions.touch, tokenId, now).finally(() => {
        this.touching.delete(tokenId);
      });
      touching = { at: now, done };
      this.touching.set(tokenId, touching);
    }
    const { at, done } = touching;
    return done.then(() => {
      row.lastUsedAt = at;
      return row;
    });
  }
}
