/**
 * The base of every screen's state class. A state changes only through
 * `setState`, and everything it holds (timers, listeners, sockets, child
 * services) is registered with its `Disposables`, so one `dispose()` releases
 * all of it and nothing fires afterwards.
 */

type Teardown = () => void;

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

export abstract class ScreenState<S extends object> {
  protected readonly disposables = new Disposables();
  private _state: S;
  private readonly listeners = new Set<() => void>();
  private _initialized = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  /** True from `initState()` until `dispose()`: "the screen is still shown". */
  get mounted(): boolean {
    return this._initialized && !this.disposables.isDisposed;
  }

  get isDisposed(): boolean {
    return this.disposables.isDisposed;
  }

  get state(): S {
    return this._state;
  }

  getSnapshot = (): S => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Applies a change and notifies the view. Ignored once disposed, so a late
   * answer of a request never touches a closed screen.
   */
  protected setState(mutator: Partial<S> | ((draft: S) => Partial<S> | void)): void {
    if (this.disposables.isDisposed) return;
    let next: S;
    if (typeof mutator === 'function') {
      const draft = { ...this._state };
      const patch = mutator(draft);
      next = patch ? { ...draft, ...patch } : draft;
    } else {
      next = { ...this._state, ...mutator };
    }
    this._state = next;
    for (const l of [...this.listeners]) l();
  }

  /** Called once when the screen appears; subclasses start their work in `onInit`. */
  initState(): void {
    if (this._initialized || this.disposables.isDisposed) return;
    this._initialized = true;
    this.onInit();
  }

  protected onInit(): void {}

  dispose(): void {
    if (this.disposables.isDisposed) return;
    this.listeners.clear();
    this.disposables.dispose();
  }
}
