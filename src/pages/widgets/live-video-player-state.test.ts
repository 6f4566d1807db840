/*
 * Drives the live player's state object from start to dispose without a view, with in-memory
 * platforms for video, screen, lifecycle, network and casting. `makeHarness` builds the state and
 * records what it tells the outside, `start` runs `initState` and lets its promises settle, and a
 * test then changes a platform and reads the state or the recorded calls. The harness lives in the
 * shared `h`, which the hook after each test disposes. The clock is fake, so timers fire when a
 * test advances it; the download over HTTP is the one test that returns to real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomChatMessage } from '@/models/room-chat-message';
import { MemoryControlPoint } from '@/platform/cast-control-point';
import { MemoryLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import { MemoryNetworkMonitor } from '@/platform/network';
import { MemoryScreenMode } from '@/platform/screen-mode';
import {
  MemoryVideoPlayerPlatform,
  PLAYER_OPTIONS,
  type MemoryVideoPlayer,
} from '@/platform/video-player';
import { ChatConnectionState } from '@/services/chat-service';
import { DlnaService } from '@/services/dlna-service';
import { FakeChatService } from '@/testing/fake-chat-service';
import { HttpPeer } from '@/testing/http-peer';
import { flushMicrotasks } from '@/testing/async';
import { resetLogSink, setLogSink } from '@/utils/log';
import { UNKNOWN_FAILURE_TEXT } from '@/utils/readable-error';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  CAST_FAILED_PREFIX,
  CAST_FAILED_TEXT,
  CAST_STARTED_PREFIX,
  CAST_STOPPED_TEXT,
  CAST_UNAVAILABLE_PREFIX,
  LiveVideoPlayerState,
  VideoQuality,
  type LiveVideoPlayerDeps,
  type LiveVideoPlayerParams,
} from './live-video-player-state';

/**
 * Relative variants resolve against the directory of this address, so `720/index.m3u8` becomes
 * `/live/720/index.m3u8` on the same host.
 */
const MASTER_URL = 'https://cdn.example.com/live/master.m3u8';

/**
 * The variants stand in the order 360, 1080, 720. Neither this order nor its reverse is the
 * expected 1080, 720, 360, so the parser has to sort to pass.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=450000,RESOLUTION=640x360',
  '360/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=1300000,RESOLUTION=1920x1080',
  '1080/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=1280x720',
  '720/index.m3u8',
].join('\n');

/**
 * A playlist of segments with no STREAM-INF line: it yields no variants, and the player is left
 * with a single quality.
 */
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n1.ts\n';

const labels = (qualities: readonly VideoQuality[]) => qualities.map((q) => q.label);

describe('LiveVideoPlayerState._parseM3U8', () => {
  // The label is the height from RESOLUTION with a P after it, so 1920x1080 gives 1080P. BANDWIDTH
  // does not show up in the result.
  it('gives the variants highest first, resolved against the master URL', () => {
    expect(LiveVideoPlayerState._parseM3U8(MASTER, MASTER_URL)).toEqual([
      new VideoQuality('1080P', 'https://cdn.example.com/live/1080/index.m3u8'),
      new VideoQuality('720P', 'https://cdn.example.com/live/720/index.m3u8'),
      new VideoQuality('360P', 'https://cdn.example.com/live/360/index.m3u8'),
    ]);
  });

  // Each row gives a name, a playlist and the expected label and URL pairs. A STREAM-INF claims
  // the line right after it as its URL; when that line is a tag, is blank or does not exist, the
  // entry is dropped. In the row with two STREAM-INF lines in succession, 640x360 gets no URL and
  // just 720P comes out.
  it.each([
    ['a media playlist', MEDIA, []],
    [
      'a STREAM-INF without RESOLUTION, skipped with its URL',
      '#EXT-X-STREAM-INF:BANDWIDTH=1\nnores.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n720.m3u8',
      [['720P', 'https://cdn.example.com/live/720.m3u8']],
    ],
    [
      'a STREAM-INF followed by a tag line, which is read on its own',
      '#EXT-X-STREAM-INF:RESOLUTION=640x360\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\n720.m3u8',
      [['720P', 'https://cdn.example.com/live/720.m3u8']],
    ],
    ['a STREAM-INF at the end, without a URL line', '#EXT-X-STREAM-INF:RESOLUTION=640x360', []],
    [
      'an absolute variant URL, kept as it is',
      '#EXT-X-STREAM-INF:RESOLUTION=1280x720\nhttps://other.example.com/a/720.m3u8',
      [['720P', 'https://other.example.com/a/720.m3u8']],
    ],
    [
      'a root-relative variant URL, on the same host',
      '#EXT-X-STREAM-INF:RESOLUTION=1280x720\n/b/720.m3u8',
      [['720P', 'https://cdn.example.com/b/720.m3u8']],
    ],
    [
      'CR LF line ends, which leave no CR in the URLs',
      '#EXTM3U\r\n#EXT-X-STREAM-INF:RESOLUTION=1280x720\r\n720/index.m3u8\r\n',
      [['720P', 'https://cdn.example.com/live/720/index.m3u8']],
    ],
    [
      'a blank CR LF line after a STREAM-INF, which is no URL',
      '#EXT-X-STREAM-INF:RESOLUTION=1280x720\r\n\r\n#EXT-X-STREAM-INF:RESOLUTION=640x360\r\n360.m3u8\r\n',
      [['360P', 'https://cdn.example.com/live/360.m3u8']],
    ],
    [
      'labels that do not read as numbers, kept in playlist order',
      '#EXT-X-STREAM-INF:RESOLUTION=1280x720\na.m3u8\n#EXT-X-STREAM-INF:RESOLUTION=640x360\nb.m3u8',
      [
        ['720P', 'https://cdn.example.com/live/a.m3u8'],
        ['360P', 'https://cdn.example.com/live/b.m3u8'],
      ],
    ],
  ] as const)('%s', (_name, text, expected) => {
    // Reduced to plain pairs, so the table above can hold simple arrays in place of `VideoQuality`
    // objects.
    const parsed = LiveVideoPlayerState._parseM3U8(text, MASTER_URL);
    expect(parsed.map((q) => [q.label, q.url])).toEqual(expected);
  });
});

/** The room's send as the player sees it: it records lines and answers as told. */
class FakeRoomSend {
  /**
   * Holds each line handed over, including those the room then turns down.
   */
  readonly sent: string[] = [];
  /**
   * The answer given to the next sends; false plays a room that could not send the line.
   */
  goes = true;
  /**
   * An arrow property, so it keeps its `this` when it is passed on bare as `room.send`.
   */
  readonly send = (text: string): Promise<boolean> => {
    this.sent.push(text);
    return Promise.resolve(this.goes);
  };
}

interface Harness {
  state: LiveVideoPlayerState;
  videos: MemoryVideoPlayerPlatform;
  screen: MemoryScreenMode;
  lifecycle: MemoryLifecycle;
  network: MemoryNetworkMonitor;
  chat: FakeChatService;
  room: FakeRoomSend;
  bars: RecordingMessageBars;
  cast: MemoryControlPoint;
  /**
   * Texts passed to `onError`, in order. An error that is only shown in the player's own state
   * does not appear here.
   */
  errors: string[];
  /**
   * Counts the calls that tell the room about a fullscreen change, entering and leaving alike.
   */
  toggles: number;
  /**
   * The playlist URLs asked for, in order, whether or not the download then succeeds.
   */
  downloads: string[];
  /** Notifications the view would redraw on. */
  renders: number;
  /** New values of the ticking playback figures, which only the parts that show them redraw on. */
  playbackUpdates: number;
  log: string[];
}

/**
 * Shared so that `last()` and the hook after each test can reach it. A test assigns it before
 * using `last()`, or it would look at the harness of the test before.
 */
let h: Harness;

function makeHarness(
  options: {
    /**
     * Leaving this out gives the master URL, while null is passed on as it is, so a room without a
     * URL can be tested too.
     */
    url?: string | null;
    autoPlay?: boolean;
    isLive?: boolean;
    download?: (url: string) => Promise<string | null>;
    /**
     * With false, a new player hangs in `initialize` until the test completes or fails it, which
     * lets a test act in between.
     */
    autoInitialize?: boolean;
    /** A stream the platform loads ahead, before the player exists. */
    preload?: string;
  } = {},
): Harness {
  const videos = new MemoryVideoPlayerPlatform(options.autoInitialize ?? true);
  // Loaded before the state object is built, as the player has to find the stream already there
  // when it starts.
  if (options.preload !== undefined) videos.preload(options.preload, PLAYER_OPTIONS);
  const screen = new MemoryScreenMode();
  const lifecycle = new MemoryLifecycle();
  const network = new MemoryNetworkMonitor();
  // The chat begins as connecting, so a test that sends a line must first set it to joined.
  const chat = new FakeChatService({ initialState: ChatConnectionState.connecting });
  const room = new FakeRoomSend();
  const bars = new RecordingMessageBars();
  const cast = new MemoryControlPoint();
  // The cast covers the missing `state`, which is filled in further down. The callbacks in the
  // parameters write to this object, so it has to exist before the state they are passed to.
  const harness = {
    cast,
    videos,
    screen,
    lifecycle,
    network,
    chat,
    room,
    bars,
    errors: [] as string[],
    toggles: 0,
    downloads: [] as string[],
    renders: 0,
    playbackUpdates: 0,
    log: [] as string[],
  } as Harness;
  const params: LiveVideoPlayerParams = {
    url: options.url === undefined ? MASTER_URL : options.url,
    isLive: options.isLive ?? true,
    autoPlay: options.autoPlay ?? true,
    showControls: true,
    title: '测试直播间',
    chatService: chat,
    sendChatLine: room.send,
    onError: (text) => harness.errors.push(text),
    onFullscreenToggle: () => {
      harness.toggles += 1;
    },
  };
  // Unless a test says otherwise, the download answers with the three-variant playlist.
  const download = options.download ?? (() => Promise.resolve(MASTER));
  const deps: LiveVideoPlayerDeps = {
    videoPlatform: videos,
    screenMode: screen,
    lifecycle,
    network,
    messageBars: bars,
    // The service is built over the same `cast` object the test holds, so devices and failures set
    // there reach the player.
    createDlnaService: () => new DlnaService(cast),
    // The URL is noted before the answer is asked for, so a rejected download is listed as well.
    downloadText: (url) => {
      harness.downloads.push(url);
      return download(url);
    },
  };
  harness.state = new LiveVideoPlayerState(params, deps);
  // Subscribed before `initState`, so the start itself is counted too. Tests about redraws
  // therefore note the count first and compare with it.
  harness.state.subscribe(() => {
    harness.renders += 1;
  });
  // The playback figures are a store of their own, and keeping the two counts apart lets a test
  // show that a position tick does not redraw the player.
  harness.state.playback.subscribe(() => {
    harness.playbackUpdates += 1;
  });
  // The log sink is global to the module, so it has to be reset after the test or later lines
  // would land in this harness.
  setLogSink((line) => harness.log.push(line));
  return harness;
}

/**
 * Lets the promise chains of the download and the player settle while the fake clock stands still,
 * so the 3 s of the controls are still whole when a test begins. With `autoInitialize` off it
 * returns with the player still waiting.
 */
async function start(harness: Harness): Promise<Harness> {
  harness.state.initState();
  await flushMicrotasks(20);
  return harness;
}

/**
 * The newest player of the platform. It changes with a quality switch or a restart, so a test that
 * needs the earlier player keeps it in a variable beforehand.
 */
const last = (): MemoryVideoPlayer => h.videos.last!;

beforeEach(() => {
  vi.useFakeTimers();
});

// The state is disposed while the fake clock is still installed, since its timers belong to that
// clock. Some tests have disposed it already, and one builds a state of its own and leaves the
// previous `h` in place, so `dispose` must bear being called twice.
afterEach(() => {
  h?.state.dispose();
  vi.useRealTimers();
  resetLogSink();
});

describe('starting playback', () => {
  // 自动 is the master URL itself, put in front of the parsed variants. One player is created, so
  // the arrival of the menu does not restart the playback.
  it('offers "自动" and the variants, and plays the master URL itself first', async () => {
    h = await start(makeHarness());
    expect(labels(h.state.state.qualities)).toEqual(['自动', '1080P', '720P', '360P']);
    expect(h.state.state.qualities[0].url).toBe(MASTER_URL);
    expect(h.state.state.currentQuality?.label).toBe('自动');
    expect(h.videos.players.map((p) => p.url)).toEqual([MASTER_URL]);
    expect(last().options).toEqual({ mixWithOthers: true, allowBackgroundPlayback: false });
    expect(last().calls).toEqual(['initialize', 'play']);
    expect(h.state.state.isInitialized).toBe(true);
  });

  it('tells its owner once the stream plays', async () => {
    let playing = 0;
    const harness = makeHarness({ autoInitialize: false });
    // The harness has no option for `onPlaying`, so it is added through `updateProps` before the
    // start. The URL stays the same, so this begins nothing.
    harness.state.updateProps({ ...harness.state.props, onPlaying: () => (playing += 1) });
    h = await start(harness);
    expect(playing).toBe(0);
    last().completeInitialization();
    await flushMicrotasks(20);
    expect(last().calls).toEqual(['initialize', 'play']);
    expect(playing).toBe(1);
  });

  it('tells its owner only once the first picture is on screen, not when playing begins', async () => {
    let playing = 0;
    const harness = makeHarness({ autoInitialize: false });
    harness.state.updateProps({ ...harness.state.props, onPlaying: () => (playing += 1) });
    h = await start(harness);
    // Set before the initialisation completes, so that `play` is called while the picture is still
    // held back. The owner is told by `presentPicture`, not by the call to `play`.
    last().holdsPictures = true;
    last().completeInitialization();
    await flushMicrotasks(20);
    expect(last().calls).toEqual(['initialize', 'play']);
    expect(playing).toBe(0);
    last().presentPicture();
    await flushMicrotasks(20);
    expect(playing).toBe(1);
  });

  // The player takes over the preloaded one, so there is still a single player, and the view key
  // must be the surface that player loaded on. From then on it belongs to the state: `dispose`
  // releases both player and surface.
  it('plays the stream loaded ahead for its URL on the surface it loaded on', async () => {
    h = await start(makeHarness({ preload: MASTER_URL }));
    expect(h.videos.players).toHaveLength(1);
    const player = last();
    expect(player.surface).toBe(h.state._videoViewKey);
    // Initialised once by the platform when it started loading, again by the player.
    expect(player.calls).toEqual(['initialize', 'initialize', 'play']);
    expect(h.state.state.isInitialized).toBe(true);
    h.state.dispose();
    expect(player.released).toBe(true);
    expect(h.videos.releasedSurfaces).toEqual([player.surface]);
  });

  // A preload for a different URL is neither adopted nor released, and the new player gets a
  // surface of its own.
  it('leaves a stream loaded ahead for another URL alone', async () => {
    h = await start(makeHarness({ preload: 'https://cdn.test/other.m3u8' }));
    expect(h.videos.players.map((p) => p.url)).toEqual(['https://cdn.test/other.m3u8', MASTER_URL]);
    expect(h.state._videoViewKey).not.toBe(h.videos.players[0].surface);
    expect(h.videos.players[0].released).toBe(false);
  });

  // Without variants there is nothing to choose, so the list has one entry with the given URL and
  // no 自动.
  it('offers only "默认" for a media playlist', async () => {
    h = await start(makeHarness({ download: () => Promise.resolve(MEDIA) }));
    expect(h.state.state.qualities).toEqual([new VideoQuality('默认', MASTER_URL)]);
  });

  it('does not play without autoPlay', async () => {
    h = await start(makeHarness({ autoPlay: false }));
    expect(last().calls).toEqual(['initialize']);
  });

  // A playlist that cannot be read costs the viewer just the menu: the cause goes to the log, the
  // same single player carries on, and `onError` stays silent.
  it.each([
    ['the download fails', () => Promise.reject(new Error('offline')), 'Exception: offline'],
    ['the body is missing', () => Promise.resolve(null), 'Exception: M3U8 content is null'],
  ])('falls back to the given URL as "默认" when %s', async (_name, download, cause) => {
    h = await start(makeHarness({ download }));
    expect(h.state.state.qualities).toEqual([new VideoQuality('默认', MASTER_URL)]);
    expect(h.log).toContain(`M3U8 解析失败: ${cause}. 使用原始地址播放.`);
    expect(h.videos.players.map((p) => p.url)).toEqual([MASTER_URL]);
    expect(h.errors).toEqual([]);
  });

  // With the playlist loaded, the first failure is answered by a second player and not reported.
  // The first is released by then, and the second failure gives one message, the same in the state
  // and in `onError`.
  it('tries the plain URL again when the first player fails, then reports the failure', async () => {
    h = makeHarness({ autoInitialize: false });
    h.state.initState();
    await flushMicrotasks(20);
    h.videos.players[0].failInitialization(new Error('视频源不可用'));
    await flushMicrotasks(20);
    expect(h.videos.players).toHaveLength(2);
    expect(h.videos.players[0].released).toBe(true);
    h.videos.players[1].failInitialization(new Error('视频源不可用'));
    await flushMicrotasks(20);
    expect(h.state.state.hasError).toBe(true);
    expect(h.state.state.errorMessage).toBe('视频加载失败: 视频源不可用');
    expect(h.errors).toEqual(['视频加载失败: 视频源不可用']);
  });

  it('starts the player while the playlist still downloads; the menu follows', async () => {
    // Takes the resolver of the pending download, so the test decides when the playlist arrives.
    let answer: (text: string) => void = () => undefined;
    h = await start(makeHarness({ download: () => new Promise((r) => (answer = r)) }));
    expect(h.videos.players.map((p) => p.url)).toEqual([MASTER_URL]);
    expect(h.state.state.isInitialized).toBe(true);
    // The player is running, but the qualities are not known yet, so none is current. Once they
    // arrive the menu fills and the player count stays at 1.
    expect(h.state.state.currentQuality).toBeNull();
    answer(MASTER);
    await flushMicrotasks(20);
    expect(labels(h.state.state.qualities)).toEqual(['自动', '1080P', '720P', '360P']);
    expect(h.videos.players).toHaveLength(1);
  });

  // Unlike the case with a loaded playlist, there is no second attempt here: one player fails and
  // the error is out.
  it('reports a failure at once when neither the playlist nor the player loads', async () => {
    h = makeHarness({ autoInitialize: false, download: () => Promise.reject(new Error('404')) });
    h.state.initState();
    await flushMicrotasks(20);
    last().failInitialization(new Error('manifestLoadError'));
    await flushMicrotasks(20);
    expect(h.videos.players).toHaveLength(1);
    // The player's own English wording is not for users.
    expect(h.errors).toEqual([`视频加载失败: ${UNKNOWN_FAILURE_TEXT}`]);
  });

  // The missing URL is shown in the player's own state alone; `onError` is not called, and no
  // player is created.
  it.each([null, ''])('shows "播放地址为空" for the URL %j and tells nobody', async (url) => {
    h = await start(makeHarness({ url }));
    expect(h.state.state.hasError).toBe(true);
    expect(h.state.state.errorMessage).toBe('播放地址为空');
    expect(h.errors).toEqual([]);
    expect(h.videos.players).toHaveLength(0);
  });

  it('downloads the master playlist with a plain client: no authentication', async () => {
    const peer = await HttpPeer.start(() => ({
      text: MASTER.replaceAll('\n', '\r\n'),
      headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
    }));
    // The exchange with the peer takes real time, so the fake clock goes before the state is built
    // and nothing gets scheduled on it.
    vi.useRealTimers();
    try {
      const videos = new MemoryVideoPlayerPlatform();
      // Built by hand and not through `makeHarness`, because leaving out `downloadText` makes the
      // state use its own download, which is what this test is about.
      const state = new LiveVideoPlayerState(
        {
          url: peer.url('/live/master.m3u8'),
          isLive: true,
          autoPlay: true,
          showControls: true,
          title: null,
          chatService: new FakeChatService({ initialState: ChatConnectionState.connecting }),
          sendChatLine: () => Promise.resolve(true),
          onError: () => undefined,
          onFullscreenToggle: () => undefined,
        },
        {
          videoPlatform: videos,
          screenMode: new MemoryScreenMode(),
          lifecycle: new MemoryLifecycle(),
        },
      );
      state.initState();
      // The player starts beside the playlist's download: wait for both.
      await vi.waitFor(() => expect(state.state.isInitialized).toBe(true), { timeout: 5_000 });
      // Four entries: 自动 and the three variants. The peer sends the playlist with CR LF line ends,
      // so the URLs below also show that no CR is left in them.
      await vi.waitFor(() => expect(state.state.qualities).toHaveLength(4), { timeout: 5_000 });
      expect(state.state.qualities.map((q) => q.url)).toEqual([
        peer.url('/live/master.m3u8'),
        peer.url('/live/1080/index.m3u8'),
        peer.url('/live/720/index.m3u8'),
        peer.url('/live/360/index.m3u8'),
      ]);
      expect(peer.requests[0].headers.authorization).toBeUndefined();
      state.dispose();
    } finally {
      // In `finally`, so the peer is closed even when an expectation above fails.
      await peer.close();
    }
  });
});

describe('switching quality', () => {
  it('keeps the position and the play state, with one player at a time', async () => {
    h = await start(makeHarness({ autoPlay: false }));
    const first = last();
    // `autoPlay` is off and the video is started by hand, so the `play` of the next player can
    // only come from the play state carried over.
    await first.play();
    first.update({ position: 1_797_000_042 });
    const q720 = h.state.state.qualities.find((q) => q.label === '720P')!;
    // Not awaited yet, to see the moment in between: the new quality is current at once, while the
    // picture counts as not ready until the new player is.
    const switching = h.state._switchQuality(q720);
    expect(h.state.state.isInitialized).toBe(false);
    expect(h.state.state.currentQuality).toBe(q720);
    await switching;
    expect(first.released).toBe(true);
    expect(last().url).toBe(q720.url);
    expect(last().calls).toEqual(['initialize', 'seekTo 1797000042', 'play']);
    expect(h.state.state.isInitialized).toBe(true);
  });

  // Entry 3 is 360P. The position is carried over even when it is 0, and no `play` follows.
  it('stays paused when it was paused and autoPlay is off', async () => {
    h = await start(makeHarness({ autoPlay: false }));
    await h.state._switchQuality(h.state.state.qualities[3]);
    expect(last().calls).toEqual(['initialize', 'seekTo 0']);
  });

  it('does nothing for the quality that already plays', async () => {
    h = await start(makeHarness());
    // A fresh object, not the one in the list, so the check has to go by content and not by
    // identity.
    await h.state._switchQuality(new VideoQuality('自动', MASTER_URL));
    expect(h.videos.players).toHaveLength(1);
  });

  it('lets the last of overlapping starts win, without an error', async () => {
    h = makeHarness({ autoInitialize: false });
    h.state.initState();
    await flushMicrotasks(20);
    // A second start while the first still waits. The first player is released, so its failure is
    // ignored as out of date, and the controller ends up being the second one.
    const retry = h.state._initializePlayer();
    await flushMicrotasks(20);
    // The first player was released by the retry; its failure is no fault.
    h.videos.players[0].failInitialization(new Error('released'));
    await flushMicrotasks(20);
    h.videos.players[1].completeInitialization();
    await retry;
    expect(h.videos.players).toHaveLength(2);
    expect(h.state.controller).toBe(h.videos.players[1]);
    expect(h.state.state.hasError).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('rebuilds', () => {
  it('waits 100 ms after the last of a burst of changes', async () => {
    h = await start(makeHarness());
    // The danmaku are paused so that their steps play no part here, and the 300 ms let anything
    // pending from the start be published before the counts are taken.
    h.state.danmakuController!.pause();
    await vi.advanceTimersByTimeAsync(300);
    const before = h.playbackUpdates;
    const rendersBefore = h.renders;
    // The changes fall at 0, 30 and 60 ms and the loop ends at 90. Counted from the last change,
    // the publication is due at 160: 69 ms more reach 159 with nothing, and the next millisecond
    // brings one update holding the last position, 2.
    for (let i = 0; i < 3; i++) {
      last().update({ position: i });
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(h.playbackUpdates).toBe(before);
    await vi.advanceTimersByTimeAsync(69);
    expect(h.playbackUpdates).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.playbackUpdates).toBe(before + 1);
    expect(h.state.playback.value.position).toBe(2);
    // The position ticks leave the player's own state as it was.
    expect(h.renders).toBe(rendersBefore);
  });

  // Here the danmaku keep running. Were their steps to restart the 100 ms wait, 16 ms apart they
  // would put it off for good and no position would come through. Two position changes give
  // exactly two updates, and a second of steps alone gives none.
  it('still publishes while the danmaku engine steps every 16 ms, and redraws nothing for the steps', async () => {
    h = await start(makeHarness());
    await vi.advanceTimersByTimeAsync(1000);
    const before = h.playbackUpdates;
    const rendersBefore = h.renders;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.playbackUpdates).toBe(before);
    last().update({ position: 7 });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.playback.value.position).toBe(7);
    last().update({ position: 8 });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.playback.value.position).toBe(8);
    expect(h.playbackUpdates).toBe(before + 2);
    expect(h.renders).toBe(rendersBefore);
  });

  // A switch the viewer flips takes effect without the 100 ms wait, and no second redraw trails
  // behind it.
  it('the danmaku switch redraws the player once, at once', async () => {
    h = await start(makeHarness());
    await vi.advanceTimersByTimeAsync(300);
    const before = h.renders;
    h.state._toggleDanmaku();
    expect(h.state.state.danmakuEnabled).toBe(false);
    expect(h.renders).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.renders).toBe(before + 1);
  });

  // The position change after the error is one more notification from the same player, and it must
  // not report the error again.
  it('reports an error of the platform player once', async () => {
    h = await start(makeHarness());
    last().update({ errorDescription: '网络错误（fragLoadError）' });
    last().update({ position: 3 });
    await vi.advanceTimersByTimeAsync(100);
    expect(h.state.state.hasError).toBe(true);
    expect(h.state.state.errorMessage).toBe('网络错误（fragLoadError）');
    expect(h.errors).toEqual(['网络错误（fragLoadError）']);
  });
});

describe('app lifecycle', () => {
  // Each row names the case, whether the video was playing, the states passed through and how many
  // `play` calls they should add. A paused video is left paused on return, and `detached` alone
  // starts nothing.
  it.each<[string, boolean, AppLifecycleState[], number]>([
    ['playing, to the background and back', true, ['inactive', 'hidden', 'paused', 'resumed'], 1],
    ['paused, to the background and back', false, ['inactive', 'paused', 'resumed'], 0],
    ['playing, only inactive', true, ['inactive', 'resumed'], 1],
    ['detached', true, ['detached'], 0],
  ])('%s', async (_name, playing, states, plays) => {
    h = await start(makeHarness({ autoPlay: false }));
    if (playing) await last().play();
    // The `play` made by the test itself is already in the list, so just the calls beyond this
    // count matter.
    const before = last().calls.filter((c) => c === 'play').length;
    for (const s of states) {
      // The platform pauses itself in the background.
      if (s === 'paused') await last().pause();
      // The video is already paused when `paused` is announced, so the state cannot learn from the
      // player at that point whether it was playing; it has to remember that from an earlier step.
      h.lifecycle.emit(s);
    }
    await flushMicrotasks();
    expect(last().calls.filter((c) => c === 'play').length - before).toBe(plays);
  });

  // While `initialize` is pending, going away and coming back must not call `play` on a player
  // that is not ready.
  it('ignores the lifecycle before the player is ready', async () => {
    h = makeHarness({ autoInitialize: false });
    h.state.initState();
    await flushMicrotasks(20);
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    expect(last().calls).toEqual(['initialize']);
  });
});

describe('new parameters', () => {
  // A change of title or a URL of null leaves the running player alone. A different URL goes
  // through the whole start again, with its own download and a new player, and the old one is
  // released.
  it('restarts for a new URL and not for the same one or null', async () => {
    h = await start(makeHarness());
    const props = h.state.props;
    h.state.updateProps({ ...props, title: 'x' });
    h.state.updateProps({ ...props, url: null });
    await flushMicrotasks(20);
    expect(h.videos.players).toHaveLength(1);
    h.state.updateProps({ ...props, url: 'https://cdn.example.com/other/master.m3u8' });
    await flushMicrotasks(20);
    expect(h.downloads).toEqual([MASTER_URL, 'https://cdn.example.com/other/master.m3u8']);
    expect(h.videos.players).toHaveLength(2);
    expect(h.videos.players[0].released).toBe(true);
  });
});

describe('controls', () => {
  // The first hiding comes at exactly 3000 ms. The two taps at 2000 ms hide and show the controls
  // again; had the earlier timer survived, it would hide them 1000 ms later, yet they are still
  // there after 2999.
  it('hide 3 s after the start; a tap shows them and starts a new 3 s', async () => {
    h = await start(makeHarness());
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.state.state.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.state.showControls).toBe(false);
    h.state._toggleControls();
    await vi.advanceTimersByTimeAsync(2000);
    h.state._toggleControls();
    h.state._toggleControls();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.state.state.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.state.showControls).toBe(false);
  });

  // Hiding by timer leaves the settings marked open. The next tap brings the controls back, and
  // the one after it hides them by hand, which closes the settings too.
  it('close the danmaku settings when hidden by a tap, not when hidden by the timer', async () => {
    h = await start(makeHarness());
    h.state._toggleDanmakuSettings();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.state).toMatchObject({ showControls: false, showDanmakuSettings: true });
    h.state._toggleControls();
    h.state._toggleControls();
    expect(h.state.state).toMatchObject({ showControls: false, showDanmakuSettings: false });
  });

  it('pause the danmaku with the video and resume them with it', async () => {
    h = await start(makeHarness());
    await h.state._togglePlayPause();
    expect(last().value.isPlaying).toBe(false);
    expect(h.state.danmakuController!.isPaused).toBe(true);
    // Read without advancing the clock: play and pause reach the playback figures at once, not
    // after the 100 ms that position changes wait.
    expect(h.state.playback.value.isPlaying).toBe(false);
    await h.state._togglePlayPause();
    expect(last().value.isPlaying).toBe(true);
    expect(h.state.danmakuController!.isPaused).toBe(false);
  });

  // The segment playlist leaves one quality, so there is nothing to choose and the menu stays
  // shut.
  it('open the quality menu only with two qualities or more', async () => {
    h = await start(makeHarness({ download: () => Promise.resolve(MEDIA) }));
    h.state._showQualityMenu();
    expect(h.state.state.showQualityMenu).toBe(false);
  });

  // Without a URL there is nothing to cast, so the button returns before any discovery starts and
  // before any message is shown.
  it('ignore the cast button without a URL', async () => {
    h = await start(makeHarness({ url: '' }));
    await h.state._openCastSheet();
    expect(h.cast.starts).toBe(0);
    expect(h.state.state.showCastSheet).toBe(false);
    expect(h.bars.shown).toEqual([]);
  });

  // The reason goes out as a message bar and the sheet stays closed, while the service remains in
  // its error state.
  it('say why casting is unavailable when discovery cannot start, without a sheet', async () => {
    h = await start(makeHarness());
    h.cast.startError = new Error('无法连接投屏服务');
    await h.state._openCastSheet();
    expect(h.state.state.showCastSheet).toBe(false);
    expect(h.bars.last?.text).toBe(`${CAST_UNAVAILABLE_PREFIX}无法连接投屏服务`);
    expect(h.state.dlnaService?.state.value).toBe('error');
  });

  it('open the cast sheet once discovery runs, and reuse that discovery on the next opening', async () => {
    h = await start(makeHarness());
    await h.state._openCastSheet();
    expect(h.state.state.showCastSheet).toBe(true);
    h.state._closeCastSheet();
    // Added while the sheet is closed: the search goes on behind it, so the device is in the list
    // on the next opening and the number of starts is still 1.
    h.cast.addDevice('uuid:tv', '客厅电视');
    await h.state._openCastSheet();
    expect(h.cast.starts).toBe(1);
    await flushMicrotasks(10);
    expect(h.state.dlnaService?.devices.value.map((d) => d.name)).toEqual(['客厅电视']);
  });

  it('cast to a picked renderer: the sheet closes with its name, the phone plays on', async () => {
    h = await start(makeHarness());
    await h.state._openCastSheet();
    h.cast.addDevice('uuid:tv', '客厅电视');
    await flushMicrotasks(10);
    await h.state._castTo(h.state.dlnaService!.devices.value[0]);
    // The address must be set before `play`, so the order of the two calls is part of the check.
    expect(h.cast.calls).toEqual([
      { action: 'uri', key: 'uuid:tv', url: MASTER_URL },
      { action: 'play', key: 'uuid:tv' },
    ]);
    expect(h.state.state.showCastSheet).toBe(false);
    expect(h.bars.last?.text).toBe(`${CAST_STARTED_PREFIX}客厅电视`);
    expect(last().value.isPlaying).toBe(true);
    expect(last().calls).not.toContain('pause');
  });

  it('a refused cast closes the sheet with "投屏失败"; a cast that fails with an error keeps it open with the reason', async () => {
    h = await start(makeHarness());
    await h.state._openCastSheet();
    h.cast.addDevice('uuid:old', '老电视');
    // A renderer can fail in two ways. One that refuses closes the sheet with a fixed text; a call
    // that throws keeps it open and adds the reason, so another device can be picked.
    h.cast.refusing.add('uuid:old');
    await flushMicrotasks(10);
    await h.state._castTo(h.state.dlnaService!.devices.value[0]);
    expect(h.bars.last?.text).toBe(CAST_FAILED_TEXT);
    expect(h.state.state.showCastSheet).toBe(false);
    await h.state._openCastSheet();
    // The refusal is lifted so that the error set next is what the second cast meets.
    h.cast.refusing.clear();
    h.cast.callError = new Error('无法连接投屏服务');
    await h.state._castTo(h.state.dlnaService!.devices.value[0]);
    expect(h.bars.last?.text).toBe(`${CAST_FAILED_PREFIX}无法连接投屏服务`);
    expect(h.state.state.showCastSheet).toBe(true);
  });

  it('"停止投屏" stops, forgets the renderer, keeps searching and the sheet open', async () => {
    h = await start(makeHarness());
    await h.state._openCastSheet();
    h.cast.addDevice('uuid:tv', '客厅电视');
    await flushMicrotasks(10);
    await h.state._castTo(h.state.dlnaService!.devices.value[0]);
    await h.state._openCastSheet();
    await h.state._stopCasting();
    // A cast by itself sends just `uri` and `play`, so both stops come after it.
    expect(h.cast.calls.filter((c) => c.action === 'stop')).toHaveLength(2);
    expect(h.state.dlnaService?.selectedDevice.value).toBeNull();
    expect(h.state.dlnaService?.state.value).toBe('searching');
    expect(h.bars.last?.text).toBe(CAST_STOPPED_TEXT);
    expect(h.state.state.showCastSheet).toBe(true);
  });

  it('dispose ends the discovery and its refresh timer; a late answer shows nothing', async () => {
    h = await start(makeHarness());
    const opening = h.state._openCastSheet();
    // Kept aside because `dispose` sets the state's own reference to null, and the test still has
    // to see that the service was disposed.
    const dlna = h.state.dlnaService!;
    await opening;
    h.state.dispose();
    await flushMicrotasks(10);
    expect(h.cast.isDiscovering).toBe(false);
    expect(dlna.isDisposed).toBe(true);
    expect(h.state.dlnaService).toBeNull();
    const shown = h.bars.shown.length;
    // Opening the sheet on a disposed state must do nothing the viewer can see, so the number of
    // messages stays the same.
    await h.state._openCastSheet();
    expect(h.bars.shown.length).toBe(shown);
  });

  // The limit is exclusive: 10 s behind does not count, 10.5 s does. The 250 ms let the changed
  // figure be published, whereas after `_goLive` the answer is right at once.
  it('offer "回到直播" only on a live stream more than 10 s behind', async () => {
    h = await start(makeHarness());
    last().update({ behindLiveEdge: 10 });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.isBehindLive).toBe(false);
    last().update({ behindLiveEdge: 10.5 });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.isBehindLive).toBe(true);
    await h.state._goLive();
    expect(last().calls).toContain('seekToLiveEdge');
    expect(h.state.isBehindLive).toBe(false);
  });
});

describe('fullscreen', () => {
  it('runs one change for a double tap, and tells the room', async () => {
    h = await start(makeHarness());
    // Neither call is awaited, so the second arrives while the first is still running. It is
    // dropped and not queued; otherwise the player would end up outside fullscreen again.
    const a = h.state._toggleFullscreen();
    const b = h.state._toggleFullscreen();
    await Promise.all([a, b]);
    expect(h.state.isFullscreen).toBe(true);
    expect(h.screen.calls).toEqual(['enter']);
    expect(h.toggles).toBe(1);
  });

  // Fullscreen sets the position again, here 123, and for a paused video nothing may follow it: a
  // `play` after the seek would start it.
  it('keeps a paused video paused at its position', async () => {
    h = await start(makeHarness());
    await h.state._togglePlayPause();
    last().update({ position: 123 });
    await h.state._toggleFullscreen();
    expect(last().calls.slice(-1)).toEqual(['seekTo 123']);
    expect(last().value.isPlaying).toBe(false);
  });

  // The layout and the call to the room do not depend on the screen mode succeeding, so a platform
  // that refuses the orientation still gets the fullscreen view.
  it('switches the layout even when the orientation cannot be set', async () => {
    h = await start(makeHarness());
    h.screen.failNext = new Error('not allowed');
    await h.state._toggleFullscreen();
    expect(h.state.isFullscreen).toBe(true);
    expect(h.toggles).toBe(1);
  });

  // `exitFullscreen` outside fullscreen touches nothing. After that come three rounds, each
  // entered with the button and left in another way: by `exitFullscreen`, by the platform and by
  // `dispose`. Hence three pairs of `enter` and `exit`.
  it('leaves through exitFullscreen, the platform, and dispose', async () => {
    h = await start(makeHarness());
    h.state.exitFullscreen();
    await flushMicrotasks();
    expect(h.screen.calls).toEqual([]);
    await h.state._toggleFullscreen();
    h.state.exitFullscreen();
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    await h.state._toggleFullscreen();
    h.screen.emitExternalExit();
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    await h.state._toggleFullscreen();
    h.state.dispose();
    expect(h.screen.calls).toEqual(['enter', 'exit', 'enter', 'exit', 'enter', 'exit']);
  });
});

describe('leaving fullscreen for any reason tells the room', () => {
  it('a player that goes while in fullscreen leaves it and tells the room', async () => {
    h = await start(makeHarness());
    let seenByRoom: boolean | null = null;
    // Replaced on the live props object, so the state must look the callback up when it calls it.
    // It also notes what the room would read at that moment: the fullscreen flag has to have
    // changed before the room is told.
    h.state.props.onFullscreenToggle = () => {
      h.toggles += 1;
      seenByRoom = h.state.isFullscreen;
    };
    await h.state._toggleFullscreen();
    expect(seenByRoom).toBe(true);
    h.state.dispose();
    // Checked with no wait after `dispose`, so leaving fullscreen and telling the room must both
    // begin synchronously.
    expect(h.screen.calls).toEqual(['enter', 'exit']);
    expect(h.toggles).toBe(2);
    expect(seenByRoom).toBe(false);
  });

  // The room counts on one call for each change, so a player that was never in fullscreen must not
  // send one on its way out.
  it('a player that goes outside fullscreen does not call the room', async () => {
    h = await start(makeHarness());
    h.state.dispose();
    expect(h.toggles).toBe(0);
  });

  it('the platform exit and back are not swallowed by a change still running', async () => {
    h = await start(makeHarness());
    const entering = h.state._toggleFullscreen();
    expect(h.state.isFullscreen).toBe(true);
    // The exit comes while entering is still running. A second tap on the button may be dropped
    // then, but an exit has to be kept and carried out afterwards, or the view would stay
    // fullscreen against the platform.
    h.screen.emitExternalExit();
    await entering;
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);

    // The same race, this time with `exitFullscreen`; the calls show a full `enter` and `exit` for
    // both rounds.
    const again = h.state._toggleFullscreen();
    h.state.exitFullscreen();
    await again;
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    expect(h.screen.calls).toEqual(['enter', 'exit', 'enter', 'exit']);
  });
});

describe('turning the device', () => {
  it('to landscape while playing enters fullscreen, and back to portrait leaves it', async () => {
    h = await start(makeHarness());
    h.screen.turn(true);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(true);
    // Not locked to landscape, or it could not be turned back.
    expect(h.screen.calls).toEqual(['enter unlocked']);
    expect(h.toggles).toBe(1);
    h.screen.turn(false);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    expect(h.toggles).toBe(2);
  });

  // The state has to know how fullscreen began: just one that was started by turning ends by
  // turning back. The turn to landscape adds no second `enter` either.
  it('back to portrait keeps a fullscreen chosen with the button', async () => {
    h = await start(makeHarness());
    await h.state._toggleFullscreen();
    h.screen.turn(true);
    h.screen.turn(false);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(true);
    expect(h.screen.calls).toEqual(['enter']);
  });

  // Leaving with the button ends the turn-started fullscreen for good, so the later turn to
  // portrait finds nothing to leave and there is just one `exit`.
  it('a turn-started fullscreen left with the button stays left while in landscape', async () => {
    h = await start(makeHarness());
    h.screen.turn(true);
    await flushMicrotasks(10);
    await h.state._toggleFullscreen();
    expect(h.state.isFullscreen).toBe(false);
    h.screen.turn(false);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    expect(h.screen.calls).toEqual(['enter unlocked', 'exit']);
  });

  it('does nothing while there is no picture yet or it failed', async () => {
    h = await start(makeHarness({ autoInitialize: false }));
    h.screen.turn(true);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    // Disposed by hand, because `h` is about to be replaced and the hook after the test sees just
    // the second harness.
    h.state.dispose();
    h = await start(makeHarness({ url: '' }));
    // The second harness has no URL and is in its error state. Turning to portrait first makes the
    // next turn a real change to landscape.
    h.screen.turn(false);
    h.screen.turn(true);
    await flushMicrotasks(10);
    expect(h.state.isFullscreen).toBe(false);
    expect(h.screen.calls).toEqual([]);
  });
});

describe('a picture that does not move says why', () => {
  it('shows a spinner while the player waits for data', async () => {
    h = await start(makeHarness());
    expect(h.state.isWaitingForData).toBe(false);
    // Waiting for data arrives like the other player figures, so it takes the publication delay
    // before the flag can be read.
    last().update({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.isWaitingForData).toBe(true);
    last().update({ isBuffering: false });
    await vi.advanceTimersByTimeAsync(250);
    expect(h.state.isWaitingForData).toBe(false);
  });

  // While offline, the player's error is neither shown nor reported. When the network returns, the
  // failed player is released and a second one starts by itself, with no error left behind.
  it('says the network is gone while it is, and starts again once it is back', async () => {
    h = await start(makeHarness());
    const first = last();
    h.network.set(['none']);
    expect(h.state.state.isOffline).toBe(true);
    // The stream fails for want of a network: no reason to give up on it.
    first.update({ errorDescription: '网络错误（levelLoadError）' });
    expect(h.errors).toEqual([]);
    expect(h.state.state.hasError).toBe(false);
    h.network.set(['wifi']);
    await flushMicrotasks(20);
    expect(h.state.state.isOffline).toBe(false);
    expect(h.videos.players).toHaveLength(2);
    expect(first.released).toBe(true);
    expect(h.state.state).toMatchObject({ isInitialized: true, hasError: false });
    expect(h.errors).toEqual([]);
  });

  // The counterpart: this player had no error while the network was away, so its return must not
  // interrupt the picture with a restart.
  it('a network that comes back to a player still playing leaves it alone', async () => {
    h = await start(makeHarness());
    h.network.set(['none']);
    h.network.set(['mobile']);
    await flushMicrotasks(20);
    expect(h.videos.players).toHaveLength(1);
  });

  it('knows at start that there is no network', async () => {
    h = makeHarness();
    // Set before `initState`, so no change follows the start and the state has to ask for the
    // current network itself.
    h.network.set(['none']);
    h = await start(h);
    expect(h.state.state.isOffline).toBe(true);
  });

  // The button needs two things at once, a paused video and hidden controls. The controls also
  // hide after 3 s while paused, and without the button the viewer would face a still picture with
  // nothing to press.
  it('keeps the play button on a paused picture after the controls hide', async () => {
    h = await start(makeHarness());
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.state.showControls).toBe(false);
    expect(h.state.showsPausedPlayButton).toBe(false);
    h.state._toggleControls();
    await h.state._togglePlayPause();
    // The controls' own button serves while they are shown.
    expect(h.state.showsPausedPlayButton).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.state.showControls).toBe(false);
    expect(h.state.showsPausedPlayButton).toBe(true);
    await h.state._togglePlayPause();
    expect(h.state.showsPausedPlayButton).toBe(false);
  });
});

describe('fullscreen chat', () => {
  it('follows the chat state and hands the line to the room', async () => {
    h = await start(makeHarness());
    expect(h.state.state).toMatchObject({
      isChatJoined: false,
      chatState: 'ChatConnectionState.connecting',
    });
    h.chat.connectionState.value = ChatConnectionState.joined;
    expect(h.state.state.isChatJoined).toBe(true);
    // With nothing typed, a send does not reach the room even though the chat is joined.
    await h.state._sendChatMessage();
    expect(h.room.sent).toEqual([]);
    h.state._setChatInput('好球');
    await h.state._sendChatMessage();
    expect(h.room.sent).toEqual(['好球']);
    expect(h.state.state.chatInput).toBe('');
  });

  // The line reached the room and was turned down, so the input keeps it and the viewer can try
  // again without retyping.
  it('a line the room could not send stays in the input', async () => {
    h = await start(makeHarness());
    h.chat.connectionState.value = ChatConnectionState.joined;
    h.room.goes = false;
    h.state._setChatInput('好球');
    await h.state._sendChatMessage();
    expect(h.room.sent).toEqual(['好球']);
    expect(h.state.state.chatInput).toBe('好球');
  });

  it('a line that went takes only itself away, not what was typed meanwhile', async () => {
    h = await start(makeHarness());
    h.chat.connectionState.value = ChatConnectionState.joined;
    h.state._setChatInput('好球');
    // Not awaited, so the input changes while the line is under way. On success the input no
    // longer equals the line sent, and it must be kept whole.
    const sending = h.state._sendChatMessage();
    h.state._setChatInput('好球！再来一个');
    await sending;
    expect(h.state.state.chatInput).toBe('好球！再来一个');
  });

  it('takes at most 200 characters, emoji counted as one', async () => {
    h = await start(makeHarness());
    // A text that is too long is cut to its first 200 characters, not refused.
    h.state._setChatInput('球'.repeat(201));
    expect(h.state.state.chatInput).toBe('球'.repeat(200));
    h.state._setChatInput('⚽'.repeat(200));
    expect(h.state.state.chatInput).toBe('⚽'.repeat(200));
  });

  // The new service arrives through `updateProps`, and the state must drop its subscription to the
  // old one. If it did not, the old service's last change would show the new chat as disconnected.
  it("follows the room's new chat service after a sign-in, not the disposed one", async () => {
    h = await start(makeHarness());
    const old = h.chat;
    old.connectionState.value = ChatConnectionState.joined;
    const fresh = new FakeChatService({ initialState: ChatConnectionState.connecting });
    h.state.updateProps({ ...h.state.props, chatService: fresh });
    // The old service ends as a disposed one does.
    old.connectionState.value = ChatConnectionState.disconnected;
    expect(h.state.state.chatState).toBe('ChatConnectionState.connecting');
    fresh.connectionState.value = ChatConnectionState.joined;
    expect(h.state.state).toMatchObject({
      isChatJoined: true,
      chatState: 'ChatConnectionState.joined',
    });
  });
});

describe('danmaku', () => {
  it('turns room chat messages into danmaku', async () => {
    h = await start(makeHarness());
    // No view measures the area here, so the size is given by hand.
    h.state.danmakuController!.setContainerSize(400, 100);
    h.state.addDanmakuMessage(RoomChatMessage.fromJson({ id: 7, Content: '好球！' }));
    expect(h.state.danmakuController!.messages.map((m) => m.content)).toEqual(['好球！']);
  });
});

describe('after dispose', () => {
  it('nothing fires and everything is released', async () => {
    h = await start(makeHarness());
    const player = last();
    await h.state._toggleFullscreen();
    h.state.dispose();
    // Taken after `dispose`, because leaving fullscreen on the way out may itself notify. From
    // here on the count must stand still.
    const renders = h.renders;
    // From here each source the state listened to fires once more. An `errorDescription` would
    // normally be reported, so the empty `errors` below shows that the player's listener is gone.
    player.update({ errorDescription: 'late' });
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    h.chat.connectionState.value = ChatConnectionState.joined;
    h.screen.emitExternalExit();
    h.screen.turn(true);
    h.network.set(['none']);
    h.state.addDanmakuMessage(RoomChatMessage.fromJson({ Content: 'late' }));
    // Longer than the 3 s of the controls and the 100 ms of the publication delay, so a timer left
    // running would show itself.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.renders).toBe(renders);
    expect(h.errors).toEqual([]);
    expect(player.released).toBe(true);
    expect(h.state.danmakuController).toBeNull();
    expect(h.videos.releasedSurfaces).toEqual([h.state._videoViewKey]);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.screen.listenerCount).toBe(0);
    expect(h.network.listenerCount).toBe(0);
    // Counts all timers on the fake clock, so one that the state forgot to cancel fails the test
    // even if its callback does nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  // In a live state the first failure brings a second player. After `dispose` the pending start
  // has to see that it is over and neither try again nor report.
  it('a start still waiting ends quietly', async () => {
    h = makeHarness({ autoInitialize: false });
    h.state.initState();
    await flushMicrotasks(20);
    h.state.dispose();
    last().failInitialization(new Error('released'));
    await flushMicrotasks(20);
    expect(h.videos.players).toHaveLength(1);
    expect(h.errors).toEqual([]);
  });
});
