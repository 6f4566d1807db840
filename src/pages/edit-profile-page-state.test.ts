/*
 * Tests the profile editor's state: name validation, picking a picture, and the save that uploads
 * the picture before it updates the profile. `setup` wires the state to a scripted picker, a fake
 * API and recorders for navigation and message bars. The tests then compare the recorded calls
 * with the visible fields. Much of the weight lies on the storage key, which has to survive a
 * failed save but not a new pick, and on what happens when a step fails or the screen closes
 * midway.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImagePicker } from '@/platform/image-picker';
import { deferred, flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import {
  EditProfilePageState,
  validateUsername,
  type EditProfileApi,
} from './edit-profile-page-state';

/**
 * Records each call before deciding whether it fails, so failed attempts appear in `uploads` and
 * `updates` too. `uploadFails` stays in force until it is reset, while `updateFailures` counts
 * down by one for each failed call.
 */
class FakeEditApi implements EditProfileApi {
  readonly uploads: string[] = [];
  readonly updates: [string | null | undefined, string][] = [];
  uploadFails = false;
  updateFailures = 0;
  private nextKey = 1;

  uploadFile = async (file: string | { blob: Blob; name: string }) => {
    this.uploads.push(typeof file === 'string' ? file : file.name);
    // Awaiting a settled promise puts the answer off to a later microtask, so `save` really pauses
    // here as it would for a server.
    await Promise.resolve();
    if (this.uploadFails) throw new ApiException('图片大小不能超过5MB');
    // The number advances only on success: the first two uploads that succeed give `key-1.jpg` and
    // `key-2.jpg`, and a failed one uses up no number.
    return `key-${this.nextKey++}.jpg`;
  };

  updateProfile = async (
    avatarUrl: string | null | undefined,
    username: string,
  ): Promise<Record<string, unknown>> => {
    this.updates.push([avatarUrl, username]);
    await Promise.resolve();
    // With `updateFailures` at 1, the first update throws and leaves 0, so the next one succeeds.
    if (this.updateFailures > 0) {
      this.updateFailures -= 1;
      throw new ApiException('服务器内部错误');
    }
    return { username };
  };
}

/**
 * The state is started before it is returned, so a test can act on it straight away. Passing `{}`
 * stands for a profile with neither a name nor an avatar.
 */
function setup(profile: Record<string, unknown> = { username: '球迷老王', avatarUrl: '/a.svg' }) {
  const api = new FakeEditApi();
  const picker = new MemoryImagePicker();
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new EditProfilePageState(profile, { navigator, messageBars: bars, api, picker });
  state.initState();
  return { api, picker, navigator, bars, state };
}

describe('user name validation', () => {
  // The cases sit on both sides of the limits, counted after trimming: 2 characters fail and 3
  // pass, 20 pass and 21 fail. The padded `球迷` is 6 characters long as typed but counts as 2, and
  // the padded name of 20 still passes.
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    ['  球迷  ', '用户名至少3个字符'],
    ['ab', '用户名至少3个字符'],
    ['abc', null],
    ['一二三四五六七八九十一二三四五六七八九十', null],
    [' 一二三四五六七八九十一二三四五六七八九十 ', null],
    ['一二三四五六七八九十一二三四五六七八九十一', '用户名不能超过20个字符'],
  ])('%j gives %j', (name, message) => {
    expect(validateUsername(name)).toBe(message);
  });
});

describe('EditProfilePageState', () => {
  it('starts from the profile, an empty name when it has none', () => {
    expect(setup().state.state).toMatchObject({ username: '球迷老王', avatarUrl: '/a.svg' });
    expect(setup({}).state.state).toMatchObject({ username: '', avatarUrl: undefined });
  });

  it('saves the trimmed name without an avatar when no picture was picked', async () => {
    const { state, api, navigator, bars } = setup();
    state.setUsername('  新名字  ');
    await state.save();
    expect(api.uploads).toEqual([]);
    // `null` in the avatar's place means that no uploaded key is held; the profile's existing
    // `/a.svg` is not sent back.
    expect(api.updates).toEqual([[null, '新名字']]);
    expect(bars.last).toMatchObject({ text: '资料更新成功', color: 'green' });
    expect(navigator.popped).toEqual([true]);
    // Busy until the screen is gone: "保存" cannot run twice.
    expect(state.state.busy).toBe(true);
  });

  it('sends nothing when the name fails', async () => {
    const { state, api } = setup();
    state.setUsername(' 球 ');
    await state.save();
    expect(state.state.usernameError).toBe('用户名至少3个字符');
    expect(api.updates).toEqual([]);
  });

  it("clears the name's message once the name is edited", async () => {
    const { state } = setup();
    state.setUsername('ab');
    await state.save();
    // Setting the same text returns early in `setUsername`, so the message stays. Only the change
    // to `abc` clears it.
    state.setUsername('ab');
    expect(state.state.usernameError).toBe('用户名至少3个字符');
    state.setUsername('abc');
    expect(state.state.usernameError).toBeNull();
  });

  it('previews a picked picture at once, uploads it on save and sends its key', async () => {
    const { state, api, picker } = setup();
    picker.willAnswer('/tmp/me.jpg');
    await state.pickImage('camera');
    expect(picker.requests).toEqual(['camera']);
    expect(state.state.pickedImagePath).toBe('/tmp/me.jpg');
    // Picking only holds the picture locally. The upload waits for `save`, so a picture that is
    // never saved is never sent.
    expect(api.uploads).toEqual([]);
    await state.save();
    expect(api.uploads).toEqual(['me.jpg']);
    expect(api.updates).toEqual([['key-1.jpg', '球迷老王']]);
  });

  it('keeps the uploaded key across a failed save, so the second save does not upload again', async () => {
    const { state, api, picker, navigator, bars } = setup();
    picker.willAnswer('/tmp/me.jpg');
    await state.pickImage('gallery');
    // The upload succeeds and its key is held, then the update throws, which is the one path where
    // a later save can reuse the key.
    api.updateFailures = 1;
    await state.save();
    expect(state.state.busy).toBe(false);
    expect(bars.last).toMatchObject({ text: '服务器内部错误', color: 'red' });
    expect(navigator.popped).toEqual([]);
    await state.save();
    // Two saves but one upload: the second save finds `key-1.jpg` already held and goes straight
    // to the update.
    expect(api.uploads).toEqual(['me.jpg']);
    expect(api.updates).toEqual([
      ['key-1.jpg', '球迷老王'],
      ['key-1.jpg', '球迷老王'],
    ]);
    expect(navigator.popped).toEqual([true]);
  });

  it('a picture picked after a failed save replaces the held upload: it is uploaded and its key sent', async () => {
    const { state, api, picker, navigator } = setup();
    picker.willAnswer('/tmp/a.jpg');
    await state.pickImage('gallery');
    api.updateFailures = 1;
    await state.save();
    // The second pick drops the held `key-1.jpg`. Without that, the next save would skip the
    // upload and send the key of the earlier picture.
    picker.willAnswer('/tmp/b.jpg');
    await state.pickImage('gallery');
    expect(state.state.pickedImagePath).toBe('/tmp/b.jpg');
    await state.save();
    expect(api.uploads).toEqual(['a.jpg', 'b.jpg']);
    expect(api.updates).toEqual([
      ['key-1.jpg', '球迷老王'],
      ['key-2.jpg', '球迷老王'],
    ]);
    expect(navigator.popped).toEqual([true]);
  });

  it('still saves the name when the upload fails, keeping the old avatar', async () => {
    const { state, api, picker, navigator, bars } = setup();
    picker.willAnswer('/tmp/huge.jpg');
    await state.pickImage('gallery');
    api.uploadFails = true;
    await state.save();
    // The order matters: the upload's error is shown first, then the save goes on without a key
    // and reports success for the name.
    expect(bars.shown.map((b) => b.text)).toEqual(['图片大小不能超过5MB', '资料更新成功']);
    expect(api.updates).toEqual([[null, '球迷老王']]);
    expect(navigator.popped).toEqual([true]);
  });

  it('changes nothing on a cancelled pick and shows a picker error in red', async () => {
    const { state, picker, bars } = setup();
    picker.willAnswer(null);
    await state.pickImage('gallery');
    expect(state.state.pickedImagePath).toBeNull();
    // An `Error` makes the pick fail instead of answering, which leads to the catch block in
    // `pickImage`. The path is set only after a successful pick, so it stays null.
    picker.willAnswer(new Error('没有相机权限'));
    await state.pickImage('camera');
    expect(bars.last).toMatchObject({ color: 'red' });
    expect(bars.last?.text).toBe('没有相机权限');
    expect(state.state.pickedImagePath).toBeNull();
  });

  it('frees a replaced picture and the last one on dispose', async () => {
    const { state, picker } = setup();
    picker.willAnswer('/tmp/1.jpg');
    await state.pickImage('gallery');
    picker.willAnswer('/tmp/2.jpg');
    await state.pickImage('gallery');
    // Only the replaced picture is released so far, since the second is still the one on show.
    // Disposal then releases that one, and the first is not released again.
    expect(picker.released).toEqual(['/tmp/1.jpg']);
    state.dispose();
    expect(picker.released).toEqual(['/tmp/1.jpg', '/tmp/2.jpg']);
  });

  it('does nothing when the save ends after the screen closed', async () => {
    const { state, api, navigator, bars } = setup();
    const answer = deferred<Record<string, unknown>>();
    // This replacement answers only when the test says so, which holds `save` at the update while
    // the screen is disposed.
    api.updateProfile = (avatar, name) => {
      api.updates.push([avatar, name]);
      return answer.promise;
    };
    const done = state.save();
    await flushMicrotasks();
    state.dispose();
    // The update succeeds, but `save` finds the screen unmounted and returns before the success
    // bar and the `pop`, which could otherwise close a different screen.
    answer.resolve({});
    await done;
    expect(bars.shown).toEqual([]);
    expect(navigator.popped).toEqual([]);
  });
});
