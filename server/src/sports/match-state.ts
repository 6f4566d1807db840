import type { Timeline, TimelineEvent } from './timeline-types';

export type MatchStatus = 'Scheduled' | 'InProgress' | 'Finished' | 'Delayed' | 'Cancelled';

/** The numbers the app maps back to the status texts. */
export const STATUS_CODES: Record<MatchStatus, number> = {
  Scheduled: 1,
  InProgress: 2,
  Finished: 3,
  Delayed: 4,
  Cancelled: 5,
};

export interface MatchState {
  status: MatchStatus;
  stageText: string;
  /** The running or last period; 0 before the start. */
  period: number;
  /** The match minute while it runs. */
  minute: string | null;
  /** Share of the match played, 0 to 1. */
  progress: number;
  scoreA: number;
  scoreB: number;
  /** Score after each period so far, the running one included. */
  periodScores: [number, number][];
  /** Events that have happened, oldest first. */
  events: TimelineEvent[];
  /** Tags counted so far ("corner1", "yellow2", ...). */
  tally: Map<string, number>;
}

export type Disruption = 'Delayed' | 'Cancelled' | null;

/** What the match looks like `offset` milliseconds after its scheduled start. */
export function stateAt(timeline: Timeline, offset: number, disruption: Disruption): MatchState {
  const base = {
    period: 0,
    minute: null,
    progress: 0,
    scoreA: 0,
    scoreB: 0,
    periodScores: [] as [number, number][],
    events: [] as TimelineEvent[],
    tally: new Map<string, number>(),
  };
  if (disruption === 'Cancelled') return { ...base, status: 'Cancelled', stageText: '已取消' };
  if (disruption === 'Delayed') return { ...base, status: 'Delayed', stageText: '推迟' };

  const events = timeline.events.filter((e) => e.at <= offset);
  const tally = new Map<string, number>();
  for (const e of events) if (e.counts) tally.set(e.counts, (tally.get(e.counts) ?? 0) + 1);
  const periodScores: [number, number][] = [];
  let scoreA = 0;
  let scoreB = 0;
  for (const step of timeline.scoring) {
    if (step.at > offset) continue;
    while (periodScores.length < step.period) periodScores.push([0, 0]);
    periodScores[step.period - 1][step.side - 1] += step.points;
    if (step.side === 1) scoreA += step.points;
    else scoreB += step.points;
  }
  const common = { events, tally, scoreA, scoreB };

  if (offset < 0) return { ...base, ...common, status: 'Scheduled', stageText: '未开始' };
  if (offset >= timeline.duration) {
    const periods = timeline.phases.filter((p) => p.playing).length;
    while (periodScores.length < periods) periodScores.push([0, 0]);
    return {
      ...common,
      status: 'Finished',
      stageText: '完场',
      period: periods,
      minute: null,
      progress: 1,
      periodScores,
    };
  }
  const phase = timeline.phases.find((p) => offset >= p.from && offset < p.to)!;
  while (periodScores.length < phase.period) periodScores.push([0, 0]);
  return {
    ...common,
    status: 'InProgress',
    stageText: phase.stage,
    period: phase.period,
    minute: timeline.minuteAt(offset),
    progress: playedShare(timeline, offset),
    periodScores,
  };
}

/** Share of playing time (breaks excluded) that lies before the offset. */
export function playedShare(timeline: Timeline, offset: number): number {
  let played = 0;
  let total = 0;
  for (const p of timeline.phases) {
    if (!p.playing) continue;
    total += p.to - p.from;
    played += Math.max(0, Math.min(offset, p.to) - p.from);
  }
  return total === 0 ? 0 : Math.min(1, played / total);
}

export interface StatValue {
  type: number;
  name: string;
  home: number;
  away: number;
}

/** The technical statistics at this state; none before the start. */
export function statisticsAt(timeline: Timeline, state: MatchState, offset: number): StatValue[] {
  if (state.status !== 'InProgress' && state.status !== 'Finished') return [];
  const share = state.progress;
  return timeline.stats.map((def) => {
    const mode = def.mode;
    let home = 0;
    let away = 0;
    switch (mode.kind) {
      case 'scaled':
        home = Math.round(mode.home * share);
        away = Math.round(mode.away * share);
        break;
      case 'share':
        // Early on the share swings more; it settles as the match goes on.
        home = Math.round(mode.home + (50 - mode.home) * Math.max(0, 0.3 - share));
        away = 100 - home;
        break;
      case 'counted':
        home = state.tally.get(`${mode.tag}1`) ?? 0;
        away = state.tally.get(`${mode.tag}2`) ?? 0;
        break;
      case 'shots':
        for (const step of timeline.scoring) {
          if (step.at > offset || !step.kind) continue;
          const wanted = mode.shot === 'any' ? step.kind !== 'free' : step.kind === mode.shot;
          if (!wanted) continue;
          if (step.side === 1) home++;
          else away++;
        }
        break;
      case 'periodPoints':
        state.periodScores.forEach((_, i) => {
          const full = mode.perPeriod[i];
          if (!full) return;
          const part = periodShare(timeline, i + 1, offset);
          home += Math.round(full[0] * part);
          away += Math.round(full[1] * part);
        });
        break;
    }
    return { type: def.type, name: def.name, home, away };
  });
}

/** How far play of one period has got at the offset, 0 to 1. */
function periodShare(timeline: Timeline, period: number, offset: number): number {
  const phase = timeline.phases.find((p) => p.playing && p.period === period);
  if (!phase) return 0;
  return Math.min(1, Math.max(0, (offset - phase.from) / (phase.to - phase.from)));
}
