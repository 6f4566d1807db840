import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export const CHAT_TOKEN_TTL_SECONDS = 2 * 3600;

export type ChatTokenCheck =
  | { ok: true; userId: number }
  /** 401: no such token, it expired or its sign-in ended. 403: a good token for another room. */
  | { ok: false; status: 401 | 403 };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Room chat tokens: what a signed-in viewer joins, sends and leaves with. One
 * belongs to one user, one room and the sign-in it was fetched under, and
 * ends with that sign-in: a token kept past a sign-out or a password change
 * must not go on speaking as the user. Only the digest is stored, like
 * session tokens, so the table cannot be replayed.
 */
export class ChatTokens {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly sessionIsLive: (familyId: string) => boolean,
  ) {}

  issue(
    session: { userId: number; familyId: string },
    roomId: number,
  ): { token: string; expiresIn: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM room_chat_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `INSERT INTO room_chat_tokens (token_hash, user_id, room_id, family_id, expires_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          digest(token),
          session.userId,
          roomId,
          session.familyId,
          now + CHAT_TOKEN_TTL_SECONDS * 1000,
        );
    })();
    return { token, expiresIn: CHAT_TOKEN_TTL_SECONDS };
  }

  check(token: string | null, roomId: number): ChatTokenCheck {
    if (token === null || token.length > 256) return { ok: false, status: 401 };
    const row = this.db
      .prepare(
        'SELECT user_id, room_id, family_id, expires_at FROM room_chat_tokens WHERE token_hash = ?',
      )
      .get(digest(token)) as
      { user_id: number; room_id: number; family_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock()) return { ok: false, status: 401 };
    if (!this.sessionIsLive(row.family_id)) return { ok: false, status: 401 };
    if (row.room_id !== roomId) return { ok: false, status: 403 };
    return { ok: true, userId: row.user_id };
  }
}
