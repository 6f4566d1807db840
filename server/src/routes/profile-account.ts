/*
 * Lets a signed-in user change their name, picture and password, page through their follows,
 * history, favourites and reservations, and reserve or cancel a match. requireUser runs ahead of
 * each handler, which then takes the user id from request.auth rather than from the path or body.
 * The two account changes first load the whole user row, since they need its stored picture or
 * password hash; the other routes hand the id straight to the helpers. Refusals are thrown as
 * ApiError, and answers are wrapped by ok().
 */
import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  charCount,
  requireUsername,
  textField,
} from '../account-rules';
import { ApiError, ok, UNAUTHORIZED_MESSAGE } from '../envelope';
import { followCounts, followedUsers } from '../follows';
import { pageRequest } from '../page-query';
import {
  cancelReservation,
  favoriteRoomsPage,
  reservationsPage,
  reserveMatch,
  watchHistoryPage,
} from '../profile-activity';
import { countFollowedRooms, followedRoomsPage } from '../sports/room-lists';
import { hashPassword, verifyPassword } from '../passwords';
import { avatarFromUpload } from '../uploads';
import { avatarPath, findUserById, isGeneratedAvatar, ownProfile, type UserRow } from '../users';
import { revokeSessions } from './account';
import { bodyObject } from './body';

/** The signed-in user's account changes and follow lists under /Profile. */
export const profileAccountRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Queries the table on every call and keeps nothing, so a call made after an UPDATE returns the
  // saved values.
  function me(userId: number): UserRow {
    const user = findUserById(app.db, userId);
    // Only a request racing the account's deletion gets here.
    if (!user) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
    return user;
  }

  app.put('/Profile', { preHandler: requireUser }, (request) => {
    const user = me(request.auth!.userId);
    const body = bodyObject(request.body);
    const username = requireUsername(textField(body, 'username'));

    // Starts from the stored address, so a body that leaves avatarUrl out, or sends null, keeps
    // the current picture instead of clearing it.
    let avatarUrl = user.avatar_url;
    const avatar = body.avatarUrl;
    if (avatar !== undefined && avatar !== null) {
      if (typeof avatar !== 'string') throw new ApiError(400, '头像无效，请重新上传');
      // A client may send its generated address back unchanged. That is not an upload, so it is
      // rebuilt here for the new name and never reaches the upload lookup, whose null result is
      // refused just below.
      avatarUrl = isGeneratedAvatar(user.id, avatar.trim())
        ? avatarPath(user.id, username)
        : avatarFromUpload(app.db, user.id, avatar);
      if (avatarUrl === null) throw new ApiError(400, '头像无效，请重新上传');
    }
    // The generated picture draws the name's initial: its address follows the new name.
    if (avatarUrl !== null && isGeneratedAvatar(user.id, avatarUrl)) {
      // This also covers a rename that sends no picture while the stored one is generated. An
      // uploaded picture keeps its address.
      avatarUrl = avatarPath(user.id, username);
    }
    app.db
      .prepare('UPDATE users SET username = ?, avatar_url = ? WHERE id = ?')
      .run(username, avatarUrl, user.id);
    // The row is read again so that the answer shows what was saved; user still holds the old name
    // and picture.
    return ok(ownProfile(me(user.id)), '资料更新成功');
  });

  app.post('/Profile/change-password', { preHandler: requireUser }, async (request) => {
    const user = me(request.auth!.userId);
    const body = bodyObject(request.body);
    // Missing fields become empty strings, so each one gets its own message below instead of
    // failing in the length or equality checks.
    const oldPassword = textField(body, 'oldPassword') ?? '';
    const newPassword = textField(body, 'newPassword') ?? '';
    const confirmPassword = textField(body, 'confirmPassword') ?? '';
    if (oldPassword === '') throw new ApiError(400, '请输入当前密码');
    if (newPassword === '') throw new ApiError(400, '请输入新密码');
    // Both limits are inclusive: a password of exactly PASSWORD_MIN or PASSWORD_MAX characters
    // passes.
    if (charCount(newPassword) < PASSWORD_MIN)
      throw new ApiError(400, `新密码至少${PASSWORD_MIN}个字符`);
    if (charCount(newPassword) > PASSWORD_MAX)
      throw new ApiError(400, `新密码不能超过${PASSWORD_MAX}个字符`);
    if (confirmPassword === '') throw new ApiError(400, '请确认新密码');
    if (confirmPassword !== newPassword) throw new ApiError(400, '两次输入的密码不一致');

    const stored = { hash: user.password_hash, salt: user.password_salt };
    if (!(await verifyPassword(oldPassword, stored))) throw new ApiError(400, '当前密码不正确');
    // Once the old password has been verified it is known to be the current one, so comparing the
    // two plain strings is enough. Checking earlier would give this message before the caller had
    // proved the current password.
    if (newPassword === oldPassword) throw new ApiError(400, '新密码不能与当前密码相同');

    // Hashing is awaited before the transaction opens because the transaction callback is
    // synchronous and cannot wait for it.
    const hash = await hashPassword(newPassword);
    // The new hash and the revoked sessions are saved together or not at all, so a failure cannot
    // leave the password changed with the old sessions still open. The trailing call runs the
    // function that transaction() returns.
    app.db.transaction(() => {
      app.db
        .prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
        .run(hash.hash, hash.salt, user.id);
      // The session that made the change stays, so the app can sign out with it.
      revokeSessions(app.db, user.id, app.clock(), request.auth!.tokenId);
    })();
    return ok(null, '密码修改成功');
  });

  app.get('/Profile/my-following-users', { preHandler: requireUser }, (request) => {
    const page = pageRequest(request.query, 20);
    return ok(followedUsers(app.db, request.auth!.userId, page));
  });

  app.get('/Profile/my-following-rooms', { preHandler: requireUser }, (request) => {
    const page = pageRequest(request.query, 20);
    return ok(followedRoomsPage(app.db, request.auth!.userId, page, app.clock()));
  });

  app.get('/Profile/my-follows-stats', { preHandler: requireUser }, (request) => {
    // Here me is the user's id and hides the me() function above.
    const me = request.auth!.userId;
    const users = followCounts(app.db, me).following;
    const rooms = countFollowedRooms(app.db, me);
    return ok({
      followingUsersCount: users,
      followingRoomsCount: rooms,
      totalFollowsCount: users + rooms,
    });
  });

  app.get('/Profile/watch-history', { preHandler: requireUser }, (request) => {
    const page = pageRequest(request.query, 20);
    return ok(watchHistoryPage(app.db, request.auth!.userId, page, app.clock()));
  });

  app.get('/Profile/favorite-rooms', { preHandler: requireUser }, (request) => {
    const page = pageRequest(request.query, 20);
    return ok(favoriteRoomsPage(app.db, request.auth!.userId, page, app.clock()));
  });

  app.get('/Profile/my-match-reservations', { preHandler: requireUser }, (request) => {
    const page = pageRequest(request.query, 20);
    return ok(reservationsPage(app.db, request.auth!.userId, page, app.clock()));
  });

  // The pattern admits 1 to 15 digits, so Number() is exact: the largest, 999999999999999, is
  // below JavaScript's safe integer limit. Other text does not match the route at all.
  app.post<{ Params: { id: string } }>(
    '/Profile/match-reservation/:id(^\\d{1,15}$)',
    { preHandler: requireUser },
    (request) =>
      ok(
        reserveMatch(app.db, request.auth!.userId, Number(request.params.id), app.clock()),
        '预约成功',
      ),
  );

  // The path names a match, but the app sends the reservation's id, which is what is cancelled.
  app.post<{ Params: { id: string } }>(
    '/Profile/cancel-match-reservation/:id(^\\d{1,15}$)',
    { preHandler: requireUser },
    (request) => {
      // The user id goes along with the reservation id, and a falsy result is answered as 404.
      if (!cancelReservation(app.db, request.auth!.userId, Number(request.params.id))) {
        throw new ApiError(404, '预约不存在');
      }
      return ok(null, '预约已取消');
    },
  );

  // Fastify waits for this call before it finishes loading a callback-style plugin.
  done();
};
