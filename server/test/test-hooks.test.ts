/*
 * Checks the routes under /api/__test: that they are absent from an app created with default
 * options, and what they do once testHooks is on. The switch is set when the app is created, so
 * each test builds its own and stores it in a shared variable, where the afterEach hook closes it
 * even if an assertion fails. The hooks are driven over HTTP, and their effects are observed
 * through the ordinary API or the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, get, login, post, profile, refresh, type TestApp } from './helpers';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test which fails before creating its app does not close the previous one a
  // second time.
  t = undefined;
});

describe('when switched off', () => {
  it('has no way to read a sent code', async () => {
    t = await createTestApp();
    // A code is sent first, because the hook also answers 404 when it has none for the number;
    // here the 404 must come from the missing route.
    await post(t.app, '/api/v1/User/send-code', { mobile: '13912345678' });
    const res = await get(t.app, '/api/__test/sms-code?mobile=13912345678');
    expect(res.status).toBe(404);
  });

  it.each([
    '/api/__test/expire-access-tokens',
    '/api/__test/reset',
    '/api/__test/fail',
    '/api/__test/news-body',
  ])('%s does not exist', async (url) => {
    t = await createTestApp();
    const res = await post(t.app, url, { path: '/api/v1/Profile', status: 500 });
    expect(res).toEqual({
      status: 404,
      body: { code: 404, message: '请求的资源不存在', data: null },
    });
  });

  it('leaves paths alone even if a failure was asked for', async () => {
    t = await createTestApp();
    // The answer is ignored on purpose: what counts is that the next request still succeeds.
    await post(t.app, '/api/__test/fail', { path: '/app-config.json', status: 503 });
    expect((await t.app.inject({ url: '/app-config.json' })).statusCode).toBe(200);
  });
});

describe('when switched on', () => {
  it('expires every access token but leaves the refresh path working', async () => {
    t = await createTestApp({ testHooks: true });
    const a = await login(t.app);
    // A second session shows that the hook reaches all tokens, hence the count of 2.
    const b = await login(t.app, '13800138001');
    expect(await post(t.app, '/api/__test/expire-access-tokens')).toMatchObject({
      status: 200,
      body: { data: { expired: 2 } },
    });
    expect((await profile(t.app, a.accessToken)).status).toBe(401);
    expect((await profile(t.app, b.accessToken)).status).toBe(401);
    // The refresh is sent with the expired access token and must still succeed.
    const renewed = await refresh(t.app, a.accessToken, a.refreshToken);
    expect(renewed.status).toBe(200);
    expect((await profile(t.app, renewed.body.data.accessToken)).status).toBe(200);
  });

  it('fails the given path the given number of times, whatever the query, then recovers', async () => {
    t = await createTestApp({ testHooks: true });
    const session = await login(t.app);
    const set = await post(t.app, '/api/__test/fail', {
      path: '/api/v1/Profile',
      status: 503,
      times: 2,
    });
    expect(set.status).toBe(200);

    const url = (q: string) => `/api/v1/Profile${q}`;
    const headers = { authorization: `Bearer ${session.accessToken}` };
    const statuses: number[] = [];
    // Sent one after another, because each matching request uses up one failure. With times set to
    // 2 the first two fail, the one with a query included, and the third gets through.
    for (const q of ['', '?page=2', ''])
      statuses.push((await t.app.inject({ url: url(q), headers })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answers an injected failure with an error envelope, its own message when given', async () => {
    t = await createTestApp({ testHooks: true });
    // No message is given here, so the answer falls back to a standard text for the status.
    await post(t.app, '/api/__test/fail', { path: '/api/v1/User/login', status: 500 });
    await post(t.app, '/api/__test/fail', {
      path: '/api/v1/Profile',
      status: 502,
      message: '上游不可用',
    });
    expect(await post(t.app, '/api/v1/User/login', {})).toEqual({
      status: 500,
      body: { code: 500, message: '服务器内部错误', data: null },
    });
    // No token is sent, yet the injected 502 comes back: the failure does not depend on being
    // signed in.
    expect((await t.app.inject({ url: '/api/v1/Profile' })).json()).toEqual({
      code: 502,
      message: '上游不可用',
      data: null,
    });
    // Only the path asked for is affected.
    expect((await t.app.inject({ url: '/app-config.json' })).statusCode).toBe(200);
  });

  // Each row breaks one rule. The last keeps the hooks themselves out of reach of injected
  // failures, so a test cannot block its own reset.
  it.each([
    ['a path without a slash', { path: 'api/v1/Profile', status: 500 }],
    ['a path with a query', { path: '/api/v1/Profile?x=1', status: 500 }],
    ['a status that is not an error', { path: '/api/v1/Profile', status: 200 }],
    ['no status', { path: '/api/v1/Profile' }],
    ['a zero count', { path: '/api/v1/Profile', status: 500, times: 0 }],
    ['the hooks themselves', { path: '/api/__test/reset', status: 500 }],
  ])('refuses %s', async (_case, body) => {
    t = await createTestApp({ testHooks: true });
    const res = await post(t.app, '/api/__test/fail', body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });

  it('gives the last code sent to a number, and forgets it on reset', async () => {
    t = await createTestApp({ testHooks: true });
    const mobile = '13912345678';
    expect((await get(t.app, `/api/__test/sms-code?mobile=${mobile}`)).status).toBe(404);
    expect((await post(t.app, '/api/v1/User/send-code', { mobile })).status).toBe(200);
    const res = await get(t.app, `/api/__test/sms-code?mobile=${mobile}`);
    const { code } = res.body.data as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    // Registering with the code proves that it is the one the server expects, not just six digits.
    const registered = await post(t.app, '/api/v1/User/register', {
      mobile,
      code,
      username: '测试球迷',
      password: 'secret123',
    });
    expect(registered.status).toBe(200);
    // Codes are kept per number: another number still has none.
    expect((await get(t.app, '/api/__test/sms-code?mobile=13800138000')).status).toBe(404);
    await post(t.app, '/api/__test/reset');
    expect((await get(t.app, `/api/__test/sms-code?mobile=${mobile}`)).status).toBe(404);
  });

  it('reset empties the database, forgets injected failures and seeds again', async () => {
    t = await createTestApp({ testHooks: true });
    const session = await login(t.app);
    // Taken before the rename below, so equality after the reset proves that the seed restores the
    // same ids, names and points.
    const usersBefore = t.db
      .prepare('SELECT id, mobile, username, points FROM users ORDER BY id')
      .all();
    t.db.prepare("UPDATE users SET username = '改过的名字' WHERE id = ?").run(session.user.userId);
    // Five failures are left waiting on login, so the login after the reset works only if they
    // were dropped.
    await post(t.app, '/api/__test/fail', { path: '/api/v1/User/login', status: 500, times: 5 });

    expect((await post(t.app, '/api/__test/reset')).status).toBe(200);

    // The sessions went with the old data, so a token from before the reset is no longer accepted.
    expect((await profile(t.app, session.accessToken)).status).toBe(401);
    expect(
      t.db.prepare('SELECT id, mobile, username, points FROM users ORDER BY id').all(),
    ).toEqual(usersBefore);
    expect((await login(t.app)).user.username).toBe(session.user.username);
    const versions = t.db
      .prepare('SELECT version FROM schema_migrations ORDER BY version')
      .pluck()
      .all();
    // The reset must leave the record of applied migrations filled, not empty like a bare
    // database.
    expect(versions.length).toBeGreaterThan(0);
  });

  it('puts the given HTML into an article body, unchanged, and refuses bad input', async () => {
    t = await createTestApp({ testHooks: true });
    const html = '<p>正文</p><img src=x onerror="alert(1)">';
    expect(await post(t.app, '/api/__test/news-body', { newsId: 3, html })).toMatchObject({
      status: 200,
      body: { data: { newsId: 3 } },
    });
    const article = (await t.app.inject({ url: '/api/v1/News/3' })).json();
    // Compared as a whole string: the markup, event handler included, has to come back character
    // for character.
    expect(article.data.content).toBe(html);
    // Input of the wrong type gives 400, while a well-formed id with no article gives 404. The
    // const assertion keeps each pair a tuple, so body and status have their own types.
    for (const [body, status] of [
      [{ newsId: '3', html }, 400],
      [{ newsId: 3, html: 5 }, 400],
      [{ newsId: 999_999, html }, 404],
    ] as const) {
      expect((await post(t.app, '/api/__test/news-body', body)).status).toBe(status);
    }
  });
});
