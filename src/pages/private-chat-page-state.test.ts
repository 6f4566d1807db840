/*
 * Tests the state behind a private chat screen without a server or a real clock. A fake service
 * logs its requests and answers from fields the test sets, while fake timers and an in-memory
 * lifecycle drive polling, pausing and resuming. A test usually builds a chat, starts it, changes
 * what the service will answer, acts on the state, then checks the request log, the state and the
 * message bars. The pure helpers for separators and labels are checked directly, without a chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMode,
  ChatSession,
  KeyStatus,
  PagedResponse,
  PrivateMessage,
} from '@/models/private-message-models';
import { MemoryLifecycle, setLifecycle } from '@/platform/lifecycle';
import { deferred, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  CHAT_POLL_MS,
  CLOCK_MS,
  PrivateChatPageState,
  chatEntries,
  keyStatusText,
  lengthLabel,
  lockLabel,
  type PrivateChatApi,
} from './private-chat-page-state';

const ME = 1;
const OTHER = 2;
/**
 * The explicit offset fixes the instant on every machine: it is 02:00 in UTC, which is why the
 * separator test expects times from 02:00 on.
 */
const T0 = Date.parse('2026-12-23T10:00:00+08:00');

/**
 * Shared by all tests and never reset, so messages built by the helper do not collide on id. Tests
 * look ids up from the message and do not rely on their values.
 */
let nextId = 1000;
/** A stored message as the server returns it; `minutes` after T0. */
function message(minutes: number, extra: Record<string, unknown> = {}): PrivateMessage {
  return PrivateMessage.fromJson({
    messageId: (nextId += 1),
    fromUserId: OTHER,
    toUserId: ME,
    encryptedContent: `消息${minutes}`,
    encryptedAesKey: 'normal',
    messageSignature: 'normal',
    keyFingerprint: 'normal',
    encryptionAlgorithm: 'PLAIN',
    createdAt: new Date(T0 + minutes * 60_000).toISOString(),
    ...extra,
  });
}
/** Newest first, as the server pages them. */
const newestFirst = (list: PrivateMessage[]) =>
  [...list].sort((a, b) => b.createdAt.epochMs - a.createdAt.epochMs);

/**
 * Both keys count as uploaded unless a test says otherwise, so a plain normal session is one where
 * encryption can be enabled.
 */
function session(mode: ChatMode, mine = KeyStatus.uploaded, theirs = KeyStatus.uploaded) {
  return ChatSession.fromJson({
    sessionId: 9,
    user1Id: ME,
    user2Id: OTHER,
    chatMode: mode.value,
    myKeyStatus: mine.value,
    otherUserKeyStatus: theirs.value,
    secureChatStartedAt: '2026-03-04T05:06:00+08:00',
  });
}

/** The service of one user's device, with the server's answers set by the test. */
class FakeChatService implements PrivateChatApi {
  /**
   * One entry per request, in call order, with its arguments after colons, such as messages:2:1
   * for page 1 with user 2. Decryption is not logged, so exact comparisons of this list cover
   * requests only.
   */
  readonly calls: string[] = [];
  uploadFailure: Error | null = null;
  uploadResult = true;
  /**
   * While set, an upload waits on this promise, which lets a test look at the state halfway
   * through.
   */
  uploadHeld: Deferred<void> | null = null;
  /**
   * Null stands for a server that has no session yet; the state then asks for the two key statuses
   * instead.
   */
  session: ChatSession | null = null;
  myKey = KeyStatus.none;
  theirKey = KeyStatus.none;
  /** Pages of the conversation, page 1 first. */
  pages: PrivateMessage[][] = [[]];
  messagesFailure: Error | null = null;
  sendFailure: Error | null = null;
  enableResult = true;
  enableFailure: Error | null = null;
  disableResult = true;
  disableFailure: Error | null = null;
  decryptHeld = new Map<number, Deferred<string>>();
  /**
   * When true, each decryption stays pending until the test settles its entry in the map above,
   * which is keyed by message id.
   */
  holdDecryption = false;

  uploadPublicKey = async () => {
    this.calls.push('upload');
    // The wait comes before the failure check, so a held upload can still be made to fail before
    // it is released.
    if (this.uploadHeld) await this.uploadHeld.promise;
    if (this.uploadFailure) throw this.uploadFailure;
    return this.uploadResult;
  };
  getChatSession = (otherUserId: number) => {
    this.calls.push(`session:${otherUserId}`);
    return Promise.resolve(this.session);
  };
  getMyKeyStatus = () => {
    this.calls.push('myKey');
    return Promise.resolve(this.myKey);
  };
  getUserKeyStatus = (userId: number) => {
    this.calls.push(`userKey:${userId}`);
    return Promise.resolve(this.theirKey);
  };
  getConversationMessages = (otherUserId: number, options: { page?: number } = {}) => {
    // Pages count from 1 and the array from 0, so page 2 reads index 1. A page past the end comes
    // back empty, not as an error.
    const page = options.page ?? 1;
    this.calls.push(`messages:${otherUserId}:${page}`);
    if (this.messagesFailure) return Promise.reject(this.messagesFailure);
    // The totals stay 0 whatever the pages hold, so a state that trusted them would never look for
    // older messages. The paging tests therefore pass only if the length of a page decides.
    return Promise.resolve(
      new PagedResponse({
        items: this.pages[page - 1] ?? [],
        totalCount: 0,
        page,
        pageSize: 20,
        totalPages: 0,
      }),
    );
  };
  sendTextMessage = (toUserId: number, content: string) => {
    this.calls.push(`send:${toUserId}:${content}`);
    if (this.sendFailure) return Promise.reject(this.sendFailure);
    // Dated 60 minutes after T0, so a sent message is newer than the low-numbered ones the sending
    // tests start with.
    const sent = message(60, { fromUserId: ME, toUserId, encryptedContent: content });
    return Promise.resolve(sent);
  };
  decryptMessage = (m: PrivateMessage) => {
    // Holding takes precedence over the two markers below: a held message ends however the test
    // settles its promise.
    if (this.holdDecryption) {
      const held = deferred<string>();
      this.decryptHeld.set(m.messageId, held);
      return held.promise;
    }
    // The key field serves as a switch here: broken rejects, empty reads as an empty string, and
    // any other value returns the stored content unchanged.
    if (m.encryptedAesKey === 'broken') {
      return Promise.reject(new Error('解密消息失败: 消息签名验证失败'));
    }
    return Promise.resolve(m.encryptedAesKey === 'empty' ? '' : m.encryptedContent);
  };
  enableSecureChat = (otherUserId: number) => {
    this.calls.push(`enable:${otherUserId}`);
    if (this.enableFailure) return Promise.reject(this.enableFailure);
    return Promise.resolve(this.enableResult);
  };
  disableSecureChat = (otherUserId: number) => {
    this.calls.push(`disable:${otherUserId}`);
    if (this.disableFailure) return Promise.reject(this.disableFailure);
    return Promise.resolve(this.disableResult);
  };
}

/**
 * Replaced before each test, so listeners left by one test neither react to another's events nor
 * show in its listener count.
 */
let lifecycle: MemoryLifecycle;
beforeEach(() => {
  // The clock starts 90 minutes after T0 and moves only when a test advances it, which makes the
  // polling counts exact.
  vi.useFakeTimers({ now: T0 + 90 * 60_000 });
  lifecycle = new MemoryLifecycle();
  setLifecycle(lifecycle);
});
afterEach(() => vi.useRealTimers());

/**
 * The setup callback runs before the state is built, and nothing is requested until start is
 * called. A test can therefore also set failures on the returned service in between.
 */
function chat(setup: (service: FakeChatService) => void = () => {}) {
  const service = new FakeChatService();
  setup(service);
  const messageBars = new RecordingMessageBars();
  const state = new PrivateChatPageState(
    { userId: OTHER, username: '小红', avatar: 'http://a/2.png' },
    { navigator: new FakeNavigator(), messageBars, service },
  );
  // Advancing by 0 ms lets the chain of resolved promises run to its end without moving the clock,
  // so no polling round is due yet.
  const start = async () => {
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { service, messageBars, state, start };
}

/**
 * Reads the stored content, not the decrypted text, in the order the state keeps it: newest first.
 */
const texts = (state: PrivateChatPageState) => state.state.messages.map((m) => m.encryptedContent);

describe('starting the chat', () => {
  it('uploads the key, loads the session, then the messages, one after another', async () => {
    const { service, state, start } = chat((s) => {
      s.session = session(ChatMode.normal);
      s.pages = [newestFirst([message(1), message(2)])];
    });
    // Both loading flags are already true before start, so a first render shows loading and not an
    // empty chat.
    expect(state.state).toMatchObject({ messagesLoading: true, sessionLoading: true });
    await start();
    expect(service.calls).toEqual(['upload', `session:${OTHER}`, `messages:${OTHER}:1`]);
    expect(state.state).toMatchObject({ messagesLoading: false, sessionLoading: false });
    expect(texts(state)).toEqual(['消息2', '消息1']);
    expect(state.showsMenu).toBe(true);
  });

  it('with no session on the server: a local normal session with both key statuses', async () => {
    const { service, state, start } = chat((s) => {
      s.myKey = KeyStatus.uploaded;
      s.theirKey = KeyStatus.uploaded;
    });
    await start();
    // Only the first four requests matter here; the message load that follows is left out of the
    // comparison.
    expect(service.calls.slice(0, 4)).toEqual([
      'upload',
      `session:${OTHER}`,
      'myKey',
      `userKey:${OTHER}`,
    ]);
    // Session id 0 and first user id 0 mark a session made up locally, since the server supplied
    // neither. The two key statuses come from the separate requests.
    expect(state.state.session).toMatchObject({
      sessionId: 0,
      user1Id: 0,
      user2Id: OTHER,
      chatMode: ChatMode.normal,
      myKeyStatus: KeyStatus.uploaded,
      otherUserKeyStatus: KeyStatus.uploaded,
    });
    expect(state.menuEntries).toEqual(['enable_secure', 'key_status']);
    expect(state.isSecure).toBe(false);
  });

  it('a failed key upload says so, loads nothing, shows no menu and offers a retry', async () => {
    const { service, messageBars, state, start } = chat();
    // Set after building the chat, which is early enough because the first upload happens in
    // start.
    service.uploadFailure = new Error('上传公钥失败: 网络连接失败');
    await start();
    expect(service.calls).toEqual(['upload']);
    expect(messageBars.last).toEqual({
      text: '初始化聊天失败: 上传公钥失败: 网络连接失败',
      color: 'red',
    });
    expect(state.state.startFailure).toBe('上传公钥失败: 网络连接失败');
    expect(state.showsMenu).toBe(false);
    // Nothing is read behind the failure's back.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(service.calls).toEqual(['upload']);
    // Clearing the failure makes the retry succeed. It must run the whole start again, since
    // neither the session nor the messages were read the first time.
    service.uploadFailure = null;
    await state.retryStart();
    expect(state.state.startFailure).toBeNull();
    expect(service.calls).toContain(`messages:${OTHER}:1`);
  });

  it('a failed message load says so and leaves the list empty', async () => {
    const { service, messageBars, state, start } = chat((s) => {
      s.messagesFailure = new Error('获取对话消息失败: 服务器错误');
    });
    await start();
    expect(messageBars.last).toEqual({
      text: '加载消息失败: 获取对话消息失败: 服务器错误',
      color: 'red',
    });
    expect(state.state).toMatchObject({ messages: [], messagesLoading: false });
    // The session is read before the messages, so a failure in the last step does not undo it.
    expect(service.calls).toContain(`session:${OTHER}`);
  });
});

describe('reading messages', () => {
  it('each message shows a spinner until it is read, then its text', async () => {
    const first = message(1);
    const { service, state, start } = chat((s) => {
      s.pages = [[first]];
      s.holdDecryption = true;
    });
    await start();
    // Start has already finished here although the decryption is still pending: opening the chat
    // does not wait for messages to be read.
    expect(state.contentOf(first)).toEqual({ kind: 'decrypting' });
    service.decryptHeld.get(first.messageId)!.resolve('你好');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.contentOf(first)).toEqual({ kind: 'text', text: '你好' });
  });

  // A rejected decryption adds its reason after the prefix, while an empty result gets the prefix
  // alone. The third message shows that two failures do not stop the others from being read.
  it('a message that cannot be read says why; one that reads as nothing says it failed', async () => {
    const broken = message(1, { encryptedAesKey: 'broken' });
    const empty = message(2, { encryptedAesKey: 'empty' });
    const fine = message(3);
    const { state, start } = chat((s) => (s.pages = [[fine, empty, broken]]));
    await start();
    expect(state.contentOf(broken)).toEqual({
      kind: 'failed',
      text: '解密失败: 解密消息失败: 消息签名验证失败',
    });
    expect(state.contentOf(empty)).toEqual({ kind: 'failed', text: '解密失败' });
    expect(state.contentOf(fine)).toEqual({ kind: 'text', text: '消息3' });
  });

  it('own messages are those not from the other user', () => {
    const { state } = chat();
    expect(state.isOwn(message(1, { fromUserId: ME }))).toBe(true);
    expect(state.isOwn(message(1, { fromUserId: OTHER }))).toBe(false);
  });
});

describe('time separators', () => {
  it('one above the oldest message and above each after a gap of 5 whole minutes', () => {
    // Newest first: 20, 16 (4 min before), 11 (5 min before), 0.
    const list = newestFirst([message(0), message(11), message(16), message(20)]);
    // Flattens the entries to strings, with a bar in front of separators, so that one comparison
    // checks both kind and position.
    const kinds = chatEntries(list).map((e) =>
      e.kind === 'message' ? e.message.encryptedContent : `|${e.time.format('HH:mm')}`,
    );
    // Since the list runs from newest to oldest, a separator comes after the message it stands
    // above on screen. From 20 to 16 is 4 minutes, so none; 16 to 11 is 5 and 11 to 0 is 11, so
    // both get one. The oldest message has no predecessor and gets one regardless.
    expect(kinds).toEqual(['消息20', '消息16', '|02:16', '消息11', '|02:11', '消息0', '|02:00']);
  });

  it('a gap just short of 5 minutes gets none', () => {
    const older = message(0);
    // One millisecond under 5 minutes is 299,999 ms, which is 4 whole minutes, so rounding up
    // would fail here. The remaining separator belongs to the oldest message.
    const newer = PrivateMessage.fromJson({
      ...older.toJson(),
      messageId: 5,
      createdAt: new Date(T0 + 5 * 60_000 - 1).toISOString(),
    });
    expect(chatEntries([newer, older]).map((e) => e.kind)).toEqual([
      'message',
      'message',
      'separator',
    ]);
  });
});

describe('bubble labels', () => {
  it('a length label from 101 characters, counted by code point', () => {
    expect(lengthLabel('字'.repeat(100))).toBeNull();
    expect(lengthLabel('字'.repeat(101))).toBe('101 字符');
    // Each of these emoji takes two UTF-16 units, so the string's length is 200; counting code
    // points gives 100, which is still below the limit.
    expect(lengthLabel('😀'.repeat(100))).toBeNull();
  });

  it('the lock label follows the algorithm; none without one', () => {
    expect(lockLabel(message(0, { encryptionAlgorithm: 'PLAIN' }))).toEqual({
      text: '普通',
      secure: false,
    });
    // Only the plain algorithm is expected to read as unencrypted; a named cipher gives the secure
    // label, and null gives no label at all.
    expect(lockLabel(message(0, { encryptionAlgorithm: 'AES-256-GCM' }))).toEqual({
      text: '加密',
      secure: true,
    });
    expect(lockLabel(message(0, { encryptionAlgorithm: null }))).toBeNull();
  });

  it('key statuses in words', () => {
    expect(keyStatusText(KeyStatus.uploaded)).toBe('已设置');
    expect(keyStatusText(KeyStatus.expired)).toBe('已过期');
    expect(keyStatusText(KeyStatus.none)).toBe('未设置');
  });
});

describe('sending', () => {
  it('only blanks send nothing', async () => {
    const { service, state, start } = chat();
    await start();
    // Includes a line break, so trimming has to cover more than spaces to leave nothing.
    state.setInputText('   \n ');
    await state._sendMessage();
    expect(service.calls.filter((c) => c.startsWith('send'))).toEqual([]);
  });

  it('the trimmed text is sent, shown at the bottom, and the input cleared', async () => {
    const { service, state, start } = chat((s) => (s.pages = [[message(1)]]));
    await start();
    state.setInputText('  在吗？ ');
    await state._sendMessage();
    expect(service.calls).toContain(`send:${OTHER}:在吗？`);
    // The new message comes first because index 0 is the bottom of the chat. It appears without
    // any polling round, as no time has passed since start.
    expect(texts(state)).toEqual(['在吗？', '消息1']);
    expect(state.state.inputText).toBe('');
  });

  it('a failed send keeps the input and says so', async () => {
    const { service, messageBars, state, start } = chat();
    await start();
    service.sendFailure = new Error('发送消息失败: 无法获取接收方公钥，请确保对方已上传公钥');
    state.setInputText('秘密');
    await state._sendMessage();
    // The text has to survive a failure so the user can try again without retyping it.
    expect(state.state.inputText).toBe('秘密');
    expect(messageBars.last).toEqual({
      text: '发送失败: 发送消息失败: 无法获取接收方公钥，请确保对方已上传公钥',
      color: 'red',
    });
  });
});

describe('new and older messages', () => {
  it('the newest page is read every few seconds while shown and merged by id', async () => {
    const first = message(1);
    const { service, state, start } = chat((s) => (s.pages = [[first]]));
    await start();
    const reads = () => service.calls.filter((c) => c === `messages:${OTHER}:1`).length;
    expect(reads()).toBe(1);
    const reply = message(2);
    // Same id as the first message but now marked as read: the merge must replace the stored copy,
    // neither adding a second one nor keeping the stale one.
    const readCopy = PrivateMessage.fromJson({ ...first.toJson(), receiverRead: true });
    service.pages = [[reply, readCopy]];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(reads()).toBe(2);
    expect(texts(state)).toEqual(['消息2', '消息1']);
    expect(state.state.messages[1].receiverRead).toBe(true);
    // Messages that arrive by polling are decrypted too, not just those from the first load.
    expect(state.contentOf(reply)).toEqual({ kind: 'text', text: '消息2' });
  });

  it('the time lines are brought up to date every half minute', async () => {
    const { state, start } = chat();
    await start();
    const before = state.state.now;
    await vi.advanceTimersByTimeAsync(CLOCK_MS);
    // Exact equality works because the fake clock moves by precisely one interval.
    expect(state.state.now).toBe(before + CLOCK_MS);
  });

  it('a round that brings nothing new leaves the screen as it was', async () => {
    const first = message(1);
    const { service, state, start } = chat((s) => (s.pages = [[first]]));
    await start();
    const seen = state.getSnapshot();
    // A new object with equal content, so the state has to compare values; comparing references
    // would count this as a change.
    service.pages = [[PrivateMessage.fromJson(first.toJson())]];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    expect(service.calls.filter((c) => c === `messages:${OTHER}:1`)).toHaveLength(3);
    // Checks for the very same snapshot object, not an equal one: a quiet round must not publish a
    // new state. The three reads are the first load plus two rounds.
    expect(state.getSnapshot()).toBe(seen);
  });

  // The count goes 1 at start, still 1 while hidden, 2 on return, still 2 while paused, 3 on
  // resume, and 4 one interval later. Advancing by 0 ms after each return proves the catch-up read
  // is immediate, and the last step proves regular polling has started again.
  it('no reading under another screen or in the background; a catch-up on return', async () => {
    const { service, state, start } = chat();
    await start();
    const reads = () => service.calls.filter((c) => c === `messages:${OTHER}:1`).length;
    state.setShown(false);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(reads()).toBe(1);
    state.setShown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(2);
    lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 3);
    expect(reads()).toBe(2);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(3);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(reads()).toBe(4);
  });

  it('a failed read is tried again on the next round', async () => {
    const { service, messageBars, start } = chat();
    await start();
    service.messagesFailure = new Error('获取对话消息失败: 网络连接失败');
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    service.messagesFailure = null;
    service.pages = [[message(5)]];
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    expect(service.calls.filter((c) => c === `messages:${OTHER}:1`)).toHaveLength(3);
    // Unlike a failed first load, a failed round stays silent; otherwise a lost connection would
    // raise a bar every few seconds.
    expect(messageBars.shown).toEqual([]);
  });

  it('reaching the oldest message reads the next older page until one is short', async () => {
    // Minutes 100 to 119 form page 1 and 50 to 69 page 2, both full at 20, so the state goes on
    // expecting more. Page 3 holds a single message and ends the search.
    const page1 = newestFirst(Array.from({ length: 20 }, (_, i) => message(100 + i)));
    const page2 = newestFirst(Array.from({ length: 20 }, (_, i) => message(50 + i)));
    const page3 = [message(1)];
    const { service, state, start } = chat((s) => (s.pages = [page1, page2, page3]));
    await start();
    expect(state.state.hasOlder).toBe(true);
    await state.loadOlder();
    expect(state.state.messages).toHaveLength(40);
    expect(state.state.messages.at(-1)?.encryptedContent).toBe('消息50');
    await state.loadOlder();
    expect(state.state.hasOlder).toBe(false);
    // A call after the end has been reached must send no request, which is why only pages 2 and 3
    // appear in the log below.
    await state.loadOlder();
    expect(service.calls.filter((c) => c.startsWith('messages') && !c.endsWith(':1'))).toEqual([
      `messages:${OTHER}:2`,
      `messages:${OTHER}:3`,
    ]);
    expect(texts(state).at(-1)).toBe('消息1');
  });

  it('a first page shorter than 20 has nothing older', async () => {
    const { state, start } = chat((s) => (s.pages = [[message(1)]]));
    await start();
    expect(state.state.hasOlder).toBe(false);
  });

  it('nothing fires once the chat is closed', async () => {
    const { service, state, start } = chat();
    await start();
    const before = service.calls.length;
    const seen = state.getSnapshot();
    // Disposing has to stop the timers and drop the lifecycle listener. The resume event
    // afterwards would otherwise trigger a catch-up read on a closed chat.
    state.dispose();
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 5);
    lifecycle.emit('resumed');
    expect(service.calls.length).toBe(before);
    expect(state.getSnapshot()).toBe(seen);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('the menu', () => {
  // In normal mode the first entry depends on the keys: with both uploaded, encryption can be
  // enabled; with only mine, the other side has to act first; without a usable key of my own,
  // set-up comes first. An expired key counts as unusable, just like none.
  it.each([
    ['inviting', session(ChatMode.inviting), ['inviting']],
    ['secure', session(ChatMode.secure), ['disable_secure', 'secure_info']],
    ['normal, both keys', session(ChatMode.normal), ['enable_secure', 'key_status']],
    [
      'normal, only mine',
      session(ChatMode.normal, KeyStatus.uploaded, KeyStatus.none),
      ['no_keys', 'key_status'],
    ],
    [
      'normal, mine expired',
      session(ChatMode.normal, KeyStatus.expired),
      ['setup_encryption', 'key_status'],
    ],
    [
      'normal, only theirs',
      session(ChatMode.normal, KeyStatus.none, KeyStatus.uploaded),
      ['setup_encryption', 'key_status'],
    ],
  ])('%s: its entries', async (_, s, entries) => {
    const { state, start } = chat((f) => (f.session = s));
    await start();
    expect(state.menuEntries).toEqual(entries);
  });

  it('no menu while the session loads or when there is none', async () => {
    const { state, start } = chat((s) => {
      s.session = session(ChatMode.normal);
      // The service does have a session to offer, but the failed upload stops the start before it
      // is requested, so the menu stays hidden.
      s.uploadFailure = new Error('上传公钥失败: 服务器错误');
    });
    expect(state.showsMenu).toBe(false);
    await start();
    expect(state.showsMenu).toBe(false);
    expect(state.menuEntries).toEqual([]);
  });

  it('enabling: confirmed, then the session is read again', async () => {
    const { service, messageBars, state, start } = chat(
      (s) => (s.session = session(ChatMode.normal)),
    );
    await start();
    state.onMenuAction('enable_secure');
    expect(state.state.dialog).toEqual({ kind: 'enable_secure' });
    // The server's answer changes before the call, and the chat becomes secure through the second
    // read of the session, which the last two log entries confirm.
    service.session = session(ChatMode.secure);
    await state._enableSecureChat();
    expect(state.state.dialog).toBeNull();
    expect(messageBars.last).toEqual({ text: '端到端加密已开启', color: 'green' });
    expect(service.calls.slice(-2)).toEqual([`enable:${OTHER}`, `session:${OTHER}`]);
    expect(state.isSecure).toBe(true);
  });

  it('enabling cancelled does nothing; refused says nothing; failed says so in red', async () => {
    const { service, messageBars, state, start } = chat(
      (s) => (s.session = session(ChatMode.normal)),
    );
    await start();
    state.onMenuAction('enable_secure');
    state.closeDialog();
    expect(state.state.dialog).toBeNull();
    expect(service.calls).not.toContain(`enable:${OTHER}`);
    service.enableResult = false;
    await state._enableSecureChat();
    expect(messageBars.shown).toEqual([]);
    // A refusal ends with the enable request as the last entry, so the session is not read again
    // when nothing has changed.
    expect(service.calls.at(-1)).toBe(`enable:${OTHER}`);
    service.enableFailure = new Error('开启私密聊天失败: 对方尚未上传公钥');
    await state._enableSecureChat();
    expect(messageBars.last).toEqual({
      text: '开启端到端加密失败: 开启私密聊天失败: 对方尚未上传公钥',
      color: 'red',
    });
  });

  it('disabling needs no confirmation', async () => {
    const { service, messageBars, state, start } = chat(
      (s) => (s.session = session(ChatMode.secure)),
    );
    await start();
    service.session = session(ChatMode.normal);
    state.onMenuAction('disable_secure');
    // The menu action returns before its requests finish, so the promises are flushed here before
    // checking the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(messageBars.last).toEqual({ text: '已关闭私密聊天' });
    expect(state.isSecure).toBe(false);
    service.disableFailure = new Error('关闭私密聊天失败: 服务器错误');
    await state._disableSecureChat();
    // The words appear twice because the state puts its own prefix before the service's message,
    // which begins the same way.
    expect(messageBars.last).toEqual({
      text: '关闭私密聊天失败: 关闭私密聊天失败: 服务器错误',
      color: 'red',
    });
  });

  it('setting up: a progress dialog that stays until the upload ends, then the session again', async () => {
    const { service, messageBars, state, start } = chat(
      (s) => (s.session = session(ChatMode.normal, KeyStatus.none)),
    );
    await start();
    state.onMenuAction('setup_encryption');
    expect(state.state.dialog).toEqual({ kind: 'setup_encryption' });
    // Held only after start, since the start makes an upload of its own that would otherwise hang.
    service.uploadHeld = deferred();
    // Not awaited, so the progress dialog can be checked while the upload is pending. The switch
    // to it happens synchronously, before the first wait.
    const setup = state._setupEncryption();
    expect(state.state.dialog).toEqual({ kind: 'setup_progress' });
    // A close request is ignored during the upload; the dialog goes away only when the set-up
    // ends.
    state.closeDialog();
    expect(state.state.dialog).toEqual({ kind: 'setup_progress' });
    service.session = session(ChatMode.normal);
    service.uploadHeld.resolve();
    await setup;
    expect(state.state.dialog).toBeNull();
    expect(messageBars.last).toEqual({ text: '加密聊天设置成功！', color: 'green' });
    // The menu moves on from set-up to enabling because the session read after the upload now
    // reports both keys.
    expect(state.menuEntries).toEqual(['enable_secure', 'key_status']);
  });

  it('a failed set-up closes the progress and says so in red', async () => {
    const { service, messageBars, state, start } = chat(
      (s) => (s.session = session(ChatMode.normal, KeyStatus.none)),
    );
    await start();
    // Set after a successful start, so the failure hits the set-up alone.
    service.uploadFailure = new Error('上传公钥失败: 服务器错误');
    await state._setupEncryption();
    expect(state.state.dialog).toBeNull();
    expect(messageBars.last).toEqual({
      text: '设置加密聊天失败: 上传公钥失败: 服务器错误',
      color: 'red',
    });
  });

  it('the two notices', async () => {
    const { messageBars, state, start } = chat((s) => (s.session = session(ChatMode.inviting)));
    await start();
    // The action alone decides the notice: this one is shown although the session is in inviting
    // mode and its menu would not list it.
    state.onMenuAction('no_keys');
    state.onMenuAction('inviting');
    expect(messageBars.shown.map((b) => b.text)).toEqual([
      '对方需要先设置加密聊天才能开启端到端加密',
      '正在等待对方同意端到端加密邀请',
    ]);
  });

  it('the status dialogs open with the session they describe, and only with one', async () => {
    const mine = session(ChatMode.normal, KeyStatus.expired);
    const { state, start } = chat((s) => (s.session = mine));
    // Before the start there is no session to describe, so the action opens nothing.
    state.onMenuAction('key_status');
    expect(state.state.dialog).toBeNull();
    await start();
    state.onMenuAction('key_status');
    // The dialog carries the session itself, so its contents do not depend on a separate lookup.
    expect(state.state.dialog).toEqual({ kind: 'key_status', session: mine });
    state.closeDialog();
    state.onMenuAction('secure_info');
    expect(state.state.dialog).toEqual({ kind: 'secure_info', session: mine });
  });
});
