import type { FastifyInstance } from 'fastify';
import type { Envelope } from './helpers';

export interface Answer {
  status: number;
  body: Envelope;
  /** The raw text, to check what must never be in it. */
  text: string;
  headers: Record<string, unknown>;
}

/** Any JSON request, with an optional bearer token. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    headers: options.token === undefined ? {} : { authorization: `Bearer ${options.token}` },
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  });
  return {
    status: res.statusCode,
    body: res.json<Envelope>(),
    text: res.body,
    headers: res.headers,
  };
}
