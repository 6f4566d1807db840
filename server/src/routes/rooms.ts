/*
 * Answers what a room screen asks for: the list, one room's details and stream address, its
 * schedules and recommendations, the user's follow and favourite state, and the tokens or ids for
 * joining chat. Handlers for a single room resolve the path id through requireRoom, then pass the
 * room or its row id to a helper. Changes and chat tokens demand a signed-in user, the two status
 * routes accept a guest, and the remaining routes do not look at the user.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { bearerToken, requireUser } from '../auth';
import { ApiError, ok, UNAUTHORIZED_MESSAGE } from '../envelope';
import { openSportsContext, type RoomView, type SportsContext } from '../sports/context';
import { hlsMasterPath } from '../sports/media-paths';
import { favoriteRoom, isFavoriteRoom, unfavoriteRoom } from '../profile-activity';
import { parseId, QueryReader } from '../sports/query';
import { roomDetailRecord } from '../sports/records';
import {
  followRoom,
  isFollowingRoom,
  listRooms,
  ROOM_SORT_KEYS,
  ROOM_STATUSES,
  roomRecommendations,
  unfollowRoom,
  upcomingSchedules,
} from '../sports/room-lists';

/**
 * Resolves the path text to a room or throws, so callers never handle a missing one. The handlers
 * that write call it first, which means a follow or favourite is not stored for a room the context
 * cannot find.
 */
function requireRoom(ctx: SportsContext, idText: string): RoomView {
  const room = ctx.room(parseId(idText, '直播间ID'));
  if (!room) throw new ApiError(404, '直播间不存在');
  return room;
}

/**
 * Builds the scheme and host from the request itself, so a playback address leads back to the host
 * the client used. There is no trailing slash; the appended path has to bring its own.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The signed-in user when a token is sent; null without one; a bad token is a 401. */
function optionalUser(request: FastifyRequest): number | null {
  // Only an absent header counts as signed out. A header that yields no bearer token leaves auth
  // null and ends in the 401 below, the same as a token that does not authenticate.
  if (request.headers.authorization === undefined) return null;
  const token = bearerToken(request);
  const auth = token === null ? null : request.server.tokens.authenticate(token);
  if (!auth) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return auth.userId;
}

/** Live rooms: lists, details, playback, schedules, follows and the chat's first steps. */
export const roomRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Opens a new context on each call, with the time read at that moment. Nothing is shared between
  // requests, and a handler that needs one view of the data must call this once and reuse the
  // result.
  const context = () => openSportsContext(app.db, app.clock());

  app.get('/Rooms', (request) => {
    // One reader serves the page, filters and sorting. The sort keys and statuses come from the
    // same module as listRooms, so the accepted values are the ones it declares.
    const q = new QueryReader(request.query);
    return ok(
      listRooms(context(), {
        ...q.page(10, 50),
        isRecommended: q.bool('isRecommended'),
        sportTypeId: q.int('sportTypeId', { min: 1, max: 999_999 }),
        sortBy: q.choice('sortBy', ROOM_SORT_KEYS),
        sortDirection: q.choice('sortDirection', ['asc', 'desc'] as const),
        status: q.choice('status', ROOM_STATUSES),
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/Rooms/:id', (request) =>
    ok(roomDetailRecord(requireRoom(context(), request.params.id))),
  );

  // Only a live room has something to play; the app asks only for those.
  app.get<{ Params: { id: string } }>('/Rooms/:id/stream', (request) => {
    // A room that exists but is not live is still a normal answer, with isLive false and
    // playbackUrl null; only an unknown room is a 404.
    const room = requireRoom(context(), request.params.id);
    return ok({
      roomId: room.row.id,
      isLive: room.isLive,
      playbackUrl: room.isLive ? `${origin(request)}${hlsMasterPath(room.row.id)}` : null,
      streamType: 'hls',
    });
  });

  app.get<{ Params: { id: string } }>('/Rooms/:id/schedules/upcoming', (request) => {
    // The 5 applies only when the reader returns no value. A number that is sent is held to the
    // range 1 to 50.
    const take = new QueryReader(request.query).int('take', { min: 1, max: 50 }) ?? 5;
    // The room and its schedules share one context, so both are worked out for the same moment.
    const ctx = context();
    return ok(upcomingSchedules(ctx, requireRoom(ctx, request.params.id), take));
  });

  app.get<{ Params: { id: string } }>('/Rooms/:id/recommendations', (request) => {
    const count = new QueryReader(request.query).int('count', { min: 1, max: 50 }) ?? 10;
    // As with schedules, the room and the recommendations built from it must come from the same
    // context.
    const ctx = context();
    return ok(roomRecommendations(ctx, requireRoom(ctx, request.params.id), count));
  });

  // Signed-out viewers simply do not follow; a token that fails is a 401 so
  // the app renews it and asks again.
  app.get<{ Params: { id: string } }>('/Rooms/:id/follow-status', (request) => {
    // The room is looked up before the token, so an unknown room is a 404 even when the token is
    // bad.
    const room = requireRoom(context(), request.params.id);
    const userId = optionalUser(request);
    return ok({
      roomId: room.row.id,
      isFollowing: userId !== null && isFollowingRoom(app.db, userId, room.row.id),
    });
  });

  app.post<{ Params: { id: string } }>(
    '/Rooms/:id/follow',
    { preHandler: requireUser },
    (request) => {
      const room = requireRoom(context(), request.params.id);
      // The row's own id is stored, not the path text. The answer states isFollowing without
      // reading it back, so a failure has to surface as a throw.
      followRoom(app.db, request.auth!.userId, room.row.id, app.clock());
      return ok({ roomId: room.row.id, isFollowing: true }, '关注成功');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/Rooms/:id/follow',
    { preHandler: requireUser },
    (request) => {
      const room = requireRoom(context(), request.params.id);
      unfollowRoom(app.db, request.auth!.userId, room.row.id);
      return ok({ roomId: room.row.id, isFollowing: false }, '已取消关注');
    },
  );

  // Favourites are the signed-in user's own: status, add and remove all go by
  // the token's user, never by an id the request names.
  app.get<{ Params: { id: string } }>('/Rooms/:id/favorite-status', (request) => {
    const room = requireRoom(context(), request.params.id);
    // A guest gets null here, which makes isFavorite false without querying the favourites.
    const userId = optionalUser(request);
    return ok({
      roomId: room.row.id,
      isFavorite: userId !== null && isFavoriteRoom(app.db, userId, room.row.id),
    });
  });

  app.post<{ Params: { id: string } }>(
    '/Rooms/:id/favorite',
    { preHandler: requireUser },
    (request) => {
      const room = requireRoom(context(), request.params.id);
      favoriteRoom(app.db, request.auth!.userId, room.row.id, app.clock());
      return ok({ roomId: room.row.id, isFavorite: true }, '收藏成功');
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/Rooms/:id/favorite',
    { preHandler: requireUser },
    (request) => {
      const room = requireRoom(context(), request.params.id);
      unfavoriteRoom(app.db, request.auth!.userId, room.row.id);
      return ok({ roomId: room.row.id, isFavorite: false }, '已取消收藏');
    },
  );

  app.get<{ Params: { id: string } }>(
    '/Rooms/:id/chat-token',
    { preHandler: requireUser },
    (request) => {
      const room = requireRoom(context(), request.params.id);
      // The whole auth record is handed over, not just the user id, together with the room the
      // token is for.
      const { token, expiresIn } = app.im.issueChatToken(request.auth!, room.row.id);
      return ok({ token, roomId: room.row.id, expiresIn });
    },
  );

  // A connection id a signed-out viewer can join with, and the socket to open.
  app.post<{ Params: { id: string } }>('/Rooms/:id/pre-connect', (request) => {
    const room = requireRoom(context(), request.params.id);
    // The room check above comes first, so no connection id is given out for a room that does not
    // exist.
    const { websocketId, server } = app.im.preConnect(request, room.row.id);
    return ok({ roomId: room.row.id, websocketId, server });
  });

  done();
};
