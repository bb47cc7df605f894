import { LocationStrategy } from '@angular/common';
import { Directive, Injectable, OnDestroy, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

import { BackHistoryLocationStrategy, BrowserBackRules } from './browser-history';

/**
 * How going back treats a screen that lies below the shown one in the back history:
 * - 'stop': it is shown again (the default);
 * - 'skip': going back passes over it, because showing it would only send the user on at once;
 * - 'end': the history ends there, nothing below it is of any use to the user now (the login
 *   screen: whatever lies under it belongs to a user who logged out or whose token was refused,
 *   and above it there is only the session that it opened).
 */
export type BackStop = 'stop' | 'skip' | 'end';

/** What a screen may tell the phone's back button. Both members are optional. */
export interface BackButtonRules {
  /** True while the back button must leave the user on this screen. */
  holdsBackButton?(): boolean;
  /** How going back treats this screen when it lies below; also when it is shown: 'end' exits. */
  backStop?(): BackStop;
}

/** One screen of the back history, as the back button sees it at the time of the press. */
export interface BackEntry {
  holds: boolean;
  stop: BackStop;
}

export type BackAction = { kind: 'stay' } | { kind: 'pop'; deep: number } | { kind: 'exit' };

/** The longest that going back waits for a screen on its way in. */
const SETTLE_MS = 1000;

/**
 * What the phone's back button does, given the back history from its bottom to the shown screen.
 * A screen that holds the button keeps the user; otherwise the nearest screen below that stops
 * going back is shown again; where there is none, or the history ends first, the app exits.
 */
export function backAction(history: readonly BackEntry[]): BackAction {
  const shown = history.at(-1);
  if (shown === undefined) return { kind: 'exit' };
  if (shown.holds) return { kind: 'stay' };
  if (shown.stop === 'end') return { kind: 'exit' };
  for (let deep = 1; deep < history.length; deep++) {
    const below = history[history.length - 1 - deep];
    if (below.stop === 'end') break;
    if (below.stop === 'stop') return { kind: 'pop', deep };
  }
  return { kind: 'exit' };
}

/** Leaves the app, as the back button does on the first screen of an Android app. */
export abstract class AppExit {
  abstract exit(): Promise<void>;
}

/** Capacitor's App plugin, whose code is fetched on the first exit. */
@Injectable()
export class CapacitorAppExit extends AppExit {
  async exit(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

/** The parts of a screen of Ionic's stack that the back history follows. */
export interface StackView {
  ref: { instance: unknown };
}

/** The parts of Ionic's router outlet that the back history uses. */
export interface BackOutlet {
  pop(deep: number): Promise<boolean>;
}

/**
 * Follows the screens of Ionic's stack as the outlet reports each change, the same way the
 * stack itself changes: a root navigation leaves only the new screen; going forward or back to a
 * screen that is in the stack drops every screen above it; going forward to a new screen puts it
 * on top; going back to a screen that is not in the stack makes it the only one.
 */
export class BackHistory implements BrowserBackRules {
  private views: StackView[] = [];
  /** The screens on their way in, and the waits for them to be in. */
  private incoming = 0;
  private waits: (() => void)[] = [];

  constructor(
    private readonly outlet: BackOutlet,
    private readonly appExit: AppExit,
  ) {}

  /** A screen is on its way in: the stack changes once it is in. */
  coming(): void {
    this.incoming++;
  }

  settled(): Promise<void> {
    if (this.incoming === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // A screen that never comes in (a failed navigation) holds nothing up for long.
      const timer = setTimeout(done, SETTLE_MS);
      this.waits.push(done);
      function done() {
        clearTimeout(timer);
        resolve();
      }
    });
  }

  follow(view: StackView, direction: string): void {
    this.incoming = Math.max(0, this.incoming - 1);
    if (this.incoming === 0) {
      for (const wait of this.waits.splice(0)) wait();
    }
    const index = this.views.indexOf(view);
    if (direction === 'root') this.views = [view];
    else if (index >= 0) this.views = this.views.slice(0, index + 1);
    else if (direction === 'forward') this.views = [...this.views, view];
    else this.views = [view];
  }

  /** What going back does now, by the rules of the screens in the back history. */
  action(): BackAction {
    return backAction(this.views.map((view) => entry(view.ref.instance)));
  }

  pop(deep: number): Promise<boolean> {
    return this.outlet.pop(deep);
  }

  /** The phone's back button was pressed, and neither an overlay nor the menu took it. */
  async press(): Promise<void> {
    const action = this.action();
    if (action.kind === 'pop') await this.pop(action.deep);
    else if (action.kind === 'exit') await this.appExit.exit().catch(() => undefined);
  }
}

function entry(screen: unknown): BackEntry {
  const rules = (screen ?? {}) as BackButtonRules;
  return {
    holds: rules.holdsBackButton?.() === true,
    stop: rules.backStop?.() ?? 'stop',
  };
}

/**
 * Ionic runs the highest-priority handler of a back press: an open overlay closes at 100, an
 * open menu at 99, its own navigation pops at 0. The screens' rules come between the last two,
 * and as they never hand the press on, Ionic's own pop does not run as well.
 */
const SCREEN_BACK_PRIORITY = 10;

/**
 * Put on the app's router outlet: the phone's back button, and the browser's Back, walk that
 * outlet's back history.
 */
@Directive({ selector: '[appBackHistory]', standalone: false })
export class BackHistoryDirective implements OnDestroy {
  private readonly outlet = inject(IonRouterOutlet);
  private readonly history = new BackHistory(this.outlet, inject(AppExit));
  private readonly location = inject(LocationStrategy);
  private readonly subscriptions: Subscription[] = [
    this.outlet.stackWillChange.subscribe(() => this.history.coming()),
    this.outlet.stackDidChange.subscribe(({ enteringView, direction }) =>
      this.history.follow(enteringView, direction),
    ),
    inject(Platform).backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () =>
      this.history.press(),
    ),
  ];

  constructor() {
    if (this.location instanceof BackHistoryLocationStrategy) this.location.follow(this.history);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    if (this.location instanceof BackHistoryLocationStrategy) this.location.follow(undefined);
  }
}
