/*
 * Turns search hits into rows of one shared shape: a leading picture, a title, a subtitle and, for
 * a live hit, a chip. Each kind of hit has a tile that picks these from its model and passes them
 * to the common row. The tiles keep no state, and a tap goes straight to a method of the screen
 * object they are given. Teams and streamers are passed on by name, matches and rooms by id.
 */
import type { ReactNode } from 'react';
import type { LivePageState } from '@/pages/live-page-state';
import type {
  MatchSearchResult,
  RoomSearchResult,
  StreamerSearchResult,
  TeamSearchResult,
} from '@/models/search-models';
import type { IsoDateTime } from '@/models/iso-date-time';
import { NetworkImage } from '@/ui/network-image';
import { LiveTvIcon } from '@/ui/icons';
import { SportIcon } from '@/ui/sport-icon';
import { avatarInitial } from './search-tile-data';

/** What the result views ask of the live home. */
export type SearchScreen = Pick<
  LivePageState,
  | 'heatOf'
  | 'openRoom'
  | 'openMatch'
  | 'showTeam'
  | 'showStreamer'
  | 'searchFor'
  | 'leaveSearchResults'
  | 'openFullSearch'
>;

/** yyyy/MM/dd HH:mm in the wall-clock time the server wrote. */
export function matchTimeText(t: IsoDateTime): string {
  return t.format('yyyy/MM/dd HH:mm');
}

export interface TileProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  live?: boolean;
  onClick: () => void;
  testId: string;
}

/**
 * live defaults to false for rows such as teams, which pass no live flag. The row is a list item,
 * so its caller has to place it inside a list element.
 */
export function Tile({ leading, title, subtitle, live = false, onClick, testId }: TileProps) {
  return (
    <li>
      <button type="button" className="result-tile" data-testid={testId} onClick={onClick}>
        <span className="result-tile__leading">{leading}</span>
        <span className="result-tile__text">
          <span className="result-tile__title">{title}</span>
          <span className="result-tile__subtitle">{subtitle}</span>
        </span>
        {live && <span className="live-chip">直播中</span>}
      </button>
    </li>
  );
}

/** An image in a round avatar; without one, the name's first character (nothing for no name). */
export function ResultAvatar({ url, name }: { url: string; name: string }) {
  // This is handed over as the image's error content. The first character is taken by code point,
  // so a name that opens with an emoji is not cut into half a surrogate pair; an empty name gives
  // an empty span.
  const initial = <span className="result-avatar__initial">{avatarInitial(name)}</span>;
  return (
    <span className="result-avatar">
      <NetworkImage className="result-avatar__image" src={url} error={initial} />
    </span>
  );
}

export function TeamTile({
  screen,
  team,
}: {
  /**
   * Asking for this one method lets a screen other than the live home use the tile by passing an
   * object that has just showTeam.
   */
  screen: Pick<SearchScreen, 'showTeam'>;
  team: TeamSearchResult;
}) {
  // The bullet is written whether or not there is a league: a team without one and with 3 matches
  // reads " • 3 场比赛".
  return (
    <Tile
      testId="team-result"
      leading={<ResultAvatar url={team.logoUrl} name={team.name} />}
      title={team.name}
      subtitle={`${team.league?.name ?? ''} • ${team.matchCount} 场比赛`}
      onClick={() => screen.showTeam(team.name)}
    />
  );
}

export function MatchTile({
  screen,
  match,
  timeText = matchTimeText,
}: {
  screen: Pick<SearchScreen, 'openMatch'>;
  match: MatchSearchResult;
  /** The start time as the screen writes it; the live home leaves out the seconds. */
  timeText?: (t: IsoDateTime) => string;
}) {
  // Undefined when the match has no sport type, and passed on to the icon as it is. A live match
  // does not use it, since the TV glyph takes the icon's place.
  const sportTypeId = match.sportType?.sportTypeId;
  // A missing team leaves its side of the title blank but keeps the " vs " between them. The start
  // time has no such fallback: timeText is called with it directly, so it must be present on the
  // match.
  return (
    <Tile
      testId="match-result"
      leading={
        match.isLive ? (
          <LiveTvIcon
            className="result-icon result-icon--live"
            width={24}
            height={24}
            aria-hidden
          />
        ) : (
          <SportIcon
            sportTypeId={sportTypeId}
            className="result-icon"
            width={24}
            height={24}
            aria-hidden
          />
        )
      }
      title={`${match.teamA?.name ?? ''} vs ${match.teamB?.name ?? ''}`}
      subtitle={`${match.league?.name ?? ''} • ${timeText(match.startTime)}`}
      live={match.isLive}
      onClick={() => screen.openMatch(match.matchId)}
    />
  );
}

export function StreamerTile({
  screen,
  streamer,
}: {
  screen: Pick<SearchScreen, 'showStreamer'>;
  streamer: StreamerSearchResult;
}) {
  // The username serves three times: as the title, as the source of the avatar's initial, and as
  // the value a tap passes on.
  return (
    <Tile
      testId="streamer-result"
      leading={<ResultAvatar url={streamer.avatarUrl} name={streamer.username} />}
      title={streamer.username}
      subtitle={`${streamer.followerCount} 粉丝 • ${streamer.roomCount} 个直播间`}
      live={streamer.isLive}
      onClick={() => screen.showStreamer(streamer.username)}
    />
  );
}

/** A room's cover in a hit row, or the TV glyph where it cannot be loaded. */
export function RoomThumb({ src, fallbackTestId }: { src: string; fallbackTestId?: string }) {
  // When no test id is given, the value is undefined and React leaves the attribute out.
  return (
    <span className="result-thumb">
      <NetworkImage
        className="result-thumb__image"
        src={src}
        error={
          <span className="result-thumb__error" data-testid={fallbackTestId}>
            <LiveTvIcon width={24} height={24} aria-hidden />
          </span>
        }
      />
    </span>
  );
}

export function RoomTile({ screen, room }: { screen: SearchScreen; room: RoomSearchResult }) {
  // The heat is asked for during rendering, so a newer value appears only when the row renders
  // again. A room without a streamer starts its subtitle with the bullet.
  return (
    <Tile
      testId="room-result"
      leading={<RoomThumb src={room.coverUrl} />}
      title={room.title}
      subtitle={`${room.streamer?.username ?? ''} • 热度 ${screen.heatOf(room.roomId)}`}
      live={room.isLive}
      onClick={() => screen.openRoom(room.roomId)}
    />
  );
}
