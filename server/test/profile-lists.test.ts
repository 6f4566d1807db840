/*
 * Checks the signed-in user's personal lists: rooms watched and favoured, match reservations and
 * follows. The hooks build a freshly seeded app and token for each test, so writes such as
 * cancelling a reservation or following a room do not reach the next one. list fetches a page and
 * unwraps its data, and newestFirst judges the order of its times against the app's own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordWatch } from '../src/profile-activity';
import { DEMO_MOBILES } from '../src/seed';
import { call } from './api-call';
import { createTestApp, SERVICE_TIME, login, type TestApp } from './helpers';

const API = '/api/v1';
const LOCAL_TIME = SERVICE_TIME;

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp();
  token = (await login(t.app)).accessToken;
});
afterEach(() => t.close());

/**
 * The default for "as" is evaluated at each call, so it picks up the token of the current test.
 * Passing undefined for query keeps the default page.
 */
const list = async (path: string, query = 'page=1&pageSize=20', as = token) => {
  const res = await call(t.app, 'GET', `${API}/Profile/${path}?${query}`, { token: as });
  expect(res.status).toBe(200);
  return res.body.data;
};

/**
 * Equal times are allowed, since sorting keeps ties in place. No entry may lie after the test
 * clock, and an unreadable time becomes NaN and fails that comparison.
 */
function newestFirst(times: string[]) {
  const ms = times.map((x) => Date.parse(x));
  expect(ms).toEqual([...ms].sort((a, b) => b - a));
  for (const m of ms) expect(m).toBeLessThanOrEqual(t.clock.current);
}

describe('room lists of the profile', () => {
  it.each([
    ['watch-history', 'viewedAt', 12],
    ['favorite-rooms', 'favoritedAt', 5],
  ])('%s holds the seeded rooms as the room cards show them', async (path, timeKey, count) => {
    const page = await list(path);
    expect(page).toMatchObject({ totalCount: count, currentPage: 1, pageSize: 20 });
    expect(page.items).toHaveLength(count);
    for (const entry of page.items) {
      expect(entry).toMatchObject({
        roomId: expect.any(Number),
        title: expect.stringMatching(/\S/),
        coverUrl: expect.stringMatching(/^\/media\//),
        effectiveCoverUrl: expect.stringMatching(/^\/media\//),
        isLive: expect.any(Boolean),
        [timeKey]: expect.stringMatching(LOCAL_TIME),
      });
    }
    newestFirst(page.items.map((e: Record<string, string>) => e[timeKey]));

    // Pages of five joined together must equal the single page, without gaps or repeats. The 12
    // watched rooms come as 5, 5 and 2, the 5 favourites as 5, 0 and 0, so a page past the end is
    // empty.
    const [a, b, c] = [
      await list(path, 'page=1&pageSize=5'),
      await list(path, 'page=2&pageSize=5'),
      await list(path, 'page=3&pageSize=5'),
    ];
    expect([...a.items, ...b.items, ...c.items]).toEqual(page.items);
  });

  it('shows an empty list for an account without favourites', async () => {
    const other = await login(t.app, DEMO_MOBILES[1]);
    expect(await list('favorite-rooms', undefined, other.accessToken)).toMatchObject({
      items: [],
      totalCount: 0,
    });
    expect((await list('watch-history', undefined, other.accessToken)).totalCount).toBe(3);
  });

  it('puts a room watched again at the top, once', async () => {
    const before = (await list('watch-history')).items;
    const last = before.at(-1).roomId;
    const me = t.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_MOBILES[0]) as number;
    // Watching the last entry again moves it to the front. Comparing the exact ids also rules out
    // a second entry for the room.
    recordWatch(t.db, me, last, t.clock.current);
    const after = (await list('watch-history')).items;
    expect(after.map((e: { roomId: number }) => e.roomId)).toEqual([
      last,
      ...before.slice(0, -1).map((e: { roomId: number }) => e.roomId),
    ]);
  });
});

describe('match reservations', () => {
  it('list upcoming matches with the title, teams and kick-off the page reads', async () => {
    const page = await list('my-match-reservations');
    expect(page.totalCount).toBe(6);
    for (const r of page.items) {
      // The outer matchId is compared with the id inside the nested match, so the two must agree.
      expect(r).toMatchObject({
        reservationId: expect.any(Number),
        matchId: r.match.matchId,
        createdAt: expect.stringMatching(LOCAL_TIME),
        match: {
          EventName: expect.stringContaining(' vs '),
          teamA: { name: expect.stringMatching(/\S/) },
          teamB: { name: expect.stringMatching(/\S/) },
          startTime: expect.stringMatching(LOCAL_TIME),
          status: 1,
        },
      });
      expect(r.match.EventName).toContain(`${r.match.teamA.name} vs ${r.match.teamB.name}`);
      expect(Date.parse(r.match.startTime)).toBeGreaterThan(t.clock.current);
    }
    newestFirst(page.items.map((r: { createdAt: string }) => r.createdAt));
  });

  it('cancels by reservation id, once, and only the caller’s own', async () => {
    const [first, ...rest] = (await list('my-match-reservations')).items;
    const cancel = (id: number | string, as = token) =>
      call(t.app, 'POST', `${API}/Profile/cancel-match-reservation/${id}`, { token: as });

    const other = await login(t.app, DEMO_MOBILES[1]);
    // The other user tries while the reservation still exists, so this 404 comes from ownership.
    // The owner's successful cancel afterwards shows that the attempt removed nothing.
    expect((await cancel(first.reservationId, other.accessToken)).status).toBe(404);

    expect(await cancel(first.reservationId)).toMatchObject({
      status: 200,
      body: { message: '预约已取消' },
    });
    expect((await list('my-match-reservations')).items).toEqual(rest);
    expect(await cancel(first.reservationId)).toMatchObject({
      status: 404,
      body: { message: '预约不存在' },
    });
    expect((await cancel('abc')).status).toBe(404);
  });
});

describe('follows', () => {
  it('list followed rooms with "isLive" as 1 or 0 and count them in the stats', async () => {
    const rooms = await list('my-following-rooms');
    // The comparator is needed because the default sort compares as text and would give 1, 15, 8.
    expect(
      rooms.items.map((r: { roomId: number }) => r.roomId).sort((a: number, b: number) => a - b),
    ).toEqual([1, 8, 15]);
    for (const r of rooms.items) {
      expect([0, 1]).toContain(r.isLive);
      expect(r.followedAt).toMatch(LOCAL_TIME);
      expect(r.streamer).toMatchObject({ username: expect.any(String) });
    }
    expect(await list('my-follows-stats', '')).toEqual({
      followingUsersCount: 14,
      followingRoomsCount: 3,
      totalFollowsCount: 17,
    });

    // One follow is added and one removed, so the total stays 17 while its parts move from 14 and
    // 3 to 13 and 4. Room 2 is not among the seeded follows and, as the latest, must head the
    // list.
    await call(t.app, 'POST', `${API}/Rooms/2/follow`, { token });
    await call(
      t.app,
      'DELETE',
      `${API}/User/${(await list('my-following-users')).items[0].userId}/follow`,
      { token },
    );
    expect((await list('my-following-rooms')).items[0].roomId).toBe(2);
    expect(await list('my-follows-stats', '')).toEqual({
      followingUsersCount: 13,
      followingRoomsCount: 4,
      totalFollowsCount: 17,
    });
  });
});

describe('every personal list', () => {
  it.each([
    'watch-history',
    'favorite-rooms',
    'my-match-reservations',
    'my-following-rooms',
    'my-following-users',
    'my-follows-stats',
  ])('%s needs a signed-in user', async (path) => {
    expect((await call(t.app, 'GET', `${API}/Profile/${path}`)).status).toBe(401);
  });

  it.each(['watch-history', 'favorite-rooms', 'my-match-reservations', 'my-following-rooms'])(
    '%s refuses a page size over 50',
    async (path) => {
      // 51 is the first size over the limit, and it is refused, not cut down to 50.
      expect(
        (await call(t.app, 'GET', `${API}/Profile/${path}?pageSize=51`, { token })).status,
      ).toBe(400);
    },
  );

  it('come out the same for the same seed and clock', async () => {
    // A second app repeats the seeding on its own. The afterEach hook closes only t, so this one
    // is closed in finally even when a comparison fails.
    const other = await createTestApp();
    try {
      const theirs = (await login(other.app)).accessToken;
      for (const path of ['watch-history', 'favorite-rooms', 'my-match-reservations']) {
        const a = (await call(t.app, 'GET', `${API}/Profile/${path}`, { token })).body.data;
        const b = (await call(other.app, 'GET', `${API}/Profile/${path}`, { token: theirs })).body
          .data;
        expect(b).toEqual(a);
      }
    } finally {
      await other.close();
    }
  });
});
