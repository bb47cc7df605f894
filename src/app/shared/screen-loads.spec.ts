/*
 * Checks what a screen tells its user after a loading, and how a pull of the refresher ends. A
 * table feeds `done` mixed readings and compares both of its effects, the offline time and the
 * notices, which a fake toast controller collects. The other tests cover which loading is the
 * latest and the closing of the refresher.
 */
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';

import { settle } from '../testing/memory-backend';
import type { Reading } from '../Services/offline-copies';
import { fakeToasts } from '../testing/fakes';
import { LazyToastController } from './alerts';
import { ScreenLoads, refreshWith } from './screen-loads';

describe('ScreenLoads', () => {
  let toasts: ReturnType<typeof fakeToasts>;
  let loads: ScreenLoads;

  beforeEach(() => {
    toasts = fakeToasts([]);
    TestBed.configureTestingModule({
      providers: [{ provide: LazyToastController, useValue: toasts.controller }],
    });
    // The class calls `inject` in a field initialiser, so `new` works only inside an injection
    // context.
    loads = TestBed.runInInjectionContext(() => new ScreenLoads('Impossible de charger'));
  });

  const server: Reading<unknown> = { from: 'server', value: {} };
  const kept = (at: number): Reading<unknown> => ({ from: 'device', value: {}, at });
  const nothing: Reading<unknown> = { from: 'none', refused: false };
  const refused: Reading<unknown> = { from: 'none', refused: true };

  // In the second row the two copies give Math.min(20, 10) = 10, and the server's answer has no
  // say. In the last row one refusal silences the notice for the other failed reading too.
  it.each<[string, Reading<unknown>[], number | undefined, string[]]>([
    ['the server’s answers', [server, server], undefined, []],
    ['copies kept on the device: the older one’s time', [kept(20), server, kept(10)], 10, []],
    ['a load that brought nothing', [server, nothing], undefined, ['Impossible de charger']],
    ['a copy and a load that brought nothing', [kept(10), nothing], 10, ['Impossible de charger']],
    ['a refused session, which the login form tells', [nothing, refused], undefined, []],
  ])('after %s', async (_, readings, since, notices) => {
    // A leftover time, so that the rows expecting `undefined` prove that `done` clears it.
    loads.offlineSince.set(99);
    loads.done(readings);
    // `done` does not wait for its notice, so the toasts are read only once pending work has run.
    await settle();
    expect(loads.offlineSince()).toBe(since);
    expect(toasts.shown).toEqual(notices);
  });

  it('tells an earlier loading from the latest', () => {
    const first = loads.start();
    expect(first()).toBe(true);
    const second = loads.start();
    // The first loading holds number 1 while the latest is now 2.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});

describe('refreshWith', () => {
  it('closes the refresher once the loading has ended, even when it fails', async () => {
    const complete = vi.fn();
    const event = { detail: { complete } } as unknown as RefresherCustomEvent;
    await refreshWith(event, async () => expect(complete).not.toHaveBeenCalled());
    expect(complete).toHaveBeenCalledTimes(1);
    await expect(refreshWith(event, () => Promise.reject(new Error('panne')))).rejects.toThrow();
    // The mock is shared by both runs: one call from the success, one from the failure.
    expect(complete).toHaveBeenCalledTimes(2);
  });
});
