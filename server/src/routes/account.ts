/*
 * Registers accounts and resets passwords with codes sent to a mobile number, and serves public
 * profiles and following. Registration and reset each take two requests: the first has a code
 * issued for one purpose, the second spends a code for that same purpose, hashes the password and
 * writes inside a transaction. Both steps share the one SmsCodes object the plugin holds. In the
 * second request the body checks and the account lookup come before the code is spent, so a
 * refusal there does not use it up.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { requireUser } from '../auth';
import {
  requireCode,
  requireMobile,
  requirePassword,
  requireUsername,
  textField,
} from '../account-rules';
import type { Db } from '../db';
import { ApiError, fail, ok } from '../envelope';
import { follow, followCounts, isFollowing, optionalViewer, unfollow } from '../follows';
import { localDateTime } from '../sports/calendar';
import { streamerProfile } from '../sports/room-lists';
import { hashPassword } from '../passwords';
import { codeRefusal, CODE_TTL_MS, RESEND_INTERVAL_MS, SmsCodes, type CodePurpose } from '../sms';
import { findUserById, findUserByMobile, insertUser, type UserRow } from '../users';
import { bodyObject } from './body';
import { signInAnswer } from './user';

/**
 * Ends the user's sessions, all of them or all but the one a token came from.
 * A changed password must lock out whoever may have known the old one.
 */
export function revokeSessions(db: Db, userId: number, now: number, keepTokenId?: number): void {
  // Without keepTokenId the subquery yields NULL, and SQLite's IS NOT treats NULL as a plain
  // value, so each live token that has a family is revoked; with `<>` the comparison would be NULL
  // and no row would match. With an id, the whole family of that token is spared, not just the one
  // row. Tokens revoked earlier keep their first revoked_at.
  db.prepare(
    `UPDATE auth_tokens SET revoked_at = ?
     WHERE user_id = ? AND revoked_at IS NULL
       AND family_id IS NOT (SELECT family_id FROM auth_tokens WHERE id = ?)`,
  ).run(now, userId, keepTokenId ?? null);
}

/** Numeric path ids only; "/User/login" and friends must not read as a user id. */
const USER_ID = ':id(^\\d{1,15}$)';

/**
 * Expects an id that already passed the USER_ID pattern: at most 15 digits stay below 2^53, so
 * Number() is exact. Throws instead of returning undefined, which lets the handlers use the row
 * without a check.
 */
function targetUser(db: Db, id: string): UserRow {
  const user = findUserById(db, Number(id));
  if (!user) throw new ApiError(404, '用户不存在');
  return user;
}

/** Accounts without a password: registration, codes, password reset, public profiles, follows. */
export const accountRoutes: FastifyPluginCallback = (app, _options, done) => {
  const codes = new SmsCodes(app.db, app.clock);

  /** A streamer's count is the one the room shows; anyone else's is their user follows. */
  function followerTotal(userId: number): number {
    // `??` falls through only when there is no streamer count, so a streamer with 0 followers is
    // reported as 0 and not by user follows.
    return streamerProfile(app.db, userId)?.followerCount ?? followCounts(app.db, userId).followers;
  }

  function sendCode(reply: FastifyReply, mobile: string, purpose: CodePurpose) {
    const issued = codes.issue(mobile, purpose);
    if (!issued.ok) {
      // Rounded up so that a client waiting the stated time does not come back too early: 1200 ms
      // left becomes 2 seconds, where rounding down would say 1. The header and the message carry
      // the same number.
      const seconds = Math.ceil(issued.retryAfterMs / 1000);
      void reply.header('retry-after', String(seconds));
      return fail(reply, 429, `验证码发送过于频繁，请${seconds}秒后再试`);
    }
    app.sms.sendCode(mobile, issued.code);
    return ok(
      { expiresIn: CODE_TTL_MS / 1000, resendAfter: RESEND_INTERVAL_MS / 1000 },
      '验证码已发送',
    );
  }

  // Throws on any outcome but 'ok', so a refused code ends the calling handler before it hashes or
  // writes anything. The purpose must be the one the code was issued with, 'register' or 'reset'.
  function spendCode(mobile: string, purpose: CodePurpose, code: string): void {
    const outcome = codes.consume(mobile, purpose, code);
    if (outcome !== 'ok') throw new ApiError(400, codeRefusal(outcome));
  }

  app.post('/User/send-code', (request, reply) => {
    const mobile = requireMobile(textField(bodyObject(request.body), 'mobile'));
    // Checked before issuing, so a number that cannot register is neither sent a code nor held to
    // the resend interval.
    if (findUserByMobile(app.db, mobile)) return fail(reply, 409, '该手机号已注册');
    return sendCode(reply, mobile, 'register');
  });

  app.post('/User/send-reset-code', (request, reply) => {
    const mobile = requireMobile(textField(bodyObject(request.body), 'mobile'));
    if (!findUserByMobile(app.db, mobile)) return fail(reply, 404, '该手机号未注册');
    return sendCode(reply, mobile, 'reset');
  });

  app.post('/User/register', async (request, reply) => {
    const body = bodyObject(request.body);
    const mobile = requireMobile(textField(body, 'mobile'));
    const code = requireCode(textField(body, 'code'));
    const username = requireUsername(textField(body, 'username'));
    const password = requirePassword(textField(body, 'password'));
    if (findUserByMobile(app.db, mobile)) return fail(reply, 409, '该手机号已注册');
    // Spent before the slow hashing, so two requests racing with one code cannot both pass.
    spendCode(mobile, 'register', code);

    const hash = await hashPassword(password);
    const user = app.db.transaction(() => {
      // Looked up again because other requests run while the hash is awaited, and one of them may
      // have registered this number since the first check. The lookup and the insert share one
      // synchronous transaction, so nothing in this process can come between them; undefined
      // becomes the 409 below.
      if (findUserByMobile(app.db, mobile)) return undefined;
      return insertUser(app.db, {
        mobile,
        username,
        password: hash,
        avatarUrl: null,
        points: 0,
        createdAt: app.clock(),
      });
    })();
    if (!user) return fail(reply, 409, '该手机号已注册');
    return ok(signInAnswer(app, user), '注册成功');
  });

  app.post('/User/reset-password', async (request, reply) => {
    const body = bodyObject(request.body);
    const mobile = requireMobile(textField(body, 'mobile'));
    const code = requireCode(textField(body, 'code'));
    const password = requirePassword(textField(body, 'newPassword'), '新密码');
    const user = findUserByMobile(app.db, mobile);
    if (!user) return fail(reply, 404, '该手机号未注册');
    spendCode(mobile, 'reset', code);

    const hash = await hashPassword(password);
    // The new password and the end of the old sessions are committed together: if either statement
    // throws, neither stays. No token id is passed, so no session is spared, unlike a call that
    // names one to keep.
    app.db.transaction(() => {
      app.db
        .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
        .run(hash.hash, hash.salt, user.id);
      revokeSessions(app.db, user.id, app.clock());
    })();
    return ok(null, '密码重置成功');
  });

  app.get<{ Params: { id: string } }>(`/User/${USER_ID}`, (request) => {
    const viewer = optionalViewer(request);
    const user = targetUser(app.db, request.params.id);
    const following = followCounts(app.db, user.id).following;
    // Undefined for a user who is no streamer; the answer then lacks introduction, level and
    // roomId altogether instead of carrying nulls.
    const streamer = streamerProfile(app.db, user.id);
    const followers = followerTotal(user.id);
    return ok({
      userId: user.id,
      username: user.username,
      avatarUrl: user.avatar_url,
      ...(streamer
        ? { introduction: streamer.introduction, level: streamer.level, roomId: streamer.roomId }
        : {}),
      // The profile tab reads the capitalised pair, the user screen the other;
      // both are sent rather than breaking either.
      FollowingCount: following,
      FollowerCount: followers,
      followingCount: following,
      followerCount: followers,
      isFollowing: viewer !== null && viewer !== user.id && isFollowing(app.db, viewer, user.id),
      createdAt: localDateTime(user.created_at),
    });
  });

  app.post<{ Params: { id: string } }>(
    `/User/${USER_ID}/follow`,
    { preHandler: requireUser },
    (request, reply) => {
      // The assertion holds only because requireUser runs as preHandler; without it request.auth
      // could be unset here.
      const me = request.auth!.userId;
      const user = targetUser(app.db, request.params.id);
      if (user.id === me) return fail(reply, 400, '不能关注自己');
      // Written before followerTotal is read below, so the count in the answer is taken after this
      // follow.
      follow(app.db, me, user.id, app.clock());
      return ok({ isFollowing: true, followerCount: followerTotal(user.id) }, '已关注');
    },
  );

  app.delete<{ Params: { id: string } }>(
    `/User/${USER_ID}/follow`,
    { preHandler: requireUser },
    (request, reply) => {
      const me = request.auth!.userId;
      const user = targetUser(app.db, request.params.id);
      if (user.id === me) return fail(reply, 400, '不能取消关注自己');
      unfollow(app.db, me, user.id);
      return ok({ isFollowing: false, followerCount: followerTotal(user.id) }, '已取消关注');
    },
  );

  done();
};
