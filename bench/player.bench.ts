/**
 * The stream player against a page that only runs hls.js with its defaults,
 * on the same live demo stream, in one Chromium:
 *   - first frame: navigation to the first video frame presented
 *     (requestVideoFrameCallback), cold, CPU slowed 4x, alternating pages;
 *   - main thread: busy time per second of playback with 100 danmaku on
 *     screen against playing alone (Performance.getMetrics TaskDuration).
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

const danmakuCount = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="danmaku-item"]').length);

/** Main-thread busy milliseconds per second while the page plays (and flies danmaku). */
async function mainThreadLoad(browser: Browser, url: string, danmaku: boolean): Promise<number> {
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
    if (danmaku)
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="danmaku-item"]').length >= 100,
        undefined,
        { timeout: 30_000 },
      );
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await read();
    const started = Date.now();
    await page.waitForTimeout(LOAD_WINDOW_MS);
    const busy = (await read()) - before;
    const elapsed = (Date.now() - started) / 1000;
    if (danmaku && (await danmakuCount(page)) < 90)
      throw new Error('fewer than 90 danmaku on screen');
    return (busy * 1000) / elapsed;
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
    const alone: number[] = [];
    const flying: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i += 1) {
      alone.push(await mainThreadLoad(browser, pages.playerUrl({ url, feed: '0' }), false));
      flying.push(await mainThreadLoad(browser, pages.playerUrl({ url, feed: '40' }), true));
    }

    console.log(
      `\nmain thread while playing, ${LOAD_RUNS} runs of ${LOAD_WINDOW_MS / 1000} s each (medians)`,
    );
    console.log(`  playing alone         ${ms(median(alone)).padStart(9)} per s`);
    console.log(`  with 100 danmaku      ${ms(median(flying)).padStart(9)} per s`);
    console.log(`  ratio                 ${(median(flying) / median(alone)).toFixed(2)}x`);
  } finally {
    await browser?.close();
    await pages?.close();
    backend?.stop();
  }
}

await main();
