import { describe, expect, it } from 'vitest';
import { FollowedRoom, FollowedUser, FollowsStats } from './follow-models';
import { IsoDateTime } from './iso-date-time';

describe('FollowedRoom.fromJson', () => {
  // The flag is compared raw, while ids and counts go through `integerOf`. The text "1" would
  // therefore count as the integer 1 in those fields, yet it does not make a room live.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [0, false],
    [undefined, false],
  ])('a room with "isLive" %j is live: %j', (isLive, live) => {
    expect(FollowedRoom.fromJson({ isLive }).isLive).toBe(live);
  });

  it('fills in what a room lacks', () => {
    // An empty streamer object still counts as a streamer, so it gets its own default name instead
    // of turning the whole field into null.
    expect(FollowedRoom.fromJson({ roomId: 5, streamer: {} })).toEqual(
      new FollowedRoom({
        roomId: 5,
        title: '未知直播间',
        coverUrl: undefined,
        isLive: false,
        onlineCount: 0,
        followedAt: undefined,
        streamer: { avatarUrl: undefined, username: '未知主播' },
      }),
    );
  });

  // "8x" gives no id at all rather than 8, because the whole text must be digits. The empty title
  // passes `presentTextForm` unchanged and is replaced only by `textOr` after it.
  it.each([
    ['a cover', { coverUrl: '/c.jpg' }, { coverUrl: '/c.jpg' }],
    [
      'the effective cover first',
      { effectiveCoverUrl: '/e.jpg', coverUrl: '/c.jpg' },
      { coverUrl: '/e.jpg' },
    ],
    ['an online count', { onlineCount: 12 }, { onlineCount: 12 }],
    ['an online count as text', { onlineCount: '12' }, { onlineCount: 12 }],
    ['an online count that is no integer', { onlineCount: 'many' }, { onlineCount: 0 }],
    ['no streamer', {}, { streamer: null }],
    ['a streamer that is no object', { streamer: 'x' }, { streamer: null }],
    ['a room id as text', { roomId: '88' }, { roomId: 88 }],
    ['a room id that is no integer', { roomId: '8x' }, { roomId: undefined }],
    ['a title that is a number', { title: 7 }, { title: '7' }],
    ['an empty title', { title: '' }, { title: '未知直播间' }],
  ])('reads %s', (_case, json, expected) => {
    expect(FollowedRoom.fromJson(json)).toMatchObject(expected);
  });

  it('reads a follow time, and none from text that is no date', () => {
    const at = FollowedRoom.fromJson({ followedAt: '2026-11-07T10:00:00' }).followedAt;
    // The text names no zone, so its instant depends on the machine; parsing the expected value
    // the same way keeps the check valid in any zone.
    expect(at).toEqual(IsoDateTime.parse('2026-11-07T10:00:00'));
    expect(FollowedRoom.fromJson({ followedAt: 'yesterday' }).followedAt).toBeUndefined();
  });
});

describe('FollowedUser.fromJson', () => {
  it('fills in what a user lacks', () => {
    expect(FollowedUser.fromJson({ followedAt: 'yesterday', userId: 3 })).toEqual(
      new FollowedUser({
        userId: 3,
        username: '未知用户',
        avatarUrl: undefined,
        followedAt: undefined,
      }),
    );
  });

  it.each([
    ['a user id as text', { userId: '7' }, { userId: 7 }],
    ['no user id', {}, { userId: undefined }],
    ['a user id that is null', { userId: null }, { userId: undefined }],
    ['an avatar', { avatarUrl: '/a.png' }, { avatarUrl: '/a.png' }],
    ['an empty avatar', { avatarUrl: '' }, { avatarUrl: undefined }],
    ['an entry that is no object', 'x', { userId: undefined, username: '未知用户' }],
  ])('reads %s', (_case, json, expected) => {
    // The entry "x" is first swapped for an empty object, which is why it yields the same defaults
    // as a user without keys.
    expect(FollowedUser.fromJson(json)).toMatchObject(expected);
  });
});

describe('FollowsStats.fromJson', () => {
  // The total is read from its own key and not added up: in the last row it is 0 although 3 users
  // are counted.
  it.each([
    [{ followingUsersCount: 25, followingRoomsCount: 1, totalFollowsCount: 26 }, [25, 1, 26]],
    [{}, [0, 0, 0]],
    [{ followingUsersCount: '3', followingRoomsCount: null, totalFollowsCount: 'x' }, [3, 0, 0]],
  ])('reads %j', (json, [users, rooms, total]) => {
    expect(FollowsStats.fromJson(json)).toEqual(
      new FollowsStats({
        followingUsersCount: users,
        followingRoomsCount: rooms,
        totalFollowsCount: total,
      }),
    );
  });
});
