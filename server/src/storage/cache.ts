// What the server keeps in memory between requests: the sessions of the tokens in use, and the
// candidates' records as their answers are sent, serialised once. Both are copies of the
// database, kept only while nothing else has written to it.
//
// Two kinds of writes end a copy:
// - those of other connections to the file (the school office's CLI, a restore, another
//   server process): SQLite's `PRAGMA data_version` changes after each of them, and `sync()`,
//   run before anything of a request is read from here, then forgets everything;
// - the server's own, which that number does not count: the server writes through
//   `writingThrough(store)`, which forgets, once each write is over (committed or not), what
//   the write's operation declares it changed (records/changes.ts), or everything when it
//   declares nothing.
//
// A store that has no such number (PostgreSQL, where other server processes write at any
// moment) keeps nothing in memory at all, nor does `enabled: false`.

import { changedBy } from './records/changes.ts';
import type { Changed } from './records/changes.ts';
import type { SessionRow } from './records/index.ts';
import type { Op } from './records/statements.ts';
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
  /** The digest of each kept token, by token id. */
  private readonly digestOfToken = new Map<number, string>();
  /** The token digests of each account, to forget its sessions. */
  private readonly digests = new Map<number, Set<string>>();
  /** The `MyCandidat` answer of each account, serialised. */
  private readonly records = new Map<number, Buffer>();
  /** The account of each kept candidate record, by record id. */
  private readonly accountOfRecord = new Map<number, number>();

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
    this.digestOfToken.set(session.tokenId, digest);
    const userId = session.user.id;
    let digests = this.digests.get(userId);
    if (!digests) {
      digests = new Set();
      this.digests.set(userId, digests);
    }
    digests.add(digest);
  }

  record(userId: number): Buffer | undefined {
    return this.records.get(userId);
  }

  /** Keeps the answer of an account's candidate record (`candidatId`: the record's id). */
  keepRecord(userId: number, candidatId: number, answer: Buffer): void {
    if (!this.enabled) return;
    if (this.records.size >= MAX_ENTRIES) this.forgetRecords();
    this.records.set(userId, answer);
    this.accountOfRecord.set(candidatId, userId);
  }

  /** Forgets what a write changed; everything when it is not known (null). */
  forget(changed: Changed | null): void {
    if (changed === null) return this.clear();
    if (changed.anyToken) this.forgetSessions();
    for (const tokenId of changed.tokens ?? []) {
      const digest = this.digestOfToken.get(tokenId);
      if (digest !== undefined) this.forgetSession(digest);
    }
    for (const userId of changed.accounts ?? []) this.forgetAccount(userId);
    for (const candidatId of changed.candidats ?? []) {
      const userId = this.accountOfRecord.get(candidatId);
      if (userId !== undefined) this.records.delete(userId);
      this.accountOfRecord.delete(candidatId);
    }
  }

  /**
   * The store to write through: the same records, each write followed by the forgetting of
   * what it changed. Without anything kept in memory, the store itself.
   */
  writingThrough(store: Store): Store {
    return this.enabled ? new ForgettingStore(store, this) : store;
  }

  /** Forgets one token's session (it is deleted, or its row rewritten). */
  private forgetSession(digest: string): void {
    const session = this.sessions.get(digest);
    if (!session) return;
    this.sessions.delete(digest);
    this.digestOfToken.delete(session.tokenId);
    this.digests.get(session.user.id)?.delete(digest);
  }

  private forgetSessions(): void {
    this.sessions.clear();
    this.digestOfToken.clear();
    this.digests.clear();
  }

  private forgetRecords(): void {
    this.records.clear();
    this.accountOfRecord.clear();
  }

  /** Forgets what is kept of an account: its sessions (with its roles) and its record. */
  private forgetAccount(userId: number): void {
    for (const digest of this.digests.get(userId) ?? []) this.forgetSession(digest);
    this.digests.delete(userId);
    this.records.delete(userId);
  }

  private clear(): void {
    this.forgetSessions();
    this.forgetRecords();
  }
}

/** A store whose writes are each followed by the cache's forgetting of what they changed. */
class ForgettingStore implements Store {
  readonly engine: Store['engine'];
  readonly location: string;
  private readonly inner: Store;
  private readonly cache: RecordCache;

  constructor(inner: Store, cache: RecordCache) {
    this.inner = inner;
    this.cache = cache;
    this.engine = inner.engine;
    this.location = inner.location;
  }

  read<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    return this.inner.read(op, ...args);
  }

  write<A extends unknown[], T>(op: (...args: A) => Op<T>, ...args: A): Promise<T> {
    return this.inner.write(op, ...args).then(
      (result) => {
        this.cache.forget(changedBy(op, args, result));
        return result;
      },
      (error: unknown) => {
        // Failed, it may still have been committed (a connection lost on COMMIT).
        this.cache.forget(changedBy(op, args, undefined));
        throw error;
      },
    );
  }

  dataVersion(): number | null {
    return this.inner.dataVersion();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
