/*
 * Checks how the server answers around its API: error envelopes, `app-config.json`, the built web
 * app, generated avatars and paths that are badly formed. Requests go in through Fastify's
 * `inject`, so no port is opened. Some groups share an app made in `beforeAll`; tests that need
 * their own settings or change a row make one and close it in `finally`, even when an expectation
 * fails. Where a built app is needed, a small dist directory is written to a temporary place
 * first, and otherwise the app runs without one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createTestApp, login, tempDir, type TestApp } from './helpers';

describe('envelope on errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The third row is a path that exists for POST: the wrong method gives the same 404 as an
  // unknown path, not a 405.
  it.each([
    ['GET', '/api/v1/NoSuchThing'],
    ['POST', '/api/v1/User/no-such-action'],
    ['GET', '/api/v1/User/login'],
    ['DELETE', '/api/anything/else'],
  ])('%s %s is a 404 envelope', async (method, url) => {
    // The table types `method` as a plain string, which `inject` does not accept. The cast changes
    // the type alone, so DELETE is still sent as DELETE.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 404, message: '请求的资源不存在', data: null });
  });

  // The payload stops after a comma, so parsing fails before the login code sees a mobile or
  // password.
  it('answers a broken JSON body with a 400 envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/User/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": "13800138000",',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: expect.stringMatching(/JSON/), data: null });
  });

  // Fastify's stock JSON parser rejects an empty body under this content type, so a client that
  // sets the header on a call without a body would get a 400 for a valid logout.
  it('takes a JSON content type with an empty body as no body', async () => {
    const session = await login(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/User/logout',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${session.accessToken}`,
      },
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers an unsupported body type with an envelope of its status', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/User/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login/>',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ code: 415, data: null });
  });
});

describe('app-config.json', () => {
  it('points at the same origin by default and is not cacheable', async () => {
    const t = await createTestApp();
    try {
      // The share address is the one full URL and is built from the Host header, as shared links
      // are opened outside the app. The API addresses are plain paths, which the browser resolves
      // against the origin it loaded the page from.
      const res = await t.app.inject({
        url: '/app-config.json',
        headers: { host: 'phone.test:8080' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({
        mainApiBaseUrl: '/api/v1',
        statisticsBaseUrl: '/api/v1/statistics',
        imApiBaseUrl: '/api/Websocket',
        shareSiteBaseUrl: 'http://phone.test:8080',
        castBridgeUrl: '',
      });
    } finally {
      await t.close();
    }
  });

  it('takes each value from the environment', async () => {
    const env = {
      MAIN_API_BASE_URL: 'https://api.example.cn/api/v1',
      STATISTICS_BASE_URL: 'https://stats.example.cn/api/v1/statistics',
      IM_API_BASE_URL: 'https://im.example.cn/api/Websocket',
      SHARE_SITE_BASE_URL: 'https://share.example.cn',
      CAST_BRIDGE_URL: 'http://192.168.1.20:9000',
    };
    // `loadConfig` is given a plain object, so the real environment stays untouched. `dbPath`
    // comes after the spread to win over a path from the config.
    const t = await createTestApp({ ...loadConfig(env), dbPath: ':memory:' });
    try {
      const res = await t.app.inject({ url: '/app-config.json' });
      expect(res.json()).toEqual({
        mainApiBaseUrl: env.MAIN_API_BASE_URL,
        statisticsBaseUrl: env.STATISTICS_BASE_URL,
        imApiBaseUrl: env.IM_API_BASE_URL,
        shareSiteBaseUrl: env.SHARE_SITE_BASE_URL,
        castBridgeUrl: env.CAST_BRIDGE_URL,
      });
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  // Created while the tests are being collected, then filled in `beforeAll` before the app is
  // built, so the app starts with a complete directory.
  const dist = tempDir('vantiro-dist-');
  const indexHtml = '<!doctype html><title>Vantiro体育</title><div id="root"></div>';
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), indexHtml);
    writeFileSync(join(dist.path, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    writeFileSync(join(dist.path, 'manifest.webmanifest'), '{}');
    t = await createTestApp({ distDir: dist.path });
  });
  afterAll(async () => {
    await t.close();
    dist.remove();
  });

  // None of these paths is a file in the dist directory. They are routes the web app resolves in
  // the browser, so opening or reloading such a link must deliver the page itself.
  it.each([
    '/',
    '/room/88',
    '/match/5',
    '/news/12?from=share',
    '/user/7',
    '/search?q=NBA',
    '/chat/42?username=%E9%98%BF%E5%BC%BA',
    '/download',
  ])('answers index.html for %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser keep the page but makes it ask again before use, so a new build
    // and its new asset names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(indexHtml);
  });

  it('serves hashed assets with a long cache and other files revalidated', async () => {
    const asset = await t.app.inject({ url: '/assets/index-3f2a9c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    // 31,536,000 seconds are 365 days. That suits a file whose name carries a hash, since changed
    // content gets a new name; the manifest keeps its name and must be checked again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // API and media paths and missing files need a real 404. Answering index.html for
  // `/assets/missing.js` would hand the browser HTML where it expects a script.
  it.each(['/api/v1/Rooms/88', '/api', '/media/avatar/999.svg', '/assets/missing.js', '/logo.png'])(
    'does not answer the app for %s',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
    },
  );

  // A GET of this same path answers index.html in the table above; the method makes the
  // difference.
  it('does not answer the app for a POST', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/room/88' })).statusCode).toBe(404);
  });
});

describe('without a build', () => {
  it('says how to build at / and does not pretend to serve app routes', async () => {
    // Without settings, `createTestApp` points `distDir` at a directory that is not expected to
    // exist.
    const t = await createTestApp();
    try {
      const root = await t.app.inject({ url: '/' });
      expect(root.statusCode).toBe(200);
      expect(root.body).toContain('npm run build');
      expect((await t.app.inject({ url: '/room/88' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('generated avatars', () => {
  it("draws the user's initial and refuses unknown users", async () => {
    const t = await createTestApp();
    try {
      const id = t.db.prepare('SELECT id FROM users LIMIT 1').pluck().get() as number;
      // The new name starts with a character that has a meaning in SVG. The initial drawn is `<`,
      // character code 60, so it must appear as `&#60;` to stay text.
      t.db.prepare('UPDATE users SET username = ? WHERE id = ?').run('<李>', id);
      const res = await t.app.inject({ url: `/media/avatar/${id}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      expect(res.body).toContain('>&#60;</text>');
      expect(res.body).not.toContain('<李>');

      // An id with no user, an id that is not a number, and a known id with the wrong extension.
      for (const url of [
        '/media/avatar/99999.svg',
        '/media/avatar/abc.svg',
        `/media/avatar/${id}.png`,
      ]) {
        expect((await t.app.inject({ url })).statusCode).toBe(404);
      }
    } finally {
      await t.close();
    }
  });
});

describe('paths that cannot name anything', () => {
  const dist = tempDir('vantiro-dist-');
  // The fields are optional because `beforeAll` fills them after the tests have been declared.
  // Tests therefore look up `apps[which]` when they run, and the teardown copes with an app that
  // was never created.
  const apps: { built?: TestApp; bare?: TestApp } = {};
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><div id="root"></div>');
    apps.built = await createTestApp({ distDir: dist.path });
    apps.bare = await createTestApp();
  });
  afterAll(async () => {
    await apps.built?.close();
    await apps.bare?.close();
    dist.remove();
  });
  const both = ['built', 'bare'] as const;

  // None of these can be decoded as UTF-8: `%c0` never occurs in valid text, `%zz` is not
  // hexadecimal, `%E4%B8` is two bytes of a three-byte character, and the `%` in `50%` has no
  // digits after it.
  const malformed = [
    '/assets/%c0%ae%c0%ae/x',
    '/api/v1/Rooms/%zz',
    '/api/v1/News/%E4%B8',
    '/room/50%',
    '/api/Websocket/room/%c0/join',
  ];
  describe.each(both)('with the app %s', (which) => {
    // Pairs the five paths with both methods, which makes ten cases for each of the two apps.
    it.each(malformed.flatMap((url) => [['GET', url] as const, ['POST', url] as const]))(
      'answers %s %s, badly encoded, with a 400 envelope that does not repeat it',
      async (method, url) => {
        const res = await apps[which]!.app.inject({ method, url });
        expect(res.statusCode).toBe(400);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.json()).toEqual({ code: 400, message: '请求地址无效', data: null });
        // The fixed message has no percent sign, so finding one would mean that the requested path
        // was copied into the answer.
        expect(res.body).not.toContain('%');
      },
    );

    it.each([
      '/api/v1/%00',
      '/api/v1/News/1%00',
      '/api/v1/Rooms/%00',
      '/media/avatar/%00.svg',
      '/assets/x%00.js',
      '/%00',
      '/room/88%00',
      '/room/%00/x',
    ])('answers GET %s, with a NUL in its path, with a 404 envelope', async (url) => {
      const res = await apps[which]!.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, message: '请求的资源不存在', data: null });
    });

    // Chat paths answer with `status: 'error'` in place of a numeric `code`. A badly encoded chat
    // path still gets the common envelope, as the list above shows.
    it('answers a NUL in a chat path in the chat service’s own shape', async () => {
      const res = await apps[which]!.app.inject({
        method: 'POST',
        url: '/api/Websocket/room/3%00/join',
        payload: {},
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'error', message: '请求的资源不存在', data: null });
    });
  });

  // 150 characters exceed Fastify's default limit of 100 for one path parameter. The answer is
  // 414, which sets it apart from a room that does not exist.
  it('answers an over-long path segment with an envelope that does not repeat it', async () => {
    // Only without the app: with it, the file server's catch-all takes such a path.
    const segment = '7'.repeat(150);
    const res = await apps.bare!.app.inject({ url: `/api/v1/Rooms/${segment}` });
    expect(res.statusCode).toBe(414);
    expect(res.json()).toEqual({ code: 414, message: '请求地址过长', data: null });
    expect(res.body).not.toContain(segment);
  });

  // `%31` is the digit 1, so the request must reach room 1. This guards against refusing paths
  // merely because they contain a percent sign.
  it('still serves a well-formed path with encoded characters', async () => {
    const res = await apps.bare!.app.inject({ url: '/api/v1/Rooms/%31' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, data: { roomId: 1 } });
  });
});
