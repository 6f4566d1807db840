import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { PasswordHash } from '../passwords';
import { DEMO_MOBILES, MAIN_DEMO_MOBILE } from '../demo-accounts';
import { findUserByMobile, insertUser } from '../users';
import { DAY_MS, HOUR_MS } from './calendar';
import { LEAGUES, ROOMS, SPORT_TYPES, streamerMobile, TEAMS } from './catalog';
import { randomFor } from './hash';
import { ensureSchedule, forgetSchedule } from './schedule';

/** Rooms the demo accounts follow from the start, so their follow lists are not empty. */
const DEMO_ROOM_FOLLOWS: readonly [string, readonly number[]][] = [
  [MAIN_DEMO_MOBILE, [1, 8, 15]],
  [DEMO_MOBILES[1], [2]],
];

/**
 * Fills the sports tables: the catalogue, the streamer accounts with their
 * rooms, the demo follows and the schedule around `now`. Running it again adds
 * only what is missing.
 */
export function seedSports(db: Db, options: { seed: number; now: number }): void {
  const { seed, now } = options;
  db.transaction(() => {
    const sport = db.prepare(
      'INSERT OR IGNORE INTO sport_types (id, name, sort_order) VALUES (?, ?, ?)',
    );
    SPORT_TYPES.forEach((s, i) => sport.run(s.id, s.name, i + 1));
    const league = db.prepare(
      'INSERT OR IGNORE INTO leagues (id, sport_type_id, name, short_name) VALUES (?, ?, ?, ?)',
    );
    for (const l of LEAGUES) league.run(l.id, l.sportTypeId, l.name, l.shortName);
    const team = db.prepare(
      'INSERT OR IGNORE INTO teams (id, league_id, name, short_name) VALUES (?, ?, ?, ?)',
    );
    for (const t of TEAMS) team.run(t.id, t.leagueId, t.name, t.shortName);
  })();

  // Streamer accounts exist to be shown, not to sign in: each gets a random
  // digest that no password derives to, and a salt of its own.
  const locked = (): PasswordHash => ({
    hash: randomBytes(64).toString('base64'),
    salt: randomBytes(16).toString('base64'),
  });

  const random = randomFor(seed, 0x57eea);
  db.transaction(() => {
    const streamer = db.prepare(
      'INSERT OR IGNORE INTO streamers (user_id, introduction, base_followers, level) VALUES (?, ?, ?, ?)',
    );
    const room = db.prepare(
      `INSERT OR IGNORE INTO rooms
         (id, streamer_id, sport_type_id, league_id, schedule, is_recommended, title, tagline,
          announcement, audience, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const def of ROOMS) {
      // Drawn for every room, present or not, so one missing row cannot shift the others.
      const age = random.int(30, 1200) * DAY_MS + random.int(0, 23) * HOUR_MS;
      const followers = Math.round(def.streamer.followers * (0.9 + random.next() * 0.2));
      const mobile = streamerMobile(def.id);
      const user =
        findUserByMobile(db, mobile) ??
        insertUser(db, {
          mobile,
          username: def.streamer.username,
          password: locked(),
          avatarUrl: null,
          points: 0,
          createdAt: Math.floor((now - age) / 1000) * 1000,
        });
      streamer.run(user.id, def.streamer.introduction, followers, def.streamer.level);
      room.run(
        def.id,
        user.id,
        def.sportTypeId,
        def.leagueId,
        def.schedule,
        def.recommended ? 1 : 0,
        def.title,
        def.tagline,
        def.announcement,
        def.audience,
        Math.floor((now - age + DAY_MS) / 1000) * 1000,
      );
    }

    const follow = db.prepare(
      'INSERT OR IGNORE INTO room_follows (user_id, room_id, created_at) VALUES (?, ?, ?)',
    );
    for (const [mobile, rooms] of DEMO_ROOM_FOLLOWS) {
      const user = findUserByMobile(db, mobile);
      if (!user) continue;
      rooms.forEach((roomId, i) => follow.run(user.id, roomId, now - (i + 1) * 3 * DAY_MS));
    }
  })();

  forgetSchedule(db);
  ensureSchedule(db, seed, now);
}
