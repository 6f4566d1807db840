/**
 * Every record reader, fed arbitrary JSON: the only outcomes are the record
 * or a RecordFormatError naming the record and a key it has, never another
 * kind of error, and never a change to the JSON it was given.
 *
 * Besides fully arbitrary JSON, each record is fed objects built from its own
 * keys, mostly with values of the right type and now and then junk or
 * nothing, so that readers get deep into nested records and lists.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetLogSink, setLogSink } from '@/utils/log';
import { Advertisement, AdPosition } from './advertisement';
import { RecordFormatError } from './json-readers';
import * as match from './match-models';
import * as search from './search-models';

/**
 * What a key's value normally looks like, which decides what `wellTyped` makes for it. In `one`
 * and `many` the string is the name of another entry in `recordShapes`. It is typed as a plain
 * string, so a misspelt name compiles and only fails when `shaped` looks it up.
 */
type ValueShape =
  | 'id' // number-or-numeric-text
  | 'int'
  | 'text'
  | 'bool'
  | 'num'
  | 'date'
  | 'any' // read whatever it is: text form, status rule, lenient integer
  | 'intMap'
  | { one: string }
  | { many: string };

/**
 * One row of the table below. `keys` does two jobs: `shaped` builds input from it, and the
 * property checks that a reported error path starts with one of its keys. A key the reader can
 * complain about therefore has to be listed here, or the test fails on a correct error.
 */
interface RecordShape {
  /**
   * Called as `shape.parse(json)`, so a static `fromJson` stored here runs with the row as its
   * `this`, not its class. A reader that relied on `this` would break.
   */
  readonly parse: (json: unknown) => unknown;
  /**
   * This type accepts a class whatever its constructor parameters are, which is all that
   * `toBeInstanceOf` needs.
   */
  readonly type: abstract new (...args: never[]) => unknown;
  readonly keys: Readonly<Record<string, ValueShape>>;
}

/**
 * `as const` keeps the value as the literal 'int'. Widened to string, it would no longer fit
 * `ValueShape`.
 */
const ints = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'int' as const]));

/**
 * Each name here is used three ways: as the test title, as the target of `one` and `many`, and as
 * the text that `error.record` must equal. Renaming a row therefore means changing every reference
 * to it, and it must stay the name the reader puts in its errors.
 */
const recordShapes: Readonly<Record<string, RecordShape>> = {
  SportTypeInfo: {
    parse: match.SportTypeInfo.fromJson,
    type: match.SportTypeInfo,
    keys: { sportTypeId: 'id', name: 'text' },
  },
  LeagueInfo: {
    parse: match.LeagueInfo.fromJson,
    type: match.LeagueInfo,
    keys: { leagueId: 'id', name: 'text', shortName: 'text', sportType: { one: 'SportTypeInfo' } },
  },
  TeamInfo: {
    parse: match.TeamInfo.fromJson,
    type: match.TeamInfo,
    keys: { teamId: 'id', name: 'text', logoUrl: 'text' },
  },
  LiveRoomInfo: {
    parse: match.LiveRoomInfo.fromJson,
    type: match.LiveRoomInfo,
    keys: {
      roomId: 'id',
      matchType: 'int',
      image: 'text',
      tvName: 'text',
      realNum: 'int',
      matchId: 'id',
    },
  },
  BasketballScores: {
    parse: match.BasketballScores.fromJson,
    type: match.BasketballScores,
    keys: ints(
      'firstQuarterA',
      'firstQuarterB',
      'secondQuarterA',
      'secondQuarterB',
      'thirdQuarterA',
      'thirdQuarterB',
      'fourthQuarterA',
      'fourthQuarterB',
      'overtimeA',
      'overtimeB',
    ),
  },
  MatchItem: {
    parse: match.MatchItem.fromJson,
    type: match.MatchItem,
    keys: {
      matchId: 'id',
      startTime: 'text',
      status: 'any',
      league: { one: 'LeagueInfo' },
      teamA: { one: 'TeamInfo' },
      teamB: { one: 'TeamInfo' },
      ...ints(
        'scoreA',
        'scoreB',
        'halfScoreA',
        'halfScoreB',
        'cornerA',
        'cornerB',
        'yellowCardA',
        'yellowCardB',
        'redCardA',
        'redCardB',
        'penaltyA',
        'penaltyB',
        'round',
        'viewers',
      ),
      isHot: 'bool',
      isImportant: 'bool',
      basketballScores: { one: 'BasketballScores' },
      liveRoom: { one: 'LiveRoomInfo' },
      stageText: 'text',
    },
  },
  TabInfo: {
    parse: match.TabInfo.fromJson,
    type: match.TabInfo,
    keys: {
      id: 'int',
      name: 'text',
      sortOrder: 'int',
      tabType: 'text',
      targetId: 'int',
      isDefault: 'bool',
    },
  },
  SubTabInfo: {
    parse: match.SubTabInfo.fromJson,
    type: match.SubTabInfo,
    keys: {
      leagueId: 'id',
      name: 'text',
      shortName: 'text',
      matchCount: 'int',
      liveMatchCount: 'int',
    },
  },
  PagedResult: {
    // This reader also needs to be told how to read one item, so it is wrapped to fit the
    // one-argument `parse`. The item reader has to agree with `many: 'MatchItem'` below.
    parse: (json) => match.PagedResult.fromJson(json, match.MatchItem.fromJson),
    type: match.PagedResult,
    keys: {
      items: { many: 'MatchItem' },
      ...ints('totalCount', 'currentPage', 'pageSize', 'totalPages'),
    },
  },
  MainTabResponse: {
    parse: match.MainTabResponse.fromJson,
    type: match.MainTabResponse,
    keys: {
      tab: { one: 'TabInfo' },
      subTabs: { many: 'SubTabInfo' },
      matches: { one: 'PagedResult' },
    },
  },
  SportType: {
    parse: match.SportType.fromJson,
    type: match.SportType,
    keys: { sportTypeId: 'any', name: 'text' },
  },
  League: {
    parse: match.League.fromJson,
    type: match.League,
    keys: { leagueId: 'any', name: 'text', shortName: 'text', sportType: { one: 'SportType' } },
  },
  Team: {
    parse: match.Team.fromJson,
    type: match.Team,
    keys: { teamId: 'any', name: 'text', logoUrl: 'text' },
  },
  LiveStream: {
    parse: match.LiveStream.fromJson,
    type: match.LiveStream,
    keys: {
      streamId: 'any',
      reservationId: 'any',
      title: 'text',
      streamerName: 'text',
      streamerAvatar: 'text',
      followerCount: 'int',
      viewerCount: 'int',
      isLive: 'bool',
      coverUrl: 'text',
      effectiveCoverUrl: 'text',
      screenshotUrl: 'text',
      reservationType: 'text',
      actualStartTime: 'date',
      actualEndTime: 'date',
    },
  },
  MatchDetail: {
    parse: match.MatchDetail.fromJson,
    type: match.MatchDetail,
    keys: {
      matchId: 'any',
      startTime: 'date',
      status: 'text',
      stageText: 'text',
      rawStatus: 'int',
      period: 'int',
      league: { one: 'League' },
      teamA: { one: 'Team' },
      teamB: { one: 'Team' },
      scoreA: 'int',
      scoreB: 'int',
      isHot: 'bool',
      halfTimeScore: 'text',
      liveStreams: { many: 'LiveStream' },
      LiveStreams: { many: 'LiveStream' },
    },
  },
  MatchEvent: {
    parse: match.MatchEvent.fromJson,
    type: match.MatchEvent,
    keys: {
      id: 'any',
      eventType: 'int',
      eventTypeDescription: 'text',
      time: 'text',
      position: 'int',
      main: 'bool',
      data: 'text',
      ...ints('homeScore', 'awayScore', 'createTime'),
    },
  },
  MatchStatistic: {
    parse: match.MatchStatistic.fromJson,
    type: match.MatchStatistic,
    keys: {
      id: 'any',
      statType: 'int',
      statTypeDescription: 'text',
      homeValue: 'int',
      awayValue: 'int',
    },
  },

  SearchStreamerInfo: {
    parse: search.SearchStreamerInfo.fromJson,
    type: search.SearchStreamerInfo,
    keys: { userId: 'any', username: 'text', avatarUrl: 'text' },
  },
  SearchTeamInfo: {
    parse: search.SearchTeamInfo.fromJson,
    type: search.SearchTeamInfo,
    keys: { teamId: 'any', name: 'text', shortName: 'text', logoUrl: 'text' },
  },
  SearchLeagueInfo: {
    parse: search.SearchLeagueInfo.fromJson,
    type: search.SearchLeagueInfo,
    keys: { leagueId: 'any', name: 'text', shortName: 'text' },
  },
  SearchSportTypeInfo: {
    parse: search.SearchSportTypeInfo.fromJson,
    type: search.SearchSportTypeInfo,
    keys: { sportTypeId: 'any', name: 'text', iconUrl: 'text' },
  },
  SearchMatchInfo: {
    parse: search.SearchMatchInfo.fromJson,
    type: search.SearchMatchInfo,
    keys: {
      matchId: 'any',
      startTime: 'date',
      status: 'any',
      teamA: { one: 'SearchTeamInfo' },
      teamB: { one: 'SearchTeamInfo' },
    },
  },
  TeamSearchResult: {
    parse: search.TeamSearchResult.fromJson,
    type: search.TeamSearchResult,
    keys: {
      teamId: 'any',
      name: 'text',
      shortName: 'text',
      logoUrl: 'text',
      league: { one: 'SearchLeagueInfo' },
      sportType: { one: 'SearchSportTypeInfo' },
      matchCount: 'any',
      relevance: 'num',
    },
  },
  MatchSearchResult: {
    parse: search.MatchSearchResult.fromJson,
    type: search.MatchSearchResult,
    keys: {
      matchId: 'any',
      startTime: 'date',
      status: 'any',
      teamA: { one: 'SearchTeamInfo' },
      teamB: { one: 'SearchTeamInfo' },
      league: { one: 'SearchLeagueInfo' },
      sportType: { one: 'SearchSportTypeInfo' },
      isLive: 'bool',
      roomCount: 'any',
      relevance: 'num',
    },
  },
  StreamerSearchResult: {
    parse: search.StreamerSearchResult.fromJson,
    type: search.StreamerSearchResult,
    keys: {
      userId: 'any',
      username: 'text',
      avatarUrl: 'text',
      isLive: 'bool',
      followerCount: 'any',
      roomCount: 'any',
      relevance: 'num',
    },
  },
  RoomSearchResult: {
    parse: search.RoomSearchResult.fromJson,
    type: search.RoomSearchResult,
    keys: {
      roomId: 'any',
      title: 'text',
      coverUrl: 'text',
      effectiveCoverUrl: 'any',
      isLive: 'bool',
      onlineCount: 'any',
      streamer: { one: 'SearchStreamerInfo' },
      relatedMatches: { many: 'SearchMatchInfo' },
      sportType: { one: 'SearchSportTypeInfo' },
      relevance: 'num',
    },
  },
  SearchSummary: {
    parse: search.SearchSummary.fromJson,
    type: search.SearchSummary,
    keys: { keyword: 'text', totalCount: 'int', typeCounts: 'intMap', searchTime: 'int' },
  },
  SearchResults: {
    parse: search.SearchResults.fromJson,
    type: search.SearchResults,
    keys: {
      teams: { many: 'TeamSearchResult' },
      matches: { many: 'MatchSearchResult' },
      streamers: { many: 'StreamerSearchResult' },
      rooms: { many: 'RoomSearchResult' },
    },
  },
  SearchResponse: {
    parse: search.SearchResponse.fromJson,
    type: search.SearchResponse,
    keys: { summary: { one: 'SearchSummary' }, results: { one: 'SearchResults' } },
  },

  AdPosition: {
    parse: AdPosition.fromJson,
    type: AdPosition,
    keys: { id: 'int', key: 'text', name: 'text', description: 'text', isEnabled: 'bool' },
  },
  Advertisement: {
    parse: Advertisement.fromJson,
    type: Advertisement,
    keys: {
      ...ints('id', 'adPositionId', 'adType', 'actionType', 'sortOrder'),
      title: 'text',
      adPosition: { one: 'AdPosition' },
      content: 'text',
      actionTarget: 'text',
      startDate: 'date',
      endDate: 'date',
      isEnabled: 'bool',
      createdAt: 'date',
      updatedAt: 'date',
    },
  },
};

/** Values that sit on the edges of the rules. */
const edgy = fc.constantFrom<unknown>(
  '',
  '123',
  '-7',
  '+0',
  'abc',
  '12.9',
  'null',
  '9007199254740993',
  12.9,
  -0.5,
  2 ** 60,
  0,
  '2024-05-01T20:00:00Z',
  '2024-05-01T20:00:00+08:00',
  '2024-02-30T10:00:00',
  '2024-05-01 24:00',
  'InProgress',
  [],
  {},
  [{}],
);
/**
 * An even choice between small random JSON and the edge values. The lists and objects among the
 * edge values are the same instances on each draw, so they stay frozen after their first use; that
 * is harmless as long as nothing here writes to them.
 */
const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), edgy);

/**
 * Only the suffix of the text is swapped, so the clock reading stays while the instant moves:
 * 12:00:00.000Z with '+08:00' becomes 12:00:00.000+08:00, which is 04:00 UTC. The empty suffix
 * gives a text without a zone. Invalid dates are excluded because `toISOString` throws on them,
 * and the year limits keep the year at four plain digits.
 */
const isoText = fc
  .record({
    instant: fc.date({
      min: new Date('0001-01-01'),
      max: new Date('9999-12-31'),
      noInvalidDate: true,
    }),
    zone: fc.constantFrom('Z', '+08:00', '-0530', ''),
  })
  .map(({ instant, zone }) => instant.toISOString().replace('Z', zone));

/**
 * Generators already built, by record name and depth. Records such as SearchTeamInfo are referred
 * to from several places, and sharing is fine because a generator holds no values of its own.
 */
const cache = new Map<string, fc.Arbitrary<Record<string, unknown>>>();

/** Objects with the record's keys, nested records built to `depth` levels. */
function shaped(name: string, depth: number): fc.Arbitrary<Record<string, unknown>> {
  // Depth is part of the key, as in "MatchItem/3", because the same record with fewer levels left
  // may have to leave out its nested records.
  const cacheKey = `${name}/${depth}`;
  const cached = cache.get(cacheKey);
  if (cached) return cached;
  // Out of 22 draws, about 20 are well typed, one is junk and one is nothing. For a record with
  // ten keys, all ten come from the well-typed branch in about 39% of objects (20/22 to the tenth
  // power), so whole records and damaged ones both turn up often.
  const fields = Object.entries(recordShapes[name].keys).map(([key, shape]) =>
    fc
      .oneof(
        { arbitrary: wellTyped(shape, depth), weight: 20 },
        { arbitrary: junk, weight: 1 },
        { arbitrary: fc.constantFrom(undefined, null), weight: 1 },
      )
      .map((value) => [key, value] as const),
  );
  // An undefined value removes its key, since JSON cannot hold undefined, while null stays as a
  // value. Readers thus meet both a missing key and a null one.
  const arbitrary = fc
    .tuple(...fields)
    .map((entries) => Object.fromEntries(entries.filter(([, value]) => value !== undefined)));
  // Stored only after the fields are built. A record that contained itself would still come to an
  // end, because each nested call asks for a smaller depth and so for another cache key.
  cache.set(cacheKey, arbitrary);
  return arbitrary;
}

/**
 * Works in turn with `shaped`: a nested shape goes back there with one level less, and a plain
 * shape ends the descent here.
 */
function wellTyped(shape: ValueShape, depth: number): fc.Arbitrary<unknown> {
  if (typeof shape === 'object') {
    // With no levels left the nested key is dropped by `shaped`. The longest chain in the table is
    // five records, MainTabResponse, PagedResult, MatchItem, LeagueInfo, SportTypeInfo, and
    // starting from depth 5 it ends at depth 1, so nothing is cut off at present.
    if (depth === 0) return fc.constant(undefined);
    return 'one' in shape
      ? shaped(shape.one, depth - 1)
      : fc.array(shaped(shape.many, depth - 1), { maxLength: 3 });
  }
  switch (shape) {
    case 'id':
      // Both spellings of an id, such as 42 and "42". Staying within the safe integers means the
      // text form stands for exactly the same number.
      return fc.oneof(fc.maxSafeInteger(), fc.maxSafeInteger().map(String));
    case 'int':
      return fc.maxSafeInteger();
    case 'text':
      return fc.string();
    case 'bool':
      return fc.boolean();
    case 'num':
      // NaN and the infinities are left out because JSON has no way to write them;
      // `JSON.stringify` would turn them into null.
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'date':
      return isoText;
    case 'any':
      // Such a key is read whatever its value, so junk counts as well typed here.
      return junk;
    case 'intMap':
      return fc.dictionary(fc.string(), fc.maxSafeInteger());
  }
}

/**
 * Freezes the inner values first, then the object itself. Test modules run in strict mode, so a
 * reader that writes to its input gets a TypeError, which the property passes on as a failure. The
 * recursion ends because JSON values hold no cycles.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

beforeAll(() => setLogSink(null));
afterAll(() => resetLogSink());

// Each `[name, shape]` pair is spread into the two parameters, so a new row in the table is tested
// without further code.
describe.each(Object.entries(recordShapes))('%s.fromJson', (name, shape) => {
  it('gives the record or a RecordFormatError, for any JSON', () => {
    // Counted outside the property so that the totals build up over all its runs and can be
    // checked at the end.
    let records = 0;
    let errors = 0;
    // The weights 1 and 4 make roughly 60 of the 300 runs fully arbitrary JSON and 240 objects
    // with the record's own keys.
    fc.assert(
      fc.property(
        fc.oneof(
          { arbitrary: fc.jsonValue(), weight: 1 },
          { arbitrary: shaped(name, 5), weight: 4 },
        ),
        (json) => {
          // The text has to be taken before parsing, as it is the reference for the comparison at
          // the end of the run.
          const before = JSON.stringify(json);
          deepFreeze(json);
          try {
            // A failed expectation in here also lands in the catch block, but it is no
            // RecordFormatError and is thrown again, so it is not counted as a reader's error.
            expect(shape.parse(json)).toBeInstanceOf(shape.type);
            records += 1;
          } catch (error) {
            if (!(error instanceof RecordFormatError)) throw error;
            errors += 1;
            // The outermost record is expected even when the trouble lies deeper: a bad team id
            // inside a MatchDetail must name MatchDetail and give the way down in `field`.
            expect(error.record).toBe(name);
            expect(error.message.startsWith(`${name}`)).toBe(true);
            // The path starts at one of the record's own keys, or at the value itself.
            const first = error.field.split(/[.[]/)[0];
            // An empty path is accepted only when the input as a whole was no object.
            // `Object.hasOwn` keeps inherited names such as 'constructor' from passing as keys.
            expect(first === '' ? !isPlainObject(json) : Object.hasOwn(shape.keys, first)).toBe(
              true,
            );
          }
          // Placed after the catch block so that it covers failed reads as well as successful
          // ones.
          expect(JSON.stringify(json)).toBe(before);
        },
      ),
      { numRuns: 300 },
    );
    // Both outcomes were reached, so the readers were exercised past their first field.
    expect(records).toBeGreaterThan(0);
    // A reader that accepts everything cannot be listed in the table, since it would leave this
    // count at zero. In the same way, a row with wrong value types can make every shaped object
    // fail and leave `records` at zero.
    expect(errors).toBeGreaterThan(0);
  });
});

/**
 * Null and lists also have typeof 'object', yet neither can be read as a record, so both are ruled
 * out.
 */
function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
