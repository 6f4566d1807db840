import { seedContent } from './content-seed';
import type { Db } from './db';
import { hashPassword, type PasswordHash } from './passwords';
import { SeededRandom } from './random';
import { seedPrivateMessages } from './private-messages/seed';
import { seedSports } from './sports/seed';
import { findUserByMobile, insertUser } from './users';
import { DEMO_MOBILES, DEMO_PASSWORD } from './demo-accounts';

// Where the accounts were declared first; callers keep importing them from here.
export { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from './demo-accounts';

const USERNAMES = [
  '球迷老王',
  '绿茵追风少年',
  '三分王小李',
  '主队死忠粉',
  '熬夜看球的阿杰',
  '电竞小钢炮',
  '篮下霸主',
  '禁区之狐',
  '体育迷小张',
  '冠军之路',
  '任意球大师',
  '看台上的风',
] as const;

const DAY_MS = 24 * 3600 * 1000;

export interface SeedOptions {
  seed: number;
  /** The seed places dates relative to this instant. */
  now: number;
}

export interface SeedResult {
  /** The seed the database was first filled with; differs from the asked one on an old file. */
  seed: number;
  createdUsers: number;
}

interface PlannedUser {
  mobile: string;
  username: string;
  points: number;
  createdAt: number;
}

/**
 * What the seed number decides. Every draw is made whatever the database holds,
 * so a partial earlier run does not shift the values of the rows still missing.
 */
function planUsers(seed: number, now: number): PlannedUser[] {
  const random = new SeededRandom(seed);
  const names = random.shuffle(USERNAMES);
  return DEMO_MOBILES.map((mobile, i) => {
    const ageMs = random.int(3, 720) * DAY_MS + random.int(0, 86_399) * 1000;
    return {
      mobile,
      username: names[i],
      points: random.int(0, 50) * 100 + random.int(0, 99),
      createdAt: Math.floor((now - ageMs) / 1000) * 1000,
    };
  });
}

/** Fills the database with demo data. Running it again changes nothing. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<SeedResult> {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('seed', ?)").run(
    String(options.seed),
  );
  const seed = Number(db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get());

  const missing = planUsers(seed, options.now).filter((u) => !findUserByMobile(db, u.mobile));
  // Hash in parallel: scrypt is deliberately slow and runs on the thread pool.
  const hashes: PasswordHash[] = await Promise.all(missing.map(() => hashPassword(DEMO_PASSWORD)));

  let createdUsers = 0;
  db.transaction(() => {
    missing.forEach((user, i) => {
      // Checked again: another seeding may have finished while we were hashing.
      if (findUserByMobile(db, user.mobile)) return;
      insertUser(db, { ...user, password: hashes[i], avatarUrl: null });
      createdUsers++;
    });
  })();
  seedSports(db, { seed, now: options.now });
  seedContent(db, { seed, now: options.now, demoMobiles: DEMO_MOBILES });
  seedPrivateMessages(db, options.now);
  return { seed, createdUsers };
}
