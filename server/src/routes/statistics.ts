import type { FastifyError, FastifyPluginCallback, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import { refuse, success } from '../statistics/answers';
import { PRESENCE_TTL_MS, PresenceStore } from '../statistics/presence';
import { parsePresenceBody, parseRoomIdParam } from '../statistics/presence-body';
import { heatIndex, roomHeatFacts } from '../statistics/rooms';

const ROOM_NOT_FOUND = '直播间不存在';

/**
 * A user id may be sent without a token, but a token that is sent must be
 * that user's: nobody reports presence for someone else. The statistics
 * client never renews its token, so one that has merely expired still says
 * who its user was; a revoked or unknown one says nothing.
 */
function claimsSomeoneElse(request: FastifyRequest, userId: number | null): boolean {
  if (userId === null) return false;
  const token = bearerToken(request);
  if (token === null) return false;
  return request.server.tokens.ownerOf(token) !== userId;
}

/** Presence reports and heat index under /api/v1/statistics. */
export const statisticsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const presence = new PresenceStore(app.db, app.clock);

  // This API's clients read "status", so even a broken body is refused in its shape.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return refuse(reply, 400, '请求体不是有效的 JSON');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status);
    request.log.error({ err: error }, 'statistics request failed');
    return refuse(reply, 500);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404));

  const presenceRoute = (path: string, act: 'touch' | 'leave') =>
    app.post(path, (request, reply) => {
      const parsed = parsePresenceBody(request.body);
      if (!parsed.ok) return refuse(reply, 400, parsed.message);
      const { roomId, userId, viewer } = parsed.value;
      if (claimsSomeoneElse(request, userId)) return refuse(reply, 403, 'userId 与登录用户不一致');
      if (!roomHeatFacts(app.db, roomId, app.clock())) return refuse(reply, 404, ROOM_NOT_FOUND);

      if (act === 'leave') {
        presence.leave(roomId, viewer);
        return success({ roomId, viewerCount: presence.liveCount(roomId) });
      }
      presence.touch(roomId, viewer);
      return success({
        roomId,
        viewerCount: presence.liveCount(roomId),
        expiresInSeconds: PRESENCE_TTL_MS / 1000,
      });
    });
  presenceRoute('/enter-room', 'touch');
  presenceRoute('/heartbeat', 'touch');
  presenceRoute('/leave-room', 'leave');

  app.get<{ Params: { roomId: string } }>('/heat/room/:roomId', (request, reply) => {
    const roomId = parseRoomIdParam(request.params.roomId);
    if (roomId === null) return refuse(reply, 400, 'roomId 必须是正整数');
    const room = roomHeatFacts(app.db, roomId, app.clock());
    if (!room) return refuse(reply, 404, ROOM_NOT_FOUND);
    return success(heatIndex(room.onlineCount, presence.liveCount(roomId)));
  });

  done();
};
