/*
 * Checks how the match records turn server JSON into typed objects, and the exact error text when
 * a record cannot be read. Small fixtures build valid input, and each case changes the one part it
 * is about, then compares either the parsed fields or the message caught by the shared failure
 * helper. Schedule records are held to stricter rules than detail records: a missing team fails
 * the first and becomes an empty team in the second. The log sink is shared state that one case
 * replaces, so it is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordFormatError } from './json-readers';
import {
  LiveRoomInfo,
  LiveStream,
  MainTabResponse,
  MatchDetail,
  MatchEvent,
  MatchItem,
  MatchStatistic,
  matchScoreText,
  matchStatusLabel,
  PagedResult,
  TabInfo,
} from './match-models';

const league = { leagueId: 8, name: '英超', sportType: { sportTypeId: 1, name: '足球' } };
const home = { teamId: 1, name: '阿森纳', logoUrl: 'a.png' };
/**
 * The id is text here and a number in the home team, so a parsed item exercises both accepted
 * forms: "2" reads as 2.
 */
const away = { teamId: '2', name: '切尔西' };

/** A valid schedule item; an override of undefined removes the key. */
function item(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they win over the defaults, including an override of undefined
  // that marks a key for removal below.
  const json = { matchId: 100, league, teamA: home, teamB: away, ...overrides };
  // Only undefined is filtered out. A null override stays in the record, which lets cases tell an
  // absent key from a key sent as null.
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
}

/**
 * Runs a parse that must fail and returns its message, so callers can compare the whole text, path
 * included.
 */
function failure(parse: () => unknown): string {
  try {
    parse();
  } catch (error) {
    // A message alone could come from some other error, such as a TypeError thrown inside a
    // reader, so the class is checked first.
    expect(error).toBeInstanceOf(RecordFormatError);
    return (error as RecordFormatError).message;
  }
  // Reached only when parse returned normally. It stands after the try block because a throw
  // inside it would be caught by the catch above.
  throw new Error('expected the record to fail');
}

afterEach(() => resetLogSink());

describe('MatchItem', () => {
  // Texts pass through unchanged, even unknown ones, and the integers 1 to 5 map to their status.
  // Everything else is Unknown: 2.5 is not an integer, and [2] is stopped by the type check,
  // although as a lookup key it would turn into "2" and find InProgress.
  it.each<[unknown, string]>([
    [2, 'InProgress'],
    ['InProgress', 'InProgress'],
    ['上半场', '上半场'],
    [1, 'Scheduled'],
    [3, 'Finished'],
    [4, 'Delayed'],
    [5, 'Cancelled'],
    [0, 'Unknown'],
    [6, 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    [2.5, 'Unknown'],
    [true, 'Unknown'],
    [[2], 'Unknown'],
  ])('status %j reads as %j', (status, expected) => {
    // The base item has no status key, so the undefined row covers an absent key while the null
    // row covers one that is present.
    const json = status === undefined ? item() : item({ status });
    expect(MatchItem.fromJson(json).status).toBe(expected);
  });

  it('reads a full schedule item, with defaults for what is missing', () => {
    const match = MatchItem.fromJson(
      item({
        matchId: '123',
        startTime: '2024-05-01T20:00:00',
        scoreA: 2,
        halfScoreB: 0,
        round: 31,
        basketballScores: { firstQuarterA: 25, overtimeB: null },
        viewers: 5000,
        liveRoom: { roomId: '88', matchId: 123, tvName: '老王解说', realNum: 12 },
        stageText: '上半场',
      }),
    );
    expect(match).toMatchObject({
      matchId: 123,
      startTime: '2024-05-01T20:00:00',
      scoreA: 2,
      scoreB: undefined,
      halfScoreB: 0,
      round: 31,
      isHot: false,
      viewers: 5000,
      stageText: '上半场',
      teamA: { teamId: 1, name: '阿森纳', logoUrl: 'a.png' },
      teamB: { teamId: 2, name: '切尔西', logoUrl: '' },
      league: { leagueId: 8, name: '英超', shortName: '', sportType: { sportTypeId: 1 } },
      basketballScores: { firstQuarterA: 25, firstQuarterB: undefined, overtimeB: undefined },
      liveRoom: {
        roomId: 88,
        matchId: 123,
        matchType: 0,
        image: '',
        tvName: '老王解说',
        realNum: 12,
      },
    });
    // toMatchObject accepts any object with matching fields, so the class of the nested record
    // needs its own check.
    expect(match.liveRoom).toBeInstanceOf(LiveRoomInfo);
    expect(match.league.isSoccer()).toBe(true);
    expect(MatchItem.fromJson(item()).startTime).toBe('');
  });

  // Each message starts at the outermost record and follows the keys down, as in
  // MatchItem.league.sportType.sportTypeId, without naming the nested classes. Absent and null
  // values both read as "nothing". Ids may be numeric text but scores may not: "2" is a valid
  // teamId and an invalid scoreA.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no home team',
      item({ teamA: undefined }),
      'MatchItem.teamA: expected a JSON object, got nothing',
    ],
    [
      'a null away team',
      item({ teamB: null }),
      'MatchItem.teamB: expected a JSON object, got nothing',
    ],
    [
      'a team without its name',
      item({ teamA: { teamId: 1 } }),
      'MatchItem.teamA.name: expected text, got nothing',
    ],
    [
      'no match id',
      item({ matchId: undefined }),
      'MatchItem.matchId: expected an integer or a decimal integer text, got nothing',
    ],
    [
      'a league without its sport type',
      item({ league: { leagueId: 8 } }),
      'MatchItem.league.sportType: expected a JSON object, got nothing',
    ],
    [
      'a non-numeric sport type id',
      item({ league: { ...league, sportType: { sportTypeId: 'x', name: '' } } }),
      'MatchItem.league.sportType.sportTypeId: expected an integer or a decimal integer text, got text "x"',
    ],
    [
      'a score sent as text',
      item({ scoreA: '2' }),
      'MatchItem.scoreA: expected an integer, got text "2"',
    ],
    [
      'a text flag',
      item({ isHot: 'true' }),
      'MatchItem.isHot: expected a boolean, got text "true"',
    ],
    [
      'a listed league',
      item({ league: [league] }),
      'MatchItem.league: expected a JSON object, got a list',
    ],
    [
      // The schedule merges the first stream into "liveRoom" with the stream id as room id.
      'a merged live room whose stream id was empty',
      item({ liveRoom: { roomId: '', matchId: 100 } }),
      'MatchItem.liveRoom.roomId: expected an integer or a decimal integer text, got text ""',
    ],
  ])('fails with %s', (_case, json, message) => {
    expect(failure(() => MatchItem.fromJson(json))).toBe(message);
  });
});

describe('tabs and pages', () => {
  it('reads a main tab with its sub tabs and logs the raw object and the sub tab count', () => {
    const lines: string[] = [];
    // The sink must be in place before fromJson runs, since the raw object is logged as the first
    // step of parsing and the count as the last.
    setLogSink((line) => lines.push(line));
    const json = {
      tab: { id: 3, name: '篮球', tabType: 'SportType', targetId: 2, isDefault: true },
      subTabs: [{ leagueId: '12', name: 'NBA', matchCount: 4 }, { leagueId: 13 }],
    };
    const response = MainTabResponse.fromJson(json);
    expect(response.tab).toEqual(
      new TabInfo({
        id: 3,
        name: '篮球',
        sortOrder: 0,
        tabType: 'SportType',
        targetId: 2,
        isDefault: true,
      }),
    );
    expect(
      response.subTabs.map((s) => [s.leagueId, s.name, s.matchCount, s.liveMatchCount]),
    ).toEqual([
      [12, 'NBA', 4, 0],
      [13, '', 0, 0],
    ]);
    expect(response.matches).toBeUndefined();
    // This comparison has to come before the further fromJson calls below, because they log to the
    // same sink and would add lines to the array.
    expect(lines).toEqual([
      `MainTabResponse 原始数据: ${JSON.stringify(json)}`,
      'MainTabResponse 子Tab数量: 2',
    ]);

    // An empty tab object is enough because every TabInfo field has a default or is optional, and
    // a null list reads as an empty one. Leaving out the tab itself still fails, as the next check
    // shows.
    expect(MainTabResponse.fromJson({ tab: {}, subTabs: null }).subTabs).toEqual([]);
    expect(failure(() => MainTabResponse.fromJson({ subTabs: [] }))).toBe(
      'MainTabResponse.tab: expected a JSON object, got nothing',
    );
  });

  it('reads a page with the element factory it is given, and requires its counts', () => {
    const page = PagedResult.fromJson(
      {
        items: [item(), item({ matchId: '7' })],
        totalCount: 2,
        currentPage: 1,
        pageSize: 20,
        totalPages: 1,
      },
      MatchItem.fromJson,
    );
    expect(page.items.map((m) => m.matchId)).toEqual([100, 7]);
    expect(page.items[0]).toBeInstanceOf(MatchItem);
    // A page may omit its items and gets an empty list, but each of its four counts must be there,
    // even when it is 0.
    expect(
      PagedResult.fromJson(
        { totalCount: 0, currentPage: 1, pageSize: 20, totalPages: 0 },
        MatchItem.fromJson,
      ).items,
    ).toEqual([]);
    expect(
      failure(() =>
        PagedResult.fromJson(
          { items: [], totalCount: 0, currentPage: 1, pageSize: 20 },
          MatchItem.fromJson,
        ),
      ),
    ).toBe('PagedResult.totalPages: expected an integer, got nothing');
    // The path runs through the page into its list: matches, then items[0], then teamA. A bad
    // match inside a page therefore fails the whole tab response.
    expect(
      failure(() =>
        MainTabResponse.fromJson({
          tab: {},
          matches: {
            items: [item({ teamA: null })],
            totalCount: 1,
            currentPage: 1,
            pageSize: 1,
            totalPages: 1,
          },
        }),
      ),
    ).toBe('MainTabResponse.matches.items[0].teamA: expected a JSON object, got nothing');
  });
});

describe('MatchDetail', () => {
  // startTime is the only field MatchDetail requires, so cases spread this object and replace just
  // the part they test.
  const detail = { matchId: 5, startTime: '2024-05-01T12:00:00Z', status: 'InProgress' };

  // Detail ids are kept as text, so 123 becomes "123". A missing or null id becomes the
  // four-letter text "null", not an empty string, so code that looks for a missing id must compare
  // with that.
  it.each<[unknown, string]>([
    [123, '123'],
    ['123', '123'],
    [undefined, 'null'],
    [null, 'null'],
  ])('match id %j reads as the text %j', (matchId, expected) => {
    expect(MatchDetail.fromJson({ ...detail, matchId }).matchId).toBe(expected);
  });

  it('opens without teams or league, as empty ones', () => {
    // teamA and league are absent while teamB is null, and all three take the same empty form. The
    // empty league in turn holds an empty sport type, so nested reads need no guards.
    const match = MatchDetail.fromJson({ ...detail, teamB: null });
    expect(match.teamA).toMatchObject({ teamId: 'null', name: '', logoUrl: '' });
    expect(match.teamB).toMatchObject({ teamId: 'null', name: '', logoUrl: '' });
    expect(match.league).toMatchObject({
      leagueId: 'null',
      name: '',
      sportType: { sportTypeId: 'null', name: '' },
    });
    expect(match).toMatchObject({ status: 'InProgress', isHot: false, liveStreams: [] });
    expect(match.startTime).toMatchObject({ year: 2024, hour: 12, utcOffsetMinutes: 0 });
  });

  it('takes a status code as it is, without mapping it', () => {
    // The same code 2 that a schedule item turns into InProgress is an error here, because this
    // status is read as plain text.
    expect(failure(() => MatchDetail.fromJson({ ...detail, status: 2 }))).toBe(
      'MatchDetail.status: expected text, got number 2',
    );
  });

  // Missing parts are forgiven but wrong types are not: a team sent as text fails, although an
  // absent one would be accepted. In the last row the first stream is valid, so the error carries
  // index 1.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no start time',
      { matchId: 5 },
      'MatchDetail.startTime: expected an ISO-8601 date-time text, got nothing',
    ],
    [
      'a start time that is no date',
      { ...detail, startTime: '明天' },
      'MatchDetail.startTime: expected an ISO-8601 date-time text, got text "明天"',
    ],
    [
      'a team that is text',
      { ...detail, teamA: 'x' },
      'MatchDetail.teamA: expected a JSON object, got text "x"',
    ],
    [
      'a stream with a bad end time',
      { ...detail, liveStreams: [{ streamId: 1 }, { streamId: 2, actualEndTime: 'soon' }] },
      'MatchDetail.liveStreams[1].actualEndTime: expected an ISO-8601 date-time text, got text "soon"',
    ],
  ])('fails with %s', (_case, json, message) => {
    expect(failure(() => MatchDetail.fromJson(json))).toBe(message);
  });

  it('reads streams under "liveStreams" or "LiveStreams"', () => {
    const streams = [{ streamId: 88, title: '主播A', viewerCount: 12000, isLive: true }];
    // Each round sets just one of the two spellings, as the base detail has no streams of its own.
    for (const key of ['liveStreams', 'LiveStreams']) {
      const match = MatchDetail.fromJson({ ...detail, [key]: streams });
      expect(match.liveStreams).toHaveLength(1);
      expect(match.liveStreams[0]).toBeInstanceOf(LiveStream);
      expect(match.liveStreams[0]).toMatchObject({
        streamId: '88',
        reservationId: 'null',
        viewerCount: 12000,
        isLive: true,
      });
    }
  });
});

describe('LiveStream', () => {
  // A null effective cover counts as missing, so the plain cover is used. With neither given, the
  // result is the empty default of coverUrl.
  it.each<[Record<string, unknown>, string]>([
    [{ coverUrl: 'c.jpg' }, 'c.jpg'],
    [{ coverUrl: 'c.jpg', effectiveCoverUrl: null }, 'c.jpg'],
    [{ coverUrl: 'c.jpg', effectiveCoverUrl: 'e.jpg' }, 'e.jpg'],
    [{}, ''],
  ])('%j shows the cover %j', (json, cover) => {
    expect(LiveStream.fromJson({ streamId: 1, ...json }).shownCoverUrl()).toBe(cover);
  });

  it('reads its optional times', () => {
    const stream = LiveStream.fromJson({
      streamId: 's',
      actualStartTime: '2024-05-01T19:58:00+08:00',
    });
    // The offset is applied: 19:58 at +08:00 is 11:58 UTC.
    expect(stream.actualStartTime?.toDate().toISOString()).toBe('2024-05-01T11:58:00.000Z');
    expect(stream.actualEndTime).toBeUndefined();
  });
});

describe('events and statistics', () => {
  it('reads an event and a statistic with their defaults', () => {
    expect(
      MatchEvent.fromJson({
        id: 9,
        eventType: 1,
        eventTypeDescription: '进球',
        time: "45+2'",
        main: true,
        homeScore: 1,
      }),
    ).toEqual(
      new MatchEvent({
        id: '9',
        eventType: 1,
        eventTypeDescription: '进球',
        time: "45+2'",
        position: 0,
        main: true,
        data: '',
        homeScore: 1,
        awayScore: undefined,
        createTime: undefined,
      }),
    );
    expect(
      MatchStatistic.fromJson({
        statType: 3,
        statTypeDescription: '控球率',
        homeValue: 55,
        awayValue: 45,
      }),
    ).toMatchObject({
      id: 'null',
      statType: 3,
      statTypeDescription: '控球率',
      homeValue: 55,
      awayValue: 45,
    });
    // Flags are not coerced, so 1 is rejected rather than read as true.
    expect(failure(() => MatchEvent.fromJson({ main: 1 }))).toBe(
      'MatchEvent.main: expected a boolean, got number 1',
    );
  });
});

describe('matchStatusLabel', () => {
  // The last two rows are texts without a label. "toString" matters because a plain lookup would
  // find the method inherited from Object.prototype, which the own-key check prevents.
  it.each([
    ['InProgress', '进行中'],
    ['Scheduled', '未开始'],
    ['Finished', '已结束'],
    ['Cancelled', '已取消'],
    ['Delayed', '推迟'],
    ['Unknown', '未知'],
    ['Postponed', '未知'],
    ['toString', '未知'],
  ])('%s is shown as %s', (status, label) => {
    expect(matchStatusLabel(status)).toBe(label);
  });
});

describe('matchScoreText', () => {
  // The test is for undefined, not for falsiness; otherwise a side that has 0 points would be
  // shown as "-".
  it('shows a missing score as "-" and a real 0 as 0', () => {
    expect(matchScoreText(undefined)).toBe('-');
    expect(matchScoreText(0)).toBe('0');
    expect(matchScoreText(25)).toBe('25');
  });
});
