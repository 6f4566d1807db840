/**
 * What the live-room benchmarks share: the app built into a scratch folder,
 * the demo backend serving it, the busiest live room (its chat is the busy
 * one), the system Chromium, and the way a viewer gets into the room — a tap
 * on its card on the live home. Everything is torn down however the run ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { freePort, launchChromium, repo, startDemoBackend, type DemoBackend } from './browser';

export interface LiveRoom {
  roomId: number;
  title: string;
}

export interface RoomBench {
  browser: Browser;
  backend: DemoBackend;
  room: LiveRoom;
}

export interface RoomBenchOptions {
  /** Scratch folder prefix, so a run left behind is easy to tell apart. */
  name: string;
  /** False keeps component names in the build, for render counts. */
  minify?: boolean;
  /** Extra environment for the demo backend. */
  backendEnv?: Record<string, string>;
}

/** The most watched live room of the backend. */
export async function busiestLiveRoom(backendUrl: string): Promise<LiveRoom> {
  const answer = await fetch(
    `${backendUrl}/api/v1/Rooms?page=1&pageSize=10&status=Live&sortBy=onlinecount&sortDirection=desc`,
  );
  const rooms = (await answer.json()) as { data: { items: LiveRoom[] } };
  const busiest = rooms.data.items[0];
  if (!busiest) throw new Error('the demo backend has no live room');
  return { roomId: busiest.roomId, title: busiest.title };
}

/** The room's card in the first sport panel of the live home. */
export const roomCard = (page: Page, roomId: number) =>
  page
    .getByTestId('sport-panel-0')
    .locator(`[data-testid="room-card"][data-room-id="${roomId}"]`)
    .first();

/** The home, loaded and idle, then a tap on the room's card; `beforeTap` runs just before it. */
export async function openRoomFromHome(
  page: Page,
  backend: string,
  roomId: number,
  beforeTap: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  await page.goto(`${backend}/`);
  const card = roomCard(page, roomId);
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(1000);
  await beforeTap();
  await card.tap();
}

/** Builds and serves the app, finds the busiest room, starts Chromium, runs `measure`, and cleans up. */
export async function withRoomBench(
  options: RoomBenchOptions,
  measure: (bench: RoomBench) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `${options.name}-`));
  const appDir = join(work, 'app');
  let backend: DemoBackend | undefined;
  let browser: Browser | undefined;
  try {
    const minify = options.minify ?? true;
    console.log(
      minify ? 'building the app ...' : 'building the app (not minified, for component names) ...',
    );
    await build({
      root: repo,
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) },
    });
    backend = await startDemoBackend(Number(process.env.BENCH_PORT ?? (await freePort())), {
      DIST_DIR: appDir,
      ...options.backendEnv,
    });
    const room = await busiestLiveRoom(backend.url);
    browser = await launchChromium(['--disable-gpu', '--autoplay-policy=no-user-gesture-required']);
    await measure({ browser, backend, room });
  } finally {
    await browser?.close();
    backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main and ends the process with its outcome, whatever handles are still open. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
