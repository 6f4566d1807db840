/*
 * Draws the pictures of news articles and advertisements as SVG on request, from rows in the
 * database. Each handler checks the shape of the path, loads the row and passes its texts to a
 * drawing function; a malformed path and an unknown id both end in the same 404.
 */
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { AdAction } from '../ads-seed';
import { adBannerSvg, newsCoverSvg, newsFigureSvg } from '../art';
import { fail } from '../envelope';

/**
 * Fifteen digits at most, so that Number() converts the id without losing precision.
 */
const ID = /^\d{1,15}$/;

function sendSvg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('cache-control', 'public, max-age=3600')
    .type('image/svg+xml; charset=utf-8')
    .send(body);
}

/**
 * Button texts by an advertisement's action_type; a type not listed here gets the general text
 * chosen in the banner handler.
 */
const CALLS_TO_ACTION: Record<number, string> = {
  [AdAction.room]: '进入直播间',
  [AdAction.match]: '查看赛事',
  [AdAction.link]: '查看详情',
  [AdAction.webLink]: '立即前往',
};

/** Pictures of articles and banners. */
export const contentMediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Params: { id: string; kind: string } }>('/media/news/:id/:kind', (request, reply) => {
    const { id, kind } = request.params;
    // An id that fails the pattern never reaches the database. The inner join supplies the
    // category name drawn on the cover.
    const row = ID.test(id)
      ? (app.db
          .prepare(
            `SELECT a.category_id, a.title, c.name FROM news_articles a
             JOIN news_categories c ON c.id = a.category_id WHERE a.id = ?`,
          )
          .get(Number(id)) as { category_id: number; title: string; name: string } | undefined)
      : undefined;
    if (!row || (kind !== 'cover.svg' && kind !== 'figure.svg'))
      return fail(reply, 404, '图片不存在');
    return sendSvg(
      reply,
      kind === 'cover.svg'
        ? newsCoverSvg(row.category_id, row.name, row.title)
        : newsFigureSvg(row.category_id),
    );
  });

  app.get<{ Params: { file: string } }>('/media/ads/:file', (request, reply) => {
    // The anchors make the whole name count: "12.svg" gives id 12, while "12.svg.png" gives no
    // match and so no row.
    const match = /^(\d{1,15})\.svg$/.exec(request.params.file);
    const row = match
      ? (app.db
          .prepare('SELECT id, title, subtitle, action_type FROM advertisements WHERE id = ?')
          .get(Number(match[1])) as
          { id: number; title: string; subtitle: string; action_type: number } | undefined)
      : undefined;
    if (!row) return fail(reply, 404, '图片不存在');
    const cta = CALLS_TO_ACTION[row.action_type] ?? '了解更多';
    return sendSvg(reply, adBannerSvg(row.id, row.title, row.subtitle, cta));
  });

  done();
};
