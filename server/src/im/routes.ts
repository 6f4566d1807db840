import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import { statusMessage } from '../envelope';
import { bodyObject } from '../routes/body';
import { chatUserOf } from './chat-users';
import { MessageType, messageRecord } from './frames';
import { connectionIdOf } from './hub';
import { HISTORY_SIZE } from './messages';
import type { ImService } from './service';

/** Characters (not UTF-16 units) a chat line may have. */
export const MAX_CONTENT_LENGTH = 200;

/**
 * The IM REST API answers in its own shape: the app reads "status" (and
 * "message", "data"), and counts any non-2xx status as a failure.
 */
function refuse(reply: FastifyReply, status: number, message?: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ status: 'error', message: message ?? statusMessage(status), data: null });
}

function success(data: unknown = null, message = 'success') {
  return { status: 'success', message, data };
}

function roomIdOf(text: string): number | null {
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

const TOKEN_MESSAGES = {
  401: '聊天令牌无效或已过期',
  403: '聊天令牌不属于该直播间',
} as const;

type Params = { Params: { roomId: string } };

/** /auth, and join, send and leave under /room/{roomId}. */
export function imRoutes(im: ImService): FastifyPluginCallback {
  return (app, _options, done) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return refuse(reply, 400, '请求体不是有效的 JSON');
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status);
      request.log.error({ err: error }, 'IM request failed');
      return refuse(reply, 500);
    });
    app.setNotFoundHandler((_request, reply) => refuse(reply, 404));
    // Once the service is closing nothing may start a room's bots again.
    app.addHook('onRequest', (_request, reply, next) => {
      if (im.isClosing) {
        refuse(reply, 503);
        return;
      }
      next();
    });

    /** The signed-in user behind the room chat token, or the refusal already sent. */
    const chatUserId = (request: FastifyRequest, reply: FastifyReply, roomId: number) => {
      const check = im.tokens.check(bearerToken(request), roomId);
      if (check.ok) return check.userId;
      refuse(reply, check.status, TOKEN_MESSAGES[check.status]);
      return null;
    };

    const roomParam = (request: FastifyRequest<Params>, reply: FastifyReply) => {
      const roomId = roomIdOf(request.params.roomId);
      if (roomId === null) refuse(reply, 400, 'roomId 必须是正整数');
      return roomId;
    };

    // Ties the socket of a pre-connect id to the account of the access token.
    app.post('/auth', (request, reply) => {
      const body = bodyObject(request.body);
      const id = connectionIdOf(body.connectionId);
      const token = typeof body.token === 'string' && body.token.length <= 512 ? body.token : null;
      if (id === null || token === null) return refuse(reply, 400, '缺少 connectionId 或 token');
      const auth = request.server.tokens.authenticate(token);
      if (!auth) return refuse(reply, 401, '访问令牌无效或已过期');
      const connection = im.hub.connection(id);
      if (!connection) return refuse(reply, 404, '连接不存在或已断开');
      if (connection.userId !== null && connection.userId !== auth.userId) {
        return refuse(reply, 409, '该连接已属于其他用户');
      }
      const user = chatUserOf(request.server.db, auth.userId, connection.roomId);
      if (!user) return refuse(reply, 401, '访问令牌无效或已过期');
      im.hub.authenticate(connection, auth.userId, user);
      return success(null, '认证成功');
    });

    app.post<Params>('/room/:roomId/join', (request, reply) => {
      const roomId = roomParam(request, reply);
      if (roomId === null) return reply;
      if (request.headers.authorization !== undefined) {
        // A token that fails is refused, never taken as an anonymous join:
        // the app would think the user joined as themselves.
        const userId = chatUserId(request, reply, roomId);
        if (userId === null) return reply;
        im.hub.joinUser(roomId, userId);
      } else {
        const body = bodyObject(request.body);
        if (body.connectionId === undefined && im.hub.hasGuestSocket(roomId)) {
          // An older signed-out app sends this after its authentication step
          // fails for want of an access token, beside the join by connection
          // id and in either order. It names no socket, so it joins nothing and brings
          // no history (the join by connection id does both); refusing it would
          // put the app in its error state while it is joined.
          return success({ history: [], onlineUsers: im.hub.onlineUsers(roomId) }, '加入成功');
        }
        const id = connectionIdOf(body.connectionId);
        if (id === null) return refuse(reply, 401, '请先登录，或提供连接ID');
        const refusal = im.hub.joinConnection(roomId, id);
        if (refusal === 'unknown') return refuse(reply, 404, '连接不存在或已断开');
        if (refusal === 'other-room') return refuse(reply, 403, '该连接不属于此直播间');
      }
      return success(
        {
          history: im.messages.recent(roomId, HISTORY_SIZE).map(messageRecord),
          onlineUsers: im.hub.onlineUsers(roomId),
        },
        '加入成功',
      );
    });

    app.post<Params>('/room/:roomId/send', (request, reply) => {
      const roomId = roomParam(request, reply);
      if (roomId === null) return reply;
      const userId = chatUserId(request, reply, roomId);
      if (userId === null) return reply;
      const body = bodyObject(request.body);
      if (body.messageType !== undefined && body.messageType !== 'Chat') {
        return refuse(reply, 400, '只能发送聊天消息');
      }
      if (typeof body.content !== 'string') return refuse(reply, 400, '消息内容不能为空');
      const content = body.content.trim();
      if (content === '') return refuse(reply, 400, '消息内容不能为空');
      if ([...content].length > MAX_CONTENT_LENGTH) {
        return refuse(reply, 400, `消息不能超过${MAX_CONTENT_LENGTH}个字`);
      }
      const user = chatUserOf(request.server.db, userId, roomId);
      if (!user) return refuse(reply, 401, TOKEN_MESSAGES[401]);
      const message = im.post(roomId, { messageType: MessageType.chat, content, user, userId });
      return success({ id: message.id }, '发送成功');
    });

    app.post<Params>('/room/:roomId/leave', (request, reply) => {
      const roomId = roomParam(request, reply);
      if (roomId === null) return reply;
      const userId = chatUserId(request, reply, roomId);
      if (userId === null) return reply;
      im.hub.leaveUser(roomId, userId);
      return success(null, '已离开');
    });

    done();
  };
}
