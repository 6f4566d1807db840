/*
 * Checks a paged conversation list: the sign-in check, loading, refreshing, opening rows and the
 * texts for unread counts and times. Each test builds its state through started(), adjusts the
 * fake service or navigator, then calls start() to run the first load. The fake records the
 * requested pages and can hold or fail a request, which lets tests look at the state halfway
 * through a load. Login tokens come from shared preferences, so a signed-out test must replace
 * them before it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IsoDateTime } from '@/models/iso-date-time';
import { PagedResponse, type UserConversation } from '@/models/private-message-models';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { Session } from '@/services/session';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  MessagePageState,
  MessageType,
  messageItemOf,
  relativeTimeOf,
  unreadBadgeText,
  type ConversationListApi,
  type MessageItem,
} from './message-page-state';

const NOW = new Date('2026-12-23T10:00:00+08:00');
/**
 * Turns an age into a UTC timestamp before NOW; a negative age gives a time in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/** A flat row as the server lists it. */
const row = (id: number, updatedAt = ago(id * 60_000), extra: Record<string, unknown> = {}) => ({
  conversationId: id,
  otherUserId: 100 + id,
  otherUsername: `用户${id}`,
  unreadCount: 0,
  updatedAt,
  ...extra,
});
/**
 * Ids run upwards from the given start, so rows(3, 21) yields 21, 22 and 23. By default a row is
 * as many minutes old as its id, which puts these rows newest first already.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));

/** The list service over pages of server rows, decoded as the real service decodes them. */
class FakeConversations implements ConversationListApi {
  /**
   * Page numbers in the order asked for, including requests that are held or fail later.
   */
  readonly calls: number[] = [];
  /**
   * Index 0 is page 1. The default is a full page of 20 and a short one of 3, 23 rows in all.
   */
  pages: unknown[][] = [rows(20), rows(3, 21)];
  failure: Error | null = null;
  held: Deferred<void> | null = null;

  getConversations = async (page: number): Promise<PagedResponse<UserConversation>> => {
    this.calls.push(page);
    // The wait comes before the failure check, so a test can let a request begin and decide only
    // afterwards that it fails.
    if (this.held) await this.held.promise;
    if (this.failure) throw this.failure;
    return PagedResponse.conversationsFromJson({ items: this.pages[page - 1] ?? [] }, page);
  };
}

let prefs: MemoryPreferences;
// A new signed-in store for each test keeps the tokens, or the lack of them, from leaking out of
// the test before.
beforeEach(() => {
  prefs = new MemoryPreferences({ accessToken: 'a', refreshToken: 'r' });
  setPreferences(prefs);
});

function started() {
  const service = new FakeConversations();
  const navigator = new FakeNavigator();
  const messageBars = new RecordingMessageBars();
  const session = new Session();
  const state = new MessagePageState({ navigator, messageBars, service, session });
  // initState is not awaited; flushing microtasks lets the login check and the first page settle
  // before the assertions.
  const start = async () => {
    state.initState();
    await flushMicrotasks(20);
  };
  return { service, navigator, messageBars, state, start };
}

const titles = (state: MessagePageState) => state.state.items.map((i) => i.title);

describe('MessagePageState', () => {
  it('signed out: asks for nothing and offers the sign-in', async () => {
    setPreferences(new MemoryPreferences());
    const { service, state, start } = started();
    // Before the login check has run, checked is false, which tells "not known yet" apart from
    // "signed out".
    expect(state.state.checked).toBe(false);
    await start();
    expect(service.calls).toEqual([]);
    expect(state.state).toMatchObject({ signedIn: false, checked: true, items: [] });
  });

  it('a sign-in from the prompt checks again and loads the first page', async () => {
    const signedOut = new MemoryPreferences();
    setPreferences(signedOut);
    const { service, navigator, state, start } = started();
    await start();
    // The fake navigator only answers the login page, so the test stores the token itself for the
    // second check to find.
    await signedOut.set('accessToken', 'a');
    navigator.answerNext('login_page', true);
    await state._showLoginPrompt();
    await flushMicrotasks(20);
    expect(navigator.keys).toEqual(['login_page']);
    expect(service.calls).toEqual([1]);
    expect(state.state.signedIn).toBe(true);
  });

  it('a cancelled sign-in loads nothing', async () => {
    setPreferences(new MemoryPreferences());
    const { service, navigator, state, start } = started();
    await start();
    navigator.answerNext('login_page', false);
    await state._showLoginPrompt();
    expect(service.calls).toEqual([]);
    expect(state.state.signedIn).toBe(false);
  });

  it('a first page of exactly 20 offers more; a second of 0 ends the list', async () => {
    const { service, state, start } = started();
    service.pages = [rows(20), []];
    await start();
    expect(state.state).toMatchObject({ hasMore: true, nextPage: 2, loading: false });
    expect(state.state.items).toHaveLength(20);
    await state.loadMore();
    expect(service.calls).toEqual([1, 2]);
    // The empty page still counts as read: nextPage moves on to 3 while the 20 rows stay.
    expect(state.state).toMatchObject({ hasMore: false, nextPage: 3 });
    expect(state.state.items).toHaveLength(20);
  });

  it('a first page of 19 ends the list', async () => {
    const { service, state, start } = started();
    service.pages = [rows(19)];
    await start();
    expect(state.state.hasMore).toBe(false);
  });

  it('each page is sorted newest first and appended in page order', async () => {
    const { service, state, start } = started();
    // Page 2 holds a row newer than every row of page 1; it stays on page 2.
    const first = Array.from({ length: 20 }, (_, i) => row(i + 1, ago((40 - i) * 60_000)));
    // Page 1 arrives oldest first: id 1 is 40 minutes old and id 20 is 21, so sorting reverses it.
    // On page 2, id 31 is one second old and id 30 five minutes, so 31 leads there but still
    // follows all of page 1.
    service.pages = [first, [row(30, ago(5 * 60_000)), row(31, ago(1_000))]];
    await start();
    expect(titles(state).slice(0, 3)).toEqual(['用户20', '用户19', '用户18']);
    await state.loadMore();
    expect(titles(state).slice(18)).toEqual(['用户2', '用户1', '用户31', '用户30']);
  });

  it('pulling to refresh while more is loading does nothing', async () => {
    const { service, state, start } = started();
    await start();
    service.held = deferred();
    // Left unawaited so that the load is still running when refresh is called; loading must be set
    // before loadMore first yields.
    const more = state.loadMore();
    expect(state.state.loading).toBe(true);
    await state.refresh();
    expect(service.calls).toEqual([1, 2]);
    service.held.resolve();
    await more;
    expect(state.state.items).toHaveLength(23);
  });

  it('a refresh starts again at page 1 and empties the list at once', async () => {
    const { service, state, start } = started();
    await start();
    await state.loadMore();
    service.held = deferred();
    const refresh = state.refresh();
    // Checked before the held request is released, so the rows can only have been cleared by the
    // refresh call itself.
    expect(state.state.items).toEqual([]);
    service.held.resolve();
    await refresh;
    expect(service.calls).toEqual([1, 2, 1]);
    // The short second page had ended the list, so the refresh must reset hasMore as well as the
    // page counter.
    expect(state.state).toMatchObject({ nextPage: 2, hasMore: true });
    expect(state.state.items).toHaveLength(20);
  });

  it('a failed load says so in red and keeps the list and the page', async () => {
    const { service, messageBars, state, start } = started();
    await start();
    service.failure = new Error('获取对话列表失败: 网络连接失败');
    await state.loadMore();
    expect(messageBars.last).toEqual({
      text: '加载消息失败: 获取对话列表失败: 网络连接失败',
      color: 'red',
    });
    // nextPage stays at 2, so another loadMore asks for the page that failed.
    expect(state.state).toMatchObject({ loading: false, nextPage: 2, hasMore: true });
    expect(state.state.items).toHaveLength(20);
    // After a failed refresh the list stays empty.
    await state.refresh();
    expect(state.state.items).toEqual([]);
    // The refresh went back to page 1 and its failure did not advance the counter.
    expect(state.state.nextPage).toBe(1);
  });

  it('a row becomes a private-chat item with the placeholder signature', async () => {
    const { service, state, start } = started();
    service.pages = [
      [row(7, '2026-12-23T09:00:00+08:00', { unreadCount: 3, otherAvatarUrl: 'http://a/7.png' })],
    ];
    await start();
    const [item] = state.state.items;
    expect(item).toMatchObject({
      type: MessageType.privateChat,
      title: '用户7',
      content: '暂无签名',
      avatarUrl: 'http://a/7.png',
      unreadCount: 3,
      isOnline: false,
    });
    expect(item.time.text).toBe('2026-12-23T09:00:00+08:00');
  });

  it('a row without a time is dated by its creation', () => {
    const [conversation] = PagedResponse.conversationsFromJson(
      { items: [{ otherUserId: 1 }] },
      1,
    ).items;
    const item = messageItemOf(conversation);
    // toBe asks for the very same object: createdAt is handed on, not parsed again.
    expect(item.time).toBe(conversation.createdAt);
    expect(item.title).toBe('未知用户');
    expect(item.avatarUrl).toBeNull();
  });

  it('a tap opens the chat with that user, and coming back reads page 1 again', async () => {
    const { service, navigator, state, start } = started();
    service.pages = [[row(7, ago(60_000), { otherAvatarUrl: 'http://a/7.png' })]];
    await start();
    // openItem settles only after the chat closes, so awaiting it here would hang the test.
    const opened = state.openItem(state.state.items[0]);
    await flushMicrotasks();
    expect(navigator.pushed).toEqual([
      { key: 'private_chat', args: { userId: 107, username: '用户7', avatar: 'http://a/7.png' } },
    ]);
    // Nothing is read again while the chat is still open; the second call for page 1 follows its
    // closing.
    expect(service.calls).toEqual([1]);
    navigator.close('private_chat');
    await opened;
    expect(service.calls).toEqual([1, 1]);
  });

  it('a row that names no user opens nothing and reads nothing again', async () => {
    const { service, navigator, state, start } = started();
    service.pages = [[{ conversationId: 1, otherUsername: '谁' }]];
    await start();
    await state.openItem(state.state.items[0]);
    expect(navigator.pushed).toEqual([]);
    expect(service.calls).toEqual([1]);
  });

  it.each([
    [MessageType.systemNotification, '系统通知功能开发中...'],
    [MessageType.followUpdate, '关注动态功能开发中...'],
    [MessageType.liveReminder, '直播提醒功能开发中...'],
  ])('a %s item only says it is coming', async (type, text) => {
    const { navigator, messageBars, state, start } = started();
    await start();
    // A loaded row with only its type swapped, so the type alone decides what the tap does.
    const item: MessageItem = { ...state.state.items[0], type };
    await state.openItem(item);
    expect(navigator.pushed).toEqual([]);
    expect(messageBars.last).toEqual({ text });
  });

  it('nothing changes once the page is gone', async () => {
    const { service, messageBars, state } = started();
    service.held = deferred();
    state.initState();
    await flushMicrotasks(20);
    expect(service.calls).toEqual([1]);
    const seen = state.getSnapshot();
    // Disposed while page 1 is still held; the request then fails, so both a state change and an
    // error bar would show up below.
    state.dispose();
    service.failure = new Error('late');
    service.held.resolve();
    await flushMicrotasks(20);
    // Comparing by identity also catches a new state object with equal contents.
    expect(state.getSnapshot()).toBe(seen);
    expect(messageBars.shown).toEqual([]);
  });
});

describe('the unread badge', () => {
  // 99 is the last count written out and 100 the first shortened one; zero gives null instead of a
  // "0".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('relative times', () => {
  const at = (ms: number) => IsoDateTime.parse(ago(ms))!;
  // Units are rounded down: 26 hours read as one day, 90 minutes as one hour. Anything under a
  // full minute, such as 59,999 ms, reads as just now, and so does a time one hour ahead.
  it.each([
    [26 * 3_600_000, '1天前'],
    [90 * 60_000, '1小时前'],
    [30_000, '刚刚'],
    [59_999, '刚刚'],
    [5 * 60_000 + 10_000, '5分钟前'],
    [-60 * 60_000, '刚刚'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(relativeTimeOf(at(ms), NOW)).toBe(text);
  });
});
