import type { SeededRandom } from '../../random';
import type { MatchFormat } from '../catalog';
import { MINUTE_MS } from '../calendar';
import { EventType, type StatDef, type Timeline } from '../timeline-types';
import { aboutToStart, fullTime, type Plan } from './plan';

/** A key moment a period can tell: first blood, a dragon, a break of serve. */
export interface Objective {
  description: string;
  /** "{team}" and "{player}" stand for the side the moment goes to. */
  template: string;
  main: boolean;
  type: number;
}

export function objective(
  description: string,
  template: string,
  main: boolean,
  type: number = EventType.objective,
): Objective {
  return { description, template, main, type };
}

/** What a sport's stats are drawn from once its games or sets are known. */
export interface SetStatsDraw {
  random: SeededRandom;
  /** Games or sets played. */
  games: number;
  /** 1 when the home side won the match, -1 when the away side did. */
  lean: number;
  perPeriod: [number, number][];
  /** A stat both sides get a share of, tilted by `lean` towards the winner. */
  scaled: (low: number, high: number, lean?: number) => StatDef['mode'];
}

/**
 * A sport played as a best-of of games or sets (esports, tennis, volleyball):
 * the match goes on until one side has won the majority. The random draws a
 * sport makes through these callbacks come in the order the engine calls
 * them, so a sport must not draw anything outside them.
 */
export interface SetSport {
  format: MatchFormat;
  bestOf: number;
  /** "局" for esports and volleyball games, "盘" for tennis sets. */
  unit: string;
  /** The real length of the game or set with this index (0-based). */
  length: (random: SeededRandom, index: number) => number;
  pause: number;
  /** Passed to `Plan.favoured` for each period's winner; lower leans harder to the stronger side. */
  periodLean: number;
  /** How many key moments a period tells. */
  moments: (random: SeededRandom) => number;
  /** Whether the first moment (first blood, the first break) leans to the stronger side. */
  firstMomentFavoured: boolean;
  /** The first is told first in every period; the rest at random. */
  objectives: readonly Objective[];
  /** The finished period's own score: games of a set, rally points, or 1-0 for a game. */
  periodPoints: (random: SeededRandom, winner: 1 | 2, index: number) => [number, number];
  /** Whether the period's own score is worth telling when it ends. */
  tellsPeriodPoints: boolean;
  stats: (draw: SetStatsDraw) => StatDef[];
}

export function gamesAndSets(plan: Plan, sport: SetSport): Timeline {
  const r = plan.random;
  const needed = Math.ceil(sport.bestOf / 2);
  const won: Record<1 | 2, number> = { 1: 0, 2: 0 };
  const perPeriod: [number, number][] = [];
  const objectives = sport.objectives;
  let cursor = 0;
  let index = 0;

  aboutToStart(plan, `${plan.home.name} 对阵 ${plan.away.name}，比赛即将开始`);
  while (won[1] < needed && won[2] < needed) {
    const n = index + 1;
    const from = cursor;
    const to = from + sport.length(r, index);
    const stage = `第${n}${sport.unit}`;
    plan.phase(from, to, stage, n, true);
    plan.event({
      at: from + 1000,
      minute: String(Math.floor(from / MINUTE_MS) + 1),
      type: EventType.periodStart,
      description: '开始',
      main: false,
      side: 0,
      text: `${stage}开始`,
    });
    const winner = plan.favoured(sport.periodLean);
    const points = sport.periodPoints(r, winner, index);
    perPeriod.push(points);
    const moments = sport.moments(r);
    for (let i = 0; i < moments; i++) {
      const side = i === 0 && sport.firstMomentFavoured ? plan.favoured(60) : plan.favoured(50);
      const moment = objectives[i === 0 ? 0 : r.int(1, objectives.length - 1)];
      const at = from + Math.floor(((i + 1) / (moments + 1)) * (to - from)) + r.int(-30, 30) * 1000;
      plan.event({
        at,
        minute: String(Math.floor(at / MINUTE_MS) + 1),
        type: moment.type,
        description: moment.description,
        main: moment.main,
        side,
        text: moment.template
          .replace('{team}', plan.team(side).name)
          .replace('{player}', plan.player(side)),
        counts: `${moment.description}${side}`,
      });
    }
    won[winner]++;
    plan.scoring.push({ at: to, side: winner, points: 1, period: n });
    const last = won[1] === needed || won[2] === needed;
    const detail = sport.tellsPeriodPoints ? ` ${points[0]}-${points[1]}` : '';
    if (last) {
      fullTime(plan, to, String(Math.floor(to / MINUTE_MS)), `${stage}${detail}，比赛结束`);
    } else {
      plan.event({
        at: to,
        minute: String(Math.floor(to / MINUTE_MS)),
        type: EventType.periodEnd,
        description: '结束',
        main: true,
        side: winner,
        text: `${stage}结束${detail}，${plan.team(winner).name} 拿下本${sport.unit}，大比分 ${won[1]}-${won[2]}`,
        homeScore: won[1],
        awayScore: won[2],
      });
      plan.phase(to, to + sport.pause, `${stage}结束`, n, false);
      cursor = to + sport.pause;
    }
    index++;
  }

  const stats = sport.stats({
    random: r,
    games: index,
    lean: won[1] > won[2] ? 1 : -1,
    perPeriod,
    scaled: (low, high, lean = 0) => ({
      kind: 'scaled',
      home: r.int(low, high) + lean,
      away: r.int(low, high) - lean,
    }),
  });
  return plan.finish(sport.format, stats, (offset) =>
    String(Math.max(1, Math.floor(offset / MINUTE_MS) + 1)),
  );
}
