/*
 * Drives the banner's state object without a view: each load answer is held until a test releases
 * it, and fake timers stand in for both the frame delay and the auto-play interval. setup leaves
 * the first load pending, while shown answers it and lets the promise chain run. Tests built on
 * shown therefore begin with the list in place but with the 16 ms frame still to come, and with
 * two or more active advertisements the auto-play interval exists only after that frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { HeldCalls } from '@/testing/held-calls';
import { Advertisement } from '@/models/advertisement';
import { resetLogSink, setLogSink } from '@/utils/log';
import { AdvertisementBannerState } from './advertisement-banner-state';

/**
 * The state takes this instant as its clock, so the start and end dates below stay past or future
 * whatever day the tests run.
 */
const NOW = new Date('2026-06-01T12:00:00+08:00');

const ad = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `广告${id}`,
  content: `/media/ads/${id}.svg`,
  actionType: 2,
  actionTarget: String(10 + id),
  ...extra,
});

function setup() {
  const load = new HeldCalls<[string], unknown[]>();
  const navigator = new FakeNavigator();
  const state = new AdvertisementBannerState('live_banner', {
    navigator,
    api: { getAdvertisementsByPosition: load.fn },
    now: () => NOW,
    // Runs on the faken timers, so a test decides when the pages count as drawn.
    afterNextFrame: (action) => setTimeout(action, 16),
  });
  // _nextPage returns early while the pages are detached; without this call no tick would move
  // currentIndex.
  state.attachPageView(true);
  state.initState();
  return { state, load, navigator };
}

/**
 * On return the frame callback is at most scheduled, so isAutoPlaying is still false.
 */
async function shown(list: unknown[]) {
  const t = setup();
  t.load.last().answer.resolve(list);
  await flushMicrotasks();
  return t;
}

beforeEach(() => {
  setLogSink(null);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
});

describe('AdvertisementBannerState', () => {
  it('asks for its position and is loading meanwhile', () => {
    const { state, load } = setup();
    expect(load.calls.map((c) => c.args)).toEqual([['live_banner']]);
    expect(state.state.loading).toBe(true);
  });

  it('keeps the active advertisements in the order received', async () => {
    const { state } = await shown([
      ad(1, { isEnabled: true, startDate: '2026-07-01T00:00:00+08:00' }),
      ad(2, { endDate: '2020-01-01T00:00:00+08:00' }),
      ad(3, { isEnabled: false }),
      ad(4, { isEnabled: true, endDate: '2026-12-01T00:00:00+08:00' }),
    ]);
    // Ad 2 stays although its endDate is past, as it carries no isEnabled; ad 1 is enabled but
    // starts after NOW, and ad 3 is disabled.
    expect(state.state.advertisements.map((a) => a.id)).toEqual([2, 4]);
    expect(state.state.loading).toBe(false);
  });

  it('turns 0, 1, 2, 0 every 3 seconds once the pages are drawn', async () => {
    const { state } = await shown([ad(1), ad(2), ad(3)]);
    const seen = [state.state.currentIndex];
    await vi.advanceTimersByTimeAsync(16);
    for (let i = 0; i < 3; i += 1) {
      // One millisecond short of the interval the old page must still be in front; the next
      // millisecond is the tick. The third turn wraps round: (2 + 1) % 3 = 0.
      await vi.advanceTimersByTimeAsync(2999);
      expect(state.state.currentIndex).toBe(seen.at(-1));
      await vi.advanceTimersByTimeAsync(1);
      seen.push(state.state.currentIndex);
      expect(state.state.animate).toBe(true);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('with one advertisement starts no auto-play', async () => {
    const { state } = await shown([ad(1)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.isAutoPlaying).toBe(false);
    expect(state.state.currentIndex).toBe(0);
    // A single page schedules not even the frame callback, so no timer may be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a drag holds the auto-play and its end starts a full interval again', async () => {
    const { state } = await shown([ad(1), ad(2), ad(3)]);
    // Stops 2000 ms into the interval, with 1000 ms left to the next tick.
    await vi.advanceTimersByTimeAsync(16 + 2000);
    state.onDragStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.state.currentIndex).toBe(0);
    state.onPageChanged(1);
    state.onDragEnd();
    // Had the drag end resumed the remaining 1000 ms, the page would already have turned within
    // this wait.
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.state.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state.currentIndex).toBe(2);
  });

  it('a tick while the pages are not in the document changes nothing', async () => {
    const { state } = await shown([ad(1), ad(2)]);
    state.attachPageView(false);
    // The interval still starts and ticks at 3000 and 6000 ms; _nextPage drops both ticks.
    await vi.advanceTimersByTimeAsync(16 + 6000);
    expect(state.state.currentIndex).toBe(0);
  });

  it('opens what the advertisement in front names', async () => {
    const { state, navigator } = await shown([
      ad(1, { actionType: 2, actionTarget: '15' }),
      ad(2, { actionType: 3, actionTarget: '7' }),
      ad(3, { actionType: 0, actionTarget: 'news:12' }),
      ad(4, { actionType: 1, actionTarget: 'https://m.vantiro.tv/search?q=NBA' }),
      ad(5, { actionType: 4, actionTarget: '15' }),
    ]);
    for (let i = 0; i < 5; i += 1) {
      // _onTap reads currentIndex, so each advertisement has to be brought to the front before its
      // tap.
      state.onPageChanged(i);
      state._onTap();
    }
    await flushMicrotasks();
    // Five taps give four pushes: action type 4 has no link, so linkFor returns null and nothing
    // is navigated.
    expect(navigator.pushed).toEqual([
      { key: 'live_detail', args: { roomId: 15 } },
      { key: 'match_detail', args: { matchId: 7 } },
      { key: 'news_detail', args: { newsId: 12 } },
      { key: 'search_page', args: { initialQuery: 'NBA' } },
    ]);
  });

  // Types 0 and 1 follow the target as it stands, 2 and 3 wrap it in an app link, and other types
  // give null even when a target is present.
  it.each([
    [2, '15', 'app://room/15'],
    [3, '8', 'app://match/8'],
    [0, 'chat:4', 'chat:4'],
    [1, 'https://x.tv/', 'https://x.tv/'],
    [4, '15', null],
    [-1, '15', null],
  ])('action type %i with target %j follows %j', (actionType, actionTarget, link) => {
    expect(
      AdvertisementBannerState.linkFor(Advertisement.fromJson({ actionType, actionTarget })),
    ).toBe(link);
  });

  it('all inactive is the empty box, not the error', async () => {
    const { state } = await shown([ad(1, { isEnabled: false })]);
    expect(state.state).toMatchObject({ advertisements: [], loading: false, error: undefined });
  });

  it('a failed load or a record that cannot be read shows the error, and 重试 loads again', async () => {
    const { state, load } = setup();
    load.last().answer.reject(new Error('网络连接失败'));
    await flushMicrotasks();
    expect(state.state).toMatchObject({ loading: false, error: '网络连接失败' });
    // Not awaited, because the answer is still held; the loading state is set before the load's
    // first await and can be checked at once.
    void state._loadAdvertisements();
    expect(state.state).toMatchObject({ loading: true, error: undefined });
    // The request succeeds here, but reading the record throws inside the same try block, so it
    // ends in the error state like a rejected load.
    load.last().answer.resolve([ad(1, { id: 'x' })]);
    await flushMicrotasks();
    expect(state.state.error).toBeTruthy();
    void state._loadAdvertisements();
    load.last().answer.resolve([ad(1), ad(2)]);
    await flushMicrotasks();
    expect(state.state.advertisements).toHaveLength(2);
  });

  it('a reload starts at the first page without turning to it', async () => {
    const { state, load } = await shown([ad(1), ad(2)]);
    // Leaves page 1 in front with animate true, so the reload has to reset both fields.
    state.onPageChanged(1);
    void state._loadAdvertisements();
    load.last().answer.resolve([ad(1), ad(2)]);
    await flushMicrotasks();
    expect(state.state).toMatchObject({ currentIndex: 0, animate: false });
  });

  it('nothing runs after dispose', async () => {
    const { state, load } = await shown([ad(1), ad(2)]);
    // Passes the frame first, so that dispose has a running interval to clear.
    await vi.advanceTimersByTimeAsync(16);
    expect(state.isAutoPlaying).toBe(true);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    void load;
    // Long enough for three ticks, had the interval survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.state.currentIndex).toBe(0);
  });
});
