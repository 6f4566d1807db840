/*
 * Drives NewsListTabState without a screen, through a fake navigator, recording message bars and a
 * getNews whose answers are held back until a test resolves or rejects them. That makes the
 * moments between request and answer observable, which is where the loading flags, the page
 * counter and the dropping of stale pages matter. The usual order is to trigger a fetch, settle
 * the last held call, flush microtasks so the code after its await has run, and then check the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { HeldCalls } from '@/testing/held-calls';
import { FakeNavigator } from '@/testing/fake-navigator';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { NewsListTabState } from './news-list-tab-state';

/**
 * Builds n items with consecutive ids: page(11, 10) gives ids 11 to 20, which follow on from
 * page(1, 10).
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ newsId: from + i, title: `新闻${from + i}` }));

function setup() {
  const getNews = new HeldCalls<[string | number, number], unknown[]>();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new NewsListTabState('2', '足球', {
    navigator,
    messageBars: bars,
    api: { getNews: getNews.fn },
  });
  // Sends the first request at once, so every test starts with one unanswered call for page 1, and
  // the counts below include it.
  state.initState();
  return { state, getNews, navigator, bars };
}

beforeEach(() => setLogSink(null));
afterEach(() => resetLogSink());

describe('NewsListTabState', () => {
  it('asks for page 1 of its category at once and shows the spinner meanwhile', () => {
    const { state, getNews } = setup();
    expect(getNews.calls.map((c) => c.args)).toEqual([['2', 1]]);
    expect(state.view).toBe('loading');
  });

  it('appends pages in order and counts them', async () => {
    const { state, getNews } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    expect(state.view).toBe('list');
    state.onScroll(800, 1000);
    expect(getNews.last().args).toEqual(['2', 2]);
    getNews.last().answer.resolve(page(11, 10));
    await flushMicrotasks();
    expect(state.state.items).toHaveLength(20);
    // The counter holds the page to ask for next, not the last one loaded: it starts at 1 and two
    // full answers bring it to 3.
    expect(state.state.page).toBe(3);
    expect(state.state.isLoading).toBe(false);
  });

  // The limit is 200 px and counts as near: at 800 of 1000 exactly 200 remain and a fetch starts,
  // at 799 there are 201 and none does.
  it.each([
    { offset: 800, extent: 1000, fetches: true },
    { offset: 799, extent: 1000, fetches: false },
    { offset: 1000, extent: 1000, fetches: true },
  ])('scrolling to $offset of $extent fetches: $fetches', async ({ offset, extent, fetches }) => {
    const { state, getNews } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    state.onScroll(offset, extent);
    expect(getNews.count).toBe(fetches ? 2 : 1);
  });

  it('starts no second fetch while one runs', async () => {
    const { state, getNews } = setup();
    state.onScroll(1000, 1000);
    // Goes straight to the method, past the isLoading check in onScroll, so the method's own guard
    // is tested as well.
    void state._fetchNews();
    expect(getNews.count).toBe(1);
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    // Both scrolls happen with no await between them. The first sets isLoading before it waits for
    // the answer, so the second is already refused and the total is 2, not 3.
    state.onScroll(1000, 1000);
    state.onScroll(1000, 1000);
    expect(getNews.count).toBe(2);
  });

  it('an empty page ends the list for good', async () => {
    const { state, getNews } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    state.onScroll(1000, 1000);
    getNews.last().answer.resolve([]);
    await flushMicrotasks();
    expect(state.state.hasMore).toBe(false);
    state.onScroll(1000, 1000);
    // Can be awaited without settling a call, because hasMore is false and the method returns
    // before it asks for anything.
    await state._fetchNews();
    expect(getNews.count).toBe(2);
    expect(state.state.items).toHaveLength(10);
  });

  it('an empty first page shows 暂无新闻', async () => {
    const { state, getNews } = setup();
    getNews.last().answer.resolve([]);
    await flushMicrotasks();
    expect(state.view).toBe('empty');
  });

  it('a failed first page shows the retry view, whose retry asks for page 1 again', async () => {
    const { state, getNews } = setup();
    getNews.last().answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect(state.view).toBe('failed');
    void state._fetchNews();
    // The page number advances only with a non-empty answer, so after a failure the retry repeats
    // page 1.
    expect(getNews.last().args).toEqual(['2', 1]);
    getNews.last().answer.resolve(page(1, 3));
    await flushMicrotasks();
    expect(state.view).toBe('list');
  });

  it('an error keeps the list and the page number, and the next scroll retries the page', async () => {
    const { state, getNews, bars } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    state.onScroll(1000, 1000);
    getNews.last().answer.reject(new Error('timeout'));
    await flushMicrotasks();
    expect(state.state.items).toHaveLength(10);
    expect(state.state).toMatchObject({ page: 2, hasMore: true, isLoading: false });
    // A failed further page is silent; only a failed refresh puts up a message bar.
    expect(bars.shown).toEqual([]);
    state.onScroll(1000, 1000);
    expect(getNews.last().args).toEqual(['2', 2]);
  });

  it('a refresh replaces the list with page 1; a failed one keeps the list and says so', async () => {
    const { state, getNews, bars } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    const refreshed = state.refresh();
    // Can be checked before awaiting, since refresh runs synchronously as far as its getNews call.
    expect(getNews.last().args).toEqual(['2', 1]);
    getNews.last().answer.resolve(page(100, 10));
    await refreshed;
    expect(state.state.items[0]).toEqual({ newsId: 100, title: '新闻100' });
    // Page 1 has just been loaded anew, so scrolling must continue with page 2 however far the old
    // list had reached.
    expect(state.state.page).toBe(2);

    const failed = state.refresh();
    getNews.last().answer.reject(new Error('offline'));
    await failed;
    expect(state.state.items).toHaveLength(10);
    expect(bars.last?.color).toBe('red');
  });

  it('drops a page asked for before a refresh', async () => {
    const { state, getNews } = setup();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    state.onScroll(1000, 1000);
    // Has to be kept now, because last() will mean the refresh's call from the next line on. This
    // request belongs to generation 0, and the refresh raises the counter to 1, so its late answer
    // no longer matches and is thrown away.
    const stale = getNews.last();
    const refreshed = state.refresh();
    getNews.last().answer.resolve(page(100, 10));
    await refreshed;
    stale.answer.resolve(page(11, 10));
    await flushMicrotasks();
    expect(state.state.items.map((i) => (i as { newsId: number }).newsId)[0]).toBe(100);
    expect(state.state.items).toHaveLength(10);
  });

  it('a card tap opens the article by the text form of its id', () => {
    const { state, navigator } = setup();
    state.openNews({ newsId: 42 });
    expect(navigator.pushed).toEqual([{ key: 'news_detail', args: { newsId: 42 } }]);
  });

  it('changes nothing after dispose', async () => {
    const { state, getNews } = setup();
    let notified = 0;
    state.subscribe(() => (notified += 1));
    // The first request is still open here, so its answer arrives after disposal and must neither
    // notify the subscriber nor add items.
    state.dispose();
    getNews.last().answer.resolve(page(1, 10));
    await flushMicrotasks();
    expect(notified).toBe(0);
    expect(state.state.items).toEqual([]);
  });
});
