/*
 * Checks the wording on both sides of every limit in relativeTimeZhCN, then that timeAgoZhCN turns
 * an ISO text into an instant and measures it against the clock it is given.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimeZhCN, timeAgoZhCN } from './relative-time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('relativeTimeZhCN', () => {
  // Rounding stays inside a step: 23.999 h is still under 24 h and reads 24小时, and 364.999 days /
  // 30 is about 12.2, so 12个月.
  it.each([
    [0, '不到1分钟前'],
    [44.999 * S, '不到1分钟前'],
    [45 * S, '约1分钟前'],
    [89.999 * S, '约1分钟前'],
    [90 * S, '2分钟前'],
    [44 * M + 29 * S, '44分钟前'],
    [44.999 * M, '45分钟前'],
    [45 * M, '约1小时前'],
    [89.999 * M, '约1小时前'],
    [90 * M, '2小时前'],
    [23.999 * H, '24小时前'],
    [24 * H, '1天前'],
    [47.999 * H, '1天前'],
    [48 * H, '2天前'],
    [29.999 * D, '30天前'],
    [30 * D, '约1个月前'],
    [59.999 * D, '约1个月前'],
    [60 * D, '2个月前'],
    [364.999 * D, '12个月前'],
    [365 * D, '约1年前'],
    [729.999 * D, '约1年前'],
    [730 * D, '2年前'],
    [365 * 10.6 * D, '11年前'],
  ])('%d ms ago reads %s', (elapsed, text) => {
    expect(relativeTimeZhCN(elapsed)).toBe(text);
  });

  it('reads a time slightly ahead of the clock as just now', () => {
    expect(relativeTimeZhCN(-5 * M)).toBe('不到1分钟前');
  });
});

describe('timeAgoZhCN', () => {
  // A fixed clock: 2026-12-20 12:00:00 in Beijing.
  const now = Date.UTC(2026, 11, 20, 4, 0, 0);

  // The offset counts: 03:00Z is one hour before the clock's 04:00Z, and 60 minutes fall in the 45
  // to 90 minute step.
  it.each([
    ['2026-12-20T11:58:00+08:00', '2分钟前'],
    ['2026-12-20T03:00:00Z', '约1小时前'],
    ['2026-12-18T12:00:00+08:00', '2天前'],
  ])('measures %s from its instant: %s', (text, age) => {
    expect(timeAgoZhCN(text, now)).toBe(age);
  });

  // The number is refused for not being a string, before anything is parsed.
  it.each([undefined, null, '', '昨天', 'Dec 20 2026', 1734652800000])(
    'gives no age for %s',
    (value) => {
      expect(timeAgoZhCN(value, now)).toBeUndefined();
    },
  );
});
