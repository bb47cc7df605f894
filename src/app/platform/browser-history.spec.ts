/*
 * Checks how the back-history strategy answers the browser's Back and Forward, against an
 * in-memory history whose popstate events arrive later. Before each test the strategy writes
 * /login, /home, /list and /home at depths 0 to 3, so a first Back starts from index 3. A test
 * sets `action` where it matters, moves the history, waits, then compares the entries, the
 * position, the calls of `pop` and the events that reached the router.
 */
import { APP_BASE_HREF, LocationChangeEvent, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/memory-backend';
import { BackHistoryLocationStrategy, BrowserBackRules } from './browser-history';

/**
 * A browser's session history: entries with their state and address, a position, and popstate
 * fired later, as a browser does, when the position moves. Going past either end does nothing.
 */
class FakeHistory {
  /**
   * The null state carries no depth, so a strategy created on this entry starts counting at 0.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/login' }];
  index = 0;
  /**
   * Each delta asked for, kept even when the move is out of range and so leaves the position
   * alone.
   */
  gone: number[] = [];
  private listeners: ((event: LocationChangeEvent) => void)[] = [];

  get shown() {
    return this.entries[this.index];
  }

  platform(): Partial<PlatformLocation> {
    return {
      getBaseHrefFromDOM: () => '/',
      getState: () => this.shown.state,
      pushState: (state, _title, url) => {
        // A push drops what lay ahead: at index 2 of four entries, it keeps three and appends the
        // new one.
        this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
        this.index++;
      },
      replaceState: (state, _title, url) => {
        this.entries[this.index] = { state, url };
      },
      historyGo: (delta = 0) => {
        this.gone.push(delta);
        const target = this.index + delta;
        if (target < 0 || target >= this.entries.length) return;
        this.index = target;
        // Fired in a later task, once the position has moved; the state is read when the listeners
        // run, not when the move is asked for.
        setTimeout(() =>
          this.listeners.forEach((fn) => fn({ type: 'popstate', state: this.shown.state })),
        );
      },
      onPopState: (fn) => {
        this.listeners.push(fn);
        return () => undefined;
      },
      onHashChange: () => () => undefined,
      get pathname() {
        return '/';
      },
      get search() {
        return '';
      },
      get hash() {
        return '';
      },
    };
  }

  /** The user presses the browser's Back. */
  back(): Promise<void> {
    this.historyGo(-1);
    return settle();
  }

  historyGo(delta: number): void {
    (this.platform().historyGo as (delta: number) => void)(delta);
  }
}

describe('BackHistoryLocationStrategy', () => {
  let history: FakeHistory;
  let strategy: BackHistoryLocationStrategy;
  let routerSaw: LocationChangeEvent[];
  let action: ReturnType<BrowserBackRules['action']>;
  let rules: BrowserBackRules & { pop: ReturnType<typeof vi.fn> };

  const urls = () => history.entries.map((entry) => entry.url);
  const depths = () =>
    history.entries.map((entry) => (entry.state as { appDepth?: number } | null)?.appDepth);

  beforeEach(() => {
    history = new FakeHistory();
    routerSaw = [];
    action = { kind: 'stay' };
    TestBed.configureTestingModule({
      providers: [
        BackHistoryLocationStrategy,
        { provide: PlatformLocation, useValue: history.platform() },
        { provide: APP_BASE_HREF, useValue: '/' },
      ],
    });
    strategy = TestBed.inject(BackHistoryLocationStrategy);
    strategy.onPopState((event) => routerSaw.push(event));
    rules = {
      // Read on each Back, so a test can still assign `action` after `follow`.
      action: () => action,
      // The screen shown again is a navigation of the router, which writes its address.
      pop: vi.fn(async () => strategy.pushState({ navigationId: 9 }, '', '/list', '')),
      settled: async () => undefined,
    };
    strategy.replaceState({ navigationId: 1 }, '', '/login', '');
    strategy.pushState({ navigationId: 2 }, '', '/home', '');
    strategy.pushState({ navigationId: 3 }, '', '/list', '');
    strategy.pushState({ navigationId: 4 }, '', '/home', '');
  });

  it('adds an entry for each navigation forward, each with its depth', () => {
    expect(urls()).toEqual(['/login', '/home', '/list', '/home']);
    expect(depths()).toEqual([0, 1, 2, 3]);
    expect(history.entries[3].state).toEqual({ navigationId: 4, appDepth: 3 });
  });

  it('without a back history to follow, leaves Back to the router', async () => {
    await history.back();
    expect(routerSaw).toHaveLength(1);
  });

  describe('with the back history of the screens', () => {
    beforeEach(() => strategy.follow(rules));

    it('shows the previous screen again in the entry the browser went back to', async () => {
      // Depth 3 to 2 is one step back. `pop` then calls `pushState`, which the strategy turns into
      // a replacement at index 2, so four entries remain until the next push cuts the last one
      // off.
      action = { kind: 'pop', deep: 1 };
      await history.back();
      expect(rules.pop).toHaveBeenCalledWith(1);
      expect(routerSaw).toEqual([]);
      expect(urls()).toEqual(['/login', '/home', '/list', '/home']);
      expect(history.index).toBe(2);
      // The next navigation forward adds an entry again.
      strategy.pushState({}, '', '/paiements', '');
      expect(urls()).toEqual(['/login', '/home', '/list', '/paiements']);
      expect(depths()).toEqual([0, 1, 2, 3]);
    });

    it('stays where the screen holds the user: the browser goes forward again', async () => {
      await history.back();
      // This second wait is for the popstate of the strategy's own move forward: were it not used
      // up first, the next Back would be taken for it.
      await settle();
      expect(rules.pop).not.toHaveBeenCalled();
      expect(history.index).toBe(3);
      expect(routerSaw).toEqual([]);
      // The move back was the app's own: the next Back is a Back again.
      action = { kind: 'pop', deep: 1 };
      await history.back();
      expect(rules.pop).toHaveBeenCalledTimes(1);
    });

    it('leaves the app past its first entry, the address of the shown screen kept', async () => {
      action = { kind: 'exit' };
      await history.back();
      // Back went from depth 3 to 2, so passing the first entry takes -(2 + 1). The fake ignores
      // that move, which leaves index 2 to check: /home written over /list.
      expect(history.gone.at(-1)).toBe(-3);
      expect(history.entries[2].url).toBe('/home');
      expect(rules.pop).not.toHaveBeenCalled();
    });

    it('takes Forward back, since nothing lies ahead of the shown screen', async () => {
      action = { kind: 'pop', deep: 1 };
      await history.back();
      history.historyGo(1);
      // One wait for the popstate of Forward (depth 2 to 3, a step of -1), one for that of the
      // strategy's move back.
      await settle();
      await settle();
      expect(history.index).toBe(2);
      expect(rules.pop).toHaveBeenCalledTimes(1);
    });
  });
});
