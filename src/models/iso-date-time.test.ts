/*
 * Sets the process to different time zones and checks the two halves of a parsed date-time
 * separately. The wall-clock fields and the formatted text must stay as written in every zone
 * tried, while the instant must follow the offset in the text, or the device's zone when the text
 * has none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restoreProcessTimeZone, setProcessTimeZone } from '@/testing/time-zone';
import { IsoDateTime } from './iso-date-time';
import { MatchDetail } from './match-models';

// Each test here sets a zone for the whole process, which would otherwise carry over into the next
// one.
afterEach(restoreProcessTimeZone);

describe('a date-time with the service offset, on phones in any zone', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Pacific/Auckland'])(
    'keeps the clock as written and the instant exact in %s',
    (zone) => {
      setProcessTimeZone(zone);
      const kickOff = IsoDateTime.parse('2026-12-20T19:35:00+08:00')!;
      // In Auckland this moment is already 00:35 on the 21st, so fields taken from a local `Date`
      // would fail here.
      expect([kickOff.year, kickOff.month, kickOff.day]).toEqual([2026, 12, 20]);
      expect([kickOff.hour, kickOff.minute]).toEqual([19, 35]);
      expect(kickOff.utcOffsetMinutes).toBe(480);
      // 19:35 less the 480 minutes of offset is 11:35 UTC.
      expect(kickOff.epochMs).toBe(Date.parse('2026-12-20T11:35:00Z'));
      // "Has it started?" compares instants, not wall clocks.
      expect(kickOff.isBefore(new Date('2026-12-20T11:36:00Z'))).toBe(true);
      expect(kickOff.isAfter(new Date('2026-12-20T11:34:00Z'))).toBe(true);

      const detail = MatchDetail.fromJson({
        matchId: 1,
        startTime: '2026-12-20T19:35:00+08:00',
        status: 'Scheduled',
      });
      expect(detail.startTime.hour).toBe(19);
      expect(detail.startTime.toJSON()).toBe('2026-12-20T19:35:00+08:00');
    },
  );

  it('reads a text without a zone as the phone’s own wall clock', () => {
    setProcessTimeZone('America/New_York');
    const local = IsoDateTime.parse('2026-12-20T19:35:00')!;
    expect(local.hour).toBe(19);
    expect(local.utcOffsetMinutes).toBeUndefined();
    // New York is five hours behind UTC in December, so 19:35 there is 00:35 UTC on the next day.
    expect(local.epochMs).toBe(Date.parse('2026-12-21T00:35:00Z'));
  });
});

describe('IsoDateTime.format', () => {
  it.each([
    ['2026-01-05T07:03:09+08:00', 'yyyy-MM-dd HH:mm', '2026-01-05 07:03'],
    ['2026-12-21T19:30:00+08:00', 'MM-dd HH:mm', '12-21 19:30'],
    ['2026-12-21T19:30:05Z', 'yyyy/MM/dd HH:mm:ss', '2026/12/21 19:30:05'],
    ['0999-03-04T00:00:00', 'yyyy-MM-dd', '0999-03-04'],
    ['2026-12-21T19:30:00-03:30', 'HH:mm 开赛', '19:30 开赛'],
  ])('%s as %s is %s, the clock as written', (text, pattern, expected) => {
    // With this zone set, a format that converted to local time would print the 19:30:05Z row as
    // 14:30:05.
    setProcessTimeZone('America/New_York');
    expect(IsoDateTime.parse(text)?.format(pattern)).toBe(expected);
  });
});
