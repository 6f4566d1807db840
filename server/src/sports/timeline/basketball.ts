/*
 * Lays out a whole basketball match from the plan's seeded random source. The points of each
 * period are settled first, with overtimes added until the totals differ; then each period is
 * placed on the real-time axis with its shots, commentary, timeout and the break after it. Shots
 * are pushed to `plan.scoring` before `scoreAt` is asked for a running score. The order of random
 * draws is part of the result: adding, removing or moving one changes what the same seed produces
 * from there on.
 */
import type { SeededRandom } from '../../random';
import { MINUTE_MS } from '../calendar';
import { normalInt } from '../hash';
import { EventType, type ScoreStep, type StatDef, type Timeline } from '../timeline-types';
import { aboutToStart, fullTime, type Plan } from './plan';

export const QUARTER_NAMES = ['第一节', '第二节', '第三节', '第四节'];

/**
 * Breaks a period's points into shots that add up to exactly that number. With 3 or more left, a
 * roll gives a three 30% of the time, a two 55% and a free throw 15%. A last single point is a
 * free throw whatever the roll, so the loop always ends. For 5 points, rolls of 0.2 and 0.5 give a
 * three and a two.
 */
function splitIntoShots(random: SeededRandom, points: number): ('three' | 'two' | 'free')[] {
  const shots: ('three' | 'two' | 'free')[] = [];
  let left = points;
  while (left > 0) {
    const roll = random.next();
    if (left >= 3 && roll < 0.3) {
      shots.push('three');
      left -= 3;
    } else if (left >= 2 && roll < 0.85) {
      shots.push('two');
      left -= 2;
    } else {
      shots.push('free');
      left -= 1;
    }
  }
  return shots;
}

const SHOT_POINTS = { three: 3, two: 2, free: 1 } as const;

export function basketball(plan: Plan): Timeline {
  const r = plan.random;
  // The home side gets 1.5 extra strength. Half the lean is added to it and half taken from the
  // visitors, so equal teams have bases of 26.665 and 26.335 per quarter.
  const lean = (plan.home.strength + 1.5 - plan.away.strength) * 0.22;
  const quarterPoints = (side: 1 | 2) => {
    const base = 26.5 + (side === 1 ? lean : -lean) / 2;
    // The clamp keeps an extreme draw within 15 to 40 points.
    return Math.min(40, Math.max(15, normalInt(r, base, 4)));
  };
  const periods: { name: string; gameMinutes: number; points: [number, number] }[] = [];
  for (const name of QUARTER_NAMES) {
    periods.push({ name, gameMinutes: 12, points: [quarterPoints(1), quarterPoints(2)] });
  }
  // `side` is an array index here, 0 for home, unlike the 1 and 2 used for sides elsewhere.
  const total = (side: 0 | 1) => periods.reduce((sum, p) => sum + p.points[side], 0);
  while (total(0) === total(1)) {
    const a = r.int(6, 15);
    let b = r.int(6, 15);
    // Two overtimes have already been played at this point, so a third may not end level. This
    // bounds the match at seven periods.
    if (periods.length >= 6 && a === b) b += 1;
    periods.push({ name: '加时赛', gameMinutes: 5, points: [a, b] });
  }

  aboutToStart(plan, `${plan.home.name} 与 ${plan.away.name} 的比赛即将开始，双方热身结束`);
  // Two clocks run side by side: `cursor` is the real offset in milliseconds, breaks included, and
  // `gameMinutesBefore` counts only the game minutes of finished periods.
  let cursor = 0;
  let gameMinutesBefore = 0;
  const spans: { from: number; to: number; gameFrom: number; gameMinutes: number }[] = [];
  periods.forEach((period, index) => {
    const n = index + 1;
    // Twelve game minutes mark a regular quarter; an overtime takes less real time.
    const realLength = (period.gameMinutes === 12 ? r.int(26, 31) : r.int(11, 14)) * MINUTE_MS;
    const from = cursor;
    const to = from + realLength;
    spans.push({ from, to, gameFrom: gameMinutesBefore, gameMinutes: period.gameMinutes });
    plan.phase(from, to, period.name, n, true);
    // Spreads the game minutes evenly over the real length, counting from 1. Halfway through the
    // second quarter this gives 12 + 6 + 1 = "19"; the cap stops the final instant from spilling
    // into a 13th minute. It reads `gameMinutesBefore` when called, so it must be used before that
    // variable moves on.
    const minuteOf = (at: number) =>
      String(
        gameMinutesBefore +
          Math.min(
            period.gameMinutes,
            Math.floor(((at - from) / realLength) * period.gameMinutes) + 1,
          ),
      );
    plan.event({
      at: from + 1000,
      minute: String(gameMinutesBefore + 1),
      type: EventType.periodStart,
      description: '开始',
      main: false,
      side: 0,
      text: `${period.name}比赛开始`,
    });
    const plays: ScoreStep[] = [];
    for (const side of [1, 2] as const) {
      for (const kind of splitIntoShots(r, period.points[side - 1])) {
        // Shots stay at least 5 seconds clear of the period's end, so they all lie before the
        // score is read there.
        plays.push({
          at: from + r.int(20, Math.floor(realLength / 1000) - 5) * 1000,
          side,
          points: SHOT_POINTS[kind],
          period: n,
          kind,
        });
      }
    }
    // The home shots were all drawn before the visitors', so the two runs have to be merged by
    // time before they join the scoring list.
    plays.sort((x, y) => x.at - y.at);
    plan.scoring.push(...plays);
    // A handful of the plays get a commentary line with the running score.
    const told = r.shuffle(plays).slice(0, 6);
    for (const play of told) {
      const name = plan.player(play.side);
      const [a, b] = plan.scoreAt(play.at);
      const text =
        play.kind === 'three'
          ? `${plan.team(play.side).name} 的 ${name} 弧顶出手，三分命中！`
          : play.kind === 'two'
            ? `${plan.team(play.side).name} 的 ${name} ${r.pick(['突破上篮得手', '中距离跳投命中', '空中接力暴扣', '背身单打得分'])}`
            : `${plan.team(play.side).name} 的 ${name} 罚球命中`;
      plan.event({
        at: play.at,
        minute: minuteOf(play.at),
        type: EventType.score,
        description: play.kind === 'three' ? '三分球' : play.kind === 'two' ? '两分球' : '罚球',
        main: play.kind === 'three',
        side: play.side,
        text,
        homeScore: a,
        awayScore: b,
      });
    }
    // Keeps the timeout at least 4 minutes after the start and 2 before the end. Even an 11-minute
    // overtime leaves room, from 4 to 9.
    const timeoutAt = from + r.int(4, Math.floor(realLength / MINUTE_MS) - 2) * MINUTE_MS;
    const timeoutSide = r.next() < 0.5 ? 1 : 2;
    plan.event({
      at: timeoutAt,
      minute: minuteOf(timeoutAt),
      type: EventType.timeout,
      description: '暂停',
      main: false,
      side: timeoutSide,
      text: `${plan.team(timeoutSide).name} 请求暂停`,
    });
    // Moved on before the closing event, which therefore carries the minute reached: "24" at
    // half-time.
    gameMinutesBefore += period.gameMinutes;
    const last = index === periods.length - 1;
    const [a, b] = plan.scoreAt(to);
    if (!last) {
      const halfTime = n === 2;
      plan.event({
        at: to,
        minute: String(gameMinutesBefore),
        type: halfTime ? EventType.halfTime : EventType.periodEnd,
        description: halfTime ? '中场' : '结束',
        main: !halfTime,
        side: 0,
        text: `${halfTime ? '上半场' : period.name}结束，${plan.home.name} ${a}-${b} ${plan.away.name}`,
        homeScore: a,
        awayScore: b,
      });
      // The break becomes a phase of its own under the number of the period just ended, and the
      // next period starts after it.
      const pause = (halfTime ? 15 : 3) * MINUTE_MS;
      plan.phase(to, to + pause, halfTime ? '中场休息' : `${period.name}结束`, n, false);
      cursor = to + pause;
    } else {
      fullTime(plan, to, String(gameMinutesBefore), '全场比赛结束');
    }
  });

  // The shot figures are counted from the scoring steps, so they grow with the score; the others
  // draw a final total here that is scaled to the share played.
  const stats: StatDef[] = [
    { type: 21, name: '投篮命中', mode: { kind: 'shots', shot: 'any' } },
    { type: 22, name: '三分命中', mode: { kind: 'shots', shot: 'three' } },
    { type: 23, name: '罚球命中', mode: { kind: 'shots', shot: 'free' } },
    { type: 24, name: '篮板', mode: { kind: 'scaled', home: r.int(36, 52), away: r.int(36, 52) } },
    { type: 25, name: '助攻', mode: { kind: 'scaled', home: r.int(18, 31), away: r.int(18, 31) } },
    { type: 26, name: '抢断', mode: { kind: 'scaled', home: r.int(4, 11), away: r.int(4, 11) } },
    { type: 27, name: '盖帽', mode: { kind: 'scaled', home: r.int(2, 8), away: r.int(2, 8) } },
    { type: 28, name: '失误', mode: { kind: 'scaled', home: r.int(9, 17), away: r.int(9, 17) } },
    { type: 29, name: '犯规', mode: { kind: 'scaled', home: r.int(15, 25), away: r.int(15, 25) } },
  ];
  return plan.finish('basketball', stats, (offset) => {
    for (const span of spans) {
      // Takes the first period that has not ended yet. During a break that is the coming one, and
      // the `Math.max` holds it at its first minute: "13" after the first quarter. Past the last
      // period the full total is returned, 48 without overtime.
      if (offset < span.to) {
        const within = Math.max(0, offset - span.from) / (span.to - span.from);
        return String(
          span.gameFrom + Math.min(span.gameMinutes, Math.floor(within * span.gameMinutes) + 1),
        );
      }
    }
    return String(gameMinutesBefore);
  });
}
