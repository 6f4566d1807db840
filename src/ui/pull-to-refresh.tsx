import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pull-to-refresh.css';
import { listenTouchDrag } from './touch-drag-listeners';

/** Height of the status line once released. */
const HEAD_PX = 40;
/** The status line pulled past this refreshes on release. */
const THRESHOLD_PX = 60;
/** How long "刷新成功" stays before the line closes. */
const COMPLETE_MS = 500;
/** Finger travel before a drag is taken as a pull (or as something else). */
const INTENT_PX = 8;

type Status = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

const TEXTS: Record<Status, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
};

interface Props {
  /** Runs on a release past the threshold; the line shows "加载中..." until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * A downward drag while everything above is scrolled to its top opens a status
 * line above the content ("下拉刷新", "释放立即刷新"); released far enough it
 * runs `onRefresh` and shows "刷新成功" when it completes. The pull gives way
 * the further it goes, as the toolkit's does; this one needs no spring or
 * gesture library, so the first screen does not wait for them.
 */
export function PullToRefresh({ onRefresh, children }: Props) {
  const root = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('pulling');
  const busy = status === 'refreshing' || status === 'complete';
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const el = root.current;
    const line = head.current;
    if (!el || !line || busy) return undefined;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let height = 0;
    const setHeight = (px: number, animated: boolean) => {
      height = px;
      line.classList.toggle('pull-to-refresh__head--moving', animated);
      line.style.height = `${px}px`;
    };
    const onStart = (e: TouchEvent) => {
      pulling = false;
      start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 1) return;
      const dx = e.touches[0].clientX - start.x;
      const dy = e.touches[0].clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < INTENT_PX && Math.abs(dy) < INTENT_PX) return;
        // Only a downward drag from the very top pulls; anything else is the page's.
        if (dy <= 0 || Math.abs(dx) >= Math.abs(dy) || scrolledAbove(el)) {
          start = null;
          return;
        }
        pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      setHeight(Math.max(giveWay(dy), 0), false);
      setStatus(height > THRESHOLD_PX ? 'canRelease' : 'pulling');
    };
    const onEnd = () => {
      if (!pulling) return;
      pulling = false;
      start = null;
      if (height <= THRESHOLD_PX) {
        setHeight(0, true);
        setStatus('pulling');
        return;
      }
      setHeight(HEAD_PX, true);
      setStatus('refreshing');
      const close = () => {
        if (!mounted.current) return;
        setHeight(0, true);
        setStatus('pulling');
      };
      refresh.current().then(() => {
        if (!mounted.current) return;
        setStatus('complete');
        window.setTimeout(close, COMPLETE_MS);
      }, close);
    };
    const stopListening = listenTouchDrag(el, { start: onStart, move: onMove, end: onEnd });
    return () => {
      // A refresh under way keeps its line open; only the listeners go.
      stopListening();
      if (!pulling) return;
      setHeight(0, true);
    };
    // `busy` changes only through this effect's own steps.
  }, [busy]);

  return (
    <div ref={root} className="pull-to-refresh">
      <div ref={head} className="pull-to-refresh__head" style={{ height: 0 }}>
        <div className="pull-to-refresh__text" style={{ height: HEAD_PX }}>
          {TEXTS[status]}
        </div>
      </div>
      <div className="pull-to-refresh__content">{children}</div>
    </div>
  );
}

/** The toolkit's rubber band: the line grows ever slower, towards 200 px. */
function giveWay(distance: number): number {
  const dimension = HEAD_PX * 5;
  const constant = 0.5;
  return (distance * dimension * constant) / (dimension + constant * distance);
}

/** Some scroll container around `el` is not at its top. */
function scrolledAbove(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return (document.scrollingElement?.scrollTop ?? 0) > 0;
}
