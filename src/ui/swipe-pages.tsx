import {
  Children,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { listenTouchDrag } from './touch-drag-listeners';
import './swipe-pages.css';

/** Finger travel before a drag is taken as sideways or as a scroll. */
const INTENT_PX = 8;
/** A finger that rested this long before lifting flings nothing. */
const REST_MS = 100;
/** How far a fling carries, in ms of its speed (the toolkit's swiper uses the same). */
const FLING_MS = 2000;

interface Props {
  /** The page shown; a change slides to it. */
  index: number;
  /** A swipe ended on another page. */
  onIndexChange: (index: number) => void;
  className?: string;
  /** The pages' box height (`auto` by default). */
  height?: string;
  children: ReactNode;
}

interface Drag {
  x0: number;
  y0: number;
  width: number;
  axis: 'x' | 'y' | null;
  /** The track's offset in px at the last two moves, with their times. */
  last: [offset: number, at: number];
  previous: [offset: number, at: number];
}

/**
 * Pages side by side, one shown, moved by a sideways swipe. A drag past the
 * first or the last page stops at its edge (no rubber band: its snap-back
 * would read as a fling towards the next page). Vertical drags stay the
 * browser's, so the page still scrolls. The toolkit's swiper does the same
 * with a spring and a gesture library, which the first screen would otherwise
 * fetch and run before it can draw.
 */
export function SwipePages({ index, onIndexChange, className, height, children }: Props) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const count = Children.count(children);
  const shown = useRef(index);

  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    // The first placement does not slide in.
    if (shown.current !== index) el.classList.add('swipe-pages__track--moving');
    shown.current = index;
    el.style.transform = `translateX(${-index * 100}%)`;
  }, [index]);

  // Read by the listeners, which stay for the component's life.
  const at = useRef({ index, count, onIndexChange });
  at.current = { index, count, onIndexChange };

  useEffect(() => {
    const box = root.current;
    if (!box) return undefined;
    const onTouchStart = (e: TouchEvent) => {
      const el = track.current;
      if (e.touches.length !== 1 || !el || insideSidewaysScroller(e.target, box)) {
        drag.current = null;
        return;
      }
      const { clientX, clientY } = e.touches[0];
      const width = el.clientWidth;
      const start: [number, number] = [at.current.index * width, e.timeStamp];
      drag.current = { x0: clientX, y0: clientY, width, axis: null, last: start, previous: start };
    };

    const onTouchMove = (e: TouchEvent) => {
      const d = drag.current;
      const el = track.current;
      if (!d || !el || e.touches.length !== 1) return;
      const dx = e.touches[0].clientX - d.x0;
      const dy = e.touches[0].clientY - d.y0;
      if (d.axis === null) {
        if (Math.abs(dx) < INTENT_PX && Math.abs(dy) < INTENT_PX) return;
        d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
        if (d.axis === 'y') {
          drag.current = null;
          return;
        }
        el.classList.remove('swipe-pages__track--moving');
      }
      // Taken from the browser, which would otherwise read a sideways drag as "back".
      if (e.cancelable) e.preventDefault();
      const { index, count } = at.current;
      const offset = clamp(index * d.width - dx, 0, (count - 1) * d.width);
      d.previous = d.last;
      d.last = [offset, e.timeStamp];
      el.style.transform = `translateX(${-offset}px)`;
    };

    const onTouchEnd = (e: TouchEvent) => {
      const d = drag.current;
      const el = track.current;
      drag.current = null;
      if (!d || d.axis !== 'x' || !el || d.width === 0) return;
      const [offset, lastAt] = d.last;
      const [before, beforeAt] = d.previous;
      const velocity =
        e.timeStamp - lastAt > REST_MS || lastAt === beforeAt
          ? 0
          : (offset - before) / (lastAt - beforeAt);
      const { index, count, onIndexChange } = at.current;
      const lower = Math.floor(offset / d.width);
      const target = clamp(
        Math.round((offset + velocity * FLING_MS) / d.width),
        Math.max(lower, 0),
        Math.min(lower + 1, count - 1),
      );
      el.classList.add('swipe-pages__track--moving');
      el.style.transform = `translateX(${-target * 100}%)`;
      shown.current = target;
      if (target !== index) onIndexChange(target);
    };
    // A sideways drag must be kept from the browser's own gestures.
    return listenTouchDrag(box, { start: onTouchStart, move: onTouchMove, end: onTouchEnd });
  }, []);

  const style = { '--height': height ?? 'auto' } as CSSProperties;
  return (
    // The box takes the touches, not the moving track: below a short page only the box is there.
    <div
      ref={root}
      className={className ? `swipe-pages ${className}` : 'swipe-pages'}
      style={style}
    >
      <div ref={track} className="swipe-pages__track">
        {Children.map(children, (page) => (
          <div className="swipe-pages__page">{page}</div>
        ))}
      </div>
    </div>
  );
}

/** A sideways drag on something that scrolls sideways (a strip of cards) is that thing's. */
function insideSidewaysScroller(target: EventTarget | null, box: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== box;) {
    if (node.scrollWidth > node.clientWidth) {
      const { overflowX } = getComputedStyle(node);
      if (overflowX === 'auto' || overflowX === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
