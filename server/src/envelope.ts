import type { FastifyReply } from 'fastify';

/** Every answer of the REST API has this shape; the client checks "code" for 200. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const UNAUTHORIZED_MESSAGE = '未授权，请重新登录';
export const NOT_FOUND_MESSAGE = '请求的资源不存在';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: UNAUTHORIZED_MESSAGE,
  403: '权限不足',
  404: NOT_FOUND_MESSAGE,
  405: '不支持的请求方法',
  409: '资源冲突',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后重试',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂时不可用',
};

/** The generic Chinese text for an HTTP status, for answers that have nothing more specific. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器内部错误' : '请求失败');
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, data };
}

/**
 * Sends an error envelope with the real HTTP status; "code" repeats it unless a
 * finer one is given. Returns the reply so async handlers can `return fail(...)`.
 */
export function fail(
  reply: FastifyReply,
  httpStatus: number,
  message?: string,
  code?: number,
): FastifyReply {
  const body: Envelope<null> = {
    code: code ?? httpStatus,
    message: message ?? statusMessage(httpStatus),
    data: null,
  };
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(body);
}

/** An error a handler can throw from deep inside; the app's error handler turns it into an envelope. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: number;

  constructor(statusCode: number, message?: string, code?: number) {
    super(message ?? statusMessage(statusCode));
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code ?? statusCode;
  }
}
