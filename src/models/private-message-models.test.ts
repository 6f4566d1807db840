/*
 * Pins down how the private-messaging records turn JSON into objects and back: the defaults for
 * missing keys, the refusal of ill-typed ones, and the keys written out. Records are mostly built
 * from small literals through their static readers, then checked by field or through toJson(), so
 * reading and writing are tested against each other. The clock is frozen around each test, which
 * turns the parsing-time defaults into exact values. The log sink is shared state: one test
 * replaces it, and the common teardown puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLogSink, setLogSink } from '@/utils/log';
import {
  ChatMode,
  ChatSession,
  KeyStatus,
  PagedResponse,
  PrivateMessage,
  PrivateMessageType,
  SendPrivateMessageRequest,
  UserConversation,
  UserInfo,
  unwrapData,
} from './private-message-models';
import { RecordFormatError } from './json-readers';

/**
 * Months count from zero, so this is 1 March 2026 in local time. The 250 ms make an exact
 * comparison fail if a default time loses its fraction.
 */
const parsedAt = new Date(2026, 2, 1, 12, 30, 15, 250);

beforeEach(() => {
  // Only Date is replaced; setTimeout and the other timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parsedAt);
});
// Runs after a failed test too, so neither the frozen clock nor a captured sink reaches the next
// one.
afterEach(() => {
  vi.useRealTimers();
  resetLogSink();
});

describe('enumerations', () => {
  it('map each value to its member and any other number to the fallback', () => {
    expect(PrivateMessageType.fromValue(4)).toBe(PrivateMessageType.keyExchange);
    expect(PrivateMessageType.fromValue(16)).toBe(PrivateMessageType.gameInvite);
    expect(PrivateMessageType.fromValue(99)).toBe(PrivateMessageType.text);
    // fromValue searches this list, which is written by hand beside the members. A member left out
    // of it would silently read as text, so the whole run 1 to 16 is checked.
    expect(PrivateMessageType.values.map((t) => t.value)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 1),
    );
    expect(ChatMode.fromValue(2)).toBe(ChatMode.secure);
    expect(ChatMode.fromValue(3)).toBe(ChatMode.inviting);
    // Chat modes start at 1, so 0 matches no member and falls back.
    expect(ChatMode.fromValue(0)).toBe(ChatMode.normal);
    expect(KeyStatus.fromValue(1)).toBe(KeyStatus.uploaded);
    expect(KeyStatus.fromValue(2)).toBe(KeyStatus.expired);
    // Here 0 is a real member, so it takes a number such as -1 to exercise the fallback.
    expect(KeyStatus.fromValue(-1)).toBe(KeyStatus.none);
  });

  it('read as the type name, a point and the member name', () => {
    expect(String(ChatMode.secure)).toBe('ChatMode.secure');
    expect(KeyStatus.none.toString()).toBe('KeyStatus.none');
    expect(PrivateMessageType.redPacket.toString()).toBe('PrivateMessageType.redPacket');
  });
});

/**
 * Holds every key the reader knows, each with a valid non-null value, so the round trip below
 * exercises all of them and other tests can spoil one key at a time.
 */
const fullMessage = {
  messageId: 7,
  fromUserId: 1,
  toUserId: 2,
  messageType: 1,
  encryptedContent: 'c',
  encryptedAesKey: 'v2.a.b',
  messageSignature: 'aead',
  keyFingerprint: 'f'.repeat(64),
  encryptionAlgorithm: 'AES-256-GCM',
  isBurnAfterReading: false,
  burnAfterSeconds: 30,
  autoDeleteAt: '2026-03-02T00:00:00+08:00',
  senderRead: true,
  receiverRead: true,
  receiverReadAt: '2026-03-01T10:00:05+08:00',
  createdAt: '2026-03-01T10:00:00+08:00',
  updatedAt: '2026-03-01T10:00:05+08:00',
  fileUrl: '/f',
  fileSize: 12,
  fileType: 'image/png',
  fileHash: 'h',
  mediaMetadata: '{}',
};

describe('PrivateMessage', () => {
  it('reads every field and writes them back under the same keys', () => {
    const message = PrivateMessage.fromJson(fullMessage);
    expect(message.messageType).toBe(PrivateMessageType.text);
    // The text is kept as received, offset included; converting it to another zone would break the
    // round trip.
    expect(message.createdAt.text).toBe('2026-03-01T10:00:00+08:00');
    expect(message.toJson()).toEqual(fullMessage);
  });

  it('defaults every missing or null member; date-times to the parsing time', () => {
    // Two keys are null and the rest absent, so both ways of lacking a value are covered.
    const message = PrivateMessage.fromJson({ encryptionAlgorithm: null, fileUrl: null });
    expect(message).toMatchObject({
      messageId: 0,
      fromUserId: 0,
      toUserId: 0,
      messageType: PrivateMessageType.text,
      encryptedContent: '',
      encryptedAesKey: '',
      messageSignature: '',
      keyFingerprint: '',
      encryptionAlgorithm: undefined,
      isBurnAfterReading: false,
      senderRead: false,
      receiverRead: false,
      receiverReadAt: undefined,
      fileUrl: undefined,
    });
    // These two are required fields, so they fall back to the current time, whereas receiverReadAt
    // stays undefined.
    expect(message.createdAt.toDate()).toEqual(parsedAt);
    expect(message.updatedAt.toDate()).toEqual(parsedAt);
    // Undefined is written as null, which keeps the key in the output; JSON.stringify would drop
    // an undefined one.
    expect(message.toJson()).toMatchObject({
      encryptionAlgorithm: null,
      burnAfterSeconds: null,
      receiverReadAt: null,
      messageType: 1,
    });
  });

  it('reads the object under a non-null "data" instead', () => {
    // Once "data" is non-null the outer object is ignored, not merged: 3 wins over the outer 4.
    expect(PrivateMessage.fromJson({ data: { messageId: 3 }, messageId: 4 }).messageId).toBe(3);
    expect(PrivateMessage.fromJson({ data: null, messageId: 4 }).messageId).toBe(4);
  });

  it('reads an unknown type as text', () => {
    // 99 is a proper integer, so it passes the type check and only then falls back; the string '1'
    // in the table below fails instead.
    expect(PrivateMessage.fromJson({ messageType: 99 }).messageType).toBe(PrivateMessageType.text);
  });

  // Each row spoils one key of a valid message, so only that key can cause the failure. Nothing is
  // coerced: 1 is not true, '7' is not 7, and 1.5 is not an integer.
  it.each([
    ['messageId', '7'],
    ['senderRead', 1],
    ['encryptedContent', 5],
    ['messageType', '1'],
    ['createdAt', 'yesterday'],
    ['burnAfterSeconds', 1.5],
  ])('fails when %s has the wrong type', (key, value) => {
    expect(() => PrivateMessage.fromJson({ ...fullMessage, [key]: value })).toThrow(
      RecordFormatError,
    );
  });
});

describe('ChatSession', () => {
  it('reads the mode, the key statuses and the other user', () => {
    const session = ChatSession.fromJson({
      sessionId: 5,
      user1Id: 1,
      user2Id: 2,
      chatMode: 2,
      secureChatStartedAt: '2026-03-01T09:00:00+08:00',
      createdAt: '2026-02-01T09:00:00+08:00',
      updatedAt: '2026-03-01T09:00:00+08:00',
      otherUser: { userId: 2, username: '球迷老王', isOnline: true },
      myKeyStatus: 1,
      otherUserKeyStatus: 2,
    });
    // The number 2 means secure as a chat mode but expired as a key status, so a reader using the
    // wrong enumeration would show up here.
    expect(session.chatMode).toBe(ChatMode.secure);
    expect(session.myKeyStatus).toBe(KeyStatus.uploaded);
    expect(session.otherUserKeyStatus).toBe(KeyStatus.expired);
    expect(session.otherUser).toBeInstanceOf(UserInfo);
    expect(session.otherUser?.username).toBe('球迷老王');
    // avatarUrl was absent from the input, yet it is written as null.
    expect(session.toJson()).toMatchObject({
      chatMode: 2,
      myKeyStatus: 1,
      otherUser: { userId: 2, username: '球迷老王', isOnline: true, avatarUrl: null },
    });
    expect(session.withChatMode(ChatMode.normal).chatMode).toBe(ChatMode.normal);
  });

  it('defaults to a plain session with no keys', () => {
    const session = ChatSession.fromJson({});
    expect(session.chatMode).toBe(ChatMode.normal);
    expect(session.myKeyStatus).toBe(KeyStatus.none);
    expect(session.otherUser).toBeUndefined();
    expect(session.toJson().otherUser).toBeNull();
  });

  it('logs a failed parse and fails', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The mode must arrive as a number; its name is refused by the integer check before any
    // lookup.
    expect(() => ChatSession.fromJson({ chatMode: 'secure' })).toThrow(RecordFormatError);
    // The reader logs and then rethrows, so both effects are checked. Only the prefix is compared,
    // because the error follows it.
    expect(lines.some((l) => l.startsWith('ChatSession.fromJson 解析失败: '))).toBe(true);
  });
});

describe('UserConversation rows', () => {
  it('come from the flat list row', () => {
    const row = UserConversation.fromListRow({
      conversationId: 9,
      otherUserId: 4,
      otherUsername: '篮下霸主',
      otherAvatarUrl: '/a.svg',
      unreadCount: 3,
      updatedAt: '2026-03-01T09:00:00+08:00',
    });
    // The flat row has no user1Id or user2Id, so both are 0. Its unreadCount of 3 goes to
    // user1UnreadCount, and its single updatedAt fills all three times.
    expect(row.toJson()).toEqual({
      conversationId: 9,
      user1Id: 0,
      user2Id: 0,
      user1UnreadCount: 3,
      user2UnreadCount: 0,
      lastMessageAt: '2026-03-01T09:00:00+08:00',
      createdAt: '2026-03-01T09:00:00+08:00',
      updatedAt: '2026-03-01T09:00:00+08:00',
      otherUser: {
        userId: 4,
        username: '篮下霸主',
        avatarUrl: '/a.svg',
        signature: null,
        isOnline: false,
        lastSeenAt: null,
      },
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(row.toJson())).toEqual([
      'conversationId',
      'user1Id',
      'user2Id',
      'user1UnreadCount',
      'user2UnreadCount',
      'lastMessageAt',
      'createdAt',
      'updatedAt',
      'otherUser',
    ]);
  });

  it('without a user name read "未知用户"; without "updatedAt" their times are the parsing time', () => {
    const row = UserConversation.fromListRow({ conversationId: 1 });
    expect(row.otherUser.username).toBe('未知用户');
    // With no time in the row this stays undefined, while the two required times below take the
    // current one.
    expect(row.lastMessageAt).toBeUndefined();
    expect(row.createdAt.toDate()).toEqual(parsedAt);
    expect(row.updatedAt.toDate()).toEqual(parsedAt);
    expect(row.user1UnreadCount).toBe(0);
    expect(row.otherUser.userId).toBe(0);
  });

  it('fail on an ill-typed member', () => {
    expect(() => UserConversation.fromListRow({ unreadCount: '3' })).toThrow(RecordFormatError);
  });
});

describe('PagedResponse', () => {
  it('reads its page fields and items', () => {
    const page = PagedResponse.fromJson(
      { items: [{ messageId: 1 }, { messageId: 2 }], totalCount: 2, page: 1, totalPages: 1 },
      PrivateMessage.fromJson,
    );
    expect(page.items.map((m) => m.messageId)).toEqual([1, 2]);
    // pageSize is absent from the input and takes its default of 20.
    expect(page).toMatchObject({ totalCount: 2, page: 1, pageSize: 20, totalPages: 1 });
  });

  it('defaults a missing list to empty', () => {
    const page = PagedResponse.fromJson({}, PrivateMessage.fromJson);
    expect(page.items).toEqual([]);
    expect(page).toMatchObject({ totalCount: 0, page: 1, pageSize: 20, totalPages: 0 });
  });

  it('fails as a whole when one message fails', () => {
    // The second item has a string id. The error names its path, items[1].messageId, and the valid
    // first item is not returned on its own.
    expect(() =>
      PagedResponse.fromJson(
        { items: [{ messageId: 1 }, { messageId: '2' }] },
        PrivateMessage.fromJson,
      ),
    ).toThrow(/items\[1\]\.messageId/);
  });

  it('fails on a page field that is not an integer', () => {
    expect(() => PagedResponse.fromJson({ totalCount: '2' }, PrivateMessage.fromJson)).toThrow(
      RecordFormatError,
    );
  });

  it('reads the conversation list with "currentPage", defaulting to the page asked for', () => {
    const page = PagedResponse.conversationsFromJson({ items: [{ conversationId: 1 }] }, 3);
    // No "currentPage" was sent, so the requested page 3 is used; below, a sent value of 2 wins
    // over it.
    expect(page.page).toBe(3);
    expect(page.items[0]).toBeInstanceOf(UserConversation);
    expect(PagedResponse.conversationsFromJson({ currentPage: 2 }, 3).page).toBe(2);
    // The requested page replaces a missing value only, never an ill-typed one.
    expect(() => PagedResponse.conversationsFromJson({ currentPage: '2' }, 3)).toThrow(
      RecordFormatError,
    );
  });
});

describe('SendPrivateMessageRequest', () => {
  it('writes its keys in order, with the fixed members', () => {
    const json = new SendPrivateMessageRequest({
      toUserId: 2,
      encryptedContent: '你好',
      encryptedAesKey: 'normal',
      messageSignature: 'normal',
      keyFingerprint: 'normal',
      encryptionAlgorithm: 'PLAIN',
    }).toJson();
    // messageType was not given and becomes text, written as 1. The burn, auto-delete, file and
    // media members are constants of toJson(), not taken from the request.
    expect(json).toEqual({
      toUserId: 2,
      encryptedContent: '你好',
      encryptedAesKey: 'normal',
      messageSignature: 'normal',
      keyFingerprint: 'normal',
      messageType: 1,
      encryptionAlgorithm: 'PLAIN',
      isBurnAfterReading: false,
      burnAfterSeconds: null,
      autoDeleteAt: null,
      fileUrl: null,
      fileSize: null,
      fileType: null,
      fileHash: null,
      mediaMetadata: null,
    });
    expect(Object.keys(json)).toEqual([
      'toUserId',
      'encryptedContent',
      'encryptedAesKey',
      'messageSignature',
      'keyFingerprint',
      'messageType',
      'encryptionAlgorithm',
      'isBurnAfterReading',
      'burnAfterSeconds',
      'autoDeleteAt',
      'fileUrl',
      'fileSize',
      'fileType',
      'fileHash',
      'mediaMetadata',
    ]);
  });
});

describe('unwrapData', () => {
  it('takes a non-null "data" member and otherwise the value itself', () => {
    expect(unwrapData({ data: { a: 1 } })).toEqual({ a: 1 });
    // A null "data" does not count as a wrapper, so the whole object comes back with that key
    // still in it.
    expect(unwrapData({ data: null, a: 2 })).toEqual({ data: null, a: 2 });
    expect(unwrapData([1])).toEqual([1]);
  });
});
