import type { KeyValueStore } from './ports';

// Browser storage is shared with anything else on the origin: the app's keys
// carry a prefix, and clearing removes only those.
const PREFIX = 'velkor:';

export function createKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  // Async throughout, so that a storage that throws (private browsing, a full quota) rejects instead.
  /* eslint-disable @typescript-eslint/require-await */
  return {
    get: async (key) => storage.getItem(PREFIX + key),
    set: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
    async clearAll() {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) ours.push(key);
      }
      ours.forEach((key) => storage.removeItem(key));
    },
  };
  /* eslint-enable @typescript-eslint/require-await */
}
