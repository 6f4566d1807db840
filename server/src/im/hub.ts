import { randomBytes, randomInt } from 'node:crypto';
import { WebSocket, type RawData } from 'ws';
import { frame, presenceUser, Role, type ChatUser } from './frames';

/** A socket that sends nothing (the app pings every 30 s) for this long is dropped. */
export const IDLE_TIMEOUT_MS = 90_000;
/** A pre-connect answer is good for opening one socket, soon. */
export const RESERVATION_TTL_MS = 60_000;
/** Close code for a dropped idle socket (4000-4999 are the application's). */
export const IDLE_CLOSE_CODE = 4000;
/**
 * A socket that has this much unsent data is not reading: in a busy room it
 * would only fall further behind and hold the memory, so it is cut off.
 */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/**
 * A connection id: a random safe integer, because the app sends it back as a
 * JSON number for anonymous joins, and it is what /auth and the join trust,
 * so it must not be guessable. 53 bits from the system's secure generator.
 */
function newConnectionId(): string {
  const bytes = randomBytes(7);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  value &= (1n << 53n) - 1n;
  return value === 0n ? '1' : value.toString();
}

/** The canonical text of a connection id as sent in a body: digits only, as number or text. */
export function connectionIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) && parsed > 0 ? String(parsed) : null;
  }
  return null;
}

export class Connection {
  userId: number | null = null;
  user: ChatUser | null = null;
  joined = false;

  constructor(
    readonly id: string,
    readonly roomId: number,
    readonly socket: WebSocket,
    public lastSeen: number,
    /** What a signed-out viewer is called in the room. */
    readonly guestName: string,
  ) {}

  /** One person may have several sockets in a room; presence is counted per person. */
  get memberKey(): string {
    return this.userId === null ? `guest:${this.id}` : `user:${this.userId}`;
  }

  get shownAs(): ChatUser {
    return this.user ?? { username: this.guestName, level: 1, role: Role.normal };
  }
}

export interface HubOptions {
  clock: () => number;
  /** A room got its first joined socket. */
  onRoomOccupied(roomId: number): void;
  /** A room lost its last joined socket. */
  onRoomEmptied(roomId: number): void;
}

export type JoinRefusal = 'unknown' | 'other-room';

/**
 * The live side of room chat: reserved connection ids, open sockets, who is
 * joined where, and delivery. Everything is in memory; a restart starts
 * empty and the app reconnects.
 */
export class ChatHub {
  private readonly reservations = new Map<string, { roomId: number; expiresAt: number }>();
  private readonly connections = new Map<string, Connection>();
  /** Open sockets per room, joined or not. */
  private readonly byRoom = new Map<number, Set<Connection>>();
  /** Joined sockets per room: the ones that get the room's frames. */
  private readonly audiences = new Map<number, Set<Connection>>();

  constructor(private readonly options: HubOptions) {}

  /** A connection id for one socket to the room, as the pre-connect answer gives it. */
  reserve(roomId: number): string {
    let id = newConnectionId();
    while (this.reservations.has(id) || this.connections.has(id)) id = newConnectionId();
    this.reservations.set(id, { roomId, expiresAt: this.options.clock() + RESERVATION_TTL_MS });
    return id;
  }

  /** Takes the reservation for a socket being opened; each id opens one socket. */
  claim(id: string, roomId: number): boolean {
    const reservation = this.reservations.get(id);
    if (!reservation || reservation.roomId !== roomId) return false;
    this.reservations.delete(id);
    return reservation.expiresAt > this.options.clock();
  }

  accept(id: string, roomId: number, socket: WebSocket): Connection {
    const connection = new Connection(
      id,
      roomId,
      socket,
      this.options.clock(),
      `游客${randomInt(1000, 10000)}`,
    );
    this.connections.set(id, connection);
    setOf(this.byRoom, roomId).add(connection);

    socket.on('message', (_data: RawData) => {
      // Chat goes over REST; the socket only brings the "ping" heartbeat, and
      // anything at all shows the client is alive.
      connection.lastSeen = this.options.clock();
    });
    socket.on('close', () => this.forget(connection));
    // A broken peer is closed by ws itself; the error must not go unhandled.
    socket.on('error', () => socket.terminate());

    this.send(connection, frame('connected', roomId, { connectionId: id }));
    return connection;
  }

  connection(id: string): Connection | undefined {
    return this.connections.get(id);
  }

  /** Ties the socket to an account and tells it so. */
  authenticate(connection: Connection, userId: number, user: ChatUser): void {
    // Joined as a guest, the socket rejoins under the name it now has.
    const wasJoined = connection.joined && connection.userId !== userId;
    if (wasJoined) this.detach(connection);
    connection.userId = userId;
    connection.user = user;
    if (wasJoined) this.attach(connection);
    this.send(
      connection,
      frame('auth_success', connection.roomId, { userId, username: user.username }),
    );
  }

  /** A signed-out viewer's join, by the connection id pre-connect gave it. */
  joinConnection(roomId: number, id: string): JoinRefusal | null {
    const connection = this.connections.get(id);
    if (!connection) return 'unknown';
    if (connection.roomId !== roomId) return 'other-room';
    this.attach(connection);
    return null;
  }

  /** Whether the room has an open socket that no account has claimed, joined or not. */
  hasGuestSocket(roomId: number): boolean {
    for (const connection of this.byRoom.get(roomId) ?? []) {
      if (connection.userId === null) return true;
    }
    return false;
  }

  /** A signed-in viewer's join: every socket of theirs to this room that has authenticated. */
  joinUser(roomId: number, userId: number): number {
    const mine = this.socketsOf(roomId, userId);
    for (const connection of mine) this.attach(connection);
    return mine.length;
  }

  leaveUser(roomId: number, userId: number): void {
    for (const connection of this.socketsOf(roomId, userId)) this.detach(connection);
  }

  /** Sends one frame to every joined socket of the room; the text is built once. */
  broadcast(roomId: number, text: string): void {
    const audience = this.audiences.get(roomId);
    if (!audience) return;
    for (const connection of audience) this.send(connection, text);
  }

  /** Distinct people joined to the room. */
  onlineUsers(roomId: number): ReturnType<typeof presenceUser>[] {
    const seen = new Map<string, ChatUser>();
    for (const connection of this.audiences.get(roomId) ?? []) {
      if (!seen.has(connection.memberKey)) seen.set(connection.memberKey, connection.shownAs);
    }
    return [...seen.values()].map(presenceUser);
  }

  joinedCount(roomId: number): number {
    return this.audiences.get(roomId)?.size ?? 0;
  }

  get openCount(): number {
    return this.connections.size;
  }

  get reservedCount(): number {
    return this.reservations.size;
  }

  /** Drops idle sockets and forgets reservations nobody used. */
  sweep(): void {
    const now = this.options.clock();
    for (const [id, reservation] of this.reservations) {
      if (reservation.expiresAt <= now) this.reservations.delete(id);
    }
    for (const connection of this.connections.values()) {
      if (now - connection.lastSeen >= IDLE_TIMEOUT_MS) {
        // Out of the room at once, not when the closing handshake ends.
        this.forget(connection);
        connection.socket.close(IDLE_CLOSE_CODE, 'idle');
      }
    }
  }

  /**
   * Closes every socket, waiting a moment for the closing handshakes so the
   * clients see a clean close, then cutting off whatever is still open.
   */
  async closeAll(code: number, reason: string, graceMs = 1_000): Promise<void> {
    const sockets = [...this.connections.values()].map((c) => c.socket);
    for (const connection of [...this.connections.values()]) this.forget(connection);
    this.reservations.clear();
    const closed = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close(code, reason);
        }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([Promise.all(closed), grace]);
    clearTimeout(timer);
    for (const socket of sockets) {
      if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
    }
  }

  private socketsOf(roomId: number, userId: number): Connection[] {
    return [...(this.byRoom.get(roomId) ?? [])].filter((c) => c.userId === userId);
  }

  private attach(connection: Connection): void {
    if (connection.joined) return;
    const audience = setOf(this.audiences, connection.roomId);
    const firstOfMember = !this.hasMember(audience, connection.memberKey);
    connection.joined = true;
    audience.add(connection);
    if (audience.size === 1) this.options.onRoomOccupied(connection.roomId);
    if (firstOfMember) {
      this.broadcast(
        connection.roomId,
        frame('user_joined', connection.roomId, { user: presenceUser(connection.shownAs) }),
      );
    }
  }

  private detach(connection: Connection): void {
    if (!connection.joined) return;
    connection.joined = false;
    const audience = this.audiences.get(connection.roomId);
    if (!audience) return;
    audience.delete(connection);
    if (!this.hasMember(audience, connection.memberKey)) {
      this.broadcast(
        connection.roomId,
        frame('user_left', connection.roomId, { user: presenceUser(connection.shownAs) }),
      );
    }
    if (audience.size === 0) {
      this.audiences.delete(connection.roomId);
      this.options.onRoomEmptied(connection.roomId);
    }
  }

  /** Removes every trace of a connection; safe to call more than once. */
  private forget(connection: Connection): void {
    if (this.connections.get(connection.id) !== connection) return;
    this.detach(connection);
    this.connections.delete(connection.id);
    const open = this.byRoom.get(connection.roomId);
    open?.delete(connection);
    if (open?.size === 0) this.byRoom.delete(connection.roomId);
  }

  private hasMember(audience: Set<Connection>, memberKey: string): boolean {
    for (const other of audience) if (other.memberKey === memberKey) return true;
    return false;
  }

  private send(connection: Connection, text: string): void {
    const { socket } = connection;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.forget(connection);
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  return set;
}
