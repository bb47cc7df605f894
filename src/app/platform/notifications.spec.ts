/*
 * Checks the notification adapter against a fake plugin, so no native code is needed. Each test
 * builds a fresh pair through `over`, calls the adapter, then reads the fake's call log or its
 * pending list. The order of the log matters as much as its content, since replacing a plan must
 * cancel before it schedules.
 */
import { TestBed } from '@angular/core/testing';

import {
  CapacitorNotifications,
  LocalNotificationsApi,
  PlannedNotification,
} from './notifications';
import { PHONE } from './phone';
import { FakeLocalNotifications } from '../testing/plugin-fakes';

describe('CapacitorNotifications', () => {
  /** The adapter over a fake of the plugin, on a phone or in a browser. */
  function over(phone: boolean) {
    const plugin = new FakeLocalNotifications();
    // Angular refuses to configure a test module already in use, so the reset lets one test call
    // `over` more than once.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PHONE, useValue: phone }] });
    class OverFake extends CapacitorNotifications {
      protected override async plugin(): Promise<LocalNotificationsApi> {
        return plugin;
      }
    }
    // `available` is filled by `inject(PHONE)` while the object is constructed, which throws
    // outside an injection context.
    const notifications = TestBed.runInInjectionContext(() => new OverFake());
    return { plugin, notifications };
  }

  // Months count from 0 in `Date`: `(2026, 2, 13, 18)` is 13 March at 18:00 local time, the
  // evening before the lesson.
  const reminder: PlannedNotification = {
    id: 1,
    title: 'Leçon de conduite demain',
    body: 'Votre leçon de conduite est prévue demain, le 14/03/2026.',
    at: new Date(2026, 2, 13, 18),
  };

  it.each<[string, FakeLocalNotifications['display'], FakeLocalNotifications['display'], boolean]>([
    ['given before', 'granted', 'granted', true],
    ['given when asked', 'prompt', 'granted', true],
    ['refused when asked', 'prompt', 'denied', false],
    ['asked with a reason first (Android), then given', 'prompt-with-rationale', 'granted', true],
    ['refused before: not asked again', 'denied', 'granted', false],
  ])(
    'asks for the permission when the user has not answered: %s',
    async (_, before, answer, allowed) => {
      const { plugin, notifications } = over(true);
      plugin.display = before;
      plugin.answer = answer;
      expect(await notifications.allowed(true)).toBe(allowed);
      // Both unanswered states begin with "prompt". In the last row the fake would answer
      // 'granted', so asking again after a refusal would show in the result too.
      expect(plugin.calls.includes('requestPermissions')).toBe(before.startsWith('prompt'));
    },
  );

  it('only looks at the permission when it must not ask', async () => {
    const { plugin, notifications } = over(true);
    expect(await notifications.allowed(false)).toBe(false);
    expect(plugin.calls).toEqual(['checkPermissions']);
  });

  it('takes back what is planned before it plans, inexact, and allowed while the phone sleeps', async () => {
    const { plugin, notifications } = over(true);
    await notifications.replaceAll([reminder]);
    await notifications.replaceAll([{ ...reminder, id: 2 }]);
    expect(plugin.calls).toEqual(['cancelAll', 'schedule 1', 'cancelAll', 'schedule 2']);
    // Only id 2 is left: the second call cancelled id 1 before scheduling.
    expect(plugin.pending).toEqual([
      {
        id: 2,
        title: reminder.title,
        body: reminder.body,
        schedule: { at: reminder.at, allowWhileIdle: true },
        isExactNotification: false,
      },
    ]);
  });

  it('plans nothing new for an empty list, and clears the shown ones too on clear', async () => {
    const { plugin, notifications } = over(true);
    await notifications.replaceAll([]);
    await notifications.clear();
    // The first 'cancelAll' comes from `replaceAll([])`, which returns before scheduling; the
    // other two calls come from `clear`.
    expect(plugin.calls).toEqual(['cancelAll', 'cancelAll', 'removeAllDeliveredNotifications']);
  });

  it('reaches no plugin in a browser', async () => {
    const { plugin, notifications } = over(false);
    expect(notifications.available).toBe(false);
    expect(await notifications.allowed(true)).toBe(false);
    await notifications.replaceAll([reminder]);
    await notifications.clear();
    expect(plugin.calls).toEqual([]);
  });
});
