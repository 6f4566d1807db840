/*
 * Runs raw match objects through MatchItem.fromJson and then scheduleCardData, and compares single
 * fields of the card data that comes out. Parsing and card rules are thus tested as one path, so a
 * failing row can have its cause in either step. The helper match supplies a complete soccer match
 * and each table row overrides only the keys its case is about. Time is passed in as an argument,
 * which keeps the results independent of when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MatchItem } from '@/models/match-models';
import { scheduleCardData } from './schedule-card-data';

/** Half an hour before the kick-off of the match below, in local time. */
const NOW = new Date(2024, 4, 1, 20, 30);

/**
 * The card rules look at sportTypeId alone: 1 is soccer and any other number is not. The name has
 * no influence on them.
 */
const SOCCER = { sportTypeId: 1, name: '足球' };
const BASKETBALL = { sportTypeId: 2, name: '篮球' };
const ESPORTS = { sportTypeId: 3, name: '电竞' };

/**
 * The spread comes last and is shallow, so an override replaces a default whole. A teamA without
 * logoUrl really has no logo, and an explicit undefined removes the default too, which the cases
 * for a missing status and a missing team rely on.
 */
function match(init: Record<string, unknown> = {}) {
  return {
    matchId: 7,
    startTime: '2024-05-01T21:00:00',
    status: 1,
    league: { leagueId: 1, name: '英超', sportType: SOCCER },
    teamA: { teamId: 1, name: '阿森纳', logoUrl: 'https://img.example.com/1.png' },
    teamB: { teamId: 2, name: '切尔西', logoUrl: 'https://img.example.com/2.png' },
    ...init,
  };
}

/**
 * Only the reservation table passes its own time; the other cases run at NOW.
 */
const card = (init: Record<string, unknown> = {}, now = NOW) =>
  scheduleCardData(MatchItem.fromJson(match(init)), now);

const league = (name: string, sportType = SOCCER) => ({ leagueId: 1, name, sportType });

describe('the schedule card', () => {
  // A round counts from 1 upwards, so 0, negative numbers and null read like no round. Empty parts
  // are dropped before joining with " - ", which is why a nameless league in round 3 gives "第3轮"
  // without a leading dash.
  it.each([
    ['no round', {}, '英超'],
    ['round 1', { round: 1 }, '英超 - 第1轮'],
    ['round 38', { round: 38 }, '英超 - 第38轮'],
    ['round 0', { round: 0 }, '英超'],
    ['a negative round', { round: -2 }, '英超'],
    ['a round of null', { round: null }, '英超'],
    ['a nameless league with its round', { round: 3, league: league('') }, '第3轮'],
    ['a nameless league without round', { league: league('') }, ''],
  ])('names the league with %s', (_case, init, line) => {
    expect(card(init).leagueLine).toBe(line);
  });

  // Text that holds no time gives an empty clock instead of an error.
  it.each([
    ['2024-05-01T21:00:00', '21:00'],
    ['2024-05-01T09:05:00', '09:05'],
    ['2024-05-01T00:00:00', '00:00'],
    // The time as the server wrote it: a zone is not converted to the phone's.
    ['2024-05-01T13:30:00Z', '13:30'],
    ['2024-05-01T23:45:00+08:00', '23:45'],
    ['2024-05-01T07:15:00.500-05:00', '07:15'],
    ['', ''],
    ['不是时间', ''],
  ])('shows the kick-off %s as %s', (startTime, clock) => {
    expect(card({ startTime }).clock).toBe(clock);
  });

  // Label and colour are looked up separately, and a status without a colour of its own falls back
  // to grey, as Finished and Delayed do. The colour lookup asks Object.hasOwn first, because
  // indexing a plain object with "constructor" finds an inherited function rather than nothing.
  it.each([
    ['text InProgress', 'InProgress', '进行中', 'green'],
    ['text Scheduled', 'Scheduled', '未开始', 'blue'],
    ['text Finished', 'Finished', '已结束', 'grey'],
    ['text Delayed', 'Delayed', '推迟', 'grey'],
    ['text Cancelled', 'Cancelled', '已取消', 'red'],
    ['an unknown text', 'Abandoned', '未知', 'grey'],
    ['a lower-case text', 'inprogress', '未知', 'grey'],
    ['an unknown code', 9, '未知', 'grey'],
    ['a fractional code', 2.5, '未知', 'grey'],
    ['no status', undefined, '未知', 'grey'],
    ['a key of every object', 'constructor', '未知', 'grey'],
  ])('badges %s as %s in %s', (_case, status, text, color) => {
    const d = card({ status });
    expect(d.statusText).toBe(text);
    expect(d.statusColor).toBe(color);
  });

  // The single dash needs both scores to be missing. With one score known, each side is formatted
  // by itself, so scoreA 1 alone reads "1 - -". Zero is a real score, hence the code compares with
  // undefined and does not test for truthiness.
  it.each([
    ['neither score', {}, '-'],
    ['a 0-0 in play', { status: 2, scoreA: 0, scoreB: 0 }, '0 - 0'],
    ['a finished 3-1', { status: 3, scoreA: 3, scoreB: 1 }, '3 - 1'],
    ['the home score only', { status: 2, scoreA: 1 }, '1 - -'],
    ['the away score only', { status: 2, scoreB: 2 }, '- - 2'],
    ['a basketball score', { status: 3, scoreA: 112, scoreB: 108 }, '112 - 108'],
  ])('reads the score with %s', (_case, init, score) => {
    expect(card(init).score).toBe(score);
  });

  // A name is trimmed only to decide whether it is blank; a real name is passed on unchanged.
  it.each([
    [
      'a named side with its logo',
      { teamId: 1, name: '阿森纳', logoUrl: 'https://a/1.png' },
      '阿森纳',
      'https://a/1.png',
    ],
    ['no logo', { teamId: 1, name: '阿森纳' }, '阿森纳', ''],
    ['a logo of null', { teamId: 1, name: '阿森纳', logoUrl: null }, '阿森纳', ''],
    // An opponent not drawn yet: the live home card says 待定 too.
    ['an empty name', { teamId: 1, name: '', logoUrl: '' }, '待定', ''],
    ['a blank name', { teamId: 1, name: '  ' }, '待定', ''],
  ])('shows a side with %s', (_case, teamA, name, logoUrl) => {
    const d = card({ teamA });
    // toMatchObject leaves the chips of the side out of the comparison; they have their own table
    // below.
    expect(d.home).toMatchObject({ name, logoUrl });
  });

  it('fails a match without its teams rather than draw half a card', () => {
    // The call sits inside an arrow function so that expect can catch the error; called directly,
    // it would end the test first.
    expect(() => card({ teamB: undefined })).toThrow();
    expect(() => card({ teamA: { teamId: 1 } })).toThrow();
  });

  // Folds kind and text into one string per chip, so a single comparison covers kind, wording and
  // order.
  const chipTexts = (d: ReturnType<typeof card>) => ({
    home: d.home.chips.map((c) => `${c.kind}:${c.text}`),
    away: d.away.chips.map((c) => `${c.kind}:${c.text}`),
  });

  // A chip needs a count above zero, so zeros and -1 give none. The order is fixed by the card and
  // not by the input: the row that lists penalties first still expects yellow, red, penalty.
  it.each([
    ['none at all', {}, [], []],
    ['zeros', { yellowCardA: 0, redCardA: 0, penaltyA: 0, yellowCardB: 0 }, [], []],
    ['yellow cards', { yellowCardA: 2, yellowCardB: 1 }, ['yellow:黄牌 2'], ['yellow:黄牌 1']],
    [
      'every kind, yellow before red before penalties',
      { penaltyA: 1, redCardA: 1, yellowCardA: 3 },
      ['yellow:黄牌 3', 'red:红牌 1', 'penalty:点球 1'],
      [],
    ],
    ['red cards away only', { redCardB: 2 }, [], ['red:红牌 2']],
    ['a negative count', { yellowCardA: -1 }, [], []],
  ])('gives a soccer match chips for %s', (_case, init, home, away) => {
    // Both sides are compared each time, so a home count that turned up on the away side would
    // fail.
    expect(chipTexts(card({ status: 2, scoreA: 0, scoreB: 0, ...init }))).toEqual({ home, away });
  });

  it.each([
    ['basketball', BASKETBALL],
    ['e-sports', ESPORTS],
  ])('gives a %s match no chips, half-time or corners', (_case, sportType) => {
    // All the figures are filled in, so the empty results can only come from the sport. The same
    // values on a soccer match would give "半场 50-48" and "3-4".
    const d = card({
      league: league('NBA', sportType),
      status: 2,
      yellowCardA: 2,
      redCardB: 1,
      halfScoreA: 50,
      halfScoreB: 48,
      cornerA: 3,
      cornerB: 4,
    });
    expect(d.isSoccer).toBe(false);
    expect(chipTexts(d)).toEqual({ home: [], away: [] });
    expect(d.halfTime).toBeNull();
    expect(d.corners).toBeNull();
  });

  // Half-time needs both values, and 0 counts as known: 0 and 0 give "半场 0-0", while 1 with
  // nothing beside it gives null.
  it.each([
    ['both half-time scores', { halfScoreA: 1, halfScoreB: 0 }, '半场 1-0'],
    ['a goalless first half', { halfScoreA: 0, halfScoreB: 0 }, '半场 0-0'],
    ['the home half-time score only', { halfScoreA: 1 }, null],
    ['no half-time score', {}, null],
  ])('shows %s of a soccer match', (_case, init, halfTime) => {
    expect(card({ status: 2, ...init }).halfTime).toBe(halfTime);
  });

  // Corners follow the same rule as half-time: "0-0" means counted and none taken, null means not
  // both known.
  it.each([
    ['both corner counts', { cornerA: 3, cornerB: 5 }, '3-5'],
    ['no corners yet', { cornerA: 0, cornerB: 0 }, '0-0'],
    ['the away count only', { cornerB: 5 }, null],
    ['none', {}, null],
  ])('shows %s of a soccer match', (_case, init, corners) => {
    expect(card({ status: 2, ...init }).corners).toBe(corners);
  });

  // An empty object stands for a record without values and undefined for no record; both must end
  // in null periods.
  const basketball = (basketballScores: Record<string, unknown> | undefined) =>
    card({ league: league('CBA', BASKETBALL), status: 2, basketballScores });

  // Missing periods are dropped and leave no gap, so a position in a row is not a period number: a
  // first quarter of 20 and a third of 18 give [20, 18]. Each side is filtered by itself, so the
  // rows may differ in length. The order is first to fourth quarter, then overtime, whatever the
  // order of the keys.
  it.each([
    [
      'four quarters',
      {
        firstQuarterA: 28,
        firstQuarterB: 25,
        secondQuarterA: 30,
        secondQuarterB: 22,
        thirdQuarterA: 19,
        thirdQuarterB: 31,
        fourthQuarterA: 24,
        fourthQuarterB: 26,
      },
      { home: [28, 30, 19, 24], away: [25, 22, 31, 26] },
    ],
    [
      'overtime after the fourth quarter',
      {
        fourthQuarterA: 20,
        fourthQuarterB: 20,
        overtimeA: 12,
        overtimeB: 9,
        firstQuarterA: 1,
        firstQuarterB: 2,
      },
      { home: [1, 20, 12], away: [2, 20, 9] },
    ],
    [
      'the first quarter under way',
      { firstQuarterA: 7, firstQuarterB: 4 },
      { home: [7], away: [4] },
    ],
    [
      'a quarter that scored nothing',
      { firstQuarterA: 0, firstQuarterB: 0 },
      { home: [0], away: [0] },
    ],
    [
      'a missing period in between',
      { firstQuarterA: 20, thirdQuarterA: 18 },
      { home: [20, 18], away: [] },
    ],
    // Tip-off: the record is there before any period has a value.
    ['no period yet', {}, null],
    ['no record', undefined, null],
  ])('draws period boxes for %s', (_case, scores, periods) => {
    expect(basketball(scores).periods).toEqual(periods);
  });

  it('draws no period boxes for a soccer match, whatever the record holds', () => {
    // Sport type 1 alone rules the boxes out here; for another sport this record would give [1]
    // and [2].
    expect(
      card({ status: 2, basketballScores: { firstQuarterA: 1, firstQuarterB: 2 } }).periods,
    ).toBeNull();
  });

  // The viewer count sits on the match, not on the room, and becomes 0 when missing. A roomId sent
  // as the text "88" must come out as the number 88, and a missing tvName as an empty name.
  it.each([
    ['no live room', {}, false, null],
    [
      'a live room and its viewers',
      { liveRoom: { roomId: 88, tvName: '英超直播间', matchId: 7 }, viewers: 1520 },
      true,
      { roomId: 88, name: '英超直播间', viewers: 1520 },
    ],
    [
      'a live room without viewers',
      { liveRoom: { roomId: '88', tvName: '英超直播间', matchId: 7 } },
      true,
      { roomId: 88, name: '英超直播间', viewers: 0 },
    ],
    [
      'a live room without its name',
      { liveRoom: { roomId: 88, matchId: 7 }, viewers: 3 },
      true,
      { roomId: 88, name: '', viewers: 3 },
    ],
  ])('shows %s', (_case, init, hasLiveRoom, room) => {
    const d = card(init);
    expect(d.hasLiveRoom).toBe(hasLiveRoom);
    // toEqual also rejects extra keys, so the room's matchId must not be carried over.
    expect(d.room).toEqual(room);
  });

  // The kick-off is at 21:00 and the comparison is strict: 20:30 is early enough, 21:00 sharp is
  // already too late. Months count from 0 in the Date constructor, so 4 is May. A postponed match
  // stays open for reservation as long as its start time lies ahead.
  it.each([
    ['a match still to come', {}, NOW, true],
    ['a postponed match still to come', { status: 4 }, NOW, true],
    ['a match whose kick-off has passed', {}, new Date(2024, 4, 1, 21, 1), false],
    ['a match at its very kick-off', {}, new Date(2024, 4, 1, 21, 0), false],
    ['a match in play', { status: 2, scoreA: 0, scoreB: 0 }, NOW, false],
    // The server's stage says it has begun, whatever its status code says.
    ['a scheduled match whose stage is the first half', { stageText: '上半场' }, NOW, false],
    ['a finished match', { status: 3, scoreA: 1, scoreB: 0 }, NOW, false],
    ['a cancelled match', { status: 5 }, NOW, false],
    ['a match without start time', { startTime: '' }, NOW, false],
  ])('offers 预约 or not for %s', (_case, init, now, reservable) => {
    expect(card(init, now).reservable).toBe(reservable);
  });
});
