/*
 * Drives WebLifecycle through a fake window and document whose events are fired by hand, and
 * checks the exact sequence of states its subscribers receive. WebLifecycle reads visibility and
 * focus from the document inside its event handlers, so each scenario sets those fields first and
 * dispatches afterwards. The recorded arrays show the steps in between as well as the final state.
 * A last case covers MemoryLifecycle, which passes on what it is given without filling in steps.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryLifecycle,
  WebLifecycle,
  type AppLifecycleState,
  type AppStatePlugin,
  type LifecycleDocument,
  type LifecycleEventTarget,
} from './lifecycle';

type Listener = (event: Event) => void;

/** Just enough of an event target to dispatch page events by name. */
class FakeTarget implements LifecycleEventTarget {
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener): void {
    // Matches by identity, so a listener goes away only if the same function that was added is
    // passed again.
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  dispatch(type: string, props: Record<string, unknown> = {}): void {
    const event = { type, ...props } as unknown as Event;
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }

  /**
   * Adds up the arrays rather than counting map keys, because removing a listener leaves its type
   * behind with an empty array.
   */
  count(): number {
    return [...this.listeners.values()].reduce((n, ls) => n + ls.length, 0);
  }
}

/**
 * Starts visible and focused, which is why a WebLifecycle built on it begins as 'resumed'.
 */
class FakeDocument extends FakeTarget implements LifecycleDocument {
  visibilityState: 'visible' | 'hidden' = 'visible';
  focused = true;

  hasFocus(): boolean {
    return this.focused;
  }
}

/** A fake page: tab switches as a phone browser reports them. */
function page() {
  const win = new FakeTarget();
  const doc = new FakeDocument();
  return {
    win,
    doc,
    // The blur alone gives 'inactive'; the visibility change then adds 'hidden' and 'paused'.
    hide() {
      doc.focused = false;
      win.dispatch('blur');
      doc.visibilityState = 'hidden';
      doc.dispatch('visibilitychange');
    },
    // Both fields are set before the first event, so visibilitychange already leads back to
    // 'resumed' and the later focus event finds nothing to change.
    show() {
      doc.visibilityState = 'visible';
      doc.focused = true;
      doc.dispatch('visibilitychange');
      win.dispatch('focus');
    },
  };
}

function record(source: { subscribe(l: (s: AppLifecycleState) => void): () => void }) {
  const seen: AppLifecycleState[] = [];
  const off = source.subscribe((s) => seen.push(s));
  return { seen, off };
}

describe('WebLifecycle', () => {
  it('goes to paused and back to resumed through every state in between, for every subscriber', () => {
    const p = page();
    // Null means no native source; leaving the option out would make the constructor load
    // Capacitor.
    const lifecycle = new WebLifecycle({ window: p.win, document: p.doc, nativeAppState: null });
    expect(lifecycle.state).toBe('resumed');
    const chat = record(lifecycle);
    const player = record(lifecycle);

    p.hide();
    expect(lifecycle.state).toBe('paused');
    p.show();
    expect(lifecycle.state).toBe('resumed');

    const expected = ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];
    expect(chat.seen).toEqual(expected);
    expect(player.seen).toEqual(expected);

    chat.off();
    p.hide();
    expect(chat.seen).toHaveLength(6);
    expect(player.seen.slice(6)).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('maps blur, freeze, the back/forward cache and unload', () => {
    const p = page();
    const lifecycle = new WebLifecycle({ window: p.win, document: p.doc, nativeAppState: null });
    const { seen } = record(lifecycle);

    p.doc.focused = false;
    p.win.dispatch('blur');
    p.win.dispatch('focus');
    expect(seen).toEqual(['inactive', 'resumed']);

    // Emptied in place because the subscriber keeps pushing into this same array.
    seen.length = 0;
    p.hide();
    p.doc.dispatch('freeze');
    // A frozen page stays paused until it is resumed, whatever else it hears.
    p.doc.visibilityState = 'visible';
    p.doc.focused = true;
    p.doc.dispatch('visibilitychange');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    p.doc.dispatch('resume');
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    p.hide();

    seen.length = 0;
    // The page is already paused, so entering the cache announces nothing. The second pagehide
    // marks it unloaded, which outranks the cache flag and adds the single step to 'detached'.
    p.win.dispatch('pagehide', { persisted: true });
    expect(lifecycle.state).toBe('paused');
    p.win.dispatch('pagehide', { persisted: false });
    expect(seen).toEqual(['detached']);
    p.doc.visibilityState = 'visible';
    p.doc.focused = true;
    p.win.dispatch('pageshow', { persisted: true });
    expect(seen).toEqual(['detached', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('follows the native app state and lets go of every listener on dispose', async () => {
    const p = page();
    let nativeListener: ((s: { isActive: boolean }) => void) | null = null;
    let removed = false;
    const plugin: AppStatePlugin = {
      addListener(_name, listener) {
        nativeListener = listener;
        return Promise.resolve({
          remove: () => {
            removed = true;
            return Promise.resolve();
          },
        });
      },
    };
    const lifecycle = new WebLifecycle({ window: p.win, document: p.doc, nativeAppState: plugin });
    // The first turn lets the constructor's callback call addListener; the second lets the
    // returned handle arrive, so that dispose has a removal to run.
    await Promise.resolve();
    await Promise.resolve();
    const { seen } = record(lifecycle);

    // The page stays visible and focused throughout, so the native flag alone causes all six
    // steps.
    nativeListener!({ isActive: false });
    nativeListener!({ isActive: true });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);

    // Shows that listeners were attached, so the zero after dispose means something.
    expect(p.win.count() + p.doc.count()).toBeGreaterThan(0);
    lifecycle.dispose();
    expect(p.win.count() + p.doc.count()).toBe(0);
    expect(removed).toBe(true);
    p.hide();
    expect(seen).toHaveLength(6);
  });
});

describe('MemoryLifecycle', () => {
  it('emits exactly what the test gives it', () => {
    const lifecycle = new MemoryLifecycle();
    const { seen, off } = record(lifecycle);
    lifecycle.emit('paused');
    // A repeat is delivered again, whereas WebLifecycle stays silent when the state is unchanged.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    off();
    // With nobody subscribed the state is still stored.
    lifecycle.emit('detached');
    expect(seen).toEqual(['paused', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('detached');
    expect(lifecycle.listenerCount).toBe(0);
  });
});
