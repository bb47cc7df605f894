import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import type { KeyValueBackend, PreferencesApi, SecureStorageApi } from './device-store';

/** Capacitor Preferences: the browser's localStorage on the web. */
export function preferencesBackend(preferences: PreferencesApi = Preferences): KeyValueBackend {
  return {
    async get(key) {
      const { value } = await preferences.get({ key });
      return value;
    },
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
  };
}

/**
 * The phone's own store for secrets: the Keychain on iOS; on Android, values encrypted with a key
 * that the Android Keystore holds. The plugin fails the read and the removal of a missing key;
 * the store reads the first as a missing key and the second as done, and passes on every other
 * failure as it comes.
 */
export function secureStorageBackend(
  storage: SecureStorageApi = SecureStoragePlugin,
): KeyValueBackend {
  const isStored = async (key: string) => {
    try {
      return (await storage.keys()).value.includes(key);
    } catch {
      return true; // unknown: the original failure stands
    }
  };
  return {
    async get(key) {
      try {
        return (await storage.get({ key })).value;
      } catch (error) {
        if (await isStored(key)) throw error;
        return null;
      }
    },
    async set(key, value) {
      await storage.set({ key, value });
    },
    async remove(key) {
      try {
        await storage.remove({ key });
      } catch (error) {
        if (await isStored(key)) throw error;
      }
    },
  };
}

/**
 * Where the app's store lives. The token is a secret: on a phone it goes to the platform's
 * secure storage; a browser has none, and keeps it in Preferences.
 */
export function deviceBackend(
  native: boolean,
  plugins: { preferences?: PreferencesApi; secureStorage?: SecureStorageApi } = {},
): KeyValueBackend {
  return native
    ? secureStorageBackend(plugins.secureStorage)
    : preferencesBackend(plugins.preferences);
}

/** The back end of the device the app runs on. */
export function thisDevicesBackend(): KeyValueBackend {
  return deviceBackend(Capacitor.isNativePlatform());
}
