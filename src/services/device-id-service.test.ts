/*
 * Runs the id service against in-memory preferences: an id is made once, outlives a swap of store,
 * and is a v4 UUID even without crypto.randomUUID. The service looks the store up on every call
 * but caches its generator in the module, so the last case imports it afresh.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { DeviceIdService } from '@/services/device-id-service';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('DeviceIdService', () => {
  it('creates a v4 id once and keeps it, across calls and restarts', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const id = await DeviceIdService.getDeviceId();
    expect(id).toMatch(uuidV4);
    expect(await DeviceIdService.getDeviceId()).toBe(id);
    expect(prefs.snapshot()).toEqual({ device_id: id });

    setPreferences(new MemoryPreferences(prefs.snapshot()));
    expect(await DeviceIdService.getDeviceId()).toBe(id);
  });

  it.each([
    { stored: '', replaced: true },
    { stored: 'legacy-id', replaced: false },
  ])('a stored "$stored" is replaced: $replaced', async ({ stored, replaced }) => {
    const prefs = new MemoryPreferences({ device_id: stored });
    setPreferences(prefs);
    const id = await DeviceIdService.getDeviceId();
    if (replaced) expect(id).toMatch(uuidV4);
    else expect(id).toBe(stored);
    expect(prefs.snapshot()).toEqual({ device_id: id });
  });

  it('builds v4 ids from random bytes where randomUUID is missing', async () => {
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends Uint8Array>(a: T) => webcrypto.getRandomValues(a),
    });
    // Earlier cases have already cached a generator built on randomUUID; without the reset, the
    // stub would go unnoticed. The preferences module is imported again too, because the fresh
    // service reads that copy.
    vi.resetModules();
    const preferences = await import('@/platform/preferences');
    const { DeviceIdService: Fresh } = await import('@/services/device-id-service');

    const ids = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      // With the same store, the first id would come back fifty times.
      preferences.setPreferences(new preferences.MemoryPreferences());
      ids.add(await Fresh.getDeviceId());
    }
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });
});
