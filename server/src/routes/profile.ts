import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import { fail, ok, UNAUTHORIZED_MESSAGE } from '../envelope';
import { findUserById, ownProfile } from '../users';

/** The signed-in user's own account under /Profile. */
export const profileRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/Profile', { preHandler: requireUser }, (request, reply) => {
    const user = findUserById(app.db, request.auth!.userId);
    // A token can outlive a deleted account only for the length of this request.
    if (!user) return fail(reply, 401, UNAUTHORIZED_MESSAGE);
    return ok(ownProfile(user));
  });

  done();
};
