// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenState } from '@/utils/screen-state';
import { useScreenState } from './use-screen-state';

// React reads this global flag to know that updates are meant to run inside act(); without it,
// act() warns that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs a step inside act() and lets the effects and updates it caused settle. */
const inAct = (step: () => unknown) => act(() => Promise.resolve(step()).then(() => undefined));

/** A source of events that counts who listens. */
class Source {
  private readonly listeners = new Set<() => void>();
  get listenerCount(): number {
    return this.listeners.size;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const l of [...this.listeners]) l();
  }
}

/** Counts the intervals of the probe's own period that are still running. */
const probePeriodMs = 12_345;
let liveProbeTimers: Set<unknown>;
/**
 * Kept so that the counting wrappers can call the real timers and afterEach can put them back.
 */
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

/**
 * Not reset between tests, so no two instances in this file share an id and the drawn text tells
 * which one is shown.
 */
let nextId = 1;
let created: ProbeState[];

class ProbeState extends ScreenState<{ events: number }> {
  readonly id = nextId++;

  constructor(private readonly source: Source) {
    super({ events: 0 });
    // Recorded at construction, so an instance that is never started or drawn still counts in the
    // checks for leaks.
    created.push(this);
    // Acquiring in the constructor is what leaked when an instance was dropped.
    this.disposables.trackListener(() => source.subscribe(() => undefined));
  }

  protected override onInit(): void {
    this.disposables.trackListener(() =>
      this.source.subscribe(() => this.setState((s) => ({ events: s.events + 1 }))),
    );
    // The callback does nothing; the interval exists to be counted, and its unusual period tells
    // it apart from timers set by other code.
    this.disposables.trackInterval(() => undefined, probePeriodMs);
  }
}

function Probe({ source }: { source: Source }) {
  // The factory is a new function on each render. The hook calls it only when its ref is empty or
  // the instance in it was disposed.
  const state = useScreenState(() => new ProbeState(source));
  return (
    <p data-testid="probe">
      {state.id}:{state.state.events}
    </p>
  );
}

let container: HTMLElement;
let root: Root;
let source: Source;

beforeEach(() => {
  created = [];
  source = new Source();
  liveProbeTimers = new Set();
  // Installed before the first render, so the probe's interval is caught when it starts. Other
  // periods pass through uncounted.
  globalThis.setInterval = ((fn: () => void, ms?: number) => {
    const handle: unknown = realSetInterval(fn, ms);
    if (ms === probePeriodMs) liveProbeTimers.add(handle);
    return handle;
  }) as typeof setInterval;
  globalThis.clearInterval = ((handle?: ReturnType<typeof setInterval>) => {
    // Deleting a handle that was never recorded does nothing, so clearing other timers leaves the
    // count right.
    liveProbeTimers.delete(handle);
    realClearInterval(handle);
  }) as typeof clearInterval;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  globalThis.setInterval = realSetInterval;
  globalThis.clearInterval = realClearInterval;
  container.remove();
});

const shown = () => container.querySelector('[data-testid="probe"]')?.textContent;

describe('useScreenState under StrictMode', () => {
  it('leaves one live, started instance and nothing of the others', async () => {
    await inAct(() =>
      root.render(
        <StrictMode>
          <Probe source={source} />
        </StrictMode>,
      ),
    );

    // Strict mode runs the effect, its cleanup and the effect again. The cleanup disposes the
    // first instance, and the second run creates and starts its replacement.
    const live = created.filter((s) => !s.isDisposed);
    expect(live).toHaveLength(1);
    expect(live[0].mounted).toBe(true);
    // Every other instance was disposed: none dropped while still holding something.
    expect(created.every((s) => s === live[0] || s.isDisposed)).toBe(true);
    // The live one's constructor listener and its started listener; one timer.
    expect(source.listenerCount).toBe(2);
    expect(liveProbeTimers.size).toBe(1);
    // Shows that the swap reached the view: without the redraw the hook forces, the text would
    // still carry the disposed instance's id.
    expect(shown()).toBe(`${live[0].id}:0`);

    // The view follows the live instance.
    await inAct(() => source.emit());
    // Two listeners hear the event, but only the one added in onInit changes the state, so the
    // count goes from 0 to 1.
    expect(shown()).toBe(`${live[0].id}:1`);

    await inAct(() => root.unmount());
    expect(created.every((s) => s.isDisposed)).toBe(true);
    expect(source.listenerCount).toBe(0);
    expect(liveProbeTimers.size).toBe(0);
  });

  it('creates a fresh instance for a new mount and none for a re-render', async () => {
    await inAct(() => root.render(<Probe key="a" source={source} />));
    // Taken as a baseline, so the next check is about the re-render alone and not about how many
    // instances a mount creates.
    const first = created.length;
    await inAct(() => root.render(<Probe key="a" source={source} />));
    expect(created).toHaveLength(first);
    // A new key makes React unmount the old probe and mount another. The totals below stay at one
    // instance's worth only if the old one released its listeners and timer.
    await inAct(() => root.render(<Probe key="b" source={source} />));
    expect(created.filter((s) => !s.isDisposed)).toHaveLength(1);
    expect(source.listenerCount).toBe(2);
    expect(liveProbeTimers.size).toBe(1);
    await inAct(() => root.unmount());
    expect(source.listenerCount).toBe(0);
  });
});
