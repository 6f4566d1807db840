/*
 * Drives WebWindowMetrics with a fake window and visual viewport whose sizes are set by hand, and
 * MemoryWindowMetrics through its own set. Changing a fake's field tells nobody; a test must
 * dispatch the event afterwards, and the subscribed listener then reads the figures as they stand.
 * The fakes keep their listeners in sets, so a test can count what is still attached.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryWindowMetrics,
  WebWindowMetrics,
  type MetricsWindow,
  type VisualViewportLike,
} from './window-metrics';

class FakeResizeTarget {
  readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    // Runs over a copy, so a listener that removes itself or adds another does not disturb the
    // loop.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }

  count(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

class FakeVisualViewport extends FakeResizeTarget implements VisualViewportLike {
  height = 844;
  offsetTop = 0;
}

class FakeWindow extends FakeResizeTarget implements MetricsWindow {
  innerHeight = 844;
  visualViewport: FakeVisualViewport | null = new FakeVisualViewport();
}

describe('WebWindowMetrics', () => {
  it('reads the keyboard as the layout viewport below the visual one, and notifies on its changes', () => {
    const win = new FakeWindow();
    const vv = win.visualViewport!;
    const metrics = new WebWindowMetrics(win);
    const insets: number[] = [];
    const off = metrics.subscribe(() => insets.push(metrics.bottomInset()));

    expect(metrics.bottomInset()).toBe(0);
    vv.height = 544;
    vv.dispatch('resize');
    // The browser pans the visual viewport to reveal the focused field.
    vv.offsetTop = 120;
    vv.dispatch('scroll');
    // Overscroll can put the visual viewport past the bottom: never negative.
    vv.offsetTop = 400;
    vv.dispatch('scroll');
    // All three figures change before the one event, because the listener computes the inset at
    // dispatch.
    win.innerHeight = 390;
    vv.height = 390;
    vv.offsetTop = 0;
    win.dispatch('resize');
    // Inner height less visual height less offset: 844 - 544 - 0 = 300, then 844 - 544 - 120 =
    // 180, then -100 raised to 0, then 390 - 390 - 0 = 0.
    expect(insets).toEqual([300, 180, 0, 0]);
    expect(metrics.viewportHeight()).toBe(390);

    off();
    // Removing the only subscriber takes the listeners off both targets.
    expect(win.count() + vv.count()).toBe(0);
  });

  it('reports no inset where there is no visual viewport', () => {
    const win = new FakeWindow();
    win.visualViewport = null;
    win.innerHeight = 700;
    const metrics = new WebWindowMetrics(win);
    expect(metrics.bottomInset()).toBe(0);
    expect(metrics.viewportHeight()).toBe(700);
  });
});

describe('MemoryWindowMetrics', () => {
  it('notifies each set', () => {
    const metrics = new MemoryWindowMetrics();
    let calls = 0;
    metrics.subscribe(() => calls++);
    metrics.set(320, 844);
    expect([calls, metrics.bottomInset(), metrics.viewportHeight()]).toEqual([1, 320, 844]);
  });
});
