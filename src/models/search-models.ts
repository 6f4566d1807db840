/**
 * The search answer: a summary and four lists of hits. Identifiers and
 * counts are read leniently (`parseToInt`: texts, fractions and junk all give
 * an integer), while texts, flags and dates must have their JSON type; one
 * bad value fails the whole answer, so a screen never shows half a result.
 */
import type { IsoDateTime } from './iso-date-time';
import { asBool, asInt, asNumber, asText, kind, readerFor, type RecordInit } from './json-readers';

// "searchTime" is not kept, but a value of another type still means a broken
// answer. It arrives as "hh:mm:ss" text or as an integer.
const asTextOrInt = kind<string | number>(
  'text or an integer',
  (v) => asText.read(v) ?? asInt.read(v),
);

/**
 * The streamer named by a room hit. As in the other records here, `declare` states a field's type
 * without emitting it, and the compiler does not ask the constructor to assign it visibly. The
 * values arrive through Object.assign, so a field added here must also be given in fromJson.
 */
export class SearchStreamerInfo {
  /**
   * 0 when missing or not numeric, so 0 means no usable id.
   */
  declare readonly userId: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;

  constructor(init: RecordInit<SearchStreamerInfo>) {
    // Copies the fields one level deep: nested records and lists are shared with the init object,
    // not cloned.
    Object.assign(this, init);
  }

  /**
   * `this: void` lets the function be handed over unbound, as RoomSearchResult.fromJson does for
   * its streamer. The body must therefore name the class and never use `this`.
   */
  static fromJson(this: void, json: unknown): SearchStreamerInfo {
    const r = readerFor('SearchStreamerInfo', json);
    return new SearchStreamerInfo({
      userId: r.looseInt('userId'),
      username: r.defaulted('username', asText, ''),
      avatarUrl: r.defaulted('avatarUrl', asText, ''),
    });
  }
}

/**
 * One side of a match. Both related matches and match hits use it for teamA and teamB, so a
 * stricter reading here affects both.
 */
export class SearchTeamInfo {
  declare readonly teamId: number;
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly logoUrl: string;

  constructor(init: RecordInit<SearchTeamInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SearchTeamInfo {
    const r = readerFor('SearchTeamInfo', json);
    // A missing text reads as "", but a value of another type throws, and that rejects the answer
    // the team sits in.
    return new SearchTeamInfo({
      teamId: r.looseInt('teamId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
      logoUrl: r.defaulted('logoUrl', asText, ''),
    });
  }
}

/**
 * The league of a team hit or a match hit.
 */
export class SearchLeagueInfo {
  declare readonly leagueId: number;
  declare readonly name: string;
  declare readonly shortName: string;

  constructor(init: RecordInit<SearchLeagueInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SearchLeagueInfo {
    const r = readerFor('SearchLeagueInfo', json);
    // The id is cut to an integer, 2.5 giving 2, while the two names must be text when given.
    return new SearchLeagueInfo({
      leagueId: r.looseInt('leagueId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
    });
  }
}

/**
 * The sport of a team, match or room hit. All three hold it as optional, so a hit without one has
 * undefined here and not a record of defaults.
 */
export class SearchSportTypeInfo {
  declare readonly sportTypeId: number;
  declare readonly name: string;
  declare readonly iconUrl: string;

  constructor(init: RecordInit<SearchSportTypeInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SearchSportTypeInfo {
    const r = readerFor('SearchSportTypeInfo', json);
    return new SearchSportTypeInfo({
      sportTypeId: r.looseInt('sportTypeId'),
      name: r.defaulted('name', asText, ''),
      iconUrl: r.defaulted('iconUrl', asText, ''),
    });
  }
}

/** A match related to a room hit. */
export class SearchMatchInfo {
  declare readonly matchId: number;
  /** Shown as written, without moving it to another zone; now when missing. */
  declare readonly startTime: IsoDateTime;
  /**
   * Read loosely: the text '2' gives 2. A missing status gives 0 and cannot be told apart from a 0
   * the server sent.
   */
  declare readonly status: number;
  /**
   * Undefined when the match names no such team; a team object without fields gives a record with
   * teamId 0 and empty texts instead.
   */
  declare readonly teamA: SearchTeamInfo | undefined;
  declare readonly teamB: SearchTeamInfo | undefined;

  constructor(init: RecordInit<SearchMatchInfo>) {
    Object.assign(this, init);
  }

  /**
   * Run once per element of a room's related matches. A bad element is not skipped: its error
   * rejects the room and with it the whole answer, under a path such as
   * SearchResponse.results.rooms[0].relatedMatches[1].startTime.
   */
  static fromJson(this: void, json: unknown): SearchMatchInfo {
    const r = readerFor('SearchMatchInfo', json);
    return new SearchMatchInfo({
      matchId: r.looseInt('matchId'),
      startTime: r.dateTimeOrNow('startTime'),
      status: r.looseInt('status'),
      teamA: r.optionalObject('teamA', SearchTeamInfo.fromJson),
      teamB: r.optionalObject('teamB', SearchTeamInfo.fromJson),
    });
  }
}

/**
 * A team found by the search, with counts and a relevance that SearchTeamInfo lacks.
 */
export class TeamSearchResult {
  declare readonly teamId: number;
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly logoUrl: string;
  /**
   * A null league counts as none, so callers test for undefined only.
   */
  declare readonly league: SearchLeagueInfo | undefined;
  declare readonly sportType: SearchSportTypeInfo | undefined;
  /**
   * Read loosely, unlike the summary's total count, which fails on text.
   */
  declare readonly matchCount: number;
  /**
   * May be a fraction such as 0.75, so it is read as a plain number and not through looseInt,
   * which would cut it to 0. Text such as '0.5' fails; a missing value gives 0.
   */
  declare readonly relevance: number;

  constructor(init: RecordInit<TeamSearchResult>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TeamSearchResult {
    const r = readerFor('TeamSearchResult', json);
    return new TeamSearchResult({
      teamId: r.looseInt('teamId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
      logoUrl: r.defaulted('logoUrl', asText, ''),
      league: r.optionalObject('league', SearchLeagueInfo.fromJson),
      sportType: r.optionalObject('sportType', SearchSportTypeInfo.fromJson),
      matchCount: r.looseInt('matchCount'),
      relevance: r.defaulted('relevance', asNumber, 0),
    });
  }
}

/**
 * A match found by the search. It repeats the fields of SearchMatchInfo and adds league, sport,
 * live flag, room count and relevance; a change to how the shared fields are read has to be made
 * in both classes.
 */
export class MatchSearchResult {
  declare readonly matchId: number;
  /** Shown as written, without moving it to another zone; now when missing. */
  declare readonly startTime: IsoDateTime;
  declare readonly status: number;
  declare readonly teamA: SearchTeamInfo | undefined;
  declare readonly teamB: SearchTeamInfo | undefined;
  declare readonly league: SearchLeagueInfo | undefined;
  declare readonly sportType: SearchSportTypeInfo | undefined;
  /**
   * False when missing; text such as 'yes' is refused, not taken as true.
   */
  declare readonly isLive: boolean;
  declare readonly roomCount: number;
  declare readonly relevance: number;

  constructor(init: RecordInit<MatchSearchResult>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MatchSearchResult {
    const r = readerFor('MatchSearchResult', json);
    // A match without a start time gets the moment of parsing, so reading the same JSON twice can
    // give different records. A start time that is present but invalid, such as month 13, throws
    // instead.
    return new MatchSearchResult({
      matchId: r.looseInt('matchId'),
      startTime: r.dateTimeOrNow('startTime'),
      status: r.looseInt('status'),
      teamA: r.optionalObject('teamA', SearchTeamInfo.fromJson),
      teamB: r.optionalObject('teamB', SearchTeamInfo.fromJson),
      league: r.optionalObject('league', SearchLeagueInfo.fromJson),
      sportType: r.optionalObject('sportType', SearchSportTypeInfo.fromJson),
      isLive: r.defaulted('isLive', asBool, false),
      roomCount: r.looseInt('roomCount'),
      relevance: r.defaulted('relevance', asNumber, 0),
    });
  }
}

/**
 * A streamer found by the search. SearchStreamerInfo is the shorter form, used inside a room hit.
 */
export class StreamerSearchResult {
  declare readonly userId: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  declare readonly isLive: boolean;
  /**
   * Null and missing both read as 0.
   */
  declare readonly followerCount: number;
  declare readonly roomCount: number;
  declare readonly relevance: number;

  constructor(init: RecordInit<StreamerSearchResult>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): StreamerSearchResult {
    const r = readerFor('StreamerSearchResult', json);
    return new StreamerSearchResult({
      userId: r.looseInt('userId'),
      username: r.defaulted('username', asText, ''),
      avatarUrl: r.defaulted('avatarUrl', asText, ''),
      isLive: r.defaulted('isLive', asBool, false),
      followerCount: r.looseInt('followerCount'),
      roomCount: r.looseInt('roomCount'),
      relevance: r.defaulted('relevance', asNumber, 0),
    });
  }
}

/**
 * A room found by the search. It keeps two cover addresses because they are read by different
 * rules.
 */
export class RoomSearchResult {
  /**
   * 0 when the id is missing or junk such as 'abc'; RelatedRoom and LiveRoom use undefined for an
   * unusable id, so a check written for those does not carry over.
   */
  declare readonly roomId: number;
  declare readonly title: string;
  /** The live home's thumbnail. */
  declare readonly coverUrl: string;
  /** The search screen's thumbnail: the effective cover, else the plain cover, else "". */
  declare readonly effectiveCoverUrl: string;
  declare readonly isLive: boolean;
  declare readonly onlineCount: number;
  declare readonly streamer: SearchStreamerInfo | undefined;
  /**
   * Empty, never undefined, when the answer gives no list.
   */
  declare readonly relatedMatches: readonly SearchMatchInfo[];
  declare readonly sportType: SearchSportTypeInfo | undefined;
  declare readonly relevance: number;

  constructor(init: RecordInit<RoomSearchResult>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): RoomSearchResult {
    const r = readerFor('RoomSearchResult', json);
    // The two covers differ in strictness. coverUrl must be text when given, so a number there
    // rejects the hit. effectiveCoverUrl takes the text form of the first of its two keys that has
    // a value: 42 gives "42", and null falls back to coverUrl.
    return new RoomSearchResult({
      roomId: r.looseInt('roomId'),
      title: r.defaulted('title', asText, ''),
      coverUrl: r.defaulted('coverUrl', asText, ''),
      effectiveCoverUrl: r.textForm(['effectiveCoverUrl', 'coverUrl'], ''),
      isLive: r.defaulted('isLive', asBool, false),
      onlineCount: r.looseInt('onlineCount'),
      streamer: r.optionalObject('streamer', SearchStreamerInfo.fromJson),
      relatedMatches: r.list('relatedMatches', SearchMatchInfo.fromJson),
      sportType: r.optionalObject('sportType', SearchSportTypeInfo.fromJson),
      relevance: r.defaulted('relevance', asNumber, 0),
    });
  }
}

/**
 * What the server says about the search as a whole. Its counts are read strictly, unlike those in
 * the hits.
 */
export class SearchSummary {
  declare readonly keyword: string;
  /**
   * Must be an integer: '7' and 7.5 both fail, and only a missing count gives 0. It is taken from
   * the server and not compared with the lengths of the lists.
   */
  declare readonly totalCount: number;
  /** Hits per kind; the screens ask for "teams", "matches", "streamers" and "rooms". */
  declare readonly typeCounts: ReadonlyMap<string, number>;

  constructor(init: RecordInit<SearchSummary>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SearchSummary {
    const r = readerFor('SearchSummary', json);
    // The result is dropped on purpose: the call is made for its check alone. 12 passes and [1]
    // throws; without this line a list here would go unnoticed.
    r.optional('searchTime', asTextOrInt);
    // Each type count is checked under its own key, so { rooms: '1' } fails at typeCounts.rooms.
    // Keys are not limited to the four kinds; a missing map is empty.
    return new SearchSummary({
      keyword: r.defaulted('keyword', asText, ''),
      totalCount: r.defaulted('totalCount', asInt, 0),
      typeCounts: r.map('typeCounts', asInt),
    });
  }
}

/**
 * The hits, one list per kind. A kind missing from the answer has an empty list, so screens can
 * loop without a check.
 */
export class SearchResults {
  declare readonly teams: readonly TeamSearchResult[];
  declare readonly matches: readonly MatchSearchResult[];
  declare readonly streamers: readonly StreamerSearchResult[];
  declare readonly rooms: readonly RoomSearchResult[];

  constructor(init: RecordInit<SearchResults>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SearchResults {
    const r = readerFor('SearchResults', json);
    // The lists are read in this order and the first bad value throws, so with errors in both
    // teams and rooms the message names the one in teams.
    return new SearchResults({
      teams: r.list('teams', TeamSearchResult.fromJson),
      matches: r.list('matches', MatchSearchResult.fromJson),
      streamers: r.list('streamers', StreamerSearchResult.fromJson),
      rooms: r.list('rooms', RoomSearchResult.fromJson),
    });
  }
}

/**
 * The root of the answer and the place where parsing starts. The two parts are read independently;
 * nothing checks the summary's counts against the hits.
 */
export class SearchResponse {
  declare readonly summary: SearchSummary;
  declare readonly results: SearchResults;

  constructor(init: RecordInit<SearchResponse>) {
    Object.assign(this, init);
  }

  /**
   * The reader's name given here begins the path in error messages, as in
   * SearchResponse.summary.totalCount, even for errors found in nested records.
   */
  static fromJson(this: void, json: unknown): SearchResponse {
    const r = readerFor('SearchResponse', json);
    // A missing or null part is read as an empty object, so its own defaults apply and callers
    // find both parts present. A part of another type, such as a list, still fails.
    return new SearchResponse({
      summary: r.objectOrEmpty('summary', SearchSummary.fromJson),
      results: r.objectOrEmpty('results', SearchResults.fromJson),
    });
  }
}

/** The kinds of hit a search can be narrowed to. */
export type SearchType = 'teams' | 'matches' | 'streamers' | 'rooms';
export type SortKey = 'relevance' | 'time' | 'popularity';

/** What a search screen is opened with besides its query, and what it narrows by. */
export interface SearchFilters {
  /**
   * Several kinds may be asked for at once, while sortBy takes a single key.
   */
  types?: readonly SearchType[];
  sportTypeId?: number;
  /**
   * Either true or left out: the type has no false, so "not only live" is said by omitting the
   * field.
   */
  liveOnly?: true;
  sortBy?: SortKey;
}
