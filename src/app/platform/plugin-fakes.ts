import type { PreferencesApi, SecureStorageApi } from './device-store';
import { MemoryBackend } from './memory-backend';

/**
 * Fakes of the two storage plugins for tests, each answering as the real plugin does, over the
 * values, log, holds and failures of a MemoryBackend.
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
