/**
 * The real ChatService against the real demo backend, in process, on a real
 * port: pre-connect, socket, auth, join, pushes, sends, reconnection after
 * the server drops the socket or goes away entirely. Real timers: the waits
 * are on conditions, each with a deadline, and nothing is timed (the delays
 * themselves are tested on a fake clock in chat-service.test.ts). Each test
 * stands alone: the log and the tokens are checked per test.
 */
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { resetApiConfig } from '@/config/api-config';
import { setWebSocketFactory } from '@/platform/web-socket';
import { ApiService } from '@/services/api-service';
import type { JsonMap } from '@/models/json-readers';
import { ChatConnectionState, ChatService } from '@/services/chat-service';
import { TokenService } from '@/services/token-service';
import { until } from '@/testing/async';
import { startClientAgainst } from '@/testing/demo-backend';
import { resetLogSink, setLogSink } from '@/utils/log';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Db } from '../../server/src/db';
import { chatTempos } from '../../server/src/im/room-scenes';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from '../../server/src/seed';

const NOW = Date.parse('2026-03-01T12:30:00.000Z');

/** The demo backend on 127.0.0.1; stopping and starting again keeps its port and its database. */
class Backend {
  app: FastifyInstance | null = null;
  port = 0;
  readonly db: Db = openDatabase(':memory:');

  get im() {
    return this.live.im;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private get live(): FastifyInstance {
    if (!this.app) throw new Error('the backend is not running');
    return this.app;
  }

  /** Every bearer token a request carried: access tokens and room chat tokens. */
  readonly bearers = new Set<string>();

  async start(): Promise<void> {
    const app = await buildApp({
      settings: { dbPath: ':memory:', distDir: join(tmpdir(), 'vantiro-no-dist-here') },
      db: this.db,
      now: () => NOW,
    });
    app.addHook('onRequest', (request, _reply, done) => {
      const auth = request.headers.authorization;
      if (auth?.startsWith('Bearer ')) this.bearers.add(auth.slice('Bearer '.length));
      done();
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.db.close();
  }
}

let logLines: string[] = [];
/** Every token handed out in the test; none may reach the log. */
let secrets: Set<string>;

let backend: Backend;
let busyRoom: string;
let services: ChatService[];

beforeAll(() => {
  setWebSocketFactory((url) => new WebSocket(url));
});

afterAll(() => {
  setWebSocketFactory(null);
  resetLogSink();
  resetApiConfig();
});

beforeEach(async () => {
  logLines = [];
  secrets = new Set();
  setLogSink((line) => logLines.push(line));
  backend = new Backend();
  await backend.start();
  startClientAgainst(backend.origin);
  const tempos = chatTempos(backend.db, NOW);
  busyRoom = String([...tempos].find(([, tempo]) => tempo === 'busy')![0]);
  services = [];
});

afterEach(async () => {
  for (const service of services) service.dispose();
  await backend.dispose();
  expectNoTokenInTheLog();
});

function expectNoTokenInTheLog(): void {
  for (const token of backend.bearers) secrets.add(token);
  for (const line of logLines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

interface Collected {
  all: JsonMap[];
  /** Pushed "room_message" lines by id: how often each reached the listener. */
  pushedCount: Map<number, number>;
  pushed: JsonMap[];
  history: JsonMap[];
}

/** What a pushed line looks like after the client: "timestamp" in ms, role names. */
function isPushedLine(message: JsonMap): boolean {
  return typeof message.timestamp === 'number' && typeof message.id === 'number';
}

function isHistoryLine(message: JsonMap): boolean {
  return typeof message.Timestamp === 'string' && message.timestamp === undefined;
}

function newService(): { service: ChatService; got: Collected } {
  const service = new ChatService();
  services.push(service);
  const got: Collected = { all: [], pushedCount: new Map(), pushed: [], history: [] };
  // The wire's shape of each message, as the IM service and the client made it.
  service.messages.listen(({ json: message }) => {
    got.all.push(message);
    if (isPushedLine(message)) {
      const id = message.id as number;
      got.pushedCount.set(id, (got.pushedCount.get(id) ?? 0) + 1);
      got.pushed.push(message);
    } else if (isHistoryLine(message)) {
      got.history.push(message);
    }
  });
  return { service, got };
}

async function signInThroughTheApp(mobile: string = MAIN_DEMO_MOBILE): Promise<string> {
  const answer = await new ApiService().login(mobile, DEMO_PASSWORD);
  const accessToken = answer.accessToken as string;
  const refreshToken = answer.refreshToken as string;
  secrets.add(accessToken);
  secrets.add(refreshToken);
  await TokenService.saveTokens(accessToken, refreshToken);
  return (answer.user as { username: string }).username;
}

/** Lines posted by another account straight over the API, to make a history. */
async function postAsAnotherUser(roomId: string, lines: string[]): Promise<void> {
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${backend.origin}${path}`, init);
    expect(res.status, path).toBe(200);
    return (await res.json()) as { data: Record<string, unknown> };
  };
  const login = await call('/api/v1/User/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILES[1], password: DEMO_PASSWORD }),
  });
  const accessToken = login.data.accessToken as string;
  secrets.add(accessToken);
  const chat = await call(`/api/v1/Rooms/${roomId}/chat-token`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const token = chat.data.token as string;
  secrets.add(token);
  for (const content of lines) {
    await call(`/api/Websocket/room/${roomId}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ messageType: 'Chat', content }),
    });
  }
}

/** Timers keeping the process alive, whoever set them. */
function activeTimeouts(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}

function maxPushedId(got: Collected): number {
  return got.pushed.reduce((max, m) => Math.max(max, m.id as number), 0);
}

describe('ChatService against the demo IM service', () => {
  it('lets a signed-out viewer join with the history and then get the bots’ lines', async () => {
    const lines = ['开场就压上了', '这脚传球太有想法', '上半场还剩五分钟'];
    await postAsAnotherUser(busyRoom, lines);

    const { service, got } = newService();
    await service.connect(busyRoom);
    expect(service.connectionState.value).toBe(ChatConnectionState.joined);

    // Oldest first, as the app shows them; nothing else was said in the room yet.
    await until(() => got.history.length >= 3, 'the history', 8_000);
    expect(got.history.map((m) => m.Content)).toEqual(lines);
    expect(got.history[0]).toMatchObject({ messageType: 'Chat', User: { Role: 1 } });

    await until(() => got.pushed.length >= 10, 'ten lines pushed by the bots', 8_000);
    for (const line of got.pushed) {
      expect(typeof line.Content).toBe('string');
      expect(['Chat', 'Gift', 'AdminNotice']).toContain(line.messageType);
      expect(['Normal', 'VIP', 'Moderator', 'Streamer', 'Admin']).toContain(
        (line.User as { Role: unknown }).Role,
      );
      expect(line.timestamp).toBe(NOW);
    }
    expect(
      got.all.some((m) => m.messageType === 'System' && /joined\.$/.test(String(m.content))),
    ).toBe(true);
    // A signed-out viewer has no chat token and cannot send.
    await service.sendMessage('游客想说话');
    expect(logLines).toContain('❌ Cannot send message: missing required data');
  });

  it('lets a signed-in viewer authenticate, send, and get the line back', async () => {
    const username = await signInThroughTheApp();
    const { service, got } = newService();
    await service.connect(busyRoom);
    expect(service.connectionState.value).toBe(ChatConnectionState.joined);
    expect(logLines).toContain('IM connection authenticated successfully.');
    expect(backend.im.hub.onlineUsers(Number(busyRoom)).map((u) => u.username)).toContain(username);

    const text = `主队必胜！#${Math.random().toString(36).slice(2)}`;
    await service.sendMessage(text);
    await until(() => got.pushed.some((m) => m.Content === text), 'my own line back', 8_000);
    const mine = got.pushed.filter((m) => m.Content === text);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      messageType: 'Chat',
      User: { Username: username, Role: 'Normal' },
      timestamp: NOW,
    });
  });

  it('reconnects through its scheduled retry after the server drops the socket, and the lines flow again', async () => {
    const { service, got } = newService();
    await service.connect(busyRoom);
    await until(() => got.pushed.length > 0, 'a first line', 8_000);
    const room = Number(busyRoom);
    const preConnects = () => logLines.filter((l) => l.startsWith('Pre-connect data: ')).length;
    expect(preConnects()).toBe(1);

    const before = maxPushedId(got);
    await backend.im.hub.closeAll(1012, 'service restart');
    await until(
      () => service.connectionState.value !== ChatConnectionState.joined,
      'the client to notice',
    );
    // The close schedules one retry as it is noticed; nothing connects until it fires.
    expect(logLines).toContain('Attempting to reconnect (attempt 1/5)');
    expect(preConnects()).toBe(1);
    expect(backend.im.hub.joinedCount(room)).toBe(0);

    await until(() => backend.im.hub.joinedCount(room) === 1, 'a new socket in the room', 8_000);
    await until(() => service.connectionState.value === ChatConnectionState.joined, 'joined again');
    expect(preConnects()).toBe(2);
    await until(() => maxPushedId(got) > before, 'a line after the reconnection', 8_000);
    expect(backend.im.hub.openCount).toBe(1);
  });

  it('survives the IM service being killed and restarted ten times, with no doubled delivery', async () => {
    await signInThroughTheApp(DEMO_MOBILES[2]);
    const timersBefore = activeTimeouts();
    const { service, got } = newService();
    await service.connect(busyRoom);
    await until(() => got.pushed.length > 0, 'a first line', 8_000);

    for (let round = 1; round <= 10; round++) {
      const before = maxPushedId(got);
      await backend.stop();
      await backend.start();
      await until(
        () =>
          service.connectionState.value === ChatConnectionState.joined && maxPushedId(got) > before,
        `lines after restart ${round}`,
        10_000,
      );
      // One socket per client, however many times it reconnected.
      expect(backend.im.hub.openCount).toBe(1);
    }

    // Every pushed line reached the listener exactly once.
    const doubled = [...got.pushedCount].filter(([, count]) => count !== 1);
    expect(doubled).toEqual([]);
    expect(got.pushedCount.size).toBeGreaterThan(10);

    service.dispose();
    expect(service.getStreamStatus()).toContain('Stream is closed: true');
    await until(() => backend.im.hub.openCount === 0, 'the server to see the socket go', 8_000);
    const seen = got.all.length;
    await backend.stop();
    // Nothing of the disposed service, nor of the stopped backend, is still scheduled.
    await until(() => activeTimeouts() <= timersBefore, 'the timers to go', 3_000);
    await backend.start();
    expect(backend.im.hub.openCount).toBe(0);
    expect(got.all.length).toBe(seen);
  }, 120_000);

  it('never writes a token to the log, through sign-in, join, send, reconnection and leave', async () => {
    await signInThroughTheApp(DEMO_MOBILES[3]);
    const { service, got } = newService();
    await service.connect(busyRoom);
    await service.sendMessage('日志里不该有令牌');
    await until(
      () => got.pushed.some((m) => m.Content === '日志里不该有令牌'),
      'the line back',
      8_000,
    );
    const states: ChatConnectionState[] = [];
    const unsubscribe = service.connectionState.subscribe((state) => states.push(state));
    await backend.im.hub.closeAll(1012, 'service restart');
    await until(
      () => states.includes(ChatConnectionState.disconnected),
      'the client to notice',
      8_000,
    );
    expect(logLines).toContain('Attempting to reconnect (attempt 1/5)');
    await until(
      () => states.at(-1) === ChatConnectionState.joined,
      'joined again through the retry',
      8_000,
    );
    unsubscribe();
    service.dispose();

    expect(logLines.length).toBeGreaterThan(50);
    for (const token of backend.bearers) secrets.add(token);
    // An access and a refresh token from the sign-in, and at least one room chat token.
    expect(secrets.size).toBeGreaterThanOrEqual(3);
    expectNoTokenInTheLog();
  });
});
