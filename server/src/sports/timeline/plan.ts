import type { SeededRandom } from '../../random';
import type { MatchFormat, TeamDef } from '../catalog';
import { MINUTE_MS } from '../calendar';
import { squad } from '../names';
import {
  EventType,
  type Phase,
  type ScoreStep,
  type StatDef,
  type Timeline,
  type TimelineEvent,
} from '../timeline-types';

/** The client asks for one page of 50 events and shows only that page. */
const MAX_EVENTS = 50;

/**
 * One match's course while it is being drawn. Every sport draws from the same
 * random stream in a fixed order, so the order of calls here is part of what
 * makes a seed give the same match every time.
 */
export class Plan {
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

export function aboutToStart(plan: Plan, text: string): void {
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

export function fullTime(plan: Plan, at: number, minute: string, text: string): void {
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
