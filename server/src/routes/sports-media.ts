/*
 * Draws SVG pictures on request for teams, leagues, sports and rooms. Each route turns the file
 * name into an id, looks the id up, and answers 404 or sends the drawing with a cache time suited
 * to how often it changes. Teams, leagues and sports come from the catalog; rooms come from a
 * context opened for the request.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { fail } from '../envelope';
import { isLeague, isSportType, isTeam, league, sportType, team } from '../sports/catalog';
import { openSportsContext } from '../sports/context';
import { leagueLogoSvg, roomCoverSvg, roomShotSvg, sportIconSvg, teamLogoSvg } from '../sports/svg';

/**
 * Accepts only 1 to 9 digits followed by .svg: "12.svg" gives 12, while "12.png" and "a.svg" give
 * null, which the handlers answer as 404.
 */
function svgId(file: string): number | null {
  const match = /^(\d{1,9})\.svg$/.exec(file);
  return match ? Number(match[1]) : null;
}

/**
 * maxAge is in seconds, and public lets shared caches keep the picture too.
 */
function sendSvg(reply: FastifyReply, svg: string, maxAge: number): FastifyReply {
  return reply
    .header('cache-control', `public, max-age=${maxAge}`)
    .type('image/svg+xml; charset=utf-8')
    .send(svg);
}

type Params = { Params: { file: string } };

/** Generated logos, icons and room pictures. */
export const sportsMediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<Params>('/media/team/:file', (request, reply) => {
    const id = svgId(request.params.file);
    // The id is confirmed before team() is called, so the lookup runs only for ids in the catalog.
    if (id === null || !isTeam(id)) return fail(reply, 404, '队徽不存在');
    // 86,400 seconds is one day; the drawing depends only on the catalog entry.
    return sendSvg(reply, teamLogoSvg(team(id)), 86_400);
  });

  app.get<Params>('/media/league/:file', (request, reply) => {
    const id = svgId(request.params.file);
    if (id === null || !isLeague(id)) return fail(reply, 404, '联赛图标不存在');
    return sendSvg(reply, leagueLogoSvg(league(id)), 86_400);
  });

  app.get<Params>('/media/sport/:file', (request, reply) => {
    const id = svgId(request.params.file);
    if (id === null || !isSportType(id)) return fail(reply, 404, '图标不存在');
    return sendSvg(reply, sportIconSvg(sportType(id)), 86_400);
  });

  app.get<Params>('/media/room-cover/:file', (request, reply) => {
    const id = svgId(request.params.file);
    // A malformed name skips opening the context and falls into the same 404 as an unknown room.
    const room = id === null ? null : openSportsContext(app.db, app.clock()).room(id);
    if (!room) return fail(reply, 404, '封面不存在');
    // Short: the streamer's name on it can change.
    return sendSvg(reply, roomCoverSvg(room), 300);
  });

  app.get<Params>('/media/room-shot/:file', (request, reply) => {
    const id = svgId(request.params.file);
    const room = id === null ? null : openSportsContext(app.db, app.clock()).room(id);
    if (!room) return fail(reply, 404, '画面不存在');
    // It shows the running score, so it must not be kept.
    return sendSvg(reply, roomShotSvg(room), 0);
  });

  done();
};
