import type { Db } from '../db';

export interface RoomHeatFacts {
  /** The audience the room reports for itself (0 when the rooms table keeps none). */
  onlineCount: number;
}

/**
 * The heat index of a room. The room's own online count is the broad audience
 * (every client, the bots included) and moves by itself; a viewer whose app
 * is sending heartbeats is someone watching right now, so each weighs more.
 * Integers only: the app shows the number as it is.
 */
export function heatIndex(onlineCount: number, liveViewers: number): number {
  return onlineCount * 3 + liveViewers * 10;
}

function tableColumns(db: Db, table: string): Set<string> {
  const names = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
  return new Set(names);
}

/**
 * What the heat index needs to know of a room, or null when there is no such
 * room. A database without a rooms table (an older schema) knows no rooms to
 * refuse, so every positive id is taken as a room with no audience of its own.
 * The row is found by rowid, which is the rooms' integer primary key.
 */
export function roomHeatFacts(db: Db, roomId: number): RoomHeatFacts | null {
  const columns = tableColumns(db, 'rooms');
  if (columns.size === 0) return { onlineCount: 0 };
  // Column names cannot be bound; the two forms of the query are fixed here.
  const sql = columns.has('online_count')
    ? 'SELECT online_count FROM rooms WHERE rowid = ?'
    : 'SELECT 0 FROM rooms WHERE rowid = ?';
  const row = db.prepare(sql).raw().get(roomId) as [unknown] | undefined;
  if (!row) return null;
  const count = row[0];
  return {
    onlineCount: typeof count === 'number' && count > 0 ? Math.trunc(count) : 0,
  };
}
