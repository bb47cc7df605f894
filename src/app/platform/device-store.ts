import { Injectable } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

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

/**
 * A back end whose code is fetched as it is made, and that its operations wait for: the store
 * is made as the app starts, and Capacitor and its plugins, which only the phones' back ends
 * use, are not part of the first script. A failed download fails the operations that waited
 * for it, and the next operation fetches again.
 */
export function fetchedBackend(fetch: () => Promise<KeyValueBackend>): KeyValueBackend {
  let backend: Promise<KeyValueBackend> | undefined;
  const ready = () =>
    (backend ??= fetch().catch((error: unknown) => {
      backend = undefined;
      throw error;
    }));
  ready().catch(() => undefined);
  return {
    get: async (key) => (await ready()).get(key),
    set: async (key, value) => (await ready()).set(key, value),
    remove: async (key) => (await ready()).remove(key),
  };
}

@Injectable()
export class CapacitorDeviceStore extends OrderedStore {
  constructor() {
    super(fetchedBackend(() => import('./device-backends').then((m) => m.thisDevicesBackend())));
  }
}
