/*
 * Checks how a `RowWindow` reveals a list page by page, using signals for the rows and for the
 * value that restarts it. The pages hold 30 rows, and the tests read `shown` and `complete` after
 * each change.
 */
import { signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

import { RowWindow } from './row-window';

describe('RowWindow', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('draws the first page, then a page more each time, in order, until the list is whole', () => {
    const rows = signal(list(70));
    const window = new RowWindow(rows, signal(''), 30);
    expect(window.shown()).toEqual(list(30));
    expect(window.complete()).toBe(false);
    const complete = vi.fn(async () => undefined);
    window.more({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    expect(window.shown()).toEqual(list(60));
    expect(complete).toHaveBeenCalledTimes(1);
    window.more();
    expect(window.shown()).toEqual(list(70));
    expect(window.complete()).toBe(true);
  });

  it('a short list is whole at once; a list that changes keeps what is drawn', () => {
    const rows = signal(list(5));
    const window = new RowWindow(rows, signal(''), 30);
    expect(window.shown()).toEqual(list(5));
    expect(window.complete()).toBe(true);
    rows.set(list(100));
    window.more();
    rows.set(list(100).map((n) => n * 2));
    // The window counts whole pages, not rows drawn: 30 + 30 = 60, although only 5 rows existed
    // before the list grew.
    expect(window.shown().length).toBe(60);
  });

  it('starts again from the first page when what it restarts on changes', () => {
    const rows = signal(list(100));
    const search = signal('');
    const window = new RowWindow(rows, search, 30);
    window.more();
    window.more();
    expect(window.shown().length).toBe(90);
    search.set('le');
    // The rows are unchanged, so the drop from 90 to 30 comes from the search signal alone.
    expect(window.shown().length).toBe(30);
    expect(window.complete()).toBe(false);
  });
});
