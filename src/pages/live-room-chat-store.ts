/**
 * The chat lines of one room, apart from the room's state: a busy room brings
 * 30 lines a second, and only the chat list draws them, so only the chat list
 * is told when they change.
 *
 * Lines are delivered one by one; they are published together: all that
 * arrive in one go (the history is dozens at once) after the current task,
 * and none sooner than `minIntervalMs` after the previous publication, so a
 * steady flow reaches the list in a few batches a second. The list keeps the
 * newest `cap` lines.
 */
import type { Teardown } from '@/utils/disposables';

export interface ChatStoreOptions {
  /** How many lines are kept; older ones drop off. */
  cap: number;
  /** The least time between two publications; 0 publishes after every task. */
  minIntervalMs?: number;
  now?: () => number;
  /** Runs the callback after `ms`; returns a canceller. */
  setTimer?: (callback: () => void, ms: number) => Teardown;
}

const defaultTimer = (callback: () => void, ms: number): Teardown => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export class LiveRoomChatStore<M extends object> {
  private lines: readonly M[] = [];
  /** Delivered since the last publication, oldest first. */
  private pending: M[] = [];
  private scheduled = false;
  private cancelTimer: Teardown | null = null;
  private lastPublishedAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Publication waits while any hold is on; lines still queue. */
  private holds = 0;
  /** Keys for the list: lines carry no id of their own we could trust. */
  private readonly keys = new WeakMap<M, number>();
  private nextKey = 1;

  private readonly cap: number;
  private readonly minIntervalMs: number;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => Teardown;

  constructor(options: ChatStoreOptions) {
    this.cap = options.cap;
    this.minIntervalMs = options.minIntervalMs ?? 0;
    this.now = options.now ?? (() => performance.now());
    this.setTimer = options.setTimer ?? defaultTimer;
  }

  /** The published lines, newest first. */
  getSnapshot = (): readonly M[] => this.lines;

  subscribe = (listener: () => void): Teardown => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** How many lines the list holds once the queued ones are published. */
  get size(): number {
    return Math.min(this.lines.length + this.pending.length, this.cap);
  }

  /** Queues a line; returns how many the list holds with it. Ignored once disposed. */
  add(message: M): number {
    if (this.disposed) return this.size;
    this.key(message);
    this.pending.push(message);
    if (!this.scheduled && this.holds === 0) this.schedule();
    return this.size;
  }

  /** A stable key of a line for the list. */
  key(message: M): number {
    let key = this.keys.get(message);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(message, key);
    }
    return key;
  }

  /**
   * Keeps lines from the list until the returned release is called (once
   * counts; later calls do nothing): what queued meanwhile is then published
   * in one batch.
   */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0 && this.pending.length > 0 && !this.scheduled) this.schedule();
    };
  }

  /** Stops all delivery: queued lines are dropped and listeners are never called again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.pending = [];
    this.listeners.clear();
  }

  private schedule(): void {
    this.scheduled = true;
    const wait = this.lastPublishedAt + this.minIntervalMs - this.now();
    if (wait > 0) {
      this.cancelTimer = this.setTimer(() => this.publish(), wait);
    } else {
      queueMicrotask(() => this.publish());
    }
  }

  private publish(): void {
    this.scheduled = false;
    this.cancelTimer = null;
    if (this.disposed || this.holds > 0) return;
    const arrived = this.pending;
    this.pending = [];
    if (arrived.length === 0) return;
    arrived.reverse();
    const kept = Math.max(0, this.cap - arrived.length);
    const newest = arrived.length > this.cap ? arrived.slice(0, this.cap) : arrived;
    this.lines = [...newest, ...this.lines.slice(0, kept)];
    this.lastPublishedAt = this.now();
    for (const listener of [...this.listeners]) listener();
  }
}
