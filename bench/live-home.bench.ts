/**
 * How fast the live home becomes useful on a slow phone, against a minimal
 * page built from the same toolkit in the same run.
 *
 * Both are built, served and loaded cold in Chromium with the CPU slowed 4x.
 * Figures per page (median of the runs):
 *   - image: navigation to the first card cover painted (Element Timing);
 *   - interactive: the first card present, then a quiet window with no long task;
 *   - js: gzip bytes of the JavaScript that arrived before "interactive".
 * Then what the home costs while nothing changes: main-thread milliseconds a
 * second over IDLE_MS, once the home has started (against the peer idle), and
 * with a room opened above it; and the animations still running inside the
 * home, shown and covered.
 * Run with `npm run bench:live-home`; RUNS=<n> changes the number of runs
 * (0: idle only), IDLE_RUNS=<n> the idle ones (0: none); TRACE=1 traces the idle
 * windows and prints where the main thread went (the tracing adds a little).
 * COMPARE=<label>=<checkout>,... builds other checkouts (each served by its own
 * backend) and loads them interleaved with this one, so a before/after pair is
 * measured under the same load. BENCH_PORT / PEER_PORT fix the ports (the
 * compared checkouts take BENCH_PORT+1, +2, ...); WATERFALL=1 prints each
 * app's requests of its median load.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import {
  freePort,
  launchChromium,
  listen,
  newPhone,
  repo,
  sendStatic,
  slowedPage,
  startDemoBackend,
  type DemoBackend,
  type Site,
} from './support/browser';
import { printSummary, traceMainThread, type MainThreadSummary } from './support/main-thread-trace';
import { median } from './support/stats';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
/** A main thread free of long tasks this long counts as ready for input. */
const QUIET_MS = 1000;
/** How long an idle page is watched. */
const IDLE_MS = Number(process.env.IDLE_MS ?? 10_000);
/** Time after start-up for the work that follows it (neighbour tabs, heat, reminders) to finish. */
const SETTLE_MS = 3000;
const IDLE_RUNS = Number(process.env.IDLE_RUNS ?? 3);
/** TRACE=1: the idle windows are traced, to tell where the main thread went. */
const TRACE = process.env.TRACE === '1';

/** Serves the peer's build and passes /media on to the demo backend, so both pages show the same images. */
function servePeer(root: string, backend: string, port = 0): Promise<Site> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/media/')) {
      const upstream = httpRequest(`${backend}${req.url}`, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      upstream.end();
      return;
    }
    sendStatic(root, req, res);
  });
  return listen(server, port);
}

interface PageFigures {
  imageMs: number;
  interactiveMs: number;
  jsGzipBytes: number;
  /** Where the time went before the first cover: the moments these resources were asked for or arrived. */
  milestones: Record<string, number>;
  /** Every request until then: url, asked for, arrived, bytes on the wire. */
  requests: [string, number, number, number][];
}

/**
 * Resources whose timing tells the app shell's share from the live home's own:
 * when the first of them was asked for ("sent"), when the first arrived, or
 * when the last arrived ("last").
 */
const MILESTONES: readonly [string, RegExp, 'sent' | 'first' | 'last'][] = [
  ['app-config.json', /\/app-config\.json$/, 'first'],
  ['entry chunk', /\/assets\/index-[\w-]+\.js$/, 'first'],
  ['live page chunk', /\/assets\/live-page-[\w-]+\.js$/, 'first'],
  ['first API request sent', /\/api\//, 'sent'],
  ['first list request sent', /\/api\/v1\/(Rooms|matches)\?/, 'sent'],
  ['first API answer', /\/api\/v1\/(Rooms|matches)\?/, 'first'],
  ['last room list', /\/api\/v1\/Rooms\?/, 'last'],
];

interface Observed {
  firstImage: number | null;
  firstCard: number | null;
  longTasks: [number, number][];
  now: number;
  scripts: { name: string; responseEnd: number; encoded: number; decoded: number }[];
  arrivals: [string, number, number, number][];
}

/** Collects paint, long-task and card timings from the first byte of the page on. */
const OBSERVER = `(() => {
  const b = (window.__bench = { firstImage: null, firstCard: null, longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (b.firstImage === null && (e.identifier === 'room-cover' || e.identifier === 'card-cover')) {
        b.firstImage = e.renderTime || e.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const cards = '[data-testid="room-card"], [data-testid="peer-card"]';
  const mo = new MutationObserver(() => {
    if (b.firstCard === null && document.querySelector(cards)) {
      b.firstCard = performance.now();
      mo.disconnect();
    }
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

/** The first moment after the card appeared that is followed by QUIET_MS without a long task. */
function interactiveAt(firstCard: number, longTasks: readonly [number, number][]): number {
  let t = firstCard;
  for (const [start, end] of [...longTasks].sort((a, b) => a[0] - b[0])) {
    if (end <= t) continue;
    if (start < t + QUIET_MS) t = Math.max(t, end);
    else break;
  }
  return t;
}

const gzipCache = new Map<string, number>();

/** The bytes a gzipping server would send for a built file. */
function gzipSizeOf(distDir: string, url: string): number {
  const file = join(distDir, new URL(url).pathname);
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 6 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

async function measure(browser: Browser, url: string, distDir: string): Promise<PageFigures> {
  const context = await newPhone(browser);
  try {
    const { page } = await slowedPage(context, CPU_SLOWDOWN);
    await page.addInitScript(OBSERVER);
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (Date.now() > deadline) throw new Error(`${url}: no card or image within 60 s`);
      const seen = await page.evaluate((): Observed => {
        const b = (window as unknown as { __bench: Omit<Observed, 'now' | 'scripts' | 'arrivals'> })
          .__bench;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => {
            const r = e as PerformanceResourceTiming;
            return {
              name: r.name,
              responseEnd: r.responseEnd,
              encoded: r.encodedBodySize,
              decoded: r.decodedBodySize,
            };
          });
        const arrivals = performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return [r.name, r.fetchStart, r.responseEnd, r.transferSize] as [
            string,
            number,
            number,
            number,
          ];
        });
        return { ...b, now: performance.now(), scripts, arrivals };
      });
      if (seen.firstImage !== null && seen.firstCard !== null) {
        const ready = interactiveAt(seen.firstCard, seen.longTasks);
        if (seen.now >= ready + QUIET_MS) {
          const jsGzipBytes = seen.scripts
            .filter((s) => s.responseEnd <= ready)
            .reduce(
              (sum, s) =>
                // Already compressed on the wire: count what came; else what gzip would send.
                sum +
                (s.encoded > 0 && s.encoded < s.decoded ? s.encoded : gzipSizeOf(distDir, s.name)),
              0,
            );
          const milestones: Record<string, number> = {};
          for (const [name, pattern, which] of MILESTONES) {
            const matching = seen.arrivals.filter(([url]) => pattern.test(url));
            if (matching.length === 0) continue;
            milestones[name] =
              which === 'sent'
                ? Math.min(...matching.map(([, sent]) => sent))
                : which === 'first'
                  ? Math.min(...matching.map(([, , arrived]) => arrived))
                  : Math.max(...matching.map(([, , arrived]) => arrived));
          }
          const requests = seen.arrivals.filter(([, sent]) => sent <= ready);
          return {
            imageMs: seen.firstImage,
            interactiveMs: ready,
            jsGzipBytes,
            milestones,
            requests,
          };
        }
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    await context.close();
  }
}

/** The main thread's busy time so far (tasks of every kind), in ms, as Chromium counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread ms per second over IDLE_MS from now. */
async function idleCost(page: Page, cdp: CDPSession): Promise<number> {
  const before = await busyMs(cdp);
  const started = Date.now();
  await page.waitForTimeout(IDLE_MS);
  const after = await busyMs(cdp);
  return (after - before) / ((Date.now() - started) / 1000);
}

/** CSS and script animations running inside the live home, wherever it is. */
function homeAnimations(page: Page): Promise<number> {
  return page.evaluate(() => {
    const home = document.querySelector('[data-testid="live-page"]');
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Node && home?.contains(target) === true;
      }).length;
  });
}

interface IdleFigures {
  homeMsPerS: number;
  homeAnimations: number;
  /** The room's own work (video, chat, danmaku) included: the home's share shows in the animations. */
  roomAboveHomeMsPerS: number;
  /** Running animations inside the home while the room covers it. */
  coveredHomeAnimations: number;
  /** With TRACE=1: where the main thread went in the measured windows (traced, so a little slower). */
  homeTrace?: MainThreadSummary;
  roomTrace?: MainThreadSummary;
}

async function slowedIdlePage(browser: Browser) {
  const context = await newPhone(browser);
  const { page, cdp } = await slowedPage(context, CPU_SLOWDOWN);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { context, page, cdp };
}

/** A traced idle window, with the busy time Chromium counted in it beside the trace's own sums. */
async function tracedIdle(browser: Browser, page: Page, cdp: CDPSession) {
  const before = await busyMs(cdp);
  const summary = await traceMainThread(browser, page, IDLE_MS);
  summary.busyMsPerS = (await busyMs(cdp)) - before;
  summary.busyMsPerS /= summary.seconds;
  return summary;
}

async function measureIdle(browser: Browser, homeUrl: string): Promise<IdleFigures> {
  const figures: Partial<IdleFigures> = {};
  const { context, page, cdp } = await slowedIdlePage(browser);
  try {
    await page.goto(homeUrl);
    const card = page.getByTestId('sport-panel-0').getByTestId('room-card').first();
    await card.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (TRACE) figures.homeTrace = await tracedIdle(browser, page, cdp);
    figures.homeMsPerS = figures.homeTrace?.busyMsPerS ?? (await idleCost(page, cdp));
    figures.homeAnimations = await homeAnimations(page);
    await card.click();
    const room = page.getByTestId('top-screen').getByTestId('live-detail-page');
    await room.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (TRACE) figures.roomTrace = await tracedIdle(browser, page, cdp);
    figures.roomAboveHomeMsPerS = figures.roomTrace?.busyMsPerS ?? (await idleCost(page, cdp));
    figures.coveredHomeAnimations = await homeAnimations(page);
  } finally {
    await context.close();
  }
  return figures as IdleFigures;
}

async function measurePeerIdle(browser: Browser, peerUrl: string): Promise<number> {
  const { context, page, cdp } = await slowedIdlePage(browser);
  try {
    await page.goto(peerUrl);
    await page.getByTestId('peer-card').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    return await idleCost(page, cdp);
  } finally {
    await context.close();
  }
}

interface App {
  label: string;
  /** The checkout it is built from and whose backend serves it. */
  tree: string;
  dir: string;
  backend?: DemoBackend;
  runs: PageFigures[];
}

/** The checkouts named by COMPARE, beside this one. */
function comparedApps(work: string): App[] {
  return (process.env.COMPARE ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry, i) => {
      const at = entry.indexOf('=');
      if (at <= 0) throw new Error(`COMPARE entry "${entry}" is not <label>=<checkout>`);
      const tree = resolve(entry.slice(at + 1));
      if (!existsSync(join(tree, 'node_modules'))) {
        throw new Error(`${tree} has no node_modules (link the repo's)`);
      }
      return { label: entry.slice(0, at), tree, dir: join(work, `compare-${i}`), runs: [] };
    });
}

/** The port an env setting fixes (plus offset), else a free one. A fixed one already taken fails the run: another server would answer in our place. */
async function portFrom(name: string, offset = 0): Promise<number> {
  const fixed = process.env[name];
  if (!fixed) return freePort();
  const port = Number(fixed) + offset;
  await new Promise<void>((done, reject) => {
    const probe = createNetServer();
    probe.once('error', () => reject(new Error(`${name}: port ${port} is in use`)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done()));
  });
  return port;
}

/** The run whose interactive time is the median one, for its waterfall. */
function medianRun(runs: readonly PageFigures[]): PageFigures {
  const sorted = [...runs].sort((a, b) => a.interactiveMs - b.interactiveMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function printWaterfall(label: string, run: PageFigures): void {
  console.log(`\n${label}: requests of its median load, until interactive (ms, bytes on the wire)`);
  for (const [url, sent, arrived, bytes] of [...run.requests].sort((a, b) => a[1] - b[1])) {
    const { pathname, search } = new URL(url);
    console.log(
      `  ${sent.toFixed(0).padStart(6)} → ${arrived.toFixed(0).padStart(6)} ${String(bytes).padStart(8)}  ${pathname}${search}`,
    );
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'live-home-bench-'));
  const appDir = join(work, 'app');
  const peerDir = join(work, 'peer');
  const apps: App[] = [{ label: 'home', tree: repo, dir: appDir, runs: [] }, ...comparedApps(work)];
  let peer: Site | undefined;
  let browser: Browser | undefined;
  try {
    for (const [i, app] of apps.entries()) {
      console.log(`building ${app.label} (${app.tree}) ...`);
      await build({
        root: app.tree,
        configFile: join(app.tree, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: app.dir, emptyOutDir: true },
      });
      app.backend = await startDemoBackend(
        await portFrom('BENCH_PORT', i),
        { DIST_DIR: app.dir },
        app.tree,
      );
    }
    const backendUrl = apps[0].backend!.url;

    // The peer shows the covers the home shows, fixed into its build.
    const rooms = (await (
      await fetch(
        `${backendUrl}/api/v1/Rooms?page=1&pageSize=10&status=Live&sortBy=onlinecount&sortDirection=desc`,
      )
    ).json()) as { data: { items: { effectiveCoverUrl?: string; coverUrl?: string }[] } };
    const covers = rooms.data.items.map((r) => r.effectiveCoverUrl ?? r.coverUrl ?? '');
    while (covers.length < 10)
      covers.push(covers[covers.length % Math.max(covers.length, 1)] ?? '');
    console.log('building the peer ...');
    await build({
      root: join(repo, 'bench/peer'),
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      define: { __PEER_COVERS__: JSON.stringify(covers) },
      build: { outDir: peerDir, emptyOutDir: true, target: 'es2022' },
    });
    peer = await servePeer(peerDir, backendUrl, await portFrom('PEER_PORT'));

    browser = await launchChromium(['--disable-gpu']);
    if (RUNS > 0) {
      const base: PageFigures[] = [];
      // Alternated, so drift in the machine's load falls on all alike; the first round warms up.
      for (let i = 0; i <= RUNS; i += 1) {
        for (const app of apps) {
          const figures = await measure(browser, `${app.backend!.url}/`, app.dir);
          if (i > 0) app.runs.push(figures);
        }
        const p = await measure(browser, `${peer.url}/`, peerDir);
        if (i > 0) base.push(p);
        process.stdout.write('.');
      }
      process.stdout.write('\n');

      const ms = (v: number) => `${v.toFixed(0)} ms`;
      const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
      const cell = (text: string) => text.padStart(12);
      console.log(
        `\nlive home vs peer, ${RUNS} cold loads each, CPU ${CPU_SLOWDOWN}x slower (medians)`,
      );
      console.log(
        `${''.padEnd(26)}${apps.map((a) => cell(a.label)).join('')}${cell('peer')}${apps.map((a) => cell(`${a.label}/peer`)).join('')}`,
      );
      const row = (name: string, pick: (f: PageFigures) => number, unit: (v: number) => string) => {
        const values = apps.map((a) => median(a.runs.map(pick)));
        const b = median(base.map(pick));
        console.log(
          `${name.padEnd(26)}${values.map((v) => cell(unit(v))).join('')}${cell(unit(b))}${values.map((v) => cell(`${(v / b).toFixed(2)}x`)).join('')}`,
        );
        for (const other of apps.slice(1)) {
          const v = values[apps.indexOf(other)];
          console.log(
            `${''.padEnd(26)}${apps[0].label} vs ${other.label}: ${(((values[0] - v) / v) * 100).toFixed(0)} %`,
          );
        }
      };
      row('first cover painted', (f) => f.imageMs, ms);
      row('interactive', (f) => f.interactiveMs, ms);
      row('JS before interactive', (f) => f.jsGzipBytes, kb);
      console.log('\non the way to the first cover (medians):');
      console.log(`${''.padEnd(26)}${apps.map((a) => cell(a.label)).join('')}`);
      for (const [name] of MILESTONES) {
        const cells = apps.map((a) => {
          const times = a.runs.map((f) => f.milestones[name]).filter((t) => t !== undefined);
          return cell(times.length > 0 ? ms(median(times)) : '-');
        });
        console.log(`  ${name.padEnd(24)}${cells.join('')}`);
      }
      if (process.env.WATERFALL)
        for (const app of apps) printWaterfall(app.label, medianRun(app.runs));
    }
    if (IDLE_RUNS === 0) return;

    // Alternated like the cold loads, each app with a peer window beside it.
    const idle = new Map<App, IdleFigures[]>(apps.map((app) => [app, []]));
    const peerIdle: number[] = [];
    for (let i = 0; i < IDLE_RUNS; i += 1) {
      for (const app of apps) {
        idle.get(app)!.push(await measureIdle(browser, `${app.backend!.url}/`));
        peerIdle.push(await measurePeerIdle(browser, `${peer.url}/`));
      }
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    const peerMs = median(peerIdle);
    console.log(
      `\nidle, main-thread ms a second over ${IDLE_MS / 1000} s, CPU ${CPU_SLOWDOWN}x slower (medians of ${IDLE_RUNS}; peer ${peerMs.toFixed(1)})`,
    );
    console.log(
      `${''.padEnd(26)}${apps.map((a) => a.label.padStart(12)).join('')}${'peer'.padStart(12)}${apps.map((a) => `${a.label}-peer`.padStart(14)).join('')}`,
    );
    const idleRow = (name: string, pick: (f: IdleFigures) => number, againstPeer: boolean) => {
      const values = apps.map((app) => median(idle.get(app)!.map(pick)));
      console.log(
        `${name.padEnd(26)}${values.map((v) => v.toFixed(1).padStart(12)).join('')}${(againstPeer ? peerMs.toFixed(1) : '').padStart(12)}${againstPeer ? values.map((v) => (v - peerMs).toFixed(1).padStart(14)).join('') : ''}`,
      );
    };
    idleRow('live home', (f) => f.homeMsPerS, true);
    idleRow('a room above the home', (f) => f.roomAboveHomeMsPerS, false);
    console.log(`${''.padEnd(26)}(the room's own work included)`);
    idleRow('animations in the home', (f) => f.homeAnimations, false);
    idleRow('  the same under the room', (f) => f.coveredHomeAnimations, false);
    if (TRACE) {
      for (const app of apps) {
        const last = idle.get(app)!.at(-1)!;
        if (last.homeTrace) printSummary(`${app.label}, idle home`, last.homeTrace);
        if (last.roomTrace) printSummary(`${app.label}, a room above the home`, last.roomTrace);
      }
    }
  } finally {
    await browser?.close();
    await peer?.close();
    for (const app of apps) app.backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
