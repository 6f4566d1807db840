import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { PasswordHash } from './passwords';
import { SeededRandom } from './random';
import { findUserByMobile, insertUser } from './users';

/**
 * Viewers who write the seeded comments and follow each other. Nobody can
 * sign in as them: they have no password (see `lockedPassword`).
 */
const COMMUNITY_NAMES = [
  '凌晨三点的球场',
  '红魔老球迷',
  '篮球场上的风',
  '电竞少女阿瑶',
  '跑步的老陈',
  '绝杀时刻',
  '后卫线上的石头',
  '快乐看球人',
  '蓝色狂想',
  '球场边的猫',
  '峡谷守望者',
  '一个路过的球迷',
  '金牌解说迷',
  '周末必看球',
  '北看台的小刘',
  '不服就干',
  '夜猫子看台',
  '中超老铁',
  '三分雨',
  '乒乓小将',
  '追风的马拉松',
  '主场十二人',
  '战术板研究员',
  '老张爱体育',
] as const;

export const COMMUNITY_MOBILES = COMMUNITY_NAMES.map(
  (_, i) => `1990000${String(i + 1).padStart(4, '0')}`,
);

const DAY_MS = 24 * 3600 * 1000;

/**
 * A stored hash that no password derives to: random bytes where the scrypt
 * digest would be. Sign-in checks it the usual way and always fails, and
 * seeding costs no key derivation per account.
 */
function lockedPassword(): PasswordHash {
  return { hash: randomBytes(64).toString('base64'), salt: randomBytes(16).toString('base64') };
}

/** Adds the community accounts that are missing; returns how many it added. */
export function seedCommunity(db: Db, seed: number, now: number): number {
  const random = new SeededRandom(seed ^ 0x636f6d6d);
  // All drawn first, whatever exists, so a missing account gets the same values it would have had.
  const planned = COMMUNITY_NAMES.map((username, i) => ({
    mobile: COMMUNITY_MOBILES[i],
    username,
    points: random.int(0, 30) * 100 + random.int(0, 99),
    createdAt: Math.floor((now - random.int(30, 900) * DAY_MS) / 1000) * 1000,
  }));
  const missing = planned.filter((u) => !findUserByMobile(db, u.mobile));
  db.transaction(() => {
    for (const user of missing)
      insertUser(db, { ...user, password: lockedPassword(), avatarUrl: null });
  })();
  return missing.length;
}
