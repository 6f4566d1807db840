/**
 * Where a page's main thread spends a window of time, from a Chromium trace:
 * the self time of each kind of trace event on the renderer's main thread,
 * per second, and how many tasks ran. For finding what an idle page still
 * does; a trace slows the page, so take figures from a window without one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'toplevel',
  'disabled-by-default-v8.gc',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'loading',
  'cc',
  'scheduler',
  'mojom',
  'ipc',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface MainThreadSummary {
  seconds: number;
  /** Set by a caller that also counted the page's busy time over the window. */
  busyMsPerS?: number;
  tasksPerS: number;
  /** Self ms a second per event name, largest first. */
  selfMsPerS: [string, number][];
  /** Tasks by where they were posted from (Chromium's source location): count a second, ms a second. */
  bySource: [string, number, number][];
  /** The longest tasks: start (ms into the window), duration, and the names of what ran in them by self time. */
  longest: [number, number, string][];
}

/** Traces `page` for `ms` and sums its main thread's work. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  ms: number,
): Promise<MainThreadSummary> {
  await browser.startTracing(page, { categories: CATEGORIES });
  const started = Date.now();
  await page.waitForTimeout(ms);
  const seconds = (Date.now() - started) / 1000;
  const raw = await browser.stopTracing();
  // TRACE_DIR=<dir> keeps each trace, for a closer look in DevTools' performance panel.
  if (process.env.TRACE_DIR) {
    writeFileSync(join(process.env.TRACE_DIR, `trace-${Date.now()}.json`), raw);
  }
  const parsed = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return summarise(events, seconds);
}

function summarise(events: readonly TraceEvent[], seconds: number): MainThreadSummary {
  // The page's renderer main thread: the CrRendererMain with the most work.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best: TraceEvent[] = [];
  for (const main of mains) {
    const own = events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
    );
    if (own.length > best.length) best = own;
  }
  const sorted = [...best].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const roots: { ts: number; dur: number; self: Map<string, number>; source: string }[] = [];
  const add = (into: Map<string, number>, name: string, us: number) =>
    into.set(name, (into.get(name) ?? 0) + us);
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    const end = e.ts + dur;
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) {
      add(self, parent.name, -dur);
      add(roots[roots.length - 1].self, parent.name, -dur);
    } else {
      roots.push({ ts: e.ts, dur, self: new Map(), source: sourceOf(e) });
    }
    const name = labelOf(e);
    add(self, name, dur);
    add(roots[roots.length - 1].self, name, dur);
    stack.push({ end, name });
  }
  const origin = sorted[0]?.ts ?? 0;
  const longest = [...roots]
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 12)
    .map((r): [number, number, string] => [
      (r.ts - origin) / 1000,
      r.dur / 1000,
      [...r.self.entries()]
        .filter(([, us]) => us >= 100)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`)
        .join(', '),
    ]);
  const tasks = roots.length;
  const sources = new Map<string, [number, number]>();
  for (const r of roots) {
    const [n, us] = sources.get(r.source) ?? [0, 0];
    sources.set(r.source, [n + 1, us + r.dur]);
  }
  const bySource = [...sources.entries()]
    .map(([name, [n, us]]): [string, number, number] => [name, n / seconds, us / 1000 / seconds])
    .sort((a, b) => b[2] - a[2]);
  const selfMsPerS = [...self.entries()]
    .map(([name, us]): [string, number] => [name, us / 1000 / seconds])
    .filter(([, v]) => v >= 0.05)
    .sort((a, b) => b[1] - a[1]);
  return { seconds, tasksPerS: tasks / seconds, selfMsPerS, bySource, longest };
}

/** Where Chromium posted a task from, when the trace says. */
function sourceOf(e: TraceEvent): string {
  const args = e.args as { src_func?: string; src_file?: string } | undefined;
  if (args?.src_func) return `${args.src_file?.split('/').pop() ?? ''} ${args.src_func}`;
  return e.name;
}

/** A timer's or a function call's event carries what it ran: shown with its name. */
function labelOf(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' && data && typeof data.functionName === 'string') {
    const where =
      typeof data.url === 'string' && data.url !== ''
        ? ` ${data.url.split('/').pop()}:${String(data.lineNumber)}:${String(data.columnNumber)}`
        : '';
    return `FunctionCall ${data.functionName || '(anonymous)'}${where}`;
  }
  if (e.name === 'TimerFire' && data && typeof data.timerId === 'number') {
    return 'TimerFire';
  }
  if (e.name === 'v8.compile' || e.name === 'EvaluateScript' || e.name === 'v8.run') {
    const url = (data?.url ?? (e.args as { fileName?: string } | undefined)?.fileName) as
      string | undefined;
    return url ? `${e.name} ${url.split('/').pop()}` : e.name;
  }
  if (e.name === 'EventDispatch' && data && typeof data.type === 'string') {
    return `EventDispatch ${data.type}`;
  }
  return e.name;
}

export function printSummary(label: string, summary: MainThreadSummary, top = 14): void {
  const total = summary.selfMsPerS.reduce((sum, [, v]) => sum + v, 0);
  console.log(
    `\n${label}: traced ${summary.seconds.toFixed(1)} s, ${summary.tasksPerS.toFixed(1)} tasks/s, ${total.toFixed(1)} ms/s in traced events${summary.busyMsPerS === undefined ? '' : `, ${summary.busyMsPerS.toFixed(1)} ms/s busy`} (self time, ms/s)`,
  );
  for (const [name, v] of summary.selfMsPerS.slice(0, top)) {
    console.log(`  ${v.toFixed(2).padStart(8)}  ${name}`);
  }
  console.log('  tasks by where they were posted (a second: count, ms):');
  for (const [name, n, ms] of summary.bySource.slice(0, 10)) {
    console.log(`  ${n.toFixed(1).padStart(8)} ${ms.toFixed(2).padStart(7)}  ${name}`);
  }
  console.log('  the longest tasks (at ms, lasting ms: what ran in them, self ms):');
  for (const [at, ms, what] of summary.longest.slice(0, 8)) {
    console.log(`  ${at.toFixed(0).padStart(8)} ${ms.toFixed(1).padStart(6)}  ${what}`);
  }
}
