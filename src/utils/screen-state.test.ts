/*
 * Checks the life of a screen state through a small subclass that starts timers in onInit, and
 * then the Disposables it relies on. The common rule is that dispose ends everything: timers stop,
 * listeners go quiet and later changes are ignored. Fake timers make that visible by moving the
 * clock well past the moment of disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from './disposables';
import { ScreenState } from './screen-state';

/**
 * Has a repeating and a one-shot timer, both tracked, so that dispose has something of each kind
 * to stop.
 */
class Counter extends ScreenState<{ n: number }> {
  ticks = 0;
  constructor() {
    super({ n: 0 });
  }
  protected override onInit(): void {
    this.disposables.trackInterval(() => {
      this.ticks += 1;
      this.setState((s) => ({ n: s.n + 1 }));
    }, 100);
    this.disposables.trackTimer(() => this.setState({ n: -1 }), 1000);
  }
  bump(): void {
    this.setState((s) => ({ n: s.n + 1 }));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('is mounted only between initState and dispose, and notifies on change', () => {
    const s = new Counter();
    expect(s.mounted).toBe(false);
    s.initState();
    expect(s.mounted).toBe(true);
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.getSnapshot().n));
    s.bump();
    expect(seen).toEqual([1]);
    s.dispose();
    expect(s.mounted).toBe(false);
  });

  it('fires nothing after dispose: timers, intervals, setState and listeners', () => {
    // Must come before initState, which starts the timers; they would otherwise run on the real
    // clock.
    vi.useFakeTimers();
    const s = new Counter();
    s.initState();
    const listener = vi.fn();
    s.subscribe(listener);
    // The 100 ms interval fires at 100 and 200, hence two ticks.
    vi.advanceTimersByTime(250);
    expect(s.ticks).toBe(2);
    s.dispose();
    // Forgets the calls made by those two ticks, so that only calls after dispose count.
    listener.mockClear();
    vi.advanceTimersByTime(5000);
    s.bump();
    expect(s.ticks).toBe(2);
    expect(listener).not.toHaveBeenCalled();
    // Still 2: neither bump nor the one-shot timer, which would have set -1 at 1000 ms, got
    // through.
    expect(s.state.n).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start when disposed before initState', () => {
    vi.useFakeTimers();
    const s = new Counter();
    s.dispose();
    s.initState();
    expect(s.mounted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Disposables', () => {
  it('runs teardowns newest first, once, and at once when already disposed', () => {
    const d = new Disposables();
    const order: string[] = [];
    d.track(() => order.push('a'));
    const early = d.track(() => order.push('b'));
    d.track({ dispose: () => order.push('c') });
    // Runs 'b' and takes it off the list; the second call does nothing. Dispose then has 'c' and
    // 'a' left, newest first.
    early();
    early();
    d.dispose();
    d.dispose();
    d.track(() => order.push('late'));
    expect(order).toEqual(['b', 'c', 'a', 'late']);
  });

  it('trackListener unsubscribes on dispose', () => {
    const d = new Disposables();
    const listeners = new Set<() => void>();
    d.trackListener(() => {
      const l = () => {};
      listeners.add(l);
      return () => listeners.delete(l);
    });
    expect(listeners.size).toBe(1);
    d.dispose();
    expect(listeners.size).toBe(0);
  });

  it('keeps disposing after a teardown throws, then reports the error', () => {
    const d = new Disposables();
    const after = vi.fn();
    // Tracked first and so torn down last: its call shows that the throw before it did not end the
    // loop.
    d.track(after);
    d.track(() => {
      throw new Error('boom');
    });
    expect(() => d.dispose()).toThrow('boom');
    expect(after).toHaveBeenCalledOnce();
  });
});
