/*
 * Checks the match detail page's state together with the plain functions that turn match data into
 * texts, colours, bars and event lists. `setup` starts a state for match 5 on a fake API that logs
 * each call as a short string, so tests can compare both what was asked and in which order.
 * Timers, log output and app lifecycle are replaced before each test, and time moves only when a
 * test advances it. Advancing by 0 ms is enough to let answers that are already resolved reach the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchDetail, MatchEvent, MatchStatistic } from '@/models/match-models';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import type { JsonMap } from '@/services/api-service';
import { RequestError, RequestOptions } from '@/services/http-client';
import { FakeNavigator } from '@/testing/fake-navigator';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  avatarInitial,
  barWeights,
  commentary,
  headerPillText,
  keyEventTimeline,
  LIVE_REFRESH_MS,
  MatchDetailPageState,
  roomRows,
  showsStatisticBar,
  _getEventIcon,
  _getSortableTime,
  _getStatusColor,
  _getStatusText,
  _parseMatchTime,
  type MatchDetailApi,
} from './match-detail-page-state';

/**
 * By default a match in progress without streams, the case in which the page refreshes itself and
 * may ask for recommended rooms. `init` is spread last, so a test overrides just the fields it
 * names.
 */
function detail(init: Record<string, unknown> = {}): MatchDetail {
  return MatchDetail.fromJson({
    matchId: 5,
    startTime: '2024-05-01T20:00:00',
    status: 'InProgress',
    stageText: '上半场',
    teamA: { teamId: 1, name: '红队' },
    teamB: { teamId: 2, name: '蓝队' },
    scoreA: 1,
    scoreB: 0,
    liveStreams: [],
    ...init,
  });
}

/**
 * `main` is true unless overridden, and the numeric id given here is read back as a string, hence
 * the quoted ids in the expectations.
 */
const event = (id: number, time: string, description: string, init: Record<string, unknown> = {}) =>
  MatchEvent.fromJson({
    id,
    time,
    eventTypeDescription: description,
    main: true,
    data: '',
    ...init,
  });

/** What the HTTP client raises when the server answers that the match is gone. */
function matchGone(): RequestError {
  const request = new RequestOptions({
    method: 'GET',
    baseUrl: 'http://api.test',
    path: '/matches/5',
  });
  // This `message` is the text the page is expected to show, not the client's own "Request failed
  // with status code 404".
  const data = { code: 404, message: '比赛不存在', data: null };
  return new RequestError({
    kind: 'badResponse',
    request,
    response: { status: 404, statusText: 'Not Found', headers: new Headers(), data, request },
    message: 'Request failed with status code 404',
  });
}

/**
 * The answers are mutable fields read at the moment of each call, so a test can change `match`
 * between two refreshes and see the new value arrive.
 */
class FakeDetailApi implements MatchDetailApi {
  readonly calls: string[] = [];
  match = detail();
  events: MatchEvent[] = [event(1, '10', '进球')];
  statistics = [
    MatchStatistic.fromJson({ id: 1, statTypeDescription: '射门', homeValue: 3, awayValue: 1 }),
  ];
  failDetail = false;

  getMatchDetail = (id: string) => {
    // Logged before the outcome is chosen, so a failed request shows up in `calls` as well.
    this.calls.push(`detail ${id}`);
    return this.failDetail ? Promise.reject(matchGone()) : Promise.resolve(this.match);
  };
  getMatchEvents = (id: string) => {
    this.calls.push(`events ${id}`);
    return Promise.resolve(this.events);
  };
  getMatchStatistics = (id: string) => {
    this.calls.push(`statistics ${id}`);
    return Promise.resolve(this.statistics);
  };
  getRecommendedRoomsByMatch = (id: number): Promise<JsonMap> => {
    this.calls.push(`rooms ${id}`);
    return Promise.resolve({ rooms: [{ roomId: 8, title: '推荐' }] });
  };
}

let lifecycle: MemoryLifecycle;

function setup(configure: (api: FakeDetailApi) => void = () => {}) {
  const api = new FakeDetailApi();
  // Runs before `initState`, because the first load starts there and would otherwise miss the
  // test's settings.
  configure(api);
  const navigator = new FakeNavigator();
  const state = new MatchDetailPageState(5, {
    navigator,
    messageBars: new RecordingMessageBars(),
    api,
  });
  state.initState();
  return { api, state, navigator };
}

beforeEach(() => {
  // Months count from 0, so this is 1 May 2024, 20:30, half an hour after the default match's
  // start time.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 20, 30) });
  setLogSink(() => {});
  lifecycle = new MemoryLifecycle('resumed');
  // Put in place before any state is built, so that `lifecycle.emit` in a test reaches the state's
  // listener.
  setLifecycle(lifecycle);
});
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
  setLifecycle(new MemoryLifecycle());
});

describe('minutes and order', () => {
  // The value is minute × 100 plus the added minutes: " 90 + 3 " gives 90 × 100 + 3 = 9003, with
  // spaces and the minute mark ignored. An unreadable added part counts as 0, so "45+x" is 4500,
  // while text that is no minute at all, or has two plus signs, gives 0.
  it.each([
    ['', 0],
    ['45', 4500],
    ["45'", 4500],
    ['45+2', 4502],
    [' 90 + 3 ', 9003],
    ['45+x', 4500],
    ['1+2+3', 0],
    ['半场', 0],
  ])('reads %j as %i', (time, value) => {
    expect(_parseMatchTime(time)).toBe(value);
  });

  // The halves split just above 4500: "45" and "45+0" both give 4500 and stay in the lower list,
  // while "45+1" gives 4501 and "46" gives 4600.
  it('keeps 45 and 45+0 in the first half, 45+1 and 46 in the second', () => {
    const t = keyEventTimeline([
      event(1, '45', '黄牌'),
      event(2, '45+0', '角球'),
      event(3, '45+1', '进球'),
      event(4, '46', '换人'),
      event(5, '', '中场', { main: false }),
    ]);
    // The later event comes first; in the lower list the two equal times keep the order in which
    // they were given.
    expect(t.upper.map((e) => e.id)).toEqual(['4', '3']);
    expect(t.lower.map((e) => e.id)).toEqual(['1', '2']);
    // The "中场" event has `main` false and appears in neither list, yet the half-time mark is set.
    expect([t.ended, t.halfTime, t.started]).toEqual([false, true, false]);
  });

  // By time alone, minute 1 would put "比赛结束" below the goal at 30, and "即将开始" would tie at 0 with
  // the unreadable "abc". Their descriptions override that.
  it('puts "比赛结束" first and "即将开始" last in the commentary, whatever their times', () => {
    const lines = commentary([
      event(1, '0', '即将开始'),
      event(2, '30', '进球'),
      event(3, '1', '比赛结束'),
      event(4, 'abc', '评论'),
    ]);
    expect(lines.map((e) => e.id)).toEqual(['3', '2', '4', '1']);
    expect(_getSortableTime(event(4, 'abc', '评论'))).toBe(0);
  });

  it.each([
    ['黄牌', '🟨'],
    ['伤停补时', '⏰'],
    ['点球', '📝'],
  ])('gives %s the icon %s', (description, icon) => {
    expect(_getEventIcon(description)).toBe(icon);
  });
});

describe('header and bars', () => {
  // A missing status gives an empty text, unlike "Unknown", which has a word of its own; both
  // share the grey of finished and delayed matches.
  it.each([
    ['InProgress', '进行中', '#4caf50'],
    ['Scheduled', '未开始', '#2196f3'],
    ['Finished', '已结束', '#9e9e9e'],
    ['Cancelled', '已取消', '#f44336'],
    ['Delayed', '推迟', '#9e9e9e'],
    ['Unknown', '未知', '#9e9e9e'],
    [undefined, '', '#9e9e9e'],
  ])('shows status %s as %s in %s', (status, text, color) => {
    expect(_getStatusText(status)).toBe(text);
    expect(_getStatusColor(status)).toBe(color);
  });

  it('shows "中场休息" in the pill instead of the status, and the status without a stage', () => {
    expect(headerPillText(detail({ stageText: '中场休息' }))).toBe('中场休息');
    expect(headerPillText(detail({ stageText: '' }))).toBe('进行中');
  });

  // Here the status word wins over the stage text: "Finished" with stage "完场" reads "已结束".
  // Half-time is the case where the stage wins.
  it.each([
    ['Finished', '完场', '已结束'],
    ['Delayed', '推迟', '推迟'],
    ['Delayed', '', '推迟'],
    ['Cancelled', '取消', '已取消'],
  ])("names a %s match (stage %s) with the schedule card's word %s", (status, stageText, text) => {
    expect(headerPillText(detail({ status, stageText }))).toBe(text);
  });

  it('leaves the avatar of a side without logo and name empty', () => {
    expect(avatarInitial('')).toBe('');
    // This letter takes two UTF-16 units, so cutting the name after one unit would leave half a
    // character.
    expect(avatarInitial('𝓐队')).toBe('𝓐');
  });

  // The weights are whole percentages that add up to 100: 1 against 2 is 33.3 %, rounded to 33,
  // which leaves 67. A missing value counts as 0, so nothing against 3 gives 0 and 100.
  it('draws 0/0 entirely blue in the overview and no bar in the statistics tab', () => {
    expect(barWeights(0, 0)).toEqual([0, 100]);
    expect(barWeights(undefined, 3)).toEqual([0, 100]);
    expect(barWeights(1, 2)).toEqual([33, 67]);
    const none = MatchStatistic.fromJson({ id: 1, homeValue: 0, awayValue: 0 });
    expect(showsStatisticBar(none)).toBe(false);
  });

  it('opens a recommended room by "roomId", else "RoomId", and nothing without either', () => {
    const rows = roomRows([{ roomId: 3 }, { RoomId: '4' }, { title: 'x' }]);
    // The text "4" becomes the number 4, and a room without an id keeps its row with null.
    expect(rows.map((r) => r.roomId)).toEqual([3, 4, null]);
  });
});

describe('loading', () => {
  it('loads the detail, then events and statistics; the title names both sides', async () => {
    const { api, state } = setup();
    // Nothing has been awaited yet, so the detail cannot have arrived and the title is still the
    // general one.
    expect(state.title).toBe('比赛详情');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(['detail 5', 'events 5', 'statistics 5']);
    expect(state.title).toBe('红队 vs 蓝队');
    expect(state.state.events).toHaveLength(1);
  });

  it('shows the error text and loads again on "重试"', async () => {
    const { api, state } = setup((a) => (a.failDetail = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toMatchObject({ error: '比赛不存在', isLoadingDetail: false });
    // Events and statistics are not requested when the detail fails.
    expect(api.calls).toEqual(['detail 5']);
    api.failDetail = false;
    await state._loadMatchDetail();
    expect(state.state.error).toBeNull();
  });

  it('asks for empty lists again on a tab tap, never on a swipe', async () => {
    const { api, state } = setup((a) => (a.events = []));
    await vi.advanceTimersByTimeAsync(0);
    state.onTabSwiped(1);
    state.onTabTapped(1);
    await vi.advanceTimersByTimeAsync(0);
    // One request belongs to the first load and one to the tap. The list has to be empty for this,
    // which is why `events` is set to [] before the start.
    expect(api.calls.filter((c) => c.startsWith('events'))).toHaveLength(2);
  });

  it('never asks for recommended rooms when the match has streams', async () => {
    const { api, state } = setup((a) => {
      a.match = detail({ liveStreams: [{ streamId: 9, title: '直播' }] });
    });
    await vi.advanceTimersByTimeAsync(0);
    // Called directly, so the check for streams has to sit in the method itself and not just in
    // whatever triggers it.
    await state.loadRecommendedRooms();
    expect(api.calls.some((c) => c.startsWith('rooms'))).toBe(false);
  });

  it('asks for recommended rooms by the integer match id when there are no streams', async () => {
    const { api, state, navigator } = setup();
    await vi.advanceTimersByTimeAsync(0);
    await state.loadRecommendedRooms();
    expect(api.calls).toContain('rooms 5');
    expect(state.state.recommended).toMatchObject({ status: 'done' });
    state.openRoom(8);
    state.openRoom(null);
    // A single push for two calls: a null room id opens nothing.
    expect(navigator.pushed).toEqual([{ key: 'live_detail', args: { roomId: 8 } }]);
  });
});

describe('a live match', () => {
  it('reads score, events and statistics again every 15 s, and not while in the background', async () => {
    const { api, state } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // `calls` is a readonly field, so the log is emptied in place; what follows counts only the
    // refresh.
    api.calls.length = 0;
    api.match = detail({ scoreA: 2 });
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    expect(api.calls).toEqual(['detail 5', 'events 5', 'statistics 5']);
    expect(state.state.match?.scoreA).toBe(2);
    expect(state.state.isLoadingEvents).toBe(false);

    lifecycle.emit('paused');
    api.calls.length = 0;
    // Three whole intervals pass in the background without a request.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 3);
    expect(api.calls).toEqual([]);
    lifecycle.emit('resumed');
    // No time passes here, so the reads come from the return to the foreground itself and not from
    // the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(['detail 5', 'events 5', 'statistics 5']);
  });

  it('stops reading once the match is over', async () => {
    const { api } = setup();
    await vi.advanceTimersByTimeAsync(0);
    api.match = detail({ status: 'Finished', stageText: '完场' });
    // This refresh still takes place, as it is the one that learns the match is over; the log is
    // cleared afterwards, so only later intervals count.
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS);
    api.calls.length = 0;
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 2);
    expect(api.calls).toEqual([]);
  });

  it('does not refresh a finished match at all', async () => {
    const { api } = setup((a) => (a.match = detail({ status: 'Finished' })));
    await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 2);
    // These three calls are the first load; two further intervals add none.
    expect(api.calls).toEqual(['detail 5', 'events 5', 'statistics 5']);
  });
});

// The default match is live, so a refresh would be due in this time if `dispose` had left one
// running.
it('does nothing once disposed: no refresh, no late answer, no lifecycle listener', async () => {
  const { api, state } = setup();
  await vi.advanceTimersByTimeAsync(0);
  const before = state.getSnapshot();
  state.dispose();
  api.calls.length = 0;
  lifecycle.emit('resumed');
  await vi.advanceTimersByTimeAsync(LIVE_REFRESH_MS * 2);
  expect(api.calls).toEqual([]);
  // Compared by identity: even an update with equal values would give a new object and fail here.
  expect(state.getSnapshot()).toBe(before);
  expect(lifecycle.listenerCount).toBe(0);
  expect(vi.getTimerCount()).toBe(0);
});
