/*
 * Runs the ApiService operations against a local HTTP peer and checks both sides: the request the
 * server saw and the value or failure the caller got. Each test sets the shared answer, makes a
 * call, then looks at the recorded requests and the captured log lines. Setup starts a fresh peer
 * and points the API settings at it, so a service must be built inside the test. Tables carry most
 * cases: the first covers successful calls, the later ones missing data, code checks, logging,
 * reshaping of matches, ids and uploads.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import { FollowedRoom, FollowedUser, FollowsStats } from '@/models/follow-models';
import { MatchDetail, MatchEvent, MatchStatistic } from '@/models/match-models';
import {
  LiveRoom,
  ProfileRoomEntry,
  RelatedRoom,
  RoomDetails,
  RoomScheduleEntry,
} from '@/models/room-models';
import { SearchResponse } from '@/models/search-models';
import { UserDetails, UserProfile } from '@/models/user-models';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ApiService } from '@/services/api-service';
import { RequestError } from '@/services/http-client';
import { HttpPeer, type PeerReply, type PeerRequest } from '@/testing/http-peer';
import { errorText, resetLogSink, setLogSink } from '@/utils/log';
import { failureOf as failureOfAny } from '@/testing/async';

/**
 * Fixes the expected class to Error, so the tests can read message from the result. Where the kind
 * of failure matters, they check for RequestError themselves.
 */
const failureOf = (call: Promise<unknown>) => failureOfAny(call, Error);

type Call = (api: ApiService) => Promise<unknown>;
/**
 * A reply is either fixed or worked out from the request that came in.
 */
type Answer = PeerReply | ((req: PeerRequest) => PeerReply);

let peer: HttpPeer;
let answer: Answer;
let logLines: string[];

beforeEach(async () => {
  // A test that forgets to set its answer gets a 404, not an accidental success.
  answer = { status: 404, text: 'no answer set' };
  // The handler looks up answer when a request arrives, not when the peer starts, so a test can
  // assign it at any time before its call.
  peer = await HttpPeer.start((req) => (typeof answer === 'function' ? answer(req) : answer));
  // The peer must be running first, because its address goes into both base URLs. The two have
  // different paths, which lets a row tell a main API call from an IM call.
  configureApi({ mainApiBaseUrl: peer.url('/api/v1'), imApiBaseUrl: peer.url('/api/Websocket') });
  // The access token is expected back in Authorization headers as "Bearer tok-1", and neither
  // token may turn up in a log line.
  setPreferences(new MemoryPreferences({ accessToken: 'tok-1', refreshToken: 'ref-1' }));
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  // Also restores a stubbed global when a test failed before it could do so itself, and does it
  // before the peer is closed.
  vi.unstubAllGlobals();
  resetLogSink();
  resetApiConfig();
  await peer.close();
});

/**
 * A successful envelope around the given data. Tests that need another code, or no code or data
 * key, use envelope, which sends the body exactly as written.
 */
const ok = (data: unknown): PeerReply => ({ json: { code: 200, message: 'ok', data } });
const envelope = (body: Record<string, unknown>): PeerReply => ({ json: body });
/**
 * The peer records full paths, so the expected ones carry the path of the main base URL.
 */
const v1 = (path: string) => `/api/v1${path}`;

/** The one request a call made, as the server saw it. */
function onlyRequest(): PeerRequest {
  // The exact count also catches a second request, such as a retry or a token refresh, which
  // reading the first entry alone would hide.
  expect(peer.requests).toHaveLength(1);
  return peer.requests[0];
}

// Canned payloads, shared by the rows that unwrap them.
const user = { userId: 42, username: '球迷' };
const rooms = [{ roomId: 88, title: '英超直播' }];
/**
 * Room details need a streamer. The bare rooms[0] is used further down to show that parsing fails
 * without one.
 */
const roomDetails = { ...rooms[0], isLive: true, streamer: { userId: 42, username: '球迷' } };
const schedules = [{ match: { teamA: { name: '主队' }, teamB: { name: '客队' } } }];
const detail = {
  matchId: 5,
  startTime: '2024-03-05T19:30:00Z',
  status: 'InProgress',
  teamA: { teamId: 1, name: '主队' },
  teamB: { teamId: 2, name: '客队' },
  liveStreams: [{ streamId: 88, title: '直播', viewerCount: 1200 }],
};
/**
 * The second event leaves out main and has a stoppage-time text, so the list is not made of
 * identical shapes.
 */
const events = [
  { id: 1, eventType: 1, eventTypeDescription: '进球', time: "23'", main: true },
  { id: 2, eventType: 3, eventTypeDescription: '黄牌', time: '45+2' },
];
const statistics = [
  { id: 7, statType: 2, statTypeDescription: '射门', homeValue: 9, awayValue: 4 },
];
/**
 * Search needs both summary and results. The same payload is served with and without the envelope.
 */
const searchPayload = {
  summary: { totalCount: 1 },
  results: { rooms: [{ roomId: 88, title: '梅西专场' }] },
};

/**
 * One successful call: what to run, the request the server must have seen, the reply it gives, and
 * the value the caller must receive.
 */
interface Row {
  name: string;
  call: Call;
  method: string;
  path: string;
  /**
   * The raw query without its question mark, compared as text, so parameter order and spelling
   * count. Left out, the request must have no query.
   */
  query?: string;
  /** The JSON body exactly as sent, keys in order; undefined for no body. */
  body?: unknown;
  /**
   * Sent by the peer as it stands, so a row can also give a body without the envelope.
   */
  answer: PeerReply;
  result: unknown;
}

/**
 * Where a result is built with a model's fromJson, the row proves that the right part of the
 * answer reaches that model, not that the model parses it correctly.
 */
const rows: Row[] = [
  // Accounts and sign-in
  {
    name: 'login',
    call: (api) => api.login('13800000000', 'pw-1'),
    method: 'POST',
    path: v1('/User/login'),
    body: { mobile: '13800000000', password: 'pw-1' },
    answer: ok({ accessToken: 'a', refreshToken: 'r' }),
    result: { accessToken: 'a', refreshToken: 'r' },
  },
  {
    name: 'register',
    // The arguments run code, mobile, password, name, while the body runs username, password,
    // code, mobile. All are strings, so the compiler would not notice a swap; the four distinct
    // values here do.
    call: (api) => api.register('1234', '13800000000', 'pw-1', '球迷'),
    method: 'POST',
    path: v1('/User/register'),
    body: { username: '球迷', password: 'pw-1', code: '1234', mobile: '13800000000' },
    answer: ok({ userId: 42 }),
    result: { userId: 42 },
  },
  {
    name: 'sendRegisterCode',
    // The envelope's data is null on success and the call resolves to undefined, so such
    // operations must not insist on data.
    call: (api) => api.sendRegisterCode('13800000000'),
    method: 'POST',
    path: v1('/User/send-code'),
    body: { mobile: '13800000000' },
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'sendResetCode',
    call: (api) => api.sendResetCode('13800000000'),
    method: 'POST',
    path: v1('/User/send-reset-code'),
    body: { mobile: '13800000000' },
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'resetPassword',
    // The code comes before the mobile number in the call but after it in the body.
    call: (api) => api.resetPassword('1234', '13800000000', 'pw-2'),
    method: 'POST',
    path: v1('/User/reset-password'),
    body: { mobile: '13800000000', code: '1234', newPassword: 'pw-2' },
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'logout',
    // Without a body entry, the row requires an empty request body, not an empty JSON object.
    call: (api) => api.logout(),
    method: 'POST',
    path: v1('/User/logout'),
    answer: ok(null),
    result: undefined,
  },
  // Profile and personal lists
  {
    name: 'getUserProfile',
    call: (api) => api.getUserProfile(),
    method: 'GET',
    path: v1('/Profile'),
    answer: ok(user),
    result: UserProfile.fromJson(user),
  },
  {
    name: 'updateProfile with an avatar',
    // The avatar is the first argument and the name the second. The result is the data map as the
    // server sent it, unlike getUserProfile, which gives a UserProfile.
    call: (api) => api.updateProfile('avatars/1.png', '新名字'),
    method: 'PUT',
    path: v1('/Profile'),
    body: { username: '新名字', avatarUrl: 'avatars/1.png' },
    answer: ok(user),
    result: user,
  },
  {
    name: 'updateProfile without an avatar',
    // An undefined avatar must drop the avatarUrl key altogether, not send it as null.
    call: (api) => api.updateProfile(undefined, '新名字'),
    method: 'PUT',
    path: v1('/Profile'),
    body: { username: '新名字' },
    answer: ok(user),
    result: user,
  },
  {
    name: 'changePassword',
    // The arguments run confirmation, new, old, the reverse of the body's order. The last letter
    // of each sample value shows which one it is.
    call: (api) => api.changePassword('pw-c', 'pw-n', 'pw-o'),
    method: 'POST',
    path: v1('/Profile/change-password'),
    body: { oldPassword: 'pw-o', newPassword: 'pw-n', confirmPassword: 'pw-c' },
    answer: ok(null),
    result: undefined,
  },
  ...(
    [
      ['getWatchHistory', '/Profile/watch-history', rooms.map(ProfileRoomEntry.fromJson)],
      ['getFavoriteRooms', '/Profile/favorite-rooms', rooms.map(ProfileRoomEntry.fromJson)],
      ['getMyMatchReservations', '/Profile/my-match-reservations', rooms],
    ] as const
  ).map(([name, path, result]): Row => ({
    name,
    // The literal types kept by "as const" let the name index the service as a method. Called
    // without an argument, these lists ask for page 1. The first two turn their items into
    // ProfileRoomEntry objects; reservations stay as raw items.
    call: (api) => api[name](),
    method: 'GET',
    path: v1(path),
    query: 'page=1&pageSize=20',
    answer: ok({ items: rooms, totalCount: 1 }),
    result,
  })),
  {
    name: 'cancelMatchReservation',
    // The id goes into the path, and the POST carries no body.
    call: (api) => api.cancelMatchReservation(12),
    method: 'POST',
    path: v1('/Profile/cancel-match-reservation/12'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'getMyFollowingRooms',
    // The page comes from the caller, while the size of 20 is fixed by pageQuery. totalCount is
    // absent here, so the list must not depend on it.
    call: (api) => api.getMyFollowingRooms(2),
    method: 'GET',
    path: v1('/Profile/my-following-rooms'),
    query: 'page=2&pageSize=20',
    answer: ok({ items: rooms }),
    result: rooms.map(FollowedRoom.fromJson),
  },
  {
    name: 'getMyFollowingUsers',
    call: (api) => api.getMyFollowingUsers(3),
    method: 'GET',
    path: v1('/Profile/my-following-users'),
    query: 'page=3&pageSize=20',
    answer: ok({ items: [user] }),
    result: [FollowedUser.fromJson(user)],
  },
  {
    name: 'getMyFollowsStats',
    call: (api) => api.getMyFollowsStats(),
    method: 'GET',
    path: v1('/Profile/my-follows-stats'),
    answer: ok({ followingUsersCount: 4, followingRoomsCount: 3, totalFollowsCount: 7 }),
    result: new FollowsStats({
      followingUsersCount: 4,
      followingRoomsCount: 3,
      totalFollowsCount: 7,
    }),
  },
  {
    name: 'getUserInfo reads the id as a decimal integer',
    // The id is read as a number before it enters the path: '007' becomes 7, so the request goes
    // to /User/7.
    call: (api) => api.getUserInfo('007'),
    method: 'GET',
    path: v1('/User/7'),
    answer: ok(user),
    result: UserDetails.fromJson(user),
  },
  {
    name: 'getUserDetails',
    call: (api) => api.getUserDetails('42'),
    method: 'GET',
    path: v1('/User/42'),
    answer: ok(user),
    result: UserDetails.fromJson(user),
  },
  {
    name: 'followUser',
    call: (api) => api.followUser('42'),
    method: 'POST',
    path: v1('/User/42/follow'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'unfollowUser',
    // A sign is accepted by the decimal check, so '-42' becomes -42 and reaches the path
    // unchanged.
    call: (api) => api.unfollowUser('-42'),
    method: 'DELETE',
    path: v1('/User/-42/follow'),
    answer: ok(null),
    result: undefined,
  },
  // Rooms
  {
    name: 'getRooms with every option',
    // The options are given in a different order from the expected query, which shows that the
    // order is the query builder's. isRecommended is false and still sent; only an undefined
    // option is left out.
    call: (api) =>
      api.getRooms({
        sortDirection: 'desc',
        sortBy: 'onlinecount',
        sportTypeId: 2,
        pageSize: 6,
        isRecommended: false,
      }),
    method: 'GET',
    path: v1('/Rooms'),
    query:
      'page=1&pageSize=6&isRecommended=false&sportTypeId=2&sortBy=onlinecount&sortDirection=desc&status=Live',
    answer: ok({ items: rooms }),
    result: rooms.map(LiveRoom.fromJson),
  },
  {
    name: 'getRooms with no options',
    // With no options, the first page, the size of 10 and the Live status remain; the four
    // undefined parameters disappear from the query.
    call: (api) => api.getRooms(),
    method: 'GET',
    path: v1('/Rooms'),
    query: 'page=1&pageSize=10&status=Live',
    answer: ok({ items: rooms }),
    result: rooms.map(LiveRoom.fromJson),
  },
  {
    name: 'getRoomDetails',
    call: (api) => api.getRoomDetails('88'),
    method: 'GET',
    path: v1('/Rooms/88'),
    answer: ok(roomDetails),
    result: RoomDetails.fromJson(roomDetails),
  },
  {
    name: 'getRoomDetails keeps an odd id inside its segment',
    // Slashes and the question mark are percent-encoded, so '8/../8?x' stays one path segment.
    // Unencoded, the dots would climb a level and the rest would become a query.
    call: (api) => api.getRoomDetails('8/../8?x'),
    method: 'GET',
    path: v1('/Rooms/8%2F..%2F8%3Fx'),
    answer: ok(roomDetails),
    result: RoomDetails.fromJson(roomDetails),
  },
  {
    name: 'getStreamUrl',
    call: (api) => api.getStreamUrl('88'),
    method: 'GET',
    path: v1('/Rooms/88/stream'),
    answer: ok({ url: 'https://cdn.example.com/88/master.m3u8' }),
    result: { url: 'https://cdn.example.com/88/master.m3u8' },
  },
  {
    name: 'getUpcomingSchedules',
    // The take of 5 comes from the operation itself; the caller gives just the room id. The data
    // is the list itself, without an items key.
    call: (api) => api.getUpcomingSchedules('88'),
    method: 'GET',
    path: v1('/Rooms/88/schedules/upcoming'),
    query: 'take=5',
    answer: ok(schedules),
    result: schedules.map(RoomScheduleEntry.fromJson),
  },
  {
    name: 'getRecommendedRooms',
    call: (api) => api.getRecommendedRooms('88'),
    method: 'GET',
    path: v1('/Rooms/88/recommendations'),
    query: 'count=10',
    answer: ok(rooms),
    result: rooms.map(RelatedRoom.fromJson),
  },
  {
    name: 'getRoomFollowStatus',
    // The caller receives the bare boolean, not the object around it. Anything other than a proper
    // answer gives false, as the tests on this operation below show.
    call: (api) => api.getRoomFollowStatus('88'),
    method: 'GET',
    path: v1('/Rooms/88/follow-status'),
    answer: ok({ isFollowing: true }),
    result: true,
  },
  {
    name: 'followRoom',
    call: (api) => api.followRoom('88'),
    method: 'POST',
    path: v1('/Rooms/88/follow'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'unfollowRoom',
    call: (api) => api.unfollowRoom('88'),
    method: 'DELETE',
    path: v1('/Rooms/88/follow'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'getRoomFavoriteStatus',
    call: (api) => api.getRoomFavoriteStatus('88'),
    method: 'GET',
    path: v1('/Rooms/88/favorite-status'),
    answer: ok({ roomId: 88, isFavorite: true }),
    result: true,
  },
  {
    name: 'favoriteRoom',
    call: (api) => api.favoriteRoom('88'),
    method: 'POST',
    path: v1('/Rooms/88/favorite'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'unfavoriteRoom',
    call: (api) => api.unfavoriteRoom('88'),
    method: 'DELETE',
    path: v1('/Rooms/88/favorite'),
    answer: ok(null),
    result: undefined,
  },
  {
    name: 'getChatToken',
    call: (api) => api.getChatToken('88'),
    method: 'GET',
    path: v1('/Rooms/88/chat-token'),
    answer: ok({ token: 'chat-1' }),
    result: { token: 'chat-1' },
  },
  {
    name: 'preConnect',
    // The data map comes back whole, with websocketId still a number.
    call: (api) => api.preConnect('88'),
    method: 'POST',
    path: v1('/Rooms/88/pre-connect'),
    answer: ok({ websocketId: 17, server: 'ws://127.0.0.1/ws' }),
    result: { websocketId: 17, server: 'ws://127.0.0.1/ws' },
  },
  // Matches
  {
    name: 'getMatches with a sport',
    // The capitals are mixed on purpose: Status and SportTypeId start with one, page and pageSize
    // do not. The path is lower-case /matches, while the date range call uses /Matches.
    call: (api) => api.getMatches('Scheduled', { sportTypeId: 1 }),
    method: 'GET',
    path: v1('/matches'),
    query: 'page=1&pageSize=10&Status=Scheduled&SportTypeId=1',
    answer: ok({ items: [{ matchId: 5 }] }),
    result: [{ matchId: 5 }],
  },
  {
    name: 'getMatches hot and in progress',
    // A given pageSize replaces the default of 10. An empty items list is a valid answer and gives
    // an empty list.
    call: (api) => api.getMatches('InProgress', { isHot: true, pageSize: 30 }),
    method: 'GET',
    path: v1('/matches'),
    query: 'page=1&pageSize=30&Status=InProgress&isHot=true',
    answer: ok({ items: [] }),
    result: [],
  },
  {
    name: 'getMatchesByDateRange with every option',
    // Months count from 0 in the Date constructor, so 2 is March and the text is 2024-03-05. isHot
    // false is sent as such. The result is the whole data map, so totalPages survives beside
    // items.
    call: (api) =>
      api.getMatchesByDateRange(new Date(2024, 2, 5, 12), 2, {
        sportTypeId: 1,
        leagueId: 7,
        isHot: false,
      }),
    method: 'GET',
    path: v1('/Matches'),
    query:
      'Date=2024-03-05&Page=2&PageSize=100&SportTypeId=1&LeagueId=7&IsHot=false&IncludeLiveStreams=true',
    answer: ok({ items: [{ matchId: 5 }], totalPages: 3 }),
    result: { items: [{ matchId: 5 }], totalPages: 3 },
  },
  {
    name: 'getMainTabs',
    call: (api) => api.getMainTabs(),
    method: 'GET',
    path: v1('/Matches/main-tabs'),
    query: 'IncludeSubTabs=true&IncludeMatches=false',
    answer: ok([{ tab: { id: 1, name: '足球' } }]),
    result: [{ tab: { id: 1, name: '足球' } }],
  },
  {
    name: 'getMatchDetail',
    // A class-level operation: the service instance the test hands over is ignored, and the
    // operation makes its own client.
    call: () => ApiService.getMatchDetail('5'),
    method: 'GET',
    path: v1('/matches/5'),
    answer: ok(detail),
    result: MatchDetail.fromJson(detail),
  },
  {
    name: 'getMatchEvents',
    // The events are taken out of data.events; the total beside them is dropped. The page size
    // here is 50.
    call: () => ApiService.getMatchEvents('5'),
    method: 'GET',
    path: v1('/matches/5/events'),
    query: 'page=1&pageSize=50',
    answer: ok({ events, total: 2 }),
    result: events.map((event) => MatchEvent.fromJson(event)),
  },
  {
    name: 'getMatchStatistics',
    call: () => ApiService.getMatchStatistics('5'),
    method: 'GET',
    path: v1('/matches/5/statistics'),
    answer: ok(statistics),
    result: statistics.map((statistic) => MatchStatistic.fromJson(statistic)),
  },
  {
    name: 'getRecommendedRoomsByMatch',
    // Takes the match id as a number and gives back the data map, with rooms still inside it
    // rather than unwrapped.
    call: (api) => api.getRecommendedRoomsByMatch(5),
    method: 'GET',
    path: v1('/matches/5/recommended-rooms'),
    query: 'limit=10',
    answer: ok({ rooms }),
    result: { rooms },
  },
  // News
  {
    name: 'getNewsCategories',
    // Here data is the list itself, while getNews below finds its list under items.
    call: (api) => api.getNewsCategories(),
    method: 'GET',
    path: v1('/News/categories'),
    answer: ok([{ categoryId: 1, name: '足球' }]),
    result: [{ categoryId: 1, name: '足球' }],
  },
  {
    name: 'getNews',
    // The category id is text and the page a number. News pages hold 10 entries, the comments of
    // one item 20.
    call: (api) => api.getNews('3', 2),
    method: 'GET',
    path: v1('/News'),
    query: 'categoryId=3&page=2&pageSize=10',
    answer: ok({ items: [{ newsId: 9 }] }),
    result: [{ newsId: 9 }],
  },
  {
    name: 'getNewsDetail',
    call: (api) => api.getNewsDetail('9'),
    method: 'GET',
    path: v1('/News/9'),
    answer: ok({ newsId: 9, title: '标题' }),
    result: { newsId: 9, title: '标题' },
  },
  {
    name: 'getNewsComments',
    call: (api) => api.getNewsComments('9', 2),
    method: 'GET',
    path: v1('/News/9/comments'),
    query: 'page=2&pageSize=20',
    answer: ok({ items: [{ content: '好球' }] }),
    result: [{ content: '好球' }],
  },
  {
    name: 'postNewsComment',
    // The content comes first and the news id second. The id ends up in the path, so the body
    // holds the content alone.
    call: (api) => api.postNewsComment('好球', '9'),
    method: 'POST',
    path: v1('/News/9/comments'),
    body: { content: '好球' },
    answer: ok(null),
    result: undefined,
  },
  // Search and sport types
  {
    name: 'search with every option',
    // The spaces around the keyword must survive, encoded as %20, because trimming is left to the
    // caller. The two types become two parameters of the same name, in the order given, and the
    // page falls back to 1.
    call: (api) =>
      api.search(' 梅西 ', {
        types: ['teams', 'rooms'],
        sportTypeId: 1,
        sortBy: 'time',
        isLiveOnly: true,
      }),
    method: 'GET',
    path: v1('/Search'),
    query: `keyword=${encodeURIComponent(' 梅西 ')}&page=1&pageSize=20&sortBy=time&types=teams&types=rooms&sportTypeId=1&isLiveOnly=true`,
    answer: ok(searchPayload),
    result: SearchResponse.fromJson(searchPayload),
  },
  {
    name: 'search with an empty types list',
    // An empty list means no restriction, so the types parameter is left out instead of being sent
    // empty.
    call: (api) => api.search('abc', { types: [] }),
    method: 'GET',
    path: v1('/Search'),
    query: 'keyword=abc&page=1&pageSize=20&sortBy=relevance',
    answer: ok(searchPayload),
    result: SearchResponse.fromJson(searchPayload),
  },
  {
    name: 'search for a further page of one list',
    call: (api) => api.search('NBA', { types: ['matches'], page: 3 }),
    method: 'GET',
    path: v1('/Search'),
    query: 'keyword=NBA&page=3&pageSize=20&sortBy=relevance&types=matches',
    answer: ok(searchPayload),
    result: SearchResponse.fromJson(searchPayload),
  },
  {
    name: 'search answered without the envelope',
    // A body without a code passes the envelope check, and search then reads summary and results
    // from the body itself.
    call: (api) => api.search('abc'),
    method: 'GET',
    path: v1('/Search'),
    query: 'keyword=abc&page=1&pageSize=20&sortBy=relevance',
    answer: { json: searchPayload },
    result: SearchResponse.fromJson(searchPayload),
  },
  {
    name: 'getSportTypes',
    call: (api) => api.getSportTypes(),
    method: 'GET',
    path: v1('/sport-types'),
    answer: ok({ items: [{ sportTypeId: 1, name: '足球' }] }),
    result: [{ sportTypeId: 1, name: '足球' }],
  },
  // Advertisements
  {
    name: 'getAdvertisementsByPosition',
    call: (api) => api.getAdvertisementsByPosition('live_banner'),
    method: 'GET',
    path: v1('/advertisements/by-position/live_banner'),
    answer: ok([{ id: 1, isActive: true }]),
    result: [{ id: 1, isActive: true }],
  },
  // IM service
  {
    name: 'imLeaveRoom',
    // The path hangs off the IM base URL, so it is written out in full instead of through v1. The
    // answer has no code, message or data, and the call still succeeds.
    call: (api) => api.imLeaveRoom('chat-1', '88'),
    method: 'POST',
    path: '/api/Websocket/room/88/leave',
    answer: { json: { status: 'success' } },
    result: undefined,
  },
];

describe('every operation', () => {
  // The result is compared first, then the request: method, path, raw query and body.
  it.each(rows)('$name', async (row) => {
    answer = row.answer;
    const result = await row.call(new ApiService());
    expect(result).toEqual(row.result);
    const sent = onlyRequest();
    expect(sent.method).toBe(row.method);
    expect(sent.path).toBe(row.path);
    expect(sent.rawQuery).toBe(row.query ?? '');
    // Comparing the serialised text rather than a parsed object makes the key order part of the
    // check. A call without a body must send nothing at all.
    expect(sent.body).toBe(row.body === undefined ? '' : JSON.stringify(row.body));
  });

  // A client built once would keep the base URL it was built with; these
  // class-level operations build one per call, so they follow a moved setting.
  it.each<[string, Call, PeerReply]>([
    ['getMatchDetail', () => ApiService.getMatchDetail('6'), ok(detail)],
    ['getMatchEvents', () => ApiService.getMatchEvents('6'), ok({ events })],
    ['getMatchStatistics', () => ApiService.getMatchStatistics('6'), ok(statistics)],
  ])('%s builds a fresh client for every call', async (_name, call, reply) => {
    // A second server stands for the moved base URL. Both give the same reply, so only the request
    // counts tell which one was asked.
    const other = await HttpPeer.start(() => reply);
    try {
      answer = reply;
      await call(new ApiService());
      // The setting changes between two otherwise equal calls. One request on each peer proves
      // that the second call did not reuse a client tied to the first address.
      configureApi({ mainApiBaseUrl: other.url('/api/v1') });
      await call(new ApiService());
      expect(peer.requests).toHaveLength(1);
      expect(other.requests).toHaveLength(1);
      expect(other.requests[0].headers.authorization).toBe('Bearer tok-1');
    } finally {
      // The shared teardown closes just the main peer, so this one must be closed here, even when
      // an expectation above fails.
      await other.close();
    }
  });
});

describe('missing values', () => {
  // These operations treat an absent list or absent statistics as empty. How much may be missing
  // differs: some rows leave out the inner key, others the whole data value.
  it.each<{ name: string; call: Call; answer: PeerReply; result: unknown }>([
    {
      name: 'getWatchHistory, no items',
      // Data is present but empty, which is fine here. With data null the same operation fails, as
      // the table of failures below shows.
      call: (api) => api.getWatchHistory(),
      answer: ok({}),
      result: [],
    },
    {
      name: 'getMatches, no items',
      call: (api) => api.getMatches('Scheduled'),
      answer: ok({ totalCount: 0 }),
      result: [],
    },
    {
      name: 'getMyFollowingRooms, no data',
      // The follow lists are more lenient than the watch history: even null data gives an empty
      // list.
      call: (api) => api.getMyFollowingRooms(1),
      answer: ok(null),
      result: [],
    },
    {
      name: 'getMyFollowingUsers, no items',
      call: (api) => api.getMyFollowingUsers(1),
      answer: ok({}),
      result: [],
    },
    {
      name: 'getMyFollowsStats, no data',
      // The envelope has no data key at all, and the statistics fall back to the shared zero
      // value.
      call: (api) => api.getMyFollowsStats(),
      answer: envelope({ code: 200 }),
      result: FollowsStats.zero,
    },
    {
      name: 'getUpcomingSchedules, no data',
      call: (api) => api.getUpcomingSchedules('88'),
      answer: ok(null),
      result: [],
    },
    {
      name: 'getMatchEvents, no events',
      call: () => ApiService.getMatchEvents('5'),
      answer: ok({}),
      result: [],
    },
    {
      name: 'getMatchStatistics, no data',
      call: () => ApiService.getMatchStatistics('5'),
      answer: envelope({ code: 200 }),
      result: [],
    },
  ])('$name gives $result', async ({ call, answer: reply, result }) => {
    answer = reply;
    expect(await call(new ApiService())).toEqual(result);
  });

  // In these operations a missing or mistyped value fails the call, and the message names the key
  // at fault. An empty list here would look to the user like a real but empty answer.
  it.each<{ name: string; call: Call; answer: PeerReply; text: string }>([
    {
      name: 'getRooms, no items',
      call: (api) => api.getRooms(),
      answer: ok({}),
      text: '缺少items字段',
    },
    {
      name: 'getRooms, items not a list',
      // A present value of the wrong type gets a different text from a missing one: "not a list"
      // instead of "missing".
      call: (api) => api.getRooms(),
      answer: ok({ items: {} }),
      text: 'items不是列表',
    },
    {
      name: 'getNews, no items',
      call: (api) => api.getNews('1', 1),
      answer: ok({}),
      text: '缺少items字段',
    },
    {
      name: 'getNewsComments, no data',
      call: (api) => api.getNewsComments('9', 1),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getSportTypes, no items',
      call: (api) => api.getSportTypes(),
      answer: ok({}),
      text: '缺少items字段',
    },
    {
      name: 'getNewsCategories, no data',
      call: (api) => api.getNewsCategories(),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getRecommendedRooms, data an object',
      // An empty object is present, so the failure is about its type and not about a missing key.
      call: (api) => api.getRecommendedRooms('88'),
      answer: ok({}),
      text: 'data不是列表',
    },
    {
      name: 'getWatchHistory, no data',
      // The counterpart of the empty data accepted above: items may be absent, data itself may
      // not.
      call: (api) => api.getWatchHistory(),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getMatches, data a list',
      // data must be an object before items is looked up, so a bare list is refused and not taken
      // as the items.
      call: (api) => api.getMatches('Scheduled'),
      answer: ok([]),
      text: 'data不是对象',
    },
    {
      name: 'getRoomDetails, no data',
      call: (api) => api.getRoomDetails('88'),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getRoomDetails, no streamer',
      // The envelope is in order here; the refusal comes from the model, which reports the field
      // it could not read.
      call: (api) => api.getRoomDetails('88'),
      answer: ok(rooms[0]),
      text: 'RoomDetails.streamer: expected a JSON object, got nothing',
    },
    {
      name: 'getChatToken, data text',
      call: (api) => api.getChatToken('88'),
      answer: ok('t'),
      text: 'data不是对象',
    },
    {
      name: 'register, no data',
      call: (api) => api.register('1', '2', '3', '4'),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getUserInfo, no data',
      call: (api) => api.getUserInfo('1'),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'updateProfile, no data',
      call: (api) => api.updateProfile(null, 'x'),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getMainTabs, no data',
      call: (api) => api.getMainTabs(),
      answer: ok(null),
      text: '缺少data字段',
    },
    {
      name: 'getMyFollowsStats, data a list',
      // Missing data gives zero statistics, but data of the wrong type is still a failure.
      call: (api) => api.getMyFollowsStats(),
      answer: ok([]),
      text: 'data不是对象',
    },
  ])('$name fails', async ({ call, answer: reply, text }) => {
    answer = reply;
    // Checks a part of the message, since the envelope helpers put a common prefix before the key.
    expect((await failureOf(call(new ApiService()))).message).toContain(text);
  });
});

describe('getRoomFollowStatus never fails', () => {
  // Takes in wrong data, an error code and an HTTP failure. The text 'true' does not count as the
  // boolean, so it gives false as well.
  it.each<{ name: string; answer: PeerReply }>([
    { name: 'isFollowing missing', answer: ok({}) },
    { name: 'isFollowing not a boolean', answer: ok({ isFollowing: 'true' }) },
    { name: 'no data', answer: ok(null) },
    { name: 'an error envelope', answer: envelope({ code: 500, message: 'x' }) },
    { name: 'a server error', answer: { status: 500, text: 'down' } },
  ])('$name gives false', async ({ answer: reply }) => {
    answer = reply;
    expect(await new ApiService().getRoomFollowStatus('88')).toBe(false);
    // One request means the failure was turned into false at once, without a second attempt.
    expect(peer.requests).toHaveLength(1);
  });

  // The refusal of '..' happens before anything is sent, and it too must come out as false instead
  // of an exception.
  it('gives false for a room id that names no room, without asking', async () => {
    expect(await new ApiService().getRoomFollowStatus('..')).toBe(false);
    expect(peer.requests).toEqual([]);
  });
});

// Operations that accept only the number 200 as their code; the text "200"
// passes the client's envelope check but not these.
describe('code == 200', () => {
  // fixed is the operation's own text for a failure without a usable message. prefix is what it
  // logs before the failure; where it is left out, the operation logs nothing.
  const checked: { name: string; call: Call; fixed: string; prefix?: string }[] = [
    {
      name: 'updateProfile',
      call: (api) => api.updateProfile('k', 'x'),
      fixed: '更新用户资料失败',
      prefix: '更新用户资料失败: ',
    },
    {
      name: 'changePassword',
      call: (api) => api.changePassword('c', 'n', 'o'),
      fixed: '修改密码失败',
      prefix: '修改密码失败: ',
    },
    {
      name: 'uploadFile',
      // A blob is passed instead of a path, so the case needs no file on disk.
      call: (api) => api.uploadFile({ blob: new Blob(['x']), name: 'a.png' }),
      fixed: '文件上传失败',
      prefix: '文件上传失败: ',
    },
    {
      name: 'getMainTabs',
      call: (api) => api.getMainTabs(),
      fixed: '获取主Tab失败',
      prefix: '获取主Tab失败: ',
    },
    {
      name: 'getMatchDetail',
      call: () => ApiService.getMatchDetail('5'),
      fixed: '获取比赛详情失败',
    },
    {
      name: 'getMatchEvents',
      call: () => ApiService.getMatchEvents('5'),
      fixed: '获取比赛事件失败',
    },
    {
      name: 'getMatchStatistics',
      call: () => ApiService.getMatchStatistics('5'),
      fixed: '获取比赛统计失败',
    },
    {
      name: 'getRecommendedRoomsByMatch',
      call: (api) => api.getRecommendedRoomsByMatch(5),
      fixed: '获取推荐直播间失败',
      prefix: '获取推荐直播间失败: ',
    },
    {
      name: 'getAdvertisementsByPosition',
      call: (api) => api.getAdvertisementsByPosition('live_banner'),
      fixed: '获取位置广告失败',
      prefix: '获取位置广告失败: ',
    },
  ];
  // message is set only where the server's own text must win. The others expect the fixed text: an
  // empty message counts as none. A body without a code passes the client's check, yet is refused
  // here because it is not the number 200.
  const bodies: { answerName: string; body: Record<string, unknown>; message?: string }[] = [
    {
      answerName: 'text "200" with a message',
      body: { code: '200', message: '比赛不存在', data: {} },
      message: '比赛不存在',
    },
    { answerName: 'text "200" without a message', body: { code: '200', data: {} } },
    {
      answerName: 'text "200" with an empty message',
      body: { code: '200', message: '', data: {} },
    },
    { answerName: 'no code', body: { data: {} } },
  ];

  // Crosses the operations with the bodies: 9 operations and 4 bodies make 36 cases. A new
  // operation added to the list is tried against all four bodies.
  it.each(checked.flatMap((op) => bodies.map((b) => ({ ...op, ...b }))))(
    '$name fails on $answerName: the message or its own text',
    async ({ call, fixed, prefix, body, message }) => {
      answer = envelope(body);
      const error = await failureOf(call(new ApiService()));
      // The HTTP call itself succeeded, so the failure must be the plain error of the operation's
      // own code check, not the client's request error.
      expect(error).not.toBeInstanceOf(RequestError);
      expect(error.message).toBe(message ?? fixed);
      // For logging operations exactly one line is expected: the prefix, then "Exception: " and
      // the same text the caller receives. For the others the log must stay empty.
      expect(logLines).toEqual(prefix ? [`${prefix}Exception: ${message ?? fixed}`] : []);
    },
  );
});

describe('failure log lines', () => {
  // A null prefix marks an operation that passes a server error on without a log line of its own.
  const logged: { name: string; call: Call; prefix: string | null }[] = [
    {
      name: 'updateProfile',
      call: (api) => api.updateProfile(null, 'x'),
      prefix: '更新用户资料失败: ',
    },
    {
      name: 'changePassword',
      call: (api) => api.changePassword('c', 'n', 'o'),
      prefix: '修改密码失败: ',
    },
    {
      name: 'uploadFile',
      call: (api) => api.uploadFile({ blob: new Blob(['x']), name: 'a.png' }),
      prefix: '文件上传失败: ',
    },
    {
      name: 'getMyFollowingRooms',
      call: (api) => api.getMyFollowingRooms(1),
      prefix: '获取关注直播间列表API调用失败: ',
    },
    {
      name: 'getMyFollowingUsers',
      call: (api) => api.getMyFollowingUsers(1),
      prefix: '获取关注用户列表API调用失败: ',
    },
    {
      name: 'getMyFollowsStats',
      call: (api) => api.getMyFollowsStats(),
      prefix: '获取关注统计API调用失败: ',
    },
    {
      name: 'getMatchesByDateRange',
      call: (api) => api.getMatchesByDateRange(new Date(), 1),
      prefix: '获取日期范围比赛数据失败: ',
    },
    { name: 'getMainTabs', call: (api) => api.getMainTabs(), prefix: '获取主Tab失败: ' },
    {
      name: 'getRecommendedRoomsByMatch',
      call: (api) => api.getRecommendedRoomsByMatch(5),
      prefix: '获取推荐直播间失败: ',
    },
    { name: 'search', call: (api) => api.search('abc'), prefix: '搜索API调用失败: ' },
    {
      name: 'getAdvertisementsByPosition',
      call: (api) => api.getAdvertisementsByPosition('live_banner'),
      prefix: '获取位置广告失败: ',
    },
    { name: 'getRooms', call: (api) => api.getRooms(), prefix: null },
    { name: 'getUserProfile', call: (api) => api.getUserProfile(), prefix: null },
    { name: 'getMatchDetail', call: () => ApiService.getMatchDetail('5'), prefix: null },
  ];

  it.each(logged)('$name on a server error', async ({ call, prefix }) => {
    // The body has a message but no code, so it is the HTTP status that makes the call fail.
    answer = { status: 503, json: { message: '维护中' } };
    const error = await failureOf(call(new ApiService()));
    // Passed on unchanged: the request error with the user's message inside.
    expect(error).toBeInstanceOf(RequestError);
    // The original response is still reachable from the error, so logging has not replaced it with
    // a poorer one.
    expect((error as RequestError).response?.status).toBe(503);
    // The follow lists also log the call and its response. Those lines are set aside here, leaving
    // the failure line to compare.
    const failureLines = logLines.filter((line) => !/^(调用API|API响应)/.test(line));
    // The expected line is built from the very error the caller received, which ties the logged
    // text to the error passed on.
    expect(failureLines).toEqual(prefix === null ? [] : [`${prefix}${errorText(error)}`]);
    // Checked on the unfiltered lines, so neither token may appear in the narration either.
    for (const line of logLines) expect(line).not.toMatch(/tok-1|ref-1/);
  });
});

describe('follow lists narrate the call', () => {
  // last holds the closing lines that depend on the answer: a count of entries, the raw
  // statistics, or a note naming the absent key.
  it.each<{ name: string; call: Call; path: string; answer: PeerReply; last: string[] }>([
    {
      name: 'rooms',
      call: (api) => api.getMyFollowingRooms(1),
      path: '/Profile/my-following-rooms',
      answer: ok({ items: [{ roomId: 1 }, { roomId: 2 }] }),
      last: ['获取到直播间数据: 2 条'],
    },
    {
      name: 'users',
      call: (api) => api.getMyFollowingUsers(1),
      path: '/Profile/my-following-users',
      answer: ok({ items: [user] }),
      last: ['获取到用户数据: 1 条'],
    },
    {
      name: 'users without data',
      call: (api) => api.getMyFollowingUsers(1),
      path: '/Profile/my-following-users',
      answer: envelope({ code: 200 }),
      last: ['响应中没有data字段'],
    },
    {
      name: 'rooms without items',
      // data is there, so the note names items. In the users case above data itself is absent, and
      // the note names that instead.
      call: (api) => api.getMyFollowingRooms(1),
      path: '/Profile/my-following-rooms',
      answer: ok({ totalCount: 0 }),
      last: ['响应中没有items字段'],
    },
    {
      name: 'stats',
      // The logged statistics are the raw data from the server, even when its keys are not the
      // ones the model is built from.
      call: (api) => api.getMyFollowsStats(),
      path: '/Profile/my-follows-stats',
      answer: ok({ rooms: 3 }),
      last: ['获取到统计数据: {"rooms":3}'],
    },
    {
      name: 'stats without data',
      call: (api) => api.getMyFollowsStats(),
      path: '/Profile/my-follows-stats',
      answer: ok(null),
      last: ['响应中没有data字段'],
    },
  ])('$name', async ({ call, path, answer: reply, last }) => {
    answer = reply;
    await call(new ApiService());
    // The whole log is compared, so the order is fixed: the path, the status, the full body, then
    // the line on what was found.
    expect(logLines).toEqual([
      `调用API: ${path}`,
      'API响应状态: 200',
      `API响应数据: ${JSON.stringify(reply.json)}`,
      ...last,
    ]);
  });
});

describe('getMatches normalises each element', () => {
  // Two streams with different ids, so a result shows which of the competing lists was taken.
  const s = { streamId: 88, title: '直播' };
  const t = { streamId: 89 };
  // An element with baseItem is replaced by it, with liveStreams taken from the outer LiveStreams,
  // else the outer liveStreams, else an empty list; the inner liveStreams is overwritten. A flat
  // element keeps its keys and gains liveStreams from LiveStreams only when it has none: in "flat
  // with both" the existing empty list stays. Anything that is not an object passes through.
  it.each<{ name: string; element: unknown; result: unknown }>([
    {
      name: 'baseItem with LiveStreams',
      element: { baseItem: { matchId: 5 }, LiveStreams: [s] },
      result: { matchId: 5, liveStreams: [s] },
    },
    {
      name: 'baseItem with liveStreams',
      element: { baseItem: { matchId: 5 }, liveStreams: [s] },
      result: { matchId: 5, liveStreams: [s] },
    },
    {
      name: 'baseItem with both: LiveStreams wins',
      element: { baseItem: { matchId: 5, liveStreams: [t] }, LiveStreams: [s], liveStreams: [t] },
      result: { matchId: 5, liveStreams: [s] },
    },
    {
      name: 'baseItem with null LiveStreams',
      element: { baseItem: { matchId: 5 }, LiveStreams: null, liveStreams: [t] },
      result: { matchId: 5, liveStreams: [t] },
    },
    {
      name: 'baseItem alone',
      element: { baseItem: { matchId: 5, liveStreams: [t] } },
      result: { matchId: 5, liveStreams: [] },
    },
    {
      name: 'flat with LiveStreams only',
      element: { matchId: 6, LiveStreams: [s] },
      result: { matchId: 6, LiveStreams: [s], liveStreams: [s] },
    },
    {
      name: 'flat with both',
      element: { matchId: 7, LiveStreams: [s], liveStreams: [] },
      result: { matchId: 7, LiveStreams: [s], liveStreams: [] },
    },
    { name: 'flat without streams', element: { matchId: 8 }, result: { matchId: 8 } },
    { name: 'not an object', element: 'x', result: 'x' },
  ])('$name', async ({ element, result }) => {
    answer = ok({ items: [element] });
    expect(await new ApiService().getMatches('InProgress')).toEqual([result]);
  });
});

describe('getMatchesByDateRange', () => {
  // Noon local time on 5 March, since months count from 0.
  const day = new Date(2024, 2, 5, 12);

  // An element with baseItem becomes that item, and its first stream is turned into liveRoom. The
  // image is effectiveCoverUrl, else coverUrl; the name is streamerName, else title; a missing
  // viewer count is 0 and also fills viewers. The id 31 becomes the text '31', while matchId keeps
  // its type. Unlike getMatches, a capitalised LiveStreams is not read, and a flat element is left
  // alone.
  it.each<{ name: string; element: unknown; result: unknown }>([
    {
      name: 'the first stream becomes the live room',
      element: {
        baseItem: { matchId: 5, status: 2 },
        liveStreams: [
          {
            streamId: 31,
            effectiveCoverUrl: 'e.jpg',
            coverUrl: 'c.jpg',
            streamerName: '主播',
            title: '标题',
            viewerCount: 1200,
          },
          { streamId: 32, viewerCount: 9 },
        ],
      },
      result: {
        matchId: 5,
        status: 2,
        liveRoom: {
          roomId: '31',
          matchType: 0,
          image: 'e.jpg',
          tvName: '主播',
          realNum: 1200,
          matchId: 5,
        },
        viewers: 1200,
      },
    },
    {
      name: 'the cover and the title stand in',
      element: {
        baseItem: { matchId: '5' },
        liveStreams: [{ streamId: 'r-31', coverUrl: 'c.jpg', title: '标题' }],
      },
      result: {
        matchId: '5',
        liveRoom: {
          roomId: 'r-31',
          matchType: 0,
          image: 'c.jpg',
          tvName: '标题',
          realNum: 0,
          matchId: '5',
        },
        viewers: 0,
      },
    },
    {
      name: 'an empty stream',
      element: { baseItem: {}, liveStreams: [{}] },
      result: {
        liveRoom: { roomId: '', matchType: 0, image: '', tvName: '', realNum: 0, matchId: null },
        viewers: 0,
      },
    },
    {
      name: 'empty streams',
      element: { baseItem: { matchId: 5 }, liveStreams: [] },
      result: { matchId: 5 },
    },
    {
      name: 'no streams',
      element: { baseItem: { matchId: 5 }, LiveStreams: [{ streamId: 1 }] },
      result: { matchId: 5 },
    },
    {
      name: 'no baseItem',
      element: { matchId: 6, liveStreams: [{ streamId: 1 }] },
      result: { matchId: 6, liveStreams: [{ streamId: 1 }] },
    },
    { name: 'not an object', element: 7, result: 7 },
  ])('element: $name', async ({ element, result }) => {
    answer = ok({ items: [element] });
    expect(await new ApiService().getMatchesByDateRange(day, 1)).toEqual({ items: [result] });
  });

  // Inside an envelope, a missing items becomes an empty list and the other keys of data are kept.
  // A body that has items but no code is passed on untouched: its baseItem is not unwrapped.
  it.each<{ name: string; answer: PeerReply; result: unknown }>([
    {
      name: 'keeps the other keys of data',
      answer: ok({ items: [], totalPages: 3, page: 2 }),
      result: { items: [], totalPages: 3, page: 2 },
    },
    { name: 'data missing', answer: envelope({ code: 200 }), result: { items: [] } },
    { name: 'items missing', answer: ok({ totalPages: 1 }), result: { totalPages: 1, items: [] } },
    {
      name: 'a bare page is passed on as it came',
      answer: { json: { items: [{ baseItem: { matchId: 1 } }], totalPages: 1 } },
      result: { items: [{ baseItem: { matchId: 1 } }], totalPages: 1 },
    },
  ])('answer: $name', async ({ answer: reply, result }) => {
    answer = reply;
    expect(await new ApiService().getMatchesByDateRange(day, 1)).toEqual(result);
    // Successful calls leave no log lines, in contrast to the follow lists.
    expect(logLines).toEqual([]);
  });

  // The text "200" does not count as success here either, even with items inside data. A body
  // without a code is accepted as a bare page only with real items, so null items fail. The
  // server's message is used when there is one.
  it.each<{ name: string; answer: PeerReply; text: string }>([
    {
      name: 'code "200" without items',
      answer: envelope({ code: '200', message: '代码是文本', data: { items: [] } }),
      text: '代码是文本',
    },
    {
      name: 'code "200" and no message',
      answer: envelope({ code: '200', data: { items: [] } }),
      text: '获取比赛数据失败',
    },
    { name: 'no code, a message', answer: envelope({ message: '维护中' }), text: '维护中' },
    { name: 'null items', answer: envelope({ items: null }), text: '获取比赛数据失败' },
    { name: 'not JSON', answer: { text: 'oops' }, text: '获取比赛数据失败' },
  ])('answer: $name fails', async ({ answer: reply, text }) => {
    answer = reply;
    const error = await failureOf(new ApiService().getMatchesByDateRange(day, 1));
    expect(error.message).toBe(text);
    expect(logLines).toEqual([`获取日期范围比赛数据失败: Exception: ${text}`]);
  });

  // LeagueId is sent only when greater than 0, so 0, -1 and undefined all give the same query.
  // When sent, it stands between PageSize and IncludeLiveStreams.
  it.each<{ leagueId: number | undefined; query: string }>([
    { leagueId: 0, query: '' },
    { leagueId: -1, query: '' },
    { leagueId: undefined, query: '' },
    { leagueId: 3, query: '&LeagueId=3' },
  ])('leagueId $leagueId', async ({ leagueId, query }) => {
    answer = ok({ items: [] });
    await new ApiService().getMatchesByDateRange(day, 1, { leagueId });
    expect(onlyRequest().rawQuery).toBe(
      `Date=2024-03-05&Page=1&PageSize=100${query}&IncludeLiveStreams=true`,
    );
  });

  describe('the date is the local calendar day', () => {
    const savedTz = process.env.TZ;
    // East of UTC, so local midnight is still the previous day in UTC.
    beforeEach(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted instead.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    // The dates are functions because the table is built before beforeEach sets the zone; built
    // directly, they would use the machine's own. At 00:30 on 5 March in Shanghai it is still
    // 16:30 on 4 March in UTC, yet 2024-03-05 must be sent. The year 0999 checks that the year is
    // padded to four digits.
    it.each<{ date: () => Date; text: string }>([
      { date: () => new Date(2024, 2, 5, 0, 30), text: '2024-03-05' },
      { date: () => new Date(2024, 11, 31, 23, 59), text: '2024-12-31' },
      { date: () => new Date(2024, 0, 1, 7, 59), text: '2024-01-01' },
      { date: () => new Date('0999-06-07T12:00:00'), text: '0999-06-07' },
    ])('$text', async ({ date, text }) => {
      answer = ok({ items: [] });
      // Created here, with the Shanghai zone already in force.
      const value = date();
      await new ApiService().getMatchesByDateRange(value, 1);
      expect(new URLSearchParams(onlyRequest().rawQuery).get('Date')).toBe(text);
    });

    it('an invalid date fails before any request', async () => {
      const error = await failureOf(
        new ApiService().getMatchesByDateRange(new Date(Number.NaN), 1),
      );
      expect(error.message).toBe('无效的日期');
      expect(peer.requests).toEqual([]);
      // The date is turned into text inside the logged part of the operation, so this failure is
      // logged like one from the server.
      expect(logLines).toEqual(['获取日期范围比赛数据失败: Exception: 无效的日期']);
    });
  });
});

describe('search unwrapping failures', () => {
  // An empty body has its own text; a body without both summary and results is reported as wrongly
  // structured. With data null, search looks at the envelope itself, which has neither key, so it
  // ends in the second text. A null summary counts as missing.
  it.each<{ name: string; answer: PeerReply; text: string }>([
    {
      name: 'an empty body',
      answer: { text: '', headers: { 'Content-Type': 'application/json' } },
      text: '搜索响应数据为空',
    },
    { name: 'data null: the envelope is read', answer: ok(null), text: '搜索响应数据结构不正确' },
    { name: 'no results', answer: ok({ summary: {} }), text: '搜索响应数据结构不正确' },
    {
      name: 'null summary',
      answer: ok({ summary: null, results: {} }),
      text: '搜索响应数据结构不正确',
    },
    { name: 'data a list', answer: ok([]), text: '搜索响应数据结构不正确' },
  ])('$name', async ({ answer: reply, text }) => {
    answer = reply;
    const error = await failureOf(new ApiService().search('abc'));
    expect(error.message).toBe(text);
    // The failure is logged once, with the same text the caller gets.
    expect(logLines).toEqual([`搜索API调用失败: Exception: ${text}`]);
  });
});

describe('ids that cannot be sent', () => {
  // Operations whose text id must be a decimal integer. The wrappers bring their different
  // parameter orders to one shape, so each can be run with each bad id.
  const textIdCalls: [string, (api: ApiService, id: string) => Promise<unknown>][] = [
    ['getUserInfo', (api, id) => api.getUserInfo(id)],
    ['getUserDetails', (api, id) => api.getUserDetails(id)],
    ['followUser', (api, id) => api.followUser(id)],
    ['unfollowUser', (api, id) => api.unfollowUser(id)],
    ['getNewsDetail', (api, id) => api.getNewsDetail(id)],
    ['getNewsComments', (api, id) => api.getNewsComments(id, 1)],
    ['postNewsComment', (api, id) => api.postNewsComment('好球', id)],
  ];
  // Number() alone would let some of these through: '' gives 0, ' 7' gives 7 and '0x10' gives 16.
  // The last value consists of digits but exceeds the safe integer range, where it could not be
  // held exactly.
  const notDecimal = ['abc', '', '12a', '1.5', ' 7', '0x10', '99999999999999999999'];

  // 7 operations and 7 ids give 49 cases.
  it.each(textIdCalls.flatMap(([name, call]) => notDecimal.map((id) => ({ name, call, id }))))(
    '$name($id) fails without a request',
    async ({ call, id }) => {
      const error = await failureOf(call(new ApiService(), id));
      expect(error.message).toMatch(/ID不是整数/);
      // The id is checked before the request is built, so the server must not have been asked at
      // all.
      expect(peer.requests).toEqual([]);
    },
  );

  // Encoding does not change dots, so '..' would be resolved as a step up: /Rooms/../follow would
  // become /follow. A single dot or empty text would likewise lose the id, and NaN is no id
  // either. These are refused instead of encoded.
  it.each<[string, Call]>([
    ['getRoomDetails', (api) => api.getRoomDetails('..')],
    ['followRoom', (api) => api.followRoom('')],
    ['getMatchDetail', () => ApiService.getMatchDetail('.')],
    ['getRecommendedRoomsByMatch', (api) => api.getRecommendedRoomsByMatch(Number.NaN)],
    ['cancelMatchReservation', (api) => api.cancelMatchReservation('..')],
    ['getAdvertisementsByPosition', (api) => api.getAdvertisementsByPosition('..')],
    ['imLeaveRoom', (api) => api.imLeaveRoom('chat-1', '..')],
  ])('%s refuses an id that would leave its path segment', async (_name, call) => {
    expect((await failureOf(call(new ApiService()))).message).toContain('无效的ID');
    expect(peer.requests).toEqual([]);
  });
});

describe('uploadFile', () => {
  let dir: string;
  beforeEach(async () => {
    // A new directory for each test, so a file written by one case cannot be found by another.
    dir = await mkdtemp(join(tmpdir(), 'upload-'));
  });
  afterEach(async () => {
    // With force set, a directory that is already gone is not an error.
    await rm(dir, { recursive: true, force: true });
  });

  /** The multipart form the server received. */
  async function receivedForm(): Promise<FormData> {
    const sent = onlyRequest();
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe(v1('/Storage/upload'));
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // Response parses the multipart body. It needs the request's own Content-Type, because that
    // header carries the boundary between the parts.
    return new Response(sent.body, {
      headers: { 'Content-Type': String(sent.headers['content-type']) },
    }).formData();
  }

  it.each<{
    name: string;
    /**
     * A function, because the path case has to write its file into dir, which exists only once
     * beforeEach has run. The type is taken from uploadFile's own parameter.
     */
    source: () => Promise<Parameters<ApiService['uploadFile']>[0]>;
    fileName: string;
    type: string;
  }>([
    {
      name: 'a path is read and named after its last segment',
      // A path carries no media type, so the file is expected as application/octet-stream, even
      // with a .png name. The directory part must not reach the server.
      source: async () => {
        await writeFile(join(dir, 'avatar.png'), '图片字节');
        return `${dir}/avatar.png`;
      },
      fileName: 'avatar.png',
      type: 'application/octet-stream',
    },
    {
      name: 'a picked image is sent as it is',
      // The blob's own type and the given name are kept.
      source: () =>
        Promise.resolve({ blob: new Blob(['图片字节'], { type: 'image/jpeg' }), name: 'pick.jpg' }),
      fileName: 'pick.jpg',
      type: 'image/jpeg',
    },
  ])('$name', async ({ source, fileName, type }) => {
    answer = ok({ storageKey: 'avatars/abc.png', url: 'https://cdn/abc.png' });
    // The caller receives the storage key, not the url that comes with it.
    expect(await new ApiService().uploadFile(await source())).toBe('avatars/abc.png');
    const form = await receivedForm();
    // The form must hold a single field named file, with nothing added beside it.
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe(fileName);
    expect(file.type).toBe(type);
    // The content is multi-byte text, so damage to the bytes on the way would show.
    expect(await file.text()).toBe('图片字节');
  });

  // A storage key of the wrong type is reported with the same text as a missing one.
  it.each<{ name: string; answer: PeerReply }>([
    { name: 'no storage key', answer: ok({ url: 'x' }) },
    { name: 'a storage key that is not text', answer: ok({ storageKey: 7 }) },
  ])('fails on $name', async ({ answer: reply }) => {
    answer = reply;
    const error = await failureOf(
      new ApiService().uploadFile({ blob: new Blob(['x']), name: 'a.png' }),
    );
    // The answer's code is 200, so the failure comes from reading the data, after the upload
    // itself was accepted.
    expect(error.message).toBe('响应数据格式错误：缺少storageKey字段');
    expect(logLines).toEqual([`文件上传失败: Exception: ${error.message}`]);
  });

  // The file was never written, so reading it fails; the error still names the path and is logged
  // before it reaches the caller.
  it('a path that cannot be read fails before any request', async () => {
    const error = await failureOf(new ApiService().uploadFile(`${dir}/missing.png`));
    expect(error.message).toContain('missing.png');
    expect(peer.requests).toEqual([]);
    expect(logLines).toEqual([`文件上传失败: ${errorText(error)}`]);
  });

  it('a path outside Node fails clearly', async () => {
    // Without process, the upload finds itself outside Node, where it cannot open a path.
    vi.stubGlobal('process', undefined);
    const call = new ApiService().uploadFile('/sdcard/DCIM/a.png');
    // The global is put back right after the call starts, before the failure is awaited. This
    // relies on uploadFile looking for process in its synchronous part, before its first await.
    vi.unstubAllGlobals();
    const error = await failureOf(call);
    expect(error.message).toBe('无法读取本地文件 /sdcard/DCIM/a.png：浏览器中请传入图片数据');
    expect(peer.requests).toEqual([]);
  });
});
