import type { MatchFormat, TeamDef } from './catalog';
import { randomFor } from './hash';
import type { Side, Timeline } from './timeline-types';
import { basketball, QUARTER_NAMES } from './timeline/basketball';
import { KPL, LOL } from './timeline/esports';
import { TENNIS, VOLLEYBALL } from './timeline/other';
import { Plan } from './timeline/plan';
import { gamesAndSets, type SetSport } from './timeline/sets';
import { soccer } from './timeline/soccer';

/**
 * A match's whole course, drawn once from its seed: phases, score changes,
 * key events and commentary, each at an offset from the start. What a client
 * sees at an instant is the part of this plan that lies before it, so a
 * match grows while it runs without anything being stored or scheduled.
 */
export interface MatchPlanInput {
  seed: number;
  format: MatchFormat;
  home: TeamDef;
  away: TeamDef;
}

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七'];

const SET_SPORTS: Record<Exclude<MatchFormat, 'soccer' | 'basketball'>, SetSport> = {
  lol: LOL,
  kpl: KPL,
  tennis: TENNIS,
  volleyball: VOLLEYBALL,
};

const cache = new Map<string, Timeline>();

/** The whole course of the match; the same input always gives the same course. */
export function buildTimeline(input: MatchPlanInput): Timeline {
  const key = `${input.seed}:${input.format}:${input.home.id}:${input.away.id}`;
  const known = cache.get(key);
  if (known) return known;
  const random = randomFor(input.seed, input.home.id, input.away.id);
  const plan = new Plan(random, input.home, input.away);
  let timeline: Timeline;
  switch (input.format) {
    case 'soccer':
      timeline = soccer(plan);
      break;
    case 'basketball':
      timeline = basketball(plan);
      break;
    default:
      timeline = gamesAndSets(plan, SET_SPORTS[input.format]);
  }
  // Bounded: a long-running demo keeps creating days of matches.
  if (cache.size >= 5000) cache.delete(cache.keys().next().value!);
  cache.set(key, timeline);
  return timeline;
}

export function periodName(format: MatchFormat, period: number): string {
  if (format === 'soccer') return period === 1 ? '上半场' : '下半场';
  if (format === 'basketball') return period <= 4 ? QUARTER_NAMES[period - 1] : '加时赛';
  if (format === 'tennis') return `第${period}盘`;
  return `第${CHINESE_NUMERALS[period - 1] ?? period}局`;
}

export type { Side };
