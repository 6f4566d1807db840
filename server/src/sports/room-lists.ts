import type { Db } from '../db';
import { friendlyStartText, localDateTime } from './calendar';
import {
  openSportsContext,
  streamerFollowersSql,
  type MatchView,
  type RoomView,
  type SportsContext,
} from './context';
import { paged, type Paged } from './query';
import { leagueRecord, roomRecord, teamRecord } from './records';

export const ROOM_SORT_KEYS = ['onlineCount', 'followerCount', 'createdAt', 'roomId'] as const;
export type RoomSortKey = (typeof ROOM_SORT_KEYS)[number];
export const ROOM_STATUSES = ['Live', 'Offline', 'All'] as const;
export type RoomStatusFilter = (typeof ROOM_STATUSES)[number];

const SORT_VALUE: Record<RoomSortKey, (room: RoomView) => number> = {
  onlineCount: (r) => r.onlineCount,
  followerCount: (r) => r.row.follower_count,
  createdAt: (r) => r.row.created_at,
  roomId: (r) => r.row.id,
};

export interface RoomQuery {
  page: number;
  pageSize: number;
  offset: number;
  isRecommended?: boolean;
  sportTypeId?: number;
  sortBy?: RoomSortKey;
  sortDirection?: 'asc' | 'desc';
  status?: RoomStatusFilter;
}

/** Live rooms first, the fuller first: how rooms are offered when nothing else is asked. */
function byLiveThenAudience(a: RoomView, b: RoomView): number {
  return (
    Number(b.isLive) - Number(a.isLive) || b.onlineCount - a.onlineCount || a.row.id - b.row.id
  );
}

/**
 * The room list. Audiences and on-air states are functions of the instant,
 * so filtering and sorting happen here rather than in SQL; there are few rooms.
 */
export function listRooms(
  ctx: SportsContext,
  query: RoomQuery,
): Paged<ReturnType<typeof roomRecord>> {
  let rooms = [...ctx.allRooms().values()];
  if (query.isRecommended !== undefined) {
    rooms = rooms.filter((r) => (r.row.is_recommended === 1) === query.isRecommended);
  }
  if (query.sportTypeId !== undefined)
    rooms = rooms.filter((r) => r.row.sport_type_id === query.sportTypeId);
  if (query.status === 'Live') rooms = rooms.filter((r) => r.isLive);
  if (query.status === 'Offline') rooms = rooms.filter((r) => !r.isLive);
  if (query.sortBy) {
    const value = SORT_VALUE[query.sortBy];
    const sign = query.sortDirection === 'asc' ? 1 : -1;
    rooms.sort((a, b) => sign * (value(a) - value(b)) || a.row.id - b.row.id);
  } else {
    rooms.sort(byLiveThenAudience);
  }
  const items = rooms.slice(query.offset, query.offset + query.pageSize).map(roomRecord);
  return paged(items, rooms.length, query);
}

/** Other live rooms, those of the same sport first. */
export function roomRecommendations(ctx: SportsContext, room: RoomView, count: number) {
  return [...ctx.allRooms().values()]
    .filter((r) => r.row.id !== room.row.id && r.isLive)
    .sort(
      (a, b) =>
        Number(b.row.sport_type_id === room.row.sport_type_id) -
          Number(a.row.sport_type_id === room.row.sport_type_id) || byLiveThenAudience(a, b),
    )
    .slice(0, count)
    .map(roomRecord);
}

/** Live rooms for a match: those showing it, then the same sport, then the rest. */
export function matchRecommendedRooms(ctx: SportsContext, view: MatchView, limit: number) {
  const sport = view.league.sportTypeId;
  const rank = (r: RoomView) =>
    r.match?.row.id === view.row.id ? 2 : r.row.sport_type_id === sport ? 1 : 0;
  return [...ctx.allRooms().values()]
    .filter((r) => r.isLive)
    .sort((a, b) => rank(b) - rank(a) || byLiveThenAudience(a, b))
    .slice(0, limit)
    .map(roomRecord);
}

/** The matches a room will show, soonest first. */
export function upcomingSchedules(ctx: SportsContext, room: RoomView, take: number) {
  const rows = ctx.db
    .prepare(
      `SELECT b.id, b.match_id, b.opens_at FROM room_broadcasts b
       JOIN matches m ON m.id = b.match_id
       WHERE b.room_id = ? AND m.start_time > ? AND m.disruption IS NULL
       ORDER BY m.start_time, b.id LIMIT ?`,
    )
    .all(room.row.id, ctx.now, take) as { id: number; match_id: number; opens_at: number }[];
  const matches = ctx.matchesByIds(rows.map((r) => r.match_id));
  return rows.flatMap((row) => {
    const view = matches.get(row.match_id);
    if (!view) return [];
    const startTimeText = friendlyStartText(view.row.start_time, ctx.now);
    return [
      {
        scheduleId: row.id,
        roomId: room.row.id,
        matchId: view.row.id,
        title: `${view.home.name} vs ${view.away.name}`,
        startTime: localDateTime(view.row.start_time),
        startTimeText,
        match: {
          matchId: view.row.id,
          status: view.state.status,
          teamA: teamRecord(view.home),
          teamB: teamRecord(view.away),
          league: leagueRecord(view.league),
          startTime: localDateTime(view.row.start_time),
          startTimeText,
        },
      },
    ];
  });
}

// ------------------------------------------------------------- follows

export function isFollowingRoom(db: Db, userId: number, roomId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM room_follows WHERE user_id = ? AND room_id = ?')
      .get(userId, roomId) !== undefined
  );
}

/** Following twice is following once. */
export function followRoom(db: Db, userId: number, roomId: number, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO room_follows (user_id, room_id, created_at) VALUES (?, ?, ?)',
  ).run(userId, roomId, now);
}

export function unfollowRoom(db: Db, userId: number, roomId: number): void {
  db.prepare('DELETE FROM room_follows WHERE user_id = ? AND room_id = ?').run(userId, roomId);
}

export function countFollowedRooms(db: Db, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM room_follows WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
}

/**
 * A room as lists show it (room cards, watch history, favourites): the same
 * keys as GET /Rooms, with "isLive" a boolean. Null for an unknown room.
 */
export function roomSummary(db: Db, roomId: number, now: number) {
  const room = openSportsContext(db, now).room(roomId);
  return room ? roomRecord(room) : null;
}

/** The list shape of several rooms at once, keyed by id; unknown ids are left out. */
export function roomSummaries(db: Db, roomIds: readonly number[], now: number) {
  const ctx = openSportsContext(db, now);
  const found = new Map<number, ReturnType<typeof roomRecord>>();
  for (const id of roomIds) {
    const room = ctx.room(id);
    if (room) found.set(id, roomRecord(room));
  }
  return found;
}

/**
 * One page of the rooms a user follows, newest follow first, in the shape of
 * the follows screen: "isLive" is the number 1 or 0 there, and "followedAt"
 * tells when.
 */
export function followedRoomsPage(
  db: Db,
  userId: number,
  page: { page: number; pageSize: number },
  now: number,
) {
  const ctx = openSportsContext(db, now);
  const total = countFollowedRooms(db, userId);
  const rows = db
    .prepare(
      `SELECT room_id, created_at FROM room_follows WHERE user_id = ?
       ORDER BY created_at DESC, room_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.pageSize, (page.page - 1) * page.pageSize) as {
    room_id: number;
    created_at: number;
  }[];
  const items = rows.flatMap((row) => {
    const room = ctx.room(row.room_id);
    if (!room) return [];
    return [
      {
        ...roomRecord(room),
        isLive: room.isLive ? 1 : 0,
        followedAt: localDateTime(row.created_at),
      },
    ];
  });
  return paged(items, total, page);
}

/** What a streamer's public profile adds to an ordinary user's; null for other users. */
export function streamerProfile(db: Db, userId: number) {
  const row = db
    .prepare(
      `SELECT s.introduction, ${streamerFollowersSql('s')} AS follower_count, s.level,
              r.id AS room_id
       FROM streamers s LEFT JOIN rooms r ON r.streamer_id = s.user_id WHERE s.user_id = ?`,
    )
    .get(userId) as
    | { introduction: string; follower_count: number; level: number; room_id: number | null }
    | undefined;
  if (!row) return null;
  return {
    introduction: row.introduction,
    /** The same figure the streamer's room shows. */
    followerCount: row.follower_count,
    level: row.level,
    roomId: row.room_id,
  };
}
