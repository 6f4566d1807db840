/*
 * Renders a two-level tabbed schedule whose data and selection live in one MatchPageState. The
 * page reads that state on each render and sends taps, swipes and retries back as method calls,
 * keeping no selection of its own. Tab loading decides between a spinner, a retry view and the
 * list for the current key.
 */
import { useEffect } from 'react';
import { useScreenState } from '@/ui/use-screen-state';
import { useHorizontalSwipe } from '@/ui/use-horizontal-swipe';
import { messageBars } from '@/ui/message-bars';
import { appNavigator, useIsTopScreen } from '@/ui/navigator';
import { matchReminders } from '@/ui/match-reminders';
import { Spinner } from '@/ui/spinner';
import { RetryView } from './widgets/retry-view';
import { ScheduleListView } from './widgets/schedule/schedule-list';
import { MatchPageState } from './match-page-state';
import './match-page.css';

interface TabBarProps {
  label: string;
  names: readonly string[];
  /**
   * Zero-based position in names; a value outside it leaves no tab marked as selected.
   */
  selected: number;
  onSelect: (index: number) => void;
  className: string;
}

function TabBar({ label, names, selected, onSelect, className }: TabBarProps) {
  return (
    <div className={`schedule-tabs ${className}`} role="tablist" aria-label={label}>
      {names.map((name, index) => (
        <button
          key={`${index}-${name}`}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={`schedule-tabs__tab${index === selected ? ' schedule-tabs__tab--selected' : ''}`}
          onClick={() => onSelect(index)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/** The "赛事" tab: main tabs, league sub tabs and the day-grouped schedule. */
export function MatchPage() {
  const state = useScreenState(
    () =>
      new MatchPageState({ navigator: appNavigator, messageBars, reservations: matchReminders }),
  );
  const { tabsLoading, tabsFailed, mainTabs, mainIndex, subIndex } = state.state;
  const subTabs = state.effectiveSubTabs;
  // The target counts from the subIndex of this render and is passed on unclamped: at subIndex 0 a
  // direction of -1 asks selectSubTab for -1.
  const swipe = useHorizontalSwipe((direction) => state.selectSubTab(subIndex + direction));
  const shown = useIsTopScreen();
  useEffect(() => state.setShown(shown), [state, shown]);

  // Loading is tested first, so the spinner wins even while the failed flag is set or the tab list
  // is empty.
  let body;
  if (tabsLoading) {
    body = (
      <div className="match-page__centred">
        <Spinner label="加载中" />
      </div>
    );
  } else if (tabsFailed || mainTabs.length === 0) {
    body = (
      <div className="match-page__centred">
        <RetryView
          message={tabsFailed ? '加载Tab失败' : '加载Tab失败，请重试'}
          onRetry={() => state.retryTabs()}
        />
      </div>
    );
  } else {
    // As the React key it remounts ScheduleListView when the selected list changes, so component
    // state of one list is not carried into the next.
    const key = state.currentKey;
    body = (
      <>
        {subTabs.length > 0 && (
          <TabBar
            label="联赛"
            className="schedule-tabs--sub"
            names={subTabs.map((s) => s.name)}
            selected={subIndex}
            onSelect={(i) => state.selectSubTab(i)}
          />
        )}
        <div className="match-page__lists" {...swipe}>
          <ScheduleListView key={key} state={state} listKey={key} />
        </div>
      </>
    );
  }

  return (
    <div className="match-page" data-testid="match-page">
      <header className="match-page__top">
        {mainTabs.length > 0 && (
          <TabBar
            label="赛事分类"
            className="schedule-tabs--main"
            names={mainTabs.map((t) => t.tab.name)}
            selected={mainIndex}
            onSelect={(i) => state.selectMainTab(i)}
          />
        )}
      </header>
      {body}
    </div>
  );
}
