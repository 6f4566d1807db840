/**
 * A room chat message as the chat service delivers it: the IM service's own
 * JSON object, kept as a string-keyed map because pushed messages, history
 * entries and the client's own notices share no fixed shape. Consumers read
 * the keys below and must tolerate any of them being absent.
 *
 * - "messageType": the name the client gives the message ("Chat", "Gift",
 *   "System", "Text", "Raw", ...).
 * - "content" / "Content": the text.
 * - "User" / "user": the sender, with "Username" or "username", "level" and
 *   "Role" (a role name on pushed messages, as sent on history entries).
 * - "timestamp": milliseconds since the epoch, on pushed and client-made
 *   messages; history entries keep the server's "Timestamp" text instead.
 */
export type RoomChatMessage = Record<string, unknown>;

/** The "messageType" names of the messages the client makes itself. */
export const ClientMessageType = {
  /** A user joined or left, or a room event. */
  system: 'System',
  /** A frame that was not JSON, given as it arrived. */
  text: 'Text',
  /** A JSON frame that could not be processed, given as text. */
  raw: 'Raw',
} as const;
