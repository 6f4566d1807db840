/*
 * Queries the search endpoint of one shared app and checks the four result lists, teams, matches,
 * streamers and rooms, against the counts in the summary. Many expectations are relative: a
 * filtered search is held against an unfiltered one, or a page against the whole list. The tests
 * send just GET requests, so they do not depend on each other's order. A last check covers the
 * list of sport types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, SERVICE_TIME, get, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Json = any;

/**
 * Takes the query string as it stands, so callers must encode Chinese keywords themselves.
 * Refusals cannot go through here because anything but 200 fails.
 */
async function search(query: string): Promise<Json> {
  const res = await get(t.app, `/api/v1/Search?${query}`);
  expect(res.status, res.body.message).toBe(200);
  return res.body.data;
}

/**
 * Joins the four lists so that one predicate can be applied to hits of every type.
 */
const all = (d: Json): Json[] => [
  ...d.results.teams,
  ...d.results.matches,
  ...d.results.streamers,
  ...d.results.rooms,
];

describe('GET /Search', () => {
  it('finds a team by its short name, with its matches, in the shape the app reads', async () => {
    const d = await search(
      `keyword=${encodeURIComponent('曼联')}&page=1&pageSize=20&sortBy=relevance`,
    );
    // The total is checked against the sum of the counts in the same answer, so seeding more
    // matches or rooms does not break it, while exactly one team and no streamer may match.
    expect(d.summary).toEqual({
      keyword: '曼联',
      totalCount:
        d.summary.typeCounts.teams +
        d.summary.typeCounts.matches +
        d.summary.typeCounts.streamers +
        d.summary.typeCounts.rooms,
      typeCounts: {
        teams: 1,
        matches: expect.any(Number),
        streamers: 0,
        rooms: expect.any(Number),
      },
      searchTime: expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{7}$/),
    });
    // matchCount equals the number of match hits because the keyword reaches matches through this
    // one team; the loop below confirms that team 4 plays on one side of each.
    expect(d.results.teams[0]).toEqual({
      teamId: 4,
      name: '曼彻斯特联',
      shortName: '曼联',
      logoUrl: '/media/team/4.svg',
      league: { leagueId: 1, name: '英格兰足球超级联赛', shortName: '英超' },
      sportType: { sportTypeId: 1, name: '足球', iconUrl: '/media/sport/1.svg' },
      matchCount: d.summary.typeCounts.matches,
      relevance: expect.any(Number),
    });
    expect(d.results.matches.length).toBeGreaterThan(0);
    for (const m of d.results.matches) {
      expect([m.teamA.teamId, m.teamB.teamId]).toContain(4);
      expect(m).toEqual(
        expect.objectContaining({
          matchId: expect.any(Number),
          startTime: expect.stringMatching(SERVICE_TIME),
          status: expect.any(Number),
          isLive: expect.any(Boolean),
          roomCount: expect.any(Number),
          league: expect.objectContaining({ leagueId: expect.any(Number) }),
        }),
      );
      expect([1, 2, 3, 4, 5]).toContain(m.status);
    }
  });

  it('ignores letter case and answers streamers and rooms with their keys', async () => {
    const upper = await search('keyword=NBA');
    // The keyword is echoed as typed, so it is the one field allowed to differ; everything else,
    // searchTime included, must be equal.
    expect(await search('keyword=nba')).toEqual({
      ...upper,
      summary: { ...upper.summary, keyword: 'nba' },
    });
    expect(upper.summary.typeCounts.teams).toBe(12);
    const rooms = await search('keyword=LOL');
    expect(rooms.results.rooms.length).toBeGreaterThan(0);
    for (const r of rooms.results.rooms) {
      expect(r).toEqual(
        expect.objectContaining({
          roomId: expect.any(Number),
          title: expect.any(String),
          coverUrl: expect.any(String),
          effectiveCoverUrl: expect.any(String),
          isLive: expect.any(Boolean),
          onlineCount: expect.any(Number),
          streamer: {
            userId: expect.any(Number),
            username: expect.any(String),
            avatarUrl: expect.any(String),
          },
          relatedMatches: expect.any(Array),
          sportType: expect.objectContaining({ sportTypeId: 3 }),
        }),
      );
    }
    const streamers = await search(`keyword=${encodeURIComponent('老')}`);
    expect(streamers.results.streamers.length).toBeGreaterThan(1);
    expect(streamers.results.streamers[0]).toEqual({
      userId: expect.any(Number),
      username: expect.stringContaining('老'),
      avatarUrl: expect.any(String),
      isLive: expect.any(Boolean),
      followerCount: expect.any(Number),
      roomCount: 1,
      relevance: expect.any(Number),
    });
  });

  // Types left out of the request lose their key in typeCounts but keep an empty result list.
  // Teams are skipped in the live check. A hit without a sportType, such as a streamer, falls back
  // to 2 and so passes the sport check.
  it.each([
    [
      'types=teams&types=rooms',
      (d: Json) =>
        Object.keys(d.summary.typeCounts).join() === 'teams,rooms' &&
        d.results.matches.length === 0,
    ],
    [
      'isLiveOnly=true',
      (d: Json) =>
        [...d.results.matches, ...d.results.streamers, ...d.results.rooms].every(
          (h: Json) => h.isLive,
        ),
    ],
    [
      'sportTypeId=2',
      (d: Json) => all(d).every((h: Json) => (h.sportType?.sportTypeId ?? 2) === 2),
    ],
  ])('narrows with %s', async (filter, holds) => {
    const keyword = `keyword=${encodeURIComponent('直播')}`;
    const broad = await search(keyword);
    const narrow = await search(`${keyword}&${filter}`);
    // A strict drop proves that the filter removed something; the predicates alone would also
    // accept an ignored filter if all hits happened to satisfy them.
    expect(narrow.summary.totalCount).toBeLessThan(broad.summary.totalCount);
    expect(holds(narrow)).toBe(true);
  });

  it.each([
    ['popularity', (r: Json) => r.onlineCount],
    ['relevance', (r: Json) => r.relevance],
  ])('sorts rooms by %s and pages each list on its own', async (sortBy, value) => {
    const q = `keyword=${encodeURIComponent('直播')}&types=rooms&sortBy=${sortBy}`;
    const whole = (await search(`${q}&pageSize=50`)).results.rooms;
    const values = whole.map(value);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    // Page 2 of size 3 must hold indexes 3 to 5 of the whole list. Room ids are compared, so rooms
    // with equal values need the same order in both requests.
    const second = await search(`${q}&page=2&pageSize=3`);
    expect(second.results.rooms.map((r: Json) => r.roomId)).toEqual(
      whole.slice(3, 6).map((r: Json) => r.roomId),
    );
    // The count describes all matching rooms, not the three on this page, and equals whole.length
    // as long as they fit within 50.
    expect(second.summary.typeCounts.rooms).toBe(whole.length);
  });

  // Finding nothing is a normal 200 answer in which all four counts and lists are still present.
  it('answers nothing found with zero counts', async () => {
    const d = await search('keyword=zzzz-no-such-thing');
    expect(d).toEqual({
      summary: {
        keyword: 'zzzz-no-such-thing',
        totalCount: 0,
        typeCounts: { teams: 0, matches: 0, streamers: 0, rooms: 0 },
        searchTime: expect.any(String),
      },
      results: { teams: [], matches: [], streamers: [], rooms: [] },
    });
  });

  // A missing keyword and one made of two encoded spaces are refused alike. The other cases carry
  // a valid keyword, so the refusal must come from the second parameter.
  it.each([
    ['', 400],
    ['keyword=%20%20', 400],
    ['keyword=a&types=players', 400],
    ['keyword=a&sortBy=newest', 400],
    ['keyword=a&isLiveOnly=sometimes', 400],
    ['keyword=a&pageSize=0', 400],
  ])('refuses "%s" with %i', async (query, status) => {
    const res = await get(t.app, `/api/v1/Search?${query}`);
    expect(res).toEqual({
      status,
      body: { code: status, message: expect.any(String), data: null },
    });
  });
});

describe('GET /sport-types', () => {
  it('answers the four sport types', async () => {
    const res = await get(t.app, '/api/v1/sport-types');
    // Reduces each item to its id and name, so other fields may change freely, but the order is
    // fixed: football, basketball, esports, other.
    expect(res.body.data.items.map((s: Json) => [s.sportTypeId, s.name])).toEqual([
      [1, '足球'],
      [2, '篮球'],
      [3, '电竞'],
      [4, '其他'],
    ]);
  });
});
