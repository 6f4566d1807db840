import type { AppCaches } from './app-caches';
import type { ImageCache } from './image-cache';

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
    for (const name of await this.storage.keys()) {
      const cache = await this.storage.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += (await response.blob()).size;
      }
    }
    return total;
  }

  async clear(): Promise<void> {
    for (const name of await this.storage.keys()) await this.storage.delete(name);
    const images = this.imageCache();
    images.clear();
    images.clearLiveImages();
  }
}
