/**
 * Reading what the IM service pushes over the room socket, and the history
 * the join answers with, into the JSON a `RoomChatMessage` is decoded from.
 *
 * Nothing here holds state or touches the socket: a frame goes in, a
 * `ChatFrame` saying what it asks of the connection comes out, and the
 * service acts on it. Every step of the reading is written to the given log,
 * in the order it happens, so a misbehaving server can be followed line by line.
 */
import { IsoDateTime } from '@/models/iso-date-time';
import { isJsonMap, textForm, type JsonMap } from '@/models/json-readers';
import { ClientMessageType } from '@/models/room-chat-message';
import { errorText } from '@/utils/log';

/** Writes one debug line made of the given parts. */
export type FrameLog = (...parts: unknown[]) => void;

/** What an inbound frame asks of the connection. */
export type ChatFrame =
  /** A "connected" frame: authenticate this socket's connection. */
  | { readonly kind: 'connected'; readonly connectionId: string }
  /** An "auth_success" frame: the socket is authenticated, join the room. */
  | { readonly kind: 'authSuccess' }
  /** A chat line pushed by the room ("room_message"). */
  | { readonly kind: 'roomMessage'; readonly message: JsonMap }
  /** Someone came or went: shown as a system line. */
  | { readonly kind: 'presence'; readonly message: JsonMap }
  /**
   * Anything else that still reaches the viewer: plain text, a frame that
   * could not be read, a frame of an unknown type.
   */
  | { readonly kind: 'other'; readonly message: JsonMap }
  /** Nothing to do (a "room_message" without data, a frame that is not text). */
  | { readonly kind: 'none' };

const messageTypeNames: Readonly<Record<number, string>> = {
  1: 'Chat',
  2: 'UserJoin',
  3: 'UserLeave',
  4: 'Gift',
  5: 'System',
  6: 'AdminNotice',
};

const roleNames: Readonly<Record<number, string>> = {
  1: 'Normal',
  2: 'VIP',
  3: 'Moderator',
  4: 'Streamer',
  5: 'Admin',
};

const nothing: ChatFrame = { kind: 'none' };

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The name of an integer "MessageType"; undefined for anything that is not an integer. */
function messageTypeName(value: unknown): string | undefined {
  if (!isInteger(value)) return undefined;
  return messageTypeNames[value] ?? 'Unknown';
}

/** Unknown role numbers are shown as ordinary viewers rather than not at all. */
function roleName(value: number): string {
  return roleNames[value] ?? 'Normal';
}

/** What kind of JSON value a frame decoded to, for the log. */
function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

/**
 * One entry of the join answer's history, with its "MessageType" number
 * named; null for an entry that is not an object, which is skipped so one
 * malformed entry does not cost the viewer the join.
 */
export function readHistoryEntry(entry: unknown): JsonMap | null {
  if (!isJsonMap(entry)) return null;
  const message: Record<string, unknown> = { ...entry };
  const typeName = messageTypeName(entry.MessageType);
  if (typeName !== undefined) message.messageType = typeName;
  return message;
}

/**
 * Reads one socket frame. Never throws: a frame that is not JSON becomes a
 * plain text line and one that cannot be read a raw line, so the viewer
 * still sees what the server sent.
 */
export function readFrame(frame: unknown, log: FrameLog): ChatFrame {
  try {
    log('Received raw WebSocket message: ', frame);
    if (typeof frame !== 'string') throw new Error('Frame is not text');

    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
      if (typeof decoded === 'string') {
        log('Message is still String after first decode, trying again...');
        decoded = JSON.parse(decoded);
      }
    } catch (error) {
      log('Failed to parse JSON, treating as plain text: ', errorText(error));
      return {
        kind: 'other',
        message: { messageType: ClientMessageType.text, content: frame, timestamp: Date.now() },
      };
    }
    log('Parsed message: ', decoded, ' (type: ', kindOf(decoded), ')');

    try {
      if (!isJsonMap(decoded)) throw new Error(`Message is not a Map: ${kindOf(decoded)}`);
      return readTypedFrame(decoded, log);
    } catch (error) {
      log('❌ Error processing message: ', errorText(error));
      log('❌ Message type: ', kindOf(decoded));
      log('❌ Message content: ', decoded);
      return {
        kind: 'other',
        message: {
          messageType: ClientMessageType.raw,
          content: textForm(decoded),
          timestamp: Date.now(),
        },
      };
    }
  } catch (error) {
    log('Error handling message: ', errorText(error));
    return nothing;
  }
}

function readTypedFrame(frame: JsonMap, log: FrameLog): ChatFrame {
  const { type, data, roomId } = frame;
  log('✅ Message type: ', type, ', roomId: ', roomId, ', data: ', data);
  switch (type) {
    case 'connected':
      if (!isJsonMap(data)) throw new Error('"connected" frame has no data object');
      return { kind: 'connected', connectionId: textForm(data.connectionId) };
    case 'auth_success':
      return { kind: 'authSuccess' };
    case 'room_message':
      return readRoomMessage(data, log);
    case 'user_joined':
    case 'user_left':
    case 'room_event':
      return { kind: 'presence', message: presenceLine(type, data) };
    default:
      log('Unknown message type: ', type);
      return { kind: 'other', message: frame };
  }
}

function readRoomMessage(data: unknown, log: FrameLog): ChatFrame {
  log('🎯 Processing room message: ', data);
  if (data === undefined || data === null) return nothing;
  const message: Record<string, unknown> = isJsonMap(data) ? { ...data } : {};
  const typeName = messageTypeName(message.MessageType);
  if (typeName !== undefined) message.messageType = typeName;
  const user = message.User;
  if (isJsonMap(user) && isInteger(user.Role)) {
    message.User = { ...user, Role: roleName(user.Role) };
  }
  if (typeof message.Timestamp === 'string') {
    message.timestamp = IsoDateTime.parse(message.Timestamp)?.epochMs ?? Date.now();
  }
  return { kind: 'roomMessage', message };
}

function presenceLine(type: 'user_joined' | 'user_left' | 'room_event', data: unknown): JsonMap {
  const user = isJsonMap(data) ? data.user : undefined;
  const username = isJsonMap(user) ? user.username : undefined;
  const name = username === undefined || username === null ? 'A user' : textForm(username);
  const content = `${name} ${type === 'user_joined' ? 'joined' : 'left'}.`;
  return { messageType: ClientMessageType.system, content, timestamp: Date.now() };
}
