/*
 * Describes a tennis and a volleyball match for `gamesAndSets`, which calls these callbacks set by
 * set and asks for the stats once a side has the majority. Unlike a game of esports, a set has a
 * real score: `periodPoints` makes it up to fit a winner already chosen, and the engine collects
 * the results in `perPeriod` for the stats.
 */
import { MINUTE_MS } from '../calendar';
import { EventType } from '../timeline-types';
import { objective, type SetSport } from './sets';

export const TENNIS: SetSport = {
  format: 'tennis',
  bestOf: 3,
  unit: '盘',
  length: (random) => random.int(32, 55) * MINUTE_MS,
  pause: 3 * MINUTE_MS,
  // A set goes to the better player more surely than a game of esports does.
  periodLean: 30,
  // The engine takes the first objective only for the first moment, so each set tells exactly one
  // 破发, and the counted stat below follows the number of sets.
  moments: (random) => random.int(4, 6),
  firstMomentFavoured: true,
  objectives: [
    objective('破发', '{player} 破发成功', true, EventType.breakOfServe),
    objective('ACE', '{player} 发球直接得分', false),
    objective('保发', '{player} 轻松保发', false),
  ],
  // A roll under 0.15 gives 7-6, one under 0.3 gives 7-5, and the rest give 6-0 to 6-4 with a
  // second draw. The pair is built winner first, then turned to home-away order.
  periodPoints: (random, winner) => {
    const roll = random.next();
    let high: number;
    let low: number;
    if (roll < 0.15) [high, low] = [7, 6];
    else if (roll < 0.3) [high, low] = [7, 5];
    else [high, low] = [6, random.int(0, 4)];
    return winner === 1 ? [high, low] : [low, high];
  },
  tellsPeriodPoints: true,
  stats: ({ random, games, perPeriod, scaled }) => [
    { type: 41, name: '局数', mode: { kind: 'periodPoints', perPeriod } },
    { type: 42, name: 'ACE', mode: scaled(2 * games, 5 * games) },
    { type: 43, name: '双误', mode: scaled(0, 2 * games) },
    { type: 44, name: '破发成功', mode: { kind: 'counted', tag: '破发' } },
    { type: 45, name: '一发成功率', mode: { kind: 'share', home: random.int(55, 75) } },
  ],
};

export const VOLLEYBALL: SetSport = {
  format: 'volleyball',
  bestOf: 5,
  unit: '局',
  // The deciding fifth set is played to 15 and runs shorter.
  length: (random, index) => (index === 4 ? random.int(15, 20) : random.int(22, 32)) * MINUTE_MS,
  pause: 4 * MINUTE_MS,
  periodLean: 45,
  moments: () => 3,
  firstMomentFavoured: false,
  objectives: [
    objective('扣球', '{player} 重扣得分', false),
    objective('拦网', '{team} 拦网得手', false),
    objective('技术暂停', '{team} 请求技术暂停', false),
  ],
  // The loser's points are drawn first and fix the winner's. With a target of 25, `low` runs from
  // 15 to 28: 23 gives 25-23, 24 gives 26-24 and 28 gives 30-28. In the fifth set it runs from 9
  // to 18.
  periodPoints: (random, winner, index) => {
    const target = index === 4 ? 15 : 25;
    const low = random.int(Math.floor(target * 0.6), target + 3);
    // Past 24-24 a set is won by two clear points.
    const high = low >= target - 1 ? low + 2 : target;
    return winner === 1 ? [high, low] : [low, high];
  },
  tellsPeriodPoints: true,
  stats: ({ games, lean, perPeriod, scaled }) => [
    { type: 51, name: '总得分', mode: { kind: 'periodPoints', perPeriod } },
    { type: 52, name: '扣球得分', mode: scaled(11 * games, 16 * games, 2 * lean) },
    { type: 53, name: '拦网得分', mode: scaled(games, 4 * games) },
    { type: 54, name: '发球得分', mode: scaled(0, 2 * games) },
    { type: 55, name: '对方失误', mode: scaled(4 * games, 8 * games) },
  ],
};
