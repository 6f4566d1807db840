/**
 * The one-to-one chat with another user: the latest messages (newest first),
 * sending, the conversation's mode and the secure-mode actions of its menu.
 *
 * While the screen is in front the newest page is read again every few
 * seconds and merged by message id, so the other person's messages arrive
 * without reopening the chat; reaching the oldest message shown reads the
 * next older page.
 */
import { IsoDateTime } from '@/models/iso-date-time';
import { ChatMode, ChatSession, KeyStatus, PrivateMessage } from '@/models/private-message-models';
import { getLifecycle } from '@/platform/lifecycle';
import {
  PRIVATE_MESSAGE_PAGE_SIZE,
  PrivateMessageService,
  mergeMessagesById,
} from '@/services/private-message-service';
import { debugLog } from '@/utils/log';
import { readableErrorText } from '@/utils/readable-error';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';

/** How often the newest page is read while the chat is in front. */
export const CHAT_POLL_MS = 3_000;
/** Neighbouring messages further apart than this get a time separator between them. */
export const SEPARATOR_GAP_MS = 5 * 60_000;
/** How often the time lines ("刚刚", "5分钟前") are brought up to date. */
export const CLOCK_MS = 30_000;
/** Texts longer than this show their length under them. */
export const LENGTH_LABEL_FROM = 100;

export type PrivateChatApi = Pick<
  PrivateMessageService,
  | 'uploadPublicKey'
  | 'getChatSession'
  | 'getMyKeyStatus'
  | 'getUserKeyStatus'
  | 'getConversationMessages'
  | 'sendTextMessage'
  | 'decryptMessage'
  | 'enableSecureChat'
  | 'disableSecureChat'
>;

export interface PrivateChatPageArgs {
  /** The other user. */
  userId: number;
  username: string;
  avatar?: string | null;
}

export interface PrivateChatDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  service?: PrivateChatApi;
}

/** What a bubble shows for a message. */
export type MessageContent =
  | { readonly kind: 'decrypting' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export type MenuValue =
  | 'inviting'
  | 'disable_secure'
  | 'secure_info'
  | 'enable_secure'
  | 'no_keys'
  | 'setup_encryption'
  | 'key_status';

export type ChatDialog =
  | { readonly kind: 'enable_secure' }
  | { readonly kind: 'setup_encryption' }
  | { readonly kind: 'setup_progress' }
  | { readonly kind: 'key_status'; readonly session: ChatSession }
  | { readonly kind: 'secure_info'; readonly session: ChatSession };

/** One entry of the display list: newest first, drawn from the bottom up. */
export type ChatEntry =
  | { readonly kind: 'message'; readonly message: PrivateMessage }
  | { readonly kind: 'separator'; readonly time: IsoDateTime; readonly key: string };

export interface PrivateChatFields {
  inputText: string;
  /** Newest first: index 0 is the newest. */
  messages: readonly PrivateMessage[];
  messagesLoading: boolean;
  session: ChatSession | null;
  sessionLoading: boolean;
  /** The key upload that starts the chat failed; the screen offers 重试. */
  startFailure: string | null;
  dialog: ChatDialog | null;
  /** Readable texts by message id. */
  contents: ReadonlyMap<number, MessageContent>;
  loadingOlder: boolean;
  hasOlder: boolean;
  /** The moment the time lines are written for, in epoch milliseconds. */
  now: number;
}

/** The display list: a separator above the first message of each run of messages close in time. */
export function chatEntries(messages: readonly PrivateMessage[]): ChatEntry[] {
  const entries: ChatEntry[] = [];
  messages.forEach((message, index) => {
    entries.push({ kind: 'message', message });
    const older = messages[index + 1];
    const gap = older ? message.createdAt.epochMs - older.createdAt.epochMs : Infinity;
    if (gap >= SEPARATOR_GAP_MS) {
      entries.push({ kind: 'separator', time: message.createdAt, key: `t${message.messageId}` });
    }
  });
  return entries;
}

/** The length label under a long text ("150 字符"), counted in characters, not UTF-16 units. */
export function lengthLabel(text: string): string | null {
  const length = [...text].length;
  return length > LENGTH_LABEL_FROM ? `${length} 字符` : null;
}

/** The lock label of a message's footer: none when the message names no algorithm. */
export function lockLabel(message: PrivateMessage): { text: string; secure: boolean } | null {
  const algorithm = message.encryptionAlgorithm;
  if (algorithm === undefined) return null;
  return algorithm === 'PLAIN' ? { text: '普通', secure: false } : { text: '加密', secure: true };
}

export function keyStatusText(status: KeyStatus): string {
  if (status === KeyStatus.uploaded) return '已设置';
  if (status === KeyStatus.expired) return '已过期';
  return '未设置';
}

export class PrivateChatPageState extends ScreenState<PrivateChatFields> {
  readonly userId: number;
  readonly username: string;
  readonly avatarUrl: string | null;
  private readonly service: PrivateChatApi;
  /** The chat is the screen in front. */
  private shown = true;
  private started = false;
  private pollTimer: (() => void) | null = null;
  private polling = false;
  private nextOlderPage = 2;
  /** What each message's shown reading was made from. */
  private readonly sources = new Map<number, string>();

  constructor(
    args: PrivateChatPageArgs,
    private readonly deps: PrivateChatDeps,
  ) {
    super({
      inputText: '',
      messages: [],
      messagesLoading: true,
      session: null,
      sessionLoading: true,
      startFailure: null,
      dialog: null,
      contents: new Map(),
      loadingOlder: false,
      hasOlder: false,
      now: Date.now(),
    });
    this.userId = args.userId;
    this.username = args.username;
    this.avatarUrl = args.avatar ? args.avatar : null;
    this.service = deps.service ?? new PrivateMessageService();
  }

  protected override onInit(): void {
    this.disposables.trackListener(() =>
      getLifecycle().subscribe((state) => {
        if (state === 'paused') this.stopPolling();
        if (state === 'resumed') this.catchUp();
      }),
    );
    this.disposables.trackInterval(() => this.setState({ now: Date.now() }), CLOCK_MS);
    void this._initializeChat();
  }

  // ---- derived ----

  isOwn(message: PrivateMessage): boolean {
    return message.fromUserId !== this.userId;
  }

  get entries(): ChatEntry[] {
    return chatEntries(this.state.messages);
  }

  get isSecure(): boolean {
    return this.state.session?.chatMode === ChatMode.secure;
  }

  /** The menu shows only once a session is known and loaded. */
  get showsMenu(): boolean {
    return this.state.session !== null && !this.state.sessionLoading;
  }

  get menuEntries(): MenuValue[] {
    const session = this.state.session;
    if (!session) return [];
    if (session.chatMode === ChatMode.inviting) return ['inviting'];
    if (session.chatMode === ChatMode.secure) return ['disable_secure', 'secure_info'];
    const mine = session.myKeyStatus === KeyStatus.uploaded;
    const theirs = session.otherUserKeyStatus === KeyStatus.uploaded;
    if (mine && theirs) return ['enable_secure', 'key_status'];
    if (mine) return ['no_keys', 'key_status'];
    return ['setup_encryption', 'key_status'];
  }

  contentOf(message: PrivateMessage): MessageContent {
    return this.state.contents.get(message.messageId) ?? { kind: 'decrypting' };
  }

  // ---- start ----

  async _initializeChat(): Promise<void> {
    this.setState({ startFailure: null, messagesLoading: true });
    try {
      await this.service.uploadPublicKey();
    } catch (error) {
      if (!this.mounted) return;
      const text = readableErrorText(error);
      this.setState({ startFailure: text, messagesLoading: false, sessionLoading: false });
      this.deps.messageBars.showMessageBar({ text: `初始化聊天失败: ${text}`, color: 'red' });
      return;
    }
    if (!this.mounted) return;
    await this._loadChatSession();
    if (!this.mounted) return;
    await this._loadMessages();
    if (!this.mounted) return;
    this.started = true;
    this.syncPolling();
  }

  /** "重试" after a failed start. */
  retryStart(): Promise<void> {
    return this._initializeChat();
  }

  async _loadChatSession(): Promise<void> {
    this.setState({ sessionLoading: true });
    try {
      let session = await this.service.getChatSession(this.userId);
      if (!session) {
        const myKeyStatus = await this.service.getMyKeyStatus();
        const otherUserKeyStatus = await this.service.getUserKeyStatus(this.userId);
        const now = IsoDateTime.now();
        session = new ChatSession({
          sessionId: 0,
          user1Id: 0,
          user2Id: this.userId,
          chatMode: ChatMode.normal,
          secureChatStartedAt: undefined,
          createdAt: now,
          updatedAt: now,
          otherUser: undefined,
          myKeyStatus,
          otherUserKeyStatus,
        });
      }
      this.setState({ session, sessionLoading: false });
    } catch (error) {
      debugLog('获取聊天会话失败: ', error);
      this.setState({ sessionLoading: false });
    }
  }

  async _loadMessages(): Promise<void> {
    this.setState({ messagesLoading: true });
    try {
      const page = await this.service.getConversationMessages(this.userId);
      if (!this.mounted) return;
      this.nextOlderPage = 2;
      this.setState({
        messages: page.items,
        messagesLoading: false,
        hasOlder: page.items.length === PRIVATE_MESSAGE_PAGE_SIZE,
      });
      this.decryptNew(page.items);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ messagesLoading: false });
      this.deps.messageBars.showMessageBar({
        text: `加载消息失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    }
  }

  // ---- reading ----

  /**
   * Each message is read once when it arrives (and again only if a fresher
   * copy changes what it carries), not on every draw: opening a secure
   * message unwraps a key with the private key, which is not free.
   */
  private decryptNew(messages: readonly PrivateMessage[]): void {
    const pending: PrivateMessage[] = [];
    for (const message of messages) {
      const known = this.sources.get(message.messageId);
      if (known === sourceOf(message)) continue;
      this.sources.set(message.messageId, sourceOf(message));
      pending.push(message);
    }
    if (pending.length === 0) return;
    this.setContents(pending.map((m) => [m.messageId, { kind: 'decrypting' }]));
    for (const message of pending) void this.decryptOne(message);
  }

  private async decryptOne(message: PrivateMessage): Promise<void> {
    let content: MessageContent;
    try {
      const text = await this.service.decryptMessage(message);
      content = text === '' ? { kind: 'failed', text: '解密失败' } : { kind: 'text', text };
    } catch (error) {
      content = { kind: 'failed', text: `解密失败: ${readableErrorText(error)}` };
    }
    // A fresher copy may have been taken up meanwhile; its own reading wins.
    if (!this.mounted || this.sources.get(message.messageId) !== sourceOf(message)) return;
    this.setContents([[message.messageId, content]]);
  }

  private setContents(changes: [number, MessageContent][]): void {
    this.setState((s) => {
      const contents = new Map(s.contents);
      for (const [id, content] of changes) contents.set(id, content);
      return { contents };
    });
  }

  /**
   * Merges fresher copies in. A poll that brings nothing new (the usual case)
   * changes nothing, so the list is not drawn again every round.
   */
  private takeUp(incoming: readonly PrivateMessage[]): void {
    const shown = new Map(this.state.messages.map((m) => [m.messageId, m]));
    const fresh = incoming.filter((m) => {
      const old = shown.get(m.messageId);
      return !old || fingerprintOf(old) !== fingerprintOf(m);
    });
    if (fresh.length === 0) return;
    this.setState((s) => ({ messages: mergeMessagesById(s.messages, fresh) }));
    this.decryptNew(fresh);
  }

  // ---- newer and older messages ----

  /** The view tells whether the chat is the screen in front. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.catchUp();
    else this.stopPolling();
  }

  private get pollWanted(): boolean {
    return this.mounted && this.started && this.shown && getLifecycle().state !== 'paused';
  }

  private syncPolling(): void {
    if (!this.pollWanted) {
      this.stopPolling();
      return;
    }
    if (this.pollTimer || this.polling) return;
    this.pollTimer = this.disposables.trackTimer(() => {
      this.pollTimer = null;
      void this._pollNewest().then(() => this.syncPolling());
    }, CHAT_POLL_MS);
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  /** Back in front: read at once, then on the usual round. */
  private catchUp(): void {
    if (!this.pollWanted) return;
    this.stopPolling();
    void this._pollNewest().then(() => this.syncPolling());
  }

  /** Reads the newest page again; a failed read is tried again on the next round. */
  async _pollNewest(): Promise<void> {
    if (!this.mounted || this.polling) return;
    this.polling = true;
    try {
      const page = await this.service.getConversationMessages(this.userId);
      if (this.mounted) this.takeUp(page.items);
    } catch (error) {
      debugLog('刷新私信失败: ', error);
    } finally {
      this.polling = false;
    }
  }

  /** The oldest message shown came into view: the next older page. */
  async loadOlder(): Promise<void> {
    if (!this.mounted || !this.state.hasOlder || this.state.loadingOlder) return;
    this.setState({ loadingOlder: true });
    const page = this.nextOlderPage;
    try {
      const answer = await this.service.getConversationMessages(this.userId, { page });
      if (!this.mounted) return;
      this.nextOlderPage = page + 1;
      this.setState({
        loadingOlder: false,
        hasOlder: answer.items.length === PRIVATE_MESSAGE_PAGE_SIZE,
      });
      this.takeUp(answer.items);
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ loadingOlder: false });
      this.deps.messageBars.showMessageBar({
        text: `加载消息失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    }
  }

  // ---- sending ----

  setInputText(inputText: string): void {
    this.setState({ inputText });
  }

  async _sendMessage(): Promise<void> {
    const text = this.state.inputText.trim();
    if (text === '') return;
    try {
      const sent = await this.service.sendTextMessage(this.userId, text);
      if (!this.mounted) return;
      this.setState((s) => ({
        messages: s.messages.some((m) => m.messageId === sent.messageId)
          ? mergeMessagesById(s.messages, [sent])
          : [sent, ...s.messages],
        inputText: '',
      }));
      this.decryptNew([sent]);
    } catch (error) {
      if (!this.mounted) return;
      this.deps.messageBars.showMessageBar({
        text: `发送失败: ${readableErrorText(error)}`,
        color: 'red',
      });
    }
  }

  // ---- menu ----

  onMenuAction(value: MenuValue): void {
    const session = this.state.session;
    switch (value) {
      case 'enable_secure':
        this.setState({ dialog: { kind: 'enable_secure' } });
        return;
      case 'disable_secure':
        void this._disableSecureChat();
        return;
      case 'setup_encryption':
        this.setState({ dialog: { kind: 'setup_encryption' } });
        return;
      case 'no_keys':
        this.bar('对方需要先设置加密聊天才能开启端到端加密');
        return;
      case 'inviting':
        this.bar('正在等待对方同意端到端加密邀请');
        return;
      case 'key_status':
        if (session) this.setState({ dialog: { kind: 'key_status', session } });
        return;
      case 'secure_info':
        if (session) this.setState({ dialog: { kind: 'secure_info', session } });
        return;
    }
  }

  /** Any dismissible dialog's cancel or close button; the progress dialog stays. */
  closeDialog(): void {
    if (this.state.dialog?.kind === 'setup_progress') return;
    this.setState({ dialog: null });
  }

  /** "开启加密" in the confirmation. */
  async _enableSecureChat(): Promise<void> {
    this.setState({ dialog: null });
    try {
      const enabled = await this.service.enableSecureChat(this.userId);
      if (!this.mounted || !enabled) return;
      this.bar('端到端加密已开启', 'green');
      await this._loadChatSession();
    } catch (error) {
      if (!this.mounted) return;
      this.bar(`开启端到端加密失败: ${readableErrorText(error)}`, 'red');
    }
  }

  async _disableSecureChat(): Promise<void> {
    try {
      const disabled = await this.service.disableSecureChat(this.userId);
      if (!this.mounted || !disabled) return;
      this.bar('已关闭私密聊天');
      await this._loadChatSession();
    } catch (error) {
      if (!this.mounted) return;
      this.bar(`关闭私密聊天失败: ${readableErrorText(error)}`, 'red');
    }
  }

  /** "立即设置": the key upload behind a progress dialog that cannot be dismissed. */
  async _setupEncryption(): Promise<void> {
    this.setState({ dialog: { kind: 'setup_progress' } });
    try {
      const uploaded = await this.service.uploadPublicKey();
      if (!this.mounted) return;
      this.setState({ dialog: null });
      if (!uploaded) return;
      this.bar('加密聊天设置成功！', 'green');
      await this._loadChatSession();
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ dialog: null });
      this.bar(`设置加密聊天失败: ${readableErrorText(error)}`, 'red');
    }
  }

  private bar(text: string, color?: 'red' | 'green'): void {
    this.deps.messageBars.showMessageBar(color ? { text, color } : { text });
  }
}

/** What a message's reading depends on; a copy that differs here is read again. */
function sourceOf(message: PrivateMessage): string {
  return JSON.stringify([
    message.encryptedContent,
    message.encryptedAesKey,
    message.messageSignature,
    message.encryptionAlgorithm ?? null,
  ]);
}

/** Everything of a message the screen draws; copies that agree here look the same. */
function fingerprintOf(message: PrivateMessage): string {
  return JSON.stringify([
    sourceOf(message),
    message.createdAt.text,
    message.fromUserId,
    message.receiverRead,
  ]);
}
