import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from '@/utils/screen-state';

/**
 * Creates a screen's state once per mount, starts it, and disposes it on
 * unmount.
 *
 * Creation is lazy, in a ref, rather than in a `useState` initialiser: strict
 * mode calls an initialiser twice and silently drops one result, which would
 * leave an instance nobody disposes. A render pass runs the factory at most
 * once (strict mode's second pass sees the same ref), and every instance that
 * gets started is disposed. Strict mode's simulated unmount disposes the first
 * instance; the remount replaces it with a fresh one, so no state ever runs
 * after its dispose(). A render React throws away before committing leaves an
 * instance that was never started: constructors acquire nothing, `initState()`
 * does.
 */
export function useScreenState<T extends ScreenState<object>>(factory: () => T): T {
  const ref = useRef<T | null>(null);
  const [, replaced] = useReducer((n: number) => n + 1, 0);
  ref.current ??= factory();
  const state = ref.current;
  useEffect(() => {
    let current = ref.current as T;
    if (current.isDisposed) {
      current = factory();
      ref.current = current;
      replaced();
    }
    current.initState();
    return () => current.dispose();
    // The factory is read once per mount, like a constructor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
