/**
 * One registry for everything an object holds: timers, listeners, sockets,
 * child services. A single `dispose()` releases all of it, newest first, and
 * anything registered afterwards is released at once, so nothing can fire
 * after its owner is gone.
 */

export type Teardown = () => void;

export class Disposables {
  private teardowns: Teardown[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Registers a teardown; runs it at once when already disposed. Returns it, to release early. */
  track(teardown: Teardown | { dispose(): void }): Teardown {
    const fn: Teardown = typeof teardown === 'function' ? teardown : () => teardown.dispose();
    if (this._disposed) {
      fn();
      return fn;
    }
    let done = false;
    const once: Teardown = () => {
      if (done) return;
      done = true;
      this.teardowns = this.teardowns.filter((t) => t !== once);
      fn();
    };
    this.teardowns.push(once);
    return once;
  }

  /** Subscribes through a function that returns its unsubscribe, and registers that. */
  trackListener(subscribe: () => () => void): Teardown {
    if (this._disposed) return () => {};
    return this.track(subscribe());
  }

  /** A timeout that is cleared on dispose; returns a canceller. */
  trackTimer(callback: () => void, ms: number): Teardown {
    if (this._disposed) return () => {};
    let release: Teardown = () => {};
    const handle = setTimeout(() => {
      release();
      callback();
    }, ms);
    release = this.track(() => clearTimeout(handle));
    return release;
  }

  /** An interval that is cleared on dispose; returns a canceller. */
  trackInterval(callback: () => void, ms: number): Teardown {
    if (this._disposed) return () => {};
    const handle = setInterval(callback, ms);
    return this.track(() => clearInterval(handle));
  }

  /** Runs every teardown, newest first; later registrations run at once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const pending = this.teardowns.reverse();
    this.teardowns = [];
    let firstError: unknown = null;
    for (const t of pending) {
      try {
        t();
      } catch (e) {
        firstError ??= e;
      }
    }
    if (firstError !== null) throw firstError;
  }
}
