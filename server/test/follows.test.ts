/*
 * Runs the follow endpoints, public profiles and the list of followed users through HTTP calls
 * against a new app for each test. Requests go through `call`, while expected numbers come either
 * straight from SQL on `t.db` or from the seeded follows of the main demo account. That account
 * starts with 14 followed users, and the totals 14 and 15 below rest on this, so a change to the
 * seed data changes them. Tests that follow someone read the count first and then check the
 * difference.
 */
import { localDateTime } from '../src/sports/calendar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILES } from '../src/seed';
import { call } from './api-call';
import { createTestApp, login, type TestApp } from './helpers';
import { avatarPath } from '../src/users';

const API = '/api/v1';

/**
 * Replaced before each test, so a follow written by one test cannot shift the counts another test
 * reads.
 */
let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Reads `t` when called, so it has to run inside a test, after `beforeEach` has set it. `pluck`
 * makes `get` return the bare id instead of a row object. The mobile must be a seeded one: with no
 * matching row `get` returns undefined, whatever the cast says.
 */
const userOf = (mobile: string) =>
  t.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;

describe('public profiles', () => {
  it('show counts under both spellings, and who the viewer follows', async () => {
    const me = await login(t.app);
    const other = userOf(DEMO_MOBILES[1]);
    const guest = await call(t.app, 'GET', `${API}/User/${other}`);
    expect(guest.status).toBe(200);
    // The id is bound twice, first as the follower and then as the followee, which gives the two
    // directions in one row.
    const counts = t.db
      .prepare(
        `SELECT (SELECT count(*) FROM user_follows WHERE follower_id = ?) AS following,
                (SELECT count(*) FROM user_follows WHERE followee_id = ?) AS followers`,
      )
      .get(other, other) as { following: number; followers: number };
    // `toEqual` also fails on extra fields, so a profile that started to carry private data would
    // be noticed here. A guest follows nobody, hence `isFollowing: false`.
    expect(guest.body.data).toEqual({
      userId: other,
      username: expect.any(String),
      avatarUrl: avatarPath(other, guest.body.data.username),
      FollowingCount: counts.following,
      FollowerCount: counts.followers,
      followingCount: counts.following,
      followerCount: counts.followers,
      isFollowing: false,
      createdAt: expect.any(String),
    });
    // Searches the raw response text, so the mobile would be found in whatever field it turned up.
    expect(guest.text).not.toContain(DEMO_MOBILES[1]);

    const seen = await call(t.app, 'GET', `${API}/User/${other}`, { token: me.accessToken });
    // The demo account follows the next two demo accounts from the start, and four streamers.
    expect(seen.body.data.isFollowing).toBe(true);
    // Looking at your own profile is allowed, and you never count as following yourself.
    const self = await call(t.app, 'GET', `${API}/User/${me.user.userId}`, {
      token: me.accessToken,
    });
    expect(self.body.data).toMatchObject({
      FollowingCount: 14,
      FollowerCount: 15,
      isFollowing: false,
    });
  });

  it("add a streamer's introduction, room and earlier audience", async () => {
    const me = await login(t.app);
    // Picks a streamer the account does not follow yet. With one already followed, the POST below
    // would add nothing and the `+ 1` would fail.
    const room = t.db
      .prepare(
        `SELECT id, streamer_id FROM rooms WHERE streamer_id NOT IN
           (SELECT followee_id FROM user_follows WHERE follower_id = ?)
         ORDER BY id LIMIT 1`,
      )
      .get(me.user.userId) as { id: number; streamer_id: number };
    const base = t.db
      .prepare('SELECT base_followers FROM streamers WHERE user_id = ?')
      .pluck()
      .get(room.streamer_id) as number;
    const follows = t.db
      .prepare('SELECT count(*) FROM user_follows WHERE followee_id = ?')
      .pluck()
      .get(room.streamer_id) as number;
    // Followers of the streamer's room are the streamer's followers too.
    const roomFollows = t.db
      .prepare('SELECT count(*) FROM room_follows WHERE room_id = ?')
      .pluck()
      .get(room.id) as number;
    const res = await call(t.app, 'GET', `${API}/User/${room.streamer_id}`);
    expect(res.body.data).toMatchObject({
      userId: room.streamer_id,
      introduction: expect.stringMatching(/\S/),
      roomId: room.id,
      FollowerCount: base + follows + roomFollows,
      followerCount: base + follows + roomFollows,
    });
    // With a base of 100, 2 user follows and 3 room follows, the profile shows 105 and this call
    // answers 106.
    const followed = await call(t.app, 'POST', `${API}/User/${room.streamer_id}/follow`, {
      token: me.accessToken,
    });
    expect(followed.body.data).toEqual({ isFollowing: true, followerCount: base + follows + roomFollows + 1 });
  });

  // A guest may read profiles, yet a token that is sent and not valid gives 401 instead of falling
  // back to the guest view.
  it.each([
    ['an unknown user', '/User/99999', {}, 404],
    ['a stale token', '/User/1', { token: 'expired-or-made-up' }, 401],
  ])('answers %s with %i', async (_case, path, options, status) => {
    expect((await call(t.app, 'GET', `${API}${path}`, options)).status).toBe(status);
  });
});

describe('following users', () => {
  it('follows, shows in the list first, and unfollows; both twice without harm', async () => {
    const me = await login(t.app);
    const target = userOf('19900000024');
    const token = me.accessToken;
    const before = (await call(t.app, 'GET', `${API}/User/${target}`)).body.data.FollowerCount;

    // The second round must give the same answer as the first: 200 and `before + 1`, not `before +
    // 2`.
    for (let i = 0; i < 2; i++) {
      const res = await call(t.app, 'POST', `${API}/User/${target}/follow`, { token });
      expect(res).toMatchObject({
        status: 200,
        body: { data: { isFollowing: true, followerCount: before + 1 } },
      });
    }
    const list = await call(t.app, 'GET', `${API}/Profile/my-following-users?page=1&pageSize=20`, {
      token,
    });
    // The fake clock stands still during the test, so the follow time can be compared exactly.
    expect(list.body.data.items[0]).toEqual({
      userId: target,
      username: '老张爱体育',
      avatarUrl: avatarPath(target, '老张爱体育'),
      followedAt: localDateTime(t.clock.current),
    });
    // The 14 seeded follows plus the one just made, counted once despite two POSTs.
    expect(list.body.data.totalCount).toBe(15);

    for (let i = 0; i < 2; i++) {
      const res = await call(t.app, 'DELETE', `${API}/User/${target}/follow`, { token });
      expect(res.body.data).toEqual({ isFollowing: false, followerCount: before });
    }
    const after = await call(t.app, 'GET', `${API}/User/${target}`, { token });
    expect(after.body.data).toMatchObject({ isFollowing: false, FollowerCount: before });
  });

  // The table is built before any test has logged in, so 'self' stands in for an id that is looked
  // up inside the test.
  it.each([
    ['POST', 'yourself', 'self', 400],
    ['DELETE', 'yourself', 'self', 400],
    ['POST', 'an unknown user', '99999', 404],
    ['DELETE', 'an unknown user', '99999', 404],
  ] as const)('%s refuses %s', async (method, _case, id, status) => {
    const me = await login(t.app);
    const target = id === 'self' ? me.user.userId : id;
    const res = await call(t.app, method, `${API}/User/${target}/follow`, {
      token: me.accessToken,
    });
    expect(res).toMatchObject({ status, body: { code: status, data: null } });
  });

  it.each(['POST', 'DELETE'] as const)('%s needs a signed-in user', async (method) => {
    expect((await call(t.app, method, `${API}/User/2/follow`)).status).toBe(401);
  });

  it('pages the followed users, the latest follow first', async () => {
    const { accessToken: token } = await login(t.app);
    const page = async (n: number) =>
      (
        await call(t.app, 'GET', `${API}/Profile/my-following-users?page=${n}&pageSize=4`, {
          token,
        })
      ).body.data;
    // 14 follows at 4 a page fill three pages and leave 2 for the fourth. Page 5 lies past the end
    // and gives an empty list, not an error.
    const pages = [];
    for (let n = 1; n <= 5; n++) pages.push(await page(n));
    expect(pages.map((p) => p.items.length)).toEqual([4, 4, 4, 2, 0]);
    expect(pages[0]).toMatchObject({ totalCount: 14, totalPages: 4 });
    const items = pages.flatMap((p) => p.items);
    // 14 different ids in 14 items show that no user is repeated or lost where one page ends and
    // the next begins.
    expect(new Set(items.map((u) => u.userId)).size).toBe(14);
    const times = items.map((u) => Date.parse(u.followedAt));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal times pass, as the sort is stable.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const whole = await call(t.app, 'GET', `${API}/Profile/my-following-users`, { token });
    expect(whole.body.data).toMatchObject({ pageSize: 20, currentPage: 1 });
    // The default page of 20 holds the 14 follows at once, so it must equal the joined small
    // pages, in the same order even where times tie.
    expect(whole.body.data.items).toEqual(items);
    expect((await call(t.app, 'GET', `${API}/Profile/my-following-users`)).status).toBe(401);
  });
});
