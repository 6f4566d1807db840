import type { FastifyReply } from 'fastify';
import { statusMessage } from '../envelope';

/**
 * The statistics API answers in its own shape: clients read "status" and
 * "data". "code" repeats the HTTP status so that readers of the main API's
 * envelope understand a refusal too.
 */
export interface StatisticsAnswer<T = unknown> {
  status: 'success' | 'fail';
  code: number;
  message: string;
  data: T;
}

export function success<T>(data: T, message = 'success'): StatisticsAnswer<T> {
  return { status: 'success', code: 200, message, data };
}

/** Sends a refusal with its real HTTP status; returns the reply for `return refuse(...)`. */
export function refuse(reply: FastifyReply, httpStatus: number, message?: string): FastifyReply {
  const body: StatisticsAnswer<null> = {
    status: 'fail',
    code: httpStatus,
    message: message ?? statusMessage(httpStatus),
    data: null,
  };
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}
