/*
 * Tests the profile state's loading, room opening and follow toggle with a fake API, a fake
 * navigator and recorded message bars. `started` builds a state for user 12 and waits until the
 * profile has loaded; tests that need a failing first load build theirs by hand. Sign-in is
 * decided by the stored preferences, which are signed in by default and replaced with empty ones
 * where a test needs a signed-out viewer. The order of API calls is read from the fake's log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { deferred, flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { UserDetails } from '@/models/user-models';
import { UserProfilePageState, type UserProfileApi } from './user-profile-page-state';

/**
 * Answers from memory and logs each request as text, such as "details:12" or "follow:12".
 */
class FakeUserApi implements UserProfileApi {
  readonly calls: string[] = [];
  profile: Record<string, unknown> = {
    username: '球场边的猫',
    followerCount: 3,
    isFollowing: false,
  };
  /**
   * The number of detail requests still to fail. It counts down, so 1 means the first load fails
   * and the retry succeeds.
   */
  failDetails = 0;
  /**
   * Unlike the counter above, this stays in force until a test resets it, for follow and unfollow
   * alike.
   */
  failToggle = false;

  getUserDetails = (id: string) => {
    this.calls.push(`details:${id}`);
    if (this.failDetails > 0) {
      this.failDetails -= 1;
      return Promise.reject(new ApiException('用户不存在'));
    }
    // The server's JSON, decoded as ApiService decodes it at the boundary.
    return Promise.resolve(UserDetails.fromJson({ ...this.profile }));
  };
  followUser = (id: string) => this.toggle(`follow:${id}`);
  unfollowUser = (id: string) => this.toggle(`unfollow:${id}`);
  private toggle(call: string) {
    // Logged before the outcome is chosen, so failed attempts appear in the log too.
    this.calls.push(call);
    return this.failToggle ? Promise.reject(new Error('网络错误')) : Promise.resolve();
  }
}

beforeEach(() => {
  // With both tokens stored a toggle goes straight to the API. Running before each test, this also
  // undoes the empty preferences set by the signed-out tests.
  setPreferences(new MemoryPreferences({ accessToken: 'a', refreshToken: 'r' }));
});

/**
 * A given profile replaces the default whole, so fields left out of it are truly missing from the
 * JSON.
 */
async function started(profile?: Record<string, unknown>) {
  const api = new FakeUserApi();
  if (profile) api.profile = profile;
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new UserProfilePageState(12, { navigator, messageBars: bars, api });
  state.initState();
  // The load started by initState is not awaitable from here; this lets it finish.
  await flushMicrotasks();
  return { api, navigator, bars, state };
}

describe('UserProfilePageState', () => {
  it('loads the profile and takes the follow flag from it', async () => {
    const { state, api } = await started({ username: 'x', isFollowing: true });
    expect(api.calls).toEqual(['details:12']);
    expect(state.state).toMatchObject({ loading: false, error: null, following: true });
  });

  it("a streamer's room tab opens the room; anyone else's opens nothing", async () => {
    const streamer = await started({ username: '主播', roomId: 15 });
    // The id in the pushed arguments comes from the loaded profile, not from the user's own id,
    // 12.
    streamer.state.openRoom();
    expect(streamer.navigator.pushed).toEqual([
      expect.objectContaining({ key: 'live_detail', args: { roomId: 15 } }),
    ]);
    // No roomId in the JSON, so openRoom has nowhere to go and pushes no screen.
    const fan = await started({ username: '球迷' });
    fan.state.openRoom();
    expect(fan.navigator.pushed).toEqual([]);
  });

  it('shows a failure and loads again on "重试" without going back to loading', async () => {
    const api = new FakeUserApi();
    api.failDetails = 1;
    const state = new UserProfilePageState(12, {
      navigator: new FakeNavigator(),
      messageBars: new RecordingMessageBars(),
      api,
    });
    state.initState();
    await flushMicrotasks();
    expect(state.state.error).toContain('用户不存在');
    // Deliberately not awaited yet: the next two checks look at the state while the retry is under
    // way, when the old error must still be there.
    const retry = state.loadProfile();
    expect(state.state).toMatchObject({ loading: false });
    expect(state.state.error).not.toBeNull();
    await retry;
    expect(state.state).toMatchObject({ error: null, profile: { username: '球场边的猫' } });
  });

  // Each row gives the profile, the expected call, flag and count, and the message. A missing
  // count is held as 0, so following makes 1 and unfollowing stays at 0 instead of reaching -1.
  // The text "9" is decoded to the number 9 first, so following gives 10; joined as text it would
  // be "91".
  it.each([
    ['following', { isFollowing: false, followerCount: 3 }, 'follow:12', true, 4, '已关注'],
    ['unfollowing', { isFollowing: true, followerCount: 3 }, 'unfollow:12', false, 2, '已取消关注'],
    ['following without a count', { isFollowing: false }, 'follow:12', true, 1, '已关注'],
    ['unfollowing without a count', { isFollowing: true }, 'unfollow:12', false, 0, '已取消关注'],
    ['following with a count as text', { followerCount: '9' }, 'follow:12', true, 10, '已关注'],
  ])(
    '%s sets the flag and moves the follower count',
    async (_c, profile, call, flag, count, bar) => {
      const { state, api, bars } = await started(profile);
      await state.toggleFollow();
      // The last entry, since the log begins with the details request.
      expect(api.calls.at(-1)).toBe(call);
      expect(state.state.following).toBe(flag);
      expect(state.state.profile?.followerCount).toBe(count);
      expect(bars.last).toEqual({ text: bar });
      expect(state.state.toggling).toBe(false);
    },
  );

  it('a failed toggle says so and changes nothing', async () => {
    const { state, api, bars } = await started({ followerCount: 3, isFollowing: false });
    // Switched on after the profile has loaded; the toggle is what fails.
    api.failToggle = true;
    await state.toggleFollow();
    expect(bars.last).toEqual({ text: '操作失败: 网络错误' });
    expect(state.state).toMatchObject({ following: false, toggling: false });
    // The count moves only after the server has agreed, so there is nothing to roll back.
    expect(state.state.profile?.followerCount).toBe(3);
  });

  it('signed out, sends the user to sign in first and follows when it returns true', async () => {
    // Kept in a variable because the test later writes a token into the same preferences.
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    const { state, api, navigator } = await started();
    // Cannot be awaited here: it stays pending until the sign-in page closes below.
    const done = state.toggleFollow();
    await flushMicrotasks();
    expect(navigator.keys).toEqual(['login_page']);
    // The sign-in page stores the tokens before it closes with true.
    await prefs.set('accessToken', 'a');
    // The token has to be stored before this, as the follow goes ahead once the page closes with
    // true.
    navigator.close('login_page', true);
    await done;
    expect(api.calls.at(-1)).toBe('follow:12');
  });

  it('signed out, a cancelled sign-in changes nothing', async () => {
    setPreferences(new MemoryPreferences());
    const { state, api, navigator, bars } = await started();
    const done = state.toggleFollow();
    await flushMicrotasks();
    // Closed without a result, which counts as cancelled.
    navigator.close('login_page');
    await done;
    // Just the initial load: neither a follow nor an unfollow was sent.
    expect(api.calls).toEqual(['details:12']);
    expect(state.state.following).toBe(false);
    expect(bars.shown).toEqual([]);
  });

  it('runs one toggle at a time, and nothing shows after dispose', async () => {
    const { state, api, bars } = await started();
    const held = deferred();
    // Holds the request open until the test resolves it, and keeps logging so that the calls can
    // be counted.
    api.followUser = (id) => {
      api.calls.push(`follow:${id}`);
      return held.promise;
    };
    const first = state.toggleFollow();
    await flushMicrotasks();
    expect(state.state.toggling).toBe(true);
    // Can be awaited although the first is still held, because a second toggle returns at once.
    await state.toggleFollow();
    expect(api.calls.filter((c) => c.startsWith('follow'))).toHaveLength(1);
    // Disposed while the request is in flight; the answer then arrives, but no message may appear.
    state.dispose();
    held.resolve();
    await first;
    expect(bars.shown).toEqual([]);
  });

  // A missing count becomes 0 and numeric text becomes a number, so the toggle can calculate with
  // it.
  it.each([
    [undefined, 0],
    [5, 5],
    ['12', 12],
  ])('holds the follower count %j as %j', async (value, count) => {
    const { state } = await started({ followerCount: value });
    expect(state.state.profile?.followerCount).toBe(count);
  });
});
