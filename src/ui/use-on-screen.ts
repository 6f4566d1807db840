import { useCallback, useEffect, useRef, useState } from 'react';

type Listener = (onScreen: boolean) => void;

/** One observer for every watched element: spinners come and go by the dozen. */
let shared: { observer: IntersectionObserver; listeners: Map<Element, Listener> } | null = null;

function observe(element: Element, listener: Listener): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    // Nothing to tell on- from off-screen: behave as if shown.
    listener(true);
    return () => undefined;
  }
  if (shared === null) {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    });
    shared = { observer, listeners };
  }
  const { observer, listeners } = shared;
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    listeners.delete(element);
  };
}

/**
 * Whether the element is inside the viewport and drawn: false for one in a
 * tab pane slid out of view, under a screen pushed above it (hidden), or not
 * yet laid out. The ref is a callback, so a remounted element is watched anew.
 */
export function useOnScreen<T extends Element>(
  /** What to assume before the first report, which waits for a layout and a free main thread. */
  initially = false,
): [(element: T | null) => void, boolean] {
  const [onScreen, setOnScreen] = useState(initially);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((element: T | null) => {
    stop.current?.();
    stop.current = null;
    if (element === null) return;
    stop.current = observe(element, setOnScreen);
  }, []);
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );
  return [ref, onScreen];
}
