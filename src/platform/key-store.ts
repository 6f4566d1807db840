/**
 * Storage for key objects that must never leave the device as bytes: the
 * user's private message key. The stored object is a WebCrypto `CryptoKey`
 * made non-extractable, so even code running in the page can use it but not
 * read it out. The browser and Android's WebView keep it in IndexedDB
 * (key-store-web.ts); tests and plain Node use the memory store.
 */
/**
 * WebCrypto's key object. Named through the global `crypto` rather than the
 * DOM's declaration, so the core (checked without the DOM library) can use it.
 */
export type CryptoKey = Awaited<ReturnType<typeof globalThis.crypto.subtle.importKey>>;

export interface KeyStore {
  get(name: string): Promise<CryptoKey | null>;
  put(name: string, key: CryptoKey): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemoryKeyStore implements KeyStore {
  private readonly keys = new Map<string, CryptoKey>();

  get(name: string): Promise<CryptoKey | null> {
    return Promise.resolve(this.keys.get(name) ?? null);
  }

  put(name: string, key: CryptoKey): Promise<void> {
    this.keys.set(name, key);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.keys.delete(name);
    return Promise.resolve();
  }

  /** The names held, for tests. */
  names(): string[] {
    return [...this.keys.keys()];
  }
}

let store: KeyStore = new MemoryKeyStore();

export function setKeyStore(next: KeyStore): void {
  store = next;
}

export function getKeyStore(): KeyStore {
  return store;
}
