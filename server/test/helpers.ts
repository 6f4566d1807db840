import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../src/seed';

export { tempDir } from './temp-dir';

/** A date-time as the service writes it: Beijing wall clock with its offset (the default zone). */
export const SERVICE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/;

/** A clock the test moves by hand, so expiry is tested without waiting. */
export class FakeClock {
  current = Date.parse('2026-03-01T08:00:00.000Z');
  readonly now = (): number => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  close(): Promise<void>;
}

/** An app on a fresh in-memory database that never sees a real dist/ directory. */
export async function createTestApp(settings: Partial<ServerConfig> = {}): Promise<TestApp> {
  const db = openDatabase(':memory:');
  const clock = new FakeClock();
  const app = await buildApp({
    settings: { dbPath: ':memory:', distDir: join(tmpdir(), 'vantiro-no-dist-here'), ...settings },
    db,
    now: clock.now,
  });
  return {
    app,
    db,
    clock,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export interface Envelope {
  code: number;
  message: string;
  // Tests read whatever shape each endpoint answers and assert on it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export async function post(app: FastifyInstance, url: string, body?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json<Envelope>() };
}

export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.json<Envelope>() };
}

export async function login(
  app: FastifyInstance,
  mobile: string = MAIN_DEMO_MOBILE,
  password = DEMO_PASSWORD,
) {
  const res = await post(app, '/api/v1/User/login', { mobile, password });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body.message}`);
  return res.body.data as {
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
    user: { userId: number; username: string; mobile: string; avatarUrl: string | null };
  };
}

export function profile(app: FastifyInstance, token: string) {
  return get(app, '/api/v1/Profile', { authorization: `Bearer ${token}` });
}

export function refresh(
  app: FastifyInstance,
  accessToken: string | null,
  refreshToken: string | null,
) {
  return post(app, '/api/v1/User/refresh-token', { accessToken, refreshToken });
}
