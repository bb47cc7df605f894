import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { vi } from 'vitest';

import type { Reading } from '../Services/offline-copies';

/**
 * Fakes of the control kit's navigator, side menu, alerts and loading indicators for the
 * screens' tests. Each writes what happens into one shared journal, so that a test can check
 * the order of the steps across all of them.
 */
export type Journal = string[];

export function fakeNav(journal: Journal) {
  return {
    // Only the path and the kind of navigation are written down, not the options.
    navigateForward: vi.fn(async (url: string, options?: object) => {
      void options;
      journal.push(`forward ${url}`);
      return true;
    }),
    navigateRoot: vi.fn(async (url: string, options?: object) => {
      void options;
      journal.push(`root ${url}`);
      return true;
    }),
  };
}

export function fakeMenu(journal: Journal) {
  return {
    swipeGesture: vi.fn(async (on: boolean) => {
      journal.push(`swipe ${on}`);
    }),
    close: vi.fn(async () => {
      journal.push('menu close');
      return true;
    }),
  };
}

/** Alerts: `shown` holds the options of every alert that reached the screen. */
export function fakeAlerts(journal: Journal) {
  const shown: AlertOptions[] = [];
  const controller = {
    create: vi.fn(async (options: AlertOptions) => ({
      present: vi.fn(async () => {
        shown.push(options);
        journal.push(`alert ${options.header ?? '(no header)'}: ${options.message}`);
      }),
    })),
  };
  return { controller, shown };
}

/**
 * Loading indicators, numbered from 1. `delivery` decides when the indicator's code has come,
 * which the controller waits for; `making`, when each indicator is made once asked for;
 * `appearance`, when each one has finished appearing; all by default at once. `leaves` tells,
 * for each dismissal in turn, whether the indicator was to fade out (its `animated`, true unless
 * the screen turned it off). `controller` stands for the lazy controller, `create` for Ionic's.
 */
export function fakeLoadings(journal: Journal) {
  const made: LoadingOptions[] = [];
  const leaves: boolean[] = [];
  const create = vi.fn(async (options: LoadingOptions) => {
    const n = made.length + 1;
    made.push(options);
    journal.push(`loading ${n} asked for`);
    await fake.making();
    journal.push(`loading ${n} made`);
    const indicator = {
      animated: true,
      present: vi.fn(async () => {
        journal.push(`loading ${n} presenting`);
        await fake.appearance();
        journal.push(`loading ${n} shown`);
      }),
      dismiss: vi.fn(async () => {
        leaves.push(indicator.animated);
        journal.push(`loading ${n} dismissed`);
        return true;
      }),
      remove: vi.fn(() => journal.push(`loading ${n} removed unseen`)),
    };
    return indicator;
  });
  const fake = {
    made,
    leaves,
    create,
    appearance: (): Promise<void> => Promise.resolve(),
    making: (): Promise<void> => Promise.resolve(),
    /** When the indicator's code has come, which the controller waits for. */
    delivery: (): Promise<void> => Promise.resolve(),
    controller: {
      controller: vi.fn(async () => {
        await fake.delivery();
        return { create };
      }),
    },
  };
  return fake;
}

/**
 * An API client for the services' tests: `call` is a mock, and `calls()` lists what it was
 * asked, with the method and the use of the answer that absent arguments stand for.
 */
export function fakeApi() {
  const call = vi.fn();
  return {
    call,
    calls: () =>
      call.mock.calls.map(([url, method, body, answer]) => [
        url,
        method ?? 'get',
        body,
        answer ?? 'read',
      ]),
  };
}

/**
 * A read as the services give it to the screens: the server's answer, or nothing (`undefined`)
 * when it could not be had and the device kept no copy.
 */
export function serverReading<T>(value: T | undefined): Reading<T> {
  return value === undefined ? { from: 'none', refused: false } : { from: 'server', value };
}

/** Notices (toasts): each one that reaches the screen is written down as "notice <text>". */
export function fakeToasts(journal: Journal) {
  const shown: string[] = [];
  const controller = {
    create: vi.fn(async (options: ToastOptions) => ({
      present: vi.fn(async () => {
        shown.push(String(options.message));
        journal.push(`notice ${options.message}`);
      }),
    })),
  };
  return { controller, shown };
}
