/*
 * Renders the tabs of a match's detail page: overview, key events, text commentary, live streams
 * and statistics. Each tab takes the same MatchDetailPageState, reads its fields afresh on render
 * and passes them through helpers of that state's module, which do the sorting and calculating, so
 * little more than layout and the choice of what to show is decided here. The list tabs follow one
 * pattern: a spinner while loading with nothing to show, then an empty notice, then the content.
 * Control goes back to the state only from the live tab, which opens rooms and reloads the
 * recommended ones.
 */
import type { ComponentType, SVGProps } from 'react';
import { Button } from 'antd-mobile';
import type { MatchEvent, MatchStatistic } from '@/models/match-models';
import {
  barWeights,
  commentary,
  keyEventTimeline,
  liveProgress,
  roomRows,
  showsStatisticBar,
  streamRows,
  _getEventIcon,
  type MatchDetailPageState,
} from '@/pages/match-detail-page-state';
import { BarChartIcon, ChatIcon, EventIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { MatchStreamRows } from './match-detail-streams';
import './match-detail-tabs.css';

type TabProps = { state: MatchDetailPageState };

function Empty({
  icon: Icon,
  text,
}: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  text: string;
}) {
  return (
    <div className="detail-empty">
      <Icon width={48} height={48} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

function Loading() {
  return (
    <div className="detail-empty">
      <Spinner label="加载中" />
    </div>
  );
}

/**
 * Splits one line between the two teams. The weights from barWeights become flex-grow factors, so
 * the free width is divided in their ratio: weights of 3 and 1 would give the home side three
 * quarters. The raw values are passed on, missing ones included, so barWeights has to deal with
 * those.
 */
function Bar({ stat, thin }: { stat: MatchStatistic; thin?: boolean }) {
  const [home, away] = barWeights(stat.homeValue, stat.awayValue);
  return (
    <div className={`detail-bar${thin ? ' detail-bar--thin' : ''}`} data-testid="stat-bar">
      <span className="detail-bar__home" style={{ flexGrow: home }} />
      <span className="detail-bar__away" style={{ flexGrow: away }} />
    </div>
  );
}

/**
 * The ?? replaces only null and undefined, so a missing figure reads 0 while a value that is
 * present is shown unchanged.
 */
function StatRow({ stat }: { stat: MatchStatistic }) {
  return (
    <div className="detail-stat__row">
      <span className="detail-home">{stat.homeValue ?? 0}</span>
      <span className="detail-stat__name">{stat.statTypeDescription}</span>
      <span className="detail-away">{stat.awayValue ?? 0}</span>
    </div>
  );
}

export function OverviewTab({ state }: TabProps) {
  const { match, events, statistics } = state.state;
  // Null hides the whole progress card, which happens without a match or when it is not live. When
  // there is progress, its share is a fraction that is rounded to whole percent for the width:
  // 0.456 is drawn as 46%.
  const progress = match && state.isLive ? liveProgress(match, events) : null;
  return (
    <div className="detail-column">
      {progress && (
        <div className="detail-card detail-progress" data-testid="progress-card">
          <span className="detail-progress__minute">
            {progress.minute === '' ? '--' : progress.minute}
          </span>
          <span className="detail-progress__period">{progress.period}</span>
          <div className="detail-progress__track">
            <span
              className="detail-progress__fill"
              style={{ width: `${Math.round(progress.share * 100)}%` }}
            />
          </div>
        </div>
      )}
      {statistics.length === 0 ? (
        <Empty icon={BarChartIcon} text="暂无技术统计" />
      ) : (
        <div className="detail-card detail-stat" data-testid="basic-stats">
          {statistics.slice(0, 3).map((stat) => (
            <div key={stat.id} className="detail-stat__item">
              <StatRow stat={stat} />
              <Bar stat={stat} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function EventCard({ event }: { event: MatchEvent }) {
  // One known side is enough to show a score, and the other then falls back to 0: a homeScore of 2
  // with no awayScore reads 2-0. With both undefined no score is drawn, so events that carry none
  // do not show a false 0-0.
  const scored = event.homeScore !== undefined || event.awayScore !== undefined;
  return (
    <div className="detail-event__card">
      <div className="detail-event__head">
        {scored && (
          <span className="detail-event__score">
            {event.homeScore ?? 0}-{event.awayScore ?? 0}
          </span>
        )}
        <span aria-hidden>{_getEventIcon(event.eventTypeDescription)}</span>
        <strong>{event.eventTypeDescription}</strong>
      </div>
      {event.data !== '' && <div className="detail-event__text">{event.data}</div>}
    </div>
  );
}

function EventRow({ event, homeName }: { event: MatchEvent; homeName: string | null }) {
  // The side is worked out from the text: an event whose data contains the home team's name goes
  // to the home side, any other to the away side. Without a name to look for, every event counts
  // as home. The side also sets the order below, card before time for home and time before card
  // for away.
  const isHome = homeName === null || event.data.includes(homeName);
  const time = <span className="detail-event__time">{event.time}&apos;</span>;
  return (
    <div
      className={`detail-event${isHome ? ' detail-event--home' : ' detail-event--away'}`}
      data-testid="key-event"
    >
      {isHome ? (
        <>
          <EventCard event={event} />
          {time}
        </>
      ) : (
        <>
          {time}
          <EventCard event={event} />
        </>
      )}
    </div>
  );
}

export function EventsTab({ state }: TabProps) {
  const { events, isLoadingEvents, match } = state.state;
  // The spinner needs both conditions, so events already on screen stay there while a reload runs.
  // This check must come before the one for an empty list, or the empty notice would show during
  // the first load.
  if (isLoadingEvents && events.length === 0) return <Loading />;
  if (events.length === 0) return <Empty icon={EventIcon} text="暂无关键事件" />;
  // The column runs backwards in time: the end marker is on top, then the upper events, the
  // half-time marker, the lower events and the start marker at the bottom. Each marker appears
  // only if the timeline reports it.
  const t = keyEventTimeline(events);
  const homeName = match ? match.teamA.name : null;
  return (
    <div className="detail-column" data-testid="key-events">
      {t.ended && <span className="detail-pill detail-pill--red">结束</span>}
      {t.upper.map((e) => (
        <EventRow key={e.id} event={e} homeName={homeName} />
      ))}
      {t.halfTime && <span className="detail-pill detail-pill--orange">中场</span>}
      {t.lower.map((e) => (
        <EventRow key={e.id} event={e} homeName={homeName} />
      ))}
      {t.started && <span className="detail-pill detail-pill--green">开始</span>}
    </div>
  );
}

/**
 * Looked up by the exact event description. A description that is not listed gets the blue given
 * where the lines are drawn, so a new event type works without an entry here.
 */
const EDGE_COLORS: Readonly<Record<string, string>> = {
  黄牌: '#ffc107',
  红牌: '#f44336',
  进球: '#4caf50',
  角球: '#ff9800',
};

export function TextLiveTab({ state }: TabProps) {
  const { events, isLoadingEvents } = state.state;
  if (isLoadingEvents && events.length === 0) return <Loading />;
  if (events.length === 0) return <Empty icon={ChatIcon} text="暂无文字直播" />;
  return (
    <div className="detail-column" data-testid="text-live">
      {commentary(events).map((e) => (
        <div
          key={e.id}
          className="detail-line"
          style={{ borderLeftColor: EDGE_COLORS[e.eventTypeDescription] ?? '#2196f3' }}
          data-testid="commentary-line"
        >
          <div className="detail-line__side">
            <span aria-hidden>{_getEventIcon(e.eventTypeDescription)}</span>
            {e.time !== '' && <span className="detail-line__time">{e.time}&apos;</span>}
          </div>
          <div className="detail-line__text">{e.data}</div>
        </div>
      ))}
    </div>
  );
}

export function LiveTab({ state }: TabProps) {
  // The order of the checks is a ranking: the match's own streams win, and the recommended rooms
  // are consulted only when it has none.
  const { match, recommended } = state.state;
  if (!match) return null;
  if (match.liveStreams.length > 0) {
    return <MatchStreamRows rows={streamRows(match)} onOpen={(id) => state.openRoom(id)} />;
  }
  // Idle counts as loading too, because the request may not have begun yet and an empty notice
  // would be premature. Rendering does not start that request; the only call to load the rooms
  // from this tab is the refresh button below.
  if (recommended.status === 'idle' || recommended.status === 'waiting') return <Loading />;
  if (recommended.status === 'failed') {
    return (
      <div className="detail-empty">
        <span>暂无直播</span>
        <Button size="small" onClick={() => void state.loadRecommendedRooms()}>
          刷新
        </Button>
      </div>
    );
  }
  // Reached only once loading and failure are ruled out, so an empty list here is a real answer
  // and gets no refresh button, unlike the failed case.
  if (recommended.rooms.length === 0) return <div className="detail-empty">暂无直播</div>;
  return <MatchStreamRows rows={roomRows(recommended.rooms)} onOpen={(id) => state.openRoom(id)} />;
}

export function StatisticsTab({ state }: TabProps) {
  // Shows every statistic, where the overview stops at the first three. Here showsStatisticBar
  // decides row by row whether a bar is drawn, while the overview draws one for each of its rows.
  const { statistics, isLoadingStatistics, match } = state.state;
  if (isLoadingStatistics && statistics.length === 0) return <Loading />;
  if (statistics.length === 0) return <Empty icon={BarChartIcon} text="暂无技术统计" />;
  return (
    <div className="detail-column">
      <div className="detail-card detail-stat" data-testid="statistics">
        <div className="detail-stat__row detail-stat__header">
          <span className="detail-home">{match ? match.teamA.name : '主队'}</span>
          <span className="detail-stat__name">数据</span>
          <span className="detail-away">{match ? match.teamB.name : '客队'}</span>
        </div>
        {statistics.map((stat) => (
          <div key={stat.id} className="detail-stat__item" data-testid="statistic-row">
            <StatRow stat={stat} />
            {showsStatisticBar(stat) && <Bar stat={stat} thin />}
          </div>
        ))}
      </div>
    </div>
  );
}
