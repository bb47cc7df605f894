import { type Signal, computed, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

/**
 * Rows drawn a page at a time. A long list drawn whole costs a few milliseconds a row on a
 * phone before anything shows; this one draws the first page at once, a little more than the
 * tallest screen holds, and the next page as the end of what is drawn comes near (an
 * `ion-infinite-scroll` after the list calls `more`). The rows keep their order: what is drawn
 * is always the start of the list.
 */
export class RowWindow<T> {
  /** How many rows are drawn at most, and the value of `restartOn` that count was reached on. */
  private readonly reached = signal<{ on: unknown; count: number }>({ on: NO_VALUE, count: 0 });
  /** How many rows are drawn at most: a page when `restartOn` changed since. */
  private readonly count: Signal<number>;
  /** The rows drawn: the first `count` of the list. */
  readonly shown: Signal<readonly T[]>;
  /** Whether every row of the list is drawn (the infinite scroll then stops asking). */
  readonly complete: Signal<boolean>;

  /**
   * @param rows the whole list, in its order
   * @param restartOn a signal whose change starts again from the first page (the text of a
   *   search: its matches are read from the top); a list that merely changes keeps what is drawn
   */
  constructor(
    rows: Signal<readonly T[]>,
    private readonly restartOn: Signal<unknown> = signal(null),
    private readonly page = ROWS_PER_PAGE,
  ) {
    this.count = computed(() => {
      const reached = this.reached();
      return Object.is(reached.on, restartOn()) ? reached.count : page;
    });
    this.shown = computed(() => {
      const all = rows();
      const count = this.count();
      return all.length <= count ? all : all.slice(0, count);
    });
    this.complete = computed(() => rows().length <= this.count());
  }

  /** The next page drawn, then the infinite scroll that asked for it told it is done. */
  more(event?: InfiniteScrollCustomEvent): void {
    this.reached.set({ on: this.restartOn(), count: this.count() + this.page });
    void event?.target.complete();
  }
}

const NO_VALUE = Symbol('none');

/** Rows of a page: more than a tall screen (about 22 rows of 48 px on 1,080 px) holds. */
export const ROWS_PER_PAGE = 30;
