import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { WebSocketServer } from 'ws';
import type { Db } from '../db';
import { BotVoice } from './bot-voice';
import { ChatBots } from './bots';
import { ChatTokens } from './chat-tokens';
import { frame, messageRecord, type MessageDraft, type StoredMessage } from './frames';
import { ChatHub } from './hub';
import { MessageStore } from './messages';
import { chatTempoFor, sceneOf, type ChatTempo } from './room-scenes';
import { realTimers, type TimerHandle, type Timers } from './timers';

/** Where the IM service lives on this origin. */
export const IM_PREFIX = '/api/Websocket';
/** Frames from the app are "ping"; anything big is not a client of ours. */
const MAX_INBOUND_FRAME_BYTES = 4 * 1024;
const SOCKET_PATH = /^\/api\/Websocket\/room\/(\d{1,12})\/ws$/;

export interface ImOptions {
  timers?: Timers;
  /** Drives the bots' choices and pace. */
  random?: () => number;
  /** Overrides how lively each room is (the audience ranking by default). */
  tempoOf?: (roomId: number) => ChatTempo;
  /** How often idle sockets are looked for. */
  idleSweepMs?: number;
}

export interface ImContext {
  db: Db;
  clock: () => number;
  /** The configured IM base URL, when the app is told to reach it elsewhere. */
  imApiBaseUrl: string | undefined;
  /** Whether the sign-in a chat token was issued under still goes on. */
  sessionIsLive: (familyId: string) => boolean;
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim().toLowerCase();
}

/**
 * The demo IM service: room sockets, chat tokens, stored messages and the
 * bots, with one lifecycle. Its REST side is in routes.ts.
 */
export class ImService {
  readonly hub: ChatHub;
  readonly bots: ChatBots;
  readonly messages: MessageStore;
  readonly tokens: ChatTokens;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: MAX_INBOUND_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private readonly timers: Timers;
  private readonly idleSweepMs: number;
  private sweepTimer: TimerHandle | null = null;
  private closing = false;

  constructor(
    private readonly context: ImContext,
    options: ImOptions = {},
  ) {
    const { db, clock, sessionIsLive } = context;
    this.timers = options.timers ?? realTimers;
    this.idleSweepMs = options.idleSweepMs ?? 5_000;
    const random = options.random ?? Math.random;
    this.messages = new MessageStore(db, clock);
    this.tokens = new ChatTokens(db, clock, sessionIsLive);
    this.bots = new ChatBots({
      timers: this.timers,
      random,
      tempoOf: options.tempoOf ?? ((roomId) => chatTempoFor(db, clock(), roomId)),
      voiceOf: (roomId) => new BotVoice(sceneOf(db, clock(), roomId), random),
      post: (roomId, draft) => {
        this.post(roomId, draft);
      },
    });
    this.hub = new ChatHub({
      clock,
      onRoomOccupied: (roomId) => this.bots.start(roomId),
      onRoomEmptied: (roomId) => this.bots.stop(roomId),
    });
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** A connection id for one socket to the room, and the URL to open it at. */
  preConnect(request: FastifyRequest, roomId: number): { websocketId: number; server: string } {
    const id = this.hub.reserve(roomId);
    this.ensureSweeping();
    return {
      websocketId: Number(id),
      server: `${this.socketBase(request)}/room/${roomId}/ws?connectionId=${id}`,
    };
  }

  issueChatToken(
    session: { userId: number; familyId: string },
    roomId: number,
  ): { token: string; expiresIn: number } {
    return this.tokens.issue(session, roomId);
  }

  /** Stores a line and pushes it to everyone in the room. */
  post(roomId: number, draft: MessageDraft): StoredMessage {
    const message = this.messages.add(roomId, draft);
    this.hub.broadcast(roomId, frame('room_message', roomId, messageRecord(message)));
    return message;
  }

  /** Drops sockets idle too long; runs on its own timer, and tests call it after moving the clock. */
  sweepIdle(): void {
    this.hub.sweep();
  }

  /** The http server's 'upgrade' listener: only reserved connection ids get a socket. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    if (this.closing) return rejectUpgrade(socket, 503, 'Service Unavailable');
    const url = new URL(request.url ?? '/', 'http://im.invalid');
    const match = SOCKET_PATH.exec(url.pathname);
    if (!match) return rejectUpgrade(socket, 404, 'Not Found');
    const roomId = Number(match[1]);
    const id = url.searchParams.get('connectionId') ?? '';
    if (!this.hub.claim(id, roomId)) return rejectUpgrade(socket, 403, 'Forbidden');
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      if (this.closing) {
        ws.terminate();
        return;
      }
      this.hub.accept(id, roomId, ws);
      this.ensureSweeping();
    });
  };

  /** Closes every socket and stops the bots; for before the http server closes. */
  async closeSockets(): Promise<void> {
    this.closing = true;
    this.bots.stopAll();
    await this.hub.closeAll(1001, 'server shutting down');
  }

  /** Leaves nothing scheduled. */
  stop(): void {
    this.closing = true;
    this.bots.stopAll();
    if (this.sweepTimer !== null) this.timers.clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    this.sockets.close();
  }

  /** The sweep runs only while there is something to sweep. */
  private ensureSweeping(): void {
    if (this.closing || this.sweepTimer !== null) return;
    this.sweepTimer = this.timers.setTimeout(() => {
      this.sweepTimer = null;
      this.hub.sweep();
      if (this.hub.openCount > 0 || this.hub.reservedCount > 0) this.ensureSweeping();
    }, this.idleSweepMs);
  }

  /**
   * ws:// or wss:// as the app reached us (a proxy in front says which in
   * X-Forwarded-Proto), on the host it asked for; or the configured IM URL
   * when the app is pointed elsewhere.
   */
  private socketBase(request: FastifyRequest): string {
    const configured = this.context.imApiBaseUrl;
    if (configured && /^https?:\/\//i.test(configured)) {
      return configured.replace(/^http/i, 'ws').replace(/\/+$/, '');
    }
    const secure =
      firstHeader(request.headers['x-forwarded-proto']) === 'https' || request.protocol === 'https';
    return `${secure ? 'wss' : 'ws'}://${request.host}${IM_PREFIX}`;
  }
}
