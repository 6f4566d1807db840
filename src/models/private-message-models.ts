/**
 * The records of private messaging, read once where the REST answer arrives.
 *
 * Unlike the display-only records elsewhere, these are read strictly: a
 * missing key takes its default, but a key present with the wrong JSON type
 * fails the whole record (and a page with it). A message whose fields cannot
 * be trusted must not be shown, and above all not decrypted, as if it could.
 */
import { IsoDateTime } from './iso-date-time';
import {
  asBool,
  asDateTime,
  asInt,
  asText,
  isJsonMap,
  readerFor,
  type JsonReader,
  type RecordInit,
} from './json-readers';
import { debugLog } from '@/utils/log';

// ---- Enumerations ----

/**
 * A numeric enumeration as the server writes it: each member carries the
 * number the JSON holds, and any other number reads as the fallback member.
 * Members are single instances, so `mode === ChatMode.secure` is the test.
 */
abstract class NumericMember {
  readonly name: string;
  readonly value: number;
  private readonly typeName: string;

  protected constructor(typeName: string, name: string, value: number) {
    this.typeName = typeName;
    this.name = name;
    this.value = value;
  }

  /** "ChatMode.secure". */
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }

  toJSON(): number {
    return this.value;
  }
}

function firstWithValue<T extends NumericMember>(
  members: readonly T[],
  value: number,
  fallback: T,
): T {
  return members.find((m) => m.value === value) ?? fallback;
}

/** The kind of a message. Only `text` is ever sent; the rest keep received values meaningful. */
export class PrivateMessageType extends NumericMember {
  private constructor(name: string, value: number) {
    super('PrivateMessageType', name, value);
  }

  static readonly text = new PrivateMessageType('text', 1);
  static readonly image = new PrivateMessageType('image', 2);
  static readonly file = new PrivateMessageType('file', 3);
  static readonly keyExchange = new PrivateMessageType('keyExchange', 4);
  static readonly system = new PrivateMessageType('system', 5);
  static readonly voice = new PrivateMessageType('voice', 6);
  static readonly video = new PrivateMessageType('video', 7);
  static readonly emoji = new PrivateMessageType('emoji', 8);
  static readonly location = new PrivateMessageType('location', 9);
  static readonly contact = new PrivateMessageType('contact', 10);
  static readonly link = new PrivateMessageType('link', 11);
  static readonly redPacket = new PrivateMessageType('redPacket', 12);
  static readonly transfer = new PrivateMessageType('transfer', 13);
  static readonly groupInvite = new PrivateMessageType('groupInvite', 14);
  static readonly liveInvite = new PrivateMessageType('liveInvite', 15);
  static readonly gameInvite = new PrivateMessageType('gameInvite', 16);

  static readonly values: readonly PrivateMessageType[] = [
    PrivateMessageType.text,
    PrivateMessageType.image,
    PrivateMessageType.file,
    PrivateMessageType.keyExchange,
    PrivateMessageType.system,
    PrivateMessageType.voice,
    PrivateMessageType.video,
    PrivateMessageType.emoji,
    PrivateMessageType.location,
    PrivateMessageType.contact,
    PrivateMessageType.link,
    PrivateMessageType.redPacket,
    PrivateMessageType.transfer,
    PrivateMessageType.groupInvite,
    PrivateMessageType.liveInvite,
    PrivateMessageType.gameInvite,
  ];

  /** The member with this value; `text` for any other number. */
  static fromValue(this: void, value: number): PrivateMessageType {
    return firstWithValue(PrivateMessageType.values, value, PrivateMessageType.text);
  }
}

/** Whether a conversation is plain, secure, or has secure mode proposed and not yet accepted. */
export class ChatMode extends NumericMember {
  private constructor(name: string, value: number) {
    super('ChatMode', name, value);
  }

  static readonly normal = new ChatMode('normal', 1);
  static readonly secure = new ChatMode('secure', 2);
  static readonly inviting = new ChatMode('inviting', 3);

  static readonly values: readonly ChatMode[] = [
    ChatMode.normal,
    ChatMode.secure,
    ChatMode.inviting,
  ];

  /** The member with this value; `normal` for any other number. */
  static fromValue(this: void, value: number): ChatMode {
    return firstWithValue(ChatMode.values, value, ChatMode.normal);
  }
}

/** Whether a user has a public key on the server. */
export class KeyStatus extends NumericMember {
  private constructor(name: string, value: number) {
    super('KeyStatus', name, value);
  }

  static readonly none = new KeyStatus('none', 0);
  static readonly uploaded = new KeyStatus('uploaded', 1);
  static readonly expired = new KeyStatus('expired', 2);

  static readonly values: readonly KeyStatus[] = [
    KeyStatus.none,
    KeyStatus.uploaded,
    KeyStatus.expired,
  ];

  /** The member with this value; `none` for any other number. */
  static fromValue(this: void, value: number): KeyStatus {
    return firstWithValue(KeyStatus.values, value, KeyStatus.none);
  }
}

// ---- Shared reading and writing ----

function dateTimeJson(value: IsoDateTime | undefined): string | null {
  return value === undefined ? null : value.text;
}

function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** An enumeration member from an integer member; missing → the given default value. */
function enumMember<T>(
  r: JsonReader,
  key: string,
  fromValue: (value: number) => T,
  defaultValue: number,
): T {
  return fromValue(r.defaulted(key, asInt, defaultValue));
}

/** The object under a non-null "data" member, else the object itself. */
export function unwrapData(json: unknown): unknown {
  if (isJsonMap(json) && Object.hasOwn(json, 'data')) {
    const data = json.data;
    if (data !== null && data !== undefined) return data;
  }
  return json;
}

// ---- Records ----

/** A participant as the private-message API describes them. */
export class UserInfo {
  readonly userId: number;
  readonly username: string;
  readonly avatarUrl: string | undefined;
  readonly signature: string | undefined;
  readonly isOnline: boolean;
  readonly lastSeenAt: IsoDateTime | undefined;

  constructor(init: RecordInit<UserInfo>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.signature = init.signature;
    this.isOnline = init.isOnline;
    this.lastSeenAt = init.lastSeenAt;
  }

  static fromJson(this: void, json: unknown): UserInfo {
    const r = readerFor('UserInfo', json);
    return new UserInfo({
      userId: r.defaulted('userId', asInt, 0),
      username: r.defaulted('username', asText, ''),
      avatarUrl: r.optional('avatarUrl', asText),
      signature: r.optional('signature', asText),
      isOnline: r.defaulted('isOnline', asBool, false),
      lastSeenAt: r.optional('lastSeenAt', asDateTime),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      username: this.username,
      avatarUrl: orNull(this.avatarUrl),
      signature: orNull(this.signature),
      isOnline: this.isOnline,
      lastSeenAt: dateTimeJson(this.lastSeenAt),
    };
  }
}

/** One stored message. */
export class PrivateMessage {
  readonly messageId: number;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly messageType: PrivateMessageType;
  /** The text itself (plain) or its encrypted form (secure). */
  readonly encryptedContent: string;
  /** "normal" for plain messages, else the (wrapped) message key. */
  readonly encryptedAesKey: string;
  readonly messageSignature: string;
  readonly keyFingerprint: string;
  /** "PLAIN" or "AES-256-GCM" as sent; undefined when the server has none. */
  readonly encryptionAlgorithm: string | undefined;
  readonly isBurnAfterReading: boolean;
  readonly burnAfterSeconds: number | undefined;
  readonly autoDeleteAt: IsoDateTime | undefined;
  readonly senderRead: boolean;
  readonly receiverRead: boolean;
  readonly receiverReadAt: IsoDateTime | undefined;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;
  readonly fileUrl: string | undefined;
  readonly fileSize: number | undefined;
  readonly fileType: string | undefined;
  readonly fileHash: string | undefined;
  readonly mediaMetadata: string | undefined;

  constructor(init: RecordInit<PrivateMessage>) {
    this.messageId = init.messageId;
    this.fromUserId = init.fromUserId;
    this.toUserId = init.toUserId;
    this.messageType = init.messageType;
    this.encryptedContent = init.encryptedContent;
    this.encryptedAesKey = init.encryptedAesKey;
    this.messageSignature = init.messageSignature;
    this.keyFingerprint = init.keyFingerprint;
    this.encryptionAlgorithm = init.encryptionAlgorithm;
    this.isBurnAfterReading = init.isBurnAfterReading;
    this.burnAfterSeconds = init.burnAfterSeconds;
    this.autoDeleteAt = init.autoDeleteAt;
    this.senderRead = init.senderRead;
    this.receiverRead = init.receiverRead;
    this.receiverReadAt = init.receiverReadAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.fileUrl = init.fileUrl;
    this.fileSize = init.fileSize;
    this.fileType = init.fileType;
    this.fileHash = init.fileHash;
    this.mediaMetadata = init.mediaMetadata;
  }

  /** Reads the object under a non-null "data" member when there is one. */
  static fromJson(this: void, json: unknown): PrivateMessage {
    const r = readerFor('PrivateMessage', unwrapData(json));
    return new PrivateMessage({
      messageId: r.defaulted('messageId', asInt, 0),
      fromUserId: r.defaulted('fromUserId', asInt, 0),
      toUserId: r.defaulted('toUserId', asInt, 0),
      messageType: enumMember(r, 'messageType', PrivateMessageType.fromValue, 1),
      encryptedContent: r.defaulted('encryptedContent', asText, ''),
      encryptedAesKey: r.defaulted('encryptedAesKey', asText, ''),
      messageSignature: r.defaulted('messageSignature', asText, ''),
      keyFingerprint: r.defaulted('keyFingerprint', asText, ''),
      encryptionAlgorithm: r.optional('encryptionAlgorithm', asText),
      isBurnAfterReading: r.defaulted('isBurnAfterReading', asBool, false),
      burnAfterSeconds: r.optional('burnAfterSeconds', asInt),
      autoDeleteAt: r.optional('autoDeleteAt', asDateTime),
      senderRead: r.defaulted('senderRead', asBool, false),
      receiverRead: r.defaulted('receiverRead', asBool, false),
      receiverReadAt: r.optional('receiverReadAt', asDateTime),
      createdAt: r.dateTimeOrNow('createdAt'),
      updatedAt: r.dateTimeOrNow('updatedAt'),
      fileUrl: r.optional('fileUrl', asText),
      fileSize: r.optional('fileSize', asInt),
      fileType: r.optional('fileType', asText),
      fileHash: r.optional('fileHash', asText),
      mediaMetadata: r.optional('mediaMetadata', asText),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      messageId: this.messageId,
      fromUserId: this.fromUserId,
      toUserId: this.toUserId,
      messageType: this.messageType.value,
      encryptedContent: this.encryptedContent,
      encryptedAesKey: this.encryptedAesKey,
      messageSignature: this.messageSignature,
      keyFingerprint: this.keyFingerprint,
      encryptionAlgorithm: orNull(this.encryptionAlgorithm),
      isBurnAfterReading: this.isBurnAfterReading,
      burnAfterSeconds: orNull(this.burnAfterSeconds),
      autoDeleteAt: dateTimeJson(this.autoDeleteAt),
      senderRead: this.senderRead,
      receiverRead: this.receiverRead,
      receiverReadAt: dateTimeJson(this.receiverReadAt),
      createdAt: this.createdAt.text,
      updatedAt: this.updatedAt.text,
      fileUrl: orNull(this.fileUrl),
      fileSize: orNull(this.fileSize),
      fileType: orNull(this.fileType),
      fileHash: orNull(this.fileHash),
      mediaMetadata: orNull(this.mediaMetadata),
    };
  }
}

/** The state of the conversation with one other user, as the server keeps it. */
export class ChatSession {
  readonly sessionId: number;
  readonly user1Id: number;
  readonly user2Id: number;
  readonly chatMode: ChatMode;
  readonly secureChatStartedAt: IsoDateTime | undefined;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;
  readonly otherUser: UserInfo | undefined;
  /** Whether the signed-in user has a public key on the server. */
  readonly myKeyStatus: KeyStatus;
  readonly otherUserKeyStatus: KeyStatus;

  constructor(init: RecordInit<ChatSession>) {
    this.sessionId = init.sessionId;
    this.user1Id = init.user1Id;
    this.user2Id = init.user2Id;
    this.chatMode = init.chatMode;
    this.secureChatStartedAt = init.secureChatStartedAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.otherUser = init.otherUser;
    this.myKeyStatus = init.myKeyStatus;
    this.otherUserKeyStatus = init.otherUserKeyStatus;
  }

  static fromJson(this: void, json: unknown): ChatSession {
    try {
      const r = readerFor('ChatSession', json);
      return new ChatSession({
        sessionId: r.defaulted('sessionId', asInt, 0),
        user1Id: r.defaulted('user1Id', asInt, 0),
        user2Id: r.defaulted('user2Id', asInt, 0),
        chatMode: enumMember(r, 'chatMode', ChatMode.fromValue, 1),
        secureChatStartedAt: r.optional('secureChatStartedAt', asDateTime),
        createdAt: r.dateTimeOrNow('createdAt'),
        updatedAt: r.dateTimeOrNow('updatedAt'),
        otherUser: r.optionalObject('otherUser', UserInfo.fromJson),
        myKeyStatus: enumMember(r, 'myKeyStatus', KeyStatus.fromValue, 0),
        otherUserKeyStatus: enumMember(r, 'otherUserKeyStatus', KeyStatus.fromValue, 0),
      });
    } catch (error) {
      debugLog('ChatSession.fromJson 解析失败: ', error);
      throw error;
    }
  }

  /** The same session in another mode (the screen's local view after an enable or disable). */
  withChatMode(chatMode: ChatMode): ChatSession {
    return new ChatSession({ ...this, chatMode });
  }

  toJson(): Record<string, unknown> {
    return {
      sessionId: this.sessionId,
      user1Id: this.user1Id,
      user2Id: this.user2Id,
      chatMode: this.chatMode.value,
      secureChatStartedAt: dateTimeJson(this.secureChatStartedAt),
      createdAt: this.createdAt.text,
      updatedAt: this.updatedAt.text,
      otherUser: this.otherUser?.toJson() ?? null,
      myKeyStatus: this.myKeyStatus.value,
      otherUserKeyStatus: this.otherUserKeyStatus.value,
    };
  }
}

/** One row of the conversation list. */
export class UserConversation {
  readonly conversationId: number;
  readonly user1Id: number;
  readonly user2Id: number;
  /** The signed-in user's unread count. */
  readonly user1UnreadCount: number;
  readonly user2UnreadCount: number;
  readonly lastMessageAt: IsoDateTime | undefined;
  readonly createdAt: IsoDateTime;
  readonly updatedAt: IsoDateTime;
  readonly otherUser: UserInfo;

  constructor(init: RecordInit<UserConversation>) {
    this.conversationId = init.conversationId;
    this.user1Id = init.user1Id;
    this.user2Id = init.user2Id;
    this.user1UnreadCount = init.user1UnreadCount;
    this.user2UnreadCount = init.user2UnreadCount;
    this.lastMessageAt = init.lastMessageAt;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.otherUser = init.otherUser;
  }

  /**
   * A row of the server's conversation list, which is flat: the other
   * person's fields sit beside the conversation's, and the unread count is
   * the signed-in user's own.
   */
  static fromListRow(this: void, json: unknown): UserConversation {
    const r = readerFor('UserConversation', json);
    const updatedAt = r.optional('updatedAt', asDateTime);
    const now = IsoDateTime.now();
    return new UserConversation({
      conversationId: r.defaulted('conversationId', asInt, 0),
      user1Id: 0,
      user2Id: 0,
      user1UnreadCount: r.defaulted('unreadCount', asInt, 0),
      user2UnreadCount: 0,
      lastMessageAt: updatedAt,
      createdAt: updatedAt ?? now,
      updatedAt: updatedAt ?? now,
      otherUser: new UserInfo({
        userId: r.defaulted('otherUserId', asInt, 0),
        username: r.defaulted('otherUsername', asText, '未知用户'),
        avatarUrl: r.optional('otherAvatarUrl', asText),
        isOnline: false,
      }),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      conversationId: this.conversationId,
      user1Id: this.user1Id,
      user2Id: this.user2Id,
      user1UnreadCount: this.user1UnreadCount,
      user2UnreadCount: this.user2UnreadCount,
      lastMessageAt: dateTimeJson(this.lastMessageAt),
      createdAt: this.createdAt.text,
      updatedAt: this.updatedAt.text,
      otherUser: this.otherUser.toJson(),
    };
  }
}

/** The body of a send. Every message this client sends is text and never burns. */
export class SendPrivateMessageRequest {
  readonly toUserId: number;
  readonly encryptedContent: string;
  readonly encryptedAesKey: string;
  readonly messageSignature: string;
  readonly keyFingerprint: string;
  readonly messageType: PrivateMessageType;
  readonly encryptionAlgorithm: string;

  constructor(init: {
    toUserId: number;
    encryptedContent: string;
    encryptedAesKey: string;
    messageSignature: string;
    keyFingerprint: string;
    encryptionAlgorithm: string;
    messageType?: PrivateMessageType;
  }) {
    this.toUserId = init.toUserId;
    this.encryptedContent = init.encryptedContent;
    this.encryptedAesKey = init.encryptedAesKey;
    this.messageSignature = init.messageSignature;
    this.keyFingerprint = init.keyFingerprint;
    this.messageType = init.messageType ?? PrivateMessageType.text;
    this.encryptionAlgorithm = init.encryptionAlgorithm;
  }

  /** The keys in the order the server's documentation lists them. */
  toJson(): Record<string, unknown> {
    return {
      toUserId: this.toUserId,
      encryptedContent: this.encryptedContent,
      encryptedAesKey: this.encryptedAesKey,
      messageSignature: this.messageSignature,
      keyFingerprint: this.keyFingerprint,
      messageType: this.messageType.value,
      encryptionAlgorithm: this.encryptionAlgorithm,
      isBurnAfterReading: false,
      burnAfterSeconds: null,
      autoDeleteAt: null,
      fileUrl: null,
      fileSize: null,
      fileType: null,
      fileHash: null,
      mediaMetadata: null,
    };
  }
}

/** One page of a list. */
export class PagedResponse<T> {
  readonly items: readonly T[];
  readonly totalCount: number;
  readonly page: number;
  readonly pageSize: number;
  readonly totalPages: number;

  constructor(init: {
    items: readonly T[];
    totalCount: number;
    page: number;
    pageSize: number;
    totalPages: number;
  }) {
    this.items = init.items;
    this.totalCount = init.totalCount;
    this.page = init.page;
    this.pageSize = init.pageSize;
    this.totalPages = init.totalPages;
  }

  static fromJson<T>(json: unknown, itemParser: (item: unknown) => T): PagedResponse<T> {
    const r = readerFor('PagedResponse', json);
    return new PagedResponse({
      items: r.list('items', itemParser),
      totalCount: r.defaulted('totalCount', asInt, 0),
      page: r.defaulted('page', asInt, 1),
      pageSize: r.defaulted('pageSize', asInt, 20),
      totalPages: r.defaulted('totalPages', asInt, 0),
    });
  }

  /**
   * The server's conversation list page: flat rows, and the page number
   * under "currentPage" (the requested page when missing).
   */
  static conversationsFromJson(
    json: unknown,
    requestedPage: number,
  ): PagedResponse<UserConversation> {
    const r = readerFor('PagedResponse', json);
    return new PagedResponse({
      items: r.list('items', UserConversation.fromListRow),
      totalCount: r.defaulted('totalCount', asInt, 0),
      page: r.defaulted('currentPage', asInt, requestedPage),
      pageSize: r.defaulted('pageSize', asInt, 20),
      totalPages: r.defaulted('totalPages', asInt, 0),
    });
  }

  toJson(itemToJson: (item: T) => unknown): Record<string, unknown> {
    return {
      items: this.items.map(itemToJson),
      totalCount: this.totalCount,
      page: this.page,
      pageSize: this.pageSize,
      totalPages: this.totalPages,
    };
  }
}
