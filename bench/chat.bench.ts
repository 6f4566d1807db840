/**
 * How much room chat one core can take in the app, and what it keeps in
 * memory, each against a peer measured in the same run.
 *
 *   1. Throughput: "room_message" frames of the busy room's kind pushed
 *      through a fake socket as fast as they go, parsed and delivered by
 *      ChatService to one listener; the peer is JSON.parse plus an array push
 *      over the same frames.
 *   2. The real busy room: the demo backend in a child process, its
 *      most-watched live room joined for a bounded time, first by ChatService
 *      over `ws`, then by a bare `ws` client doing JSON.parse plus a push. The
 *      bots set the pace, so the figure is this process's CPU time per line,
 *      turned into lines per second per core.
 *   3. Memory: 100 000 lines through ChatService to a listener that keeps the
 *      newest 1 000, heapUsed after a full GC; the peer keeps the same newest
 *      1 000 of its own JSON.parse results.
 *
 * Run with `npm run bench:chat` (node --expose-gc). CHAT_BENCH_SECONDS sets the
 * time spent in the real room per client and idle (default 10, at most 60).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { configureApi } from '@/config/api-config';
import { FakeWebSocketFactory } from '@/testing/fake-web-socket';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { MemoryNetworkMonitor, setNetworkMonitor } from '@/platform/network';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { setWebSocketFactory } from '@/platform/web-socket';
import { ChatConnectionState, ChatService, type RoomChatMessage } from '@/services/chat-service';
import { setLogSink } from '@/utils/log';
import { BotVoice } from '../server/src/im/bot-voice';
import { frame, messageRecord } from '../server/src/im/frames';
import { SeededRandom } from '../server/src/random';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ROOM = '1';
const REAL_ROOM_SECONDS = Math.min(60, Math.max(1, Number(process.env.CHAT_BENCH_SECONDS ?? 10)));
const THROUGHPUT_FRAMES = 50_000;
const BATCH = 1_000;
const ROUNDS = 5;
const HEAP_MESSAGES = 100_000;
const KEEP = 1_000;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc (npm run bench:chat does)');

// Production quiet: the sink is off, as in a production web build.
setLogSink(null);
setPreferences(new MemoryPreferences());
setLifecycle(new MemoryLifecycle());
setNetworkMonitor(new MemoryNetworkMonitor());

// ---- Frames like the busy room's ----

function frameMaker(): (id: number) => string {
  const random = new SeededRandom(2024);
  const voice = new BotVoice(
    { sport: 'soccer', streamer: '绿茵老炮', home: '曼城', away: '利物浦', league: '英超' },
    () => random.next(),
  );
  const start = Date.parse('2026-03-01T12:00:00.000Z');
  return (id) =>
    frame(
      'room_message',
      Number(ROOM),
      messageRecord({ ...voice.next(), id, roomId: Number(ROOM), createdAt: start + id * 33 }),
    );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mib = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MiB`;

// ---- A ChatService joined over a fake socket ----

/** Just enough of the main API and the IM API for an anonymous join. */
async function stubBackend(): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const json = (body: unknown) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === `/api/v1/Rooms/${ROOM}/pre-connect`) {
        json({ code: 200, message: 'ok', data: { websocketId: 1, server: 'ws://bench.invalid/' } });
      } else if (req.url === `/api/Websocket/room/${ROOM}/join`) {
        json({ status: 'success', data: { history: [], onlineUsers: [] } });
      } else {
        res.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function joinedOverFakeSocket(origin: string) {
  configureApi({ mainApiBaseUrl: `${origin}/api/v1`, imApiBaseUrl: `${origin}/api/Websocket` });
  const sockets = new FakeWebSocketFactory();
  setWebSocketFactory(sockets.create);
  const service = new ChatService();
  const connecting = service.connect(ROOM);
  while (sockets.sockets.length === 0) await new Promise((r) => setImmediate(r));
  sockets.last.open();
  await connecting;
  if (service.connectionState.value !== ChatConnectionState.joined) {
    throw new Error(`not joined: ${service.connectionState.value}`);
  }
  return { service, socket: sockets.last };
}

/** Resolves when `count` more messages reached the listener. */
class Counter {
  received = 0;
  private target = 0;
  private wake: (() => void) | null = null;

  hit(): void {
    this.received += 1;
    if (this.wake && this.received >= this.target) {
      const wake = this.wake;
      this.wake = null;
      wake();
    }
  }

  reach(target: number): Promise<void> {
    if (this.received >= target) return Promise.resolve();
    this.target = target;
    return new Promise((done) => (this.wake = done));
  }
}

// ---- 1. Throughput ----

async function throughput(origin: string) {
  const make = frameMaker();
  const frames = Array.from({ length: THROUGHPUT_FRAMES }, (_, i) => make(i + 1));
  const { service, socket } = await joinedOverFakeSocket(origin);
  const counter = new Counter();
  let last: RoomChatMessage | null = null;
  service.messages.listen((message) => {
    last = message;
    counter.hit();
  });

  const chatRound = async () => {
    const start = performance.now();
    for (let i = 0; i < frames.length; i += BATCH) {
      const end = Math.min(i + BATCH, frames.length);
      for (let j = i; j < end; j++) socket.receive(frames[j]);
      await counter.reach(counter.received + (end - i));
    }
    return frames.length / ((performance.now() - start) / 1000);
  };
  const peerRound = async () => {
    const kept: unknown[] = [];
    const start = performance.now();
    for (let i = 0; i < frames.length; i += BATCH) {
      const end = Math.min(i + BATCH, frames.length);
      for (let j = i; j < end; j++) kept.push(JSON.parse(frames[j]));
      // The same yield per batch as the service's deliveries get.
      await Promise.resolve();
    }
    if (kept.length !== frames.length) throw new Error('peer lost frames');
    return frames.length / ((performance.now() - start) / 1000);
  };

  await chatRound();
  await peerRound();
  const chat: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    chat.push(await chatRound());
    peer.push(await peerRound());
  }
  if (last === null || (last as RoomChatMessage).messageType === undefined) {
    throw new Error('the service delivered nothing usable');
  }
  service.dispose();
  return { chat: median(chat), peer: median(peer) };
}

// ---- 3. Memory ----

function heapAfterGc(): number {
  // Twice: the first pass can leave finalised objects for the second.
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

interface HeapFigures {
  /** heapUsed after GC at the end of the run, the newest lines still held. */
  after: number;
  /** What the held lines take: the drop when the listener lets them go. */
  held: number;
  /** Whatever else the run left behind, against the heap before it. */
  leftover: number;
}

async function memory(origin: string): Promise<{ chat: HeapFigures; peer: HeapFigures }> {
  const { service, socket } = await joinedOverFakeSocket(origin);
  const counter = new Counter();
  const kept: RoomChatMessage[] = [];
  service.messages.listen((message) => {
    kept.push(message);
    if (kept.length > KEEP) kept.shift();
    counter.hit();
  });

  const chatBase = heapAfterGc();
  const make = frameMaker();
  for (let i = 0; i < HEAP_MESSAGES; i += BATCH) {
    for (let j = i; j < i + BATCH; j++) socket.receive(make(j + 1));
    await counter.reach(i + BATCH);
  }
  const chatAfter = heapAfterGc();
  if (kept.length !== KEEP) throw new Error(`kept ${kept.length}`);
  kept.length = 0;
  const chatEmptied = heapAfterGc();
  service.dispose();

  const peerKept: unknown[] = [];
  const peerBase = heapAfterGc();
  const makePeer = frameMaker();
  for (let i = 0; i < HEAP_MESSAGES; i += BATCH) {
    for (let j = i; j < i + BATCH; j++) {
      peerKept.push(JSON.parse(makePeer(j + 1)));
      if (peerKept.length > KEEP) peerKept.shift();
    }
    await Promise.resolve();
  }
  const peerAfter = heapAfterGc();
  if (peerKept.length !== KEEP) throw new Error(`peer kept ${peerKept.length}`);
  peerKept.length = 0;
  const peerEmptied = heapAfterGc();
  return {
    chat: { after: chatAfter, held: chatAfter - chatEmptied, leftover: chatEmptied - chatBase },
    peer: { after: peerAfter, held: peerAfter - peerEmptied, leftover: peerEmptied - peerBase },
  };
}

// ---- 2. The real busy room ----

async function startDemoBackend(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_DB: ':memory:', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((found, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /demo backend: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) found(match[1]);
    });
    child.once('exit', (code) => fail(new Error(`the demo backend exited (${code})`)));
  });
  return { child, origin };
}

async function stopDemoBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** The room the live home shows first, which is the one whose chat is busy. */
async function mostWatchedLiveRoom(origin: string): Promise<string> {
  const res = await fetch(
    `${origin}/api/v1/Rooms?status=Live&sortBy=onlineCount&sortDirection=desc&pageSize=1`,
  );
  const body = (await res.json()) as { data: { items: { roomId: number }[] } };
  return String(body.data.items[0].roomId);
}

interface Window {
  lines: number;
  seconds: number;
  /** This process's CPU time in the window, less what an idle window of the same length costs. */
  cpuSeconds: number;
}

let idleCpuPerSecond = 0;

/** Counts lines and this process's CPU time while `run` listens for a bounded time. */
async function measureWindow(onLine: (listener: () => void) => void): Promise<Window> {
  let lines = 0;
  onLine(() => (lines += 1));
  const cpu = process.cpuUsage();
  const start = performance.now();
  await new Promise((done) => setTimeout(done, REAL_ROOM_SECONDS * 1000));
  const used = process.cpuUsage(cpu);
  const seconds = (performance.now() - start) / 1000;
  return {
    lines,
    seconds,
    cpuSeconds: Math.max(0, (used.user + used.system) / 1e6 - idleCpuPerSecond * seconds),
  };
}

async function realRoom() {
  const { child, origin } = await startDemoBackend();
  try {
    const room = await mostWatchedLiveRoom(origin);
    // What this process spends doing nothing (timers, GC), so the windows show only the client.
    idleCpuPerSecond = 0;
    const idle = await measureWindow(() => undefined);
    idleCpuPerSecond = idle.cpuSeconds / idle.seconds;
    configureApi({ mainApiBaseUrl: `${origin}/api/v1`, imApiBaseUrl: `${origin}/api/Websocket` });
    setWebSocketFactory((url) => new WebSocket(url));

    const service = new ChatService();
    await service.connect(room);
    let chatListener: () => void = () => undefined;
    service.messages.listen((message) => {
      if (message.messageType !== 'System') chatListener();
    });
    const chat = await measureWindow((listener) => (chatListener = listener));
    service.dispose();

    // The bare peer: the same pre-connect, socket and join, then JSON.parse and a push.
    const pre = (await (
      await fetch(`${origin}/api/v1/Rooms/${room}/pre-connect`, { method: 'POST' })
    ).json()) as { data: { websocketId: number; server: string } };
    const socket = new WebSocket(pre.data.server);
    await new Promise((open) => socket.once('open', open));
    const kept: unknown[] = [];
    let peerListener: () => void = () => undefined;
    socket.on('message', (data: Buffer) => {
      const parsed = JSON.parse(data.toString('utf8')) as { type?: string };
      kept.push(parsed);
      if (kept.length > KEEP) kept.shift();
      if (parsed.type === 'room_message') peerListener();
    });
    await fetch(`${origin}/api/Websocket/room/${room}/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ connectionId: pre.data.websocketId }),
    });
    const peer = await measureWindow((listener) => (peerListener = listener));
    socket.close();
    return { room, chat, peer };
  } finally {
    await stopDemoBackend(child);
  }
}

// ---- Report ----

const { server, origin } = await stubBackend();
const rate = await throughput(origin);
const heap = await memory(origin);
server.close();
const real = await realRoom();

const perCore = (w: Window) => (w.cpuSeconds > 0 ? w.lines / w.cpuSeconds : Infinity);
const rows: [string, string, string, string][] = [
  [
    'fake socket, max speed (lines/s)',
    fmt(rate.chat),
    fmt(rate.peer),
    fmt(rate.chat / rate.peer, 3),
  ],
  [
    `real busy room ${real.room}, arrival (lines/s)`,
    fmt(real.chat.lines / real.chat.seconds, 1),
    fmt(real.peer.lines / real.peer.seconds, 1),
    fmt(real.chat.lines / real.chat.seconds / (real.peer.lines / real.peer.seconds), 3),
  ],
  [
    `real busy room ${real.room}, CPU (lines per core-second)`,
    fmt(perCore(real.chat)),
    fmt(perCore(real.peer)),
    fmt(perCore(real.chat) / perCore(real.peer), 3),
  ],
  [
    `heapUsed after GC, ${fmt(HEAP_MESSAGES)} lines, newest ${fmt(KEEP)} kept`,
    mib(heap.chat.after),
    mib(heap.peer.after),
    fmt(heap.chat.after / heap.peer.after, 3),
  ],
  [
    `  the ${fmt(KEEP)} lines held`,
    mib(heap.chat.held),
    mib(heap.peer.held),
    fmt(heap.chat.held / heap.peer.held, 3),
  ],
  [
    '  left behind besides (below 0: less than before)',
    mib(heap.chat.leftover),
    mib(heap.peer.leftover),
    '',
  ],
];
console.log(`Room chat on one core (node ${process.version}); ratio = ChatService / peer\n`);
const widths = [0, 1, 2, 3].map((i) =>
  Math.max(...[['', 'ChatService', 'peer', 'ratio'], ...rows].map((r) => r[i].length)),
);
for (const row of [['', 'ChatService', 'peer', 'ratio'] as const, ...rows]) {
  console.log(
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
  );
}
console.log(
  `\nreal room: ${REAL_ROOM_SECONDS} s per client; ChatService ${real.chat.lines} lines in ` +
    `${fmt(real.chat.cpuSeconds, 3)} CPU-s, peer ${real.peer.lines} lines in ` +
    `${fmt(real.peer.cpuSeconds, 3)} CPU-s, both net of ${fmt(idleCpuPerSecond * 1000, 1)} ms/s idle`,
);
