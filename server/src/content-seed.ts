/*
 * Fills a database with demo content inside one transaction. Community accounts come first,
 * because news and follows look them up by mobile number. They are topped up on every call,
 * whereas each other part runs once and leaves a marker row in meta. The rooms, matches, teams and
 * leagues it queries have to be seeded beforehand.
 */
import { seedAds } from './ads-seed';
import { COMMUNITY_MOBILES, seedCommunity } from './community';
import type { Db } from './db';
import { seedNews } from './news-seed';
import { seedActivity } from './profile-activity';
import { SeededRandom } from './random';
import { findUserByMobile } from './users';

/**
 * Keeps the order of the mobiles but drops those without an account, so the result can be shorter
 * than the input.
 */
function userIds(db: Db, mobiles: readonly string[]): number[] {
  return mobiles.flatMap((m) => {
    const user = findUserByMobile(db, m);
    return user ? [user.id] : [];
  });
}

/**
 * Each part is seeded once per database, recorded in meta: what users change
 * later (an unfollow, a posted comment) must survive the next start.
 */
function once(db: Db, part: string, fill: () => void): void {
  const key = `seeded:${part}`;
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
  fill();
  // Written after the fill, in the caller's transaction: if the fill throws, its rows and the
  // marker roll back together and the next start tries again.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, '1');
}

function seedFollows(db: Db, seed: number, now: number, demoMobiles: readonly string[]): void {
  // Every draw below comes from this one sequence, so adding or reordering a draw changes all the
  // follows after it.
  const r = new SeededRandom(seed ^ 0x666f6c6c);
  const [mainMobile, ...otherMobiles] = demoMobiles;
  const main = mainMobile === undefined ? undefined : findUserByMobile(db, mainMobile);
  const others = userIds(db, otherMobiles);
  const community = userIds(db, COMMUNITY_MOBILES);
  // The lists below may name a user twice, for instance a streamer with two rooms; OR IGNORE keeps
  // the first follow.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  // A moment from one minute to 120 days before now, cut to the whole second: now 1000000500 less
  // one minute is 999940500, stored as 999940000.
  const at = () => Math.floor((now - r.int(1, 120 * 24 * 60) * 60_000) / 1000) * 1000;
  const streamers = db
    .prepare('SELECT streamer_id FROM rooms ORDER BY id')
    .pluck()
    .all() as number[];
  if (main) {
    const followed = [
      ...others.slice(0, 2),
      ...r.shuffle(community).slice(0, 8),
      ...r.shuffle(streamers).slice(0, 4),
    ];
    for (const id of followed) {
      insert.run(main.id, id, at());
    }
    // Overlaps the list above on purpose of index: with others [a, b, c, d], main follows a and b
    // while b, c and d follow main, so b is mutual.
    for (const id of [...others.slice(1), ...r.shuffle(community).slice(0, 12)]) {
      insert.run(id, main.id, at());
    }
  }
  // A little web among everyone else, so other profiles have counts too.
  for (const follower of [...others, ...community]) {
    // The follower can be among its own picks and is then skipped, leaving one follow fewer than
    // drawn.
    for (const followee of r.shuffle([...others, ...community]).slice(0, r.int(0, 4))) {
      if (followee !== follower) insert.run(follower, followee, at());
    }
  }
}

export interface ContentSeedOptions {
  seed: number;
  now: number;
  /** The demo accounts, the one newcomers use first. */
  demoMobiles: readonly string[];
}

/** News, advertisements, community accounts and their follows. */
export function seedContent(db: Db, { seed, now, demoMobiles }: ContentSeedOptions): void {
  // better-sqlite3 turns the transaction inside seedCommunity into a savepoint of this one.
  db.transaction(() => {
    seedCommunity(db, seed, now);
    once(db, 'news', () =>
      seedNews(db, seed, now, userIds(db, [...COMMUNITY_MOBILES, ...demoMobiles])),
    );
    once(db, 'ads', () => {
      // Reads what the news part stored, so that part must stay ahead of this one.
      const featuredNewsId = db
        .prepare(
          'SELECT id FROM news_articles WHERE is_featured = 1 ORDER BY published_at DESC LIMIT 1',
        )
        .pluck()
        .get() as number;
      const roomId = db
        .prepare("SELECT id FROM rooms WHERE schedule = 'always' ORDER BY id LIMIT 1")
        .pluck()
        .get() as number | undefined;
      // The hottest match still to come or under way: a banner worth tapping.
      const match = db
        .prepare(
          `SELECT m.id, h.name AS home, a.name AS away, l.name AS league
           FROM matches m JOIN teams h ON h.id = m.home_team_id
           JOIN teams a ON a.id = m.away_team_id JOIN leagues l ON l.id = m.league_id
           WHERE m.end_time > ? AND m.disruption IS NULL
           ORDER BY m.is_hot DESC, m.start_time, m.id LIMIT 1`,
        )
        .get(now) as { id: number; home: string; away: string; league: string } | undefined;
      seedAds(db, now, { featuredNewsId, roomId: roomId ?? null, match: match ?? null });
    });
    once(db, 'follows', () => seedFollows(db, seed, now, demoMobiles));
    // After the sports seed, whose rooms and matches these entries point at.
    once(db, 'activity', () =>
      seedActivity(db, seed, now, [
        { mobile: demoMobiles[0], watched: 12, favourites: 5, reservations: 6 },
        { mobile: demoMobiles[1], watched: 3, favourites: 0, reservations: 2 },
        { mobile: demoMobiles[2], watched: 6, favourites: 2, reservations: 0 },
      ]),
    );
  })();
}
