// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DanmakuMessage } from '@/models/danmaku-model';
import { MemoryPreferences } from '@/platform/preferences';
import { DanmakuSettingsStore } from '@/services/danmaku-settings';
import { DanmakuController } from '../danmaku-controller';
import { DanmakuOverlay } from './danmaku-overlay';

/** The ResizeObservers the overlay made; a test reports sizes through them. */
class FakeResizeObserver {
  /**
   * Kept in creation order, which the tests rely on: the first observer watches the layer's size,
   * the second the widths of the items.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /**
   * Calls the callback directly with one entry, whether or not the target is being observed. The
   * width is given both as content and as border box, so either may be read.
   */
  report(target: Element, width: number, height: number): void {
    const entry = {
      target,
      contentRect: { width, height },
      borderBoxSize: [{ inlineSize: width, blockSize: height }],
    } as unknown as ResizeObserverEntry;
    this.callback([entry], this);
  }
}

/** The compositor's animations the overlay started, as the compositor would see them. */
interface Started {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /**
   * Stays null until the overlay sets a start time on the animation it got back.
   */
  startTime: number | null;
  cancelled: boolean;
}

let started: Started[];
let frames: FrameRequestCallback[];
/**
 * The document timeline's time in ms. It moves only through steps(), while the fake timers can
 * also be advanced without it.
 */
let now: number;
let controller: DanmakuController;
let overlay: DanmakuOverlay;
let root: HTMLElement;
let counter = 0;

function message(content = 'msg'): DanmakuMessage {
  counter += 1;
  return new DanmakuMessage({ id: `m${counter}`, content, color: 0xffffffff });
}

/** Runs the frames requested so far, at the timeline's time. */
function frame(): number {
  // The list is swapped before the callbacks run, so a frame requested during a frame waits for
  // the next call. The returned count lets a test prove that exactly one frame was requested.
  const run = frames;
  frames = [];
  for (const callback of run) callback(now);
  return run.length;
}

/**
 * Advances the engine and the timeline together but runs no frames, so requests made meanwhile
 * pile up in the list for a test to count.
 */
function steps(n: number): void {
  vi.advanceTimersByTime(16 * n);
  now += 16 * n;
}

const item = (m: DanmakuMessage) => root.querySelector<HTMLElement>(`[data-id="${m.id}"]`)!;
const world = () => root.querySelector<HTMLElement>('.danmaku-world')!;
const dock = () => root.querySelector<HTMLElement>('.danmaku-dock')!;
const running = () => started.filter((a) => !a.cancelled);
/** The item's left edge as drawn in its container. */
const drawnX = (m: DanmakuMessage) =>
  Number(/translate\(([-\d.]+)px/.exec(item(m).style.transform)?.[1] ?? NaN);
/** Where the world's running animation has moved it by `at`. */
function worldOffset(at: number): number {
  const [animation] = running();
  const from = Number(
    /translate3d\(([-\d.]+)px/.exec(String(animation.keyframes[0].transform))![1],
  );
  const to = Number(/translate3d\(([-\d.]+)px/.exec(String(animation.keyframes[1].transform))![1]);
  const duration = Number(animation.options.duration);
  // Plain interpolation, valid because the animation is linear. From 0 at time 1000, moving 1.6 px
  // every 16 ms, it gives -100 at time 2000.
  return from + ((to - from) * (at - animation.startTime!)) / duration;
}

beforeEach(async () => {
  vi.useFakeTimers();
  FakeResizeObserver.all = [];
  // The observers, frames, timeline and animate() all have to be replaced before the overlay is
  // built, since it uses them from its constructor on.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  frames = [];
  now = 1000;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(document.timeline, 'currentTime', 'get').mockImplementation(() => now);
  started = [];
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
    this: HTMLElement,
    keyframes,
    options,
  ) {
    const record: Started = {
      keyframes: keyframes as Keyframe[],
      options: options as KeyframeAnimationOptions,
      startTime: null,
      cancelled: false,
    };
    started.push(record);
    return {
      // Passes the assignment on to the record, because the tests look at the list of records and
      // not at the object the overlay holds.
      set startTime(value: number | null) {
        record.startTime = value;
      },
      get startTime() {
        return record.startTime;
      },
      onfinish: null,
      cancel: () => {
        record.cancelled = true;
      },
    } as unknown as Animation;
  });
  const settings = new DanmakuSettingsStore(() => new MemoryPreferences());
  await settings.load();
  controller = new DanmakuController({ settings });
  root = document.createElement('div');
  document.body.append(root);
  overlay = new DanmakuOverlay(root, controller);
  // The layer is laid out at 400 × 120: four lanes.
  FakeResizeObserver.all[0].report(root, 400, 120);
  // Draws the first frame at time 1000, which starts the world's animation there; later
  // expectations count from that time.
  frame();
});

afterEach(() => {
  // The overlay goes first, while the faked browser functions it calls on disposal are still in
  // place.
  overlay.dispose();
  controller.dispose();
  root.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A message added and drawn, then measured as the browser would after laying it out. */
function flying(width: number): DanmakuMessage {
  const m = message();
  controller.addMessage(m);
  // The item exists only after a frame has drawn it, and without it there would be no element to
  // report a width for.
  frame();
  const widths = FakeResizeObserver.all[1];
  widths.report(item(m), width, 28);
  return m;
}

describe('the danmaku overlay', () => {
  it('lets the compositor move the world at the engine’s rate, from the frame it starts', () => {
    expect(running()).toHaveLength(1);
    const [animation] = running();
    expect(animation.startTime).toBe(1000);
    expect(animation.options.easing).toBe('linear');
    // 1.6 px a 16 ms step.
    expect(worldOffset(2000)).toBeCloseTo(-100, 6);
  });

  it('draws no frame while messages only fly on', () => {
    const m = flying(120);
    steps(1);
    frame();
    expect(item(m).parentElement).toBe(world());
    steps(60);
    // After 61 steps the message has moved 97.6 of the 520 px it needs to leave, so it is still
    // flying, and the compositor has done all of that without a frame.
    expect(frames).toHaveLength(0);
    expect(controller.messages).toContain(m);
  });

  it('holds a new message in the dock at the engine’s place until it moves, then puts it in the world where the engine has it', () => {
    const m = message();
    controller.addMessage(m);
    expect(frame()).toBe(1);
    expect(item(m).parentElement).toBe(dock());
    expect(drawnX(m)).toBe(400);
    // Not measured yet, it does not move, and waiting costs no frames.
    steps(5);
    expect(frames).toHaveLength(0);

    FakeResizeObserver.all[1].report(item(m), 120, 28);
    steps(1);
    // Measuring and the first step both change the message, yet one frame covers them. The engine
    // now has it at 398.4, and the item's place has to make up for whatever the world has already
    // moved.
    expect(frame()).toBe(1);
    expect(item(m).parentElement).toBe(world());
    // On screen: its place in the world plus the world's offset is the engine's x.
    expect(drawnX(m) + worldOffset(now)).toBeCloseTo(m.x!, 6);
  });

  it('stops the world when the engine pauses and starts it again, from where it stood, on resume', () => {
    flying(120);
    steps(10);
    controller.pause();
    frame();
    expect(running()).toHaveLength(0);
    const stoppedAt = now;
    steps(10);
    controller.resume();
    frame();
    const [again] = running();
    expect(again.startTime).toBe(now);
    // 11 steps of flight before the pause (the frame measuring it started the clock).
    expect(worldOffset(now)).toBeCloseTo(-1.6 * ((stoppedAt - 1000) / 16), 6);
  });

  it('takes away the item of a message that has left, without a frame of its own right away', () => {
    const m = flying(40);
    steps(1);
    frame();
    // 440 px to fly at 1.6 a step.
    steps(276);
    // 277 steps cover 443.2 px, just past the 440 needed.
    expect(controller.messages).not.toContain(m);
    expect(frames).toHaveLength(0);
    // Advances the timers only, not the timeline. The clean-up frame is requested within this half
    // second, so the item outlives its message for a short while.
    vi.advanceTimersByTime(500);
    expect(frame()).toBe(1);
    expect(root.querySelector(`[data-id="${m.id}"]`)).toBeNull();
  });

  it('holds the world still while the layer is not laid out', () => {
    flying(120);
    FakeResizeObserver.all[0].report(root, 0, 0);
    frame();
    expect(running()).toHaveLength(0);
    FakeResizeObserver.all[0].report(root, 400, 120);
    frame();
    // A cancelled record never counts as running again, so this has to be a newly started
    // animation.
    expect(running()).toHaveLength(1);
  });
});
