/**
 * The live room: one room's details, playback URL, chat, presence, related
 * rooms and schedules, and the actions that need a signed-in viewer.
 *
 * The room starts many things at once (REST loads, a chat socket, presence
 * reports, timers, listeners), and the screen may close while any of them is
 * still under way, React's strict mode even closes it right after it opened.
 * Everything is therefore registered with the state's Disposables, and every
 * step after an await checks `mounted` before it touches anything.
 */
import { textOr } from '@/models/json-readers';
import type { RoomChatMessage } from '@/models/room-chat-message';
import type { RelatedRoom, RoomDetails, RoomScheduleEntry } from '@/models/room-models';
import type { UserDetails } from '@/models/user-models';
import { getImageCache, type ImageCache } from '@/platform/image-cache';
import { getLifecycle, type AppLifecycleState, type LifecycleSource } from '@/platform/lifecycle';
import { getShare } from '@/platform/share';
import {
  getVideoPlayerPlatform,
  PLAYER_OPTIONS,
  type VideoPlayerPlatform,
} from '@/platform/video-player';
import { getWindowMetrics, type WindowMetrics } from '@/platform/window-metrics';
import { ApiService } from '@/services/api-service';
import { ChatConnectAbandoned, ChatConnectionState, ChatService } from '@/services/chat-service';
import {
  chatSendFailed,
  clipChatLine,
  NOT_JOINED_MESSAGE,
  type ChatSendOutcome,
} from '@/services/chat-send-outcome';
import { StatisticsService } from '@/services/statistics-service';
import { appSession, type Session } from '@/services/session';
import { debugLog } from '@/utils/log';
import type { ReadonlyObservableValue, Stream } from '@/utils/observable';
import { ScreenState } from '@/utils/screen-state';
import { openPrivateChat, openRoom, openUserProfile } from '@/utils/open-screens';
import { readableErrorText } from '@/utils/readable-error';
import { requireSignIn } from '@/utils/sign-in-gate';
import { ShareUtils } from '@/utils/share-utils';
import type { Teardown } from '@/utils/disposables';
import type { MessageBar, MessageBars, Navigator } from '@/utils/ui-ports';
import { LiveRoomChatStore } from './live-room-chat-store';
import { LiveRoomFavorite } from './live-room-favorite';
import { LiveRoomOwnLines } from './live-room-own-lines';
import { LiveRoomPresence, type RoomStatistics } from './live-room-presence';
import { takeRoomHeadStart, type RoomHeadStart } from './live-room-head-start';
import type { LiveVideoPlayerHandle } from './widgets/live-video-player-state';

export {
  HEAT_INDEX_REFRESH_MS,
  PRESENCE_HEARTBEAT_MS,
  type RoomStatistics,
} from './live-room-presence';

/** The chat keeps this many lines: a stream watched for hours would otherwise grow without end. */
export const MAX_CHAT_MESSAGES = 1000;
/**
 * The chat list takes new lines at most this often: four batches a second
 * read the same as 30 single lines, and each batch costs the list a render
 * and a layout however few lines it brings.
 */
export const CHAT_LIST_UPDATE_MS = 250;
export const IMAGE_CACHE_BYTES = 52_428_800;
export const KEYBOARD_SETTLE_MS = 200;
/** A bottom inset above this is the on-screen keyboard; the gesture bar and such are smaller. */
export const KEYBOARD_INSET_THRESHOLD = 100;
export const CHAT_TAB_COUNT = 3;
/**
 * The chat's first lines are drawn once the video plays, or this long after
 * the room opened if it has not by then: on a slow phone, drawing the history
 * beside the player's start put the first frame later.
 */
export const CHAT_HOLD_MAX_MS = 2000;
/**
 * How long a line sent through a sign-in waits for the new chat connection
 * to join before it is given up (and stays in its input).
 */
export const CHAT_JOIN_WAIT_MS = 10_000;

export type { LiveVideoPlayerHandle } from './widgets/live-video-player-state';

/** The REST operations the room uses. */
export type RoomApi = Pick<
  ApiService,
  | 'getRoomDetails'
  | 'getUserInfo'
  | 'getRoomFollowStatus'
  | 'getStreamUrl'
  | 'getRecommendedRooms'
  | 'getUpcomingSchedules'
  | 'followRoom'
  | 'unfollowRoom'
  | 'getUserProfile'
  | 'getRoomFavoriteStatus'
  | 'favoriteRoom'
  | 'unfavoriteRoom'
>;

/** The chat operations the room uses; ChatService in the app, a fake in tests. */
export interface RoomChat {
  readonly messages: Stream<RoomChatMessage>;
  readonly connectionState: ReadonlyObservableValue<ChatConnectionState>;
  connect(roomId: string): Promise<void>;
  sendMessage(text: string): Promise<ChatSendOutcome>;
  getStreamStatus(): string;
  dispose(): void;
}

export interface LiveDetailDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: RoomApi;
  statistics?: RoomStatistics;
  /** One chat per open room, and a fresh one after a sign-in. */
  createChatService?: () => RoomChat;
  lifecycle?: LifecycleSource;
  windowMetrics?: WindowMetrics;
  imageCache?: ImageCache;
  /** Runs the callback once the screen has been drawn; returns a canceller. */
  afterFirstFrame?: (callback: () => void) => Teardown;
  /** The app's session unless a test gives its own. */
  session?: Session;
  /** Where the room's stream starts loading before its player is drawn; the platform's by default. */
  videoPlatform?: VideoPlayerPlatform;
  /** The room's first requests, when the tap that opened it sent them; the app's by default. */
  takeHeadStart?: (roomId: number) => RoomHeadStart | null;
}

/**
 * What the room page draws. The chat lines and the heat index change many
 * times more often than any of this and live apart (`chat`, `presence`).
 */
export interface LiveDetailFields {
  /** The chat input's text. */
  inputText: string;
  tabIndex: number;
  isFullscreen: boolean;
  isKeyboardVisible: boolean;
  chatState: ChatConnectionState;
  /** Bumped when the chat service is replaced, so the player gets the new one. */
  chatGeneration: number;
  /** The room's details, decoded; null until they first load. */
  roomData: RoomDetails | null;
  /** The streamer's public profile, decoded. */
  streamerInfo: UserDetails | null;
  isFollowing: boolean;
  followerCount: number;
  isLoading: boolean;
  /**
   * Why the room's details could not be read, while the room has none: the
   * room is then unknown, not off the air, and the viewer can ask again.
   */
  roomError: string | null;
  playbackUrl: string | null;
  isLoadingStream: boolean;
  streamError: string | null;
  relatedStreams: readonly RelatedRoom[] | null;
  isLoadingRelated: boolean;
  relatedError: string | null;
  upcomingSchedules: readonly RoomScheduleEntry[];
  isLoadingSchedules: boolean;
  schedulesError: string | null;
  /**
   * The room's start is over: its video plays, or none will come soon. What
   * the viewer does not see at first (the chat history, the other tabs) waits
   * for it, so that it does not put the first frame later.
   */
  startupDone: boolean;
}

const defaultAfterFirstFrame = (callback: () => void): Teardown => {
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
};

type StreamUrlAnswer = Awaited<ReturnType<RoomApi['getStreamUrl']>>;

export class LiveDetailPageState extends ScreenState<LiveDetailFields> {
  readonly roomId: number;
  /** The id as the REST and chat clients take it. */
  private readonly roomKey: string;
  /** The player, while one is shown; the view attaches it. */
  readonly _videoPlayerKey: { current: LiveVideoPlayerHandle | null } = { current: null };

  private readonly _apiService: RoomApi;
  private readonly createChat: () => RoomChat;
  private readonly lifecycle: LifecycleSource;
  private readonly metrics: WindowMetrics;
  private readonly imageCache: ImageCache;
  private readonly afterFirstFrame: (callback: () => void) => Teardown;

  private _chatService: RoomChat | null = null;
  private releaseChat: Teardown | null = null;
  /** Whether the bar last shown by this room is its chat connection error. */
  private chatErrorBarShown = false;
  private _messageSubscription: Teardown | null = null;
  /** A line is on its way; a second tap on send waits for its outcome. */
  private chatLineInFlight = false;
  private followToggleRunning = false;
  /** Lets go of the stream loaded ahead of the player, while no player has taken it. */
  private releasePreloadedStream: Teardown | null = null;
  /** The first requests sent at the tap, until the first room load takes them over. */
  private headStart: RoomHeadStart | null = null;
  /** Loads waiting for the room's start to be over. */
  private readonly startupWaiters: (() => void)[] = [];
  /** Lets the held chat lines through; null once they have been. */
  private releaseChatHold: (() => void) | null = null;

  _isNavigating = false;
  _isInBackground = false;

  /** The viewer's own lines, which fly framed. */
  private readonly ownLines = new LiveRoomOwnLines(
    () => (this.deps.session ?? appSession).state.value.userId,
  );
  /** The room's chat lines, newest first; the chat list subscribes to them. */
  readonly chat = new LiveRoomChatStore<RoomChatMessage>({
    cap: MAX_CHAT_MESSAGES,
    minIntervalMs: CHAT_LIST_UPDATE_MS,
  });
  /** Presence reports and the heat index the top bar shows. */
  readonly presence: LiveRoomPresence;
  /** The 收藏 toggle, read again with the room's details (after a sign-in too). */
  readonly favorite: LiveRoomFavorite;

  constructor(
    roomId: number,
    private readonly deps: LiveDetailDeps,
  ) {
    super({
      inputText: '',
      tabIndex: 0,
      isFullscreen: false,
      isKeyboardVisible: false,
      chatState: ChatConnectionState.disconnected,
      chatGeneration: 0,
      roomData: null,
      streamerInfo: null,
      isFollowing: false,
      followerCount: 0,
      isLoading: true,
      roomError: null,
      playbackUrl: null,
      isLoadingStream: false,
      streamError: null,
      relatedStreams: null,
      isLoadingRelated: true,
      relatedError: null,
      upcomingSchedules: [],
      isLoadingSchedules: false,
      schedulesError: null,
      startupDone: false,
    });
    this.roomId = roomId;
    this.roomKey = String(roomId);
    // Only plain clients here: the constructor may run for an instance that is
    // never started (strict mode), so anything with a socket, timer or listener
    // is created in onInit.
    this._apiService = deps.api ?? new ApiService();
    this.presence = new LiveRoomPresence(
      roomId,
      this._apiService,
      deps.statistics ?? new StatisticsService(),
    );
    this.favorite = new LiveRoomFavorite(this.roomKey, {
      api: this._apiService,
      messageBars: {
        showMessageBar: (bar) => this.showBar(bar),
        hideCurrent: () => deps.messageBars.hideCurrent(),
      },
      whenSignedIn: (action) => this._checkLoginAndPrompt(action),
    });
    this.createChat = deps.createChatService ?? (() => new ChatService());
    this.lifecycle = deps.lifecycle ?? getLifecycle();
    this.metrics = deps.windowMetrics ?? getWindowMetrics();
    this.imageCache = deps.imageCache ?? getImageCache();
    this.afterFirstFrame = deps.afterFirstFrame ?? defaultAfterFirstFrame;
  }

  /** The room's chat service, for the player's fullscreen input. */
  get chatService(): RoomChat | null {
    return this._chatService;
  }

  get isLive(): boolean {
    return this.state.roomData?.isLive ?? false;
  }

  // ---- start and teardown ----

  protected override onInit(): void {
    this.disposables.trackListener(() =>
      this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state)),
    );
    this.disposables.trackListener(() => this.metrics.subscribe(() => this.didChangeMetrics()));
    this.installChatService(this.createChat());
    // The cache is emptied last, after everything else has let go of its images.
    this.disposables.track(() => this._clearImageCache());
    this.disposables.track(this.presence);
    this.disposables.track(this.chat);
    this.releaseChatHold = this.chat.hold();
    this.disposables.trackTimer(() => this._showHeldChat(), CHAT_HOLD_MAX_MS);
    this.favorite.initState();
    this.disposables.track(this.favorite);
    this._configureImageCache();
    this._resetRoomState();
    this.headStart = (this.deps.takeHeadStart ?? takeRoomHeadStart)(this.roomId);
    const headStart = this.headStart;
    if (headStart) this.releasePreloadedStream = this.disposables.track(() => headStart.release());
    void this._fetchRoomData();
    this._connectToChat();
    void this._initializeOnlineStatistics();
    this.disposables.track(this.afterFirstFrame(() => this._updateKeyboardVisibility()));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Started before the registry runs; it reads only the presence fields.
    this.presence._leaveRoom().catch((error: unknown) => {
      debugLog('Error leaving room during dispose: ', error);
    });
    super.dispose();
  }

  _configureImageCache(): void {
    this.imageCache.maximumSizeBytes = IMAGE_CACHE_BYTES;
  }

  _clearImageCache(): void {
    this.imageCache.clear();
    this.imageCache.clearLiveImages();
  }

  _resetRoomState(): void {
    this.presence._resetRoomState();
  }

  private installChatService(chat: RoomChat): void {
    this._chatService = chat;
    const unsubscribe = chat.connectionState.subscribe((value) =>
      this._onChatConnectionStateChanged(value),
    );
    this.releaseChat = this.disposables.track(() => {
      this.cancelMessageSubscription();
      unsubscribe();
      chat.dispose();
    });
    this.setState((s) => ({
      chatState: chat.connectionState.value,
      chatGeneration: s.chatGeneration + 1,
    }));
  }

  _onChatConnectionStateChanged(value: ChatConnectionState): void {
    this.setState({ chatState: value });
  }

  // ---- room details ----

  async _fetchRoomData(): Promise<void> {
    // Only the first load can use what the tap sent: a reload asks anew.
    const headStart = this.headStart;
    this.headStart = null;
    try {
      const details = await (headStart?.details ?? this._apiService.getRoomDetails(this.roomKey));
      if (!this.mounted) return;
      // The first frame waits for the playback URL and for nothing else here:
      // it is asked for beside the profile and the follow flag, and shown with
      // the room once those have loaded.
      const streamUrl = details.isLive ? (headStart?.streamUrl ?? this.requestStreamUrl()) : null;
      const profile = await this._apiService.getUserInfo(String(details.streamer.userId));
      if (!this.mounted) return;
      let following = false;
      try {
        following = await this._apiService.getRoomFollowStatus(this.roomKey);
      } catch (error) {
        debugLog('获取直播间关注状态失败: ', error);
      }
      if (!this.mounted) return;
      this.setState({
        roomData: details,
        streamerInfo: profile,
        isFollowing: following,
        followerCount: profile.followerCount,
        isLoading: false,
        roomError: null,
      });
      this.afterStartup(() => {
        void this.favorite.load();
        void this._fetchRelatedStreams();
        void this._fetchUpcomingSchedules();
      });
      if (details.isLive) void this._fetchStreamUrl(streamUrl ?? undefined);
      else this._showHeldChat();
    } catch (error) {
      debugLog('获取直播间详情失败: ', error);
      // No player will come for it: it would go on loading out of sight.
      this.releasePreloadedStream?.();
      if (this.mounted) {
        this.setState({
          isLoading: false,
          roomError: this.state.roomData === null ? readableErrorText(error) : null,
        });
      }
      this._showHeldChat();
    }
  }

  /** The viewer's retry after the room's details failed (say, with the network down). */
  async _retryRoomData(): Promise<void> {
    if (this.state.isLoading || !this.mounted) return;
    this.setState({ isLoading: true, roomError: null });
    await this._fetchRoomData();
  }

  /**
   * A playback URL request already on its way, its failure left to whoever
   * awaits it. The stream starts loading as soon as its URL is in, while the
   * room still waits for the rest of its data and draws; the player drawn for
   * that URL takes over what has loaded.
   */
  private requestStreamUrl(): Promise<StreamUrlAnswer> {
    const request = this._apiService.getStreamUrl(this.roomKey);
    request.then(
      (answer) => {
        const url = answer.playbackUrl;
        if (!this.mounted || typeof url !== 'string' || url === '') return;
        const platform = this.deps.videoPlatform ?? getVideoPlayerPlatform();
        const stream = platform.preload(url, PLAYER_OPTIONS);
        this.releasePreloadedStream = this.disposables.track(() => stream.release());
      },
      () => undefined,
    );
    return request;
  }

  /** Shows the playback URL, from `pending` when the room load already asked for it. */
  async _fetchStreamUrl(pending?: Promise<StreamUrlAnswer>): Promise<void> {
    if (this.state.isLoadingStream || !this.mounted) return;
    this.setState({ isLoadingStream: true, streamError: null });
    try {
      const result = await (pending ?? this._apiService.getStreamUrl(this.roomKey));
      const url = result.playbackUrl;
      const playable = typeof url === 'string' && url !== '';
      this.setState({
        playbackUrl: playable ? url : null,
        isLoadingStream: false,
        streamError: null,
      });
      if (!playable) this._showHeldChat();
    } catch (error) {
      debugLog('获取播放流地址失败: ', error);
      this.setState({ isLoadingStream: false, streamError: readableErrorText(error) });
      this._showHeldChat();
    }
  }

  /** The room's start is over: the chat lines held back for the first frame go to the list. */
  _showHeldChat(): void {
    const release = this.releaseChatHold;
    if (!release) return;
    this.releaseChatHold = null;
    release();
    this.setState({ startupDone: true });
    for (const run of this.startupWaiters.splice(0)) run();
  }

  /**
   * Runs `load` once the room's start is over (at once if it is): what it
   * brings is not on screen before then, and its answers' screen updates
   * would land between the stream's first steps on a slow phone.
   */
  private afterStartup(load: () => void): void {
    if (this.state.startupDone) load();
    else this.startupWaiters.push(load);
  }

  /** The player plays: its first picture is up, the chat may draw. */
  _onPlayerPlaying(): void {
    this._showHeldChat();
  }

  /** The player gave up: show the placeholder with its retry instead. */
  _onPlayerError(text: string): void {
    debugLog('视频播放器错误: ', text);
    this._showHeldChat();
    // The player goes with its URL, and with it any fullscreen it had.
    this.setState({ playbackUrl: null, streamError: text, isFullscreen: false });
  }

  async _fetchRelatedStreams(): Promise<void> {
    if (!this.mounted) return;
    this.setState({ isLoadingRelated: true, relatedError: null });
    try {
      const rooms = await this._apiService.getRecommendedRooms(this.roomKey);
      if (this.mounted) this.setState({ relatedStreams: rooms, isLoadingRelated: false });
    } catch (error) {
      if (this.mounted)
        this.setState({ relatedError: readableErrorText(error), isLoadingRelated: false });
    }
  }

  async _fetchUpcomingSchedules(): Promise<void> {
    if (!this.mounted) return;
    this.setState({ isLoadingSchedules: true, schedulesError: null });
    try {
      const schedules = await this._apiService.getUpcomingSchedules(this.roomKey);
      if (this.mounted) this.setState({ upcomingSchedules: schedules, isLoadingSchedules: false });
    } catch (error) {
      if (this.mounted) {
        this.setState({ schedulesError: readableErrorText(error), isLoadingSchedules: false });
      }
    }
  }

  // ---- chat ----

  private cancelMessageSubscription(): void {
    this._messageSubscription?.();
    this._messageSubscription = null;
  }

  _connectToChat(): void {
    const chat = this._chatService;
    if (!chat || !this.mounted) return;
    debugLog('🔌 开始连接聊天室...');
    this.cancelMessageSubscription();
    // A stream that ends because the chat was replaced or closed is no loss.
    const current = () => this.mounted && this._chatService === chat;
    const subscription = chat.messages.listen(
      (message) => {
        if (!current()) return;
        const count = this.chat.add(message);
        debugLog('✅ 消息已添加到UI，当前消息数量: ', count);
        this._addMessageToDanmaku(message);
      },
      {
        onError: (error) => {
          debugLog('❌ 消息流错误: ', error);
          if (!this._isInBackground && current()) this._showReconnectionMessage();
        },
        onDone: () => {
          debugLog('⚠️ 消息流已关闭');
          if (!this._isInBackground && current()) this._showReconnectionMessage();
        },
      },
    );
    this._messageSubscription = this.disposables.track(() => subscription.cancel());

    chat.connect(this.roomKey).then(
      () => {
        debugLog('✅ 聊天室连接成功，开始接收消息');
        debugLog('📊 消息流状态: ', chat.getStreamStatus());
        // Only the room's own connection error goes: a bar about something
        // else (a follow just confirmed) stays for its time.
        if (current() && this.chatErrorBarShown) {
          this.chatErrorBarShown = false;
          this.deps.messageBars.hideCurrent();
        }
      },
      (error: unknown) => {
        debugLog('❌ 聊天室连接失败: ', error);
        if (error instanceof ChatConnectAbandoned) return;
        if (current() && !this._isInBackground) {
          this.showBar({
            text: `无法连接到聊天室: ${readableErrorText(error)}`,
            action: { label: '重试', onPressed: () => this._connectToChat() },
          });
          this.chatErrorBarShown = true;
        }
      },
    );
  }

  private showBar(bar: MessageBar): void {
    this.chatErrorBarShown = false;
    this.deps.messageBars.showMessageBar(bar);
  }

  _showReconnectionMessage(): void {
    if (!this.mounted) return;
    this.showBar({
      text: '聊天连接已断开，正在尝试重连...',
      duration: 2000,
    });
  }

  _addMessageToDanmaku(message: RoomChatMessage): void {
    const own = this.ownLines.arrived(message);
    // Lines from before the first picture do not fly: drawing them beside
    // the player's start put that picture later (the chat list shows them).
    if (!this.state.startupDone) return;
    this._videoPlayerKey.current?.addDanmakuMessage(message, own);
  }

  /** The IM service named a line sent from here: it flies framed, even if it came before the answer. */
  private markOwnLine(id: string): void {
    const arrived = this.ownLines.sent(id);
    const player = this._videoPlayerKey.current;
    if (!player || player.markOwnDanmaku(id) || !arrived) return;
    // It came first and did not fly (a full lane): the viewer's own line
    // flies all the same.
    player.addDanmakuMessage(arrived, true);
  }

  _checkAndReconnectChat(): void {
    const state = this._chatService?.connectionState.value;
    if (state === ChatConnectionState.disconnected || state === ChatConnectionState.error) {
      debugLog('Chat connection lost, attempting to reconnect...');
      this._connectToChat();
    }
  }

  setInputText(text: string): void {
    this.setState({ inputText: clipChatLine(text) });
  }

  /** The chat input's send: its text stays until the line has gone. */
  async _sendMessage(): Promise<void> {
    const text = this.state.inputText;
    if (text === '') return;
    const sent = await this.sendChatLine(text);
    // Only the line that went is taken away, not what was typed meanwhile.
    if (sent && this.mounted && this.state.inputText === text) this.setState({ inputText: '' });
  }

  /**
   * Sends one line typed in the room or over the fullscreen video, through
   * the sign-in gate. True when it went; otherwise the viewer has been told
   * why (or abandoned the sign-in) and the caller keeps the text.
   */
  async sendChatLine(text: string): Promise<boolean> {
    if (text === '' || this.chatLineInFlight) return false;
    this.chatLineInFlight = true;
    let sent = false;
    try {
      await this._checkLoginAndPrompt(async () => {
        // After a sign-in the new connection is still on its way in.
        const chat = await this.joinedChat();
        if (!this.mounted) return;
        const outcome = chat
          ? await chat.sendMessage(text)
          : chatSendFailed('notJoined', NOT_JOINED_MESSAGE);
        if (!this.mounted) return;
        if (outcome.sent) {
          sent = true;
          if (outcome.messageId !== undefined) this.markOwnLine(outcome.messageId);
        } else this.showBar({ text: outcome.message, duration: 4000 });
      });
    } finally {
      this.chatLineInFlight = false;
    }
    return sent;
  }

  /**
   * The room's chat once it has joined, waiting at most CHAT_JOIN_WAIT_MS;
   * after that the chat as it is (its send then says it is not joined).
   * Null when the room closes meanwhile or has no chat.
   */
  private joinedChat(): Promise<RoomChat | null> {
    const chat = this._chatService;
    if (!chat || chat.connectionState.value === ChatConnectionState.joined) {
      return Promise.resolve(chat);
    }
    return new Promise((resolve) => {
      const releases: Teardown[] = [];
      let settled = false;
      const finish = (result: RoomChat | null) => {
        if (settled) return;
        settled = true;
        for (const release of releases.splice(0)) release();
        resolve(result);
      };
      releases.push(
        this.disposables.trackListener(() =>
          chat.connectionState.subscribe((value) => {
            if (value === ChatConnectionState.joined) finish(chat);
          }),
        ),
        this.disposables.trackTimer(() => finish(chat), CHAT_JOIN_WAIT_MS),
        // A room that closes ends the wait: nothing is sent from a closed room.
        this.disposables.track(() => finish(null)),
      );
      if (settled) for (const release of releases.splice(0)) release();
    });
  }

  // ---- sign-in gating ----

  /** Presence and chat follow the new user before the action runs. */
  async _checkLoginAndPrompt(action: () => void | Promise<void>): Promise<void> {
    await requireSignIn(
      { navigator: this.deps.navigator, session: this.deps.session, isMounted: () => this.mounted },
      action,
      { afterSignIn: () => this._onLoginSuccess() },
    );
  }

  async _onLoginSuccess(): Promise<void> {
    debugLog('=== 开始登录成功处理 ===');
    await this.presence._leaveRoom();
    await this.presence._setupIdentifier();
    await this.presence._enterRoom();
    this.releaseChat?.();
    this.releaseChat = null;
    this._chatService = null;
    if (!this.mounted) return;
    this.installChatService(this.createChat());
    this._connectToChat();
    await this._fetchRoomData();
    debugLog('=== 登录成功处理完成 ===');
  }

  /** One toggle at a time: a double tap would otherwise send two requests and show two bars. */
  async _toggleFollow(): Promise<void> {
    // Held through the sign-in step too, which a second tap would open again.
    if (this.followToggleRunning) return;
    this.followToggleRunning = true;
    try {
      await this.toggleFollowSignedIn();
    } finally {
      this.followToggleRunning = false;
    }
  }

  private toggleFollowSignedIn(): Promise<void> {
    // What the viewer asked for is what the pill showed at the tap: a viewer
    // who signs in on the way asked to follow, even when that account already
    // follows the room (the reload after the sign-in says so), and must not
    // be unfollowed for it. Following twice leaves the same state.
    const unfollow = this.state.isFollowing;
    return this._checkLoginAndPrompt(async () => {
      try {
        if (unfollow) {
          await this._apiService.unfollowRoom(this.roomKey);
          if (!this.mounted) return;
          this.setState({ isFollowing: false });
          this.showBar({ text: '已取消关注直播间', duration: 4000 });
        } else {
          await this._apiService.followRoom(this.roomKey);
          if (!this.mounted) return;
          this.setState({ isFollowing: true });
          this.showBar({ text: '已关注直播间', duration: 4000 });
        }
      } catch (error) {
        if (this.mounted) {
          this.showBar({
            text: `操作失败: ${readableErrorText(error)}`,
            duration: 4000,
          });
        }
      }
    });
  }

  // ---- private chat and sharing ----

  async _openPrivateChat(): Promise<void> {
    debugLog('=== 私信按钮被点击 ===');
    if (this._isNavigating) {
      debugLog('=== 正在导航中，忽略重复点击 ===');
      return;
    }
    await this._checkLoginAndPrompt(async () => {
      debugLog('=== 登录检查通过，准备打开私聊页面 ===');
      if (this._isNavigating) {
        debugLog('=== 已经在导航中，忽略重复调用 ===');
        return;
      }
      this._isNavigating = true;
      const info = this.state.streamerInfo;
      if (!info) {
        debugLog('=== 主播信息为空 ===');
        this._isNavigating = false;
        return;
      }
      const { userId } = info;
      debugLog('=== 主播信息: ', info, ' ===');
      debugLog('=== 解析后的用户ID: ', userId, ' ===');
      if (userId === undefined) {
        debugLog('=== 无法获取主播用户ID ===');
        this._isNavigating = false;
        this.showBar({ text: '无法获取主播用户ID', duration: 4000 });
        return;
      }
      debugLog('=== 开始导航到私聊页面 ===');
      await openPrivateChat(this.deps.navigator, userId, {
        username: textOr(info.username, '主播'),
        avatar: info.avatarUrl,
      });
      debugLog('=== 从私聊页面返回 ===');
      this._isNavigating = false;
    });
  }

  async _shareRoom(): Promise<void> {
    const title = this.state.roomData?.title ?? '直播间';
    const name = textOr(this.state.streamerInfo?.username, '主播');
    try {
      await ShareUtils.shareRoomWeb(this.roomKey, title, name);
      if (this.mounted) this.showBar({ text: '分享成功', duration: 4000 });
    } catch (error) {
      debugLog('分享失败: ', error);
      // The room's own link, not just the site's: that is what the viewer meant to pass on.
      const text = `正在观看 ${name} 的直播：${title}\n\n${ShareUtils.roomLink(this.roomKey)}`;
      try {
        await getShare().copyText(text);
        if (this.mounted) this.showBar({ text: '分享内容已复制到剪贴板' });
      } catch (copyError) {
        debugLog('复制到剪贴板也失败: ', copyError);
        if (this.mounted) this.showBar({ text: '分享失败，请手动复制链接' });
      }
    }
  }

  /** The streamer's own profile, where they can be followed; the room stays beneath. */
  async openStreamerProfile(): Promise<void> {
    const userId = this.state.streamerInfo?.userId ?? this.state.roomData?.streamer.userId;
    await openUserProfile(this.deps.navigator, userId);
  }

  /** A related room takes this screen's place, so rooms never pile up on the stack. */
  openRelatedRoom(room: RelatedRoom): void {
    void openRoom(this.deps.navigator, room.roomId ?? null, { replace: true });
  }

  // ---- tabs, fullscreen, keyboard, lifecycle ----

  selectTab(index: number): void {
    if (index >= 0 && index < CHAT_TAB_COUNT) this.setState({ tabIndex: index });
  }

  /** The player entered or left fullscreen. */
  _onFullscreenToggle(): void {
    // Without a player there is nothing to be fullscreen (it has just gone).
    this.setState({ isFullscreen: this._videoPlayerKey.current?.isFullscreen ?? false });
  }

  /** The system back action: true when it was used to leave fullscreen instead of the screen. */
  handleBack(): boolean {
    if (!this.state.isFullscreen) return false;
    const player = this._videoPlayerKey.current;
    if (player?.isFullscreen) {
      player.exitFullscreen();
      return true;
    }
    // The player is gone or already out of fullscreen: the layout follows it
    // and back does its usual work, so the viewer is never held in the room.
    this.setState({ isFullscreen: false });
    return false;
  }

  private didChangeMetrics(): void {
    this.disposables.trackTimer(() => this._updateKeyboardVisibility(), KEYBOARD_SETTLE_MS);
  }

  _updateKeyboardVisibility(): void {
    if (!this.mounted) return;
    const visible = this.metrics.bottomInset() > KEYBOARD_INSET_THRESHOLD;
    if (visible !== this.state.isKeyboardVisible) this.setState({ isKeyboardVisible: visible });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'detached':
      case 'paused':
        this._isInBackground = true;
        break;
      case 'resumed':
        this._isInBackground = false;
        this._checkAndReconnectChat();
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  // ---- presence ----

  async _initializeOnlineStatistics(): Promise<void> {
    await this.presence._setupIdentifier();
    await this.presence._enterRoom();
    if (!this.mounted) return;
    this.presence._startHeartbeat();
    this.presence._startHeatIndexRefresh();
  }
}
