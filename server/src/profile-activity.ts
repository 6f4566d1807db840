import type { Db } from './db';
import { pageOf, type Page, type PageRequest } from './page-query';
import { SeededRandom } from './random';
import { localDateTime } from './sports/calendar';
import { ApiError } from './envelope';
import { openSportsContext, type MatchView } from './sports/context';
import { matchItemRecord } from './sports/records';
import { roomSummaries } from './sports/room-lists';

const HOUR_MS = 3600 * 1000;

/** Remembers that the user watched the room now; a room is listed once, at its last visit. */
export function recordWatch(db: Db, userId: number, roomId: number, now: number): void {
  db.prepare(
    `INSERT INTO watch_history (user_id, room_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, room_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(userId, roomId, now);
}

interface RoomEntryRow {
  room_id: number;
  at: number;
}

/** A page of room entries with the room as the lists show it, plus the entry's own time. */
function roomEntries(
  db: Db,
  sql: { count: string; page: string },
  userId: number,
  page: PageRequest,
  now: number,
  timeKey: string,
): Page<Record<string, unknown>> {
  const total = db.prepare(sql.count).pluck().get(userId) as number;
  const rows = db.prepare(sql.page).all(userId, page.pageSize, page.offset) as RoomEntryRow[];
  const rooms = roomSummaries(
    db,
    rows.map((r) => r.room_id),
    now,
  );
  const items = rows.flatMap((row) => {
    const room = rooms.get(row.room_id);
    return room ? [{ ...room, [timeKey]: localDateTime(row.at) }] : [];
  });
  return pageOf(items, total, page);
}

export function watchHistoryPage(db: Db, userId: number, page: PageRequest, now: number) {
  return roomEntries(
    db,
    {
      count: 'SELECT count(*) FROM watch_history WHERE user_id = ?',
      page: `SELECT room_id, viewed_at AS at FROM watch_history WHERE user_id = ?
             ORDER BY viewed_at DESC, room_id DESC LIMIT ? OFFSET ?`,
    },
    userId,
    page,
    now,
    'viewedAt',
  );
}

export function favoriteRoomsPage(db: Db, userId: number, page: PageRequest, now: number) {
  return roomEntries(
    db,
    {
      count: 'SELECT count(*) FROM favorite_rooms WHERE user_id = ?',
      page: `SELECT room_id, created_at AS at FROM favorite_rooms WHERE user_id = ?
             ORDER BY created_at DESC, room_id DESC LIMIT ? OFFSET ?`,
    },
    userId,
    page,
    now,
    'favoritedAt',
  );
}

export function isFavoriteRoom(db: Db, userId: number, roomId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM favorite_rooms WHERE user_id = ? AND room_id = ?')
      .get(userId, roomId) !== undefined
  );
}

/** Adding a favourite twice keeps the first time it was added. */
export function favoriteRoom(db: Db, userId: number, roomId: number, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO favorite_rooms (user_id, room_id, created_at) VALUES (?, ?, ?)',
  ).run(userId, roomId, now);
}

export function unfavoriteRoom(db: Db, userId: number, roomId: number): void {
  db.prepare('DELETE FROM favorite_rooms WHERE user_id = ? AND room_id = ?').run(userId, roomId);
}

/** The match as a reservation shows it: the schedule shape plus the title the list reads. */
function reservedMatch(view: MatchView) {
  const round = view.row.round === null ? '' : ` 第${view.row.round}轮`;
  return {
    ...matchItemRecord(view),
    EventName: `${view.league.name}${round} ${view.home.name} vs ${view.away.name}`,
  };
}

/** The user's reservations, the latest made first. */
export function reservationsPage(db: Db, userId: number, page: PageRequest, now: number) {
  const total = db
    .prepare('SELECT count(*) FROM match_reservations WHERE user_id = ?')
    .pluck()
    .get(userId) as number;
  const rows = db
    .prepare(
      `SELECT id, match_id, created_at FROM match_reservations WHERE user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.pageSize, page.offset) as ReservationRow[];
  const matches = openSportsContext(db, now).matchesByIds(rows.map((r) => r.match_id));
  const items = rows.flatMap((row) => {
    const view = matches.get(row.match_id);
    return view ? [reservationEntry(row, view)] : [];
  });
  return pageOf(items, total, page);
}

interface ReservationRow {
  id: number;
  match_id: number;
  created_at: number;
}

function reservationEntry(row: ReservationRow, view: MatchView) {
  return {
    reservationId: row.id,
    matchId: row.match_id,
    createdAt: localDateTime(row.created_at),
    match: reservedMatch(view),
  };
}

/**
 * Reserves a match that is still to come and answers the reservation as the
 * list shows it. Reserving again answers the reservation already made, so a
 * repeated tap never makes a second one.
 */
export function reserveMatch(db: Db, userId: number, matchId: number, now: number) {
  const view = openSportsContext(db, now).matchById(matchId);
  if (!view) throw new ApiError(404, '比赛不存在');
  const status = view.state.status;
  if (status === 'Cancelled') throw new ApiError(400, '比赛已取消，无法预约');
  if (status !== 'Scheduled' && status !== 'Delayed') {
    throw new ApiError(400, '比赛已开始或已结束，无法预约');
  }
  db.prepare(
    'INSERT OR IGNORE INTO match_reservations (user_id, match_id, created_at) VALUES (?, ?, ?)',
  ).run(userId, matchId, now);
  const row = db
    .prepare(
      'SELECT id, match_id, created_at FROM match_reservations WHERE user_id = ? AND match_id = ?',
    )
    .get(userId, matchId) as ReservationRow;
  return reservationEntry(row, view);
}

/** Whether the user had that reservation; it is gone either way. */
export function cancelReservation(db: Db, userId: number, reservationId: number): boolean {
  return (
    db
      .prepare('DELETE FROM match_reservations WHERE id = ? AND user_id = ?')
      .run(reservationId, userId).changes > 0
  );
}

interface ActivityPlan {
  mobile: string;
  watched: number;
  favourites: number;
  reservations: number;
}

/**
 * History, favourites and reservations for demo accounts, so the profile tab
 * looks used. Reservations are for matches still to come, hot ones first.
 */
export function seedActivity(
  db: Db,
  seed: number,
  now: number,
  plans: readonly ActivityPlan[],
): void {
  const r = new SeededRandom(seed ^ 0x61637476);
  const rooms = db.prepare('SELECT id FROM rooms ORDER BY id').pluck().all() as number[];
  const upcoming = db
    .prepare(
      `SELECT id FROM matches WHERE start_time > ? AND disruption IS NULL
       ORDER BY is_hot DESC, start_time, id LIMIT 40`,
    )
    .pluck()
    .all(now) as number[];
  const watch = db.prepare(
    'INSERT OR IGNORE INTO watch_history (user_id, room_id, viewed_at) VALUES (?, ?, ?)',
  );
  const favourite = db.prepare(
    'INSERT OR IGNORE INTO favorite_rooms (user_id, room_id, created_at) VALUES (?, ?, ?)',
  );
  const reserve = db.prepare(
    'INSERT OR IGNORE INTO match_reservations (user_id, match_id, created_at) VALUES (?, ?, ?)',
  );
  const past = (maxHours: number) =>
    Math.floor((now - r.int(10, maxHours * 60) * 60_000) / 1000) * 1000;

  for (const plan of plans) {
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(plan.mobile) as
      number | undefined;
    // Drawn whether or not the account exists, so one missing account leaves the others alike.
    const watched = r.shuffle(rooms).slice(0, plan.watched);
    const favourites = r.shuffle(rooms).slice(0, plan.favourites);
    const reserved = r.shuffle(upcoming.slice(0, 20)).slice(0, plan.reservations);
    const times = Array.from({ length: watched.length + favourites.length + reserved.length }, () =>
      past(7 * 24),
    );
    if (user === undefined) continue;
    let i = 0;
    for (const id of watched) watch.run(user, id, times[i++]);
    for (const id of favourites) favourite.run(user, id, times[i++]);
    for (const id of reserved) reserve.run(user, id, Math.min(times[i++], now - HOUR_MS));
  }
}
