/**
 * What the benchmark drives from outside: mount an engine on the stage, feed
 * it, and collect the in-page figures of one measured window.
 */
import { burst, feed, textSource, type Feeder } from './feeder';
import { mountEngine, overlappingPairs, type Engine, type EngineName } from './engines';

/**
 * sent and skipped are running totals held by the feeder and the burst counter, while the other
 * figures start from zero with each window.
 */
export interface WindowFigures {
  /**
   * Milliseconds between neighbouring frames, so n observed frames give n - 1 entries.
   */
  frameIntervals: number[];
  longFrames: number;
  longFrameMs: number;
  /** Where the longest animation frame went, for reading when there is one. */
  longestFrame: string | null;
  overlapSamples: number;
  /**
   * Summed over the samples: one pair that stays overlapped for three samples adds 3.
   */
  overlapPairs: number;
  samplesWithOverlap: number;
  maxOnScreen: number;
  sent: number;
  skipped: number;
}

/**
 * mount comes first, because startStream and burst throw without an engine, and endWindow throws
 * unless startWindow ran before it. Call endWindow before stopStream or teardown, since both drop
 * the feeder whose totals it reads.
 */
export interface BenchApi {
  mount(engine: EngineName): void;
  startStream(options: { rate: number; seed: number }): void;
  burst(options: { count: number; seed: number }): void;
  startWindow(): void;
  endWindow(): WindowFigures;
  stopStream(): void;
  teardown(): void;
  videoPlaying(): boolean;
}

/**
 * Mutable record that the frame probe, the overlap timer and the observer all write to until
 * endWindow turns it into WindowFigures.
 */
interface MeasuredWindow {
  intervals: number[];
  /**
   * Id of the latest requested frame, renewed on every probe so that cancelAnimationFrame hits the
   * one still pending.
   */
  frame: number;
  overlapTimer: ReturnType<typeof setInterval>;
  observer: PerformanceObserver | null;
  longFrames: number;
  longFrameMs: number;
  longest: PerformanceEntry | null;
  overlapSamples: number;
  overlapPairs: number;
  samplesWithOverlap: number;
  maxOnScreen: number;
}

function recordLongFrame(w: MeasuredWindow, entry: PerformanceEntry): void {
  w.longFrames += 1;
  w.longFrameMs += entry.duration;
  // The strict comparison keeps the earlier entry when two frames last equally long.
  if (!w.longest || entry.duration > w.longest.duration) w.longest = entry;
}

interface LongFrameTiming extends PerformanceEntry {
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; duration: number; forcedStyleAndLayoutDuration: number }[];
}

/**
 * Both phases are counted back from the end of the frame. With startTime 1000, duration 120,
 * renderStart 1080 and styleAndLayoutStart 1100, the end is 1120, so rendering is 40 ms and style,
 * layout and paint are 20 ms of it.
 */
function describeLongFrame(entry: PerformanceEntry): string {
  const frame = entry as LongFrameTiming;
  const end = frame.startTime + frame.duration;
  const scripts = frame.scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)} ms`).join(', ');
  // A start of 0 means the phase did not happen; subtracting it would report the frame's whole
  // page time as rendering.
  const render = frame.renderStart > 0 ? end - frame.renderStart : 0;
  const styleLayout = frame.styleAndLayoutStart > 0 ? end - frame.styleAndLayoutStart : 0;
  return `${frame.duration.toFixed(0)} ms (blocking ${frame.blockingDuration.toFixed(0)}; rendering ${render.toFixed(0)}, of it style+layout+paint ${styleLayout.toFixed(0)}; scripts: ${scripts || 'none'})`;
}

export function installBenchApi(stage: HTMLElement, video: HTMLVideoElement | null): BenchApi {
  let engine: Engine | null = null;
  let feeder: Feeder | null = null;
  let burstSent = 0;
  let window_: MeasuredWindow | null = null;

  const stageWidth = () => stage.clientWidth;

  const api: BenchApi = {
    // Only replaces the reference, so teardown must run before another engine is mounted on the
    // same stage.
    mount(name) {
      engine = mountEngine(name, stage);
    },
    startStream({ rate, seed }) {
      if (!engine) throw new Error('no engine');
      feeder = feed(engine, textSource(seed, false), rate);
    },
    burst({ count, seed }) {
      if (!engine) throw new Error('no engine');
      // Kept outside the feeder, because a burst can run with no stream started and must still
      // show up in sent.
      burstSent += burst(engine, textSource(seed, false), count);
    },
    startWindow() {
      // Read once, so all samples of a window are judged against the same stage width.
      const width = stageWidth();
      const w: MeasuredWindow = {
        intervals: [] as number[],
        frame: 0,
        observer: null as PerformanceObserver | null,
        longFrames: 0,
        longFrameMs: 0,
        longest: null as PerformanceEntry | null,
        overlapSamples: 0,
        overlapPairs: 0,
        samplesWithOverlap: 0,
        maxOnScreen: 0,
        overlapTimer: setInterval(() => {
          // An open window keeps ticking after teardown until endWindow; ticks without an engine
          // are not counted as samples.
          if (!engine) return;
          const pairs = overlappingPairs(engine.boxes(), width);
          w.overlapSamples += 1;
          w.overlapPairs += pairs;
          if (pairs > 0) w.samplesWithOverlap += 1;
          w.maxOnScreen = Math.max(w.maxOnScreen, engine.count());
        }, 100),
      };
      // Marks that no frame has been seen yet. Frames at 100, 116 and 133 give the intervals 16
      // and 17; the first only sets the baseline.
      let last = -1;
      const probe = (time: number) => {
        if (last >= 0) w.intervals.push(time - last);
        last = time;
        w.frame = requestAnimationFrame(probe);
      };
      w.frame = requestAnimationFrame(probe);
      // Observing is skipped where the browser lacks this entry type, so zero long frames can also
      // mean they were not measurable.
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        w.observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) recordLongFrame(w, entry);
        });
        w.observer.observe({ type: 'long-animation-frame' });
      }
      window_ = w;
    },
    endWindow() {
      const w = window_;
      if (!w) throw new Error('no window');
      // Cleared at once, so a second endWindow throws instead of returning the same window again.
      window_ = null;
      cancelAnimationFrame(w.frame);
      clearInterval(w.overlapTimer);
      if (w.observer) {
        // Entries already queued but not yet delivered would be lost on disconnect, so they are
        // collected first.
        for (const entry of w.observer.takeRecords()) recordLongFrame(w, entry);
        w.observer.disconnect();
      }
      return {
        frameIntervals: w.intervals,
        longFrames: w.longFrames,
        longFrameMs: w.longFrameMs,
        longestFrame: w.longest ? describeLongFrame(w.longest) : null,
        overlapSamples: w.overlapSamples,
        overlapPairs: w.overlapPairs,
        samplesWithOverlap: w.samplesWithOverlap,
        maxOnScreen: w.maxOnScreen,
        sent: (feeder?.sent ?? 0) + burstSent,
        skipped: feeder?.skipped ?? 0,
      };
    },
    stopStream() {
      feeder?.stop();
      feeder = null;
    },
    teardown() {
      // The feeder's timer has to stop before the engine goes, or its next tick would emit into a
      // destroyed one.
      api.stopStream();
      engine?.destroy();
      engine = null;
      burstSent = 0;
    },
    // Requiring currentTime above 0 rules out a video that is set to play but has not advanced
    // yet.
    videoPlaying: () => !!video && !video.paused && video.currentTime > 0,
  };
  return api;
}
