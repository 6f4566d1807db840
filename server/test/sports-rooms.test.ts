/*
 * Drives the room endpoints by injecting requests into one running app and checks their answers,
 * then compares them with the list helpers called directly on the same database. The app is
 * created once and shared, so rows written and clock changes made in one test are still there in
 * the next. Expected room ids, counts and names come from the seeded data. Tests that change state
 * therefore either undo it, work with a user whose starting state they know, or compare with a
 * value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILES } from '../src/seed';
import { followedRoomsPage, roomSummaries, roomSummary } from '../src/sports/room-lists';
import { createTestApp, SERVICE_TIME, get, login, post, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Json = any;

/**
 * Checks for status 200 before unwrapping the envelope, so a failing request is reported with its
 * URL and message instead of as an undefined field later. Cases that expect an error call get
 * directly.
 */
async function data(url: string, headers: Record<string, string> = {}): Promise<Json> {
  const res = await get(t.app, url, headers);
  expect(res.status, `${url}: ${res.body.message}`).toBe(200);
  return res.body.data;
}

/**
 * Builds the header from whatever text it is given, which lets the tests below send made-up tokens
 * such as 'expired'.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Leaves the status unchecked for the caller to assert. Without a token it sends no authorization
 * header at all.
 */
async function del(url: string, token?: string) {
  const res = await t.app.inject({ method: 'DELETE', url, headers: token ? bearer(token) : {} });
  return { status: res.statusCode, body: res.json<{ code: number; data: Json }>() };
}

/**
 * Meant to be spread first into an expected object, so that keys written after it win: isLive:
 * true replaces the loose Boolean matcher here. A later streamer key likewise replaces the whole
 * nested matcher instead of merging with it.
 */
const ROOM_KEYS = {
  roomId: expect.any(Number),
  title: expect.any(String),
  coverUrl: expect.stringMatching(/^\/media\/room-cover\/\d+\.svg$/),
  effectiveCoverUrl: expect.stringMatching(/^\/media\/room-(cover|shot)\/\d+\.svg$/),
  isLive: expect.any(Boolean),
  onlineCount: expect.any(Number),
  streamer: expect.objectContaining({
    userId: expect.any(Number),
    username: expect.any(String),
    avatarUrl: expect.stringMatching(/^\/media\/avatar\/\d+\.svg\?i=[0-9a-f]+$/),
  }),
};

describe('GET /Rooms', () => {
  it('answers the live rooms the app asks for by default, fullest first', async () => {
    const page = await data('/api/v1/Rooms?page=1&pageSize=10&status=Live');
    expect(page.items.length).toBeGreaterThanOrEqual(4);
    for (const room of page.items)
      expect(room).toMatchObject({ ...ROOM_KEYS, isLive: true, status: 'Live' });
    // arrayContaining ignores order and extra ids, so further live rooms may join the page as long
    // as these four stay within its first ten.
    expect(page.items.map((r: Json) => r.roomId)).toEqual(expect.arrayContaining([1, 9, 15, 20]));
    const counts = page.items.map((r: Json) => r.onlineCount);
    // Sorting a copy matters because sort works in place; sorting counts itself would compare the
    // array with itself and pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  // Each case pairs a query string with a predicate that every returned room must satisfy.
  it.each([
    ['status=Live&sportTypeId=3', (r: Json) => r.isLive && r.sportTypeId === 3],
    ['status=Offline', (r: Json) => !r.isLive && r.onlineCount === 0],
    ['isRecommended=true', (r: Json) => r.isRecommended],
    ['isRecommended=false&status=Live', (r: Json) => !r.isRecommended && r.isLive],
    ['sportTypeId=1&status=All', (r: Json) => r.sportTypeId === 1],
  ])('filters by %s', async (query, holds) => {
    const all = await data('/api/v1/Rooms?pageSize=50');
    const page = await data(`/api/v1/Rooms?pageSize=50&${query}`);
    // every is true for an empty list, so a filter that returned nothing would pass the predicate
    // below without this line.
    expect(page.items.length).toBeGreaterThan(0);
    // Holds while the filtered rooms fit on one page of 50; beyond that the total would exceed the
    // items returned.
    expect(page.totalCount).toBe(page.items.length);
    // A filter that the server ignored would return the full count and fail here.
    expect(page.totalCount).toBeLessThan(all.totalCount);
    expect(page.items.every(holds)).toBe(true);
  });

  // The all-lowercase 'onlinecount' checks that the sort field is accepted whatever its letter
  // case. Each case supplies a function that turns a room into a number, so dates are parsed to
  // milliseconds before being subtracted.
  it.each([
    ['onlinecount', 'desc', (r: Json) => r.onlineCount],
    ['onlineCount', 'asc', (r: Json) => r.onlineCount],
    ['followerCount', 'desc', (r: Json) => r.followerCount],
    ['createdAt', 'asc', (r: Json) => Date.parse(r.createdAt)],
  ])('sorts by %s %s and pages the sorted list', async (sortBy, direction, value) => {
    const query = `sortBy=${sortBy}&sortDirection=${direction}`;
    const whole = (await data(`/api/v1/Rooms?pageSize=50&${query}`)).items.map(value);
    const sorted = [...whole].sort((a, b) => (direction === 'asc' ? a - b : b - a));
    expect(whole).toEqual(sorted);
    // Page 2 of size 5 covers indexes 5 to 9 of the whole list, hence slice(5, 10). Sort values
    // are compared rather than room ids, so rooms with equal values may swap places between the
    // two requests.
    const second = (await data(`/api/v1/Rooms?page=2&pageSize=5&${query}`)).items.map(value);
    expect(second).toEqual(whole.slice(5, 10));
  });

  // Malformed input gets 400, including a sort field outside the accepted names (%3B decodes to a
  // semicolon) and a fractional id. A well-formed id with no room behind it gets 404.
  it.each([
    ['/api/v1/Rooms?sortBy=title%3Bdrop', 400],
    ['/api/v1/Rooms?sortDirection=up', 400],
    ['/api/v1/Rooms?status=Online', 400],
    ['/api/v1/Rooms?isRecommended=maybe', 400],
    ['/api/v1/Rooms?pageSize=0', 400],
    ['/api/v1/Rooms/abc', 400],
    ['/api/v1/Rooms/1.5/stream', 400],
    ['/api/v1/Rooms/9999', 404],
    ['/api/v1/Rooms/9999/stream', 404],
    ['/api/v1/Rooms/9999/recommendations', 404],
    ['/api/v1/Rooms/1/schedules/upcoming?take=many', 400],
  ])('%s answers %i in an envelope', async (url, status) => {
    const res = await get(t.app, url);
    // Comparing the whole result ties the envelope to the response: code must repeat the HTTP
    // status, and data must be null rather than absent.
    expect(res).toEqual({
      status,
      body: { code: status, message: expect.any(String), data: null },
    });
  });
});

describe('one room', () => {
  it('answers details, and a playback URL only while live', async () => {
    const live = await data('/api/v1/Rooms/1');
    // The streamer entry here overrides the one from ROOM_KEYS, so for this room only the
    // introduction is checked. The u flag is required for \p{Script=Han}, which looks for at least
    // one Chinese character.
    expect(live).toMatchObject({
      ...ROOM_KEYS,
      roomId: 1,
      isLive: true,
      sportTypeId: 1,
      name: expect.any(String),
      announcement: expect.stringMatching(/\p{Script=Han}/u),
      streamer: expect.objectContaining({ introduction: expect.any(String) }),
    });
    expect(await data('/api/v1/Rooms/1/stream')).toEqual({
      roomId: 1,
      isLive: true,
      playbackUrl: 'http://localhost:80/media/hls/1/master.m3u8',
      streamType: 'hls',
    });
    expect(await data('/api/v1/Rooms/8')).toMatchObject({
      roomId: 8,
      isLive: false,
      onlineCount: 0,
    });
    // An offline room still answers 200, since data insists on it; a null URL is what tells the
    // player there is nothing to play.
    expect((await data('/api/v1/Rooms/8/stream')).playbackUrl).toBeNull();
  });

  it('lists upcoming matches soonest first, and other live rooms of the sport first', async () => {
    const schedules = await data('/api/v1/Rooms/2/schedules/upcoming?take=3');
    expect(schedules.length).toBeGreaterThan(0);
    // take is an upper limit, so fewer than three matches are acceptable, while the check above
    // ensures there is a first one to inspect.
    expect(schedules.length).toBeLessThanOrEqual(3);
    const starts = schedules.map((s: Json) => new Date(s.match.startTime as string).getTime());
    // Upcoming is measured against the app's own clock, not the real time, and a match starting at
    // exactly that moment does not count.
    expect(starts.every((s: number) => s > t.clock.current)).toBe(true);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(schedules[0].match).toEqual(
      expect.objectContaining({
        teamA: expect.objectContaining({ name: expect.any(String), logoUrl: expect.any(String) }),
        teamB: expect.objectContaining({ name: expect.any(String) }),
        league: expect.objectContaining({ name: '英格兰足球超级联赛' }),
        startTimeText: expect.stringMatching(/\d\d:\d\d$/),
      }),
    );
    // A room with nothing scheduled answers an empty list, not an error.
    expect(await data('/api/v1/Rooms/8/schedules/upcoming')).toEqual([]);

    const related = await data('/api/v1/Rooms/9/recommendations?count=3');
    expect(related).toHaveLength(3);
    expect(related.every((r: Json) => r.isLive && r.roomId !== 9)).toBe(true);
    // Asks for up to 50 so that the order is checked over a longer list than the three rooms
    // above.
    const sports = (await data('/api/v1/Rooms/9/recommendations?count=50')).map(
      (r: Json) => r.sportTypeId,
    );
    // The comparator only separates sport 2 from the rest: for a = 1 and b = 2 it gives 1 - 0 = 1,
    // which moves b forward, and for 1 and 3 it gives 0. Because sort is stable, the lists are
    // equal exactly when all sport 2 rooms already come first.
    expect(sports).toEqual(
      [...sports].sort((a: number, b: number) => Number(b === 2) - Number(a === 2)),
    );
  });

  it('lets a viewer follow and unfollow, kept in the database', async () => {
    const { accessToken } = await login(t.app, DEMO_MOBILES[2]);
    const status = () => data('/api/v1/Rooms/3/follow-status', bearer(accessToken));
    expect(await status()).toEqual({ roomId: 3, isFollowing: false });
    // Read before following, so the check below depends on the change and not on the seeded
    // number.
    const before = (await data('/api/v1/Rooms/3')).followerCount;

    // Following twice must succeed both times yet raise the follower count by one, so a repeated
    // tap is harmless.
    for (let i = 0; i < 2; i++) {
      const res = await post(t.app, '/api/v1/Rooms/3/follow', undefined, accessToken);
      expect(res).toMatchObject({ status: 200, body: { code: 200, data: { isFollowing: true } } });
    }
    expect(await status()).toEqual({ roomId: 3, isFollowing: true });
    expect((await data('/api/v1/Rooms/3')).followerCount).toBe(before + 1);
    const userId = (await data('/api/v1/Profile', bearer(accessToken))).userId;
    // Reads the same database through the helper, which shows that the follow was stored and not
    // just echoed back. The expected single row also requires this user to start with no follows.
    // The helper gives isLive as a number, whereas the HTTP answers give a boolean.
    const followed = followedRoomsPage(t.db, userId, { page: 1, pageSize: 20 }, t.clock.current);
    expect(followed.items.map((r) => [r.roomId, r.isLive])).toEqual([[3, expect.any(Number)]]);

    // Besides testing the removal, this returns the user to zero follows for the tests that come
    // after.
    expect((await del('/api/v1/Rooms/3/follow', accessToken)).status).toBe(200);
    expect(await status()).toEqual({ roomId: 3, isFollowing: false });
    expect(
      followedRoomsPage(t.db, userId, { page: 1, pageSize: 20 }, t.clock.current).totalCount,
    ).toBe(0);
  });

  it("keeps favourites per user: one user's add and remove leave another's alone", async () => {
    const a = (await login(t.app, DEMO_MOBILES[1])).accessToken;
    const b = (await login(t.app, DEMO_MOBILES[2])).accessToken;
    const status = (token: string) => data('/api/v1/Rooms/4/favorite-status', bearer(token));
    const favourites = async (token: string) =>
      (await data('/api/v1/Profile/favorite-rooms?page=1&pageSize=20', bearer(token))).items.map(
        (r: Json) => r.roomId,
      );
    // User b may already have favourites, so later checks compare with this snapshot; user a must
    // start with none, as the exact [4] below requires.
    const bBefore = await favourites(b);
    expect(await status(a)).toEqual({ roomId: 4, isFavorite: false });

    for (let i = 0; i < 2; i++) {
      const res = await post(t.app, '/api/v1/Rooms/4/favorite', undefined, a);
      expect(res).toMatchObject({ status: 200, body: { code: 200, data: { isFavorite: true } } });
    }
    expect(await status(a)).toEqual({ roomId: 4, isFavorite: true });
    expect(await favourites(a)).toEqual([4]);
    expect(await favourites(b)).toEqual(bBefore);
    expect((await status(b)).isFavorite).toBe(bBefore.includes(4));

    // Both users hold room 4 at the moment a removes it. A delete that matched on the room alone
    // would take b's row too, and the checks on b below would fail.
    await post(t.app, '/api/v1/Rooms/4/favorite', undefined, b);
    expect((await del('/api/v1/Rooms/4/favorite', a)).status).toBe(200);
    expect(await status(a)).toEqual({ roomId: 4, isFavorite: false });
    expect(await favourites(a)).toEqual([]);
    expect(await status(b)).toEqual({ roomId: 4, isFavorite: true });
    expect((await favourites(b)).includes(4)).toBe(true);
  });

  it('answers a favourite of a missing room with 404, and a signed-out status as false', async () => {
    const { accessToken } = await login(t.app, DEMO_MOBILES[1]);
    expect((await post(t.app, '/api/v1/Rooms/999/favorite', undefined, accessToken)).status).toBe(
      404,
    );
    // No authorization header means a signed-out visitor and a plain false, while a header with an
    // unusable token is refused with 401.
    expect(await data('/api/v1/Rooms/1/favorite-status')).toEqual({ roomId: 1, isFavorite: false });
    expect((await get(t.app, '/api/v1/Rooms/1/favorite-status', bearer('expired'))).status).toBe(
      401,
    );
  });

  // as const keeps the methods as literal types, which inject needs; otherwise they would widen to
  // string.
  it.each([
    ['POST', '/api/v1/Rooms/1/favorite'],
    ['DELETE', '/api/v1/Rooms/1/favorite'],
    ['POST', '/api/v1/Rooms/1/follow'],
    ['DELETE', '/api/v1/Rooms/1/follow'],
    ['GET', '/api/v1/Rooms/1/chat-token'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    for (const headers of [{}, bearer('not-a-token')]) {
      const res = await t.app.inject({ method, url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, data: null });
    }
  });

  it('tells a signed-out viewer they do not follow, and a bad token to renew', async () => {
    expect(await data('/api/v1/Rooms/1/follow-status')).toEqual({ roomId: 1, isFollowing: false });
    const res = await get(t.app, '/api/v1/Rooms/1/follow-status', bearer('expired'));
    expect(res.status).toBe(401);
  });

  it('hands out chat tokens and pre-connect data for the room socket', async () => {
    const { accessToken } = await login(t.app);
    const a = await data('/api/v1/Rooms/1/chat-token', bearer(accessToken));
    const b = await data('/api/v1/Rooms/1/chat-token', bearer(accessToken));
    expect(a).toEqual({ token: expect.stringMatching(/^[\w-]{40,}$/), roomId: 1, expiresIn: 7200 });
    // Each request issues a new token, even for the same user and room.
    expect(b.token).not.toBe(a.token);

    // Pre-connect is called without a token and still succeeds, unlike chat-token above.
    const res = await post(t.app, '/api/v1/Rooms/15/pre-connect');
    expect(res.status).toBe(200);
    const { websocketId, server } = res.body.data;
    // Beyond 2^53 - 1 a JSON number can lose digits, and the id would no longer match the one
    // written into the socket URL.
    expect(Number.isSafeInteger(websocketId)).toBe(true);
    expect(server).toBe(`ws://localhost:80/api/Websocket/room/15/ws?connectionId=${websocketId}`);
    expect((await post(t.app, '/api/v1/Rooms/999/pre-connect')).status).toBe(404);
  });
});

describe('helpers for the account lists', () => {
  it('render a room in its list shape and the seeded follows of the demo account', async () => {
    const listed = (await data('/api/v1/Rooms?pageSize=50')).items.find(
      (r: Json) => r.roomId === 1,
    );
    // Both sides are computed at the same clock value, so the helper must give exactly the shape
    // and values that the HTTP list gives.
    expect(roomSummary(t.db, 1, t.clock.current)).toEqual(listed);
    expect(roomSummary(t.db, 4242, t.clock.current)).toBeNull();
    const several = roomSummaries(t.db, [8, 4242, 1], t.clock.current);
    // An unknown id is left out of the map, where the single lookup gives null. Map keys keep
    // insertion order, so this also checks that rooms come back as requested, 8 before 1.
    expect([...several.keys()]).toEqual([8, 1]);
    expect(several.get(1)).toEqual(listed);
    const { user } = await login(t.app);
    const page = followedRoomsPage(t.db, user.userId, { page: 1, pageSize: 2 }, t.clock.current);
    // Three follows at two per page make two pages, and totalCount covers all of them rather than
    // the two items returned.
    expect(page).toMatchObject({ totalCount: 3, totalPages: 2, currentPage: 1 });
    expect(page.items.map((r) => [r.roomId, r.isLive])).toEqual([
      [1, 1],
      [8, 0],
    ]);
    expect(page.items[0].followedAt).toMatch(SERVICE_TIME);
  });
});

describe('generated pictures', () => {
  it('serves logos and covers as SVG, escaping the text they carry', async () => {
    for (const url of [
      '/media/team/1.svg',
      '/media/league/7.svg',
      '/media/sport/3.svg',
      '/media/room-shot/9.svg',
    ]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      // The s flag lets the dot cross line breaks, and the anchors require the body to be nothing
      // but the svg element.
      expect(res.body).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
    }
    // Writes straight to the shared database and is not reverted, so room 8 keeps this title for
    // the tests that follow.
    t.db.prepare('UPDATE rooms SET title = ? WHERE id = 8').run('<script>"A&B"</script>');
    const cover = (await t.app.inject({ url: '/media/room-cover/8.svg' })).body;
    expect(cover).not.toContain('<script>');
    // Each special character becomes one numeric reference, with & as &#38;. Escaping the
    // ampersand after the others would escape their references again and turn &#60; into
    // &#38;#60;.
    expect(cover).toContain('&#60;script&#62;&#34;A&#38;B&#34;');
    for (const url of ['/media/team/999.svg', '/media/room-cover/99.svg', '/media/league/x.svg']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('never draws a live room as a replay or as not started', async () => {
    const start = t.clock.current;
    const shotOf = async (room: Json) =>
      (await t.app.inject({ url: room.effectiveCoverUrl as string })).body;
    try {
      // Moves the shared clock through a day in twelve steps, from +0 h to +22 h. The live list is
      // fetched again at each step because which rooms are live depends on that clock.
      for (let hour = 0; hour < 24; hour += 2) {
        t.clock.current = start + hour * 3_600_000;
        const rooms = (await data('/api/v1/Rooms?page=1&pageSize=50&status=Live')).items;
        expect(rooms.length).toBeGreaterThan(0);
        for (const room of rooms) {
          // The two phrases mean "highlights replay" and "not started", labels that would
          // contradict a room listed as live.
          expect(await shotOf(room), `room ${room.roomId} at +${hour} h`).not.toMatch(
            /精彩回放|未开始/,
          );
        }
      }
      // A room goes on the air a little before its match kicks off.
      const next = t.db
        .prepare(
          `SELECT b.room_id AS roomId, m.start_time AS kickOff FROM room_broadcasts b
           JOIN matches m ON m.id = b.match_id WHERE m.start_time > ? ORDER BY m.start_time LIMIT 1`,
        )
        .get(start) as { roomId: number; kickOff: number };
      // Five minutes before the first future kick-off that has a broadcast: a match at 18:00 is
      // viewed at 17:55, when its room must already be live and its picture must announce the
      // coming start time.
      t.clock.current = next.kickOff - 5 * 60_000;
      const room = await data(`/api/v1/Rooms/${next.roomId}`);
      expect(room.isLive).toBe(true);
      const shot = await shotOf(room);
      expect(shot).not.toMatch(/精彩回放|未开始/);
      expect(shot).toMatch(/赛前直播 · \d\d:\d\d 开赛/);
    } finally {
      // Runs even when an assertion fails, so that a shifted clock cannot upset later tests.
      t.clock.current = start;
    }
  });
});
