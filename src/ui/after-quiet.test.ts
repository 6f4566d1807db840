// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterQuiet } from './after-quiet';

/** The browser's long-task reports, sent by the test. */
class FakeLongTasks {
  /**
   * afterQuiet builds its observer internally, so the constructor leaves the newest one here for
   * the test to drive.
   */
  static current: FakeLongTasks | null = null;
  /**
   * afterQuiet looks for longtask in this list before it creates an observer; without it `current`
   * would stay null.
   */
  static readonly supportedEntryTypes = ['longtask'];
  observing = false;
  constructor(private readonly callback: PerformanceObserverCallback) {
    FakeLongTasks.current = this;
  }
  observe(): void {
    this.observing = true;
  }
  disconnect(): void {
    this.observing = false;
  }
  report(duration: number): void {
    // After disconnect a report goes nowhere, as with the browser's observer.
    if (!this.observing) return;
    const entries = [{ entryType: 'longtask', duration }] as unknown as PerformanceEntryList;
    this.callback({ getEntries: () => entries } as PerformanceObserverEntryList, this as never);
  }
}

const realObserver = globalThis.PerformanceObserver;

beforeEach(() => {
  vi.useFakeTimers();
  globalThis.PerformanceObserver = FakeLongTasks as unknown as typeof PerformanceObserver;
});

afterEach(() => {
  vi.useRealTimers();
  globalThis.PerformanceObserver = realObserver;
  FakeLongTasks.current = null;
});

describe('afterQuiet', () => {
  it('runs once the quiet period has passed without a long task, and only once', () => {
    let runs = 0;
    afterQuiet(500, () => (runs += 1));
    vi.advanceTimersByTime(499);
    // 30 ms is under the 50 ms threshold, so the count is not restarted and the timer still fires
    // at 499 + 1 = 500.
    FakeLongTasks.current!.report(30);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    // When the timer fires, the task may still be waiting in an idle callback; this runs it.
    vi.runOnlyPendingTimers();
    expect(runs).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(1);
    expect(FakeLongTasks.current!.observing).toBe(false);
  });

  it('starts counting again after each long task', () => {
    let runs = 0;
    afterQuiet(500, () => (runs += 1));
    vi.advanceTimersByTime(400);
    FakeLongTasks.current!.report(120);
    vi.advanceTimersByTime(400);
    expect(runs).toBe(0);
    // The task at 400 moved the deadline to 900; this one, at 800, moves it to 1300, so nothing
    // has run at 1299.
    FakeLongTasks.current!.report(60);
    vi.advanceTimersByTime(499);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    vi.runOnlyPendingTimers();
    expect(runs).toBe(1);
  });

  it('runs nothing once cancelled', () => {
    let runs = 0;
    const cancel = afterQuiet(500, () => (runs += 1));
    cancel();
    vi.advanceTimersByTime(5000);
    vi.runOnlyPendingTimers();
    expect(runs).toBe(0);
    expect(FakeLongTasks.current!.observing).toBe(false);
  });
});
