/*
 * Checks how a named route becomes a page: first the table lookups and argument conversion, then
 * the state object that loads a module and pairs it with the converted input. Plain strings stand
 * for components, so no React is needed. Each state test calls initState, lets one turn pass so
 * the load promise settles, and then reads the state.
 */
import { describe, expect, it } from 'vitest';
import { LazyPageWrapperState } from './lazy-page-wrapper-state';
import { convertRouteArgument, pageKeyForRoute, ROUTE_PAGE_KEYS } from './lazy-routes';
import { nextTurn } from '@/testing/async';

describe('route table', () => {
  it('has the fifteen routes, each with a page key', () => {
    expect(Object.keys(ROUTE_PAGE_KEYS)).toHaveLength(15);
    expect(pageKeyForRoute('/settings')).toBe('settings_page');
    expect(pageKeyForRoute('/search')).toBe('search_page');
    expect(pageKeyForRoute('/nope')).toBeUndefined();
  });

  // Absent arguments, undefined or null, fall back to 0 or empty input. The user id arrives as
  // text, so '9' becomes 9, and pages without input ignore what they are given.
  it.each([
    ['live_detail', 42, { roomId: 42 }],
    ['live_detail', undefined, { roomId: 0 }],
    ['live_detail', null, { roomId: 0 }],
    ['match_detail', 7, { matchId: 7 }],
    ['news_detail', undefined, { newsId: 0 }],
    ['user_profile', '9', { userId: 9 }],
    ['user_profile', undefined, { userId: 0 }],
    ['edit_profile', undefined, { profile: {} }],
    ['edit_profile', { username: 'a' }, { profile: { username: 'a' } }],
    ['private_chat', { userId: 7 }, { userId: 7, username: '', avatar: null }],
    ['private_chat', undefined, { userId: 0, username: '', avatar: null }],
    [
      'private_chat',
      { userId: 3, username: '小明' },
      { userId: 3, username: '小明', avatar: null },
    ],
    ['search_page', 'ignored', {}],
    ['login_page', 123, {}],
    ['settings_page', undefined, {}],
  ])('%s with %j becomes %j', (key, argument, expected) => {
    expect(convertRouteArgument(key, argument)).toEqual(expected);
  });

  // Types are not coerced across routes: live_detail wants a number and refuses '42', while
  // user_profile wants text and refuses 5. Empty text is refused too, although Number('') would
  // give 0.
  it.each([
    ['live_detail', '42'],
    ['live_detail', 4.2],
    ['match_detail', { id: 1 }],
    ['user_profile', 5],
    ['user_profile', 'u9'],
    ['user_profile', ''],
    ['edit_profile', 'x'],
    ['edit_profile', []],
    ['private_chat', { userId: '7' }],
    ['private_chat', { userId: 7, username: 8 }],
    ['news_detail', true],
  ])('%s refuses %j', (key, argument) => {
    expect(() => convertRouteArgument(key, argument)).toThrow(/路由参数类型错误/);
  });

  it('an unknown key fails with "Unknown library"', () => {
    expect(() => convertRouteArgument('nope', undefined)).toThrow('Unknown library: nope');
  });
});

describe('LazyPageWrapperState', () => {
  it('loads, converts the argument, and shows the page', async () => {
    const s = new LazyPageWrapperState<string>({
      pageKey: 'live_detail',
      argument: 42,
      load: (key) => Promise.resolve(`component:${key}`),
    });
    s.initState();
    expect(s.state.loading).toBe(true);
    await nextTurn();
    expect(s.state).toMatchObject({
      loading: false,
      errorText: null,
      page: { component: 'component:live_detail', props: { roomId: 42 } },
    });
  });

  it('shows a wrong argument type as a failure, and retry loads again', async () => {
    let calls = 0;
    const s = new LazyPageWrapperState<string>({
      pageKey: 'live_detail',
      argument: 'abc',
      load: () => {
        calls += 1;
        return Promise.resolve('c');
      },
    });
    s.initState();
    await nextTurn();
    expect(s.state.loading).toBe(false);
    expect(s.state.errorText).toMatch(/^路由参数类型错误/);
    s.retry();
    expect(s.state).toMatchObject({ loading: true, errorText: null });
    await nextTurn();
    expect(calls).toBe(2);
    // Retry runs the load a second time, but the argument is still 'abc', so the conversion fails
    // again.
    expect(s.state.errorText).not.toBeNull();
  });

  it('recovers on retry after the module failed to load', async () => {
    let fail = true;
    const s = new LazyPageWrapperState<string>({
      pageKey: 'download_page',
      load: () => (fail ? Promise.reject(new Error('模块下载失败')) : Promise.resolve('ok')),
    });
    s.initState();
    await nextTurn();
    expect(s.state.errorText).toBe('模块下载失败');
    // The load function reads this flag when called, so the retry takes the resolving branch.
    fail = false;
    s.retry();
    await nextTurn();
    expect(s.state).toMatchObject({ loading: false, errorText: null, page: { component: 'ok' } });
  });

  // With props given, they reach the page as they are; converting the absent argument would have
  // produced roomId 0 instead of 88.
  it('direct pushes skip the conversion', async () => {
    const s = new LazyPageWrapperState<string>({
      pageKey: 'live_detail',
      props: { roomId: 88 },
      load: () => Promise.resolve('c'),
    });
    s.initState();
    await nextTurn();
    expect(s.state.page?.props).toEqual({ roomId: 88 });
  });

  it('changes nothing when disposed before the load ends', async () => {
    // Captured from inside the promise, so the test can finish the load after dispose. The state
    // must then stay as initState left it, still loading and without a page.
    let resolve!: (v: string) => void;
    const s = new LazyPageWrapperState<string>({
      pageKey: 'download_page',
      load: () => new Promise<string>((r) => (resolve = r)),
    });
    s.initState();
    s.dispose();
    resolve('late');
    await nextTurn();
    expect(s.state).toMatchObject({ loading: true, page: null });
  });
});
