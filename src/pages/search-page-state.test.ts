/*
 * Drives `SearchPageState` without rendering, through held API calls, a fake navigator and
 * recorded message bars. A test triggers an action, answers or rejects the pending call itself,
 * flushes microtasks and then reads the state. Holding the answers is what lets the tests settle
 * calls out of order, after a newer search or after disposal. The last groups also cover the tap
 * targets and the small helpers behind the result tiles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoomSearchResult, SearchResponse, StreamerSearchResult } from '@/models/search-models';
import type { SearchOptions } from '@/services/api-service';
import { flushMicrotasks } from '@/testing/async';
import { HeldCalls } from '@/testing/held-calls';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { avatarInitial, searchRoomCover } from './widgets/live-home/search-tile-data';
import { SearchPageState, type SearchFilters } from './search-page-state';

/**
 * Builds the response through `fromJson`, so the parsing of the models runs too. `typeCounts` is
 * independent of the list lengths, which lets a section claim 84 matches while holding 20;
 * `totalCount` is the sum of the counts.
 */
function answer(
  keyword: string,
  lists: { matches?: unknown[]; rooms?: unknown[] } = {},
  typeCounts: Record<string, number> = {},
): SearchResponse {
  const matches = lists.matches ?? [];
  const rooms = lists.rooms ?? [];
  return SearchResponse.fromJson({
    summary: {
      keyword,
      totalCount: Object.values(typeCounts).reduce((a, b) => a + b, 0),
      typeCounts,
    },
    results: { teams: [], matches, streamers: [], rooms },
  });
}

/**
 * Ids run on from `from`: `matchHits(20, 20)` gives 20 to 39, so overlapping pages are easy to
 * build.
 */
const matchHits = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ matchId: from + i, startTime: '2026-12-20T19:30:00' }));

/**
 * Leaves `initState` to the test, so the state set by the constructor can be checked before any
 * call goes out.
 */
function setup(initialQuery?: string, initialFilters?: SearchFilters) {
  const search = new HeldCalls<[string, SearchOptions?], SearchResponse>();
  const getSportTypes = new HeldCalls<[], unknown[]>();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new SearchPageState(
    initialQuery,
    {
      navigator,
      messageBars: bars,
      api: { search: search.fn, getSportTypes: getSportTypes.fn },
    },
    initialFilters,
  );
  return { state, search, getSportTypes, navigator, bars };
}

/**
 * Returns a screen with one finished search. Later call counts therefore start from 1, and filter
 * changes do search, because `currentQuery` is set.
 */
async function searched(keyword = '曼联') {
  const t = setup();
  t.state.initState();
  t.state.setText(keyword);
  t.state.submit();
  t.search.last().answer.resolve(answer(keyword));
  await flushMicrotasks();
  return t;
}

let log: string[];
beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});
// The sink is shared by the module, so it is put back after each test.
afterEach(() => resetLogSink());

describe('SearchPageState: start', () => {
  it('with an initial query shows the spinner at once, then the results for it', async () => {
    const { state, search } = setup('曼联');
    // The constructor derives `loading` from the initial text, before `initState` has started the
    // search.
    expect(state.state.loading).toBe(true);
    expect(state.state.text).toBe('曼联');
    state.initState();
    // No flush is needed here: `_performSearch` reaches `api.search` before its first await.
    expect(search.calls.map((c) => c.args[0])).toEqual(['曼联']);
    expect(state.state.currentQuery).toBe('曼联');
    search.last().answer.resolve(answer('曼联', {}, { teams: 1 }));
    await flushMicrotasks();
    expect(state.state.loading).toBe(false);
    expect(state.state.results?.summary.keyword).toBe('曼联');
  });

  // The screen's `liveOnly` is sent as `isLiveOnly`; the other filters keep their names.
  it('with initial filters searches with them and shows them selected', () => {
    const { state, search } = setup('湖人', {
      types: ['matches', 'rooms'],
      sportTypeId: 2,
      liveOnly: true,
      sortBy: 'popularity',
    });
    state.initState();
    expect(search.calls.map((c) => c.args)).toEqual([
      [
        '湖人',
        { types: ['matches', 'rooms'], sportTypeId: 2, isLiveOnly: true, sortBy: 'popularity' },
      ],
    ]);
    expect(state.state).toMatchObject({
      types: ['matches', 'rooms'],
      sportTypeId: 2,
      liveOnly: true,
    });
  });

  // The constructor turns an empty list into undefined, keeping the rule that `types` is never
  // empty.
  it('an empty type filter given at start reads as no filter', () => {
    const { state } = setup('湖人', { types: [] });
    expect(state.state.types).toBeUndefined();
    expect(state.state.sortBy).toBe('relevance');
  });

  it('without one shows the prompt and does not search', () => {
    const { state, search } = setup();
    state.initState();
    expect(state.state.loading).toBe(false);
    expect(search.count).toBe(0);
  });

  it('loads the sport types for the filter; a failure is logged and leaves none', async () => {
    const ok = setup();
    ok.state.initState();
    // The second entry has its id as a string and no name; it must come out as the number 2 with
    // an empty name.
    ok.getSportTypes
      .last()
      .answer.resolve([{ sportTypeId: 1, name: '足球' }, { sportTypeId: '2' }]);
    await flushMicrotasks();
    expect(ok.state.state.sportTypes).toEqual([
      { sportTypeId: 1, name: '足球' },
      { sportTypeId: 2, name: '' },
    ]);

    // The failure must stay inside `_loadSportTypes`: the choices remain empty and only the log
    // shows it.
    const failed = setup();
    failed.state.initState();
    failed.getSportTypes.last().answer.reject(new Error('down'));
    await flushMicrotasks();
    expect(failed.state.state.sportTypes).toEqual([]);
    expect(log).toContain('加载体育项目失败: Exception: down');
  });
});

describe('SearchPageState: _performSearch', () => {
  // Trimming serves only to detect a blank query, which returns before `loading` or the generation
  // changes.
  it.each(['', '   ', '\t'])('submitting %j does nothing', (text) => {
    const { state, search } = setup();
    state.initState();
    state.setText(text);
    state.submit();
    expect(search.count).toBe(0);
    expect(state.state.loading).toBe(false);
  });

  // The text is sent as typed, spaces included, and `currentQuery` keeps the same form for later
  // repeats by the filters.
  it('sends the query untrimmed, with the filters as they are', () => {
    const { state, search } = setup();
    state.initState();
    state.setText(' 曼联 ');
    state.submit();
    expect(search.last().args).toEqual([
      ' 曼联 ',
      { types: undefined, sportTypeId: undefined, isLiveOnly: undefined, sortBy: 'relevance' },
    ]);
    expect(state.state.currentQuery).toBe(' 曼联 ');
  });

  it('a failure keeps the earlier results and shows the red bar', async () => {
    const { state, search, bars } = await searched('曼联');
    const before = state.state.results;
    state.setText('利物浦');
    state.submit();
    search.last().answer.reject(new ApiException('服务器内部错误'));
    await flushMicrotasks();
    // Compared by identity: the failed search must leave the very same response object in place,
    // not an equal copy.
    expect(state.state.results).toBe(before);
    expect(state.state.loading).toBe(false);
    expect(bars.last).toMatchObject({ text: '服务器内部错误', color: 'red', duration: 3000 });
    expect(bars.last?.action?.label).toBe('确定');
  });

  // With no count for matches, `canLoadMore` compares 0 hits with 0 and offers nothing.
  it('an answer with totalCount 0 is shown as results with no hits', async () => {
    const { state, search } = setup();
    state.initState();
    state.setText('无此队');
    state.submit();
    search.last().answer.resolve(answer('无此队', {}, {}));
    await flushMicrotasks();
    expect(state.state.results?.summary.totalCount).toBe(0);
    expect(state.canLoadMore('matches')).toBe(false);
  });

  // The answers arrive in reverse order. Search 'b' raised the generation to 2, so the late answer
  // for 'a', started as generation 1, is dropped.
  it('shows only the newest of two searches', async () => {
    const { state, search } = setup();
    state.initState();
    state.setText('a');
    state.submit();
    const first = search.last();
    state.setText('b');
    state.submit();
    search.last().answer.resolve(answer('b'));
    first.answer.resolve(answer('a'));
    await flushMicrotasks();
    expect(state.state.results?.summary.keyword).toBe('b');
  });

  it('the clear button empties the field and drops the results', async () => {
    const { state, search } = await searched();
    state.clear();
    expect(state.state).toMatchObject({ text: '', results: undefined, currentQuery: '' });
    // Clearing also empties `currentQuery`, so this filter change has nothing to repeat and the
    // count stays at the one earlier search.
    state.setLiveOnly(true);
    expect(search.count).toBe(1);
  });
});

// Every setter here reaches `searchAgain`, which stops while `currentQuery` is empty. Text in the
// field alone would not count as a search.
describe('SearchPageState: filters', () => {
  it('changing a filter before any search does not search', () => {
    const { state, search } = setup();
    state.initState();
    state.setType('rooms', true);
    state.setSport(1, true);
    state.setAllSports(true);
    state.setLiveOnly(true);
    state.setSortBy('time');
    state.reset();
    expect(search.count).toBe(0);
  });

  // Each of the four changes searches again, which with the first search makes 5. The unanswered
  // searches in between do no harm, as each is superseded by the next.
  it('content types: added and removed in turn, an emptied list becomes none', async () => {
    const { state, search } = await searched();
    state.setType('rooms', true);
    expect(state.state.types).toEqual(['rooms']);
    state.setType('teams', true);
    expect(search.last().args[1]?.types).toEqual(['rooms', 'teams']);
    // Removing the last type must give undefined rather than an empty list, both in the state and
    // in the options sent.
    state.setType('rooms', false);
    state.setType('teams', false);
    expect(state.state.types).toBeUndefined();
    expect(search.last().args[1]?.types).toBeUndefined();
    expect(search.count).toBe(5);
  });

  it('sport: a chip sets and clears it; 全部 clears it and cannot be deselected', async () => {
    const { state, search } = await searched();
    state.setSport(2, true);
    expect(search.last().args[1]?.sportTypeId).toBe(2);
    state.setSport(2, false);
    expect(state.state.sportTypeId).toBeUndefined();
    state.setSport(3, true);
    // Deselecting 全部 returns early, so sport 3 stays selected and no search starts.
    state.setAllSports(false);
    expect(state.state.sportTypeId).toBe(3);
    const count = search.count;
    state.setAllSports(true);
    expect(state.state.sportTypeId).toBeUndefined();
    expect(search.count).toBe(count + 1);
  });

  // Switching it off stores undefined, not false, so the option means "no filter" rather than
  // "only matches that are not live".
  it('live only is true or none; the sort order is sent as chosen', async () => {
    const { state, search } = await searched();
    state.setLiveOnly(true);
    expect(search.last().args[1]?.isLiveOnly).toBe(true);
    state.setLiveOnly(false);
    expect(state.state.liveOnly).toBeUndefined();
    state.setSortBy('popularity');
    expect(search.last().args[1]?.sortBy).toBe('popularity');
  });

  // The reset is a single state change followed by one search, so the last call carries all the
  // cleared filters together with the unchanged query.
  it('重置 after a search searches again with every filter cleared and relevance', async () => {
    const { state, search } = await searched('曼联');
    state.setType('rooms', true);
    state.setSport(1, true);
    state.setLiveOnly(true);
    state.setSortBy('time');
    state.reset();
    expect(search.last().args).toEqual([
      '曼联',
      { types: undefined, sportTypeId: undefined, isLiveOnly: undefined, sortBy: 'relevance' },
    ]);
  });

  // Filters take effect as they are changed, so closing the panel must not add a second search.
  it('应用 only hides the panel', async () => {
    const { state, search } = await searched();
    state.toggleFilters();
    expect(state.state.showFilters).toBe(true);
    state.applyFilters();
    expect(state.state.showFilters).toBe(false);
    expect(search.count).toBe(1);
  });
});

describe('SearchPageState: 加载更多', () => {
  // `count` is what the summary claims and `shown` how many hits arrive. Live only is set before
  // the first search, so it starts no call of its own but belongs to the options that later pages
  // must repeat.
  async function withMatches(count: number, shown: number) {
    const t = setup();
    t.state.initState();
    t.state.setText('NBA');
    t.state.setLiveOnly(true);
    t.state.submit();
    t.search
      .last()
      .answer.resolve(answer('NBA', { matches: matchHits(1, shown) }, { matches: count }));
    await flushMicrotasks();
    return t;
  }

  it('is offered while a section holds fewer hits than counted', async () => {
    expect((await withMatches(84, 20)).state.canLoadMore('matches')).toBe(true);
    expect((await withMatches(20, 20)).state.canLoadMore('matches')).toBe(false);
    // The summary has no count for rooms, which reads as 0.
    expect((await withMatches(84, 20)).state.canLoadMore('rooms')).toBe(false);
  });

  it('asks for the next page of that section with the query and filters of the results', async () => {
    const { state, search } = await withMatches(45, 20);
    // The edited field text must not leak into the next page, which repeats the query kept with
    // the results.
    state.setText('别的');
    void state.loadMore('matches');
    // The first call sets `loadingMore.matches` before it awaits, so this second one returns at
    // once. The count of 2 is the first search plus one page.
    void state.loadMore('matches');
    expect(search.count).toBe(2);
    expect(search.last().args).toEqual([
      'NBA',
      {
        types: ['matches'],
        sportTypeId: undefined,
        isLiveOnly: true,
        sortBy: 'relevance',
        page: 2,
      },
    ]);
    // One hit of the new page was already shown (the lists moved meanwhile).
    search.last().answer.resolve(answer('NBA', { matches: matchHits(20, 20) }, { matches: 45 }));
    await flushMicrotasks();
    // The page holds ids 20 to 39 and 20 is already known, so 19 are added to the first 20, giving
    // 1 to 39 in order.
    expect(state.state.results?.results.matches.map((m) => m.matchId)).toEqual(
      Array.from({ length: 39 }, (_, i) => i + 1),
    );
    // Page 3 brings ids 40 to 45; 39 + 6 reaches the count of 45, which ends the offer.
    void state.loadMore('matches');
    expect(search.last().args[1]?.page).toBe(3);
    search.last().answer.resolve(answer('NBA', { matches: matchHits(40, 6) }, { matches: 45 }));
    await flushMicrotasks();
    expect(state.state.results?.results.matches).toHaveLength(45);
    expect(state.canLoadMore('matches')).toBe(false);
  });

  // The section still holds 20 of 84 counted hits, but an empty page removes its `nextPage` entry.
  // Without that, the button would keep asking for pages that add nothing.
  it('stops offering it when a page brings nothing new', async () => {
    const { state, search } = await withMatches(84, 20);
    void state.loadMore('matches');
    search.last().answer.resolve(answer('NBA', { matches: [] }, { matches: 84 }));
    await flushMicrotasks();
    expect(state.canLoadMore('matches')).toBe(false);
  });

  it('a failure keeps the hits and says why; a new search drops a late page', async () => {
    const { state, search, bars } = await withMatches(84, 20);
    void state.loadMore('matches');
    search.last().answer.reject(new ApiException('网络连接失败'));
    await flushMicrotasks();
    expect(bars.last?.text).toBe('网络连接失败');
    expect(state.state.results?.results.matches).toHaveLength(20);
    // The flag must be cleared after a failure, or the section could not be tried again. The page
    // number does not advance either, so the retry below asks for page 2 once more.
    expect(state.state.loadingMore.matches).toBe(false);

    void state.loadMore('matches');
    const late = search.last();
    state.submit();
    // The new search is answered first and replaces the stored query object. The late page still
    // belongs to the old one, so it is dropped and only id 500 remains.
    search.last().answer.resolve(answer('NBA', { matches: matchHits(500, 1) }, { matches: 1 }));
    late.answer.resolve(answer('NBA', { matches: matchHits(21, 20) }, { matches: 84 }));
    await flushMicrotasks();
    expect(state.state.results?.results.matches.map((m) => m.matchId)).toEqual([500]);
  });
});

describe('SearchPageState: taps', () => {
  it('a room opens the live room and a match the match detail, by id', async () => {
    const { state, navigator, bars } = await searched();
    state.openRoom(88);
    state.openMatch(300);
    expect(navigator.pushed).toEqual([
      { key: 'live_detail', args: { roomId: 88 } },
      { key: 'match_detail', args: { matchId: 300 } },
    ]);
    // Teams and streamers push no screen; they only show a message. An empty streamer name leaves
    // the label with nothing after it.
    state.showTeam('曼彻斯特联');
    state.showStreamer('');
    expect(bars.shown.map((b) => b.text)).toEqual(['球队详情页: 曼彻斯特联', '主播详情页: ']);
  });
});

describe('result tiles', () => {
  it('a streamer with an empty name and no avatar gets an empty avatar', () => {
    const streamer = StreamerSearchResult.fromJson({ username: '', avatarUrl: '' });
    expect(avatarInitial(streamer.username)).toBe('');
    // This first letter takes two UTF-16 units, so cutting the name after one unit would leave
    // half a character.
    expect(avatarInitial('𝕏球迷')).toBe('𝕏');
  });

  // An empty `effectiveCoverUrl` counts as missing and falls back to `coverUrl`; with neither, the
  // cover is an empty string.
  it.each([
    { json: { effectiveCoverUrl: '', coverUrl: '/c.png' }, cover: '/c.png' },
    { json: { coverUrl: '/c.png' }, cover: '/c.png' },
    { json: { effectiveCoverUrl: '/shot.jpg', coverUrl: '/c.png' }, cover: '/shot.jpg' },
    { json: {}, cover: '' },
  ])('room cover of $json is "$cover"', ({ json, cover }) => {
    expect(searchRoomCover(RoomSearchResult.fromJson(json))).toBe(cover);
  });
});

describe('SearchPageState: disposal', () => {
  it('answers after dispose change nothing and show nothing', async () => {
    const { state, search, getSportTypes, bars } = setup('曼联');
    state.initState();
    let notified = 0;
    // Subscribed after `initState`, so the changes made while starting are not counted.
    state.subscribe(() => (notified += 1));
    state.dispose();
    // Both calls are still pending at disposal, one failing and one succeeding. The `mounted`
    // checks must stop the error bar as well as the state changes.
    search.last().answer.reject(new Error('late'));
    getSportTypes.last().answer.resolve([{ sportTypeId: 1 }]);
    await flushMicrotasks();
    expect(notified).toBe(0);
    expect(bars.shown).toEqual([]);
  });
});
