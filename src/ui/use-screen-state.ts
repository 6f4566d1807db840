import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from '@/utils/screen-state';

/**
 * Creates a screen's state once per mount, starts it, and disposes it on
 * unmount. React's strict mode unmounts and remounts once in development; the
 * disposed first instance is replaced by a fresh one, so no state ever runs
 * after its dispose().
 */
export function useScreenState<T extends ScreenState<object>>(factory: () => T): T {
  const [holder, setHolder] = useState(() => ({ state: factory() }));
  useEffect(() => {
    const current = holder.state;
    if (current.isDisposed) {
      setHolder({ state: factory() });
      return undefined;
    }
    current.initState();
    return () => current.dispose();
    // The factory is read once per holder, like a constructor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  useSyncExternalStore(holder.state.subscribe, holder.state.getSnapshot);
  return holder.state;
}
