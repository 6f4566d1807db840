import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEAGUES, league as leagueDef, team } from '../src/sports/catalog';
import { openSportsContext } from '../src/sports/context';
import { squad } from '../src/sports/names';
import { liveStreamsOf } from '../src/sports/records';
import { buildTimeline } from '../src/sports/timeline';
import { createTestApp, get, login, post, type TestApp } from './helpers';

// What a viewer reads in one place must agree with what they read in another:
// these rules hold over the whole seeded world, not over a picked example.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Json = any;

async function data(url: string, token?: string): Promise<Json> {
  const res = await get(t.app, url, token ? { authorization: `Bearer ${token}` } : {});
  expect(res.status, `${url}: ${res.body.message}`).toBe(200);
  return res.body.data;
}

async function streamerFigures(roomId: number, listed: Json) {
  const details = await data(`/api/v1/Rooms/${roomId}`);
  const profile = await data(`/api/v1/User/${details.streamer.userId}`);
  const found = await data(
    `/api/v1/Search?keyword=${encodeURIComponent(details.streamer.username)}&types=streamers&pageSize=50`,
  );
  const hit = found.results.streamers.find((s: Json) => s.userId === details.streamer.userId);
  return {
    list: listed.followerCount,
    listStreamer: listed.streamer.followerCount,
    details: details.followerCount,
    detailsStreamer: details.streamer.followerCount,
    profile: profile.followerCount,
    search: hit?.followerCount,
  };
}

describe('a streamer has one follower count', () => {
  it('the room list, the room details, the profile and the search agree for every room', async () => {
    const rooms = (await data('/api/v1/Rooms?status=All&pageSize=50')).items as Json[];
    expect(rooms.length).toBeGreaterThan(10);
    for (const room of rooms) {
      const figures = await streamerFigures(room.roomId, room);
      const [first] = Object.values(figures);
      expect(first).toBeGreaterThan(0);
      for (const [where, value] of Object.entries(figures)) {
        expect(value, `room ${room.roomId}, ${where}: ${JSON.stringify(figures)}`).toBe(first);
      }
    }
  }, 30_000);

  it('following the streamer or the room moves the count everywhere alike', async () => {
    const { accessToken: token } = await login(t.app);
    const room = await data('/api/v1/Rooms/5');
    const before = room.followerCount as number;
    expect(
      (await post(t.app, `/api/v1/User/${room.streamer.userId}/follow`, {}, token)).status,
    ).toBe(200);
    const listed = ((await data('/api/v1/Rooms?status=All&pageSize=50')).items as Json[]).find(
      (r) => r.roomId === 5,
    );
    const figures = await streamerFigures(5, listed);
    for (const [where, value] of Object.entries(figures)) {
      expect(value, `${where}: ${JSON.stringify(figures)}`).toBe(before + 1);
    }
  });
});

interface SeededMatch {
  id: number;
  league_id: number;
  home_team_id: number;
  away_team_id: number;
  seed: number;
}

function seededMatches(): SeededMatch[] {
  return t.db
    .prepare('SELECT id, league_id, home_team_id, away_team_id, seed FROM matches ORDER BY id')
    .all() as SeededMatch[];
}

/** The squad names an event's text mentions, the longer name winning over one it contains. */
function namesIn(text: string, names: readonly string[]): string[] {
  const found = names.filter((n) => text.includes(n));
  return found.filter((n) => !found.some((other) => other !== n && other.includes(n)));
}

describe('a substitution brings on a player from the bench', () => {
  it('in every seeded match, for a player on the pitch, and nobody off the pitch is named', () => {
    const subLine = /换人：(.+) 替补登场，换下 (.+)$/;
    let substitutions = 0;
    for (const m of seededMatches()) {
      const league = leagueDef(m.league_id);
      if (league.format !== 'soccer') continue;
      const sides = { 1: team(m.home_team_id), 2: team(m.away_team_id) } as const;
      const timeline = buildTimeline({
        seed: m.seed,
        format: league.format,
        home: sides[1],
        away: sides[2],
      });
      for (const side of [1, 2] as const) {
        const names = squad(sides[side]);
        const events = timeline.events
          .filter((e) => e.side === side)
          .sort((a, b) => a.at - b.at || a.seq - b.seq);
        const cameOn = new Set<string>();
        const wentOff = new Set<string>();
        const seenBefore = new Set<string>();
        for (const e of events) {
          const where = `match ${m.id} side ${side} at ${e.minute}: ${e.text}`;
          const sub = subLine.exec(e.text);
          if (sub) {
            substitutions++;
            const [, incoming, outgoing] = sub;
            expect(incoming, where).not.toBe(outgoing);
            expect(names, where).toContain(incoming);
            expect(cameOn.has(incoming) || wentOff.has(incoming), where).toBe(false);
            // Someone already named in play is on the pitch, not on the bench.
            expect(seenBefore.has(incoming), where).toBe(false);
            expect(wentOff.has(outgoing), where).toBe(false);
            cameOn.add(incoming);
            wentOff.add(outgoing);
            seenBefore.add(incoming);
            continue;
          }
          for (const name of namesIn(e.text, names)) {
            expect(wentOff.has(name), `${where} names ${name}, off the pitch`).toBe(false);
            seenBefore.add(name);
          }
          const sentOff = /的 (.+) 被直接红牌罚下/.exec(e.text);
          if (sentOff) wentOff.add(sentOff[1]);
        }
      }
    }
    expect(substitutions).toBeGreaterThan(100);
  });
});

describe('a finished match has no live room', () => {
  const broadcastMatches = () =>
    t.db
      .prepare(
        `SELECT DISTINCT m.id, m.end_time FROM matches m
         JOIN room_broadcasts b ON b.match_id = m.id ORDER BY m.id`,
      )
      .all() as { id: number; end_time: number }[];

  it('just after the final whistle no stream of the match is offered and no room shows it', () => {
    const matches = broadcastMatches();
    expect(matches.length).toBeGreaterThan(50);
    for (const m of matches) {
      for (const after of [1000, 5 * 60_000]) {
        const ctx = openSportsContext(t.db, m.end_time + after);
        const view = ctx.matchById(m.id)!;
        expect(view.state.status).toBe('Finished');
        const streams = liveStreamsOf(ctx, ctx.broadcastsOf([m.id]).get(m.id) ?? []);
        expect(streams, `match ${m.id}, ${after} ms after its end`).toEqual([]);
        const showing = [...ctx.allRooms().values()].filter((r) => r.match?.row.id === m.id);
        expect(
          showing.map((r) => r.row.id),
          `match ${m.id}`,
        ).toEqual([]);
      }
    }
  }, 30_000);

  it('over a whole day, a room on air for a match shows one still to be decided', () => {
    const start = t.clock.now() - 24 * 3600_000;
    for (let at = start; at < start + 24 * 3600_000; at += 7 * 60_000) {
      const ctx = openSportsContext(t.db, at);
      for (const room of ctx.allRooms().values()) {
        if (!room.match) continue;
        expect(
          room.match.state.status,
          `room ${room.row.id} at ${new Date(at).toISOString()}`,
        ).not.toBe('Finished');
      }
    }
  }, 30_000);
});

describe('the fixtures follow a plausible calendar', () => {
  interface Played {
    id: number;
    league_id: number;
    home_team_id: number;
    away_team_id: number;
    day_key: string;
  }
  const dayIndex = (key: string) => Date.parse(`${key}T00:00:00Z`) / 86_400_000;
  const slotLeagues = new Set(LEAGUES.filter((l) => !l.continuous).map((l) => l.id));

  function fixtures(): Played[] {
    return (
      t.db
        .prepare(
          'SELECT id, league_id, home_team_id, away_team_id, day_key FROM matches ORDER BY start_time, id',
        )
        .all() as Played[]
    ).filter((m) => slotLeagues.has(m.league_id));
  }

  it('no team plays twice within three days, in one competition or across them', () => {
    const all = fixtures();
    expect(all.length).toBeGreaterThan(100);
    const last = new Map<number, Played>();
    for (const m of all) {
      for (const teamId of [m.home_team_id, m.away_team_id]) {
        const before = last.get(teamId);
        if (before) {
          const gap = dayIndex(m.day_key) - dayIndex(before.day_key);
          expect(
            gap,
            `team ${teamId}: match ${before.id} on ${before.day_key}, match ${m.id} on ${m.day_key}`,
          ).toBeGreaterThanOrEqual(3);
        }
        last.set(teamId, m);
      }
    }
  });

  it('no two sides meet twice in a league within two weeks', () => {
    const met = new Map<string, Played>();
    for (const m of fixtures()) {
      const pair = [m.home_team_id, m.away_team_id].sort((a, b) => a - b).join('-');
      const key = `${m.league_id}:${pair}`;
      const before = met.get(key);
      if (before) {
        expect(
          dayIndex(m.day_key) - dayIndex(before.day_key),
          `league ${m.league_id}, teams ${pair}: ${before.day_key} and ${m.day_key}`,
        ).toBeGreaterThan(14);
      }
      met.set(key, m);
    }
  });

  it('every league that plays in slots still has matches most days of a week', () => {
    const all = fixtures();
    for (const id of slotLeagues) {
      const days = new Set(all.filter((m) => m.league_id === id).map((m) => m.day_key));
      expect(days.size, `league ${id}`).toBeGreaterThanOrEqual(3);
    }
  });
});
