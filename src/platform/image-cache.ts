/**
 * The decoded-image cache. A native image pipeline keeps decoded bitmaps in a
 * process-wide cache with a byte limit that a screen full of covers and
 * avatars may raise. A browser keeps its decoded images to itself: a page can
 * neither size that cache nor empty it, and it drops the images of removed
 * elements on its own. So the web implementation only remembers the limit it
 * was given, and a native build can install a real one.
 */
export interface ImageCache {
  /** The byte limit of decoded images kept for reuse. */
  maximumSizeBytes: number;
  /** Empties the cache of images no longer shown. */
  clear(): void;
  /** Drops the decoded images still in use as well, so they decode again when next drawn. */
  clearLiveImages(): void;
}

/** The cache for tests and for the browser (see above): counts what it was asked. */
export class MemoryImageCache implements ImageCache {
  maximumSizeBytes: number;
  clears = 0;
  liveClears = 0;

  constructor(maximumSizeBytes = 100 * 1024 * 1024) {
    this.maximumSizeBytes = maximumSizeBytes;
  }

  clear(): void {
    this.clears += 1;
  }

  clearLiveImages(): void {
    this.liveClears += 1;
  }
}

let cache: ImageCache = new MemoryImageCache();

export function setImageCache(next: ImageCache): void {
  cache = next;
}

export function getImageCache(): ImageCache {
  return cache;
}
