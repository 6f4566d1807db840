import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../src/seed';
import {
  createTestApp,
  SERVICE_TIME,
  get,
  login,
  post,
  profile,
  refresh,
  type TestApp,
} from './helpers';
import { avatarPath } from '../src/users';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({
    accessTokenTtlSeconds: 60,
    refreshTokenTtlSeconds: 3600,
    refreshReuseGraceSeconds: 5,
  });
});
afterEach(() => t.close());

describe('sign-in', () => {
  it('answers a token pair and the account for the demo credentials', async () => {
    const res = await post(t.app, '/api/v1/User/login', {
      mobile: MAIN_DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(200);
    const data = res.body.data;
    expect(data.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.refreshToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.refreshToken).not.toBe(data.accessToken);
    expect(data.expiresIn).toBe(60);
    expect(data.user).toEqual({
      userId: expect.any(Number),
      username: expect.any(String),
      mobile: MAIN_DEMO_MOBILE,
      avatarUrl: avatarPath(data.user.userId, data.user.username),
    });
    expect(data.user.username).toMatch(/\p{Script=Han}/u);
  });

  it.each([
    ['a wrong password', { mobile: MAIN_DEMO_MOBILE, password: 'demo1234567' }, '手机号或密码错误'],
    ['an unknown mobile', { mobile: '13000000000', password: DEMO_PASSWORD }, '手机号或密码错误'],
    ['no mobile', { password: DEMO_PASSWORD }, '请输入手机号'],
    ['an empty mobile', { mobile: '  ', password: DEMO_PASSWORD }, '请输入手机号'],
    ['no password', { mobile: MAIN_DEMO_MOBILE }, '请输入密码'],
    ['an empty password', { mobile: MAIN_DEMO_MOBILE, password: '' }, '请输入密码'],
    ['no body at all', undefined, '请输入手机号'],
    ['a malformed mobile', { mobile: '1380013800', password: DEMO_PASSWORD }, '手机号格式不正确'],
  ])('refuses %s with a 400 envelope', async (_case, body, message) => {
    const res = await post(t.app, '/api/v1/User/login', body);
    expect(res).toEqual({ status: 400, body: { code: 400, message, data: null } });
  });

  it('signs every seeded account in with the demo password', async () => {
    const ids = new Set<number>();
    for (const mobile of DEMO_MOBILES) ids.add((await login(t.app, mobile)).user.userId);
    expect(ids.size).toBe(DEMO_MOBILES.length);
  });
});

describe('profile', () => {
  it('answers the signed-in user', async () => {
    const session = await login(t.app);
    const res = await profile(t.app, session.accessToken);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      ...session.user,
      points: expect.any(Number),
      createdAt: expect.stringMatching(SERVICE_TIME),
    });
    expect(Date.parse(res.body.data.createdAt)).toBeLessThan(t.clock.current);
  });

  const unauthorized = { code: 401, message: '未授权，请重新登录', data: null };

  it.each([
    ['no header', {}],
    ['a garbage token', { authorization: 'Bearer not-a-token' }],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic MTM4MDAxMzgwMDA6ZGVtbzEyMzQ1Ng==' }],
  ])('answers 401 with %s', async (_case, headers: Record<string, string>) => {
    expect(await get(t.app, '/api/v1/Profile', headers)).toEqual({
      status: 401,
      body: unauthorized,
    });
  });

  it('answers 401 once the access token has expired', async () => {
    const session = await login(t.app);
    t.clock.advance(59_999);
    expect((await profile(t.app, session.accessToken)).status).toBe(200);
    t.clock.advance(1);
    expect(await profile(t.app, session.accessToken)).toEqual({ status: 401, body: unauthorized });
  });
});

describe('token refresh', () => {
  it('exchanges an expired access token and its refresh token for a working pair', async () => {
    const first = await login(t.app);
    t.clock.advance(61_000);
    const res = await refresh(t.app, first.accessToken, first.refreshToken);
    expect(res.status).toBe(200);
    const next = res.body.data;
    expect(next.expiresIn).toBe(60);
    expect(next.accessToken).not.toBe(first.accessToken);
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect((await profile(t.app, next.accessToken)).body.data.userId).toBe(first.user.userId);
  });

  it('ends the replaced pair, access token included', async () => {
    const first = await login(t.app);
    expect((await refresh(t.app, first.accessToken, first.refreshToken)).status).toBe(200);
    expect((await profile(t.app, first.accessToken)).status).toBe(401);
  });

  it('accepts a refresh without an access token', async () => {
    const first = await login(t.app);
    expect((await refresh(t.app, null, first.refreshToken)).status).toBe(200);
  });

  it.each([
    ['no refresh token', null],
    ['an unknown refresh token', 'made-up'],
  ])('answers 401 for %s', async (_case, refreshToken) => {
    const first = await login(t.app);
    const res = await refresh(t.app, first.accessToken, refreshToken);
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(401);
  });

  it('answers 401 for a refresh token past its lifetime', async () => {
    const first = await login(t.app);
    t.clock.advance(3600_000);
    expect((await refresh(t.app, first.accessToken, first.refreshToken)).status).toBe(401);
  });

  it("refuses another user's access token beside the refresh token", async () => {
    const mine = await login(t.app, DEMO_MOBILES[0]);
    const theirs = await login(t.app, DEMO_MOBILES[1]);
    expect((await refresh(t.app, theirs.accessToken, mine.refreshToken)).status).toBe(401);
    // The refusal used nothing up.
    expect((await refresh(t.app, mine.accessToken, mine.refreshToken)).status).toBe(200);
  });

  it('lets concurrent renewals with one refresh token all succeed within the grace window', async () => {
    const first = await login(t.app);
    const a = await refresh(t.app, first.accessToken, first.refreshToken);
    t.clock.advance(5_000);
    const b = await refresh(t.app, first.accessToken, first.refreshToken);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect((await profile(t.app, a.body.data.accessToken)).status).toBe(200);
    expect((await profile(t.app, b.body.data.accessToken)).status).toBe(200);
  });

  it('treats a later reuse as theft: 401, and every pair of that sign-in is revoked', async () => {
    const first = await login(t.app);
    const other = await login(t.app); // a second sign-in of the same user, e.g. another phone
    const second = (await refresh(t.app, first.accessToken, first.refreshToken)).body.data;
    t.clock.advance(5_001);

    expect((await refresh(t.app, first.accessToken, first.refreshToken)).status).toBe(401);
    expect((await profile(t.app, second.accessToken)).status).toBe(401);
    expect((await refresh(t.app, second.accessToken, second.refreshToken)).status).toBe(401);
    expect((await profile(t.app, other.accessToken)).status).toBe(200);
  });

  it('keeps the grace window from reviving a signed-out family', async () => {
    const first = await login(t.app);
    const second = (await refresh(t.app, first.accessToken, first.refreshToken)).body.data;
    expect((await post(t.app, '/api/v1/User/logout', undefined, second.accessToken)).status).toBe(
      200,
    );
    expect((await refresh(t.app, first.accessToken, first.refreshToken)).status).toBe(401);
  });
});

describe('sign-out', () => {
  it('revokes the presented access token and its refresh token only', async () => {
    const session = await login(t.app);
    const other = await login(t.app);
    const res = await post(t.app, '/api/v1/User/logout', undefined, session.accessToken);
    expect(res).toEqual({
      status: 200,
      body: { code: 200, message: expect.any(String), data: null },
    });
    expect((await profile(t.app, session.accessToken)).status).toBe(401);
    expect((await refresh(t.app, session.accessToken, session.refreshToken)).status).toBe(401);
    expect((await profile(t.app, other.accessToken)).status).toBe(200);
  });

  it('ends the whole sign-in, pairs renewed alongside within the grace window included', async () => {
    const first = await login(t.app);
    const a = (await refresh(t.app, first.accessToken, first.refreshToken)).body.data;
    const b = (await refresh(t.app, first.accessToken, first.refreshToken)).body.data;
    expect((await profile(t.app, b.accessToken)).status).toBe(200);
    expect((await post(t.app, '/api/v1/User/logout', undefined, a.accessToken)).status).toBe(200);
    expect((await profile(t.app, b.accessToken)).status).toBe(401);
    expect((await refresh(t.app, b.accessToken, b.refreshToken)).status).toBe(401);
  });

  it('needs a valid access token', async () => {
    expect((await post(t.app, '/api/v1/User/logout')).status).toBe(401);
  });
});

describe('what the database holds', () => {
  it('keeps neither passwords nor tokens in readable form', async () => {
    const session = await login(t.app);
    const dump = JSON.stringify([
      t.db.prepare('SELECT * FROM users').all(),
      t.db.prepare('SELECT * FROM auth_tokens').all(),
    ]);
    for (const secret of [DEMO_PASSWORD, session.accessToken, session.refreshToken]) {
      expect(dump).not.toContain(secret);
    }
    const salts = t.db.prepare('SELECT password_salt FROM users').pluck().all();
    expect(new Set(salts).size).toBe(salts.length);
  });
});
