import type { AppCaches } from './app-caches';
import type { ImageCache } from './image-cache';

/**
 * The service worker's copy of the installed app itself (its shell and
 * chunks): not a cache the viewer means to clear, and without it the app
 * would no longer start offline until its next update.
 */
const isAppShell = (name: string) => name.startsWith('workbox-precache');

/**
 * The browser's cache storage of this origin, measured by the bodies it
 * holds, and the decoded-image cache. Whatever a cache held is fetched again
 * from the network when next needed, so emptying them loses nothing.
 */
export class WebAppCaches implements AppCaches {
  constructor(
    private readonly storage: CacheStorage,
    private readonly imageCache: () => ImageCache,
  ) {}

  async sizeBytes(): Promise<number> {
    let total = 0;
    for (const name of await this.cacheNames()) {
      const cache = await this.storage.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += (await response.blob()).size;
      }
    }
    return total;
  }

  async clear(): Promise<void> {
    for (const name of await this.cacheNames()) await this.storage.delete(name);
    const images = this.imageCache();
    images.clear();
    images.clearLiveImages();
  }

  private async cacheNames(): Promise<string[]> {
    return (await this.storage.keys()).filter((name) => !isAppShell(name));
  }
}
