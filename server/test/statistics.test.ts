/*
 * Exercises the viewer reports and the room heat endpoint through requests injected into a test
 * app, and checks the heat formula, the room lookup and the path id parser directly. A new app is
 * created before each test, and the shared variables for the app and the room ids are filled from
 * it; the helpers read them when called, so they work only inside a running test. Most presence
 * tests read the heat, send reports and read it again, comparing differences because the starting
 * value depends on the audience of the room. Time passes by moving the app's clock, not by
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { PRESENCE_TTL_MS } from '../src/statistics/presence';
import { parseRoomIdParam } from '../src/statistics/presence-body';
import { heatIndex, roomHeatFacts } from '../src/statistics/rooms';
import { DEMO_MOBILES } from '../src/seed';
import { createTestApp, login, post, profile, refresh, type TestApp } from './helpers';

type Session = Awaited<ReturnType<typeof login>>;

const base = '/api/v1/statistics';

interface Answer {
  status: string;
  code: number;
  message: string;
  // Each endpoint answers its own data shape; the tests assert on it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/** Room 1 is always on the air and room 8 never is (seed facts); one id past the end is unknown. */
function roomIds(db: Db): { room: number; other: number; missing: number } {
  // pluck() makes get() return the bare number instead of a row object. Adding 1000 to the highest
  // id gives a well-formed id that no row has.
  const max = db.prepare('SELECT MAX(id) FROM rooms').pluck().get() as number;
  return { room: 1, other: 8, missing: max + 1000 };
}

/** The audience the room lists show for a room, read through the public API. */
async function listedOnlineCount(roomId: number): Promise<number> {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/Rooms/${roomId}` });
  return res.json<{ data: { onlineCount: number } }>().data.onlineCount;
}

/**
 * Reassigned before every test. The helpers close over the variables, not their values, so they
 * follow the current app.
 */
let t: TestApp;
let room: number;
let other: number;
let missing: number;

beforeEach(async () => {
  t = await createTestApp();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block.
  // The app must exist first, because the ids come from its database.
  ({ room, other, missing } = roomIds(t.db));
});
afterEach(() => t.close());

/**
 * Does not check the status, so that tests can assert on refusals. Without a token no
 * authorization header is sent at all, which the server treats differently from a bad token. The
 * cast only satisfies the type of inject; malformed bodies are sent as they are.
 */
async function report(
  action: 'enter-room' | 'heartbeat' | 'leave-room',
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Answer }> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${base}/${action}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, body: res.json<Answer>() };
}

/**
 * Takes text as well as numbers and puts it in the path without encoding, so malformed ids reach
 * the server exactly as written.
 */
async function heat(id: number | string = room): Promise<{ status: number; body: Answer }> {
  const res = await t.app.inject({ method: 'GET', url: `${base}/heat/room/${id}` });
  return { status: res.statusCode, body: res.json<Answer>() };
}

/** The part of the heat that comes from present viewers: the audience part moves with the clock. */
async function viewerHeat(): Promise<number> {
  // Subtracts the heat the room would have with no viewers. With an audience of 40 and 2 viewers
  // that is 140 - 120 = 20. The two values come from separate requests, so the clock must not be
  // advanced between them.
  return (await heatValue()) - heatIndex(await listedOnlineCount(room), 0);
}

async function heatValue(id: number = room): Promise<number> {
  const res = await heat(id);
  // Error answers carry null data, which would count as 0 in the sums of the tests, so a failed
  // request has to stop here.
  expect(res.status).toBe(200);
  return res.body.data as number;
}

/**
 * The default room is evaluated on each call, so it is the room of the running test.
 */
const device = (deviceId: string, roomId = room) => ({ userId: null, deviceId, roomId });

describe('presence and heat', () => {
  it('answers in the statistics shape with an integer heat index', async () => {
    const res = await heat();
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      status: 'success',
      code: 200,
      message: 'success',
      data: expect.any(Number),
    });
    // The matcher above accepts any number, fractions included, so whole values need their own
    // check.
    expect(Number.isInteger(res.body.data)).toBe(true);
  });

  it('raises the heat by 10 for each viewer who enters, once per viewer', async () => {
    const before = await heatValue();
    const first = await report('enter-room', device('phone-a'));
    expect(first).toEqual({
      status: 200,
      body: {
        status: 'success',
        code: 200,
        message: 'success',
        data: { roomId: room, viewerCount: 1, expiresInSeconds: 300 },
      },
    });
    expect(await heatValue()).toBe(before + 10);

    // The same device entering again must not add a second viewer: the heat goes +10, stays at
    // +10, and reaches +20 only with phone-b.
    await report('enter-room', device('phone-a'));
    expect(await heatValue()).toBe(before + 10);
    await report('enter-room', device('phone-b'));
    expect(await heatValue()).toBe(before + 20);
  });

  it('counts presence per room', async () => {
    const before = await heatValue(other);
    await report('enter-room', device('phone-a'));
    // The viewer entered room 1, so the heat of room 8 must not move.
    expect(await heatValue(other)).toBe(before);
  });

  it('lets presence expire without heartbeats', async () => {
    // Uses the viewers' share because the clock moves in this test, and the listed audience may
    // change with it.
    const before = await viewerHeat();
    await report('enter-room', device('phone-a'));
    // Pins the exact edge: one millisecond before the lifetime ends the viewer still counts, and
    // at the full lifetime the viewer is gone.
    t.clock.advance(PRESENCE_TTL_MS - 1);
    expect(await viewerHeat()).toBe(before + 10);
    t.clock.advance(1);
    expect(await viewerHeat()).toBe(before);
  });

  it('keeps presence while heartbeats come', async () => {
    const before = await viewerHeat();
    await report('enter-room', device('phone-a'));
    for (let beat = 0; beat < 5; beat++) {
      // Five steps of 120 seconds make 600 seconds, twice the 300 announced on entry, so the
      // viewer lasts this long only if heartbeats renew the expiry.
      t.clock.advance(120_000);
      const res = await report('heartbeat', device('phone-a'));
      expect(res.status).toBe(200);
      expect(res.body.status).toBe('success');
    }
    // The lifetime runs from the last heartbeat, not from the entry.
    t.clock.advance(PRESENCE_TTL_MS - 1);
    expect(await viewerHeat()).toBe(before + 10);
    t.clock.advance(1);
    expect(await viewerHeat()).toBe(before);
  });

  it('counts a heartbeat after expiry as the viewer being back', async () => {
    const before = await viewerHeat();
    await report('enter-room', device('phone-a'));
    t.clock.advance(PRESENCE_TTL_MS);
    expect(await viewerHeat()).toBe(before);
    // No new enter-room is sent: a heartbeat alone is enough to count the viewer again.
    await report('heartbeat', device('phone-a'));
    expect(await viewerHeat()).toBe(before + 10);
  });

  it('drops the viewer on leave, and a second leave still succeeds', async () => {
    const before = await heatValue();
    await report('enter-room', device('phone-a'));
    await report('enter-room', device('phone-b'));
    const left = await report('leave-room', device('phone-a'));
    expect(left.status).toBe(200);
    // The remaining viewer is phone-b.
    expect(left.body).toMatchObject({ status: 'success', data: { roomId: room, viewerCount: 1 } });
    expect(await heatValue()).toBe(before + 10);
    // Leaving is idempotent: a repeat succeeds and must not take phone-b out of the count.
    const again = await report('leave-room', device('phone-a'));
    expect(again.status).toBe(200);
    expect(again.body.status).toBe('success');
    expect(await heatValue()).toBe(before + 10);
  });

  it('identifies a viewer who sends both ids by the user id', async () => {
    const before = await heatValue();
    // Both reports must land on one viewer. If the device id were part of the key, the second
    // would add another and the heat would rise by 20. The leave below names only the user id and
    // still removes the entry.
    await report('enter-room', { userId: 3, deviceId: 'phone-a', roomId: room });
    await report('enter-room', { userId: 3, deviceId: null, roomId: room });
    expect(await heatValue()).toBe(before + 10);
    await report('leave-room', { userId: 3, deviceId: null, roomId: room });
    expect(await heatValue()).toBe(before);
  });

  it('keeps a user and a device with the same text apart', async () => {
    const before = await heatValue();
    await report('enter-room', { userId: 12, deviceId: null, roomId: room });
    // The kind of id has to be part of a viewer's identity; with the bare text "12" as the key,
    // these two would merge into one.
    await report('enter-room', device('12'));
    expect(await heatValue()).toBe(before + 20);
  });
});

describe('signed-in viewers', () => {
  it('accepts a user id that matches the bearer token', async () => {
    const session = await login(t.app);
    const before = await heatValue();
    const res = await report(
      'enter-room',
      { userId: session.user.userId, deviceId: null, roomId: room },
      session.accessToken,
    );
    expect(res.status).toBe(200);
    expect(await heatValue()).toBe(before + 10);
  });

  it.each(['enter-room', 'heartbeat', 'leave-room'] as const)(
    '%s refuses a user id that is not the token owner with 403',
    async (action) => {
      const session = await login(t.app);
      const before = await heatValue();
      const res = await report(
        action,
        { userId: session.user.userId + 1, deviceId: null, roomId: room },
        session.accessToken,
      );
      expect(res).toEqual({
        status: 403,
        body: { status: 'fail', code: 403, message: 'userId 与登录用户不一致', data: null },
      });
      // A refused report must leave presence untouched, whichever action it was.
      expect(await heatValue()).toBe(before);
    },
  );

  it('refuses a user id with a token that is not valid', async () => {
    const session = await login(t.app);
    // A token that cannot be accepted is not treated as absent: a user id with no token at all
    // passes, but with this one it is refused.
    const res = await report(
      'enter-room',
      { userId: session.user.userId, deviceId: null, roomId: room },
      'not-a-token',
    );
    expect(res.status).toBe(403);
  });

  const signedIn = (session: { user: { userId: number } }) => ({
    userId: session.user.userId,
    deviceId: null,
    roomId: room,
  });

  it.each(['enter-room', 'heartbeat', 'leave-room'] as const)(
    '%s takes an expired access token as proof of its own user',
    async (action) => {
      const session = await login(t.app);
      // Enters first, so that heartbeat and leave-room act on a viewer who is present.
      await report('enter-room', signedIn(session), session.accessToken);
      // 900,000 ms is 15 minutes. The profile request at the end proves that this step really goes
      // past the life of the access token.
      t.clock.advance(900_000 + 1);
      const res = await report(action, signedIn(session), session.accessToken);
      expect(res.status).toBe(200);
      expect(res.body.status).toBe('success');
      // The token really is expired for everything else.
      expect((await profile(t.app, session.accessToken)).status).toBe(401);
    },
  );

  // Each row carries a function that ends the session. It runs inside the test, after the app has
  // been created and the login made.
  it.each([
    [
      'signed out',
      async (session: Session) => {
        await post(t.app, '/api/v1/User/logout', undefined, session.accessToken);
      },
    ],
    [
      'replaced by a refresh',
      async (session: Session) => {
        // Checks the refresh itself, so that a failure to replace the token shows up here and not
        // as a puzzling status later.
        expect((await refresh(t.app, session.accessToken, session.refreshToken)).status).toBe(200);
      },
    ],
    [
      'past the end of its session',
      (): Promise<void> => {
        // 30 days in milliseconds plus one. The access token, which lives far shorter, has expired
        // by then too.
        t.clock.advance(30 * 24 * 3600 * 1000 + 1);
        return Promise.resolve();
      },
    ],
  ])('refuses an access token %s, expired or not', async (_name, revoke) => {
    const session = await login(t.app);
    await revoke(session);
    // In the first two rows the clock has not moved yet, so the token is refused for its ended
    // session and not for its age.
    for (const action of ['enter-room', 'heartbeat', 'leave-room'] as const) {
      const res = await report(action, signedIn(session), session.accessToken);
      expect(res.status).toBe(403);
    }
    // Now the token is expired as well. Expiry alone is tolerated by these endpoints, so the 403
    // shows that the ended session still counts.
    t.clock.advance(900_000 + 1);
    expect((await report('heartbeat', signedIn(session), session.accessToken)).status).toBe(403);
  });

  it("refuses another user's expired token", async () => {
    const mine = await login(t.app);
    // A second demo account, so the token is genuine but belongs to someone else. Tolerating
    // expiry must not loosen the match between token and user id.
    const theirs = await login(t.app, DEMO_MOBILES[1]);
    t.clock.advance(900_000 + 1);
    for (const action of ['enter-room', 'heartbeat', 'leave-room'] as const) {
      const res = await report(action, signedIn(mine), theirs.accessToken);
      expect(res.status).toBe(403);
    }
  });

  it("accepts a user id without a token, and a device id with anyone's token", async () => {
    const session = await login(t.app);
    // With no token there is no owner to compare with, so the user id is taken as given.
    expect((await report('enter-room', { userId: 99, deviceId: null, roomId: room })).status).toBe(
      200,
    );
    // A report without a user id makes no claim about the account, so the token's owner does not
    // matter.
    expect((await report('enter-room', device('phone-a'), session.accessToken)).status).toBe(200);
  });
});

describe('refusals', () => {
  // This table is built while tests are collected, before any app exists, so it uses a literal
  // room id instead of the shared one. Text such as '7' is refused rather than converted, a device
  // id of spaces counts as empty, and 129 characters is one over the limit.
  it.each([
    ['no roomId', { userId: null, deviceId: 'd' }, 'roomId 必须是正整数'],
    ['roomId as text', { userId: null, deviceId: 'd', roomId: '7' }, 'roomId 必须是正整数'],
    ['roomId 0', { userId: null, deviceId: 'd', roomId: 0 }, 'roomId 必须是正整数'],
    ['negative roomId', { userId: null, deviceId: 'd', roomId: -3 }, 'roomId 必须是正整数'],
    ['fractional roomId', { userId: null, deviceId: 'd', roomId: 1.5 }, 'roomId 必须是正整数'],
    ['neither id', { userId: null, deviceId: null, roomId: 7 }, 'userId 和 deviceId 至少需要一个'],
    ['no ids at all', { roomId: 7 }, 'userId 和 deviceId 至少需要一个'],
    ['userId as text', { userId: '3', deviceId: null, roomId: 7 }, 'userId 必须是正整数或 null'],
    ['fractional userId', { userId: 3.5, deviceId: null, roomId: 7 }, 'userId 必须是正整数或 null'],
    [
      'empty deviceId',
      { userId: null, deviceId: '  ', roomId: 7 },
      'deviceId 必须是非空文本或 null',
    ],
    [
      'numeric deviceId',
      { userId: null, deviceId: 5, roomId: 7 },
      'deviceId 必须是非空文本或 null',
    ],
    [
      'long deviceId',
      { userId: null, deviceId: 'x'.repeat(129), roomId: 7 },
      'deviceId 不能超过 128 个字符',
    ],
    ['a list', [1, 2], '请求体必须是 JSON 对象'],
  ])('answers %s with 400', async (_name, body, message) => {
    // The three actions must agree on the rules for the body, down to the message.
    for (const action of ['enter-room', 'heartbeat', 'leave-room'] as const) {
      const res = await report(action, body);
      expect(res).toEqual({
        status: 400,
        body: { status: 'fail', code: 400, message, data: null },
      });
    }
  });

  it('answers a broken or missing body with 400 in the same shape', async () => {
    // Sent without the helper, because the payload has to be raw broken text labelled as JSON.
    const broken = await t.app.inject({
      method: 'POST',
      url: `${base}/enter-room`,
      headers: { 'content-type': 'application/json' },
      payload: '{"roomId": 7,',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({
      status: 'fail',
      code: 400,
      message: '请求体不是有效的 JSON',
      data: null,
    });
    // No payload and no content type: only the shape and the code are fixed here, not the message.
    const empty = await t.app.inject({ method: 'POST', url: `${base}/heartbeat` });
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toMatchObject({ status: 'fail', code: 400 });
  });

  it.each(['enter-room', 'heartbeat', 'leave-room'] as const)(
    '%s answers an unknown room with 404',
    async (action) => {
      // The id is well formed but unknown, which is a 404; ids with a wrong form get 400.
      const res = await report(action, device('phone-a', missing));
      expect(res).toEqual({
        status: 404,
        body: { status: 'fail', code: 404, message: '直播间不存在', data: null },
      });
    },
  );

  it('answers the heat of an unknown room with 404', async () => {
    expect(await heat(missing)).toEqual({
      status: 404,
      body: { status: 'fail', code: 404, message: '直播间不存在', data: null },
    });
  });

  // Only plain digits count: '7e2' would be 700 to Number() but is refused. The twenty digits are
  // beyond the safe integers, and '%20' is an encoded space.
  it.each(['abc', '1.5', '0', '-4', '7e2', '99999999999999999999', '%20'])(
    'answers the heat of room "%s" with 400',
    async (id) => {
      const res = await heat(id);
      expect(res).toEqual({
        status: 400,
        body: { status: 'fail', code: 400, message: 'roomId 必须是正整数', data: null },
      });
    },
  );

  it('answers unknown statistics paths with 404 in its shape', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${base}/heat/match/1` });
    expect(res.statusCode).toBe(404);
    // The status field belongs to the statistics shape, so even paths with no endpoint behind them
    // must carry it.
    expect(res.json()).toMatchObject({ status: 'fail', code: 404 });
  });
});

describe('heat index formula', () => {
  it('weighs a present viewer more than a reported one', () => {
    expect(heatIndex(0, 0)).toBe(0);
    // Each listed viewer weighs 3 and each present one 10: 40 * 3 = 120, and two present viewers
    // make it 140.
    expect(heatIndex(40, 0)).toBe(120);
    expect(heatIndex(40, 2)).toBe(140);
  });

  it('uses the online count of the room row', async () => {
    const count = await listedOnlineCount(room);
    // With an audience of 0 the comparison below would pass even if the heat ignored the audience.
    expect(count).toBeGreaterThan(0);
    await report('enter-room', device('phone-a'));
    await report('enter-room', device('phone-b'));
    expect(await heatValue()).toBe(heatIndex(count, 2));
  });
});

describe('room lookup', () => {
  it('reads the audience of live rooms, none for rooms off the air, and knows unknown rooms', async () => {
    // The audience depends on the time, so the direct lookup is given the app's own clock reading
    // to match the API's answer.
    const now = t.app.clock();
    expect(roomHeatFacts(t.db, room, now)?.onlineCount).toBe(await listedOnlineCount(room));
    // A room off the air gives an object with 0, an unknown one gives null; the difference
    // separates a valid heat from a 404.
    expect(roomHeatFacts(t.db, other, now)).toEqual({ onlineCount: 0 });
    expect(roomHeatFacts(t.db, missing, now)).toBeNull();
  });

  it('reads room ids from paths strictly', () => {
    expect(parseRoomIdParam('42')).toBe(42);
    expect(parseRoomIdParam('007')).toBe(7);
    // This is 2^53 - 1, the largest safe integer. The next value up is refused, because from there
    // on neighbouring ids can no longer be told apart.
    expect(parseRoomIdParam('9007199254740991')).toBe(9007199254740991);
    expect(parseRoomIdParam('9007199254740992')).toBeNull();
    expect(parseRoomIdParam(' 4')).toBeNull();
    expect(parseRoomIdParam('')).toBeNull();
  });
});
