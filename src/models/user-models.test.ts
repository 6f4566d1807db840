import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './json-readers';
import { UserDetails } from './user-models';

describe('UserDetails.fromJson', () => {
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
      }),
    );
  });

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
  ])('reads %s', (_case, json, expected) => {
    expect(UserDetails.fromJson(json)).toMatchObject(expected);
  });

  it('fails on an answer that is no object', () => {
    expect(() => UserDetails.fromJson('x')).toThrow(RecordFormatError);
  });

  it('moves the follower count without touching the rest', () => {
    const user = UserDetails.fromJson({ userId: 3, username: 'u', followerCount: 2 });
    const moved = user.withFollowerCount(3);
    expect(moved).toMatchObject({ userId: 3, username: 'u', followerCount: 3 });
    expect(user.followerCount).toBe(2);
  });
});
