import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { ApiError, ok } from '../envelope';
import { pageOf, pageRequest } from '../page-query';
import { bodyObject } from '../routes/body';
import { findUserById } from '../users';
import {
  conversationList,
  disableSecureChat,
  enableSecureChat,
  findConversation,
  insertMessage,
  keyStatusOf,
  messageJson,
  messagePage,
  otherParticipant,
  parseIncomingMessage,
  publicKeyOf,
  savePublicKey,
  sessionJson,
} from './store';

type WithUserId = { Params: { userId: string } };

/** A user id from the path; anything but a positive decimal integer is a 400. */
function userIdParam(request: FastifyRequest<WithUserId>): number {
  const text = request.params.userId;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new ApiError(400, '用户ID必须是正整数');
  return Number(text);
}

function me(request: FastifyRequest): number {
  return request.auth!.userId;
}

/**
 * The key status answers carry "keyStatus" at the top level beside the
 * envelope: that is where the app reads it, and envelope readers still find
 * it under "data".
 */
function keyStatusAnswer(userId: number, keyStatus: number) {
  return { ...ok({ userId, keyStatus }), keyStatus };
}

/**
 * Private messages under /PrivateMessage. Every route needs a signed-in user,
 * and every conversation is named by its other participant, the signed-in
 * user being the first: nobody can name, read or change a conversation that
 * is not their own.
 */
export const privateMessageRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('preHandler', requireUser);

  app.get('/PrivateMessage/conversations', (request) => {
    const page = pageRequest(request.query, 20);
    const { rows, total } = conversationList(app.db, me(request), page);
    return ok(pageOf(rows, total, page));
  });

  app.get<WithUserId>('/PrivateMessage/conversations/:userId', (request) => {
    const other = otherParticipant(app.db, me(request), userIdParam(request)).id;
    const page = pageRequest(request.query, 20);
    const { rows, total } = messagePage(app.db, me(request), other, page, app.clock());
    // "page" beside "currentPage": the app's page reader takes that name.
    return ok({ ...pageOf(rows.map(messageJson), total, page), page: page.page });
  });

  app.get<WithUserId>('/PrivateMessage/sessions/:userId', (request) => {
    const other = otherParticipant(app.db, me(request), userIdParam(request));
    const row = findConversation(app.db, me(request), other.id);
    if (!row) throw new ApiError(404, '会话不存在');
    return ok(sessionJson(app.db, me(request), other, row));
  });

  app.post<WithUserId>('/PrivateMessage/sessions/:userId/enable-secure-chat', (request) => {
    const other = otherParticipant(app.db, me(request), userIdParam(request));
    const row = enableSecureChat(app.db, me(request), other.id, app.clock());
    return ok(sessionJson(app.db, me(request), other, row), '端到端加密已开启');
  });

  app.post<WithUserId>('/PrivateMessage/sessions/:userId/disable-secure-chat', (request) => {
    const other = otherParticipant(app.db, me(request), userIdParam(request));
    const row = disableSecureChat(app.db, me(request), other.id, app.clock());
    return ok(sessionJson(app.db, me(request), other, row), '已关闭私密聊天');
  });

  app.get('/PrivateMessage/users/my-key-status', (request) =>
    keyStatusAnswer(me(request), keyStatusOf(app.db, me(request))),
  );

  app.get<WithUserId>('/PrivateMessage/users/:userId/key-status', (request) => {
    const userId = userIdParam(request);
    if (!findUserById(app.db, userId)) throw new ApiError(404, '用户不存在');
    return keyStatusAnswer(userId, keyStatusOf(app.db, userId));
  });

  app.get<WithUserId>('/PrivateMessage/users/:userId/public-key', (request) => {
    const userId = userIdParam(request);
    if (!findUserById(app.db, userId)) throw new ApiError(404, '用户不存在');
    const key = publicKeyOf(app.db, userId);
    if (!key) throw new ApiError(404, '该用户尚未上传公钥');
    return ok({ userId, publicKey: key.public_key, keyFingerprint: key.key_fingerprint });
  });

  app.post('/PrivateMessage/users/keys', (request) => {
    const body = bodyObject(request.body);
    const row = savePublicKey(
      app.db,
      me(request),
      body.publicKey,
      body.keyFingerprint,
      app.clock(),
    );
    return ok({ userId: row.user_id, keyFingerprint: row.key_fingerprint }, '公钥已上传');
  });

  app.post('/PrivateMessage/send', (request) => {
    const message = parseIncomingMessage(bodyObject(request.body));
    otherParticipant(app.db, me(request), message.toUserId);
    const row = insertMessage(app.db, me(request), message, app.clock());
    return ok(messageJson(row), '发送成功');
  });

  done();
};
