/*
 * Pins how a decoded JSON answer becomes a user record: which keys are read, which default
 * replaces an unusable value, and what makes the whole read fail. A bad value inside an object
 * costs just that field, while an answer that is no object throws. The table rows state only the
 * fields they are about, and the rest of the record is left unchecked there.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json-readers';
import { UserDetails, UserProfile } from './user-models';

describe('UserDetails.fromJson', () => {
  // toEqual treats an undefined property like an absent one, so roomId is really pinned by the "no
  // room" row further down.
  it('reads a user', () => {
    expect(
      UserDetails.fromJson({
        userId: 12,
        username: '主播阿强',
        avatarUrl: 'https://img/a.png',
        introduction: '十年老球迷',
        followerCount: 5,
        followingCount: 2,
        isFollowing: true,
      }),
    ).toEqual(
      new UserDetails({
        userId: 12,
        username: '主播阿强',
        avatarUrl: 'https://img/a.png',
        introduction: '十年老球迷',
        followerCount: 5,
        followingCount: 2,
        isFollowing: true,
        roomId: undefined,
      }),
    );
  });

  // The first column only fills the test title. Text counts are trimmed and parsed, so ' 3 ' gives
  // 3, while 1.5 and 'many' are no integers and fall to 0.
  it.each([
    ['nothing', {}, { userId: undefined, username: '', avatarUrl: '', introduction: '' }],
    ['no counts', {}, { followerCount: 0, followingCount: 0, isFollowing: false }],
    [
      'the capital count keys',
      { FollowerCount: 9, FollowingCount: 4 },
      { followerCount: 9, followingCount: 4 },
    ],
    [
      'both spellings (the lower one wins)',
      { followerCount: 1, FollowerCount: 9 },
      { followerCount: 1 },
    ],
    [
      'counts as text',
      { followerCount: '12', followingCount: ' 3 ' },
      { followerCount: 12, followingCount: 3 },
    ],
    [
      'counts that are no integers',
      { followerCount: 'many', followingCount: 1.5 },
      { followerCount: 0, followingCount: 0 },
    ],
    ['a user id as text', { userId: '12' }, { userId: 12 }],
    ['a user id that is no integer', { userId: '12abc' }, { userId: undefined }],
    ['isFollowing as the number 1', { isFollowing: 1 }, { isFollowing: false }],
    ['a name that is no text', { username: 7 }, { username: '' }],
    ["a streamer's room", { roomId: 15 }, { roomId: 15 }],
    ['no room', {}, { roomId: undefined }],
  ])('reads %s', (_case, json, expected) => {
    // toMatchObject wants an expected undefined to exist as a property, which the constructor's
    // assignments guarantee.
    expect(UserDetails.fromJson(json)).toMatchObject(expected);
  });

  it('fails on an answer that is no object', () => {
    expect(() => UserDetails.fromJson('x')).toThrow(RecordFormatError);
  });

  it('moves the follower count without touching the rest', () => {
    const user = UserDetails.fromJson({ userId: 3, username: 'u', followerCount: 2 });
    const moved = user.withFollowerCount(3);
    expect(moved).toMatchObject({ userId: 3, username: 'u', followerCount: 3 });
    // The change lands in a new object, so the first one still reads 2.
    expect(user.followerCount).toBe(2);
  });
});

describe('UserProfile.fromJson', () => {
  it('reads the signed-in user and keeps the object it came from', () => {
    const json = {
      userId: 7,
      username: '球迷',
      avatarUrl: '/a.png',
      mobile: 13800000000,
      points: 12,
    };
    const profile = UserProfile.fromJson(json);
    expect(profile).toMatchObject({
      userId: 7,
      username: '球迷',
      avatarUrl: '/a.png',
      mobile: '13800000000',
      points: '12',
    });
    // toBe compares identity, so even an equal copy of the answer would fail here.
    expect(profile.json).toBe(json);
  });

  // A 0 counts as present and becomes '0'; only a missing value turns into ''.
  it.each([
    ['nothing', {}, { userId: undefined, username: '', avatarUrl: '', mobile: '', points: '' }],
    ['a user id as text', { userId: '7' }, { userId: 7 }],
    ['a user id that is no integer', { userId: 'seven' }, { userId: undefined }],
    ['points of 0', { points: 0 }, { points: '0' }],
    ['a mobile as text', { mobile: '138' }, { mobile: '138' }],
    ['an avatar that is no text', { avatarUrl: 5 }, { avatarUrl: '' }],
  ])('reads %s', (_case, json, expected) => {
    expect(UserProfile.fromJson(json)).toMatchObject(expected);
  });

  // typeof null is 'object', so null needs its own rejection.
  it('fails on an answer that is no object', () => {
    expect(() => UserProfile.fromJson(null)).toThrow(RecordFormatError);
  });
});
