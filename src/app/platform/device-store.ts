import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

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

/** Capacitor Preferences: localStorage on the web, the platform's app preferences on phones. */
export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

@Injectable()
export class PreferencesDeviceStore extends OrderedStore {
  constructor() {
    super(preferencesBackend);
  }
}
