/*
 * Checks WebStoragePreferences against a map-backed storage, seeding and inspecting the raw map so
 * the key prefix is proven in both directions. Each test builds its own storage, so no state
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { WebStoragePreferences, type KeyValueStorage } from './preferences';

class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    // A map gives undefined for an absent key; Web Storage's contract, and the toBeNull checks
    // below, need null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws synchronously, before the map changes, so a refused write keeps the old value.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe('WebStoragePreferences', () => {
  it('reads and writes under the keys the storage plugin uses in a browser', async () => {
    const storage = new MapStorage();
    storage.items.set('CapacitorStorage.accessToken', 'kept-by-the-plugin');
    const prefs = new WebStoragePreferences(storage);
    expect(await prefs.get('accessToken')).toBe('kept-by-the-plugin');
    expect(await prefs.get('refreshToken')).toBeNull();
    await prefs.set('refreshToken', 'r1');
    expect(storage.items.get('CapacitorStorage.refreshToken')).toBe('r1');
    await prefs.remove('accessToken');
    expect(storage.items.has('CapacitorStorage.accessToken')).toBe(false);
    expect(await prefs.get('accessToken')).toBeNull();
  });

  it('answers a read without waiting for any module', async () => {
    const storage = new MapStorage();
    storage.items.set('CapacitorStorage.accessToken', 't');
    const prefs = new WebStoragePreferences(storage);
    let read: string | null | undefined;
    void prefs.get('accessToken').then((v) => (read = v));
    // Yields one microtask turn: the callback on an already resolved promise runs first, whereas a
    // get that awaited an import would leave `read` undefined.
    await Promise.resolve();
    expect(read).toBe('t');
  });

  it('fails a save the storage refuses, as a rejected promise', async () => {
    const storage = new MapStorage();
    storage.full = true;
    // A synchronous throw from set would escape before `rejects` had a promise to examine.
    await expect(new WebStoragePreferences(storage).set('accessToken', 't')).rejects.toThrow(
      'quota',
    );
  });
});
