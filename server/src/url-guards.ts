import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, statusMessage } from './envelope';

export const BAD_URL_MESSAGE = '请求地址无效';

/**
 * Whether the path holds an encoded NUL. No file name, route or id can hold
 * one, so such a path names nothing; the query is left to the handlers.
 */
export function pathHasNul(url: string): boolean {
  return /%00/.test(url.split('?')[0]);
}

/**
 * For Fastify's `frameworkErrors`: the errors it raises before any route runs
 * (a path that does not decode, an over-long path segment). Its own answers
 * repeat the path and break the envelope the app reads; these repeat nothing.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    fail(reply, 400, BAD_URL_MESSAGE);
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ code: error.code }, 'request failed before routing');
  fail(reply, status, statusMessage(status));
}

/**
 * Answers a path with a NUL as not found before any route or the file server
 * sees it (the file server would say 403), in the shape of the part of the
 * service the path belongs to.
 */
export function refuseNulPaths(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    // A path no route took is on its way to the not-found handler already.
    if (!request.is404 && pathHasNul(request.url)) {
      reply.callNotFound();
      return;
    }
    done();
  });
}
