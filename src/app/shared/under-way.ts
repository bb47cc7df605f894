import { signal } from '@angular/core';

/**
 * The actions of a screen that are under way, each of which must not start again before it has
 * ended: a second tap on its button, or a double tap, sends nothing more, and the screen shows
 * its button disabled meanwhile. An action is named by a key: one per payment of a list, say;
 * a screen with a single action leaves the key out.
 */
export class UnderWay<K = undefined> {
  private readonly running = signal<ReadonlySet<K | undefined>>(new Set());

  /** Whether the action is under way. */
  busy(key?: K): boolean {
    return this.running().has(key);
  }

  /**
   * Runs `task` unless the same action is under way, in which case it does nothing. The action
   * counts as under way from the call, before `task` starts, until `task` has ended, however.
   */
  async run(task: () => Promise<void>, key?: K): Promise<void> {
    if (this.busy(key)) return;
    this.running.update((keys) => new Set(keys).add(key));
    try {
      await task();
    } finally {
      this.running.update((keys) => {
        const left = new Set(keys);
        left.delete(key);
        return left;
      });
    }
  }
}
