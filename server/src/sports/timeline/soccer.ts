import { MINUTE_MS } from '../calendar';
import { poisson } from '../hash';
import { EventType, type StatDef, type Timeline } from '../timeline-types';
import { aboutToStart, fullTime, type Plan } from './plan';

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

export function soccer(plan: Plan): Timeline {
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
