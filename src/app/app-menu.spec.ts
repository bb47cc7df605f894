import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { AppMenu, AppMenuController } from './app-menu';
import { deferred, settle } from './testing/memory-backend';

/** The menu with a download that the test answers: one per fetch, in turn. */
@Injectable()
class HeldMenu extends AppMenu {
  readonly fetches: ReturnType<typeof deferred<{ defineMenuElements: () => void }>>[] = [];
  readonly defines = vi.fn();

  protected override fetchElements() {
    const fetch = deferred<{ defineMenuElements: () => void }>();
    this.fetches.push(fetch);
    return fetch.promise;
  }

  answer(which: number): void {
    this.fetches[which].resolve({ defineMenuElements: this.defines });
  }
}

describe('AppMenu', () => {
  let menu: HeldMenu;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AppMenu, useClass: HeldMenu },
        { provide: MenuController, useClass: AppMenuController },
      ],
    });
    menu = TestBed.inject(AppMenu) as HeldMenu;
  });

  afterEach(() => vi.restoreAllMocks());

  /** Where each promise stands: 'pending', 'done' or 'failed'. */
  function track(...promises: Promise<unknown>[]) {
    const states = promises.map(() => 'pending');
    promises.forEach((promise, i) => {
      void promise.then(
        () => (states[i] = 'done'),
        () => (states[i] = 'failed'),
      );
    });
    return states;
  }

  it('fetches the code once for every caller, and lets them on only once the menu is drawn', async () => {
    const calls = track(menu.load(), menu.load(), menu.inPlace());
    expect(menu.fetches).toHaveLength(1);
    menu.answer(0);
    await menu.defined;
    expect(menu.defines).toHaveBeenCalledTimes(1);
    await settle();
    expect(calls).toEqual(['pending', 'pending', 'pending']);

    menu.drawn();
    await settle();
    expect(calls).toEqual(['done', 'done', 'done']);
    await menu.load();
    expect(menu.fetches).toHaveLength(1);
  });

  it('fails the callers of a failed download, and fetches again for the next one', async () => {
    const first = track(menu.load());
    menu.fetches[0].reject(new Error('hors ligne'));
    await settle();
    expect(first).toEqual(['failed']);

    const second = track(menu.load());
    expect(menu.fetches).toHaveLength(2);
    menu.answer(1);
    await menu.defined;
    menu.drawn();
    await settle();
    expect(second).toEqual(['done']);
    expect(menu.defines).toHaveBeenCalledTimes(1);
  });

  it('keeps the swipe gesture switched as the screens last asked, until the menu is there', async () => {
    const switched = vi
      .spyOn(MenuController.prototype, 'swipeGesture')
      .mockResolvedValue(undefined);
    const control = TestBed.inject(MenuController);
    // The login screen, then the profile, then the login screen again, before the menu is drawn.
    void control.swipeGesture(false);
    void control.swipeGesture(true);
    void control.swipeGesture(false);
    await settle();
    expect(switched).not.toHaveBeenCalled();

    menu.drawn();
    await settle();
    expect(switched.mock.calls.map(([on]) => on)).toEqual([false, false, false]);

    // Once the menu is in place, each switch goes to it as it comes.
    switched.mockClear();
    await control.swipeGesture(true);
    expect(switched.mock.calls.map(([on]) => on)).toEqual([true]);
  });
});
