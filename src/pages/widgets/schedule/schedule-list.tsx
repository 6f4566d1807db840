import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { Button } from 'antd-mobile';
import type { MatchItem } from '@/models/match-models';
import type { MatchListEntry, MatchPageState } from '@/pages/match-page-state';
import { _formatDateBannerText } from '@/pages/match-schedule';
import { Spinner } from '@/ui/spinner';
import { ScheduleMatchCard } from './schedule-match-card';
import './schedule-list.css';

/** Virtuoso counts prepended rows down from here, so a list never jumps when days go in front. */
const FIRST_INDEX_BASE = 1_000_000;
/**
 * Virtuoso settles rows put in front over a few frames; an index scrolled to
 * before that is read against the rows as they were. Scrolls wait this long.
 */
const PREPEND_SETTLE_MS = 150;
const STEADY_FRAMES = 4;
/** How far a finger pulls down at the top before it counts as scrolling up. */
const PULL_PX = 24;
/** A wheel turning up at the top counts once in this span. */
const WHEEL_SPAN_MS = 600;

type Row = Exclude<MatchListEntry, { type: 'loadingTop' } | { type: 'loadingBottom' }>;

interface Props {
  state: MatchPageState;
  listKey: string;
}

function Banner({ startTime }: { startTime: string }) {
  return (
    <div className="schedule-banner" data-testid="date-banner">
      {_formatDateBannerText(startTime, new Date())}
    </div>
  );
}

function EdgeSpinner({ testId }: { testId: string }) {
  return (
    <div className="schedule-list__edge" data-testid={testId}>
      <Spinner label="加载中" />
    </div>
  );
}

interface EdgeContext {
  earlier: boolean;
  later: boolean;
  earlierFailed: boolean;
  laterFailed: boolean;
  laterEnded: boolean;
  retryEarlier: () => void;
  retryLater: () => void;
}

function RetryRow({ testId, onRetry }: { testId: string; onRetry: () => void }) {
  return (
    <div className="schedule-list__edge schedule-list__retry" data-testid={testId}>
      <span>加载失败</span>
      <Button size="mini" color="primary" fill="outline" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

// Module-level, so the list keeps its header and footer across renders.
const EDGES = {
  Header: ({ context }: { context: EdgeContext }) => {
    if (context.earlier) return <EdgeSpinner testId="loading-top" />;
    if (context.earlierFailed) return <RetryRow testId="retry-top" onRetry={context.retryEarlier} />;
    return <div className="schedule-list__pad" />;
  },
  Footer: ({ context }: { context: EdgeContext }) => {
    if (context.later) return <EdgeSpinner testId="loading-bottom" />;
    if (context.laterFailed) return <RetryRow testId="retry-bottom" onRetry={context.retryLater} />;
    if (context.laterEnded) {
      return (
        <div className="schedule-list__edge schedule-list__end" data-testid="schedule-end">
          暂无更多比赛
        </div>
      );
    }
    return <div className="schedule-list__pad" />;
  },
};

/**
 * One schedule list, virtualised. The state counts entries with their
 * spinner rows; here the spinners are the list's header and footer, and
 * indexes are converted both ways.
 */
export function ScheduleListView({ state, listKey }: Props) {
  const list = useSyncExternalStore(state.subscribeLists, () => state.list(listKey));
  const reserved = state.state.reserved;
  const handle = useRef<VirtuosoHandle>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const rows = useMemo(
    () => list.entries.filter((e): e is Row => e.type === 'header' || e.type === 'match'),
    [list.entries],
  );
  const topOffset = list.entries[0]?.type === 'loadingTop' ? 1 : 0;
  const firstItemIndex = FIRST_INDEX_BASE - list.prepended;
  // Read from the scroller's callbacks, which outlive the render that made them.
  const current = useRef({ topOffset, firstItemIndex });
  current.current = { topOffset, firstItemIndex };
  const prependedAt = useRef(0);
  const rendered = useRef(list);
  useLayoutEffect(() => {
    prependedAt.current = performance.now();
  }, [list.prepended]);
  useLayoutEffect(() => {
    rendered.current = list;
  }, [list]);

  useEffect(() => {
    let frame = 0;
    let settle: ReturnType<typeof setTimeout>[] = [];
    const to = (index: number, alignment: number, behavior: 'smooth' | 'auto') => {
      const height = viewport.current?.clientHeight ?? 0;
      handle.current?.scrollToIndex({
        index: Math.max(0, index - current.current.topOffset),
        align: 'start',
        offset: -Math.round(alignment * height),
        behavior,
      });
    };
    // A row on screen is moved by the measured distance; one further away is
    // left to the list, which measures as it goes.
    const move = (index: number, alignment: number, behavior: 'smooth' | 'auto') => {
      const el = viewport.current;
      const row = el?.querySelector<HTMLElement>(
        `[data-index="${index - current.current.topOffset}"]`,
      );
      const scrollerEl = el?.querySelector<HTMLElement>('[data-testid="virtuoso-scroller"]');
      if (!el || !row || !scrollerEl) {
        to(index, alignment, behavior);
        return;
      }
      const target = el.getBoundingClientRect().top + alignment * el.clientHeight;
      const delta = row.getBoundingClientRect().top - target;
      if (Math.abs(delta) >= 1) scrollerEl.scrollBy({ top: delta, behavior });
    };
    const detach = state.attachScroller(listKey, {
      scrollToIndex: (index, { alignment, durationMs }) => {
        cancelAnimationFrame(frame);
        settle.forEach(clearTimeout);
        // The list first keeps its place after rows went in front, then moves.
        let lastTop = -1;
        let steady = 0;
        const start = () => {
          // Scroll only over the rows the state meant, once they are on screen and
          // the list has stopped correcting its place for them (it may take a few frames).
          const top =
            viewport.current?.querySelector('[data-testid="virtuoso-scroller"]')?.scrollTop ?? 0;
          steady = top === lastTop ? steady + 1 : 0;
          lastTop = top;
          const behind = rendered.current !== state.list(listKey);
          if (
            behind ||
            steady < STEADY_FRAMES ||
            performance.now() - prependedAt.current < PREPEND_SETTLE_MS
          ) {
            frame = requestAnimationFrame(start);
            return;
          }
          move(index, alignment, 'smooth');
          // Rows measured only as they pass can leave a smooth scroll short or
          // long; finish exactly, and once more after they have all been measured.
          settle = [durationMs + 200, durationMs + 700].map((ms) =>
            setTimeout(() => move(index, alignment, 'auto'), ms),
          );
        };
        frame = requestAnimationFrame(start);
      },
      scrollToTop: () => handle.current?.scrollTo({ top: 0, behavior: 'smooth' }),
    });
    return () => {
      cancelAnimationFrame(frame);
      settle.forEach(clearTimeout);
      detach();
    };
  }, [state, listKey]);

  // A pull at the top moves no entry, so the list reports no range: read the gesture itself.
  const hasRows = rows.length > 0;
  useEffect(() => {
    const el = viewport.current;
    if (!el || !hasRows) return;
    const atTop = () =>
      (el.querySelector('[data-testid="virtuoso-scroller"]')?.scrollTop ?? 0) <= 0;
    let startY: number | undefined;
    let pulled = false;
    let lastWheel = -Infinity;
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 ? e.touches[0].clientY : undefined;
      pulled = false;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined || pulled || e.touches.length !== 1) return;
      if (e.touches[0].clientY - startY >= PULL_PX && atTop()) {
        pulled = true;
        state.onDraggedPastTop(listKey);
      }
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY >= 0 || !atTop() || e.timeStamp - lastWheel < WHEEL_SPAN_MS) return;
      lastWheel = e.timeStamp;
      state.onDraggedPastTop(listKey);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('wheel', onWheel);
    };
  }, [state, listKey, hasRows]);

  const onRange = useCallback(
    (range: ListRange) => {
      const { firstItemIndex: base, topOffset: top } = current.current;
      state.onVisibleRangeChanged(
        listKey,
        range.startIndex - base + top,
        range.endIndex - base + top,
      );
    },
    [state, listKey],
  );
  const open = useCallback((id: number) => state.openMatch(id), [state]);
  const retryEarlier = useCallback(() => state.retryEarlier(), [state]);
  const retryLater = useCallback(() => state.retryLater(), [state]);
  const edges = useMemo<EdgeContext>(
    () => ({
      earlier: list.earlierLoading,
      later: list.laterLoading,
      earlierFailed: list.earlierFailed,
      laterFailed: list.laterFailed,
      laterEnded: list.laterEnded,
      retryEarlier,
      retryLater,
    }),
    [list, retryEarlier, retryLater],
  );
  const reserve = useCallback((m: MatchItem) => void state.toggleReservation(m), [state]);

  if (list.initialLoading && list.matches.length === 0) {
    return (
      <div className="schedule-list__centred">
        <Spinner label="加载中" />
      </div>
    );
  }
  if (list.matches.length === 0) {
    return (
      <div className="schedule-list__centred">
        <Button fill="none" color="primary" onClick={() => state.retryList()}>
          暂无比赛数据，点击重试
        </Button>
      </div>
    );
  }
  return (
    <div className="schedule-list" ref={viewport} data-testid={`schedule-list-${listKey}`}>
      <Virtuoso
        key={list.generation}
        ref={handle}
        className="schedule-list__scroller"
        data={rows}
        firstItemIndex={firstItemIndex}
        rangeChanged={onRange}
        computeItemKey={(_, row) =>
          row.type === 'header' ? `h-${row.dayKey}-${row.startTime}` : `m-${row.match.matchId}`
        }
        context={edges}
        components={EDGES}
        itemContent={(_, row) =>
          row.type === 'header' ? (
            <Banner startTime={row.startTime} />
          ) : (
            <ScheduleMatchCard
              match={row.match}
              reserved={reserved.has(row.match.matchId)}
              onOpen={open}
              onReserve={reserve}
            />
          )
        }
      />
    </div>
  );
}
