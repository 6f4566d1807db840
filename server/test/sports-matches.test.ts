/*
 * Tests the sports match API against a movable clock: states, scores and events are read for
 * whatever instant t.clock holds. The path's case selects the answer: /matches gives home lists
 * whose elements are bare or wrapped with LiveStreams, while /Matches gives one day's schedule
 * with each element wrapped with liveStreams. data fetches and checks an answer, unwrap levels the
 * home list shapes, and localDayKey names the day to ask for. The tests share one app, so a test
 * that moves the clock has to put it back, which the finally blocks do.
 */
import { STATUS_CODES, type MatchStatus } from '../src/sports/match-state';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, get, type TestApp } from './helpers';

const MINUTE = 60_000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Json = any;

/**
 * Fails with the URL and the server's own message when the status is not 200. Several tests call
 * this in loops, where a bare status would not tell which request broke.
 */
async function data(url: string): Promise<Json> {
  const res = await get(t.app, url);
  expect(res.status, `${url}: ${res.body.message}`).toBe(200);
  expect(res.body.code).toBe(200);
  return res.body.data;
}

/** The live home's elements, unwrapped the way the app does. */
function unwrap(element: Json): Json {
  // A bare element passes through unchanged and may lack liveStreams, so the detail test falls
  // back to an empty list. A wrapped one gets its LiveStreams under the lower-case name that the
  // detail answer uses.
  return element.baseItem ? { ...element.baseItem, liveStreams: element.LiveStreams } : element;
}

/** The calendar day in Beijing, the service's zone (UTC+8 all year), whatever the machine's zone. */
function localDayKey(epochMs: number): string {
  // Shifting the instant by 480 minutes and then reading the UTC date gives the Beijing date:
  // 18:00 UTC becomes 02:00 and so falls on the next day.
  return new Date(epochMs + 8 * 60 * MINUTE).toISOString().slice(0, 10);
}

/**
 * Moves the clock, in half hours over the next day, to the instant with the
 * most matches in progress: how busy the test clock's own hour is depends on
 * the service's time zone. The caller restores the clock.
 */
async function busiestInstant(): Promise<number> {
  const from = t.clock.current;
  // Starting at -1 lets the first step win even with no match running, and the strict comparison
  // below keeps the earliest of equal instants. The last step lies 23.5 hours on.
  let best = { at: from, count: -1 };
  for (let step = 0; step < 48; step++) {
    t.clock.current = from + step * 30 * MINUTE;
    const { totalCount } = await data('/api/v1/matches?Status=InProgress&pageSize=1');
    if (totalCount > best.count) best = { at: t.clock.current, count: totalCount };
  }
  t.clock.current = best.at;
  // The instant handed back is the one from before the search, not the one found, so that callers
  // can restore it.
  return from;
}

/** Start times carry their offset. */
const startOf = (item: Json): number => new Date(item.startTime as string).getTime();

describe('GET /matches (live home lists)', () => {
  it.each(['Scheduled', 'InProgress', 'Finished', 'Delayed', 'Cancelled'])(
    'Status=%s answers only matches in that state, consistent with their start times',
    async (status) => {
      const page = await data(`/api/v1/matches?page=1&pageSize=100&Status=${status}`);
      // Without at least one item the loop below would pass having checked nothing.
      expect(page.items.length).toBeGreaterThan(0);
      expect(page.totalCount).toBeGreaterThanOrEqual(page.items.length);
      for (const item of page.items.map(unwrap)) {
        expect(item.status).toBe(STATUS_CODES[status as MatchStatus]);
        if (status === 'Scheduled') {
          expect(startOf(item)).toBeGreaterThan(t.clock.current);
          expect(item.stageText).toBe('未开始');
        }
        if (status === 'InProgress' || status === 'Finished') {
          expect(startOf(item)).toBeLessThanOrEqual(t.clock.current);
        }
      }
    },
  );

  it('takes the status in any case or as its number', async () => {
    const byName = await data('/api/v1/matches?Status=InProgress&pageSize=50');
    // The parameter name is matched in any case as well: status and Status give the same answer. 2
    // is the number of InProgress.
    expect(await data('/api/v1/matches?status=inprogress&pageSize=50')).toEqual(byName);
    expect(await data('/api/v1/matches?Status=2&pageSize=50')).toEqual(byName);
  });

  it.each([
    ['SportTypeId=2', (m: Json) => m.league.sportType.sportTypeId === 2],
    ['SportTypeId=1&isHot=true', (m: Json) => m.league.sportType.sportTypeId === 1 && m.isHot],
    ['LeagueId=7', (m: Json) => m.league.leagueId === 7],
    ['isHot=false', (m: Json) => m.isHot === false],
  ])('filters by %s', async (query, holds) => {
    const all = await data('/api/v1/matches?pageSize=100');
    const page = await data(`/api/v1/matches?pageSize=100&${query}`);
    expect(page.items.length).toBeGreaterThan(0);
    // A smaller total shows that the filter took effect. The page must not be empty because every
    // is true of an empty list.
    expect(page.totalCount).toBeLessThan(all.totalCount);
    expect(page.items.map(unwrap).every(holds)).toBe(true);
  });

  it('pages without overlap and wraps covered matches with their streams', async () => {
    const first = await data('/api/v1/matches?page=1&pageSize=7&Status=Finished');
    const second = await data('/api/v1/matches?page=2&pageSize=7&Status=Finished');
    expect(first).toMatchObject({ currentPage: 1, pageSize: 7, totalCount: second.totalCount });
    expect(first.items).toHaveLength(7);
    const ids = (p: Json) => p.items.map((e: Json) => unwrap(e).matchId);
    expect(ids(first).filter((id: number) => ids(second).includes(id))).toEqual([]);
    // Finished lists run from the latest back.
    const starts = [...first.items, ...second.items].map((e: Json) => startOf(unwrap(e)));
    // Both pages are checked as one sequence, so the order must also hold across the page break.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));

    const wrapped = (await data('/api/v1/matches?pageSize=100')).items.filter(
      (e: Json) => e.baseItem,
    );
    expect(wrapped.length).toBeGreaterThan(0);
    for (const element of wrapped) {
      expect(element.LiveStreams.length).toBeGreaterThan(0);
      expect(element.LiveStreams[0]).toEqual(
        expect.objectContaining({
          streamId: expect.any(Number),
          title: expect.any(String),
          streamerName: expect.any(String),
          viewerCount: expect.any(Number),
          isLive: expect.any(Boolean),
          coverUrl: expect.stringMatching(/^\/media\//),
        }),
      );
    }
  });
});

describe('GET /Matches (schedule by day)', () => {
  it('answers the asked day in start order, each element wrapped with its streams', async () => {
    const today = localDayKey(t.clock.current);
    const page = await data(
      `/api/v1/Matches?Date=${today}&Page=1&PageSize=100&IncludeLiveStreams=true`,
    );
    expect(page).toMatchObject({ currentPage: 1, pageSize: 100, totalPages: 1 });
    expect(page.items.length).toBe(page.totalCount);
    const items = page.items.map((e: Json) => e.baseItem);
    expect(items.every((m: Json) => localDayKey(startOf(m)) === today)).toBe(true);
    // The day is written as the service counts it.
    expect(items.every((m: Json) => (m.startTime as string).startsWith(today))).toBe(true);
    const starts = items.map(startOf);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(page.items.every((e: Json) => Array.isArray(e.liveStreams))).toBe(true);
    expect(page.items.some((e: Json) => e.liveStreams.length > 0)).toBe(true);
    // A stream id becomes the card's room id, so it must read as a number.
    for (const e of page.items)
      for (const s of e.liveStreams) expect(Number.isInteger(s.streamId)).toBe(true);

    const bare = await data(`/api/v1/Matches?Date=${today}&PageSize=100`);
    // Streams that were not asked for leave an empty array, not a missing field, so a reader can
    // take the length directly.
    expect(bare.items.every((e: Json) => e.liveStreams.length === 0)).toBe(true);
  });

  it('covers seven days back and ahead, with results behind and fixtures ahead', async () => {
    for (const [offset, expected] of [
      [-7, 'Finished'],
      [-2, 'Finished'],
      [1, 'Scheduled'],
      [7, 'Scheduled'],
    ] as const) {
      const day = localDayKey(t.clock.current + offset * 24 * 60 * MINUTE);
      const items = (await data(`/api/v1/Matches?Date=${day}&PageSize=100`)).items.map(
        (e: Json) => e.baseItem,
      );
      expect(items.length).toBeGreaterThan(10);
      // Delayed and cancelled matches may turn up on days behind and ahead, so they are set aside
      // before the day is held to a single state.
      const plain = items.filter(
        (m: Json) => m.status !== STATUS_CODES.Delayed && m.status !== STATUS_CODES.Cancelled,
      );
      expect(plain.every((m: Json) => m.status === STATUS_CODES[expected])).toBe(true);
    }
    // Nine days ahead lies past the seven that are covered. Such a day answers 200 with no
    // matches, since data would fail on another status.
    const beyond = localDayKey(t.clock.current + 9 * 24 * 60 * MINUTE);
    expect((await data(`/api/v1/Matches?Date=${beyond}`)).totalCount).toBe(0);
  });

  it('filters by sport and league and gives soccer and basketball their figures', async () => {
    const today = localDayKey(t.clock.current);
    const soccer = await data(`/api/v1/Matches?Date=${today}&SportTypeId=1&PageSize=100`);
    const league = await data(
      `/api/v1/Matches?Date=${today}&SportTypeId=1&LeagueId=1&PageSize=100`,
    );
    expect(soccer.items.every((e: Json) => e.baseItem.league.sportType.sportTypeId === 1)).toBe(
      true,
    );
    expect(league.items.every((e: Json) => e.baseItem.league.leagueId === 1)).toBe(true);
    expect(league.totalCount).toBeLessThan(soccer.totalCount);

    const yesterday = localDayKey(t.clock.current - 24 * 60 * MINUTE);
    const results = (await data(`/api/v1/Matches?Date=${yesterday}&PageSize=100`)).items.map(
      (e: Json) => e.baseItem,
    );
    const football = results.find(
      (m: Json) => m.league.sportType.sportTypeId === 1 && m.status === STATUS_CODES.Finished,
    );
    expect(football).toEqual(
      expect.objectContaining({
        halfScoreA: expect.any(Number),
        cornerA: expect.any(Number),
        yellowCardB: expect.any(Number),
        stageText: '完场',
      }),
    );
    expect(football.halfScoreA).toBeLessThanOrEqual(football.scoreA);
    const hoops = results.find(
      (m: Json) => m.league.sportType.sportTypeId === 2 && m.status === STATUS_CODES.Finished,
    );
    const q = hoops.basketballScores;
    // Adds the four quarters by building keys such as firstQuarterA. Overtime may be absent or
    // null, and without the fallback to 0 a missing value would turn the sum into NaN.
    const sum = (side: 'A' | 'B') =>
      ['first', 'second', 'third', 'fourth'].reduce((s, n) => s + q[`${n}Quarter${side}`], 0) +
      (q[`overtime${side}`] ?? 0);
    expect([sum('A'), sum('B')]).toEqual([hoops.scoreA, hoops.scoreB]);
    expect(hoops.scoreA).not.toBe(hoops.scoreB);
  });
});

describe('GET /Matches/main-tabs', () => {
  it('answers hot, sport and league tabs with league sub tabs', async () => {
    const tabs = await data('/api/v1/Matches/main-tabs?IncludeSubTabs=true&IncludeMatches=false');
    // The order matters below, where tabs[1] and tabs[2] are taken as soccer and basketball. The
    // Hot tab has no target, and null stands in for it so that the pair compares the same whether
    // the field is null or left out.
    expect(tabs.map((x: Json) => [x.tab.tabType, x.tab.targetId ?? null])).toEqual([
      ['Hot', null],
      ['SportType', 1],
      ['SportType', 2],
      ['SportType', 3],
      ['SportType', 4],
      ['League', 1],
      ['League', 7],
      ['League', 9],
    ]);
    expect(tabs.filter((x: Json) => x.tab.isDefault).map((x: Json) => x.tab.name)).toEqual([
      '热门',
    ]);
    const soccer = tabs[1];
    expect(soccer.subTabs.map((s: Json) => s.name)).toEqual([
      '全部',
      '英超',
      '西甲',
      '意甲',
      '德甲',
      '中超',
      '欧冠',
    ]);
    // The app puts "全部" in front of basketball's leagues itself.
    expect(tabs[2].subTabs.map((s: Json) => s.leagueId)).toEqual([7, 8]);
    const all = soccer.subTabs[0];
    const leagues = soccer.subTabs.slice(1);
    // The count on 全部 equals the sum over the league sub tabs, so soccer matches counted outside
    // them would break this.
    expect(all.matchCount).toBe(leagues.reduce((s: number, l: Json) => s + l.matchCount, 0));
    expect(tabs.every((x: Json) => x.matches === undefined)).toBe(true);

    const withMatches = await data(
      '/api/v1/Matches/main-tabs?IncludeSubTabs=false&IncludeMatches=true',
    );
    // The two switches leave different traces: matches is missing when it was not asked for, while
    // subTabs stays as an empty array.
    expect(withMatches.every((x: Json) => x.subTabs.length === 0)).toBe(true);
    expect(withMatches[0].matches.items.every((m: Json) => m.isHot)).toBe(true);
  });
});

describe('one match', () => {
  it('answers the detail with its streams, events newest first and statistics', async () => {
    const live = (await data('/api/v1/matches?Status=InProgress&pageSize=100')).items.map(unwrap);
    for (const item of live) {
      const id = item.matchId;
      const detail = await data(`/api/v1/matches/${id}`);
      // The detail gives the state by name and its number as rawStatus, whereas the list item
      // holds the number in status itself. Scores can be compared with the list because the clock
      // does not move between the two requests.
      expect(detail).toMatchObject({
        matchId: id,
        status: 'InProgress',
        rawStatus: 2,
        scoreA: item.scoreA,
        scoreB: item.scoreB,
        teamA: item.teamA,
        league: item.league,
      });
      expect(detail.liveStreams).toEqual(item.liveStreams ?? []);
      const { events, totalCount } = await data(`/api/v1/matches/${id}/events?page=1&pageSize=50`);
      // Holds for quiet and busy matches alike: with 30 events in total 30 come back, with 70 only
      // 50.
      expect(events.length).toBe(Math.min(50, totalCount));
      const times = events.map((e: Json) => e.createTime);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(times.every((x: number) => x <= t.clock.current)).toBe(true);
      expect(events[0]).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          eventType: expect.any(Number),
          eventTypeDescription: expect.any(String),
          time: expect.stringMatching(/^\d+(\+\d+)?$/),
          position: expect.any(Number),
          main: expect.any(Boolean),
          data: expect.any(String),
        }),
      );
      const stats = await data(`/api/v1/matches/${id}/statistics`);
      expect(stats.length).toBeGreaterThan(0);
      for (const s of stats) {
        expect(s).toEqual({
          id: expect.any(Number),
          statType: expect.any(Number),
          statTypeDescription: expect.any(String),
          homeValue: expect.any(Number),
          awayValue: expect.any(Number),
        });
      }
    }
    // Stands after the loop but guards it: with no match in progress, nothing above would have
    // been checked.
    expect(live.length).toBeGreaterThan(0);
  });

  it('counts goals, cards and corners in its figures exactly as its events tell', async () => {
    const finished = (
      await data('/api/v1/matches?Status=Finished&SportTypeId=1&pageSize=20')
    ).items.map(unwrap);
    for (const m of finished) {
      // The counts below need the whole match, so up to 200 events are asked for; a list cut short
      // would not add up to the figures.
      const { events } = await data(`/api/v1/matches/${m.matchId}/events?pageSize=200`);
      // Position 1 is side A and position 2 is side B, as the comparison with scoreA and scoreB
      // shows.
      const count = (what: string, side: number) =>
        events.filter((e: Json) => e.eventTypeDescription === what && e.position === side).length;
      expect([count('进球', 1), count('进球', 2)]).toEqual([m.scoreA, m.scoreB]);
      expect([count('角球', 1), count('黄牌', 2), count('红牌', 1)]).toEqual([
        m.cornerA,
        m.yellowCardB,
        m.redCardA,
      ]);
      const stats = await data(`/api/v1/matches/${m.matchId}/statistics`);
      const corners = stats.find((s: Json) => s.statTypeDescription === '角球');
      expect([corners.homeValue, corners.awayValue]).toEqual([m.cornerA, m.cornerB]);
      const final = events.find((e: Json) => e.eventTypeDescription === '比赛结束');
      expect([final.homeScore, final.awayScore]).toEqual([m.scoreA, m.scoreB]);
    }
  });

  it('has nothing to tell before kick-off but the line-up call', async () => {
    const next = unwrap((await data('/api/v1/matches?Status=Scheduled&pageSize=1')).items[0]);
    expect(await data(`/api/v1/matches/${next.matchId}/statistics`)).toEqual([]);
    const { events } = await data(`/api/v1/matches/${next.matchId}/events`);
    // An empty event list passes too; what this rules out is an event of another type.
    expect(events.every((e: Json) => e.eventTypeDescription === '即将开始')).toBe(true);
  });

  it('recommends live rooms, those showing the match first', async () => {
    const saved = await busiestInstant();
    try {
      // The match picked needs at least one live stream, since the rooms recommended must be live
      // and the first must be showing it.
      const covered = (await data('/api/v1/matches?Status=InProgress&pageSize=100')).items.find(
        (e: Json) => e.baseItem && e.LiveStreams.some((s: Json) => s.isLive),
      );
      const id = covered.baseItem.matchId;
      const { matchId, rooms } = await data(`/api/v1/matches/${id}/recommended-rooms?limit=4`);
      expect(matchId).toBe(id);
      expect(rooms.length).toBe(4);
      expect(rooms.every((r: Json) => r.isLive)).toBe(true);
      expect(rooms[0].currentMatchId).toBe(id);
    } finally {
      t.clock.current = saved;
    }
  });
});

describe('a match over time', () => {
  it('grows while it runs: later it has the earlier events and more, and scores never fall', async () => {
    // The clock now stands at the busiest instant, which gives more matches to follow; saved is
    // where it has to return.
    const saved = await busiestInstant();
    const before = (await data('/api/v1/matches?Status=InProgress&pageSize=100')).items.map(unwrap);
    const earlier = new Map<number, Json[]>();
    for (const m of before)
      earlier.set(
        m.matchId,
        (await data(`/api/v1/matches/${m.matchId}/events?pageSize=200`)).events,
      );

    t.clock.advance(10 * MINUTE);
    try {
      let grown = 0;
      for (const m of before) {
        const later = (await data(`/api/v1/matches/${m.matchId}/events?pageSize=200`)).events;
        const old = earlier.get(m.matchId)!;
        // New events are put in front, so the old list must be the tail of the new one: with 12
        // before and 15 now, slice(3) has to equal the 12.
        expect(later.slice(later.length - old.length)).toEqual(old);
        if (later.length > old.length) grown++;
        const now = await data(`/api/v1/matches/${m.matchId}`);
        expect(now.scoreA).toBeGreaterThanOrEqual(m.scoreA);
        expect(now.scoreB).toBeGreaterThanOrEqual(m.scoreB);
        // A match may end within the ten minutes. Its stored end time decides which state is
        // right, and an end exactly at the clock counts as finished.
        const end = t.db
          .prepare('SELECT end_time FROM matches WHERE id = ?')
          .pluck()
          .get(m.matchId) as number;
        expect(now.status).toBe(end <= t.clock.current ? 'Finished' : 'InProgress');
      }
      expect(before.length).toBeGreaterThan(2);
      expect(grown).toBeGreaterThan(0);
    } finally {
      t.clock.current = saved;
    }
  });

  it('kicks off, plays and finishes by the clock', async () => {
    const next = unwrap(
      (await data('/api/v1/matches?Status=Scheduled&SportTypeId=1&pageSize=1')).items[0],
    );
    const start = startOf(next);
    // Sets the clock relative to kick-off before it asks, so each call sees the match at that
    // minute. The calls run forward from just before the start to past the end.
    const at = async (offsetMinutes: number) => {
      t.clock.current = start + offsetMinutes * MINUTE;
      return data(`/api/v1/matches/${next.matchId}`);
    };
    const saved = t.clock.current;
    try {
      expect((await at(-1)).status).toBe('Scheduled');
      // The minute counts from 1: after 20 full minutes the 21st is running.
      expect(await at(20)).toMatchObject({
        status: 'InProgress',
        stageText: '上半场',
        period: 1,
        minute: '21',
      });
      expect(await at(55)).toMatchObject({ status: 'InProgress', stageText: '中场休息' });
      expect(await at(80)).toMatchObject({ status: 'InProgress', stageText: '下半场', period: 2 });
      const end = await at(200);
      expect(end).toMatchObject({ status: 'Finished', stageText: '完场', progress: 100 });
      expect(end.halfTimeScore).toMatch(/^\d+-\d+$/);
    } finally {
      t.clock.current = saved;
    }
  });
});

describe('determinism', () => {
  it('gives the same answers for the same seed and instant, others for another seed', async () => {
    const urls = [
      '/api/v1/matches?pageSize=100',
      `/api/v1/Matches?Date=${localDayKey(t.clock.current)}&PageSize=100&IncludeLiveStreams=true`,
      '/api/v1/Matches/main-tabs',
      '/api/v1/Rooms?pageSize=50',
    ];
    // Fresh apps: one that has seen other instants has more days on file.
    const [one, twin, other] = await Promise.all([
      createTestApp(),
      createTestApp(),
      createTestApp({ seed: 2 }),
    ]);
    try {
      for (const url of urls) {
        const [a, b, c] = await Promise.all([
          get(one.app, url),
          get(twin.app, url),
          get(other.app, url),
        ]);
        expect(b.body).toEqual(a.body);
        // The other seed is expected to differ only in the two match lists; tabs and rooms are
        // only compared between the apps with equal seeds.
        if (!url.includes('main-tabs') && !url.includes('Rooms'))
          expect(c.body).not.toEqual(a.body);
      }
    } finally {
      await Promise.all([one.close(), twin.close(), other.close()]);
    }
  });
});

describe('bad requests', () => {
  // 400 is for values that cannot be read or are out of range, 404 for a well-formed id that no
  // match has. 12x must not be read as 12, and the 30th of February must not roll over into March.
  // A repeated Date is refused, not resolved to one of the two.
  it.each([
    ['/api/v1/matches/abc', 400],
    ['/api/v1/matches/12x/events', 400],
    ['/api/v1/matches/999999', 404],
    ['/api/v1/matches/999999/statistics', 404],
    ['/api/v1/matches/999999/recommended-rooms', 404],
    ['/api/v1/matches?page=0', 400],
    ['/api/v1/matches?pageSize=abc', 400],
    ['/api/v1/matches?pageSize=500', 400],
    ['/api/v1/matches?Status=Playing', 400],
    ['/api/v1/matches?isHot=yes', 400],
    ['/api/v1/matches?SportTypeId=one', 400],
    ['/api/v1/Matches?Date=2026-02-30', 400],
    ['/api/v1/Matches?Date=tomorrow', 400],
    ['/api/v1/Matches?Date=2026-03-01&Date=2026-03-02', 400],
    ['/api/v1/matches/1/events?pageSize=0', 400],
    ['/api/v1/matches/1/recommended-rooms?limit=-1', 400],
  ])('%s answers %i in an envelope', async (url, status) => {
    const res = await get(t.app, url);
    expect(res.status).toBe(status);
    // toEqual allows no further defined fields, so an error carries nothing beyond the three named
    // here.
    expect(res.body).toEqual({ code: status, message: expect.any(String), data: null });
    expect(res.body.message).toMatch(/\p{Script=Han}/u);
  });
});
