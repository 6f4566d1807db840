/**
 * A room chat message as the chat service delivers it. The IM service's
 * pushed messages, its history entries and the client's own notices share no
 * fixed shape, so the object keeps what arrived (`json`) and reads, once,
 * the fields the chat list and the danmaku show; each tolerates its key
 * being absent or of another type.
 *
 * Keys of `json` (all optional):
 * - "messageType": the name the client gives the message ("Chat", "Gift",
 *   "System", "Text", "Raw", ...).
 * - "content" / "Content": the text.
 * - "User" / "user": the sender, with "Username" or "username", "level",
 *   "Role" (a role name on pushed messages, as sent on history entries) and
 *   "UserId" (the account, absent for bots).
 * - "timestamp": milliseconds since the epoch, on pushed and client-made
 *   messages; history entries keep the server's "Timestamp" text instead.
 */
import { jsonMapOrEmpty, scalarText, type JsonMap } from './json-readers';

/** The "messageType" names of the messages the client makes itself. */
export const ClientMessageType = {
  /** A user joined or left, or a room event. */
  system: 'System',
  /** A frame that was not JSON, given as it arrived. */
  text: 'Text',
  /** A JSON frame that could not be processed, given as text. */
  raw: 'Raw',
} as const;

/** The message types the chat list draws as system lines. */
const SYSTEM_TYPES: ReadonlySet<string> = new Set(['System', 'UserJoin', 'UserLeave']);

/** An id worth keying on: a non-empty text or a number. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The first key whose value has a text form; keys with other values are passed over. */
function firstText(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = scalarText(json[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

export class RoomChatMessage {
  /** The message as the IM service sent it, with the client's keys added. */
  readonly json: JsonMap;
  /** The server's "id", as text; undefined when it has none. */
  readonly id: string | undefined;
  /** "messageType"; "Chat" when the message has none. */
  readonly messageType: string;
  /** "Content", else "content"; undefined when neither is a text. */
  readonly content: string | undefined;
  /** The sender's "Username", else "username", from "User", else "user". */
  readonly senderName: string | undefined;
  /** The sender's account id ("UserId", else "userId"), as text; undefined for bots. */
  readonly senderId: string | undefined;
  /** The sender's "level", as text. */
  readonly senderLevel: string | undefined;
  /** The sender's "Role": a name on pushed messages, as sent on history entries. */
  readonly senderRole: string | undefined;
  /** A top-level "Username", else "username" (client notices and odd frames carry one there). */
  readonly username: string | undefined;
  /** "timestamp", milliseconds since the epoch. */
  readonly timestamp: number | undefined;

  private constructor(json: JsonMap) {
    this.json = json;
    this.id = idText(json.id);
    this.messageType = scalarText(json.messageType) ?? 'Chat';
    this.content = firstText(json, ['Content', 'content']);
    const sender = jsonMapOrEmpty(json.User ?? json.user);
    this.senderName = firstText(sender, ['Username', 'username']);
    this.senderId = idText(sender.UserId ?? sender.userId);
    this.senderLevel = scalarText(sender.level);
    this.senderRole = scalarText(sender.Role);
    this.username = firstText(json, ['Username', 'username']);
    const { timestamp } = json;
    this.timestamp =
      typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : undefined;
  }

  /** Joins, leaves and notices: drawn as a system line, not as a sender's line. */
  get isSystem(): boolean {
    return SYSTEM_TYPES.has(this.messageType);
  }

  /** Never fails: whatever the object lacks reads as absent. */
  static fromJson(this: void, json: JsonMap): RoomChatMessage {
    return new RoomChatMessage(json);
  }
}
