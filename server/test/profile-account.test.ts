/*
 * Runs image upload, profile editing and password change through the HTTP API of a seeded test
 * app. Hand-made bytes pass through multipart and upload into the storage route, and the key or
 * URL that comes back is then offered as an avatar through put. The upload tests share one app and
 * token, while the profile and password tests build an app per test because they alter the account
 * they sign in with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../src/seed';
import { call } from './api-call';
import { createTestApp, login, refresh, type TestApp } from './helpers';

const API = '/api/v1';

/**
 * Sixteen bytes: the PNG signature and the start of its first chunk, with no picture behind them.
 * Tests that expect acceptance rely on the leading bytes alone.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The WEBP mark sits at offset 8, behind RIFF and four size bytes, so the first four bytes alone
 * cannot tell this from other RIFF files.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

interface FilePart {
  name?: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/**
 * Builds the body by hand so that tests can send unusual shapes, such as two file parts or a part
 * under another name. The pieces stay Buffers because joining them as text would damage binary
 * image bytes. The boundary must not occur in the data.
 */
function multipart(parts: FilePart[], boundary = '----vantiro7MA4YWxk') {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name ?? 'file'}"` +
          (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
          `\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Posts with a content type that names the same boundary as the body. An undefined token leaves
 * the authorization header out entirely, which is how the signed-out case is made.
 */
async function upload(t: TestApp, token: string | undefined, parts: FilePart[]) {
  const { body, contentType } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/Storage/upload`,
    headers: {
      'content-type': contentType,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('uploads', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await login(t.app)).accessToken;
  });
  afterAll(() => t.close());

  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])(
    'takes a %s by its bytes, under a generated name, and serves it back',
    async (_n, head, type, ext) => {
      const data = Buffer.concat([head, Buffer.alloc(300, 7)]);
      // The claimed name and type are neither trusted nor used.
      const res = await upload(t, token, [
        { filename: '../../etc/passwd.txt', type: 'text/html', data },
      ]);
      expect(res.status).toBe(200);
      const { storageKey, url } = res.body.data;
      expect(storageKey).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      expect(url).toBe(`/media/uploads/${storageKey}`);

      const served = await t.app.inject({ url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(data)).toBe(true);
    },
  );

  it('takes a file of exactly 5 MB', async () => {
    // The 16 prefix bytes count toward the size, so 5,242,864 bytes of filler reach exactly
    // 5,242,880. The limit is inclusive; one byte more gets 413 in the table below.
    const data = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    expect((await upload(t, token, [{ filename: 'big.png', data }])).status).toBe(200);
  });

  // 415 is for bytes that match no accepted format, 413 for size, and 400 for a missing, repeated
  // or empty file. An empty file matches no format either, so its 400 requires emptiness to be
  // decided before the format.
  it.each([
    [
      'text named .png',
      [{ filename: 'a.png', type: 'image/png', data: Buffer.from('hello, world') }],
      415,
    ],
    [
      'an SVG',
      [{ filename: 'a.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
      415,
    ],
    ['a GIF', [{ filename: 'a.gif', type: 'image/gif', data: GIF }], 415],
    ['a PNG prefix cut short', [{ filename: 'a.png', data: PNG.subarray(0, 5) }], 415],
    ['an empty file', [{ filename: 'a.png', data: Buffer.alloc(0) }], 400],
    [
      'one byte over 5 MB',
      [
        {
          filename: 'a.png',
          data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length + 1)]),
        },
      ],
      413,
    ],
    [
      'a body far over the limit',
      [{ filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(7 * 1024 * 1024)]) }],
      413,
    ],
    ['no "file" part', [{ name: 'avatar', filename: 'a.png', data: PNG }], 400],
    [
      'two "file" parts',
      [
        { filename: 'a.png', data: PNG },
        { filename: 'b.png', data: PNG },
      ],
      400,
    ],
  ])('refuses %s', async (_case, parts, status) => {
    const res = await upload(t, token, parts);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({
      code: status,
      data: null,
      message: expect.stringMatching(/\p{Script=Han}/u),
    });
  });

  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}'],
    ['a multipart body without boundary', 'multipart/form-data', 'whatever'],
    [
      'a multipart body that never ends',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
    ],
  ])('refuses %s with 400', async (_case, contentType, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/Storage/upload`,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(400);
  });

  it('needs a signed-in user', async () => {
    // The row count is compared with its own earlier value because other tests in this group add
    // uploads. An equal count shows that the refused request stored no record.
    const count = () => t.db.prepare('SELECT count(*) FROM uploads').pluck().get();
    const before = count();
    expect((await upload(t, undefined, [{ filename: 'a.png', data: PNG }])).status).toBe(401);
    expect(count()).toBe(before);
  });

  // The first key has the shape of a generated one but belongs to no upload. In the second,
  // encoded slashes keep the whole text in one path segment. The third has the wrong shape.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fetc%2Fpasswd', 'x.png'])(
    'answers 404 for the unknown key %s',
    async (key) => {
      expect((await t.app.inject({ url: `/media/uploads/${key}` })).statusCode).toBe(404);
    },
  );
});

describe('profile editing', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  const put = (token: string | undefined, body: unknown) =>
    call(t.app, 'PUT', `${API}/Profile`, { token, body });

  it('saves a trimmed name; the generated avatar keeps its address while its initial stays', async () => {
    const session = await login(t.app);
    // Array.from splits by code point, so a character made of two UTF-16 units stays whole where
    // indexing the string would halve it.
    const initial = Array.from(session.user.username)[0];
    const sameInitial = `${initial}看球的老周`;
    const res = await put(session.accessToken, { username: `  ${sameInitial}  ` });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      username: sameInitial,
      avatarUrl: session.user.avatarUrl,
    });
    const me = await call(t.app, 'GET', `${API}/Profile`, { token: session.accessToken });
    expect(me.body.data.username).toBe(sameInitial);
  });

  it("a rename that changes the generated avatar's initial changes its address", async () => {
    const session = await login(t.app);
    const id = session.user.userId;
    // Guards the premise: if the seeded name already began with this character, the check after
    // the rename would pass without any change.
    expect(session.user.avatarUrl).not.toBe(`/media/avatar/${id}.svg?i=770b`);
    const res = await put(session.accessToken, { username: '看球的老周' });
    // 看 is U+770B.
    expect(res.body.data.avatarUrl).toBe(`/media/avatar/${id}.svg?i=770b`);
    const picture = await t.app.inject({ url: res.body.data.avatarUrl });
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toContain('>看</text>');
    // Sending back the address the client holds, from before the rename, is the generated avatar too.
    const again = await put(session.accessToken, {
      username: 'Zhou看球',
      avatarUrl: res.body.data.avatarUrl,
    });
    // The address sent was made for 看, yet the answer carries 5a, the code of Z. A generated
    // address is recognised and worked out again for the new name.
    expect(again.body.data.avatarUrl).toBe(`/media/avatar/${id}.svg?i=5a`);
    // A generated address is accepted only from the user whose id it contains, so a second account
    // sending it is refused.
    const other = await login(t.app, DEMO_MOBILES[1]);
    const refused = await put(other.accessToken, {
      username: '看球的老周',
      avatarUrl: res.body.data.avatarUrl,
    });
    expect(refused.status).toBe(400);
  });

  it('takes an uploaded avatar by its storage key or its URL', async () => {
    const session = await login(t.app);
    const { storageKey, url } = (
      await upload(t, session.accessToken, [{ filename: 'me.png', data: PNG }])
    ).body.data;
    for (const avatarUrl of [storageKey, url]) {
      const res = await put(session.accessToken, { username: '看球的老周', avatarUrl });
      expect(res.status).toBe(200);
      expect(res.body.data.avatarUrl).toBe(url);
    }
    // Sending the generated address from sign-in drops the uploaded picture. The answer carries
    // the initial of the current name, not of the address sent.
    const back = await put(session.accessToken, {
      username: '看球的老周',
      avatarUrl: session.user.avatarUrl,
    });
    expect(back.body.data.avatarUrl).toBe(`/media/avatar/${session.user.userId}.svg?i=770b`);
  });

  // Blanks are trimmed before the length is judged: the 2-character name is 4 long as sent and
  // would otherwise pass the minimum of 3. The name with a line break has an allowed length, so
  // only its content can refuse it.
  it.each([
    ['no username', {}, '请输入用户名'],
    ['a blank username', { username: '   ' }, '请输入用户名'],
    ['2 characters with blanks around', { username: ' 老周 ' }, '用户名至少3个字符'],
    ['21 characters', { username: '一'.repeat(21) }, '用户名不能超过20个字符'],
    ['a line break inside', { username: '看球\n老周' }, '用户名包含无效字符'],
    [
      'an avatar that is not text',
      { username: '看球的老周', avatarUrl: 5 },
      '头像无效，请重新上传',
    ],
    [
      'an outside avatar URL',
      { username: '看球的老周', avatarUrl: 'https://evil.example/x.png' },
      '头像无效，请重新上传',
    ],
    [
      'an unknown storage key',
      { username: '看球的老周', avatarUrl: '0123456789abcdef0123456789abcdef.png' },
      '头像无效，请重新上传',
    ],
  ])('refuses %s with 400', async (_case, body, message) => {
    const session = await login(t.app);
    expect(await put(session.accessToken, body)).toMatchObject({ status: 400, body: { message } });
  });

  it("refuses another user's upload as avatar", async () => {
    const other = await login(t.app, DEMO_MOBILES[1]);
    const key = (await upload(t, other.accessToken, [{ filename: 'x.png', data: PNG }])).body.data
      .storageKey;
    const session = await login(t.app);
    expect(
      (await put(session.accessToken, { username: '看球的老周', avatarUrl: key })).status,
    ).toBe(400);
  });

  it('accepts 20 characters and needs a signed-in user', async () => {
    const session = await login(t.app);
    expect((await put(session.accessToken, { username: '一'.repeat(20) })).status).toBe(200);
    expect((await put(undefined, { username: '看球的老周' })).status).toBe(401);
  });
});

describe('password change', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(() => t.close());

  // Starts from a request that would succeed and lets a case replace single fields. The spread
  // comes last so that even an undefined value overrides its default.
  const change = (token: string, body: Record<string, unknown>) =>
    call(t.app, 'POST', `${API}/Profile/change-password`, {
      token,
      body: {
        oldPassword: DEMO_PASSWORD,
        newPassword: 'fresh-pass1',
        confirmPassword: 'fresh-pass1',
        ...body,
      },
    });

  // The short and the repeated password are confirmed correctly, so a mismatch cannot be what
  // refuses them. An empty confirmation must get its own message, not the one for differing
  // passwords.
  it.each([
    ['no current password', { oldPassword: '' }, '请输入当前密码'],
    ['no new password', { newPassword: undefined }, '请输入新密码'],
    [
      'a 5-character new password',
      { newPassword: 'abcde', confirmPassword: 'abcde' },
      '新密码至少6个字符',
    ],
    ['no confirmation', { confirmPassword: '' }, '请确认新密码'],
    ['a confirmation that differs', { confirmPassword: 'fresh-pass2' }, '两次输入的密码不一致'],
    ['a wrong current password', { oldPassword: 'not-it-123' }, '当前密码不正确'],
    [
      'the same password again',
      { newPassword: DEMO_PASSWORD, confirmPassword: DEMO_PASSWORD },
      '新密码不能与当前密码相同',
    ],
  ])('refuses %s with 400', async (_case, body, message) => {
    const session = await login(t.app);
    expect(await change(session.accessToken, body)).toMatchObject({
      status: 400,
      body: { code: 400, message, data: null },
    });
    // The earlier credentials still sign in, so the refused request changed nothing.
    expect((await login(t.app)).user.userId).toBe(session.user.userId);
  });

  it('changes it, keeps the session that asked and ends the others', async () => {
    const phone = await login(t.app);
    const tablet = await login(t.app);
    const res = await change(phone.accessToken, {});
    expect(res).toMatchObject({ status: 200, body: { code: 200, message: '密码修改成功' } });
    expect((await call(t.app, 'GET', `${API}/Profile`, { token: tablet.accessToken })).status).toBe(
      401,
    );
    // Its refresh token is dead too, so the other device cannot sign itself back in.
    expect((await refresh(t.app, tablet.accessToken, tablet.refreshToken)).status).toBe(401);
    // Logging out needs a live session, so this 200 shows that the session behind the change
    // survived it.
    expect(
      (await call(t.app, 'POST', `${API}/User/logout`, { token: phone.accessToken })).status,
    ).toBe(200);
    await expect(login(t.app)).rejects.toThrow('400');
    expect((await login(t.app, MAIN_DEMO_MOBILE, 'fresh-pass1')).user.userId).toBe(
      phone.user.userId,
    );
  });

  it('needs a signed-in user', async () => {
    // The body is empty too, so a 401 requires the sign-in check to come before the validation of
    // the fields.
    const res = await call(t.app, 'POST', `${API}/Profile/change-password`, { body: {} });
    expect(res.status).toBe(401);
  });
});
