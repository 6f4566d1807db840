/*
 * Shows one list of matches and date banners through Virtuoso and reports the rows on screen back
 * to the page state. The state's entries may include spinner rows, which are filtered out here, so
 * topOffset and firstItemIndex translate between its indexes and Virtuoso's. Control runs both
 * ways: the state scrolls the list through the scroller attached to it, and visible ranges return
 * through onVisibleRangeChanged.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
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

/**
 * Reaches the header and footer through Virtuoso's context prop, since components defined at
 * module level cannot close over the loading flags of a render.
 */
interface EdgeContext {
  earlier: boolean;
  later: boolean;
}

// Module-level, so the list keeps its header and footer across renders.
const EDGES = {
  Header: ({ context }: { context: EdgeContext }) =>
    context.earlier ? <EdgeSpinner testId="loading-top" /> : <div className="schedule-list__pad" />,
  Footer: ({ context }: { context: EdgeContext }) =>
    context.later ? (
      <EdgeSpinner testId="loading-bottom" />
    ) : (
      <div className="schedule-list__pad" />
    ),
};

/**
 * One schedule list, virtualised. The state counts entries with their
 * spinner rows; here the spinners are the list's header and footer, and
 * indexes are converted both ways.
 */
export function ScheduleListView({ state, listKey }: Props) {
  const list = state.list(listKey);
  const reserved = state.state.reserved;
  const handle = useRef<VirtuosoHandle>(null);
  const viewport = useRef<HTMLDivElement>(null);
  // Recomputed only when list.entries is a different array, so the state has to replace the array;
  // entries changed in place would not show.
  const rows = useMemo(
    () => list.entries.filter((e): e is Row => e.type === 'header' || e.type === 'match'),
    [list.entries],
  );
  // With entries loadingTop, header, match, the header is entry 1 but row 0, hence an offset of 1.
  // Without a leading spinner the two indexes agree.
  const topOffset = list.entries[0]?.type === 'loadingTop' ? 1 : 0;
  // After 3 rows are prepended the first index is 999997, so the row that was 1000000 keeps its
  // number and its place on screen. prepended must therefore count rows, banners included, not
  // just matches.
  const firstItemIndex = FIRST_INDEX_BASE - list.prepended;
  // Read from the scroller's callbacks, which outlive the render that made them.
  const current = useRef({ topOffset, firstItemIndex });
  current.current = { topOffset, firstItemIndex };

  // What attachScroller returns becomes the effect's cleanup, run on unmount or when state or
  // listKey changes. The scroller is attached even while the spinner or retry button is shown;
  // handle.current is null then and its calls do nothing.
  useEffect(
    () =>
      state.attachScroller(listKey, {
        // Takes an index into the state's entries, while Virtuoso expects one counted from 0
        // whatever firstItemIndex is. With a top spinner, entry 5 becomes row 4, and entry 0, the
        // spinner itself, is clamped from -1 to 0. An alignment of 0.25 in a 600 px viewport gives
        // an offset of -150, leaving the row 150 px below the top.
        scrollToIndex: (index, { alignment }) => {
          const height = viewport.current?.clientHeight ?? 0;
          handle.current?.scrollToIndex({
            index: Math.max(0, index - current.current.topOffset),
            align: 'start',
            offset: -Math.round(alignment * height),
            behavior: 'smooth',
          });
        },
        scrollToTop: () => handle.current?.scrollTo({ top: 0, behavior: 'smooth' }),
      }),
    [state, listKey],
  );

  const onRange = useCallback(
    (range: ListRange) => {
      // Virtuoso reports indexes that include firstItemIndex. With 3 rows prepended and a top
      // spinner, 999999 - 999997 + 1 gives entry 3. Reading the ref keeps this callback the same
      // function when those numbers change.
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
  const reserve = useCallback((m: MatchItem) => void state.toggleReservation(m), [state]);

  // Sits below the hooks because React needs the same hooks to run on each render. A reload that
  // still has matches skips this spinner and keeps the list on screen.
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
  // This div gives the scroller the height used for alignment. A new generation changes the key
  // and remounts Virtuoso, dropping its scroll position and measured heights. The h- and m-
  // prefixes keep banner and match keys apart, and a match id must occur only once in a list for
  // its key to be unique.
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
        context={{ earlier: list.earlierLoading, later: list.laterLoading }}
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
