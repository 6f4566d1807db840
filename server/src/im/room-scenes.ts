import type { Db } from '../db';
import { SPORT_BASKETBALL, SPORT_ESPORTS, SPORT_SOCCER } from '../sports/catalog';
import { openSportsContext } from '../sports/context';

export type ChatTempo = 'busy' | 'normal' | 'quiet';

export type SceneSport = 'soccer' | 'basketball' | 'esports' | 'other';

/** What the bots of a room talk about. */
export interface RoomScene {
  sport: SceneSport;
  streamer: string | null;
  /** The teams of the match on air, when there is one. */
  home: string | null;
  away: string | null;
  league: string | null;
}

/** Messages per second, on average, for each tempo. */
export const TEMPO_RATES: Readonly<Record<ChatTempo, number>> = {
  // A line every few seconds.
  quiet: 0.3,
  normal: 2,
  busy: 30,
};

function sportOf(sportTypeId: number): SceneSport {
  if (sportTypeId === SPORT_SOCCER) return 'soccer';
  if (sportTypeId === SPORT_BASKETBALL) return 'basketball';
  if (sportTypeId === SPORT_ESPORTS) return 'esports';
  return 'other';
}

/**
 * How lively each room's chat is right now: the most-watched live room is
 * busy, the next two are normal, every other room is quiet. The order is the
 * one the live home shows (live rooms by audience, then by id), so the room
 * a viewer sees at the top is the one where the chat races.
 */
export function chatTempos(db: Db, now: number): Map<number, ChatTempo> {
  const rooms = [...openSportsContext(db, now).allRooms().values()];
  const live = rooms
    .filter((room) => room.isLive)
    .sort((a, b) => b.onlineCount - a.onlineCount || a.row.id - b.row.id);
  const tempos = new Map<number, ChatTempo>(rooms.map((room) => [room.row.id, 'quiet']));
  live.slice(0, 3).forEach((room, rank) => tempos.set(room.row.id, rank === 0 ? 'busy' : 'normal'));
  return tempos;
}

export function chatTempoFor(db: Db, now: number, roomId: number): ChatTempo {
  return chatTempos(db, now).get(roomId) ?? 'quiet';
}

/** The room as its bots see it; a room the catalogue does not know gets a generic scene. */
export function sceneOf(db: Db, now: number, roomId: number): RoomScene {
  const room = openSportsContext(db, now).room(roomId);
  if (!room) return { sport: 'other', streamer: null, home: null, away: null, league: null };
  return {
    sport: sportOf(room.row.sport_type_id),
    streamer: room.row.username,
    home: room.match?.home.name ?? null,
    away: room.match?.away.name ?? null,
    league: room.match?.league.shortName ?? null,
  };
}
