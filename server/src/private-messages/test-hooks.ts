import type { FastifyPluginCallback } from 'fastify';
import type { Db } from '../db';
import { ApiError, ok } from '../envelope';
import { bodyObject } from '../routes/body';
import { findUserById, findUserByMobile, MOBILE_PATTERN } from '../users';
import { ChatModeValue, setChatMode, storedRowsOf } from './store';

export const PRIVATE_MESSAGE_HOOKS_PREFIX = '/private-messages';

/** A user named by id or by mobile number, as an end-to-end test knows them. */
function userOf(db: Db, value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && findUserById(db, value)) {
    return value;
  }
  const text = typeof value === 'string' ? value.trim() : '';
  if (/^\d{1,15}$/.test(text) && !MOBILE_PATTERN.test(text) && findUserById(db, Number(text))) {
    return Number(text);
  }
  const user = MOBILE_PATTERN.test(text) ? findUserByMobile(db, text) : undefined;
  if (!user) throw new ApiError(404, `${name} 不是已有用户的ID或手机号`);
  return user.id;
}

/**
 * Test-only: the state no client can reach by itself (a secure-mode proposal
 * the other side has not answered) and every stored row of a conversation,
 * so a test can show what the server holds.
 */
export const privateMessageTestHooks: FastifyPluginCallback = (app, _options, done) => {
  app.post('/inviting', (request) => {
    const body = bodyObject(request.body);
    const a = userOf(app.db, body.userA, 'userA');
    const b = userOf(app.db, body.userB, 'userB');
    if (a === b) throw new ApiError(400, 'userA 和 userB 不能是同一个用户');
    setChatMode(app.db, a, b, ChatModeValue.inviting, app.clock());
    return ok({ userA: a, userB: b, chatMode: ChatModeValue.inviting });
  });

  app.get<{ Querystring: { userA?: unknown; userB?: unknown } }>('/rows', (request) => {
    const a = userOf(app.db, request.query.userA, 'userA');
    const b = userOf(app.db, request.query.userB, 'userB');
    return ok(storedRowsOf(app.db, a, b));
  });

  done();
};
