/**
 * The two observables the core hands out: a value that notifies on change
 * (connection states, casting state) and a broadcast stream of events (chat
 * messages). Both are plain TypeScript so services and their tests run under
 * Node without a UI framework.
 */

/**
 * Surfaces an error thrown by a listener without breaking the code that
 * notified it: the other listeners still run, and the error still reaches the
 * platform's uncaught-error reporting (the console, or a failing test).
 */
export function raiseUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface ListenerEntry<T> {
  readonly fn: (value: T) => void;
  active: boolean;
}

/**
 * An ordered set of listeners. Each subscription is its own entry, so the same
 * function subscribed twice is called twice and each unsubscribe removes one.
 * A notification raised from inside a listener is queued behind the current
 * one, so every listener sees the values in the order they were notified.
 */
export class ListenerSet<T> {
  private entries: ListenerEntry<T>[] = [];
  private readonly queue: T[] = [];
  private draining = false;

  get size(): number {
    return this.entries.length;
  }

  /** Returns the unsubscribe; calling it again does nothing. */
  add(fn: (value: T) => void): () => void {
    const entry: ListenerEntry<T> = { fn, active: true };
    this.entries.push(entry);
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  notify(value: T): void {
    this.queue.push(value);
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as T;
        // Listeners added while notifying wait for the next value; listeners
        // removed while notifying are skipped.
        for (const entry of this.entries.slice()) {
          if (!entry.active) continue;
          try {
            entry.fn(next);
          } catch (error) {
            raiseUncaught(error);
          }
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** The reading side of an observable value, for services to expose. */
export interface ReadonlyObservableValue<T> {
  readonly value: T;
  /** Called synchronously with each new value; not with the current one. */
  subscribe(listener: (value: T) => void): () => void;
}

export class ObservableValue<T> implements ReadonlyObservableValue<T> {
  private _value: T;
  private readonly listeners = new ListenerSet<T>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** An equal value (Object.is) is no change and notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.listeners.notify(next);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    return this.listeners.add(listener);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** The listening side of a broadcast stream, without the controller. */
export interface Stream<T> {
  listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription;
}

interface StreamListener<T> {
  readonly onData: (event: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
  active: boolean;
}

/**
 * A broadcast stream with its controller. Every event is delivered in its own
 * microtask, after the code that added it has returned, to the listeners
 * present at that moment, in the order the events were added. Events added
 * while nobody listens are dropped, as on any broadcast stream.
 */
export class BroadcastStream<T> implements Stream<T> {
  private listeners: StreamListener<T>[] = [];
  private _isClosed = false;

  /** The stream alone, to hand out without the controller. */
  readonly stream: Stream<T> = {
    listen: (onData, options) => this.listen(onData, options),
  };

  get isClosed(): boolean {
    return this._isClosed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(event: T): void {
    this.ensureOpen('add an event');
    queueMicrotask(() => this.deliver((l) => l.onData(event)));
  }

  addError(error: unknown): void {
    this.ensureOpen('add an error');
    queueMicrotask(() =>
      this.deliver((l) => {
        if (l.onError) l.onError(error);
        else raiseUncaught(error);
      }),
    );
  }

  /** Ends the stream; listeners get onDone after the events already added. */
  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    queueMicrotask(() => {
      const present = this.listeners;
      this.listeners = [];
      for (const l of present) this.finish(l);
    });
  }

  listen(onData: (event: T) => void, options: StreamListenOptions = {}): StreamSubscription {
    const listener: StreamListener<T> = {
      onData,
      onError: options.onError,
      onDone: options.onDone,
      active: true,
    };
    if (this._isClosed) {
      queueMicrotask(() => this.finish(listener));
    } else {
      this.listeners.push(listener);
    }
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  private ensureOpen(what: string): void {
    if (this._isClosed) throw new Error(`Cannot ${what}: the stream is closed`);
  }

  private deliver(call: (listener: StreamListener<T>) => void): void {
    for (const l of this.listeners.slice()) {
      // A listener cancelled by an earlier one during this delivery is skipped.
      if (!l.active) continue;
      try {
        call(l);
      } catch (error) {
        raiseUncaught(error);
      }
    }
  }

  private finish(listener: StreamListener<T>): void {
    if (!listener.active) return;
    listener.active = false;
    try {
      listener.onDone?.();
    } catch (error) {
      raiseUncaught(error);
    }
  }
}
