/**
 * Scrolling the schedule on a slow phone, against a plain react-virtuoso
 * list of the same cards without the page's logic, measured in the same run.
 *
 * Both lists hold 2 000 matches (20 days of 100, with date banners in the
 * page's list). Chromium runs with the CPU slowed 4x; each run scrolls the
 * list from top to bottom at a steady 50 px per frame and records:
 *   - frame p95: the 95th percentile of the time between animation frames;
 *   - long animation frames: how many frames took more than 50 ms, and their total.
 * Run with `npm run bench:schedule`; RUNS=<n> changes the number of runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import {
  launchChromium,
  newPhone,
  repo,
  serveStatic,
  slowedPage,
  type Site,
} from './support/browser';
import { median } from './support/stats';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const STEP_PX = 50;
const FRAMES = 400;

interface Figures {
  p95: number;
  mean: number;
  longFrames: number;
  longFramesMs: number;
}

async function measure(browser: Browser, url: string): Promise<Figures> {
  const context = await newPhone(browser);
  try {
    const { page } = await slowedPage(context, CPU_SLOWDOWN);
    await page.goto(url);
    await page.locator('[data-testid="schedule-match-card"]').first().waitFor();
    // Past the page's own first scroll to the live match.
    await page.waitForTimeout(1500);
    // A text, not a function: the bench runs under tsx, whose helpers do not exist in the page.
    return await page.evaluate<Figures>(SCROLL_SCRIPT);
  } finally {
    await context.close();
  }
}

/** Scrolls the list down by STEP_PX each frame for FRAMES frames; answers the frame figures. */
const SCROLL_SCRIPT = `new Promise((done) => {
  const el = document.querySelector('[data-testid="virtuoso-scroller"]');
  el.scrollTop = 0;
  const long = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
  observer.observe({ type: 'long-animation-frame' });
  const deltas = [];
  let last = 0;
  let n = 0;
  const tick = (t) => {
    if (last > 0) deltas.push(t - last);
    last = t;
    el.scrollTop += ${STEP_PX};
    if (++n < ${FRAMES}) {
      requestAnimationFrame(tick);
      return;
    }
    setTimeout(() => {
      observer.disconnect();
      const sorted = [...deltas].sort((a, b) => a - b);
      done({
        p95: sorted[Math.floor(sorted.length * 0.95)],
        mean: deltas.reduce((a, b) => a + b, 0) / deltas.length,
        longFrames: long.length,
        longFramesMs: long.reduce((a, e) => a + e.duration, 0),
      });
    }, 100);
  };
  requestAnimationFrame(tick);
})`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'schedule-bench-'));
  let site: Site | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building ...');
    await build({
      root: join(repo, 'bench/schedule'),
      configFile: false,
      logLevel: 'error',
      plugins: [react(), svgr()],
      resolve: { alias: { '@': join(repo, 'src') } },
      build: { outDir: work, emptyOutDir: true, target: 'es2022' },
    });
    site = await serveStatic(work);
    browser = await launchChromium();
    const page: Figures[] = [];
    const plain: Figures[] = [];
    // Alternated, so drift in the machine's load falls on both alike; the first pair warms up.
    for (let i = 0; i <= RUNS; i += 1) {
      const a = await measure(browser, `${site.url}/?mode=page`);
      const b = await measure(browser, `${site.url}/?mode=plain`);
      if (i > 0) {
        page.push(a);
        plain.push(b);
      }
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    const row = (name: string, pick: (f: Figures) => number, unit: string) => {
      const a = median(page.map(pick));
      const b = median(plain.map(pick));
      const ratio = b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2);
      console.log(
        `${name.padEnd(24)} ${`${a.toFixed(1)} ${unit}`.padStart(10)} ${`${b.toFixed(1)} ${unit}`.padStart(10)} ${ratio.padStart(8)}x`,
      );
    };
    console.log(
      `\nschedule vs plain list, 2 000 matches, ${FRAMES} frames at ${STEP_PX} px, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs (medians)`,
    );
    console.log(
      `${''.padEnd(24)} ${'schedule'.padStart(10)} ${'plain'.padStart(10)} ${'ratio'.padStart(9)}`,
    );
    row('frame p95', (f) => f.p95, 'ms');
    row('frame mean', (f) => f.mean, 'ms');
    row('long animation frames', (f) => f.longFrames, '');
    row('long frames total', (f) => f.longFramesMs, 'ms');
  } finally {
    await browser?.close();
    await site?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
