import {
  MatchStatus,
  matchScoreText,
  matchStatusLabel,
  type MatchItem,
} from '@/models/match-models';
import { clockOfStart, isReservable } from '@/pages/match-schedule';

export type BadgeColor = 'green' | 'blue' | 'grey' | 'red';

export interface Chip {
  kind: 'yellow' | 'red' | 'penalty';
  text: string;
}

export interface SideData {
  name: string;
  logoUrl: string;
  chips: Chip[];
}

/** Everything a schedule card shows, read from one match. */
export interface ScheduleCardData {
  matchId: number;
  leagueLine: string;
  clock: string;
  hasLiveRoom: boolean;
  statusText: string;
  statusColor: BadgeColor;
  home: SideData;
  away: SideData;
  score: string;
  /** "半场 1-0" under the score and in the bottom tag; null when not both known. */
  halfTime: string | null;
  /** "3-5" beside the flag; null when not both known. */
  corners: string | null;
  isSoccer: boolean;
  room: { roomId: number; name: string; viewers: number } | null;
  /** Period scores, home row then away row; null for soccer or without scores. */
  periods: { home: number[]; away: number[] } | null;
  /** "预约" shown (the match is still to come). */
  reservable: boolean;
}

const STATUS_COLORS: Readonly<Record<string, BadgeColor>> = {
  [MatchStatus.inProgress]: 'green',
  [MatchStatus.scheduled]: 'blue',
  [MatchStatus.cancelled]: 'red',
};

function chips(yellow: number | undefined, red: number | undefined, penalty: number | undefined) {
  const out: Chip[] = [];
  if ((yellow ?? 0) > 0) out.push({ kind: 'yellow', text: `黄牌 ${yellow}` });
  if ((red ?? 0) > 0) out.push({ kind: 'red', text: `红牌 ${red}` });
  if ((penalty ?? 0) > 0) out.push({ kind: 'penalty', text: `点球 ${penalty}` });
  return out;
}

/** A side the server has not named yet (an opponent still to be drawn) reads 待定, as on the live home. */
function sideName(name: string): string {
  return name.trim() === '' ? '待定' : name;
}

export function scheduleCardData(match: MatchItem, now: Date): ScheduleCardData {
  const isSoccer = match.league.sportType.sportTypeId === 1;
  const round = match.round !== undefined && match.round >= 1 ? `第${match.round}轮` : '';
  const bothHalf = match.halfScoreA !== undefined && match.halfScoreB !== undefined;
  const bothCorners = match.cornerA !== undefined && match.cornerB !== undefined;
  const b = match.basketballScores;
  let periods: ScheduleCardData['periods'] = null;
  if (!isSoccer && b) {
    const pick = (values: (number | undefined)[]) =>
      values.filter((v): v is number => v !== undefined);
    const rows = {
      home: pick([
        b.firstQuarterA,
        b.secondQuarterA,
        b.thirdQuarterA,
        b.fourthQuarterA,
        b.overtimeA,
      ]),
      away: pick([
        b.firstQuarterB,
        b.secondQuarterB,
        b.thirdQuarterB,
        b.fourthQuarterB,
        b.overtimeB,
      ]),
    };
    // A game at tip-off has the record but no period yet: no empty rows of boxes.
    if (rows.home.length > 0 || rows.away.length > 0) periods = rows;
  }
  return {
    matchId: match.matchId,
    leagueLine: [match.league.name, round].filter((part) => part !== '').join(' - '),
    clock: clockOfStart(match.startTime),
    hasLiveRoom: match.liveRoom !== undefined,
    statusText: matchStatusLabel(match.status),
    statusColor: Object.hasOwn(STATUS_COLORS, match.status) ? STATUS_COLORS[match.status] : 'grey',
    home: {
      name: sideName(match.teamA.name),
      logoUrl: match.teamA.logoUrl,
      chips: isSoccer ? chips(match.yellowCardA, match.redCardA, match.penaltyA) : [],
    },
    away: {
      name: sideName(match.teamB.name),
      logoUrl: match.teamB.logoUrl,
      chips: isSoccer ? chips(match.yellowCardB, match.redCardB, match.penaltyB) : [],
    },
    // Before kick-off there is no score at all: one dash, not "- - -".
    score:
      match.scoreA === undefined && match.scoreB === undefined
        ? '-'
        : `${matchScoreText(match.scoreA)} - ${matchScoreText(match.scoreB)}`,
    halfTime: isSoccer && bothHalf ? `半场 ${match.halfScoreA}-${match.halfScoreB}` : null,
    corners: isSoccer && bothCorners ? `${match.cornerA}-${match.cornerB}` : null,
    isSoccer,
    room: match.liveRoom
      ? { roomId: match.liveRoom.roomId, name: match.liveRoom.tvName, viewers: match.viewers ?? 0 }
      : null,
    periods,
    reservable: isReservable(match, now),
  };
}
