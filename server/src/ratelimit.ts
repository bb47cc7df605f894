// In-memory counters of failed attempts (login, password check), per key, over a
// sliding window. Memory stays bounded: at most `capacity` keys are tracked, the
// oldest being dropped first.

export class FailureCounter {
  readonly max: number;
  readonly windowMs: number;
  readonly now: () => number;
  readonly capacity: number;
  readonly failures = new Map<string, number[]>();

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
    if (times.length < this.max) return 0;
    const freeAt = times[times.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000));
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
