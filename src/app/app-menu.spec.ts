import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppMenu, AppMenuController, type MenuElements } from './app-menu';
import { deferred, settle } from './testing/memory-backend';

/** The menu with a download that the test answers: one per fetch, in turn. */
@Injectable()
class HeldMenu extends AppMenu {
  readonly fetches: ReturnType<typeof deferred<MenuElements>>[] = [];
  readonly defines = vi.fn();

  protected override fetchElements() {
    const fetch = deferred<MenuElements>();
    this.fetches.push(fetch);
    return fetch.promise;
  }

  answer(which: number): void {
    this.fetches[which].resolve({ defineMenuElements: this.defines, SideMenuComponent: class {} });
  }
}

describe('AppMenu', () => {
  let menu: HeldMenu;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: AppMenu, useClass: HeldMenu }],
    });
    menu = TestBed.inject(AppMenu) as HeldMenu;
  });

  afterEach(() => vi.restoreAllMocks());

  /** Where each promise stands: 'pending', 'done' or 'failed'. */
  function track(...promises: Promise<unknown>[]) {
    // The array is returned at once and changed in place as the promises settle, so a test reads
    // the same array again after each step.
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
    // Two loads share one request, and inPlace() adds none: it only waits for the drawing.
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
    // The failure clears the remembered download, so the next load() makes request 1 instead of
    // failing again with request 0. The defined promise is untouched by it and still completes
    // after the second answer.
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
    const control = TestBed.inject(AppMenuController);
    // The login screen, then the profile, then the login screen again, before the menu is drawn.
    const switches = [false, true, false].map((on) => control.swipeGesture(on));
    // Before the menu is there, none is open: a close has nothing to do.
    expect(await control.close()).toBe(false);
    const element = Object.assign(document.createElement('ion-menu'), {
      swipeGesture: true,
      close: vi.fn(async () => true),
    });
    document.body.append(element);
    try {
      await settle();
      expect(element.swipeGesture).toBe(true);
      menu.drawn();
      await Promise.all(switches);
      expect(element.swipeGesture).toBe(false);

      // Once the menu is in place, each switch goes to it as it comes, and so does a close.
      await control.swipeGesture(true);
      expect(element.swipeGesture).toBe(true);
      expect(await control.close()).toBe(true);
      expect(element.close).toHaveBeenCalledTimes(1);
    } finally {
      element.remove();
    }
  });
});
