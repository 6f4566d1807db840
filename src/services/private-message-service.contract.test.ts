/**
 * Two phones chatting through the demo backend, each with its own stores
 * (tokens, the public key, the non-extractable private key), as two users
 * would: plain first, then in secure mode. Afterwards the backend's whole
 * database is read to show that it holds neither the texts nor anything
 * that opens them, and a third user is shown to reach none of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetApiConfig } from '@/config/api-config';
import { ChatMode, KeyStatus, type PrivateMessage } from '@/models/private-message-models';
import { MemoryKeyStore, setKeyStore } from '@/platform/key-store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { ApiService } from '@/services/api-service';
import { EncryptionService } from '@/services/encryption-service';
import { KeyManagementService } from '@/services/key-management-service';
import { mergeMessagesById, PrivateMessageService } from '@/services/private-message-service';
import { TokenService } from '@/services/token-service';
import { startClientAgainst, startDemoBackend, type DemoBackend } from '@/testing/demo-backend';
import { resetLogSink, setLogSink } from '@/utils/log';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../../server/src/seed';

/**
 * One backend serves the whole suite. The tests build on the messages, keys and session modes that
 * earlier ones left behind, so they depend on running in the order written.
 */
let backend: DemoBackend;
const now = Date.parse('2026-03-01T08:00:00.000Z');

/** One phone: its own preferences (tokens, public key) and key store (private key). */
class Phone {
  readonly prefs = new MemoryPreferences();
  readonly keys = new MemoryKeyStore();
  /**
   * 0 until signIn stores the id the server gave; the other phones address this user by it.
   */
  userId = 0;

  /** Makes this phone the one the process-wide stores belong to until the next switch. */
  use(): PrivateMessageService {
    // Both stores are switched together: the tokens decide whom the server sees, the private key
    // decides what can be opened. A switch of one alone would mix two users.
    setPreferences(this.prefs);
    setKeyStore(this.keys);
    return new PrivateMessageService();
  }

  async signIn(mobile: string): Promise<void> {
    // Comes before the login because saveTokens writes to whichever preferences are current;
    // otherwise the tokens would land on the phone used last.
    this.use();
    const data = await new ApiService().login(mobile, DEMO_PASSWORD);
    await TokenService.saveTokens(data.accessToken as string, data.refreshToken as string);
    this.userId = (data.user as { userId: number }).userId;
  }
}

const alice = new Phone();
const bob = new Phone();
const carol = new Phone();

/**
 * Chinese text and an emoji, so the round trip also covers characters that take three and four
 * bytes in UTF-8.
 */
const secretFromAlice = '今晚八点老地方见，带上球衣';
const secretFromBob = '收到，记得带门票 🎫';
const secrets = [secretFromAlice, secretFromBob];

beforeAll(async () => {
  setLogSink(null);
  backend = await startDemoBackend(() => now);
  // The client has to know the backend's origin before the first sign-in sends a request.
  startClientAgainst(backend.origin);
  await alice.signIn(DEMO_MOBILES[0]);
  await bob.signIn(DEMO_MOBILES[1]);
  await carol.signIn(DEMO_MOBILES[4]);
  // Seeding and three sign-ins hash passwords on purpose slowly; a busy machine needs room.
}, 60_000);

afterAll(async () => {
  resetLogSink();
  resetApiConfig();
  await backend.close();
});

/** Every Base64 run in the texts that decodes to 32 bytes: what could serve as a message key. */
function thirtyTwoByteValues(cells: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (const cell of cells) {
    // Whatever is outside the Base64 alphabet separates candidates, so "x KEY.y" gives x, KEY and
    // y.
    for (const token of cell.split(/[^A-Za-z0-9+/=]+/)) {
      for (const part of token.split('.')) {
        // 32 bytes take 44 Base64 characters with padding and 43 without. Anything under 40
        // decodes to at most 29 bytes, so it can be skipped before the exact length check below.
        if (part.length < 40) continue;
        const bytes = Buffer.from(part, 'base64');
        // Encoding the bytes again gives one spelling per value, so a key found with and without
        // padding counts once in the set.
        if (bytes.length === 32) found.add(bytes.toString('base64'));
      }
    }
  }
  return found;
}

/**
 * Reads page 1 as the given phone and opens the messages one by one in page order, so index 0 is
 * the newest. One message that cannot be opened rejects the whole call. Reading the page also
 * marks the conversation as opened on the server.
 */
async function texts(phone: Phone, otherUserId: number): Promise<string[]> {
  const service = phone.use();
  const page = await service.getConversationMessages(otherUserId);
  const result: string[] = [];
  for (const message of page.items) result.push(await service.decryptMessage(message));
  return result;
}

// Each step may make an RSA key pair or several; generous on a loaded machine.
describe('two users through the demo backend', { timeout: 30_000 }, () => {
  it('see their seeded plain conversation, with the unread count until it is opened', async () => {
    const list = await alice.use().getConversations(1);
    const withBob = list.items.find((row) => row.otherUser.userId === bob.userId);
    expect(withBob?.user1UnreadCount).toBe(2);
    expect(withBob?.otherUser.username).not.toBe('未知用户');
    expect(withBob?.lastMessageAt).toBeDefined();

    // This read opens the conversation and takes the unread count from 2 to the 0 expected below,
    // so the list had to be fetched before it.
    expect((await texts(alice, bob.userId))[0]).toBe('我订了位子，晚上八点');
    // The seeded messages fit on page 1. The page after it is empty rather than an error and still
    // carries its own number.
    const older = await alice.use().getConversationMessages(bob.userId, { page: 2 });
    expect(older.page).toBe(2);
    expect(older.items).toEqual([]);
    const again = await alice.use().getConversations(1);
    expect(again.items.find((row) => row.otherUser.userId === bob.userId)?.user1UnreadCount).toBe(
      0,
    );
  });

  it('send plain messages both ways, and page 1 read again brings the other’s new ones', async () => {
    // Taken before Alice sends, as the state of Bob's screen. The page fetched later repeats these
    // messages, and the length of one more than before shows that the merge did not double them.
    const bobShown: PrivateMessage[] = [
      ...(await bob.use().getConversationMessages(alice.userId)).items,
    ];
    const sent = await alice.use().sendTextMessage(bob.userId, '在吗？');
    expect(sent.encryptionAlgorithm).toBe('PLAIN');
    const fresh = await bob.use().getConversationMessages(alice.userId);
    const merged = mergeMessagesById(bobShown, fresh.items);
    expect(merged[0].messageId).toBe(sent.messageId);
    expect(merged).toHaveLength(bobShown.length + 1);
    await bob.use().sendTextMessage(alice.userId, '在的');
    expect((await texts(alice, bob.userId)).slice(0, 2)).toEqual(['在的', '在吗？']);
  });

  it('cannot go secure until both have uploaded their keys', async () => {
    expect(await alice.use().getMyKeyStatus()).toBe(KeyStatus.none);
    expect(await alice.use().uploadPublicKey()).toBe(true);
    expect(await alice.use().getMyKeyStatus()).toBe(KeyStatus.uploaded);
    expect(await bob.use().getUserKeyStatus(alice.userId)).toBe(KeyStatus.uploaded);
    // Alice's key alone is not enough. The message joins the client's prefix to the server's
    // reason.
    await expect(alice.use().enableSecureChat(bob.userId)).rejects.toThrow(
      '开启私密聊天失败: 对方尚未上传公钥，无法开启私密聊天',
    );
    expect(await bob.use().uploadPublicKey()).toBe(true);
    expect(await alice.use().enableSecureChat(bob.userId)).toBe(true);
    // The mode belongs to the conversation, not to a phone: Alice's switch shows in the session
    // Bob reads as well.
    expect((await alice.use().getChatSession(bob.userId))?.chatMode).toBe(ChatMode.secure);
    expect((await bob.use().getChatSession(alice.userId))?.chatMode).toBe(ChatMode.secure);
  });

  it('chat securely: each reads the other’s messages and their own', async () => {
    // The call is the same as for a plain message; the service looks up the session's mode and
    // seals the text because it is now secure.
    const fromAlice = await alice.use().sendTextMessage(bob.userId, secretFromAlice);
    expect(fromAlice.encryptionAlgorithm).toBe('AES-256-GCM');
    expect(fromAlice.encryptedAesKey.startsWith('v2.')).toBe(true);
    // The comma expression switches to Alice's stores first. KeyManagementService is one shared
    // instance, so without the switch it could give the key pair of another phone.
    expect(fromAlice.keyFingerprint).toBe(
      (await (alice.use(), KeyManagementService.instance.getUserKeyPair())).fingerprint,
    );
    const fromBob = await bob.use().sendTextMessage(alice.userId, secretFromBob);
    expect(fromBob.encryptionAlgorithm).toBe('AES-256-GCM');

    // Each phone reads both directions with its own private key, which works for sent messages
    // because the message key is sealed for the sender too.
    expect((await texts(bob, alice.userId)).slice(0, 2)).toEqual([secretFromBob, secretFromAlice]);
    expect((await texts(alice, bob.userId)).slice(0, 2)).toEqual([secretFromBob, secretFromAlice]);
    // The older plain messages still read as they were.
    expect(await texts(alice, bob.userId)).toContain('在吗？');
  });

  it('leave nothing on the server that holds the texts or opens them', async () => {
    // The table names come from the database itself, so a table added to the schema later is
    // searched without a change here.
    const tables = backend.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    const cells: string[] = [];
    for (const table of tables) {
      const rows = backend.db.prepare(`SELECT * FROM "${table}"`).all() as Record<
        string,
        unknown
      >[];
      for (const row of rows) {
        for (const value of Object.values(row)) {
          // Numbers and nulls are passed over, as they cannot hold a text or a key. Blobs are read
          // as latin1, which maps each byte to one character and loses none.
          if (typeof value === 'string') cells.push(value);
          else if (value instanceof Uint8Array) cells.push(Buffer.from(value).toString('latin1'));
        }
      }
    }
    const everything = cells.join('\n');
    for (const secret of secrets) {
      // Three forms are looked for: the text itself, its Base64, and its fingerprint, which the
      // old layout stored as the signature and which would let a guessed text be confirmed.
      expect(everything).not.toContain(secret);
      expect(everything).not.toContain(Buffer.from(secret).toString('base64'));
      expect(everything).not.toContain(EncryptionService.instance.generateKeyFingerprint(secret));
    }
    expect(everything).not.toMatch(/PRIVATE KEY/);

    const stored = backend.db
      .prepare(
        `SELECT encrypted_content, encrypted_aes_key, message_signature FROM pm_messages
         WHERE encryption_algorithm = 'AES-256-GCM'`,
      )
      .all() as {
      encrypted_content: string;
      encrypted_aes_key: string;
      message_signature: string;
    }[];
    // The two secrets are the sealed messages sent so far. Without this count an empty result
    // would let the loop below pass with nothing tested.
    expect(stored).toHaveLength(2);

    // Every 32-byte value anywhere in the database, tried as the message key.
    const candidates = thirtyTwoByteValues(cells);
    // The scan would find a key stored the old way, beside its message.
    const oldKey = EncryptionService.instance.generateAESKey();
    // Here x and y drop out at the length limit and the key between them stays. A scan that found
    // nothing would make the trial of candidates below meaningless.
    expect(thirtyTwoByteValues([`x ${oldKey}.y`]).has(oldKey)).toBe(true);
    for (const message of stored) {
      expect(message.message_signature).toBe('aead');
      // Read as the old layout, the stored key opens nothing.
      expect(() =>
        EncryptionService.instance.openLegacyMessage(
          message.encrypted_content,
          message.encrypted_aes_key,
          message.message_signature,
        ),
      ).toThrow();
      // The first 12 bytes are the nonce; the ciphertext with its GCM tag follows.
      const content = Buffer.from(message.encrypted_content, 'base64');
      for (const candidate of candidates) {
        const key = await crypto.subtle.importKey(
          'raw',
          Buffer.from(candidate, 'base64'),
          'AES-GCM',
          false,
          ['decrypt'],
        );
        // The stored key field was bound to the message as additional data and has to be passed
        // exactly as stored. Left out, even the right key would be rejected, and the test would
        // prove nothing.
        await expect(
          crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: content.subarray(0, 12),
              additionalData: new TextEncoder().encode(message.encrypted_aes_key),
            },
            key,
            content.subarray(12),
          ),
        ).rejects.toThrow();
      }
    }
  });

  it('a third user reaches none of it', async () => {
    const carolService = carol.use();
    // The call names just the other user, and the server takes the reader from the token. Carol
    // therefore gets her own conversation with Alice, which is empty.
    expect((await carolService.getConversationMessages(alice.userId)).items).toEqual([]);
    expect((await carolService.getConversationMessages(bob.userId)).items).toEqual([]);
    expect(await carolService.getChatSession(alice.userId)).toBeNull();
    const list = await carolService.getConversations(1);
    expect(list.items).toEqual([]);
    // Her switch names her own conversation with Bob, not Alice and Bob's.
    await expect(carolService.disableSecureChat(bob.userId)).resolves.toBe(true);
    expect((await alice.use().getChatSession(bob.userId))?.chatMode).toBe(ChatMode.secure);
    // A device without keys cannot read what was sealed for others.
    const sealed = (await alice.use().getConversationMessages(bob.userId)).items[0];
    await expect(carol.use().decryptMessage(sealed)).rejects.toThrow(
      '解密消息失败: 用户私钥不存在',
    );
    // With a key pair of her own the earlier reason no longer applies, but the message key was not
    // sealed for that pair, so opening still fails.
    await carol.use().uploadPublicKey();
    await expect(carol.use().decryptMessage(sealed)).rejects.toThrow(/^解密消息失败: /);
  });

  it('go back to plain messages once one of them turns secure mode off', async () => {
    // Alice turned secure mode on and Bob turns it off: either side can, and Alice's next message
    // follows the new mode.
    expect(await bob.use().disableSecureChat(alice.userId)).toBe(true);
    const message = await alice.use().sendTextMessage(bob.userId, '回到普通聊天');
    expect(message.encryptionAlgorithm).toBe('PLAIN');
    expect((await texts(bob, alice.userId))[0]).toBe('回到普通聊天');
  });

  it('renew an expired access token without the caller noticing', async () => {
    const service = alice.use();
    const before = await TokenService.getAccessToken();
    // The next request is refused, the service renews the tokens and repeats it. The changed token
    // in the store is the one sign of this.
    backend.app.tokens.expireAllAccessTokens();
    const page = await service.getConversations(1);
    expect(page.items.length).toBeGreaterThan(0);
    expect(await TokenService.getAccessToken()).not.toBe(before);
  });

  it('sign the user out when the session can no longer be renewed', async () => {
    const service = alice.use();
    backend.app.tokens.expireAllAccessTokens();
    // Keeps the expired access token and replaces just the refresh token, so the refused request
    // leads to a renewal that is refused as well.
    await TokenService.saveTokens((await TokenService.getAccessToken()) ?? '', 'forged-refresh');
    await expect(service.getConversations(1)).rejects.toThrow(
      '获取对话列表失败: 身份验证失败，请重新登录',
    );
    expect(await TokenService.isLoggedIn()).toBe(false);
  });
});
