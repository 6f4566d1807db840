/**
 * The private-message client against a fake HTTP server that answers what
 * each test says: the failure texts, the operations that never fail, the
 * token refresh, the choice of plain or sealed sending, and reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApi, resetApiConfig } from '@/config/api-config';
import {
  ChatMode,
  KeyStatus,
  PrivateMessage,
  PrivateMessageType,
} from '@/models/private-message-models';
import { MemoryKeyStore, setKeyStore } from '@/platform/key-store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { EncryptionService } from '@/services/encryption-service';
import { KeyManagementService } from '@/services/key-management-service';
import {
  mergeMessagesById,
  PrivateMessageError,
  PrivateMessageService,
} from '@/services/private-message-service';
import { TokenService } from '@/services/token-service';
import { HttpPeer, type PeerReply, type PeerRequest } from '@/testing/http-peer';
import { resetLogSink, setLogSink } from '@/utils/log';

const base = '/api/v1';
const pm = `${base}/PrivateMessage`;

type Route = (req: PeerRequest) => PeerReply;
/**
 * Keyed by method and path without the query, as in "GET /api/v1/PrivateMessage/conversations".
 * The map is read at each request, so a test can change an answer between two calls.
 */
let routes: Map<string, Route>;
let peer: HttpPeer;
let prefs: MemoryPreferences;
let logLines: string[];

/**
 * The usual success body, with the payload under "data". Tests of endpoints that are read
 * differently write their JSON out instead.
 */
const envelope = (data: unknown): PeerReply => ({ json: { code: 200, message: 'success', data } });
/**
 * Gives the HTTP status and the code in the body the same number. The message is what the client
 * is expected to repeat after its own prefix.
 */
const failure = (status: number, message = '出错了'): PeerReply => ({
  status,
  json: { code: status, message, data: null },
});

beforeEach(async () => {
  routes = new Map();
  peer = await HttpPeer.start((req) => {
    // A route the test did not set answers 404, so a test names just the requests it cares about.
    // A forgotten one shows up as this text in the failure.
    const route = routes.get(`${req.method} ${req.path}`);
    return route ? route(req) : failure(404, '请求的资源不存在');
  });
  // Possible only once the peer has started, because its address is needed for the base URL.
  configureApi({ mainApiBaseUrl: peer.url(base) });
  // Every test starts signed in. The "old-" names let the refresh tests tell these tokens from
  // renewed ones.
  prefs = new MemoryPreferences({ accessToken: 'old-access', refreshToken: 'old-refresh' });
  setPreferences(prefs);
  setKeyStore(new MemoryKeyStore());
  logLines = [];
  // Collects the log lines, since for the operations that swallow their errors the log is where a
  // failure can be seen.
  setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  resetLogSink();
  resetApiConfig();
  await peer.close();
});

function on(method: string, path: string, route: Route): void {
  // Setting the same method and path again replaces the earlier answer; several tests rely on this
  // to go through a series of replies.
  routes.set(`${method} ${path}`, route);
}

/** Accepts only the given bearer token, as a server with an expired token would. */
function onlyWith(token: string, route: Route): Route {
  // The 401 is what makes the client renew its tokens, so the wrapped route is reached only by the
  // repeated request.
  return (req) =>
    req.headers.authorization === `Bearer ${token}` ? route(req) : failure(401, '未授权');
}

/**
 * Hands back the error instead of just asserting on it, so a test can check both the prefixed
 * message and the cause behind it.
 */
async function failureOf(promise: Promise<unknown>): Promise<PrivateMessageError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PrivateMessageError);
    return error as PrivateMessageError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('expected a failure');
}

/**
 * A complete plain message as the server sends it. The overrides are spread last and win, so
 * messageJson({ messageId: 2 }) changes the id and nothing else.
 */
const messageJson = (overrides: Record<string, unknown> = {}) => ({
  messageId: 1,
  fromUserId: 1,
  toUserId: 2,
  messageType: 1,
  encryptedContent: '你好',
  encryptedAesKey: 'normal',
  messageSignature: 'normal',
  keyFingerprint: 'normal',
  encryptionAlgorithm: 'PLAIN',
  createdAt: '2026-03-01T10:00:00+08:00',
  ...overrides,
});

describe('sign-in', () => {
  it.each([
    ['getConversations', (s: PrivateMessageService) => s.getConversations(1), '获取对话列表失败: '],
    [
      'getConversationMessages',
      (s: PrivateMessageService) => s.getConversationMessages(2),
      '获取对话消息失败: ',
    ],
    ['sendTextMessage', (s: PrivateMessageService) => s.sendTextMessage(2, '嗨'), '发送消息失败: '],
  ])('%s fails with "请先登录" without a request', async (_name, run, prefix) => {
    // Replaces the signed-in preferences of the setup with empty ones.
    setPreferences(new MemoryPreferences());
    const error = await failureOf(run(new PrivateMessageService()));
    expect(error.message).toBe(`${prefix}请先登录`);
    // The cause keeps the reason without the operation's prefix, so code that needs the bare
    // reason need not cut the text apart.
    expect((error.cause as Error).message).toBe('请先登录');
    // The missing token is noticed before anything is sent.
    expect(peer.requests).toEqual([]);
  });

  it('sends the stored token as a bearer token', async () => {
    on('GET', `${pm}/conversations`, () => envelope({ items: [] }));
    await new PrivateMessageService().getConversations(1);
    expect(peer.requests[0].headers.authorization).toBe('Bearer old-access');
  });
});

describe('getConversations', () => {
  it('asks for the page, 20 to a page, and reads a body under "data"', async () => {
    on('GET', `${pm}/conversations`, () => envelope({ items: [] }));
    const page = await new PrivateMessageService().getConversations(2);
    expect(page.items).toEqual([]);
    expect(page.page).toBe(2);
    // The whole query is compared, so a changed page size or an extra parameter fails here too.
    expect(peer.requests[0].rawQuery).toBe('page=2&pageSize=20');
  });

  // The two rows differ in what they leave out: the first has neither a name nor a time, the
  // second has both. Between them they show each default and the value it stands in for.
  it('reads a body without "data" itself, with the row defaults', async () => {
    on('GET', `${pm}/conversations`, () => ({
      json: {
        items: [
          { conversationId: 5, otherUserId: 9, unreadCount: 150 },
          {
            conversationId: 6,
            otherUserId: 8,
            otherUsername: '禁区之狐',
            updatedAt: '2026-03-01T09:00:00+08:00',
          },
        ],
        totalCount: 2,
        currentPage: 1,
      },
    }));
    // The first row has no updatedAt, so the client's clock fills it in. The second of slack below
    // lets a time cut to whole seconds still pass.
    const before = Date.now();
    const page = await new PrivateMessageService().getConversations(1);
    const [first, second] = page.items;
    expect(first.otherUser.username).toBe('未知用户');
    // Passed on as sent: 150 is not capped while reading.
    expect(first.user1UnreadCount).toBe(150);
    // The same missing updatedAt has two results: updatedAt falls back to now, while lastMessageAt
    // stays undefined, so a conversation without a known time does not appear to have a message
    // from this moment.
    expect(first.lastMessageAt).toBeUndefined();
    expect(first.updatedAt.epochMs).toBeGreaterThanOrEqual(before - 1000);
    expect(second.otherUser.username).toBe('禁区之狐');
    expect(second.lastMessageAt?.text).toBe('2026-03-01T09:00:00+08:00');
    expect(page.totalCount).toBe(2);
  });

  it('fails with the server’s words on an error status', async () => {
    on('GET', `${pm}/conversations`, () => failure(500, '服务器内部错误'));
    const error = await failureOf(new PrivateMessageService().getConversations(1));
    expect(error.message).toBe('获取对话列表失败: 服务器内部错误');
  });

  it('fails with "响应数据格式不正确" on a body that is not an object', async () => {
    // An array is chosen on purpose: JavaScript's typeof calls it an object, so a check by typeof
    // alone would let it through as an empty page.
    on('GET', `${pm}/conversations`, () => ({ json: [1, 2] }));
    const error = await failureOf(new PrivateMessageService().getConversations(1));
    expect(error.message).toBe('获取对话列表失败: 响应数据格式不正确');
  });

  it('fails on a 200 that is not 200 exactly, naming its status', async () => {
    // 203 is a success status and the body would be readable, so the status alone causes the
    // failure. The pattern below asks just that some reason follows the prefix.
    on('GET', `${pm}/conversations`, () => ({ status: 203, json: { items: [] } }));
    const error = await failureOf(new PrivateMessageService().getConversations(1));
    expect(error.message).toMatch(/^获取对话列表失败: \S/);
  });
});

describe('getConversationMessages', () => {
  it('reads page 1 of 20, newest first as sent', async () => {
    on('GET', `${pm}/conversations/2`, () =>
      envelope({ items: [messageJson({ messageId: 2 }), messageJson({ messageId: 1 })] }),
    );
    const page = await new PrivateMessageService().getConversationMessages(2);
    // The ids come out in the order of the body; the client does not sort a page.
    expect(page.items.map((m) => m.messageId)).toEqual([2, 1]);
    expect(peer.requests[0].rawQuery).toBe('page=1&pageSize=20');
  });

  it('asks for an older page when told', async () => {
    on('GET', `${pm}/conversations/2`, () => envelope({ items: [] }));
    await new PrivateMessageService().getConversationMessages(2, { page: 3 });
    expect(peer.requests[0].rawQuery).toBe('page=3&pageSize=20');
  });

  it('reads type 99 as text, and fails the whole page on a text id', async () => {
    // 99 is no known message type. It falls back to text, so a message of a newer kind still shows
    // its content.
    on('GET', `${pm}/conversations/2`, () =>
      envelope({ items: [messageJson({ messageType: 99 })] }),
    );
    const page = await new PrivateMessageService().getConversationMessages(2);
    expect(page.items[0].messageType).toBe(PrivateMessageType.text);

    // The first row is good and the second has its id as text. The call rejects instead of leaving
    // the bad row out, and the reason names the field.
    on('GET', `${pm}/conversations/2`, () =>
      envelope({ items: [messageJson(), messageJson({ messageId: '2' })] }),
    );
    const error = await failureOf(new PrivateMessageService().getConversationMessages(2));
    expect(error.message).toMatch(/^获取对话消息失败: .*messageId/);
  });

  it('keeps message contents and keys out of the log', async () => {
    on('GET', `${pm}/conversations/2`, () =>
      envelope({
        items: [messageJson({ encryptedContent: '秘密内容', encryptedAesKey: 'KEY-XYZ' })],
      }),
    );
    await new PrivateMessageService().getConversationMessages(2);
    // Looks for three things at once: the content, the key field and the access token sent with
    // the request.
    expect(logLines.join('\n')).not.toMatch(/秘密内容|KEY-XYZ|old-access/);
  });
});

describe('the operations that never fail', () => {
  it('getChatSession gives the session, or none on an error, a bad body or an outage', async () => {
    on('GET', `${pm}/sessions/2`, () => envelope({ sessionId: 4, chatMode: 3 }));
    const service = new PrivateMessageService();
    expect((await service.getChatSession(2))?.chatMode).toBe(ChatMode.inviting);

    // From here the answers go wrong in turn: an error status, a body that is not JSON, and a mode
    // of the wrong type. Each gives null, the same as for no session.
    on('GET', `${pm}/sessions/2`, () => failure(404));
    expect(await service.getChatSession(2)).toBeNull();
    on('GET', `${pm}/sessions/2`, () => ({ text: 'oops' }));
    expect(await service.getChatSession(2)).toBeNull();
    on('GET', `${pm}/sessions/2`, () => envelope({ chatMode: 'secure' }));
    expect(await service.getChatSession(2)).toBeNull();
    // Null does not tell a failure from a missing session; the log line does.
    expect(logLines.some((l) => l.startsWith('获取聊天会话失败: '))).toBe(true);

    // With the server gone the request gets no answer at all, which must end in null like an error
    // status.
    await peer.close();
    expect(await service.getChatSession(2)).toBeNull();
    // The shared teardown closes the current peer, so it is given a running one in place of the
    // peer closed above.
    peer = await HttpPeer.start(() => failure(404));
  });

  it('getMyKeyStatus reads the top-level "keyStatus" only', async () => {
    const service = new PrivateMessageService();
    // Unlike the session, the key status stands at the top level of the body and not under "data".
    on('GET', `${pm}/users/my-key-status`, () => ({ json: { keyStatus: 1 } }));
    expect(await service.getMyKeyStatus()).toBe(KeyStatus.uploaded);
    // The same value one level down is not looked for, so the answer is none although the server
    // wrote 1.
    on('GET', `${pm}/users/my-key-status`, () => ({ json: { data: { keyStatus: 1 } } }));
    expect(await service.getMyKeyStatus()).toBe(KeyStatus.none);
    // A text is not converted to a number: '1' counts as no status.
    on('GET', `${pm}/users/my-key-status`, () => ({ json: { keyStatus: '1' } }));
    expect(await service.getMyKeyStatus()).toBe(KeyStatus.none);
    on('GET', `${pm}/users/my-key-status`, () => failure(500));
    expect(await service.getMyKeyStatus()).toBe(KeyStatus.none);
    expect(logLines.some((l) => l.startsWith('获取我的密钥状态失败: '))).toBe(true);
  });

  it('getUserKeyStatus does the same for another user', async () => {
    const service = new PrivateMessageService();
    // Together with the 1 above this fixes the numbers of the wire format: 1 is uploaded, 2 is
    // expired.
    on('GET', `${pm}/users/7/key-status`, () => ({ json: { keyStatus: 2 } }));
    expect(await service.getUserKeyStatus(7)).toBe(KeyStatus.expired);
    on('GET', `${pm}/users/7/key-status`, () => failure(404));
    expect(await service.getUserKeyStatus(7)).toBe(KeyStatus.none);
    expect(logLines.some((l) => l.startsWith('获取用户密钥状态失败: '))).toBe(true);
  });

  it('getUserPublicKey gives the key text, or none', async () => {
    const service = new PrivateMessageService();
    on('GET', `${pm}/users/7/public-key`, () => envelope({ publicKey: 'PEM' }));
    expect(await service.getUserPublicKey(7)).toBe('PEM');
    // A key that is not text counts as no key; the 5 is not turned into "5".
    on('GET', `${pm}/users/7/public-key`, () => envelope({ publicKey: 5 }));
    expect(await service.getUserPublicKey(7)).toBeNull();
    on('GET', `${pm}/users/7/public-key`, () => failure(404));
    expect(await service.getUserPublicKey(7)).toBeNull();
    expect(logLines.some((l) => l.startsWith('获取公钥异常: '))).toBe(true);
  });
});

describe('the token refresh', () => {
  function refreshAnswers(reply: Route): void {
    on('POST', `${base}/User/refresh-token`, reply);
  }

  // The old token is refused once, the refresh brings new ones, and the call is repeated with
  // them. That makes two requests for the list, while the caller sees one result.
  it('is invisible to the caller when it succeeds, and shared with every client', async () => {
    on(
      'GET',
      `${pm}/conversations`,
      onlyWith('new-access', () => envelope({ items: [] })),
    );
    refreshAnswers(() => envelope({ accessToken: 'new-access', refreshToken: 'new-refresh' }));
    const page = await new PrivateMessageService().getConversations(1);
    expect(page.items).toEqual([]);
    const refresh = peer.to(`${base}/User/refresh-token`);
    // The refresh sends both old tokens, the refused access token included.
    expect(JSON.parse(refresh[0].body)).toEqual({
      accessToken: 'old-access',
      refreshToken: 'old-refresh',
    });
    // The new pair is kept in TokenService and not in the service object, so other clients send
    // the renewed token from their next request on.
    expect(await TokenService.getAccessToken()).toBe('new-access');
    expect(await TokenService.getRefreshToken()).toBe('new-refresh');
    expect(peer.to(`${pm}/conversations`)).toHaveLength(2);
  });

  // Without the renewal this call would hide the 401 and answer none, telling a user whose key is
  // uploaded that it is not.
  it('also renews for the operations that never fail', async () => {
    on(
      'GET',
      `${pm}/users/my-key-status`,
      onlyWith('new-access', () => ({ json: { keyStatus: 1 } })),
    );
    refreshAnswers(() => envelope({ accessToken: 'new-access', refreshToken: 'new-refresh' }));
    expect(await new PrivateMessageService().getMyKeyStatus()).toBe(KeyStatus.uploaded);
  });

  // Three ways for a refresh to go wrong. An answer with just one of the two tokens counts as
  // failed, because the session could not be renewed the next time.
  it.each([
    ['refused', (): PeerReply => failure(401, '登录已失效，请重新登录')],
    ['without tokens', (): PeerReply => envelope({ accessToken: 'only-one' })],
    ['not JSON', (): PeerReply => ({ text: 'bad gateway', status: 502 })],
  ])(
    'that fails (%s) clears the tokens and ends the call with "身份验证失败，请重新登录"',
    async (_name, refresh) => {
      // Refuses whatever token is sent, so the outcome rests on the refresh alone.
      on('GET', `${pm}/conversations`, () => failure(401));
      refreshAnswers(refresh);
      const error = await failureOf(new PrivateMessageService().getConversations(1));
      expect(error.message).toBe('获取对话列表失败: 身份验证失败，请重新登录');
      // Both tokens are cleared, which leaves the user signed out and the next call failing with
      // "请先登录" before it sends anything.
      expect(await TokenService.getAccessToken()).toBeNull();
      expect(await TokenService.getRefreshToken()).toBeNull();
      // The refresh itself is never refreshed.
      expect(peer.to(`${base}/User/refresh-token`)).toHaveLength(1);
    },
  );

  // Here the refresh works but the new token is refused as well. The two requests for the list are
  // the call and its one repeat; another renewal at this point could go round without end.
  it('that renews but is refused again ends the session too', async () => {
    on('GET', `${pm}/conversations`, () => failure(401));
    refreshAnswers(() => envelope({ accessToken: 'new-access', refreshToken: 'new-refresh' }));
    const error = await failureOf(new PrivateMessageService().getConversations(1));
    expect(error.message).toBe('获取对话列表失败: 身份验证失败，请重新登录');
    expect(await TokenService.getAccessToken()).toBeNull();
    expect(peer.to(`${pm}/conversations`)).toHaveLength(2);
  });

  // The new token gets past the sign-in check and the repeat then fails with a 500. That says
  // nothing about the session, so the renewed tokens have to stay.
  it('keeps the user signed in when the repeated call fails for another reason', async () => {
    on(
      'GET',
      `${pm}/conversations/2`,
      onlyWith('new-access', () => failure(500, '数据库忙')),
    );
    refreshAnswers(() => envelope({ accessToken: 'new-access', refreshToken: 'new-refresh' }));
    const error = await failureOf(new PrivateMessageService().getConversationMessages(2));
    expect(error.message).toBe('获取对话消息失败: 数据库忙');
    expect(await TokenService.getAccessToken()).toBe('new-access');
  });

  it('leaves every other error as it is', async () => {
    // A 403 means the user is known but not permitted, and a new token would not change that. Only
    // a 401 starts a refresh.
    on('GET', `${pm}/conversations`, () => failure(403, '权限不足'));
    const error = await failureOf(new PrivateMessageService().getConversations(1));
    expect(error.message).toBe('获取对话列表失败: 权限不足');
    expect(peer.to(`${base}/User/refresh-token`)).toHaveLength(0);
    expect(await TokenService.getAccessToken()).toBe('old-access');
  });
});

// Some steps make RSA key pairs, slow on a loaded machine.
describe('sending', { timeout: 20_000 }, () => {
  // Answers with the request's own fields plus the id and time a server assigns. The message a
  // send returns is therefore built from what was posted, and can be opened again later in the
  // test.
  function acceptSends(): void {
    on('POST', `${pm}/send`, (req) =>
      envelope({ ...JSON.parse(req.body), messageId: 77, createdAt: '2026-03-01T10:00:00+08:00' }),
    );
  }
  // Reads the first post to the send route, so it suits tests that send a single message.
  const sent = () => JSON.parse(peer.to(`${pm}/send`)[0].body) as Record<string, unknown>;

  // The three states that do not seal: a failed lookup, which the service treats as no session,
  // mode 1 and mode 3. An invitation not yet accepted still sends plainly; mode 2 is what turns
  // sealing on.
  it.each([
    ['no session', failure(404)],
    ['a normal session', envelope({ chatMode: 1 })],
    ['an inviting session', envelope({ chatMode: 3 })],
  ])('goes out plainly with %s', async (_name, session) => {
    on('GET', `${pm}/sessions/2`, () => session);
    acceptSends();
    const message = await new PrivateMessageService().sendTextMessage(2, '今晚看球');
    expect(message.messageId).toBe(77);
    // The full body is compared. The nulls matter: JSON drops undefined fields but keeps null
    // ones, so this shows that the unused fields are really sent.
    expect(sent()).toEqual({
      toUserId: 2,
      encryptedContent: '今晚看球',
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
  });

  // The mode is not remembered between messages, as the other user may switch it at any time. Two
  // messages therefore make two lookups.
  it('asks for the mode anew for every message', async () => {
    on('GET', `${pm}/sessions/2`, () => failure(404));
    acceptSends();
    const service = new PrivateMessageService();
    await service.sendTextMessage(2, '一');
    await service.sendTextMessage(2, '二');
    expect(peer.to(`${pm}/sessions/2`)).toHaveLength(2);
  });

  // A missing key must stop the message rather than let it go out plainly. The send route would
  // accept it, so the empty list at the end shows that the client held it back.
  it('in a secure session fails without the recipient’s key, and posts nothing', async () => {
    on('GET', `${pm}/sessions/2`, () => envelope({ chatMode: 2 }));
    on('GET', `${pm}/users/2/public-key`, () => failure(404, '该用户尚未上传公钥'));
    acceptSends();
    const error = await failureOf(new PrivateMessageService().sendTextMessage(2, '秘密'));
    expect(error.message).toBe('发送消息失败: 无法获取接收方公钥，请确保对方已上传公钥');
    // The server's own words are not passed on here: the key lookup turns its failure into null,
    // and the send gives this reason instead.
    expect((error.cause as Error).message).toBe('无法获取接收方公钥，请确保对方已上传公钥');
    expect(peer.to(`${pm}/send`)).toEqual([]);
  });

  it('in a secure session seals the text for the recipient and the sender', async () => {
    // The recipient is another device: its own key pair, in its own stores.
    setPreferences(new MemoryPreferences());
    // The recipient's pair is made while these stores are current and is kept in them. The sender
    // then gets another empty key store, so the two cannot end up sharing a pair.
    setKeyStore(new MemoryKeyStore());
    const recipient = await KeyManagementService.instance.getUserKeyPair();
    // The original preferences come back because they hold the tokens; with the recipient's empty
    // ones the send would fail as signed out.
    setPreferences(prefs);
    setKeyStore(new MemoryKeyStore());

    on('GET', `${pm}/sessions/2`, () => envelope({ chatMode: 2 }));
    on('GET', `${pm}/users/2/public-key`, () => envelope({ publicKey: recipient.publicKey }));
    acceptSends();
    const service = new PrivateMessageService();
    const message = await service.sendTextMessage(2, '只有你能看到');
    const body = sent();
    // Gives the pair that was made during the send, read back from the store, so its fingerprint
    // can be compared with the one posted.
    const mine = await KeyManagementService.instance.getUserKeyPair();
    expect(body).toMatchObject({
      encryptionAlgorithm: 'AES-256-GCM',
      messageSignature: 'aead',
      keyFingerprint: mine.fingerprint,
      messageType: 1,
      isBurnAfterReading: false,
    });
    expect(String(body.encryptedAesKey)).toMatch(/^v2\./);
    // The whole body is searched, so the text may not appear in any other field either.
    expect(JSON.stringify(body)).not.toContain('只有你能看到');
    // The sender reads their own message back…
    expect(await service.decryptMessage(message)).toBe('只有你能看到');
    // …and so does the recipient, with their private key.
    expect(
      await EncryptionService.instance.openMessage(
        message.encryptedContent,
        message.encryptedAesKey,
        recipient.privateKey,
      ),
    ).toBe('只有你能看到');
  });

  it('fails with the server’s words when the send is refused', async () => {
    // No session is found, so the text goes out plainly and the refusal comes from the server. Its
    // reason has to reach the user, as the client had no way to know it beforehand.
    on('GET', `${pm}/sessions/2`, () => failure(404));
    on('POST', `${pm}/send`, () => failure(409, '当前为端到端加密聊天，只能发送加密消息'));
    const error = await failureOf(new PrivateMessageService().sendTextMessage(2, '嗨'));
    expect(error.message).toBe('发送消息失败: 当前为端到端加密聊天，只能发送加密消息');
  });
});

// Some steps make RSA key pairs, slow on a loaded machine.
describe('keys and secure mode', { timeout: 20_000 }, () => {
  it('uploadPublicKey sends the PEM public key and its fingerprint', async () => {
    on('POST', `${pm}/users/keys`, () => envelope({}));
    expect(await new PrivateMessageService().uploadPublicKey()).toBe(true);
    // The upload made this pair and stored it, so asking again gives the same one.
    const pair = await KeyManagementService.instance.getUserKeyPair();
    const body = JSON.parse(peer.to(`${pm}/users/keys`)[0].body) as Record<string, unknown>;
    // An exact comparison: a further field, such as anything of the private key, would fail the
    // test.
    expect(body).toEqual({ publicKey: pair.publicKey, keyFingerprint: pair.fingerprint });
    expect(pair.publicKey.startsWith('-----BEGIN PUBLIC KEY-----')).toBe(true);
  });

  it('uploadPublicKey fails with "上传公钥失败: "', async () => {
    on('POST', `${pm}/users/keys`, () => failure(400, '公钥无法解析'));
    const error = await failureOf(new PrivateMessageService().uploadPublicKey());
    expect(error.message).toBe('上传公钥失败: 公钥无法解析');
  });

  it('enable and disable answer true on 200 and fail with their texts', async () => {
    const service = new PrivateMessageService();
    on('POST', `${pm}/sessions/2/enable-secure-chat`, () => envelope({}));
    on('POST', `${pm}/sessions/2/disable-secure-chat`, () => envelope({}));
    expect(await service.enableSecureChat(2)).toBe(true);
    expect(await service.disableSecureChat(2)).toBe(true);
    // The user and the action are both in the path, so the request carries no body.
    expect(peer.to(`${pm}/sessions/2/enable-secure-chat`)[0].body).toBe('');

    // The routes are set a second time, so the same service object now meets the refusals.
    on('POST', `${pm}/sessions/2/enable-secure-chat`, () =>
      failure(400, '对方尚未上传公钥，无法开启私密聊天'),
    );
    on('POST', `${pm}/sessions/2/disable-secure-chat`, () => failure(500, '服务器内部错误'));
    expect((await failureOf(service.enableSecureChat(2))).message).toBe(
      '开启私密聊天失败: 对方尚未上传公钥，无法开启私密聊天',
    );
    expect((await failureOf(service.disableSecureChat(2))).message).toBe(
      '关闭私密聊天失败: 服务器内部错误',
    );
  });
});

// Some steps make RSA key pairs, slow on a loaded machine.
describe('decryptMessage', { timeout: 20_000 }, () => {
  const message = (overrides: Record<string, unknown>) =>
    PrivateMessage.fromJson(messageJson(overrides));

  // Either sign is enough to read a message as plain. The first two rows have a key that looks
  // sealed but no sealing algorithm; the last three name the algorithm but have a placeholder or
  // nothing for a key.
  it.each([
    ['"PLAIN"', { encryptionAlgorithm: 'PLAIN', encryptedAesKey: 'v2.x.y' }],
    ['no algorithm', { encryptionAlgorithm: null, encryptedAesKey: 'v2.x.y' }],
    ['the key "normal"', { encryptionAlgorithm: 'AES-256-GCM', encryptedAesKey: 'normal' }],
    ['the key "simple"', { encryptionAlgorithm: 'AES-256-GCM', encryptedAesKey: 'simple' }],
    ['an empty key', { encryptionAlgorithm: 'AES-256-GCM', encryptedAesKey: '' }],
  ])('returns the content unchanged for %s', async (_name, overrides) => {
    // The key store is empty here, so an attempt to open the content would fail instead of
    // returning it.
    const text = await new PrivateMessageService().decryptMessage(
      message({ encryptedContent: '原文', ...overrides }),
    );
    expect(text).toBe('原文');
  });

  // The key field has the sealed form, which sends the message down the path that needs a private
  // key. The missing key is reported before the made-up parts after "v2." could cause another
  // error.
  it('fails with "用户私钥不存在" for a sealed message on a device without a key', async () => {
    const error = await failureOf(
      new PrivateMessageService().decryptMessage(
        message({ encryptionAlgorithm: 'AES-256-GCM', encryptedAesKey: 'v2.QUJD.REVG' }),
      ),
    );
    expect(error.message).toBe('解密消息失败: 用户私钥不存在');
  });

  it('reads the old layout as older clients wrote it', async () => {
    // Hides the global Web Crypto object within this test; the calls below go to the app's own
    // service.
    const crypto = EncryptionService.instance;
    const key = crypto.generateAESKey();
    // In the old layout the AES key stands bare beside the content and the signature is the
    // fingerprint of the plain text. No private key is involved, so this opens with the empty key
    // store.
    const old = message({
      encryptionAlgorithm: 'AES-256-GCM',
      encryptedAesKey: key,
      encryptedContent: crypto.encryptWithAES('老版本的消息', key),
      messageSignature: crypto.generateKeyFingerprint('老版本的消息'),
    });
    expect(await new PrivateMessageService().decryptMessage(old)).toBe('老版本的消息');

    // Only the signature differs from the message that just opened. The key still decrypts the
    // content, so the failure comes from comparing the fingerprints.
    const forged = message({
      ...old.toJson(),
      messageSignature: crypto.generateKeyFingerprint('x'),
    });
    const error = await failureOf(new PrivateMessageService().decryptMessage(forged));
    expect(error.message).toBe('解密消息失败: 消息签名验证失败');
  });

  it('fails with "消息签名验证失败" when a sealed message was changed', async () => {
    const pair = await KeyManagementService.instance.getUserKeyPair();
    // The same public key serves as recipient and sender, which spares the test a second slow key
    // pair.
    const sealed = await EncryptionService.instance.sealMessage(
      '原文',
      pair.publicKey,
      pair.publicKey,
    );
    // The content is decoded to bytes so that exactly one bit can be changed; an edit to the
    // Base64 text might touch several or make it unreadable.
    const bytes = Uint8Array.from(atob(sealed.encryptedContent), (c) => c.charCodeAt(0));
    // The last byte belongs to the GCM tag. XOR with 1 flips its lowest bit, so 0x40 would become
    // 0x41: the length stays the same and the tag no longer matches.
    bytes[bytes.length - 1] ^= 1;
    const changed = message({
      ...sealed,
      encryptedContent: btoa(String.fromCharCode(...bytes)),
    });
    const error = await failureOf(new PrivateMessageService().decryptMessage(changed));
    // The same words as for a wrong fingerprint in the old layout, so the reader of a changed
    // message sees one text for both layouts.
    expect(error.message).toBe('解密消息失败: 消息签名验证失败');
  });
});

describe('mergeMessagesById', () => {
  // Builds a message from its id and minute; 3 is padded to "03" because the time format needs two
  // digits.
  const at = (id: number, minute: number, read = false) =>
    PrivateMessage.fromJson(
      messageJson({
        messageId: id,
        receiverRead: read,
        createdAt: `2026-03-01T10:${String(minute).padStart(2, '0')}:00+08:00`,
      }),
    );

  it('adds new messages on top, replaces those shown by their newer copy, keeps older ones', () => {
    const shown = [at(3, 3), at(2, 2), at(1, 1)];
    // Message 3 is in both lists, so three and three give five. The copy from the second argument
    // wins, which is how its read mark arrives; 2 and 1 are missing from the new page and stay.
    const merged = mergeMessagesById(shown, [at(5, 5), at(4, 4), at(3, 3, true)]);
    expect(merged.map((m) => m.messageId)).toEqual([5, 4, 3, 2, 1]);
    expect(merged[2].receiverRead).toBe(true);
    expect(mergeMessagesById([], [])).toEqual([]);
  });

  it('orders messages of the same second by id', () => {
    // Both have the same time, so the id decides and the higher one goes on top. Without this rule
    // two quick messages could change places between reads.
    expect(mergeMessagesById([at(1, 1)], [at(2, 1)]).map((m) => m.messageId)).toEqual([2, 1]);
  });
});
