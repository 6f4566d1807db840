/*
 * Draws the cards for followed users and followed rooms. Both build on `OpenableCard`, which makes
 * the whole surface act as a button, and both leave the actual opening to the `onOpen` callback
 * they are given. The cards hold no state of their own.
 */
import type { ReactNode } from 'react';
import { NetworkImage } from '@/ui/network-image';
import { ArrowForwardIcon, TvIcon } from '@/ui/icons';
import type { FollowedRoom, FollowedUser } from '@/models/follow-models';
import { formatFollowDate } from './profile-format';
import { Avatar } from './profile-page-parts';

/** A whole card that opens what it shows, by tap or by Enter. */
function OpenableCard({
  className,
  testId,
  onOpen,
  children,
}: {
  className: string;
  testId: string;
  onOpen: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A `div` gets no click from the browser on Enter, even with `role="button"`, so the key
        // is handled here.
        if (e.key === 'Enter') onOpen();
      }}
    >
      {children}
    </div>
  );
}

export function UserCard({ user, onOpen }: { user: FollowedUser; onOpen: () => void }) {
  return (
    <OpenableCard className="follow-card follow-card--user" testId="followed-user" onOpen={onOpen}>
      <Avatar url={user.avatarUrl} size={48} />
      <div className="follow-card__text">
        <div className="follow-card__name">{user.username}</div>
        <div className="follow-card__line">关注时间: {formatFollowDate(user.followedAt)}</div>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label={`查看${user.username}`}
        onClick={(e) => {
          // The button sits inside the clickable card, so without this its click would bubble up
          // and call `onOpen` a second time.
          e.stopPropagation();
          onOpen();
        }}
      >
        <ArrowForwardIcon width={18} height={18} aria-hidden />
      </button>
    </OpenableCard>
  );
}

export function RoomCard({ room, onOpen }: { room: FollowedRoom; onOpen: () => void }) {
  // Handed to `NetworkImage` as its `error` content, so it belongs to rooms that have a cover URL.
  // A room without one gets no cover area at all, not this icon.
  const coverError = (
    <span className="follow-card__cover follow-card__cover--empty">
      <TvIcon width={56} height={56} aria-hidden />
    </span>
  );
  // The cover and the streamer row are each left out when their data is missing, while the live
  // pill always appears and changes its text and style with `isLive`.
  return (
    <OpenableCard className="follow-card follow-card--room" testId="followed-room" onOpen={onOpen}>
      {room.coverUrl && (
        <NetworkImage src={room.coverUrl} className="follow-card__cover" error={coverError} />
      )}
      <div className="follow-card__body">
        <div className="follow-card__title">{room.title}</div>
        {room.streamer && (
          <div className="follow-card__streamer">
            <Avatar url={room.streamer.avatarUrl} size={20} />
            <span>{room.streamer.username}</span>
          </div>
        )}
        <div className="follow-card__bottom">
          <span className={`follow-pill${room.isLive ? ' follow-pill--live' : ''}`}>
            {room.isLive ? '直播中' : '未开播'}
          </span>
          <span>在线: {room.onlineCount}</span>
          <span className="follow-card__date">关注时间: {formatFollowDate(room.followedAt)}</span>
        </div>
      </div>
    </OpenableCard>
  );
}
