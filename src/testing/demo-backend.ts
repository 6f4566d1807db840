/**
 * The demo backend in process on a free port, for tests that check the client
 * against the real server. Only tests import this.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { configureApi } from '@/config/api-config';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { MemoryNetworkMonitor, setNetworkMonitor } from '@/platform/network';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Db } from '../../server/src/db';

export interface DemoBackend {
  app: FastifyInstance;
  db: Db;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/** A fresh seeded in-memory database behind a listening server; `now` drives its clock. */
export async function startDemoBackend(now: () => number): Promise<DemoBackend> {
  const db = openDatabase(':memory:');
  const app = await buildApp({
    settings: { dbPath: ':memory:', distDir: join(tmpdir(), 'vantiro-no-dist-here') },
    db,
    now,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    db,
    origin,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/**
 * Points the client at a backend as an app starts on a phone: every base URL
 * at the backend's origin, nothing stored yet, in the foreground, online.
 */
export function startClientAgainst(origin: string): void {
  configureApi({
    mainApiBaseUrl: `${origin}/api/v1`,
    statisticsBaseUrl: `${origin}/api/v1/statistics`,
    imApiBaseUrl: `${origin}/api/Websocket`,
  });
  setPreferences(new MemoryPreferences());
  setLifecycle(new MemoryLifecycle());
  setNetworkMonitor(new MemoryNetworkMonitor());
}
