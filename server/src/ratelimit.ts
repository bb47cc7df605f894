// In-memory counters of failed attempts (login, password check), per key, over a
// sliding window. Memory stays bounded: at most `capacity` keys are tracked, the
// oldest being dropped first.
//
// An attempt under way counts against the limit until it settles: without that, guesses
// sent all at once were all checked before the first failure was recorded, and the limit
// of 5 let 30 simultaneous guesses through.

export class FailureCounter {
  readonly max: number;
  readonly windowMs: number;
  readonly now: () => number;
  readonly capacity: number;
  readonly failures = new Map<string, number[]>();
  /** Attempts begun and not yet settled, per key. */
  readonly pending = new Map<string, number>();

  constructor(max: number, windowMs: number, now: () => number, capacity = 10_000) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
    this.capacity = capacity;
  }

  private recent(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const cutoff = this.now() - this.windowMs;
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
    // Re-insert so that Map order stays "least recently failed first".
    this.failures.delete(key);
    this.failures.set(key, times.slice(-this.max));
    while (this.failures.size > this.capacity) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
