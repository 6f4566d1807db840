import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { ChatUser, MessageDraft, Role, StoredMessage } from './frames';

/** What a join hands back. */
export const HISTORY_SIZE = 50;
/**
 * Rows kept per room. Busy rooms write tens of lines a second for as long as
 * someone watches, and nobody ever reads past the history, so older rows go.
 */
export const KEPT_PER_ROOM = 500;
/** Pruning costs a query, so it runs once per this many lines in a room. */
const PRUNE_EVERY = 100;

interface MessageRow {
  id: number;
  room_id: number;
  message_type: number;
  content: string;
  user_id: number | null;
  username: string;
  level: number;
  role: number;
  created_at: number;
}

function fromRow(row: MessageRow): StoredMessage {
  const user: ChatUser = { username: row.username, level: row.level, role: row.role as Role };
  return {
    id: row.id,
    roomId: row.room_id,
    messageType: row.message_type as StoredMessage['messageType'],
    content: row.content,
    user,
    userId: row.user_id,
    createdAt: row.created_at,
  };
}

/** Room chat lines in SQLite; the sender is copied into the row as it was shown. */
export class MessageStore {
  private readonly insertStatement: Statement;
  private readonly recentStatement: Statement;
  private readonly pruneStatement: Statement;
  private readonly sinceLastPrune = new Map<number, number>();

  constructor(
    db: Db,
    private readonly clock: () => number,
  ) {
    this.insertStatement = db.prepare(
      `INSERT INTO im_messages (room_id, message_type, content, user_id, username, level, role, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.recentStatement = db.prepare(
      'SELECT * FROM im_messages WHERE room_id = ? ORDER BY id DESC LIMIT ?',
    );
    this.pruneStatement = db.prepare(
      `DELETE FROM im_messages WHERE room_id = ? AND id <= (
         SELECT id FROM im_messages WHERE room_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?
       )`,
    );
  }

  add(roomId: number, draft: MessageDraft): StoredMessage {
    const createdAt = this.clock();
    const result = this.insertStatement.run(
      roomId,
      draft.messageType,
      draft.content,
      draft.userId,
      draft.user.username,
      draft.user.level,
      draft.user.role,
      createdAt,
    );
    this.countTowardsPrune(roomId);
    return { ...draft, id: Number(result.lastInsertRowid), roomId, createdAt };
  }

  /** The newest lines first, which is the order the app walks backwards to show oldest first. */
  recent(roomId: number, limit = HISTORY_SIZE): StoredMessage[] {
    return (this.recentStatement.all(roomId, limit) as MessageRow[]).map(fromRow);
  }

  private countTowardsPrune(roomId: number): void {
    const count = (this.sinceLastPrune.get(roomId) ?? 0) + 1;
    if (count < PRUNE_EVERY) {
      this.sinceLastPrune.set(roomId, count);
      return;
    }
    this.sinceLastPrune.set(roomId, 0);
    this.pruneStatement.run(roomId, roomId, KEPT_PER_ROOM);
  }
}
