import type { MatchFormat } from './catalog';

/** Home side 1, away side 2, neither 0: the "position" of an event. */
export type Side = 0 | 1 | 2;

export const EventType = {
  commentary: 0,
  goal: 1,
  yellowCard: 2,
  redCard: 3,
  corner: 4,
  substitution: 5,
  addedTime: 6,
  kickOff: 7,
  halfTime: 8,
  secondHalf: 9,
  fullTime: 10,
  aboutToStart: 11,
  periodStart: 12,
  periodEnd: 13,
  score: 20,
  timeout: 21,
  objective: 30,
  breakOfServe: 40,
} as const;

export interface TimelineEvent {
  /** Position in the match's own list; part of the event id. */
  seq: number;
  /** When it happens, in milliseconds after the scheduled start (negative before it). */
  at: number;
  /** Match minute as the commentary writes it: "23", "45+2". */
  minute: string;
  type: number;
  description: string;
  main: boolean;
  side: Side;
  text: string;
  homeScore?: number;
  awayScore?: number;
  /** What the event adds to a counted statistic (corners, cards, breaks of serve...). */
  counts?: string;
}

export interface Phase {
  from: number;
  to: number;
  stage: string;
  /** 1-based half, quarter, game or set; breaks carry the period they follow. */
  period: number;
  playing: boolean;
}

/** A change of the score: goals, points, games won or sets won. */
export interface ScoreStep {
  at: number;
  side: 1 | 2;
  points: number;
  period: number;
  /** Points scored by the play, for basketball shooting statistics. */
  kind?: 'three' | 'two' | 'free';
  penalty?: boolean;
}

/** How a statistic grows during the match. */
export type StatMode =
  /** Totals reached at the final whistle, scaled by the share of the match played. */
  | { kind: 'scaled'; home: number; away: number }
  /** A share in percent that holds all match long. */
  | { kind: 'share'; home: number }
  /** The number of events so far that carry this tag. */
  | { kind: 'counted'; tag: string }
  /** The number of score steps so far of one kind. */
  | { kind: 'shots'; shot: 'three' | 'two' | 'free' | 'any' }
  /** Points (rally points, games) reached in finished periods plus the running one. */
  | { kind: 'periodPoints'; perPeriod: readonly (readonly [number, number])[] };

export interface StatDef {
  type: number;
  name: string;
  mode: StatMode;
}

export interface Timeline {
  format: MatchFormat;
  /** From the scheduled start to the end of play. */
  duration: number;
  phases: Phase[];
  events: TimelineEvent[];
  scoring: ScoreStep[];
  stats: StatDef[];
  /** The match minute shown while play runs at this offset. */
  minuteAt(offset: number): string;
}
