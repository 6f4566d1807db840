/**
 * The REST client against the demo backend itself, in process, on a fresh
 * database with the seed: every operation must return what its callers rely
 * on, and every record must parse from what the backend sends. This is what
 * keeps the two sides honest as both grow.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { Advertisement } from '@/models/advertisement';
import { MainTabResponse, MatchDetail, MatchItem, PagedResult } from '@/models/match-models';
import { SearchResponse } from '@/models/search-models';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ApiService } from '@/services/api-service';
import { TokenService } from '@/services/token-service';
import { startDemoBackend, type DemoBackend } from '@/testing/demo-backend';
import { DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../../server/src/seed';

/**
 * One backend serves every test below, so what a test writes, such as a follow on room 3, is still
 * there for the next one.
 */
let backend: DemoBackend;
let origin: string;
/**
 * The same instant drives the backend's clock, the schedule day asked for and the check for active
 * advertisements. With the real time on either side, the two could disagree about what is live
 * today.
 */
const now = Date.parse('2026-03-01T08:00:00.000Z');

beforeAll(async () => {
  backend = await startDemoBackend(() => now);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ origin } = backend);
});

afterAll(async () => {
  resetApiConfig();
  await backend.close();
});

beforeEach(() => {
  // This has to come before a test builds its ApiService, because the constructor hands the main
  // base URL to its client there and then.
  configureApi({ mainApiBaseUrl: `${origin}/api/v1`, imApiBaseUrl: `${origin}/api/Websocket` });
  // A fresh store drops the tokens of the previous test, so a test that skips signIn sends its
  // requests without an Authorization header.
  setPreferences(new MemoryPreferences());
});

/**
 * login only returns the token pair, so it is saved here. The bearer hook reads the store on each
 * request, which is why the same instance counts as signed in afterwards without being rebuilt.
 */
async function signIn(): Promise<ApiService> {
  const api = new ApiService();
  const data = await api.login(MAIN_DEMO_MOBILE, DEMO_PASSWORD);
  await TokenService.saveTokens(data.accessToken as string, data.refreshToken as string);
  return api;
}

type Json = Record<string, unknown>;
/**
 * A cast for the compiler only; nothing is checked at run time, so the assertions on the fields do
 * the real work.
 */
const obj = (v: unknown) => v as Json;

describe('accounts', () => {
  it('signs in, reads the profile, and signs out', async () => {
    const api = await signIn();
    const profile = await api.getUserProfile();
    expect(profile).toMatchObject({ mobile: MAIN_DEMO_MOBILE });
    expect(typeof profile.userId).toBe('number');
    await api.logout();
    // logout clears the tokens after its POST has succeeded, so this also shows that the backend
    // accepted the call.
    expect(await TokenService.isLoggedIn()).toBe(false);
  });
});

describe('rooms', () => {
  it('lists live rooms with the keys the cards read', async () => {
    const api = new ApiService();
    const rooms = await api.getRooms();
    // Without this an empty answer would skip the loop below and pass with no card checked.
    expect(rooms.length).toBeGreaterThan(0);
    expect(rooms.length).toBeLessThanOrEqual(10);
    for (const room of rooms) {
      // Decoded: each key was there and of its type, or the default would show.
      expect(typeof room.roomId).toBe('number');
      // The comparison is with the text "null", which a value turned into text would leave behind;
      // the value null itself would pass this line.
      expect(room.title).not.toBe('null');
      expect(room.coverUrl).not.toBe('');
      expect(room.username).not.toBe('null');
      expect(room.isLive).toBe(true);
    }
  });

  it('filters by sport, sorts by audience and honours the recommended flag', async () => {
    const api = new ApiService();
    const soccer = await api.getRooms({
      sportTypeId: 1,
      sortBy: 'onlinecount',
      sortDirection: 'desc',
    });
    expect(soccer.every((r) => r.sportTypeId === 1)).toBe(true);
    // A room without a count becomes -1, so it must come after a room with 0 viewers.
    const counts = soccer.map((r) => r.onlineCount ?? -1);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // Counts of 120, 45, -1 pass, while 45, 120, -1 fail.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const recommended = await api.getRooms({ isRecommended: true, pageSize: 6 });
    expect(recommended.every((r) => r.isRecommended === true)).toBe(true);
  });

  it('gives a room its details, stream, schedules, recommendations, follow state and chat data', async () => {
    const api = await signIn();
    const details = await api.getRoomDetails('1');
    expect(details).toMatchObject({ roomId: 1 });
    const stream = await api.getStreamUrl('1');
    expect(typeof stream.playbackUrl).toBe('string');
    // An empty schedule is a valid answer here, unlike the recommendations on the next line.
    expect(Array.isArray(await api.getUpcomingSchedules('1'))).toBe(true);
    expect((await api.getRecommendedRooms('1')).length).toBeGreaterThan(0);
    // Unfollowing first gives a known start whatever the seed holds. getRoomFollowStatus also
    // returns false when its request fails, so it is the later true that proves the status can be
    // read.
    await api.unfollowRoom('3');
    expect(await api.getRoomFollowStatus('3')).toBe(false);
    await api.followRoom('3');
    expect(await api.getRoomFollowStatus('3')).toBe(true);
    // The same round trip for favourites, but this status call throws when it cannot be read, so
    // its false is a real answer.
    await api.unfavoriteRoom('3');
    expect(await api.getRoomFavoriteStatus('3')).toBe(false);
    await api.favoriteRoom('3');
    expect(await api.getRoomFavoriteStatus('3')).toBe(true);
    // The room favourited just now must head the list, so this has to follow favoriteRoom. An
    // empty list gives undefined and fails the comparison instead of throwing.
    expect((await api.getFavoriteRooms())[0]?.roomId).toBe(3);
    const token = await api.getChatToken('1');
    expect(typeof token.token).toBe('string');
    const pre = await api.preConnect('1');
    expect(pre.websocketId).toBeDefined();
    expect(String(pre.server)).toMatch(/^wss?:\/\//);
  });

  it('fails for an unknown room, and the follow status stays false', async () => {
    const api = new ApiService();
    await expect(api.getRoomDetails('999999')).rejects.toThrow();
    // The follow status catches every failure and answers false, where getRoomDetails passes the
    // failure on.
    expect(await api.getRoomFollowStatus('999999')).toBe(false);
  });
});

describe('matches', () => {
  it('answers the live home strips with matches the cards can read', async () => {
    const api = new ApiService();
    const live = (await api.getMatches('InProgress', { isHot: false, pageSize: 30 })).map(obj);
    const scheduled = (await api.getMatches('Scheduled', { sportTypeId: 1 })).map(obj);
    // Either list may be empty, but not both, or the loop would check nothing.
    expect(live.length + scheduled.length).toBeGreaterThan(0);
    for (const m of [...live, ...scheduled]) {
      expect(Number.isInteger(m.matchId)).toBe(true);
      expect(typeof obj(m.teamA).name).toBe('string');
      // A match that arrives without streams, neither wrapped in "baseItem" nor holding
      // "LiveStreams", passes through normaliseMatch unchanged, so the key may be absent.
      expect(Array.isArray(m.liveStreams ?? [])).toBe(true);
    }
  });

  it('pages one calendar day of the schedule into MatchItem records', async () => {
    const api = new ApiService();
    const page = await api.getMatchesByDateRange(new Date(now), 1, { leagueId: 0 });
    // The service returns the raw page with flattened items; turning them into records is the
    // caller's part, repeated here as a screen would do it.
    const parsed = PagedResult.fromJson(page, MatchItem.fromJson);
    expect(parsed.items.length).toBeGreaterThan(0);
    // At the fixed time of 08:00 UTC at least one match of the day must have started already.
    expect(parsed.items.some((m) => m.status === 'InProgress' || m.status === 'Finished')).toBe(
      true,
    );
  });

  it('parses the main tabs, a detail, its events and statistics', async () => {
    const api = new ApiService();
    const tabs = (await api.getMainTabs()).map((t) => MainTabResponse.fromJson(t));
    expect(tabs.length).toBeGreaterThan(3);
    expect(tabs.some((t) => t.tab.isDefault)).toBe(true);
    const live = (await api.getMatches('InProgress', { pageSize: 5 })).map(obj);
    // The static calls take the id as text and MatchDetail holds it as text, while
    // getRecommendedRoomsByMatch takes a number, hence the conversion back further down.
    const id = String(live[0].matchId);
    // The static calls each build their own ApiService. They still reach this backend because the
    // addresses come from the shared configuration.
    const detail = await ApiService.getMatchDetail(id);
    expect(detail).toBeInstanceOf(MatchDetail);
    expect(detail.matchId).toBe(id);
    const events = await ApiService.getMatchEvents(id);
    expect(Array.isArray(events)).toBe(true);
    const stats = await ApiService.getMatchStatistics(id);
    // Events may be an empty list, but a live match must have statistics.
    expect(stats.length).toBeGreaterThan(0);
    const rooms = await api.getRecommendedRoomsByMatch(Number(id));
    expect(Array.isArray(rooms.rooms)).toBe(true);
  });
});

describe('search and sport types', () => {
  it('finds teams and rooms for a keyword and parses the answer', async () => {
    const api = new ApiService();
    const results = await api.search('曼联');
    expect(results).toBeInstanceOf(SearchResponse);
    expect(results.summary.keyword).toBe('曼联');
    expect(results.summary.totalCount).toBeGreaterThan(0);
    expect(results.results.teams.length + results.results.matches.length).toBeGreaterThan(0);
    const none = await api.search('没有这种关键词zzz');
    // No hits is an answer, not a failure. search throws when "summary" or "results" is missing,
    // so the backend has to send both even for zero matches.
    expect(none.summary.totalCount).toBe(0);
    const onlyRooms = await api.search('直播', { types: ['rooms'], isLiveOnly: true });
    // A type left out of the search must still parse to an empty list, not to undefined.
    expect(onlyRooms.results.teams).toHaveLength(0);
  });

  it('lists the four sport types', async () => {
    const types = (await new ApiService().getSportTypes()).map(obj);
    // The order counts as well: the same ids in another sequence would fail.
    expect(types.map((t) => t.sportTypeId)).toEqual([1, 2, 3, 4]);
  });
});

describe('advertisements', () => {
  it('answers the live banner position with parseable advertisements', async () => {
    const ads = (await new ApiService().getAdvertisementsByPosition('live_banner')).map((a) =>
      Advertisement.fromJson(a),
    );
    expect(ads.length).toBeGreaterThan(0);
    // Activity is judged at the fixed time, not at the time of the run, and one active
    // advertisement is enough.
    expect(ads.some((a) => a.isActive(new Date(now)))).toBe(true);
  });
});
