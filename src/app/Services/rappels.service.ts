import { Injectable, Injector, inject } from '@angular/core';

import { DeviceStore } from '../platform/device-store';
import { PhoneNotifications } from '../platform/notifications';
import { rappelsPour } from '../domain/rappels';
import { isRecord } from '../domain/records';
import { AuthService } from './auth.service';
import type { Candidats } from './candidats.service';

/** Where the device store keeps a user's choice: "Rappels.<user's id>". */
const KEY_PREFIX = 'Rappels.';
const ON = 'oui';

/**
 * The reminders of a candidate's lessons and exam, on phones: each user turns them on or off for
 * himself, and the choice stays on the phone. While they are on, every reading of his record
 * plans them again from it; turned off, and at logout, none is left.
 *
 * Every operation waits for the ones before it, so that a plan never overtakes a cancellation.
 */
@Injectable({ providedIn: 'root' })
export class RappelsService {
  private readonly notifications = inject(PhoneNotifications);
  // Reached only on a phone: a browser never needs the store here.
  private readonly injector = inject(Injector);
  private tail: Promise<unknown> = Promise.resolve();

  /** Whether the phone has reminders at all (a browser has none). */
  get disponible(): boolean {
    return this.notifications.available && this.key() !== undefined;
  }

  /** Whether the current user has turned his reminders on. */
  actifs(): Promise<boolean> {
    return this.enqueue(async () => {
      const key = this.key();
      if (!this.notifications.available || key === undefined) return false;
      return (await this.store.get(key).catch(() => '')) === ON;
    });
  }

  /**
   * Turns the current user's reminders on: asks for the permission to notify, then plans them
   * from `candidat`. False when the user refuses the notifications; nothing is turned on then.
   */
  activer(candidat: Candidats | undefined): Promise<boolean> {
    return this.enqueue(async () => {
      const key = this.key();
      if (!this.notifications.available || key === undefined) return false;
      if (!(await this.notifications.allowed(true))) return false;
      await this.store.set(key, ON);
      if (isRecord(candidat))
        await this.notifications.replaceAll(rappelsPour(candidat, new Date()));
      return true;
    });
  }

  /** Turns the current user's reminders off: none is left on the phone. */
  desactiver(): Promise<void> {
    return this.enqueue(async () => {
      const key = this.key();
      if (!this.notifications.available) return;
      if (key !== undefined) await this.store.remove(key);
      await this.notifications.clear();
    });
  }

  /**
   * The current user's record has been read: his reminders, when they are on, are planned anew
   * from it, and all others go (those of another user who used the phone before included).
   * Failures are dropped: a reminder is a help, and the next reading tries again.
   */
  suivre(candidat: Candidats): void {
    if (!this.notifications.available) return;
    void this.enqueue(async () => {
      const key = this.key();
      const on = key !== undefined && (await this.store.get(key).catch(() => '')) === ON;
      // Asked again each time: the user may have taken the permission back in the settings.
      const planned =
        on && (await this.notifications.allowed(false)) ? rappelsPour(candidat, new Date()) : [];
      await this.notifications.replaceAll(planned);
    }).catch(() => undefined);
  }

  /** At logout: nothing of this user's is left to show; his choice stays for his next login. */
  toutAnnuler(): Promise<void> {
    return this.enqueue(() => this.notifications.clear());
  }

  /** The device-store key of the current user's choice; none without a known user. */
  private key(): string | undefined {
    const user = AuthService.User;
    if (!isRecord(user)) return undefined;
    const id = user['id'];
    if (typeof id === 'number' && Number.isInteger(id)) return `${KEY_PREFIX}${id}`;
    const username = user['username'];
    return typeof username === 'string' && username !== '' ? `${KEY_PREFIX}${username}` : undefined;
  }

  private get store(): DeviceStore {
    return this.injector.get(DeviceStore);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
