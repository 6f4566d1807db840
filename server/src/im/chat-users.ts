import type { Db } from '../db';
import { Role, type ChatUser } from './frames';

const MAX_LEVEL = 60;

/**
 * How an account appears in a room's chat: its name, a level (a streamer's
 * own, or one earned with points) and the streamer badge in the room it
 * streams. Null when the account no longer exists.
 */
export function chatUserOf(db: Db, userId: number, roomId: number): ChatUser | null {
  const row = db
    .prepare(
      `SELECT u.username, u.points, s.level AS streamer_level,
              EXISTS (SELECT 1 FROM rooms r WHERE r.id = ? AND r.streamer_id = u.id) AS streams_here
       FROM users u LEFT JOIN streamers s ON s.user_id = u.id
       WHERE u.id = ?`,
    )
    .get(roomId, userId) as
    | { username: string; points: number; streamer_level: number | null; streams_here: number }
    | undefined;
  if (!row) return null;
  const level = row.streamer_level ?? Math.min(MAX_LEVEL, 1 + Math.floor(row.points / 100));
  return {
    username: row.username,
    level,
    role: row.streams_here ? Role.streamer : Role.normal,
  };
}
