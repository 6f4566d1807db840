/*
 * Tests the state behind the live home without drawing it: the ten lists and their request order,
 * the heat figures of rooms, navigation, and the inline search. `setup` joins a LivePageState to a
 * recording fake API, message bars and navigator, and a test then calls methods on the state and
 * checks its snapshot together with what the fakes recorded. Nothing is requested until
 * `initState` runs, so failures and replaced answers are put in place before it. Tests of the
 * typing pause use fake timers; the others let pending promises run with `flushMicrotasks`, or
 * with `nextTurn` when the hidden tabs' lists must follow too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveRoom } from '@/models/room-models';
import { SearchResponse } from '@/models/search-models';
import { setLogSink, resetLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import type { SearchOptions } from '@/services/api-service';
import {
  HOT_KEYWORDS,
  INLINE_SEARCH_FILTERS,
  LivePageState,
  type LiveApi,
  type PendingList,
  SEARCH_DEBOUNCE_MS,
} from './live-page-state';
import { ListHeadStart } from './live-page-lists';
import { searchOptionsOf } from './search-page-state';
import { flushMicrotasks, nextTurn } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';

type Call = { op: string; args: unknown[] };

/** An in-memory stand-in for the REST client, with switchable failures. */
class FakeLiveApi implements LiveApi {
  /**
   * Each call is recorded before the failure check, so rejected requests count too and the array
   * shows the order in which requests left.
   */
  calls: Call[] = [];
  /**
   * Two is fewer than the six the grid wants, so by default the recommended list costs two
   * `getRooms` calls: one for the recommended rooms and one to fill up.
   */
  recommended = 2;
  /**
   * Keys understood here are `matches:InProgress`, `matches:Scheduled`, `recommended` and `rooms`.
   * They are looked up on each call, so a test can add or delete one between two loads.
   */
  fail = new Set<string>();
  /**
   * While null, a search is answered at once with a total of 3. A test sets it to delay, fail or
   * shape the answers.
   */
  searchAnswers: ((k: string) => Promise<SearchResponse>) | null = null;

  /**
   * An arrow function in a field, so that a test can keep a reference to it, put a wrapper in its
   * place and still have `this` point at the fake.
   */
  getMatches = (status: string, options?: Record<string, unknown>) => {
    this.calls.push({ op: 'getMatches', args: [status, options] });
    if (this.fail.has(`matches:${status}`)) return Promise.reject(new Error(`${status} down`));
    return Promise.resolve([{ matchId: status === 'InProgress' ? 1 : 2, status }]);
  };

  getRooms = (options?: Record<string, unknown>): Promise<LiveRoom[]> => {
    this.calls.push({ op: 'getRooms', args: [options] });
    // Recommended rooms get ids from 100 and all others from 200, so an expected id list shows
    // which call a room came from. The fill-up call passes `isRecommended: false` and therefore
    // lands in the second group.
    if (options?.isRecommended === true) {
      if (this.fail.has('recommended')) return Promise.reject(new Error('rec down'));
      return Promise.resolve(
        Array.from({ length: this.recommended }, (_, i) => LiveRoom.fromJson({ roomId: 100 + i })),
      );
    }
    if (this.fail.has('rooms')) return Promise.reject(new Error('rooms down'));
    // The sport lists send no page size and so get ten rooms, 200 to 209.
    const n = (options?.pageSize as number | undefined) ?? 10;
    return Promise.resolve(
      Array.from({ length: n }, (_, i) => LiveRoom.fromJson({ roomId: 200 + i })),
    );
  };

  search = (keyword: string, options?: SearchOptions) => {
    // Missing options are left out of the record instead of being stored as undefined.
    this.calls.push({ op: 'search', args: options === undefined ? [keyword] : [keyword, options] });
    if (this.searchAnswers) return this.searchAnswers(keyword);
    return Promise.resolve(response(keyword, 3));
  };
}

/**
 * The result lists are empty whatever `totalCount` says; tests that need rooms among the hits
 * build their own response.
 */
function response(keyword: string, totalCount: number): SearchResponse {
  return SearchResponse.fromJson({
    summary: { keyword, totalCount, typeCounts: {} },
    results: { teams: [], matches: [], streamers: [], rooms: [] },
  });
}

/**
 * Returns the state before `initState`, leaving the test free to change the fake first. The heat
 * lookup answers 42 unless a test passes its own.
 */
function setup(heat: (id: number) => Promise<number> = () => Promise.resolve(42)) {
  const api = new FakeLiveApi();
  const bars = new RecordingMessageBars();
  const navigator = new FakeNavigator();
  const state = new LivePageState({
    api,
    messageBars: bars,
    navigator,
    statistics: { getRoomHeatIndex: heat },
  });
  return { api, bars, navigator, state };
}

/**
 * For a list that isn't done this gives the status word, so a failed comparison shows `waiting` or
 * `failed` in place of the items.
 */
const items = (list: PendingList) => (list.status === 'done' ? list.items : list.status);

let logs: string[];
// Log lines go to an array made anew for each test. The sink and the real timers are put back
// afterwards, because a fake clock left on would stall the tests that wait for a real turn.
beforeEach(() => {
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => {
  resetLogSink();
  vi.useRealTimers();
});

describe('LivePageState lists', () => {
  it('starts all ten lists with the filters and page sizes of each tab', async () => {
    const { api, state } = setup();
    state.initState();
    await flushMicrotasks();
    // These checks ignore order, which has its own tests in the request order group below.
    const matchCalls = api.calls.filter((c) => c.op === 'getMatches').map((c) => c.args);
    expect(matchCalls).toContainEqual(['InProgress', { isHot: true, pageSize: 30 }]);
    expect(matchCalls).toContainEqual(['Scheduled', { isHot: true, pageSize: 30 }]);
    for (const sportTypeId of [1, 2, 3, 4]) {
      expect(matchCalls).toContainEqual(['InProgress', { sportTypeId }]);
      expect(matchCalls).toContainEqual(['Scheduled', { sportTypeId }]);
    }
    const roomCalls = api.calls.filter((c) => c.op === 'getRooms').map((c) => c.args[0]);
    for (const sportTypeId of [1, 2, 3, 4]) {
      expect(roomCalls).toContainEqual({
        sportTypeId,
        sortBy: 'onlinecount',
        sortDirection: 'desc',
      });
    }
    expect(items(state.state.lists.hotMatches)).toEqual([
      { matchId: 1, status: 'InProgress' },
      { matchId: 2, status: 'Scheduled' },
    ]);
  });

  it('fails the hot list when either of its two calls fails', async () => {
    const { api, state } = setup();
    // The failure is keyed by status and not by sport, so one key breaks the hot list and the
    // sport match lists alike. In-progress matches that did arrive are not shown, since both calls
    // are joined with `Promise.all`.
    api.fail.add('matches:Scheduled');
    state.initState();
    // The hidden tabs' lists follow the shown tab's: let both rounds run.
    await nextTurn();
    expect(state.state.lists.hotMatches.status).toBe('failed');
    expect(state.state.lists.soccerMatches.status).toBe('failed');
  });

  // The last column is the number of `getRooms` calls. With 2 recommended, the second call asks
  // for 6 - 2 = 4 rooms and yields 200 to 203. In the failure row the rejected first call is
  // counted as well, which makes 2, and its count of recommended rooms plays no part.
  it.each([
    ['2 recommended → 2 + 4 most watched', 2, false, [100, 101, 200, 201, 202, 203], 2],
    ['6 recommended → no second call', 6, false, [100, 101, 102, 103, 104, 105], 1],
    ['failure → 6 most watched', 2, true, [200, 201, 202, 203, 204, 205], 2],
  ])('recommended rooms: %s', async (_name, recommended, fail, expected, calls) => {
    const { api, state } = setup();
    api.recommended = recommended;
    if (fail) api.fail.add('recommended');
    const rooms = await state._getRecommendedRoomsWithFallback();
    expect(rooms.map((r) => r.roomId)).toEqual(expected);
    expect(api.calls.filter((c) => c.op === 'getRooms')).toHaveLength(calls);
    // The last call tells the two paths apart: after a failure it asks for six rooms without
    // `isRecommended`, while a fill-up asks for just the missing four.
    if (fail) {
      expect(api.calls.at(-1)!.args[0]).toEqual({
        pageSize: 6,
        sortBy: 'onlinecount',
        sortDirection: 'desc',
      });
      expect(logs).toContain('获取推荐直播间失败: Exception: rec down');
    } else if (calls === 2) {
      expect(api.calls.at(-1)!.args[0]).toEqual({
        isRecommended: false,
        pageSize: 4,
        sortBy: 'onlinecount',
        sortDirection: 'desc',
      });
    }
  });

  it('refresh restarts all ten and ends only when all have completed, failures counted', async () => {
    const { api, state } = setup();
    state.initState();
    await flushMicrotasks();
    const before = api.calls.length;
    // Breaks the room lists but not the first recommended call, so the refresh has to finish with
    // a mixture of failed and done lists.
    api.fail.add('rooms');
    let release!: () => void;
    // The Promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const slow = api.getMatches;
    // The wrapper waits first and calls the fake afterwards, so match requests are recorded only
    // once the gate is open. Until then no match list can complete, which is what keeps the
    // refresh from ending.
    api.getMatches = async (status, options) => {
      await gate;
      return slow(status, options);
    };
    let done = false;
    const refresh = state._handleRefresh().then(() => (done = true));
    // Checked without an await in between: the refreshing flag and the waiting status must be set
    // synchronously, before any answer comes in.
    expect(state.state.refreshing).toBe(true);
    expect(state.state.lists.hotMatches.status).toBe('waiting');
    await flushMicrotasks();
    expect(done).toBe(false);
    release();
    await refresh;
    expect(state.state.refreshing).toBe(false);
    expect(state.state.lists.soccerRooms.status).toBe('failed');
    expect(state.state.lists.soccerMatches.status).toBe('done');
    // 10 match calls (hot + 4 sports, two each) and the room calls
    expect(api.calls.length - before).toBeGreaterThanOrEqual(15);
  });

  it('a retry of a sport tab restarts the four sport lists of that kind, not the hot one', async () => {
    const { api, state } = setup();
    api.fail.add('rooms');
    state.initState();
    await nextTurn();
    expect(state.state.lists.esportsRooms.status).toBe('failed');
    api.fail.delete('rooms');
    // The object itself is kept, so the `toBe` at the end proves that the hot list was not
    // replaced, where an equal copy would slip through a comparison by value.
    const hot = state.state.lists.hotMatches;
    state.retryRooms(3);
    expect(state.state.lists.soccerRooms.status).toBe('waiting');
    expect(state.state.lists.otherRooms.status).toBe('waiting');
    await flushMicrotasks();
    expect(state.state.lists.esportsRooms.status).toBe('done');
    expect(state.state.lists.hotMatches).toBe(hot);
  });

  // A failed lookup resolves to 0 and leaves a log line instead of rejecting, so callers need no
  // error handling for it.
  it.each([
    ['a value', () => Promise.resolve(1234), 1234],
    ['an error from the lookup', () => Promise.reject(new Error('x')), 0],
  ])('heat index with %s', async (_n, heat, expected) => {
    const { state } = setup(heat);
    await expect(state._getRoomHeatIndex(5)).resolves.toBe(expected);
    if (expected === 0) expect(logs).toContain('获取房间热度值失败: Exception: x');
  });

  it('a shown room grid has the heat of each room fetched once per load, held by the page', async () => {
    const asked: number[] = [];
    const { state } = setup((id) => {
      asked.push(id);
      return Promise.resolve(id * 10);
    });
    state.initState();
    // Shown before its list arrives: the heat follows the list.
    state.showRoomHeat('recommendedRooms');
    await flushMicrotasks();
    // The ids follow the grid: two recommended rooms, then the four that fill it up. The heat here
    // is the id times ten, so room 101 must show 1010.
    expect(asked).toEqual([100, 101, 200, 201, 202, 203]);
    expect(state.state.heat.get(101)).toBe(1010);
    expect(state.state.heat.get(203)).toBe(2030);

    // Drawn again (a remount, a second pane): no new requests for the same load.
    state.showRoomHeat('recommendedRooms');
    await flushMicrotasks();
    expect(asked).toHaveLength(6);

    // A grid not on screen costs nothing until it is shown.
    state.showRoomHeat('soccerRooms');
    await flushMicrotasks();
    // The soccer grid adds ten, making 6 + 10 = 16. Rooms 200 to 203 are in both grids and are
    // asked for again, since the count is kept per grid and load and not per room.
    expect(asked).toHaveLength(16);

    // A refresh is a new load: once more per room of each shown grid.
    await state._handleRefresh();
    await flushMicrotasks();
    // Both grids are still shown, so the refresh asks for another 16 and the total is 32.
    expect(asked).toHaveLength(32);
  });

  it('the rooms found by a search have their heat fetched once per search', async () => {
    const asked: number[] = [];
    const { api, state } = setup((id) => {
      asked.push(id);
      return Promise.resolve(id + 1);
    });
    // Room 31 is among the hits twice but may be asked for once.
    api.searchAnswers = (keyword) =>
      Promise.resolve(
        SearchResponse.fromJson({
          summary: { keyword, totalCount: 3, typeCounts: {} },
          results: {
            teams: [],
            matches: [],
            streamers: [],
            rooms: [{ roomId: 31 }, { roomId: 32 }, { roomId: 31 }],
          },
        }),
      );
    state.initState();
    await flushMicrotasks();
    // Empties the record so that what follows holds just the requests caused by the search.
    asked.length = 0;
    // A room whose heat isn't known yet reads as 0, and so does a null id further down.
    expect(state.heatOf(31)).toBe(0);
    await state._performSearch('曼联');
    await flushMicrotasks();
    expect(asked).toEqual([31, 32]);
    expect(state.heatOf(31)).toBe(32);
    expect(state.heatOf(32)).toBe(33);
    expect(state.heatOf(null)).toBe(0);
  });

  it('a room without a usable id is not asked for its heat', async () => {
    const asked: number[] = [];
    const { api, state } = setup((id) => {
      asked.push(id);
      return Promise.resolve(1);
    });
    // Stands in for every room request, with a null id, a missing id and one usable id. Only the
    // soccer grid is marked as shown, so the recommended rooms cause no lookups, and the soccer
    // list comes in the second round, hence `nextTurn`.
    api.getRooms = () =>
      Promise.resolve(
        [{ roomId: null }, { title: 'x' }, { roomId: 7 }].map((r) => LiveRoom.fromJson(r)),
      );
    state.initState();
    state.showRoomHeat('soccerRooms');
    await nextTurn();
    expect(asked).toEqual([7]);
    expect([...state.state.heat.keys()]).toEqual([7]);
  });

  it('an invalid room id shows the bar instead of opening the room', () => {
    const { state, bars, navigator } = setup();
    // Null, zero and a negative id are each refused with a bar of their own and no navigation.
    // Only then does 88 show that a positive id gets through.
    state.openRoom(null);
    state.openRoom(0);
    state.openRoom(-3);
    expect(bars.shown.map((b) => b.text)).toEqual([
      '无效的直播间ID',
      '无效的直播间ID',
      '无效的直播间ID',
    ]);
    expect(navigator.pushed).toEqual([]);
    state.openRoom(88);
    expect(navigator.pushed).toEqual([{ key: 'live_detail', args: { roomId: 88 } }]);
  });

  it('names tapped team and streamer hits in a message bar, and opens matches by id', () => {
    const { state, bars, navigator } = setup();
    state.showTeam('曼联');
    state.showStreamer('解说老王');
    expect(bars.shown.map((b) => b.text)).toEqual(['球队详情页: 曼联', '主播详情页: 解说老王']);
    state.openMatch(7);
    expect(navigator.pushed).toEqual([{ key: 'match_detail', args: { matchId: 7 } }]);
  });
});

describe('LivePageState search', () => {
  it('"查看全部结果" opens the search screen with the query and the filters searched with', async () => {
    const { api, state, navigator } = setup();
    state.initState();
    // The spaces are there on purpose: the keyword is trimmed, and the search screen must receive
    // the trimmed form.
    await state._performSearch(' 湖人 ');
    const [, options] = api.calls.find((c) => c.op === 'search')?.args ?? [];
    expect(options).toEqual(searchOptionsOf(INLINE_SEARCH_FILTERS));
    // Not awaited, because the push has to be recorded by the time the call returns.
    void state.openFullSearch();
    expect(navigator.pushed).toEqual([
      {
        key: 'search_page',
        args: { initialQuery: '湖人', initialFilters: { sortBy: 'relevance' } },
      },
    ]);
  });

  it('"查看全部结果" without a query opens nothing', async () => {
    const { state, navigator } = setup();
    state.initState();
    await state.openFullSearch();
    expect(navigator.pushed).toEqual([]);
  });

  it('waits 500 ms after typing and restarts the wait on each change', async () => {
    vi.useFakeTimers();
    const { api, state } = setup();
    state.initState();
    // Typing happens at 0, 400 and 800 ms. Each change comes before the 500 ms are over and
    // restarts them, so the one search leaves at 1300 ms, with the last text. The steps of 499 and
    // 1 ms pin down that edge.
    state.onSearchTextChanged('N');
    await vi.advanceTimersByTimeAsync(400);
    state.onSearchTextChanged('NB');
    await vi.advanceTimersByTimeAsync(400);
    state.onSearchTextChanged('NBA');
    await vi.advanceTimersByTimeAsync(499);
    expect(api.calls.filter((c) => c.op === 'search')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.filter((c) => c.op === 'search').map((c) => c.args[0])).toEqual(['NBA']);
    expect(state.state.searchMode).toBe(true);
    expect(state.state.results?.summary.keyword).toBe('NBA');
  });

  it('emptying the field leaves search mode at once and cancels the pending search', async () => {
    vi.useFakeTimers();
    const { api, state } = setup();
    state.initState();
    state.searchFor('NBA');
    // Advancing by zero moves no clock time but lets the promises settle, so the first search is
    // answered before typing goes on.
    await vi.advanceTimersByTimeAsync(0);
    state.onSearchTextChanged('NBAx');
    state.onSearchTextChanged('');
    expect(state.state).toMatchObject({ searchMode: false, results: null, searching: false });
    await vi.advanceTimersByTimeAsync(1000);
    // The one request is that of `searchFor`; the wait begun by `NBAx` was cancelled when the
    // field was emptied.
    expect(api.calls.filter((c) => c.op === 'search')).toHaveLength(1);
  });

  it('the same keyword twice sends one request; the history keeps 10, newest first', async () => {
    const { api, state } = setup();
    state.initState();
    // Both keywords are equal once trimmed, so the second is taken as a repeat. With k1 to k11
    // added there are twelve different keywords, and the oldest two, NBA and k1, drop out of the
    // history.
    await state._performSearch(' NBA ');
    await state._performSearch('NBA');
    expect(api.calls.filter((c) => c.op === 'search')).toHaveLength(1);
    for (let i = 1; i <= 11; i += 1) await state._performSearch(`k${i}`);
    expect(state.state.history).toEqual([
      'k11',
      'k10',
      'k9',
      'k8',
      'k7',
      'k6',
      'k5',
      'k4',
      'k3',
      'k2',
    ]);
  });

  it('suggestions for "l" are the history entries with l or L and "LOL"', async () => {
    const { state } = setup();
    state.initState();
    // Matching ignores case and keeps the history's newest-first order, which puts `milan` ahead
    // of `Lakers`. `LOL` was not searched for, so it can't come from the history. Clearing the
    // field keeps the history, and NBA is listed once although it is a hot keyword too.
    for (const k of ['Lakers', 'milan', 'NBA']) await state._performSearch(k);
    state.onSearchTextChanged('l');
    expect(state.suggestions).toEqual(['milan', 'Lakers', 'LOL']);
    state._clearSearch();
    expect(state.suggestions).toEqual([
      'NBA',
      'milan',
      'Lakers',
      ...HOT_KEYWORDS.filter((k) => k !== 'NBA'),
    ]);
  });

  it('a failed search shows the red retry bar, keeps search mode, and 重试 searches again', async () => {
    const { api, bars, state } = setup();
    state.initState();
    // Read again on each search, so flipping it lets the retry succeed. The retry uses the same
    // keyword, so a failed search must not count as one already made, or the repeat check would
    // swallow it.
    let fail = true;
    api.searchAnswers = (k) =>
      fail ? Promise.reject(new Error('搜索服务不可用')) : Promise.resolve(response(k, 1));
    await state._performSearch('NBA');
    expect(state.state).toMatchObject({ searching: false, searchMode: true, results: null });
    expect(bars.last).toMatchObject({
      color: 'red',
      duration: 6000,
      text: '搜索服务不可用',
    });
    fail = false;
    bars.last!.action!.onPressed();
    await flushMicrotasks();
    expect(state.state.results?.summary.keyword).toBe('NBA');
  });

  it('an older answer never replaces a newer search or a cleared one', async () => {
    const { api, state } = setup();
    state.initState();
    // Holds one resolver per search in the order sent, so the test can answer them in any order:
    // the second before the first, and the third after the field was cleared.
    const pending: ((r: SearchResponse) => void)[] = [];
    api.searchAnswers = () => new Promise((r) => pending.push(r));
    void state._performSearch('first');
    void state._performSearch('second');
    await flushMicrotasks();
    pending[1](response('second', 1));
    await flushMicrotasks();
    pending[0](response('first', 1));
    await flushMicrotasks();
    expect(state.state.results?.summary.keyword).toBe('second');
    void state._performSearch('third');
    await flushMicrotasks();
    state._clearSearch();
    pending[2](response('third', 1));
    await flushMicrotasks();
    expect(state.state).toMatchObject({ results: null, searchMode: false });
  });

  it('Enter right after the typing pause started the same search sends no second request', async () => {
    vi.useFakeTimers();
    const { api, state } = setup();
    state.initState();
    const pending: ((r: SearchResponse) => void)[] = [];
    // The answer is held back, so Enter arrives while the search begun by the pause is still under
    // way.
    api.searchAnswers = () => new Promise((r) => pending.push(r));
    const searches = () => api.calls.filter((c) => c.op === 'search').length;
    state.onSearchTextChanged('NBA');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(searches()).toBe(1);
    state.submitSearch();
    await flushMicrotasks();
    expect(searches()).toBe(1);
    pending[0](response('NBA', 2));
    await flushMicrotasks();
    expect(state.state).toMatchObject({ searching: false, searchMode: true });
    expect(state.state.results?.summary.keyword).toBe('NBA');
    // Other words, or the same ones after a clear, are a search of their own.
    state.onSearchTextChanged('NBA 湖人');
    state.submitSearch();
    state._clearSearch();
    state.onSearchTextChanged('NBA');
    state.submitSearch();
    await flushMicrotasks();
    // One from the pause, one for the longer text and one for NBA after the clear. Clearing
    // forgets the earlier NBA search, so the same word is sent again.
    expect(searches()).toBe(3);
  });

  it('nothing fires after dispose: no timer, no late state', async () => {
    vi.useFakeTimers();
    const { api, state } = setup();
    state.initState();
    state.onSearchTextChanged('NBA');
    state.dispose();
    // Fake timers are needed for this count, which shows that the wait was really cancelled and
    // not merely ignored when it ran out.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls.filter((c) => c.op === 'search')).toHaveLength(0);
  });
});

describe('LivePageState request order', () => {
  /** Holds every answer of the fake until released, so the test sees what has left. */
  function gated() {
    // Here the fake is called first and its answer held back, so a request is recorded the moment
    // it leaves. Once `release` has been called the gate stays open, and later calls pass through
    // it without a stop.
    const setupResult = setup();
    const { api } = setupResult;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const matches = api.getMatches;
    const rooms = api.getRooms;
    api.getMatches = async (status, options) => {
      const answer = matches(status, options);
      await gate;
      return answer;
    };
    api.getRooms = async (options) => {
      const answer = rooms(options);
      await gate;
      return answer;
    };
    return { ...setupResult, release };
  }
  // Flattens a call to its name and arguments. Options therefore sit at index 2 for `getMatches`,
  // after the status, and at index 1 for `getRooms`.
  const asked = (api: FakeLiveApi) => api.calls.map((c) => [c.op, ...c.args]);

  it("asks for the shown tab's lists first, and the hidden tabs' once those have completed", async () => {
    const { api, state, release } = gated();
    state.initState();
    await nextTurn();
    // Three requests and not four: the call that fills up the recommended rooms depends on the
    // first answer, which is still held.
    expect(asked(api)).toEqual([
      ['getMatches', 'InProgress', { isHot: true, pageSize: 30 }],
      ['getMatches', 'Scheduled', { isHot: true, pageSize: 30 }],
      ['getRooms', { isRecommended: true, pageSize: 6 }],
    ]);
    release();
    await nextTurn();
    // Two recommended rooms: the second call fills the grid up to six.
    expect(api.calls).toHaveLength(4 + 4 + 8);
    // The first four calls belong to the shown tab. After them come the four sport room lists and
    // then the match lists, with two calls per sport.
    expect(
      asked(api)
        .slice(4)
        .map((c) => (c[0] === 'getRooms' ? c[1] : c[2])),
    ).toEqual([
      ...[1, 2, 3, 4].map((sportTypeId) => ({
        sportTypeId,
        sortBy: 'onlinecount',
        sortDirection: 'desc',
      })),
      ...[1, 2, 3, 4].flatMap((sportTypeId) => [{ sportTypeId }, { sportTypeId }]),
    ]);
    for (const key of Object.keys(state.state.lists) as (keyof typeof state.state.lists)[]) {
      expect(state.state.lists[key].status).toBe('done');
    }
  });

  it('a tab selected before its turn asks for its own lists at once, and only once', async () => {
    const { api, state, release } = gated();
    state.initState();
    await nextTurn();
    state.selectTab(2);
    await nextTurn();
    // The first three calls are the opening tab's, still unanswered, so the selected tab doesn't
    // wait for them to complete.
    expect(asked(api).slice(3)).toEqual([
      ['getMatches', 'InProgress', { sportTypeId: 2 }],
      ['getMatches', 'Scheduled', { sportTypeId: 2 }],
      ['getRooms', { sportTypeId: 2, sortBy: 'onlinecount', sortDirection: 'desc' }],
    ]);
    release();
    await nextTurn();
    const basketball = asked(api).filter((c) => JSON.stringify(c).includes('"sportTypeId":2'));
    // Counted again after the release: the round for the hidden tabs must skip what the selection
    // already started, which keeps the total at 16.
    expect(basketball).toHaveLength(3);
    expect(api.calls).toHaveLength(4 + 4 + 8);
  });

  it('refresh also asks for the shown tab first and ends when all ten have completed', async () => {
    const { api, state, release } = gated();
    // Opened before the start, so the first load runs through and `before` stands at 16 calls.
    release();
    state.initState();
    await nextTurn();
    const before = api.calls.length;
    state.selectTab(1);
    const refresh = state._handleRefresh();
    await flushMicrotasks();
    // `before` was taken ahead of `selectTab`, so this also shows that selecting a tab whose lists
    // are loaded sends nothing by itself.
    expect(asked(api).slice(before)).toEqual([
      ['getRooms', { sportTypeId: 1, sortBy: 'onlinecount', sortDirection: 'desc' }],
      ['getMatches', 'InProgress', { sportTypeId: 1 }],
      ['getMatches', 'Scheduled', { sportTypeId: 1 }],
    ]);
    await refresh;
    expect(state.state.refreshing).toBe(false);
    // Three calls for the soccer tab, four for the opening tab and three for each of the other
    // three sports: 3 + 4 + 9 = 16.
    expect(api.calls.length - before).toBe(16);
  });

  it('takes the lists asked for before it was drawn instead of asking again', async () => {
    const { api, bars, navigator } = setup();
    const headStart = new ListHeadStart();
    headStart.start(api);
    // `start` sends its requests synchronously: two for matches and one for recommended rooms.
    expect(api.calls).toHaveLength(3);
    const state = new LivePageState({
      api,
      messageBars: bars,
      navigator,
      statistics: { getRoomHeatIndex: () => Promise.resolve(1) },
      headStart,
    });
    state.initState();
    await nextTurn();
    // For a `getRooms` call the second argument is missing, hence the optional access. Two hot
    // calls in all mean that the page sent none of its own.
    const hot = api.calls.filter((c) => (c.args[1] as { isHot?: boolean })?.isHot === true);
    expect(hot).toHaveLength(2);
    expect(
      api.calls.filter((c) => (c.args[0] as { isRecommended?: boolean })?.isRecommended),
    ).toHaveLength(1);
    expect(items(state.state.lists.hotMatches)).toEqual([
      { matchId: 1, status: 'InProgress' },
      { matchId: 2, status: 'Scheduled' },
    ]);
    // A fetch is handed over once, so null here confirms that the page took it.
    expect(headStart.take('hotMatches')).toBeNull();
  });

  it('a head start that failed shows as the failed list; a stale one is asked for again', async () => {
    const { api } = setup();
    api.fail.add('matches:InProgress');
    let now = 0;
    // The injected clock lets the test choose the age of a fetch without waiting.
    const headStart = new ListHeadStart(30_000, () => now);
    headStart.start(api);
    // `start` attaches a handler that quiets an untaken failure, yet the promise handed over still
    // rejects for whoever takes it.
    await expect(headStart.take('hotMatches')).rejects.toThrow('InProgress down');
    // One millisecond past the limit; an age of exactly 30,000 would still be accepted. The stale
    // entry is dropped as it is refused.
    now = 30_001;
    expect(headStart.take('recommendedRooms')).toBeNull();
    headStart.start(api);
    // The fetch restarted at 30,001 is 9,999 ms old here, so the last `start` skips it. Two starts
    // with two match calls each give the four.
    now = 40_000;
    headStart.start(api);
    // Still fresh: the second start asked for nothing new.
    expect(api.calls.filter((c) => c.op === 'getMatches')).toHaveLength(4);
  });
});
