/*
 * Drives ProfilePageState against an in-memory API, navigator and message bar recorder, with no
 * rendering and no network. Whether a test starts signed in depends on the tokens in the installed
 * preferences, which beforeEach refills and single tests replace before starting the state. Loads
 * run detached from initState and setShown, so the tests flush microtasks before looking at the
 * view, the held data and the recorded calls. A gate holds the first request open where the moment
 * in between matters, and a set of failing operations steers the error paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileRoomEntry } from '@/models/room-models';
import { UserDetails, UserProfile } from '@/models/user-models';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { deferred, flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { resetLogSink, setLogSink } from '@/utils/log';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { profileMenu, ProfilePageState, type ProfileApi } from './profile-page-state';

/**
 * Derived from the API type, so a misspelt operation name in a failing set or a test table does
 * not compile.
 */
type Op = keyof ProfileApi;

/** An in-memory backend that records the order of calls; any operation can be made to fail. */
class FakeProfileApi implements ProfileApi {
  readonly calls: string[] = [];
  readonly failing = new Set<Op>();
  profile: Record<string, unknown> = { userId: 7, username: '球迷', points: 12 };
  history: unknown[] = [{ title: 'a' }, { title: 'b' }, { title: 'c' }];
  favourites: unknown[] = [];
  reservations: unknown[] = [{ reservationId: 1 }];
  /** When set, getUserProfile waits for it. */
  gate: Promise<void> | null = null;

  /**
   * Records the call before anything can fail, so refused requests appear in the list too. With
   * arguments the entry reads like `getUserDetails(7)`, without them it is the bare name. The
   * value is a callback evaluated after the microtask: it sees the fields as they are at answer
   * time, a decoding error becomes a rejection, and a failing operation never runs its side
   * effects.
   */
  private async run<T>(op: Op, value: () => T, args: unknown[] = []): Promise<T> {
    this.calls.push(args.length > 0 ? `${op}(${args.join(',')})` : op);
    await Promise.resolve();
    if (this.failing.has(op)) throw new Error(`${op} down`);
    return value();
  }

  // The server's JSON, decoded as ApiService decodes it at the boundary.
  getUserProfile = async () => {
    // The gate is awaited before `run`, so a held profile request is not in `calls` until the gate
    // opens.
    if (this.gate) await this.gate;
    return this.run('getUserProfile', () => UserProfile.fromJson(this.profile));
  };
  getUserDetails = (id: string) =>
    this.run(
      'getUserDetails',
      () => UserDetails.fromJson({ FollowingCount: 4, FollowerCount: 9 }),
      [id],
    );
  getWatchHistory = () =>
    this.run('getWatchHistory', () => this.history.map(ProfileRoomEntry.fromJson));
  getFavoriteRooms = () =>
    this.run('getFavoriteRooms', () => this.favourites.map(ProfileRoomEntry.fromJson));
  getMyMatchReservations = () => this.run('getMyMatchReservations', () => this.reservations);
  logout = () =>
    this.run('logout', () => {
      // Swapping in an empty store is what signs the user out: the check that follows in the state
      // finds no token and turns to the guest view. The shared variable is reassigned as well, so
      // `prefs.snapshot()` keeps describing the installed store.
      prefs = new MemoryPreferences();
      setPreferences(prefs);
    });
}

/**
 * Declared below the class that assigns it, which works because the assignment runs only when
 * `logout` is called, long after the module has been evaluated.
 */
let prefs: MemoryPreferences;
let logs: string[];
// Each test begins signed in, with its own token store and its own log list, so a sign-out or a
// logged failure in one test cannot reach the next.
beforeEach(() => {
  prefs = new MemoryPreferences({ accessToken: 'a', refreshToken: 'r' });
  setPreferences(prefs);
  logs = [];
  setLogSink((line) => logs.push(line));
});
afterEach(() => resetLogSink());

/**
 * Builds the state without starting it, so a test can still add failures, a gate or other data
 * before the first request.
 */
function setup() {
  const api = new FakeProfileApi();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new ProfilePageState({ navigator, messageBars: bars, api });
  return { api, navigator, bars, state };
}

/**
 * initState does not return the load's promise, so the load is drained by flushing. Five requests
 * in a row each take several microtasks, hence 30 rounds rather than the default.
 */
async function started() {
  const s = setup();
  s.state.initState();
  await flushMicrotasks(30);
  return s;
}

describe('ProfilePageState load', () => {
  it('shows the guest view without any request when no token is stored', async () => {
    // Must come before `started`, since the token is read as soon as the state is initialised.
    setPreferences(new MemoryPreferences());
    const { state, api } = await started();
    expect(state.state.view).toBe('guest');
    expect(api.calls).toEqual([]);
  });

  it('loads one request after another, details by the text form of the user id', async () => {
    const { state, api } = await started();
    // The exact list fixes both the order and the absence of repeats; the details request can only
    // come second because its argument is taken from the profile's answer.
    expect(api.calls).toEqual([
      'getUserProfile',
      'getUserDetails(7)',
      'getWatchHistory',
      'getFavoriteRooms',
      'getMyMatchReservations',
    ]);
    expect(state.state.view).toBe('profile');
    expect(state.state.data).toMatchObject({
      profile: { userId: 7 },
      userDetails: { followingCount: 4, followerCount: 9 },
      matchReservations: [{ reservationId: 1 }],
    });
  });

  it('shows the spinner while the load runs', async () => {
    const { state, api } = setup();
    const gate = deferred();
    api.gate = gate.promise;
    state.initState();
    // This flush gets past the token check but stops at the gate, which is the stretch where the
    // view is `loading`.
    await flushMicrotasks();
    expect(state.state.view).toBe('loading');
    gate.resolve();
    await flushMicrotasks(30);
    expect(state.state.view).toBe('profile');
  });

  it('empties only the reservations when that request alone fails, and logs it', async () => {
    const { state, api } = setup();
    // This request has its own catch inside the load, so its failure becomes an empty list and the
    // four earlier answers survive.
    api.failing.add('getMyMatchReservations');
    state.initState();
    await flushMicrotasks(30);
    expect(state.state.view).toBe('profile');
    expect(state.state.data?.matchReservations).toEqual([]);
    expect(logs).toContain('上下文: 获取比赛预约列表');
  });

  // These four have no catch of their own: the rejection leaves the whole load, which drops its
  // partial data and shows the error view.
  it.each<Op>(['getUserProfile', 'getUserDetails', 'getWatchHistory', 'getFavoriteRooms'])(
    'turns the page into the error view when %s fails, and asks nothing after it',
    async (op) => {
      const { state, api } = setup();
      api.failing.add(op);
      state.initState();
      await flushMicrotasks(30);
      expect(state.state.view).toBe('error');
      // The last recorded call being the failed one shows that the sequence stopped there. Only
      // the start is matched, because the details call is recorded with its argument.
      expect(api.calls.at(-1)).toMatch(new RegExp(`^${op}`));
      expect(logs).toContain('上下文: 获取用户数据');
    },
  );

  it('fails the load when the profile has no user id', async () => {
    const { state, api } = setup();
    // The request itself succeeds here; the load throws on the missing id before it would ask for
    // the details of a user called "undefined".
    api.profile = { username: 'x' };
    state.initState();
    await flushMicrotasks(30);
    expect(state.state.view).toBe('error');
    expect(api.calls).toEqual(['getUserProfile']);
  });

  it('"重试" loads again', async () => {
    const { state, api } = setup();
    api.failing.add('getWatchHistory');
    state.initState();
    await flushMicrotasks(30);
    // Cleared before the retry so that every request of the second load can succeed. checkAndLoad
    // is awaited directly, so no flushing is needed.
    api.failing.clear();
    await state.checkAndLoad();
    expect(state.state.view).toBe('profile');
  });

  it('changes nothing after dispose', async () => {
    const { state, api, bars } = setup();
    const gate = deferred();
    api.gate = gate.promise;
    state.initState();
    await flushMicrotasks();
    const before = state.state;
    state.dispose();
    gate.resolve();
    await flushMicrotasks(30);
    // Compares identity, not content: the late answer finds the state unmounted and must not even
    // set equal values.
    expect(state.state).toBe(before);
    expect(bars.shown).toEqual([]);
  });
});

describe('the menu badges', () => {
  it('count the lists the load holds; a zero count shows none', async () => {
    // The expected numbers come from the fake's defaults: three history entries, no favourites,
    // one reservation. The last two entries are a constant 0. A zero stays in the data as a
    // number; leaving the badge out is up to the grid that draws it.
    const { state } = await started();
    expect(profileMenu(state.state.data).map((e) => [e.label, e.badge])).toEqual([
      ['浏览记录', 3],
      ['我的收藏', 0],
      ['我的预约', 1],
      ['我的关注', 0],
      ['修改密码', 0],
    ]);
  });
});

describe('ProfilePageState actions', () => {
  it('signs in from the guest view and loads when the sign-in screen returns true', async () => {
    setPreferences(new MemoryPreferences());
    const { state, navigator, api } = await started();
    // Not awaited yet, because the promise stays pending until the sign-in screen closes.
    const done = state.login();
    // The tokens have to be stored before the screen closes, since the load that follows reads
    // them again and would otherwise end in the guest view.
    setPreferences(new MemoryPreferences({ accessToken: 'new', refreshToken: 'r' }));
    navigator.close('login_page', true);
    await done;
    expect(state.state.view).toBe('profile');
    expect(api.calls[0]).toBe('getUserProfile');
  });

  it('stays a guest when the sign-in screen is left with back', async () => {
    setPreferences(new MemoryPreferences());
    const { state, navigator, api } = await started();
    const done = state.login();
    // Closing without a value stands for going back; login then sees no success and skips the
    // load.
    navigator.close('login_page');
    await done;
    expect(state.state.view).toBe('guest');
    expect(api.calls).toEqual([]);
  });

  it('opens the three lists with the loaded lists, and reloads after a cancelled reservation', async () => {
    const { state, navigator, api } = await started();
    // Kept from before the reload, because a returned cancellation replaces the held data and the
    // pushed arguments must be compared with the lists that were passed.
    const data = state.state.data!;
    // Answers are queued ahead of the taps: openMenu waits for the pushed screen's result and
    // would stay pending without one.
    navigator.answerNext('watch_history', undefined);
    navigator.answerNext('favorite_rooms', undefined);
    await state.openMenu(0);
    await state.openMenu(1);
    expect(navigator.pushed).toEqual([
      { key: 'watch_history', args: { list: data.watchHistory } },
      { key: 'favorite_rooms', args: { list: data.favoriteRooms } },
    ]);
    // Emptied in place, so the first entry afterwards belongs to the reload and not to the initial
    // load.
    api.calls.length = 0;
    navigator.answerNext('reservations', true);
    await state.openMenu(2);
    expect(navigator.pushed.at(-1)).toEqual({
      key: 'reservations',
      args: { list: data.matchReservations },
    });
    expect(api.calls[0]).toBe('getUserProfile');
  });

  it('does not reload when the reservations page is left with back', async () => {
    const { state, navigator, api } = await started();
    api.calls.length = 0;
    navigator.answerNext('reservations', undefined);
    await state.openMenu(2);
    expect(api.calls).toEqual([]);
  });

  it('opens the follows screen', async () => {
    const { state, navigator } = await started();
    // Left pending on purpose: nothing closes the screen. The push happens synchronously inside
    // the call, so the key is already recorded on the next line.
    void state.openMenu(3);
    expect(navigator.keys).toEqual(['follows_page']);
  });

  it('after a password change says so, keeps saying so, and signs out to the guest view', async () => {
    const { state, navigator, bars, api } = await started();
    navigator.answerNext('change_password', true);
    await state.openMenu(4);
    expect(api.calls).toContain('logout');
    // The exact list shows that the sign-out added no farewell: the password branch passes null
    // for it, so its own message is the only bar.
    expect(bars.shown.map((b) => b.text)).toEqual(['密码修改成功，请重新登录']);
    expect(state.state.view).toBe('guest');
  });

  it('edits the profile with the loaded object and reloads on true', async () => {
    const { state, navigator, api } = await started();
    api.calls.length = 0;
    navigator.answerNext('edit_profile', true);
    await state.editProfile();
    // The editor receives the raw JSON kept on the decoded profile, which is why the argument
    // equals the fake's `profile` record and not a UserProfile.
    expect(navigator.pushed[0]).toEqual({ key: 'edit_profile', args: { profile: api.profile } });
    expect(api.calls[0]).toBe('getUserProfile');
  });

  it('says 已退出登录 after a sign-out of its own', async () => {
    const { state, bars } = await started();
    await state.logout();
    expect(bars.shown.map((b) => b.text)).toEqual(['已退出登录']);
    expect(state.state.view).toBe('guest');
  });

  it('keeps the profile on screen when signing out fails', async () => {
    const { state, api, bars } = await started();
    api.failing.add('logout');
    await state.logout();
    expect(state.state.view).toBe('profile');
    expect(bars.last?.color).toBe('red');
    // The failing operation throws before its callback swaps the store, so both tokens remain. The
    // state skips the new check as well, which leaves the profile view in place.
    expect(prefs.snapshot()).toEqual({ accessToken: 'a', refreshToken: 'r' });
  });
});

describe('ProfilePageState back in front', () => {
  it('reads the lists again without the spinner, so a room just favourited is in 我的收藏', async () => {
    const { api, state } = await started();
    // Collects the view at each notification, so a spinner shown only briefly would still be
    // caught, which a look at the final state would miss.
    let views: string[] = [];
    state.subscribe(() => views.push(state.state.view));
    state.setShown(false);
    api.favourites = [{ roomId: 4, title: '德比之夜' }];
    views = [];
    // Only the change from hidden to shown, while the view is `profile`, starts the refresh; the
    // earlier `setShown(false)` merely sets the flag.
    state.setShown(true);
    await flushMicrotasks(30);
    expect(views).not.toContain('loading');
    expect(state.state.data?.favoriteRooms.map((e) => e.roomId)).toEqual([4]);
  });

  it('keeps what it shows when the refresh fails', async () => {
    const { api, state } = await started();
    state.setShown(false);
    // Added after the first load has succeeded. The refresh only logs its failure and sets no
    // state, so the three history entries of the first load are still held.
    api.failing.add('getFavoriteRooms');
    state.setShown(true);
    await flushMicrotasks(30);
    expect(state.state.view).toBe('profile');
    expect(state.state.data?.watchHistory).toHaveLength(3);
  });

  it('asks nothing while it stays in front, nor for a guest', async () => {
    const { api, state } = await started();
    const calls = api.calls.length;
    // The state starts out as shown, so this repeats the current value and returns before any
    // refresh.
    state.setShown(true);
    await flushMicrotasks(30);
    expect(api.calls).toHaveLength(calls);
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    // With the store emptied, this check moves the state to the guest view. Hiding and showing it
    // then fails the `profile` condition, so no request follows.
    await state.checkAndLoad();
    const guestCalls = api.calls.length;
    state.setShown(false);
    state.setShown(true);
    await flushMicrotasks(30);
    expect(api.calls).toHaveLength(guestCalls);
  });
});

describe('ProfilePageState settings', () => {
  it('the ⚙ opens the settings screen, signed in or not', async () => {
    const { state, navigator } = await started();
    // openSettings looks at neither the view nor the session before it pushes, and the route
    // carries no arguments.
    void state.openSettings();
    expect(navigator.pushed).toEqual([{ key: 'settings_page' }]);
  });
});
