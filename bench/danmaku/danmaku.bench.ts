/**
 * The danmaku overlay against the npm package `danmaku` (its canvas and its
 * DOM engine), on a phone-sized page over a playing video.
 *
 * One Chromium page at 390 × 844, scale 3; a 16:9 stage over a looping WebM
 * made here with ffmpeg; the same seeded stream of chat texts for every
 * engine, at 20 and 50 a second and as a burst of 200, never more than 100 on
 * screen; about 100 px a second. Phases alternate between the engines (the
 * order turns every round) at CPU throttling 2× and 4×; each phase loads the
 * page afresh, collects garbage, warms up, then measures a window.
 *
 * Per engine: frame intervals from a requestAnimationFrame probe (p50, p95,
 * p99, share over 25 ms); long animation frames; script + layout + style time
 * and task time per second (Performance.getMetrics); JS heap and DOM nodes
 * after the run and after teardown, over the page before the engine was
 * mounted; overlapping pairs on one lane, sampled every 100 ms.
 *
 * Run with `npm run bench:danmaku`; ROUNDS=<n> changes the number of rounds.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhone } from '../support/browser';
import { median } from '../support/stats';
import { startDanmakuPage } from './page-server';
import type { BenchApi, WindowFigures } from './page/bench-api';
import type { EngineName } from './page/engines';

/**
 * One round is 2 throttles × 3 scenarios × 3 engines = 18 phases. Warm-ups and windows alone take
 * 2 × 3 × (8 + 8 + 4.5) s = 123 s, so the default three rounds need just over six minutes plus
 * page loads.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/**
 * goals() branches on the value 2; a different rate added here is judged by the rules used for 4.
 */
const THROTTLES = [2, 4] as const;
const ENGINES: readonly EngineName[] = ['ours', 'canvas', 'dom'];
const PEERS: readonly EngineName[] = ['canvas', 'dom'];
const LABEL: Record<EngineName, string> = {
  ours: 'ours',
  canvas: 'danmaku canvas',
  dom: 'danmaku DOM',
};

/**
 * The stream of a `rate` scenario starts before the warm-up, while a `burst` is fired as the
 * window opens, so the warm-up of a burst only lets the mounted engine settle.
 */
interface Scenario {
  name: string;
  rate?: number;
  burst?: number;
  warmUpMs: number;
  windowMs: number;
}

/**
 * At about 100 px a second the 390 px page is crossed in roughly 3.9 s, so a 4 s warm-up opens the
 * window on a filled stage rather than on one still filling up.
 */
const SCENARIOS: readonly Scenario[] = [
  { name: '20/s', rate: 20, warmUpMs: 4000, windowMs: 4000 },
  { name: '50/s', rate: 50, warmUpMs: 4000, windowMs: 4000 },
  { name: 'burst 200', burst: 200, warmUpMs: 500, windowMs: 4000 },
];

/**
 * One engine's figures from one page load. The times are milliseconds spent per second of window;
 * heap (bytes) and nodes are differences from the page before the engine was mounted, so they can
 * be negative.
 */
interface Phase extends WindowFigures {
  seconds: number;
  scriptLayoutStyleMs: number;
  taskMs: number;
  heapRun: number;
  heapTeardown: number;
  nodesRun: number;
  nodesTeardown: number;
}

type Metrics = Record<string, number>;

/**
 * Turns the protocol's name/value list into a lookup. Durations are running totals in seconds, so
 * they only mean something as the difference of two calls. The session must have had
 * Performance.enable sent first, which main does once.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Two passes, since the first can leave objects that only the second is able to free.
 */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Writes 8 s of a moving test pattern, 30 frames a second and no sound, into `dir`. The call
 * blocks until ffmpeg ends and throws if ffmpeg is missing or fails, which ends the run before a
 * browser is started.
 */
function makeVideo(dir: string): string {
  const file = join(dir, 'clip.webm');
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=30',
      '-t',
      '8',
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-b:v',
      '800k',
      '-an',
      file,
    ],
    { stdio: 'inherit' },
  );
  return file;
}

/**
 * The order of steps carries the result: load at full speed, take the baseline, throttle, mount,
 * warm up, measure, lift the throttle, then count memory with the engine mounted and again after
 * teardown. Moving a metrics call changes what its difference covers.
 */
async function runPhase(
  page: Page,
  cdp: CDPSession,
  url: string,
  engine: EngineName,
  scenario: Scenario,
  throttle: number,
  seed: number,
): Promise<Phase> {
  // Loading and the baseline run unthrottled, so a slowed CPU costs no time outside the part being
  // measured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(url);
  // The baseline has to include a playing video; otherwise the video's own start-up would be
  // charged to the engine.
  await page.waitForFunction(() => {
    const api = (window as unknown as { __danmakuBench?: BenchApi }).__danmakuBench;
    return api !== undefined && api.videoPlaying();
  });
  await collectGarbage(cdp);
  const base = await metrics(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

  // The callback runs inside the page and cannot see this function's variables, so the engine name
  // travels as an argument; the later calls pass rate, count and seed the same way.
  await page.evaluate((name) => {
    (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench.mount(name);
  }, engine);
  if (scenario.rate) {
    await page.evaluate(
      ([rate, s]) =>
        (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench.startStream({
          rate,
          seed: s,
        }),
      [scenario.rate, seed] as const,
    );
  }
  await sleep(scenario.warmUpMs);

  // Taken after the warm-up, so the cost of mounting and of filling the stage stays out of the
  // time figures.
  const before = await metrics(cdp);
  const started = Date.now();
  await page.evaluate(
    ([count, s]) => {
      const api = (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench;
      // The window opens before the burst, so the frames that pay for launching all 200 texts are
      // counted.
      api.startWindow();
      if (count > 0) api.burst({ count, seed: s });
    },
    [scenario.burst ?? 0, seed] as const,
  );
  await sleep(scenario.windowMs);
  const figures = await page.evaluate(() =>
    (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench.endWindow(),
  );
  const after = await metrics(cdp);
  // Real elapsed time, not `windowMs`: the calls into the page lengthen the span between the two
  // readings. With 0.82 s of task time over 4.1 s, the result is 200 ms per second.
  const seconds = (Date.now() - started) / 1000;

  await page.evaluate(() =>
    (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench.stopStream(),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await collectGarbage(cdp);
  // The engine is still mounted here, so after the collection this shows what it holds on to; the
  // reading after teardown shows what it fails to give back.
  const run = await metrics(cdp);
  await page.evaluate(() =>
    (window as unknown as { __danmakuBench: BenchApi }).__danmakuBench.teardown(),
  );
  // Let the engines' last frames and removals run before counting what is left.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  await collectGarbage(cdp);
  const down = await metrics(cdp);

  // A metric absent from a reading counts as 0 instead of turning the sum into NaN.
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    ...figures,
    seconds,
    scriptLayoutStyleMs:
      ((delta('ScriptDuration') + delta('LayoutDuration') + delta('RecalcStyleDuration')) * 1000) /
      seconds,
    taskMs: (delta('TaskDuration') * 1000) / seconds,
    heapRun: run.JSHeapUsedSize - base.JSHeapUsedSize,
    heapTeardown: down.JSHeapUsedSize - base.JSHeapUsedSize,
    nodesRun: run.Nodes - base.Nodes,
    nodesTeardown: down.Nodes - base.Nodes,
  };
}

/**
 * Expects ascending input and picks an existing value without interpolating: for 10 values p50 is
 * index 5, the sixth. The clamp keeps p = 100 inside the array. Empty input gives NaN, which fails
 * every comparison in goals().
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One table line: an engine's phases from all rounds under one throttle and scenario. `over25` and
 * `overlapShare` are fractions from 0 to 1, and `overlapPairs` is the mean number of pairs per
 * sample.
 */
interface Row {
  p50: number;
  p95: number;
  p99: number;
  over25: number;
  longFrames: number;
  longFramesPerS: number;
  slsMs: number;
  taskMs: number;
  heapRunMb: number;
  heapDownMb: number;
  nodesRun: number;
  nodesDown: number;
  overlapPairs: number;
  overlapShare: number;
  maxOnScreen: number;
}

/**
 * Frame intervals are pooled over the phases so the high percentiles have enough frames behind
 * them, while times, heap and nodes are medians, so one disturbed phase out of three does not move
 * them.
 */
function summarize(phases: readonly Phase[]): Row {
  const intervals = phases.flatMap((p) => p.frameIntervals).sort((a, b) => a - b);
  const seconds = phases.reduce((s, p) => s + p.seconds, 0);
  const samples = phases.reduce((s, p) => s + p.overlapSamples, 0);
  return {
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    p99: percentile(intervals, 99),
    over25: intervals.filter((i) => i > 25).length / Math.max(1, intervals.length),
    longFrames: phases.reduce((s, p) => s + p.longFrames, 0),
    longFramesPerS: phases.reduce((s, p) => s + p.longFrames, 0) / seconds,
    slsMs: median(phases.map((p) => p.scriptLayoutStyleMs)),
    taskMs: median(phases.map((p) => p.taskMs)),
    heapRunMb: median(phases.map((p) => p.heapRun)) / 2 ** 20,
    heapDownMb: median(phases.map((p) => p.heapTeardown)) / 2 ** 20,
    nodesRun: median(phases.map((p) => p.nodesRun)),
    nodesDown: median(phases.map((p) => p.nodesTeardown)),
    overlapPairs: phases.reduce((s, p) => s + p.overlapPairs, 0) / Math.max(1, samples),
    overlapShare: phases.reduce((s, p) => s + p.samplesWithOverlap, 0) / Math.max(1, samples),
    maxOnScreen: Math.max(...phases.map((p) => p.maxOnScreen)),
  };
}

/**
 * Label, value and format of each column. The engine lines and the ratio line both walk this list,
 * which keeps them aligned; a label of 13 characters or more would touch its neighbour.
 */
const COLUMNS: [string, (r: Row) => number, (v: number) => string][] = [
  ['p50 ms', (r) => r.p50, (v) => v.toFixed(1)],
  ['p95 ms', (r) => r.p95, (v) => v.toFixed(1)],
  ['p99 ms', (r) => r.p99, (v) => v.toFixed(1)],
  ['>25ms', (r) => r.over25, (v) => `${(v * 100).toFixed(1)}%`],
  ['LoAF', (r) => r.longFrames, (v) => v.toFixed(0)],
  ['s+l+s ms/s', (r) => r.slsMs, (v) => v.toFixed(0)],
  ['task ms/s', (r) => r.taskMs, (v) => v.toFixed(0)],
  ['heap run MB', (r) => r.heapRunMb, (v) => v.toFixed(2)],
  ['heap down MB', (r) => r.heapDownMb, (v) => v.toFixed(2)],
  ['nodes run', (r) => r.nodesRun, (v) => v.toFixed(0)],
  ['nodes down', (r) => r.nodesDown, (v) => v.toFixed(0)],
  ['overlaps', (r) => r.overlapPairs, (v) => v.toFixed(2)],
  ['overlap%', (r) => r.overlapShare, (v) => `${(v * 100).toFixed(0)}%`],
  ['max on', (r) => r.maxOnScreen, (v) => v.toFixed(0)],
];

/**
 * Below 1 means ours is lower: 30 against 40 gives 0.75x. A zero peer would divide by zero, so it
 * shows "=" when ours is zero too and "∞" otherwise.
 */
function ratio(ours: number, best: number): string {
  if (best === 0) return ours === 0 ? '=' : '∞';
  return `${(ours / best).toFixed(2)}x`;
}

function printTable(title: string, rows: Record<EngineName, Row>): void {
  const width = 13;
  console.log(`\n${title}`);
  console.log(`${''.padEnd(16)}${COLUMNS.map(([n]) => n.padStart(width)).join('')}`);
  for (const engine of ENGINES) {
    const row = rows[engine];
    console.log(
      `${LABEL[engine].padEnd(16)}${COLUMNS.map(([, pick, fmt]) => fmt(pick(row)).padStart(width)).join('')}`,
    );
  }
  // The best peer is chosen anew for each column, so this line may compare with the canvas engine
  // in one column and the DOM engine in the next.
  console.log(
    `${'ours/best peer'.padEnd(16)}${COLUMNS.map(([, pick]) => {
      const best = Math.min(...PEERS.map((p) => pick(rows[p])));
      return ratio(pick(rows.ours), best).padStart(width);
    }).join('')}`,
  );
}

/**
 * Frame intervals are whole vsyncs (16.7 ms) plus the probe's jitter; a
 * difference below this is no frame worse.
 */
const FRAME_TOLERANCE_MS = 0.5;

/**
 * At 2× ours must also beat the peers clearly on task time (with peers at 100 and 120 ms/s, 60 is
 * met and 75 is a miss) and have no long frame in any round. Other rates only compare frame
 * percentiles.
 */
function goals(throttle: number, rows: Record<EngineName, Row>): string[] {
  const out: string[] = [];
  const bestTask = Math.min(...PEERS.map((p) => rows[p].taskMs));
  const check = (ok: boolean, text: string) => out.push(`${ok ? 'met ' : 'MISS'}  ${text}`);
  if (throttle === 2) {
    check(
      rows.ours.taskMs <= 0.7 * bestTask,
      `task time ${ratio(rows.ours.taskMs, bestTask)} of the best peer (≤ 0.70x)`,
    );
    check(
      PEERS.every((p) => rows.ours.p95 <= rows[p].p95 + FRAME_TOLERANCE_MS),
      'frame p95 no worse than any peer',
    );
    check(
      PEERS.every((p) => rows.ours.p99 <= rows[p].p99 + FRAME_TOLERANCE_MS),
      'frame p99 no worse than any peer',
    );
    check(rows.ours.longFrames === 0, `no long animation frames (${rows.ours.longFrames})`);
  } else {
    const bestP95 = Math.min(...PEERS.map((p) => rows[p].p95));
    const bestP99 = Math.min(...PEERS.map((p) => rows[p].p99));
    check(rows.ours.p95 <= bestP95 + FRAME_TOLERANCE_MS, 'frame p95 no worse than the best peer');
    check(rows.ours.p99 <= bestP99 + FRAME_TOLERANCE_MS, 'frame p99 no worse than the best peer');
  }
  return out;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'danmaku-bench-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startDanmakuPage>> | undefined;
  try {
    console.log('making the video and building the page ...');
    const video = makeVideo(work);
    server = await startDanmakuPage({ files: { 'clip.webm': video } });
    const url = `${server.url}?bench=1&video=/clip.webm`;

    // The autoplay flag matters because runPhase waits for the video without any user gesture; the
    // last two keep Chromium from slowing timers and rendering if it takes the page for a
    // background one.
    browser = await launchChromium([
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ]);
    const context = await newPhone(browser);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    // With thread ticks the durations count CPU time of the thread, so time spent waiting for a
    // core on a busy machine is left out.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });

    const results = new Map<string, Phase[]>();
    // The engine comes last, as in "2|20/s|ours"; the listing of longest frames relies on that
    // ending.
    const key = (t: number, s: string, e: EngineName) => `${t}|${s}|${e}`;
    const started = Date.now();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const throttle of THROTTLES) {
        for (const scenario of SCENARIOS) {
          // Turn the order every round so drift in the machine's load falls on all alike.
          const order = ENGINES.map((_, i) => ENGINES[(i + round) % ENGINES.length]);
          // Round 0 runs ours, canvas, dom; round 1 canvas, dom, ours. The seed depends on the
          // round alone, so within a round the engines get the same texts, and the next round gets
          // others.
          for (const engine of order) {
            const phase = await runPhase(page, cdp, url, engine, scenario, throttle, 1000 + round);
            const list = results.get(key(throttle, scenario.name, engine)) ?? [];
            list.push(phase);
            results.set(key(throttle, scenario.name, engine), list);
            process.stdout.write('.');
          }
        }
      }
      process.stdout.write(
        ` round ${round + 1}/${ROUNDS} (${((Date.now() - started) / 1000).toFixed(0)} s)\n`,
      );
    }

    console.log(
      `\ndanmaku overlay vs the npm package danmaku; ${ROUNDS} rounds; 390x844 @3x; frame intervals pooled, times per second as medians of phases`,
    );
    const verdicts: string[] = [];
    for (const throttle of THROTTLES) {
      for (const scenario of SCENARIOS) {
        const rows = Object.fromEntries(
          ENGINES.map((e) => [e, summarize(results.get(key(throttle, scenario.name, e)) ?? [])]),
        ) as Record<EngineName, Row>;
        const title = `CPU ${throttle}x, ${scenario.name}`;
        printTable(title, rows);
        for (const line of goals(throttle, rows)) verdicts.push(`${title.padEnd(22)} ${line}`);
      }
    }
    console.log('\nlongest animation frame of each of our phases that had one:');
    for (const [name, phases] of results) {
      if (!name.endsWith('|ours')) continue;
      for (const phase of phases) {
        if (phase.longestFrame)
          console.log(`  ${name.replace(/\|ours$/, '')}: ${phase.longestFrame}`);
      }
    }
    console.log('\ngoals');
    for (const line of verdicts) console.log(`  ${line}`);
    await context.close();
  } finally {
    // Either may be undefined if an earlier step threw. The work directory goes last because the
    // server reads the video from it on request.
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Only a thrown error makes the process exit with 1; a missed goal is printed and leaves the exit
// code alone.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
