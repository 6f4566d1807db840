import type { Db } from '../db';
import {
  addDays,
  atTime,
  dayKey,
  dayNumber,
  dayOf,
  MINUTE_MS,
  type CalendarDay,
} from './calendar';
import { LEAGUES, leagueTeams, ROOMS, type LeagueDef, type TeamDef } from './catalog';
import { randomFor } from './hash';
import { fixturesOn } from './fixtures';
import { buildTimeline } from './timeline';

/** The schedule always reaches this many days back and ahead of today. */
export const SCHEDULE_DAYS_BACK = 7;
export const SCHEDULE_DAYS_AHEAD = 7;

/**
 * Rooms go on air this long before kick-off and leave it at the final
 * whistle: a finished match is no longer live anywhere.
 */
export const BROADCAST_LEAD_MS = 15 * MINUTE_MS;

interface PlannedMatch {
  league: LeagueDef;
  home: TeamDef;
  away: TeamDef;
  start: number;
  end: number;
  seed: number;
  round: number | null;
  hot: boolean;
  important: boolean;
  disruption: 'Delayed' | 'Cancelled' | null;
}

function parseSlot(day: CalendarDay, slot: string): number {
  const [h, m] = slot.split(':').map(Number);
  return atTime(day, h, m);
}

/**
 * One calendar day of matches, drawn from the seed and the day alone, so a
 * day comes out the same whichever day the database was first filled on.
 */
function planDay(seed: number, day: CalendarDay): PlannedMatch[] {
  const random = randomFor(seed, dayNumber(day), 0x5c4ed);
  const planned: PlannedMatch[] = [];
  const plan = (
    league: LeagueDef,
    home: TeamDef,
    away: TeamDef,
    start: number,
    round: number | null,
  ) => {
    const matchSeed = random.int(1, 0x7fffffff);
    const timeline = buildTimeline({ seed: matchSeed, format: league.format, home, away });
    const top = Math.min(home.strength, away.strength);
    const hot = league.id === 6 || (top >= 84 && random.next() < 0.8) || random.next() < 0.08;
    const roll = random.next();
    const match: PlannedMatch = {
      league,
      home,
      away,
      start,
      end: start + timeline.duration,
      seed: matchSeed,
      round,
      hot,
      important: random.next() < 0.12 || (hot && random.next() < 0.4),
      disruption: league.continuous
        ? null
        : roll < 0.02
          ? 'Cancelled'
          : roll < 0.04
            ? 'Delayed'
            : null,
    };
    planned.push(match);
    return match;
  };

  const fixtures = fixturesOn(seed, day);
  for (const league of LEAGUES) {
    if (league.continuous) {
      const teams = random.shuffle(leagueTeams(league.id));
      // Two courts taking turns: the next match starts a little before the
      // last one ends, so from the first start to the last end something is
      // always being played, whatever hour the demo is opened.
      let start = parseSlot(day, league.continuous.from) + random.int(0, 20) * MINUTE_MS;
      const last = parseSlot(day, league.continuous.until);
      let previous: number[] = [];
      while (start < last) {
        const pool = teams.filter((t) => !previous.includes(t.id));
        const [home, away] = random.shuffle(pool).slice(0, 2) as [TeamDef, TeamDef];
        const match = plan(league, home, away, start, null);
        previous = [home.id, away.id];
        start = match.end - random.int(5, 25) * MINUTE_MS;
      }
      continue;
    }
    for (const fixture of fixtures) {
      if (fixture.league.id !== league.id) continue;
      // The season's round, counted on from the calendar's running count.
      const round = league.rounds ? ((fixture.round - 1) % league.rounds) + 1 : null;
      const start = parseSlot(day, random.pick(league.slots));
      plan(league, fixture.home, fixture.away, start, round);
    }
  }
  return planned.sort((a, b) => a.start - b.start || a.league.id - b.league.id);
}

/**
 * Puts rooms on air for the day's matches: hot matches get several, others
 * one or none. A room covers one match at a time, including the days before.
 */
function assignRooms(
  db: Db,
  seed: number,
  day: CalendarDay,
  matchIds: number[],
  planned: PlannedMatch[],
): void {
  const random = randomFor(seed, dayNumber(day), 0xb40ad);
  const busy = db.prepare(
    'SELECT 1 FROM room_broadcasts WHERE room_id = ? AND opens_at < ? AND closes_at > ? LIMIT 1',
  );
  const insert = db.prepare(
    'INSERT INTO room_broadcasts (room_id, match_id, opens_at, closes_at) VALUES (?, ?, ?, ?)',
  );
  planned.forEach((match, i) => {
    if (match.disruption) return;
    const fits = ROOMS.filter(
      (r) =>
        r.schedule !== 'never' &&
        r.sportTypeId === match.league.sportTypeId &&
        (r.leagueId === null || r.leagueId === match.league.id),
    );
    // Rooms devoted to the league come first; the rest of the sport after.
    const ordered = [
      ...random.shuffle(fits.filter((r) => r.leagueId !== null)),
      ...random.shuffle(fits.filter((r) => r.leagueId === null)),
    ];
    const wanted = match.hot ? random.int(2, 3) : random.next() < 0.7 ? 1 : 0;
    const opens = match.start - BROADCAST_LEAD_MS;
    const closes = match.end;
    let placed = 0;
    for (const room of ordered) {
      // An all-day room shows every match it is free for rather than replays.
      if (placed >= wanted && room.schedule !== 'always') continue;
      if (busy.get(room.id, closes, opens)) continue;
      insert.run(room.id, matchIds[i], opens, closes);
      placed++;
    }
  });
}

function generateDay(db: Db, seed: number, day: CalendarDay, now: number): void {
  const key = dayKey(day);
  const planned = planDay(seed, day);
  db.transaction(() => {
    const claimed = db
      .prepare('INSERT OR IGNORE INTO sports_days (day_key, generated_at) VALUES (?, ?)')
      .run(key, now);
    if (claimed.changes === 0) return;
    const insert = db.prepare(
      `INSERT INTO matches
         (league_id, home_team_id, away_team_id, day_key, slot, start_time, end_time,
          round, is_hot, is_important, disruption, seed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids = planned.map((m, slot) =>
      Number(
        insert.run(
          m.league.id,
          m.home.id,
          m.away.id,
          key,
          slot,
          m.start,
          m.end,
          m.round,
          m.hot ? 1 : 0,
          m.important ? 1 : 0,
          m.disruption,
          m.seed,
        ).lastInsertRowid,
      ),
    );
    assignRooms(db, seed, day, ids, planned);
  })();
}

const ensuredFor = new WeakMap<Db, string>();

/**
 * Makes the schedule cover the days around `now`, generating the missing
 * ones in calendar order. Cheap when nothing is missing, so every request of
 * a long-running demo may call it.
 */
export function ensureSchedule(db: Db, seed: number, now: number): void {
  const today = dayOf(now);
  const todayKey = dayKey(today);
  if (ensuredFor.get(db) === todayKey) return;
  const known = new Set(db.prepare('SELECT day_key FROM sports_days').pluck().all() as string[]);
  for (let offset = -SCHEDULE_DAYS_BACK; offset <= SCHEDULE_DAYS_AHEAD; offset++) {
    const day = addDays(today, offset);
    if (!known.has(dayKey(day))) generateDay(db, seed, day, now);
  }
  ensuredFor.set(db, todayKey);
}

/** Forgets what `ensureSchedule` checked, for a database that was emptied. */
export function forgetSchedule(db: Db): void {
  ensuredFor.delete(db);
}
