/*
 * Runs the reminders service against a fake of the phone's notifications and an in-memory store,
 * then checks what is planned, shown and kept. The fake's log records the order of plans and
 * clearings, which is how the queue inside the service becomes visible. `suivre` returns nothing
 * to wait for, so the tests queue another operation behind it and await that one. The date is
 * fixed, because which reminders are still to come depends on it.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceStore, OrderedStore } from '../platform/device-store';
import { MemoryBackend } from '../testing/memory-backend';
import { PhoneNotifications, PlannedNotification } from '../platform/notifications';
import { rappelsPour } from '../domain/rappels';
import { AuthService } from './auth.service';
import type { Candidats } from './candidats.service';
import { RappelsService } from './rappels.service';

/** The phone's notifications: what the user allows, and what is planned and shown. */
class FakeNotifications extends PhoneNotifications {
  available = true;
  /** Whether the user lets the app notify, and what he answers when the system asks. */
  granted = false;
  answer = true;
  asked = 0;
  planned: readonly PlannedNotification[] = [];
  /**
   * Starts above zero so that a clearing can be seen; planning leaves it alone.
   */
  shown = 3;
  readonly log: string[] = [];

  async allowed(ask: boolean): Promise<boolean> {
    if (ask && !this.granted) {
      // Counts only the times the system would really ask: a permission already granted, or a call
      // with `ask` false, adds nothing.
      this.asked++;
      this.granted = this.answer;
    }
    return this.granted;
  }

  async replaceAll(notifications: readonly PlannedNotification[]): Promise<void> {
    this.log.push(`plan ${notifications.length}`);
    this.planned = notifications;
  }

  async clear(): Promise<void> {
    this.log.push('clear');
    this.planned = [];
    this.shown = 0;
  }
}

describe('RappelsService', () => {
  // 10 March 2026 at noon. The lesson of 12 March and the exam of 1 April are still ahead, the
  // lesson of 1 March is past, so the record gives two reminders, not three.
  const NOW = new Date(2026, 2, 10, 12);
  const record: Candidats = {
    id: 7,
    dateexamin: '2026-04-01',
    conduites: [
      { id: 1, date: '2026-03-12', nbrheurs: 2 },
      { id: 2, date: '2026-03-01', nbrheurs: 1 },
    ],
  };
  let notifications: FakeNotifications;
  let backend: MemoryBackend;
  let rappels: RappelsService;

  beforeEach(() => {
    // Only `Date` is replaced; real timers keep running, so nothing that waits on one can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    AuthService.User = { id: 12, username: 'candidat', roles: ['ROLE_CANDIDAT'] };
    notifications = new FakeNotifications();
    backend = new MemoryBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneNotifications, useValue: notifications },
        { provide: DeviceStore, useValue: new OrderedStore(backend) },
      ],
    });
    rappels = TestBed.inject(RappelsService);
  });
  afterEach(() => vi.useRealTimers());

  /** Lets the operations that `suivre` starts without waiting finish. */
  const done = () => rappels.actifs();

  it('turns on: asks the permission, keeps the choice for this user, plans from the record', async () => {
    expect(await rappels.activer(record)).toBe(true);
    expect(notifications.asked).toBe(1);
    expect(Object.fromEntries(backend.values)).toEqual({ 'Rappels.12': 'oui' });
    expect(notifications.planned).toEqual(rappelsPour(record, NOW));
    // The titles pin down the content: the comparison above would also pass if both lists were
    // empty.
    expect(notifications.planned.map(({ title }) => title)).toEqual([
      'Leçon de conduite demain',
      'Examen du permis demain',
    ]);
    expect(await rappels.actifs()).toBe(true);
  });

  it('stays off when the user refuses the notifications: nothing kept, nothing planned', async () => {
    notifications.answer = false;
    expect(await rappels.activer(record)).toBe(false);
    // The permission is asked before the choice is stored, so a refusal leaves no key behind.
    expect(backend.values.size).toBe(0);
    expect(notifications.log).toEqual([]);
    expect(await rappels.actifs()).toBe(false);
  });

  it('plans again from every record read while on, cancelling what was planned', async () => {
    await rappels.activer(record);
    // With no lessons and the exam moved to 20 March, one reminder is left, on 19 March at 18:00.
    // The log shows no "clear" between the plans, as `replaceAll` itself drops the old list.
    rappels.suivre({ ...record, conduites: [], dateexamin: '2026-03-20' });
    await done();
    expect(notifications.log).toEqual(['plan 2', 'plan 1']);
    expect(notifications.planned.map(({ at }) => at)).toEqual([new Date(2026, 2, 19, 18)]);
  });

  it.each<[string, () => void]>([
    ['the switch is off', () => undefined],
    [
      'the user took the permission back in the settings',
      () => {
        // The choice is on but the permission is gone. `suivre` checks with `allowed(false)`, so
        // the user is not asked again just because his record was read.
        backend.values.set('Rappels.12', 'oui');
        notifications.granted = false;
      },
    ],
    [
      'another user of the phone turned his on',
      () => {
        // The permission is granted here, so what decides is the key: user 12 has no "Rappels.12",
        // and the choice of user 13 is not looked at.
        backend.values.set('Rappels.13', 'oui');
        notifications.granted = true;
      },
    ],
  ])('leaves nothing planned after a record read when %s', async (_, given) => {
    given();
    // Something is planned beforehand, so the empty list at the end shows that `suivre` replaced
    // it rather than did nothing.
    notifications.planned = rappelsPour(record, NOW);
    rappels.suivre(record);
    await done();
    expect(notifications.planned).toEqual([]);
    expect(notifications.asked).toBe(0);
  });

  it('turns off: forgets the choice and leaves nothing, planned or shown', async () => {
    await rappels.activer(record);
    await rappels.desactiver();
    expect(backend.values.size).toBe(0);
    expect(notifications.planned).toEqual([]);
    expect(notifications.shown).toBe(0);
    expect(await rappels.actifs()).toBe(false);
  });

  it('at logout leaves nothing, and keeps the choice for the next login of the same user', async () => {
    await rappels.activer(record);
    // Clears the notifications without touching the store, which is why `actifs` is still true
    // below.
    await rappels.toutAnnuler();
    expect(notifications.planned).toEqual([]);
    expect(notifications.shown).toBe(0);
    expect(await rappels.actifs()).toBe(true);
  });

  it('runs its operations in the order they were asked: a cancellation is never overtaken', async () => {
    await rappels.activer(record);
    // Three operations are queued without waiting in between. After the "plan 2" of `activer` come
    // "plan 2" from the first `suivre`, "clear" from `desactiver`, then "plan 0", because the
    // second `suivre` finds the choice already removed.
    rappels.suivre(record);
    const off = rappels.desactiver();
    rappels.suivre(record);
    await off;
    await done();
    expect(notifications.log).toEqual(['plan 2', 'plan 2', 'clear', 'plan 0']);
    expect(notifications.planned).toEqual([]);
  });

  it('keeps a failed plan from stopping the next one', async () => {
    await rappels.activer(record);
    // Rejects once, then falls through to the fake. The spy is set after `activer`, so the two
    // calls counted below are those of `suivre`.
    const replace = vi
      .spyOn(notifications, 'replaceAll')
      .mockRejectedValueOnce(new Error('Notifications indisponibles'));
    rappels.suivre(record);
    rappels.suivre(record);
    await done();
    expect(replace).toHaveBeenCalledTimes(2);
    expect(notifications.planned).toHaveLength(2);
  });

  it('has no reminders in a browser, nor without a known user', async () => {
    notifications.available = false;
    expect(rappels.disponible).toBe(false);
    expect(await rappels.activer(record)).toBe(false);
    // Returns before queuing anything, so not even an empty plan reaches the log.
    rappels.suivre(record);
    await done();
    expect(notifications.log).toEqual([]);

    notifications.available = true;
    // The phone can notify now, but without a user there is no key to keep a choice under, and
    // `activer` stops before asking or storing.
    AuthService.User = undefined;
    expect(rappels.disponible).toBe(false);
    expect(await rappels.activer(record)).toBe(false);
    expect(backend.values.size).toBe(0);
  });
});
