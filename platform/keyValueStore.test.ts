/*
 * Runs the store against a map that stands in for the secure store, so the tests see the entries
 * and the store's own key index together. Each test starts with the map empty.
 */
import * as SecureStore from 'expo-secure-store';

import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { createKeyValueStore } from './keyValueStore';

const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockEntries.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockEntries.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void mockEntries.delete(k)),
}));

describe('secure key-value store', () => {
  beforeEach(() => mockEntries.clear());

  it('remembers which keys it wrote, so that clearing removes every one of them', async () => {
    const store = createKeyValueStore();
    await store.set(USER_INFO_KEY, 'u');
    await store.set(ACCESS_TOKEN_KEY, 't');
    // Writing a key again must not list it twice in the index.
    await store.set(ACCESS_TOKEN_KEY, 't2');
    await store.set('extra', 'x');
    await store.remove('extra');
    expect(await store.get(ACCESS_TOKEN_KEY)).toBe('t2');
    await store.clearAll();
    // Empty means that the index entry has gone too.
    expect([...mockEntries.keys()]).toEqual([]);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(USER_INFO_KEY);
  });

  it('survives an index that is not a list', async () => {
    // This text is not JSON, so the index reads as empty and the next set writes a new one.
    mockEntries.set('velkor_keys', 'garbage');
    const store = createKeyValueStore();
    await store.set(USER_INFO_KEY, 'u');
    await store.clearAll();
    expect(mockEntries.size).toBe(0);
  });
});
