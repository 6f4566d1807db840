/*
 * Exercises `NewsDetailPageState` and the comment length helpers against fakes, with no network or
 * real screens. The three API calls are held open until a test resolves or rejects them, which
 * lets it look at the state between request and answer and choose the order in which answers
 * arrive. A typical test builds the state with `setup` or `loaded`, acts on it, answers the held
 * call, flushes microtasks and then checks fields, call arguments and message bars. The sign-in
 * status comes from the app's session, which the tests steer through the stored tokens, so a fresh
 * preference store has to be in place before a state is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { flushMicrotasks, until } from '@/testing/async';
import { HeldCalls } from '@/testing/held-calls';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { TokenService } from '@/services/token-service';
import {
  COMMENT_COUNTER_FROM,
  COMMENT_MAX_LENGTH,
  commentCounter,
  NewsDetailPageState,
} from './news-detail-page-state';

/**
 * Numbers run from `from` to `from + n - 1`, so `comments(21, 20)` is 评论21 to 评论40. The entries
 * carry no `commentId`, so the state compares them by their whole JSON: the same number in two
 * calls counts as the same comment.
 */
const comments = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    content: `评论${from + i}`,
    createdAt: '2026-12-20T10:00:00Z',
  }));

/**
 * Replaced before each test, so a token stored by one test does not sign in the next.
 */
let store: MemoryPreferences;

/**
 * Writes the token straight into the store. A state built afterwards finds it when `checkLogin`
 * refreshes the session; in tests that sign in midway, it has to be stored before the login screen
 * is closed.
 */
function signIn(): Promise<void> {
  return store.set('accessToken', 'tok');
}

/**
 * No session is passed in, so the state uses `appSession`, the same one that `TokenService`
 * changes reach in the session tests.
 */
function setup() {
  const getNewsDetail = new HeldCalls<[string], Record<string, unknown>>();
  const getNewsComments = new HeldCalls<[string, number], unknown[]>();
  const postNewsComment = new HeldCalls<[string, string], void>();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new NewsDetailPageState(9, {
    navigator,
    messageBars: bars,
    api: {
      getNewsDetail: getNewsDetail.fn,
      getNewsComments: getNewsComments.fn,
      postNewsComment: postNewsComment.fn,
    },
  });
  // Both opening requests are made synchronously here, so `last()` on the article and comments
  // fakes has a call to answer as soon as `setup` returns.
  state.initState();
  return { state, getNewsDetail, getNewsComments, postNewsComment, navigator, bars };
}

/** Article and first comments page answered. */
async function loaded(first: unknown[] = comments(1, 20)) {
  // Ends with the article done and `commentPage` at 2, so the next fetch asks for page 2. The
  // article's `commentCount` is 20 whatever `first` holds.
  const t = setup();
  t.getNewsDetail.last().answer.resolve({ title: '文章', commentCount: 20 });
  t.getNewsComments.last().answer.resolve(first);
  await flushMicrotasks(10);
  return t;
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferences(store);
  setLogSink(null);
});
afterEach(() => resetLogSink());

describe('NewsDetailPageState: article and comments', () => {
  it('starts the article and the first comments page together', () => {
    const { getNewsDetail, getNewsComments } = setup();
    // The numeric id 9 is turned into a string for the API.
    expect(getNewsDetail.calls.map((c) => c.args)).toEqual([['9']]);
    expect(getNewsComments.calls.map((c) => c.args)).toEqual([['9', 1]]);
  });

  it('a failed article shows the error view; retry asks for the article only', async () => {
    const { state, getNewsDetail, getNewsComments } = setup();
    getNewsDetail.last().answer.reject(new Error('down'));
    await flushMicrotasks();
    expect(state.state.article.status).toBe('failed');
    state.retryArticle();
    // The status is back to loading before any await, so it can be checked without a flush.
    expect(state.state.article.status).toBe('loading');
    expect(getNewsDetail.count).toBe(2);
    expect(getNewsComments.count).toBe(1);
  });

  it('pages the comments near the end, one fetch at a time, until an empty page', async () => {
    const { state, getNewsComments } = await loaded();
    // 400 px remain, more than the 200 of `COMMENTS_PREFETCH_EXTENT`, so nothing is fetched.
    state.onScroll(600, 1000);
    expect(getNewsComments.count).toBe(1);
    // Exactly 200 px remain, which still counts as near and starts page 2. The call after it is
    // nearer yet, at 100 px, but is ignored because `isLoadingComments` is already true.
    state.onScroll(800, 1000);
    state.onScroll(900, 1000);
    expect(getNewsComments.calls.map((c) => c.args)).toEqual([
      ['9', 1],
      ['9', 2],
    ]);
    getNewsComments.last().answer.resolve([]);
    await flushMicrotasks();
    expect(state.state.hasMoreComments).toBe(false);
    // The distance check passes here with 0 px left; it is `hasMoreComments` that stops the fetch,
    // inside `_fetchComments`.
    state.onScroll(1000, 1000);
    expect(getNewsComments.count).toBe(2);
    expect(state.state.comments).toHaveLength(20);
  });

  it('a failed comments page keeps the list, says so, and the next scroll tries that page again', async () => {
    const { state, getNewsComments, bars } = await loaded();
    state.onScroll(1000, 1000);
    getNewsComments.last().answer.reject(new ApiException('网络连接失败，请检查网络'));
    await flushMicrotasks();
    expect(bars.last?.text).toBe('加载评论失败: 网络连接失败，请检查网络');
    expect(state.state.comments).toHaveLength(20);
    // `commentPage` moves on only after a page with comments in it, so the failure leaves it at 2,
    // and the cleared `isLoadingComments` lets this scroll through.
    state.onScroll(1000, 1000);
    expect(getNewsComments.last().args).toEqual(['9', 2]);
  });
});

describe('NewsDetailPageState: posting', () => {
  it.each(['', '   ', '\n\t '])('does not send %j, and opens no sign-in', async (text) => {
    const { state, postNewsComment, navigator } = await loaded();
    state.setCommentText(text);
    await state._postComment();
    expect(postNewsComment.count).toBe(0);
    // The viewer is signed out here, so an empty check placed after the sign-in gate would have
    // pushed the login screen.
    expect(navigator.pushed).toEqual([]);
  });

  it('signed in: sends the trimmed text, clears the field, puts the new comment on top of those shown, and keeps the article', async () => {
    await signIn();
    const { state, postNewsComment, getNewsComments, getNewsDetail, bars } = await loaded();
    // Kept to compare by identity further down: while the newest page is loading, the article
    // object must be the very same one, not an equal copy.
    const article = state.state.article;
    state.onScroll(1000, 1000);
    // Page 2, requested under the old comments generation and left unanswered until the post has
    // gone through.
    const stalePage = getNewsComments.last();
    state.setCommentText('  好球！ ');
    const posting = state._postComment();
    await flushMicrotasks();
    expect(state.state.isPosting).toBe(true);
    expect(postNewsComment.calls.map((c) => c.args)).toEqual([['好球！', '9']]);
    postNewsComment.last().answer.resolve();
    await flushMicrotasks();
    // The field is cleared once the post succeeds, without waiting for the comments to reload.
    expect(state.state.commentText).toBe('');
    expect(getNewsComments.last().args).toEqual(['9', 1]);
    // What was shown stays shown while the newest page is on its way.
    expect(state.state.comments).toHaveLength(20);
    expect(state.state.article).toBe(article);
    // The page asked for before the post comes late and is not mixed in.
    stalePage.answer.resolve(comments(21, 20));
    // Of these 20 comments, 评论1 to 评论19 are already shown, so only the new one goes on top: 20 + 1
    // = 21. The article's count grows by that same one, from 20 to 21.
    getNewsComments.last().answer.resolve([{ content: '好球！' }, ...comments(1, 19)]);
    await posting;
    expect(state.state.comments).toHaveLength(21);
    expect(state.state.comments[0]).toEqual({ content: '好球！' });
    expect(state.state.comments.slice(1)).toEqual(comments(1, 20));
    // The article is not asked for again: each request counts a view.
    expect(getNewsDetail.count).toBe(1);
    expect(state.state.article).toEqual({
      status: 'done',
      article: { title: '文章', commentCount: 21 },
    });
    expect(bars.last).toMatchObject({ text: '评论发送成功', duration: 4000 });
    expect(state.state.isPosting).toBe(false);
    // The next page, shifted by the new comment, adds only what is not shown yet.
    state.onScroll(1000, 1000);
    // Still page 2: the dropped answer did not advance `commentPage`, and neither did fetching the
    // newest page after the post.
    expect(getNewsComments.last().args).toEqual(['9', 2]);
    // Holds 评论20 to 评论39. 评论20 is already shown, so 19 are appended and 21 + 19 = 40.
    getNewsComments.last().answer.resolve(comments(20, 20));
    await flushMicrotasks();
    expect(state.state.comments).toHaveLength(40);
    expect(state.state.comments.slice(21)).toEqual(comments(21, 19));
  });

  it('comments are told apart by their id', async () => {
    await signIn();
    // All the texts are equal, so comparing by content would take the new comment for one already
    // shown and drop it; the keys `id:3`, `id:2` and `id:1` keep them apart.
    const first = [
      { commentId: 2, content: '同样的话' },
      { commentId: 1, content: '同样的话' },
    ];
    const { state, postNewsComment, getNewsComments } = await loaded(first);
    state.setCommentText('同样的话');
    const posting = state._postComment();
    await flushMicrotasks();
    postNewsComment.last().answer.resolve();
    await flushMicrotasks();
    getNewsComments.last().answer.resolve([{ commentId: 3, content: '同样的话' }, ...first]);
    await posting;
    expect(state.state.comments.map((c) => (c as { commentId: number }).commentId)).toEqual([
      3, 2, 1,
    ]);
  });

  it('signed out: signs in first, then sends the typed text', async () => {
    const { state, navigator, postNewsComment } = await loaded();
    state.setCommentText('登录后发送');
    // Not awaited, because the call stays pending until the login screen is closed further down.
    const posting = state._postComment();
    await until(() => navigator.keys.length > 0, 'the sign-in screen');
    expect(postNewsComment.count).toBe(0);
    // The token has to be stored before the screen closes: closing with `true` is not enough if
    // the session is still signed out, as the cases below show.
    await signIn();
    navigator.close('login_page', true);
    await until(() => postNewsComment.count > 0, 'the post after the sign-in');
    expect(navigator.keys).toEqual(['login_page']);
    expect(postNewsComment.calls.map((c) => c.args)).toEqual([['登录后发送', '9']]);
    expect(state.state.isLoggedIn).toBe(true);
    // The held post must be settled or `posting` would never finish. The rejection is caught
    // inside `_postSignedIn`, so awaiting it does not throw.
    postNewsComment.last().answer.reject(new Error('stop here'));
    await posting;
  });

  it.each([
    { case: 'cancelled', result: undefined },
    { case: 'closed with true but still signed out', result: true },
  ])('a sign-in $case leaves the text and sends nothing', async ({ result }) => {
    const { state, navigator, postNewsComment } = await loaded();
    // The answer is lined up before the screen opens, so `_postComment` can simply be awaited.
    navigator.answerNext('login_page', result);
    state.setCommentText('还在这里');
    await state._postComment();
    expect(postNewsComment.count).toBe(0);
    expect(state.state.commentText).toBe('还在这里');
    expect(state.state.isLoggedIn).toBe(false);
  });

  it('a failed post says why and keeps the text', async () => {
    await signIn();
    const { state, postNewsComment, bars, getNewsComments } = await loaded();
    state.setCommentText('发不出去');
    const posting = state._postComment();
    await flushMicrotasks();
    postNewsComment.last().answer.reject(new ApiException('评论内容不能超过500个字'));
    await posting;
    expect(bars.last).toMatchObject({
      text: '发送评论失败: 评论内容不能超过500个字',
      color: 'red',
    });
    // The text survives because it is cleared only after the API call has succeeded.
    expect(state.state.commentText).toBe('发不出去');
    expect(state.state.isPosting).toBe(false);
    // Only the first page from opening the screen: a failed post skips fetching the newest
    // comments.
    expect(getNewsComments.count).toBe(1);
  });

  it('a second tap while posting sends nothing more', async () => {
    await signIn();
    const { state, postNewsComment } = await loaded();
    state.setCommentText('一次');
    void state._postComment();
    // Lets the first call get past the session check and set `isPosting`. Its post is never
    // answered, so the flag stays up while the second call runs into it.
    await flushMicrotasks();
    await state._postComment();
    expect(postNewsComment.count).toBe(1);
  });

  it('the bar signs in and is then built signed in', async () => {
    const { state, navigator } = await loaded();
    expect(state.state.isLoggedIn).toBe(false);
    // `state.signIn` opens the prompt, while the helper `signIn` on the next line stores the token
    // that makes it succeed.
    const signingIn = state.signIn();
    await signIn();
    navigator.close('login_page', true);
    expect(await signingIn).toBe(true);
    expect(state.state.isLoggedIn).toBe(true);
  });
});

describe('NewsDetailPageState: the session', () => {
  it('follows sign-ins and sign-outs made anywhere, without asking again', async () => {
    await signIn();
    const { state } = await loaded();
    expect(state.state.isLoggedIn).toBe(true);
    // A sign-out, or a token refresh that failed, clears the tokens elsewhere in the app.
    await TokenService.clearTokens();
    expect(state.state.isLoggedIn).toBe(false);
    await TokenService.saveTokens('again', 'r');
    // The test never calls `checkLogin` after loading; both changes arrive through the session
    // subscription made in `onInit`.
    expect(state.state.isLoggedIn).toBe(true);
  });

  // The subscription's callback does no mounted check of its own, unlike the async methods, so it
  // needs a test apart from those for late answers.
  it('stops following the session once disposed', async () => {
    const { state } = await loaded();
    state.dispose();
    await TokenService.saveTokens('late', 'r');
    expect(state.state.isLoggedIn).toBe(false);
  });
});

describe('NewsDetailPageState: disposal', () => {
  it('answers that arrive after dispose change nothing and show nothing', async () => {
    await signIn();
    // `setup` rather than `loaded`, so that the article, the first comments page and the post are
    // all still unanswered when the state is disposed.
    const t = setup();
    t.state.setCommentText('x');
    const posting = t.state._postComment();
    await flushMicrotasks();
    let notified = 0;
    // Subscribed only after the post is under way, so the changes made while starting up are not
    // counted.
    t.state.subscribe(() => (notified += 1));
    t.state.dispose();
    t.getNewsDetail.last().answer.resolve({ title: 'late' });
    t.getNewsComments.last().answer.resolve(comments(1, 3));
    t.postNewsComment.last().answer.resolve();
    await posting;
    await flushMicrotasks();
    expect(notified).toBe(0);
    expect(t.bars.shown).toEqual([]);
    // A post answered after disposal returns before it asks for the newest comments.
    expect(t.getNewsComments.count).toBe(1);
    expect(t.state.state.article.status).toBe('loading');
  });
});

describe('the comment length', () => {
  it('shows no counter while the limit is far off', () => {
    expect(commentCounter('')).toBeNull();
    // One below the threshold, 449 characters, the longest text without a counter.
    expect(commentCounter('评'.repeat(COMMENT_COUNTER_FROM - 1))).toBeNull();
  });

  it('counts characters from near the limit on, and says when it is reached', () => {
    // The threshold itself is included: 450 characters already show the counter, and `full` turns
    // true only at 500.
    expect(commentCounter('评'.repeat(COMMENT_COUNTER_FROM))).toEqual({
      text: `${COMMENT_COUNTER_FROM}/500`,
      full: false,
    });
    expect(commentCounter('评'.repeat(COMMENT_MAX_LENGTH))).toEqual({
      text: '500/500',
      full: true,
    });
    // An emoji is one character, as the server counts.
    expect(commentCounter('⚽'.repeat(COMMENT_COUNTER_FROM))?.text).toBe('450/500');
  });

  it('holds a longer paste at the limit, which the counter then shows', () => {
    const { state } = setup();
    // 530 characters go in and the first 500 are kept.
    state.setCommentText('⚽'.repeat(COMMENT_MAX_LENGTH + 30));
    // Spread into code points, the unit in which `setCommentText` cuts; `length` on the string
    // would count UTF-16 units.
    expect([...state.state.commentText]).toHaveLength(COMMENT_MAX_LENGTH);
    expect(commentCounter(state.state.commentText)).toEqual({ text: '500/500', full: true });
    // Each call replaces the whole text, so a short one after a cut paste is stored as it is.
    state.setCommentText('短评');
    expect(state.state.commentText).toBe('短评');
  });
});
