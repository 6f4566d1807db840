import type { KeyStore } from './key-store';

const databaseName = 'vantiro-keys';
const storeName = 'keys';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Keys in IndexedDB, which stores a `CryptoKey` as a structured clone and
 * keeps it non-extractable: the page can decrypt with it, nothing can export it.
 */
export class IndexedDbKeyStore implements KeyStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const request = this.factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName);
      };
      const opening = requestResult(request).then((db) => {
        // A newer page (after an update) asking for a newer schema must not be
        // blocked by this one: let go, and open again at the next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        return db;
      });
      // A failed open (private mode, quota) is tried again at the next use.
      opening.catch(() => {
        this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  async get(name: string): Promise<CryptoKey | null> {
    const db = await this.open();
    const value: unknown = await requestResult(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(name),
    );
    return value instanceof CryptoKey ? value : null;
  }

  async put(name: string, key: CryptoKey): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(key, name);
    await transactionDone(transaction);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).delete(name);
    await transactionDone(transaction);
  }
}
