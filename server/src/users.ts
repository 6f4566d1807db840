import { isoDateTime } from './clock';
import type { Db } from './db';
import type { PasswordHash } from './passwords';

export interface UserRow {
  id: number;
  mobile: string;
  username: string;
  password_hash: string;
  password_salt: string;
  avatar_url: string | null;
  points: number;
  created_at: number;
}

export interface NewUser {
  mobile: string;
  username: string;
  password: PasswordHash;
  avatarUrl: string | null;
  points: number;
  createdAt: number;
}

/** Accounts are keyed by an 11-digit mainland mobile number. */
export const MOBILE_PATTERN = /^1\d{10}$/;

/** The first character of the name, as the generated avatar draws it. */
export function avatarInitial(username: string): string {
  // Array.from splits by code point, so a name starting with an emoji stays whole.
  return Array.from(username.trim())[0] ?? '?';
}

/**
 * The generated avatar's address. Its picture is the user's colour and the
 * name's initial, and it is cached, so the address names the initial: a rename
 * that changes the initial gives a new address, one that keeps it the same one.
 */
export function avatarPath(userId: number, username: string): string {
  const initial = avatarInitial(username).codePointAt(0)!.toString(16);
  return `/media/avatar/${userId}.svg?i=${initial}`;
}

/** Whether the address is this user's generated avatar, of any name they had. */
export function isGeneratedAvatar(userId: number, url: string): boolean {
  return new RegExp(`^/media/avatar/${userId}\\.svg(\\?i=[0-9a-f]{1,6})?$`).test(url);
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Inserts the account. When no avatar is given it gets the generated one, whose
 * path needs the new id, hence the second statement in the same transaction.
 */
export function insertUser(db: Db, user: NewUser): UserRow {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO users (mobile, username, password_hash, password_salt, avatar_url, points, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.mobile,
        user.username,
        user.password.hash,
        user.password.salt,
        user.avatarUrl,
        user.points,
        user.createdAt,
      );
    const id = Number(result.lastInsertRowid);
    if (user.avatarUrl === null) {
      db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(
        avatarPath(id, user.username),
        id,
      );
    }
    return findUserById(db, id)!;
  })();
}

/** The account as the sign-in answer embeds it. */
export function publicUser(row: UserRow) {
  return {
    userId: row.id,
    username: row.username,
    mobile: row.mobile,
    avatarUrl: row.avatar_url,
  };
}

/** The signed-in user's own profile. */
export function ownProfile(row: UserRow) {
  return {
    ...publicUser(row),
    points: row.points,
    createdAt: isoDateTime(row.created_at),
  };
}
