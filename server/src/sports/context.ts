import type { Db } from '../db';
import {
  league as leagueDef,
  team as teamDef,
  type LeagueDef,
  type RoomSchedule,
  type TeamDef,
} from './catalog';
import { unitFor } from './hash';
import { ensureSchedule } from './schedule';
import { stateAt, type Disruption, type MatchState } from './match-state';
import { buildTimeline } from './timeline';
import type { Timeline } from './timeline-types';

export interface MatchRow {
  id: number;
  league_id: number;
  home_team_id: number;
  away_team_id: number;
  day_key: string;
  slot: number;
  start_time: number;
  end_time: number;
  round: number | null;
  is_hot: number;
  is_important: number;
  disruption: Disruption;
  seed: number;
}

export interface RoomRow {
  id: number;
  streamer_id: number;
  sport_type_id: number;
  league_id: number | null;
  schedule: RoomSchedule;
  is_recommended: number;
  title: string;
  tagline: string;
  announcement: string;
  audience: number;
  created_at: number;
  username: string;
  avatar_url: string | null;
  introduction: string;
  base_followers: number;
  level: number;
  follows: number;
  /** The streamer's followers, the one figure every screen shows (streamerFollowersSql). */
  follower_count: number;
}

export interface BroadcastRow {
  id: number;
  room_id: number;
  match_id: number;
  opens_at: number;
  closes_at: number;
}

/** A match as it stands at the context's instant. */
export interface MatchView {
  row: MatchRow;
  league: LeagueDef;
  home: TeamDef;
  away: TeamDef;
  timeline: Timeline;
  offset: number;
  state: MatchState;
}

/** A room as it stands at the context's instant. */
export interface RoomView {
  row: RoomRow;
  isLive: boolean;
  /** The broadcast on air now, if the room covers a match. */
  broadcast: BroadcastRow | null;
  match: MatchView | null;
  onlineCount: number;
  title: string;
}

/**
 * A streamer's followers: the audience from before the demo started, the
 * users who follow the streamer and those who follow the streamer's room.
 * The room pill, the room cards, the profile and the search all read this one
 * expression, so no two screens show the same streamer with different counts.
 * `streamers` names a row of the streamers table.
 */
export function streamerFollowersSql(streamers: string): string {
  return `(${streamers}.base_followers
    + (SELECT COUNT(*) FROM user_follows uf WHERE uf.followee_id = ${streamers}.user_id)
    + (SELECT COUNT(*) FROM room_follows rf JOIN rooms fr ON fr.id = rf.room_id
       WHERE fr.streamer_id = ${streamers}.user_id))`;
}

const ROOM_SELECT = `
  SELECT r.*, u.username, u.avatar_url, s.introduction, s.base_followers, s.level,
         (SELECT COUNT(*) FROM room_follows f WHERE f.room_id = r.id) AS follows,
         ${streamerFollowersSql('s')} AS follower_count
  FROM rooms r
  JOIN users u ON u.id = r.streamer_id
  JOIN streamers s ON s.user_id = r.streamer_id`;

/**
 * Everything one request needs to describe matches and rooms at one instant,
 * read once and shared: the instant, the rooms and what is on air.
 */
export class SportsContext {
  private readonly matchViews = new Map<number, MatchView>();
  private rooms: Map<number, RoomView> | null = null;

  constructor(
    readonly db: Db,
    readonly now: number,
  ) {}

  match(row: MatchRow): MatchView {
    const known = this.matchViews.get(row.id);
    if (known) return known;
    const home = teamDef(row.home_team_id);
    const away = teamDef(row.away_team_id);
    const league = leagueDef(row.league_id);
    const timeline = buildTimeline({ seed: row.seed, format: league.format, home, away });
    const offset = this.now - row.start_time;
    const view: MatchView = {
      row,
      league,
      home,
      away,
      timeline,
      offset,
      state: stateAt(timeline, offset, row.disruption),
    };
    this.matchViews.set(row.id, view);
    return view;
  }

  matchById(id: number): MatchView | null {
    const row = this.db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as
      MatchRow | undefined;
    return row ? this.match(row) : null;
  }

  matchesByIds(ids: readonly number[]): Map<number, MatchView> {
    const missing = ids.filter((id) => !this.matchViews.has(id));
    if (missing.length > 0) {
      const rows = this.db
        .prepare('SELECT * FROM matches WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(missing)) as MatchRow[];
      for (const row of rows) this.match(row);
    }
    const found = new Map<number, MatchView>();
    for (const id of ids) {
      const view = this.matchViews.get(id);
      if (view) found.set(id, view);
    }
    return found;
  }

  /** Every room, keyed by id, in id order. */
  allRooms(): Map<number, RoomView> {
    if (this.rooms) return this.rooms;
    const rows = this.db.prepare(`${ROOM_SELECT} ORDER BY r.id`).all() as RoomRow[];
    // Days generated before broadcasts ended with the match kept a tail after
    // it: the match's own end closes them too.
    const onAir = this.db
      .prepare(
        `SELECT b.* FROM room_broadcasts b JOIN matches m ON m.id = b.match_id
         WHERE b.opens_at <= ? AND b.closes_at > ? AND m.end_time > ?`,
      )
      .all(this.now, this.now, this.now) as BroadcastRow[];
    const byRoom = new Map(onAir.map((b) => [b.room_id, b]));
    const matches = this.matchesByIds(onAir.map((b) => b.match_id));
    this.rooms = new Map(
      rows.map((row) => {
        const broadcast = byRoom.get(row.id) ?? null;
        const match = broadcast ? (matches.get(broadcast.match_id) ?? null) : null;
        return [row.id, this.roomView(row, broadcast, match)];
      }),
    );
    return this.rooms;
  }

  room(id: number): RoomView | null {
    return this.allRooms().get(id) ?? null;
  }

  /** The broadcasts of these matches, each list in room order. */
  broadcastsOf(matchIds: readonly number[]): Map<number, BroadcastRow[]> {
    const rows = this.db
      .prepare(
        `SELECT * FROM room_broadcasts WHERE match_id IN (SELECT value FROM json_each(?))
         ORDER BY match_id, room_id`,
      )
      .all(JSON.stringify(matchIds)) as BroadcastRow[];
    const grouped = new Map<number, BroadcastRow[]>();
    for (const row of rows) {
      const list = grouped.get(row.match_id) ?? [];
      list.push(row);
      grouped.set(row.match_id, list);
    }
    return grouped;
  }

  private roomView(
    row: RoomRow,
    broadcast: BroadcastRow | null,
    match: MatchView | null,
  ): RoomView {
    const isLive = row.schedule === 'always' || broadcast !== null;
    const title = match
      ? `【${match.league.shortName}】${match.home.name} vs ${match.away.name}｜${row.tagline}`
      : row.title;
    return {
      row,
      isLive,
      broadcast,
      match,
      onlineCount: isLive ? this.audience(row, match) : 0,
      title,
    };
  }

  /**
   * The audience moves with the match (thin before kick-off, fullest late on)
   * and wobbles from moment to moment; between matches an all-day room keeps
   * its regulars. A pure function of the room and the instant.
   */
  private audience(row: RoomRow, match: MatchView | null): number {
    let level = 0.32;
    if (match) {
      const state = match.state;
      level =
        state.status === 'InProgress'
          ? 0.6 + 0.5 * state.progress
          : state.status === 'Finished'
            ? 0.5
            : 0.42;
      if (match.row.is_hot) level += 0.25;
    }
    const wave = Math.sin((2 * Math.PI * this.now) / (7 * 60_000) + row.id);
    const jitter = unitFor(row.id, Math.floor(this.now / 20_000)) - 0.5;
    return Math.max(1, Math.round(row.audience * level * (1 + 0.08 * wave + 0.06 * jitter)));
  }
}

/** A context at `now`, with the schedule made to reach around it first. */
export function openSportsContext(db: Db, now: number): SportsContext {
  ensureSchedule(db, storedSeed(db), now);
  return new SportsContext(db, now);
}

/** The seed the database was filled with; later days must come from the same one. */
function storedSeed(db: Db): number {
  const value = db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get();
  return value === undefined ? 1 : Number(value);
}
