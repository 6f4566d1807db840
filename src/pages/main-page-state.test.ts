/*
 * Exercises the tab page state and the deferred loader against hand-made loads, with no rendering.
 * The two builders, `mainPage` and `loader`, inject the load function and keep what the state
 * hands out: message bars, requested tab indexes, shown pages and frame callbacks. A test calls
 * `initState`, acts as the viewer would, then awaits `nextTurn` so that settled promises reach the
 * state before it looks. Assertions made without that wait check what happens at once, such as the
 * selected index or a cleared failure.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { DeferredMainPageLoaderState } from './deferred-main-page-loader-state';
import { MainPageState } from './main-page-state';
import { deferred, nextTurn } from '@/testing/async';

function mainPage(loadTab: (i: number) => Promise<string>) {
  const bars = new RecordingMessageBars();
  const loads: number[] = [];
  const state = new MainPageState<string>({
    loadTab: (i) => {
      // Recorded before the load runs, so rejected and repeated loads count too; `loads` is
      // therefore the full order of requests.
      loads.push(i);
      return loadTab(i);
    },
    messageBars: bars,
  });
  return { state, bars, loads };
}

describe('MainPageState', () => {
  it('starts on the live tab and shows its page once loaded', async () => {
    const { state, loads } = mainPage((i) => Promise.resolve(`page${i}`));
    state.initState();
    expect(state.state.currentIndex).toBe(2);
    // The index is set from the start, but `currentPage` stays null until the tab's `loaded` entry
    // turns true.
    expect(state.currentPage).toBeNull();
    await nextTurn();
    expect(state.currentPage).toBe('page2');
    expect(loads).toEqual([2]);
  });

  it('selecting a loaded tab creates no new page', async () => {
    const { state, loads } = mainPage((i) => Promise.resolve(`page${i}`));
    state.initState();
    await nextTurn();
    state.selectTab(0);
    await nextTurn();
    state.selectTab(2);
    state.selectTab(2);
    await nextTurn();
    // Tab 2 is asked for once although it is chosen again twice: `_loadPage` returns early for a
    // tab whose `loaded` entry is true.
    expect(loads).toEqual([2, 0]);
    expect(state.currentPage).toBe('page2');
  });

  it('a failed tab shows the orange bar for 2 s, shows no page, and loads again on the next tap', async () => {
    let fail = true;
    // Only tab 0 can fail, so the live tab's own load from `initState` succeeds and the last bar
    // can only be tab 0's.
    const { state, bars, loads } = mainPage((i) =>
      fail && i === 0 ? Promise.reject(new Error('页面模块下载失败')) : Promise.resolve(`page${i}`),
    );
    state.initState();
    state.selectTab(0);
    await nextTurn();
    expect(state.state.currentIndex).toBe(0);
    expect(state.currentPage).toBeNull();
    expect(bars.last).toEqual({
      text: '页面加载失败: 页面模块下载失败',
      color: 'orange',
      duration: 2000,
    });
    fail = false;
    // A failed load leaves `loaded` at false, so tapping the tab that is already selected gets
    // past the early return and loads again.
    state.selectTab(0);
    await nextTurn();
    expect(state.currentPage).toBe('page0');
    expect(loads).toEqual([2, 0, 0]);
  });

  it('a failed tab shows its failure view, whose retry loads the tab again', async () => {
    let fail = true;
    const { state, loads } = mainPage((i) =>
      fail && i === 1
        ? Promise.reject(new Error('网络连接失败，请检查网络'))
        : Promise.resolve(`page${i}`),
    );
    state.initState();
    state.selectTab(1);
    await nextTurn();
    expect(state.currentPage).toBeNull();
    expect(state.currentFailure).toBe('网络连接失败，请检查网络');
    state.selectTab(2);
    // The failure is looked up by the current index, so moving to tab 2 hides tab 1's text without
    // deleting it.
    expect(state.currentFailure).toBeNull();
    state.selectTab(1);
    // Null at once, before any wait: choosing the tab starts a new load, which removes the old
    // failure before its promise settles.
    expect(state.currentFailure).toBeNull();
    await nextTurn();
    expect(state.currentFailure).toBe('网络连接失败，请检查网络');
    fail = false;
    state.retry();
    expect(state.currentFailure).toBeNull();
    await nextTurn();
    expect(state.currentPage).toBe('page1');
    expect(state.currentFailure).toBeNull();
    // Tab 1 is asked for three times: the first tap, the return to it, and the retry. Going back
    // to tab 2 adds nothing, as its page is already in.
    expect(loads).toEqual([2, 1, 1, 1]);
  });

  it('a second tap while loading starts a second load; the last to finish is stored', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const pending = [first, second];
    // Each load of tab 1 takes the next promise in line, so the test settles the two loads in
    // either order; a third load would find the list empty and throw.
    const { state } = mainPage((i) => (i === 1 ? pending.shift()!.promise : Promise.resolve('p')));
    state.initState();
    state.selectTab(1);
    state.selectTab(1);
    second.resolve('second');
    await nextTurn();
    first.resolve('first');
    await nextTurn();
    expect(state.currentPage).toBe('first');
  });

  it('changes nothing once disposed', async () => {
    const d = deferred<string>();
    const { state, bars } = mainPage(() => d.promise);
    state.initState();
    state.dispose();
    // The rejection lands after `dispose`, so the catch branch meets `mounted` as false and
    // returns before it can show a bar.
    d.reject(new Error('late'));
    await nextTurn();
    expect(bars.shown).toHaveLength(0);
  });
});

describe('DeferredMainPageLoaderState', () => {
  function loader(load: () => Promise<string>) {
    const bars = new RecordingMessageBars();
    const shown: string[] = [];
    const frames: (() => void)[] = [];
    let firstFrames = 0;
    const state = new DeferredMainPageLoaderState<string>({
      loadMainPage: load,
      showMainPage: (m) => shown.push(m),
      // Frame callbacks are only collected; a test plays the frame by calling one itself.
      afterNextFrame: (a) => frames.push(a),
      onFirstFrame: () => (firstFrames += 1),
      messageBars: bars,
    });
    // `firstFrames` is a function because a plain number would be copied here and stay at 0.
    return { state, bars, shown, frames, firstFrames: () => firstFrames };
  }

  it('replaces itself with the main page and runs the first-frame action once', async () => {
    const t = loader(() => Promise.resolve('main'));
    t.state.initState();
    await nextTurn();
    expect(t.shown).toEqual(['main']);
    expect(t.frames).toHaveLength(1);
    t.frames[0]();
    expect(t.firstFrames()).toBe(1);
  });

  it('shows the red retry bar on failure, and a successful retry shows the main page', async () => {
    let fail = true;
    const t = loader(() =>
      fail ? Promise.reject(new Error('网络不可用')) : Promise.resolve('main'),
    );
    t.state.initState();
    await nextTurn();
    expect(t.shown).toEqual([]);
    const bar = t.bars.last!;
    expect(bar.text).toBe('加载失败，请检查网络连接: 网络不可用');
    expect(bar.color).toBe('red');
    // No duration is set on this bar, unlike the 2000 ms one of a failed tab.
    expect(bar.duration).toBeUndefined();
    expect(bar.action?.label).toBe('重试');
    fail = false;
    bar.action!.onPressed();
    await nextTurn();
    expect(t.shown).toEqual(['main']);
  });

  it('does nothing when the loader is gone before the module arrives', async () => {
    const t = loader(() => Promise.resolve('main'));
    t.state.initState();
    // The promise is already resolved, but its continuation cannot run until the test awaits, so
    // `dispose` still comes before the module.
    t.state.dispose();
    await nextTurn();
    expect(t.shown).toEqual([]);
    expect(t.frames).toEqual([]);
  });
});
