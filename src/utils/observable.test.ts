/*
 * Pins down when and to whom the two observables deliver. A value notifies inside its setter, so
 * those tests compare the recorded calls straight after assigning; a stream delivers in
 * microtasks, so its tests let those run before comparing. Listeners mostly append tagged strings
 * to one array, which shows the order between listeners as well as the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream, ObservableValue } from './observable';
import { flushMicrotasks } from '@/testing/async';

/** Resolves once every microtask queued so far (each delivery is one) has run. */
describe('ObservableValue', () => {
  it('notifies each change in order, skips equal values and honours unsubscribe during notification', () => {
    const value = new ObservableValue<number>(0);
    const seen: string[] = [];
    // A no-op at first: the listener below refers to offB before the subscription that supplies it
    // exists.
    let offB = () => {};
    value.subscribe((v) => {
      seen.push(`a${v}`);
      if (v === 2) offB();
    });
    offB = value.subscribe((v) => seen.push(`b${v}`));

    value.value = 1;
    value.value = 1;
    value.value = 2;
    value.value = 3;
    // The repeated 1 notifies nobody. On 2, a runs first and unsubscribes b, whose entry is then
    // inactive and skipped in that same round, so b2 is missing.
    expect(seen).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(value.value).toBe(3);

    const nan = new ObservableValue(NaN);
    const calls = vi.fn();
    nan.subscribe(calls);
    nan.value = NaN;
    nan.value = -0;
    nan.value = 0;
    // Object.is treats NaN as equal to NaN, so the first assignment is silent, but it tells -0
    // from 0, so the last two each notify.
    expect(calls.mock.calls).toEqual([[-0], [0]]);
  });

  it('delivers a value set from inside a listener after the current one, to everyone', () => {
    const value = new ObservableValue('idle');
    const seen: string[] = [];
    value.subscribe((v) => {
      seen.push(`a:${v}`);
      if (v === 'connecting') value.value = 'joined';
    });
    value.subscribe((v) => seen.push(`b:${v}`));
    value.value = 'connecting';
    // The nested set only queues 'joined' while the first round is still draining; delivered at
    // once, b would have seen 'joined' before 'connecting'.
    expect(seen).toEqual(['a:connecting', 'b:connecting', 'a:joined', 'b:joined']);
  });
});

describe('BroadcastStream', () => {
  afterEach(() => vi.useRealTimers());

  it('delivers after the adding code returns, in order, to the listeners present at delivery', async () => {
    const controller = new BroadcastStream<number>();
    const seen: string[] = [];
    controller.stream.listen((n) => seen.push(`early${n}`));
    controller.add(1);
    controller.add(2);
    // Present at delivery though not at add.
    controller.stream.listen((n) => seen.push(`late${n}`));
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual(['early1', 'late1', 'early2', 'late2']);
  });

  it('skips a listener cancelled by another during a delivery', async () => {
    const controller = new BroadcastStream<string>();
    const seen: string[] = [];
    let second = { cancel() {} };
    controller.listen((e) => {
      seen.push(`first:${e}`);
      second.cancel();
    });
    second = controller.listen((e) => seen.push(`second:${e}`));
    expect(controller.hasListener).toBe(true);
    controller.add('x');
    await flushMicrotasks();
    expect(seen).toEqual(['first:x']);
  });

  it('ends with onDone after the pending events, refuses adds after close, and ends late listeners too', async () => {
    const controller = new BroadcastStream<number>();
    const seen: string[] = [];
    controller.listen((n) => seen.push(`data${n}`), {
      onError: (e) => seen.push(`error:${(e as Error).message}`),
      onDone: () => seen.push('done'),
    });
    controller.add(1);
    controller.addError(new Error('boom'));
    controller.add(2);
    controller.close();
    expect(controller.isClosed).toBe(true);
    expect(() => controller.add(3)).toThrow(/closed/);
    expect(() => controller.addError(new Error('late'))).toThrow(/closed/);

    const lateDone = vi.fn();
    controller.listen(() => seen.push('late data'), { onDone: lateDone });
    expect(lateDone).not.toHaveBeenCalled();
    await flushMicrotasks();
    // close() queues its ending behind the three deliveries, so done comes last; the late listener
    // was never added to the list and gets only its own onDone.
    expect(seen).toEqual(['data1', 'error:boom', 'data2', 'done']);
    expect(lateDone).toHaveBeenCalledTimes(1);
    expect(controller.hasListener).toBe(false);
  });

  it('works under fake timers, whose async advance runs the deliveries', async () => {
    vi.useFakeTimers();
    const controller = new BroadcastStream<number>();
    const seen: number[] = [];
    controller.listen((n) => seen.push(n));
    setTimeout(() => controller.add(7), 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    // The timer fires at 1000 ms, and the async advance also runs the microtask queued by add, so
    // no separate flush is needed.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([7]);
  });
});
