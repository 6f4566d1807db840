import { lazyImport } from '@/utils/lazy-import';

/**
 * The persistent key-value store of text values. On the web and on Android it
 * is Capacitor Preferences; tests and plain Node use the memory store.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.has(key) ? (this.values.get(key) as string) : null);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** A copy of what is stored, for tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** The part of Capacitor's Preferences plugin used here. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const importCapacitorPreferences = () => import('@capacitor/preferences');

/** Capacitor Preferences, loaded on first use so plain Node never imports it. */
export class CapacitorPreferences implements PreferencesStore {
  // Held in a box: the plugin is a proxy that answers `then` too, so it must
  // never be what a promise (or an async function) resolves with.
  private readonly box: () => Promise<{ api: PreferencesPlugin }>;

  constructor(
    importPlugin: () => Promise<{ Preferences: PreferencesPlugin }> = importCapacitorPreferences,
  ) {
    // A failed fetch of the plugin's chunk is not kept: the next read tries
    // again, or one offline start would sign the user out until a reload.
    this.box = lazyImport('@capacitor/preferences', () =>
      importPlugin().then((m) => ({ api: m.Preferences })),
    );
  }

  async get(key: string): Promise<string | null> {
    const { api } = await this.box();
    const { value } = await api.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    const { api } = await this.box();
    await api.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { api } = await this.box();
    await api.remove({ key });
  }
}

/** The part of the browser's Web Storage used here. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The browser's own storage under the keys Capacitor Preferences' web code
 * uses ("CapacitorStorage.<key>"), so what either wrote the other reads. It
 * answers without fetching any code: the first REST call of a cold start reads
 * the token through it and need not wait for the plugin's chunk.
 */
export class WebStoragePreferences implements PreferencesStore {
  static readonly prefix = 'CapacitorStorage.';

  constructor(private readonly storage: KeyValueStorage) {}

  get(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage.getItem(WebStoragePreferences.prefix + key));
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(WebStoragePreferences.prefix + key, value);
      return Promise.resolve();
    } catch (error) {
      // A full or refused storage fails the save, as the plugin's would.
      return Promise.reject(asError(error));
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(WebStoragePreferences.prefix + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

let store: PreferencesStore = new MemoryPreferences();

export function setPreferences(next: PreferencesStore): void {
  store = next;
}

export function getPreferences(): PreferencesStore {
  return store;
}
