/*
 * Drives a ChatService through connect, frames, sends, heartbeat, reconnection and disposal while
 * a local HTTP peer answers its REST calls, a fake factory hands out its sockets, and in-memory
 * versions supply preferences, lifecycle and network. beforeEach rebuilds these shared module
 * variables, and a test changes a server's behaviour by replacing an entry in `routes`, which the
 * peer looks up at each request. Timers and Date are fake but HTTP runs on real I/O, so tests
 * alternate between advancing the clock for the service's delays and `until` for requests and
 * answers. startConnect gets as far as an open socket, and joinedRoom builds on it to reach
 * joined. afterEach disposes what newService made, waits for the timers to go and then searches
 * the log for both tokens.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import type { JsonMap } from '@/models/json-readers';
import type { RoomChatMessage } from '@/models/room-chat-message';
import { FakeWebSocketFactory, type FakeWebSocket } from '@/testing/fake-web-socket';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { MemoryNetworkMonitor, setNetworkMonitor } from '@/platform/network';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { setWebSocketFactory, WebSocketReadyState } from '@/platform/web-socket';
import { ChatConnectAbandoned, ChatConnectionState, ChatService } from '@/services/chat-service';
import { HttpPeer, type PeerReply, type PeerRequest } from '@/testing/http-peer';
import { resetLogSink, setLogSink } from '@/utils/log';
import { failureOf, flushMicrotasks, untilOnIo as until } from '@/testing/async';

/**
 * Both tokens are searched for as plain substrings in the log after each test, so they have to be
 * distinctive enough not to occur in an ordinary log line.
 */
const accessToken = 'acc-7f3a9e1d-secret';
const chatToken = 'chat-91bc44e0-secret';
/**
 * The service takes the room as text, whereas frame() sends it as the number 88. The socket URLs
 * and several expected log lines spell 88 out, so a change here has to be made there too.
 */
const roomId = '88';
/**
 * Date.UTC counts months from zero, so this is 1 March 2025, 08:00 UTC.
 */
const now = Date.UTC(2025, 2, 1, 8, 0, 0);

/**
 * These are full request paths, including the prefixes that beforeEach puts into the two base
 * URLs. They serve both as part of the `routes` keys and as arguments to peer.to().
 */
const preConnectPath = `/api/v1/Rooms/${roomId}/pre-connect`;
const chatTokenPath = `/api/v1/Rooms/${roomId}/chat-token`;
const authPath = '/api/Websocket/auth';
const joinPath = `/api/Websocket/room/${roomId}/join`;
const sendPath = `/api/Websocket/room/${roomId}/send`;
const leavePath = `/api/Websocket/room/${roomId}/leave`;

/**
 * Returning undefined means the route takes charge of `res` itself: stall() answers it later, and
 * one send test destroys its connection.
 */
type Route = (req: PeerRequest, res: ServerResponse) => PeerReply | undefined;

/**
 * All of these are replaced in beforeEach, so nothing carries over between tests. signIn() and one
 * reconnection test swap in another store or monitor, which has to happen before the service
 * connects.
 */
let peer: HttpPeer;
let routes: Record<string, Route>;
let sockets: FakeWebSocketFactory;
let lifecycle: MemoryLifecycle;
let network: MemoryNetworkMonitor;
let prefs: MemoryPreferences;
let logLines: string[];
let services: ChatService[];

/**
 * The main API wraps its answers in code, message and data, while the IM API uses status, message
 * and data. ok() is for pre-connect and chat-token, joinOk() for the join.
 */
const ok = (data: unknown): PeerReply => ({ json: { code: 200, message: 'ok', data } });
const joinOk = (data: unknown = { history: [], onlineUsers: [] }): PeerReply => ({
  json: { status: 'success', message: 'joined', data },
});

// An idle keep-alive connection holds a timer in the fetch implementation;
// closing every connection leaves vi.getTimerCount() to the service's own
// timers and those of requests still in flight.
const closeConnection = { Connection: 'close' };

// Undici starts its one shared housekeeping timer on the first request; made
// here, under real timers, it never shows up in vi.getTimerCount(), so the
// count below is only ever the service's own timers and the HTTP client's.
beforeAll(async () => {
  const warm = await HttpPeer.start(() => ({ text: 'warm' }));
  await fetch(warm.url('/'));
  await warm.close();
});

beforeEach(async () => {
  // Just these are faked. setImmediate and process.nextTick stay real, so an HTTP exchange with
  // the peer can complete while the service's clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Messages that get their time from the client's clock can be compared with `now` because the
  // clock starts there. It moves with each advance, so such a test has to set it back first.
  vi.setSystemTime(now);
  // The defaults describe a server where everything succeeds: a signed-out viewer joins with
  // connection id 42, a signed-in one gets a chat token and an accepted auth request. No
  // auth_success frame follows by itself, because HTTP routes do not drive the fake socket.
  routes = {
    [`POST ${preConnectPath}`]: () => ok({ websocketId: 42, server: 'ws://chat.test/ws/88' }),
    [`GET ${chatTokenPath}`]: () => ok({ token: chatToken }),
    [`POST ${authPath}`]: () => ({ json: { status: 'success' } }),
    [`POST ${joinPath}`]: () => joinOk(),
    [`POST ${sendPath}`]: () => ({ json: { status: 'success', message: 'sent' } }),
    [`POST ${leavePath}`]: () => ({ json: { status: 'success' } }),
  };
  // The route is looked up when the request comes in, so a test can replace one halfway through.
  // An unknown path gets a 404 at once instead of hanging. An undefined reply is passed on as it
  // is, and a route's own headers win over the Connection header.
  peer = await HttpPeer.start((req, res) => {
    const route = routes[`${req.method} ${req.path}`];
    const reply = route ? route(req, res) : { status: 404, text: 'no route' };
    return reply && { ...reply, headers: { ...closeConnection, ...reply.headers } };
  });
  // The peer's address is known once it has started, so the base URLs are set after the await
  // above and before a test makes a service.
  configureApi({ mainApiBaseUrl: peer.url('/api/v1'), imApiBaseUrl: peer.url('/api/Websocket') });
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  lifecycle = new MemoryLifecycle();
  setLifecycle(lifecycle);
  network = new MemoryNetworkMonitor();
  setNetworkMonitor(network);
  sockets = new FakeWebSocketFactory();
  setWebSocketFactory(sockets.create);
  logLines = [];
  setLogSink((line) => logLines.push(line));
  services = [];
});

afterEach(async () => {
  // Disposal has to come before the wait below: a joined room's heartbeat or a pending
  // reconnection would otherwise keep the timer count above zero and the wait would not succeed.
  for (const service of services) service.dispose();
  // A leave request still in flight holds its time-outs until answered.
  await until(() => vi.getTimerCount() === 0, 'the last requests to finish');
  // Searching here, after disposal and the last answers, covers the lines written while leaving as
  // well as those of the test itself.
  for (const line of logLines) {
    expect(line).not.toContain(accessToken);
    expect(line).not.toContain(chatToken);
  }
  vi.useRealTimers();
  resetLogSink();
  resetApiConfig();
  setWebSocketFactory(null);
  await peer.close();
});

/**
 * Registers the service for disposal in afterEach. One constructed directly and left joined would
 * keep its heartbeat timer, and the wait for zero timers there would fail.
 */
function newService(): ChatService {
  const service = new ChatService();
  services.push(service);
  return service;
}

/**
 * Replaces the whole preference store with one that holds tokens. Call it before the connect,
 * since the stored access token is what sends the connect down the authenticated path.
 */
function signIn(): void {
  prefs = new MemoryPreferences({ accessToken, refreshToken: 'refresh-x' });
  setPreferences(prefs);
}

/**
 * Matches a whole line, so lines with a variable tail are checked with startsWith instead. Once
 * true it stays true for the rest of the test, which makes it useful for waiting for a first
 * occurrence but not for a second.
 */
function hasLog(line: string): boolean {
  return logLines.includes(line);
}

/** A route that keeps its answer until the test releases it. */
function stall(key: string): { arrived: () => boolean; release: (reply: PeerReply) => void } {
  // Held responses queue in order of arrival. Each release() answers the oldest, and arrived()
  // turns false again once the queue is empty.
  const waiting: ServerResponse[] = [];
  routes[key] = (_req, res) => {
    waiting.push(res);
    // Undefined tells the peer's handler to send nothing, so the request stays open until
    // release().
    return undefined;
  };
  return {
    arrived: () => waiting.length > 0,
    release: (reply) => {
      // Releasing before the request has come in throws, so a test first waits on arrived().
      const res = waiting.shift();
      if (!res) throw new Error(`nothing waiting on ${key}`);
      // The response is written here directly and does not pass through the header merging in
      // beforeEach, so the Connection header has to be repeated. Without it the kept-alive
      // connection could add a timer to the counts that tests compare.
      res.writeHead(reply.status ?? 200, {
        'Content-Type': 'application/json',
        ...closeConnection,
      });
      res.end(JSON.stringify(reply.json));
    },
  };
}

interface Room {
  service: ChatService;
  /**
   * The socket of the connect that made this Room. After a reconnection the current socket is
   * sockets.last, and this one is the old, closed one.
   */
  socket: FakeWebSocket;
  /** Each delivered message's object, as the IM service and the client made it. */
  received: JsonMap[];
  /** The same messages as the chat list and the danmaku get them. */
  lines: RoomChatMessage[];
  /**
   * State changes since the subscription. The initial disconnected is not in the list: a plain
   * anonymous connect gives connecting, joining, joined.
   */
  states: ChatConnectionState[];
}

/** Starts a connect and opens its socket; the caller drives the rest. */
async function startConnect(service = newService()): Promise<Room & { connected: Promise<void> }> {
  const received: JsonMap[] = [];
  const lines: RoomChatMessage[] = [];
  const states: ChatConnectionState[] = [];
  // Listeners are attached before connect() is called, so the first state change and the join's
  // history are recorded too.
  service.messages.listen((m) => {
    received.push(m.json);
    lines.push(m);
  });
  service.connectionState.subscribe((s) => states.push(s));
  // Waiting for more sockets than before, not for the first one, lets a test start a second room:
  // with one socket already made, the wait ends at two.
  const before = sockets.sockets.length;
  // Not awaited, because connect() sits in a 500 ms wait on the fake clock that the caller has yet
  // to advance.
  const connected = service.connect(roomId);
  await until(() => sockets.sockets.length > before, 'the socket');
  const socket = sockets.last;
  socket.open();
  // The promise travels inside the object. Returned by itself from an async function it would be
  // awaited, and the caller would never get to move the clock. A test that expects a failure has
  // to attach its handler before advancing, or the rejection goes unhandled.
  return { service, socket, received, lines, states, connected };
}

/**
 * A signed-in connect whose chat-token request is held back while the socket
 * reports "auth_success": the join that frame starts finds no chat token yet.
 */
async function authSuccessBeforeChatToken() {
  signIn();
  // The route is held before the connect starts, so the token request cannot be answered before
  // the frame below arrives.
  const tokenRoute = stall(`GET ${chatTokenPath}`);
  const room = await startConnect();
  await vi.advanceTimersByTimeAsync(500);
  await until(tokenRoute.arrived, 'the chat-token request');
  // On return the service is in joining, no join request has gone out, and the chat-token request
  // still waits for tokenRoute.release().
  room.socket.receive(frame('auth_success', {}));
  return { room, tokenRoute };
}

/** A room joined by an anonymous viewer, or by the signed-in one after the 1 s wait. */
async function joinedRoom(options: { signedIn?: boolean } = {}): Promise<Room> {
  if (options.signedIn) signIn();
  const room = await startConnect();
  await vi.advanceTimersByTimeAsync(500);
  if (options.signedIn) {
    // The second's wait begins when the auth answer has been handled, not when the request reaches
    // the peer. Advancing the clock before that timer exists would not count towards it, and
    // `connected` would stay pending; the log line marks the right moment.
    await until(
      () => hasLog('IM authentication request sent, waiting for response...'),
      'the auth request',
    );
    await vi.advanceTimersByTimeAsync(1_000);
  }
  await room.connected;
  // Tests that start from here can rely on joined. By then the clock stands at `now` plus 500 ms
  // for an anonymous viewer and plus 1 500 ms for a signed-in one.
  expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
  return room;
}

/**
 * JSON.stringify leaves out a key whose value is undefined. Tests that need a frame without "data"
 * or without "roomId" write the JSON themselves.
 */
function frame(type: string, data?: unknown): string {
  return JSON.stringify({ type, data, roomId: 88 });
}

describe('ChatConnectionState', () => {
  // The values are pinned as text because they appear as they are in log lines such as "Current
  // state: ChatConnectionState.joining" and in getStreamStatus().
  it('reads as the type name, a point and the member', () => {
    expect(Object.entries(ChatConnectionState)).toEqual([
      ['disconnected', 'ChatConnectionState.disconnected'],
      ['connecting', 'ChatConnectionState.connecting'],
      ['authenticating', 'ChatConnectionState.authenticating'],
      ['joining', 'ChatConnectionState.joining'],
      ['joined', 'ChatConnectionState.joined'],
      ['error', 'ChatConnectionState.error'],
    ]);
    expect(newService().connectionState.value).toBe(ChatConnectionState.disconnected);
  });
});

describe('connect as an anonymous viewer', () => {
  it('pre-connects, opens the socket, waits 500 ms and joins with the numeric connection id', async () => {
    const room = await startConnect();
    expect(room.socket.url).toBe('ws://chat.test/ws/88');
    expect(peer.to(preConnectPath)).toHaveLength(1);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.connecting);

    // Stopping one millisecond short and then adding it pins the wait: no join request at 499 ms,
    // and at 500 ms the connect can run to its end.
    await vi.advanceTimersByTimeAsync(499);
    expect(peer.to(joinPath)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await room.connected;

    const [join] = peer.to(joinPath);
    // A signed-out viewer is known to the join by the connection id in the body and sends no
    // bearer token. The signed-in join is the reverse: a bearer token and an empty object.
    expect(JSON.parse(join.body)).toEqual({ connectionId: 42 });
    expect(join.headers.authorization).toBeUndefined();
    expect(peer.to(chatTokenPath)).toHaveLength(0);
    expect(peer.to(authPath)).toHaveLength(0);
    // The anonymous path goes from connecting straight to joining; authenticating belongs to the
    // signed-in path.
    expect(room.states).toEqual([
      ChatConnectionState.connecting,
      ChatConnectionState.joining,
      ChatConnectionState.joined,
    ]);
    for (const line of [
      'Pre-connect data: {"websocketId":42,"server":"ws://chat.test/ws/88"}',
      'WebSocket server: ws://chat.test/ws/88',
      'WebSocket ID: 42',
      'WebSocket URI: ws://chat.test/ws/88',
      `IM API Base URL: ${peer.url('/api/Websocket')}`,
      'WebSocket connection established.',
      'User is not logged in, connecting as anonymous viewer.',
      'Attempting to join room 88',
      `Using IM API: ${peer.url('/api/Websocket')}`,
      'Successfully joined room via API',
      'Online users: 0',
    ]) {
      expect(logLines).toContain(line);
    }
  });

  // A whole number is sent as a number even when pre-connect gives it as text: '42' becomes 42.
  // For 'conn-abc', 4.5 and null the key is left out, and the join still goes ahead with an empty
  // object.
  it.each([
    { websocketId: '42', body: { connectionId: 42 } },
    { websocketId: 7, body: { connectionId: 7 } },
    { websocketId: 'conn-abc', body: {} },
    { websocketId: 4.5, body: {} },
    { websocketId: null, body: {} },
  ])('sends websocketId $websocketId as join body $body', async ({ websocketId, body }) => {
    routes[`POST ${preConnectPath}`] = () => ok({ websocketId, server: 'ws://chat.test/ws/88' });
    await joinedRoom();
    expect(JSON.parse(peer.to(joinPath)[0].body)).toEqual(body);
  });

  // An http address is opened as ws and https as wss, so the encryption of the given address is
  // kept. An address that is already wss passes unchanged, query included.
  it.each([
    { server: 'http://chat.test/ws', url: 'ws://chat.test/ws' },
    { server: 'https://chat.test/ws', url: 'wss://chat.test/ws' },
    { server: 'wss://chat.test/ws?room=88', url: 'wss://chat.test/ws?room=88' },
  ])('opens $server as $url', async ({ server, url }) => {
    routes[`POST ${preConnectPath}`] = () => ok({ websocketId: 1, server });
    const room = await startConnect();
    expect(room.socket.url).toBe(url);
    await vi.advanceTimersByTimeAsync(500);
    await room.connected;
  });
});

describe('connect as a signed-in viewer', () => {
  it('gets the chat token, authenticates, waits 1 s for auth_success and then joins with {}', async () => {
    signIn();
    const room = await startConnect();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => peer.to(authPath).length === 1, 'the auth request');
    const [auth] = peer.to(authPath);
    // The connection id goes out as text here, although the anonymous join sends it as a number.
    // The access token is in the body and not in a header, while the chat-token request carries it
    // as a bearer token.
    expect(JSON.parse(auth.body)).toEqual({ connectionId: '42', token: accessToken });
    expect(auth.headers.authorization).toBeUndefined();
    expect(peer.to(chatTokenPath)[0].headers.authorization).toBe(`Bearer ${accessToken}`);

    await until(
      () => hasLog('IM authentication request sent, waiting for response...'),
      'the auth answer',
    );
    // The default server sends no auth_success, so the service falls back to joining by itself. At
    // 999 ms it is still authenticating, and the thousandth millisecond starts the join.
    await vi.advanceTimersByTimeAsync(999);
    expect(hasLog('No auth_success message received, attempting to join room directly...')).toBe(
      false,
    );
    expect(room.service.connectionState.value).toBe(ChatConnectionState.authenticating);
    await vi.advanceTimersByTimeAsync(1);
    await room.connected;

    const [join] = peer.to(joinPath);
    expect(JSON.parse(join.body)).toEqual({});
    // The join is authorised with the room's chat token and not with the access token, which is
    // why the chat token has to be fetched first.
    expect(join.headers.authorization).toBe(`Bearer ${chatToken}`);
    expect(room.states).toEqual([
      ChatConnectionState.connecting,
      ChatConnectionState.authenticating,
      ChatConnectionState.joining,
      ChatConnectionState.joined,
    ]);
    for (const line of [
      'User is logged in, starting authentication process...',
      'IM chat token received: [redacted]',
      'Attempting IM authentication with connectionId: 42',
      'IM auth response: {"status":"success"}',
      'No auth_success message received, attempting to join room directly...',
    ]) {
      expect(logLines).toContain(line);
    }
  });

  it('joins once, from the auth_success frame, when it arrives within the second', async () => {
    signIn();
    const room = await startConnect();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    room.socket.receive(frame('auth_success', {}));
    // Checked with no await in between: the frame handler moves the state to joining before it
    // returns. That change is what keeps the connect from joining a second time when its own wait
    // ends.
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joining);
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
    // Running the clock past the whole second gives the fallback its chance to join. One join
    // request in total shows that it held back.
    await vi.advanceTimersByTimeAsync(1_000);
    await room.connected;
    expect(peer.to(joinPath)).toHaveLength(1);
    expect(hasLog('IM connection authenticated successfully.')).toBe(true);
    expect(hasLog('No auth_success message received, attempting to join room directly...')).toBe(
      false,
    );
  });

  // A refused auth request does not end the connect. The test advances just the first 500 ms, so
  // `connected` resolving also shows that the 1 s wait for auth_success is skipped after such an
  // answer.
  it.each([
    { name: 'an auth answer of 500', auth: { status: 500, json: { error: 'down' } } },
    { name: 'an auth answer of 401', auth: { status: 401, json: {} } },
  ])('still joins after $name', async ({ auth }) => {
    signIn();
    routes[`POST ${authPath}`] = () => auth;
    const room = await startConnect();
    await vi.advanceTimersByTimeAsync(500);
    await room.connected;
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(logLines.some((l) => l.startsWith('Error authenticating IM connection: '))).toBe(true);
    expect(hasLog('Authentication failed, trying to join room anyway...')).toBe(true);
    expect(peer.to(joinPath)).toHaveLength(1);
  });

  it('tries the join a second time, then fails connect with it', async () => {
    signIn();
    routes[`POST ${joinPath}`] = () => ({ json: { status: 'error', message: '房间已关闭' } });
    const room = await startConnect();
    // The handler is attached before the clock moves, so the rejection is already observed when it
    // comes.
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await failed;
    expect((error as Error).message).toBe('Join room API failed: 房间已关闭');
    // The first refusal, after the 1 s wait, does not fail the connect yet: it leads to one more
    // join, and that second refusal is what the caller receives.
    expect(peer.to(joinPath)).toHaveLength(2);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
    // The log puts "Exception: " before the text, while the error's own message, compared above,
    // has no such prefix.
    expect(
      hasLog('Error connecting to WebSocket: Exception: Join room API failed: 房间已关闭'),
    ).toBe(true);
  });

  // Unlike a refused auth request, a missing chat token is fatal: the signed-in join needs it as
  // its bearer token, so the connect ends in error before either IM request is made.
  it.each([
    { name: 'a failing chat-token request', reply: { status: 500, json: { message: 'x' } } },
    { name: 'a chat-token answer without a token', reply: ok({}) },
  ])('fails connect on $name, before any auth or join', async ({ reply }) => {
    signIn();
    routes[`GET ${chatTokenPath}`] = () => reply;
    const room = await startConnect();
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    expect(await failed).toBeInstanceOf(Error);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
    expect(peer.to(authPath)).toHaveLength(0);
    expect(peer.to(joinPath)).toHaveLength(0);
  });

  it('skips a frame-started join while the chat token is still on its way', async () => {
    const { room, tokenRoute } = await authSuccessBeforeChatToken();
    await flushMicrotasks();
    // The join begun by the frame sets the state first and then finds no token, so it returns
    // without a request and without an error, leaving the state at joining.
    expect(hasLog('Logged in user missing imAuthToken.')).toBe(true);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joining);
    expect(peer.to(joinPath)).toHaveLength(0);

    tokenRoute.release(ok({ token: chatToken }));
    // The connect carries on with its own steps once the token arrives: it authenticates and waits
    // out the second as usual.
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    await vi.advanceTimersByTimeAsync(1_000);
    await room.connected;
    // The state was no longer authenticating, so connect itself did not join either.
    expect(peer.to(joinPath)).toHaveLength(0);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joining);
  });
});

describe('connect failures and refusals', () => {
  it.each([
    { name: 'pre-connect answers 500', reply: { status: 500, json: { message: '服务器错误' } } },
    { name: 'pre-connect has no server text', reply: ok({ websocketId: 1, server: 5 }) },
    { name: 'pre-connect server is not a URL', reply: ok({ websocketId: 1, server: 'not a url' }) },
  ])('fails when $name, with state error and no socket', async ({ reply }) => {
    routes[`POST ${preConnectPath}`] = () => reply;
    const service = newService();
    // No clock advance is needed, because these three failures come before the socket is opened
    // and so before the 500 ms wait.
    const error = await failureOf(service.connect(roomId));
    expect(error).toBeInstanceOf(Error);
    expect(service.connectionState.value).toBe(ChatConnectionState.error);
    expect(sockets.sockets).toHaveLength(0);
    expect(logLines.some((l) => l.startsWith('Error connecting to WebSocket: '))).toBe(true);
  });

  // An answer with a success code counts as joined if its status is "success" or if it carries a
  // data object; either is enough. Otherwise the error quotes the server's message, or "Unknown
  // error" when there is none. The HTTP status comes first: the 403 fails although its body would
  // pass on both counts.
  it.each([
    { name: 'status success without data', reply: { json: { status: 'success' } }, joined: true },
    {
      name: 'another status with a data object',
      reply: { json: { status: 'pending', data: {} } },
      joined: true,
    },
    {
      name: 'another status without data',
      reply: { json: { status: 'error', message: '禁止进入' } },
      failure: 'Join room API failed: 禁止进入',
    },
    {
      name: 'no status, no data, no message',
      reply: { json: {} },
      failure: 'Join room API failed: Unknown error',
    },
    {
      name: 'a 403 answer',
      reply: { status: 403, json: { status: 'success', data: {} } },
      failure: 'Request failed with status code 403',
    },
  ])('join answer with $name', async ({ reply, joined, failure }) => {
    routes[`POST ${joinPath}`] = () => reply;
    const room = await startConnect();
    // Both results are turned into text, so one table can hold successes and failures. It also
    // attaches a rejection handler before the clock moves.
    const outcome = room.connected.then(
      () => 'joined',
      (error: unknown) => (error as Error).message,
    );
    await vi.advanceTimersByTimeAsync(500);
    if (joined) {
      expect(await outcome).toBe('joined');
      expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
    } else {
      expect(await outcome).toBe(failure);
      expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
      expect(logLines.some((l) => l.startsWith('Error joining room: '))).toBe(true);
      expect(logLines.some((l) => l.startsWith('Stack trace: '))).toBe(true);
    }
  });

  it.each([ChatConnectionState.connecting, ChatConnectionState.joined])(
    'a second connect while %s does nothing',
    async (state) => {
      const room = await startConnect();
      if (state === ChatConnectionState.joined) {
        await vi.advanceTimersByTimeAsync(500);
        await room.connected;
      }
      expect(room.service.connectionState.value).toBe(state);
      // This returns while the clock stands still, so the second call does not wait for the first
      // connect to finish; it just leaves it alone.
      await room.service.connect(roomId);
      expect(room.service.connectionState.value).toBe(state);
      expect(peer.to(preConnectPath)).toHaveLength(1);
      expect(sockets.sockets).toHaveLength(1);
      // In this case the first connect is still in its wait. Finishing it here keeps it from being
      // abandoned by the disposal in afterEach with nobody observing the rejection.
      if (state === ChatConnectionState.connecting) {
        await vi.advanceTimersByTimeAsync(500);
        await room.connected;
      }
    },
  );

  it('fails connect when the socket dies during the 500 ms wait, and reconnects later', async () => {
    const room = await startConnect();
    const failed = failureOf(room.connected);
    // The socket dies while connect() is waiting, so the check after the wait is what has to
    // notice it. Without that check the join would be sent for a dead connection.
    room.socket.fail();
    await vi.advanceTimersByTimeAsync(500);
    expect((await failed) as Error).toHaveProperty(
      'message',
      'WebSocket closed before the connection was established',
    );
    expect(peer.to(joinPath)).toHaveLength(0);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);

    // The socket died at 0 ms and the clock now stands at 500. Another 3 000 ms reaches the
    // retry's due time whether it was scheduled at the loss or when the connect failed.
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => sockets.sockets.length === 2, 'the reconnection socket');
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
  });

  it('does not report joined when the socket closed while the join was in flight', async () => {
    const joinRoute = stall(`POST ${joinPath}`);
    const room = await startConnect();
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(joinRoute.arrived, 'the join request');
    // The order matters: the socket closes first and the join's success arrives second. Taking the
    // answer at face value would report joined with no socket behind it.
    room.socket.serverClose(1001);
    joinRoute.release(joinOk({ history: [{ id: 1, MessageType: 1 }] }));
    expect(await failed).toHaveProperty('message', 'WebSocket closed while joining the room');
    await flushMicrotasks();
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
    // The history comes again with the next join; delivering it now would show it twice.
    expect(room.received).toEqual([]);
    expect(hasLog('Attempting to reconnect (attempt 1/5)')).toBe(true);
    // The held route would catch the reconnection's join as well and nobody would release it, so a
    // normal answer is put back before the clock moves.
    routes[`POST ${joinPath}`] = () => joinOk();
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => sockets.sockets.length === 2, 'the reconnection socket');
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
  });
});

describe('overlapping connects', () => {
  // A connect whose socket died may still be awaiting a step when the room
  // screen (on resume) or a reconnection starts the next one.
  it('a connect overtaken during its 500 ms wait gives way without touching the state', async () => {
    const first = await startConnect();
    const overtaken = failureOf(first.connected);
    // Losing the socket is what lets the next connect() in. While the first is still connecting
    // with a live socket, a second call returns without doing anything.
    first.socket.fail();
    const second = first.service.connect(roomId);
    await until(() => sockets.sockets.length === 2, 'the second socket');
    sockets.last.open();
    expect(first.service.connectionState.value).toBe(ChatConnectionState.connecting);
    // `until` does not move the fake clock, so both connects began their wait at the same instant
    // and one advance ends both. The overtaken one must give way there, or the room would be
    // joined twice and its failure would set the newer connect's state to error.
    await vi.advanceTimersByTimeAsync(500);
    expect(await overtaken).toBeInstanceOf(ChatConnectAbandoned);
    await second;
    expect(first.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(peer.to(joinPath)).toHaveLength(1);
  });

  it('a join answered after a newer connect opened its socket gives way too', async () => {
    const joinRoute = stall(`POST ${joinPath}`);
    const first = await startConnect();
    const overtaken = failureOf(first.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(joinRoute.arrived, 'the first join');
    first.socket.serverClose();
    const second = first.service.connect(roomId);
    await until(() => sockets.sockets.length === 2, 'the second socket');
    sockets.last.open();
    // The first join succeeds, but for a connection that has since been replaced. Its answer must
    // neither set joined nor deliver its history, since the second connect is still connecting.
    joinRoute.release(joinOk({ history: [{ id: 1 }] }));
    expect(await overtaken).toBeInstanceOf(ChatConnectAbandoned);
    expect(first.service.connectionState.value).toBe(ChatConnectionState.connecting);
    // The second connect's join has to be answered at once; with the held route still in place it
    // would wait for a release.
    routes[`POST ${joinPath}`] = () => joinOk();
    await vi.advanceTimersByTimeAsync(500);
    await second;
    await flushMicrotasks();
    expect(first.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(first.received).toEqual([]);
  });
});

describe('history', () => {
  // The peer lists ids 1, 2, 3 and the listener gets 3, 2, 1. A numeric MessageType adds a
  // messageType name, so 1 gives Chat and 7 gives Unknown, while the text '4' adds nothing. Unlike
  // a pushed line, an entry keeps its Role as the number 4 and gains no "timestamp" in
  // milliseconds.
  it('reaches listeners from the last entry to the first, with message type names only', async () => {
    const history = [
      { id: 1, MessageType: 1, Content: 'first', User: { Username: 'a', Role: 4 } },
      { id: 2, MessageType: 7, content: 'second', Timestamp: '2024-05-01T12:00:00Z' },
      { id: 3, MessageType: '4', Content: 'third' },
    ];
    routes[`POST ${joinPath}`] = () => joinOk({ history, onlineUsers: [{}, {}, {}] });
    const room = await joinedRoom();
    await flushMicrotasks();
    expect(room.received).toEqual([
      { id: 3, MessageType: '4', Content: 'third' },
      {
        id: 2,
        MessageType: 7,
        content: 'second',
        Timestamp: '2024-05-01T12:00:00Z',
        messageType: 'Unknown',
      },
      {
        id: 1,
        MessageType: 1,
        Content: 'first',
        User: { Username: 'a', Role: 4 },
        messageType: 'Chat',
      },
    ]);
    expect(hasLog('Loading 3 historical messages')).toBe(true);
    expect(hasLog('Online users: 3')).toBe(true);
  });

  it('skips entries that are not objects and ignores a history that is not a list', async () => {
    // The text and the null are passed over and the rest is still reversed, so ids 1 and 2 arrive
    // as 2, 1. One bad entry does not cost the viewer the others.
    routes[`POST ${joinPath}`] = () => joinOk({ history: [{ id: 1 }, 'junk', null, { id: 2 }] });
    const room = await joinedRoom();
    await flushMicrotasks();
    expect(room.received).toEqual([{ id: 2 }, { id: 1 }]);

    routes[`POST ${joinPath}`] = () => joinOk({ history: 'none' });
    // A second room in the same test works because startConnect waits for one socket more than
    // there already were.
    const other = await joinedRoom();
    await flushMicrotasks();
    expect(other.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(other.received).toEqual([]);
  });
});

describe('frames', () => {
  const roomMessage = (data: Record<string, unknown>) => frame('room_message', data);

  it('delivers a pushed line decoded, with the role named and the time in milliseconds', async () => {
    const room = await joinedRoom();
    room.socket.receive(
      roomMessage({
        id: 9,
        MessageType: 4,
        Content: '火箭',
        User: { Username: '球迷', level: 3, Role: 2 },
        Timestamp: '2024-05-01T12:00:00.250Z',
      }),
    );
    room.socket.receive(frame('user_joined', { user: { username: '老王' } }));
    await flushMicrotasks();
    expect(room.lines.map((m) => [m.messageType, m.content, m.senderName, m.isSystem])).toEqual([
      ['Gift', '火箭', '球迷', false],
      ['System', '老王 joined.', undefined, true],
    ]);
    // The numbers 9 and 3 of the frame are text in the message object, whereas its `json` keeps
    // them as numbers. Role 2 becomes VIP, and the 250 ms of the server's time survive the
    // conversion.
    expect(room.lines[0]).toMatchObject({
      id: '9',
      senderLevel: '3',
      senderRole: 'VIP',
      timestamp: Date.UTC(2024, 4, 1, 12, 0, 0, 250),
    });
  });

  // Expected values are the `json` of the delivered message. Original keys are kept and derived
  // ones added: a numeric MessageType gives messageType, and a text Timestamp gives timestamp in
  // milliseconds, or the client's time if it does not parse. A numeric Role is replaced by its
  // name; text values for MessageType and Role are left alone. A frame is decoded at most twice,
  // so one encoded three times ends as Raw with the remaining text as content.
  it.each([
    {
      name: 'a chat message',
      frame: roomMessage({
        id: 9,
        MessageType: 1,
        Content: '好球',
        User: { Username: '球迷', level: 3, Role: 2 },
        Timestamp: '2024-05-01T12:00:00.250Z',
      }),
      message: {
        id: 9,
        MessageType: 1,
        Content: '好球',
        User: { Username: '球迷', level: 3, Role: 'VIP' },
        Timestamp: '2024-05-01T12:00:00.250Z',
        messageType: 'Chat',
        timestamp: Date.UTC(2024, 4, 1, 12, 0, 0, 250),
      },
    },
    {
      name: 'a frame encoded twice',
      frame: JSON.stringify(roomMessage({ MessageType: 4, content: 'gift' })),
      message: { MessageType: 4, content: 'gift', messageType: 'Gift' },
    },
    {
      name: 'MessageType 7',
      frame: roomMessage({ MessageType: 7 }),
      message: { MessageType: 7, messageType: 'Unknown' },
    },
    {
      name: 'MessageType as text',
      frame: roomMessage({ MessageType: '1' }),
      message: { MessageType: '1' },
    },
    {
      name: 'Role 0',
      frame: roomMessage({ MessageType: 5, User: { Role: 0 } }),
      message: { MessageType: 5, User: { Role: 'Normal' }, messageType: 'System' },
    },
    {
      name: 'Role as text',
      frame: roomMessage({ MessageType: 6, User: { Role: 'Admin' } }),
      message: { MessageType: 6, User: { Role: 'Admin' }, messageType: 'AdminNotice' },
    },
    {
      name: 'a Timestamp that does not parse',
      frame: roomMessage({ MessageType: 2, Timestamp: 'yesterday' }),
      message: { MessageType: 2, Timestamp: 'yesterday', messageType: 'UserJoin', timestamp: now },
    },
    {
      name: 'a Timestamp that is a number',
      frame: roomMessage({ MessageType: 3, Timestamp: 1714564800000 }),
      message: { MessageType: 3, Timestamp: 1714564800000, messageType: 'UserLeave' },
    },
    {
      name: 'room_message data that is not an object',
      frame: frame('room_message', 'hello'),
      message: {},
    },
    {
      name: '"pong"',
      frame: 'pong',
      message: { messageType: 'Text', content: 'pong', timestamp: now },
    },
    {
      name: 'user_joined',
      frame: frame('user_joined', { user: { username: '小明' } }),
      message: { messageType: 'System', content: '小明 joined.', timestamp: now },
    },
    {
      name: 'user_left without a user',
      frame: frame('user_left', {}),
      message: { messageType: 'System', content: 'A user left.', timestamp: now },
    },
    {
      name: 'room_event',
      frame: frame('room_event', { user: { username: '主播' } }),
      message: { messageType: 'System', content: '主播 left.', timestamp: now },
    },
    {
      name: 'an unknown type',
      frame: frame('gift_combo', { count: 3 }),
      message: { type: 'gift_combo', data: { count: 3 }, roomId: 88 },
    },
    {
      name: 'a JSON list',
      frame: '[1,2]',
      message: { messageType: 'Raw', content: '[1,2]', timestamp: now },
    },
    {
      name: 'a JSON number',
      frame: '5',
      message: { messageType: 'Raw', content: '5', timestamp: now },
    },
    {
      name: 'a frame encoded three times',
      frame: JSON.stringify(JSON.stringify('{"type":"x"}')),
      message: { messageType: 'Raw', content: '{"type":"x"}', timestamp: now },
    },
    {
      name: '"connected" without data',
      frame: JSON.stringify({ type: 'connected' }),
      message: { messageType: 'Raw', content: '{"type":"connected"}', timestamp: now },
    },
  ])('$name', async ({ frame: text, message }) => {
    const room = await joinedRoom();
    // joinedRoom has moved the clock on by 500 ms. Setting it back makes messages stamped with the
    // client's time equal `now`, as the table expects.
    vi.setSystemTime(now);
    room.socket.receive(text);
    // Delivery comes after the frame handler has returned.
    expect(room.received).toEqual([]);
    await flushMicrotasks();
    expect(room.received).toEqual([message]);
    // None of these frames makes the service write to the socket; within this short time no
    // heartbeat is due either.
    expect(room.socket.sent).toEqual([]);
  });

  it('logs each step of a room message', async () => {
    const room = await joinedRoom();
    room.socket.receive(roomMessage({ MessageType: 1, Content: 'x' }));
    // The lines are written inside the frame handler, so they can be checked before any microtask
    // runs. "Added to stream" therefore appears in the log before a listener has seen the message.
    for (const line of [
      'Received raw WebSocket message: {"type":"room_message","data":{"MessageType":1,"Content":"x"},"roomId":88}',
      'Parsed message: {"type":"room_message","data":{"MessageType":1,"Content":"x"},"roomId":88} (type: Map)',
      '✅ Message type: room_message, roomId: 88, data: {"MessageType":1,"Content":"x"}',
      '🎯 Processing room message: {"MessageType":1,"Content":"x"}',
      '📨 Processed message: {"MessageType":1,"Content":"x","messageType":"Chat"}',
      '📊 Stream has listeners',
      '✅ Message added to stream successfully',
    ]) {
      expect(logLines).toContain(line);
    }
    await flushMicrotasks();
  });

  // JSON that parses to something other than an object is reported with its kind, such as List for
  // [1], and its content, whereas text that does not parse is handled as plain text. Both still
  // reach the listeners, as the table of delivered messages above shows.
  it.each([
    {
      name: 'not JSON',
      frame: 'pong',
      lines: [/^Failed to parse JSON, treating as plain text: Exception: /],
    },
    {
      name: 'JSON that is not an object',
      frame: '[1]',
      lines: [
        /^❌ Error processing message: Exception: Message is not a Map: List$/,
        /^❌ Message type: List$/,
        /^❌ Message content: \[1\]$/,
      ],
    },
    {
      name: 'encoded twice',
      frame: JSON.stringify('{"type":"x"}'),
      lines: [
        /^Message is still String after first decode, trying again\.\.\.$/,
        /^Unknown message type: x$/,
      ],
    },
  ])('logs a frame that is $name', async ({ frame: text, lines }) => {
    const room = await joinedRoom();
    room.socket.receive(text);
    for (const line of lines) expect(logLines.some((l) => line.test(l))).toBe(true);
    await flushMicrotasks();
  });

  it('drops a frame that is not text', async () => {
    const room = await joinedRoom();
    // The handler is called directly with bytes. The frame is logged and dropped, so nothing is
    // thrown back into the socket and no message is delivered.
    room.socket.onmessage?.({ data: new Uint8Array([1, 2]) });
    await flushMicrotasks();
    expect(room.received).toEqual([]);
    expect(hasLog('Error handling message: Exception: Frame is not text')).toBe(true);
  });

  it('a room_message without data adds nothing', async () => {
    const room = await joinedRoom();
    // Missing data and unusable data differ: without the key nothing is delivered, while data that
    // is plain text, as in the table above, gives an empty message.
    room.socket.receive(JSON.stringify({ type: 'room_message' }));
    await flushMicrotasks();
    expect(room.received).toEqual([]);
  });

  it('delivers messages in the order they arrived, to listeners present at delivery', async () => {
    const room = await joinedRoom();
    room.socket.receive(frame('user_joined', { user: { username: 'A' } }));
    room.socket.receive(frame('user_joined', { user: { username: 'B' } }));
    const late: JsonMap[] = [];
    // This listener is added after both frames came in, yet it receives both, because delivery
    // runs in microtasks after the current code and looks up its listeners then.
    room.service.messages.listen((m) => late.push(m.json));
    await flushMicrotasks();
    expect(room.received.map((m) => m.content)).toEqual(['A joined.', 'B joined.']);
    expect(late.map((m) => m.content)).toEqual(['A joined.', 'B joined.']);
  });

  it('a "connected" frame changes nothing for a signed-out viewer: the join by connection id is the one', async () => {
    const states: ChatConnectionState[] = [];
    const room = await startConnect();
    room.service.connectionState.subscribe((s) => states.push(s));
    // The frame arrives while the socket settles, as it does from the IM service.
    room.socket.receive(frame('connected', { connectionId: 77 }));
    await vi.advanceTimersByTimeAsync(500);
    await room.connected;
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(peer.to(joinPath)).toHaveLength(1);
    // The id stays the 42 from pre-connect; the 77 in the frame is not taken over for an anonymous
    // join.
    expect(JSON.parse(peer.to(joinPath)[0].body)).toEqual({ connectionId: 42 });
    expect(peer.to(authPath)).toHaveLength(0);
    // Late, after the join: still joined, and no second join that enters nothing.
    room.socket.receive(frame('connected', { connectionId: 77 }));
    await flushMicrotasks();
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(peer.to(joinPath)).toHaveLength(1);
    expect(states).not.toContain(ChatConnectionState.authenticating);
  });

  it.each(['connected', 'auth_success'])(
    'a late "%s" frame leaves a signed-in chat joined: no new auth, no new join',
    async (type) => {
      const room = await joinedRoom({ signedIn: true });
      const states: ChatConnectionState[] = [];
      room.service.connectionState.subscribe((s) => states.push(s));
      // The counts are taken after the join, so the checks below measure just what the late frame
      // causes.
      const [auths, joins] = [peer.to(authPath).length, peer.to(joinPath).length];
      room.socket.receive(frame(type, { connectionId: 'c-77' }));
      // A second is as long as the wait that follows an auth request, so an authentication started
      // by the frame would have had time to lead to another join.
      await vi.advanceTimersByTimeAsync(1_000);
      // A repeated joined would be accepted; any other state would mean that the frame had
      // disturbed a working chat.
      expect(states.filter((s) => s !== ChatConnectionState.joined)).toEqual([]);
      expect(peer.to(authPath)).toHaveLength(auths);
      expect(peer.to(joinPath)).toHaveLength(joins);
    },
  );

  it('a "connected" frame for a signed-in viewer still settling authenticates with its connection id', async () => {
    signIn();
    const room = await startConnect();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => peer.to(authPath).length === 1, 'the first auth');
    // The first auth request went out with the id from pre-connect. Since the chat is not joined
    // yet, this frame makes the service authenticate again under the id it names.
    room.socket.receive(frame('connected', { connectionId: 'c-77' }));
    await until(() => peer.to(authPath).length === 2, 'the second auth');
    expect(JSON.parse(peer.to(authPath)[1].body)).toEqual({
      connectionId: 'c-77',
      token: accessToken,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await room.connected;
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
  });

  it('a join started by a frame that fails sets error and is dropped', async () => {
    signIn();
    const room = await startConnect();
    // The connect's own result is not what is tested. It is still in its 1 s wait when the test
    // ends, and the disposal in afterEach abandons it; without this handler that rejection would
    // go unhandled.
    room.connected.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    // Replaced after the auth answer, so that just the join fails. A join started by a frame has
    // no caller to reject to, which leaves the state and the log as the places where its failure
    // shows.
    routes[`POST ${joinPath}`] = () => ({ status: 500, json: {} });
    room.socket.receive(frame('auth_success', {}));
    await until(() => room.service.connectionState.value === ChatConnectionState.error, 'error');
    expect(logLines.some((l) => l.startsWith('Error joining room: '))).toBe(true);
  });
});

describe('sendMessage', () => {
  it('posts the line with the chat token and adds nothing locally', async () => {
    const room = await joinedRoom({ signedIn: true });
    // The outcome comes back as a value, and the failures in the tests below resolve too instead
    // of rejecting, so a caller has to look at `sent`.
    await expect(room.service.sendMessage('你好 "世界"')).resolves.toEqual({ sent: true });
    const [send] = peer.to(sendPath);
    expect(JSON.parse(send.body)).toEqual({ messageType: 'Chat', content: '你好 "世界"' });
    expect(send.headers.authorization).toBe(`Bearer ${chatToken}`);
    expect(send.headers['content-type']).toMatch(/^application\/json/);
    await flushMicrotasks();
    // The service does not show the line on its own account. The IM service pushes it back to the
    // room, and a local copy would make it appear twice.
    expect(room.received).toEqual([]);
    for (const line of [
      '📤 Sending message: "你好 "世界"" to room 88',
      `📤 Using API: ${peer.url('/api/Websocket')}`,
      '📤 Send message response: {"status":"success","message":"sent"}',
      '✅ Message sent successfully',
    ]) {
      expect(logLines).toContain(line);
    }
  });

  it('tells the caller the id the IM service gave the line', async () => {
    const room = await joinedRoom({ signedIn: true });
    routes[`POST ${sendPath}`] = () => ({
      json: { status: 'success', message: '发送成功', data: { id: 4711 } },
    });
    // The numeric id 4711 is handed over as text. toStrictEqual is used because toEqual ignores
    // keys whose value is undefined and would accept a less exact object.
    await expect(room.service.sendMessage('好球')).resolves.toStrictEqual({
      sent: true,
      messageId: '4711',
    });
  });

  // When the server gives a reason the caller gets it word for word, whether it came with a 200 or
  // a 400. The 500 has an empty body, so a general text takes its place. All three count as
  // "refused", since the server did answer.
  it.each([
    {
      name: 'another status',
      reply: { json: { status: 'muted', message: '您已被禁言' } },
      line: /^❌ Message sending failed: 您已被禁言$/,
      outcome: { sent: false, failure: 'refused', message: '您已被禁言' },
    },
    {
      name: 'a 400 with the reason',
      reply: { status: 400, json: { status: 'error', message: '消息不能超过200个字' } },
      line: /^❌ Error sending message: RequestError \[badResponse\]/,
      outcome: { sent: false, failure: 'refused', message: '消息不能超过200个字' },
    },
    {
      name: 'a 500',
      reply: { status: 500, json: {} },
      line: /^❌ Error sending message: RequestError \[badResponse\]/,
      outcome: { sent: false, failure: 'refused', message: '消息发送失败' },
    },
  ])('tells the caller of $name, and logs it', async ({ reply, line, outcome }) => {
    const room = await joinedRoom({ signedIn: true });
    routes[`POST ${sendPath}`] = () => reply;
    await expect(room.service.sendMessage('x')).resolves.toEqual(outcome);
    expect(logLines.some((l) => line.test(l))).toBe(true);
  });

  it('tells the caller of a line that got no answer at all', async () => {
    const room = await joinedRoom({ signedIn: true });
    routes[`POST ${sendPath}`] = (_req, res) => {
      // Destroying the connection leaves the request without any HTTP answer. That is reported as
      // "network", which lets the caller tell it apart from a server that said no.
      res.socket?.destroy();
      return undefined;
    };
    await expect(room.service.sendMessage('x')).resolves.toEqual({
      sent: false,
      failure: 'network',
      message: '网络异常，消息未发送',
    });
  });

  it('refuses an anonymous viewer, who has no chat token', async () => {
    const room = await joinedRoom();
    // The room is joined, so it is the missing chat token that stops the line. It is refused
    // before any request is made.
    await expect(room.service.sendMessage('hi')).resolves.toEqual({
      sent: false,
      failure: 'notJoined',
      message: '聊天室尚未连接，消息未发送',
    });
    expect(peer.to(sendPath)).toHaveLength(0);
    expect(logLines).toEqual(
      expect.arrayContaining([
        '❌ Cannot send message: missing required data',
        '   roomId: 88',
        `   imApiBaseUrl: ${peer.url('/api/Websocket')}`,
        '   imAuthToken: null',
      ]),
    );
  });

  it('refuses before any connect', async () => {
    await newService().sendMessage('hi');
    // The state is disconnected here too, but the log names the missing values, because there is
    // no room, address or token to send with yet.
    expect(logLines).toEqual(
      expect.arrayContaining(['   roomId: null', '   imApiBaseUrl: null', '   imAuthToken: null']),
    );
  });

  it('refuses while joining and sends nothing', async () => {
    signIn();
    const joinRoute = stall(`POST ${joinPath}`);
    const room = await startConnect();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    await vi.advanceTimersByTimeAsync(1_000);
    // By now the chat token has been fetched, so the refusal below rests on the state alone.
    await until(joinRoute.arrived, 'the join request');
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joining);
    await expect(room.service.sendMessage('too early')).resolves.toMatchObject({
      sent: false,
      failure: 'notJoined',
    });
    expect(
      hasLog(
        '❌ Cannot send message: not joined to room. Current state: ChatConnectionState.joining',
      ),
    ).toBe(true);
    expect(peer.to(sendPath)).toHaveLength(0);
    // Answering the held join lets the connect finish inside the test instead of being abandoned
    // by the disposal in afterEach.
    joinRoute.release(joinOk());
    await room.connected;
  });
});

describe('heartbeat', () => {
  it('sends "ping" every 30 s exactly while joined', async () => {
    // A join skipped for want of the chat token leaves the state at joining
    // with nothing in flight: the clock can run as long as it likes.
    const { room, tokenRoute } = await authSuccessBeforeChatToken();
    tokenRoute.release(ok({ token: chatToken }));
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    await vi.advanceTimersByTimeAsync(1_000);
    await room.connected;
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joining);
    // Three heartbeat periods go by in the joining state without a ping. The timer count of zero
    // shows that no beat is even scheduled, rather than scheduled and skipped.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(room.socket.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // The chat token is there now, so the same frame that led to a skipped join earlier completes
    // one this time.
    room.socket.receive(frame('auth_success', {}));
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
    // The period counts from the moment of joining: nothing at 29 999 ms, the first ping at 30 000
    // and the second at 60 000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(room.socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.socket.sent).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(room.socket.sent).toEqual(['ping', 'ping']);
    expect(logLines.filter((l) => l === 'Sent heartbeat ping')).toHaveLength(2);

    network.set(['none']);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(room.socket.sent).toEqual(['ping', 'ping']);
    // Losing the network stops the heartbeat and schedules no retry, so no timer is left; the
    // network's return is what starts things again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a beat while the socket is still opening', async () => {
    const service = newService();
    // connect() is called directly because startConnect would open the socket. The connect does
    // not wait for the opening: after its 500 ms it joins over HTTP as long as the socket has not
    // closed.
    const connected = service.connect(roomId);
    await until(() => sockets.sockets.length === 1, 'the socket');
    await vi.advanceTimersByTimeAsync(500);
    await connected;
    expect(service.connectionState.value).toBe(ChatConnectionState.joined);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(hasLog('Sent heartbeat ping')).toBe(false);
    sockets.last.open();
    // The beat due at 30 s found the socket still opening and was skipped, and this one at 60 s
    // goes out. A single ping shows that the missed beat is not made up for.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets.last.sent).toEqual(['ping']);
  });

  it('stops when the socket closes', async () => {
    const room = await joinedRoom();
    // In the background a lost socket waits for the resume, so no timer is due.
    lifecycle.emit('paused');
    room.socket.serverClose();
    expect(room.service.connectionState.value).toBe(ChatConnectionState.disconnected);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(room.socket.sent).toEqual([]);
  });

  it('turns a "pong" reply into a Text message', async () => {
    const room = await joinedRoom();
    await vi.advanceTimersByTimeAsync(30_000);
    room.socket.receive('pong');
    await flushMicrotasks();
    expect(room.received).toEqual([
      { messageType: 'Text', content: 'pong', timestamp: Date.now() },
    ]);
  });
});

/**
 * No connect has started: one would have moved the state to connecting at
 * once and hold its pre-connect request's time-out; only a joined room's
 * heartbeat may be pending.
 */
function expectIdle(room: Room, state: ChatConnectionState): void {
  expect(room.service.connectionState.value).toBe(state);
  // The single timer allowed in joined is the heartbeat. In any other state even one timer would
  // mean a scheduled reconnection or a request under way.
  expect(vi.getTimerCount()).toBe(state === ChatConnectionState.joined ? 1 : 0);
  // Counts sockets since the start of the test, so this helper fits a room that has not
  // reconnected yet.
  expect(sockets.sockets).toHaveLength(1);
}

describe('reconnection', () => {
  // Brings a reconnection to joined once the caller has advanced the clock by the 3 s delay.
  // socketCount is the total including the first socket, so the first reconnection passes 2. It
  // suits an anonymous room, as it leaves out the extra second of a signed-in one.
  async function rejoin(room: Room, socketCount: number): Promise<void> {
    await until(() => sockets.sockets.length === socketCount, 'the reconnection socket');
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => room.service.connectionState.value === ChatConnectionState.joined, 'join');
  }

  // A failing socket reports an error and then a close, and each of them counts an attempt, so two
  // attempt lines appear. They still share one timer, which is why both cases end with exactly one
  // reconnection.
  it.each([
    { name: 'a server close', lose: (s: FakeWebSocket) => s.serverClose(1001), attempts: 1 },
    {
      name: 'a socket failure (error, then close)',
      lose: (s: FakeWebSocket) => s.fail(),
      attempts: 2,
    },
  ])('after $name, reconnects once 3 s later', async ({ lose, attempts }) => {
    const room = await joinedRoom();
    lose(room.socket);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.disconnected);
    for (let n = 1; n <= attempts; n++) {
      expect(logLines).toContain(`Attempting to reconnect (attempt ${n}/5)`);
    }
    expect(logLines).toContain('WebSocket connection closed.');
    // At 2 999 ms the peer has seen just the first connection's pre-connect; the last millisecond
    // fires the retry.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(peer.to(preConnectPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await rejoin(room, 2);
    expect(peer.to(preConnectPath)).toHaveLength(2);
  });

  it('schedules at most 5 reconnections without a connect in between, then starts over', async () => {
    const room = await joinedRoom();
    room.socket.fail();
    // The failure above already used attempts 1 and 2. These five resumes give 3, 4 and 5, then
    // the refusal, which sets the counter back, and then attempt 1 again: seven lines in all.
    for (let i = 0; i < 5; i++) lifecycle.emit('resumed');
    const attemptLines = logLines.filter(
      (l) => l.startsWith('Attempting to reconnect') || l === 'Max reconnection attempts reached',
    );
    expect(attemptLines).toEqual([
      'Attempting to reconnect (attempt 1/5)',
      'Attempting to reconnect (attempt 2/5)',
      'Attempting to reconnect (attempt 3/5)',
      'Attempting to reconnect (attempt 4/5)',
      'Attempting to reconnect (attempt 5/5)',
      'Max reconnection attempts reached',
      'Attempting to reconnect (attempt 1/5)',
    ]);
    // One timer, however many were scheduled.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await rejoin(room, 2);
    expect(peer.to(preConnectPath)).toHaveLength(2);
  });

  it('repeats a failing reconnection every 3 s', async () => {
    const room = await joinedRoom();
    routes[`POST ${preConnectPath}`] = () => ({ status: 503, json: {} });
    room.socket.serverClose();
    for (let round = 1; round <= 3; round++) {
      await vi.advanceTimersByTimeAsync(3_000);
      // The next retry depends on this failure having been handled, which takes real I/O.
      // Advancing the clock sooner could run through the 3 s before the next timer was set.
      await until(
        () =>
          logLines.filter((l) => l.startsWith('Reconnection attempt failed: ')).length === round,
        `failure ${round}`,
      );
      expect(peer.to(preConnectPath)).toHaveLength(1 + round);
    }
    // One line comes from the lost socket and one from each of the three failed rounds. All say
    // attempt 1 because starting a connect sets the counter back, so the limit of 5 does not stop
    // a server outage from being retried.
    expect(logLines.filter((l) => l === 'Attempting to reconnect (attempt 1/5)')).toHaveLength(4);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
  });

  it('waits for the resume when the connection is lost in the background', async () => {
    const room = await joinedRoom();
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    room.socket.serverClose();
    // More than three times the retry delay, and still nothing is scheduled: in the background a
    // loss is just remembered through the disconnected state.
    await vi.advanceTimersByTimeAsync(10_000);
    expectIdle(room, ChatConnectionState.disconnected);
    expect(logLines).toEqual(
      expect.arrayContaining(['App became inactive', 'App entered background']),
    );

    lifecycle.emit('resumed');
    expect(hasLog('Connection lost while app was in background, attempting to reconnect...')).toBe(
      true,
    );
    // The resume does not connect at once; it schedules a retry with the usual 3 s delay.
    await vi.advanceTimersByTimeAsync(3_000);
    await rejoin(room, 2);
  });

  it('lets a reconnection timer that fires in the background do nothing', async () => {
    const room = await joinedRoom();
    room.socket.serverClose();
    // The timer was set while the app was in front, so the check has to be repeated when it fires.
    // Detached counts as background just as paused does.
    lifecycle.emit('detached');
    await vi.advanceTimersByTimeAsync(3_000);
    expectIdle(room, ChatConnectionState.disconnected);
    expect(hasLog('App detached')).toBe(true);
    // The timer that fired for nothing is gone, so it takes the resume to schedule a new one.
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3_000);
    await rejoin(room, 2);
  });

  it('does nothing on resume while joined', async () => {
    const room = await joinedRoom();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(10_000);
    expectIdle(room, ChatConnectionState.joined);
  });

  it('with the network unavailable, a close cannot reconnect until the network returns', async () => {
    const room = await joinedRoom();
    network.set(['none']);
    expect(logLines).toEqual(
      expect.arrayContaining([
        'Network connectivity changed: [none]',
        'Network became unavailable',
      ]),
    );
    expect(room.service.connectionState.value).toBe(ChatConnectionState.error);
    // Losing the network changed the state to error but left the socket alone, so its close can
    // still arrive. It moves the state on to disconnected, and no retry is scheduled because there
    // is no network to use.
    room.socket.serverClose();
    expect(hasLog('Cannot reconnect: no network available')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expectIdle(room, ChatConnectionState.disconnected);

    // A list with several kinds of connection counts as available, and the return of the network
    // schedules the retry that the close could not.
    network.set(['wifi', 'vpn']);
    expect(hasLog('Network became available, attempting to reconnect...')).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    await rejoin(room, 2);
  });

  it('a first connect made with the network gone is tried again once it returns', async () => {
    // The monitor reports no network from the start and sends no change event before the connect,
    // so the service has to read the present state itself to know that a later 'wifi' is a return.
    network = new MemoryNetworkMonitor(['none']);
    setNetworkMonitor(network);
    routes[`POST ${preConnectPath}`] = () => ({ status: 503, text: 'offline' });
    const service = newService();
    await expect(service.connect('88')).rejects.toThrow();
    expect(service.connectionState.value).toBe(ChatConnectionState.error);
    expect(hasLog('Network became unavailable')).toBe(true);
    routes[`POST ${preConnectPath}`] = () =>
      ok({ websocketId: 42, server: 'ws://chat.test/ws/88' });
    network.set(['wifi']);
    expect(hasLog('Network became available, attempting to reconnect...')).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    // The total is 1 because the first connect failed at pre-connect, before it had opened a
    // socket.
    await until(() => sockets.sockets.length === 1, 'the socket of the second try');
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => service.connectionState.value === ChatConnectionState.joined, 'join');
  });

  it('closes the socket left open by a lost network before opening the next one', async () => {
    const room = await joinedRoom();
    // The network goes and comes back while the old socket is still open. It has to be closed
    // before the next one takes over, otherwise the room would have two connections.
    network.set(['none']);
    network.set(['mobile']);
    await vi.advanceTimersByTimeAsync(3_000);
    await rejoin(room, 2);
    expect(room.socket.closed).toBe(true);
    await flushMicrotasks();
    // Its close, arriving now, is not the new connection's.
    expect(room.service.connectionState.value).toBe(ChatConnectionState.joined);
    // One timer is the new connection's heartbeat; the old heartbeat and the retry are gone.
    expect(vi.getTimerCount()).toBe(1);
  });

  // The network counts as gone when the list has entries and all of them are 'none'. One usable
  // kind is enough to stay joined, and an empty list is not taken as a loss.
  it.each([
    { types: ['none', 'none'] as const, available: false },
    { types: ['none', 'wifi'] as const, available: true },
    { types: [] as const, available: true },
  ])('counts $types as available: $available', async ({ types, available }) => {
    const room = await joinedRoom();
    network.set([...types]);
    expect(room.service.connectionState.value).toBe(
      available ? ChatConnectionState.joined : ChatConnectionState.error,
    );
  });
});

describe('dispose', () => {
  it('holds nothing before connect, so a service made and dropped leaks nothing', () => {
    const service = newService();
    // The listeners are registered by connect() and not by the constructor, so a service that was
    // never connected needs no dispose().
    expect(lifecycle.listenerCount).toBe(0);
    expect(network.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(service.connectionState.value).toBe(ChatConnectionState.disconnected);
  });

  it('listens to the network and the lifecycle once, however often it connects', async () => {
    const room = await joinedRoom();
    expect(lifecycle.listenerCount).toBe(1);
    expect(network.listenerCount).toBe(1);
    room.socket.serverClose();
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => sockets.sockets.length === 2, 'the reconnection socket');
    // The reconnection ran connect() a second time on the same service. A second registration
    // would make each network or lifecycle event act twice.
    expect(lifecycle.listenerCount).toBe(1);
    expect(network.listenerCount).toBe(1);
  });

  it('leaves with the chat token, closes the socket and the stream, and keeps no timer', async () => {
    const room = await joinedRoom({ signedIn: true });
    let done = 0;
    room.service.messages.listen(() => undefined, { onDone: () => done++ });
    room.service.dispose();

    // dispose() returns at once with the state set and the listeners gone; the leave request goes
    // out behind it, and so is waited for below.
    expect(room.service.connectionState.value).toBe(ChatConnectionState.disconnected);
    expect(room.socket.closed).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
    expect(network.listenerCount).toBe(0);
    await until(() => peer.to(leavePath).length === 1, 'the leave request');
    const [leave] = peer.to(leavePath);
    expect(leave.headers.authorization).toBe(`Bearer ${chatToken}`);
    expect(leave.body).toBe('');
    // What remains until then is the time-out of the leave request. The message stream reports its
    // end to a listener once, not once per message or state.
    await until(() => vi.getTimerCount() === 0, 'the leave answer');
    expect(done).toBe(1);
    // The room id is still known after disposal, while the stream has no listeners left and is
    // closed.
    expect(room.service.getStreamStatus()).toBe(
      [
        'Connection State: ChatConnectionState.disconnected',
        'Room ID: 88',
        'Has Listeners: false',
        'Stream is closed: true',
      ].join('\n'),
    );
  });

  it('sends no leave for an anonymous viewer, and no timer remains at once', async () => {
    const room = await joinedRoom();
    expect(room.service.getStreamStatus()).toBe(
      [
        'Connection State: ChatConnectionState.joined',
        'Room ID: 88',
        'Has Listeners: true',
        'Stream is closed: false',
      ].join('\n'),
    );
    room.service.dispose();
    // Zero without waiting: leaving needs the chat token, so an anonymous viewer has no request
    // whose time-out could linger.
    expect(vi.getTimerCount()).toBe(0);
    await flushMicrotasks();
    expect(peer.to(leavePath)).toHaveLength(0);
  });

  it('logs a failing leave', async () => {
    routes[`POST ${leavePath}`] = () => ({ status: 500, json: {} });
    const room = await joinedRoom({ signedIn: true });
    room.service.dispose();
    await until(() => peer.to(leavePath).length === 1, 'the leave request');
    // The leave's time-out is cleared once its answer has been handled.
    await until(() => vi.getTimerCount() === 0, 'the leave answer');
    expect(logLines.some((l) => l.startsWith('Error leaving room: '))).toBe(true);
  });

  it.each([
    // dispose closes the socket; its close event arrives afterwards.
    { name: 'the socket closing', after: () => undefined },
    {
      name: 'a reachability report',
      after: () => {
        network.set(['none']);
        network.set(['wifi']);
      },
    },
    {
      name: 'a resume',
      after: () => {
        lifecycle.emit('paused');
        lifecycle.emit('resumed');
      },
    },
  ])('is followed by no reconnection from $name', async ({ after }) => {
    const room = await joinedRoom();
    // Both marks are taken just before disposal, so the checks below see what disposal and the
    // later events add.
    const states = room.states.length;
    const lines = logLines.length;
    room.service.dispose();
    after();
    await flushMicrotasks();
    // Confirms that the close event has really run by now. Without it the case of the closing
    // socket could pass simply because nothing had happened yet.
    expect(room.socket.readyState).toBe(WebSocketReadyState.CLOSED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.sockets).toHaveLength(1);
    expect(peer.to(preConnectPath)).toHaveLength(1);
    // One change to disconnected comes from dispose() itself. The close, the network reports and
    // the resume add neither a state nor a log line.
    expect(room.states.slice(states)).toEqual([ChatConnectionState.disconnected]);
    expect(logLines.slice(lines)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a reconnection pending, cancels it', async () => {
    const room = await joinedRoom();
    room.socket.serverClose();
    // The heartbeat stopped with the socket, so this one timer is the pending reconnection.
    expect(vi.getTimerCount()).toBe(1);
    room.service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.sockets).toHaveLength(1);
  });

  it('while a reconnection pre-connect is in flight: its failure changes nothing', async () => {
    const room = await joinedRoom();
    // Held after the first join, so that the pre-connect of the reconnection is the one that
    // waits.
    const preConnect = stall(`POST ${preConnectPath}`);
    room.socket.serverClose();
    await vi.advanceTimersByTimeAsync(3_000);
    await until(preConnect.arrived, 'the reconnection pre-connect');
    expect(room.service.connectionState.value).toBe(ChatConnectionState.connecting);
    room.service.dispose();
    preConnect.release({ status: 503, json: { message: 'busy' } });
    await until(
      () => logLines.some((l) => l.startsWith('Reconnection attempt failed: ')),
      'failure',
    );
    // The failure is still logged but must not overwrite disconnected with error. The single
    // attempt line below shows that it does not schedule a further retry either, as it would for a
    // live service.
    expect(room.service.connectionState.value).toBe(ChatConnectionState.disconnected);
    expect(room.states.at(-1)).toBe(ChatConnectionState.disconnected);
    expect(logLines.filter((l) => l.startsWith('Attempting to reconnect'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('during the 500 ms wait: connect is abandoned, nothing joins, no timer remains', async () => {
    const room = await startConnect();
    const failed = failureOf(room.connected);
    room.service.dispose();
    // dispose() ends the 500 ms wait itself: its timer is gone at once, and the connect rejects
    // without the clock moving.
    expect(vi.getTimerCount()).toBe(0);
    expect(await failed).toBeInstanceOf(ChatConnectAbandoned);
    expect(room.socket.closed).toBe(true);
    expect(room.service.connectionState.value).toBe(ChatConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peer.to(joinPath)).toHaveLength(0);
  });

  it('during the 1 s wait for auth_success: leaves, and never joins', async () => {
    signIn();
    const room = await startConnect();
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    room.service.dispose();
    expect(await failed).toBeInstanceOf(ChatConnectAbandoned);
    await until(() => vi.getTimerCount() === 0, 'the leave request');
    // The leave is sent although the room was not joined yet, because the chat token is already
    // there and that is what decides it.
    expect(peer.to(leavePath)).toHaveLength(1);
    expect(peer.to(joinPath)).toHaveLength(0);
  });

  it('with pre-connect in flight: opens no socket when the answer arrives', async () => {
    const preConnect = stall(`POST ${preConnectPath}`);
    const service = newService();
    const failed = failureOf(service.connect(roomId));
    await until(preConnect.arrived, 'the pre-connect request');
    service.dispose();
    // The answer is a good one but comes after disposal. The connect has to check again after the
    // await, or it would open a socket that nobody closes.
    preConnect.release(ok({ websocketId: 1, server: 'ws://chat.test/ws/88' }));
    expect(await failed).toBeInstanceOf(ChatConnectAbandoned);
    expect(sockets.sockets).toHaveLength(0);
    expect(service.connectionState.value).toBe(ChatConnectionState.disconnected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with the join in flight: neither joined, nor history, nor heartbeat when it answers', async () => {
    const joinRoute = stall(`POST ${joinPath}`);
    const room = await startConnect();
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(joinRoute.arrived, 'the join request');
    room.service.dispose();
    // The join succeeds on the server but too late. Acting on the answer would set joined, deliver
    // the history and start a heartbeat on a disposed service.
    joinRoute.release(joinOk({ history: [{ id: 1 }] }));
    expect(await failed).toBeInstanceOf(ChatConnectAbandoned);
    await flushMicrotasks();
    expect(room.states.at(-1)).toBe(ChatConnectionState.disconnected);
    expect(room.received).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Being abandoned is told apart from a real join failure, so it does not appear in the log as
    // one.
    expect(logLines.some((l) => l.startsWith('Error joining room'))).toBe(false);
  });

  it('refuses connect and sendMessage afterwards, and a second dispose does nothing', async () => {
    const room = await joinedRoom({ signedIn: true });
    room.service.dispose();
    room.service.dispose();
    expect(await failureOf(room.service.connect(roomId))).toBeInstanceOf(ChatConnectAbandoned);
    await room.service.sendMessage('after');
    // The refusal names the state and not missing data: the room and the chat token are kept after
    // disposal, and being no longer joined is what stops the line.
    expect(
      hasLog(
        '❌ Cannot send message: not joined to room. Current state: ChatConnectionState.disconnected',
      ),
    ).toBe(true);
    await until(() => vi.getTimerCount() === 0, 'the leave request');
    // One leave for two calls of dispose(): the second returns without repeating the request.
    expect(peer.to(leavePath)).toHaveLength(1);
    expect(peer.to(sendPath)).toHaveLength(0);
    expect(peer.to(preConnectPath)).toHaveLength(1);
  });
});

describe('secrets in the log', () => {
  it('never show the access token or the chat token, even when the servers echo them', async () => {
    signIn();
    // The request body holds the access token, so echoing it puts that token into an answer which
    // the service logs.
    routes[`POST ${authPath}`] = (req) => ({
      json: { status: 'success', echo: JSON.parse(req.body) },
    });
    routes[`POST ${joinPath}`] = () => ({
      json: { status: 'error', message: `bad token ${chatToken}` },
    });
    const room = await startConnect();
    const failed = failureOf(room.connected);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => hasLog('IM authentication request sent, waiting for response...'), 'auth');
    // A frame of an unknown type is logged in full, which makes it a way for both tokens to reach
    // the log under keys the sender picks.
    room.socket.receive(frame('gift_combo', { token: chatToken, access: accessToken }));
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    expect(logLines).toContain(
      'IM auth response: {"status":"success","echo":{"connectionId":"42","token":"[redacted]"}}',
    );
    // Here the token stands in the middle of a server's sentence. The redaction therefore has to
    // work on the token's value and cannot rely on a key name.
    expect(logLines).toContain(
      'Error connecting to WebSocket: Exception: Join room API failed: bad token [redacted]',
    );
    expect(logLines.some((l) => l.includes('"token":"[redacted]","access":"[redacted]"'))).toBe(
      true,
    );
    // The afterEach check covers every other test's lines as well.
    for (const line of logLines) {
      expect(line).not.toContain(accessToken);
      expect(line).not.toContain(chatToken);
    }
  });
});
