/**
 * The app's own caches: what it keeps only to show things faster and can
 * fetch again (responses kept in the browser's cache storage, decoded
 * images). The settings screen shows their size and empties them; nothing
 * the viewer would lose (sign-in, preferences, secure messages) is in here.
 */
export interface AppCaches {
  /** Bytes held now: what `clear()` would free. */
  sizeBytes(): Promise<number>;
  clear(): Promise<void>;
}

/** Caches for tests and plain Node: named entries of a given size. */
export class MemoryAppCaches implements AppCaches {
  readonly entries = new Map<string, number>();
  clears = 0;

  constructor(initial: Record<string, number> = {}) {
    for (const [name, bytes] of Object.entries(initial)) this.entries.set(name, bytes);
  }

  sizeBytes(): Promise<number> {
    let total = 0;
    for (const bytes of this.entries.values()) total += bytes;
    return Promise.resolve(total);
  }

  clear(): Promise<void> {
    this.clears += 1;
    this.entries.clear();
    return Promise.resolve();
  }
}

let caches: AppCaches = new MemoryAppCaches();

export function setAppCaches(next: AppCaches): void {
  caches = next;
}

export function getAppCaches(): AppCaches {
  return caches;
}
