/**
 * Two lists of the same 2 000 schedule cards: the schedule page's list with
 * its state (entries with date banners, visible-range handling, edge loads,
 * reservations) and a plain react-virtuoso list of the cards alone. The page
 * chooses by ?mode=page or ?mode=plain; the bench drives the scrolling.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { MatchItem } from '@/models/match-models';
import { MatchPageState, type ScheduleApi } from '@/pages/match-page-state';
import { ScheduleListView } from '@/pages/widgets/schedule/schedule-list';
import { ScheduleMatchCard } from '@/pages/widgets/schedule/schedule-match-card';
import { FakeNavigator } from '@/testing/fake-navigator';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { setLogSink } from '@/utils/log';

const COUNT = 2000;
/**
 * Must stay at 106 or below for start times to stay inside their day: the matches are nine minutes
 * apart from 08:00, so the 100th starts at 22:51.
 */
const PER_DAY = 100;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function matchJson(i: number) {
  const day = new Date();
  // Cleared to midnight before the days are added; setDate carries past the end of a month, so
  // late dates roll over properly.
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + Math.floor(i / PER_DAY));
  // Match 250 falls two days from today with 50 * 9 + 480 = 930 minutes, so it starts at 15:30
  // local time.
  const minutes = 8 * 60 + (i % PER_DAY) * 9;
  const start = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}:00`;
  // Two of every three cards are soccer; 1, 4, 7 and so on are basketball, which swaps the
  // half-time, corner and card figures for quarter scores.
  const soccer = i % 3 !== 1;
  return {
    matchId: i + 1,
    startTime: start,
    status: i === 0 ? 2 : 1,
    stageText: i === 0 ? '上半场' : '未开始',
    league: {
      leagueId: soccer ? 1 : 7,
      name: soccer ? '英格兰超级联赛' : '美国职业篮球联赛',
      sportType: { sportTypeId: soccer ? 1 : 2, name: soccer ? '足球' : '篮球' },
    },
    round: soccer ? 1 + (i % 38) : undefined,
    teamA: { teamId: 2 * i, name: `主队${i}号`, logoUrl: '' },
    teamB: { teamId: 2 * i + 1, name: `客队${i}号`, logoUrl: '' },
    scoreA: i % 4,
    scoreB: i % 3,
    halfScoreA: soccer ? i % 2 : undefined,
    halfScoreB: soccer ? 0 : undefined,
    cornerA: soccer ? i % 7 : undefined,
    cornerB: soccer ? i % 5 : undefined,
    yellowCardA: soccer ? i % 3 : undefined,
    basketballScores: soccer
      ? undefined
      : { firstQuarterA: 25, firstQuarterB: 22, secondQuarterA: 30, secondQuarterB: 28 },
    liveRoom: i % 5 === 0 ? { roomId: i, matchId: i + 1, tvName: `主播${i}` } : undefined,
    viewers: i % 5 === 0 ? 1000 + i : undefined,
  };
}

const items = Array.from({ length: COUNT }, (_, i) => matchJson(i));

/** Everything in one answer of today, as a full page; later days are empty. */
const api: ScheduleApi = {
  getMainTabs: () =>
    Promise.resolve([
      { tab: { id: 1, name: '热门', tabType: 'Hot', isDefault: true }, subTabs: [] },
    ]),
  getMatchesByDateRange: (date: Date, page: number) => {
    const today = new Date();
    // Compares local calendar days, so the time of day in the request does not matter. Page 1 of
    // today gets all 20 days of matches at once, and any other request gets an empty list.
    const isToday = date.toDateString() === today.toDateString() && page === 1;
    return Promise.resolve({ items: isToday ? items : [], totalPages: 1 });
  },
};

function pageState(): MatchPageState {
  const state = new MatchPageState({
    navigator: new FakeNavigator(),
    messageBars: new RecordingMessageBars(),
    api,
  });
  // Runs before the first render, so the list mounts on a state that has already been started.
  state.initState();
  return state;
}

/**
 * Parsed once outside the component, so Virtuoso gets the same array on every render and parsing
 * stays out of the scrolling.
 */
const parsed = items.map((i) => MatchItem.fromJson(i));
const ignore = () => {};

function Plain() {
  return (
    <div style={{ flex: 1, minHeight: 0 }} data-testid="schedule-list-0_0">
      <Virtuoso
        style={{ height: '100%' }}
        data={parsed}
        itemContent={(_, match) => (
          <ScheduleMatchCard match={match} reserved={false} onOpen={ignore} onReserve={ignore} />
        )}
      />
    </div>
  );
}

function Page({ state }: { state: MatchPageState }) {
  // Called only to re-render on a changed snapshot; its result is dropped because the view reads
  // the state object itself. Both methods are passed bare, so they must work without a receiver.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return <ScheduleListView state={state} listKey="0_0" />;
}

setLogSink(null);
const mode = new URLSearchParams(location.search).get('mode');
const root = createRoot(document.getElementById('root')!);
// Any mode other than plain, even a missing one, shows the page's list. The state is built here,
// outside any component, so re-renders keep it and plain mode never creates one.
root.render(mode === 'plain' ? <Plain /> : <Page state={pageState()} />);
