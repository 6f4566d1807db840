/*
 * Exercises LiveDetailPageState, the state behind a live room screen, with fakes in place of its
 * API, statistics, chat, navigator, player and device services. Several fakes write what they are
 * asked into one shared events list, so a test can check the order of calls across services and
 * not just within one. setup() builds a room with its fakes and, unless told otherwise, starts it.
 * The clock is faked: tests advance it themselves and use settle() to let promise chains run.
 * Module-level state such as events, prefs and chatOptions is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import type { JsonMap } from '@/models/json-readers';
import { RoomChatMessage } from '@/models/room-chat-message';
import { RelatedRoom, RoomDetails, type RoomScheduleEntry } from '@/models/room-models';
import { UserDetails, UserProfile } from '@/models/user-models';
import { MemoryImageCache } from '@/platform/image-cache';
import { MemoryLifecycle } from '@/platform/lifecycle';
import { MemoryPreferences, setPreferences, type PreferencesStore } from '@/platform/preferences';
import { MemoryShare, setShare } from '@/platform/share';
import { MemoryVideoPlayerPlatform, PLAYER_OPTIONS } from '@/platform/video-player';
import { MemoryWindowMetrics } from '@/platform/window-metrics';
import { ChatConnectionState } from '@/services/chat-service';
import { Session } from '@/services/session';
import { StatisticsService } from '@/services/statistics-service';
import { flushMicrotasks, until } from '@/testing/async';
import { FakeChatService } from '@/testing/fake-chat-service';
import { FakeNavigator } from '@/testing/fake-navigator';
import { HoldGate } from '@/testing/hold-gate';
import { HttpPeer } from '@/testing/http-peer';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars, type PageDescriptor } from '@/utils/ui-ports';
import {
  CHAT_HOLD_MAX_MS,
  CHAT_JOIN_WAIT_MS,
  CHAT_LIST_UPDATE_MS,
  HEAT_INDEX_REFRESH_MS,
  LiveDetailPageState,
  MAX_CHAT_MESSAGES,
  type LiveVideoPlayerHandle,
  type RoomApi,
  type RoomStatistics,
} from './live-detail-page-state';
import { RoomHeadStart } from './live-room-head-start';

/** Everything the fakes were asked, in order, across all of them. */
let events: string[];
/**
 * What the room writes to the log, for outcomes that show nowhere else.
 */
let logLines: string[];
/**
 * Also installed as the global store. The fake API reads the access token from it to tell whether
 * the viewer is signed in.
 */
let prefs: PreferencesStore;

/** A chat line as ChatService delivers it, decoded from the IM service's JSON. */
const line = (content: string) => RoomChatMessage.fromJson({ content });

/**
 * A server with the live room 7 and its streamer 12. An operation named in fail rejects and one
 * with an entry in gates waits; both are looked up when the call runs, so a test may change them
 * between calls.
 */
class FakeApi implements RoomApi {
  details: JsonMap = { roomId: 7, title: '德比之夜', isLive: true, streamer: { userId: 12 } };
  profile: JsonMap = { userId: 12, username: '主播阿强', followerCount: 5 };
  following = false;
  fail = new Set<string>();
  /** Ops that wait until the test opens their gate. */
  gates = new Map<string, HoldGate>();
  private async answer<T>(op: string, value: () => T, ...args: unknown[]): Promise<T> {
    // Noted before the gate and the failure, so a held or failing request still shows up in
    // events.
    events.push(args.length ? `api.${op}(${args.join(',')})` : `api.${op}`);
    const gate = this.gates.get(op);
    if (gate) await gate.wait();
    // Checked after the gate, so a test can hold a request and let it fail at a moment of its
    // choice.
    if (this.fail.has(op)) throw new Error(`${op} 不可用`);
    // The value is built last, so a change to details or following made while the gate was shut is
    // part of the answer.
    return value();
  }
  // The server's JSON, decoded as ApiService decodes it at the boundary.
  getRoomDetails = (id: string) =>
    this.answer('getRoomDetails', () => RoomDetails.fromJson(this.details), id);
  getUserInfo = (id: string) =>
    this.answer('getUserInfo', () => UserDetails.fromJson(this.profile), id);
  getRoomFollowStatus = (id: string) =>
    this.answer('getRoomFollowStatus', () => this.following, id);
  getStreamUrl = (id: string) =>
    this.answer('getStreamUrl', () => ({ playbackUrl: `https://cdn.test/${id}/master.m3u8` }), id);
  getRecommendedRooms = (id: string) =>
    this.answer(
      'getRecommendedRooms',
      () => [{ roomId: 8 }, { roomId: 9 }].map(RelatedRoom.fromJson),
      id,
    );
  getUpcomingSchedules = (id: string) =>
    this.answer('getUpcomingSchedules', (): RoomScheduleEntry[] => [], id);
  followRoom = (id: string) => this.answer('followRoom', () => undefined, id);
  unfollowRoom = (id: string) => this.answer('unfollowRoom', () => undefined, id);
  // Noted apart from the api.* calls, so the room's own order of loads reads as before.
  favorites = new Set<string>();
  getRoomFavoriteStatus = async (id: string) => {
    events.push(`fav.status(${id})`);
    // The one name favorites makes the status, the add and the remove fail together.
    if (this.fail.has('favorites')) throw new Error('收藏不可用');
    // Without an access token there is no account to look up, and the answer is false instead of
    // an error.
    return (await prefs.get('accessToken')) ? this.favorites.has(id) : false;
  };
  favoriteRoom = (id: string) => {
    events.push(`fav.add(${id})`);
    if (this.fail.has('favorites')) return Promise.reject(new Error('收藏不可用'));
    this.favorites.add(id);
    return Promise.resolve();
  };
  unfavoriteRoom = (id: string) => {
    events.push(`fav.remove(${id})`);
    if (this.fail.has('favorites')) return Promise.reject(new Error('收藏不可用'));
    this.favorites.delete(id);
    return Promise.resolve();
  };
  getUserProfile = async () => {
    events.push('api.getUserProfile');
    const token = await prefs.get('accessToken');
    // Rejects while signed out; otherwise the viewer is user 501, the id that turns up in the
    // presence events after a sign-in.
    if (!token) throw new Error('未登录');
    return UserProfile.fromJson({ userId: 501, username: '球迷' });
  };
}

/**
 * Writes each report with its device id and user id into events, an absent id as null:
 * stats.enter(7,dev-1,null) is a signed-out viewer on the device dev-1.
 */
class FakeStatistics implements RoomStatistics {
  enterAnswer = true;
  heat = 4321;
  enterGate: HoldGate | null = null;
  enterRoom = async (roomId: number, deviceId: string | null, userId: number | null) => {
    events.push(`stats.enter(${roomId},${deviceId},${userId})`);
    // Lets a test close the room while the enter is still under way; enterAnswer is read only
    // after the gate.
    if (this.enterGate) await this.enterGate.wait();
    return this.enterAnswer;
  };
  sendHeartbeat = (roomId: number, deviceId: string | null, userId: number | null) => {
    events.push(`stats.heartbeat(${roomId},${deviceId},${userId})`);
    return Promise.resolve(true);
  };
  leaveRoom = (roomId: number, deviceId: string | null, userId: number | null) => {
    events.push(`stats.leave(${roomId},${deviceId},${userId})`);
    return Promise.resolve(true);
  };
  getRoomHeatIndex = (roomId: number) => {
    events.push(`stats.heat(${roomId})`);
    return Promise.resolve(this.heat);
  };
}

/**
 * The shared navigator, its pushes noted among the other fakes' events. A
 * pushed page answers as the test says: by default it closes at once without
 * a result (the viewer backs out of the sign-in page).
 */
class RoomNavigator extends FakeNavigator {
  onPush: (page: PageDescriptor) => Promise<unknown> = () => Promise.resolve(undefined);
  /**
   * Does not call the base class's push, so onPush alone decides the result, and the page has to
   * be added to pushed here.
   */
  override push<T>(page: PageDescriptor): Promise<T | undefined> {
    events.push(`nav.push(${page.key})`);
    this.pushed.push(page);
    return this.onPush(page) as Promise<T | undefined>;
  }
}

/**
 * Stands in for the player with chat lines flying over its picture. danmaku records every line
 * handed over, and flying holds those that got a lane, the only ones markOwnDanmaku can find
 * later.
 */
class FakePlayer implements LiveVideoPlayerHandle {
  danmaku: RoomChatMessage[] = [];
  /** The lines handed over as, or later marked as, the viewer's own. */
  own: RoomChatMessage[] = [];
  /** Which lines the engine flies; the others it drops (a full lane). */
  flies: (message: RoomChatMessage) => boolean = () => true;
  private flying: RoomChatMessage[] = [];
  isFullscreen = false;
  exits = 0;
  addDanmakuMessage(message: RoomChatMessage, isOwn = false): void {
    this.danmaku.push(message);
    if (isOwn) this.own.push(message);
    // An own line gets a lane whatever flies says. That is how a line refused on arrival can still
    // go up when it is handed over a second time as the viewer's own.
    if (isOwn || this.flies(message)) this.flying.push(message);
  }
  markOwnDanmaku(chatId: string): boolean {
    const message = this.flying.find((m) => m.id === chatId);
    // false tells the room that the line is not in the air, so marking it was not possible and it
    // has to be handed over again.
    if (!message) return false;
    // A line handed over as own is in the list already and is not added twice.
    if (!this.own.includes(message)) this.own.push(message);
    return true;
  }
  exitFullscreen(): void {
    this.exits += 1;
    this.isFullscreen = false;
  }
}

interface Harness {
  state: LiveDetailPageState;
  api: FakeApi;
  stats: FakeStatistics;
  chats: FakeChatService[];
  nav: RoomNavigator;
  bars: RecordingMessageBars;
  lifecycle: MemoryLifecycle;
  metrics: MemoryWindowMetrics;
  cache: MemoryImageCache;
}

/**
 * Makes new fakes for each call, so two rooms in one test share only module-level things such as
 * events, the preferences and chatOptions.
 */
function setup(
  options: {
    roomId?: number;
    api?: FakeApi;
    stats?: RoomStatistics;
    start?: boolean;
    session?: Session;
    videos?: MemoryVideoPlayerPlatform;
    headStart?: RoomHeadStart;
  } = {},
): Harness {
  const api = options.api ?? new FakeApi();
  // Returned in the harness even when options.stats takes its place in the room, so a test that
  // passes its own statistics has to keep its own reference.
  const stats = new FakeStatistics();
  const chats: FakeChatService[] = [];
  const nav = new RoomNavigator();
  const bars = new RecordingMessageBars();
  const lifecycle = new MemoryLifecycle();
  const metrics = new MemoryWindowMetrics();
  const cache = new MemoryImageCache();
  const state = new LiveDetailPageState(options.roomId ?? 7, {
    navigator: nav,
    messageBars: bars,
    api,
    statistics: options.stats ?? stats,
    // A room can ask for more than one chat: after a sign-in chats[1] is the replacement for
    // chats[0]. The join gate is read when a chat is made, so a test can slow down the next
    // connection and leave the present one alone.
    createChatService: () => {
      // Numbered in the order the room makes them, so events tell them apart.
      const label = `chat${chats.length + 1}`;
      const chat = new FakeChatService({
        joinGate: chatOptions.joinGate,
        record: (call) => events.push(`${label}.${call}`),
      });
      chats.push(chat);
      return chat;
    },
    lifecycle,
    windowMetrics: metrics,
    imageCache: cache,
    session: options.session,
    videoPlatform: options.videos ?? new MemoryVideoPlayerPlatform(),
    // Handed out only to the room it was made for; with null the room asks for its details itself.
    takeHeadStart: (roomId) => (options.headStart?.roomId === roomId ? options.headStart : null),
  });
  // With start set to false the room is constructed but initState has not run, which is what the
  // tests about unstarted rooms need.
  if (options.start !== false) state.initState();
  return { state, api, stats, chats, nav, bars, lifecycle, metrics, cache };
}

/** A room whose player plays, so its start is over: no chat lines held, the rest of its data asked for. */
function playingRoom(api?: FakeApi): Harness {
  const h = setup({ api });
  // The player reports before the loads have answered, so a test still has to call settle() before
  // it looks at their results.
  h.state._onPlayerPlaying();
  return h;
}

/**
 * Called before setup() it makes the whole visit a signed-in one. Called inside onPush it plays a
 * sign-in page that stores its tokens before it closes with true.
 */
async function signIn(): Promise<void> {
  await prefs.set('accessToken', 'access-1');
  await prefs.set('refreshToken', 'refresh-1');
}

/**
 * 30 turns of the microtask queue carry a load through its awaits. The fake clock does not move,
 * so whatever waits on a delay stays pending.
 */
const settle = () => flushMicrotasks(30);

/** How the chats the room makes from now on behave. */
let chatOptions: { joinGate: HoldGate | null };

beforeEach(() => {
  // Installed before a room exists, so the timers it makes obey the test's clock and can be
  // counted with getTimerCount.
  vi.useFakeTimers();
  events = [];
  logLines = [];
  chatOptions = { joinGate: null };
  // A device id but no tokens: a test is signed out until it calls signIn().
  prefs = new MemoryPreferences({ device_id: 'dev-1' });
  setPreferences(prefs);
  setShare(new MemoryShare());
  setLogSink((line) => logLines.push(line));
  configureApi({ shareSiteBaseUrl: 'https://share.test' });
});

// The timers, the log sink and the API configuration are global, so they are put back before
// another test runs.
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
  resetApiConfig();
});

describe('start', () => {
  it('loads details, then the URL beside profile and follow status, then, once the video plays, related rooms and schedules', async () => {
    const { state, cache } = setup();
    await settle();
    // The viewer's own profile belongs to the presence report, which runs beside the room's loads,
    // so it is left out of the order compared here.
    const apiCalls = () => events.filter((e) => e.startsWith('api.') && e !== 'api.getUserProfile');
    // The streamer id 12 comes out of the details, so the profile cannot be asked for before they
    // are in. Related rooms and schedules are missing here because the video has not started yet.
    expect(apiCalls()).toEqual([
      'api.getRoomDetails(7)',
      'api.getStreamUrl(7)',
      'api.getUserInfo(12)',
      'api.getRoomFollowStatus(7)',
    ]);
    // The favourite belongs to the data that waits for the start to be over.
    expect(events).not.toContain('fav.status(7)');
    state._onPlayerPlaying();
    await settle();
    expect(apiCalls()).toEqual([
      'api.getRoomDetails(7)',
      'api.getStreamUrl(7)',
      'api.getUserInfo(12)',
      'api.getRoomFollowStatus(7)',
      'api.getRecommendedRooms(7)',
      'api.getUpcomingSchedules(7)',
    ]);
    expect(state.state).toMatchObject({
      isLoading: false,
      followerCount: 5,
      isFollowing: false,
      playbackUrl: 'https://cdn.test/7/master.m3u8',
      relatedStreams: [{ roomId: 8 }, { roomId: 9 }],
      isLoadingRelated: false,
      upcomingSchedules: [],
      chatState: ChatConnectionState.joined,
    });
    // 50 × 1024 × 1024 = 52 428 800 bytes, the limit the room puts on the image cache.
    expect(cache.maximumSizeBytes).toBe(52_428_800);
  });

  it('asks for related rooms, schedules and the favourite after at most CHAT_HOLD_MAX_MS when the video does not start', async () => {
    setup();
    await settle();
    // Stops 1 ms before the limit, where nothing may have gone out; the next step of 1 ms reaches
    // it exactly.
    await vi.advanceTimersByTimeAsync(CHAT_HOLD_MAX_MS - 1);
    expect(events).not.toContain('api.getRecommendedRooms(7)');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(events).toContain('api.getRecommendedRooms(7)');
    expect(events).toContain('api.getUpcomingSchedules(7)');
    expect(events).toContain('fav.status(7)');
  });

  it('a room not live asks for related rooms and schedules right after its details', async () => {
    const api = new FakeApi();
    // With isLive false there is no video to wait for, so the loads appear without a playing
    // player and without any movement of the clock.
    api.details = { ...api.details, isLive: false };
    setup({ api });
    await settle();
    expect(events).toContain('api.getRecommendedRooms(7)');
    expect(events).toContain('api.getUpcomingSchedules(7)');
  });

  // Only the boolean true makes a room live; a missing field and the text true are both read as
  // not live.
  it.each([
    ['false', false],
    ['missing', undefined],
    ['the text "true"', 'true'],
  ])('a room whose isLive is %s never asks for the playback URL', async (_label, isLive) => {
    const api = new FakeApi();
    api.details = { ...api.details, isLive };
    const { state } = setup({ api });
    await settle();
    expect(events).not.toContain('api.getStreamUrl(7)');
    expect(state.state.playbackUrl).toBeNull();
    expect(state.isLive).toBe(false);
  });

  it('details that fail leave the room unknown, not off the air, and a retry loads it', async () => {
    const api = new FakeApi();
    api.fail.add('getRoomDetails');
    const { state } = setup({ api });
    await settle();
    // roomError is set while roomData stays null, which is how a view can tell a failed load from
    // a room that is off the air.
    expect(state.state).toMatchObject({
      isLoading: false,
      roomData: null,
      roomError: 'getRoomDetails 不可用',
    });
    expect(events).not.toContain('api.getStreamUrl(7)');
    // A second tap while the retry runs asks once.
    api.fail.delete('getRoomDetails');
    // The first call sets isLoading in the same turn, so the second one finds a load running and
    // sends nothing.
    const retry = state._retryRoomData();
    void state._retryRoomData();
    expect(state.state).toMatchObject({ isLoading: true, roomError: null });
    await retry;
    await settle();
    // One request failed at the start, and the two taps add just one more.
    expect(events.filter((e) => e === 'api.getRoomDetails(7)')).toHaveLength(2);
    expect(state.state).toMatchObject({
      isLoading: false,
      roomError: null,
      playbackUrl: 'https://cdn.test/7/master.m3u8',
    });
    expect(state.state.roomData?.title).toBe('德比之夜');
  });

  it('a reload of details that fails keeps the room it has, with no error shown', async () => {
    const { state, api } = setup();
    await settle();
    api.fail.add('getRoomDetails');
    // The room already has its details, so this failed load leaves them in place. On a first load
    // the same failure sets roomError.
    await state._fetchRoomData();
    expect(state.state.roomError).toBeNull();
    expect(state.state.roomData?.title).toBe('德比之夜');
  });

  it('a failing follow status still loads the room, shown as not followed', async () => {
    const api = new FakeApi();
    // The server would say true, so the false expected below shows that the failed answer was
    // replaced by a default.
    api.following = true;
    api.fail.add('getRoomFollowStatus');
    const { state } = setup({ api });
    await settle();
    expect(state.state.roomData).not.toBeNull();
    expect(state.state.isFollowing).toBe(false);
    expect(logLines.some((l) => l.startsWith('获取直播间关注状态失败: '))).toBe(true);
  });

  it('a failing getRoomDetails ends loading with no details and no URL request', async () => {
    const api = new FakeApi();
    api.fail.add('getRoomDetails');
    const { state } = setup({ api });
    await settle();
    expect(state.state).toMatchObject({ isLoading: false, roomData: null, playbackUrl: null });
    expect(events).not.toContain('api.getStreamUrl(7)');
  });

  it('a failing getUserInfo ends loading with no details, and the URL asked for is not shown', async () => {
    const api = new FakeApi();
    api.fail.add('getUserInfo');
    const { state } = setup({ api });
    await settle();
    // The URL request went out before the profile failed. isLoadingStream has to be false again as
    // well, or the screen would wait for a URL that is not going to be shown.
    expect(state.state).toMatchObject({
      isLoading: false,
      roomData: null,
      playbackUrl: null,
      isLoadingStream: false,
    });
  });

  it('asks for the playback URL while the profile and follow flag are still on their way', async () => {
    const api = new FakeApi();
    const profile = new HoldGate();
    // Holds back one part of the details, so the URL can answer while the room is still
    // incomplete.
    api.gates.set('getUserInfo', profile);
    const { state } = setup({ api });
    await settle();
    expect(events).toContain('api.getStreamUrl(7)');
    // Shown only with the room, once the rest of its details are in.
    expect(state.state.playbackUrl).toBeNull();
    profile.open();
    await settle();
    expect(state.state.playbackUrl).toBe('https://cdn.test/7/master.m3u8');
    // The URL that came early is kept and used once the room is shown, so no second request goes
    // out.
    expect(events.filter((e) => e === 'api.getStreamUrl(7)')).toHaveLength(1);
  });

  it('starts loading the stream as soon as its URL is in, before the room is shown', async () => {
    const api = new FakeApi();
    const profile = new HoldGate();
    api.gates.set('getUserInfo', profile);
    const videos = new MemoryVideoPlayerPlatform();
    const { state } = setup({ api, videos });
    await settle();
    // The platform was told to load the stream while playbackUrl is still null, that is, before a
    // view could draw a player for it.
    expect(videos.preloaded).toEqual(['https://cdn.test/7/master.m3u8']);
    expect(state.state.playbackUrl).toBeNull();
    // The stream is loaded ahead with the same options that the drawn player passes to create()
    // below.
    expect(videos.last?.options).toEqual(PLAYER_OPTIONS);
    // The player drawn for that URL plays what has loaded.
    profile.open();
    await settle();
    const url = state.state.playbackUrl!;
    const surface = videos.createSurface(url);
    // Identity and the count of one together show that drawing the player takes over the one made
    // ahead instead of loading the stream twice.
    expect(videos.create(url, surface, PLAYER_OPTIONS)).toBe(videos.players[0]);
    expect(videos.players).toHaveLength(1);
    state.dispose();
    // Once drawn, the player belongs to whoever drew it, so closing the room must not release it.
    expect(videos.players[0].released).toBe(false);
  });

  it('a stream loaded ahead is let go when the room closes before its player is drawn', async () => {
    const api = new FakeApi();
    // This gate stays shut, so the room is still incomplete when it closes and no view has taken
    // the loaded player.
    api.gates.set('getUserInfo', new HoldGate());
    const videos = new MemoryVideoPlayerPlatform();
    const { state } = setup({ api, videos });
    await settle();
    const preloaded = videos.players[0];
    state.dispose();
    expect(preloaded.released).toBe(true);
    // No one else holds the player yet, so the room has to let its surface go along with it.
    expect(videos.releasedSurfaces).toEqual([preloaded.surface]);
  });

  it('a stream loaded ahead is let go when the rest of the room fails to load', async () => {
    const api = new FakeApi();
    const profile = new HoldGate();
    api.gates.set('getUserInfo', profile);
    // The gate and the failure work together: the request waits first, which gives the stream time
    // to load, and fails only when the gate opens.
    api.fail.add('getUserInfo');
    const videos = new MemoryVideoPlayerPlatform();
    const { state } = setup({ api, videos });
    await settle();
    const preloaded = videos.players[0];
    expect(preloaded.released).toBe(false);
    profile.open();
    await settle();
    expect(state.state).toMatchObject({ isLoading: false, roomData: null, playbackUrl: null });
    expect(preloaded.released).toBe(true);
  });

  it('takes over the details and the playback URL the tap asked for, and asks for neither again', async () => {
    const api = new FakeApi();
    const videos = new MemoryVideoPlayerPlatform();
    // Made before the room and with the same fake API, so any request the room repeated would show
    // up in events a second time.
    const headStart = new RoomHeadStart(7, { api, videoPlatform: videos });
    const { state } = setup({ api, videos, headStart });
    await settle();
    expect(events.filter((e) => e === 'api.getRoomDetails(7)')).toHaveLength(1);
    expect(events.filter((e) => e === 'api.getStreamUrl(7)')).toHaveLength(1);
    expect(events.indexOf('api.getStreamUrl(7)')).toBeLessThan(
      events.indexOf('api.getUserInfo(12)'),
    );
    expect(state.state.playbackUrl).toBe('https://cdn.test/7/master.m3u8');
    expect(videos.preloaded).toEqual(['https://cdn.test/7/master.m3u8']);
    const url = state.state.playbackUrl!;
    // The player that the head start loaded is the one the view gets when it draws the URL.
    expect(videos.create(url, videos.createSurface(url), PLAYER_OPTIONS)).toBe(videos.players[0]);
  });

  it('a reload after the first asks the server again', async () => {
    const api = new FakeApi();
    const videos = new MemoryVideoPlayerPlatform();
    const headStart = new RoomHeadStart(7, { api, videoPlatform: videos });
    const { state } = setup({ api, videos, headStart });
    await settle();
    await state._fetchRoomData();
    // One request came from the head start and one from the reload, so a head start serves the
    // first load only.
    expect(events.filter((e) => e === 'api.getRoomDetails(7)')).toHaveLength(2);
  });

  it('the stream the tap loaded is let go when the room closes before its player is drawn', async () => {
    const api = new FakeApi();
    api.gates.set('getUserInfo', new HoldGate());
    const videos = new MemoryVideoPlayerPlatform();
    const headStart = new RoomHeadStart(7, { api, videoPlatform: videos });
    const { state } = setup({ api, videos, headStart });
    await settle();
    expect(videos.players).toHaveLength(1);
    // The head start loaded this player, but the room has taken it over and is the one that must
    // release it.
    state.dispose();
    expect(videos.players[0].released).toBe(true);
  });

  it('a room not live loads no stream ahead', async () => {
    const api = new FakeApi();
    api.details = { ...api.details, isLive: false };
    const videos = new MemoryVideoPlayerPlatform();
    setup({ api, videos });
    await settle();
    // Even without a playback URL request a preload could slip through, so the platform's own list
    // is checked.
    expect(videos.preloaded).toEqual([]);
  });

  it('a URL request that failed early shows its error once the room is in', async () => {
    const api = new FakeApi();
    api.fail.add('getStreamUrl');
    const profile = new HoldGate();
    api.gates.set('getUserInfo', profile);
    const { state } = setup({ api });
    await settle();
    // The URL request has failed by now, but its error is held back while the room loads and
    // appears together with it.
    expect(state.state.streamError).toBeNull();
    profile.open();
    await settle();
    expect(state.state).toMatchObject({ playbackUrl: null, isLoadingStream: false });
    expect(state.state.streamError).toContain('getStreamUrl 不可用');
  });

  it('details without a streamer fail the load', async () => {
    const api = new FakeApi();
    api.details = { roomId: 7, isLive: true };
    const { state } = setup({ api });
    await settle();
    expect(state.state).toMatchObject({ isLoading: false, roomData: null });
    // Without a streamer there is no id to ask for. The load has to stop before it builds a
    // request, which would otherwise carry the word undefined.
    expect(events).not.toContain('api.getUserInfo(undefined)');
  });

  it('a failing playback URL keeps its error; the retry fetches again, one request at a time', async () => {
    const api = new FakeApi();
    api.fail.add('getStreamUrl');
    const { state } = setup({ api });
    await settle();
    expect(state.state.streamError).toBe('getStreamUrl 不可用');
    api.fail.delete('getStreamUrl');
    const gate = new HoldGate();
    api.gates.set('getStreamUrl', gate);
    // The first call sets isLoadingStream in the same turn, so the second one returns. With the
    // failed request from the start that makes two in all.
    void state._fetchStreamUrl();
    void state._fetchStreamUrl();
    expect(state.state).toMatchObject({ isLoadingStream: true, streamError: null });
    gate.open(undefined);
    await settle();
    expect(events.filter((e) => e === 'api.getStreamUrl(7)')).toHaveLength(2);
    expect(state.state.playbackUrl).toBe('https://cdn.test/7/master.m3u8');
  });

  it('a player error drops the URL and keeps its text', async () => {
    const { state } = setup();
    await settle();
    state._onPlayerError('视频加载失败: boom');
    // The URL is dropped with the error, so a retry does not go on with the address that has just
    // failed.
    expect(state.state).toMatchObject({ playbackUrl: null, streamError: '视频加载失败: boom' });
    expect(logLines).toContain('视频播放器错误: 视频加载失败: boom');
  });

  // Each row names the operation to break and the two state fields it affects; as const keeps the
  // field names as literal types, so they can index the state.
  it.each([
    ['related rooms', 'getRecommendedRooms', 'relatedError', 'isLoadingRelated'],
    ['schedules', 'getUpcomingSchedules', 'schedulesError', 'isLoadingSchedules'],
  ] as const)('failing %s store the error text', async (_label, op, errorKey, loadingKey) => {
    const api = new FakeApi();
    api.fail.add(op);
    // Both loads wait for the start to be over, so the player has to be reported as playing before
    // they can fail.
    const { state } = playingRoom(api);
    await settle();
    expect(state.state[errorKey]).toBe(`${op} 不可用`);
    expect(state.state[loadingKey]).toBe(false);
  });
});

describe('chat', () => {
  it('holds its first lines until the player plays, then shows them in one batch', async () => {
    const { state, chats } = setup();
    await settle();
    // Delivered while no picture is there yet: the lines are held, not dropped, and startupDone
    // stays false with them.
    chats[0].deliver(line('A'));
    chats[0].deliver(line('B'));
    await settle();
    expect(state.chat.getSnapshot()).toEqual([]);
    expect(state.state.startupDone).toBe(false);
    state._onPlayerPlaying();
    await settle();
    // The newest line comes first, so B, which arrived after A, heads the list.
    expect(state.chat.getSnapshot()).toEqual([line('B'), line('A')]);
    expect(state.state.startupDone).toBe(true);
  });

  it('shows held lines after at most CHAT_HOLD_MAX_MS when the video does not start', async () => {
    const { state, chats } = setup();
    await settle();
    chats[0].deliver(line('A'));
    await settle();
    await vi.advanceTimersByTimeAsync(CHAT_HOLD_MAX_MS - 1);
    expect(state.chat.getSnapshot()).toEqual([]);
    expect(state.state.startupDone).toBe(false);
    // The hold ends by the clock alone here, with no word from a player, and startupDone turns
    // true with it.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(state.chat.getSnapshot()).toEqual([line('A')]);
    expect(state.state.startupDone).toBe(true);
  });

  // In these cases no player will report that it plays, so waiting would only keep the chat empty.
  // The clock is not moved, which shows that the lines come through at once and not when the hold
  // runs out.
  it.each([
    ['the room is not live', (api: FakeApi) => (api.details = { ...api.details, isLive: false })],
    ['its details fail', (api: FakeApi) => api.fail.add('getRoomDetails')],
    ['its playback URL fails', (api: FakeApi) => api.fail.add('getStreamUrl')],
  ])('holds nothing once no video will come: %s', async (_, arrange) => {
    const api = new FakeApi();
    arrange(api);
    const { state, chats } = setup({ api });
    await settle();
    chats[0].deliver(line('A'));
    await settle();
    expect(state.chat.getSnapshot()).toEqual([line('A')]);
  });

  it('a player that fails lets the held lines through', async () => {
    const { state, chats } = setup();
    await settle();
    chats[0].deliver(line('A'));
    // A player error ends the hold just as a first picture does.
    state._onPlayerError('视频加载失败');
    await settle();
    expect(state.chat.getSnapshot()).toEqual([line('A')]);
  });

  it('lines that came before the first picture do not fly; the list shows them', async () => {
    const { state, chats } = setup();
    const player = new FakePlayer();
    // Attached from the beginning, so an empty danmaku list is due to the hold and not to a
    // missing player.
    state._videoPlayerKey.current = player;
    await settle();
    const early = line('早');
    chats[0].deliver(early);
    await settle();
    expect(player.danmaku).toEqual([]);
    // Ends the hold. The early line goes to the list alone, while the one delivered after this
    // call goes to the list and the player.
    state._onPlayerPlaying();
    const later = line('晚');
    chats[0].deliver(later);
    await settle();
    expect(player.danmaku).toEqual([later]);
    expect(state.chat.getSnapshot()).toContain(early);
  });

  it('lists messages newest first and hands each to the player', async () => {
    const { state, chats } = playingRoom();
    const player = new FakePlayer();
    state._videoPlayerKey.current = player;
    await settle();
    const a = line('A');
    const b = line('B');
    chats[0].deliver(a);
    chats[0].deliver(b);
    await settle();
    // The list runs newest first, but the player gets the lines in the order they arrived.
    expect(state.chat.getSnapshot()).toEqual([b, a]);
    expect(player.danmaku).toEqual([a, b]);
    // Neither line carries an id, so the list has to give each a key of its own.
    expect(state.chat.key(a)).not.toBe(state.chat.key(b));
  });

  it('keeps the newest 1 000 lines: the 1 001st drops the oldest', async () => {
    const { state, chats } = playingRoom();
    await settle();
    // The bound is inclusive: i runs from 0 to 1000 and delivers 1001 lines. m0 drops out, which
    // leaves m1000 at the front and m1 at the end.
    for (let i = 0; i <= MAX_CHAT_MESSAGES; i += 1) chats[0].deliver(line(`m${i}`));
    await settle();
    // Allows more than one microtask turn per line, because settle() gives just 30.
    await flushMicrotasks(MAX_CHAT_MESSAGES + 10);
    const messages = state.chat.getSnapshot();
    expect(messages).toHaveLength(MAX_CHAT_MESSAGES);
    expect(messages[0]).toEqual(line(`m${MAX_CHAT_MESSAGES}`));
    expect(messages[MAX_CHAT_MESSAGES - 1]).toEqual(line('m1'));
  });

  it('lines delivered in one go (the history) reach the screen as one update, in order', async () => {
    const { state, chats } = playingRoom();
    await settle();
    let updates = 0;
    // Subscribed after the start has settled, so the count covers the 50 lines below and nothing
    // before them.
    state.chat.subscribe(() => (updates += 1));
    for (let i = 0; i < 50; i += 1) chats[0].deliver(line(`h${i}`));
    await settle();
    await flushMicrotasks(60);
    // 50 lines make one notification, which spares the view a redraw for each line of the history.
    expect(updates).toBe(1);
    expect(state.chat.getSnapshot()).toHaveLength(50);
    expect(state.chat.getSnapshot()[0]).toEqual(line('h49'));
    expect(state.chat.getSnapshot()[49]).toEqual(line('h0'));
  });

  it('chat lines and heat leave the page snapshot as it is', async () => {
    const { state, chats, stats } = playingRoom();
    await settle();
    // Compared by identity at the end. Chat and heat have stores of their own, so a view that
    // reads the page state must not be redrawn for them.
    const before = state.getSnapshot();
    let pageUpdates = 0;
    state.subscribe(() => (pageUpdates += 1));
    let chatUpdates = 0;
    state.chat.subscribe(() => (chatUpdates += 1));
    for (let round = 0; round < 5; round += 1) {
      chats[0].deliver(line(`r${round}`));
      await settle();
      // A full interval passes after each line, so each reaches the list as an update of its own:
      // five rounds, five updates.
      await vi.advanceTimersByTimeAsync(CHAT_LIST_UPDATE_MS);
    }
    stats.heat = 77;
    await vi.advanceTimersByTimeAsync(HEAT_INDEX_REFRESH_MS);
    expect(chatUpdates).toBe(5);
    expect(state.chat.getSnapshot()).toHaveLength(5);
    expect(state.presence.heatIndex.value).toBe(77);
    expect(pageUpdates).toBe(0);
    expect(state.getSnapshot()).toBe(before);
  });

  it('a steady flow reaches the list at most once per update interval', async () => {
    const { state, chats } = playingRoom();
    await settle();
    let updates = 0;
    state.chat.subscribe(() => (updates += 1));
    chats[0].deliver(line('first'));
    await settle();
    // The first line after a quiet spell is shown without waiting.
    expect(updates).toBe(1);
    for (let i = 0; i < 3; i += 1) {
      chats[0].deliver(line(`burst${i}`));
      await settle();
    }
    expect(updates).toBe(1);
    // The three burst lines fell inside the interval that the first line opened. They come out
    // together when it ends, so the total is two updates for four lines.
    await vi.advanceTimersByTimeAsync(CHAT_LIST_UPDATE_MS);
    expect(updates).toBe(2);
    expect(state.chat.getSnapshot().map((m) => m.content)).toEqual([
      'burst2',
      'burst1',
      'burst0',
      'first',
    ]);
  });

  it('a message without a shown player stays in the list only', async () => {
    const { state, chats } = playingRoom();
    await settle();
    // No player was attached, so there is nothing to hand the line to, and that must not stop it
    // from reaching the list.
    chats[0].deliver(line('solo'));
    await settle();
    expect(state.chat.getSnapshot()).toEqual([line('solo')]);
  });

  it('a failed connect shows the bar with a retry that connects again', async () => {
    const h = setup({ start: false });
    const failing = new Error('聊天服务不可用');
    h.state.initState();
    // initState has already made the chat and begun its first connect, so the failure can be set
    // here for the explicit connect that follows.
    h.chats[0].connectFailure = failing;
    h.state._connectToChat();
    await settle();
    const bar = h.bars.last!;
    expect(bar.text).toBe('无法连接到聊天室: 聊天服务不可用');
    // The bar has no duration of its own; it is taken down when the chat has joined, as the hidden
    // count at the end shows.
    expect(bar.duration).toBeUndefined();
    expect(bar.action?.label).toBe('重试');
    h.chats[0].connectFailure = null;
    bar.action!.onPressed();
    await settle();
    // The start, the explicit call and the retry connected once each, all on the same chat object.
    expect(events.filter((e) => e === 'chat1.connect(7)')).toHaveLength(3);
    expect(h.state.state.chatState).toBe(ChatConnectionState.joined);
    // The connection error goes once the chat is back.
    expect(h.bars.hidden).toBe(1);
  });

  it('no connect-failure bar while in the background', async () => {
    const h = setup();
    await settle();
    // Has to come before the failing connect, because the room goes by the last lifecycle change
    // it heard of.
    h.lifecycle.emit('paused');
    h.chats[0].connectFailure = new Error('offline');
    h.state._connectToChat();
    await settle();
    expect(h.bars.shown.filter((b) => b.text.startsWith('无法连接到聊天室'))).toEqual([]);
  });

  it('a stream error shows the reconnection bar for 2 s', async () => {
    const { chats, bars } = setup();
    await settle();
    // This error comes over a running connection and not from connect(), and it gets a bar of its
    // own that goes away after 2000 ms.
    chats[0].deliverError(new Error('socket'));
    await settle();
    expect(bars.last).toMatchObject({ text: '聊天连接已断开，正在尝试重连...', duration: 2000 });
  });

  // The counts include the connect of the start: 1 means that resuming left a working chat alone,
  // 2 that it connected again.
  it.each([
    [ChatConnectionState.joined, 1],
    [ChatConnectionState.error, 2],
    [ChatConnectionState.disconnected, 2],
  ])('resuming with the chat %s connects %i time(s) in all', async (chatState, connects) => {
    const { chats, lifecycle } = setup();
    await settle();
    chats[0].connectionState.value = chatState;
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(events.filter((e) => e === 'chat1.connect(7)')).toHaveLength(connects);
  });

  it('an empty input sends nothing and asks nobody; spaces are sent as they are', async () => {
    const { state, chats, nav } = setup();
    await settle();
    await state._sendMessage();
    expect(nav.pushed).toEqual([]);
    // This line is logged when the sign-in check begins. Its absence shows that empty text is
    // turned away before the check.
    expect(logLines).not.toContain('=== 开始检查登录状态 ===');
    await signIn();
    state.setInputText('  ');
    await state._sendMessage();
    // Two spaces are not an empty input, and the text is not trimmed on its way out.
    expect(chats[0].sent).toEqual(['  ']);
    expect(state.state.inputText).toBe('');
    // The room does not add a sent line itself; it appears once the chat delivers it.
    expect(state.chat.getSnapshot()).toEqual([]);
  });
});

describe('sign-in gating', () => {
  it('follow while signed out, sign-in cancelled: nothing changes', async () => {
    const { state, nav, chats } = setup();
    await settle();
    // Cleared after the start, so the list holds only what the toggle sets off.
    events = [];
    await state._toggleFollow();
    expect(nav.pushed.map((p) => p.key)).toEqual(['login_page']);
    expect(logLines).toContain('=== 登录失败 ===');
    // The push is the single event: no follow request, no new presence report and no reload.
    expect(events).toEqual(['nav.push(login_page)']);
    expect(state.state.isFollowing).toBe(false);
    expect(chats).toHaveLength(1);
  });

  it('follow after signing in: presence left and re-entered, chat replaced, details reloaded, then the follow', async () => {
    // The start is over in this room, so the reload after the sign-in is not held back either, and
    // its related rooms and schedules are in the list below.
    const { state, nav, chats, bars } = playingRoom();
    await settle();
    events = [];
    nav.onPush = async () => {
      await signIn();
      return true;
    };
    await state._toggleFollow();
    await settle();
    // The order carries meaning. The leave still goes out under the signed-out identity, before
    // the profile yields user 501 for the new enter. The follow comes last, after the reload has
    // read the new account's own follow flag and could no longer overwrite the result.
    expect(events.filter((e) => !e.startsWith('fav.'))).toEqual([
      'nav.push(login_page)',
      'stats.leave(7,dev-1,null)',
      'api.getUserProfile',
      'stats.enter(7,dev-1,501)',
      'chat1.dispose',
      'chat2.connect(7)',
      'api.getRoomDetails(7)',
      'api.getStreamUrl(7)',
      'api.getUserInfo(12)',
      'api.getRoomFollowStatus(7)',
      'api.getRecommendedRooms(7)',
      'api.getUpcomingSchedules(7)',
      'api.followRoom(7)',
    ]);
    expect(chats).toHaveLength(2);
    // Later sends have to go through the replacement, as the first chat has been disposed.
    expect(state.chatService).toBe(chats[1]);
    expect(state.state.isFollowing).toBe(true);
    expect(bars.last).toMatchObject({ text: '已关注直播间', duration: 4000 });
    // The new chat's connection does not take the confirmation away.
    expect(bars.hidden).toBe(0);
    // The old chat's end is no disconnection the viewer needs to hear about.
    expect(bars.shown.map((b) => b.text)).not.toContain('聊天连接已断开，正在尝试重连...');
  });

  it('follow while signed out as an account that already follows: still followed, never unfollowed', async () => {
    const { state, nav, api } = setup();
    await settle();
    nav.onPush = async () => {
      await signIn();
      // The reload after the sign-in reads true, so a toggle that took its direction from that
      // flag would unfollow. The tap was made on a room shown as not followed, and that wish has
      // to hold.
      api.following = true;
      return true;
    };
    events = [];
    await state._toggleFollow();
    await settle();
    expect(events).not.toContain('api.unfollowRoom(7)');
    expect(events).toContain('api.followRoom(7)');
    expect(state.state.isFollowing).toBe(true);
  });

  it('signed in: follow and unfollow toggle the flag, not the follower count; a failure keeps it', async () => {
    await signIn();
    const { state, api, bars } = setup();
    await settle();
    await state._toggleFollow();
    expect(state.state.isFollowing).toBe(true);
    await state._toggleFollow();
    expect(state.state.isFollowing).toBe(false);
    expect(bars.last?.text).toBe('已取消关注直播间');
    api.fail.add('followRoom');
    // The room is not followed at this point, so the toggle sends followRoom, the operation that
    // was just made to fail.
    await state._toggleFollow();
    expect(state.state.isFollowing).toBe(false);
    expect(bars.last?.text).toBe('操作失败: followRoom 不可用');
    // The count is still the 5 that came with the streamer's profile, after a follow, an unfollow
    // and a failure.
    expect(state.state.followerCount).toBe(5);
  });

  it('"私信" tapped twice opens one private chat with the streamer', async () => {
    await signIn();
    const { state, nav } = setup();
    await settle();
    let close: () => void = () => {};
    // The pushed page stays open until close() runs. Without that the first tap would be finished
    // before the second and the two would not overlap.
    nav.onPush = () => new Promise((resolve) => (close = () => resolve(undefined)));
    void state._openPrivateChat();
    void state._openPrivateChat();
    await settle();
    expect(nav.pushed).toEqual([
      { key: 'private_chat', args: { userId: 12, username: '主播阿强', avatar: null } },
    ]);
    close();
    await settle();
    void state._openPrivateChat();
    await settle();
    // Once the first private chat has closed the button works again, which makes two pushes in
    // all.
    expect(nav.pushed).toHaveLength(2);
  });

  // An id that arrives as text is passed on as the number 12. Without an id there is no one to
  // write to, and a bar says so.
  it.each([
    ['a text id', { userId: '12', username: 'x' }, 12],
    ['no id', { username: 'x' }, null],
  ])('"私信" with %s', async (_label, profile, id) => {
    await signIn();
    const api = new FakeApi();
    api.profile = profile;
    const { state, nav, bars } = setup({ api });
    await settle();
    await state._openPrivateChat();
    if (id === null) {
      expect(nav.pushed).toEqual([]);
      expect(bars.last?.text).toBe('无法获取主播用户ID');
    } else {
      expect(nav.pushed[0].args).toMatchObject({ userId: id });
    }
  });
});

describe('streamer profile', () => {
  it("the streamer tab opens the streamer's user profile, the room staying beneath", async () => {
    const { state, nav } = setup();
    await settle();
    await state.openStreamerProfile();
    expect(nav.pushed).toEqual([{ key: 'user_profile', args: { userId: 12 } }]);
    expect(nav.replaced).toEqual([]);
  });

  it('before the details have loaded it opens nothing', async () => {
    const api = new FakeApi();
    // The details stay away for the whole test, so no streamer id is known yet.
    api.gates.set('getRoomDetails', new HoldGate());
    const { state, nav } = setup({ api });
    await settle();
    await state.openStreamerProfile();
    expect(nav.pushed).toEqual([]);
  });
});

describe('favourite', () => {
  it('opens showing whether the signed-in user keeps the room among their favourites', async () => {
    await signIn();
    const api = new FakeApi();
    // The set holds ids as text, the form in which the API methods receive them.
    api.favorites.add('7');
    // The favourite is asked for only when the start is over, so a room whose video has not played
    // would not have its status yet.
    const { state } = playingRoom(api);
    await settle();
    expect(events).toContain('fav.status(7)');
    expect(state.favorite.state.isFavorite).toBe(true);
  });

  it('signed out, the toggle signs in first; the room is then added for the new user', async () => {
    const { state, nav, api, bars } = playingRoom();
    await settle();
    events = [];
    nav.onPush = async () => {
      await signIn();
      return true;
    };
    await state.favorite.toggle();
    await settle();
    expect(events[0]).toBe('nav.push(login_page)');
    // Read again with the new user's details, then the add.
    expect(events.filter((e) => e.startsWith('fav.'))).toEqual(['fav.status(7)', 'fav.add(7)']);
    expect(api.favorites.has('7')).toBe(true);
    expect(state.favorite.state.isFavorite).toBe(true);
    expect(bars.last?.text).toBe('已收藏直播间');
  });

  it('signed out with the sign-in abandoned, nothing is asked of the server', async () => {
    const { state, nav } = setup();
    await settle();
    events = [];
    await state.favorite.toggle();
    expect(nav.pushed.map((p) => p.key)).toEqual(['login_page']);
    // No favourite request may follow the push, not even one for the status.
    expect(events).toEqual(['nav.push(login_page)']);
  });

  it('a failure shows its reason on a red bar', async () => {
    await signIn();
    const api = new FakeApi();
    const { state, bars } = setup({ api });
    await settle();
    // Set after the start, so the failure can only hit what the toggle itself asks for.
    api.fail.add('favorites');
    await state.favorite.toggle();
    expect(bars.last).toMatchObject({ text: '收藏失败: 收藏不可用', color: 'red' });
    expect(state.favorite.state.isFavorite).toBe(false);
  });

  it('closes with the room', async () => {
    const { state } = setup();
    await settle();
    state.dispose();
    // The favourite is a store with a lifetime of its own, so the room has to close it as well.
    expect(state.favorite.isDisposed).toBe(true);
  });
});

describe('chat input', () => {
  it('the chat keeps 1000 lines', () => {
    // The other tests take the limit from the constant and would pass with a different value; this
    // one pins the number.
    expect(MAX_CHAT_MESSAGES).toBe(1000);
  });

  it('a line typed while signed out is sent once the new connection has joined', async () => {
    const { state, nav, chats } = setup();
    await settle();
    nav.onPush = async () => {
      // The connection made for the signed-in user is slow to join.
      chatOptions.joinGate = new HoldGate();
      await signIn();
      return true;
    };
    state.setInputText('主队加油');
    // Not awaited, because the send hangs on the new connection's gate while the state in between
    // is checked.
    const sending = state._sendMessage();
    await settle();
    expect(chats).toHaveLength(2);
    expect(chats[1].connectionState.value).toBe(ChatConnectionState.joining);
    expect(chats[1].sent).toEqual([]);
    // The text stays in the input until the line has gone, so a connection that does not join
    // loses nothing.
    expect(state.state.inputText).toBe('主队加油');
    chats[1].joinGate!.open();
    await sending;
    expect(chats[1].sent).toEqual(['主队加油']);
    expect(state.state.inputText).toBe('');
  });

  it('a connection that does not join within 10 s keeps the line and says why', async () => {
    const { state, nav, chats, bars } = setup();
    await settle();
    nav.onPush = async () => {
      // This gate stays shut, so only the time limit can end the wait.
      chatOptions.joinGate = new HoldGate();
      await signIn();
      return true;
    };
    state.setInputText('主队加油');
    const sending = state._sendMessage();
    await settle();
    expect(chats).toHaveLength(2);
    // 1 ms before the limit the send is still waiting and no bar has been shown. The last
    // millisecond ends the wait, and the send resolves without a line having gone out.
    await vi.advanceTimersByTimeAsync(CHAT_JOIN_WAIT_MS - 1);
    expect(bars.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(chats[1].sent).toEqual([]);
    expect(state.state.inputText).toBe('主队加油');
    expect(bars.last).toMatchObject({ text: '聊天室尚未连接，消息未发送', duration: 4000 });
  });

  it("a refused line keeps its text and shows the service's reason", async () => {
    await signIn();
    const { state, chats, bars } = setup();
    await settle();
    chats[0].sendOutcome = { sent: false, failure: 'refused', message: '消息内容不能为空' };
    state.setInputText('   ');
    await state._sendMessage();
    // The spaces did reach the chat service, so the refusal is its answer and not a check made in
    // the room.
    expect(chats[0].sent).toEqual(['   ']);
    expect(state.state.inputText).toBe('   ');
    expect(bars.last).toMatchObject({ text: '消息内容不能为空' });
  });

  it('a line that went takes only itself away, not what was typed meanwhile', async () => {
    await signIn();
    const { state, chats } = setup();
    await settle();
    state.setInputText('好球');
    const sending = state._sendMessage();
    // Typed while the send is under way. The input no longer equals the line that went, so it is
    // not cleared.
    state.setInputText('好球！');
    await sending;
    expect(chats[0].sent).toEqual(['好球']);
    expect(state.state.inputText).toBe('好球！');
  });

  it('the input takes at most 200 characters', () => {
    const { state } = setup();
    // Text that is too long is cut, not refused: of 201 characters the first 200 stay.
    state.setInputText('a'.repeat(201));
    expect(state.state.inputText).toBe('a'.repeat(200));
  });

  it('a line from the fullscreen input goes through the same sign-in gate', async () => {
    const { state, nav, chats } = setup();
    await settle();
    // By default the navigator closes the sign-in page without a result, so the gate does not open
    // and the caller learns that nothing was sent.
    expect(await state.sendChatLine('全屏发言')).toBe(false);
    expect(nav.pushed.map((p) => p.key)).toEqual(['login_page']);
    expect(chats[0].sent).toEqual([]);
    nav.onPush = async () => {
      await signIn();
      return true;
    };
    expect(await state.sendChatLine('全屏发言')).toBe(true);
    // The sign-in replaced the connection, so the line goes out on the second chat.
    expect(chats[1].sent).toEqual(['全屏发言']);
  });

  it('a follow pill tapped twice sends one request and shows one bar', async () => {
    await signIn();
    const { state, api, bars } = setup();
    await settle();
    const gate = new HoldGate();
    api.gates.set('followRoom', gate);
    events = [];
    const first = state._toggleFollow();
    // The gate still holds the first request, so this tap falls into the middle of it and sends
    // nothing.
    const second = state._toggleFollow();
    await settle();
    gate.open(undefined);
    // Both promises have to settle: a tap that is ignored must not leave its caller waiting.
    await Promise.all([first, second]);
    expect(events.filter((e) => e.startsWith('api.followRoom'))).toHaveLength(1);
    expect(bars.shown.map((b) => b.text)).toEqual(['已关注直播间']);
    expect(state.state.isFollowing).toBe(true);
  });
});

describe('presence', () => {
  it('a signed-out viewer is reported by device id, heat asked at once and every 10 s', async () => {
    const { state, stats } = setup();
    await settle();
    expect(events).toContain('stats.enter(7,dev-1,null)');
    // The first heat query goes out with the start, so the fake's 4321 is there before the clock
    // has moved.
    expect(state.presence.heatIndex.value).toBe(4321);
    stats.heat = 99;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.presence.heatIndex.value).toBe(99);
    // One query at the start and one at 10 000 ms.
    expect(events.filter((e) => e === 'stats.heat(7)')).toHaveLength(2);
  });

  it('a signed-in viewer is reported by user id only', async () => {
    await signIn();
    setup();
    await settle();
    // The device id is null although dev-1 is in the store, because the user id is enough to name
    // this viewer.
    expect(events).toContain('stats.enter(7,null,501)');
  });

  // Heartbeats fall due every 120 s, so 240 s hold two of them, at 120 000 and 240 000 ms. A
  // refused enter sends none.
  it.each([
    [true, 2],
    [false, 0],
  ])('enter answered %s: %i heartbeats in 240 s', async (entered, beats) => {
    const stats = new FakeStatistics();
    stats.enterAnswer = entered;
    setup({ stats });
    await settle();
    // Stops 1 ms before the first heartbeat; 119 999 + 120 001 = 240 000 then reaches the second
    // one exactly.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(events.filter((e) => e.startsWith('stats.heartbeat'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(120_001);
    expect(events.filter((e) => e.startsWith('stats.heartbeat'))).toHaveLength(beats);
    // The log line tells that a heartbeat was due and was left out on purpose.
    if (!entered) expect(logLines).toContain('Statistics: not entered room, skip heartbeat');
  });

  it('closing sends leave after a successful enter, and none without one', async () => {
    const entered = setup();
    await settle();
    entered.state.dispose();
    // Checked without a settle(): the leave goes out within dispose itself.
    expect(events).toContain('stats.leave(7,dev-1,null)');

    events = [];
    const stats = new FakeStatistics();
    stats.enterAnswer = false;
    const refused = setup({ stats });
    await settle();
    refused.state.dispose();
    // The wait gives a leave sent late the chance to show up, which would fail the test.
    await settle();
    expect(events.filter((e) => e.startsWith('stats.leave'))).toEqual([]);
  });

  it('an enter that succeeds after the screen closed is left at once', async () => {
    const stats = new FakeStatistics();
    const gate = new HoldGate();
    stats.enterGate = gate;
    const { state } = setup({ stats });
    await settle();
    state.dispose();
    // The enter has not been answered yet, so at the time of closing it is not known whether there
    // is anything to leave.
    expect(events.filter((e) => e.startsWith('stats.leave'))).toEqual([]);
    // The positive answer now reaches a closed room, which has to send the leave itself, or the
    // viewer would stay entered.
    gate.open();
    await settle();
    expect(events.filter((e) => e.startsWith('stats.leave'))).toEqual([
      'stats.leave(7,dev-1,null)',
    ]);
  });

  it('a room id that is not an integer reports no presence and no heat', async () => {
    const { state } = setup({ roomId: 1.5 });
    await settle();
    // 130 s go past the 10 s of the heat query and the 120 s of the heartbeat, so neither timer
    // can have been at work.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(events.filter((e) => e.startsWith('stats.'))).toEqual([]);
    expect(logLines).toContain('roomId 解析失败: 1.5');
    expect(state.presence.heatIndex.value).toBe(0);
  });
});

describe('keyboard, fullscreen, sharing, related rooms', () => {
  // The limit is exclusive: an inset of 100 px is not a keyboard, 101 px is. The change takes
  // effect only after 200 ms, hence the look at 199 ms.
  it.each([
    [100, false],
    [101, true],
    [0, false],
  ])('a bottom inset of %i px shows the keyboard: %s (after 200 ms)', async (inset, visible) => {
    const { state, metrics } = setup();
    // Lets work that is due at once run first, so the 200 ms are counted from the inset change
    // below.
    await vi.advanceTimersByTimeAsync(0);
    metrics.set(inset);
    await vi.advanceTimersByTimeAsync(199);
    expect(state.state.isKeyboardVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state.isKeyboardVisible).toBe(visible);
  });

  it('back in fullscreen leaves fullscreen and stays; otherwise back is not consumed', () => {
    const { state } = setup();
    const player = new FakePlayer();
    state._videoPlayerKey.current = player;
    // false means that the room did not use up the back action, so the caller may close the
    // screen.
    expect(state.handleBack()).toBe(false);
    player.isFullscreen = true;
    // The call carries no value. The room reads isFullscreen from the player, which is why the
    // field is set first.
    state._onFullscreenToggle();
    expect(state.state.isFullscreen).toBe(true);
    expect(state.handleBack()).toBe(true);
    expect(player.exits).toBe(1);
    // exitFullscreen has cleared the player's own flag, so the room reads false this time.
    state._onFullscreenToggle();
    expect(state.state.isFullscreen).toBe(false);
  });

  it('a player that fails or goes while in fullscreen never holds back on the room', () => {
    const { state } = setup();
    const player = new FakePlayer();
    state._videoPlayerKey.current = player;
    player.isFullscreen = true;
    state._onFullscreenToggle();
    expect(state.state.isFullscreen).toBe(true);
    // A failed player cannot report that it left fullscreen, so the room has to reset its flag
    // itself.
    state._onPlayerError('网络错误（levelLoadError, HTTP 404）');
    expect(state.state.isFullscreen).toBe(false);
    expect(state.handleBack()).toBe(false);

    // The player went without a word: back restores the layout and leaves.
    player.isFullscreen = true;
    state._onFullscreenToggle();
    state._videoPlayerKey.current = null;
    // With no player there is no fullscreen to leave. Back is not consumed, and the flag is put
    // right on the way.
    expect(state.handleBack()).toBe(false);
    expect(state.state.isFullscreen).toBe(false);

    // Told by a player that has gone: nothing is fullscreen any more.
    state._videoPlayerKey.current = player;
    state._onFullscreenToggle();
    state._videoPlayerKey.current = null;
    // There is no player to ask, so the answer counts as not fullscreen; the old flag is not kept.
    state._onFullscreenToggle();
    expect(state.state.isFullscreen).toBe(false);
  });

  it('share without a share sheet puts the room link on the clipboard and says "分享成功"', async () => {
    const share = new MemoryShare();
    setShare(share);
    const { state, bars } = setup();
    await settle();
    await state._shareRoom();
    // The fake offers no share sheet unless told to, so the clipboard gets one text: the sentence,
    // an empty line and the link. The streamer and the title come from the details, which is why
    // the test settles first.
    expect(share.clipboard).toBe('正在观看 主播阿强 的直播：德比之夜\n\nhttps://share.test/room/7');
    expect(bars.last).toMatchObject({ text: '分享成功', duration: 4000 });
  });

  it('share with a share sheet shares title, text and link', async () => {
    const share = new MemoryShare();
    share.shareAvailable = true;
    setShare(share);
    const { state } = setup();
    await settle();
    await state._shareRoom();
    // Here the text and the link stay separate fields, and the sheet gets a title that the
    // clipboard text does not have.
    expect(share.shared).toEqual([
      {
        title: '分享直播间',
        text: '正在观看 主播阿强 的直播：德比之夜',
        url: 'https://share.test/room/7',
      },
    ]);
    expect(share.copied).toEqual([]);
  });

  it('share with no clipboard either tells the viewer to copy by hand', async () => {
    const share = new MemoryShare();
    // With no share sheet and a clipboard that fails, both ways are closed and the advice on the
    // bar is all that is left.
    share.clipboardError = new Error('denied');
    setShare(share);
    const { state, bars } = setup();
    await settle();
    await state._shareRoom();
    expect(bars.last?.text).toBe('分享失败，请手动复制链接');
    expect(logLines.some((l) => l.startsWith('复制到剪贴板失败: '))).toBe(true);
  });

  it('a related room replaces this screen', () => {
    const { state, nav } = setup();
    state.openRelatedRoom(RelatedRoom.fromJson({ roomId: null }));
    state.openRelatedRoom(RelatedRoom.fromJson({ title: 'no id' }));
    state.openRelatedRoom(RelatedRoom.fromJson({ roomId: 9 }));
    // Three taps make one replacement, since a null id and a missing one open nothing. Replacing
    // the screen keeps rooms from piling up on top of each other.
    expect(nav.replaced).toEqual([{ key: 'live_detail', args: { roomId: 9 } }]);
  });

  it('a related room without a usable id opens nothing', () => {
    const { state, nav } = setup();
    // The text abc holds no number, so decoding leaves no usable id, just as if the field were
    // missing.
    state.openRelatedRoom(RelatedRoom.fromJson({ roomId: 'abc' }));
    state.openRelatedRoom(RelatedRoom.fromJson({}));
    expect(nav.replaced).toEqual([]);
  });
});

describe('after close', () => {
  it('nothing touches the state: no update, bar, timer tick or listener is left', async () => {
    const api = new FakeApi();
    const gate = new HoldGate();
    // Keeps the details request open across the dispose, so a late answer is among the things the
    // closed room has to ignore.
    api.gates.set('getRoomDetails', gate);
    const h = setup({ api });
    await settle();
    let updates = 0;
    h.state.subscribe(() => (updates += 1));
    // Kept for a comparison by identity at the end, which would notice even an update to equal
    // values.
    const before = h.state.getSnapshot();
    h.state.dispose();
    expect(h.chats[0].disposed).toBe(true);
    // The lifecycle and window objects can outlive the room, so a listener left behind would keep
    // calling a closed one.
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.metrics.listenerCount).toBe(0);
    expect(h.cache.clears).toBe(1);
    expect(h.cache.liveClears).toBe(1);
    // From here on whatever could still reach the room is set off: the held answer, a resume, a
    // window change and 300 s of clock time.
    gate.open(undefined);
    h.lifecycle.emit('resumed');
    h.metrics.set(300);
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(updates).toBe(0);
    expect(h.state.getSnapshot()).toBe(before);
    expect(h.bars.shown).toEqual([]);
    // No timer may be left, the repeating ones for heat and heartbeat included.
    expect(vi.getTimerCount()).toBe(0);
    // The one heat query is that of the start; 300 s at one query every 10 s would have added many
    // more.
    expect(events.filter((e) => e.startsWith('stats.heat'))).toHaveLength(1);
  });

  it('closed before it ever started, nothing is created', () => {
    const h = setup({ start: false });
    // dispose has to cope with a room whose initState has not run and which therefore has no chat
    // to close.
    h.state.dispose();
    expect(h.chats).toEqual([]);
    expect(events).toEqual([]);
  });

  // In development React's strict mode calls state initialisers twice and mounts, unmounts and
  // mounts a component again. The constructor must therefore have no outside effect: chats,
  // listeners and timers begin in initState, and dispose has to undo them fully.
  it('the strict-mode dance (made twice, started, closed, made and started again) leaves one room running', async () => {
    const discarded = setup({ start: false });
    const first = setup({ start: false });
    first.state.initState();
    first.state.dispose();
    const second = setup();
    await settle();
    expect(discarded.chats).toEqual([]);
    expect(first.chats[0].disposed).toBe(true);
    // Neither count can be negative, so a sum of 0 means that both are 0.
    expect(first.lifecycle.listenerCount + first.metrics.listenerCount).toBe(0);
    expect(second.chats[0].connectionState.value).toBe(ChatConnectionState.joined);
    second.state.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    // The first instance's enter came back after it closed, and was left again.
    const enters = events.filter((e) => e.startsWith('stats.enter')).length;
    const leaves = events.filter((e) => e.startsWith('stats.leave')).length;
    // All rooms write to the same events list, so equal numbers mean that no enter was left open,
    // whichever room sent it.
    expect(leaves).toBe(enters);
  });

  it('closed during a sign-in, no second chat is made', async () => {
    const h = setup();
    await settle();
    h.nav.onPush = async () => {
      await signIn();
      // The room closes while its sign-in page is still open, so the true below is the answer to a
      // room that is already gone.
      h.state.dispose();
      return true;
    };
    await h.state._toggleFollow();
    await settle();
    expect(h.chats).toHaveLength(1);
    expect(events).not.toContain('api.followRoom(7)');
  });
});

describe('heat against the statistics API', () => {
  it('a failing heat query shows 1000', async () => {
    // A real local server answers in this test. Its network work does not follow the fake clock,
    // so the real timers have to be back before the room is made.
    vi.useRealTimers();
    const peer = await HttpPeer.start(() => ({ status: 500, json: { status: 'error' } }));
    try {
      configureApi({ statisticsBaseUrl: peer.url('/api/v1/statistics') });
      const h = setup({ stats: new StatisticsService() });
      // The heat index starts at 0, so any other value means that the query has come to its end.
      await until(() => h.state.presence.heatIndex.value !== 0, 'heat index shown');
      expect(h.state.presence.heatIndex.value).toBe(1000);
      h.state.dispose();
    } finally {
      // In a finally block, so a failed expectation does not leave the server open.
      await peer.close();
    }
  });
});

describe('the viewer’s own lines', () => {
  // Builds a line with a message id and a sender. When userId is left out the sender has no UserId
  // key at all, which differs from a key with an empty value.
  const pushed = (id: number, content: string, userId?: number) =>
    RoomChatMessage.fromJson({
      id,
      content,
      User: { Username: '球迷', ...(userId === undefined ? {} : { UserId: userId }) },
    });

  async function joinedRoom(session?: Session) {
    const harness = setup({ session });
    // Ends the hold, since held lines go to the list and would not reach the player.
    harness.state._onPlayerPlaying();
    const player = new FakePlayer();
    harness.state._videoPlayerKey.current = player;
    await signIn();
    await settle();
    // Set directly, so a send finds a joined chat and does not wait for one.
    harness.chats[0].connectionState.value = ChatConnectionState.joined;
    return { ...harness, player };
  }

  it('are framed when the answer to the send names a line that has already arrived', async () => {
    const { state, chats, player } = await joinedRoom();
    // The answer to the next send will name 501, the id of a line that is delivered before that
    // send.
    chats[0].sendOutcome = { sent: true, messageId: '501' };
    const mine = pushed(501, '我的第一句');
    const other = pushed(500, '别人的');
    chats[0].deliver(other);
    chats[0].deliver(mine);
    await settle();
    // Without an answer and without a known user id the room cannot tell yet that 501 is the
    // viewer's.
    expect(player.own).toEqual([]);
    expect(await state.sendChatLine('我的第一句')).toBe(true);
    expect(player.own).toEqual([mine]);
    // The line is in danmaku once: it was still flying, so it was marked and not handed over
    // again.
    expect(player.danmaku).toEqual([other, mine]);
  });

  it('are framed when the line arrives after the answer, also when it comes again with a rejoin’s history', async () => {
    const { state, chats, player } = await joinedRoom();
    chats[0].sendOutcome = { sent: true, messageId: '502' };
    // The answer names 502 before any such line has come, so the room has to remember the id until
    // one does.
    expect(await state.sendChatLine('后到的')).toBe(true);
    const mine = pushed(502, '后到的');
    chats[0].deliver(mine);
    chats[0].deliver(pushed(503, '别人的'));
    await settle();
    expect(player.own).toEqual([mine]);
    // A new object with the same id. The remembered id must therefore outlast its first match, or
    // the repeated line would count as someone else's.
    const again = pushed(502, '后到的');
    chats[0].deliver(again);
    await settle();
    expect(player.own).toEqual([mine, again]);
  });

  it('fly after all when the line arrived first and its lane could not take it', async () => {
    const { state, chats, player } = await joinedRoom();
    // Leaves the line without a lane on arrival, so the later attempt to mark it finds nothing and
    // returns false.
    player.flies = () => false;
    chats[0].sendOutcome = { sent: true, messageId: '504' };
    const mine = pushed(504, '挤不上去');
    chats[0].deliver(mine);
    await settle();
    expect(await state.sendChatLine('挤不上去')).toBe(true);
    // Handed over twice: first as an ordinary line that was dropped, then as the viewer's own,
    // which flies in any case.
    expect(player.danmaku).toEqual([mine, mine]);
    expect(player.own).toEqual([mine]);
  });

  it('are known by the session’s user id, also lines sent before this visit', async () => {
    const session = new Session();
    // Stores 42 as the viewer's user id, so own lines can be recognised without any send in this
    // visit.
    await session.signIn({ accessToken: 'access-9', refreshToken: 'refresh-9' }, 42);
    const { chats, player } = await joinedRoom(session);
    // Only the sender 42 matches the session. The sender 43 does not, and the line without a
    // sender id must not match either.
    const earlier = pushed(10, '昨天发的', 42);
    const other = pushed(11, '别人的', 43);
    const bot = pushed(12, '机器人');
    chats[0].deliver(earlier);
    chats[0].deliver(other);
    chats[0].deliver(bot);
    await settle();
    expect(player.own).toEqual([earlier]);
    // The test made this session and handed it to the room, so the test closes it.
    session.dispose();
  });
});
