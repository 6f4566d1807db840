/**
 * What the live home's cards show, read from the room and match objects the
 * REST client hands over unchanged. Plain functions, so the fallbacks are
 * tested without a DOM.
 */

import { IsoDateTime } from '@/models/iso-date-time';
import { idOf } from '@/utils/open-screens';

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

/** The text form of a value as it arrived; absent values read "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A decimal integer text ("+12", "-3"), else undefined. */
function decimalInt(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export interface RoomCardData {
  /** Null when the room has no usable id (tapping it then says so). */
  roomId: number | null;
  coverUrl: string;
  title: string;
  avatarUrl: string;
  username: string;
}

export function roomCardData(room: unknown): RoomCardData {
  const r = asObject(room) ?? {};
  const streamer = asObject(r.streamer) ?? {};
  return {
    roomId: idOf(r.roomId),
    coverUrl: textOr(r.effectiveCoverUrl ?? r.coverUrl, ''),
    title: textForm(r.title),
    avatarUrl: textOr(streamer.avatarUrl, ''),
    username: textForm(streamer.username),
  };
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

function nonEmptyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text === '' ? undefined : text;
}

/** "shortName", else "name", else the sport type's name; "" when none of them is given. */
export function leagueLabelOf(league: unknown): string {
  const l = asObject(league);
  if (!l) return '';
  const sportType = asObject(l.sportType);
  return nonEmptyText(l.shortName) ?? nonEmptyText(l.name) ?? nonEmptyText(sportType?.name) ?? '';
}

export function matchStatusOf(status: unknown): number {
  if (typeof status === 'number' && Number.isInteger(status)) return status;
  if (status === undefined || status === null) return 0;
  return decimalInt(textForm(status)) ?? 0;
}

export function statusLabelOf(stageText: unknown, status: number): string {
  const stage = stageText === undefined || stageText === null ? '' : textForm(stageText).trim();
  if (stage !== '') return stage;
  // Codes beyond the known six are shown as unknown rather than as a bare number.
  return MATCH_STATUS_LABELS[status] ?? MATCH_STATUS_LABELS[0];
}

function team(value: unknown): { logoUrl: string; name: string } {
  const t = asObject(value) ?? {};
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
  const m = asObject(match) ?? {};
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
