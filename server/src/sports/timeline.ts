import type { SeededRandom } from '../random';
import type { MatchFormat, TeamDef } from './catalog';
import { MINUTE_MS } from './calendar';
import { normalInt, poisson, randomFor } from './hash';
import { squad } from './names';
import {
  EventType,
  type Phase,
  type ScoreStep,
  type Side,
  type StatDef,
  type Timeline,
  type TimelineEvent,
} from './timeline-types';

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

/** The client asks for one page of 50 events and shows only that page. */
const MAX_EVENTS = 50;
const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七'];

class Plan {
  readonly events: Omit<TimelineEvent, 'seq'>[] = [];
  readonly scoring: ScoreStep[] = [];
  readonly phases: Phase[] = [];

  constructor(
    readonly random: SeededRandom,
    readonly home: TeamDef,
    readonly away: TeamDef,
  ) {}

  team(side: 1 | 2): TeamDef {
    return side === 1 ? this.home : this.away;
  }

  player(side: 1 | 2, from = 0): string {
    const names = squad(this.team(side));
    return names[this.random.int(Math.min(from, names.length - 1), names.length - 1)];
  }

  /** The side that wins a contest, leaning towards the stronger one. */
  favoured(lean = 45): 1 | 2 {
    const diff = this.home.strength + 2 - this.away.strength;
    const p = Math.min(0.82, Math.max(0.18, 0.5 + diff / lean));
    return this.random.next() < p ? 1 : 2;
  }

  event(e: Omit<TimelineEvent, 'seq'>): void {
    this.events.push(e);
  }

  phase(from: number, to: number, stage: string, period: number, playing: boolean): void {
    this.phases.push({ from, to, stage, period, playing });
  }

  /** The score once every step up to and including `at` has happened. */
  scoreAt(at: number): [number, number] {
    let a = 0;
    let b = 0;
    for (const s of this.scoring) {
      if (s.at > at) continue;
      if (s.side === 1) a += s.points;
      else b += s.points;
    }
    return [a, b];
  }

  finish(format: MatchFormat, stats: StatDef[], minuteAt: (offset: number) => string): Timeline {
    this.scoring.sort((x, y) => x.at - y.at);
    let events = [...this.events].sort((x, y) => x.at - y.at);
    // Trim plain commentary first, evenly, so key events always make the page.
    while (events.length > MAX_EVENTS) {
      const plain = events.filter((e) => e.type === EventType.commentary);
      if (plain.length === 0) {
        events = events.slice(0, MAX_EVENTS);
        break;
      }
      const drop = plain[this.random.int(0, plain.length - 1)];
      events = events.filter((e) => e !== drop);
    }
    const last = this.phases[this.phases.length - 1];
    return {
      format,
      duration: last.to,
      phases: this.phases,
      events: events.map((e, seq) => ({ ...e, seq: seq + 1 })),
      scoring: this.scoring,
      stats,
      minuteAt,
    };
  }
}

function aboutToStart(plan: Plan, text: string): void {
  plan.event({
    at: -5 * MINUTE_MS,
    minute: '0',
    type: EventType.aboutToStart,
    description: '即将开始',
    main: false,
    side: 0,
    text,
  });
}

function fullTime(plan: Plan, at: number, minute: string, text: string): void {
  const [a, b] = plan.scoreAt(at);
  plan.event({
    at,
    minute,
    type: EventType.fullTime,
    description: '比赛结束',
    main: false,
    side: 0,
    text: `${text}，${plan.home.name} ${a}-${b} ${plan.away.name}`,
    homeScore: a,
    awayScore: b,
  });
}

// ---------------------------------------------------------------- soccer

const SOCCER_LINES = [
  '{team}在中场耐心倒脚，寻找进攻机会',
  '{player}边路突破后传中，被后卫解围',
  '{player}禁区外远射，皮球稍稍高出横梁',
  '{team}前场逼抢积极，连续制造威胁',
  '{player}直塞找到队友，可惜越位在先',
  '{team}获得前场任意球，{player}主罚被人墙挡出',
  '{player}头球攻门，门将稳稳抱住',
  '双方在中场展开激烈争夺，比赛节奏明显加快',
  '{team}打出一次漂亮的传切配合，射门被封堵',
  '{player}倒地，队医进场治疗后无碍',
];

function soccer(plan: Plan): Timeline {
  const r = plan.random;
  const added1 = r.int(1, 4);
  const added2 = r.int(2, 6);
  const h1End = (45 + added1) * MINUTE_MS;
  const h2Start = h1End + 15 * MINUTE_MS;
  const end = h2Start + (45 + added2) * MINUTE_MS;
  plan.phase(0, h1End, '上半场', 1, true);
  plan.phase(h1End, h2Start, '中场休息', 1, false);
  plan.phase(h2Start, end, '下半场', 2, true);

  // Minutes 1 to 45 and 46 to 90 plus added time; no key event falls in
  // first-half added time, which screens file after the interval.
  const at = (minute: number, extra = 0): number => {
    const within = r.int(5, 55) * 1000;
    if (minute <= 45) return (minute - 1 + extra) * MINUTE_MS + within;
    return h2Start + (minute - 46 + extra) * MINUTE_MS + within;
  };
  const label = (minute: number, extra = 0): string =>
    extra > 0 ? `${minute}+${extra}` : String(minute);
  const randomMinute = (from: number): [number, number] => {
    const m = r.int(from, 90 + added2);
    return m > 90 ? [90, m - 90] : [m, 0];
  };

  aboutToStart(plan, `${plan.home.name} 与 ${plan.away.name} 的比赛即将开始，双方球员入场`);
  plan.event({
    at: 1000,
    minute: '1',
    type: EventType.kickOff,
    description: '上半场开始',
    main: false,
    side: 0,
    text: `主裁判一声哨响，${plan.home.name} 与 ${plan.away.name} 的比赛正式开始！`,
  });

  const diff = (plan.home.strength - plan.away.strength) / 10;
  const goals: Record<1 | 2, number> = {
    1: poisson(r, Math.min(3.2, Math.max(0.3, 1.55 + 0.35 * diff))),
    2: poisson(r, Math.min(3, Math.max(0.25, 1.15 - 0.35 * diff))),
  };
  for (const side of [1, 2] as const) {
    for (let i = 0; i < goals[side]; i++) {
      const [minute, extra] = randomMinute(1);
      const when = at(minute, extra);
      const penalty = r.next() < 0.08;
      plan.scoring.push({ at: when, side, points: 1, period: minute <= 45 ? 1 : 2, penalty });
      const scorer = plan.player(side, 6);
      const assist = plan.player(side, 3);
      plan.event({
        at: when,
        minute: label(minute, extra),
        type: EventType.goal,
        description: '进球',
        main: true,
        side,
        text: penalty
          ? `${plan.team(side).name} 获得点球，${scorer} 一蹴而就，罚进！`
          : `进球了！${plan.team(side).name} 的 ${scorer} 接 ${assist} 传球破门得分！`,
        counts: penalty ? `penalty${side}` : undefined,
      });
    }
    for (let i = poisson(r, 1.7); i > 0; i--) {
      const [minute, extra] = randomMinute(8);
      plan.event({
        at: at(minute, extra),
        minute: label(minute, extra),
        type: EventType.yellowCard,
        description: '黄牌',
        main: true,
        side,
        text: `${plan.team(side).name} 的 ${plan.player(side, 1)} 犯规过重，被出示黄牌`,
        counts: `yellow${side}`,
      });
    }
    if (r.next() < 0.06) {
      const minute = r.int(30, 88);
      plan.event({
        at: at(minute),
        minute: label(minute),
        type: EventType.redCard,
        description: '红牌',
        main: true,
        side,
        text: `${plan.team(side).name} 的 ${plan.player(side, 1)} 被直接红牌罚下！`,
        counts: `red${side}`,
      });
    }
    for (let i = poisson(r, 4.6); i > 0; i--) {
      const [minute, extra] = randomMinute(2);
      plan.event({
        at: at(minute, extra),
        minute: label(minute, extra),
        type: EventType.corner,
        description: '角球',
        main: false,
        side,
        text: `${plan.team(side).name} 获得角球，${plan.player(side, 4)} 主罚`,
        counts: `corner${side}`,
      });
    }
    for (let i = 0; i < 3; i++) {
      const minute = r.int(55, 86);
      plan.event({
        at: at(minute),
        minute: label(minute),
        type: EventType.substitution,
        description: '换人',
        main: true,
        side,
        text: `${plan.team(side).name} 换人：${plan.player(side, 6)} 替补登场，换下 ${plan.player(side, 1)}`,
      });
    }
  }
  for (let minute = 4; minute <= 88; minute += r.int(5, 8)) {
    const side = plan.favoured(60);
    plan.event({
      at: at(minute),
      minute: label(minute),
      type: EventType.commentary,
      description: '比赛动态',
      main: false,
      side,
      text: r
        .pick(SOCCER_LINES)
        .replace('{team}', plan.team(side).name)
        .replace('{player}', plan.player(side, 1)),
    });
  }
  plan.event({
    at: 45 * MINUTE_MS - 30_000,
    minute: '45',
    type: EventType.addedTime,
    description: '伤停补时',
    main: false,
    side: 0,
    text: `第四官员示意，上半场补时 ${added1} 分钟`,
  });
  plan.event({
    at: h2Start + 45 * MINUTE_MS - 30_000,
    minute: '90',
    type: EventType.addedTime,
    description: '伤停补时',
    main: false,
    side: 0,
    text: `第四官员示意，下半场补时 ${added2} 分钟`,
  });
  const [ha, hb] = plan.scoreAt(h1End);
  plan.event({
    at: h1End,
    minute: label(45, added1),
    type: EventType.halfTime,
    description: '中场',
    main: false,
    side: 0,
    text: `上半场结束，${plan.home.name} ${ha}-${hb} ${plan.away.name}`,
    homeScore: ha,
    awayScore: hb,
  });
  plan.event({
    at: h2Start + 1000,
    minute: '46',
    type: EventType.secondHalf,
    description: '下半场开始',
    main: false,
    side: 0,
    text: '下半场比赛开始',
  });
  fullTime(plan, end, label(90, added2), '全场比赛结束');

  const shots = (side: 1 | 2) => goals[side] + r.int(4, 13);
  const [shotsA, shotsB] = [shots(1), shots(2)];
  const possession = Math.min(68, Math.max(32, 50 + Math.round(diff * 4) + r.int(-6, 6)));
  const stats: StatDef[] = [
    { type: 1, name: '控球率', mode: { kind: 'share', home: possession } },
    { type: 2, name: '射门', mode: { kind: 'scaled', home: shotsA, away: shotsB } },
    {
      type: 3,
      name: '射正',
      mode: {
        kind: 'scaled',
        home: Math.min(shotsA, goals[1] + r.int(1, 5)),
        away: Math.min(shotsB, goals[2] + r.int(1, 5)),
      },
    },
    { type: 4, name: '角球', mode: { kind: 'counted', tag: 'corner' } },
    { type: 5, name: '黄牌', mode: { kind: 'counted', tag: 'yellow' } },
    { type: 6, name: '红牌', mode: { kind: 'counted', tag: 'red' } },
    { type: 7, name: '犯规', mode: { kind: 'scaled', home: r.int(7, 17), away: r.int(7, 17) } },
    { type: 8, name: '越位', mode: { kind: 'scaled', home: r.int(0, 5), away: r.int(0, 5) } },
    {
      type: 9,
      name: '传球',
      mode: {
        kind: 'scaled',
        home: Math.round(possession * 9.5) + r.int(-40, 40),
        away: Math.round((100 - possession) * 9.5) + r.int(-40, 40),
      },
    },
    { type: 10, name: '扑救', mode: { kind: 'scaled', home: r.int(1, 6), away: r.int(1, 6) } },
  ];

  return plan.finish('soccer', stats, (offset) => {
    if (offset < h1End) {
      const m = Math.floor(offset / MINUTE_MS) + 1;
      return m > 45 ? `45+${m - 45}` : String(m);
    }
    if (offset < h2Start) return '45';
    const m = 46 + Math.floor((offset - h2Start) / MINUTE_MS);
    return m > 90 ? `90+${m - 90}` : String(Math.min(m, 90 + added2));
  });
}

// ------------------------------------------------------------ basketball

const QUARTER_NAMES = ['第一节', '第二节', '第三节', '第四节'];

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

function basketball(plan: Plan): Timeline {
  const r = plan.random;
  const lean = (plan.home.strength + 1.5 - plan.away.strength) * 0.22;
  const quarterPoints = (side: 1 | 2) => {
    const base = 26.5 + (side === 1 ? lean : -lean) / 2;
    return Math.min(40, Math.max(15, normalInt(r, base, 4)));
  };
  const periods: { name: string; gameMinutes: number; points: [number, number] }[] = [];
  for (const name of QUARTER_NAMES) {
    periods.push({ name, gameMinutes: 12, points: [quarterPoints(1), quarterPoints(2)] });
  }
  const total = (side: 0 | 1) => periods.reduce((sum, p) => sum + p.points[side], 0);
  while (total(0) === total(1)) {
    const a = r.int(6, 15);
    let b = r.int(6, 15);
    if (periods.length >= 6 && a === b) b += 1;
    periods.push({ name: '加时赛', gameMinutes: 5, points: [a, b] });
  }

  aboutToStart(plan, `${plan.home.name} 与 ${plan.away.name} 的比赛即将开始，双方热身结束`);
  let cursor = 0;
  let gameMinutesBefore = 0;
  const spans: { from: number; to: number; gameFrom: number; gameMinutes: number }[] = [];
  periods.forEach((period, index) => {
    const n = index + 1;
    const realLength = (period.gameMinutes === 12 ? r.int(26, 31) : r.int(11, 14)) * MINUTE_MS;
    const from = cursor;
    const to = from + realLength;
    spans.push({ from, to, gameFrom: gameMinutesBefore, gameMinutes: period.gameMinutes });
    plan.phase(from, to, period.name, n, true);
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
        plays.push({
          at: from + r.int(20, Math.floor(realLength / 1000) - 5) * 1000,
          side,
          points: SHOT_POINTS[kind],
          period: n,
          kind,
        });
      }
    }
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
      const pause = (halfTime ? 15 : 3) * MINUTE_MS;
      plan.phase(to, to + pause, halfTime ? '中场休息' : `${period.name}结束`, n, false);
      cursor = to + pause;
    } else {
      fullTime(plan, to, String(gameMinutesBefore), '全场比赛结束');
    }
  });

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

// --------------------------------------------------- games and sets

interface SetFormat {
  format: MatchFormat;
  bestOf: number;
  /** "局" for esports and volleyball games, "盘" for tennis sets. */
  unit: string;
  length: (index: number) => number;
  pause: number;
}

/** Per-period points of one finished period: games of a tennis set, rally points of a volleyball set. */
function periodPoints(
  random: SeededRandom,
  format: MatchFormat,
  winner: 1 | 2,
  index: number,
): [number, number] {
  let high: number;
  let low: number;
  if (format === 'tennis') {
    const roll = random.next();
    if (roll < 0.15) [high, low] = [7, 6];
    else if (roll < 0.3) [high, low] = [7, 5];
    else [high, low] = [6, random.int(0, 4)];
  } else if (format === 'volleyball') {
    const target = index === 4 ? 15 : 25;
    low = random.int(Math.floor(target * 0.6), target + 3);
    high = low >= target - 1 ? low + 2 : target;
  } else {
    return winner === 1 ? [1, 0] : [0, 1];
  }
  return winner === 1 ? [high, low] : [low, high];
}

const OBJECTIVES: Record<string, readonly (readonly [string, string, boolean])[]> = {
  lol: [
    ['一血', '{player} 拿下一血', true],
    ['小龙', '{team} 拿下小龙', false],
    ['推塔', '{team} 推掉一座外塔', false],
    ['团战', '{team} 团战打出一波零换三', true],
    ['大龙', '{team} 击杀大龙，获得增益', true],
  ],
  kpl: [
    ['一血', '{player} 拿下一血', true],
    ['暴君', '{team} 拿下暴君', false],
    ['推塔', '{team} 推掉一座防御塔', false],
    ['团战', '{team} 团战打出一波四换一', true],
    ['主宰', '{team} 击杀主宰，兵线压上', true],
  ],
  tennis: [
    ['破发', '{player} 破发成功', true],
    ['ACE', '{player} 发球直接得分', false],
    ['保发', '{player} 轻松保发', false],
  ],
  volleyball: [
    ['扣球', '{player} 重扣得分', false],
    ['拦网', '{team} 拦网得手', false],
    ['技术暂停', '{team} 请求技术暂停', false],
  ],
};

function gamesAndSets(plan: Plan, f: SetFormat): Timeline {
  const r = plan.random;
  const needed = Math.ceil(f.bestOf / 2);
  const won: Record<1 | 2, number> = { 1: 0, 2: 0 };
  const perPeriod: [number, number][] = [];
  const objectives = OBJECTIVES[f.format];
  let cursor = 0;
  let index = 0;

  aboutToStart(plan, `${plan.home.name} 对阵 ${plan.away.name}，比赛即将开始`);
  const spans: { from: number; to: number; minutesBefore: number }[] = [];
  while (won[1] < needed && won[2] < needed) {
    const n = index + 1;
    const from = cursor;
    const to = from + f.length(index);
    spans.push({ from, to, minutesBefore: Math.floor(from / MINUTE_MS) });
    const stage = `第${n}${f.unit}`;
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
    const winner = plan.favoured(f.format === 'tennis' ? 30 : 45);
    const points = periodPoints(r, f.format, winner, index);
    perPeriod.push(points);
    const moments = f.format === 'volleyball' ? 3 : r.int(4, 6);
    for (let i = 0; i < moments; i++) {
      const side = i === 0 && f.format !== 'volleyball' ? plan.favoured(60) : plan.favoured(50);
      const [description, template, main] =
        objectives[i === 0 ? 0 : r.int(1, objectives.length - 1)];
      const at = from + Math.floor(((i + 1) / (moments + 1)) * (to - from)) + r.int(-30, 30) * 1000;
      plan.event({
        at,
        minute: String(Math.floor(at / MINUTE_MS) + 1),
        type:
          f.format === 'tennis' && description === '破发'
            ? EventType.breakOfServe
            : EventType.objective,
        description,
        main: main && (f.format !== 'tennis' || description === '破发'),
        side,
        text: template
          .replace('{team}', plan.team(side).name)
          .replace('{player}', plan.player(side)),
        counts: `${description}${side}`,
      });
    }
    won[winner]++;
    plan.scoring.push({ at: to, side: winner, points: 1, period: n });
    const last = won[1] === needed || won[2] === needed;
    const detail =
      f.format === 'tennis' || f.format === 'volleyball' ? ` ${points[0]}-${points[1]}` : '';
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
        text: `${stage}结束${detail}，${plan.team(winner).name} 拿下本${f.unit}，大比分 ${won[1]}-${won[2]}`,
        homeScore: won[1],
        awayScore: won[2],
      });
      plan.phase(to, to + f.pause, `${stage}结束`, n, false);
      cursor = to + f.pause;
    }
    index++;
  }

  const scaled = (low: number, high: number, lean = 0): StatDef['mode'] => ({
    kind: 'scaled',
    home: r.int(low, high) + lean,
    away: r.int(low, high) - lean,
  });
  const games = index;
  const lean = won[1] > won[2] ? 1 : -1;
  let stats: StatDef[];
  switch (f.format) {
    case 'lol':
      stats = [
        { type: 31, name: '击杀', mode: scaled(8 * games, 16 * games, 3 * lean) },
        { type: 32, name: '推塔', mode: scaled(4 * games, 8 * games, 2 * lean) },
        { type: 33, name: '小龙', mode: { kind: 'counted', tag: '小龙' } },
        { type: 34, name: '大龙', mode: { kind: 'counted', tag: '大龙' } },
        { type: 35, name: '经济(千)', mode: scaled(55 * games, 68 * games, 4 * lean) },
      ];
      break;
    case 'kpl':
      stats = [
        { type: 31, name: '击杀', mode: scaled(10 * games, 20 * games, 3 * lean) },
        { type: 32, name: '推塔', mode: scaled(4 * games, 8 * games, 2 * lean) },
        { type: 33, name: '暴君', mode: { kind: 'counted', tag: '暴君' } },
        { type: 34, name: '主宰', mode: { kind: 'counted', tag: '主宰' } },
        { type: 35, name: '经济(千)', mode: scaled(45 * games, 58 * games, 4 * lean) },
      ];
      break;
    case 'tennis':
      stats = [
        { type: 41, name: '局数', mode: { kind: 'periodPoints', perPeriod } },
        { type: 42, name: 'ACE', mode: scaled(2 * games, 5 * games) },
        { type: 43, name: '双误', mode: scaled(0, 2 * games) },
        { type: 44, name: '破发成功', mode: { kind: 'counted', tag: '破发' } },
        { type: 45, name: '一发成功率', mode: { kind: 'share', home: r.int(55, 75) } },
      ];
      break;
    default:
      stats = [
        { type: 51, name: '总得分', mode: { kind: 'periodPoints', perPeriod } },
        { type: 52, name: '扣球得分', mode: scaled(11 * games, 16 * games, 2 * lean) },
        { type: 53, name: '拦网得分', mode: scaled(games, 4 * games) },
        { type: 54, name: '发球得分', mode: scaled(0, 2 * games) },
        { type: 55, name: '对方失误', mode: scaled(4 * games, 8 * games) },
      ];
  }
  return plan.finish(f.format, stats, (offset) =>
    String(Math.max(1, Math.floor(offset / MINUTE_MS) + 1)),
  );
}

function setFormat(format: MatchFormat, random: SeededRandom): SetFormat {
  switch (format) {
    case 'lol':
      return {
        format,
        bestOf: 3,
        unit: '局',
        length: () => random.int(26, 42) * MINUTE_MS,
        pause: 10 * MINUTE_MS,
      };
    case 'kpl':
      return {
        format,
        bestOf: 5,
        unit: '局',
        length: () => random.int(13, 23) * MINUTE_MS,
        pause: 6 * MINUTE_MS,
      };
    case 'tennis':
      return {
        format,
        bestOf: 3,
        unit: '盘',
        length: () => random.int(32, 55) * MINUTE_MS,
        pause: 3 * MINUTE_MS,
      };
    default:
      return {
        format,
        bestOf: 5,
        unit: '局',
        length: (i) => (i === 4 ? random.int(15, 20) : random.int(22, 32)) * MINUTE_MS,
        pause: 4 * MINUTE_MS,
      };
  }
}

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
      timeline = gamesAndSets(plan, setFormat(input.format, random));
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
