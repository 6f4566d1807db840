/*
 * Checks which ids open a screen and what the openers hand to the navigator. Two tables cover the
 * strict check and the tolerant reading of server ids; the other tests drive the openers against a
 * fake navigator that records pages in pushed and replaced. Log lines go to an array so that
 * refusals can be compared word for word. The log sink and the player platform are shared module
 * state, so both are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNavigator } from '@/testing/fake-navigator';
import {
  getVideoPlayerPlatform,
  MemoryVideoPlayerPlatform,
  setVideoPlayerPlatform,
} from '@/platform/video-player';
import { resetLogSink, setLogSink } from '@/utils/log';
import {
  idOf,
  openMatch,
  openNews,
  openPrivateChat,
  openRoom,
  openUserProfile,
  validId,
} from './open-screens';

let logs: string[];
beforeEach(() => {
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(() => resetLogSink());

describe('ids', () => {
  it.each([
    [1, 1],
    [42, 42],
    [0, null],
    [-5, null],
    [1.5, null],
    [Number.NaN, null],
    [2 ** 53, null],
    ['7', null],
    [null, null],
    [undefined, null],
  ])('validId(%j) is %j', (value, expected) => {
    // Text is refused even when it spells a number, and 2 ** 53 is the first integer past the safe
    // range.
    expect(validId(value)).toBe(expected);
  });

  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['+3', 3],
    ['null', null],
    ['', null],
    ['4x', null],
    ['-2', null],
    ['0', null],
    [true, null],
    [{ id: 1 }, null],
    ['007', 7],
    ['\u3000 8\n', 8],
    ['5.0', null],
    ['1e3', null],
    ['0x10', null],
    ['- 2', null],
    [5.5, null],
    [-0, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // One past what a double holds exactly would name another object.
    ['9007199254740993', null],
    [null, null],
    [undefined, null],
  ])('idOf(%j) is %j', (value, expected) => {
    // Whatever integer is read still has to pass validId, so zero and negative ids give null
    // whether sent as a number or as text.
    expect(idOf(value)).toBe(expected);
  });
});

describe('opening screens', () => {
  it('opens each kind of screen by its numeric id', () => {
    const navigator = new FakeNavigator();
    // Not awaited, since nothing here closes the screens and the pushes stay pending. Each opener
    // runs synchronously up to its push, so the pages are already recorded when they are compared.
    void openRoom(navigator, 88);
    void openMatch(navigator, 7);
    void openUserProfile(navigator, 12);
    void openNews(navigator, 3);
    expect(navigator.replaced).toEqual([]);
    expect(navigator.pushed).toEqual([
      { key: 'live_detail', args: { roomId: 88 } },
      { key: 'match_detail', args: { matchId: 7 } },
      { key: 'user_profile', args: { userId: 12 } },
      { key: 'news_detail', args: { newsId: 3 } },
    ]);
  });

  it('a room opened starts fetching the player at once; an invalid one does not', async () => {
    const previous = getVideoPlayerPlatform();
    const player = new MemoryVideoPlayerPlatform();
    setVideoPlayerPlatform(player);
    try {
      const navigator = new FakeNavigator();
      await openRoom(navigator, null);
      expect(player.prepared).toBe(0);
      // Before the push: the room's chunk and the player's load side by side.
      navigator.push = () => {
        // Checked inside push because afterwards the order could not be told; a failed expectation
        // rejects the openRoom awaited below.
        expect(player.prepared).toBe(1);
        return Promise.resolve(undefined);
      };
      await openRoom(navigator, 88);
      expect(player.prepared).toBe(1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake player to later tests.
      setVideoPlayerPlatform(previous);
    }
  });

  it('an id that names nothing opens nothing, says so in the log and tells the caller', async () => {
    const navigator = new FakeNavigator();
    let invalid = 0;
    await openRoom(navigator, null, { onInvalid: () => (invalid += 1) });
    // openRoom applies the strict check, so the text '88' counts as invalid; a caller holding text
    // has to convert it with idOf first.
    await openRoom(navigator, '88', { onInvalid: () => (invalid += 1) });
    await openMatch(navigator, 0);
    await openUserProfile(navigator, undefined);
    await openNews(navigator, -1);
    expect(navigator.pushed).toEqual([]);
    expect(invalid).toBe(2);
    // undefined is logged as null, and a refusal is logged with or without an onInvalid callback.
    expect(logs).toEqual([
      '无效的直播间ID: null',
      '无效的直播间ID: 88',
      '无效的比赛ID: 0',
      '无效的用户ID: null',
      '无效的新闻ID: -1',
    ]);
  });

  it('a room can take the place of the top screen', () => {
    const navigator = new FakeNavigator();
    void openRoom(navigator, 9, { replace: true });
    void openRoom(navigator, 10);
    expect(navigator.replaced).toEqual([{ key: 'live_detail', args: { roomId: 9 } }]);
  });

  it('resolves once the opened screen closes', async () => {
    const navigator = new FakeNavigator();
    let closed = false;
    const opened = openMatch(navigator, 5).then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.close('match_detail');
    await opened;
    expect(closed).toBe(true);
  });

  it('opens the private chat with the user name and avatar, and tells when it closed', async () => {
    const navigator = new FakeNavigator();
    const opened = openPrivateChat(navigator, 12, { username: '小明', avatar: 'http://a/1.png' });
    await Promise.resolve();
    expect(navigator.pushed).toEqual([
      { key: 'private_chat', args: { userId: 12, username: '小明', avatar: 'http://a/1.png' } },
    ]);
    navigator.close('private_chat');
    expect(await opened).toBe(true);
  });

  it('a private chat with an empty avatar has none; one with nobody is not opened', async () => {
    // With closeUnanswered the push settles without a close() call, so the result can be awaited
    // directly.
    const navigator = new FakeNavigator({ closeUnanswered: true });
    expect(await openPrivateChat(navigator, 3, { avatar: '' })).toBe(true);
    expect(await openPrivateChat(navigator, 0, { username: '谁' })).toBe(false);
    // An empty avatar becomes null and a missing name an empty string; id 0 returned false before
    // reaching the push, hence the single page.
    expect(navigator.pushed).toEqual([
      { key: 'private_chat', args: { userId: 3, username: '', avatar: null } },
    ]);
    expect(logs).toEqual(['无效的用户ID: 0']);
  });
});
