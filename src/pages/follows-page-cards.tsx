import type { ReactNode } from 'react';
import { NetworkImage } from '@/ui/network-image';
import { ArrowForwardIcon, TvIcon } from '@/ui/icons';
import type { FollowedRoomCard, FollowedUserCard } from './follows-page-state';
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
        if (e.key === 'Enter') onOpen();
      }}
    >
      {children}
    </div>
  );
}

export function UserCard({ card, onOpen }: { card: FollowedUserCard; onOpen: () => void }) {
  return (
    <OpenableCard className="follow-card follow-card--user" testId="followed-user" onOpen={onOpen}>
      <Avatar url={card.avatarUrl} size={48} />
      <div className="follow-card__text">
        <div className="follow-card__name">{card.username}</div>
        <div className="follow-card__line">关注时间: {card.followedAt}</div>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label={`查看${card.username}`}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        <ArrowForwardIcon width={18} height={18} aria-hidden />
      </button>
    </OpenableCard>
  );
}

export function RoomCard({ card, onOpen }: { card: FollowedRoomCard; onOpen: () => void }) {
  const coverError = (
    <span className="follow-card__cover follow-card__cover--empty">
      <TvIcon width={56} height={56} aria-hidden />
    </span>
  );
  return (
    <OpenableCard className="follow-card follow-card--room" testId="followed-room" onOpen={onOpen}>
      {card.coverUrl && (
        <NetworkImage src={card.coverUrl} className="follow-card__cover" error={coverError} />
      )}
      <div className="follow-card__body">
        <div className="follow-card__title">{card.title}</div>
        {card.streamer && (
          <div className="follow-card__streamer">
            <Avatar url={card.streamer.avatarUrl} size={20} />
            <span>{card.streamer.username}</span>
          </div>
        )}
        <div className="follow-card__bottom">
          <span className={`follow-pill${card.isLive ? ' follow-pill--live' : ''}`}>
            {card.isLive ? '直播中' : '未开播'}
          </span>
          <span>在线: {card.onlineCount}</span>
          <span className="follow-card__date">关注时间: {card.followedAt}</span>
        </div>
      </div>
    </OpenableCard>
  );
}
