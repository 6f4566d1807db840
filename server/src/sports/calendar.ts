/**
 * Calendar days and wall-clock texts in the service's time zone (clock.ts),
 * never the machine's: the app shows a start time's fields as written and
 * asks for a schedule by calendar day, and both mean the service's days.
 */

import { isoDateTime, zonedInstant, zonedTime } from '../clock';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function dayOf(epochMs: number): CalendarDay {
  const { year, month, day } = zonedTime(epochMs);
  return { year, month, day };
}

/** "2024-03-05". */
export function dayKey(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}-${pad2(day.month)}-${pad2(day.day)}`;
}

export function dayKeyOf(epochMs: number): string {
  return dayKey(dayOf(epochMs));
}

/** The day a key names, or null for text that is not a real calendar date. */
export function parseDayKey(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1) return null;
  if (probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The midnight that starts the day. */
export function startOfDay(day: CalendarDay): number {
  return zonedInstant(day.year, day.month, day.day);
}

/** A wall-clock time of the day; hours past 23 run into the next day. */
export function atTime(day: CalendarDay, hours: number, minutes: number): number {
  return zonedInstant(day.year, day.month, day.day, hours, minutes);
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A zone-independent day count, for seeding and for weekly cycles. */
export function dayNumber(day: CalendarDay): number {
  return Math.round(Date.UTC(day.year, day.month - 1, day.day) / DAY_MS);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(day: CalendarDay): number {
  return new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
}

/** "2024-03-05T19:30:00+08:00": the wall clock with the zone's offset. */
export function localDateTime(epochMs: number): string {
  return isoDateTime(epochMs);
}

/** "HH:mm" of the wall clock. */
export function clockText(epochMs: number): string {
  const t = zonedTime(epochMs);
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "今天 19:30", "明天 03:00", "03月08日 20:00": how a start time reads in a list. */
export function friendlyStartText(epochMs: number, now: number): string {
  const days = dayNumber(dayOf(epochMs)) - dayNumber(dayOf(now));
  const label =
    days === 0
      ? '今天'
      : days === 1
        ? '明天'
        : days === 2
          ? '后天'
          : `${pad2(dayOf(epochMs).month)}月${pad2(dayOf(epochMs).day)}日`;
  return `${label} ${clockText(epochMs)}`;
}
