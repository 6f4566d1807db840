/*
 * Draws the live room's two information tabs, one about the streamer and one offering other rooms.
 * Data, loading flags and error texts come in as props, and taps go back through `state`, which
 * fetches again or opens another page. The schedule section and the related tab each settle on one
 * of four bodies in the same order: loading, error, empty, list. That order matters, because an
 * error or a list still held in the props is hidden while a new fetch runs. Neither tab keeps
 * state of its own, and `memo` skips a redraw while the props stay identical.
 */
import { memo } from 'react';
import type { RelatedRoom, RoomDetails, RoomScheduleEntry } from '@/models/room-models';
import type { UserDetails } from '@/models/user-models';
import type { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { ChevronRightIcon, ErrorIcon, FlameIcon, PersonIcon } from '@/ui/icons';
import { NetworkImage } from '@/ui/network-image';
import { Spinner } from '@/ui/spinner';
import { PlayCircleIcon, VideocamOffIcon } from './live-room-icons';
import './live-room-info-tabs.css';

/**
 * The box is a square of `size` pixels and the fallback icon takes 60 % of it: 56 gives an icon of
 * 33.6, and 16 gives 9.6.
 */
function Avatar({ url, size }: { url: string; size: number }) {
  return (
    <span className="room-avatar" style={{ width: size, height: size }}>
      <NetworkImage
        className="room-avatar__image"
        src={url}
        error={<PersonIcon width={size * 0.6} height={size * 0.6} aria-hidden />}
      />
    </span>
  );
}

/**
 * A league of null drops its row, so the teams stand alone. A logo that fails to load turns into
 * an empty span, which leaves the texts as they are.
 */
function ScheduleCard({ entry }: { entry: RoomScheduleEntry }) {
  const logo = entry.homeLogoUrl;
  return (
    <div className="room-schedule" data-testid="schedule-card">
      {logo !== '' && <NetworkImage className="room-schedule__logo" src={logo} error={<span />} />}
      <div className="room-schedule__text">
        <div className="room-schedule__teams">
          {entry.homeName} VS {entry.awayName}
        </div>
        {entry.leagueName !== null && (
          <div className="room-schedule__league">{entry.leagueName}</div>
        )}
      </div>
      <div className="room-schedule__time">{entry.startTimeText}</div>
    </div>
  );
}

/**
 * `roomData` and `streamerInfo` can be null independently of each other; the tab draws with
 * whichever it has.
 */
interface StreamerProps {
  state: LiveDetailPageState;
  roomData: RoomDetails | null;
  streamerInfo: UserDetails | null;
  followerCount: number;
  schedules: readonly RoomScheduleEntry[];
  loadingSchedules: boolean;
  schedulesError: string | null;
}

/** The streamer: who they are, their announcement and what they will show next. */
export const LiveRoomStreamerTab = memo(function LiveRoomStreamerTab({
  state,
  roomData,
  streamerInfo,
  followerCount,
  schedules,
  loadingSchedules,
  schedulesError,
}: StreamerProps) {
  // `||` and not `??`, so an empty introduction in the profile also falls back to the one in the
  // room's details. With neither, the section is left out below.
  const introduction = streamerInfo?.introduction || roomData?.streamer.introduction || '';
  const announcement = roomData?.announcement ?? '';
  let scheduleBody;
  // Loading is tested before the error, so pressing 重试 shows the spinner as soon as the flag is
  // set, even if the old error text is still there.
  if (loadingSchedules) scheduleBody = <Spinner size={24} />;
  else if (schedulesError !== null) {
    scheduleBody = (
      <div className="room-tab__error">
        <span>加载失败: {schedulesError}</span>
        <button
          type="button"
          className="room-tab__retry"
          onClick={() => void state._fetchUpcomingSchedules()}
        >
          重试
        </button>
      </div>
    );
  } else if (schedules.length === 0) scheduleBody = <p className="room-tab__empty">暂无预告</p>;
  else scheduleBody = schedules.map((entry, i) => <ScheduleCard key={i} entry={entry} />);

  // The head is a button that stays disabled until there is a profile to open. Missing pieces
  // shrink the page instead of leaving blanks: a follower count of 0 draws no 粉丝 text, and the
  // introduction and announcement take their headings with them. The 直播预告 section stays, because
  // its body has an empty text.
  return (
    <div className="room-tab room-streamer" data-testid="streamer-tab">
      <button
        type="button"
        className="room-streamer__head"
        data-testid="streamer-profile-link"
        disabled={streamerInfo === null}
        onClick={() => void state.openStreamerProfile()}
      >
        <Avatar url={streamerInfo?.avatarUrl ?? ''} size={56} />
        <span className="room-streamer__who">
          <span className="room-streamer__name">{streamerInfo?.username || '主播'}</span>
          {followerCount > 0 && <span className="room-streamer__fans">粉丝 {followerCount}</span>}
        </span>
        <span className="room-streamer__more">
          主页
          <ChevronRightIcon width={18} height={18} aria-hidden />
        </span>
      </button>
      {introduction !== '' && (
        <section>
          <h3 className="room-tab__heading">个人介绍</h3>
          <p className="room-streamer__text">{introduction}</p>
        </section>
      )}
      {announcement !== '' && (
        <section>
          <h3 className="room-tab__heading">主播公告</h3>
          <p className="room-streamer__notice">{announcement}</p>
        </section>
      )}
      <section>
        <h3 className="room-tab__heading">直播预告</h3>
        {scheduleBody}
      </section>
    </div>
  );
});

/**
 * The whole card is one button that hands its own `room` back to `onOpen`, so the card needs no
 * access to the page state. The 直播中 badge is fixed text and not read from the room.
 */
function RoomCard({ room, onOpen }: { room: RelatedRoom; onOpen: (room: RelatedRoom) => void }) {
  return (
    <button
      type="button"
      className="room-card"
      data-testid="related-room-card"
      data-room-id={room.roomId ?? ''}
      onClick={() => onOpen(room)}
    >
      <span className="room-card__cover">
        <NetworkImage
          className="room-card__image"
          src={room.coverUrl}
          error={
            <span className="room-card__cover-error">
              <VideocamOffIcon width={28} height={28} aria-hidden />
            </span>
          }
        />
        <span className="room-card__badge">直播中</span>
      </span>
      <span className="room-card__body">
        <span className="room-card__title">{room.title}</span>
        <span className="room-card__meta">
          <Avatar url={room.streamerAvatarUrl} size={16} />
          <span className="room-card__name">{room.streamerName}</span>
          <FlameIcon className="room-card__flame" width={12} height={12} aria-hidden />
          <span className="room-card__online">{room.onlineCount}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * `rooms` may be null as well as empty, and both are drawn as 暂无相关直播.
 */
interface RelatedProps {
  state: LiveDetailPageState;
  rooms: readonly RelatedRoom[] | null;
  loading: boolean;
  error: string | null;
  isLive: boolean;
}

/** Other rooms to watch; the first thing offered when this room is off the air. */
export const LiveRoomRelatedTab = memo(function LiveRoomRelatedTab({
  state,
  rooms,
  loading,
  error,
  isLive,
}: RelatedProps) {
  // Returning here first means a refetch replaces a list already on screen with the spinner.
  if (loading) {
    return (
      <div className="room-tab room-tab--center">
        <Spinner />
      </div>
    );
  }
  // Compared with null, not by truthiness, so an error with an empty text still gets the retry
  // button.
  if (error !== null) {
    return (
      <div className="room-tab room-tab--center room-tab__error">
        <ErrorIcon width={40} height={40} aria-hidden />
        <span>加载失败: {error}</span>
        <button
          type="button"
          className="room-tab__retry"
          onClick={() => void state._fetchRelatedStreams()}
        >
          点击重试
        </button>
      </div>
    );
  }
  if (!rooms || rooms.length === 0) {
    return (
      <div className="room-tab room-tab--center">
        <p className="room-tab__empty">暂无相关直播</p>
      </div>
    );
  }
  // `isLive` changes nothing but the line above the heading; the rooms offered are the same on and
  // off the air.
  return (
    <div className="room-tab" data-testid="related-tab">
      {!isLive && <div className="room-related__away">~房间主播暂时离开了先看看其他主播吧~</div>}
      <h3 className="room-tab__heading room-related__heading">
        <PlayCircleIcon width={18} height={18} aria-hidden />
        正在直播
      </h3>
      <div className="room-related__grid">
        {rooms.map((room, i) => (
          <RoomCard key={i} room={room} onOpen={(r) => state.openRelatedRoom(r)} />
        ))}
      </div>
    </div>
  );
});
