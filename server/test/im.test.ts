/**
 * The room chat service on a real port, spoken to by `ws` clients and fetch,
 * the way the app speaks to it. Bot lines and the idle sweep run on timers
 * the tests fire by hand, and the clock is the test's.
 */
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { BotVoice } from '../src/im/bot-voice';
import { MessageType, Role } from '../src/im/frames';
import { IDLE_CLOSE_CODE, IDLE_TIMEOUT_MS } from '../src/im/hub';
import { KEPT_PER_ROOM } from '../src/im/messages';
import { chatTempos, type ChatTempo } from '../src/im/room-scenes';
import type { TimerHandle, Timers } from '../src/im/timers';
import { SeededRandom } from '../src/random';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../src/seed';
import { FakeClock } from './helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames and answers are checked field by field
type Json = any;

/** Timers that fire only when the test says so. */
class ManualTimers implements Timers {
  /**
   * Handles count up from 1 and are not reused, so clearing one that has already fired cannot hit
   * a timer scheduled later.
   */
  private nextId = 1;
  /**
   * A Map iterates in insertion order, so timers fire in the order they were scheduled. Tests read
   * its size to count what the service still has running.
   */
  readonly pending = new Map<number, () => void>();

  /**
   * The delay is ignored: a timer set for a second and one set for a minute both go off at the
   * next fire(). Tests that depend on elapsed time move the FakeClock themselves.
   */
  setTimeout(callback: () => void, _ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }

  /**
   * Clearing an id that has fired or was already cleared does nothing, since Map.delete ignores
   * unknown keys.
   */
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  /** Fires what is pending now; what those schedule waits for the next call. */
  fire(): void {
    // The batch is copied and the map emptied before any callback runs. Iterating the live map
    // would also visit entries added during the loop, so a timer that reschedules itself would
    // keep one fire() going forever.
    const due = [...this.pending];
    this.pending.clear();
    for (const [, callback] of due) callback();
  }
}

/**
 * A limit in real milliseconds for the waits on sockets and server state. It is unrelated to the
 * FakeClock, which stands still while the network does its work.
 */
const WAIT_MS = 5_000;

/** A `ws` client that keeps every frame it got, in order. */
class Client {
  /**
   * Append-only, so a wait can still match a frame that arrived before it began, and tests can
   * assert on positions such as frames[0].
   */
  readonly frames: Json[] = [];
  /**
   * Null until the socket has closed, which is what waitClosed() tests for.
   */
  closeEvent: { code: number; reason: string } | null = null;
  /**
   * One check per wait in progress. Every frame and the close event run them all again.
   */
  private readonly waiters = new Set<() => void>();

  /**
   * The listeners are attached in the same synchronous stretch that creates the socket, before any
   * network event can be delivered, so the first frame cannot slip past. That is why open() builds
   * the Client before it awaits anything.
   */
  private constructor(
    readonly socket: WebSocket,
    readonly roomId: number,
    readonly connectionId: string,
  ) {
    socket.on('message', (data) => {
      // Text frames only: the server never sends binary.
      this.frames.push(JSON.parse((data as Buffer).toString('utf8')));
      // Waiters run after the push, so their conditions already see the new frame.
      this.wake();
    });
    socket.on('close', (code, reason) => {
      // `ws` delivers the close reason as a Buffer, and String() turns it into the text that tests
      // compare.
      this.closeEvent = { code, reason: String(reason) };
      this.wake();
    });
  }

  /** Pre-connects like the app, opens the socket and waits for "connected". */
  static async open(server: TestServer, roomId: number): Promise<Client> {
    // The pre-connect answer reserves a connection id and carries the complete socket URL with
    // that id in its query, so the URL is used as it stands.
    const pre = await server.call('POST', `/api/v1/Rooms/${roomId}/pre-connect`);
    expect(pre.status).toBe(200);
    const socket = new WebSocket(pre.body.data.server);
    // The answer has the id as a number while the "connected" frame carries a string. It is kept
    // as a string here and converted back where a test wants to send a number.
    const client = new Client(socket, roomId, String(pre.body.data.websocketId));
    // Registered before the wait below, so stop() still cuts the socket if "connected" does not
    // arrive.
    server.clients.push(client);
    await client.waitFor((f) => f.type === 'connected', '"connected"');
    return client;
  }

  /** The first frame (already here or still to come) that matches. */
  async waitFor(match: (frame: Json) => boolean, what: string): Promise<Json> {
    // Both steps search from the oldest frame. After two chat lines, a match on the type alone
    // returns the first of them, so waiting for a later line needs a narrower match, such as its
    // Content.
    await this.until(() => this.frames.some(match), what);
    return this.frames.find(match);
  }

  async waitClosed(): Promise<{ code: number; reason: string }> {
    // Resolves at once if the close has already happened, so it may be called long after the
    // event.
    await this.until(() => this.closeEvent !== null, 'the socket to close');
    return this.closeEvent!;
  }

  contents(): string[] {
    // Bot lines are room_message frames too and would be listed here. Tests that compare the whole
    // list leave the manual timers alone, so no bot speaks.
    return this.frames.filter((f) => f.type === 'room_message').map((f) => f.data.Content);
  }

  close(): void {
    // Starts the closing handshake and returns before it is done. Callers then wait for what the
    // server makes of it, such as a user_left frame or an empty hub.
    this.socket.close();
  }

  private wake(): void {
    // Loops over a copy because a check that succeeds removes itself from the set during the loop.
    for (const waiter of [...this.waiters]) waiter();
  }

  private until(condition: () => boolean, what: string): Promise<void> {
    // What is already true needs no waiter. No event can arrive between this test and the
    // registration below, since both run without yielding, so a frame cannot fall into the gap.
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Refers to `timer`, declared further down. That works because the check can be called only
      // after it joins the waiters, the last step, when the timer exists.
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      // The real global setTimeout, not ManualTimers. On expiry the check is withdrawn, and the
      // error lists the frames received so a failed wait shows what came instead.
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}; frames: ${JSON.stringify(this.frames)}`));
      }, WAIT_MS);
      this.waiters.add(check);
    });
  }
}

/**
 * What a test sees of an HTTP response: the status code and the body parsed as JSON.
 */
interface Answer {
  status: number;
  body: Json;
}

class TestServer {
  /**
   * Filled by Client.open(), so stop() can cut the sockets a test left open.
   */
  readonly clients: Client[] = [];

  /**
   * Private, so an instance comes from start() and its app is already listening at `origin`.
   */
  private constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly clock: FakeClock,
    readonly timers: ManualTimers,
    readonly origin: string,
  ) {}

  /** Every room busy unless `ranked`, which leaves the pace to the audience ranking. */
  static async start(
    options: { ranked?: boolean; settings?: Partial<ServerConfig> } = {},
  ): Promise<TestServer> {
    // Each server gets its own in-memory database, so messages, sessions and tokens do not carry
    // over between tests or between two servers in one test.
    const db = openDatabase(':memory:');
    const clock = new FakeClock();
    const timers = new ManualTimers();
    const app = await buildApp({
      settings: {
        dbPath: ':memory:',
        distDir: join(tmpdir(), 'vantiro-no-dist-here'),
        ...options.settings,
      },
      db,
      now: clock.now,
      im: {
        timers,
        random: (() => {
          // One generator per server, created once by the enclosing call and then drawn from again
          // and again. The fixed seed makes the bots' random draws repeat from run to run.
          const random = new SeededRandom(7);
          return () => random.next();
        })(),
        ...(options.ranked ? {} : { tempoOf: (): ChatTempo => 'busy' }),
      },
    });
    // Port 0 lets the system choose a free port, so several servers can run side by side. The port
    // actually chosen is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    return new TestServer(app, db, clock, timers, origin);
  }

  async call(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    // A copy, so the headers added below do not leak into the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    // Leaving the token out sends no Authorization header at all, which is how tests make a
    // signed-out request.
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    // Set only when there is a body: Fastify rejects a request that declares JSON but carries
    // nothing, and the calls without a body would then fail for the wrong reason.
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // Every answer is read as JSON, refusals included, so a route replying with an empty or
    // plain-text body makes this call reject.
    return { status: res.status, body: await res.json() };
  }

  async signIn(
    mobile: string = DEMO_MOBILES[0],
  ): Promise<{ accessToken: string; refreshToken: string; username: string; userId: number }> {
    // Each call is a separate sign-in. Two calls for the same mobile give two sessions, which the
    // password-change test relies on.
    const res = await this.call('POST', '/api/v1/User/login', {
      body: { mobile, password: DEMO_PASSWORD },
    });
    expect(res.status).toBe(200);
    const { accessToken, refreshToken, user } = res.body.data;
    return { accessToken, refreshToken, username: user.username, userId: user.userId };
  }

  /**
   * Trades an access token for a chat token tied to one room. Using the result in another room is
   * answered with 403.
   */
  async chatToken(accessToken: string, roomId: number): Promise<string> {
    const res = await this.call('GET', `/api/v1/Rooms/${roomId}/chat-token`, {
      token: accessToken,
    });
    expect(res.status).toBe(200);
    return res.body.data.token;
  }

  /**
   * Ties the join to one socket by its id, sent as a number. The status is not checked here, so a
   * test that depends on the join should look at the answer.
   */
  joinAnonymously(client: Client): Promise<Answer> {
    return this.call('POST', `/api/Websocket/room/${client.roomId}/join`, {
      body: { connectionId: Number(client.connectionId) },
    });
  }

  /** The signed-in way: /auth ties the socket to the account, the chat token joins it. */
  async joinSignedIn(client: Client, accessToken: string): Promise<string> {
    // The order matters. The join at the end names no connection, so the server can find this
    // socket only through the account it was tied to here.
    const auth = await this.call('POST', '/api/Websocket/auth', {
      body: { connectionId: client.connectionId, token: accessToken },
    });
    expect(auth.status).toBe(200);
    // The HTTP answer and the push travel on different connections. Waiting for the push gives the
    // frame list a known state before the join.
    await client.waitFor((f) => f.type === 'auth_success', 'auth_success');
    const token = await this.chatToken(accessToken, client.roomId);
    const join = await this.call('POST', `/api/Websocket/room/${client.roomId}/join`, {
      body: {},
      token,
    });
    expect(join.status).toBe(200);
    return token;
  }

  /**
   * Content and type are `unknown` so tests can send what the route must refuse, such as the
   * number 42 or the type 'Gift'.
   */
  send(roomId: number, token: string | undefined, content: unknown, messageType: unknown = 'Chat') {
    return this.call('POST', `/api/Websocket/room/${roomId}/send`, {
      body: { messageType, content },
      token,
    });
  }

  async stop(): Promise<void> {
    // terminate() drops the connections without a closing handshake, so shutting down does not
    // depend on clients answering.
    for (const client of this.clients) client.socket.terminate();
    await this.app.close();
    // Checked because the database may already be closed by this point, for instance when a test
    // has shut the app down itself.
    if (this.db.open) this.db.close();
  }
}

/** Waits for a server-side condition that follows a client action over the network. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  // Measured on the real clock, since the test's clock does not move while this loop waits.
  const deadline = performance.now() + WAIT_MS;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // setImmediate gives the event loop a turn. Server and test share one process, so looping on
    // resolved promises alone would starve the socket traffic the condition is waiting for.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Two different rooms, so tests can show that ids, tokens and lines of one do not work or appear
 * in the other.
 */
const ROOM = 3;
const OTHER_ROOM = 4;

let server: TestServer;
/**
 * Servers a test starts beside the shared one. Push each right after it starts, so the teardown
 * stops it even when a later expectation fails.
 */
let extraServers: TestServer[];

beforeEach(async () => {
  server = await TestServer.start();
  extraServers = [];
});

afterEach(async () => {
  await server.stop();
  for (const extra of extraServers) await extra.stop();
});

describe('the room socket', () => {
  it('sends the connection id of the pre-connect answer in "connected" as it opens', async () => {
    const client = await Client.open(server, ROOM);
    expect(client.frames[0]).toEqual({
      type: 'connected',
      roomId: ROOM,
      data: { connectionId: client.connectionId },
    });
    // The app sends the id back as a JSON number. Beyond 2^53 - 1 a number can round to its
    // neighbour and would then name another connection.
    expect(Number.isSafeInteger(Number(client.connectionId))).toBe(true);
    expect(server.app.im.hub.connection(client.connectionId)?.roomId).toBe(ROOM);
  });

  it('opens only for a reserved id, once, and for the room it was reserved for', async () => {
    // Resolves with the HTTP status of a refused upgrade and fails if the socket opens after all.
    const refusal = (url: string) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.on('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          // Once unexpected-response has a listener, `ws` leaves ending the request to that
          // listener. Terminating a socket that is still connecting emits an error, which the
          // empty handler below absorbs; without it Node would throw.
          socket.terminate();
        });
        socket.on('open', () => reject(new Error(`${url} opened`)));
        socket.on('error', () => undefined);
      });
    const ws = server.origin.replace('http', 'ws');
    const pre = await server.call('POST', `/api/v1/Rooms/${ROOM}/pre-connect`);
    const id = pre.body.data.websocketId;

    expect(await refusal(`${ws}/api/Websocket/room/${OTHER_ROOM}/ws?connectionId=${id}`)).toBe(403);
    // The id is a number here, so this is the next integer, which nobody reserved, and not a digit
    // appended to a string.
    expect(await refusal(`${ws}/api/Websocket/room/${ROOM}/ws?connectionId=${id + 1}`)).toBe(403);
    expect(await refusal(`${ws}/api/Websocket/room/${ROOM}/ws`)).toBe(403);
    expect(await refusal(`${ws}/api/Websocket/elsewhere`)).toBe(404);

    // The id opens its room's socket once; the refusals above did not use it up.
    const first = new WebSocket(pre.body.data.server);
    await new Promise((resolve) => first.on('open', resolve));
    // The URL that has just worked is refused on its second use, while the first socket is still
    // open.
    expect(await refusal(pre.body.data.server)).toBe(403);
    first.close();
  });

  it('answers a socket URL on the host and scheme the app came in by', async () => {
    // fetch may not set Host, so these go through inject.
    const preConnect = async (app: FastifyInstance, headers: Record<string, string> = {}) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/v1/Rooms/${ROOM}/pre-connect`,
        headers,
      });
      return res.json().data as { websocketId: number; server: string };
    };
    // With no forwarding header the URL copies the Host header, port included, and uses ws. The
    // next request adds x-forwarded-proto: https and gets wss.
    const plain = await preConnect(server.app, { host: 'demo.example:8443' });
    expect(plain.server).toBe(
      `ws://demo.example:8443/api/Websocket/room/${ROOM}/ws?connectionId=${plain.websocketId}`,
    );
    const proxied = await preConnect(server.app, {
      host: 'demo.example',
      'x-forwarded-proto': 'https',
    });
    expect(proxied.server).toBe(
      `wss://demo.example/api/Websocket/room/${ROOM}/ws?connectionId=${proxied.websocketId}`,
    );

    // A configured base URL wins over the request's host. Its https becomes wss, and its trailing
    // slash does not end up doubled before "room".
    const elsewhere = await TestServer.start({
      settings: { imApiBaseUrl: 'https://im.example.com/api/Websocket/' },
    });
    extraServers.push(elsewhere);
    const far = await preConnect(elsewhere.app);
    expect(far.server).toBe(
      `wss://im.example.com/api/Websocket/room/${ROOM}/ws?connectionId=${far.websocketId}`,
    );
  });

  it('closes a socket that sends an oversized frame', async () => {
    const client = await Client.open(server, ROOM);
    // This is 65,536 bytes in one frame. Code 1009 is the WebSocket protocol's "message too big".
    client.socket.send('x'.repeat(64 * 1024));
    expect((await client.waitClosed()).code).toBe(1009);
    // The client can see the close before the server has finished forgetting the connection, so
    // the hub is polled instead of read once.
    await eventually(
      () => server.app.im.hub.connection(client.connectionId) === undefined,
      'cleanup',
    );
  });
});

describe('POST /auth', () => {
  it('pushes auth_success on the socket when the access token is valid', async () => {
    const { accessToken, username } = await server.signIn();
    const client = await Client.open(server, ROOM);
    const res = await server.call('POST', '/api/Websocket/auth', {
      body: { connectionId: client.connectionId, token: accessToken },
    });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    const pushed = await client.waitFor((f) => f.type === 'auth_success', 'auth_success');
    expect(pushed).toMatchObject({ roomId: ROOM, data: { username } });
    expect(server.app.im.hub.connection(client.connectionId)?.userId).toBe(pushed.data.userId);
  });

  it('refuses a bad access token, an unknown connection and a body without both', async () => {
    const { accessToken } = await server.signIn();
    const client = await Client.open(server, ROOM);
    const auth = (body: unknown) => server.call('POST', '/api/Websocket/auth', { body });

    const bad = await auth({ connectionId: client.connectionId, token: 'not-a-token' });
    expect(bad).toMatchObject({ status: 401, body: { status: 'error' } });
    // '12345' is a well-formed id that no socket holds, hence 404. 'abc' below is not an id at
    // all, hence 400, the same as leaving a field out.
    expect((await auth({ connectionId: '12345', token: accessToken })).status).toBe(404);
    expect((await auth({ connectionId: client.connectionId })).status).toBe(400);
    expect((await auth({ token: accessToken })).status).toBe(400);
    expect((await auth({ connectionId: 'abc', token: accessToken })).status).toBe(400);

    // Nothing was pushed for the refusals: the next push is the first frame after "connected".
    await auth({ connectionId: Number(client.connectionId), token: accessToken });
    await client.waitFor((f) => f.type === 'auth_success', 'auth_success');
    expect(client.frames.map((f) => f.type)).toEqual(['connected', 'auth_success']);
    expect(server.app.im.hub.connection(client.connectionId)?.userId).not.toBeNull();
  });

  it('does not hand a socket already tied to one account to another', async () => {
    const first = await server.signIn(DEMO_MOBILES[0]);
    const second = await server.signIn(DEMO_MOBILES[1]);
    const client = await Client.open(server, ROOM);
    const auth = (token: string) =>
      server.call('POST', '/api/Websocket/auth', {
        body: { connectionId: client.connectionId, token },
      });
    expect((await auth(first.accessToken)).status).toBe(200);
    expect((await auth(second.accessToken)).status).toBe(409);
    // The same account may authenticate again, which also shows that the refused attempt did not
    // displace the first owner.
    expect((await auth(first.accessToken)).status).toBe(200);
  });
});

describe('joining', () => {
  it('joins a signed-out viewer by connection id and answers the last 50 lines, newest first', async () => {
    const { accessToken, username, userId } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    // Line i is stamped i - 1 seconds after the start, so each line has its own time and
    // newest-first order is unambiguous.
    for (let i = 1; i <= 55; i++) {
      expect((await server.send(ROOM, token, `第${i}条`)).status).toBe(200);
      server.clock.advance(1000);
    }

    const viewer = await Client.open(server, ROOM);
    const res = await server.joinAnonymously(viewer);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('success');
    const { history, onlineUsers } = res.body.data;
    expect(history).toHaveLength(50);
    expect(history.map((m: Json) => m.Content)).toEqual(
      Array.from({ length: 50 }, (_, i) => `第${55 - i}条`),
    );
    expect(history[0]).toEqual({
      id: expect.any(Number),
      RoomId: ROOM,
      MessageType: MessageType.chat,
      Content: '第55条',
      User: { UserId: userId, Username: username, level: expect.any(Number), Role: Role.normal },
      // The test clock starts at 08:00:00 UTC; the 55th line was sent 54 s later.
      Timestamp: '2026-03-01T16:00:54.000+08:00',
    });
    const guest = server.app.im.hub.connection(viewer.connectionId)!.guestName;
    // The account that sent the 55 lines is absent: it used a chat token without opening a socket,
    // and the online list is made of joined sockets.
    expect(onlineUsers).toEqual([{ username: guest, level: 1, role: Role.normal }]);
    await viewer.waitFor((f) => f.type === 'user_joined', 'user_joined');
    // Second frame, directly after "connected". The viewer is told of its own arrival, and the
    // history comes in the HTTP answer without being replayed on the socket.
    expect(viewer.frames[1]).toEqual({
      type: 'user_joined',
      roomId: ROOM,
      data: { user: { username: guest, level: 1, role: Role.normal } },
    });
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(1);
  });

  it('refuses a join with nothing to go by, a connection of another room and an unknown one', async () => {
    const elsewhere = await Client.open(server, OTHER_ROOM);
    const join = (body: unknown, token?: string) =>
      server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body, token });
    // The only open socket belongs to the other room, so the empty body is refused. With a
    // signed-out socket open in this room the same request succeeds without doing anything, as the
    // next test shows.
    expect((await join({})).status).toBe(401);
    expect((await join({ connectionId: Number(elsewhere.connectionId) })).status).toBe(403);
    expect((await join({ connectionId: 987654321 })).status).toBe(404);
    expect((await join({}, 'not-a-chat-token')).status).toBe(401);
    expect((await server.call('POST', '/api/Websocket/room/abc/join', { body: {} })).status).toBe(
      400,
    );
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(0);
  });

  it("answers a signed-out app's bodiless join as a no-op, before and after its join by connection id", async () => {
    const { accessToken } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    // Stored first so that the empty history of the bare join below means "not joined" and not
    // "nothing said yet".
    expect((await server.send(ROOM, token, '历史一条')).status).toBe(200);
    const bare = () => server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body: {} });

    // This socket is open but not joined, which is the state in which a bare join is answered with
    // 200.
    const viewer = await Client.open(server, ROOM);
    const early = await bare();
    expect(early.status).toBe(200);
    expect(early.body).toMatchObject({ status: 'success', data: { history: [], onlineUsers: [] } });
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(0);

    const real = await server.joinAnonymously(viewer);
    expect(real.body.data.history.map((m: Json) => m.Content)).toEqual(['历史一条']);
    const late = await bare();
    expect(late.status).toBe(200);
    expect(late.body.data.history).toEqual([]);
    // The late answer does list the viewer as online, though its history stays empty and the
    // joined count does not grow.
    expect(late.body.data.onlineUsers).toHaveLength(1);
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(1);
    // Nobody new came in, so nobody is announced twice.
    expect((await server.send(ROOM, token, '之后')).status).toBe(200);
    // Frames on one socket keep their order, so once this line is here a second user_joined caused
    // by the bare join would be here too.
    await viewer.waitFor((f) => f.data?.Content === '之后', 'the line after the joins');
    expect(viewer.frames.filter((f) => f.type === 'user_joined')).toHaveLength(1);
  });

  it('never takes a bodiless join with a bad, foreign or expired chat token for the no-op', async () => {
    const { accessToken } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    const foreign = await server.chatToken(accessToken, OTHER_ROOM);
    // Without a token, this open signed-out socket would turn the bodiless join into the no-op.
    // The refusals below therefore prove that a token, once sent, is judged first.
    await Client.open(server, ROOM);
    const join = (bearer: string) =>
      server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body: {}, token: bearer });
    expect((await join('forged-token')).status).toBe(401);
    expect((await join(accessToken)).status).toBe(401);
    expect((await join(foreign)).status).toBe(403);
    // Exactly two hours, and the token is already refused: its last valid moment lies before the
    // full two hours.
    server.clock.advance(2 * 3600 * 1000);
    expect((await join(token)).status).toBe(401);
  });

  it('still refuses a bodiless anonymous join where only signed-in sockets are open', async () => {
    const { accessToken } = await server.signIn();
    const phone = await Client.open(server, ROOM);
    // The room's one socket is now tied to an account, so no signed-out socket remains that a bare
    // join could stand for.
    await server.joinSignedIn(phone, accessToken);
    const res = await server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body: {} });
    expect(res.status).toBe(401);
  });

  it('joins every socket of a signed-in user that authenticated, and takes them out on leave', async () => {
    const { accessToken, username } = await server.signIn();
    const phone = await Client.open(server, ROOM);
    const watcher = await Client.open(server, ROOM);
    // The watcher joins before the user does, because user_joined goes to sockets already in the
    // room.
    await server.joinAnonymously(watcher);
    const token = await server.joinSignedIn(phone, accessToken);

    const joined = await watcher.waitFor(
      (f) => f.type === 'user_joined' && f.data.user.username === username,
      'user_joined of the user',
    );
    expect(joined.data.user).toMatchObject({ username, role: Role.normal });
    expect(server.app.im.hub.onlineUsers(ROOM).map((u) => u.username)).toContain(username);

    const leave = await server.call('POST', `/api/Websocket/room/${ROOM}/leave`, { token });
    expect(leave).toMatchObject({ status: 200, body: { status: 'success' } });
    await watcher.waitFor(
      (f) => f.type === 'user_left' && f.data.user.username === username,
      'user_left of the user',
    );

    // The socket stays open but out of the room: a line sent now does not reach it...
    expect((await server.send(ROOM, token, '离开之后')).status).toBe(200);
    await watcher.waitFor((f) => f.data?.Content === '离开之后', 'the line at the watcher');
    // ...which shows once it is back in: frames on one socket keep their order.
    await server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body: {}, token });
    expect((await server.send(ROOM, token, '回来了')).status).toBe(200);
    await phone.waitFor((f) => f.data?.Content === '回来了', 'the line after rejoining');
    expect(phone.contents()).toEqual(['回来了']);

    expect((await server.call('POST', `/api/Websocket/room/${ROOM}/leave`)).status).toBe(401);
  });
});

describe('sending', () => {
  it('stores a signed-in line and pushes it, as data, to every socket joined to the room', async () => {
    const { accessToken, username, userId } = await server.signIn();
    // Four sockets in four states: joined by account, joined by id, open but not joined, and
    // joined to another room. One send then shows who receives it.
    const sender = await Client.open(server, ROOM);
    const viewer = await Client.open(server, ROOM);
    const notJoined = await Client.open(server, ROOM);
    const otherRoom = await Client.open(server, OTHER_ROOM);
    await server.joinAnonymously(viewer);
    await server.joinAnonymously(otherRoom);
    const token = await server.joinSignedIn(sender, accessToken);

    // Markup, an ampersand and quotes have to come through unchanged: neither the push nor the
    // stored row escapes or strips them. The spaces added around the text on sending are trimmed.
    const text = '<b>好球！</b> & "绝杀" <script>alert(1)</script>';
    const res = await server.send(ROOM, token, `  ${text}  `);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', data: { id: expect.any(Number) } });

    // The sender gets its own line pushed like everyone else, with the id the HTTP answer gave.
    for (const client of [sender, viewer]) {
      const pushed = await client.waitFor((f) => f.type === 'room_message', 'the line');
      expect(pushed).toEqual({
        type: 'room_message',
        roomId: ROOM,
        data: {
          id: res.body.data.id,
          RoomId: ROOM,
          MessageType: MessageType.chat,
          Content: text,
          User: {
            UserId: userId,
            Username: username,
            level: expect.any(Number),
            Role: Role.normal,
          },
          Timestamp: '2026-03-01T16:00:00.000+08:00',
        },
      });
    }

    // Absence is shown by order: a later line arrives, the earlier one never did.
    await server.joinAnonymously(notJoined);
    await server.send(ROOM, token, '第二句');
    await notJoined.waitFor((f) => f.data?.Content === '第二句', 'the second line');
    expect(notJoined.contents()).toEqual(['第二句']);
    const otherToken = await server.chatToken(accessToken, OTHER_ROOM);
    await server.send(OTHER_ROOM, otherToken, '隔壁直播间');
    await otherRoom.waitFor((f) => f.data?.Content === '隔壁直播间', 'the other room line');
    expect(otherRoom.contents()).toEqual(['隔壁直播间']);

    const stored = server.db
      .prepare('SELECT content, user_id FROM im_messages WHERE id = ?')
      .get(res.body.data.id);
    expect(stored).toMatchObject({ content: text, user_id: expect.any(Number) });
  });

  it('refuses a send without a chat token, with a bad, foreign or expired one, and bad content', async () => {
    const { accessToken } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    const foreign = await server.chatToken(accessToken, OTHER_ROOM);

    expect((await server.send(ROOM, undefined, '匿名')).status).toBe(401);
    expect((await server.send(ROOM, 'forged-token', '伪造')).status).toBe(401);
    // An access token is valid elsewhere but is not a chat token, so it counts as unknown here
    // (401). A real chat token of another room is recognised and refused as 403.
    expect((await server.send(ROOM, accessToken, '拿访问令牌冒充')).status).toBe(401);
    expect((await server.send(ROOM, foreign, '串门')).status).toBe(403);
    // Trimming leaves nothing, so this is treated as empty.
    expect((await server.send(ROOM, token, '   ')).status).toBe(400);
    expect((await server.send(ROOM, token, 42)).status).toBe(400);
    expect((await server.send(ROOM, token, '礼物', 'Gift')).status).toBe(400);
    // One character over the limit; 200 are accepted just below.
    expect((await server.send(ROOM, token, '球'.repeat(201))).status).toBe(400);
    // Characters are counted, not UTF-16 units.
    expect((await server.send(ROOM, token, '⚽'.repeat(200))).status).toBe(200);

    server.clock.advance(2 * 3600 * 1000);
    const expired = await server.send(ROOM, token, '过期');
    expect(expired).toMatchObject({ status: 401, body: { status: 'error' } });

    // Only the 200-character line was accepted, so a count of 1 shows that none of the refused
    // sends left a row.
    const count = server.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get();
    expect(count).toBe(1);
  });

  it('keeps only digests of chat tokens', async () => {
    const { accessToken } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    const rows = server.db.prepare('SELECT * FROM room_chat_tokens').all() as Json[];
    // Whole rows are serialised, so the token would be found in whichever column it had been
    // written to.
    expect(JSON.stringify(rows)).not.toContain(token);
    const digest = createHash('sha256').update(token).digest('hex');
    expect(rows.map((r) => r.token_hash)).toContain(digest);
  });
});

describe('a chat token and the session it came from', () => {
  // These helpers read `server` when called, not when the suite is declared. That matters because
  // beforeEach replaces it for each test.
  const join = (token: string) =>
    server.call('POST', `/api/Websocket/room/${ROOM}/join`, { body: {}, token });
  const leave = (token: string) =>
    server.call('POST', `/api/Websocket/room/${ROOM}/leave`, { token });
  const refresh = (accessToken: string, refreshToken: string) =>
    server.call('POST', '/api/v1/User/refresh-token', { body: { accessToken, refreshToken } });
  const storedLines = () => server.db.prepare('SELECT content FROM im_messages').pluck().all();

  it('ends with a sign-out', async () => {
    const { accessToken } = await server.signIn();
    const token = await server.chatToken(accessToken, ROOM);
    // Accepted although the user has no socket open: for a token join the token alone decides the
    // status.
    expect((await join(token)).status).toBe(200);
    expect((await server.send(ROOM, token, '退出之前')).status).toBe(200);

    const logout = await server.call('POST', '/api/v1/User/logout', { token: accessToken });
    expect(logout.status).toBe(200);

    // Join, send and leave are each tried after the sign-out, since each route has to check the
    // session for itself.
    expect(await join(token)).toMatchObject({ status: 401, body: { status: 'error' } });
    expect((await server.send(ROOM, token, '退出之后')).status).toBe(401);
    expect((await leave(token)).status).toBe(401);
    expect(storedLines()).toEqual(['退出之前']);
  });

  it('ends with a password change for every other sign-in, and stays with the one that changed it', async () => {
    const other = await server.signIn(); // whoever else knew the old password
    const mine = await server.signIn();
    const theirs = await server.chatToken(other.accessToken, ROOM);
    const own = await server.chatToken(mine.accessToken, ROOM);
    expect((await join(theirs)).status).toBe(200);
    expect((await server.send(ROOM, theirs, '改密码之前')).status).toBe(200);

    const change = await server.call('POST', '/api/v1/Profile/change-password', {
      token: mine.accessToken,
      body: {
        oldPassword: DEMO_PASSWORD,
        newPassword: 'n3w-secret-pass',
        confirmPassword: 'n3w-secret-pass',
      },
    });
    expect(change.status).toBe(200);

    // Both chat tokens belong to the same account and room. What separates them is the sign-in
    // they were fetched with.
    expect((await join(theirs)).status).toBe(401);
    expect((await server.send(ROOM, theirs, '旧密码的人')).status).toBe(401);
    expect((await join(own)).status).toBe(200);
    expect((await server.send(ROOM, own, '改密码的人')).status).toBe(200);
    expect(storedLines()).toEqual(['改密码之前', '改密码的人']);
  });

  it('lives on through token renewals and ends when a used refresh token comes back', async () => {
    const first = await server.signIn();
    const token = await server.chatToken(first.accessToken, ROOM);
    const renewed = await refresh(first.accessToken, first.refreshToken);
    expect(renewed.status).toBe(200);
    // The pair the token was fetched with is gone, but the session goes on.
    expect((await join(token)).status).toBe(200);
    expect((await server.send(ROOM, token, '续期之后')).status).toBe(200);

    server.clock.advance(60_000);
    // The first pair was spent by the renewal above. Presenting it again is refused, and it also
    // ends the session, which the two checks below show through the chat token.
    expect((await refresh(first.accessToken, first.refreshToken)).status).toBe(401);

    expect((await join(token)).status).toBe(401);
    expect((await server.send(ROOM, token, '令牌被盗之后')).status).toBe(401);
    expect(storedLines()).toEqual(['续期之后']);
  });

  it('ends when the session runs out, even before its own two hours', async () => {
    const short = await TestServer.start({ settings: { refreshTokenTtlSeconds: 3600 } });
    extraServers.push(short);
    const { accessToken } = await short.signIn();
    const token = await short.chatToken(accessToken, ROOM);
    expect((await short.send(ROOM, token, '一小时之内')).status).toBe(200);
    // 3,600,000 ms is the session's full 3600 s but only half of the chat token's own two hours,
    // so the refusal can come only from the session.
    short.clock.advance(3600_000);
    expect((await short.send(ROOM, token, '会话过期之后')).status).toBe(401);
  });
});

describe('connection lifetime', () => {
  it('drops a socket silent for 90 s and keeps one that pings', async () => {
    const silent = await Client.open(server, ROOM);
    const pinging = await Client.open(server, ROOM);
    await server.joinAnonymously(silent);
    await server.joinAnonymously(pinging);
    // Read now, because the hub no longer knows the connection once it has been dropped.
    const silentName = server.app.im.hub.connection(silent.connectionId)!.guestName;

    // With the 90 s limit the clock stands at 60 s when the ping goes out, at 89.999 s for the
    // first sweep and at 90 s for the second. The silent socket survives the first and is closed
    // by the second, while the other has been quiet for only 30 s.
    server.clock.advance(IDLE_TIMEOUT_MS - 30_000);
    pinging.socket.send('ping');
    // The ping crosses a real connection while the clock waits. Advancing before it arrives would
    // stamp it with a later time and spoil the arithmetic.
    await eventually(
      () => server.app.im.hub.connection(pinging.connectionId)?.lastSeen === server.clock.current,
      'the ping to arrive',
    );
    server.clock.advance(30_000 - 1);
    server.app.im.sweepIdle();
    expect(server.app.im.hub.connection(silent.connectionId)).toBeDefined();

    server.clock.advance(1);
    server.app.im.sweepIdle();
    expect(await silent.waitClosed()).toEqual({ code: IDLE_CLOSE_CODE, reason: 'idle' });
    expect(server.app.im.hub.connection(silent.connectionId)).toBeUndefined();
    await pinging.waitFor(
      (f) => f.type === 'user_left' && f.data.user.username === silentName,
      'user_left of the silent one',
    );
    expect(pinging.socket.readyState).toBe(WebSocket.OPEN);
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(1);
  });

  it('sweeps on its own timer while sockets are open, and stops when none are', async () => {
    const client = await Client.open(server, ROOM);
    server.clock.advance(IDLE_TIMEOUT_MS);
    // Only the sweep is scheduled: nobody joined, so no bots.
    expect(server.timers.pending.size).toBe(1);
    server.timers.fire();
    await client.waitClosed();
    // The connection was the last thing to sweep; the sweep does not reschedule.
    expect(server.timers.pending.size).toBe(0);
  });

  it('forgets a closed socket: its connection, its place in the room, its bots', async () => {
    const leaving = await Client.open(server, ROOM);
    const staying = await Client.open(server, ROOM);
    await server.joinAnonymously(leaving);
    await server.joinAnonymously(staying);
    const leavingName = server.app.im.hub.connection(leaving.connectionId)!.guestName;
    // Two sockets are joined but the room is listed once: bots run per room, not per viewer.
    expect(server.app.im.bots.runningRooms).toEqual([ROOM]);

    leaving.close();
    await staying.waitFor(
      (f) => f.type === 'user_left' && f.data.user.username === leavingName,
      'user_left',
    );
    expect(server.app.im.hub.connection(leaving.connectionId)).toBeUndefined();
    expect(server.app.im.hub.onlineUsers(ROOM).map((u) => u.username)).not.toContain(leavingName);
    expect(server.app.im.bots.runningRooms).toEqual([ROOM]);

    staying.close();
    // Nobody is left in the room to receive a user_left, so the hub itself is polled for the last
    // close.
    await eventually(() => server.app.im.hub.openCount === 0, 'the second close');
    expect(server.app.im.hub.joinedCount(ROOM)).toBe(0);
    expect(server.app.im.bots.runningRooms).toEqual([]);
    // The closed sockets' connection ids open nothing any more.
    expect(server.app.im.hub.claim(leaving.connectionId, ROOM)).toBe(false);
  });
});

describe('bots', () => {
  it('talk only while a socket is joined, and nothing is left running after close()', async () => {
    const client = await Client.open(server, ROOM);
    // The timers running before anyone joins, taken as the baseline for the counts below.
    const sweepOnly = server.timers.pending.size;
    expect(server.app.im.bots.runningRooms).toEqual([]);

    await server.joinAnonymously(client);
    expect(server.app.im.bots.runningRooms).toEqual([ROOM]);
    expect(server.timers.pending.size).toBe(sweepOnly + 1);
    // Each round runs the sweep and the bot timer, and both schedule themselves again. The clock
    // stands still, so the sweep finds nobody idle and the socket stays.
    for (let i = 0; i < 20; i++) server.timers.fire();
    await eventually(() => client.contents().length >= 20, 'twenty bot lines');
    for (const line of client.frames.filter((f) => f.type === 'room_message')) {
      // At least one Chinese character in each line.
      expect(line.data.Content).toMatch(/[\u4e00-\u9fff]/);
      expect([1, 4, 5, 6]).toContain(line.data.MessageType);
      expect([1, 2, 3, 4, 5]).toContain(line.data.User.Role);
      expect(line.data.User.level).toBeGreaterThanOrEqual(1);
    }
    // They are stored like anyone's lines, so they make the history.
    const stored = server.db
      .prepare('SELECT COUNT(*) FROM im_messages WHERE room_id = ? AND user_id IS NULL')
      .pluck()
      .get(ROOM) as number;
    expect(stored).toBeGreaterThanOrEqual(20);

    client.close();
    await eventually(() => server.app.im.bots.runningRooms.length === 0, 'the bots to stop');
    // Back to the baseline: the bot timer was cancelled when the last socket left, while the
    // sweep's stays pending until it next fires.
    expect(server.timers.pending.size).toBe(sweepOnly);

    const again = await Client.open(server, ROOM);
    await server.joinAnonymously(again);
    expect(server.app.im.bots.runningRooms).toEqual([ROOM]);
    // Shuts down with a socket joined and bots running, the case where a timer could be left
    // behind. The client sees 1001, "going away". The teardown's stop() closes the app again
    // afterwards.
    await server.app.close();
    expect((await again.waitClosed()).code).toBe(1001);
    expect(server.app.im.bots.runningRooms).toEqual([]);
    expect(server.timers.pending.size).toBe(0);
  });

  it('pick the pace by audience: the most-watched live room is busy, the next two normal', async () => {
    // `ranked` leaves out the fixed 'busy' pace the other tests use, so the service has to rank
    // the rooms by audience itself.
    const ranked = await TestServer.start({ ranked: true });
    extraServers.push(ranked);
    // What the live home shows at the top, by the same clock.
    const live = await ranked.call(
      'GET',
      '/api/v1/Rooms?status=Live&sortBy=onlineCount&sortDirection=desc&pageSize=50',
    );
    const order: number[] = live.body.data.items.map((r: Json) => r.roomId);
    const tempos = chatTempos(ranked.db, ranked.clock.current);
    const expected = new Map<number, ChatTempo>();
    // Every room starts as quiet, then the three most-watched are overwritten. toEqual compares
    // Maps by content, so the order of the rooms does not matter.
    for (const id of tempos.keys()) expected.set(id, 'quiet');
    expected.set(order[0], 'busy');
    expected.set(order[1], 'normal');
    expected.set(order[2], 'normal');
    expect(tempos).toEqual(expected);

    const busy = await Client.open(ranked, order[0]);
    const quietRoom = [...tempos].find(([, tempo]) => tempo === 'quiet')![0];
    const quiet = await Client.open(ranked, quietRoom);
    await ranked.joinAnonymously(busy);
    await ranked.joinAnonymously(quiet);
    expect(ranked.app.im.bots.tempoOfRunning(order[0])).toBe('busy');
    expect(ranked.app.im.bots.tempoOfRunning(quietRoom)).toBe('quiet');
  });

  it('keep a room varied: names, levels, badges, gifts and notices, about the match on air', () => {
    // With a fixed seed the same 3000 lines come out on every run, so the thresholds below cannot
    // pass one day and fail the next.
    const random = new SeededRandom(11);
    const voice = new BotVoice(
      { sport: 'soccer', streamer: '绿茵老炮', home: '曼城', away: '利物浦', league: '英超' },
      () => random.next(),
    );
    const lines = Array.from({ length: 3000 }, () => voice.next());
    const roles = new Set(lines.map((l) => l.user.role));
    const types = new Set(lines.map((l) => l.messageType));
    expect([...roles].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(types).toEqual(new Set([MessageType.chat, MessageType.gift, MessageType.adminNotice]));
    expect(new Set(lines.map((l) => l.content)).size).toBeGreaterThan(100);
    expect(new Set(lines.map((l) => l.user.username)).size).toBeGreaterThan(25);
    expect(new Set(lines.map((l) => l.user.level)).size).toBeGreaterThan(15);
    expect(lines.some((l) => l.content.includes('曼城') || l.content.includes('利物浦'))).toBe(
      true,
    );
    expect(
      lines.filter((l) => l.user.role === Role.streamer).map((l) => l.user.username),
    ).toContain('绿茵老炮');
    for (const line of lines) {
      // A brace in the output would mean a template placeholder was left unfilled.
      expect(line.content).not.toMatch(/[{}]/);
      expect(line.userId).toBeNull();
    }

    // Without a match nothing names a team.
    const between = new BotVoice(
      { sport: 'esports', streamer: null, home: null, away: null, league: null },
      () => random.next(),
    );
    // With all the match fields null, a template that still used one could print the word "null"
    // or "undefined", so those are checked along with the braces.
    for (let i = 0; i < 500; i++) expect(between.next().content).not.toMatch(/[{}]|undefined|null/);
  });

  it('keep the stored lines of a busy room bounded', async () => {
    const client = await Client.open(server, ROOM);
    await server.joinAnonymously(client);
    // The rows are counted right after the loop with nothing awaited, so this relies on bot lines
    // being stored synchronously inside fire().
    for (let i = 0; i < KEPT_PER_ROOM + 300; i++) server.timers.fire();
    const count = server.db
      .prepare('SELECT COUNT(*) FROM im_messages WHERE room_id = ?')
      .pluck()
      .get(ROOM) as number;
    // Trimming may lag by up to 100 lines. At one line per round and no trimming, the count would
    // be 300 over and fail here; the lower bound catches trimming that removes too much.
    expect(count).toBeLessThanOrEqual(KEPT_PER_ROOM + 100);
    expect(count).toBeGreaterThanOrEqual(KEPT_PER_ROOM);
  });
});
