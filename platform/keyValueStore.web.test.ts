/*
 * Runs the browser store over an in-memory storage that also holds a foreign entry, to show that
 * clearing spares it.
 */
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { createKeyValueStore } from './keyValueStore.web';

class MapStorage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Keys come in insertion order, and null past the end. Removing one shifts the later
    // positions, which is why clearAll collects its keys before removing them.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
  keys() {
    // Not needed by the store; it lets the test list what is left, prefixes included.
    return [...this.map.keys()];
  }
}

describe('browser key-value store', () => {
  it('keeps its entries under its own prefix and clears only those', async () => {
    const storage = new MapStorage();
    storage.setItem('someone-else', 'keep');
    const store = createKeyValueStore(storage);
    await store.set(USER_INFO_KEY, '{"data":{}}');
    await store.set(ACCESS_TOKEN_KEY, 't');
    await store.set('third', '3');
    expect(await store.get(ACCESS_TOKEN_KEY)).toBe('t');
    expect(await store.get('missing')).toBeNull();
    await store.clearAll();
    expect(storage.keys()).toEqual(['someone-else']);
    expect(await store.get(USER_INFO_KEY)).toBeNull();
  });
});
