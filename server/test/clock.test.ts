/**
 * The service writes its times in its own zone with the offset, and counts
 * days in that zone, whatever zone the machine runs in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_TIME_ZONE,
  isoDateTime,
  setServiceTimeZone,
  zonedInstant,
  zonedTime,
} from '../src/clock';
import { atTime, clockText, dayKeyOf, friendlyStartText, startOfDay } from '../src/sports/calendar';
import { createTestApp, get, type TestApp } from './helpers';

const machineZone = process.env.TZ;

/** Node rereads TZ when it is assigned, so the "machine" can sit in any zone. */
function runMachineIn(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

afterEach(() => {
  setServiceTimeZone(DEFAULT_TIME_ZONE);
  runMachineIn(machineZone);
});

describe('the service clock', () => {
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Kolkata'])(
    'writes Beijing time with its offset on a machine in %s',
    (zone) => {
      runMachineIn(zone);
      const kickOff = Date.parse('2026-12-20T11:35:00Z');
      expect(isoDateTime(kickOff)).toBe('2026-12-20T19:35:00+08:00');
      expect(isoDateTime(kickOff + 250, true)).toBe('2026-12-20T19:35:00.250+08:00');
      expect(Date.parse(isoDateTime(kickOff))).toBe(kickOff);
      expect(clockText(kickOff)).toBe('19:35');
      // 23:30 UTC on the 20th is already the 21st in Beijing.
      expect(dayKeyOf(Date.parse('2026-12-20T23:30:00Z'))).toBe('2026-12-21');
      expect(startOfDay({ year: 2026, month: 12, day: 21 })).toBe(
        Date.parse('2026-12-20T16:00:00Z'),
      );
      expect(atTime({ year: 2026, month: 12, day: 31 }, 24, 30)).toBe(
        Date.parse('2027-01-01T00:30:00+08:00'),
      );
    },
  );

  it('reads "today" and "tomorrow" by the days of the zone', () => {
    runMachineIn('America/New_York');
    const now = Date.parse('2026-12-31T17:00:00Z'); // 01:00 on 1 January in Beijing
    expect(friendlyStartText(Date.parse('2027-01-01T11:30:00Z'), now)).toBe('今天 19:30');
    expect(friendlyStartText(Date.parse('2027-01-02T11:30:00Z'), now)).toBe('明天 19:30');
  });

  it('follows another zone, daylight saving included', () => {
    setServiceTimeZone('Europe/London');
    expect(isoDateTime(Date.parse('2026-01-10T19:30:00Z'))).toBe('2026-01-10T19:30:00+00:00');
    expect(isoDateTime(Date.parse('2026-07-10T18:30:00Z'))).toBe('2026-07-10T19:30:00+01:00');
    expect(zonedInstant(2026, 7, 10, 19, 30)).toBe(Date.parse('2026-07-10T18:30:00Z'));
    // The spring change skips 01:00-02:00: the day still starts at its midnight.
    expect(startOfDay({ year: 2026, month: 3, day: 29 })).toBe(Date.parse('2026-03-29T00:00:00Z'));
    expect(zonedTime(Date.parse('2026-03-29T01:30:00Z'))).toMatchObject({
      hour: 2,
      minute: 30,
      offsetMinutes: 60,
    });
    setServiceTimeZone('America/St_Johns');
    expect(isoDateTime(Date.parse('2026-01-10T12:00:00Z'))).toBe('2026-01-10T08:30:00-03:30');
  });

  it('refuses a zone it does not know', () => {
    expect(() => setServiceTimeZone('Beijing')).toThrow('DEMO_TZ');
  });
});

type Json = Record<string, unknown>;

/** The live home's list elements, some of them wrapped with their streams. */
function matchesOf(body: { data: { items: Json[] } }): Json[] {
  return body.data.items.map((e) => (e.baseItem as Json | undefined) ?? e);
}

describe('the API in the service zone', () => {
  let t: TestApp;
  beforeEach(async () => {
    runMachineIn('America/Los_Angeles');
    t = await createTestApp();
  });
  afterEach(() => t.close());

  it('sends start times with the offset, and no score before a match starts', async () => {
    const scheduled = await get(t.app, '/api/v1/matches?Status=Scheduled&pageSize=50');
    const live = await get(t.app, '/api/v1/matches?Status=InProgress&pageSize=50');
    const upcoming = matchesOf(scheduled.body);
    const playing = matchesOf(live.body);
    expect(upcoming.length).toBeGreaterThan(0);
    expect(playing.length).toBeGreaterThan(0);
    for (const match of [...upcoming, ...playing]) {
      expect(match.startTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    }
    for (const match of upcoming) {
      expect(match).toMatchObject({ scoreA: null, scoreB: null });
      expect(Date.parse(match.startTime as string)).toBeGreaterThan(t.clock.current);
    }
    for (const match of playing) {
      expect(typeof match.scoreA).toBe('number');
      expect(typeof match.scoreB).toBe('number');
      expect(Date.parse(match.startTime as string)).toBeLessThanOrEqual(t.clock.current);
    }
  });

  it('writes in the zone it is set to', async () => {
    await t.close();
    t = await createTestApp({ timeZone: 'Asia/Kolkata' });
    const res = await get(t.app, '/api/v1/matches?Status=Scheduled&pageSize=5');
    const items = matchesOf(res.body) as { startTime: string }[];
    expect(items.length).toBeGreaterThan(0);
    for (const { startTime } of items) {
      expect(startTime).toMatch(/\+05:30$/);
      expect(Date.parse(startTime)).toBeGreaterThan(t.clock.current);
    }
  });
});
