/**
 * The base of every screen's state class. A state changes only through
 * `setState`, and everything it holds (timers, listeners, sockets, child
 * services) is registered with its `Disposables`, so one `dispose()` releases
 * all of it and nothing fires afterwards.
 */

import { Disposables } from './disposables';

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
