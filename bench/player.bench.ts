/**
 * The stream player against a page that only runs hls.js with its defaults,
 * on the same live demo stream, in one Chromium:
 *   - first frame: navigation to the first video frame presented
 *     (requestVideoFrameCallback), cold, CPU slowed 4x, alternating pages;
 *   - main thread: busy time per second of playback with the danmaku overlay
 *     as full as a busy feed makes it, against playing alone
 *     (Performance.getMetrics TaskDuration). The lanes queue messages and
 *     drop those that would wait too long, so how many fly at once is not
 *     chosen here: the run waits until the count on screen stops growing,
 *     and prints it.
 * Run with `npm run bench:player`; PAIRS=<n> changes the number of pairs.
 */
import type { Browser, Page } from 'playwright-core';
import { startPlayerPages, type PlayerPages } from './player/page-server';
import {
  freePort,
  launchChromium,
  slowedPage,
  startDemoBackend,
  type DemoBackend,
} from './support/browser';
import { median } from './support/stats';

const PAIRS = Number(process.env.PAIRS ?? 15);
const LOAD_RUNS = Number(process.env.LOAD_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const LOAD_WINDOW_MS = 5000;

interface FirstFrame {
  /** From the navigation. */
  load: number;
  /** From the moment the player is opened: the page's `__open`, else the navigation. */
  open: number;
}

/** A fresh context (empty cache), the CPU slowed, then the time to the first frame. */
async function firstFrame(browser: Browser, url: string): Promise<FirstFrame> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const { page } = await slowedPage(context, CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstFrame?: number }).__firstFrame,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const load = Number(await handle.jsonValue());
    const opened = await page.evaluate(
      () => (window as unknown as { __open?: number }).__open ?? 0,
    );
    return { load, open: load - opened };
  } finally {
    await context.close();
  }
}

/** Danmaku on screen, and the lanes they fly on (one top per lane). */
const danmakuOnScreen = (page: Page) =>
  page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('[data-testid="danmaku-item"]')];
    return { count: items.length, lanes: new Set(items.map((item) => item.style.top)).size };
  });

/** How long the count must stay below its highest for the overlay to count as full. */
const FULL_AFTER_MS = 3000;

/** Waits until the overlay holds as many danmaku as the feed brings it to, and returns them. */
async function fullOverlay(page: Page): Promise<{ count: number; lanes: number }> {
  const deadline = Date.now() + 60_000;
  let best = { count: 0, lanes: 0 };
  let bestAt = Date.now();
  for (;;) {
    const now = await danmakuOnScreen(page);
    if (now.count > best.count) {
      best = now;
      bestAt = Date.now();
    } else if (best.count > 0 && Date.now() - bestAt >= FULL_AFTER_MS) {
      return best;
    }
    if (Date.now() > deadline) throw new Error('the danmaku overlay never settled');
    await page.waitForTimeout(200);
  }
}

interface Load {
  msPerS: number;
  /** The overlay when full, and at the end of the window. */
  full?: { count: number; lanes: number };
  atEnd?: number;
}

/** Main-thread busy milliseconds per second while the page plays (and flies danmaku). */
async function mainThreadLoad(browser: Browser, url: string, danmaku: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime > 1 && !video.paused;
    });
    const full = danmaku ? await fullOverlay(page) : undefined;
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await read();
    const started = Date.now();
    await page.waitForTimeout(LOAD_WINDOW_MS);
    const busy = (await read()) - before;
    const elapsed = (Date.now() - started) / 1000;
    const atEnd = danmaku ? (await danmakuOnScreen(page)).count : undefined;
    // A window whose overlay emptied measured something else.
    if (full && atEnd !== undefined && atEnd < full.count * 0.6)
      throw new Error(`the overlay emptied: ${atEnd} danmaku at the end, ${full.count} when full`);
    return { msPerS: (busy * 1000) / elapsed, full, atEnd };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  let backend: DemoBackend | undefined;
  let pages: PlayerPages | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startDemoBackend(Number(process.env.BENCH_PORT ?? (await freePort())));
    const backendUrl = backend.url;
    const stream = (await (await fetch(`${backendUrl}/api/v1/Rooms/1/stream`)).json()) as {
      data: { playbackUrl: string };
    };
    const url = stream.data.playbackUrl;
    console.log('building the pages ...');
    pages = await startPlayerPages();
    browser = await launchChromium(['--disable-gpu', '--autoplay-policy=no-user-gesture-required']);

    const ours = pages.playerUrl({ url, feed: '0' });
    const plain = pages.plainUrl({ url });
    // One pair to warm the backend's segments and the disk cache.
    await firstFrame(browser, ours);
    await firstFrame(browser, plain);
    const a: FirstFrame[] = [];
    const b: FirstFrame[] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      // Alternate which page goes first, so drift falls on both alike.
      if (i % 2 === 0) {
        a.push(await firstFrame(browser, ours));
        b.push(await firstFrame(browser, plain));
      } else {
        b.push(await firstFrame(browser, plain));
        a.push(await firstFrame(browser, ours));
      }
    }

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const row = (label: string, values: number[]) =>
      console.log(
        `  ${label.padEnd(40)} ${ms(median(values)).padStart(8)}   (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`,
      );
    const plainLoad = b.map((f) => f.load);
    console.log(`\nfirst frame, ${PAIRS} pairs alternating, CPU ${CPU_SLOWDOWN}x slower (medians)`);
    row('hls.js defaults page, from navigation', plainLoad);
    for (const [what, values] of [
      ['open', a.map((f) => f.open)],
      ['navigation', a.map((f) => f.load)],
    ] as const) {
      row(`our player, from ${what}`, values);
      console.log(
        `  ${'  ratio'.padEnd(40)} ${(median(values) / median(plainLoad)).toFixed(2).padStart(7)}x  (goal <= 1.2x)`,
      );
    }
    if (LOAD_RUNS <= 0) return;
    const alone: number[] = [];
    const flying: Load[] = [];
    for (let i = 0; i < LOAD_RUNS; i += 1) {
      alone.push(
        (await mainThreadLoad(browser, pages.playerUrl({ url, feed: '0' }), false)).msPerS,
      );
      flying.push(await mainThreadLoad(browser, pages.playerUrl({ url, feed: '40' }), true));
    }
    const flyingMs = flying.map((f) => f.msPerS);
    const onScreen = median(flying.map((f) => f.full?.count ?? 0));
    const lanes = median(flying.map((f) => f.full?.lanes ?? 0));
    const atEnd = median(flying.map((f) => f.atEnd ?? 0));

    console.log(
      `\nmain thread while playing, ${LOAD_RUNS} runs of ${LOAD_WINDOW_MS / 1000} s each (medians)`,
    );
    console.log(`  playing alone         ${ms(median(alone)).padStart(9)} per s`);
    console.log(
      `  with a full overlay   ${ms(median(flyingMs)).padStart(9)} per s   (${onScreen} danmaku on ${lanes} lanes when full, ${atEnd} at the end; 40 a second fed)`,
    );
    console.log(`  ratio                 ${(median(flyingMs) / median(alone)).toFixed(2)}x`);
  } finally {
    await browser?.close();
    await pages?.close();
    backend?.stop();
  }
}

await main();
