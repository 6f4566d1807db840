/**
 * Counts React commits and, per component, the renders each commit did, in a
 * production build of the app.
 *
 * React DOM's production build still reports every commit to a devtools hook
 * when one is installed before it loads; this script installs a minimal one.
 * A component rendered in a commit when its fiber carries React's
 * "performed work" flag; a subtree whose fibers were not cloned in this
 * commit (its parent kept the previous children) did not render at all and is
 * skipped, as the devtools profiler does. Component names are read from the
 * functions, so the build must keep them (no minifier).
 */
import type { Page } from 'playwright-core';

/** Fiber tags of components that run user code when they render. */
const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const FORWARD_REF = 11;
const MEMO_COMPONENT = 14;
const SIMPLE_MEMO_COMPONENT = 15;
const PERFORMED_WORK = 1;

export const RENDER_COUNTER = `(() => {
  const counts = (window.__renders = { commits: 0, byName: {}, since: performance.now() });
  const TAGS = new Set([${FUNCTION_COMPONENT}, ${CLASS_COMPONENT}, ${FORWARD_REF}, ${SIMPLE_MEMO_COMPONENT}]);
  const ownName = (fiber) => {
    const type = fiber.type;
    if (!type || typeof type === 'string') return '';
    const fn = fiber.tag === ${FORWARD_REF} ? type.render ?? type : type;
    return type.displayName || fn.displayName || fn.name || '';
  };
  // A component without a name (an inline arrow, a library's inner part) is
  // told by the nearest named component above it.
  const nameOf = (fiber) => {
    const own = ownName(fiber);
    if (own) return own;
    for (let up = fiber.return; up !== null; up = up.return) {
      if (TAGS.has(up.tag) || up.tag === ${MEMO_COMPONENT}) {
        const name = ownName(up);
        if (name) return 'anonymous in ' + name;
      }
    }
    return 'anonymous';
  };
  const walk = (fiber) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      if (TAGS.has(f.tag) && (f.flags & ${PERFORMED_WORK}) !== 0) {
        const name = nameOf(f);
        counts.byName[name] = (counts.byName[name] || 0) + 1;
      }
      const child = f.child;
      if (child !== null && (f.alternate === null || f.alternate.child !== child)) walk(child);
    }
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) { const id = nextId++; this.renderers.set(id, internals); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits += 1;
      const top = root.current;
      if (top.child !== null && (top.alternate === null || top.alternate.child !== top.child)) walk(top.child);
    },
  };
})();`;

export interface RenderCounts {
  commits: number;
  byName: Record<string, number>;
  since: number;
}

/** Starts a fresh count window in the page. */
export function resetRenderCounts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const c = (window as unknown as { __renders: RenderCounts }).__renders;
    c.commits = 0;
    c.byName = {};
    c.since = performance.now();
  });
}

/** The counts since the last reset, and the seconds they cover. */
export function readRenderCounts(page: Page): Promise<RenderCounts & { seconds: number }> {
  return page.evaluate(() => {
    const c = (window as unknown as { __renders: RenderCounts }).__renders;
    return {
      commits: c.commits,
      byName: { ...c.byName },
      since: c.since,
      seconds: (performance.now() - c.since) / 1000,
    };
  });
}
