import { useEffect, useSyncExternalStore } from 'react';
import { lazyImport } from '@/utils/lazy-import';

export interface LazyModuleSnapshot<T> {
  module: T | undefined;
  failed: boolean;
}

/**
 * A part of a screen that ships in a chunk of its own, fetched at its first
 * use. Once it has arrived every later use renders it synchronously, so a
 * screen never flashes its placeholder twice; a failed fetch can be tried
 * again.
 */
export class LazyModule<T> {
  private pending: Promise<T> | null = null;
  private snapshot: LazyModuleSnapshot<T> = { module: undefined, failed: false };
  private readonly listeners = new Set<() => void>();

  private readonly fetch: () => Promise<T>;

  /** `what` names the part in the log when its chunk cannot be fetched. */
  constructor(importer: () => Promise<T>, what = 'screen part') {
    this.fetch = lazyImport(what, importer);
  }

  get loaded(): T | undefined {
    return this.snapshot.module;
  }

  load(): Promise<T> {
    if (this.snapshot.module !== undefined) return Promise.resolve(this.snapshot.module);
    if (this.pending) return this.pending;
    if (this.snapshot.failed) this.publish({ module: undefined, failed: false });
    const pending = this.fetch().then(
      (module) => {
        this.pending = null;
        this.publish({ module, failed: false });
        return module;
      },
      (error: unknown) => {
        this.pending = null;
        this.publish({ module: undefined, failed: true });
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  getSnapshot = (): LazyModuleSnapshot<T> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(next: LazyModuleSnapshot<T>): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The module once it has arrived; starts the fetch at the first render that asks for it. */
export function useLazyModule<T>(
  lazy: LazyModule<T>,
): LazyModuleSnapshot<T> & { retry: () => void } {
  const snapshot = useSyncExternalStore(lazy.subscribe, lazy.getSnapshot);
  const missing = snapshot.module === undefined && !snapshot.failed;
  useEffect(() => {
    // The failure is shown through the snapshot; the rejection itself is not needed here.
    if (missing) lazy.load().catch(() => undefined);
  }, [lazy, missing]);
  return {
    ...snapshot,
    retry: () => {
      lazy.load().catch(() => undefined);
    },
  };
}
