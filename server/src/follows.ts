import type { FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import type { Db } from './db';
import { ApiError, UNAUTHORIZED_MESSAGE } from './envelope';
import { pageOf, type Page, type PageRequest } from './page-query';
import { localDateTime } from './sports/calendar';

/**
 * The signed-in user on a route that also serves guests. A token that is sent
 * but no longer valid is a 401, not a guest: the client then renews it and asks
 * again, instead of showing a guest's view to a signed-in user.
 */
export function optionalViewer(request: FastifyRequest): number | null {
  const token = bearerToken(request);
  if (token === null) return null;
  const auth = request.server.tokens.authenticate(token);
  if (!auth) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return auth.userId;
}

export interface FollowCounts {
  following: number;
  followers: number;
}

export function followCounts(db: Db, userId: number): FollowCounts {
  const row = db
    .prepare(
      `SELECT (SELECT count(*) FROM user_follows WHERE follower_id = ?) AS following,
              (SELECT count(*) FROM user_follows WHERE followee_id = ?) AS followers`,
    )
    .get(userId, userId) as FollowCounts;
  return row;
}

export function isFollowing(db: Db, followerId: number, followeeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_follows WHERE follower_id = ? AND followee_id = ?')
      .get(followerId, followeeId) !== undefined
  );
}

/** Following twice is still following once; the first date stays. */
export function follow(db: Db, followerId: number, followeeId: number, now: number): void {
  db.prepare(
    'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  ).run(followerId, followeeId, now);
}

export function unfollow(db: Db, followerId: number, followeeId: number): void {
  db.prepare('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?').run(
    followerId,
    followeeId,
  );
}

export interface FollowedUser {
  userId: number;
  username: string;
  avatarUrl: string | null;
  followedAt: string;
}

/** The users someone follows, the latest follow first. */
export function followedUsers(db: Db, followerId: number, page: PageRequest): Page<FollowedUser> {
  const total = db
    .prepare('SELECT count(*) FROM user_follows WHERE follower_id = ?')
    .pluck()
    .get(followerId) as number;
  const rows = db
    .prepare(
      `SELECT u.id, u.username, u.avatar_url, f.created_at
       FROM user_follows f JOIN users u ON u.id = f.followee_id
       WHERE f.follower_id = ?
       ORDER BY f.created_at DESC, u.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(followerId, page.pageSize, page.offset) as {
    id: number;
    username: string;
    avatar_url: string | null;
    created_at: number;
  }[];
  return pageOf(
    rows.map((r) => ({
      userId: r.id,
      username: r.username,
      avatarUrl: r.avatar_url,
      followedAt: localDateTime(r.created_at),
    })),
    total,
    page,
  );
}
