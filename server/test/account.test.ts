/*
 * Drives the account endpoints over injected HTTP requests: asking for codes, registering with
 * one, and resetting a password with one. The usual path is to request a code, read it from the
 * SMS inbox, and send it back with the form; the fake clock is moved by hand to reach the resend
 * and expiry limits. Answers are checked for status and exact message, and a few tests look into
 * the database for what must not be stored or to set up a state the API would not give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { hashPassword } from '../src/passwords';
import { loggingSmsGateway } from '../src/sms';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../src/seed';
import { avatarPath, insertUser } from '../src/users';
import { createAccountApp, type AccountTestApp } from './account-helpers';
import { call } from './api-call';
import { login } from './helpers';

const API = '/api/v1';
const NEW_MOBILE = '13912345678';

let t: AccountTestApp;
// Each test gets its own database, inbox and clock. With a shared app, a code sent to NEW_MOBILE
// in one test would hold up the next test for a minute, and a registered number would stay taken.
beforeEach(async () => {
  t = await createAccountApp();
});
afterEach(() => t.close());

/**
 * The mobile is unknown so that a test can leave it out: an undefined value is dropped when the
 * body becomes JSON, so the server receives an empty object.
 */
const sendCode = (mobile: unknown, path = 'send-code') =>
  call(t.app, 'POST', `${API}/User/${path}`, { body: { mobile } });

/**
 * The given fields override the valid defaults, and an undefined one removes its default from the
 * JSON. There is no default code, so a test that wants to succeed must pass one.
 */
function register(body: Record<string, unknown>) {
  return call(t.app, 'POST', `${API}/User/register`, {
    body: { username: '新来的球迷', password: 'secret123', mobile: NEW_MOBILE, ...body },
  });
}

describe('verification codes', () => {
  it.each([
    ['no mobile', undefined, '请输入手机号'],
    ['a blank mobile', '   ', '请输入手机号'],
    ['ten digits', '1391234567', '手机号格式不正确'],
    ['twelve digits', '139123456789', '手机号格式不正确'],
    ['a second digit of 2', '12912345678', '手机号格式不正确'],
    ['a country prefix', '+8613912345678', '手机号格式不正确'],
    ['a blank inside', '139 1234 5678', '手机号格式不正确'],
  ])('refuses %s with 400', async (_case, mobile, message) => {
    // Both endpoints must reject the format before they look for an account; otherwise the reset
    // path would answer 404 for these numbers.
    for (const path of ['send-code', 'send-reset-code']) {
      expect(await sendCode(mobile, path)).toMatchObject({
        status: 400,
        body: { code: 400, message, data: null },
      });
    }
    expect(t.sms.sent).toEqual([]);
  });

  it('sends a six-digit code by SMS only, never in the answer, and keeps only its digest', async () => {
    const res = await sendCode(NEW_MOBILE);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('验证码已发送');
    expect(t.sms.sent).toEqual([{ mobile: NEW_MOBILE, code: expect.stringMatching(/^\d{6}$/) }]);
    const code = t.sms.codeFor(NEW_MOBILE);
    expect(res.text).not.toContain(code);
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all());
    // The code could sit in the dump as text, in quotes, or as a number after a colon, so both
    // forms are checked. A search for the bare digits could fail by chance if they occur inside a
    // longer timestamp or digest.
    expect(stored).not.toContain(`"${code}"`);
    expect(stored).not.toContain(`:${code}`);
  });

  it('sends one code a minute per mobile, whatever it is for', async () => {
    expect((await sendCode(NEW_MOBILE)).status).toBe(200);
    // At 59 s of the 60 s wait, one second is left, and both the message and the retry-after
    // header must say so.
    t.clock.advance(59_000);
    const again = await sendCode(NEW_MOBILE);
    expect(again).toMatchObject({
      status: 429,
      body: { code: 429, message: '验证码发送过于频繁，请1秒后再试', data: null },
    });
    expect(again.headers['retry-after']).toBe('1');
    // Another number is not held up.
    expect((await sendCode('13712345678')).status).toBe(200);
    // The limit ends at exactly 60 s, not after it.
    t.clock.advance(1_000);
    expect((await sendCode(NEW_MOBILE)).status).toBe(200);
    // Two of the three requests sent something; the refused one must not reach the gateway.
    expect(t.sms.sent.filter((s) => s.mobile === NEW_MOBILE)).toHaveLength(2);

    // A reset code needs a number with an account, hence a demo mobile here.
    const demo = DEMO_MOBILES[1];
    expect((await sendCode(demo, 'send-reset-code')).status).toBe(200);
    expect((await sendCode(demo, 'send-reset-code')).status).toBe(429);
  });

  it('refuses registration codes for numbers that have an account, and reset codes for those without', async () => {
    expect(await sendCode(MAIN_DEMO_MOBILE)).toMatchObject({
      status: 409,
      body: { message: '该手机号已注册' },
    });
    expect(await sendCode(NEW_MOBILE, 'send-reset-code')).toMatchObject({
      status: 404,
      body: { message: '该手机号未注册' },
    });
    expect(t.sms.sent).toEqual([]);
  });

  it('writes the demo line to the server log', () => {
    const lines: string[] = [];
    // The stub has nothing but info, so the gateway can log through no other method in this test.
    // The code below starts with a zero to show that it is kept as text and not turned into a
    // number.
    const log = { info: (line: string) => lines.push(line) } as unknown as FastifyBaseLogger;
    loggingSmsGateway(log).sendCode(NEW_MOBILE, '042137');
    expect(lines).toEqual([`[demo SMS] ${NEW_MOBILE}: 042137`]);
  });
});

describe('registration', () => {
  it('creates the account, signs it in, and the new account can sign in again', async () => {
    await sendCode(NEW_MOBILE);
    // The padded name must come back trimmed, in the user record and in the later sign-in alike.
    const res = await register({ code: t.sms.codeFor(NEW_MOBILE), username: '  新来的球迷  ' });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('注册成功');
    const data = res.body.data;
    expect(data).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: expect.any(Number),
      user: {
        userId: expect.any(Number),
        username: '新来的球迷',
        mobile: NEW_MOBILE,
        avatarUrl: avatarPath(data.user.userId, '新来的球迷'),
      },
    });
    // The token from registration has to work at once, without a separate sign-in.
    const me = await call(t.app, 'GET', `${API}/Profile`, { token: data.accessToken });
    expect(me.body.data).toMatchObject({ userId: data.user.userId, points: 0 });

    const again = await login(t.app, NEW_MOBILE, 'secret123');
    expect(again.user).toEqual(data.user);
    // Dumps the whole row, so the plain password would be found in whichever column it landed.
    const stored = JSON.stringify(
      t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(NEW_MOBILE),
    );
    expect(stored).not.toContain('secret123');
  });

  it.each([
    ['a missing code', { code: undefined }, 400, '请输入验证码'],
    ['a missing username', { username: undefined }, 400, '请输入用户名'],
    ['a blank username', { username: '   ' }, 400, '请输入用户名'],
    ['a 2-character username', { username: '球迷' }, 400, '用户名至少3个字符'],
    ['a 21-character username', { username: '球'.repeat(21) }, 400, '用户名不能超过20个字符'],
    ['a missing password', { password: undefined }, 400, '请输入密码'],
    ['a 5-character password', { password: '12345' }, 400, '密码长度不能少于6位'],
    ['a bad mobile', { mobile: '12345678901' }, 400, '手机号格式不正确'],
    ['a registered mobile', { mobile: MAIN_DEMO_MOBILE }, 409, '该手机号已注册'],
  ])('refuses %s', async (_case, change, status, message) => {
    // The code always goes to NEW_MOBILE, even in the row that registers another number. In that
    // row the code does not belong to the number sent, and the 409 shows that the account check
    // comes before the code check.
    await sendCode(NEW_MOBILE);
    // The change is spread after the code, so the first row can take the code away again.
    const res = await register({ code: t.sms.codeFor(NEW_MOBILE), ...change });
    expect(res).toMatchObject({ status, body: { code: status, message, data: null } });
    // The code survives a refusal that is not about the code.
    expect((await register({ code: t.sms.codeFor(NEW_MOBILE) })).status).toBe(200);
  });

  it('accepts a password of exactly 6 characters', async () => {
    await sendCode(NEW_MOBILE);
    expect((await register({ code: t.sms.codeFor(NEW_MOBILE), password: '123456' })).status).toBe(
      200,
    );
  });

  it('refuses a wrong code, an expired one, a replaced one, and a code for another purpose', async () => {
    await sendCode(NEW_MOBILE);
    const first = t.sms.codeFor(NEW_MOBILE);
    // Codes are random, so a fixed wrong code could happen to be the right one; the other value is
    // used then.
    const wrong = first === '000000' ? '000001' : '000000';
    expect(await register({ code: wrong })).toMatchObject({
      status: 400,
      body: { message: '验证码错误' },
    });

    // A code is already dead at exactly five minutes. The answer says expired, which also shows
    // that the one wrong guess before it did not void the code.
    t.clock.advance(5 * 60_000);
    expect(await register({ code: first })).toMatchObject({
      status: 400,
      body: { message: '验证码已过期，请重新获取' },
    });

    await sendCode(NEW_MOBILE);
    const second = t.sms.codeFor(NEW_MOBILE);
    // The minute gets past the resend limit but leaves the second code well inside its five
    // minutes, so only its replacement can explain the refusal.
    t.clock.advance(60_000);
    await sendCode(NEW_MOBILE);
    // Two random codes may be equal, and then the old digits are rightly accepted, so the check is
    // skipped.
    if (second !== t.sms.codeFor(NEW_MOBILE)) {
      expect((await register({ code: second })).status).toBe(400);
    }
    expect((await register({ code: t.sms.codeFor(NEW_MOBILE) })).status).toBe(200);
  });

  it('burns a code after five wrong guesses', async () => {
    await sendCode(NEW_MOBILE);
    const code = t.sms.codeFor(NEW_MOBILE);
    const wrong = code === '999999' ? '999998' : '999999';
    // The fifth wrong guess uses up the code: the sixth try has the right digits and is still
    // refused, with the message for a void code and not the one for a wrong code.
    for (let i = 0; i < 5; i++) expect((await register({ code: wrong })).status).toBe(400);
    expect(await register({ code })).toMatchObject({
      status: 400,
      body: { message: '验证码已失效，请重新获取' },
    });
  });

  it('takes a code once', async () => {
    await sendCode(NEW_MOBILE);
    const code = t.sms.codeFor(NEW_MOBILE);
    expect((await register({ code })).status).toBe(200);
    // Without the account gone, the second attempt would stop at 409 for a registered number and
    // never reach the code check.
    t.db.prepare('DELETE FROM users WHERE mobile = ?').run(NEW_MOBILE);
    expect(await register({ code })).toMatchObject({
      status: 400,
      body: { message: '验证码已失效，请重新获取' },
    });
  });
});

describe('password reset', () => {
  const mobile = DEMO_MOBILES[1];
  // The mobile comes before the spread, so a case can replace it with a number that has no
  // account.
  const reset = (body: Record<string, unknown>) =>
    call(t.app, 'POST', `${API}/User/reset-password`, { body: { mobile, ...body } });

  it('sets the new password, ends every session and takes the code once', async () => {
    const before = await login(t.app, mobile);
    await sendCode(mobile, 'send-reset-code');
    const code = t.sms.codeFor(mobile);
    const res = await reset({ code, newPassword: 'newpass99' });
    expect(res).toMatchObject({ status: 200, body: { code: 200, message: '密码重置成功' } });
    expect(res.text).not.toContain(code);

    // Both halves of the old session must fail: the access token on a normal request, and the pair
    // when it asks for a refresh.
    expect((await call(t.app, 'GET', `${API}/Profile`, { token: before.accessToken })).status).toBe(
      401,
    );
    const refreshed = await call(t.app, 'POST', `${API}/User/refresh-token`, {
      body: { accessToken: before.accessToken, refreshToken: before.refreshToken },
    });
    expect(refreshed.status).toBe(401);
    // The login helper rejects when sign-in is refused, and its error text has to contain the
    // status.
    await expect(login(t.app, mobile, DEMO_PASSWORD)).rejects.toThrow('400');
    expect((await login(t.app, mobile, 'newpass99')).user.mobile).toBe(mobile);

    expect(await reset({ code, newPassword: 'another1' })).toMatchObject({ status: 400 });
  });

  // The rows also fix the order of the checks. A short password is reported although no code was
  // sent, so the form comes first; the number without an account gets 404 in spite of its
  // one-digit code, so the account is looked up before the code.
  it.each([
    ['no code', { newPassword: 'newpass99' }, 400, '请输入验证码'],
    ['no new password', { code: '123456' }, 400, '请输入新密码'],
    ['a short new password', { code: '123456', newPassword: 'abc' }, 400, '新密码长度不能少于6位'],
    [
      'a mobile without account',
      { mobile: NEW_MOBILE, code: '1', newPassword: 'newpass99' },
      404,
      '该手机号未注册',
    ],
    [
      'a code never sent',
      { code: '123456', newPassword: 'newpass99' },
      400,
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    expect(await reset(body)).toMatchObject({
      status,
      body: { code: status, message, data: null },
    });
  });

  it('does not take a registration code', async () => {
    await sendCode(NEW_MOBILE);
    const code = t.sms.codeFor(NEW_MOBILE);
    // The number gets an account some other way while its registration code is unused.
    insertUser(t.db, {
      mobile: NEW_MOBILE,
      username: '另一位球迷',
      password: await hashPassword('whatever1'),
      avatarUrl: null,
      points: 0,
      createdAt: t.clock.current,
    });
    // The answer is the same as for a code never sent: a registration code does not exist as far
    // as a reset is concerned.
    expect(await reset({ mobile: NEW_MOBILE, code, newPassword: 'newpass99' })).toMatchObject({
      status: 400,
      body: { message: '验证码已失效，请重新获取' },
    });
  });
});
