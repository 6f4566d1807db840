/*
 * Pins down the Chinese labels that ChatTimeFormatter gives to message times and separators. The
 * helpers parse a written time and a written "now", so each case reads as a pair of wall clocks.
 * The process time zone is fixed before each test and restored after it, because turning the
 * written "now" into a Date depends on that zone. One test switches to UTC to show that a time
 * with an offset is judged on its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IsoDateTime } from '@/models/iso-date-time';
import { restoreProcessTimeZone, setProcessTimeZone } from '@/testing/time-zone';
import { ChatTimeFormatter } from './chat-time-formatter';

/**
 * Throws on text that does not parse, so a typo in a case fails with that text instead of with a
 * puzzling label.
 */
const at = (text: string) => {
  const time = IsoDateTime.parse(text);
  if (!time) throw new Error(`not a date-time: ${text}`);
  return time;
};
/** A local wall-clock moment of the device (the test's zone). */
const local = (text: string) => at(text).toDate();

const message = (time: string, now: string) =>
  ChatTimeFormatter.formatMessageTime(at(time), local(now));
const separator = (time: string, now: string) =>
  ChatTimeFormatter.getTimeSeparatorText(at(time), local(now));

beforeEach(() => setProcessTimeZone('Asia/Shanghai'));
afterEach(() => {
  restoreProcessTimeZone();
  // Undoes the fake clock that the test without a "now" installs; otherwise later tests would run
  // on frozen time.
  vi.useRealTimers();
});

describe('ChatTimeFormatter.formatMessageTime', () => {
  it('same day: just now, then minutes, then hours', () => {
    expect(message('2026-12-23T14:03:00', '2026-12-23T14:03:40')).toBe('刚刚');
    expect(message('2026-12-23T14:03:00', '2026-12-23T14:08:10')).toBe('5分钟前');
    // 59 minutes 59 seconds is truncated, not rounded, so the hour label starts only at a full 60
    // minutes.
    expect(message('2026-12-23T14:03:00', '2026-12-23T15:02:59')).toBe('59分钟前');
    expect(message('2026-12-23T14:03:00', '2026-12-23T15:03:00')).toBe('1小时前');
    expect(message('2026-12-23T00:10:00', '2026-12-23T23:59:00')).toBe('23小时前');
  });

  it('a time later today than now reads as just now', () => {
    // The difference is -240 minutes, which falls under the "less than one minute" check.
    expect(message('2026-12-23T18:00:00', '2026-12-23T14:00:00')).toBe('刚刚');
  });

  it('yesterday late evening, read shortly after midnight', () => {
    // Only 15 minutes have passed, but the calendar day is compared before the elapsed time, so
    // minutes are not shown.
    expect(message('2026-12-22T23:50:00', '2026-12-23T00:05:00')).toBe('昨天 23:50');
  });

  it('on a Wednesday at 10:00: the week window starts the Sunday before at 10:00', () => {
    const now = '2026-12-23T10:00:00'; // a Wednesday
    // Wednesday is weekday 3, so the window's base is Monday the 21st at 10:00. Widened by a day
    // it opens after Sunday the 20th at 10:00, which is why 11:00 that Sunday has a weekday name
    // and 09:59 has a date.
    expect(message('2026-12-21T09:00:00', now)).toBe('周一');
    expect(message('2026-12-20T11:00:00', now)).toBe('周日');
    expect(message('2026-12-20T09:59:00', now)).toBe('12-20');
    expect(message('2026-12-19T12:00:00', now)).toBe('12-19');
    // The window reaches forward to the Monday after, short of now's clock time.
    expect(message('2026-12-28T09:00:00', now)).toBe('周一');
    // The upper end is Monday the 21st plus seven days, the 28th at 10:00, and is itself excluded.
    expect(message('2026-12-28T10:00:00', now)).toBe('12-28');
  });

  it('earlier this year as month and day; other years in full', () => {
    expect(message('2026-03-05T08:07:00', '2026-12-23T10:00:00')).toBe('03-05');
    expect(message('2025-12-30T21:45:00', '2026-01-09T10:00:00')).toBe('2025-12-30 21:45');
  });

  it('reads the clock when no now is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2026-12-23T14:08:10'));
    expect(ChatTimeFormatter.formatMessageTime(at('2026-12-23T14:03:00'))).toBe('5分钟前');
    expect(ChatTimeFormatter.getTimeSeparatorText(at('2026-12-22T14:03:00'))).toBe('昨天');
  });

  it('a time with an offset is compared on the clock it was written in', () => {
    // The device is in UTC; the server wrote its own +08:00 wall clock.
    setProcessTimeZone('UTC');
    // Date.UTC counts months from 0, so 11 is December.
    const now = new Date(Date.UTC(2026, 11, 22, 16, 30)); // 00:30 on the 23rd at +08:00
    expect(ChatTimeFormatter.formatMessageTime(at('2026-12-23T00:20:00+08:00'), now)).toBe(
      '10分钟前',
    );
    expect(ChatTimeFormatter.formatMessageTime(at('2026-12-22T23:50:00+08:00'), now)).toBe(
      '昨天 23:50',
    );
    expect(ChatTimeFormatter.getTimeSeparatorText(at('2026-12-23T00:00:00+08:00'), now)).toBe(
      '今天',
    );
  });
});

describe('ChatTimeFormatter.getTimeSeparatorText', () => {
  const now = '2026-12-23T10:00:00';
  it.each([
    ['2026-12-23T00:00:00', '今天'],
    ['2026-12-23T23:00:00', '今天'],
    ['2026-12-22T01:00:00', '昨天'],
    ['2026-12-21T01:00:00', '周一'],
    ['2026-12-20T10:30:00', '周日'],
    ['2026-12-19T10:30:00', '12-19'],
    ['2025-06-01T07:05:00', '2025-06-01 07:05'],
  ])('%s → %s', (time, label) => {
    expect(separator(time, now)).toBe(label);
  });

  it('names every weekday, Monday first', () => {
    // Noon UTC is used because the weekday is read with getUTCDay, so the zone set for the tests
    // has no effect. Monday's 1 becomes index 0 and Sunday's 0 becomes index 6.
    const names = [
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ].map((day) => ChatTimeFormatter._getWeekdayName(new Date(`${day}T12:00:00Z`)));
    expect(names).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  });
});
