/** A main-thread task this long or longer breaks a quiet period (the browser's own measure of a long task). */
const LONG_TASK_MS = 50;

/**
 * Runs `task` once the main thread has gone `quietMs` without a long task,
 * counted from now; returns a canceller. Where the browser does not report
 * long tasks, an idle moment after `quietMs` stands in for it.
 */
export function afterQuiet(quietMs: number, task: () => void): () => void {
  let timer: number | undefined;
  let idle: number | undefined;
  let observer: PerformanceObserver | null = null;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    if (idle !== undefined) window.cancelIdleCallback(idle);
    task();
  };
  const arm = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      // The long-task report of a task that has just ended may still be on its way.
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(finish, { timeout: quietMs });
      } else {
        finish();
      }
    }, quietMs);
  };
  if (PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.duration >= LONG_TASK_MS)) {
        if (idle !== undefined) window.cancelIdleCallback(idle);
        idle = undefined;
        arm();
      }
    });
    observer.observe({ type: 'longtask' });
  }
  arm();
  return () => {
    done = true;
    observer?.disconnect();
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
