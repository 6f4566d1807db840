/*
 * Drives the schedule's page state under a fake clock that starts at NOW, and checks which days
 * and pages it requests, what its lists then hold and where it scrolls. setup builds the state
 * over an in-memory service, settle lets answers and short waits run, and a test then reports
 * visible ranges or drags as a view would. Lists are addressed by "main_sub" positions, so "1_0"
 * is the first sub tab of the second main tab, the default one in TABS. Expectations are mostly
 * read from the service's and the scroller's call records. The pure schedule helpers are tested
 * directly with parsed matches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchItem } from '@/models/match-models';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { FakeNavigator } from '@/testing/fake-navigator';
import type { GetMatchesByDateRangeOptions } from '@/services/api-service';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  KICKOFF_GRACE_MS,
  LIVE_REFRESH_MS,
  MatchPageState,
  _effectiveSubTabs,
  _filtersFor,
  type ScheduleApi,
  type ScheduleScroller,
} from './match-page-state';
import {
  anchorAfterEarlierLoad,
  autoScrollTarget,
  buildEntries,
  _formatDateBannerText,
  _isLive,
} from './match-schedule';
import { MainTabResponse } from '@/models/match-models';

// 1 May 2024, a Wednesday, 20:00 local time.
const NOW = new Date(2024, 4, 1, 20, 0);

interface ItemInit {
  status?: number | string;
  stageText?: string;
  scoreA?: number;
  scoreB?: number;
}

/**
 * Raw JSON as the service would answer it, by default a match that has not begun. The scores are
 * spread in only when given, so a match without a score lacks the keys altogether instead of
 * holding undefined.
 */
function item(id: number, startTime: string, init: ItemInit = {}) {
  return {
    matchId: id,
    startTime,
    status: init.status ?? 1,
    stageText: init.stageText ?? '未开始',
    league: { leagueId: 1, name: '英超', sportType: { sportTypeId: 1, name: '足球' } },
    teamA: { teamId: 1, name: '主队' },
    teamB: { teamId: 2, name: '客队' },
    ...(init.scoreA !== undefined ? { scoreA: init.scoreA } : {}),
    ...(init.scoreB !== undefined ? { scoreB: init.scoreB } : {}),
  };
}

/**
 * The fake service hands out raw JSON, but the pure helpers take parsed matches, so tests of those
 * helpers go through here.
 */
const parsed = (json: ReturnType<typeof item>) => MatchItem.fromJson(json);

/**
 * One tab for each filter rule: hot, sport, the sport that gets an added "全部", and league. Order
 * matters, because list keys and the index columns of the tables below count positions here, not
 * ids: the tab with id 2 is at index 1.
 */
const TABS = [
  { tab: { id: 1, name: '热门', tabType: 'Hot' }, subTabs: [] },
  {
    tab: { id: 2, name: '足球', tabType: 'SportType', targetId: 1, isDefault: true },
    subTabs: [
      { leagueId: 0, name: '全部' },
      { leagueId: 1, name: '英超' },
    ],
  },
  {
    tab: { id: 3, name: '篮球', tabType: 'SportType', targetId: 2 },
    subTabs: [{ leagueId: 7, name: 'NBA' }],
  },
  {
    tab: { id: 6, name: '英超', tabType: 'League', targetId: 1 },
    subTabs: [{ leagueId: 9, name: '其他' }],
  },
];

interface Call {
  day: string;
  page: number;
  options: GetMatchesByDateRangeOptions;
}

/**
 * Builds the day from local date parts, as the schedule's days are local; an ISO string in UTC
 * could name the neighbouring day. Months count from 0, hence the + 1: new Date(2024, 4, 1) gives
 * "2024-05-01".
 */
function key(day: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${p(day.getMonth() + 1)}-${p(day.getDate())}`;
}

/** The schedule as a map from "day|page" to its answer; anything else is an empty day. */
class FakeScheduleApi implements ScheduleApi {
  tabs: unknown[] = TABS;
  tabsError: Error | null = null;
  readonly calls: Call[] = [];
  /**
   * A stored Error makes the request for that day and page reject; storing a page under the same
   * key later makes the service recover.
   */
  readonly pages = new Map<string, Record<string, unknown> | Error>();

  /**
   * Both fields are read at the time of the call, so a test can change them between the first
   * request and a retry. An error wins over the tabs.
   */
  getMainTabs = () =>
    this.tabsError ? Promise.reject(this.tabsError) : Promise.resolve(this.tabs);

  getMatchesByDateRange = (
    date: Date,
    page: number,
    options: GetMatchesByDateRangeOptions = {},
  ) => {
    // Recorded before the answer is looked up, so failed requests and empty days count in the
    // expectations too.
    this.calls.push({ day: key(date), page, options });
    const answer = this.pages.get(`${key(date)}|${page}`) ?? { items: [], totalPages: 1 };
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };

  /**
   * Replaces whatever the key held, an Error included. With the defaults the day is complete in a
   * single page.
   */
  day(day: string, items: unknown[], page = 1, totalPages = 1): void {
    this.pages.set(`${day}|${page}`, { items, totalPages });
  }
}

/**
 * Records both kinds of scroll in one list, so a test can check their order and that no other
 * scroll took place.
 */
class RecordingScroller implements ScheduleScroller {
  readonly calls: unknown[] = [];
  scrollToIndex(index: number, options: { alignment: number; durationMs: number }): void {
    this.calls.push({ index, ...options });
  }
  scrollToTop(durationMs: number): void {
    this.calls.push({ top: durationMs });
  }
}

/**
 * configure has to run before initState, since that starts the first requests. The scroller is
 * handed back unattached: a test attaches it itself, which lets one of them check a list that
 * loads before its view exists.
 */
function setup(configure: (api: FakeScheduleApi) => void = () => {}) {
  const api = new FakeScheduleApi();
  configure(api);
  const navigator = new FakeNavigator();
  const state = new MatchPageState({ navigator, messageBars: new RecordingMessageBars(), api });
  const scroller = new RecordingScroller();
  state.initState();
  return { api, state, navigator, scroller };
}

/** Lets the requests answer and every frame and 500 ms wait run. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  // The clock has to be faked before a state is built, because the state takes its "today" from it
  // and its timers must be the ones the tests advance.
  vi.useFakeTimers({ now: NOW });
  setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
});

describe('lists apart from the page', () => {
  it('a list that loads and grows tells its subscribers and leaves the page snapshot as it is', async () => {
    const { api, state } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]);
      a.day('2024-05-02', [item(2, '2024-05-02T19:00:00')]);
    });
    await settle();
    // Taken after the first load has settled, so what follows measures the later load alone.
    const page = state.getSnapshot();
    let pageUpdates = 0;
    state.subscribe(() => (pageUpdates += 1));
    let listUpdates = 0;
    state.subscribeLists(() => (listUpdates += 1));
    const before = state.list(state.currentKey);
    await state._loadMatchesForCurrentTab({ loadLater: true });
    await settle();
    const after = state.list(state.currentKey);
    expect(api.calls.some((c) => c.day === '2024-05-02')).toBe(true);
    expect(listUpdates).toBeGreaterThan(0);
    // The list is replaced by a new object rather than changed in place, while the page snapshot
    // below must remain the very same object. Identity is how a subscriber can tell which of the
    // two changed.
    expect(after).not.toBe(before);
    expect(after.matches.map((m) => m.matchId)).toEqual([1, 2]);
    expect(pageUpdates).toBe(0);
    expect(state.getSnapshot()).toBe(page);
  });

  it('a closed page tells no list subscriber', async () => {
    const { state } = setup((a) => a.day('2024-05-02', [item(2, '2024-05-02T19:00:00')]));
    await settle();
    let listUpdates = 0;
    state.subscribeLists(() => (listUpdates += 1));
    // Not awaited yet: the page has to be closed while the request is still under way.
    const load = state._loadMatchesForCurrentTab({ loadLater: true });
    // The spinner row went out at once; the answer comes after the close.
    expect(listUpdates).toBe(1);
    // Set back to 0 so that the count checked at the end holds only notifications sent after the
    // close.
    listUpdates = 0;
    state.dispose();
    await load;
    await settle();
    expect(listUpdates).toBe(0);
  });
});

describe('main and sub tabs', () => {
  it.each([
    ['the first tab marked default', TABS, 1],
    [
      'the first tab when none is marked',
      TABS.map((t) => ({ ...t, tab: { ...t.tab, isDefault: false } })),
      0,
    ],
  ])('selects %s', async (_, tabs, expected) => {
    // The same four tabs serve both rows. Only the default mark differs: with it index 1 opens,
    // without any mark index 0.
    const { state } = setup((api) => (api.tabs = tabs));
    await settle();
    expect(state.state.mainIndex).toBe(expected);
    expect(state.currentKey).toBe(`${expected}_0`);
  });

  // The football tab already brings its own "全部" and must not get a second one, and the hot tab
  // stays without sub tabs.
  it('gives only basketball\'s sport tab a "全部" with league 0 in front', () => {
    const tabs = TABS.map((t) => MainTabResponse.fromJson(t));
    expect(_effectiveSubTabs(tabs[2]).map((s) => [s.name, s.leagueId])).toEqual([
      ['全部', 0],
      ['NBA', 7],
    ]);
    expect(_effectiveSubTabs(tabs[1]).map((s) => s.name)).toEqual(['全部', '英超']);
    expect(_effectiveSubTabs(tabs[0])).toEqual([]);
  });

  // Sub indexes count the effective sub tabs: for basketball, index 0 is the added "全部" and NBA
  // moves to 1. The league tab sends its own target 1 as the league and ignores the 9 of its sub
  // tab.
  it.each([
    ['Hot: the hot flag only', 0, 0, { isHot: true }],
    ["SportType: the sport and the sub tab's league", 1, 1, { sportTypeId: 1, leagueId: 1 }],
    ['basketball "全部": league 0, which is no filter', 2, 0, { sportTypeId: 2, leagueId: 0 }],
    ['League: its target whatever sub tab', 3, 0, { leagueId: 1 }],
  ])('filters %s', (_, tabIndex, subIndex, expected) => {
    const tab = MainTabResponse.fromJson(TABS[tabIndex]);
    expect(_filtersFor(tab, subIndex)).toEqual(expected);
  });

  it('gives no filter for a tab type it does not know', () => {
    const tab = MainTabResponse.fromJson({ tab: { tabType: 'Team', targetId: 3 } });
    expect(_filtersFor(tab, 0)).toEqual({});
  });

  it('loads a sub tab and a main tab afresh from today when chosen', async () => {
    const { api, state } = setup();
    await settle();
    state.selectSubTab(1);
    await settle();
    state.selectMainTab(3);
    await settle();
    // The first entry is the default tab's own load. Each choice then adds exactly one request for
    // page 1 of today, with the filters of the new tab.
    expect(api.calls.map((c) => [c.day, c.page, c.options])).toEqual([
      ['2024-05-01', 1, { sportTypeId: 1, leagueId: 0 }],
      ['2024-05-01', 1, { sportTypeId: 1, leagueId: 1 }],
      ['2024-05-01', 1, { leagueId: 1 }],
    ]);
    // The sub index was 1 before the main tab changed; a new main tab starts at its first sub tab
    // again.
    expect(state.currentKey).toBe('3_0');
  });

  // The last column is tabsFailed. An empty list and a rejected request both leave it false, and
  // only an answer that cannot be parsed sets it; mainTabs is empty in all three.
  it.each([
    ['an empty tab list', (api: FakeScheduleApi) => (api.tabs = []), false],
    [
      'a failed request, which counts as no tabs',
      (api: FakeScheduleApi) => (api.tabsError = new Error('down')),
      false,
    ],
    ['a tab that cannot be read', (api: FakeScheduleApi) => (api.tabs = [{ tab: 'x' }]), true],
  ])('shows the retry view for %s, and retry asks again', async (_, configure, failed) => {
    const { api, state } = setup(configure);
    await settle();
    expect(state.state).toMatchObject({ tabsLoading: false, tabsFailed: failed, mainTabs: [] });
    // The service is mended before the retry, and the error has to go as well, since it would win
    // over the tabs.
    api.tabs = TABS;
    api.tabsError = null;
    state.retryTabs();
    await settle();
    expect(state.state.mainTabs).toHaveLength(4);
  });
});

describe('days and pages', () => {
  // A page of 100 matches with ids 1 to 100. The live one, when asked for, is at index 50, so it
  // is still there after a cut to 99.
  const hundred = (live: boolean) =>
    Array.from({ length: 100 }, (_, i) =>
      item(
        i + 1,
        '2024-05-01T21:00:00',
        live && i === 50 ? { status: 2, stageText: '上半场' } : {},
      ),
    );

  // Both rows claim two pages in total, so the number of matches received decides where the next
  // load goes: 100 means the day may have more, 99 means it is finished.
  it.each([
    ['a full page of 100 keeps the day for page 2', 100, ['2024-05-01', 2]],
    ['a page of 99 moves on to tomorrow, page 1', 99, ['2024-05-02', 1]],
  ])('%s', async (_, count, next) => {
    const { api, state } = setup((a) => a.day('2024-05-01', hundred(true).slice(0, count), 1, 2));
    await settle();
    const entries = state.list('1_0').entries.length;
    // With 100 matches and one banner there are 101 entries, so this reports 98 to 100 as visible:
    // at the end, and away from the top, where an earlier load could start.
    state.onVisibleRangeChanged('1_0', entries - 3, entries - 1);
    await settle();
    expect([api.calls[1].day, api.calls[1].page]).toEqual(next);
  });

  // A first page without a live match makes the state read on through all of today's pages. The
  // failure of page 2 does not stop it: page 3 is still read, and the list holds 100 + 1 matches.
  it('fetches the further pages of today when the first holds no live match', async () => {
    const { api, state } = setup((a) => {
      a.day('2024-05-01', hundred(false), 1, 3);
      a.pages.set('2024-05-01|2', new Error('page 2 down'));
      a.day('2024-05-01', [item(900, '2024-05-01T21:00:00', { status: 'InProgress' })], 3, 3);
    });
    await settle();
    expect(api.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(state.list('1_0').matches).toHaveLength(101);
  });

  it('shows an empty today and asks for tomorrow only after a retry', async () => {
    const { api, state } = setup();
    await settle();
    expect(state.list('1_0')).toMatchObject({ matches: [], initialLoading: false });
    expect(api.calls).toHaveLength(1);
    state.retryList();
    await settle();
    expect(api.calls.map((c) => c.day)).toEqual(['2024-05-01', '2024-05-01']);
  });

  it('shows a retry row after a failed later load; scrolling does not ask again, "重试" does', async () => {
    const { api, state } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]);
      a.pages.set('2024-05-02|1', new Error('down'));
    });
    await settle();
    // The banner and one match are entries 0 and 1, so this range reaches the end of the list and
    // starts the load of the next day.
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    state.onVisibleRangeChanged('1_0', 0, 2);
    await settle();
    // Still two requests after the second report: once a later load has failed, reaching the end
    // is no longer enough to start another.
    expect(api.calls.map((c) => c.day)).toEqual(['2024-05-01', '2024-05-02']);
    expect(state.list('1_0')).toMatchObject({ laterFailed: true, laterLoading: false });
    api.day('2024-05-02', [item(2, '2024-05-02T19:00:00')]);
    state.retryLater();
    await settle();
    expect(api.calls.map((c) => c.day)).toEqual(['2024-05-01', '2024-05-02', '2024-05-02']);
    expect(state.list('1_0')).toMatchObject({ laterFailed: false, laterEnded: false });
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([1, 2]);
  });

  it('shows a retry row after a failed earlier load, and "重试" asks for that day again', async () => {
    const { api, state } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]);
      a.pages.set('2024-04-30|1', new Error('down'));
    });
    await settle();
    // An earlier load needs a move up to the top: first entry 1 is on top here, then entry 0 in
    // the next report. A list first seen at entry 0 has made no such move.
    state.onVisibleRangeChanged('1_0', 1, 1);
    await settle();
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    expect(state.list('1_0')).toMatchObject({ earlierFailed: true, earlierLoading: false });
    api.day('2024-04-30', [item(2, '2024-04-30T19:00:00')]);
    state.retryEarlier();
    await settle();
    // One request that failed and one from the retry. The match of 30 April then stands in front
    // of today's.
    expect(api.calls.filter((c) => c.day === '2024-04-30')).toHaveLength(2);
    expect(state.list('1_0').earlierFailed).toBe(false);
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([2, 1]);
  });

  it('goes on past an empty day to the next day with matches, in the one later load', async () => {
    const { api, state } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]);
      a.day('2024-05-04', [item(4, '2024-05-04T19:00:00')]);
    });
    await settle();
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    // A single report of the end leads to three requests: 2 and 3 May are empty, and the load goes
    // on by itself until 4 May brings a match.
    expect(api.calls.map((c) => c.day)).toEqual([
      '2024-05-01',
      '2024-05-02',
      '2024-05-03',
      '2024-05-04',
    ]);
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([1, 4]);
    expect(state.list('1_0').laterEnded).toBe(false);
    // At the new end the next load starts from the day after.
    state.onVisibleRangeChanged('1_0', 0, 3);
    await settle();
    expect(api.calls[4].day).toBe('2024-05-05');
  });

  it('says nothing more is scheduled only after 14 empty days, and then asks no more', async () => {
    const { api, state } = setup((a) => a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]));
    await settle();
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    // The first call is today's own load, so the slice leaves the days searched afterwards: 2 to
    // 15 May, fourteen in all.
    const later = api.calls.slice(1).map((c) => c.day);
    expect(later).toHaveLength(14);
    expect([later[0], later[13]]).toEqual(['2024-05-02', '2024-05-15']);
    expect(state.list('1_0')).toMatchObject({ laterEnded: true, laterFailed: false });
    state.onVisibleRangeChanged('1_0', 0, 2);
    await settle();
    // 1 + 14 requests. laterEnded now holds, so reporting the end again adds none.
    expect(api.calls).toHaveLength(15);
  });

  it('loads the day before for a pull past the top of a list that opened at its top', async () => {
    const { api, state, scroller } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00', { status: 2 })]);
      a.day('2024-04-30', [item(2, '2024-04-30T19:00:00')]);
    });
    state.attachScroller('1_0', scroller);
    await settle();
    // Opened at its top: the first report already has entry 0, so no position moved up.
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    expect(api.calls.some((c) => c.day === '2024-04-30')).toBe(false);
    state.onDraggedPastTop('1_0');
    await settle();
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([2, 1]);
    // Pulled again at the new top: the day before that.
    state.onVisibleRangeChanged('1_0', 0, 3);
    state.onDraggedPastTop('1_0');
    await settle();
    // Day keys compare correctly as text because they are zero-padded and run from year to day. 29
    // April is empty, yet no request for 28 April follows: unlike a later load, this one does not
    // search on past an empty day.
    expect(api.calls.filter((c) => c.day < '2024-05-01').map((c) => c.day)).toEqual([
      '2024-04-30',
      '2024-04-29',
    ]);
  });

  it('takes no pull for scrolling up while the list is not at its top', async () => {
    const { api, state } = setup((a) => a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]));
    await settle();
    // The topmost visible entry is 1, so a drag now is ordinary scrolling inside the list and not
    // a pull past its top.
    state.onVisibleRangeChanged('1_0', 1, 1);
    state.onDraggedPastTop('1_0');
    await settle();
    expect(api.calls.some((c) => c.day === '2024-04-30')).toBe(false);
  });

  it("inserts the day before in front and brings today's banner to a third of the view", async () => {
    const { api, state, scroller } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00', { status: 2 })]);
      a.day('2024-04-30', [item(2, '2024-04-30T19:00:00'), item(3, '2024-04-30T21:00:00')]);
    });
    state.attachScroller('1_0', scroller);
    await settle();
    // Seen at the end first (which asks for tomorrow, an empty day), then scrolled to the top.
    state.onVisibleRangeChanged('1_0', 1, 1);
    await settle();
    // Drops the automatic scroll made when the list opened, so that only the anchor scroll is left
    // to check.
    scroller.calls.length = 0;
    state.onVisibleRangeChanged('1_0', 0, 1);
    await settle();
    expect(api.calls.at(-1)?.day).toBe('2024-04-30');
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([2, 3, 1]);
    // prepended counts entries, not matches: the banner of 30 April and its two matches. Today's
    // banner was entry 0 and is therefore entry 3 now, the index the scroll has to name.
    expect(state.list('1_0').prepended).toBe(3);
    expect(scroller.calls).toEqual([{ index: 3, alignment: 0.33, durationMs: 300 }]);
  });

  it('a short earlier day whose anchor scroll ends at the very top asks for no further day by itself', async () => {
    const { api, state, scroller } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00', { status: 2 })]);
      a.day('2024-04-30', [item(2, '2024-04-30T19:00:00')]);
      a.day('2024-04-29', [item(3, '2024-04-29T19:00:00')]);
    });
    state.attachScroller('1_0', scroller);
    await settle();
    state.onVisibleRangeChanged('1_0', 1, 1);
    await settle();
    state.onVisibleRangeChanged('1_0', 0, 1);
    // The earlier day answers and its frame asks for the anchor scroll.
    await vi.advanceTimersByTimeAsync(40);
    expect(scroller.calls.at(-1)).toMatchObject({ index: 2 });
    // The number of requests so far, taken before the two reports that only the insertion and the
    // anchor scroll cause. The move from entry 2 to 0 looks like a viewer scrolling up and must
    // add nothing.
    const asked = api.calls.length;
    // The insertion shows the new entries, then the short day's anchor scroll
    // ends clamped at the top: neither is the viewer scrolling up.
    state.onVisibleRangeChanged('1_0', 2, 3);
    state.onVisibleRangeChanged('1_0', 0, 3);
    await settle();
    expect(api.calls).toHaveLength(asked);
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([2, 1]);
    // A pull at the top, once it has settled there, is the viewer's and loads the day before.
    state.onDraggedPastTop('1_0');
    await settle();
    expect(api.calls.at(-1)?.day).toBe('2024-04-29');
  });

  it('keeps a viewer who went back two days on the day they saw when a third comes in', async () => {
    const { state, scroller } = setup((a) => {
      a.day('2024-05-01', [item(1, '2024-05-01T21:00:00', { status: 2 })]);
      a.day('2024-04-30', [item(2, '2024-04-30T19:00:00'), item(3, '2024-04-30T21:00:00')]);
      a.day('2024-04-29', [item(4, '2024-04-29T19:00:00')]);
      a.day('2024-04-28', [item(5, '2024-04-28T19:00:00')]);
    });
    state.attachScroller('1_0', scroller);
    await settle();
    // Seen at the end first, which asks for the (empty) days after today.
    state.onVisibleRangeChanged('1_0', 1, 1);
    await settle();
    const anchors: unknown[] = [];
    // Each round loads one day further back. 30 April adds a banner and two matches, so the old
    // top moves to entry 3; 29 and 28 April add a banner and one match each, so it moves to 2.
    for (let back = 0; back < 3; back += 1) {
      // Moved off the top (to where the last anchor put the view), then back up to it.
      state.onVisibleRangeChanged('1_0', 1, 1);
      state.onVisibleRangeChanged('1_0', 0, 1);
      await settle();
      anchors.push(scroller.calls.at(-1));
    }
    expect(state.list('1_0').matches.map((m) => m.matchId)).toEqual([5, 4, 2, 3, 1]);
    // Each time the banner that was on top: today's, then 30 April's, then 29 April's.
    expect(anchors).toEqual([
      { index: 3, alignment: 0.33, durationMs: 300 },
      { index: 2, alignment: 0.33, durationMs: 300 },
      { index: 2, alignment: 0.33, durationMs: 300 },
    ]);
  });
});

describe('the live rule', () => {
  // Either sign is enough: the status InProgress, or a stage that counts as playing once the
  // blanks around it are removed. The start time is the same in all rows, so it cannot be what
  // decides.
  it.each([
    ['InProgress, whatever the stage', 'InProgress', '未开始', true],
    ['a playing stage, whatever the status', 'Scheduled', '上半场', true],
    ['a stage with blanks around it', 'Scheduled', '  进行中 ', true],
    ['half time', 'Scheduled', '中场休息', true],
    ['a blank stage', 'Scheduled', '   ', false],
    ['a stage not played', 'Finished', '完场', false],
  ])('%s', (_, status, stageText, live) => {
    expect(_isLive(parsed(item(1, '2024-05-01T20:00:00', { status, stageText })))).toBe(live);
  });
});

describe('the automatic scroll', () => {
  it('brings the third match, when it is the first live one, a tenth of the way down', async () => {
    const { state, scroller } = setup((a) =>
      a.day('2024-05-01', [
        item(1, '2024-05-01T18:00:00', { status: 3, stageText: '完场' }),
        item(2, '2024-05-01T19:00:00', { status: 3, stageText: '完场' }),
        item(3, '2024-05-01T19:30:00', { status: 2, stageText: '下半场' }),
        item(4, '2024-05-01T21:00:00'),
      ]),
    );
    // Attached before the list has loaded, so the scroller is already there when the first matches
    // arrive.
    state.attachScroller('1_0', scroller);
    await settle();
    // The banner is entry 0, so the third match is entry 3.
    expect(scroller.calls).toEqual([{ index: 3, alignment: 0.1, durationMs: 300 }]);
  });

  it('waits for the view that shows the list, and scrolls once', async () => {
    const { state, scroller } = setup((a) => a.day('2024-05-01', [item(1, '2024-05-01T21:00:00')]));
    await settle();
    state.attachScroller('1_0', scroller);
    state.retryList();
    await settle();
    // Exactly one scroll in the record: the load that settled without a view made none, and the
    // one after attaching aims at the upcoming match, entry 1 below the banner.
    expect(scroller.calls).toEqual([{ index: 1, alignment: 0.1, durationMs: 300 }]);
  });

  it('goes back to the top when everything lies in the past', async () => {
    const { state, scroller } = setup((a) =>
      a.day('2024-05-01', [item(1, '2024-05-01T10:00:00', { status: 3, stageText: '完场' })]),
    );
    state.attachScroller('1_0', scroller);
    await settle();
    // The only match is finished and ten hours old, so there is no target and the state asks for
    // the top instead of an index.
    expect(scroller.calls).toEqual([{ top: 300 }]);
  });

  // In the first row the match at 21:00 is nearer but reads "推迟", so a match reading "未开始" is
  // preferred, and of two at 22:00 the first in the list wins. In the second row no stage says so:
  // 19:00 is past, and 21:00 beats 23:00 although it comes later in the list.
  it.each([
    [
      'the earlier of two upcoming "未开始" matches at the same time',
      [
        item(1, '2024-05-01T21:00:00', { stageText: '推迟' }),
        item(2, '2024-05-01T22:00:00'),
        item(3, '2024-05-01T22:00:00'),
      ],
      2,
    ],
    [
      'the nearest match not yet begun when none reads "未开始"',
      [
        item(1, '2024-05-01T19:00:00', { stageText: '' }),
        item(2, '2024-05-01T23:00:00', { stageText: '' }),
        item(3, '2024-05-01T21:00:00', { stageText: '' }),
      ],
      3,
    ],
    [
      'skipping a start time that cannot be read',
      [item(1, 'soon'), item(2, '2024-05-01T22:00:00')],
      2,
    ],
  ])('targets %s', (_, items, expected) => {
    expect(autoScrollTarget(items.map(parsed), NOW)?.matchId).toBe(expected);
  });
});

describe('entries and banners', () => {
  // A banner is put in wherever the day differs from that of the match before, not once per day.
  // The matches keep their order, so 1 May, 2 May, 1 May gives three banners.
  it('gives a day that comes back a second banner, with spinner rows at the ends', () => {
    const matches = [
      item(1, '2024-05-01T20:00:00'),
      item(2, '2024-05-02T20:00:00'),
      item(3, '2024-05-01T22:00:00'),
    ].map(parsed);
    const entries = buildEntries(matches, { earlierLoading: true, laterLoading: true });
    expect(entries.map((e) => (e.type === 'header' ? e.dayKey : e.type))).toEqual([
      'loadingTop',
      '2024-05-01',
      'match',
      '2024-05-02',
      'match',
      '2024-05-01',
      'match',
      'loadingBottom',
    ]);
  });

  it('reads a start time with a zone in local time for its day', () => {
    // 23:30 in UTC+8 on 1 May is 15:30 UTC: still 1 May here (the tests run in UTC).
    const [banner] = buildEntries([parsed(item(1, '2024-05-02T01:30:00+08:00'))], {
      earlierLoading: false,
      laterLoading: false,
    });
    // 01:30 on 2 May at +08:00 is the instant 17:30 UTC on 1 May. The expected key is made from
    // that instant with local date parts, so it follows the zone the tests run in.
    expect(banner).toMatchObject({
      type: 'header',
      dayKey: key(new Date(Date.UTC(2024, 4, 1, 17, 30))),
    });
  });

  // The word for today appears only when the match falls on the day of the given now; the weekday
  // is always written, Wednesday for 1 May and Sunday for 5 May.
  it.each([
    ['today', '2024-05-01T20:00:00', '2024-05-01 今天 星期三'],
    ['another day', '2024-05-05T09:00:00', '2024-05-05 星期日'],
  ])('writes the banner of %s', (_, startTime, text) => {
    expect(_formatDateBannerText(startTime, NOW)).toBe(text);
  });

  it.each([
    [
      "today's banner on the first earlier load",
      ['2024-05-01T20:00:00'],
      ['2024-04-30T19:00:00', '2024-04-30T21:00:00'],
      3,
    ],
    [
      'the banner that was on top, even with today further down',
      ['2024-04-30T19:00:00', '2024-05-01T20:00:00'],
      ['2024-04-29T21:00:00'],
      2,
    ],
  ])('anchors an earlier load at %s', (_, shown, earlier, expected) => {
    const previous = shown.map((s, i) => parsed(item(i + 1, s)));
    // Ids of the earlier matches start at 10, so they cannot clash with those already shown. In
    // the second row the new list has banners at 0, 2 and 4: the result is 2, the former top, and
    // not 4, which is today's.
    const next = [...earlier.map((s, i) => parsed(item(i + 10, s))), ...previous];
    expect(anchorAfterEarlierLoad(previous, next)).toBe(expected);
  });
});

describe('cards', () => {
  it('opens the detail with the match id as text, and the room by its id', async () => {
    const { state, navigator } = setup();
    await settle();
    state.openMatch(42);
    state.openRoom(7);
    // Read straight after the two calls, so both screens must have been pushed without waiting for
    // anything.
    expect(navigator.pushed).toEqual([
      { key: 'match_detail', args: { matchId: 42 } },
      { key: 'live_detail', args: { roomId: 7 } },
    ]);
  });
});

it('does nothing once disposed: late answers, frames and waits find no screen', async () => {
  let release: (value: Record<string, unknown>) => void = () => {};
  const { api, state, scroller } = setup();
  // Replaced after setup but in time: the first day is requested only once the tabs have answered.
  // The promise stays open until release is called, so the test decides when the answer comes.
  api.getMatchesByDateRange = (date: Date, page: number) => {
    api.calls.push({ day: key(date), page, options: {} });
    return new Promise((resolve) => (release = resolve));
  };
  state.attachScroller('1_0', scroller);
  // Advancing by 0 lets pending promises run, which gets the day's request out without letting any
  // longer wait pass.
  await vi.advanceTimersByTimeAsync(0);
  const before = state.getSnapshot();
  state.dispose();
  // The answer holds a live match, which on an open page would fill the list, scroll to it and
  // start the 15 s rounds. The three checks below rule out each of these.
  release({ items: [item(1, '2024-05-01T21:00:00', { status: 2 })], totalPages: 1 });
  await settle();
  expect(state.getSnapshot()).toBe(before);
  expect(scroller.calls).toEqual([]);
  expect(vi.getTimerCount()).toBe(0);
});

describe('live scores', () => {
  let lifecycle: MemoryLifecycle;
  beforeEach(() => {
    lifecycle = new MemoryLifecycle('resumed');
    // Has to be in place before a state is built, so that the state listens to the very lifecycle
    // these tests emit on.
    setLifecycle(lifecycle);
  });
  // A fresh lifecycle for whatever runs next, so that neither a paused state nor a listener is
  // carried over.
  afterEach(() => setLifecycle(new MemoryLifecycle()));

  const live = (scoreA: number, scoreB: number) =>
    item(1, '2024-05-01T19:30:00', { status: 2, stageText: '下半场', scoreA, scoreB });
  const later = item(2, '2024-05-01T21:00:00');

  /** A list opened on a live match at 20-9, with the service now saying 25-12. */
  async function opened() {
    // The new score is stored only after the list has settled, so the list holds 20-9 until
    // something reads it again. Clearing the calls leaves just the refreshes to count.
    const env = setup((a) => a.day('2024-05-01', [live(20, 9), later]));
    await settle();
    env.api.day('2024-05-01', [live(25, 12), later]);
    env.api.calls.length = 0;
    return env;
  }

  // Looks the list up anew at each call, because a refresh replaces the list object and one kept
  // from before would still show the old score.
  const score = (state: MatchPageState) => {
    const m = state.list(state.currentKey).matches[0];
    return `${m.scoreA}-${m.scoreB}`;
  };

  it('reads the live card again every 15 s, in place, without a spinner row', async () => {
    const { api, state } = await opened();
    const before = state.list(state.currentKey);
    const seen: boolean[] = [];
    state.subscribeLists(() => {
      const l = state.list(state.currentKey);
      seen.push(l.initialLoading || l.earlierLoading || l.laterLoading);
    });
    // The round started when the live card first showed, a second before.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS - 2000);
    expect(score(state)).toBe('20-9');
    // Settling took 1 s and the wait before this 13 s, so 14 s had passed and the card was
    // unchanged. These 2 s cross the 15 s mark.
    await vi.advanceTimersByTimeAsync(2000);
    expect(score(state)).toBe('25-12');
    expect(api.calls).toEqual([
      { day: '2024-05-01', page: 1, options: { sportTypeId: 1, leagueId: 0 } },
    ]);
    const after = state.list(state.currentKey);
    expect(after.entries.length).toBe(before.entries.length);
    expect(after.prepended).toBe(before.prepended);
    // A refresh must not look like a reload or an insertion: entry count, prepended and generation
    // all stay, so a view has no reason to move.
    expect(after.generation).toBe(before.generation);
    // One notification for the whole round, with no loading flag set: the list changes once, when
    // the answer is there.
    expect(seen).toEqual([false]);
    api.day('2024-05-01', [live(26, 12), later]);
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(score(state)).toBe('26-12');
    expect(api.calls).toHaveLength(2);
  });

  it('pauses in the background and catches up when the app is back', async () => {
    const { api, state } = await opened();
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 4);
    expect(api.calls).toEqual([]);
    expect(score(state)).toBe('20-9');
    // Returning reads at once instead of waiting for the next round, and the following read comes
    // a full interval later.
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(score(state)).toBe('25-12');
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(api.calls).toHaveLength(2);
  });

  it('rests while another screen covers the schedule', async () => {
    const { api, state } = await opened();
    state.setShown(false);
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3);
    expect(api.calls).toEqual([]);
    // Being shown again works like returning from the background: the score is read without
    // waiting for the interval.
    state.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(score(state)).toBe('25-12');
  });

  it('asks nothing for a list without a live match, and keeps the cards when a read fails', async () => {
    const quiet = setup((a) => a.day('2024-05-01', [later]));
    await settle();
    quiet.api.calls.length = 0;
    // The match starts at 21:00, an hour away, so these three rounds end long before its kick-off
    // could cause a read.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3);
    expect(quiet.api.calls).toEqual([]);
    // Closed before the second page opens, as both would otherwise run on the same clock and
    // lifecycle.
    quiet.state.dispose();

    const { api, state } = await opened();
    // Takes the place of the stored page, so the next round rejects. The old score stays, and the
    // round after it still comes, which shows that a failure does not end the refreshing.
    api.pages.set('2024-05-01|1', new Error('offline'));
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(score(state)).toBe('20-9');
    api.day('2024-05-01', [live(25, 12), later]);
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(score(state)).toBe('25-12');
  });

  describe('a kick-off while the list is shown', () => {
    // NOW is 20:00; this match kicks off a minute later and nothing on the list is live.
    const soon = item(3, '2024-05-01T20:01:00');
    // The same id and start time as the match above, so it is the same card as the service reports
    // it after the kick-off.
    const begun = item(3, '2024-05-01T20:01:00', {
      status: 2,
      stageText: '上半场',
      scoreA: 0,
      scoreB: 0,
    });
    const status = (state: MatchPageState) => state.list(state.currentKey).matches[0].stageText;

    it('reads the card again just after its kick-off, then every 15 s while it is live', async () => {
      const { api, state } = setup((a) => a.day('2024-05-01', [soon]));
      await settle();
      api.day('2024-05-01', [begun]);
      api.calls.length = 0;
      // Settling has used 1 s of the minute, so this ends at exactly 20:01:00. The kick-off alone
      // causes no read; that takes the further KICKOFF_GRACE_MS.
      await vi.advanceTimersByTimeAsync(60_000 - 1000);
      expect(api.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(KICKOFF_GRACE_MS);
      expect(api.calls).toHaveLength(1);
      expect(status(state)).toBe('上半场');
      await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
      expect(api.calls).toHaveLength(2);
    });

    it('keeps asking while the service still holds it as not begun, and waits under a detail', async () => {
      const { api, state } = setup((a) => a.day('2024-05-01', [soon]));
      await settle();
      state.setShown(false);
      api.calls.length = 0;
      // Runs to about 20:02, past the kick-off, yet a covered list sends nothing. The missed read
      // is made up when the list is shown again.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(api.calls).toEqual([]);
      // Back in front after the kick-off: read at once; not begun yet, so again in 15 s.
      state.setShown(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.calls).toHaveLength(1);
      expect(status(state)).toBe('未开始');
      api.day('2024-05-01', [begun]);
      await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
      expect(api.calls).toHaveLength(2);
      expect(status(state)).toBe('上半场');
    });

    // The first match should have begun three and a half hours before NOW and still reads "未开始";
    // the second has ended. Neither may keep the 15 s rounds going, or a match that never gets
    // updated would be asked about for as long as the page is open.
    it('lets a match go that is still not begun hours after its time', async () => {
      const { api } = setup((a) =>
        a.day('2024-05-01', [
          item(4, '2024-05-01T16:30:00'),
          item(5, '2024-05-01T19:00:00', { status: 3, stageText: '已结束' }),
        ]),
      );
      await settle();
      api.calls.length = 0;
      await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3);
      expect(api.calls).toEqual([]);
    });
  });

  it('stops once the page is closed', async () => {
    const { api, state } = await opened();
    state.dispose();
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3);
    expect(api.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // dispose has to take back the lifecycle subscription as well as the timer; a listener left
    // behind could start the rounds again on the next resume.
    expect(lifecycle.listenerCount).toBe(0);
  });
});
