/*
 * Builds the tab records from a fixed tab table plus live counts. Each tab definition is turned
 * into a match filter, and findMatches runs that filter against the shared context, so counts and
 * match lists refer to the same instant. Sub-tabs and match lists are optional, and each adds its
 * own queries.
 */
import { dayOf } from './calendar';
import { LEAGUES, SPORT_BASKETBALL, SPORT_TYPES } from './catalog';
import type { SportsContext } from './context';
import { findMatches, type MatchFilter } from './match-queries';
import { paged } from './query';
import { matchItemRecord } from './records';

interface TabDef {
  id: number;
  name: string;
  tabType: 'Hot' | 'SportType' | 'League';
  /**
   * A sport type id or a league id, depending on tabType; null only for the hot tab, which
   * filterOf relies on when it asserts the id is there.
   */
  targetId: number | null;
  isDefault: boolean;
}

/**
 * Sport tabs take ids from 2 upwards and the league tabs start at 6, so a fifth sport type would
 * collide with id 6.
 */
const TABS: readonly TabDef[] = [
  { id: 1, name: '热门', tabType: 'Hot', targetId: null, isDefault: true },
  ...SPORT_TYPES.map((s, i) => ({
    id: 2 + i,
    name: s.name,
    tabType: 'SportType' as const,
    targetId: s.id,
    isDefault: false,
  })),
  { id: 6, name: '英超', tabType: 'League', targetId: 1, isDefault: false },
  { id: 7, name: 'NBA', tabType: 'League', targetId: 7, isDefault: false },
  { id: 8, name: 'LPL', tabType: 'League', targetId: 9, isDefault: false },
];

function filterOf(tab: TabDef): MatchFilter {
  if (tab.tabType === 'Hot') return { isHot: true };
  if (tab.tabType === 'League') return { leagueId: tab.targetId! };
  return { sportTypeId: tab.targetId! };
}

function counts(ctx: SportsContext, filter: MatchFilter) {
  const today = dayOf(ctx.now);
  const none = { pageSize: 1, offset: 0 };
  // Only matchCount is bound to today: a match that kicked off before midnight and is still
  // running counts as live but not among today's matches.
  return {
    matchCount: findMatches(ctx, { ...filter, day: today }, none).total,
    liveMatchCount: findMatches(ctx, { ...filter, status: 'InProgress' }, none).total,
  };
}

/**
 * The schedule's tab bar. A sport tab lists its leagues below it, led by an
 * "全部" entry with league id 0 (no filter); the app adds that entry itself
 * for basketball, so the server leaves it out there.
 */
export function mainTabs(
  ctx: SportsContext,
  options: { withSubTabs: boolean; withMatches: boolean },
) {
  return TABS.map((tab, index) => {
    let subTabs: unknown[] = [];
    if (options.withSubTabs && tab.tabType === 'SportType') {
      const leagues = LEAGUES.filter((l) => l.sportTypeId === tab.targetId).map((l) => ({
        leagueId: l.id,
        name: l.shortName,
        shortName: l.shortName,
        ...counts(ctx, { leagueId: l.id }),
      }));
      // Counted through the sport's filter, because passing league id 0 to findMatches would look
      // for a league numbered 0.
      const all = { leagueId: 0, name: '全部', shortName: '全部', ...counts(ctx, filterOf(tab)) };
      subTabs = tab.targetId === SPORT_BASKETBALL ? leagues : [all, ...leagues];
    }
    const record: Record<string, unknown> = {
      tab: {
        id: tab.id,
        name: tab.name,
        sortOrder: (index + 1) * 10,
        tabType: tab.tabType,
        ...(tab.targetId !== null ? { targetId: tab.targetId } : {}),
        isDefault: tab.isDefault,
      },
      subTabs,
    };
    if (options.withMatches) {
      const page = { page: 1, pageSize: 20, offset: 0 };
      const { rows, total } = findMatches(
        ctx,
        { ...filterOf(tab), day: dayOf(ctx.now) },
        page,
        'time',
      );
      // ctx.match keeps its views by match id, so a match listed under several tabs has its
      // timeline built once.
      record.matches = paged(
        rows.map((row) => matchItemRecord(ctx.match(row))),
        total,
        page,
      );
    }
    return record;
  });
}
