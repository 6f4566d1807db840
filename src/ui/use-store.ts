import { useCallback, useSyncExternalStore } from 'react';
import type { ReadonlyObservableValue } from '@/utils/observable';

/** Anything that hands out an immutable snapshot and says when it changed. */
export interface ExternalStore<T> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/**
 * The store's snapshot; the component redraws when it changes and for nothing
 * else, so a part of a screen that changes often redraws only what shows it.
 */
export function useStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The observable's current value, redrawing the component on each new one. */
export function useObservableValue<T>(observable: ReadonlyObservableValue<T>): T {
  const subscribe = useCallback(
    (listener: () => void) => observable.subscribe(() => listener()),
    [observable],
  );
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read);
}

/**
 * One comparable part of the observable's value (a number, a flag): the
 * component redraws only when that part changes, not at every new value.
 */
export function useObservableSelection<T, R extends string | number | boolean | null | undefined>(
  observable: ReadonlyObservableValue<T>,
  select: (value: T) => R,
): R {
  const subscribe = useCallback(
    (listener: () => void) => observable.subscribe(() => listener()),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => select(observable.value));
}
