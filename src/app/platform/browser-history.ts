import { LocationChangeEvent, LocationChangeListener, PathLocationStrategy } from '@angular/common';
import { Injectable } from '@angular/core';

/** What the browser's Back asks of the app's back history (see hardware-back.ts). */
export interface BrowserBackRules {
  /** What going back does now: the same as the phone's back button. */
  action(): { kind: 'stay' } | { kind: 'pop'; deep: number } | { kind: 'exit' };
  /** Shows again the screen `deep` places below the shown one. */
  pop(deep: number): Promise<unknown>;
  /** Completes once no screen is on its way in: the back history is then the one shown. */
  settled(): Promise<void>;
}

/** The member of a history entry's state that holds its place among the app's entries. */
const DEPTH = 'appDepth';

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * The browser's history for the app: each navigation forward adds an entry, as in any web
 * page, and the browser's Back (also Android's back button in the installed app) follows the
 * same rules as the phone's back button: it shows the previous screen of the back history,
 * passes over a screen that would only send the user on, stays on a forced password change, and
 * leaves the app where the back history ends (the first screen, the login form). It never
 * brings back a screen that the back history no longer holds, such as those of a user who
 * logged out: the entries below a new root are spent, and going back past them leaves the app.
 *
 * Each entry of the app carries its depth, 0 for the first. A Back is taken here, before the
 * router sees it: the app does what the rules say, then puts the browser's position right (back
 * where it was, when the screen stays; past the app's first entry, when the app is left), and
 * the screen shown again takes the place of the entry the browser went back to.
 */
@Injectable()
export class BackHistoryLocationStrategy extends PathLocationStrategy {
  private depth = depthOf(this.getState()) ?? 0;
  private rules?: BrowserBackRules;
  /** Moves through the history that the app makes itself: their popstate is not a Back. */
  private ownMoves = 0;
  /** While a Back shows a screen again, its navigation replaces the entry instead of adding one. */
  private replacing = false;
  /** What the app last wrote into the shown entry. */
  private shown: { state: unknown; title: string; url: string; queryParams: string } = {
    state: null,
    title: '',
    url: '',
    queryParams: '',
  };

  /** The back history that the browser's Back walks; until it is set, Back is the router's. */
  follow(rules: BrowserBackRules | undefined): void {
    this.rules = rules;
  }

  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    if (this.replacing) {
      this.replaceState(state, title, url, queryParams);
      return;
    }
    this.depth++;
    this.write(state, title, url, queryParams, 'push');
  }

  override replaceState(state: unknown, title: string, url: string, queryParams: string): void {
    this.write(state, title, url, queryParams, 'replace');
  }

  override onPopState(fn: LocationChangeListener): void {
    super.onPopState((event) => {
      if (event.type === 'popstate') void this.popped(event, fn);
      else fn(event);
    });
  }

  private write(
    state: unknown,
    title: string,
    url: string,
    queryParams: string,
    how: 'push' | 'replace',
  ): void {
    const entry = { ...(state as object | null), [DEPTH]: this.depth };
    this.shown = { state, title, url, queryParams };
    if (how === 'push') super.pushState(entry, title, url, queryParams);
    else super.replaceState(entry, title, url, queryParams);
  }

  private async popped(event: LocationChangeEvent, routerHandles: LocationChangeListener) {
    const depth = depthOf(event.state);
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (depth !== undefined) this.depth = depth;
      return;
    }
    if (depth === undefined || this.rules === undefined) {
      routerHandles(event);
      return;
    }
    // A Back pressed while a screen comes in counts from that screen.
    await this.rules.settled();
    // How far the browser went back; below zero, it went forward.
    const steps = this.depth - depth;
    if (steps <= 0) {
      // Forward: the back history has nothing ahead of the shown screen. Back to it.
      if (steps < 0) this.move(steps);
      return;
    }
    const action = this.rules.action();
    if (action.kind === 'stay') {
      this.move(steps);
      return;
    }
    this.depth = depth;
    if (action.kind === 'exit') {
      // The entry keeps the shown screen's address, should the browser have nowhere to go.
      const { state, title, url, queryParams } = this.shown;
      this.replaceState(state, title, url, queryParams);
      // Past the app's first entry the page goes: no popstate follows.
      this.historyGo(-(depth + 1));
      return;
    }
    this.replacing = true;
    try {
      await this.rules.pop(action.deep);
    } finally {
      this.replacing = false;
    }
  }

  private move(delta: number): void {
    this.ownMoves++;
    this.historyGo(delta);
  }
}
