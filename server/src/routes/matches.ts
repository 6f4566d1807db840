/*
 * Answers match lists, the daily schedule, the tabs and the pages of a single match. A handler
 * reads its query, opens a sports context at the current clock, finds rows or one match through
 * it, and shapes the result with the record functions. The paths /matches and /Matches are
 * different routes with different answers, which relies on the router being case-sensitive, as
 * Fastify is by default.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ApiError, ok } from '../envelope';
import { dayOf } from '../sports/calendar';
import { openSportsContext, type MatchView, type SportsContext } from '../sports/context';
import { mainTabs } from '../sports/main-tabs';
import { findMatches, MATCH_STATUSES, type MatchFilter } from '../sports/match-queries';
import { STATUS_CODES, type MatchStatus } from '../sports/match-state';
import {
  eventRecord,
  liveStreamsOf,
  matchDetailRecord,
  matchItemRecord,
  statisticRecords,
} from '../sports/records';
import { matchRecommendedRooms } from '../sports/room-lists';
import { paged, parseId, QueryReader } from '../sports/query';

const ID_RANGE = { min: 1, max: 999_999_999 };

/** "InProgress", any case, or its number 1 to 5. */
function readStatus(q: QueryReader): MatchStatus | undefined {
  // The number is tried first, compared as text, so "1" matches a code but "01" does not. Whatever
  // matches no code goes to q.choice as a status name.
  const text = q.text('Status');
  if (text === undefined) return undefined;
  const byCode = MATCH_STATUSES.find((s) => String(STATUS_CODES[s]) === text);
  return byCode ?? q.choice('Status', MATCH_STATUSES);
}

/**
 * LeagueId may be 0, unlike SportTypeId, and `|| undefined` turns that 0 into no league filter at
 * all. With `??` the 0 would be kept as a league to search for.
 */
function readFilter(q: QueryReader): MatchFilter {
  return {
    status: readStatus(q),
    sportTypeId: q.int('SportTypeId', ID_RANGE),
    leagueId: q.int('LeagueId', { min: 0, max: ID_RANGE.max }) || undefined,
    isHot: q.bool('isHot'),
  };
}

function requireMatch(ctx: SportsContext, idText: string): MatchView {
  const view = ctx.matchById(parseId(idText, '比赛ID'));
  if (!view) throw new ApiError(404, '比赛不存在');
  return view;
}

/** Match lists, the schedule, its tabs and each match's detail, events and statistics. */
export const matchRoutes: FastifyPluginCallback = (app, _options, done) => {
  const context = () => openSportsContext(app.db, app.clock());

  // The live home's lists: a match covered by rooms comes wrapped with its streams.
  app.get('/matches', (request) => {
    const q = new QueryReader(request.query);
    const page = q.page(10, 100);
    const ctx = context();
    const { rows, total } = findMatches(ctx, readFilter(q), page);
    const views = rows.map((row) => ctx.match(row));
    // Asked for once with all ids of the page instead of once per match. A match missing from the
    // map has no broadcasts, hence the empty array below.
    const broadcasts = ctx.broadcastsOf(views.map((v) => v.row.id));
    const items = views.map((view) => {
      const streams = liveStreamsOf(ctx, broadcasts.get(view.row.id) ?? []);
      const item = matchItemRecord(view, streams);
      // The key is LiveStreams here but liveStreams in the schedule, and a match without streams
      // is sent bare, so a reader of this list must handle both shapes.
      return streams.length > 0 ? { baseItem: item, LiveStreams: streams } : item;
    });
    return ok(paged(items, total, page));
  });

  // The schedule: one calendar day at a time, every element wrapped.
  app.get('/Matches', (request) => {
    const q = new QueryReader(request.query);
    const ctx = context();
    // Without a Date the day comes from the context's own time, the same moment the matches are
    // viewed at, so the two cannot disagree around midnight.
    const day = q.day('Date') ?? dayOf(ctx.now);
    const page = q.page(100, 100);
    const withStreams = q.bool('IncludeLiveStreams') ?? false;
    const filter = { ...readFilter(q), day };
    const { rows, total } = findMatches(ctx, filter, page, 'time');
    const views = rows.map((row) => ctx.match(row));
    // The empty map gives each match an empty liveStreams array when streams were not asked for,
    // so the shape of the elements stays the same.
    const broadcasts = withStreams ? ctx.broadcastsOf(views.map((v) => v.row.id)) : new Map();
    const items = views.map((view) => {
      const streams = liveStreamsOf(ctx, broadcasts.get(view.row.id) ?? []);
      return { baseItem: matchItemRecord(view), liveStreams: streams };
    });
    return ok(paged(items, total, page));
  });

  app.get('/Matches/main-tabs', (request) => {
    const q = new QueryReader(request.query);
    const withSubTabs = q.bool('IncludeSubTabs') ?? true;
    const withMatches = q.bool('IncludeMatches') ?? false;
    return ok(mainTabs(context(), { withSubTabs, withMatches }));
  });

  app.get<{ Params: { id: string } }>('/matches/:id', (request) => {
    const ctx = context();
    const view = requireMatch(ctx, request.params.id);
    const broadcasts = ctx.broadcastsOf([view.row.id]).get(view.row.id) ?? [];
    return ok(matchDetailRecord(view, liveStreamsOf(ctx, broadcasts)));
  });

  // Newest first, as a running commentary reads.
  app.get<{ Params: { id: string } }>('/matches/:id/events', (request) => {
    const q = new QueryReader(request.query);
    const page = q.page(50, 200);
    const view = requireMatch(context(), request.params.id);
    // Copied first because reverse() works in place and would otherwise turn round the list held
    // in the view.
    const all = [...view.state.events].reverse();
    const events = all
      .slice(page.offset, page.offset + page.pageSize)
      .map((e) => eventRecord(view, e));
    // The page's list is already sent as `events`, so `items` is taken out and only the paging
    // fields are spread into the answer. The total is the number of events before slicing: with
    // 120 events and pages of 50, the third page holds 20 and still reports on 120.
    const { items: _items, ...counts } = paged(events, all.length, page);
    return ok({ matchId: view.row.id, events, ...counts });
  });

  app.get<{ Params: { id: string } }>('/matches/:id/statistics', (request) => {
    const view = requireMatch(context(), request.params.id);
    return ok(statisticRecords(view));
  });

  app.get<{ Params: { id: string } }>('/matches/:id/recommended-rooms', (request) => {
    const q = new QueryReader(request.query);
    const limit = q.int('limit', { min: 1, max: 50 }) ?? 10;
    const ctx = context();
    const view = requireMatch(ctx, request.params.id);
    const rooms = matchRecommendedRooms(ctx, view, limit);
    // Counts the rooms in this answer, after the limit, not all the rooms that might be
    // recommended.
    return ok({ matchId: view.row.id, rooms, totalCount: rooms.length });
  });

  done();
};
