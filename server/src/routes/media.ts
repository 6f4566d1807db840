import type { FastifyPluginCallback } from 'fastify';
import { fail } from '../envelope';
import { avatarInitial, findUserById } from '../users';

const AVATAR_COLOURS = [
  '#e53935',
  '#d81b60',
  '#8e24aa',
  '#3949ab',
  '#1e88e5',
  '#00897b',
  '#43a047',
  '#f4511e',
  '#6d4c41',
  '#546e7a',
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coloured disc with the name's first character; the colour is fixed per user. */
export function avatarSvg(userId: number, username: string): string {
  const colour = AVATAR_COLOURS[userId % AVATAR_COLOURS.length];
  const initial = escapeXml(avatarInitial(username));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<circle cx="64" cy="64" r="64" fill="${colour}"/>` +
    '<text x="64" y="64" dy=".35em" text-anchor="middle" fill="#ffffff" font-size="60" ' +
    `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${initial}</text>` +
    '</svg>'
  );
}

/** Generated images; everything the demo shows as a picture comes from here. */
export const mediaRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Params: { file: string } }>('/media/avatar/:file', (request, reply) => {
    const match = /^(\d{1,15})\.svg$/.exec(request.params.file);
    const user = match ? findUserById(app.db, Number(match[1])) : undefined;
    if (!user) return fail(reply, 404, '头像不存在');
    // Short: a rename gives the profile a new address, but an old one may still be asked for.
    return reply
      .header('cache-control', 'public, max-age=300')
      .type('image/svg+xml; charset=utf-8')
      .send(avatarSvg(user.id, user.username));
  });

  done();
};
