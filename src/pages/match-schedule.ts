/**
 * Calendar days, day keys, banners and the live rule of the schedule: plain
 * functions the schedule's state and its card share.
 */
import { IsoDateTime } from '@/models/iso-date-time';
import { MatchStatus, type MatchItem } from '@/models/match-models';
import { debugLog } from '@/utils/log';

/** Local midnight of the day `moment` falls on. */
export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The local calendar day `days` away. Counted in calendar days, not in 24-hour
 * steps, so a day of 23 or 25 hours (daylight saving) never skips or repeats a day.
 */
export function addLocalDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2024-05-01". */
export function _formatDateKey(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/**
 * The local day a start time falls on. A text with a zone is moved to local
 * time first; one without names local time already. Null when it is no date-time.
 */
export function localDayOfStart(startTime: string): Date | null {
  const parsed = IsoDateTime.parse(startTime.trim());
  if (!parsed) return null;
  if (parsed.utcOffsetMinutes === undefined) {
    return new Date(parsed.year, parsed.month - 1, parsed.day);
  }
  return startOfLocalDay(new Date(parsed.epochMs));
}

/** The day key of a start time; "" when it cannot be read. */
export function dayKeyOfStart(startTime: string): string {
  const day = localDayOfStart(startTime);
  return day ? _formatDateKey(day) : '';
}

/** The instant of a start time, or undefined when it cannot be read. */
export function startInstant(startTime: string): number | undefined {
  return IsoDateTime.parse(startTime.trim())?.epochMs;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "2024-05-01 今天 星期三" on that day, "2024-05-02 星期四" on any other. */
export function _formatDateBannerText(startTime: string, now: Date): string {
  const day = localDayOfStart(startTime);
  if (!day) return startTime;
  const key = _formatDateKey(day);
  const today = key === _formatDateKey(now) ? ' 今天' : '';
  return `${key}${today} ${WEEKDAYS[day.getDay()]}`;
}

/** "HH:mm" as written in the start time, without moving it to another zone. */
export function clockOfStart(startTime: string): string {
  const parsed = IsoDateTime.parse(startTime.trim());
  return parsed ? parsed.format('HH:mm') : '';
}

/** Stage texts the server gives a match while it is being played. */
const LIVE_STAGES: ReadonlySet<string> = new Set([
  '进行中',
  '上半场',
  '下半场',
  '中场休息',
  '加时赛',
  '点球大战',
]);

export function _isLive(match: MatchItem): boolean {
  if (match.status === MatchStatus.inProgress) {
    debugLog('DEBUG: _isLive - status为InProgress: ', match.matchId);
    return true;
  }
  const stage = match.stageText?.trim() ?? '';
  return stage !== '' && LIVE_STAGES.has(stage);
}

export function _hasLiveInTab(matches: readonly MatchItem[]): boolean {
  return matches.some(_isLive);
}

/**
 * How long after its kick-off time a match the list still holds as not begun
 * is read again: past that it was postponed or called off, and its record
 * will not change by the minute.
 */
export const KICKOFF_WATCH_MS = 3 * 3600_000;

const notBegun = (match: MatchItem) =>
  (match.status === MatchStatus.scheduled || match.status === MatchStatus.delayed) &&
  !_isLive(match);

/** A match whose kick-off time has come while the list still holds it as not begun. */
export function isDue(match: MatchItem, now: Date): boolean {
  if (!notBegun(match)) return false;
  const at = startInstant(match.startTime);
  if (at === undefined) return false;
  const since = now.getTime() - at;
  return since >= 0 && since <= KICKOFF_WATCH_MS;
}

/** The soonest kick-off still ahead among matches not begun, as an instant. */
export function nextKickOff(matches: readonly MatchItem[], now: Date): number | undefined {
  let next: number | undefined;
  for (const match of matches) {
    if (!notBegun(match)) continue;
    const at = startInstant(match.startTime);
    if (at === undefined || at <= now.getTime()) continue;
    if (next === undefined || at < next) next = at;
  }
  return next;
}

/** Whether the viewer may reserve a reminder for the match: it is still to come. */
export function isReservable(match: MatchItem, now: Date): boolean {
  if (match.status !== MatchStatus.scheduled && match.status !== MatchStatus.delayed) return false;
  if (_isLive(match)) return false;
  const at = startInstant(match.startTime);
  return at !== undefined && at > now.getTime();
}

export type MatchListEntry =
  | { readonly type: 'header'; readonly startTime: string; readonly dayKey: string }
  | { readonly type: 'match'; readonly match: MatchItem }
  | { readonly type: 'loadingTop' }
  | { readonly type: 'loadingBottom' };

/**
 * The entries of a list: a banner before each run of matches of one day, in
 * list order (a day that comes back after another gets a banner again), with
 * the spinner rows of running loads at either end.
 */
export function buildEntries(
  matches: readonly MatchItem[],
  flags: { earlierLoading: boolean; laterLoading: boolean },
): MatchListEntry[] {
  const entries: MatchListEntry[] = [];
  if (flags.earlierLoading) entries.push({ type: 'loadingTop' });
  let previous: string | null = null;
  for (const match of matches) {
    const key = dayKeyOfStart(match.startTime);
    if (key !== previous) {
      entries.push({ type: 'header', startTime: match.startTime, dayKey: key });
      previous = key;
    }
    entries.push({ type: 'match', match });
  }
  if (flags.laterLoading) entries.push({ type: 'loadingBottom' });
  return entries;
}

/**
 * Where to bring the view after an earlier day was put in front: the entry
 * that was first before, so a viewer who went back some days stays where
 * they were (on the first earlier load that is today's banner). Anchoring on
 * today instead would throw them forward past every day they went back to.
 */
export function anchorAfterEarlierLoad(
  previous: readonly MatchItem[],
  next: readonly MatchItem[],
): number {
  const flags = { earlierLoading: false, laterLoading: false };
  return buildEntries(next, flags).length - buildEntries(previous, flags).length;
}

/**
 * The match the list scrolls to by itself: the first live one; else the
 * nearest upcoming "未开始" one; else the nearest one not yet begun; on equal
 * distance the earlier in the list. Undefined when everything lies in the past.
 */
export function autoScrollTarget(matches: readonly MatchItem[], now: Date): MatchItem | undefined {
  const live = matches.find(_isLive);
  if (live) return live;
  const nearest = (candidates: readonly MatchItem[]): MatchItem | undefined => {
    let best: MatchItem | undefined;
    let bestDiff = Infinity;
    for (const match of candidates) {
      const at = startInstant(match.startTime);
      if (at === undefined) continue;
      const diff = at - now.getTime();
      if (diff < 0) continue;
      if (diff < bestDiff) {
        best = match;
        bestDiff = diff;
      }
    }
    return best;
  };
  return nearest(matches.filter((m) => m.stageText?.trim() === '未开始')) ?? nearest(matches);
}
