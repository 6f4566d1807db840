/**
 * What the live home's cards show, read from the room and match objects the
 * REST client hands over unchanged. Plain functions, so the fallbacks are
 * tested without a DOM.
 */

import { IsoDateTime } from '@/models/iso-date-time';
import {
  integerOf,
  isJsonMap,
  jsonMapOrEmpty,
  nonEmptyText,
  presentTextForm,
  textForm,
} from '@/models/json-readers';

/** The text form, or the fallback when the value is absent. */
function textOr(value: unknown, fallback: string): string {
  return presentTextForm(value) ?? fallback;
}

/** A stable list key of a match card: its id with the position, else the position alone. */
export function matchListKey(match: unknown, index: number): string {
  const id = jsonMapOrEmpty(match).matchId;
  return typeof id === 'number' || typeof id === 'string' ? `${id}:${index}` : String(index);
}

export const MATCH_STATUS_LABELS: readonly string[] = [
  '未知',
  '未开始',
  '进行中',
  '已结束',
  '已推迟',
  '已取消',
];
const SCHEDULED_STATUS = 1;
const LIVE_STATUS = 2;

export interface MatchCardData {
  /** Undefined when the match object carries no integer id; such a card opens nothing. */
  matchId: number | undefined;
  teamALogoUrl: string;
  teamAName: string;
  scoreA: string;
  teamBLogoUrl: string;
  teamBName: string;
  scoreB: string;
  leagueLabel: string;
  /** "19:30" or "12-21 19:30" for a match that has not started; undefined otherwise. */
  kickOff: string | undefined;
  statusLabel: string;
  isLive: boolean;
}

/** The text form of a present value, unless it is empty. */
function shownText(value: unknown): string | undefined {
  return nonEmptyText(presentTextForm(value));
}

/** "shortName", else "name", else the sport type's name; "" when none of them is given. */
export function leagueLabelOf(league: unknown): string {
  if (!isJsonMap(league)) return '';
  const sportType = jsonMapOrEmpty(league.sportType);
  return shownText(league.shortName) ?? shownText(league.name) ?? shownText(sportType.name) ?? '';
}

export function matchStatusOf(status: unknown): number {
  if (typeof status === 'number' && Number.isInteger(status)) return status;
  if (status === undefined || status === null) return 0;
  return integerOf(status) ?? 0;
}

export function statusLabelOf(stageText: unknown, status: number): string {
  const stage = stageText === undefined || stageText === null ? '' : textForm(stageText).trim();
  if (stage !== '') return stage;
  // Codes beyond the known six are shown as unknown rather than as a bare number.
  return MATCH_STATUS_LABELS[status] ?? MATCH_STATUS_LABELS[0];
}

function team(value: unknown): { logoUrl: string; name: string } {
  const t = jsonMapOrEmpty(value);
  // A team without a name is one not drawn yet.
  return { logoUrl: textOr(t.logoUrl, ''), name: textOr(t.name, '待定') };
}

/**
 * The kick-off as the card shows it: "19:30" on its own day, "12-21 19:30" on
 * any other. The clock is the one the server wrote, and "its own day" is
 * judged in the zone the time is written in, so a phone set to another zone
 * reads the same card as one in the service's zone. Undefined for a text
 * that is not a date-time.
 */
export function kickOffText(startTime: unknown, now: Date): string | undefined {
  if (typeof startTime !== 'string') return undefined;
  const start = IsoDateTime.parse(startTime);
  if (!start) return undefined;
  const offset = start.utcOffsetMinutes;
  let today: [number, number, number];
  if (offset === undefined) {
    today = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  } else {
    const there = new Date(now.getTime() + offset * 60_000);
    today = [there.getUTCFullYear(), there.getUTCMonth() + 1, there.getUTCDate()];
  }
  const clock = start.format('HH:mm');
  const sameDay = start.year === today[0] && start.month === today[1] && start.day === today[2];
  return sameDay ? clock : start.format('MM-dd HH:mm');
}

export function matchCardData(match: unknown, now: Date = new Date()): MatchCardData {
  const m = jsonMapOrEmpty(match);
  const status = matchStatusOf(m.status);
  const a = team(m.teamA);
  const b = team(m.teamB);
  const id = m.matchId;
  return {
    matchId: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
    teamALogoUrl: a.logoUrl,
    teamAName: a.name,
    // A match that has not started may come without scores.
    scoreA: textOr(m.scoreA, '-'),
    teamBLogoUrl: b.logoUrl,
    teamBName: b.name,
    scoreB: textOr(m.scoreB, '-'),
    leagueLabel: leagueLabelOf(m.league),
    // Thirty cards that differ only by day are no use without it.
    kickOff: status === SCHEDULED_STATUS ? kickOffText(m.startTime, now) : undefined,
    statusLabel: statusLabelOf(m.stageText, status),
    isLive: status === LIVE_STATUS,
  };
}
