/**
 * Runs `task` when the browser has nothing better to do; returns a canceller.
 * Safari has no idle callback, and a short pause stands in for it there.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback !== 'function') {
    const timer = window.setTimeout(task, 200);
    return () => window.clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(task);
  return () => window.cancelIdleCallback(handle);
}
