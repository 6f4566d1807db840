/*
 * Signs users in by mobile number and password, renews their tokens and signs them out. The token
 * store behind app.tokens holds the session state; these handlers check the input and shape the
 * answers. signInAnswer is exported so that other ways of signing in can return the same body.
 */
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import { fail, ok } from '../envelope';
import { verifyAgainstDecoy, verifyPassword } from '../passwords';
import { findUserByMobile, MOBILE_PATTERN, publicUser, type UserRow } from '../users';
import { bodyObject } from './body';

/** A fresh session for the user, in the shape every way of signing in answers with. */
export function signInAnswer(app: FastifyInstance, user: UserRow) {
  app.tokens.prune();
  const tokens = app.tokens.issue(user.id);
  return { ...tokens, user: publicUser(user) };
}

/** Sign-in, token renewal and sign-out under /User. */
export const userRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.post('/User/login', async (request, reply) => {
    const body = bodyObject(request.body);
    // The number may arrive as a JSON number; it becomes text so that the checks below treat both
    // forms alike.
    const mobile = typeof body.mobile === 'number' ? String(body.mobile) : body.mobile;
    const password = body.password;
    if (typeof mobile !== 'string' || mobile.trim() === '') return fail(reply, 400, '请输入手机号');
    if (typeof password !== 'string' || password === '') return fail(reply, 400, '请输入密码');
    if (!MOBILE_PATTERN.test(mobile.trim())) return fail(reply, 400, '手机号格式不正确');

    const user = findUserByMobile(app.db, mobile.trim());
    // An unknown number still costs a password check, so response time does not reveal which
    // numbers have accounts. The shared message below hides it too.
    const valid = user
      ? await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
      : await verifyAgainstDecoy(password);
    if (!user || !valid) return fail(reply, 400, '手机号或密码错误');
    return ok(signInAnswer(app, user), '登录成功');
  });

  app.post('/User/refresh-token', (request, reply) => {
    const body = bodyObject(request.body);
    const outcome = app.tokens.refresh(body.accessToken, body.refreshToken);
    if (!outcome.ok) {
      // The reason goes to the log only; the client gets one general message.
      request.log.info({ reason: outcome.reason }, 'token refresh refused');
      return fail(reply, 401, '登录已失效，请重新登录');
    }
    return ok(outcome.tokens);
  });

  app.post('/User/logout', { preHandler: requireUser }, (request) => {
    // Revokes by family id, not by the single token that made the request.
    app.tokens.revokeFamily(request.auth!.familyId);
    return ok(null, '已退出登录');
  });

  done();
};
