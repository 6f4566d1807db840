/*
 * Draws one live room as a single button and gets the room ready ahead of the tap that opens it.
 * Mounting a card asks for the idle preload, pointerdown prepares the room as the finger lands,
 * and the click that follows hands the room id to the caller's onOpen. The card keeps no state of
 * its own: what it shows comes from its props, and navigation is left to the caller.
 */
import { useEffect } from 'react';
import { NetworkImage } from '@/ui/network-image';
import { prepareRoomOnTouch, preloadRoomWhenIdle } from '@/ui/room-preload';
import { ErrorIcon, FlameIcon, PersonIcon } from '@/ui/icons';
import './live-page-live-cards.css';

export interface LiveCardProps {
  /**
   * With null the button carries no data-room-id attribute, yet a click still calls onOpen(null),
   * so the callback has to cope with a missing id.
   */
  roomId: number | null;
  coverUrl: string;
  title: string;
  avatarUrl: string;
  username: string;
  /**
   * Printed as it is, without rounding or shortening; 0 shows as "0".
   */
  heatIndex: number;
  onOpen: (roomId: number | null) => void;
  /** Among the first cards in view: its cover is fetched at once, first. */
  priority?: boolean;
}

/** One live room: 16:9 cover with the live badge, title, streamer and heat. */
function LiveCardWithHeatIndex({
  roomId,
  coverUrl,
  title,
  avatarUrl,
  username,
  heatIndex,
  onOpen,
  priority = false,
}: LiveCardProps) {
  // The empty dependency list runs this once per mounted card, not on each redraw when the heat or
  // title changes.
  useEffect(preloadRoomWhenIdle, []);
  return (
    <button
      type="button"
      className="live-card"
      data-testid="room-card"
      data-room-id={roomId ?? undefined}
      onPointerDown={prepareRoomOnTouch}
      onClick={() => onOpen(roomId)}
    >
      <span className="live-card__cover">
        <NetworkImage
          className="live-card__image"
          src={coverUrl}
          elementTiming="room-cover"
          priority={priority}
          error={
            <span className="live-card__cover-error" data-testid="cover-error">
              <ErrorIcon width={28} height={28} aria-hidden />
            </span>
          }
        />
        <span className="live-card__badge">直播中</span>
      </span>
      <span className="live-card__title">{title}</span>
      <span className="live-card__meta">
        <span className="live-card__avatar">
          <NetworkImage
            className="live-card__avatar-image"
            src={avatarUrl}
            error={<PersonIcon width={12} height={12} aria-hidden />}
          />
        </span>
        <span className="live-card__name">{username}</span>
        <FlameIcon className="live-card__flame" width={14} height={14} aria-hidden />
        <span className="live-card__heat" data-testid="heat-index">
          {heatIndex}
        </span>
      </span>
    </button>
  );
}

export const LivePageLiveCards = {
  buildLiveCardWithHeatIndex: LiveCardWithHeatIndex,
};
