import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const CHAT_TOKEN_TTL_SECONDS = 2 * 3600;

export type ChatTokenCheck =
  | { ok: true; userId: number }
  /** 401: no such token, or it expired. 403: a good token for another room. */
  | { ok: false; status: 401 | 403 };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Room chat tokens: what a signed-in viewer joins, sends and leaves with. One
 * belongs to one user and one room. Only the digest is stored, like session
 * tokens, so the table cannot be replayed.
 */
export class ChatTokens {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  issue(userId: number, roomId: number): { token: string; expiresIn: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM room_chat_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          'INSERT INTO room_chat_tokens (token_hash, user_id, room_id, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(digest(token), userId, roomId, now + CHAT_TOKEN_TTL_SECONDS * 1000);
    })();
    return { token, expiresIn: CHAT_TOKEN_TTL_SECONDS };
  }

  check(token: string | null, roomId: number): ChatTokenCheck {
    if (token === null || token.length > 256) return { ok: false, status: 401 };
    const row = this.db
      .prepare('SELECT user_id, room_id, expires_at FROM room_chat_tokens WHERE token_hash = ?')
      .get(digest(token)) as { user_id: number; room_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock()) return { ok: false, status: 401 };
    if (row.room_id !== roomId) return { ok: false, status: 403 };
    return { ok: true, userId: row.user_id };
  }
}
