/**
 * The times of the private chat: the line under each message and the labels
 * of the separators between messages.
 *
 * A message time keeps the wall clock the server wrote (as every screen shows
 * the server's times). "Now" is read on that same clock: in the zone the text
 * names when it names one, else the device's. Both are then laid on one naive
 * time line (wall-clock fields read as if UTC), so "today", "yesterday" and
 * "this week" mean the same calendar for both and the elapsed time is the
 * real one.
 */
import { IsoDateTime } from '@/models/iso-date-time';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** A moment on the naive wall-clock line: read its fields with getUTC*. */
type Wall = Date;

function wallOf(time: IsoDateTime): Wall {
  const wall = new Date(0);
  wall.setUTCFullYear(time.year, time.month - 1, time.day);
  wall.setUTCHours(time.hour, time.minute, time.second, time.millisecond);
  return wall;
}

/** `now` on the clock `time` was written in. */
function wallNow(time: IsoDateTime, now: Date): Wall {
  if (time.utcOffsetMinutes !== undefined) {
    return new Date(now.getTime() + time.utcOffsetMinutes * MINUTE);
  }
  return wallOf(IsoDateTime.fromLocalDate(now));
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

const hhmm = (t: Wall) => `${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
const mmdd = (t: Wall) => `${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
const full = (t: Wall) => `${t.getUTCFullYear()}-${mmdd(t)} ${hhmm(t)}`;

export class ChatTimeFormatter {
  private constructor() {}

  /** The time line under a message. */
  static formatMessageTime(time: IsoDateTime, now: Date = new Date()): string {
    const t = wallOf(time);
    const n = wallNow(time, now);
    if (ChatTimeFormatter._isSameDay(t, n)) {
      const minutes = Math.trunc((n.getTime() - t.getTime()) / MINUTE);
      if (minutes < 1) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      const hours = Math.trunc(minutes / 60);
      if (hours < 24) return `${hours}小时前`;
      return hhmm(t);
    }
    if (ChatTimeFormatter._isYesterday(t, n)) return `昨天 ${hhmm(t)}`;
    if (ChatTimeFormatter._isThisWeek(t, n)) return ChatTimeFormatter._getWeekdayName(t);
    if (t.getUTCFullYear() === n.getUTCFullYear()) return mmdd(t);
    return full(t);
  }

  /** The label of a separator between messages. */
  static getTimeSeparatorText(time: IsoDateTime, now: Date = new Date()): string {
    const t = wallOf(time);
    const n = wallNow(time, now);
    if (ChatTimeFormatter._isSameDay(t, n)) return '今天';
    if (ChatTimeFormatter._isYesterday(t, n)) return '昨天';
    if (ChatTimeFormatter._isThisWeek(t, n)) return ChatTimeFormatter._getWeekdayName(t);
    if (t.getUTCFullYear() === n.getUTCFullYear()) return mmdd(t);
    return full(t);
  }

  static _isSameDay(a: Wall, b: Wall): boolean {
    return (
      a.getUTCFullYear() === b.getUTCFullYear() &&
      a.getUTCMonth() === b.getUTCMonth() &&
      a.getUTCDate() === b.getUTCDate()
    );
  }

  static _isYesterday(time: Wall, now: Wall): boolean {
    return ChatTimeFormatter._isSameDay(time, new Date(now.getTime() - DAY));
  }

  /**
   * The window runs from the Monday of now's week at now's clock time to the
   * Sunday after, widened by a day at each end (both ends open).
   */
  static _isThisWeek(time: Wall, now: Wall): boolean {
    const weekday = ((now.getUTCDay() + 6) % 7) + 1;
    const start = now.getTime() - (weekday - 1) * DAY;
    const end = start + 6 * DAY;
    return time.getTime() > start - DAY && time.getTime() < end + DAY;
  }

  static _getWeekdayName(time: Wall): string {
    return WEEKDAYS[(time.getUTCDay() + 6) % 7];
  }
}
