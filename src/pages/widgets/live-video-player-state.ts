/**
 * The stream player's state: the qualities of the room's HLS stream, the one
 * platform player that plays, the danmaku engine, the controls, fullscreen
 * and the fullscreen chat input. Plain TypeScript; the view draws it.
 */
import { DanmakuMessage } from '@/models/danmaku-model';
import type { RoomChatMessage } from '@/models/room-chat-message';
import { getLifecycle, type AppLifecycleState, type LifecycleSource } from '@/platform/lifecycle';
import { getNetworkMonitor, type ConnectionType, type NetworkMonitor } from '@/platform/network';
import { getScreenMode, type ScreenModePlatform } from '@/platform/screen-mode';
import {
  getVideoPlayerPlatform,
  initialVideoValue,
  PLAYER_OPTIONS,
  type PlatformVideoPlayer,
  type VideoPlayerPlatform,
  type VideoPlayerValue,
  type VideoSurface,
} from '@/platform/video-player';
// Only the type: the player must not pull the chat service's code into its chunk.
import type { ChatConnectionState } from '@/services/chat-service';
import { clipChatLine } from '@/services/chat-send-outcome';
import { DlnaService, type DlnaDeviceInfo } from '@/services/dlna-service';
import { HttpClient } from '@/services/http-client';
import { ObservableValue, type ReadonlyObservableValue } from '@/utils/observable';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import type { Teardown } from '@/utils/disposables';
import type { MessageBars } from '@/utils/ui-ports';
import { DanmakuController } from './danmaku-controller';
import { readableErrorText } from '@/utils/readable-error';

/** One selectable quality: "自动", "默认" or a picture height with "P". */
export class VideoQuality {
  constructor(
    readonly label: string,
    readonly url: string,
  ) {}
}

/** What the room (and whoever else shows a player) may ask of the player it shows. */
export interface LiveVideoPlayerHandle {
  /** `isOwn`: the viewer sent it; it flies framed. */
  addDanmakuMessage(message: RoomChatMessage, isOwn?: boolean): void;
  /** Frames the flying line with this chat id as the viewer's; false when none flies. */
  markOwnDanmaku(chatId: string): boolean;
  /** Leaves fullscreen when it is on; for the room's back handling. */
  exitFullscreen(): void;
  readonly isFullscreen: boolean;
}

/** What the player needs of the room's chat service: whether its input may be used. */
export interface PlayerChatService {
  readonly connectionState: ReadonlyObservableValue<ChatConnectionState>;
}

/** The player's parameters, set by the room. */
export interface LiveVideoPlayerParams {
  url: string | null;
  isLive: boolean;
  autoPlay: boolean;
  showControls: boolean;
  onError: (text: string) => void;
  /** Each time a stream it loaded starts playing, once its first picture is on screen. */
  onPlaying?: () => void;
  onFullscreenToggle: () => void;
  title: string | null;
  /** The room's current chat service; the room replaces it after a sign-in. */
  chatService: PlayerChatService;
  /**
   * Sends a line typed over the video the way the room sends its own: through
   * its sign-in gate, telling the viewer why a line did not go. True when it went.
   */
  sendChatLine: (text: string) => Promise<boolean>;
}

export interface LiveVideoPlayerDeps {
  /** Downloads a playlist as text; a plain client without base URL or authentication by default. */
  downloadText?: (url: string) => Promise<string | null>;
  videoPlatform?: VideoPlayerPlatform;
  screenMode?: ScreenModePlatform;
  lifecycle?: LifecycleSource;
  network?: NetworkMonitor;
  messageBars?: MessageBars;
  /** Closes the on-screen keyboard before the layout changes. */
  dismissKeyboard?: () => void;
  /** Makes the player's casting service; one per player, disposed with it. */
  createDlnaService?: () => DlnaService;
}

export interface LiveVideoPlayerViewState {
  isInitialized: boolean;
  hasError: boolean;
  errorMessage: string | null;
  qualities: readonly VideoQuality[];
  currentQuality: VideoQuality | null;
  showControls: boolean;
  showDanmakuSettings: boolean;
  showQualityMenu: boolean;
  isFullscreen: boolean;
  showFullscreenChat: boolean;
  chatInput: string;
  isChatJoined: boolean;
  chatState: ChatConnectionState;
  danmakuEnabled: boolean;
  /** The device has no network: the picture cannot move on, and the viewer is told why. */
  isOffline: boolean;
  showCastSheet: boolean;
}

const REBUILD_DEBOUNCE_MS = 100;
/**
 * The platform player reports its position several times a second, so a plain
 * debounce would never fire during playback; a rebuild waits at most this long.
 */
const REBUILD_MAX_WAIT_MS = 250;
const HIDE_CONTROLS_MS = 3000;
/** "回到直播" appears once playback has fallen this far behind where live viewers watch. */
export const GO_LIVE_THRESHOLD_S = 10;

/** Followed by the reason, when the search for renderers cannot start. */
export const CAST_UNAVAILABLE_PREFIX = '投屏不可用: ';
export const CAST_STARTED_PREFIX = '已开始投屏到 ';
export const CAST_FAILED_TEXT = '投屏失败';
export const CAST_FAILED_PREFIX = '投屏失败: ';
export const CAST_STOPPED_TEXT = '已停止投屏';
/** The sheet's refresh waits this long, without holding the sheet up. */
const CAST_SHEET_REFRESH_MS = 4_000;

const STREAM_INF = /#EXT-X-STREAM-INF:.*RESOLUTION=(\d+x\d+)/;

const JOINED: ChatConnectionState = 'ChatConnectionState.joined';

const CHAT_HINTS: Readonly<Record<ChatConnectionState, string>> = {
  'ChatConnectionState.connecting': '正在连接...',
  'ChatConnectionState.authenticating': '正在验证...',
  'ChatConnectionState.joining': '正在加入房间...',
  'ChatConnectionState.error': '连接错误，请重试',
  'ChatConnectionState.disconnected': '已断开连接',
  'ChatConnectionState.joined': '说点有爱的评论~',
};

function isOfflineTypes(types: readonly ConnectionType[]): boolean {
  return types.every((type) => type === 'none');
}

export function chatHint(state: ChatConnectionState): string {
  return CHAT_HINTS[state];
}

function labelNumber(label: string): number | null {
  const digits = label.replaceAll('P', '');
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : null;
}

const plainClient = new HttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });

async function downloadWithPlainClient(url: string): Promise<string | null> {
  const response = await plainClient.get<unknown>(url);
  const body = response.data;
  if (body === null || body === undefined) return null;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Raised inside a start that a newer start has replaced; it ends quietly. */
class Superseded extends Error {}

export class LiveVideoPlayerState extends ScreenState<LiveVideoPlayerViewState> {
  private _props: LiveVideoPlayerParams;
  private readonly _downloadText: (url: string) => Promise<string | null>;
  private readonly _videoPlatform: VideoPlayerPlatform;
  private readonly _screenMode: ScreenModePlatform;
  private readonly _lifecycle: LifecycleSource;
  private readonly _network: NetworkMonitor;
  private readonly _messageBars: MessageBars | null;
  private readonly _dismissKeyboard: () => void;
  private readonly _createDlnaService: () => DlnaService;
  private _dlnaService: DlnaService | null = null;

  private _controller: PlatformVideoPlayer | null = null;
  private _danmakuController: DanmakuController | null = null;
  private readonly _playback = new ObservableValue<Readonly<VideoPlayerValue>>(initialVideoValue());
  /** The one picture surface, kept across layouts and quality switches. */
  readonly _videoViewKey: VideoSurface;
  private _wasPlaying = false;
  private _leftForeground = false;
  private _isTogglingFullscreen = false;
  /** Fullscreen came from turning the device, so turning it back leaves it. */
  private _fullscreenByTurn = false;
  /** The platform player gave up while the network was gone: start again once it is back. */
  private _failedWhileOffline = false;
  /** A network report has arrived, so the first answer of `current()` is stale. */
  private _networkReported = false;
  /** Counts starts; an older start that sees a newer one stops without touching anything. */
  private _loadGeneration = 0;
  /** The error last reported to `onError`, so one failure is reported once. */
  private _reportedError: string | null = null;
  /** `_rebuildTimer`: one timer re-armed as needed, so a change costs no timer work. */
  private _rebuildTimer: Teardown | null = null;
  private _firstChangeAt = 0;
  private _lastChangeAt = 0;
  private _cancelHideControls: Teardown | null = null;
  private _releaseChatListener: Teardown | null = null;

  constructor(props: LiveVideoPlayerParams, deps: LiveVideoPlayerDeps = {}) {
    const chatState = props.chatService.connectionState.value;
    super({
      isInitialized: false,
      hasError: false,
      errorMessage: null,
      qualities: [],
      currentQuality: null,
      showControls: true,
      showDanmakuSettings: false,
      showQualityMenu: false,
      isFullscreen: false,
      showFullscreenChat: false,
      chatInput: '',
      isChatJoined: chatState === JOINED,
      chatState,
      danmakuEnabled: true,
      isOffline: false,
      showCastSheet: false,
    });
    this._props = props;
    this._downloadText = deps.downloadText ?? downloadWithPlainClient;
    this._videoPlatform = deps.videoPlatform ?? getVideoPlayerPlatform();
    this._screenMode = deps.screenMode ?? getScreenMode();
    this._lifecycle = deps.lifecycle ?? getLifecycle();
    this._network = deps.network ?? getNetworkMonitor();
    this._messageBars = deps.messageBars ?? null;
    this._dismissKeyboard = deps.dismissKeyboard ?? (() => {});
    this._createDlnaService = deps.createDlnaService ?? (() => new DlnaService());
    // The room may have started loading its stream already; its surface holds what has loaded.
    this._videoViewKey = this._videoPlatform.createSurface(props.url ?? undefined);
    // A head start for the decoder library, from the moment the player is
    // created; it then arrives while the master playlist downloads.
    this._videoPlatform.prepare();
  }

  get props(): LiveVideoPlayerParams {
    return this._props;
  }

  /** The danmaku engine, for the overlay and the settings panel; null after dispose. */
  get danmakuController(): DanmakuController | null {
    return this._danmakuController;
  }

  get isFullscreen(): boolean {
    return this.state.isFullscreen;
  }

  /** The player's casting service, for the cast sheet; null before start and after dispose. */
  get dlnaService(): DlnaService | null {
    return this._dlnaService;
  }

  /** The platform player that plays now, if any. */
  get controller(): PlatformVideoPlayer | null {
    return this._controller;
  }

  protected override onInit(): void {
    // Registered first, released last: the surface outlives its players.
    this.disposables.track(() => this._videoPlatform.releaseSurface(this._videoViewKey));
    this.disposables.track(() => {
      this._releaseController().catch((error: unknown) => {
        debugLog('Video player release failed: ', error);
      });
    });
    const danmaku = new DanmakuController();
    this._danmakuController = danmaku;
    this.disposables.track(() => {
      danmaku.dispose();
      this._danmakuController = null;
    });
    danmaku.addListener(this._onDanmakuChange);
    this.disposables.track(() => danmaku.removeListener(this._onDanmakuChange));
    const dlna = this._createDlnaService();
    this._dlnaService = dlna;
    this.disposables.track(() => {
      this._dlnaService = null;
      dlna.dispose().catch((error: unknown) => debugLog('Cast discovery stop failed: ', error));
    });
    void this._initializePlayer();
    this._initializeChatState();
    // Not through the toggle: a change still running must not swallow the
    // platform's exit, or the layout would stay fullscreen over a normal screen.
    this.disposables.trackListener(() =>
      this._screenMode.onExternalExit(() => {
        if (this.state.isFullscreen) void this._exitFullscreen();
      }),
    );
    this.disposables.trackListener(() =>
      this._screenMode.onOrientationChange(this._onOrientationChange),
    );
    this._watchNetwork();
    this._hideControlsAfterDelay();
    // Newest first on dispose: the lifecycle goes before anything else.
    this.disposables.trackListener(() => this._lifecycle.subscribe(this._onLifecycleChange));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const wasFullscreen = this.state.isFullscreen;
    if (wasFullscreen) {
      // Leave fullscreen first, so orientations and system bars are restored,
      // and tell the room: a player that goes while in fullscreen (its stream
      // failed, the room dropped it) would otherwise leave the room in a
      // fullscreen layout that nothing can end.
      this.setState({ isFullscreen: false });
      void this._screenMode.exitFullscreen().catch(() => undefined);
    }
    super.dispose();
    if (wasFullscreen) this._props.onFullscreenToggle();
  }

  /** The room passes new parameters: a new URL restarts, the same URL does not. */
  updateProps(next: LiveVideoPlayerParams): void {
    const previous = this._props;
    this._props = next;
    if (!this.mounted) return;
    if (next.url !== previous.url && next.url !== null) {
      this._controller?.removeListener(this._onControllerChange);
      void this._initializePlayer();
    }
    if (next.chatService !== previous.chatService) this._initializeChatState();
  }

  // ---- playback ----

  async _initializePlayer(): Promise<void> {
    const url = this._props.url;
    if (url === null || url === '') {
      this._loadGeneration++;
      this.setState({ hasError: true, errorMessage: '播放地址为空' });
      return;
    }
    await this._parseAndInitializePlayer(url);
  }

  /**
   * Plays `url` and offers its variants. The first entry of the menu is `url`
   * itself whatever the playlist says ("自动" before the variants, or "默认"
   * alone), so its player starts at once and the playlist download runs
   * alongside it; only the menu waits for the download. A failed download
   * leaves "默认"; a failed first player gets one more try with the same URL.
   */
  async _parseAndInitializePlayer(url: string): Promise<void> {
    const generation = ++this._loadGeneration;
    this._reportedError = null;
    this.setState({ isInitialized: false, hasError: false, qualities: [], currentQuality: null });
    const firstPlayer = this._initializeWithUrl(url, generation);
    // Awaited below; until then its failure must not count as unhandled.
    firstPlayer.catch(() => undefined);
    try {
      let downloaded = false;
      try {
        const body = await this._downloadText(url);
        this._checkCurrent(generation);
        if (body === null) throw new Error('M3U8 content is null');
        const variants = LiveVideoPlayerState._parseM3U8(body, url);
        const qualities =
          variants.length > 0
            ? [new VideoQuality('自动', url), ...variants]
            : [new VideoQuality('默认', url)];
        this.setState({ qualities, currentQuality: qualities[0] });
        downloaded = true;
      } catch (error) {
        if (error instanceof Superseded) throw error;
        this._checkCurrent(generation);
        this._useFallbackQuality(url, error);
      }
      try {
        await firstPlayer;
      } catch (error) {
        // A start replaced meanwhile fails because its player was released: not a fault.
        if (error instanceof Superseded) throw error;
        this._checkCurrent(generation);
        let failure = error;
        if (downloaded) {
          this._useFallbackQuality(url, error);
          try {
            await this._initializeWithUrl(url, generation);
            failure = null;
          } catch (fallbackError) {
            if (fallbackError instanceof Superseded) throw fallbackError;
            this._checkCurrent(generation);
            failure = fallbackError;
          }
        }
        if (failure !== null) this._fail(`视频加载失败: ${readableErrorText(failure)}`);
      }
    } catch (error) {
      if (!(error instanceof Superseded)) throw error;
    } finally {
      if (generation === this._loadGeneration) this._rebuild();
    }
  }

  private _useFallbackQuality(url: string, error: unknown): void {
    debugLog('M3U8 解析失败: ', error, '. 使用原始地址播放.');
    const fallback = new VideoQuality('默认', url);
    this.setState({ qualities: [fallback], currentQuality: fallback });
  }

  async _initializeWithUrl(url: string, generation = this._loadGeneration): Promise<void> {
    this._checkCurrent(generation);
    await this._releaseController();
    this._checkCurrent(generation);
    const controller = this._videoPlatform.create(url, this._videoViewKey, PLAYER_OPTIONS);
    this._controller = controller;
    await controller.initialize();
    this._checkCurrent(generation);
    if (this._controller !== controller) throw new Superseded();
    controller.addListener(this._onControllerChange);
    this.setState({ isInitialized: true });
    if (!this._props.autoPlay) return;
    await controller.play();
    if (!this.mounted || this._controller !== controller) return;
    // Whoever waits for the video draws after its picture, not in front of it.
    await controller.whenPicturePresented();
    if (this.mounted && this._controller === controller) this._props.onPlaying?.();
  }

  /** Stops a start once the screen has closed or a newer start has begun. */
  private _checkCurrent(generation: number): void {
    if (!this.mounted || generation !== this._loadGeneration) throw new Superseded();
  }

  private async _releaseController(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    this._controller = null;
    controller.removeListener(this._onControllerChange);
    await controller.release();
  }

  private _fail(text: string): void {
    if (!this.mounted) return;
    this.setState({ hasError: true, errorMessage: text });
    if (this._reportedError === text) return;
    this._reportedError = text;
    this._props.onError(text);
  }

  readonly _onControllerChange = (): void => {
    if (!this.mounted) return;
    const description = this._controller?.value.errorDescription;
    if (description) {
      // Without a network every stream fails; that is no reason to give up
      // on this one, which starts again when the network is back.
      if (this.state.isOffline) this._failedWhileOffline = true;
      else this._fail(description);
      return;
    }
    // The debounce: a rebuild 100 ms after the last change, at most 250 ms
    // after the first. Timestamps instead of a fresh timer per change, since
    // the platform player changes many times a second.
    const now = Date.now();
    this._lastChangeAt = now;
    if (this._rebuildTimer) return;
    this._firstChangeAt = now;
    this._armRebuild(REBUILD_DEBOUNCE_MS);
  };

  private _armRebuild(delayMs: number): void {
    this._rebuildTimer = this.disposables.trackTimer(() => {
      this._rebuildTimer = null;
      const now = Date.now();
      const quiet = now - this._lastChangeAt;
      const waited = now - this._firstChangeAt;
      if (quiet >= REBUILD_DEBOUNCE_MS || waited >= REBUILD_MAX_WAIT_MS) this._rebuild();
      else this._armRebuild(Math.min(REBUILD_DEBOUNCE_MS - quiet, REBUILD_MAX_WAIT_MS - waited));
    }, delayMs);
  }

  /**
   * The danmaku engine notifies at every 16 ms step; of all it holds the
   * player draws only whether it is on, and the overlay draws the rest.
   */
  private readonly _onDanmakuChange = (): void => {
    const enabled = this._danmakuController?.isEnabled ?? true;
    if (this.mounted && enabled !== this.state.danmakuEnabled) {
      this.setState({ danmakuEnabled: enabled });
    }
  };

  /** Publishes what the platform player reports now to the parts that show it. */
  private _rebuild(): void {
    this._rebuildTimer?.();
    this._rebuildTimer = null;
    if (!this.mounted) return;
    this._playback.value = this._controller?.value ?? initialVideoValue();
  }

  /**
   * What the platform player reported at the last rebuild. Its position ticks
   * while the video plays, so it stays out of the player's state: only the
   * parts that show it (controls, hints, the latency) subscribe to it.
   */
  get playback(): ReadonlyObservableValue<Readonly<VideoPlayerValue>> {
    return this._playback;
  }

  async _switchQuality(quality: VideoQuality): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.value.isInitialized) return;
    if (quality.url === this.state.currentQuality?.url) return;
    const position = controller.value.position;
    const wasPlaying = controller.value.isPlaying;
    const generation = ++this._loadGeneration;
    this._reportedError = null;
    this.setState({ isInitialized: false, currentQuality: quality });
    try {
      await this._initializeWithUrl(quality.url, generation);
      const current = this._controller;
      if (!current) return;
      await current.seekTo(position);
      if (wasPlaying) await current.play();
    } catch (error) {
      if (error instanceof Superseded || generation !== this._loadGeneration) return;
      this._fail(`视频加载失败: ${readableErrorText(error)}`);
    } finally {
      if (generation === this._loadGeneration) this._rebuild();
    }
  }

  /** Called by the room for every room chat message; the engine decides whether it flies. */
  addDanmakuMessage(message: RoomChatMessage, isOwn = false): void {
    this._danmakuController?.addMessage(DanmakuMessage.fromChatMessage(message, isOwn));
  }

  markOwnDanmaku(chatId: string): boolean {
    return this._danmakuController?.markOwn(chatId) ?? false;
  }

  private readonly _onLifecycleChange = (appState: AppLifecycleState): void => {
    const controller = this._controller;
    if (!controller || !controller.value.isInitialized) return;
    switch (appState) {
      case 'inactive':
      case 'hidden':
      case 'paused':
        // Read once on the way out: by the time "paused" arrives the platform
        // may already have paused the video itself.
        if (!this._leftForeground) this._wasPlaying = controller.value.isPlaying;
        this._leftForeground = true;
        break;
      case 'resumed':
        this._leftForeground = false;
        if (this._wasPlaying) controller.play().catch(() => undefined);
        break;
      case 'detached':
        break;
    }
  };

  // ---- network ----

  private _watchNetwork(): void {
    this.disposables.trackListener(() => this._network.subscribe(this._onNetworkChange));
    this._network
      .current()
      .then((types) => {
        if (this.mounted && !this._networkReported) this._applyNetwork(types);
      })
      .catch((error: unknown) => debugLog('Network status unavailable: ', error));
  }

  private readonly _onNetworkChange = (types: ConnectionType[]): void => {
    if (!this.mounted) return;
    this._networkReported = true;
    this._applyNetwork(types);
  };

  private _applyNetwork(types: readonly ConnectionType[]): void {
    const offline = isOfflineTypes(types);
    if (offline === this.state.isOffline) return;
    this.setState({ isOffline: offline });
    if (offline) return;
    const failed = this._failedWhileOffline || this._controller?.value.errorDescription;
    this._failedWhileOffline = false;
    if (failed) void this._initializePlayer();
  }

  /** A spinner over the picture: playback waits for data. */
  get isWaitingForData(): boolean {
    const s = this.state;
    return s.isInitialized && !s.hasError && this._playback.value.isBuffering;
  }

  /**
   * The play button stays on a paused picture after the controls hide, so
   * that a paused video never looks like a frozen one.
   */
  get showsPausedPlayButton(): boolean {
    const s = this.state;
    return s.isInitialized && !s.hasError && !this._playback.value.isPlaying && !s.showControls;
  }

  // ---- controls ----

  _toggleControls(): void {
    const show = !this.state.showControls;
    this.setState(
      show ? { showControls: true } : { showControls: false, showDanmakuSettings: false },
    );
    if (show) this._hideControlsAfterDelay();
    else this._cancelHideControls?.();
  }

  _hideControlsAfterDelay(): void {
    this._cancelHideControls?.();
    this._cancelHideControls = this.disposables.trackTimer(() => {
      this._cancelHideControls = null;
      if (this.mounted && this.state.showControls) this.setState({ showControls: false });
    }, HIDE_CONTROLS_MS);
  }

  async _togglePlayPause(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.value.isInitialized) return;
    if (controller.value.isPlaying) {
      await controller.pause();
      this._danmakuController?.pause();
    } else {
      await controller.play();
      this._danmakuController?.resume();
    }
    this._rebuild();
  }

  /** "回到直播": back to where live viewers watch, playing. */
  async _goLive(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.value.isInitialized) return;
    await controller.seekToLiveEdge();
    this._danmakuController?.resume();
    this._rebuild();
  }

  /** Whether "回到直播" is offered: a live stream that has fallen well behind. */
  get isBehindLive(): boolean {
    const behind = this._playback.value.behindLiveEdge;
    return this._props.isLive && behind !== null && behind > GO_LIVE_THRESHOLD_S;
  }

  _unmute(): void {
    this._controller?.unmute();
    this._rebuild();
  }

  async _togglePictureInPicture(): Promise<void> {
    await this._controller?.togglePictureInPicture().catch((error: unknown) => {
      debugLog('Picture-in-picture failed: ', error);
    });
    this._rebuild();
  }

  _toggleDanmaku(): void {
    this._danmakuController?.toggleEnabled();
  }

  _showQualityMenu(): void {
    if (this.state.qualities.length < 2) return;
    this.setState({ showQualityMenu: true });
  }

  _closeQualityMenu(): void {
    this.setState({ showQualityMenu: false });
  }

  /** A choice in the quality sheet: close it, then switch. */
  _chooseQuality(quality: VideoQuality): Promise<void> {
    this._closeQualityMenu();
    return this._switchQuality(quality);
  }

  _toggleDanmakuSettings(): void {
    this.setState({ showDanmakuSettings: !this.state.showDanmakuSettings });
  }

  /** The "投屏" button: start the search (once per player), then show what it finds. */
  async _openCastSheet(): Promise<void> {
    const url = this._props.url;
    const dlna = this._dlnaService;
    if (url === null || url === '' || dlna === null) return;
    try {
      await dlna.startDiscovery();
    } catch (error) {
      // Without a word the button would seem dead; the reason tells the viewer what to fix.
      if (this.mounted) {
        this._messageBars?.showMessageBar({
          text: CAST_UNAVAILABLE_PREFIX + readableErrorText(error),
          color: 'orange',
        });
      }
      return;
    }
    void dlna.refreshDevices(CAST_SHEET_REFRESH_MS);
    if (!this.mounted) return;
    this.setState({ showCastSheet: true });
  }

  _closeCastSheet(): void {
    this.setState({ showCastSheet: false });
  }

  /** A renderer picked in the sheet: choose it and hand it the stream; the phone plays on. */
  async _castTo(device: DlnaDeviceInfo): Promise<void> {
    const dlna = this._dlnaService;
    const url = this._props.url;
    if (dlna === null || url === null || url === '') return;
    try {
      await dlna.connect(device);
      const cast = await dlna.castMedia(url, this._props.title ?? undefined);
      if (!this.mounted) return;
      this.setState({ showCastSheet: false });
      this._messageBars?.showMessageBar(
        cast
          ? { text: CAST_STARTED_PREFIX + device.name, color: 'green' }
          : { text: CAST_FAILED_TEXT, color: 'red' },
      );
    } catch (error) {
      if (!this.mounted) return;
      this._messageBars?.showMessageBar({
        text: CAST_FAILED_PREFIX + readableErrorText(error),
        color: 'red',
      });
    }
  }

  /** "停止投屏": the renderer stops and is forgotten; the search goes on, the sheet stays. */
  async _stopCasting(): Promise<void> {
    const dlna = this._dlnaService;
    if (dlna === null) return;
    await dlna.stop();
    await dlna.disconnect();
    if (!this.mounted) return;
    this._messageBars?.showMessageBar({ text: CAST_STOPPED_TEXT });
  }

  // ---- fullscreen ----

  /** `byTurn`: the device was turned to landscape, not the button pressed. */
  async _toggleFullscreen(byTurn = false): Promise<void> {
    if (this._isTogglingFullscreen) return;
    this._isTogglingFullscreen = true;
    try {
      this._dismissKeyboard();
      if (this.state.isFullscreen) await this._exitFullscreen();
      else await this._enterFullscreen(byTurn);
    } finally {
      this._isTogglingFullscreen = false;
    }
  }

  async _enterFullscreen(byTurn = false): Promise<void> {
    await this._switchLayout(true, byTurn);
  }

  async _exitFullscreen(): Promise<void> {
    await this._switchLayout(false, false);
  }

  /**
   * For the room's back handling: leaves fullscreen when it is on. Not
   * through the toggle, so a change still running cannot swallow back.
   */
  exitFullscreen(): void {
    if (this.state.isFullscreen) void this._exitFullscreen();
  }

  /**
   * Turning the device to landscape while the stream plays enters
   * fullscreen, as viewers know from the big streaming apps; turning it back
   * leaves only a fullscreen that the turn started, not one chosen with the
   * button.
   */
  private readonly _onOrientationChange = (landscape: boolean): void => {
    if (!this.mounted) return;
    const s = this.state;
    if (landscape) {
      if (!s.isFullscreen && s.isInitialized && !s.hasError) void this._toggleFullscreen(true);
    } else if (s.isFullscreen && this._fullscreenByTurn) {
      void this._exitFullscreen();
    }
  };

  private async _switchLayout(fullscreen: boolean, byTurn: boolean): Promise<void> {
    if (!this.mounted) return;
    const controller = this._controller;
    const initialized = controller?.value.isInitialized === true;
    const playing = controller?.value.isPlaying === true;
    const position = controller?.value.position ?? 0;
    this._fullscreenByTurn = fullscreen && byTurn;
    this.setState({ isFullscreen: fullscreen });
    try {
      // A fullscreen entered by turning keeps portrait allowed: locked to
      // landscape, the device could never be turned back out of it.
      if (fullscreen) await this._screenMode.enterFullscreen({ lockLandscape: !byTurn });
      else await this._screenMode.exitFullscreen();
    } catch (error) {
      // The layout still switches; only the orientation or the bars stay as they were.
      debugLog('Screen mode change failed: ', error);
    }
    if (!this.mounted) return;
    this._props.onFullscreenToggle();
    if (controller && initialized && controller === this._controller) {
      await controller.seekTo(position);
      if (playing) await controller.play();
    }
  }

  // ---- fullscreen chat ----

  /** Follows the room's current chat service, letting go of the one before. */
  _initializeChatState(): void {
    this._releaseChatListener?.();
    const connection = this._props.chatService.connectionState;
    this._releaseChatListener = this.disposables.trackListener(() =>
      connection.subscribe(this._onChatConnectionStateChanged),
    );
    this._onChatConnectionStateChanged(connection.value);
  }

  private readonly _onChatConnectionStateChanged = (state: ChatConnectionState): void => {
    if (!this.mounted) return;
    this.setState({ chatState: state, isChatJoined: state === JOINED });
  };

  _toggleFullscreenChat(): void {
    this.setState({ showFullscreenChat: !this.state.showFullscreenChat });
  }

  _setChatInput(text: string): void {
    this.setState({ chatInput: clipChatLine(text) });
  }

  /** The text stays until the room says the line went. */
  async _sendChatMessage(): Promise<void> {
    const text = this.state.chatInput;
    if (text === '') return;
    const sent = await this._props.sendChatLine(text);
    // What was typed meanwhile is the viewer's next line, not this one.
    if (sent && this.mounted && this.state.chatInput === text) this.setState({ chatInput: '' });
  }

  // ---- playlist ----

  /**
   * The variants of an HLS master playlist, highest first. A fixed pattern,
   * not a full parser: each "#EXT-X-STREAM-INF" with a RESOLUTION followed by
   * a URL line gives one quality labelled with the picture height.
   */
  static _parseM3U8(text: string, masterUrl: string): VideoQuality[] {
    // Playlists may end lines with CR LF; a CR left behind would end up in a
    // variant URL or let a blank line pass for one.
    const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    const qualities: VideoQuality[] = [];
    let i = 0;
    while (i < lines.length) {
      const line = lines[i];
      const match = line.startsWith('#EXT-X-STREAM-INF') ? STREAM_INF.exec(line) : null;
      if (!match) {
        i += 1;
        continue;
      }
      const next = lines[i + 1] ?? '';
      if (next === '' || next.startsWith('#')) {
        i += 1;
        continue;
      }
      const resolution = match[1];
      const label = `${resolution.slice(resolution.lastIndexOf('x') + 1)}P`;
      qualities.push(new VideoQuality(label, new URL(next, masterUrl).toString()));
      i += 2;
    }
    return qualities.sort((a, b) => {
      const x = labelNumber(a.label);
      const y = labelNumber(b.label);
      return x === null || y === null ? 0 : y - x;
    });
  }
}
