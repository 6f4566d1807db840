/**
 * What the IM service says: the message records (the same shape in the join
 * history and in pushed "room_message" frames) and the socket frames.
 *
 * Content is always a JSON string value, never markup: the app renders it as
 * text, so whatever a user typed travels and is stored exactly as typed.
 */

import { isoDateTime } from '../clock';

/** The numbers the app names: 1 Chat, 2 UserJoin, 3 UserLeave, 4 Gift, 5 System, 6 AdminNotice. */
export const MessageType = {
  chat: 1,
  userJoin: 2,
  userLeave: 3,
  gift: 4,
  system: 5,
  adminNotice: 6,
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** 1 Normal, 2 VIP, 3 Moderator, 4 Streamer, 5 Admin. */
export const Role = {
  normal: 1,
  vip: 2,
  moderator: 3,
  streamer: 4,
  admin: 5,
} as const;
export type Role = (typeof Role)[keyof typeof Role];

/** Who a line is shown as. */
export interface ChatUser {
  username: string;
  level: number;
  role: Role;
}

/** A message before it is stored. */
export interface MessageDraft {
  messageType: MessageType;
  content: string;
  user: ChatUser;
  /** The account behind it; null for bots. */
  userId: number | null;
}

export interface StoredMessage extends MessageDraft {
  id: number;
  roomId: number;
  createdAt: number;
}

/** The record as the app reads it, keys capitalised as the IM service has always sent them. */
export function messageRecord(message: StoredMessage) {
  return {
    id: message.id,
    RoomId: message.roomId,
    MessageType: message.messageType,
    Content: message.content,
    User: {
      // The account behind a line, so a viewer's app can tell its own lines;
      // bots have none.
      ...(message.userId === null ? {} : { UserId: message.userId }),
      Username: message.user.username,
      level: message.user.level,
      Role: message.user.role,
    },
    Timestamp: isoDateTime(message.createdAt, true),
  };
}

/** The user object of presence frames and of the online list. */
export function presenceUser(user: ChatUser) {
  return { username: user.username, level: user.level, role: user.role };
}

export type FrameType = 'connected' | 'auth_success' | 'room_message' | 'user_joined' | 'user_left';

export function frame(type: FrameType, roomId: number, data: unknown): string {
  return JSON.stringify({ type, roomId, data });
}
