/*
 * Checks how loosely shaped chat messages are turned into a `RoomChatMessage`. One test reads a
 * complete pushed message, and a table then varies one key or pair of keys at a time. Together
 * they fix which spelling wins when two are present, and that an unusable value reads as absent
 * instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { RoomChatMessage } from './room-chat-message';

describe('RoomChatMessage.fromJson', () => {
  it('reads a pushed room message and keeps the object it came from', () => {
    // Holds rival keys on purpose: the number under "MessageType" and the text under "Timestamp"
    // must both be ignored in favour of the lower-case keys. The id 41 and the level 3 must come
    // out as texts.
    const json = {
      id: 41,
      MessageType: 1,
      messageType: 'Chat',
      Content: '好球！',
      User: { Username: '老王', level: 3, Role: 'VIP' },
      Timestamp: '2024-05-01T12:00:00Z',
      timestamp: 1714564800000,
    };
    const message = RoomChatMessage.fromJson(json);
    expect(message).toMatchObject({
      id: '41',
      messageType: 'Chat',
      content: '好球！',
      senderName: '老王',
      senderLevel: '3',
      senderRole: 'VIP',
      username: undefined,
      timestamp: 1714564800000,
      isSystem: false,
    });
    // `toBe` asks for the same object, so a copy with equal contents would fail.
    expect(message.json).toBe(json);
  });

  // Each row lists just the fields it is about. Content falls through to the second spelling when
  // the first has no text form, as with `{}`.
  it.each([
    ['"Content" before "content"', { Content: 'A', content: 'b' }, { content: 'A' }],
    ['"content" alone', { content: 'b' }, { content: 'b' }],
    ['a "Content" that is no text', { Content: {}, content: 'b' }, { content: 'b' }],
    ['a number as content', { content: 42 }, { content: '42' }],
    ['no content', {}, { content: undefined }],
    ['no messageType', {}, { messageType: 'Chat', isSystem: false }],
    ['a system line', { messageType: 'System' }, { isSystem: true }],
    ['a join', { messageType: 'UserJoin' }, { isSystem: true }],
    ['a leave', { messageType: 'UserLeave' }, { isSystem: true }],
    ['a gift', { messageType: 'Gift' }, { isSystem: false }],
    ['the lower-case "user"', { user: { username: 'fan' } }, { senderName: 'fan' }],
    [
      '"User" before "user"',
      { User: { Username: 'A' }, user: { username: 'b' } },
      { senderName: 'A' },
    ],
    [
      '"Username" before "username"',
      { User: { Username: 'A', username: 'b' } },
      { senderName: 'A' },
    ],
    [
      'a sender that is no object',
      { User: 'x' },
      { senderName: undefined, senderLevel: undefined },
    ],
    ['a history role as sent', { User: { Role: 4 } }, { senderRole: '4' }],
    ['the sender’s account', { User: { UserId: 42 } }, { senderId: '42' }],
    ['the lower-case "userId"', { User: { userId: '7' } }, { senderId: '7' }],
    ['a bot, with no account', { User: { Username: 'bot' } }, { senderId: undefined }],
    ['a top-level name', { Username: 'T', username: 'u' }, { username: 'T' }],
    ['a text id', { id: 'abc' }, { id: 'abc' }],
    ['an empty id', { id: '' }, { id: undefined }],
    ['an id that is an object', { id: {} }, { id: undefined }],
    ['a timestamp as text', { timestamp: '1714564800000' }, { timestamp: undefined }],
  ])('reads %s', (_case, json, expected) => {
    expect(RoomChatMessage.fromJson(json)).toMatchObject(expected);
  });
});
