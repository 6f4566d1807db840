import { describe, expect, it } from 'vitest';
import { IsoDateTime } from '@/models/iso-date-time';
import { dateTimeOf } from '@/models/json-readers';
import { formatFollowDate, formatListTime, shown } from './profile-format';

describe('list time', () => {
  it.each([
    ['2024-03-05T08:07:06', '2024/03/05 08:07:06'],
    ['2024-03-05 08:07:06', '2024/03/05 08:07:06'],
    // Shown as written: neither "Z" nor an offset moves the wall clock.
    ['2024-03-05T23:59:59Z', '2024/03/05 23:59:59'],
    ['2024-03-05T08:07:06.123+08:00', '2024/03/05 08:07:06'],
    ['2024-12-31', '2024/12/31 00:00:00'],
    ['2024-02-30T10:00:00', '未知时间'],
    ['昨天', '未知时间'],
    ['', '未知时间'],
    [undefined, '未知时间'],
    [null, '未知时间'],
    // The text form of a number can be an ISO date in the basic form.
    [20240305, '2024/03/05 00:00:00'],
  ])('%j reads %j', (value, text) => {
    // As the records read it: the value's text form, parsed.
    expect(formatListTime(dateTimeOf(value))).toBe(text);
  });
});

describe('follow date', () => {
  it.each([
    ['2026-11-07T10:20:30', '2026-11-07'],
    ['2026-01-02T00:00:00Z', '2026-01-02'],
    ['not a date', '未知时间'],
    [undefined, '未知时间'],
  ])('%j reads %j', (value, text) => {
    expect(formatFollowDate(value === undefined ? undefined : IsoDateTime.parse(value))).toBe(text);
  });
});

describe('text forms', () => {
  it.each([
    [undefined, '用户名'],
    [null, '用户名'],
    ['', '用户名'],
    ['球迷', '球迷'],
    [0, '0'],
    [3576, '3576'],
    [false, 'false'],
  ])('%j shows %j', (value, text) => {
    expect(shown(value, '用户名')).toBe(text);
  });
});
