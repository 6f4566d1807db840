/*
 * Draws one match's screen from a MatchDetailPageState and keeps no data of its own. The fields
 * read from that object choose between spinner, error view, and header with tabs, while taps,
 * swipes, retry and back go to it as method calls. Its one effect asks for recommended rooms,
 * which matter just for a match without streams.
 */
import { useEffect } from 'react';
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { useHorizontalSwipe } from '@/ui/use-horizontal-swipe';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { matchReminders } from '@/ui/match-reminders';
import { ErrorIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from './widgets/top-bar';
import { MatchDetailHeader } from './widgets/match-detail/match-detail-header';
import {
  EventsTab,
  LiveTab,
  OverviewTab,
  StatisticsTab,
  TextLiveTab,
} from './widgets/match-detail/match-detail-tabs';
import { DETAIL_TABS, MatchDetailPageState } from './match-detail-page-state';
import './match-detail-page.css';

interface Props {
  matchId: number;
}

function ErrorView({ text, onRetry }: { text: string | null; onRetry: () => void }) {
  return (
    <div className="match-detail__error" data-testid="match-detail-error">
      <ErrorIcon width={56} height={56} aria-hidden className="match-detail__error-icon" />
      <div className="match-detail__error-title">加载失败</div>
      <div className="match-detail__error-text">{text ?? '未知错误'}</div>
      <Button color="primary" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

/** One match: header card and the five tabs. */
export function MatchDetailPage({ matchId }: Props) {
  const state = useScreenState(
    () =>
      new MatchDetailPageState(matchId, {
        navigator: appNavigator,
        messageBars,
        reservations: matchReminders,
      }),
  );
  const { match, isLoadingDetail, error, tabIndex } = state.state;
  const tab = DETAIL_TABS[tabIndex];
  // The sum may be -1 or 5 at the ends of the five tabs; onTabSwiped ignores both, so no clamping
  // is needed here.
  const swipe = useHorizontalSwipe((direction) => state.onTabSwiped(tabIndex + direction));

  // The streams tab's fallback is asked for each time that tab is shown.
  useEffect(() => {
    // A live refresh replaces the match object at each round. Depending on the object itself
    // instead of match === null would repeat this request, and put the rooms back to waiting, at
    // every round.
    if (tab === '直播' && match && match.liveStreams.length === 0)
      void state.loadRecommendedRooms();
    // Only a change of tab, or the match first arriving, asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, match === null, state]);

  let body;
  // Loading has to be tested first: at the start match is still null, so the next branch would
  // show the error view before the first answer.
  if (isLoadingDetail) {
    body = (
      <div className="match-detail__centred">
        <Spinner label="加载中" />
      </div>
    );
  } else if (error !== null || !match) {
    // The retry sets isLoadingDetail and clears the error, so the spinner replaces this view at
    // once. With no match and no error the text is null, and ErrorView falls back to its own
    // wording.
    body = <ErrorView text={error} onRetry={() => void state._loadMatchDetail()} />;
  } else {
    body = (
      <>
        <MatchDetailHeader state={state} />
        <div className="match-detail__tabs" role="tablist" aria-label="比赛数据">
          {DETAIL_TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={index === tabIndex}
              className={`match-detail__tab${index === tabIndex ? ' match-detail__tab--selected' : ''}`}
              onClick={() => state.onTabTapped(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div
          className="match-detail__panel"
          role="tabpanel"
          aria-label={tab}
          data-testid="match-detail-panel"
          {...swipe}
        >
          {tab === '赛况' && <OverviewTab state={state} />}
          {tab === '关键事件' && <EventsTab state={state} />}
          {tab === '文字直播' && <TextLiveTab state={state} />}
          {tab === '直播' && <LiveTab state={state} />}
          {tab === '技术统计' && <StatisticsTab state={state} />}
        </div>
      </>
    );
  }

  // The bar stays outside the three branches, so the way back also works while loading and after a
  // failure.
  return (
    <div className="screen match-detail" data-testid="match-detail-page" data-match-id={matchId}>
      <TopBar title={state.title} showBack onBack={() => state.back()} />
      {body}
    </div>
  );
}
