/*
 * Answers a keyword search over four kinds of records, each sorted and paged separately. `search`
 * runs one finder per requested type; a finder scores its candidates, drops those that do not
 * match or fall outside the sport and live filters, and wraps the rest as hits with three numbers
 * to sort on. `sortHits` orders the hits, and only then is the page cut out. Finders lower-case
 * the keyword themselves, because `closeness` lower-cases only the text. Team, league and sport
 * names come from the in-memory catalogue, while matches, rooms and live state come through the
 * context.
 */
import { localDateTime } from './calendar';
import { LEAGUES, SPORT_TYPES, TEAMS, type LeagueDef, type TeamDef } from './catalog';
import type { MatchRow, MatchView, RoomView, SportsContext } from './context';
import { STATUS_CODES } from './match-state';
import { sportTypeRecord } from './records';
import { roomCoverPath, roomShotPath, teamLogoPath } from './media-paths';

/**
 * The order here is the order in which the finders run and in which `typeCounts` gets its keys.
 */
export const SEARCH_TYPES = ['teams', 'matches', 'streamers', 'rooms'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];
export const SEARCH_SORTS = ['relevance', 'time', 'popularity'] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

/**
 * Paging reads `offset` and `pageSize`, so the caller must have worked out `offset` beforehand.
 * Leaving out `sportTypeId` or `isLiveOnly` means no such filter.
 */
export interface SearchQuery {
  keyword: string;
  page: number;
  pageSize: number;
  offset: number;
  sortBy: SearchSort;
  types: readonly SearchType[];
  sportTypeId?: number;
  isLiveOnly?: boolean;
}

/**
 * How well a text answers the keyword: whole text, start, anywhere. Letter
 * case does not count ("nba" finds "NBA").
 */
function closeness(text: string, keyword: string): number {
  // `keyword` must already be lower case, or a text with the same capitals would not match. The
  // tests run from strictest to loosest, since a whole match also passes the later ones. An empty
  // keyword scores 0.9 on any non-empty text.
  const t = text.toLowerCase();
  if (t === keyword) return 1;
  if (t.startsWith(keyword)) return 0.9;
  if (t.includes(keyword)) return 0.75;
  return 0;
}

/**
 * Keeps the strongest score instead of adding them up, rounded to two decimals: 0.75 * 0.5 = 0.375
 * becomes 0.38. The weights used here are 0.5 or more, so rounding never turns a match into 0,
 * which the finders read as "no match".
 */
function best(...scores: number[]): number {
  return Math.round(Math.max(0, ...scores) * 100) / 100;
}

/**
 * `record` goes to the client as it is; the other fields exist for sorting, so a finder that wants
 * to show its relevance puts it in the record too.
 */
interface Hit<T> {
  record: T;
  relevance: number;
  /** Larger is more recent. */
  time: number;
  /** Larger is more popular. */
  popularity: number;
}

/**
 * Sorts the given array in place and returns that same array.
 */
function sortHits<T>(hits: Hit<T>[], sortBy: SearchSort): Hit<T>[] {
  // Each order has a second key for ties, so equally relevant hits are ranked by popularity and
  // the other two orders fall back to relevance.
  const key: Record<SearchSort, (h: Hit<T>) => number[]> = {
    relevance: (h) => [h.relevance, h.popularity],
    time: (h) => [h.time, h.relevance],
    popularity: (h) => [h.popularity, h.relevance],
  };
  // Array.prototype.sort is stable, so ties keep the catalogue's order.
  return hits.sort((a, b) => {
    const [x, y] = [key[sortBy](a), key[sortBy](b)];
    // Two teams without a next match both have time -Infinity, and their difference is NaN. NaN is
    // falsy, so `||` still moves on to the second key.
    return y[0] - x[0] || y[1] - x[1];
  });
}

function searchTeamInfo(team: TeamDef) {
  return {
    teamId: team.id,
    name: team.name,
    shortName: team.shortName,
    logoUrl: teamLogoPath(team.id),
  };
}

function searchLeagueInfo(league: LeagueDef) {
  return { leagueId: league.id, name: league.name, shortName: league.shortName };
}

function leagueCloseness(league: LeagueDef, keyword: string): number {
  return Math.max(closeness(league.name, keyword), closeness(league.shortName, keyword));
}

/**
 * The slight discount puts a whole full name (1) ahead of a whole short name (0.98), which still
 * beats a full name that merely starts with the keyword (0.9).
 */
function teamCloseness(team: TeamDef, keyword: string): number {
  return Math.max(closeness(team.name, keyword), closeness(team.shortName, keyword) * 0.98);
}

function searchMatchInfo(view: MatchView) {
  return {
    matchId: view.row.id,
    startTime: localDateTime(view.row.start_time),
    status: STATUS_CODES[view.state.status],
    teamA: searchTeamInfo(view.home),
    teamB: searchTeamInfo(view.away),
  };
}

function teamHits(ctx: SportsContext, q: SearchQuery): Hit<unknown>[] {
  const keyword = q.keyword.toLowerCase();
  // One query covers all teams. `live` includes the start instant and excludes the end instant,
  // and skips disrupted matches; `next` is null when nothing lies ahead.
  const stats = ctx.db
    .prepare(
      `SELECT t.id,
              (SELECT COUNT(*) FROM matches m WHERE m.home_team_id = t.id OR m.away_team_id = t.id) AS played,
              (SELECT COUNT(*) FROM matches m
                WHERE (m.home_team_id = t.id OR m.away_team_id = t.id) AND m.disruption IS NULL
                  AND m.start_time <= @now AND m.end_time > @now) AS live,
              (SELECT MIN(m.start_time) FROM matches m
                WHERE (m.home_team_id = t.id OR m.away_team_id = t.id) AND m.start_time > @now) AS next
       FROM teams t`,
    )
    .all({ now: ctx.now }) as { id: number; played: number; live: number; next: number | null }[];
  const byTeam = new Map(stats.map((s) => [s.id, s]));
  return TEAMS.flatMap((team) => {
    // Relies on each team's league being in the catalogue; a missing one would throw on the next
    // line.
    const league = LEAGUES.find((l) => l.id === team.leagueId)!;
    // Matching the league brings in all its teams, but at 0.5 at most, below any match on a team's
    // own names (at least 0.75 * 0.98).
    const relevance = best(teamCloseness(team, keyword), leagueCloseness(league, keyword) * 0.5);
    const s = byTeam.get(team.id);
    // A team in the catalogue without a row in `teams` has no statistics and is left out.
    if (relevance === 0 || !s) return [];
    if (q.sportTypeId !== undefined && league.sportTypeId !== q.sportTypeId) return [];
    if (q.isLiveOnly && s.live === 0) return [];
    return [
      {
        record: {
          ...searchTeamInfo(team),
          league: searchLeagueInfo(league),
          sportType: sportTypeRecord(league.sportTypeId),
          matchCount: s.played,
          relevance,
        },
        relevance,
        // The team whose next match comes soonest is the most current.
        time: s.next === null ? -Infinity : -s.next,
        popularity: team.strength,
      },
    ];
  });
}

function matchHits(ctx: SportsContext, q: SearchQuery): Hit<unknown>[] {
  const keyword = q.keyword.toLowerCase();
  // Only teams that match stay in the map, so its keys double as the filter for the query and its
  // values are reused for scoring.
  const teamScore = new Map(
    TEAMS.map((t) => [t.id, teamCloseness(t, keyword)] as const).filter(([, s]) => s > 0),
  );
  const leagueScore = new Map(
    LEAGUES.map((l) => [l.id, leagueCloseness(l, keyword)] as const).filter(([, s]) => s > 0),
  );
  if (teamScore.size === 0 && leagueScore.size === 0) return [];
  // `json_each` lets id lists of any length be bound as one parameter each. A match that meets
  // several conditions still comes back once, and the ordering settles later ties by start time.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM matches
       WHERE home_team_id IN (SELECT value FROM json_each(@teams))
          OR away_team_id IN (SELECT value FROM json_each(@teams))
          OR league_id IN (SELECT value FROM json_each(@leagues))
       ORDER BY start_time, id`,
    )
    .all({
      teams: JSON.stringify([...teamScore.keys()]),
      leagues: JSON.stringify([...leagueScore.keys()]),
    }) as MatchRow[];
  const views = rows.map((row) => ctx.match(row));
  const broadcasts = ctx.broadcastsOf(views.map((v) => v.row.id));
  const rooms = ctx.allRooms();
  return views.flatMap((view) => {
    if (q.sportTypeId !== undefined && view.league.sportTypeId !== q.sportTypeId) return [];
    const isLive = view.state.status === 'InProgress';
    if (q.isLiveOnly && !isLive) return [];
    // A match found only through its league gets at most 0.6, so it ranks below one whose team
    // matches.
    const relevance = best(
      teamScore.get(view.home.id) ?? 0,
      teamScore.get(view.away.id) ?? 0,
      (leagueScore.get(view.league.id) ?? 0) * 0.6,
    );
    const covering = broadcasts.get(view.row.id) ?? [];
    // Counts a room's audience only if the room is showing this very match. A room that covers it
    // at another time adds to `roomCount` but not to the viewers.
    const viewers = covering.reduce((sum, b) => {
      const room = rooms.get(b.room_id);
      return sum + (room?.match?.row.id === view.row.id ? room.onlineCount : 0);
    }, 0);
    // The hot flag weighs as much as one viewer: it lifts a hot match above others with no
    // audience, but hardly matters once people are watching.
    return [
      {
        record: {
          ...searchMatchInfo(view),
          league: searchLeagueInfo(view.league),
          sportType: sportTypeRecord(view.league.sportTypeId),
          isLive,
          roomCount: covering.length,
          relevance,
        },
        relevance,
        time: view.row.start_time,
        popularity: viewers + (view.row.is_hot ? 1 : 0),
      },
    ];
  });
}

function streamerHits(ctx: SportsContext, q: SearchQuery): Hit<unknown>[] {
  const keyword = q.keyword.toLowerCase();
  // Read once for all streamers, so the "time" order can put the newest accounts first without a
  // query per room.
  const created = new Map(
    (
      ctx.db
        .prepare('SELECT u.id, u.created_at FROM users u JOIN streamers s ON s.user_id = u.id')
        .all() as {
        id: number;
        created_at: number;
      }[]
    ).map((u) => [u.id, u.created_at]),
  );
  // Streamers are reached through their rooms, one hit per room, which is why `roomCount` is fixed
  // at 1.
  return [...ctx.allRooms().values()].flatMap((room) => {
    const { row } = room;
    const relevance = best(
      closeness(row.username, keyword),
      closeness(row.introduction, keyword) * 0.5,
    );
    if (relevance === 0) return [];
    if (q.sportTypeId !== undefined && row.sport_type_id !== q.sportTypeId) return [];
    if (q.isLiveOnly && !room.isLive) return [];
    const followerCount = row.follower_count;
    return [
      {
        record: {
          userId: row.streamer_id,
          username: row.username,
          avatarUrl: row.avatar_url ?? '',
          isLive: room.isLive,
          followerCount,
          roomCount: 1,
          relevance,
        },
        relevance,
        time: created.get(row.streamer_id) ?? 0,
        popularity: followerCount,
      },
    ];
  });
}

function roomHits(ctx: SportsContext, q: SearchQuery): Hit<unknown>[] {
  const keyword = q.keyword.toLowerCase();
  const rooms = [...ctx.allRooms().values()];
  // Fetched for all rooms together before filtering, which keeps it out of the per-room loop.
  const upcoming = upcomingMatchesByRoom(ctx, rooms);
  return rooms.flatMap((room) => {
    const { row, match } = room;
    const league = row.league_id !== null ? LEAGUES.find((l) => l.id === row.league_id) : undefined;
    const sportName = SPORT_TYPES.find((s) => s.id === row.sport_type_id)!.name;
    // Titles count in full; the streamer and the teams on show count 0.8, league and sport 0.6,
    // the tagline 0.5. A whole sport name (0.6) thus ranks below a title that merely contains the
    // keyword (0.75). Upcoming matches are listed in the record but do not affect the score.
    const relevance = best(
      closeness(room.title, keyword),
      closeness(row.title, keyword),
      closeness(row.username, keyword) * 0.8,
      match
        ? Math.max(teamCloseness(match.home, keyword), teamCloseness(match.away, keyword)) * 0.8
        : 0,
      match ? leagueCloseness(match.league, keyword) * 0.6 : 0,
      league ? leagueCloseness(league, keyword) * 0.6 : 0,
      closeness(sportName, keyword) * 0.6,
      closeness(row.tagline, keyword) * 0.5,
    );
    if (relevance === 0) return [];
    if (q.sportTypeId !== undefined && row.sport_type_id !== q.sportTypeId) return [];
    if (q.isLiveOnly && !room.isLive) return [];
    // The match on show comes first, followed by at most two upcoming ones.
    const related = [...(match ? [match] : []), ...(upcoming.get(row.id) ?? [])];
    // For the "time" order a room counts from when its broadcast opens. Without a broadcast, a
    // live room counts as now and an idle one as its creation time.
    return [
      {
        record: {
          roomId: row.id,
          title: room.title,
          coverUrl: roomCoverPath(row.id),
          effectiveCoverUrl: room.isLive ? roomShotPath(row.id) : roomCoverPath(row.id),
          isLive: room.isLive,
          onlineCount: room.onlineCount,
          streamer: {
            userId: row.streamer_id,
            username: row.username,
            avatarUrl: row.avatar_url ?? '',
          },
          relatedMatches: related.map(searchMatchInfo),
          sportType: sportTypeRecord(row.sport_type_id),
          relevance,
        },
        relevance,
        time: room.broadcast?.opens_at ?? (room.isLive ? ctx.now : row.created_at),
        popularity: room.onlineCount,
      },
    ];
  });
}

/** The next two matches each room will show. */
function upcomingMatchesByRoom(ctx: SportsContext, rooms: RoomView[]): Map<number, MatchView[]> {
  const rows = ctx.db
    .prepare(
      `SELECT b.room_id, b.match_id FROM room_broadcasts b JOIN matches m ON m.id = b.match_id
       WHERE m.start_time > ? AND m.disruption IS NULL ORDER BY m.start_time, b.id`,
    )
    .all(ctx.now) as { room_id: number; match_id: number }[];
  const wanted = new Map<number, number[]>();
  for (const row of rows) {
    const list = wanted.get(row.room_id) ?? [];
    // Rows arrive by start time, so the first two are the soonest: of starts at 18:00, 20:00 and
    // 22:00, the last is dropped.
    if (list.length < 2) list.push(row.match_id);
    wanted.set(row.room_id, list);
  }
  // Loads the views of all rooms in one call; below, ids without a view are skipped and rooms
  // without matches get an empty list.
  const views = ctx.matchesByIds([...wanted.values()].flat());
  return new Map(
    rooms.map((room) => [
      room.row.id,
      (wanted.get(room.row.id) ?? []).flatMap((id) => {
        const view = views.get(id);
        return view ? [view] : [];
      }),
    ]),
  );
}

const FINDERS: Record<SearchType, (ctx: SportsContext, q: SearchQuery) => Hit<unknown>[]> = {
  teams: teamHits,
  matches: matchHits,
  streamers: streamerHits,
  rooms: roomHits,
};

/** "00:00:00.0420000": how long the search took, as a time span. */
function timeSpan(ms: number): string {
  // A clock that steps backwards gives zero instead of a negative span.
  const total = Math.max(0, ms);
  const hours = Math.floor(total / 3_600_000);
  // Hours are not wrapped, but minutes are: 3,725,500 ms gives 1 hour, 62 % 60 = 2 minutes and 5.5
  // seconds, so "01:02:05.5000000".
  const minutes = Math.floor(total / 60_000) % 60;
  const seconds = (total % 60_000) / 1000;
  const [whole, fraction = ''] = seconds.toFixed(7).split('.');
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${whole.padStart(2, '0')}.${fraction}`;
}

/** Teams, matches, streamers and rooms that answer the keyword; each list paged on its own. */
export function search(ctx: SportsContext, q: SearchQuery, clock: () => number) {
  const started = clock();
  const typeCounts: Record<string, number> = {};
  // Types that were not asked for keep their empty list here but get no entry in `typeCounts`.
  const results: Record<SearchType, unknown[]> = {
    teams: [],
    matches: [],
    streamers: [],
    rooms: [],
  };
  for (const type of SEARCH_TYPES) {
    // Looping over the known types, not over `q.types`, means a type requested twice is searched
    // and counted once.
    if (!q.types.includes(type)) continue;
    const hits = sortHits(FINDERS[type](ctx, q), q.sortBy);
    // Counted before the page is cut: with 23 hits, offset 20 and page size 10, the client gets 3
    // records and the count 23. An offset past the end gives an empty list.
    typeCounts[type] = hits.length;
    results[type] = hits.slice(q.offset, q.offset + q.pageSize).map((h) => h.record);
  }
  return {
    summary: {
      keyword: q.keyword,
      totalCount: Object.values(typeCounts).reduce((a, b) => a + b, 0),
      typeCounts,
      searchTime: timeSpan(clock() - started),
    },
    results,
  };
}
