import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './ports';

// The secure store cannot list or wipe its entries, so the app keeps the
// names of the keys it wrote under one key of its own.
const KEY_INDEX = 'velkor_keys';

async function readIndex(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(KEY_INDEX);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function createKeyValueStore(): KeyValueStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    async set(key, value) {
      const keys = await readIndex();
      if (!keys.includes(key)) await SecureStore.setItemAsync(KEY_INDEX, JSON.stringify([...keys, key]));
      await SecureStore.setItemAsync(key, value);
    },
    async remove(key) {
      await SecureStore.deleteItemAsync(key);
      const keys = await readIndex();
      await SecureStore.setItemAsync(KEY_INDEX, JSON.stringify(keys.filter((k) => k !== key)));
    },
    async clearAll() {
      const keys = await readIndex();
      for (const key of keys) await SecureStore.deleteItemAsync(key);
      await SecureStore.deleteItemAsync(KEY_INDEX);
    },
  };
}
