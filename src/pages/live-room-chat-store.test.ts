/*
 * Checks how LiveRoomChatStore batches lines, orders them newest first, trims them to the cap, and
 * stops on hold or dispose. Most tests add lines, let the microtasks run, then compare a
 * listener's call count with the snapshot's texts. The interval tests swap in ManualClock for both
 * the time source and the timer, so the waits are exact and no real time passes. Assertions made
 * before the flush look at queued lines, those after it at published ones.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { LiveRoomChatStore } from './live-room-chat-store';

interface Line {
  text: string;
}

/** A clock the test moves by hand, and the timers waiting on it. */
class ManualClock {
  nowMs = 0;
  private timers: { at: number; run: () => void; live: boolean }[] = [];
  now = () => this.nowMs;
  /**
   * Cancelling just marks the entry dead; the next advance sweeps it out of the list. The waiting
   * getter therefore filters by the live flag instead of taking the length.
   */
  setTimer = (run: () => void, ms: number) => {
    const timer = { at: this.nowMs + ms, run, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  get waiting(): number {
    return this.timers.filter((t) => t.live).length;
  }
  advance(ms: number): void {
    // Time moves first, so a timer due exactly at the new time runs, and a callback that asks for
    // the time gets the end of the step.
    this.nowMs += ms;
    const due = this.timers.filter((t) => t.live && t.at <= this.nowMs);
    // Replaced before the callbacks run, so a timer set by a callback joins the kept list and
    // waits for a later advance.
    this.timers = this.timers.filter((t) => t.live && t.at > this.nowMs);
    for (const t of due) t.run();
  }
}

const line = (text: string): Line => ({ text });
const texts = (store: LiveRoomChatStore<Line>) => store.getSnapshot().map((l) => l.text);

describe('LiveRoomChatStore', () => {
  it('a hold keeps lines from the list; the release publishes what queued in one batch', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    let published = 0;
    store.subscribe(() => (published += 1));
    store.add(line('a'));
    // The microtask for 'a' is already queued here. When it runs it finds the hold, leaves the
    // lines pending and clears the scheduled flag, which lets the release schedule again.
    const release = store.hold();
    store.add(line('b'));
    await flushMicrotasks();
    expect(published).toBe(0);
    expect(texts(store)).toEqual([]);
    // Size counts queued lines too: 0 published plus 2 queued.
    expect(store.size).toBe(2);
    release();
    await flushMicrotasks();
    expect(published).toBe(1);
    expect(texts(store)).toEqual(['b', 'a']);
    // Released once: a second call does not lift another hold.
    const second = store.hold();
    // If this repeated call counted, the hold count would fall from 1 to 0 and 'c' would be
    // published while the second hold is still on.
    release();
    store.add(line('c'));
    await flushMicrotasks();
    expect(texts(store)).toEqual(['b', 'a']);
    second();
    await flushMicrotasks();
    expect(texts(store)).toEqual(['c', 'b', 'a']);
  });

  it('a release with nothing queued publishes nothing', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    let published = 0;
    store.subscribe(() => (published += 1));
    // Takes a hold and releases it at once. With no line pending the release schedules no
    // publication.
    store.hold()();
    await flushMicrotasks();
    expect(published).toBe(0);
  });

  it('lines delivered in one go are published once, newest first', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    let published = 0;
    store.subscribe(() => (published += 1));
    expect(store.add(line('a'))).toBe(1);
    expect(store.add(line('b'))).toBe(2);
    expect(store.add(line('c'))).toBe(3);
    expect(texts(store)).toEqual([]);
    await flushMicrotasks();
    expect(published).toBe(1);
    expect(texts(store)).toEqual(['c', 'b', 'a']);
  });

  it('a new snapshot per publication; the old one stays as it was', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    store.add(line('a'));
    await flushMicrotasks();
    const first = store.getSnapshot();
    store.add(line('b'));
    await flushMicrotasks();
    expect(store.getSnapshot()).not.toBe(first);
    expect(first.map((l) => l.text)).toEqual(['a']);
    expect(texts(store)).toEqual(['b', 'a']);
  });

  it('keeps the newest `cap` lines, across batches and within one', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 3 });
    store.add(line('1'));
    store.add(line('2'));
    await flushMicrotasks();
    store.add(line('3'));
    store.add(line('4'));
    // Two published and two queued make 4, capped to 3 before the batch is even published.
    expect(store.size).toBe(3);
    await flushMicrotasks();
    // The batch of two leaves room for 3 - 2 = 1 older line, so '2' stays and '1' drops off.
    expect(texts(store)).toEqual(['4', '3', '2']);
    // A batch larger than the cap: none of the old lines are kept, and '5' is cut from the batch
    // itself.
    for (const t of ['5', '6', '7', '8']) store.add(line(t));
    await flushMicrotasks();
    expect(texts(store)).toEqual(['8', '7', '6']);
  });

  it('publishes no sooner than the interval after the last publication', async () => {
    const clock = new ManualClock();
    const store = new LiveRoomChatStore<Line>({
      cap: 100,
      minIntervalMs: 100,
      now: clock.now,
      setTimer: clock.setTimer,
    });
    let published = 0;
    store.subscribe(() => (published += 1));
    // Nothing has been published yet, so the last publication time is negative infinity and the
    // first line does not wait.
    store.add(line('a'));
    await flushMicrotasks();
    expect(published).toBe(1);
    clock.advance(30);
    // At 30 the wait is 0 + 100 - 30 = 70, which sets a timer for 100. The line added at 60 finds
    // that publication scheduled and sets no second timer.
    store.add(line('b'));
    clock.advance(30);
    store.add(line('c'));
    await flushMicrotasks();
    expect(published).toBe(1);
    expect(clock.waiting).toBe(1);
    // Brings the clock to 99, one short of the due time.
    clock.advance(39);
    expect(published).toBe(1);
    clock.advance(1);
    expect(published).toBe(2);
    expect(texts(store)).toEqual(['c', 'b', 'a']);
    // Long after the last publication a line goes out after the current task.
    clock.advance(500);
    // The clock is at 600 and the last publication was at 100, so the wait is 100 + 100 - 600 =
    // -400 and a microtask is used instead of a timer.
    store.add(line('d'));
    await flushMicrotasks();
    expect(published).toBe(3);
    expect(clock.waiting).toBe(0);
  });

  it('keys are stable per line and distinct between lines', () => {
    const store = new LiveRoomChatStore<Line>({ cap: 10 });
    const a = line('same');
    const b = line('same');
    store.add(a);
    expect(store.key(a)).toBe(store.key(a));
    // Keys follow object identity, not text. The second line was never added; asking for its key
    // is enough to assign one.
    expect(store.key(a)).not.toBe(store.key(b));
  });

  it('dispose drops the queued lines, cancels the wait and delivers nothing more', async () => {
    const clock = new ManualClock();
    const store = new LiveRoomChatStore<Line>({
      cap: 100,
      minIntervalMs: 100,
      now: clock.now,
      setTimer: clock.setTimer,
    });
    let published = 0;
    store.subscribe(() => (published += 1));
    store.add(line('a'));
    await flushMicrotasks();
    store.add(line('queued'));
    expect(clock.waiting).toBe(1);
    store.dispose();
    expect(clock.waiting).toBe(0);
    clock.advance(1000);
    store.add(line('late'));
    await flushMicrotasks();
    // Adds 100 so that a call to this listener could not be mistaken for one from the first.
    // Subscribing after dispose registers nothing.
    const lateListener = () => (published += 100);
    store.subscribe(lateListener);
    store.add(line('later'));
    await flushMicrotasks();
    expect(published).toBe(1);
    expect(texts(store)).toEqual(['a']);
  });

  it('dispose before the microtask runs publishes nothing', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    let published = 0;
    store.subscribe(() => (published += 1));
    store.add(line('a'));
    // A queued microtask cannot be cancelled, so publish still runs; it returns early because the
    // store is disposed.
    store.dispose();
    await flushMicrotasks();
    expect(published).toBe(0);
    expect(texts(store)).toEqual([]);
  });

  it('an unsubscribed listener hears no more', async () => {
    const store = new LiveRoomChatStore<Line>({ cap: 100 });
    let published = 0;
    const off = store.subscribe(() => (published += 1));
    store.add(line('a'));
    await flushMicrotasks();
    off();
    store.add(line('b'));
    await flushMicrotasks();
    expect(published).toBe(1);
    // The snapshot moves on without listeners, since publishing does not depend on having any.
    expect(texts(store)).toEqual(['b', 'a']);
  });
});
