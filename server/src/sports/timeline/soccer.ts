/*
 * Draws a whole football match from the plan's seeded random stream and returns it as a timeline.
 * The phases are fixed first, then each side's substitutions and red card, so that a `Lineup` can
 * tell who is on the pitch when goals, cards, corners and commentary need a name. Goals go into
 * `plan.scoring` as well as the events, and the half-time and full-time scores are read back from
 * there, so both must come after the goals. Events are added out of time order; `plan.finish`
 * sorts them.
 */
import { MINUTE_MS } from '../calendar';
import { poisson } from '../hash';
import { SOCCER_STARTERS, squad } from '../names';
import type { SeededRandom } from '../../random';
import { EventType, type StatDef, type Timeline } from '../timeline-types';
import { aboutToStart, fullTime, type Plan } from './plan';

/**
 * Each placeholder is replaced once per line, and both are filled from the same side, so a line
 * should hold at most one of each.
 */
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

/**
 * Who is on the pitch for one side at any instant: the first eleven of the
 * squad, changed by the substitutions and a red card. Every name an event
 * gives comes from here, so nobody scores after going off and no one is
 * brought on who is already playing.
 */
class Lineup {
  private readonly starters: string[];
  private readonly bench: string[];
  private readonly changes: { at: number; off: string; on: string }[] = [];
  private sentOff: { at: number; name: string } | null = null;

  /**
   * The order of the names matters: the first is taken as the goalkeeper, and those after the
   * starters form the bench.
   */
  constructor(names: readonly string[]) {
    this.starters = names.slice(0, SOCCER_STARTERS);
    this.bench = names.slice(SOCCER_STARTERS);
  }

  /**
   * Outfield players on the pitch at `at` (the goalkeeper, first, is left out).
   * A change takes effect at its instant: it is listed before anything else then.
   */
  outfield(at: number): string[] {
    // Replays the changes up to `at` over the starting outfield. The list must be in time order,
    // or a substitute who later goes off could be removed before being added and so stay on.
    const on = new Set(this.starters.slice(1));
    for (const change of this.changes) {
      if (change.at > at) continue;
      on.delete(change.off);
      on.add(change.on);
    }
    if (this.sentOff && this.sentOff.at <= at) on.delete(this.sentOff.name);
    return [...on];
  }

  /**
   * `not` keeps a scorer from assisting his own goal. If leaving that name out empties the pool,
   * the full outfield is used instead.
   */
  pick(r: SeededRandom, at: number, not?: string): string {
    const pool = this.outfield(at).filter((n) => n !== not);
    return r.pick(pool.length > 0 ? pool : this.outfield(at));
  }

  /** Drawn after the changes: someone still to be substituted is not the one sent off. */
  sendOff(r: SeededRandom, at: number): string {
    // With a change at 70 minutes and a red card at 60, the player due to go off at 70 is still on
    // the pitch but is left out of the draw; otherwise he would be sent off and then substituted.
    const later = this.changes.filter((c) => c.at >= at).map((c) => c.off);
    const pool = this.outfield(at).filter((n) => !later.includes(n));
    const name = r.pick(pool);
    this.sentOff = { at, name };
    return name;
  }

  /** Brings on an unused substitute for someone on the pitch; null once the bench is empty. */
  substitute(r: SeededRandom, at: number): { off: string; on: string } | null {
    // Substitutes are told apart by name alone, so the names in a squad must be distinct.
    const unused = this.bench.filter((n) => !this.changes.some((c) => c.on === n));
    if (unused.length === 0) return null;
    // Changes are drawn in time order, so everyone on the pitch now stays until `at`.
    const off = this.pick(r, at);
    const on = r.pick(unused);
    this.changes.push({ at, off, on });
    return { off, on };
  }
}

export function soccer(plan: Plan): Timeline {
  const r = plan.random;
  const added1 = r.int(1, 4);
  const added2 = r.int(2, 6);
  // All times are real offsets from kick-off, interval included. With 3 and 4 added minutes, the
  // first half ends at 48 minutes, the second starts at 63 and the match ends at 112.
  const h1End = (45 + added1) * MINUTE_MS;
  const h2Start = h1End + 15 * MINUTE_MS;
  const end = h2Start + (45 + added2) * MINUTE_MS;
  plan.phase(0, h1End, '上半场', 1, true);
  plan.phase(h1End, h2Start, '中场休息', 1, false);
  plan.phase(h2Start, end, '下半场', 2, true);

  // Minutes 1 to 45 and 46 to 90 plus added time; no key event falls in
  // first-half added time, which screens file after the interval.
  const at = (minute: number, extra = 0): number => {
    // Staying 5 to 55 seconds into the minute keeps the event inside the minute its label shows,
    // and after the kick-off and restart events at one second. Minute 46 falls just after
    // `h2Start`, and 90+3 starts 47 minutes after it. Each call uses up a draw, so call it once
    // per event and reuse the result.
    const within = r.int(5, 55) * 1000;
    if (minute <= 45) return (minute - 1 + extra) * MINUTE_MS + within;
    return h2Start + (minute - 46 + extra) * MINUTE_MS + within;
  };
  const label = (minute: number, extra = 0): string =>
    extra > 0 ? `${minute}+${extra}` : String(minute);
  // Added time is drawn as minutes past 90 and then split: 93 becomes [90, 3], labelled '90+3'.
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

  const lineups = { 1: new Lineup(squad(plan.home)), 2: new Lineup(squad(plan.away)) } as const;
  // The changes and a red card come first, so the players named in every
  // later draw are the ones on the pitch at its minute.
  for (const side of [1, 2] as const) {
    const lineup = lineups[side];
    // In the order of their instants: two changes in one minute may fall either way.
    const changes = [r.int(55, 86), r.int(55, 86), r.int(55, 86)]
      .map((minute) => ({ minute, when: at(minute) }))
      .sort((a, b) => a.when - b.when);
    for (const { minute, when } of changes) {
      const change = lineup.substitute(r, when);
      if (!change) break;
      plan.event({
        at: when,
        minute: label(minute),
        type: EventType.substitution,
        description: '换人',
        main: true,
        side,
        text: `${plan.team(side).name} 换人：${change.on} 替补登场，换下 ${change.off}`,
      });
    }
    // Each side has a 6% chance of one red card. `sendOff` runs inside the event's text and
    // records the dismissal, so it must be called exactly once, after the side's changes are
    // drawn.
    if (r.next() < 0.06) {
      const minute = r.int(30, 88);
      const when = at(minute);
      plan.event({
        at: when,
        minute: label(minute),
        type: EventType.redCard,
        description: '红牌',
        main: true,
        side,
        text: `${plan.team(side).name} 的 ${lineup.sendOff(r, when)} 被直接红牌罚下！`,
        counts: `red${side}`,
      });
    }
  }

  // Strength is compared in steps of ten, and the home side has the higher base. Equal teams
  // average 1.55 and 1.15 goals; a home side ten points stronger averages 1.90 against 0.80. The
  // bounds leave even a hopeless side some chance.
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
      const scorer = lineups[side].pick(r, when);
      // Drawn for a penalty too, though its text names no assist, so both kinds of goal take the
      // same draws here.
      const assist = lineups[side].pick(r, when, scorer);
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
    // The count is drawn once, when the loop starts, and zero skips it.
    for (let i = poisson(r, 1.7); i > 0; i--) {
      const [minute, extra] = randomMinute(8);
      const when = at(minute, extra);
      plan.event({
        at: when,
        minute: label(minute, extra),
        type: EventType.yellowCard,
        description: '黄牌',
        main: true,
        side,
        text: `${plan.team(side).name} 的 ${lineups[side].pick(r, when)} 犯规过重，被出示黄牌`,
        counts: `yellow${side}`,
      });
    }
    for (let i = poisson(r, 4.6); i > 0; i--) {
      const [minute, extra] = randomMinute(2);
      const when = at(minute, extra);
      plan.event({
        at: when,
        minute: label(minute, extra),
        type: EventType.corner,
        description: '角球',
        main: false,
        side,
        text: `${plan.team(side).name} 获得角球，${lineups[side].pick(r, when)} 主罚`,
        counts: `corner${side}`,
      });
    }
  }
  // The step is drawn anew each time, giving 11 to 17 lines. They are plain commentary, the type
  // `plan.finish` drops first when there are too many events.
  for (let minute = 4; minute <= 88; minute += r.int(5, 8)) {
    const side = plan.favoured(60);
    const when = at(minute);
    plan.event({
      at: when,
      minute: label(minute),
      type: EventType.commentary,
      description: '比赛动态',
      main: false,
      side,
      text: r
        .pick(SOCCER_LINES)
        .replace('{team}', plan.team(side).name)
        .replace('{player}', lineups[side].pick(r, when)),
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
  // Second-half goals lie beyond `h2Start`, so the score at `h1End` holds exactly those of the
  // first half.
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

  // Building on the goals keeps shots from falling below them. Shots on target are capped by
  // shots: 2 goals and 4 more shots make 6, so a draw of 2 + 5 on target is cut to 6.
  const shots = (side: 1 | 2) => goals[side] + r.int(4, 13);
  const [shotsA, shotsB] = [shots(1), shots(2)];
  // The home share in percent; away gets the rest. Passes follow it at 9.5 a point: 60% gives
  // about 570 against 380, each varied by up to 40.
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

  // Turns a real offset into the match clock. In the first half 46 and a half minutes reads
  // '45+2'; the interval stays at '45'; ten minutes after `h2Start` reads '56', whatever was added
  // before the break.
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
