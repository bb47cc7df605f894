/*
 * Checks what the phone's back button does, in three layers. `backAction` is tested as a pure
 * function of a list of entries; `BackHistory` is then fed stack changes through `follow` and
 * pressed, with a fake outlet and a fake exit recording the outcome; last, the directive is wired
 * to emitters and to Ionic's own back button event. The fake outlets never change the stack
 * themselves, so a test that needs the effect of a pop has to report it as a further stack change.
 */
import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import {
  AppExit,
  BackAction,
  BackButtonRules,
  BackEntry,
  BackHistory,
  BackHistoryDirective,
  BackStop,
  StackView,
  backAction,
} from './hardware-back';
import { settle } from '../testing/memory-backend';

/**
 * Lists built from these entries run from the bottom of the history to the shown screen, so the
 * last one is what the user sees.
 */
const stop: BackEntry = { holds: false, stop: 'stop' };
const skip: BackEntry = { holds: false, stop: 'skip' };
const end: BackEntry = { holds: false, stop: 'end' };
const held: BackEntry = { holds: true, stop: 'stop' };

describe('backAction', () => {
  // In [stop, skip, stop] the entry at depth 1 is passed over and the one at depth 2 stops the
  // search, hence a pop of 2. In [stop, end, stop] the search breaks off at depth 1, so the bottom
  // screen is never reached and the app exits.
  it.each<[string, BackEntry[], BackAction]>([
    ['nothing in the history', [], { kind: 'exit' }],
    ['a root screen alone', [stop], { kind: 'exit' }],
    ['a screen above another', [stop, stop], { kind: 'pop', deep: 1 }],
    ['a screen that holds the button', [end, skip, held], { kind: 'stay' }],
    ['a held screen with screens to go back to', [stop, held], { kind: 'stay' }],
    ['the login screen itself, with screens below it', [stop, stop, end], { kind: 'exit' }],
    ['the first screen after the login', [end, stop], { kind: 'exit' }],
    ['a screen after the login and a screen passed over', [end, skip, stop], { kind: 'exit' }],
    ['a screen passed over on the way down', [stop, skip, stop], { kind: 'pop', deep: 2 }],
    ['only screens passed over below', [skip, skip, stop], { kind: 'exit' }],
    ['a screen above the session that a login opened', [stop, end, stop], { kind: 'exit' }],
  ])('%s', (_, history, action) => {
    expect(backAction(history)).toEqual(action);
  });
});

/** A screen of the stack whose rules a test can change, as the user's state changes. */
class FakeScreen implements StackView, BackButtonRules {
  /**
   * The view is its own screen instance, so `BackHistory` finds the rules on the same object that
   * the test changes.
   */
  readonly ref = { instance: this as unknown };
  constructor(
    readonly name: string,
    public stop: BackStop = 'stop',
    public holds = false,
  ) {}
  holdsBackButton(): boolean {
    return this.holds;
  }
  backStop(): BackStop {
    return this.stop;
  }
}

describe('BackHistory', () => {
  let pops: number[];
  let exits: number;
  let history: BackHistory;
  let login: FakeScreen;
  let home: FakeScreen;

  beforeEach(() => {
    pops = [];
    exits = 0;
    // `push` returns the new length, which is at least 1, so this pop records its depth and
    // reports success each time.
    const outlet = { pop: vi.fn(async (deep: number) => pops.push(deep) > 0) };
    const appExit: AppExit = {
      exit: async () => {
        exits++;
      },
    };
    history = new BackHistory(outlet, appExit);
    // The login screen ends the history, whether it is shown or lies below.
    login = new FakeScreen('login', 'end');
    home = new FakeScreen('home');
  });

  const outcome = async () => {
    await history.press();
    return { pops, exits };
  };

  it('exits from the first screen after the login instead of going back to the login form', async () => {
    // No `coming()` precedes these calls; the count of awaited screens is kept from going below
    // zero, so `follow` can be used alone.
    history.follow(login, 'root');
    history.follow(home, 'forward');
    expect(await outcome()).toEqual({ pops: [], exits: 1 });
  });

  it('lets going back wait while a screen is on its way in, then judges by it', async () => {
    history.follow(new FakeScreen('list'), 'root');
    history.coming();
    let settled = false;
    const wait = history.settled().then(() => (settled = true));
    // Lets the callback of an already resolved wait run, so that a wait that ended too early would
    // be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The arrival brings the count back to zero and releases the wait. The stack is updated in the
    // same synchronous call, so whoever waited already finds the new screen in it.
    history.follow(login, 'root');
    await wait;
    expect(history.action()).toEqual({ kind: 'exit' });
    // With no screen on its way in, there is nothing to wait for.
    await expect(history.settled()).resolves.toBeUndefined();
  });

  it('goes back through screens opened forward from a menu entry', async () => {
    history.follow(new FakeScreen('list'), 'root');
    history.follow(home, 'forward');
    expect(await outcome()).toEqual({ pops: [1], exits: 0 });
  });

  it('keeps the user on the forced password change, however he got there', async () => {
    history.follow(login, 'root');
    history.follow(new FakeScreen('home', 'skip'), 'forward');
    // Holding is checked before anything below is looked at, so neither the skipped home nor the
    // login matters, and the press does nothing.
    history.follow(new FakeScreen('changepassword', 'stop', true), 'forward');
    expect(await outcome()).toEqual({ pops: [], exits: 0 });
  });

  it('reads the rules at the press: a screen left behind may stop being passed over', async () => {
    const sheet = new FakeScreen('fiche-conduites');
    history.follow(new FakeScreen('paiements'), 'root');
    history.follow(home, 'forward');
    history.follow(sheet, 'forward');
    // With home skipped, the search from the sheet goes on to the list of payments at depth 2. The
    // fake pop leaves all three screens in place, so the second press starts from the sheet again
    // and now stops at home, at depth 1.
    home.stop = 'skip';
    await history.press();
    home.stop = 'stop';
    await history.press();
    expect({ pops, exits }).toEqual({ pops: [2, 1], exits: 0 });
  });

  it.each<[string, (screens: Record<string, FakeScreen>) => void]>([
    [
      'after a logout, which makes the login screen the only one',
      ({ list, home, login }) => {
        // The root navigation leaves only the login screen in the history.
        history.follow(list, 'root');
        history.follow(home, 'forward');
        history.follow(login, 'root');
      },
    ],
    [
      'after the server refused the token, which goes forward to the login screen',
      ({ list, home, login }) => {
        // Here both old screens are still below the login screen; the press exits because the
        // shown screen is itself an 'end'.
        history.follow(list, 'root');
        history.follow(home, 'forward');
        history.follow(login, 'forward');
      },
    ],
    [
      'after a forward navigation back to a screen of the stack, which drops those above it',
      ({ list, home, login }) => {
        // The second visit to home finds it at index 1 and cuts the list off above it, leaving
        // login and home. Had the list stayed below home, the press would pop back to it.
        history.follow(login, 'root');
        history.follow(home, 'forward');
        history.follow(list, 'forward');
        history.follow(home, 'forward');
      },
    ],
    [
      'after a title-bar back button went to its default screen, not in the stack',
      ({ list, home }) => {
        // Home is not in the stack when the back navigation reports it, so it replaces both
        // screens.
        history.follow(list, 'root');
        history.follow(new FakeScreen('changepassword'), 'forward');
        history.follow(home, 'back');
      },
    ],
  ])('never goes back into a screen left behind: %s', async (_, steps) => {
    steps({ list: new FakeScreen('list'), home, login });
    expect(await outcome()).toEqual({ pops: [], exits: 1 });
  });

  it('treats a screen without rules of its own as one to go back to', async () => {
    // An instance with no rules and a null instance both count as 'stop' and as not holding the
    // button, so the press goes back by one.
    history.follow({ ref: { instance: {} } }, 'root');
    history.follow({ ref: { instance: null } }, 'forward');
    history.follow(home, 'forward');
    expect(await outcome()).toEqual({ pops: [1], exits: 0 });
  });

  it('swallows a failed exit (a browser cannot exit)', async () => {
    const failing = new BackHistory(
      { pop: async () => true },
      { exit: () => Promise.reject(new Error('not implemented on web')) },
    );
    // Login alone makes the press exit, and `press()` must absorb the rejection, as its caller has
    // no use for it.
    failing.follow(login, 'root');
    await expect(failing.press()).resolves.toBeUndefined();
  });
});

describe('BackHistoryDirective', () => {
  /**
   * Presses the phone's back button the way Ionic's app shell does: every listener of
   * `ionBackButton` registers its handlers, the highest priority runs, and it may hand the press
   * on to the next one.
   */
  async function pressBack(): Promise<void> {
    // The order of registration is kept beside the priority, to settle ties.
    const handlers: { priority: number; order: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) =>
            handlers.push({ priority, order: handlers.length, run }),
        },
      }),
    );
    // Of equal priorities, Ionic runs the one registered last.
    handlers.sort((a, b) => b.priority - a.priority || b.order - a.order);
    // Each handler gets a `next` that starts the one ranked after it; a handler that does not call
    // it ends the press there. Past the last handler the optional call does nothing.
    const runFrom = async (index: number): Promise<void> => {
      await handlers[index]?.run(() => void runFrom(index + 1));
    };
    await runFrom(0);
    // A handler passed on to through `next` is not awaited, so its work gets time to finish here.
    await settle();
  }

  const made: BackHistoryDirective[] = [];
  // The press is dispatched on the document, which outlives a test, so a directive left subscribed
  // could answer the presses of later tests.
  afterEach(() => {
    for (const directive of made.splice(0)) directive.ngOnDestroy();
  });

  function setUp() {
    // The emitters deliver synchronously, so a screen that a test emits is in the history before
    // its next statement.
    const outlet = {
      stackWillChange: new EventEmitter<unknown>(),
      stackDidChange: new EventEmitter<{ enteringView: StackView; direction: string }>(),
      pop: vi.fn(async () => true),
    };
    const appExit = { exit: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: IonRouterOutlet, useValue: outlet },
        { provide: AppExit, useValue: appExit },
      ],
    });
    // Creating the controller is what registers Ionic's own handler at priority 0; the spy then
    // shows whether a press gets that far.
    const nav = TestBed.inject(NavController);
    const ionicPop = vi.spyOn(nav, 'pop').mockResolvedValue(false);
    // The directive's fields call `inject()` as they are initialised, which needs an injection
    // context.
    const directive = TestBed.runInInjectionContext(() => new BackHistoryDirective());
    made.push(directive);
    return { outlet, appExit, ionicPop, directive };
  }

  it("answers the press with the screens' rules alone: Ionic's own pop does not run too", async () => {
    const { outlet, appExit, ionicPop } = setUp();
    outlet.stackDidChange.emit({ enteringView: new FakeScreen('list'), direction: 'root' });
    outlet.stackDidChange.emit({ enteringView: new FakeScreen('home'), direction: 'forward' });
    await pressBack();
    // Home is shown above the list, so the screens' handler pops by one and keeps the press, and
    // Ionic's lower handler is not reached.
    expect(outlet.pop.mock.calls).toEqual([[1]]);
    expect(ionicPop).not.toHaveBeenCalled();

    // Plays the stack change that the pop would have caused. This is a new object, unknown to the
    // history, so going back to it makes it the only screen and the next press exits.
    outlet.stackDidChange.emit({ enteringView: new FakeScreen('list'), direction: 'back' });
    await pressBack();
    expect(appExit.exit).toHaveBeenCalledTimes(1);
    expect(ionicPop).not.toHaveBeenCalled();
  });

  it('leaves the press to an open menu or overlay, which Ionic ranks higher', async () => {
    const { outlet, appExit } = setUp();
    const closeMenu = vi.fn();
    // Registers at 99, above the screens' 10, and never calls `next`, so the press ends with the
    // menu.
    const openMenu = (event: Event) => (event as CustomEvent).detail.register(99, closeMenu);
    document.addEventListener('ionBackButton', openMenu);
    try {
      outlet.stackDidChange.emit({ enteringView: new FakeScreen('list'), direction: 'root' });
      await pressBack();
    } finally {
      // Removed even when an expectation fails, or the fake menu would take the presses of the
      // tests that follow.
      document.removeEventListener('ionBackButton', openMenu);
    }
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(appExit.exit).not.toHaveBeenCalled();
  });

  it('stops answering once destroyed', async () => {
    const { outlet, appExit, directive } = setUp();
    // A root screen alone would make a press exit, so the silence after the destruction comes from
    // the dropped subscriptions and not from an empty rule.
    outlet.stackDidChange.emit({ enteringView: new FakeScreen('list'), direction: 'root' });
    directive.ngOnDestroy();
    await pressBack();
    expect(appExit.exit).not.toHaveBeenCalled();
    expect(outlet.pop).not.toHaveBeenCalled();
  });
});
