import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { LiveRoom } from '@/models/room-models';
import { SPORT_TABS, type LivePageState, type PendingList } from '@/pages/live-page-state';
import { useLazyModule } from '@/ui/lazy-module';
import { whenIdle } from '@/ui/when-idle';
import { BasketballIcon, EsportsIcon, LiveTvIcon, SoccerIcon, SportsIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { SwipePages } from '@/ui/swipe-pages';
import { RetryView } from '../retry-view';
import {
  LazyMatchCard,
  LazyRoomCard,
  liveCardsModule,
  matchCardsModule,
  tabBuildersModule,
} from './live-page-modules';
import './live-page-sport-tabs.css';

/** The gap between the tab bar and the tab contents. */
const GAP_PX = 12;

const SECTION_ICONS = {
  live_tv: LiveTvIcon,
  sports_soccer: SoccerIcon,
  sports_basketball: BasketballIcon,
  sports_esports: EsportsIcon,
  sports: SportsIcon,
} as const;

interface Props {
  state: LivePageState;
  /** The scroll container the header and the tabs share. */
  scroller: RefObject<HTMLElement | null>;
}

/** The pinned sport tab bar and the five tab contents, switched by tap or by swipe. */
export function LivePageSportTabs({ state, scroller }: Props) {
  const { tabIndex, lists, heat } = state.state;
  const barTop = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const panes = useRef<(HTMLDivElement | null)[]>([]);
  const [height, setHeight] = useState<number | null>(null);
  const active = SPORT_TABS[tabIndex];
  const rendered = useRenderedTabs(
    tabIndex,
    lists[active.matches].status !== 'waiting' && lists[active.rooms].status !== 'waiting',
  );

  // The pages are as tall as the tab shown, not as the tallest of the five;
  // and at least as tall as the page below the pinned bar, so a short tab can
  // still be swiped anywhere below its content.
  useLayoutEffect(() => {
    const pane = panes.current[tabIndex];
    if (!pane) return undefined;
    const measure = () => {
      const container = scroller.current;
      const below = container
        ? container.clientHeight - (bar.current?.offsetHeight ?? 0) - GAP_PX
        : 0;
      setHeight(Math.max(pane.offsetHeight, below));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(pane);
    if (scroller.current) observer.observe(scroller.current);
    return () => observer.disconnect();
  }, [tabIndex, scroller]);

  const select = (index: number) => {
    if (index === tabIndex) return;
    // A tab scrolled past the header opens at its own top, under the pinned bar.
    const container = scroller.current;
    const top = barTop.current?.offsetTop ?? 0;
    if (container && container.scrollTop > top) container.scrollTop = top;
    state.selectTab(index);
  };

  return (
    <>
      <div ref={barTop} aria-hidden />
      <div ref={bar} className="sport-tab-bar tab-strip" role="tablist" aria-label="运动项目">
        {SPORT_TABS.map((tab, i) => (
          <button
            key={tab.label}
            id={`sport-tab-${i}`}
            type="button"
            role="tab"
            aria-selected={i === tabIndex}
            aria-controls={`sport-panel-${i}`}
            className="sport-tab-bar__tab strip-tab tab-underline"
            onClick={() => select(i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="sport-tab-gap" style={{ height: GAP_PX }} />
      <SwipePages
        className="sport-tabs"
        height={height === null ? undefined : `${height}px`}
        index={tabIndex}
        onIndexChange={select}
      >
        {SPORT_TABS.map((tab, i) => (
          <div
            key={tab.label}
            ref={(el) => {
              panes.current[i] = el;
            }}
            id={`sport-panel-${i}`}
            role="tabpanel"
            aria-labelledby={`sport-tab-${i}`}
            data-testid={`sport-panel-${i}`}
          >
            {rendered.has(i) || i === tabIndex ? (
              <TabPane
                state={state}
                index={i}
                shown={i === tabIndex}
                matches={lists[tab.matches]}
                rooms={lists[tab.rooms]}
                heat={heat}
              />
            ) : (
              <PaneSpinner />
            )}
          </div>
        ))}
      </SwipePages>
    </>
  );
}

/**
 * The tabs whose content is drawn. The one shown comes first; its neighbours
 * follow once it is complete and the browser is idle, so a swipe finds them
 * ready without their cost on the way to the first screen. A tab once drawn
 * stays drawn, keeping its scroll strip and its heat values.
 */
function useRenderedTabs(tabIndex: number, activeReady: boolean): ReadonlySet<number> {
  const [rendered, setRendered] = useState<ReadonlySet<number>>(() => new Set([tabIndex]));
  const [neighboursDue, setNeighboursDue] = useState(false);
  useEffect(() => {
    if (!activeReady || neighboursDue) return undefined;
    // In a transition, so drawing them yields to taps and scrolling.
    return whenIdle(() => startTransition(() => setNeighboursDue(true)));
  }, [activeReady, neighboursDue]);
  useEffect(() => {
    const due = neighboursDue ? [tabIndex - 1, tabIndex, tabIndex + 1] : [tabIndex];
    setRendered((current) => {
      const missing = due.filter((i) => i >= 0 && i < SPORT_TABS.length && !current.has(i));
      return missing.length === 0 ? current : new Set([...current, ...missing]);
    });
  }, [tabIndex, neighboursDue]);
  return rendered;
}

function PaneSpinner() {
  return (
    <div className="sport-tabs__loading">
      <Spinner />
    </div>
  );
}

interface PaneProps {
  state: LivePageState;
  index: number;
  shown: boolean;
  matches: PendingList;
  rooms: PendingList<LiveRoom>;
  heat: ReadonlyMap<number, number>;
}

/**
 * One tab's content. Memoised on its own two lists, so another tab's list
 * arriving, or a keystroke in the search field, leaves it alone.
 */
const TabPane = memo(function TabPane({ state, index, shown, matches, rooms, heat }: PaneProps) {
  const builders = useLazyModule(tabBuildersModule);
  useEffect(() => {
    // A tab drawn now draws its cards as soon as its lists arrive: fetch their
    // modules alongside the lists instead of after them.
    for (const cards of [matchCardsModule, liveCardsModule]) cards.load().catch(() => undefined);
  }, []);
  useEffect(() => {
    state.showRoomHeat(SPORT_TABS[index].rooms);
  }, [state, index]);
  const openRoom = useCallback((roomId: number | null) => state.openRoom(roomId), [state]);
  const openMatch = useCallback((matchId: number) => state.openMatch(matchId), [state]);
  const module = builders.module;
  if (!module) {
    return builders.failed ? (
      <RetryView message="加载失败" onRetry={builders.retry} />
    ) : (
      <PaneSpinner />
    );
  }
  const tab = SPORT_TABS[index];
  const { buildSportTypeTab: SportTypeTab, buildLiveRoomsSliver: LiveRoomsSliver } = module;
  return (
    <SportTypeTab
      matches={matches}
      emptyMatchesText={tab.emptyMatchesText}
      sectionIcon={SECTION_ICONS[tab.sectionIcon]}
      sectionColor={tab.sectionColor}
      onRetryMatches={() => state.retryMatches(index)}
      onRefresh={() => state._handleRefresh()}
      sectionTitle={tab.sectionTitle}
      MatchCard={LazyMatchCard}
      onOpenMatch={openMatch}
      roomGrid={
        <LiveRoomsSliver
          rooms={rooms}
          emptyRoomsText={tab.emptyRoomsText}
          heat={heat}
          onRetry={() => state.retryRooms(index)}
          RoomCard={LazyRoomCard}
          onOpenRoom={openRoom}
          shown={shown}
        />
      }
    />
  );
});
