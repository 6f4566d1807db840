/**
 * The timers the IM service schedules with. Bots and the idle sweep go
 * through this so a test can see exactly what is still pending, and so that
 * closing the service provably leaves nothing behind.
 */
/** Whatever the implementation hands back; only ever given back to clearTimeout. */
export type TimerHandle = object | number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
