/**
 * React commits and renders per second, per component, in the busiest demo
 * room (about 30 chat lines a second) while nothing but chat and the
 * player's ticks flow, against the chat frames the room's socket received in
 * the same window: those are what the chat list has to show, so a component
 * that renders as often as they arrive redraws for every line.
 *
 * The app is a production build without the minifier, so that components keep
 * their names; the counts come from React's devtools hook (see
 * support/react-renders.ts). Run with `npm run bench:room-renders`;
 * DURATION_S changes the window, CPU_SLOWDOWN slows the CPU (default 1: the
 * counts are what the code asks for, not what a slow phone manages).
 */
import type { Browser } from 'playwright-core';
import { newPhone } from './support/browser';
import { RENDER_COUNTER, readRenderCounts, resetRenderCounts } from './support/react-renders';
import { openRoomFromHome, runBench, withRoomBench } from './support/room-bench';

const DURATION_S = Number(process.env.DURATION_S ?? 20);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 1);

/** Counts the frames every socket of the page receives. */
const SOCKET_FRAMES = `(() => {
  const s = (window.__frames = { count: 0 });
  const NativeWS = window.WebSocket;
  window.WebSocket = class extends NativeWS {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => { s.count += 1; });
    }
  };
})();`;

const frames = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __frames: { count: number } }).__frames.count);

async function measure(browser: Browser, backend: string, roomId: number) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(RENDER_COUNTER);
    await page.addInitScript(SOCKET_FRAMES);
    await openRoomFromHome(page, backend, roomId);
    const room = page.getByTestId('live-detail-page');
    await room.getByTestId('chat-line').first().waitFor({ timeout: 30_000 });
    await room.locator('video').first().waitFor({ timeout: 30_000 });
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    // Past the history burst and the first loads.
    await page.waitForTimeout(3000);
    const framesBefore = await frames(page);
    await resetRenderCounts(page);
    await page.waitForTimeout(DURATION_S * 1000);
    const counts = await readRenderCounts(page);
    const framesAfter = await frames(page);
    return { ...counts, socketFrames: framesAfter - framesBefore };
  } finally {
    await context.close();
  }
}

runBench(() =>
  withRoomBench({ name: 'room-renders', minify: false }, async ({ browser, backend, room }) => {
    console.log(`room ${room.roomId} "${room.title}", ${DURATION_S} s, CPU ${CPU_SLOWDOWN}x`);
    const r = await measure(browser, backend.url, room.roomId);
    const per = (n: number) => n / r.seconds;
    const framesPerS = per(r.socketFrames);
    const row = (name: string, n: number) =>
      console.log(
        `${name.padEnd(36)} ${per(n).toFixed(1).padStart(8)} ${(framesPerS > 0 ? (per(n) / framesPerS).toFixed(2) : '-').padStart(7)}x`,
      );
    console.log(`\n${''.padEnd(36)} ${'per s'.padStart(8)} ${'/frames'.padStart(8)}`);
    console.log(
      `${'chat socket frames (the peer)'.padEnd(36)} ${framesPerS.toFixed(1).padStart(8)}`,
    );
    row('React commits', r.commits);
    // Every component that rendered at all in the window, the rare ones too:
    // those are the page and its bars, which should be near zero.
    for (const [name, n] of Object.entries(r.byName).sort((x, y) => y[1] - x[1])) {
      row(`  ${name}`, n);
    }
  }),
);
