/*
 * Checks how a search answer, given as plain JSON values, becomes typed records, and how it fails.
 * Many cases wrap one hit in an answer, parse it through SearchResponse.fromJson and look at that
 * hit, while a few call a hit class's own fromJson directly. The first cases cover missing, null
 * or loosely typed values that still give a usable record; the closing table covers values that
 * must reject the whole answer. That table compares complete messages, so the path to the bad
 * value is pinned along with the wording. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json-readers';
import {
  MatchSearchResult,
  RoomSearchResult,
  SearchLeagueInfo,
  SearchResponse,
  StreamerSearchResult,
  TeamSearchResult,
} from './search-models';

/** An answer with one hit of the given kind. */
function answerWith(
  kind: 'teams' | 'matches' | 'streamers' | 'rooms',
  hit: unknown,
  summary: unknown = {},
) {
  // The computed key fills just one of the four lists, so the other three go through the
  // missing-list default. Kind 'rooms' with hit { roomId: '123' } gives { summary: {}, results: {
  // rooms: [{ roomId: '123' }] } }.
  return { summary, results: { [kind]: [hit] } };
}

/**
 * Parses an answer that must be rejected and hands back the error's message, after checking that
 * the error is a RecordFormatError and not, say, a TypeError thrown along the way.
 */
function failure(json: unknown): string {
  try {
    SearchResponse.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    return (error as RecordFormatError).message;
  }
  // Reached only when the parse succeeded. It stands after the try block because inside it the
  // catch would take this error too and complain about its class instead of the missing failure.
  throw new Error('expected the answer to fail');
}

describe('SearchResponse', () => {
  it('reads an empty answer as an empty summary and four empty lists', () => {
    // Empty objects, absent keys and nulls must give the same records, so the three shapes share
    // one set of expectations.
    for (const json of [{ summary: {}, results: {} }, {}, { summary: null, results: null }]) {
      const response = SearchResponse.fromJson(json);
      expect(response.summary).toMatchObject({ keyword: '', totalCount: 0 });
      expect(response.summary.typeCounts.size).toBe(0);
      expect(response.results).toMatchObject({ teams: [], matches: [], streamers: [], rooms: [] });
    }
  });

  it('reads the summary', () => {
    const summary = SearchResponse.fromJson({
      summary: {
        keyword: '湖人',
        totalCount: 7,
        typeCounts: { teams: 1, rooms: 6 },
        searchTime: '00:00:00.0123',
      },
      results: {},
    }).summary;
    expect(summary.keyword).toBe('湖人');
    expect(summary.totalCount).toBe(7);
    // Spreading the Map gives its pairs in insertion order, so this also pins that the kinds keep
    // their order from the JSON.
    expect([...summary.typeCounts]).toEqual([
      ['teams', 1],
      ['rooms', 6],
    ]);
    // An integer is an accepted search time as well as text. The value is not kept, so the check
    // is that parsing does not throw; the absent total count then reads as 0.
    expect(SearchResponse.fromJson({ summary: { searchTime: 12 } }).summary.totalCount).toBe(0);
  });

  it.each<[string, number | string]>([
    ['123', 123],
    ['abc', 0],
  ])('reads a room id %j as %j', (roomId, expected) => {
    // Numeric text becomes its number, while text that is no number becomes 0 and does not fail
    // the answer.
    expect(SearchResponse.fromJson(answerWith('rooms', { roomId })).results.rooms[0].roomId).toBe(
      expected,
    );
  });

  it('reads a fractional room id by its integer part', () => {
    // The fraction is cut off, not rounded, which would give 13.
    expect(RoomSearchResult.fromJson({ roomId: 12.9 }).roomId).toBe(12);
  });

  // Each row holds the room's JSON, the expected coverUrl and the expected effectiveCoverUrl. The
  // fallback runs one way: a plain cover fills in for a missing or null effective one, but an
  // effective cover alone leaves coverUrl empty, as the row with 42 shows.
  it.each<[Record<string, unknown>, string, string]>([
    [{ coverUrl: 'c.jpg' }, 'c.jpg', 'c.jpg'],
    [{ coverUrl: 'c.jpg', effectiveCoverUrl: 'e.jpg' }, 'c.jpg', 'e.jpg'],
    [{ coverUrl: 'c.jpg', effectiveCoverUrl: null }, 'c.jpg', 'c.jpg'],
    // The search screen's cover takes the text form of any value.
    [{ effectiveCoverUrl: 42 }, '', '42'],
    [{}, '', ''],
  ])('room %j has the covers %j and %j', (json, coverUrl, effectiveCoverUrl) => {
    expect(RoomSearchResult.fromJson(json)).toMatchObject({ coverUrl, effectiveCoverUrl });
  });

  it('reads a room hit with its streamer and related matches', () => {
    const room = SearchResponse.fromJson(
      answerWith('rooms', {
        roomId: 88,
        title: '湖人 vs 勇士',
        isLive: true,
        onlineCount: '3021',
        relevance: 0.75,
        streamer: { userId: '5', username: '老王' },
        relatedMatches: [
          { matchId: 9, startTime: '2024-03-05T19:30:00Z', status: '2', teamA: { name: '湖人' } },
        ],
      }),
    ).results.rooms[0];
    // The online count was sent as the text '3021' and must come out as a number, whereas
    // relevance has to be a number already.
    expect(room).toMatchObject({
      roomId: 88,
      title: '湖人 vs 勇士',
      isLive: true,
      onlineCount: 3021,
      relevance: 0.75,
    });
    expect(room.streamer).toMatchObject({ userId: 5, username: '老王', avatarUrl: '' });
    const [related] = room.relatedMatches;
    // A team object without an id still reads as a team, with teamId 0; a team that is absent
    // altogether stays undefined.
    expect(related).toMatchObject({
      matchId: 9,
      status: 2,
      teamA: { teamId: 0, name: '湖人' },
      teamB: undefined,
    });
    // Shown as written: 19:30 in UTC stays 19:30.
    expect([related.startTime.hour, related.startTime.minute, related.startTime.isUtc]).toEqual([
      19,
      30,
      true,
    ]);
  });

  it('gives a match hit without a start time the current local time', () => {
    // The clock is read on both sides of the parse, so the filled-in time only has to fall between
    // the two readings and no fake timer is needed.
    const before = Date.now();
    const match = SearchResponse.fromJson(answerWith('matches', { matchId: 1 })).results.matches[0];
    const after = Date.now();
    expect(match).toBeInstanceOf(MatchSearchResult);
    expect(match.startTime.epochMs).toBeGreaterThanOrEqual(before);
    expect(match.startTime.epochMs).toBeLessThanOrEqual(after);
    // The filled-in time carries no offset, which marks it as local. Its hour is compared with
    // what Date gives for the same instant, so the case holds in whatever zone the machine runs.
    expect(match.startTime.utcOffsetMinutes).toBeUndefined();
    expect(match.startTime.hour).toBe(new Date(match.startTime.epochMs).getHours());
  });

  it('reads a streamer with a null follower count as 0', () => {
    const streamer = SearchResponse.fromJson(
      answerWith('streamers', { userId: 3, followerCount: null }),
    ).results.streamers[0];
    // Comparing with a complete record checks the default of every field the JSON left out, not
    // just the null count.
    expect(streamer).toEqual(
      new StreamerSearchResult({
        userId: 3,
        username: '',
        avatarUrl: '',
        isLive: false,
        followerCount: 0,
        roomCount: 0,
        relevance: 0,
      }),
    );
  });

  it('reads a team hit with a null league as having none', () => {
    const team = SearchResponse.fromJson(
      answerWith('teams', { teamId: '4', name: '湖人', league: null, matchCount: 12 }),
    ).results.teams[0];
    expect(team).toBeInstanceOf(TeamSearchResult);
    expect(team).toMatchObject({
      teamId: 4,
      name: '湖人',
      league: undefined,
      sportType: undefined,
      matchCount: 12,
    });
    // Loose identifiers apply inside nested records too: 2.5 is cut to 2, and the missing short
    // name reads as "".
    expect(TeamSearchResult.fromJson({ league: { leagueId: 2.5, name: 'NBA' } }).league).toEqual(
      new SearchLeagueInfo({ leagueId: 2, name: 'NBA', shortName: '' }),
    );
  });

  // Each row holds the case's name, the answer and the exact message. List positions count from 0,
  // so the second related match appears as relatedMatches[1].
  it.each<[string, unknown, string]>([
    [
      'an invalid match start time',
      answerWith('matches', { matchId: 1, startTime: '2024-13-01T00:00:00' }),
      'SearchResponse.results.matches[0].startTime: expected an ISO-8601 date-time text, got text "2024-13-01T00:00:00"',
    ],
    [
      "an invalid start time of a room's related match",
      answerWith('rooms', { relatedMatches: [{}, { startTime: 20240301 }] }),
      'SearchResponse.results.rooms[0].relatedMatches[1].startTime: expected an ISO-8601 date-time text, got number 20240301',
    ],
    [
      'a number as a title',
      answerWith('rooms', { title: 5 }),
      'SearchResponse.results.rooms[0].title: expected text, got number 5',
    ],
    [
      'a text as a flag',
      answerWith('streamers', { isLive: 'yes' }),
      'SearchResponse.results.streamers[0].isLive: expected a boolean, got text "yes"',
    ],
    [
      'a text as relevance',
      answerWith('teams', { relevance: '0.5' }),
      'SearchResponse.results.teams[0].relevance: expected a number, got text "0.5"',
    ],
    [
      'a total count as text',
      { summary: { totalCount: '7' } },
      'SearchResponse.summary.totalCount: expected an integer, got text "7"',
    ],
    [
      'a fractional total count',
      { summary: { totalCount: 7.5 } },
      'SearchResponse.summary.totalCount: expected an integer, got number 7.5',
    ],
    [
      'a type count as text',
      { summary: { typeCounts: { rooms: '1' } } },
      'SearchResponse.summary.typeCounts.rooms: expected an integer, got text "1"',
    ],
    [
      'a search time that is a list',
      { summary: { searchTime: [1] } },
      'SearchResponse.summary.searchTime: expected text or an integer, got a list',
    ],
    [
      'a hit that is not an object',
      { results: { teams: ['湖人'] } },
      'SearchResponse.results.teams[0]: expected a JSON object, got text "湖人"',
    ],
    [
      'a list that is an object',
      { results: { rooms: {} } },
      'SearchResponse.results.rooms: expected a list, got an object',
    ],
    [
      'a streamer that is text',
      answerWith('rooms', { streamer: '老王' }),
      'SearchResponse.results.rooms[0].streamer: expected a JSON object, got text "老王"',
    ],
    [
      'a summary that is a list',
      { summary: [] },
      'SearchResponse.summary: expected a JSON object, got a list',
    ],
  ])('fails the whole answer for %s', (_case, json, message) => {
    expect(failure(json)).toBe(message);
  });
});
