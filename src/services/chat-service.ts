/**
 * The client side of room chat: one ChatService per open live room.
 *
 * The IM service pushes events over the room's WebSocket and takes everything
 * else over REST: authentication, joining (which answers with the history),
 * sending and leaving. The socket itself only carries frames inward and the
 * "ping" heartbeat outward.
 *
 * Every awaited step re-checks that the service is still wanted: a room screen
 * may close (dispose) while a pre-connect, a join or one of the short waits is
 * under way, and nothing may reconnect, change state or leave a timer behind
 * after that. Its timers, waits and platform listeners sit on one Disposables,
 * and its state moves only as the table in chat-connection-state.ts allows.
 */
import { ApiConfig, ImEndpoints } from '@/config/api-config';
import { integerOf, isJsonMap, textForm, type JsonMap } from '@/models/json-readers';
import { RoomChatMessage } from '@/models/room-chat-message';
import { getLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import { getNetworkMonitor, type ConnectionType } from '@/platform/network';
import { createWebSocket, WebSocketReadyState, type WebSocketLike } from '@/platform/web-socket';
import { ApiService } from '@/services/api-service';
import { HttpClient, RequestError } from '@/services/http-client';
import { TokenService } from '@/services/token-service';
import { Disposables, type Teardown } from '@/utils/disposables';
import { debugLog, errorText, isLogEnabled } from '@/utils/log';
import {
  BroadcastStream,
  ObservableValue,
  type ReadonlyObservableValue,
  type Stream,
  type StreamSubscription,
} from '@/utils/observable';
import { ChatConnectionState, nextChatState, type ChatEvent } from './chat-connection-state';
import { readFrame, readHistoryEntry, type ChatFrame } from './chat-frames';
import { ChatReconnectPolicy, isNetworkAvailable } from './chat-reconnect';
import {
  chatSent,
  chatSendFailed,
  NETWORK_MESSAGE,
  NOT_JOINED_MESSAGE,
  REFUSED_MESSAGE,
  sentMessageId,
  serverReason,
  type ChatSendOutcome,
} from './chat-send-outcome';

export type { RoomChatMessage } from '@/models/room-chat-message';
export { ChatConnectionState } from './chat-connection-state';
export type { ChatSendFailure, ChatSendOutcome } from './chat-send-outcome';

const heartbeatIntervalMs = 30_000;
/** Time the fresh socket gets before the room is joined over REST. */
const socketSettleMs = 500;
/** Time an "auth_success" frame gets to arrive before joining without it. */
const authSuccessWaitMs = 1_000;
const imTimeoutMs = 10_000;

const redacted = '[redacted]';

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : 'null';
}

/** Browsers report socket errors as bare events; ws adds a message. */
function socketErrorText(event: unknown): string {
  if (isJsonMap(event)) {
    if (typeof event.message === 'string' && event.message) return event.message;
    if (typeof event.type === 'string') return event.type;
  }
  return textForm(event);
}

/**
 * The socket URL from the pre-connect answer. A relative one is taken against
 * the page, as the app's REST URLs are, and an http(s) scheme becomes ws(s),
 * which older WebViews insist on.
 */
function webSocketUri(server: unknown): string {
  if (typeof server !== 'string') {
    throw new Error(`WebSocket server is not text: ${textForm(server)}`);
  }
  const page = (globalThis as { location?: { href?: unknown } }).location?.href;
  const url = typeof page === 'string' ? new URL(server, page) : new URL(server);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.toString();
}

function isLive(socket: WebSocketLike | null): boolean {
  return (
    socket !== null &&
    socket.readyState !== WebSocketReadyState.CLOSING &&
    socket.readyState !== WebSocketReadyState.CLOSED
  );
}

/**
 * A connection flow that stopped because nobody wants its outcome any more:
 * the service was disposed, or a newer connect took over the socket. It is
 * never turned into the error state.
 */
export class ChatConnectAbandoned extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ChatConnectAbandoned';
  }
}

export class ChatService {
  private readonly _apiService = new ApiService();
  /** Full URLs from ImEndpoints, so no base URL of its own. */
  private readonly _imClient = new HttpClient({
    connectTimeoutMs: imTimeoutMs,
    receiveTimeoutMs: imTimeoutMs,
  });
  private _channel: WebSocketLike | null = null;
  private readonly _messageController = new BroadcastStream<RoomChatMessage>();
  private _socketSubscription: StreamSubscription | null = null;
  private _roomId: string | null = null;
  private _imApiBaseUrl: string | null = null;
  private _imAuthToken: string | null = null;
  private _isLoggedIn = false;
  /** Platform subscriptions, timers and waits: one dispose() releases them all. */
  private readonly _disposables = new Disposables();
  private _isSubscribed = false;
  private _isInBackground = false;
  private _isNetworkAvailable = true;
  private readonly _reconnection = new ChatReconnectPolicy(this._disposables, (...parts) =>
    this._log(...parts),
  );
  private _heartbeatTimer: Teardown | null = null;
  private readonly _connectionState = new ObservableValue<ChatConnectionState>(
    ChatConnectionState.disconnected,
  );
  /** Counts connects, so a flow overtaken by a newer one can tell. */
  private _connectAttempt = 0;
  /** Tokens this service has handled; the log never shows them. */
  private readonly _secrets = new Set<string>();

  private get _isDisposed(): boolean {
    return this._disposables.isDisposed;
  }

  /**
   * Network and app-lifecycle listening starts with the first connect, not at
   * construction: a service that is created and dropped (a screen state made
   * twice by React's strict mode) holds nothing.
   */
  private _subscribeToPlatform(): void {
    if (this._isSubscribed) return;
    this._isSubscribed = true;
    this._disposables.trackListener(() =>
      getLifecycle().subscribe((state) => this._onLifecycleChanged(state)),
    );
    const monitor = getNetworkMonitor();
    let heard = false;
    this._disposables.trackListener(() =>
      monitor.subscribe((types) => {
        heard = true;
        this._onConnectivityChanged(types);
      }),
    );
    // The subscription hears changes only: a first connect made with the
    // network already gone must know it, or the network's return is heard as
    // no change and the failed connection is never tried again.
    monitor.current().then(
      (types) => {
        if (!heard && !isNetworkAvailable(types)) this._onConnectivityChanged(types);
      },
      () => undefined,
    );
  }

  get messages(): Stream<RoomChatMessage> {
    return this._messageController.stream;
  }

  get connectionState(): ReadonlyObservableValue<ChatConnectionState> {
    return this._connectionState;
  }

  /**
   * Connects to the room and joins it. Does nothing while a connection is in
   * progress or established. Fails when pre-connect, the chat token, the socket
   * or the join fails; the state is then `error`.
   */
  async connect(roomId: string): Promise<void> {
    if (this._isDisposed) throw new ChatConnectAbandoned('Chat service disposed');
    const state = this._connectionState.value;
    if (state !== ChatConnectionState.disconnected && state !== ChatConnectionState.error) return;

    this._subscribeToPlatform();
    const attempt = ++this._connectAttempt;
    this._dispatch('connect');
    this._roomId = roomId;
    this._reconnection.reset();

    try {
      const accessToken = await TokenService.getAccessToken();
      this._ensureCurrent(attempt);
      this._rememberSecret(accessToken);
      this._isLoggedIn = accessToken !== null;

      const preConnect = await this._apiService.preConnect(roomId);
      this._ensureCurrent(attempt);
      const { server, websocketId } = preConnect;
      this._log('Pre-connect data: ', preConnect);
      this._log('WebSocket server: ', server);
      this._log('WebSocket ID: ', websocketId);

      const uri = webSocketUri(server);
      const channel = this._openChannel(uri);
      this._log('WebSocket URI: ', uri);

      this._imApiBaseUrl = ApiConfig.imApiBaseUrl;
      this._log('IM API Base URL: ', this._imApiBaseUrl);

      await this._wait(socketSettleMs);
      this._ensureCurrent(attempt);
      // A socket that failed meanwhile has already asked for a reconnection;
      // joining over REST now would report a room joined with no socket.
      if (!isLive(channel)) {
        throw new Error('WebSocket closed before the connection was established');
      }
      this._log('WebSocket connection established.');

      if (this._isLoggedIn) {
        this._log('User is logged in, starting authentication process...');
        this._dispatch('socketReadySignedIn');
        const chatToken = await this._apiService.getChatToken(roomId);
        this._ensureCurrent(attempt);
        this._imAuthToken = this._readChatToken(chatToken);
        this._log('IM chat token received: ', redacted);
        await this._authenticateConnection(textForm(websocketId));
      } else {
        this._log('User is not logged in, connecting as anonymous viewer.');
        this._dispatch('socketReadySignedOut');
        // The anonymous join sends the connection id as an integer, or nothing.
        await this._joinRoom(integerOf(websocketId));
      }
    } catch (error) {
      if (error instanceof ChatConnectAbandoned) {
        this._log('Connection attempt abandoned: ', error.message);
        throw error;
      }
      this._dispatch('connectFailed');
      this._log('Error connecting to WebSocket: ', errorText(error));
      throw error;
    }
  }

  /**
   * Sends a chat line over REST. Never fails: refusals and failures are only
   * logged. The line shows up when the IM service pushes it back.
   */
  /**
   * Posts one chat line. The outcome goes to the caller, whose input keeps
   * the text of a line that did not go; the server's own reason is passed on
   * where it gave one.
   */
  async sendMessage(text: string): Promise<ChatSendOutcome> {
    const roomId = this._roomId;
    const imApiBaseUrl = this._imApiBaseUrl;
    const token = this._imAuthToken;
    if (roomId === null || imApiBaseUrl === null || token === null) {
      this._log('❌ Cannot send message: missing required data');
      this._log('   roomId: ', roomId);
      this._log('   imApiBaseUrl: ', imApiBaseUrl);
      this._log('   imAuthToken: ', token === null ? 'null' : 'present');
      return chatSendFailed('notJoined', NOT_JOINED_MESSAGE);
    }
    const state = this._connectionState.value;
    if (state !== ChatConnectionState.joined) {
      this._log('❌ Cannot send message: not joined to room. Current state: ', state);
      return chatSendFailed('notJoined', NOT_JOINED_MESSAGE);
    }
    try {
      this._log(`📤 Sending message: "${text}" to room ${roomId}`);
      this._log('📤 Using API: ', imApiBaseUrl);
      const response = await this._imClient.post(
        ImEndpoints.sendRoomMessage(roomId),
        { messageType: 'Chat', content: text },
        { headers: { Authorization: `Bearer ${token}` } },
      );
      this._log('📤 Send message response: ', response.data);
      const body = isJsonMap(response.data) ? response.data : {};
      if (body.status === 'success') {
        this._log('✅ Message sent successfully');
        return chatSent(sentMessageId(body));
      }
      this._log('❌ Message sending failed: ', body.message);
      return chatSendFailed('refused', serverReason(body) ?? REFUSED_MESSAGE);
    } catch (error) {
      this._log('❌ Error sending message: ', errorText(error));
      this._log('❌ Stack trace: ', stackOf(error));
      // A refusal with a status code (400 for a line that is too long) still
      // carries the service's reason in its body.
      const answer = error instanceof RequestError ? error.response?.data : undefined;
      const reason = serverReason(answer);
      if (reason !== null) return chatSendFailed('refused', reason);
      if (error instanceof RequestError && error.response !== undefined) {
        return chatSendFailed('refused', REFUSED_MESSAGE);
      }
      return chatSendFailed('network', NETWORK_MESSAGE);
    }
  }

  getStreamStatus(): string {
    return [
      `Connection State: ${this._connectionState.value}`,
      `Room ID: ${this._roomId ?? 'null'}`,
      `Has Listeners: ${this._messageController.hasListener}`,
      `Stream is closed: ${this._messageController.isClosed}`,
    ].join('\n');
  }

  /** Leaves the room and releases everything; nothing reconnects afterwards. */
  dispose(): void {
    if (this._isDisposed) return;
    // The reconnection timer, the platform listeners, the heartbeat and every
    // pending wait (which rejects, abandoning its flow).
    this._disposables.dispose();

    const roomId = this._roomId;
    const token = this._imAuthToken;
    if (roomId !== null && this._imApiBaseUrl !== null && token !== null) {
      this._apiService.imLeaveRoom(token, roomId).catch((error: unknown) => {
        this._log('Error leaving room: ', errorText(error));
      });
    }

    this._dispatch('dispose');
    this._releaseChannel();
    this._messageController.close();
  }

  // ---- Connection steps ----

  private async _authenticateConnection(connectionId: string): Promise<void> {
    try {
      const accessToken = await TokenService.getAccessToken();
      this._throwIfDisposed();
      this._rememberSecret(accessToken);
      if (accessToken === null || this._imApiBaseUrl === null) {
        throw new Error('User not logged in or IM base URL not set.');
      }
      this._log('Attempting IM authentication with connectionId: ', connectionId);
      this._log('IM API Base URL: ', this._imApiBaseUrl);
      const response = await this._imClient.post(ImEndpoints.auth(), {
        connectionId,
        token: accessToken,
      });
      this._throwIfDisposed();
      this._log('IM auth response: ', response.data);
      this._log('IM authentication request sent, waiting for response...');

      await this._wait(authSuccessWaitMs);
      if (this._connectionState.value === ChatConnectionState.authenticating) {
        this._log('No auth_success message received, attempting to join room directly...');
        this._dispatch('authWaitElapsed');
        await this._joinRoom();
      }
    } catch (error) {
      if (error instanceof ChatConnectAbandoned) throw error;
      // Authentication is a courtesy to the IM service: the join decides.
      this._log('Error authenticating IM connection: ', errorText(error));
      this._log('Authentication failed, trying to join room anyway...');
      this._dispatch('authFailed');
      await this._joinRoom();
    }
  }

  /**
   * Joins over REST and delivers the history. Skipped, with the state left as
   * it is, when what the request needs is missing.
   */
  private async _joinRoom(connectionId?: number): Promise<void> {
    this._throwIfDisposed();
    const roomId = this._roomId;
    const imApiBaseUrl = this._imApiBaseUrl;
    if (roomId === null || imApiBaseUrl === null) {
      this._log('Missing required data for joining room:');
      this._log('  roomId: ', roomId);
      this._log('  imApiBaseUrl: ', imApiBaseUrl);
      return;
    }
    if (this._isLoggedIn && this._imAuthToken === null) {
      this._log('Logged in user missing imAuthToken.');
      return;
    }

    const channel = this._channel;
    try {
      this._log(`Attempting to join room ${roomId}`);
      this._log('Using IM API: ', imApiBaseUrl);
      const body = !this._isLoggedIn && connectionId !== undefined ? { connectionId } : {};
      const token = this._imAuthToken;
      const response = await this._imClient.post(ImEndpoints.joinRoom(roomId), body, {
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      });
      this._throwIfDisposed();

      const answer = isJsonMap(response.data) ? response.data : {};
      const data = answer.data;
      if (answer.status !== 'success' && (data === undefined || data === null)) {
        this._log('Join room API returned error: ', response.data);
        const message = answer.message ?? 'Unknown error';
        throw new Error(`Join room API failed: ${textForm(message)}`);
      }
      if (this._channel !== channel) {
        throw new ChatConnectAbandoned('A newer connection replaced this one');
      }
      // Joined without a socket nothing would ever arrive, and the pending
      // reconnection would be refused because the state says joined.
      if (!isLive(channel)) throw new Error('WebSocket closed while joining the room');
      this._log('Successfully joined room via API');

      const history = isJsonMap(data) ? data.history : undefined;
      if (Array.isArray(history)) {
        this._log(`Loading ${history.length} historical messages`);
        for (let i = history.length - 1; i >= 0; i--) {
          const entry = readHistoryEntry(history[i]);
          if (entry !== null) this._addMessage(entry);
        }
      }
      const onlineUsers = isJsonMap(data) ? data.onlineUsers : undefined;
      if (Array.isArray(onlineUsers)) this._log(`Online users: ${onlineUsers.length}`);

      this._dispatch('joinSucceeded');
      this._reconnection.reset();
    } catch (error) {
      if (error instanceof ChatConnectAbandoned) throw error;
      this._log('Error joining room: ', errorText(error));
      this._log('Stack trace: ', stackOf(error));
      this._dispatch('joinFailed');
      throw error;
    }
  }

  private _readChatToken(answer: JsonMap): string {
    const { token } = answer;
    // Without it the join would be skipped and the room would sit in
    // "authenticating" with nothing left to retry it.
    if (typeof token !== 'string' || token === '') {
      throw new Error('Chat token answer has no token');
    }
    this._rememberSecret(token);
    return token;
  }

  // ---- The socket ----

  private _openChannel(uri: string): WebSocketLike {
    // A socket left from an earlier connection (the network dropped while it
    // stayed open) would otherwise deliver every message twice and, when it
    // finally closes, knock the new connection back to disconnected.
    this._releaseChannel();
    const channel = createWebSocket(uri);
    this._channel = channel;
    this._socketSubscription = this._listen(channel);
    return channel;
  }

  private _listen(channel: WebSocketLike): StreamSubscription {
    let active = true;
    channel.onmessage = (event) => {
      if (active) this._handleMessage(event.data);
    };
    channel.onerror = (event) => {
      if (active) this._onSocketError(event);
    };
    channel.onclose = () => {
      if (active) this._onSocketClosed();
    };
    return {
      cancel: () => {
        active = false;
        channel.onmessage = null;
        channel.onerror = null;
        channel.onclose = null;
      },
    };
  }

  private _releaseChannel(): void {
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    const channel = this._channel;
    this._channel = null;
    channel?.close();
  }

  private _onSocketError(event: unknown): void {
    this._dispatch('socketError');
    this._log('WebSocket error: ', socketErrorText(event));
    if (!this._isInBackground && this._roomId !== null) this._attemptReconnect();
  }

  private _onSocketClosed(): void {
    this._dispatch('socketClosed');
    this._log('WebSocket connection closed.');
    if (!this._isInBackground && this._roomId !== null) this._attemptReconnect();
  }

  // ---- Frames ----

  private _handleMessage(data: unknown): void {
    this._onFrame(readFrame(data, (...parts) => this._log(...parts)));
  }

  /** A late frame for a connection already in the room changes nothing. */
  private _alreadyJoined(frameType: string): boolean {
    if (this._connectionState.value !== ChatConnectionState.joined) return false;
    this._log(`Already joined; the "${frameType}" frame needs no new join.`);
    return true;
  }

  private _onFrame(frame: ChatFrame): void {
    switch (frame.kind) {
      case 'connected':
        // A signed-out viewer has nothing to authenticate with: the join by
        // connection id after the socket settles is the one that enters the
        // room. Going through authentication here would drop a joined chat
        // back to joining for a moment (its input disabled, a line typed then
        // lost) and send a join that enters nothing.
        if (!this._isLoggedIn) {
          this._log('Connected frame for an anonymous viewer: the join by connection id follows.');
          break;
        }
        if (this._alreadyJoined('connected')) break;
        this._dispatch('connectedFrame');
        // A join failure has been logged and set the error state already.
        this._authenticateConnection(frame.connectionId).catch(() => undefined);
        break;
      case 'authSuccess':
        this._log('IM connection authenticated successfully.');
        if (this._alreadyJoined('auth_success')) break;
        this._dispatch('authSuccessFrame');
        this._joinRoom().catch(() => undefined);
        break;
      case 'roomMessage':
        this._log('📨 Processed message: ', frame.message);
        this._log(
          '📊 Stream has ',
          this._messageController.hasListener ? 'listeners' : 'no listeners',
        );
        this._addMessage(frame.message);
        this._log('✅ Message added to stream successfully');
        break;
      case 'presence':
        this._addMessage(frame.message);
        this._log('System message added: ', frame.message.content);
        break;
      case 'other':
        this._addMessage(frame.message);
        break;
      case 'none':
        break;
    }
  }

  /** Every message is decoded here, once, on its way to the stream. */
  private _addMessage(json: JsonMap): void {
    if (this._messageController.isClosed) return;
    this._messageController.add(RoomChatMessage.fromJson(json));
  }

  // ---- State and heartbeat ----

  /**
   * The one way the state changes: the move the table allows for the event,
   * if any. Once disposed only the dispose event itself still moves it.
   */
  private _dispatch(event: ChatEvent): void {
    if (this._isDisposed && event !== 'dispose') return;
    const next = nextChatState(this._connectionState.value, event);
    if (next === null) return;
    this._connectionState.value = next;
    // The heartbeat runs exactly while joined.
    if (next === ChatConnectionState.joined) this._startHeartbeat();
    else this._stopHeartbeat();
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = this._disposables.trackInterval(
      () => this._sendHeartbeat(),
      heartbeatIntervalMs,
    );
  }

  private _stopHeartbeat(): void {
    this._heartbeatTimer?.();
    this._heartbeatTimer = null;
  }

  private _sendHeartbeat(): void {
    const channel = this._channel;
    // send() throws on a socket that is still connecting.
    if (channel === null || channel.readyState !== WebSocketReadyState.OPEN) return;
    channel.send('ping');
    this._log('Sent heartbeat ping');
  }

  // ---- Reconnection ----

  private _attemptReconnect(): void {
    if (this._isDisposed) return;
    if (this._roomId === null) {
      this._log('Cannot reconnect: no room ID');
      return;
    }
    if (!this._isNetworkAvailable) {
      this._log('Cannot reconnect: no network available');
      return;
    }
    this._reconnection.schedule(() => this._onReconnectTimer());
  }

  private _onReconnectTimer(): void {
    // A resume reconnects a connection lost in the background.
    if (this._isInBackground) return;
    const roomId = this._roomId;
    if (roomId === null || !this._isNetworkAvailable) return;
    this.connect(roomId).catch((error: unknown) => {
      if (error instanceof ChatConnectAbandoned) return;
      this._log('Reconnection attempt failed: ', errorText(error));
      if (this._reconnection.hasAttemptsLeft) this._attemptReconnect();
    });
  }

  // ---- Network and app lifecycle ----

  private _onConnectivityChanged(types: readonly ConnectionType[]): void {
    if (this._isDisposed) return;
    this._log('Network connectivity changed: ', `[${types.join(', ')}]`);
    const wasAvailable = this._isNetworkAvailable;
    this._isNetworkAvailable = isNetworkAvailable(types);
    if (this._isNetworkAvailable) {
      if (!wasAvailable && !this._isInBackground) {
        this._log('Network became available, attempting to reconnect...');
        this._attemptReconnect();
      }
      return;
    }
    this._log('Network became unavailable');
    this._dispatch('networkLost');
  }

  private _onLifecycleChanged(state: AppLifecycleState): void {
    if (this._isDisposed) return;
    switch (state) {
      case 'paused':
        this._log('App entered background');
        this._isInBackground = true;
        break;
      case 'resumed': {
        this._isInBackground = false;
        const current = this._connectionState.value;
        if (current === ChatConnectionState.disconnected || current === ChatConnectionState.error) {
          this._log('Connection lost while app was in background, attempting to reconnect...');
          this._attemptReconnect();
        }
        break;
      }
      case 'inactive':
        this._log('App became inactive');
        break;
      case 'detached':
        this._log('App detached');
        this._isInBackground = true;
        break;
      case 'hidden':
        break;
    }
  }

  // ---- Waiting, abandoning and logging ----

  /** A wait that dispose cuts short (it rejects), so no timer outlives the service. */
  private _wait(ms: number): Promise<void> {
    this._throwIfDisposed();
    return new Promise((resolve, reject) => {
      const abandon = this._disposables.track(() =>
        reject(new ChatConnectAbandoned('Chat service disposed')),
      );
      this._disposables.trackTimer(() => {
        resolve();
        // Unregisters the abandon; rejecting a settled promise does nothing.
        abandon();
      }, ms);
    });
  }

  private _throwIfDisposed(): void {
    if (this._isDisposed) throw new ChatConnectAbandoned('Chat service disposed');
  }

  private _ensureCurrent(attempt: number): void {
    this._throwIfDisposed();
    if (attempt !== this._connectAttempt) {
      throw new ChatConnectAbandoned('A newer connection replaced this one');
    }
  }

  private _rememberSecret(value: string | null): void {
    if (value) this._secrets.add(value);
  }

  /**
   * One debug line. Frames, answers and errors can echo a token back, so the
   * finished line is scrubbed of every token this service has seen.
   */
  private _log(...parts: unknown[]): void {
    // Busy rooms push tens of frames a second; a silenced log must cost nothing.
    if (!isLogEnabled()) return;
    let line = parts
      .map((part) => (part instanceof Error ? errorText(part) : textForm(part)))
      .join('');
    // Longest first, so a token that contains another is hidden whole.
    const secrets = [...this._secrets].sort((a, b) => b.length - a.length);
    for (const secret of secrets) line = line.split(secret).join(redacted);
    debugLog(line);
  }
}
