/*
 * Drives a real controller through its public methods under fake timers and checks lane choice,
 * movement, removal, settings and notifications. A fresh controller is built for each test on a
 * mocked clock, so steps and lane times advance only when a test moves that clock. Expected
 * positions rest on the default speed of 1.6 pixels per step. A test that needs lanes must report
 * an overlay size first, and a message moves only once its width has been reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DanmakuFontSize, DanmakuMessage } from '@/models/danmaku-model';
import { MemoryPreferences } from '@/platform/preferences';
import { DanmakuSettingsStore } from '@/services/danmaku-settings';
import { DanmakuController } from './danmaku-controller';

let controller: DanmakuController;
/**
 * Not reset between tests, so an id never repeats and a width report matches one message only.
 */
let counter = 0;

function message(content = 'msg'): DanmakuMessage {
  counter += 1;
  return new DanmakuMessage({ id: `m${counter}`, content, color: 0xffffffff });
}

/** Adds a message and reports its width, as the overlay would after its first frame. */
function addMeasured(width: number, content?: string): DanmakuMessage {
  // The order matters: a width for an id the controller does not hold yet is ignored, and the
  // message would then stay at the edge.
  const m = message(content);
  controller.addMessage(m);
  controller.setMessageWidth(m.id, width);
  return m;
}

/**
 * 16 ms is the controller's own step interval, so n intervals fire exactly n movement steps. The
 * mocked clock advances by the same amount.
 */
function steps(n: number): void {
  vi.advanceTimersByTime(16 * n);
}

beforeEach(async () => {
  // Must come before the controller is built, because its constructor starts the interval; a real
  // interval would not respond to advanced time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  // Its own settings, read already: nothing a test sets reaches the next one.
  const settings = new DanmakuSettingsStore(() => new MemoryPreferences());
  // With the settings loaded, the constructor applies them synchronously instead of in a later
  // promise callback, which could notify in the middle of a test.
  await settings.load();
  controller = new DanmakuController({ settings });
});

afterEach(() => {
  // Clears the interval while the fake timers that created it are still installed.
  controller.dispose();
  vi.useRealTimers();
});

describe('lanes', () => {
  // The lane count is the height divided by 30, rounded down: 100 gives 3 lanes with 10 pixels
  // unused, and 29 gives none.
  it.each([
    [100, [0, 30, 60]],
    [90, [0, 30, 60]],
    [30, [0]],
    [29, []],
    [0, []],
  ])('an overlay %i tall has lanes at %j', (height, tops) => {
    controller.setContainerSize(400, height);
    expect(controller.tracks.map((t) => t.top)).toEqual(tops);
    expect(controller.tracks.every((t) => t.height === 30 && !t.isOccupied)).toBe(true);
  });

  it('drops every message while there are no lanes', () => {
    // No size has been reported yet, so the height is 0 and there is no lane; the second message
    // meets the same condition at height 29.
    controller.addMessage(message());
    controller.setContainerSize(400, 29);
    controller.addMessage(message());
    expect(controller.messages).toHaveLength(0);
  });

  it('keeps lanes and their occupancy when the same size is reported again', () => {
    controller.setContainerSize(400, 60);
    controller.addMessage(message());
    controller.setContainerSize(400, 60);
    expect(controller.tracks[0].isOccupied).toBe(true);
    // A changed height builds new lanes that start free, even though the message is still on
    // screen.
    controller.setContainerSize(400, 90);
    expect(controller.tracks.map((t) => t.isOccupied)).toEqual([false, false, false]);
  });

  it('places on the first free lane from the top, then on the one used longest ago', () => {
    controller.setContainerSize(400, 90);
    const placed = [];
    for (let i = 0; i < 5; i += 1) {
      // Gives each lane its own last-used time. None of the messages is measured, so no lane is
      // freed and the fourth has to reuse the one taken first.
      vi.setSystemTime(Date.now() + 1000);
      const m = message();
      controller.addMessage(m);
      placed.push(m.y);
    }
    expect(placed).toEqual([0, 30, 60, 0, 30]);
  });

  it('tells lanes taken in the same millisecond apart by the order they were taken', () => {
    // A burst of chat arrives within one tick of the clock; it must spread
    // over the lanes, not pile onto the top one.
    controller.setContainerSize(400, 90);
    const ys = Array.from({ length: 8 }, () => {
      const m = message();
      controller.addMessage(m);
      return m.y;
    });
    expect(ys).toEqual([0, 30, 60, 0, 30, 60, 0, 30]);
    // Confirms that the lanes really share one time, so the spread above came from the order of
    // use and not from the clock.
    expect(new Set(controller.tracks.map((t) => t.lastUsedTime))).toEqual(new Set([Date.now()]));
  });

  it('lets only the lane’s last occupant free it', () => {
    controller.setContainerSize(400, 60);
    const a = addMeasured(100);
    const filler = message();
    controller.addMessage(filler); // lane 30, never measured, stays occupied
    // A's right end comes inside after 63 steps and frees lane 0.
    steps(63);
    expect(controller.tracks[0].isOccupied).toBe(false);
    vi.setSystemTime(Date.now() + 1000);
    const b = message();
    controller.addMessage(b);
    expect(b.y).toBe(0);
    steps(1); // A moves again with its right end inside
    expect(controller.tracks[0].isOccupied).toBe(true);
    const next = message();
    controller.addMessage(next);
    // Both lanes are taken: the one used longest ago, not the one B is entering on.
    expect(next.y).toBe(30);
    // A's right end must really be inside, otherwise the last step would not have tried to free
    // the lane and the check above would prove nothing.
    expect(a.x).toBeLessThan(400 - 100);
  });
});

describe('messages', () => {
  beforeEach(() => controller.setContainerSize(400, 90));

  it('enters just beyond the right edge with the engine’s size and opacity', () => {
    const m = message();
    controller.addMessage(m);
    expect(m).toMatchObject({ x: 400, y: 0, height: 30, fontSize: 16, opacity: 1 });
  });

  it('drops the 101st while 100 are on screen', () => {
    // Three lanes can hold 100 messages because none is measured: later ones wait at the edge for
    // the one ahead, and waiting messages count towards the limit.
    for (let i = 0; i < 100; i += 1) controller.addMessage(message());
    const listener = vi.fn();
    controller.addListener(listener);
    const extra = message();
    controller.addMessage(extra);
    expect(controller.messages).toHaveLength(100);
    expect(controller.messages).not.toContain(extra);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not move a message before it is measured', () => {
    const m = message();
    controller.addMessage(m);
    steps(20);
    expect(m.x).toBe(400);
    controller.setMessageWidth(m.id, 50);
    steps(1);
    expect(m.x).toBeCloseTo(398.4);
  });

  it('ignores a width for an id not on screen', () => {
    const m = message();
    controller.addMessage(m);
    controller.setMessageWidth('elsewhere', 50);
    steps(5);
    expect(m.width).toBeNull();
    expect(m.x).toBe(400);
  });

  // The right end starts at 600 and loses 1.6 per step: it reaches 400 after 125 steps and 0 after
  // 375. Both comparisons are strict, so the event may fall one step later, which the tolerance of
  // 1 allows for.
  it('frees the lane of a 200 wide message on a 400 wide overlay after about 125 steps, and removes it after about 375', () => {
    const m = addMeasured(200);
    let freedAt = 0;
    let removedAt = 0;
    for (let step = 1; step <= 400 && removedAt === 0; step += 1) {
      steps(1);
      if (freedAt === 0 && !controller.tracks[0].isOccupied) freedAt = step;
      if (!controller.messages.includes(m)) removedAt = step;
    }
    expect(Math.abs(freedAt - 125)).toBeLessThanOrEqual(1);
    expect(Math.abs(removedAt - 375)).toBeLessThanOrEqual(1);
    expect(controller.tracks[0].isOccupied).toBe(false);
  });

  it('gives a snapshot the caller cannot use to change the engine', () => {
    controller.addMessage(message());
    // The cast only removes the readonly type; the array is frozen at run time, so changing it
    // throws.
    const snapshot = controller.messages as DanmakuMessage[];
    expect(() => snapshot.push(message())).toThrow();
    expect(() => snapshot.splice(0)).toThrow();
    expect(controller.messages).toHaveLength(1);
  });
});

describe('settings', () => {
  beforeEach(() => controller.setContainerSize(400, 90));

  it('applies the font size to all messages on screen, keeping their widths', () => {
    const a = addMeasured(80);
    // Never measured, which shows that the new size does not depend on a known width.
    const b = message();
    controller.addMessage(b);
    controller.setFontSize(DanmakuFontSize.large);
    expect([a.fontSize, b.fontSize]).toEqual([20, 20]);
    expect(a.width).toBe(80);
    expect(controller.fontSize).toBe(DanmakuFontSize.large);
    controller.setFontSize(DanmakuFontSize.small);
    const c = message();
    controller.addMessage(c);
    expect([a.fontSize, c.fontSize]).toEqual([12, 12]);
  });

  it('applies the opacity only to messages added afterwards', () => {
    const before = message();
    controller.addMessage(before);
    controller.setOpacity(0.4);
    const after = message();
    controller.addMessage(after);
    expect(before.opacity).toBe(1);
    expect(after.opacity).toBe(0.4);
    expect(controller.opacity).toBe(0.4);
  });

  // Values outside 0 to 1 are stored as the nearest bound, and those inside are kept unchanged.
  it.each([
    [-0.5, 0],
    [1.7, 1],
    [0.25, 0.25],
  ])('clamps opacity %d to %d', (value, stored) => {
    controller.setOpacity(value);
    expect(controller.opacity).toBe(stored);
  });

  it('keeps enabled and paused independent; messages move only when enabled and not paused', () => {
    const m = addMeasured(50);
    // NaN stands in for a missing position, so the comparisons below fail instead of passing by
    // accident.
    const at = (): number => m.x ?? NaN;
    controller.pause();
    steps(5);
    expect(at()).toBe(400);
    // Disabling and then resuming leaves the controller unpaused but disabled, so the next five
    // steps show that being disabled is enough to stop movement.
    controller.toggleEnabled();
    controller.resume();
    expect([controller.isEnabled, controller.isPaused]).toEqual([false, false]);
    steps(5);
    expect(at()).toBe(400);
    controller.toggleEnabled();
    steps(5);
    // Only the last five steps moved it: 400 - 5 × 1.6 = 392.
    expect(at()).toBeCloseTo(392);
  });

  it('drops new messages while disabled and keeps those on screen', () => {
    const kept = message();
    controller.addMessage(kept);
    controller.toggleEnabled();
    controller.addMessage(message());
    expect(controller.messages).toEqual([kept]);
  });

  it('accepts messages while paused', () => {
    controller.pause();
    controller.addMessage(message());
    expect(controller.messages).toHaveLength(1);
  });
});

describe('notifications', () => {
  it('notifies after every step, also with nothing on screen, but not while paused', () => {
    const listener = vi.fn();
    controller.addListener(listener);
    steps(10);
    expect(listener).toHaveBeenCalledTimes(10);
    controller.pause();
    steps(10);
    // The eleventh call comes from pause() itself; the interval keeps firing afterwards but skips
    // the update and its notification.
    expect(listener).toHaveBeenCalledTimes(11);
  });

  it.each<[string, (c: DanmakuController) => void]>([
    ['addMessage', (c) => c.addMessage(message())],
    ['setFontSize', (c) => c.setFontSize(DanmakuFontSize.small)],
    ['setOpacity', (c) => c.setOpacity(0.5)],
    ['toggleEnabled', (c) => c.toggleEnabled()],
    ['pause', (c) => c.pause()],
    ['resume', (c) => c.resume()],
  ])('notifies after %s', (_, change) => {
    // Without a lane addMessage would drop the message and not notify. The size is set before the
    // listener is added, so only the change under test is counted.
    controller.setContainerSize(400, 90);
    const listener = vi.fn();
    controller.addListener(listener);
    change(controller);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops notifying a removed listener, one registration at a time', () => {
    const listener = vi.fn();
    controller.addListener(listener);
    // Registered twice, so pause() calls it twice, resume() once after one removal, and the last
    // pause() not at all: 3 calls.
    controller.addListener(listener);
    controller.pause();
    controller.removeListener(listener);
    controller.resume();
    controller.removeListener(listener);
    controller.pause();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('does nothing after dispose', () => {
    controller.setContainerSize(400, 90);
    // Measured, so it would move if a step still ran; its unchanged position below shows that none
    // did.
    const m = addMeasured(50);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    steps(50);
    controller.addMessage(message());
    controller.setFontSize(DanmakuFontSize.large);
    controller.setOpacity(0.2);
    controller.toggleEnabled();
    controller.pause();
    controller.addListener(listener);
    controller.resume();
    expect(listener).not.toHaveBeenCalled();
    expect(m.x).toBe(400);
    // Disposing stops changes but does not empty the list, so the message already on screen is
    // still there.
    expect(controller.messages).toEqual([m]);
  });
});
