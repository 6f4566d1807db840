/*
 * Draws one match as a card that opens the match when clicked and carries a separate button for
 * reserving it. The match and the current time go through scheduleCardData, whose result, together
 * with the reserved flag, decides the texts, colours and optional parts; Side then draws the home
 * and away teams from that same result. The card keeps no state of its own: the reserved flag
 * comes from the parent, and both actions go back to it through callbacks.
 */
import { memo } from 'react';
import type { MatchItem } from '@/models/match-models';
import { NetworkImage } from '@/ui/network-image';
import {
  FlagIcon,
  NotificationsIcon,
  ShieldIcon,
  SoccerIcon,
  TvIcon,
  VisibilityIcon,
} from '@/ui/icons';
import { scheduleCardData, type SideData } from './schedule-card-data';
import './schedule-match-card.css';

/**
 * memo compares these props by identity, so a parent that passes newly made callbacks on each
 * render makes the cards draw again.
 */
interface Props {
  match: MatchItem;
  /**
   * Also keeps the button on screen: a match that is reserved but no longer reservable still shows
   * 已预约.
   */
  reserved: boolean;
  onOpen: (matchId: number) => void;
  /**
   * Called on a press in either state and without the flag, so the receiver has to know for itself
   * whether the match is already reserved.
   */
  onReserve: (match: MatchItem) => void;
}

/**
 * An empty logo URL drops the logo box altogether; otherwise the shield is handed to NetworkImage
 * as its error content. Chips are keyed by kind, so one side may hold at most one chip of each
 * kind. Kinds other than penalty get an empty span as their symbol, which leaves its look to the
 * stylesheet.
 */
function Side({ side }: { side: SideData }) {
  return (
    <div className="schedule-card__side">
      {side.logoUrl !== '' && (
        <span className="schedule-card__logo">
          <NetworkImage
            className="schedule-card__logo-image"
            src={side.logoUrl}
            error={
              <ShieldIcon width={40} height={40} aria-hidden className="schedule-card__shield" />
            }
          />
        </span>
      )}
      <span className="schedule-card__name">{side.name}</span>
      {side.chips.length > 0 && (
        <span className="schedule-card__chips">
          {side.chips.map((chip) => (
            <span
              key={chip.kind}
              className={`schedule-card__chip schedule-card__chip--${chip.kind}`}
            >
              {chip.kind === 'penalty' ? (
                <SoccerIcon width={10} height={10} aria-hidden />
              ) : (
                <span className="schedule-card__card-symbol" aria-hidden />
              )}
              {chip.text}
            </span>
          ))}
        </span>
      )}
    </div>
  );
}

/** One match of the schedule; the whole card opens the match. */
export const ScheduleMatchCard = memo(function ScheduleMatchCard({
  match,
  reserved,
  onOpen,
  onReserve,
}: Props) {
  // The time is read anew on each draw, so the same match can give a different result later.
  // Because of memo, time passing does not by itself redraw a card whose props are unchanged.
  const d = scheduleCardData(match, new Date());
  return (
    <div
      className="schedule-card"
      role="button"
      tabIndex={0}
      data-testid="schedule-match-card"
      data-match-id={d.matchId}
      onClick={() => onOpen(d.matchId)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(d.matchId);
      }}
    >
      <div className="schedule-card__top">
        <span className="schedule-card__league">{d.leagueLine}</span>
        <span className="schedule-card__time">{d.clock}</span>
        {d.hasLiveRoom && (
          <span className="schedule-card__badge schedule-card__badge--orange">直播</span>
        )}
        <span
          className={`schedule-card__badge schedule-card__badge--${d.statusColor}`}
          data-testid="schedule-status"
        >
          {d.statusText}
        </span>
        {(d.reservable || reserved) && (
          <button
            type="button"
            className={`schedule-card__reserve${reserved ? ' schedule-card__reserve--done' : ''}`}
            aria-pressed={reserved}
            onClick={(e) => {
              // The button lies inside the clickable card: without this the click would bubble up
              // and open the match as well.
              e.stopPropagation();
              onReserve(match);
            }}
          >
            <NotificationsIcon width={12} height={12} aria-hidden />
            {reserved ? '已预约' : '预约'}
          </button>
        )}
      </div>
      <div className="schedule-card__middle">
        <Side side={d.home} />
        <div className="schedule-card__centre">
          <span className="schedule-card__score" data-testid="schedule-score">
            {d.score}
          </span>
          {d.halfTime && <span className="schedule-card__half">{d.halfTime}</span>}
        </div>
        <Side side={d.away} />
      </div>
      {d.periods && (
        <div className="schedule-card__periods">
          {(['home', 'away'] as const).map((row) => (
            <div
              key={row}
              className={`schedule-card__period-row schedule-card__period-row--${row}`}
            >
              {d.periods![row].map((points, i) => (
                <span key={i} className="schedule-card__period">
                  {points}
                </span>
              ))}
            </div>
          ))}
        </div>
      )}
      {(d.isSoccer || d.room) && (
        <div className="schedule-card__bottom">
          {d.isSoccer && d.halfTime && <span className="schedule-card__tag">{d.halfTime}</span>}
          {d.isSoccer && d.corners && (
            <span className="schedule-card__corners">
              <FlagIcon width={12} height={12} aria-hidden />
              {d.corners}
            </span>
          )}
          <span className="schedule-card__spacer" />
          {d.room && (
            <span className="schedule-card__room" data-testid="schedule-room">
              <TvIcon width={12} height={12} aria-hidden />
              <span className="schedule-card__room-name">{d.room.name}</span>
              <VisibilityIcon width={12} height={12} aria-hidden />
              {d.room.viewers}
            </span>
          )}
        </div>
      )}
    </div>
  );
});
