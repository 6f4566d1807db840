/**
 * The client of the private-message API. It has an HTTP client of its own
 * (bearer token, its own token refresh, no envelope check: each operation
 * looks at the status and body itself) and shares only the stored tokens
 * with the rest of the app.
 *
 * Secure messages are sealed and opened here through the process-wide
 * `EncryptionService` and `KeyManagementService`; the server only ever sees
 * ciphertext and message keys wrapped for the two participants' public keys.
 */
import { ApiConfig, PrivateMessageEndpoints } from '@/config/api-config';
import {
  ChatMode,
  ChatSession,
  KeyStatus,
  PagedResponse,
  PrivateMessage,
  SendPrivateMessageRequest,
  unwrapData,
  type UserConversation,
} from '@/models/private-message-models';
import { asInt, isJsonMap, readerFor, type JsonMap } from '@/models/json-readers';
import { bearerTokenHook, skipTokenRefresh } from '@/services/api-service';
import { EncryptionService } from '@/services/encryption-service';
import {
  HttpClient,
  RequestError,
  type HttpResponse,
  type RequestOptions,
} from '@/services/http-client';
import { KeyManagementService } from '@/services/key-management-service';
import { TokenService } from '@/services/token-service';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';

/** Every page of messages and conversations this client asks for holds 20. */
export const PRIVATE_MESSAGE_PAGE_SIZE = 20;

export const SIGN_IN_REQUIRED_TEXT = '请先登录';
export const AUTHENTICATION_FAILED_TEXT = '身份验证失败，请重新登录';
export const BAD_RESPONSE_FORMAT_TEXT = '响应数据格式不正确';
export const NO_RECIPIENT_KEY_TEXT = '无法获取接收方公钥，请确保对方已上传公钥';
export const NO_PRIVATE_KEY_TEXT = '用户私钥不存在';

/** The markers a plain message carries in place of key material. */
const PLAIN_ALGORITHM = 'PLAIN';
const PLAIN_MARKER = 'normal';
const OLD_PLAIN_MARKER = 'simple';
/** The key field of a message sealed with the current scheme. */
const SEALED_KEY_PREFIX = 'v2.';

/** A failure of an operation: its prefix and the cause's text, with the cause kept. */
export class PrivateMessageError extends Error {
  constructor(prefix: string, cause: unknown) {
    super(prefix + causeText(cause), { cause });
    this.name = 'PrivateMessageError';
  }
}

/** The session could not be renewed after a 401; the stored tokens are gone. */
export class AuthenticationFailedError extends Error {
  constructor(cause?: unknown) {
    super(AUTHENTICATION_FAILED_TEXT, { cause });
    this.name = 'AuthenticationFailedError';
  }
}

/**
 * The words of a cause as the user should read them: our own errors by
 * their message, request failures by the server's message or a Chinese
 * description of the status.
 */
function causeText(cause: unknown): string {
  if (cause instanceof RequestError) return readableErrorText(cause);
  if (cause instanceof Error) return cause.message;
  return readableErrorText(cause);
}

/** What the service needs of the key store; the process-wide one unless a test brings its own. */
export type MessageKeys = Pick<KeyManagementService, 'getUserKeyPair' | 'getPrivateKey'>;
export type MessageCrypto = Pick<
  EncryptionService,
  'sealMessage' | 'openMessage' | 'openLegacyMessage'
>;

export interface PrivateMessageServiceOptions {
  /** A second user's device in tests; the app always uses the process-wide ones. */
  keyManagementService?: MessageKeys;
  encryptionService?: MessageCrypto;
}

export interface GetConversationMessagesOptions {
  /** 1 (the newest 20) when absent; older pages for scrolling back. */
  page?: number;
}

export class PrivateMessageService {
  readonly _client: HttpClient;
  private readonly _encryptionService: MessageCrypto;
  private readonly _keyManagementService: MessageKeys;

  constructor(options: PrivateMessageServiceOptions = {}) {
    this._encryptionService = options.encryptionService ?? EncryptionService.instance;
    this._keyManagementService = options.keyManagementService ?? KeyManagementService.instance;
    this._client = new HttpClient({
      baseUrl: ApiConfig.mainApiBaseUrl,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      headers: { Accept: 'application/json' },
    });
    this._client.addHooks({
      onRequest: bearerTokenHook,
      onError: (error) => this._onError(error),
    });
  }

  // ---- Conversations and messages ----

  /** One page of the signed-in user's conversations, 20 to a page. */
  async getConversations(page: number): Promise<PagedResponse<UserConversation>> {
    debugLog('获取对话列表: page=', page);
    return failingWith('获取对话列表失败: ', async () => {
      await requireSignIn();
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.conversations, {
          query: [
            ['page', page],
            ['pageSize', PRIVATE_MESSAGE_PAGE_SIZE],
          ],
        }),
      );
      const body = checkedObjectBody(response);
      const result = PagedResponse.conversationsFromJson(unwrapData(body), page);
      debugLog('获取对话列表成功: ', result.items.length, ' 条');
      return result;
    });
  }

  /** A page of the messages with one user, newest first as the server orders them. */
  async getConversationMessages(
    otherUserId: number,
    options: GetConversationMessagesOptions = {},
  ): Promise<PagedResponse<PrivateMessage>> {
    const page = options.page ?? 1;
    debugLog('获取对话消息: otherUserId=', otherUserId, ', page=', page);
    return failingWith('获取对话消息失败: ', async () => {
      await requireSignIn();
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.conversationMessages(otherUserId), {
          query: [
            ['page', page],
            ['pageSize', PRIVATE_MESSAGE_PAGE_SIZE],
          ],
        }),
      );
      const body = checkedObjectBody(response);
      const result = PagedResponse.fromJson(unwrapData(body), PrivateMessage.fromJson);
      // Counts only: message bodies may carry key fields of the old layout.
      debugLog('获取对话消息成功: ', result.items.length, ' 条');
      return result;
    });
  }

  // ---- Session and keys ----

  /** The conversation's state on the server; null on any failure (an outage reads as no session). */
  async getChatSession(otherUserId: number): Promise<ChatSession | null> {
    debugLog('获取聊天会话: otherUserId=', otherUserId);
    try {
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.chatSession(otherUserId)),
      );
      debugLog('获取聊天会话响应状态: ', response.status);
      if (response.status !== 200 || !isJsonMap(response.data)) return null;
      const session = ChatSession.fromJson(unwrapData(response.data));
      debugLog('聊天会话模式: ', session.chatMode);
      return session;
    } catch (error) {
      debugLog('获取聊天会话失败: ', error);
      return null;
    }
  }

  /** Whether the signed-in user has a public key on the server; `none` on any failure. */
  async getMyKeyStatus(): Promise<KeyStatus> {
    debugLog('获取我的密钥状态');
    try {
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.myKeyStatus),
      );
      return topLevelKeyStatus(response);
    } catch (error) {
      debugLog('获取我的密钥状态失败: ', error);
      return KeyStatus.none;
    }
  }

  /** Whether another user has a public key on the server; `none` on any failure. */
  async getUserKeyStatus(userId: number): Promise<KeyStatus> {
    debugLog('获取用户密钥状态: userId=', userId);
    try {
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.userKeyStatus(userId)),
      );
      return topLevelKeyStatus(response);
    } catch (error) {
      debugLog('获取用户密钥状态失败: ', error);
      return KeyStatus.none;
    }
  }

  /** Sends this device's public key and its fingerprint, creating the pair on first use. */
  async uploadPublicKey(): Promise<boolean> {
    debugLog('上传公钥');
    return failingWith('上传公钥失败: ', async () => {
      const pair = await this._keyManagementService.getUserKeyPair();
      const response = await this._call(() =>
        this._client.post(PrivateMessageEndpoints.uploadKeys, {
          publicKey: pair.publicKey,
          keyFingerprint: pair.fingerprint,
        }),
      );
      debugLog('上传公钥响应状态: ', response.status);
      return response.status === 200;
    });
  }

  /** Another user's public key (PEM); null when they have none or on any failure. */
  async getUserPublicKey(userId: number): Promise<string | null> {
    debugLog('获取用户公钥: userId=', userId);
    try {
      const response = await this._call(() =>
        this._client.get(PrivateMessageEndpoints.userPublicKey(userId)),
      );
      if (response.status !== 200 || !isJsonMap(response.data)) return null;
      const data = unwrapData(response.data);
      if (!isJsonMap(data)) return null;
      const publicKey = data.publicKey;
      return typeof publicKey === 'string' ? publicKey : null;
    } catch (error) {
      debugLog('获取公钥异常: ', error);
      return null;
    }
  }

  // ---- Sending ----

  /**
   * Sends one text message, sealed when the conversation is in secure mode.
   * The mode is asked for anew each time, so a switch made on the other
   * phone applies from the next message on.
   */
  async sendTextMessage(toUserId: number, content: string): Promise<PrivateMessage> {
    debugLog('发送消息: toUserId=', toUserId, ', 长度=', content.length);
    return failingWith('发送消息失败: ', async () => {
      await requireSignIn();
      const session = await this.getChatSession(toUserId);
      if (session !== null && session.chatMode === ChatMode.secure) {
        return this._sendSecureMessage(toUserId, content);
      }
      return this._sendNormalMessage(toUserId, content);
    });
  }

  async _sendNormalMessage(toUserId: number, content: string): Promise<PrivateMessage> {
    const request = new SendPrivateMessageRequest({
      toUserId,
      encryptedContent: content,
      encryptedAesKey: PLAIN_MARKER,
      messageSignature: PLAIN_MARKER,
      keyFingerprint: PLAIN_MARKER,
      encryptionAlgorithm: PLAIN_ALGORITHM,
    });
    return this._postMessage(request);
  }

  async _sendSecureMessage(toUserId: number, content: string): Promise<PrivateMessage> {
    const pair = await this._keyManagementService.getUserKeyPair();
    const recipientKey = await this.getUserPublicKey(toUserId);
    if (recipientKey === null) throw new Error(NO_RECIPIENT_KEY_TEXT);
    // Wrapped for both: the recipient reads it, and so does the sender later.
    const sealed = await this._encryptionService.sealMessage(content, recipientKey, pair.publicKey);
    const request = new SendPrivateMessageRequest({
      toUserId,
      encryptedContent: sealed.encryptedContent,
      encryptedAesKey: sealed.encryptedAesKey,
      messageSignature: sealed.messageSignature,
      keyFingerprint: pair.fingerprint,
      encryptionAlgorithm: sealed.encryptionAlgorithm,
    });
    debugLog('发送加密消息: toUserId=', toUserId);
    return this._postMessage(request);
  }

  private async _postMessage(request: SendPrivateMessageRequest): Promise<PrivateMessage> {
    const response = await this._call(() =>
      this._client.post(PrivateMessageEndpoints.send, request.toJson()),
    );
    const body = checkedObjectBody(response);
    const message = PrivateMessage.fromJson(body);
    debugLog('消息已发送: messageId=', message.messageId);
    return message;
  }

  // ---- Secure mode ----

  async enableSecureChat(otherUserId: number): Promise<boolean> {
    debugLog('开启私密聊天: otherUserId=', otherUserId);
    return failingWith('开启私密聊天失败: ', async () => {
      const response = await this._call(() =>
        this._client.post(PrivateMessageEndpoints.enableSecureChat(otherUserId)),
      );
      return response.status === 200;
    });
  }

  async disableSecureChat(otherUserId: number): Promise<boolean> {
    debugLog('关闭私密聊天: otherUserId=', otherUserId);
    return failingWith('关闭私密聊天失败: ', async () => {
      const response = await this._call(() =>
        this._client.post(PrivateMessageEndpoints.disableSecureChat(otherUserId)),
      );
      return response.status === 200;
    });
  }

  // ---- Reading ----

  /**
   * The readable text of a message: plain messages as they are, sealed ones
   * opened with this device's private key, and messages of the old layout
   * read as older clients wrote them.
   */
  async decryptMessage(message: PrivateMessage): Promise<string> {
    const algorithm = message.encryptionAlgorithm;
    const key = message.encryptedAesKey;
    const content = message.encryptedContent;
    if (
      algorithm === undefined ||
      algorithm === PLAIN_ALGORITHM ||
      key === PLAIN_MARKER ||
      key === OLD_PLAIN_MARKER ||
      key === ''
    ) {
      return content;
    }
    return failingWith('解密消息失败: ', async () => {
      if (key.startsWith(SEALED_KEY_PREFIX)) {
        const privateKey = await this._keyManagementService.getPrivateKey();
        if (privateKey === null) throw new Error(NO_PRIVATE_KEY_TEXT);
        return this._encryptionService.openMessage(content, key, privateKey);
      }
      // The old layout carries its key beside the text: no private key is involved.
      return this._encryptionService.openLegacyMessage(content, key, message.messageSignature);
    });
  }

  // ---- HTTP plumbing ----

  /** A call whose failed token renewal reaches the caller as itself, not inside a request error. */
  private async _call(run: () => Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof RequestError && error.error instanceof AuthenticationFailedError) {
        throw error.error;
      }
      throw error;
    }
  }

  private async _onError(error: RequestError): Promise<HttpResponse | void> {
    if (error.response?.status !== 401 || error.request.extra[skipTokenRefresh] === true) return;
    let repeat: RequestOptions;
    try {
      const tokens = await this._refreshToken();
      const accessToken = tokens.accessToken;
      const refreshToken = tokens.refreshToken;
      if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
        throw new Error('刷新令牌响应中缺少令牌');
      }
      await TokenService.saveTokens(accessToken, refreshToken);
      repeat = error.request.copyWith({
        headers: { Authorization: `Bearer ${accessToken}` },
        extra: { [skipTokenRefresh]: true },
      });
    } catch (cause) {
      throw await endSession(cause);
    }
    try {
      return await this._client.fetch(repeat);
    } catch (cause) {
      // Refused again with fresh tokens: the session is over. Any other
      // failure of the repeat (a 404, an outage) is the call's own answer
      // and must not sign the user out.
      if (cause instanceof RequestError && cause.response?.status === 401) {
        throw await endSession(cause);
      }
      throw cause;
    }
  }

  /** Renews the tokens through this same client; the answer's "data" holds the new pair. */
  async _refreshToken(): Promise<JsonMap> {
    const accessToken = await TokenService.getAccessToken();
    const refreshToken = await TokenService.getRefreshToken();
    const response = await this._client.post(
      PrivateMessageEndpoints.refreshToken,
      { accessToken, refreshToken },
      { extra: { [skipTokenRefresh]: true } },
    );
    const body = response.data;
    const data = isJsonMap(body) ? body.data : undefined;
    if (!isJsonMap(data)) throw new Error('刷新令牌响应格式不正确');
    return data;
  }
}

/** Clears the tokens (everyone is signed out) and gives the error the caller sees. */
async function endSession(cause: unknown): Promise<AuthenticationFailedError> {
  try {
    await TokenService.clearTokens();
  } catch {
    // The caller still has to hear that the session ended.
  }
  return new AuthenticationFailedError(cause);
}

async function requireSignIn(): Promise<void> {
  if (!(await TokenService.isLoggedIn())) throw new Error(SIGN_IN_REQUIRED_TEXT);
}

async function failingWith<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugLog(prefix, error);
    throw new PrivateMessageError(prefix, error);
  }
}

/** A 200 whose body is a JSON object; anything else fails with what was wrong. */
function checkedObjectBody(response: HttpResponse): JsonMap {
  debugLog('响应状态: ', response.status);
  if (response.status !== 200) throw new Error(response.statusText || String(response.status));
  if (!isJsonMap(response.data)) throw new Error(BAD_RESPONSE_FORMAT_TEXT);
  return response.data;
}

/** The body's own top-level "keyStatus" (a "data" wrapper is not looked into). */
function topLevelKeyStatus(response: HttpResponse): KeyStatus {
  if (response.status !== 200) return KeyStatus.none;
  const r = readerFor('KeyStatusAnswer', response.data);
  return KeyStatus.fromValue(r.defaulted('keyStatus', asInt, 0));
}

/**
 * The messages shown with a fresher page merged in, newest first. A message
 * already shown is replaced by its newer copy (its read flags may have
 * changed), so polling page 1 while a chat is open shows the other person's
 * new messages without duplicating any.
 */
export function mergeMessagesById(
  shown: readonly PrivateMessage[],
  incoming: readonly PrivateMessage[],
): PrivateMessage[] {
  const byId = new Map<number, PrivateMessage>();
  for (const message of shown) byId.set(message.messageId, message);
  for (const message of incoming) byId.set(message.messageId, message);
  return [...byId.values()].sort(
    (a, b) => b.createdAt.epochMs - a.createdAt.epochMs || b.messageId - a.messageId,
  );
}
