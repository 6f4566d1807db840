/**
 * The statistics client against the demo backend itself, in process: the two
 * sides must agree on paths, bodies, the success rule and the heat number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { StatisticsService } from '@/services/statistics-service';
import { setLogSink, resetLogSink } from '@/utils/log';
import type { Db } from '../../server/src/db';
import { startDemoBackend, type DemoBackend } from '@/testing/demo-backend';
import { PRESENCE_TTL_MS } from '../../server/src/statistics/presence';
import { DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../../server/src/seed';

let backend: DemoBackend;
let db: Db;
let origin: string;
let now = Date.parse('2026-03-01T08:00:00.000Z');
let room: number;
let missingRoom: number;

/** Room 1 is on the air all day (a seed fact); an id past the last room is unknown. */
function pickRooms(): void {
  room = 1;
  missingRoom = (db.prepare('SELECT MAX(id) FROM rooms').pluck().get() as number) + 1000;
}

/** The room's own audience at the current clock, as the room lists show it. */
async function listedAudience(): Promise<number> {
  const res = await fetch(`${origin}/api/v1/Rooms/${room}`);
  return ((await res.json()) as { data: { onlineCount: number } }).data.onlineCount;
}

beforeAll(async () => {
  backend = await startDemoBackend(() => now);
  ({ db, origin } = backend);
  pickRooms();
});

afterAll(async () => {
  resetApiConfig();
  await backend.close();
});

beforeEach(() => {
  configureApi({ statisticsBaseUrl: `${origin}/api/v1/statistics` });
  setPreferences(new MemoryPreferences());
  // Quiet, but still exercised: the service logs every step.
  setLogSink(() => undefined);
  return () => resetLogSink();
});

async function signIn(): Promise<number> {
  const res = await fetch(`${origin}/api/v1/User/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: MAIN_DEMO_MOBILE, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { data: { accessToken: string; user: { userId: number } } };
  setPreferences(new MemoryPreferences({ accessToken: body.data.accessToken }));
  return body.data.user.userId;
}

describe('StatisticsService against the demo backend', () => {
  it('reports a signed-out viewer by device id: enter, heartbeat, heat, leave', async () => {
    const service = new StatisticsService();
    const before = await service.getRoomHeatIndex(room);
    // With nobody present the heat is a multiple of 3, never the fallback.
    expect(before).not.toBe(1000);

    expect(await service.enterRoom(room, 'device-contract-1', null)).toBe(true);
    expect(await service.getRoomHeatIndex(room)).toBe(before + 10);
    expect(await service.sendHeartbeat(room, 'device-contract-1', null)).toBe(true);
    expect(await service.leaveRoom(room, 'device-contract-1', null)).toBe(true);
    expect(await service.getRoomHeatIndex(room)).toBe(before);
  });

  it('reports a signed-in viewer by user id with the bearer token', async () => {
    const userId = await signIn();
    const service = new StatisticsService();
    const before = await service.getRoomHeatIndex(room);

    expect(await service.enterRoom(room, null, userId)).toBe(true);
    expect(await service.getRoomHeatIndex(room)).toBe(before + 10);
    // Someone else's id with this token is refused, and the client says false.
    expect(await service.enterRoom(room, null, userId + 1)).toBe(false);
    expect(await service.leaveRoom(room, null, userId)).toBe(true);
    expect(await service.getRoomHeatIndex(room)).toBe(before);
  });

  it('loses a viewer who stops sending heartbeats', async () => {
    const service = new StatisticsService();
    expect(await service.enterRoom(room, 'device-contract-2', null)).toBe(true);
    now += PRESENCE_TTL_MS;
    // The audience moves with the clock too: only the viewers' share must be gone.
    expect(await service.getRoomHeatIndex(room)).toBe((await listedAudience()) * 3);
  });

  it('gives false and 1000 for a room the backend does not know', async () => {
    const service = new StatisticsService();
    expect(await service.enterRoom(missingRoom, 'device-contract-3', null)).toBe(false);
    expect(await service.sendHeartbeat(missingRoom, 'device-contract-3', null)).toBe(false);
    expect(await service.leaveRoom(missingRoom, 'device-contract-3', null)).toBe(false);
    expect(await service.getRoomHeatIndex(missingRoom)).toBe(1000);
  });
});
