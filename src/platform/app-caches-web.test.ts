/*
 * Checks that WebAppCaches measures and empties the origin's cache storage while leaving the
 * precached app files alone. Each test gets a new fake storage and image cache from setup, fills
 * the storage through put, and then compares the reported bytes or what is left after clear.
 */
import { describe, expect, it } from 'vitest';
import { WebAppCaches } from './app-caches-web';
import { MemoryImageCache } from './image-cache';

/** Cache storage in memory, over the Fetch API's own Request and Response. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();

  put(name: string, url: string, body: string): void {
    const cache = this.caches.get(name) ?? new Map<string, Response>();
    cache.set(url, new Response(body));
    this.caches.set(name, cache);
  }

  keys = () => Promise.resolve([...this.caches.keys()]);
  delete = (name: string) => Promise.resolve(this.caches.delete(name));
  open = (name: string) => {
    // An unknown name opens as an empty cache that is not added to the storage, whereas the
    // browser's own open would create it.
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    return Promise.resolve({
      // Request normalises its URL, and match looks entries up by that form, so put needs absolute
      // URLs already written that way.
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      // A body can be read only once; the clone keeps the stored response readable for a later
      // measurement.
      match: (request: Request) => Promise.resolve(entries.get(request.url)?.clone()),
    });
  };
}

function setup() {
  const storage = new FakeCacheStorage();
  const images = new MemoryImageCache();
  const caches = new WebAppCaches(storage as unknown as CacheStorage, () => images);
  return { storage, images, caches };
}

describe('WebAppCaches', () => {
  it('measures the bodies held in every cache of the origin', async () => {
    const { storage, caches } = setup();
    storage.put('images', 'https://app.test/media/a.svg', 'x'.repeat(1000));
    storage.put('images', 'https://app.test/media/b.svg', 'y'.repeat(24));
    storage.put('pages', 'https://app.test/index.html', '体育');
    // The last 6 is the UTF-8 size of "体育", two characters of three bytes each, so this fails if
    // characters were counted instead of bytes.
    expect(await caches.sizeBytes()).toBe(1000 + 24 + 6);
  });

  it('empties the caches and the decoded images', async () => {
    const { storage, images, caches } = setup();
    storage.put('images', 'https://app.test/media/a.svg', 'abc');
    await caches.clear();
    expect(storage.caches.size).toBe(0);
    expect(await caches.sizeBytes()).toBe(0);
    // Clearing must reach both the ordinary and the live images, once each.
    expect([images.clears, images.liveClears]).toEqual([1, 1]);
  });

  it("neither counts nor clears the installed app's own files, so it still starts offline", async () => {
    const { storage, caches } = setup();
    storage.put('workbox-precache-v2-https://app.test/', 'https://app.test/index.html', 'shell');
    storage.put('app-config', 'https://app.test/app-config.json', '{}');
    // Only the two bytes of "{}" count; the five of "shell" belong to the precache.
    expect(await caches.sizeBytes()).toBe(2);
    await caches.clear();
    expect([...storage.caches.keys()]).toEqual(['workbox-precache-v2-https://app.test/']);
  });
});
