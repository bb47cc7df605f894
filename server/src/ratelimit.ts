// In-memory counters of failed attempts (login, password check), per key, over a
// sliding window.
//
// Memory stays bounded by what the window holds: keys still short of the limit are kept up to
// `capacity`, the least recently failed dropped first; a key at its limit (a locked account or
// address) is never dropped before its lock is over, whatever the number of other keys. Without
// that, failures on 10,000 other names pushed a locked account out and gave it new guesses.
// Locks are bounded too: each takes `max` failures, and a locked key records no more.
//
// An attempt under way counts against the limit until it settles: without that, guesses
// sent all at once were all checked before the first failure was recorded, and the limit
// of 5 let 30 simultaneous guesses through.

export class FailureCounter {
  readonly max: number;
  readonly windowMs: number;
  readonly now: () => number;
  readonly capacity: number;
  /** Keys short of the limit and their failure times, least recently failed first. */
  readonly failures = new Map<string, number[]>();
  /** Keys at the limit and their last `max` failure times, in the order they were locked. */
  readonly locked = new Map<string, number[]>();
  /** Attempts begun and not yet settled, per key. */
  readonly pending = new Map<string, number>();

  constructor(max: number, windowMs: number, now: () => number, capacity = 10_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
    this.capacity = capacity;
  }

  /** The failures of a key within the window; a lock that is over turns back into failures. */
  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const lockedTimes = this.locked.get(key);
    if (lockedTimes) {
      const kept = lockedTimes.filter((time) => time > cutoff);
      if (kept.length >= this.max) return kept;
      this.locked.delete(key);
      if (kept.length > 0) this.failures.set(key, kept);
      return kept;
    }
    const times = this.failures.get(key);
    if (!times) return [];
    const kept = times.filter((time) => time > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    else if (kept.length !== times.length) this.failures.set(key, kept);
    return kept;
  }

  /** Seconds to wait before the next attempt for this key; 0 when an attempt is allowed. */
  retryAfter(key: string): number {
    const times = this.recent(key);
    if (times.length + (this.pending.get(key) ?? 0) < this.max) return 0;
    // Full of attempts under way, which settle within moments.
    if (times.length < this.max) return 1;
    const freeAt = times[times.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
  }

  /** An attempt starts: it counts against the limit until `settle`. */
  begin(key: string): void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
  }

  /** The attempt ends, and is recorded as a failure when it failed. */
  settle(key: string, failed: boolean): void {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left > 0) this.pending.set(key, left);
    else this.pending.delete(key);
    if (failed) this.fail(key);
  }

  fail(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    const kept = times.slice(-this.max);
    this.failures.delete(key);
    if (kept.length >= this.max) {
      // Re-insert so that the oldest lock stays first.
      this.locked.delete(key);
      this.locked.set(key, kept);
    } else {
      // Re-insert so that Map order stays "least recently failed first".
      this.failures.set(key, kept);
    }
    this.dropExpiredLocks();
    while (this.failures.size > this.capacity) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }

  /**
   * Releases the locks that are over, in the order they were taken; the first one still on
   * stops the walk. A lock ends within one window of being taken, so one that ends before an
   * older one is released at most a window late: memory holds the locks of two windows at most.
   */
  private dropExpiredLocks(): void {
    for (const key of this.locked.keys()) {
      if (this.recent(key).length >= this.max) break;
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
    this.locked.delete(key);
  }

  /** Keys held, locked or not (for tests and diagnostics). */
  get size(): number {
    return this.failures.size + this.locked.size;
  }
}
