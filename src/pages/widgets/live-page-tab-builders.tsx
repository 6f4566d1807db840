import {
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
  type SVGProps,
} from 'react';
import { Button } from 'antd-mobile';
import { PullToRefresh } from '@/ui/pull-to-refresh';
import { Spinner } from '@/ui/spinner';
import type { LiveRoom } from '@/models/room-models';
import type { PendingList } from '@/pages/live-page-state';
import { whenIdle } from '@/ui/when-idle';
import { RetryView } from './retry-view';
import { matchListKey } from './live-home/live-page-card-data';
import type { LiveCardProps } from './live-page-live-cards';
import './live-page-tab-builders.css';

export interface MatchCardSlotProps {
  match: unknown;
  onOpen: (matchId: number) => void;
}

export interface SportTypeTabProps {
  matches: PendingList;
  emptyMatchesText: string;
  sectionIcon: ComponentType<SVGProps<SVGSVGElement>>;
  sectionColor: string;
  onRetryMatches: () => void;
  onRefresh: () => Promise<void>;
  sectionTitle: string;
  /** The tab's room grid, built by the page with its own list and actions. */
  roomGrid: ReactNode;
  MatchCard: ComponentType<MatchCardSlotProps>;
  onOpenMatch: (matchId: number) => void;
}

/** One sport: the match strip, the section header and the room grid, under pull-to-refresh. */
function SportTypeTab(props: SportTypeTabProps) {
  const { sectionIcon: Icon, sectionColor, sectionTitle } = props;
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <div className="sport-tab">
        <div className="sport-tab__matches">
          <MatchStrip {...props} />
        </div>
        <h2 className="sport-tab__section">
          <Icon width={24} height={24} style={{ fill: sectionColor }} aria-hidden />
          <span className="sport-tab__section-title">{sectionTitle}</span>
        </h2>
        {props.roomGrid}
      </div>
    </PullToRefresh>
  );
}

function MatchStrip({
  matches,
  emptyMatchesText,
  onRetryMatches,
  MatchCard,
  onOpenMatch,
}: SportTypeTabProps) {
  switch (matches.status) {
    case 'waiting':
      return (
        <div className="match-strip match-strip--waiting" data-testid="matches-loading">
          <Spinner size={24} lineWidth={2} />
        </div>
      );
    case 'failed':
      return (
        <div className="match-strip-failed">
          <span className="match-strip-failed__text">加载比赛失败</span>
          <Button fill="none" color="primary" size="small" onClick={onRetryMatches}>
            重试
          </Button>
        </div>
      );
    case 'done':
      if (matches.items.length === 0) {
        return <div className="match-strip-empty">{emptyMatchesText}</div>;
      }
      return <MatchCards items={matches.items} MatchCard={MatchCard} onOpenMatch={onOpenMatch} />;
  }
}

/** Cards that fit the first screens at once; a long hot list draws the rest when the page is idle. */
const FIRST_MATCH_CARDS = 6;

interface MatchCardsProps {
  items: readonly unknown[];
  MatchCard: ComponentType<MatchCardSlotProps>;
  onOpenMatch: (matchId: number) => void;
}

function MatchCards({ items, MatchCard, onOpenMatch }: MatchCardsProps) {
  const [all, setAll] = useState(items.length <= FIRST_MATCH_CARDS);
  useEffect(() => (all ? undefined : whenIdle(() => startTransition(() => setAll(true)))), [all]);
  const shown = all ? items : items.slice(0, FIRST_MATCH_CARDS);
  return (
    <ul
      className="match-strip"
      aria-label="比赛"
      data-testid="match-strip"
      // A sideways drag here scrolls the strip; the tab swiper must not take it.
      onTouchStart={(e) => e.stopPropagation()}
    >
      {shown.map((match, i) => (
        <li className="match-strip__item" key={matchListKey(match, i)}>
          <MatchCard match={match} onOpen={onOpenMatch} />
        </li>
      ))}
    </ul>
  );
}

export interface LiveRoomsSliverProps {
  rooms: PendingList<LiveRoom>;
  emptyRoomsText: string;
  /** The heat index of each room, held by the page; a room not in it shows 0. */
  heat: ReadonlyMap<number, number>;
  onRetry: () => void;
  RoomCard: ComponentType<LiveCardProps>;
  onOpenRoom: (roomId: number | null) => void;
  /** The grid is in view: its first covers are fetched at once, ahead of the others. */
  shown?: boolean;
}

/** The two-column grid of live rooms, with its waiting, empty and failure views. */
function LiveRoomsSliver({
  rooms,
  emptyRoomsText,
  heat,
  onRetry,
  RoomCard,
  onOpenRoom,
  shown = false,
}: LiveRoomsSliverProps) {
  switch (rooms.status) {
    case 'waiting':
      return (
        <div className="room-grid-waiting" data-testid="rooms-loading">
          <Spinner />
        </div>
      );
    case 'failed':
      return <RetryView message="加载失败" onRetry={onRetry} />;
    case 'done':
      if (rooms.items.length === 0) return <div className="room-grid-empty">{emptyRoomsText}</div>;
      return (
        <ul className="room-grid" aria-label="直播间" data-testid="room-grid">
          {rooms.items.map((room, i) => (
            <li
              className="room-grid__cell"
              key={room.roomId === undefined ? String(i) : `${room.roomId}:${i}`}
            >
              <RoomCell
                room={room}
                heat={heat}
                RoomCard={RoomCard}
                onOpenRoom={onOpenRoom}
                priority={shown && i < FIRST_VISIBLE_ROOMS}
              />
            </li>
          ))}
        </ul>
      );
  }
}

/** The cards a phone shows before any scrolling: two rows of two. */
const FIRST_VISIBLE_ROOMS = 4;

interface RoomCellProps {
  room: LiveRoom;
  priority: boolean;
  heat: ReadonlyMap<number, number>;
  RoomCard: ComponentType<LiveCardProps>;
  onOpenRoom: (roomId: number | null) => void;
}

/** Shows its card with heat 0 until the page knows the room's heat index. */
function RoomCell({ room, heat, RoomCard, onOpenRoom, priority }: RoomCellProps) {
  const roomId = room.roomId ?? null;
  const heatIndex = roomId === null ? 0 : (heat.get(roomId) ?? 0);
  return (
    <RoomCard
      roomId={roomId}
      coverUrl={room.coverUrl}
      title={room.title}
      avatarUrl={room.avatarUrl}
      username={room.username}
      heatIndex={heatIndex}
      onOpen={onOpenRoom}
      priority={priority}
    />
  );
}

export const LivePageTabBuilders = {
  buildSportTypeTab: SportTypeTab,
  buildLiveRoomsSliver: LiveRoomsSliver,
};
