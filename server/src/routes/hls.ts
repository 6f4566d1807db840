/*
 * Serves a live room as HLS: a master playlist, a playlist per variant and the segments those
 * name. Segment numbers grow with the clock, while the files behind them are a finite loop
 * prepared per room, so each number is mapped back to a place in the loop. Every handler looks the
 * room up afresh, so once it is no longer live its playlists and segments answer 404.
 */
import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { fail } from '../envelope';
import { DemoStreams } from '../hls/demo-streams';
import {
  loopIndex,
  masterPlaylist,
  mediaPlaylist,
  SEGMENT_SECONDS,
  variantNamed,
  WINDOW_SEGMENTS,
} from '../hls/playlists';
import { loopSegmentFile, type SegmentMaker } from '../hls/segment-maker';
import { openSportsContext, type RoomView } from '../sports/context';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Segments a little older than the window stay loadable, for a player that is late. */
const SEGMENT_GRACE = 3;

export interface HlsRouteOptions {
  cacheDir: string;
  maker?: SegmentMaker;
}

function sendPlaylist(reply: FastifyReply, text: string): FastifyReply {
  // Live playlists change every segment; a cached one would freeze the stream.
  return reply.header('cache-control', 'no-cache').type(PLAYLIST_TYPE).send(text);
}

/** Live HLS for every live room; an offline room has nothing to play. */
export function hlsRoutes(options: HlsRouteOptions): FastifyPluginCallback {
  return (app, _options, done) => {
    // One object for all requests, so the master playlist handler and the segment handler ask the
    // same instance for a room's files.
    const streams = new DemoStreams(options.cacheDir, options.maker);

    const liveRoom = (idText: string): RoomView | null => {
      if (!/^\d{1,9}$/.test(idText)) return null;
      const room = openSportsContext(app.db, app.clock()).room(Number(idText));
      return room && room.isLive ? room : null;
    };

    // Set in a hook instead of in each handler so that the 404 and 503 answers carry the header
    // too, and a player on another origin can read their status. The prefix test keeps it off
    // other routes the hook may see.
    app.addHook('onSend', (request, reply, payload, next) => {
      if (request.url.startsWith('/media/hls/')) reply.header('access-control-allow-origin', '*');
      next(null, payload);
    });

    app.get<{ Params: { room: string } }>('/media/hls/:room/master.m3u8', (request, reply) => {
      const room = liveRoom(request.params.room);
      if (!room) return fail(reply, 404, '直播未开始');
      // Start making the room's loop now: the player asks for segments next.
      streams.segmentsFor(room.row.id, room.title).catch((error: unknown) => {
        request.log.error({ err: error }, 'demo stream segments failed');
      });
      return sendPlaylist(reply, masterPlaylist());
    });

    app.get<{ Params: { room: string; variant: string } }>(
      '/media/hls/:room/:variant/index.m3u8',
      (request, reply) => {
        const room = liveRoom(request.params.room);
        if (!room || !variantNamed(request.params.variant)) return fail(reply, 404, '直播未开始');
        return sendPlaylist(reply, mediaPlaylist(app.clock()));
      },
    );

    app.get<{ Params: { room: string; variant: string; file: string } }>(
      '/media/hls/:room/:variant/:file',
      async (request, reply) => {
        const room = liveRoom(request.params.room);
        const variant = variantNamed(request.params.variant);
        const match = /^(\d{1,15})\.ts$/.exec(request.params.file);
        if (!room || !variant || !match) return fail(reply, 404, '分片不存在');
        const sequence = Number(match[1]);
        // Segment n covers the time from n to n + 1 segment lengths, so the one now running is not
        // finished and the one before it is the newest. If SEGMENT_SECONDS were 4, a clock at 41 s
        // would give floor(10.25) - 1 = 9, the segment from 36 to 40 s.
        const newest = Math.floor(app.clock() / 1000 / SEGMENT_SECONDS) - 1;
        // Both ends are included: with newest 100 and a window of 6, numbers 91 to 100 would be
        // served.
        if (sequence > newest || sequence < newest - WINDOW_SEGMENTS - SEGMENT_GRACE) {
          return fail(reply, 404, '分片不存在');
        }
        let dir: string;
        try {
          dir = await streams.segmentsFor(room.row.id, room.title);
        } catch (error) {
          request.log.error({ err: error }, 'demo stream segments failed');
          return fail(reply, 503, '直播流暂不可用');
        }
        return reply
          .header('cache-control', 'public, max-age=60')
          .type('video/mp2t')
          .send(createReadStream(loopSegmentFile(dir, variant.name, loopIndex(sequence))));
      },
    );

    done();
  };
}
