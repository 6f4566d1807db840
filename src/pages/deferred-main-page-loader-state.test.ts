/*
 * Drives the loader state through a load that succeeds, one that fails and is retried, and one
 * that ends after disposal. `setup` replaces the dependencies with recorders, so a test starts the
 * state, lets pending promises settle with `flushMicrotasks`, then reads what was shown. Frame
 * callbacks are queued instead of run, which leaves it to the test to decide when the next frame
 * comes.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { ModuleLoadError } from '@/utils/lazy-import';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { DeferredMainPageLoaderState } from './deferred-main-page-loader-state';

function setup(loads: (() => Promise<string>)[]) {
  const bars = new RecordingMessageBars();
  const shown: string[] = [];
  const frames: (() => void)[] = [];
  let firstFrames = 0;
  let calls = 0;
  const state = new DeferredMainPageLoaderState<string>({
    // The last load repeats once the list is used up: with two loads, calls 1, 2 and 3 take index
    // 0, 1 and 1.
    loadMainPage: () => loads[Math.min(calls++, loads.length - 1)](),
    showMainPage: (module) => shown.push(module),
    afterNextFrame: (action) => frames.push(action),
    onFirstFrame: () => (firstFrames += 1),
    messageBars: bars,
  });
  return { state, bars, shown, frames, firstFrames: () => firstFrames, calls: () => calls };
}

const offline = () =>
  Promise.reject(
    new ModuleLoadError('main-page', new TypeError('Failed to fetch dynamically imported module')),
  );

describe('DeferredMainPageLoaderState', () => {
  it('replaces itself with the main screen and runs the first-frame work once', async () => {
    const t = setup([() => Promise.resolve('main')]);
    t.state.initState();
    await flushMicrotasks();
    expect(t.shown).toEqual(['main']);
    // Nothing runs the queued callbacks until here, so this line plays the part of the next frame.
    t.frames.forEach((run) => run());
    expect(t.firstFrames()).toBe(1);
    expect(t.bars.shown).toEqual([]);
  });

  it('shows the red bar in Chinese when the module fails, and 重试 really loads again', async () => {
    const t = setup([offline, () => Promise.resolve('main')]);
    t.state.initState();
    await flushMicrotasks();
    expect(t.shown).toEqual([]);
    expect(t.bars.last).toMatchObject({
      text: '加载失败，请检查网络连接: 网络连接失败，请检查网络',
      color: 'red',
      action: { label: '重试' },
    });
    t.bars.last?.action?.onPressed();
    await flushMicrotasks();
    expect(t.calls()).toBe(2);
    expect(t.shown).toEqual(['main']);
  });

  it('changes nothing once it is gone', async () => {
    const t = setup([offline]);
    t.state.initState();
    // The rejection is handled in a later microtask, so the state is already unmounted when its
    // catch block runs, and it returns before showing a bar.
    t.state.dispose();
    await flushMicrotasks();
    expect(t.bars.shown).toEqual([]);
    expect(t.shown).toEqual([]);
  });
});
