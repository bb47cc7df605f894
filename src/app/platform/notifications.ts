import { Injectable, inject } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import { PHONE } from './phone';

/** A notification that the phone shows by itself at a given time, the app running or not. */
export interface PlannedNotification {
  /** A whole number, the notification's own among the app's. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/**
 * The phone's local notifications, planned by the app. A browser has none (`available` false),
 * and no operation there reaches anything.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNotifications() })
export abstract class PhoneNotifications {
  abstract readonly available: boolean;
  /**
   * Whether the user lets the app show notifications. With `ask`, the system asks him first
   * when he has not answered yet.
   */
  abstract allowed(ask: boolean): Promise<boolean>;
  /** Takes back every notification still to come and plans these instead. */
  abstract replaceAll(notifications: readonly PlannedNotification[]): Promise<void>;
  /** Takes back every notification still to come, and those still shown. */
  abstract clear(): Promise<void>;
}

/** The operations of @capacitor/local-notifications that the app uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'cancelAll'
  | 'removeAllDeliveredNotifications'
>;

export class CapacitorNotifications extends PhoneNotifications {
  readonly available: boolean = inject(PHONE);

  /** The plugin, loaded on the first use on a phone. */
  protected async plugin(): Promise<LocalNotificationsApi> {
    return (await import('@capacitor/local-notifications')).LocalNotifications;
  }

  async allowed(ask: boolean): Promise<boolean> {
    if (!this.available) return false;
    const plugin = await this.plugin();
    let { display } = await plugin.checkPermissions();
    if (ask && (display === 'prompt' || display === 'prompt-with-rationale')) {
      ({ display } = await plugin.requestPermissions());
    }
    return display === 'granted';
  }

  async replaceAll(notifications: readonly PlannedNotification[]): Promise<void> {
    if (!this.available) return;
    const plugin = await this.plugin();
    await plugin.cancelAll();
    if (notifications.length === 0) return;
    await plugin.schedule({
      notifications: notifications.map(({ id, title, body, at }) => ({
        id,
        title,
        body,
        // A reminder the evening before need not be exact to the minute: an exact alarm would
        // make Android 12+ open its "Alarms & reminders" settings on the first plan.
        schedule: { at, allowWhileIdle: true },
        isExactNotification: false,
      })),
    });
  }

  async clear(): Promise<void> {
    if (!this.available) return;
    const plugin = await this.plugin();
    await plugin.cancelAll();
    await plugin.removeAllDeliveredNotifications();
  }
}
