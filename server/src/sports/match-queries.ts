/*
 * Turns a filter into SQL over matches and returns one page of rows with the full count.
 * Conditions are collected as fragments with named parameters, and the count and the page share
 * the same FROM and WHERE text, so the total describes exactly the set being paged. Status is
 * worked out in SQL from the disruption and the context's instant.
 */
import { addDays, startOfDay, type CalendarDay } from './calendar';
import type { MatchRow, SportsContext } from './context';
import type { MatchStatus } from './match-state';

/**
 * The element type rejects unknown names but not a missing one, so a new status must be added here
 * by hand, while the Record tables below fail to compile without it.
 */
export const MATCH_STATUSES: readonly MatchStatus[] = [
  'Scheduled',
  'InProgress',
  'Finished',
  'Delayed',
  'Cancelled',
];

export interface MatchFilter {
  /**
   * Start is inclusive and end exclusive: a match from 1000 to 2000 is InProgress at 1000 and
   * Finished at 2000.
   */
  status?: MatchStatus;
  sportTypeId?: number;
  leagueId?: number;
  teamId?: number;
  isHot?: boolean;
  day?: CalendarDay;
}

// Fixed SQL fragments chosen by validated values; every value itself is bound.
const STATUS_WHERE: Record<MatchStatus, string> = {
  Scheduled: 'm.disruption IS NULL AND m.start_time > @now',
  InProgress: 'm.disruption IS NULL AND m.start_time <= @now AND m.end_time > @now',
  Finished: 'm.disruption IS NULL AND m.end_time <= @now',
  Delayed: "m.disruption = 'Delayed'",
  Cancelled: "m.disruption = 'Cancelled'",
};

/** Soonest first for what is to come, latest first for what is over. */
const STATUS_ORDER: Record<MatchStatus, string> = {
  Scheduled: 'm.start_time ASC, m.id ASC',
  InProgress: 'm.start_time ASC, m.id ASC',
  Finished: 'm.start_time DESC, m.id DESC',
  Delayed: 'm.start_time ASC, m.id ASC',
  Cancelled: 'm.start_time ASC, m.id ASC',
};

/** Without a status: running matches, then upcoming, then finished, then the rest. */
const MIXED_ORDER = `
  CASE
    WHEN m.disruption IS NOT NULL THEN 3
    WHEN m.start_time <= @now AND m.end_time > @now THEN 0
    WHEN m.start_time > @now THEN 1
    ELSE 2
  END,
  CASE WHEN m.disruption IS NULL AND m.end_time <= @now THEN -m.start_time ELSE m.start_time END,
  m.id`;

export interface MatchPage {
  rows: MatchRow[];
  total: number;
}

export function findMatches(
  ctx: SportsContext,
  filter: MatchFilter,
  page: { pageSize: number; offset: number },
  order: 'status' | 'time' = 'status',
): MatchPage {
  const where: string[] = [];
  const params: Record<string, number> = { now: ctx.now };
  if (filter.status) where.push(STATUS_WHERE[filter.status]);
  if (filter.sportTypeId !== undefined) {
    where.push('l.sport_type_id = @sport');
    params.sport = filter.sportTypeId;
  }
  if (filter.leagueId !== undefined) {
    where.push('m.league_id = @league');
    params.league = filter.leagueId;
  }
  if (filter.teamId !== undefined) {
    where.push('(m.home_team_id = @team OR m.away_team_id = @team)');
    params.team = filter.teamId;
  }
  // False is a filter of its own, keeping only matches that are not hot; undefined leaves both
  // kinds in.
  if (filter.isHot !== undefined) {
    where.push('m.is_hot = @hot');
    params.hot = filter.isHot ? 1 : 0;
  }
  if (filter.day) {
    // Half-open, so a kick-off exactly at midnight belongs to the new day alone.
    where.push('m.start_time >= @dayStart AND m.start_time < @dayEnd');
    params.dayStart = startOfDay(filter.day);
    params.dayEnd = startOfDay(addDays(filter.day, 1));
  }
  const from = `FROM matches m JOIN leagues l ON l.id = m.league_id
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}`;
  // Each order ends in the match id, so equal start times keep a fixed order and consecutive pages
  // neither repeat nor skip a row.
  const orderBy =
    order === 'time'
      ? 'm.start_time ASC, m.league_id ASC, m.id ASC'
      : filter.status
        ? STATUS_ORDER[filter.status]
        : MIXED_ORDER;
  const total = ctx.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number;
  const rows = ctx.db
    .prepare(`SELECT m.* ${from} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: page.pageSize, offset: page.offset }) as MatchRow[];
  return { rows, total };
}
