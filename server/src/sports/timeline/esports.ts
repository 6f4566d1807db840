/*
 * Describes two best-of esports matches as settings and callbacks for `gamesAndSets`, which adds
 * games until one side has the majority and asks for the stats afterwards. No state is kept here.
 * The callbacks draw from the match's seeded random stream, so adding or reordering a draw changes
 * what a seed gives.
 */
import { MINUTE_MS } from '../calendar';
import { objective, type SetSport } from './sets';

/** A game of esports has no score of its own: whoever wins it takes it 1-0. */
const gameWon = (_random: unknown, winner: 1 | 2): [number, number] =>
  winner === 1 ? [1, 0] : [0, 1];

export const LOL: SetSport = {
  format: 'lol',
  bestOf: 3,
  unit: '局',
  length: (random) => random.int(26, 42) * MINUTE_MS,
  pause: 10 * MINUTE_MS,
  periodLean: 45,
  moments: (random) => random.int(4, 6),
  firstMomentFavoured: true,
  objectives: [
    objective('一血', '{player} 拿下一血', true),
    objective('小龙', '{team} 拿下小龙', false),
    objective('推塔', '{team} 推掉一座外塔', false),
    objective('团战', '{team} 团战打出一波零换三', true),
    objective('大龙', '{team} 击杀大龙，获得增益', true),
  ],
  periodPoints: gameWon,
  tellsPeriodPoints: false,
  // `scaled` draws both sides from one range, then adds the lean to home and takes it from away:
  // after a 2-0 home win, kills are 16 to 32 each, then +3 and -3. A `counted` tag must equal an
  // objective's description, which the engine puts before the side number in `counts`, as in
  // '小龙1'.
  stats: ({ games, lean, scaled }) => [
    { type: 31, name: '击杀', mode: scaled(8 * games, 16 * games, 3 * lean) },
    { type: 32, name: '推塔', mode: scaled(4 * games, 8 * games, 2 * lean) },
    { type: 33, name: '小龙', mode: { kind: 'counted', tag: '小龙' } },
    { type: 34, name: '大龙', mode: { kind: 'counted', tag: '大龙' } },
    { type: 35, name: '经济(千)', mode: scaled(55 * games, 68 * games, 4 * lean) },
  ],
};

export const KPL: SetSport = {
  format: 'kpl',
  bestOf: 5,
  unit: '局',
  length: (random) => random.int(13, 23) * MINUTE_MS,
  pause: 6 * MINUTE_MS,
  periodLean: 45,
  moments: (random) => random.int(4, 6),
  firstMomentFavoured: true,
  objectives: [
    objective('一血', '{player} 拿下一血', true),
    objective('暴君', '{team} 拿下暴君', false),
    objective('推塔', '{team} 推掉一座防御塔', false),
    objective('团战', '{team} 团战打出一波四换一', true),
    objective('主宰', '{team} 击杀主宰，兵线压上', true),
  ],
  periodPoints: gameWon,
  tellsPeriodPoints: false,
  stats: ({ games, lean, scaled }) => [
    { type: 31, name: '击杀', mode: scaled(10 * games, 20 * games, 3 * lean) },
    { type: 32, name: '推塔', mode: scaled(4 * games, 8 * games, 2 * lean) },
    { type: 33, name: '暴君', mode: { kind: 'counted', tag: '暴君' } },
    { type: 34, name: '主宰', mode: { kind: 'counted', tag: '主宰' } },
    { type: 35, name: '经济(千)', mode: scaled(45 * games, 58 * games, 4 * lean) },
  ],
};
