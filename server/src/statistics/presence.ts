import type { Db } from '../db';

/**
 * A viewer stops counting this long after the last enter or heartbeat. The app
 * beats every 120 s, so one lost beat is forgiven and two are not; a phone that
 * died or lost its network without saying goodbye drops out on its own.
 */
export const PRESENCE_TTL_MS = 300_000;

/**
 * Who is watching: a signed-in user by account, anyone else by the device
 * identifier the app generated. The two never collide, so a device id that
 * happens to read like a number is still a device.
 */
export type Viewer = { kind: 'user'; id: number } | { kind: 'device'; id: string };

/** Live presence per room, kept in SQLite with the time each viewer was last seen. */
export class PresenceStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number = PRESENCE_TTL_MS,
  ) {}

  /**
   * Enter and heartbeat alike: the viewer counts for another full TTL from now.
   * A heartbeat without a live row (it expired during a network loss) counts the
   * viewer again, because the app only beats while its room screen is open and
   * it never re-enters by itself.
   */
  touch(roomId: number, viewer: Viewer): void {
    const now = this.now();
    this.db.transaction(() => {
      this.prune(now);
      this.db
        .prepare(
          `INSERT INTO room_presence (room_id, viewer_kind, viewer_id, last_seen_at)
           VALUES (?, ?, ?, ?)
           ON CONFLICT (room_id, viewer_kind, viewer_id)
           DO UPDATE SET last_seen_at = excluded.last_seen_at`,
        )
        .run(roomId, viewer.kind, String(viewer.id), now);
    })();
  }

  /** Whether the viewer was still counted; leaving twice is not an error. */
  leave(roomId: number, viewer: Viewer): boolean {
    const now = this.now();
    return this.db.transaction(() => {
      this.prune(now);
      const { changes } = this.db
        .prepare(
          'DELETE FROM room_presence WHERE room_id = ? AND viewer_kind = ? AND viewer_id = ?',
        )
        .run(roomId, viewer.kind, String(viewer.id));
      return changes > 0;
    })();
  }

  /** Viewers seen within the TTL; rows past it are ignored even before they are pruned. */
  liveCount(roomId: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM room_presence WHERE room_id = ? AND last_seen_at > ?')
      .pluck()
      .get(roomId, this.now() - this.ttlMs) as number;
  }

  /** The viewers still counted in the room, for the test hooks. */
  liveViewers(roomId: number): Viewer[] {
    const rows = this.db
      .prepare(
        'SELECT viewer_kind, viewer_id FROM room_presence WHERE room_id = ? AND last_seen_at > ? ORDER BY viewer_kind, viewer_id',
      )
      .all(roomId, this.now() - this.ttlMs) as { viewer_kind: string; viewer_id: string }[];
    return rows.map((r) =>
      r.viewer_kind === 'user'
        ? { kind: 'user', id: Number(r.viewer_id) }
        : { kind: 'device', id: r.viewer_id },
    );
  }

  private prune(now: number): void {
    this.db.prepare('DELETE FROM room_presence WHERE last_seen_at <= ?').run(now - this.ttlMs);
  }
}
