/*
 * Drives HeadlinesPageState with a category request that a test answers by hand, so the time
 * before the answer can be looked at too. setup() starts the page at once, which means that one
 * request is already pending when a test goes on. The tests cover decoding, the failed state with
 * its retry, the bounds of the tab index and closing during a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import type { Deferred } from '@/testing/async';
import { HeldCalls } from '@/testing/held-calls';
import { resetLogSink, setLogSink } from '@/utils/log';
import { HeadlinesPageState } from './headlines-page-state';

/**
 * last().answer is the promise of the newest request and count the number of requests so far; a
 * retry is therefore answered through a new last().
 */
function setup() {
  const getNewsCategories = new HeldCalls<[], unknown[]>();
  const state = new HeadlinesPageState({ api: { getNewsCategories: getNewsCategories.fn } });
  state.initState();
  return { state, getNewsCategories };
}

// The log sink is shared module state, so it is replaced for each test and put back afterwards.
beforeEach(() => setLogSink(null));
afterEach(() => resetLogSink());

describe('HeadlinesPageState', () => {
  it('asks for the categories once and keeps them in order, ids and names as text', async () => {
    const { state, getNewsCategories } = setup();
    expect(state.state.categories.status).toBe('loading');
    getNewsCategories
      .last()
      .answer.resolve([
        { categoryId: 1, name: '推荐' },
        { categoryId: '2', name: '足球' },
        { categoryId: 3 },
      ]);
    await flushMicrotasks();
    // The number 1 and the text 2 both come out as text. A missing name stays undefined, so the
    // view can choose what to show.
    expect(state.state.categories).toEqual({
      status: 'done',
      categories: [
        { id: '1', name: '推荐' },
        { id: '2', name: '足球' },
        { id: '3', name: undefined },
      ],
    });
    expect(getNewsCategories.count).toBe(1);
  });

  // An empty answer is treated like a failed request, since a page without tabs would leave the
  // viewer nothing to do.
  it.each([
    { case: 'a failure', settle: (d: Deferred<unknown[]>) => d.reject(new Error('x')) },
    { case: 'an empty list', settle: (d: Deferred<unknown[]>) => d.resolve([]) },
  ])('$case shows the retry view, and retry asks again', async ({ settle }) => {
    const { state, getNewsCategories } = setup();
    settle(getNewsCategories.last().answer);
    await flushMicrotasks();
    expect(state.state.categories.status).toBe('failed');
    state.retry();
    // No flush is needed before this check: retry sets the loading state in the same turn.
    expect(state.state.categories.status).toBe('loading');
    expect(getNewsCategories.count).toBe(2);
    getNewsCategories.last().answer.resolve([{ categoryId: 1, name: '推荐' }]);
    await flushMicrotasks();
    expect(state.state.categories.status).toBe('done');
  });

  it('retry does nothing while the categories load or once they are shown', async () => {
    const { state, getNewsCategories } = setup();
    // This retry falls into the loading state and the one below into the done state. Only the
    // failed state lets a retry through, so the count stays at 1.
    state.retry();
    getNewsCategories.last().answer.resolve([{ categoryId: 1 }]);
    await flushMicrotasks();
    state.retry();
    expect(getNewsCategories.count).toBe(1);
  });

  it('selects only tabs that exist', async () => {
    const { state, getNewsCategories } = setup();
    getNewsCategories.last().answer.resolve([{ categoryId: 1 }, { categoryId: 2 }]);
    await flushMicrotasks();
    state.selectTab(1);
    // Two categories make 0 and 1 the valid indices, so 5 and -1 are ignored and the earlier
    // choice of 1 stays.
    state.selectTab(5);
    state.selectTab(-1);
    expect(state.state.tabIndex).toBe(1);
  });

  it('changes nothing after dispose', async () => {
    const { state, getNewsCategories } = setup();
    let notified = 0;
    state.subscribe(() => (notified += 1));
    // The request is still open here, so its answer reaches a closed page: the subscriber is not
    // told, and the status stays as it was.
    state.dispose();
    getNewsCategories.last().answer.resolve([{ categoryId: 1 }]);
    await flushMicrotasks();
    expect(notified).toBe(0);
    expect(state.state.categories.status).toBe('loading');
  });
});
