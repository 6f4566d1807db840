import type { Db } from '../db';
import { roomSummary } from '../sports/room-lists';

export interface RoomHeatFacts {
  /** The audience the room reports for itself (0 while it is off the air). */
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

/**
 * What the heat index needs to know of a room, or null when there is no such
 * room. The audience moves with the clock, so it is read the way the room
 * lists read it.
 */
export function roomHeatFacts(db: Db, roomId: number, now: number): RoomHeatFacts | null {
  const room = roomSummary(db, roomId, now);
  if (!room) return null;
  return { onlineCount: room.onlineCount > 0 ? Math.trunc(room.onlineCount) : 0 };
}
