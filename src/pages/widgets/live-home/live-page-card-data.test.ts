/*
 * Pins down what a card displays when a raw match object is turned into text: its list key, its
 * labels and scores, and its kick-off time. The cases pass untyped values, such as ids sent as
 * text, nulls and missing fields, and check which fallback each one reaches. Where the day
 * matters, the current time is handed in as an argument, so the results do not depend on when the
 * tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kickOffText, matchCardData, matchListKey } from './live-page-card-data';
import { restoreProcessTimeZone, setProcessTimeZone } from '@/testing/time-zone';

describe('match list keys', () => {
  // The id goes into a template string, so 5 and '5' both give 5:2; the position keeps two entries
  // with one id apart. A null id, a missing id and a value that is no object leave the position
  // alone.
  it.each([
    [{ matchId: 5 }, 2, '5:2'],
    [{ matchId: '5' }, 2, '5:2'],
    [{ matchId: null }, 3, '3'],
    [{}, 0, '0'],
    ['junk', 1, '1'],
  ])('%j at %j keys as %j', (match, index, key) => {
    expect(matchListKey(match, index)).toBe(key);
  });
});

describe('match card values', () => {
  // There is no start time here, so kickOff stays undefined even at status 1, and the default
  // current time has no effect on tests built on this object.
  const base = {
    matchId: 5,
    status: 1,
    teamA: { name: '曼联', logoUrl: '/a.png' },
    teamB: { name: '利物浦' },
    scoreA: 2,
    scoreB: 1,
  };

  it('reads teams, scores and the id', () => {
    const data = matchCardData(base);
    expect(data).toMatchObject({
      matchId: 5,
      teamAName: '曼联',
      teamALogoUrl: '/a.png',
      scoreA: '2',
      teamBName: '利物浦',
      teamBLogoUrl: '',
      scoreB: '1',
      statusLabel: '未开始',
      isLive: false,
    });
  });

  it('prefers a non-blank stage text to the status label', () => {
    expect(matchCardData({ ...base, stageText: '半场' }).statusLabel).toBe('半场');
    expect(matchCardData({ ...base, status: 3, stageText: '' }).statusLabel).toBe('已结束');
    // The stage text is trimmed before the blank check, so three spaces count as no text and the
    // label of status 3 shows.
    expect(matchCardData({ ...base, status: 3, stageText: '   ' }).statusLabel).toBe('已结束');
  });

  // The labels are looked up by index in a table of six. 9 lies past its end, so the lookup gives
  // undefined and label 0 takes its place.
  it.each([
    [0, '未知'],
    [1, '未开始'],
    [2, '进行中'],
    [3, '已结束'],
    [4, '已推迟'],
    [5, '已取消'],
    [9, '未知'],
  ])('status %i reads %s', (status, label) => {
    expect(matchCardData({ ...base, status }).statusLabel).toBe(label);
  });

  it('reads a status sent as text, and is live only for 2', () => {
    const live = matchCardData({ ...base, status: '2' });
    expect(live.statusLabel).toBe('进行中');
    expect(live.isLive).toBe(true);
    expect(matchCardData({ ...base, status: 'later' }).statusLabel).toBe('未知');
    expect(matchCardData({ ...base, status: undefined }).isLive).toBe(false);
    // A fraction must not be cut down to a code: 2.5 read as 2 would show the match as in
    // progress.
    expect(matchCardData({ ...base, status: 2.5 }).statusLabel).toBe('未知');
  });

  it('labels the league by short name, then name, then sport type name', () => {
    const league = (l: unknown) => matchCardData({ ...base, league: l }).leagueLabel;
    expect(league({ shortName: '英超', name: '英格兰足球超级联赛' })).toBe('英超');
    expect(league({ shortName: '', name: '英格兰足球超级联赛' })).toBe('英格兰足球超级联赛');
    expect(league({ name: '', sportType: { name: '足球' } })).toBe('足球');
    // A sport type given as plain text is not an object, so no name is read from it.
    expect(league({ sportType: '足球' })).toBe('');
    expect(league(undefined)).toBe('');
  });

  it('keeps a card for a match without an integer id, which then opens nothing', () => {
    // The list key accepts '5' as an id but the card accepts only a number.
    expect(matchCardData({ ...base, matchId: '5' }).matchId).toBeUndefined();
  });
});

describe('kick-off text', () => {
  // The zone is set for the whole process, so without this a zone chosen in one test would carry
  // over into the next.
  afterEach(restoreProcessTimeZone);

  // 20 December 2026, 15:00 in Beijing.
  const now = new Date('2026-12-20T07:00:00Z');

  // Today is found by adding the start's offset to now: 16:10 UTC on 31 December plus 480 minutes
  // is 00:10 on 1 January 2027, so a start that day shows the clock alone. The year is compared
  // too, which is why the same date a year later keeps its date.
  it.each([
    ['today', '2026-12-20T19:30:00+08:00', now, '19:30'],
    ['today, just after midnight', '2026-12-20T00:05:00+08:00', now, '00:05'],
    ['tomorrow', '2026-12-21T19:30:00+08:00', now, '12-21 19:30'],
    ['yesterday', '2026-12-19T23:59:00+08:00', now, '12-19 23:59'],
    // 31 December, 22:00 in Beijing: the next day is in the next year.
    [
      'tomorrow across the year end',
      '2027-01-01T01:00:00+08:00',
      new Date('2026-12-31T14:00:00Z'),
      '01-01 01:00',
    ],
    [
      'today after the year end',
      '2027-01-01T19:30:00+08:00',
      new Date('2026-12-31T16:10:00Z'),
      '19:30',
    ],
    ['the same date a year later', '2027-12-20T19:30:00+08:00', now, '12-20 19:30'],
  ])('%s', (_name, startTime, at, text) => {
    expect(kickOffText(startTime, at)).toBe(text);
  });

  it.each(['America/New_York', 'Europe/London', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'reads the clock and the day as written on a phone in %s',
    (zone) => {
      // The start times carry +08:00, so the phone's zone must not count. Were the day read in
      // local time, New York would still be on 31 December and both expectations would fail.
      setProcessTimeZone(zone);
      // 01:00 on 1 January in Beijing, still 31 December in New York and London.
      const newYear = new Date('2026-12-31T17:00:00Z');
      expect(kickOffText('2027-01-01T19:30:00+08:00', newYear)).toBe('19:30');
      expect(kickOffText('2026-12-31T21:00:00+08:00', newYear)).toBe('12-31 21:00');
    },
  );

  it("takes a text without a zone as the phone's own day", () => {
    // Without an offset the day comes from the local clock, so the zone is fixed to get one result
    // on every machine. More than seven hours west of UTC, now would still be 19 December.
    setProcessTimeZone('Asia/Shanghai');
    expect(kickOffText('2026-12-20T19:30:00', now)).toBe('19:30');
    expect(kickOffText('2026-12-21T19:30:00', now)).toBe('12-21 19:30');
  });

  it('gives nothing for a missing or broken start time', () => {
    expect(kickOffText(undefined, now)).toBeUndefined();
    expect(kickOffText('20:00', now)).toBeUndefined();
    expect(kickOffText(20261220, now)).toBeUndefined();
  });

  it('is on the card of a match that has not started, and only there', () => {
    const match = {
      matchId: 5,
      status: 1,
      league: { shortName: '英超' },
      startTime: '2026-12-21T19:30:00+08:00',
      scoreA: null,
      scoreB: null,
    };
    expect(matchCardData(match, now)).toMatchObject({
      leagueLabel: '英超',
      kickOff: '12-21 19:30',
      scoreA: '-',
      scoreB: '-',
    });
    // The start time stays in the object, so the status alone takes the kick-off away.
    for (const status of [0, 2, 3, 4, 5]) {
      expect(matchCardData({ ...match, status }, now).kickOff).toBeUndefined();
    }
  });
});
