import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import {
  SecureStoragePlugin,
  type SecureStoragePluginPlugin,
} from 'capacitor-secure-storage-plugin';

/**
 * The app's private, persistent key-value store. Every operation completes later; they take
 * effect strictly in the order in which they were called, even when the caller does not wait
 * for one before issuing the next: a read issued after a write or a removal always sees it.
 */
export abstract class DeviceStore {
  /** The text stored under `key`; fails when the key is missing. */
  abstract get(key: string): Promise<string>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The raw operations of one storage back end, without any ordering promise of their own. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`Aucune valeur enregistrée pour « ${key} »`);
    this.name = 'MissingKeyError';
  }
}

/**
 * Puts every operation of a back end on one promise chain, so that each starts only once the
 * one issued before it has finished (whether it succeeded or failed).
 */
export class OrderedStore extends DeviceStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {
    super();
  }

  get(key: string): Promise<string> {
    return this.enqueue(async () => {
      const value = await this.backend.get(key);
      if (value === null) throw new MissingKeyError(key);
      return value;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The operations of @capacitor/preferences that the store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The operations of capacitor-secure-storage-plugin that the store uses. */
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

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

@Injectable()
export class CapacitorDeviceStore extends OrderedStore {
  constructor() {
    super(deviceBackend(Capacitor.isNativePlatform()));
  }
}
