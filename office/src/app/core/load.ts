import { signal } from '@angular/core';

import { messageOf } from './api';

/**
 * What a screen shows of one call: the last value that came, whether a call is under way, and
 * the failure of the last one. Of calls that overlap, only the latest one's answer is kept, so
 * that a slow answer to an older search never replaces a newer one.
 */
export class Loaded<T> {
  readonly value = signal<T | undefined>(undefined);
  readonly loading = signal(false);
  readonly error = signal('');
  private latest = 0;

  async run(fetch: () => Promise<T>): Promise<T | undefined> {
    const call = ++this.latest;
    this.loading.set(true);
    this.error.set('');
    try {
      const value = await fetch();
      if (call === this.latest) this.value.set(value);
      return value;
    } catch (error) {
      if (call === this.latest) this.error.set(messageOf(error));
      return undefined;
    } finally {
      if (call === this.latest) this.loading.set(false);
    }
  }
}
