// What the server keeps in memory between requests: the sessions of the tokens in use, and the
// candidates' records as their answers are sent, serialised once. Both are copies of the
// database, kept only while nothing else has written to it.
//
// Two kinds of writes end a copy:
// - those of other connections to the file (the school office's CLI, a restore, another
//   server process): SQLite's `PRAGMA data_version` changes after each of them, and `sync()`,
//   run before anything of a request is read from here, then forgets everything;
// - the server's own, which that number does not count: whoever writes forgets what the write
//   touches (`forgetSession`, `forgetUser`, `forgetRecord`, …), whether it succeeds or not.
//
// A store that has no such number (PostgreSQL, where other server processes write at any
// moment) keeps nothing in memory at all, nor does `enabled: false`.

import type { SessionRow } from './records/index.ts';
import type { Store } from './store.ts';

/**
 * At most this many entries of each kind. Only live tokens and existing records are kept, so a
 * school never comes near it; past it, the kind is emptied and fills again from the database.
 */
export const MAX_ENTRIES = 50_000;

export class RecordCache {
  readonly enabled: boolean;
  private readonly store: Store;
  private version: number | null = null;
  /** Sessions by token digest. */
  private readonly sessions = new Map<string, SessionRow>();
  /** The token digests of each account, to forget its sessions. */
  private readonly digests = new Map<number, Set<string>>();
  /** The `MyCandidat` answer of each account, serialised. */
  private readonly records = new Map<number, Buffer>();

  constructor(store: Store, options: { enabled?: boolean } = {}) {
    this.store = store;
    this.enabled = (options.enabled ?? true) && store.dataVersion() !== null;
  }

  /** Forgets everything when another connection has written to the database since last time. */
  sync(): void {
    if (!this.enabled) return;
    const version = this.store.dataVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
  }

  session(digest: string): SessionRow | undefined {
    return this.sessions.get(digest);
  }

  keepSession(digest: string, session: SessionRow): void {
    if (!this.enabled) return;
    if (this.sessions.size >= MAX_ENTRIES) this.forgetSessions();
    this.sessions.set(digest, session);
    const userId = session.user.id;
    let digests = this.digests.get(userId);
    if (!digests) {
      digests = new Set();
      this.digests.set(userId, digests);
    }
    digests.add(digest);
  }

  /** Forgets one token's session (it is deleted, or its row rewritten). */
  forgetSession(digest: string): void {
    const session = this.sessions.get(digest);
    if (!session) return;
    this.sessions.delete(digest);
    this.digests.get(session.user.id)?.delete(digest);
  }

  /** Forgets every session (tokens deleted without knowing whose). */
  forgetSessions(): void {
    this.sessions.clear();
    this.digests.clear();
  }

  record(userId: number): Buffer | undefined {
    return this.records.get(userId);
  }

  keepRecord(userId: number, answer: Buffer): void {
    if (!this.enabled) return;
    if (this.records.size >= MAX_ENTRIES) this.records.clear();
    this.records.set(userId, answer);
  }

  forgetRecord(userId: number): void {
    this.records.delete(userId);
  }

  /** Forgets what is kept of an account: its sessions (with its roles) and its record. */
  forgetUser(userId: number): void {
    for (const digest of this.digests.get(userId) ?? []) this.sessions.delete(digest);
    this.digests.delete(userId);
    this.records.delete(userId);
  }

  clear(): void {
    this.forgetSessions();
    this.records.clear();
  }
}
