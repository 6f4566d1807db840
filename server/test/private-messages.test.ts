/*
 * Drives private messaging through the HTTP API as several signed-in demo users: conversations and
 * unread counts, sending, public keys, and the switch between plain and secure chat. `person`
 * signs a user in, `uploadKey` and `send` act for that user, and `plain` and `sealed` build the
 * two kinds of message body. Each test gets a new app in `t`, so it starts from the seeded
 * conversations with no uploaded keys, while the RSA keys are made once and shared. Secure chat
 * needs a key from both sides, so tests upload keys before enabling it.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILES } from '../src/seed';
import { call } from './api-call';
import { createTestApp, login, SERVICE_TIME, type TestApp } from './helpers';

const API = '/api/v1/PrivateMessage';
const HOOKS = '/api/__test/private-messages';

let t: TestApp;
// A new app for each test matters here, as opening a conversation clears its unread count and a
// stored key or chat mode would change the outcome of later tests.
beforeEach(async () => {
  t = await createTestApp({ testHooks: true });
});
afterEach(() => t.close());

interface Person {
  id: number;
  token: string;
}

/**
 * The index picks a seeded demo account by its mobile number. Each call signs in again, so it must
 * run inside a test, once `t` is set.
 */
async function person(index: number): Promise<Person> {
  const session = await login(t.app, DEMO_MOBILES[index]);
  return { id: session.user.userId, token: session.accessToken };
}

let rsaKeys: string[];
// Generating 2048-bit keys is slow, so three are made once for all tests. Sharing them is harmless
// because the server's record of who uploaded which key goes away with each app. Only the public
// halves are kept, as nothing here decrypts.
beforeAll(() => {
  rsaKeys = [0, 1, 2].map(
    () =>
      generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      }).publicKey,
  );
});

/**
 * The hash covers the PEM text itself, header, line breaks and all, and not the DER bytes inside
 * it. The same key with other line endings would have another fingerprint.
 */
const fingerprintOf = (pem: string) => createHash('sha256').update(pem, 'utf8').digest('hex');

function uploadKey(p: Person, pem: string) {
  return call(t.app, 'POST', `${API}/users/keys`, {
    token: p.token,
    body: { publicKey: pem, keyFingerprint: fingerprintOf(pem) },
  });
}

/**
 * A plain message fills its key, signature and fingerprint fields with the word `normal`. The
 * server checks this: another value in `encryptedAesKey` is refused with 400 below.
 */
function plain(toUserId: number, text: string) {
  return {
    toUserId,
    encryptedContent: text,
    encryptedAesKey: 'normal',
    messageSignature: 'normal',
    keyFingerprint: 'normal',
    messageType: 1,
    encryptionAlgorithm: 'PLAIN',
    isBurnAfterReading: false,
  };
}

/**
 * A body with the form of an encrypted message, though nothing in it was encrypted. It is accepted
 * all the same, so these tests cover the checks on form and not whether the receiver could decrypt
 * it. Variants are made by spreading it and replacing a field.
 */
function sealed(toUserId: number) {
  return {
    toUserId,
    encryptedContent: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
    encryptedAesKey: 'v2.QUJD.REVG',
    messageSignature: 'aead',
    keyFingerprint: 'a'.repeat(64),
    messageType: 1,
    encryptionAlgorithm: 'AES-256-GCM',
    isBurnAfterReading: false,
  };
}

/** The key status answers carry "keyStatus" beside the envelope's members. */
const topLevelKeyStatus = (answer: { text: string }) =>
  (JSON.parse(answer.text) as { keyStatus?: unknown }).keyStatus;

function send(p: Person, body: unknown) {
  return call(t.app, 'POST', `${API}/send`, { token: p.token, body });
}

describe('the seeded demo conversations', () => {
  it('list the main account’s conversations, latest first, as flat rows with its unread count', async () => {
    const me = await person(0);
    const list = await call(t.app, 'GET', `${API}/conversations?page=1&pageSize=20`, {
      token: me.token,
    });
    expect(list.status).toBe(200);
    const rows = list.body.data.items as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    // The friend's id is needed only for the comparison, so this sign-in comes after the list was
    // fetched and cannot affect it.
    const friend = await person(1);
    // The friend's conversation comes first as the latest, with two messages still unread. The row
    // is compared in full, so a nested user object or an extra field would fail.
    expect(rows[0]).toEqual({
      conversationId: expect.any(Number),
      otherUserId: friend.id,
      otherUsername: expect.any(String),
      otherAvatarUrl: expect.any(String),
      unreadCount: 2,
      chatMode: 1,
      updatedAt: expect.stringMatching(SERVICE_TIME),
    });
    expect(rows[1].unreadCount).toBe(0);
    expect(list.body.data).toMatchObject({ totalCount: 2, currentPage: 1, pageSize: 20 });
  });

  it('are plain, newest first, and opening them reads them for the sender to see', async () => {
    const me = await person(0);
    const friend = await person(1);
    // This read has an effect: it marks the friend's messages as read. The two checks at the end
    // of the test, on `receiverRead` and on the unread count, depend on it.
    const page = await call(t.app, 'GET', `${API}/conversations/${friend.id}?page=1&pageSize=20`, {
      token: me.token,
    });
    const items = page.body.data.items as Record<string, unknown>[];
    expect(items).toHaveLength(6);
    expect(items[0].encryptedContent).toBe('我订了位子，晚上八点');
    expect(items.every((m) => m.encryptionAlgorithm === 'PLAIN')).toBe(true);
    const ids = items.map((m) => m.messageId as number);
    // Ids sorted downwards must equal the order served, so a higher id stands for a later message.
    // The copy keeps `sort` from reordering `ids` itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // What the main account opened is read now, as its friend sees.
    const seen = await call(t.app, 'GET', `${API}/conversations/${me.id}`, { token: friend.token });
    expect((seen.body.data.items as { receiverRead: boolean }[]).every((m) => m.receiverRead)).toBe(
      true,
    );
    const list = await call(t.app, 'GET', `${API}/conversations`, { token: me.token });
    expect(list.body.data.items[0].unreadCount).toBe(0);
  });

  it('pages back through older messages', async () => {
    const me = await person(0);
    const friend = await person(1);
    // Six messages in pages of four leave two for page 2. As the newest come first, the last item
    // there is the very first message of the conversation.
    const older = await call(t.app, 'GET', `${API}/conversations/${friend.id}?page=2&pageSize=4`, {
      token: me.token,
    });
    expect(older.body.data.items).toHaveLength(2);
    expect(older.body.data).toMatchObject({
      page: 2,
      currentPage: 2,
      totalCount: 6,
      totalPages: 2,
    });
    expect(older.body.data.items[1].encryptedContent).toBe('今晚的德比你看了吗？');
  });
});

describe('who can reach a conversation', () => {
  it('every route asks for a signed-in user', async () => {
    // The routes are listed by hand, so a new one must be added here to be covered. The users and
    // sessions named in the paths don't matter, because the sign-in has to be refused before they
    // are looked at.
    for (const [method, url] of [
      ['GET', `${API}/conversations`],
      ['GET', `${API}/conversations/1`],
      ['GET', `${API}/sessions/1`],
      ['POST', `${API}/sessions/1/enable-secure-chat`],
      ['POST', `${API}/sessions/1/disable-secure-chat`],
      ['GET', `${API}/users/my-key-status`],
      ['GET', `${API}/users/1/key-status`],
      ['GET', `${API}/users/1/public-key`],
      ['POST', `${API}/users/keys`],
      ['POST', `${API}/send`],
    ] as const) {
      // A token is sent, but not a valid one, so a route that only checked for the presence of a
      // token would fail this test.
      const answer = await call(t.app, method, url, { token: 'not-a-token' });
      expect(answer.status, `${method} ${url}`).toBe(401);
    }
  });

  it('a third user reads, sends into and changes only their own conversation with either', async () => {
    // A and B share a seeded conversation, while C starts with none, which is why C's list must be
    // empty further down.
    const a = await person(0);
    const b = await person(1);
    const c = await person(4);
    await send(a, plain(b.id, 'A 对 B 说的悄悄话'));

    // C names B: that is the C–B conversation, which holds nothing.
    const read = await call(t.app, 'GET', `${API}/conversations/${b.id}`, { token: c.token });
    // Reading a conversation that doesn't exist yet gives an empty page, not an error, whereas
    // asking for its session below gives 404.
    expect(read.status).toBe(200);
    expect(read.body.data.items).toEqual([]);
    // The raw text is searched as well, so the message can't slip out through some other field of
    // the answer.
    expect(read.text).not.toContain('悄悄话');
    const list = await call(t.app, 'GET', `${API}/conversations`, { token: c.token });
    expect(list.body.data.items).toEqual([]);
    const session = await call(t.app, 'GET', `${API}/sessions/${a.id}`, { token: c.token });
    expect(session.status).toBe(404);

    // What C sends to B lands in C–B, and A never sees it.
    await send(c, plain(b.id, 'C 的消息'));
    const aView = await call(t.app, 'GET', `${API}/conversations/${b.id}`, { token: a.token });
    expect(aView.text).not.toContain('C 的消息');

    // C's switches change C–B, never A–B.
    await uploadKey(b, rsaKeys[1]);
    await uploadKey(c, rsaKeys[2]);
    await uploadKey(a, rsaKeys[0]);
    expect(
      (await call(t.app, 'POST', `${API}/sessions/${b.id}/enable-secure-chat`, { token: c.token }))
        .status,
    ).toBe(200);
    const ab = await call(t.app, 'GET', `${API}/sessions/${b.id}`, { token: a.token });
    expect(ab.body.data.chatMode).toBe(1);
    // Seen from B's side, the conversation with C is secure: the mode belongs to the pair and not
    // to the one who switched it.
    const cb = await call(t.app, 'GET', `${API}/sessions/${c.id}`, { token: b.token });
    expect(cb.body.data.chatMode).toBe(2);
  });

  it('nobody writes to themselves or to nobody', async () => {
    const a = await person(0);
    // Writing to oneself is a bad request (400), an unknown receiver is not found (404), and an id
    // that is not a number is refused with 400.
    expect((await send(a, plain(a.id, '自言自语'))).status).toBe(400);
    expect((await send(a, plain(999_999, '谁'))).status).toBe(404);
    expect((await call(t.app, 'GET', `${API}/conversations/abc`, { token: a.token })).status).toBe(
      400,
    );
  });
});

describe('sending', () => {
  it('stores and answers a plain message as the app reads it', async () => {
    const a = await person(0);
    const b = await person(2);
    const answer = await send(a, plain(b.id, '晚上一起看球'));
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      messageId: expect.any(Number),
      fromUserId: a.id,
      toUserId: b.id,
      messageType: 1,
      encryptedContent: '晚上一起看球',
      encryptedAesKey: 'normal',
      encryptionAlgorithm: 'PLAIN',
      receiverRead: false,
      createdAt: expect.stringMatching(SERVICE_TIME),
    });
    const list = await call(t.app, 'GET', `${API}/conversations`, { token: b.token });
    // The row is looked up by sender, since the receiver may have other conversations in the list.
    // Nothing has opened this one yet, so the new message counts as unread.
    const row = (list.body.data.items as { otherUserId: number; unreadCount: number }[]).find(
      (r) => r.otherUserId === a.id,
    );
    expect(row?.unreadCount).toBe(1);
  });

  it('refuses a message key in the clear, a plain-text digest and ill-formed fields', async () => {
    const a = await person(0);
    const b = await person(1);
    // The bare Base64 of 32 bytes stands where a wrapped key belongs, which would let anyone
    // holding the row read the message. The 64 characters in the signature field have the form of
    // a hex digest.
    const legacy = {
      ...sealed(b.id),
      encryptedAesKey: Buffer.alloc(32, 7).toString('base64'),
      messageSignature: 'b'.repeat(64),
    };
    expect((await send(a, legacy)).status).toBe(400);
    // From here on each body differs from an accepted one in a single field, so a 400 can be
    // traced to that field. The long text is one character over 1000.
    expect((await send(a, { ...sealed(b.id), messageSignature: 'c'.repeat(64) })).status).toBe(400);
    expect((await send(a, { ...plain(b.id, 'x'), encryptedAesKey: 'k' })).status).toBe(400);
    expect((await send(a, { ...plain(b.id, 'x'), messageType: 2 })).status).toBe(400);
    expect((await send(a, { ...plain(b.id, 'x'), encryptionAlgorithm: 'ROT13' })).status).toBe(400);
    expect((await send(a, plain(b.id, ' '))).status).toBe(400);
    expect((await send(a, plain(b.id, '长'.repeat(1001)))).status).toBe(400);
    // The counterpart to the refusals: the unchanged sealed body passes, so it was the replaced
    // fields that were turned down.
    expect((await send(a, sealed(b.id))).status).toBe(200);
  });

  it('takes only sealed messages once the conversation is secure', async () => {
    const a = await person(0);
    const b = await person(1);
    await uploadKey(a, rsaKeys[0]);
    await uploadKey(b, rsaKeys[1]);
    await call(t.app, 'POST', `${API}/sessions/${b.id}/enable-secure-chat`, { token: a.token });
    // A enabled secure chat, yet B is the one refused, so the rule binds both sides. The answer is
    // 409 because the body is well formed and only conflicts with the mode of the conversation.
    const refused = await send(b, plain(a.id, '明文'));
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('当前为端到端加密聊天，只能发送加密消息');
    expect((await send(b, sealed(a.id))).status).toBe(200);
  });
});

describe('keys and secure mode', () => {
  it('stores an RSA public key with its fingerprint and gives it out', async () => {
    const a = await person(0);
    const b = await person(1);
    const before = await call(t.app, 'GET', `${API}/users/my-key-status`, { token: a.token });
    // The status is checked in both places where the answer carries it, beside the envelope's
    // members and inside `data`; 0 means no key is stored and 1 that there is one.
    expect(topLevelKeyStatus(before)).toBe(0);
    expect(before.body.data.keyStatus).toBe(0);
    expect((await uploadKey(a, rsaKeys[0])).status).toBe(200);
    const after = await call(t.app, 'GET', `${API}/users/my-key-status`, { token: a.token });
    expect(topLevelKeyStatus(after)).toBe(1);
    const seen = await call(t.app, 'GET', `${API}/users/${a.id}/key-status`, { token: b.token });
    expect(topLevelKeyStatus(seen)).toBe(1);
    const key = await call(t.app, 'GET', `${API}/users/${a.id}/public-key`, { token: b.token });
    expect(key.body.data).toEqual({
      userId: a.id,
      publicKey: rsaKeys[0],
      keyFingerprint: fingerprintOf(rsaKeys[0]),
    });
    // B has uploaded nothing, so there is no key to give out and the answer is 404, not an empty
    // key.
    const none = await call(t.app, 'GET', `${API}/users/${b.id}/public-key`, { token: a.token });
    expect(none.status).toBe(404);
  });

  it('refuses keys nobody can wrap a message key for', async () => {
    const a = await person(0);
    // The PEM frame is right, but the 120 equal bytes inside are no key structure, so a check of
    // the header and footer lines alone would let it through.
    const oldForm = `-----BEGIN PUBLIC KEY-----\n${Buffer.alloc(120, 5).toString('base64')}\n-----END PUBLIC KEY-----`;
    expect((await uploadKey(a, oldForm)).status).toBe(400);
    // A genuine RSA key, refused for its size: 1024 bits against the 2048 of the accepted ones.
    const small = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    }).publicKey;
    expect((await uploadKey(a, small)).status).toBe(400);
    // Both values are well formed but belong to different keys, so the server has to compute the
    // fingerprint itself to notice.
    const wrongPrint = await call(t.app, 'POST', `${API}/users/keys`, {
      token: a.token,
      body: { publicKey: rsaKeys[0], keyFingerprint: fingerprintOf(rsaKeys[1]) },
    });
    expect(wrongPrint.status).toBe(400);
    const status = await call(t.app, 'GET', `${API}/users/my-key-status`, { token: a.token });
    // After three refusals the status is still 0, so none of the rejected keys was stored.
    expect(topLevelKeyStatus(status)).toBe(0);
  });

  it('enables secure chat for both sides only when both keys are there', async () => {
    const a = await person(0);
    const b = await person(1);
    const enable = () =>
      call(t.app, 'POST', `${API}/sessions/${b.id}/enable-secure-chat`, { token: a.token });

    // The same request is sent three times while keys arrive in between: with none, with A's
    // alone, and with both. The message changes along the way to name who still lacks a key.
    const neither = await enable();
    expect(neither.status).toBe(400);
    expect(neither.body.message).toBe('您和对方尚未上传公钥，无法开启私密聊天');
    await uploadKey(a, rsaKeys[0]);
    const onlyMine = await enable();
    expect(onlyMine.status).toBe(400);
    expect(onlyMine.body.message).toBe('对方尚未上传公钥，无法开启私密聊天');
    await uploadKey(b, rsaKeys[1]);
    const both = await enable();
    expect(both.status).toBe(200);
    expect(both.body.data).toMatchObject({
      chatMode: 2,
      myKeyStatus: 1,
      otherUserKeyStatus: 1,
      secureChatStartedAt: expect.stringMatching(SERVICE_TIME),
    });
    const theirs = await call(t.app, 'GET', `${API}/sessions/${a.id}`, { token: b.token });
    expect(theirs.body.data).toMatchObject({ chatMode: 2, otherUser: { userId: a.id } });

    // B switches off what A switched on, so either side may end secure chat. The start time goes
    // back to null, and A's view must show the change too.
    const off = await call(t.app, 'POST', `${API}/sessions/${a.id}/disable-secure-chat`, {
      token: b.token,
    });
    expect(off.body.data).toMatchObject({ chatMode: 1, secureChatStartedAt: null });
    const mine = await call(t.app, 'GET', `${API}/sessions/${b.id}`, { token: a.token });
    expect(mine.body.data.chatMode).toBe(1);
  });
});

describe('test hooks', () => {
  it('put a conversation into "inviting" and return every stored row of it', async () => {
    const a = await person(0);
    const b = await person(1);
    // The hook accepts a mobile number or a user id for either person; this call mixes the two,
    // and the rows request below mixes them the other way round.
    const hook = await call(t.app, 'POST', `${HOOKS}/inviting`, {
      body: { userA: DEMO_MOBILES[0], userB: b.id },
    });
    expect(hook.status).toBe(200);
    const session = await call(t.app, 'GET', `${API}/sessions/${b.id}`, { token: a.token });
    expect(session.body.data.chatMode).toBe(3);

    const rows = await call(t.app, 'GET', `${HOOKS}/rows?userA=${a.id}&userB=${DEMO_MOBILES[1]}`);
    // The hook returns rows as they are stored, hence `chat_mode` with an underscore where the API
    // says `chatMode`. The six messages are the seeded ones, and no key was uploaded in this test.
    expect(rows.body.data.conversation).toMatchObject({ chat_mode: 3 });
    expect(rows.body.data.messages).toHaveLength(6);
    expect(rows.body.data.publicKeys).toEqual([]);
  });

  it('are absent without the test hooks', async () => {
    // The app in `t` has the hooks switched on, so a second one is started without them. It is
    // closed in `finally`, because `afterEach` knows only `t`.
    const plainApp = await createTestApp();
    try {
      const answer = await call(plainApp.app, 'GET', `${HOOKS}/rows?userA=1&userB=2`);
      expect(answer.status).toBe(404);
    } finally {
      await plainApp.close();
    }
  });
});
