/**
 * The live room on a slow phone, against the plain hls.js page of the player
 * benchmark playing the same stream, measured in the same run.
 *
 * 1. Opening: tap on a room card → first video frame presented, and → first
 *    chat line drawn, with the CPU slowed 4x (median of RUNS cold opens). The
 *    peer's "tap" is its navigation: it knows the URL already and does nothing
 *    but play it.
 * 2. The busiest demo room (about 30 chat lines a second, danmaku on) for
 *    DURATION_S seconds at 4x: main-thread task time per second and long
 *    animation frames, against the peer playing the same stream.
 * 3. Leaks: the room opened and closed LEAK_CYCLES times in one page; live
 *    sockets, timers, <video> elements and the heap after a forced collection,
 *    before and after, and what the backend still holds.
 *
 * Run with `npm run bench:room`; RUNS, DURATION_S, LEAK_CYCLES change the sizes.
 * COMPARE=<label>=<checkout>,... builds other checkouts (each served by its own
 * backend, on a free port) and opens their rooms in part 1 interleaved with
 * this one's and the peer's, so a before/after pair is measured under the
 * same load.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startPlayerPages } from './player/page-server';
import {
  freePort,
  newPhone,
  slowedPage,
  startDemoBackend,
  type DemoBackend,
} from './support/browser';
import {
  openRoomFromHome,
  roomCard,
  runBench,
  withRoomBench,
  type RoomBench,
} from './support/room-bench';
import { median } from './support/stats';

/**
 * Counts the measured rounds. openings runs one more for warming up, so 5 means six rounds. At 0
 * the whole opening part is skipped, and COMPARE is then not even read.
 */
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Length of each busy window in seconds. The window runs once for the room and once for the peer,
 * and 0 skips both.
 */
const DURATION_S = Number(process.env.DURATION_S ?? 60);
/**
 * At 0 the leak check is skipped. Otherwise leakCheck opens the room one time more than this,
 * because its first round is not counted.
 */
const LEAK_CYCLES = Number(process.env.LEAK_CYCLES ?? 50);
const CPU_SLOWDOWN = 4;

/**
 * Installed before any page script: the tap, the first frame and the first
 * chat line; and counters of live sockets, timers and video elements.
 */
const PROBE = `(() => {
  const b = (window.__room = { tapAt: null, firstFrame: null, firstChat: null, loafs: [] });
  addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="room-card"]')) {
      b.tapAt = performance.now(); b.firstFrame = null; b.firstChat = null;
    }
  }, true);
  const seen = new WeakSet();
  const scan = () => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      const onFrame = () => { if (b.firstFrame === null) b.firstFrame = performance.now(); };
      if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
    }
    if (b.firstChat === null && document.querySelector('[data-testid="chat-line"]')) b.firstChat = performance.now();
  };
  new MutationObserver(scan).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.loafs.push([e.startTime, e.duration, e.blockingDuration || 0]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}

  // Live sockets, timers and videos, for the leak check.
  const counts = (window.__live = { sockets: 0, intervals: new Set(), timeouts: new Set(), videos: 0 });
  const NativeWS = window.WebSocket;
  window.WebSocket = class extends NativeWS {
    constructor(...args) {
      super(...args);
      counts.sockets += 1;
      let open = true;
      this.addEventListener('close', () => { if (open) { open = false; counts.sockets -= 1; } });
    }
  };
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { counts.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    counts.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { counts.timeouts.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); counts.intervals.add(id); return id; };
  window.clearInterval = function (id) { counts.intervals.delete(id); return ci.call(window, id); };
  const registry = new FinalizationRegistry(() => { counts.videos -= 1; });
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, ...rest) {
    const el = create.call(this, name, ...rest);
    if (String(name).toLowerCase() === 'video') { counts.videos += 1; registry.register(el, 0); }
    return el;
  };
})();`;

/**
 * What PROBE gathers on window.__room. Times are performance.now() values of that page, so only
 * differences within one page mean anything. A field is null until its event has happened, and a
 * new tap on a room card sets both firstFrame and firstChat back to null.
 */
interface Probe {
  tapAt: number | null;
  firstFrame: number | null;
  firstChat: number | null;
  /**
   * Each entry is start time, duration and blocking duration in ms, in that order; busyWindow
   * picks them apart by position.
   */
  loafs: [number, number, number][];
}

/**
 * Returns a copy of the probe as it stood at that moment, so waiting for a value means calling
 * this again, as until does.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __room: Probe }).__room);

/**
 * Polls read every 50 ms until it gives something other than null. Only null means "not yet": a 0
 * or false would end the wait. The deadline is checked after each read, so read runs at least
 * once, and a read that is still pending is not cut short. Measured times are stamped inside the
 * page, so the polling step does not add to them.
 */
async function until<T>(read: () => Promise<T | null>, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * One cold opening in a context of its own, so nothing cached by an earlier run helps it. The
 * throttling goes to openRoomFromHome as a callback, because that helper drives both the home page
 * and the tap.
 */
async function appOpening(browser: Browser, backend: string, roomId: number) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await openRoomFromHome(page, backend, roomId, () =>
      cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }),
    );
    // Frame and chat line can come in either order, so the wait ends only when both are there
    // along with the tap.
    const p = await until(async () => {
      const v = await probe(page);
      return v.firstFrame !== null && v.firstChat !== null && v.tapAt !== null ? v : null;
    }, 'first frame and chat line in the room');
    // Both times count from the same tap. With the tap at 2000, the frame at 3200 and the chat
    // line at 2900, this gives frameMs 1200 and chatMs 900.
    return { frameMs: p.firstFrame! - p.tapAt!, chatMs: p.firstChat! - p.tapAt! };
  } finally {
    await context.close();
  }
}

/**
 * The peer's counterpart to appOpening. It has no tap: __firstFrame is a performance.now() value,
 * which already counts from the navigation, so it is the duration itself and nothing is
 * subtracted.
 */
async function peerOpening(browser: Browser, url: string) {
  const context = await newPhone(browser);
  try {
    const { page } = await slowedPage(context, CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    const frame = await until(
      () =>
        page.evaluate(() => (window as unknown as { __firstFrame?: number }).__firstFrame ?? null),
      'first frame on the peer',
    );
    return { frameMs: frame };
  } finally {
    await context.close();
  }
}

/**
 * The first three fields are rates per second of the window. The loaf fields are totals over the
 * whole window, so they grow with DURATION_S and compare only between windows of equal length.
 */
interface Busy {
  taskMsPerS: number;
  scriptMsPerS: number;
  layoutStyleMsPerS: number;
  loafs: number;
  loafMs: number;
  loafBlockingMs: number;
  worstLoafMs: number;
}

/**
 * Turns the protocol's list into a lookup by metric name. The duration metrics are running totals
 * in seconds, so a caller needs two readings and their difference.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Main-thread time while the page plays for DURATION_S, after `ready` resolves. */
async function busyWindow(page: Page, cdp: CDPSession): Promise<Busy> {
  // Must come before the first reading, since the Performance domain reports its metrics only once
  // it is enabled.
  await cdp.send('Performance.enable');
  const start = await metrics(cdp);
  // The window's edges are read from the page's own clock, because the long-frame entries carry
  // start times on that same clock and are filtered by them below.
  const t0 = await page.evaluate(() => performance.now());
  await page.waitForTimeout(DURATION_S * 1000);
  const end = await metrics(cdp);
  const t1 = await page.evaluate(() => performance.now());
  // A frame belongs to the window if it starts inside it. One that began before the window is left
  // out, and one that runs past the end counts with its full duration. A page without the probe
  // gives an empty list.
  const loafs = await page.evaluate(
    ([from, to]) =>
      ((window as unknown as { __room?: Probe }).__room?.loafs ?? []).filter(
        ([s]) => s >= from && s <= to,
      ),
    [t0, t1],
  );
  // Divides by the time that really passed on the page, not by DURATION_S, as the wait and the
  // protocol calls may take longer.
  const seconds = (t1 - t0) / 1000;
  // Seconds of work become ms per second: TaskDuration going from 12 to 30 over a 60 s window is
  // 18 * 1000 / 60 = 300 ms/s.
  const per = (key: string) => ((end[key] - start[key]) * 1000) / seconds;
  // The sums and the maximum start from 0, so a window without long frames reports zeros.
  return {
    taskMsPerS: per('TaskDuration'),
    scriptMsPerS: per('ScriptDuration'),
    layoutStyleMsPerS: per('LayoutDuration') + per('RecalcStyleDuration'),
    loafs: loafs.length,
    loafMs: loafs.reduce((sum, [, d]) => sum + d, 0),
    loafBlockingMs: loafs.reduce((sum, [, , b]) => sum + b, 0),
    worstLoafMs: loafs.reduce((m, [, d]) => Math.max(m, d), 0),
  };
}

/**
 * Opens the room at full speed and slows the CPU only once the video plays. The 3 s after that let
 * the opening's leftover work drain, so the window holds steady playback.
 */
async function appBusy(browser: Browser, backend: string, roomId: number): Promise<Busy> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await openRoomFromHome(page, backend, roomId);
    // Only the fact that a frame came matters here, so its time is replaced by true.
    await until(async () => ((await probe(page)).firstFrame !== null ? true : null), 'room plays');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(3000);
    return await busyWindow(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * Follows the same steps as appBusy, so the two windows can be compared. PROBE is installed here
 * too: it collects the long frames, and the cost of its wrappers falls on both pages. The first
 * frame is still read from the peer's own __firstFrame.
 */
async function peerBusy(browser: Browser, url: string): Promise<Busy> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await until(
      () =>
        page.evaluate(() => (window as unknown as { __firstFrame?: number }).__firstFrame ?? null),
      'peer plays',
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(3000);
    return await busyWindow(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * One snapshot of what the page keeps alive, taken by liveCounts and compared before and after the
 * cycles.
 */
interface Live {
  /**
   * Raised when a WebSocket is constructed and lowered at its close event, so a socket still
   * closing counts as live.
   */
  sockets: number;
  intervals: number;
  /**
   * Timeouts that have neither fired nor been cleared.
   */
  timeouts: number;
  /**
   * Elements made through document.createElement and not yet collected, whether or not they were
   * ever attached. An excess over videosInDom is detached elements that something still refers to.
   */
  videos: number;
  videosInDom: number;
  heapMb: number;
}

/**
 * Forces collections before it counts, so what it reports is what is still reachable, not garbage
 * waiting its turn. This also makes it too disruptive to call inside a timed window.
 */
async function liveCounts(page: Page, cdp: CDPSession): Promise<Live> {
  // Twice, with a pause between: finalizers run after the first collection.
  for (let i = 0; i < 2; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(300);
  }
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const c = await page.evaluate(() => {
    const l = (
      window as unknown as {
        __live: { sockets: number; intervals: Set<number>; timeouts: Set<number>; videos: number };
      }
    ).__live;
    // The timer sets are reduced to their sizes inside the page, so only plain numbers travel
    // back.
    return {
      sockets: l.sockets,
      intervals: l.intervals.size,
      timeouts: l.timeouts.size,
      videos: l.videos,
      videosInDom: document.querySelectorAll('video').length,
    };
  });
  // usedSize is in bytes: 52428800 becomes 50.0 MB.
  return { ...c, heapMb: usedSize / 1024 / 1024 };
}

/**
 * Asks the backend for its own view of the room, which shows a socket or viewer it still holds
 * even when the page has counted it as closed.
 */
async function backendHolds(backend: string, roomId: number) {
  const answer = await fetch(`${backend}/api/__test/rooms/${roomId}/activity`);
  return (
    (await answer.json()) as {
      data: { openSockets: number; allOpenSockets: number; viewers: unknown[] };
    }
  ).data;
}

/**
 * All cycles run in one document on purpose. The counters live on window and PROBE runs anew with
 * each document, so a reload between cycles would reset them and hide growth.
 */
async function leakCheck(browser: Browser, backend: string, roomId: number) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend}/`);
    const card = roomCard(page, roomId);
    await card.waitFor({ timeout: 60_000 });
    // One full visit. It waits for a chat line and a video frame before leaving, so that each
    // round really brings up the chat and the player rather than cancelling them halfway.
    const cycle = async () => {
      await card.tap();
      const room = page.getByTestId('live-detail-page');
      await room.getByTestId('chat-line').first().waitFor({ timeout: 30_000 });
      // The tap has set firstFrame back to null, so a frame from the round before cannot satisfy
      // this wait.
      await until(async () => ((await probe(page)).firstFrame !== null ? true : null), 'frame');
      await room.getByRole('button', { name: '返回' }).tap();
      await page.getByTestId('live-page').waitFor({ state: 'visible' });
      // Leaving is complete only when the room is out of the DOM. Without this wait the next tap
      // or count could meet a room that is still being taken down.
      await room.waitFor({ state: 'detached' });
    };
    // One round first, so code chunks and caches that stay for good are loaded.
    await cycle();
    // Gives short timers and closing sockets time to finish. The same pause precedes the last
    // count, so both snapshots are taken under like conditions.
    await page.waitForTimeout(2000);
    const before = await liveCounts(page, cdp);
    // Earlier phases closed their pages without leaving; only the change counts here.
    const heldBefore = await backendHolds(backend, roomId);
    for (let i = 0; i < LEAK_CYCLES; i += 1) {
      await cycle();
      if ((i + 1) % 10 === 0) {
        // liveCounts collects garbage first, so the heap printed after each tenth round is the
        // retained one, and a steady climb can be seen while the run goes on.
        const { heapMb } = await liveCounts(page, cdp);
        process.stdout.write(`${i + 1}: ${heapMb.toFixed(1)} MB  `);
      }
    }
    process.stdout.write('\n');
    await page.waitForTimeout(2000);
    const after = await liveCounts(page, cdp);
    // The backend may notice closed sockets a little later than the page, so it gets up to 15 s to
    // return to its earlier counts. If it does not, the catch takes one last reading instead of
    // failing the run, and the table then shows the difference, for example 1 before and 3 after.
    const heldAfter = await until(
      async () => {
        const h = await backendHolds(backend, roomId);
        return h.openSockets === heldBefore.openSockets &&
          h.viewers.length === heldBefore.viewers.length
          ? h
          : null;
      },
      'backend lets go of the room',
      15_000,
    ).catch(() => backendHolds(backend, roomId));
    return { before, after, heldBefore, heldAfter };
  } finally {
    await context.close();
  }
}

/** A checkout named by COMPARE: built into a scratch folder and served by its own backend. */
interface Compared {
  label: string;
  tree: string;
  /**
   * Set by main once the checkout is built and its server is up. It stays undefined if an earlier
   * step throws, which is why the cleanup there uses an optional call.
   */
  backend?: DemoBackend;
}

/**
 * Parses and checks every entry before main builds any checkout, so a typo in the last one does
 * not cost the builds before it. An unset or blank COMPARE gives an empty list, and blank entries,
 * as after a trailing comma, are dropped.
 */
function comparedCheckouts(): Compared[] {
  return (process.env.COMPARE ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Splits at the first "=", so the path itself may contain more of them. "old=../a=b" gives
      // the label "old" and the path "../a=b". A position of -1 (no "=") or 0 (no label) is
      // refused.
      const at = entry.indexOf('=');
      if (at <= 0) throw new Error(`COMPARE entry "${entry}" is not <label>=<checkout>`);
      // A relative path is taken from the directory the benchmark is started in.
      const tree = resolve(entry.slice(at + 1));
      // The checkout is built with its own Vite config, whose imports have to resolve from that
      // checkout.
      if (!existsSync(join(tree, 'node_modules'))) {
        throw new Error(`${tree} has no node_modules (link the repo's)`);
      }
      return { label: entry.slice(0, at), tree };
    });
}

/**
 * Both are in ms from the same tap on the room card.
 */
interface Opening {
  frameMs: number;
  chatMs: number;
}

/**
 * Runs the rounds of part 1 and prints their table. Pages open strictly one after another, never
 * side by side, so they do not compete with each other for the CPU.
 */
async function openings(
  browser: Browser,
  apps: { label: string; backend: string }[],
  roomId: number,
  peerUrl: string,
) {
  // Parallel to apps: app[k] holds the openings of apps[k], an order the printing below relies on.
  const app: Opening[][] = apps.map(() => []);
  const peer: { frameMs: number }[] = [];
  // Alternated, so drift in the machine's load falls on all alike; the first round warms up.
  for (let i = 0; i <= RUNS; i += 1) {
    // Results are held per round and kept only from the second round on, so the warm-up goes
    // through exactly the same steps but leaves no numbers.
    const round: Opening[] = [];
    for (const each of apps) round.push(await appOpening(browser, each.backend, roomId));
    const p = await peerOpening(browser, peerUrl);
    if (i > 0) {
      round.forEach((a, k) => app[k].push(a));
      peer.push(p);
    }
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // One peer median serves as the baseline for every app in the table.
  const framePeer = median(peer.map((r) => r.frameMs));
  console.log(`\nopening, ${RUNS} cold opens each, CPU ${CPU_SLOWDOWN}x slower (medians)`);
  console.log(
    `${''.padEnd(28)} ${'room'.padStart(9)} ${'hls.js'.padStart(9)} ${'ratio'.padStart(8)}`,
  );
  apps.forEach(({ label }, k) => {
    // The label appears only when there is something to tell apart; without COMPARE the rows are
    // plain.
    const suffix = apps.length > 1 ? ` (${label})` : '';
    const frameApp = median(app[k].map((r) => r.frameMs));
    console.log(
      `${`tap → first video frame${suffix}`.padEnd(28)} ${ms(frameApp).padStart(9)} ${ms(framePeer).padStart(9)} ${(frameApp / framePeer).toFixed(2).padStart(7)}x`,
    );
    // The peer has no chat, so its column shows "-" and the ratio is taken against its first video
    // frame: a chat line at 900 ms against a peer frame at 600 ms prints 1.50x.
    const chat = median(app[k].map((r) => r.chatMs));
    console.log(
      `${`tap → first chat line${suffix}`.padEnd(28)} ${ms(chat).padStart(9)} ${'-'.padStart(9)} ${(chat / framePeer).toFixed(2).padStart(7)}x of the peer's frame`,
    );
  });
}

/**
 * Runs the three parts in order, each skipped when its size is 0. The browser, backend and room
 * are handed in by withRoomBench; only what is started here, the peer's pages and the compared
 * backends, is shut down here.
 */
async function main({ browser, backend, room }: RoomBench): Promise<void> {
  console.log('building the peer ...');
  const pages = await startPlayerPages(Number(process.env.PEER_PORT ?? 0));
  try {
    const stream = (await (
      await fetch(`${backend.url}/api/v1/Rooms/${room.roomId}/stream`)
    ).json()) as {
      data: { playbackUrl: string };
    };
    // The peer gets its stream address ready-made from the backend's answer, so its time to first
    // frame holds no API call.
    const peerUrl = pages.plainUrl({ url: stream.data.playbackUrl });
    console.log(`room ${room.roomId} "${room.title}"`);

    if (RUNS > 0) {
      const compared = comparedCheckouts();
      const work = mkdtempSync(join(tmpdir(), 'room-bench-compare-'));
      try {
        // All checkouts are built and started before the first opening is timed, so no build runs
        // during the measurements.
        for (const [i, other] of compared.entries()) {
          console.log(`building ${other.label} (${other.tree}) ...`);
          // Named by index rather than label, since labels are free text and may repeat.
          const dir = join(work, `compare-${i}`);
          // Uses the checkout's own config but sends the output to the scratch folder, so the
          // build output in that checkout is left as it was.
          await build({
            root: other.tree,
            configFile: join(other.tree, 'vite.config.ts'),
            logLevel: 'error',
            build: { outDir: dir, emptyOutDir: true },
          });
          // Stored on the entry at once, so the finally block can stop the backends already
          // running if a later build fails.
          other.backend = await startDemoBackend(
            await freePort(),
            { DIST_DIR: dir, DEMO_TEST_HOOKS: '1' },
            other.tree,
          );
        }
        const apps = [
          { label: 'this', backend: backend.url },
          ...compared.map((other) => ({ label: other.label, backend: other.backend!.url })),
        ];
        // The room id was chosen on this checkout's backend and is used for all, so each compared
        // backend must have a room with that id.
        await openings(browser, apps, room.roomId, peerUrl);
      } finally {
        // The servers stop first, because they serve from the folders removed on the next line.
        for (const other of compared) other.backend?.stop();
        rmSync(work, { recursive: true, force: true });
      }
    }

    if (DURATION_S > 0) {
      console.log(`\nbusiest room for ${DURATION_S} s at CPU ${CPU_SLOWDOWN}x ...`);
      // Each side gets a single window, one after the other, so these figures are one sample and
      // not medians.
      const a = await appBusy(browser, backend.url, room.roomId);
      const p = await peerBusy(browser, peerUrl);
      // x is the room and y the peer: 300 against 150 prints 2.00x. When the peer's value is 0, as
      // with no long frames, the ratio is "-" instead of a division by zero.
      const row = (name: string, x: number, y: number, unit = 'ms/s') =>
        console.log(
          `${name.padEnd(28)} ${`${x.toFixed(1)}`.padStart(9)} ${`${y.toFixed(1)}`.padStart(9)} ${(y > 0 ? (x / y).toFixed(2) : '-').padStart(7)}x  ${unit}`,
        );
      console.log(
        `${''.padEnd(28)} ${'room'.padStart(9)} ${'hls.js'.padStart(9)} ${'ratio'.padStart(8)}`,
      );
      row('main-thread tasks', a.taskMsPerS, p.taskMsPerS);
      row('  of which script', a.scriptMsPerS, p.scriptMsPerS);
      row('  of which style + layout', a.layoutStyleMsPerS, p.layoutStyleMsPerS);
      row('long animation frames', a.loafs, p.loafs, 'count');
      row('  their time', a.loafMs, p.loafMs, 'ms');
      row('  their blocking time', a.loafBlockingMs, p.loafBlockingMs, 'ms');
      row('  the longest', a.worstLoafMs, p.worstLoafMs, 'ms');
    }

    if (LEAK_CYCLES > 0) {
      console.log(`\nopen and close the room ${LEAK_CYCLES} times in one page ...`);
      const { before, after, heldBefore, heldAfter } = await leakCheck(
        browser,
        backend.url,
        room.roomId,
      );
      // Counts print as whole numbers; only the heap asks for a decimal, as its changes can be
      // smaller than 1 MB.
      const line = (name: string, b: number, a: number, digits = 0) =>
        console.log(
          `${name.padEnd(28)} ${b.toFixed(digits).padStart(9)} ${a.toFixed(digits).padStart(9)}`,
        );
      console.log(`${''.padEnd(28)} ${'before'.padStart(9)} ${'after'.padStart(9)}`);
      line('open sockets', before.sockets, after.sockets);
      line('active intervals', before.intervals, after.intervals);
      line('pending timeouts', before.timeouts, after.timeouts);
      line('<video> alive', before.videos, after.videos);
      line('<video> in the page', before.videosInDom, after.videosInDom);
      line('JS heap after GC (MB)', before.heapMb, after.heapMb, 1);
      line('backend: room sockets', heldBefore.openSockets, heldAfter.openSockets);
      line('backend: all sockets', heldBefore.allOpenSockets, heldAfter.allOpenSockets);
      line('backend: room viewers', heldBefore.viewers.length, heldAfter.viewers.length);
    }
  } finally {
    await pages.close();
  }
}

// DEMO_TEST_HOOKS is set for this backend because backendHolds reads a route under /api/__test;
// the compared backends are started with the same setting.
runBench(() => withRoomBench({ name: 'room-bench', backendEnv: { DEMO_TEST_HOOKS: '1' } }, main));
