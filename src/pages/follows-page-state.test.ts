/*
 * Checks FollowsPageState against an in-memory API, navigator and preference store, so no network
 * or view is involved. The fake API notes each request as a short text, and the tests read that
 * list together with the page's state to see which loads ran, in what order and with what outcome.
 * A test gets its objects from started(), may adjust the fake, and then runs start(), which opens
 * the page and lets its chain of requests finish. The preference store is global: it holds tokens
 * before each test, and the signed-out tests replace it before the page starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { FollowedRoom, FollowedUser, FollowsStats } from '@/models/follow-models';
import { FollowsPageState, type FollowsApi } from './follows-page-state';

/**
 * users(5, 20) gives the ids 20 to 24, so it continues where users(20) with the ids 0 to 19 stops
 * and no id repeats across pages.
 */
const users = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ userId: from + i, username: `u${from + i}` }));

/**
 * Answers are read from the fields at call time, so a test may change them between loads. The
 * defaults hold 25 users on two pages and one room, in line with the counts of the statistics
 * answer.
 */
class FakeFollowsApi implements FollowsApi {
  readonly calls: string[] = [];
  statsFail = false;
  userPages: unknown[][] = [users(20), users(5, 20)];
  roomPages: unknown[][] = [[{ roomId: 1 }]];
  failUsers = false;
  /**
   * While set, users requests wait on this one promise. It is looked at before failUsers and
   * userPages, so a test can inspect the page in the middle of a load.
   */
  held: Deferred<unknown[]> | null = null;

  // The server's JSON, decoded as ApiService decodes it at the boundary.

  getMyFollowsStats = () => {
    this.calls.push('stats');
    return this.statsFail
      ? Promise.reject(new Error('down'))
      : Promise.resolve(
          FollowsStats.fromJson({
            followingUsersCount: 25,
            followingRoomsCount: 1,
            totalFollowsCount: 26,
          }),
        );
  };
  getMyFollowingUsers = (page: number) => {
    // Noted before the outcome is chosen, so held and failed requests count as asked too.
    this.calls.push(`users:${page}`);
    const decoded = (list: unknown[]) => list.map(FollowedUser.fromJson);
    if (this.held) return this.held.promise.then(decoded);
    if (this.failUsers) return Promise.reject(new Error('用户列表失败'));
    // Pages count from 1 and the array from 0: page 2 reads index 1. A page past the end answers
    // an empty list.
    return Promise.resolve(decoded(this.userPages[page - 1] ?? []));
  };
  getMyFollowingRooms = (page: number) => {
    this.calls.push(`rooms:${page}`);
    return Promise.resolve((this.roomPages[page - 1] ?? []).map(FollowedRoom.fromJson));
  };
}

beforeEach(() => {
  // The page is given no session here, so it asks appSession, whose answer the tests steer through
  // these stored tokens.
  setPreferences(new MemoryPreferences({ accessToken: 'a', refreshToken: 'r' }));
});

function started() {
  const api = new FakeFollowsApi();
  const navigator = new FakeNavigator();
  const state = new FollowsPageState({ navigator, api });
  // The statistics, users and rooms requests are awaited one after another, so the microtask queue
  // has to be drained several times before the state is final.
  return { api, navigator, state, start: () => (state.initState(), flushMicrotasks(20)) };
}

describe('FollowsPageState', () => {
  it('signed out: asks nothing, both lists empty and idle, both counts 0', async () => {
    setPreferences(new MemoryPreferences());
    const { api, state, start } = started();
    await start();
    expect(api.calls).toEqual([]);
    expect(state.state.users).toMatchObject({ items: [], loading: false, error: null });
    expect(state.state.rooms).toMatchObject({ items: [], loading: false });
    // stats is still null because nothing was requested; the fallback to 0 is the one the tab
    // titles use.
    expect(state.state.stats?.followingUsersCount ?? 0).toBe(0);
    expect(state.state.stats?.followingRoomsCount ?? 0).toBe(0);
    expect(state.offersSignIn).toBe(true);
  });

  it('signed in with nobody followed: the empty lists do not offer a sign-in', async () => {
    const { api, state, start } = started();
    api.userPages = [];
    api.roomPages = [];
    // Before the start signedIn is null, not false, and an unanswered session must not offer a
    // sign-in either.
    expect(state.offersSignIn).toBe(false);
    await start();
    expect(state.state.users).toMatchObject({ items: [], loading: false, error: null });
    expect(state.state.rooms).toMatchObject({ items: [], loading: false, error: null });
    expect(state.offersSignIn).toBe(false);
  });

  it('signing in from the empty view loads the counts and both lists', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const { api, state, navigator, start } = started();
    await start();
    // The sign-in page stores the tokens before it closes with true.
    await prefs.set('accessToken', 'a');
    // The answer has to be queued before the prompt pushes the page.
    navigator.answerNext('login_page', true);
    await state._showLoginPrompt();
    // The first start asked nothing, so these three calls come from the sign-in alone.
    expect(api.calls).toEqual(['stats', 'users:1', 'rooms:1']);
    expect(state.state.stats?.followingUsersCount ?? 0).toBe(25);
    expect(state.offersSignIn).toBe(false);
  });

  it('a cancelled sign-in loads nothing', async () => {
    setPreferences(new MemoryPreferences());
    const { api, state, navigator, start } = started();
    await start();
    // undefined is a page closed without a result; no token was stored either.
    navigator.answerNext('login_page', undefined);
    await state._showLoginPrompt();
    expect(api.calls).toEqual([]);
  });

  it('loads statistics, then users, then rooms, one after another', async () => {
    const { api, state, start } = started();
    await start();
    expect(api.calls).toEqual(['stats', 'users:1', 'rooms:1']);
    // 20 users fill a page, so nextPage moves on to 2. The single room is a short page, so the
    // rooms stay at page 1 with nothing more to load.
    expect(state.state.users).toMatchObject({ loading: false, hasMore: true, nextPage: 2 });
    expect(state.state.rooms).toMatchObject({ loading: false, hasMore: false, nextPage: 1 });
  });

  it('a page of exactly 20 offers more; a page of 19 does not', async () => {
    const { api, state, start } = started();
    api.userPages = [users(19)];
    await start();
    expect(state.state.users.hasMore).toBe(false);
    api.userPages = [users(20)];
    await state.loadList('users', { refresh: true });
    expect(state.state.users.hasMore).toBe(true);
  });

  it('"加载更多" appends the next page; refresh starts again from page 1', async () => {
    const { api, state, start } = started();
    await start();
    await state.loadList('users');
    expect(state.state.users.items).toHaveLength(25);
    // 20 + 5 = 25 items. The second page is short, and a short page does not advance nextPage, so
    // it is still 2.
    expect(state.state.users).toMatchObject({ hasMore: false, nextPage: 2 });
    // hasMore is false by now, so this call returns before it reaches the API.
    await state.loadList('users');
    expect(api.calls.filter((c) => c.startsWith('users'))).toEqual(['users:1', 'users:2']);
    await state.loadList('users', { refresh: true });
    // A refresh replaces the items instead of appending, which takes the list from 25 back to 20.
    expect(state.state.users.items).toHaveLength(20);
    expect(api.calls.at(-1)).toBe('users:1');
  });

  it('loads more only when no load of that list runs', async () => {
    const { api, state, start } = started();
    await start();
    // This promise is not resolved, so the load stays under way to the end of the test.
    api.held = deferred<unknown[]>();
    // The first call sets loading before it waits for its answer, so the second one in the same
    // turn sees the flag and returns.
    void state.loadList('users');
    void state.loadList('users');
    expect(api.calls.filter((c) => c === 'users:2')).toHaveLength(1);
    expect(state.anyLoading).toBe(true);
  });

  it('a failed statistics request shows zero counts', async () => {
    const { api, state, start } = started();
    api.statsFail = true;
    await start();
    expect(state.state.stats).toEqual({
      followingUsersCount: 0,
      followingRoomsCount: 0,
      totalFollowsCount: 0,
    });
  });

  it('a failed list keeps its error until a reload succeeds; the other list is unaffected', async () => {
    const { api, state, start } = started();
    api.failUsers = true;
    await start();
    expect(state.state.users).toMatchObject({ loading: false, error: '用户列表失败' });
    // loadList turns the failure into state instead of throwing, so the chain goes on to the
    // rooms.
    expect(state.state.rooms.items).toHaveLength(1);
    api.failUsers = false;
    await state.loadList('users', { refresh: true });
    expect(state.state.users.error).toBeNull();
  });

  it('opens a user by the text form of its id and a room by its id', () => {
    const { navigator, state } = started();
    state.openUser(FollowedUser.fromJson({ userId: 7 }));
    state.openRoom(FollowedRoom.fromJson({ roomId: '88' }));
    expect(navigator.pushed).toEqual([
      { key: 'user_profile', args: { userId: 7 } },
      { key: 'live_detail', args: { roomId: 88 } },
    ]);
  });

  it('opens nothing for an entry without a usable id', () => {
    const { navigator, state } = started();
    state.openUser(FollowedUser.fromJson({ username: 'x' }));
    state.openRoom(FollowedRoom.fromJson({ roomId: 'abc' }));
    // A missing user id and a room id that is not a number both end without a push.
    expect(navigator.pushed).toEqual([]);
  });

  it('changes nothing after dispose', async () => {
    const { api, state } = started();
    api.held = deferred<unknown[]>();
    state.initState();
    await flushMicrotasks(10);
    // The statistics are in and the users request hangs, so a load really is pending when the page
    // closes.
    const before = state.state;
    state.dispose();
    api.held.resolve(users(20));
    await flushMicrotasks(10);
    // Compares identity: after dispose not even an equal new state object may appear.
    expect(state.state).toBe(before);
  });
});
