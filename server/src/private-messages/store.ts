/**
 * Private conversations between two users, their messages and the users'
 * public keys. Every function takes the signed-in user as `me` and the
 * other participant as `other`: a conversation is only ever found by the
 * pair, so no call can reach a conversation `me` is not part of.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { isoDateTime } from '../clock';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { findUserById, type UserRow } from '../users';

/**
 * These numbers are stored in pm_conversations.chat_mode and sent out as chatMode, so changing one
 * would give existing rows another meaning. Only secure makes insertMessage refuse plain text; a
 * conversation that is inviting still takes it.
 */
export const ChatModeValue = { normal: 1, secure: 2, inviting: 3 } as const;
export const KeyStatusValue = { none: 0, uploaded: 1, expired: 2 } as const;

/**
 * The exact strings a client sends and that land in encryption_algorithm. The demo seeding writes
 * 'PLAIN' and 'normal' straight into its SQL, so a change here or to the marker below has to be
 * made there too.
 */
export const PLAIN_ALGORITHM = 'PLAIN';
export const SECURE_ALGORITHM = 'AES-256-GCM';
const PLAIN_MARKER = 'normal';
/** Message keys wrapped for the recipient's and the sender's public key. */
const WRAPPED_KEY_PATTERN = /^v2\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Lowercase only, because digest('hex') gives lowercase and savePublicKey compares the two as
 * plain strings.
 */
const FINGERPRINT_PATTERN = /^[0-9a-f]{64}$/;

/** What a message may hold: a plain text of up to 1000 characters, or its sealed form. */
export const MAX_PLAIN_LENGTH = 1000;
/**
 * Applied separately to the sealed text and to the wrapped keys. A plain text of 1000 characters
 * at 4 UTF-8 bytes each is 4000 bytes, or 5336 characters of base64, so the longest text still
 * fits once sealed.
 */
const MAX_SEALED_LENGTH = 8000;
const MAX_PUBLIC_KEY_LENGTH = 4096;

/**
 * One row per pair of users, with the smaller id in user_low_id whoever wrote first. The times are
 * milliseconds and become date strings only in the JSON functions.
 */
export interface ConversationRow {
  id: number;
  user_low_id: number;
  user_high_id: number;
  chat_mode: number;
  /**
   * Set by enableSecureChat and cleared by disableSecureChat; setChatMode leaves it as it was.
   */
  secure_started_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The column names describe the sealed form, but plain messages use the same columns:
 * encrypted_content then holds the readable text and the three key fields hold the "normal"
 * marker. encryption_algorithm tells which form a row has.
 */
export interface MessageRow {
  id: number;
  conversation_id: number;
  from_user_id: number;
  to_user_id: number;
  message_type: number;
  encrypted_content: string;
  encrypted_aes_key: string;
  message_signature: string;
  key_fingerprint: string;
  encryption_algorithm: string;
  /**
   * Null means unread. messagePage fills it in once and skips rows that already have a time, so
   * the first reading is the one kept.
   */
  receiver_read_at: number | null;
  created_at: number;
}

export interface PublicKeyRow {
  user_id: number;
  public_key: string;
  key_fingerprint: string;
  uploaded_at: number;
}

/**
 * Puts a pair in its stored order, so both participants reach the same row: (7, 3) and (3, 7) both
 * give [3, 7]. Equal ids pass straight through; refusing those is the work of otherParticipant.
 */
function pairOf(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a];
}

/** The other participant, who must exist and not be `me`. */
export function otherParticipant(db: Db, me: number, other: number): UserRow {
  if (other === me) throw new ApiError(400, '不能给自己发私信');
  const user = findUserById(db, other);
  if (!user) throw new ApiError(404, '用户不存在');
  return user;
}

/**
 * Gives undefined when the two have no conversation yet. Reading goes through here rather than
 * ensureConversation, so looking at a user creates nothing.
 */
export function findConversation(db: Db, me: number, other: number): ConversationRow | undefined {
  const [low, high] = pairOf(me, other);
  return db
    .prepare('SELECT * FROM pm_conversations WHERE user_low_id = ? AND user_high_id = ?')
    .get(low, high) as ConversationRow | undefined;
}

/**
 * Can be called repeatedly: the insert is ignored when the pair already has a row, whose
 * created_at and updated_at then stay untouched. The row is read back afterwards because the
 * caller needs its id and current chat mode, whichever call created it.
 */
export function ensureConversation(
  db: Db,
  me: number,
  other: number,
  now: number,
): ConversationRow {
  const [low, high] = pairOf(me, other);
  db.prepare(
    `INSERT OR IGNORE INTO pm_conversations (user_low_id, user_high_id, created_at, updated_at)
     VALUES (?, ?, ?, ?)`,
  ).run(low, high, now, now);
  return findConversation(db, me, other)!;
}

// ---- Keys ----

export function publicKeyOf(db: Db, userId: number): PublicKeyRow | undefined {
  return db.prepare('SELECT * FROM pm_public_keys WHERE user_id = ?').get(userId) as
    PublicKeyRow | undefined;
}

/**
 * Worked out from whether a key row exists, so the answer is either none or uploaded.
 */
export function keyStatusOf(db: Db, userId: number): number {
  return publicKeyOf(db, userId) ? KeyStatusValue.uploaded : KeyStatusValue.none;
}

/**
 * Stores a user's public key. Only an RSA public key of 2048 bits or more in
 * SPKI PEM is taken, with the SHA-256 hex of that PEM text as fingerprint:
 * a key nobody can wrap a message key for would let a sender's app believe
 * it sent securely.
 */
export function savePublicKey(
  db: Db,
  userId: number,
  publicKey: unknown,
  keyFingerprint: unknown,
  now: number,
): PublicKeyRow {
  // The length is checked first, so an oversized text is neither parsed nor hashed.
  if (typeof publicKey !== 'string' || publicKey.length > MAX_PUBLIC_KEY_LENGTH) {
    throw new ApiError(400, 'publicKey 必须是 PEM 格式的公钥');
  }
  if (typeof keyFingerprint !== 'string' || !FINGERPRINT_PATTERN.test(keyFingerprint)) {
    throw new ApiError(400, 'keyFingerprint 必须是 64 位小写十六进制');
  }
  // createPublicKey also accepts a private key or a certificate and derives the public key from
  // it. Requiring this header keeps such a text from being stored and handed out as a public key.
  // Leading whitespace is refused as well.
  if (!publicKey.startsWith('-----BEGIN PUBLIC KEY-----')) {
    throw new ApiError(400, 'publicKey 必须是 PEM 格式的公钥');
  }
  let bits: number | undefined;
  try {
    const key = createPublicKey({ key: publicKey, format: 'pem', type: 'spki' });
    // Thrown inside the try on purpose: a key of another type ends in the same 400 as one that
    // cannot be parsed.
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    bits = key.asymmetricKeyDetails?.modulusLength;
  } catch {
    throw new ApiError(400, '公钥无法解析，请上传 RSA 公钥');
  }
  if (bits === undefined || bits < 2048) throw new ApiError(400, '公钥长度至少为 2048 位');
  // The hash covers the text exactly as received, line breaks included. The same key with one
  // extra trailing newline has another fingerprint, so the client must hash the very string it
  // uploads.
  const digest = createHash('sha256').update(publicKey, 'utf8').digest('hex');
  if (digest !== keyFingerprint) throw new ApiError(400, '公钥指纹与公钥不符');
  // A user has one key at a time, and a new upload replaces the old one. Messages already stored
  // keep the key_fingerprint they were sent with.
  db.prepare(
    `INSERT INTO pm_public_keys (user_id, public_key, key_fingerprint, uploaded_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET public_key = excluded.public_key,
       key_fingerprint = excluded.key_fingerprint, uploaded_at = excluded.uploaded_at`,
  ).run(userId, publicKey, keyFingerprint, now);
  return publicKeyOf(db, userId)!;
}

// ---- Sessions ----

function userInfo(user: UserRow) {
  return {
    userId: user.id,
    username: user.username,
    avatarUrl: user.avatar_url,
    signature: null,
    isOnline: false,
    lastSeenAt: null,
  };
}

/** The conversation's state as `me` sees it. */
export function sessionJson(db: Db, me: number, other: UserRow, row: ConversationRow) {
  // user1Id and user2Id follow the stored low and high order, not who is asking. Only otherUser
  // and the two key statuses depend on `me`.
  return {
    sessionId: row.id,
    user1Id: row.user_low_id,
    user2Id: row.user_high_id,
    chatMode: row.chat_mode,
    secureChatStartedAt: row.secure_started_at === null ? null : isoDateTime(row.secure_started_at),
    createdAt: isoDateTime(row.created_at),
    updatedAt: isoDateTime(row.updated_at),
    otherUser: userInfo(other),
    myKeyStatus: keyStatusOf(db, me),
    otherUserKeyStatus: keyStatusOf(db, other.id),
  };
}

/** Both sides go secure together, and only when both can be written to securely. */
export function enableSecureChat(db: Db, me: number, other: number, now: number): ConversationRow {
  // The key checks and the change of mode share one transaction, so the mode cannot change on the
  // strength of a key check made outside it.
  return db.transaction(() => {
    const missing: string[] = [];
    if (!publicKeyOf(db, me)) missing.push('您');
    if (!publicKeyOf(db, other)) missing.push('对方');
    if (missing.length > 0) {
      throw new ApiError(400, `${missing.join('和')}尚未上传公钥，无法开启私密聊天`);
    }
    const row = ensureConversation(db, me, other, now);
    // Enabling again keeps the original start. The CASE sees the mode from before the update: if
    // already secure it yields the stored start, otherwise NULL, and coalesce falls back to `now`.
    // Enabled at 1000 and again at 5000, secure_started_at stays 1000 while updated_at becomes
    // 5000.
    db.prepare(
      `UPDATE pm_conversations SET chat_mode = ?, secure_started_at = coalesce(
         CASE WHEN chat_mode = ? THEN secure_started_at END, ?), updated_at = ? WHERE id = ?`,
    ).run(ChatModeValue.secure, ChatModeValue.secure, now, now, row.id);
    return findConversation(db, me, other)!;
  })();
}

/**
 * Either participant can do this alone and no keys are needed. A pair without a conversation gets
 * one in normal mode. Messages already stored stay in the form they were sent in.
 */
export function disableSecureChat(db: Db, me: number, other: number, now: number): ConversationRow {
  const row = ensureConversation(db, me, other, now);
  db.prepare(
    'UPDATE pm_conversations SET chat_mode = ?, secure_started_at = NULL, updated_at = ? WHERE id = ?',
  ).run(ChatModeValue.normal, now, row.id);
  return findConversation(db, me, other)!;
}

/** For tests: a proposal of secure mode not yet accepted. */
export function setChatMode(db: Db, a: number, b: number, mode: number, now: number): void {
  const row = ensureConversation(db, a, b, now);
  db.prepare('UPDATE pm_conversations SET chat_mode = ?, updated_at = ? WHERE id = ?').run(
    mode,
    now,
    row.id,
  );
}

// ---- Messages ----

export interface IncomingMessage {
  toUserId: number;
  encryptedContent: string;
  encryptedAesKey: string;
  messageSignature: string;
  keyFingerprint: string;
  encryptionAlgorithm: string;
}

/**
 * A send as the server accepts it. A plain message carries the "normal"
 * markers; a secure one carries wrapped keys only. A message key in the
 * clear (the old layout) is refused: storing it would let the server read
 * the message.
 */
export function parseIncomingMessage(body: Record<string, unknown>): IncomingMessage {
  const {
    toUserId,
    encryptedContent,
    encryptedAesKey,
    messageSignature,
    keyFingerprint,
    encryptionAlgorithm,
  } = body;
  // A missing or null messageType counts as 1, the text type.
  const messageType = body.messageType ?? 1;
  if (typeof toUserId !== 'number' || !Number.isSafeInteger(toUserId) || toUserId < 1) {
    throw new ApiError(400, 'toUserId 必须是正整数');
  }
  if (messageType !== 1) throw new ApiError(400, '只支持文本消息');
  if (body.isBurnAfterReading === true) throw new ApiError(400, '不支持阅后即焚');
  // Trimming serves only this emptiness test; the content is returned with its whitespace intact.
  if (typeof encryptedContent !== 'string' || encryptedContent.trim() === '') {
    throw new ApiError(400, '消息内容不能为空');
  }
  if (
    typeof encryptedAesKey !== 'string' ||
    typeof messageSignature !== 'string' ||
    typeof keyFingerprint !== 'string'
  ) {
    throw new ApiError(400, 'encryptedAesKey、messageSignature 和 keyFingerprint 必须是文本');
  }
  if (encryptionAlgorithm === PLAIN_ALGORITHM) {
    if (
      encryptedAesKey !== PLAIN_MARKER ||
      messageSignature !== PLAIN_MARKER ||
      keyFingerprint !== PLAIN_MARKER
    ) {
      throw new ApiError(400, '普通消息的密钥字段必须为 normal');
    }
    // Array.from splits by code point, so an emoji such as 😀 counts as one character where .length
    // would say two.
    if (Array.from(encryptedContent).length > MAX_PLAIN_LENGTH) {
      throw new ApiError(400, `消息不能超过 ${MAX_PLAIN_LENGTH} 个字符`);
    }
  } else if (encryptionAlgorithm === SECURE_ALGORITHM) {
    // The pattern wants "v2." and two base64 parts, so "v2.QUJD.REVG" passes while a lone key such
    // as "QUJD" is refused.
    if (!WRAPPED_KEY_PATTERN.test(encryptedAesKey) || encryptedAesKey.length > MAX_SEALED_LENGTH) {
      throw new ApiError(400, '加密消息的密钥必须为双方公钥加密后的形式');
    }
    if (!BASE64_PATTERN.test(encryptedContent) || encryptedContent.length > MAX_SEALED_LENGTH) {
      throw new ApiError(400, '加密消息内容格式不正确');
    }
    // A digest of the text would let anyone holding a guess confirm it.
    if (messageSignature !== 'aead') throw new ApiError(400, '加密消息不接受明文摘要');
    if (!FINGERPRINT_PATTERN.test(keyFingerprint)) {
      throw new ApiError(400, 'keyFingerprint 必须是 64 位小写十六进制');
    }
  } else {
    throw new ApiError(400, 'encryptionAlgorithm 必须是 PLAIN 或 AES-256-GCM');
  }
  return {
    toUserId,
    encryptedContent,
    encryptedAesKey,
    messageSignature,
    keyFingerprint,
    encryptionAlgorithm,
  };
}

/**
 * Expects a message that parseIncomingMessage has accepted. That the recipient exists and is not
 * `me` is not checked here; otherParticipant does that.
 */
export function insertMessage(
  db: Db,
  me: number,
  message: IncomingMessage,
  now: number,
): MessageRow {
  return db.transaction(() => {
    const conversation = ensureConversation(db, me, message.toUserId, now);
    // The rule works one way: a secure conversation refuses plain messages, but sealed ones are
    // taken in every mode.
    if (
      conversation.chat_mode === ChatModeValue.secure &&
      message.encryptionAlgorithm !== SECURE_ALGORITHM
    ) {
      // The other side was promised that nothing here travels in the clear.
      throw new ApiError(409, '当前为端到端加密聊天，只能发送加密消息');
    }
    const id = db
      .prepare(
        `INSERT INTO pm_messages (conversation_id, from_user_id, to_user_id, message_type,
           encrypted_content, encrypted_aes_key, message_signature, key_fingerprint,
           encryption_algorithm, created_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        conversation.id,
        me,
        message.toUserId,
        message.encryptedContent,
        message.encryptedAesKey,
        message.messageSignature,
        message.keyFingerprint,
        message.encryptionAlgorithm,
        now,
      ).lastInsertRowid as number;
    // conversationList sorts by updated_at, so this moves the conversation to the top for both
    // users. Sharing the insert's transaction keeps the two from drifting apart.
    db.prepare('UPDATE pm_conversations SET updated_at = ? WHERE id = ?').run(now, conversation.id);
    return db.prepare('SELECT * FROM pm_messages WHERE id = ?').get(id) as MessageRow;
  })();
}

/**
 * The content of a message does not change after sending, so updatedAt is the time it was read, or
 * the creation time while unread.
 */
export function messageJson(row: MessageRow) {
  const created = isoDateTime(row.created_at);
  return {
    messageId: row.id,
    fromUserId: row.from_user_id,
    toUserId: row.to_user_id,
    messageType: row.message_type,
    encryptedContent: row.encrypted_content,
    encryptedAesKey: row.encrypted_aes_key,
    messageSignature: row.message_signature,
    keyFingerprint: row.key_fingerprint,
    encryptionAlgorithm: row.encryption_algorithm,
    isBurnAfterReading: false,
    burnAfterSeconds: null,
    autoDeleteAt: null,
    senderRead: true,
    receiverRead: row.receiver_read_at !== null,
    receiverReadAt: row.receiver_read_at === null ? null : isoDateTime(row.receiver_read_at),
    createdAt: created,
    updatedAt: row.receiver_read_at === null ? created : isoDateTime(row.receiver_read_at),
    fileUrl: null,
    fileSize: null,
    fileType: null,
    fileHash: null,
    mediaMetadata: null,
  };
}

/** A page of the conversation, newest first; what `me` opens is read from then on. */
export function messagePage(
  db: Db,
  me: number,
  other: number,
  page: { offset: number; pageSize: number },
  now: number,
): { rows: MessageRow[]; total: number } {
  const conversation = findConversation(db, me, other);
  if (!conversation) return { rows: [], total: 0 };
  // Sorted by id rather than created_at, so messages stored in the same millisecond still have a
  // fixed order across pages.
  const rows = db
    .prepare(
      `SELECT * FROM pm_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(conversation.id, page.pageSize, page.offset) as MessageRow[];
  const total = db
    .prepare('SELECT count(*) FROM pm_messages WHERE conversation_id = ?')
    .pluck()
    .get(conversation.id) as number;
  // Holds rows, not ids, and they are the same objects as in `rows`, which is why setting the time
  // below changes the answer too. Only this page is marked: with 50 unread messages and a pageSize
  // of 20, opening the first page leaves 30 unread. Messages `me` sent are left alone.
  const unreadIds = rows.filter((r) => r.to_user_id === me && r.receiver_read_at === null);
  if (unreadIds.length > 0) {
    const mark = db.prepare('UPDATE pm_messages SET receiver_read_at = ? WHERE id = ?');
    db.transaction(() => {
      for (const row of unreadIds) mark.run(now, row.id);
    })();
    // The answer shows what the sender will see from now on.
    for (const row of unreadIds) row.receiver_read_at = now;
  }
  return { rows, total };
}

export interface ConversationListRow {
  conversationId: number;
  otherUserId: number;
  otherUsername: string;
  otherAvatarUrl: string | null;
  unreadCount: number;
  chatMode: number;
  updatedAt: string;
}

/** `me`'s conversations that hold a message, the latest first. */
export function conversationList(
  db: Db,
  me: number,
  page: { offset: number; pageSize: number },
): { rows: ConversationListRow[]; total: number } {
  // The four `me` values fill, in order, the unread count, the CASE that picks the other
  // participant, and the two sides of the WHERE. EXISTS hides conversations without a message,
  // such as one created just by switching on secure mode.
  const rows = db
    .prepare(
      `SELECT c.id, c.chat_mode, c.updated_at, u.id AS other_id, u.username, u.avatar_url,
         (SELECT count(*) FROM pm_messages m
          WHERE m.conversation_id = c.id AND m.to_user_id = ? AND m.receiver_read_at IS NULL)
           AS unread
       FROM pm_conversations c
       JOIN users u ON u.id = CASE WHEN c.user_low_id = ? THEN c.user_high_id ELSE c.user_low_id END
       WHERE (c.user_low_id = ? OR c.user_high_id = ?)
         AND EXISTS (SELECT 1 FROM pm_messages m WHERE m.conversation_id = c.id)
       ORDER BY c.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(me, me, me, me, page.pageSize, page.offset) as {
    id: number;
    chat_mode: number;
    updated_at: number;
    other_id: number;
    username: string;
    avatar_url: string | null;
    unread: number;
  }[];
  // Repeats the WHERE of the query above; a change to one filter belongs in both, or the total
  // stops fitting the pages.
  const total = db
    .prepare(
      `SELECT count(*) FROM pm_conversations c
       WHERE (c.user_low_id = ? OR c.user_high_id = ?)
         AND EXISTS (SELECT 1 FROM pm_messages m WHERE m.conversation_id = c.id)`,
    )
    .pluck()
    .get(me, me) as number;
  return {
    rows: rows.map((r) => ({
      conversationId: r.id,
      otherUserId: r.other_id,
      otherUsername: r.username,
      otherAvatarUrl: r.avatar_url,
      unreadCount: r.unread,
      chatMode: r.chat_mode,
      updatedAt: isoDateTime(r.updated_at),
    })),
    total,
  };
}

/** For tests: every stored row that belongs to the pair's conversation. */
export function storedRowsOf(db: Db, a: number, b: number) {
  // Null instead of undefined, so the field still appears when the answer is turned into JSON.
  // Unlike messagePage, this reads oldest first and marks nothing as read.
  const conversation = findConversation(db, a, b) ?? null;
  const messages = conversation
    ? (db
        .prepare('SELECT * FROM pm_messages WHERE conversation_id = ? ORDER BY id')
        .all(conversation.id) as MessageRow[])
    : [];
  // Holds up to two keys. A user without one is dropped, so tell the owner by user_id and not by
  // position.
  const keys = [publicKeyOf(db, a), publicKeyOf(db, b)].filter(
    (k): k is PublicKeyRow => k !== undefined,
  );
  return { conversation, messages, publicKeys: keys };
}
