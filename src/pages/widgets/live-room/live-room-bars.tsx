/*
 * Draws the two bars of a live room: the top one with back, title, heat, favourite and share, and
 * the tab bar with the follow button. Both get the page state object for their actions, while the
 * values they show mostly arrive as plain props. Both are memoised, so a redraw of the page passes
 * them by as long as those props are unchanged. The heat is the exception: it is passed on as an
 * observable and read in a small component of its own.
 */
import { memo } from 'react';
import type { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { ArrowBackIcon, FlameIcon, PersonIcon } from '@/ui/icons';
import { appNavigator } from '@/ui/navigator';
import { NetworkImage } from '@/ui/network-image';
import { Spinner } from '@/ui/spinner';
import { useObservableValue } from '@/ui/use-store';
import type { ReadonlyObservableValue } from '@/utils/observable';
import { LiveRoomFavoriteButton } from './live-room-favorite-button';
import { ShareIcon } from './live-room-icons';
import './live-room-bars.css';

/** The heat redraws every 10 s; the rest of the bar has no reason to. */
function HeatIndex({ heat }: { heat: ReadonlyObservableValue<number> }) {
  // The subscription sits here and not in LiveRoomTopBar, so a new value redraws this span alone.
  // Reading it one level up would redraw the title and buttons with every update.
  const heatIndex = useObservableValue(heat);
  return (
    <span className="room-top-bar__heat" data-testid="room-heat" aria-label={`热度 ${heatIndex}`}>
      <FlameIcon width={18} height={18} aria-hidden />
      {heatIndex}
    </span>
  );
}

/** Back, the room's title, its heat and sharing. */
export const LiveRoomTopBar = memo(function LiveRoomTopBar({
  state,
  title,
}: {
  /**
   * Must stay the same object between redraws; a new one each time would defeat the memo.
   */
  state: LiveDetailPageState;
  title: string;
}) {
  return (
    <header className="room-top-bar">
      <button
        type="button"
        className="room-top-bar__icon"
        aria-label="返回"
        onClick={() => void appNavigator.maybePop()}
      >
        <ArrowBackIcon width={24} height={24} aria-hidden />
      </button>
      <h1 className="room-top-bar__title">{title}</h1>
      <HeatIndex heat={state.presence.heatIndex} />
      <LiveRoomFavoriteButton favorite={state.favorite} />
      <button
        type="button"
        className="room-top-bar__icon"
        aria-label="分享直播间"
        title="分享直播间"
        onClick={() => void state._shareRoom()}
      >
        <ShareIcon width={22} height={22} aria-hidden />
      </button>
    </header>
  );
});

/**
 * The position is the tab's index: it goes to state.selectTab and into the ids "room-tab-0" to
 * "room-tab-2" and "room-panel-0" to "room-panel-2". Changing the order here means changing the
 * panels and the page state with it.
 */
const TAB_LABELS = ['聊天', '主播', '相关直播'] as const;

interface TabBarProps {
  state: LiveDetailPageState;
  /**
   * Zero-based index into TAB_LABELS; a value outside 0 to 2 leaves no tab marked as selected.
   */
  tabIndex: number;
  /**
   * While true a spinner takes the place of the follow button, so following cannot be toggled
   * before the streamer's data is there.
   */
  isLoading: boolean;
  isFollowing: boolean;
  followerCount: number;
  avatarUrl: string;
}

/** The three tabs, and the follow pill with the streamer's avatar and followers. */
export const LiveRoomTabBar = memo(function LiveRoomTabBar({
  state,
  tabIndex,
  isLoading,
  isFollowing,
  followerCount,
  avatarUrl,
}: TabBarProps) {
  // The tabs are controlled: a click only reports the index to the page state, and the selection
  // moves once tabIndex comes back changed. The follow button works the same way, with its label,
  // pressed state and count all taken from props.
  return (
    <div className="room-tabs">
      <div className="room-tabs__list" role="tablist" aria-label="直播间">
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`room-tab-${i}`}
            aria-selected={tabIndex === i}
            aria-controls={`room-panel-${i}`}
            className="room-tabs__tab tab-underline"
            onClick={() => state.selectTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      {isLoading ? (
        <Spinner size={20} lineWidth={2} />
      ) : (
        <button
          type="button"
          className={`room-follow${isFollowing ? ' room-follow--on' : ''}`}
          data-testid="follow-pill"
          aria-pressed={isFollowing}
          onClick={() => void state._toggleFollow()}
        >
          <span className="room-follow__avatar">
            <NetworkImage
              className="room-follow__image"
              src={avatarUrl}
              error={<PersonIcon width={16} height={16} aria-hidden />}
            />
          </span>
          <span className="room-follow__label">{isFollowing ? '已关注' : '关注'}</span>
          <span className="room-follow__count">{followerCount}</span>
        </button>
      )}
    </div>
  );
});
