import type { PermissionState } from '@capacitor/core';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ShareOptions } from '@capacitor/share';

import type { SharingPlugins } from '../platform/calendar-files';
import type { PreferencesApi, SecureStorageApi } from '../platform/device-store';
import { MemoryBackend } from './memory-backend';
import type { LocalNotificationsApi } from '../platform/notifications';

/**
 * Fakes of the plugins for tests, each answering as the real plugin does on a phone. The two
 * storage plugins work over the values, log, holds and failures of a MemoryBackend.
 */

/** @capacitor/preferences: a missing key reads as the value null; removing one is no error. */
export function fakePreferences(memory: MemoryBackend): PreferencesApi {
  return {
    get: async ({ key }) => ({ value: await memory.get(key) }),
    set: ({ key, value }) => memory.set(key, value),
    remove: ({ key }) => memory.remove(key),
  };
}

/**
 * capacitor-secure-storage-plugin (Keychain, Android Keystore): reading or removing a missing
 * key fails, with the plugin's own message.
 */
export function fakeSecureStorage(memory: MemoryBackend): SecureStorageApi {
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    get: async ({ key }) => {
      const value = await memory.get(key);
      return value === null ? missing() : { value };
    },
    set: async ({ key, value }) => {
      await memory.set(key, value);
      return { value: true };
    },
    remove: async ({ key }) => {
      if (!memory.values.has(key)) return missing();
      await memory.remove(key);
      return { value: true };
    },
    keys: async () => ({ value: [...memory.values.keys()] }),
  };
}

/**
 * @capacitor/local-notifications, as it answers on a phone: the permission the user gave
 * (`display`), what `requestPermissions` turns it into, the notifications still to come and
 * those shown, with every call in `calls`.
 */
export class FakeLocalNotifications implements LocalNotificationsApi {
  display: PermissionState = 'prompt';
  /** The user's answer when the system asks him. */
  answer: PermissionState = 'granted';
  pending: LocalNotificationSchema[] = [];
  delivered = 0;
  readonly calls: string[] = [];

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.display = this.answer;
    return { display: this.display };
  }

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    this.pending.push(...notifications);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancelAll() {
    this.calls.push('cancelAll');
    this.pending = [];
  }

  async removeAllDeliveredNotifications() {
    this.calls.push('removeAllDeliveredNotifications');
    this.delivered = 0;
  }
}

/** @capacitor/filesystem's writeFile and @capacitor/share's share, as a phone runs them. */
export class FakeSharing {
  readonly written: WriteFileOptions[] = [];
  readonly shared: ShareOptions[] = [];
  /** What the share sheet ends with: the user picks an app, closes it, or it fails. */
  outcome: 'picked' | 'closed' | Error = 'picked';
  writeFailure?: Error;

  readonly filesystem: SharingPlugins['filesystem'] = {
    writeFile: async (options) => {
      if (this.writeFailure) throw this.writeFailure;
      this.written.push(options);
      return { uri: `file:///data/cache/${options.path}` };
    },
  };

  readonly share: SharingPlugins['share'] = {
    share: async (options) => {
      this.shared.push(options);
      if (this.outcome instanceof Error) throw this.outcome;
      // Both platforms reject with this text when the sheet is closed without a choice.
      if (this.outcome === 'closed') throw new Error('Share canceled');
      return { activityType: 'com.android.calendar' };
    },
  };
}
