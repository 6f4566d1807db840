/**
 * A user's public details ("/User/{id}"), read once where the answer arrives.
 * The room's streamer card, the user profile screen and the profile tab's
 * statistics all show this answer; none of them fails on a value it only
 * shows, so every field is read tolerantly with the default its screen shows.
 */
import { integerOf, nonEmptyText, readerFor, type RecordInit } from './json-readers';

export class UserDetails {
  /** Undefined when the answer has no usable id (the room's 私信 then says so). */
  readonly userId: number | undefined;
  /** "" when missing: each screen shows its own stand-in ("主播", ...). */
  readonly username: string;
  /** "" for the person icon. */
  readonly avatarUrl: string;
  readonly introduction: string;
  /** "followerCount", else "FollowerCount"; 0 when missing. */
  readonly followerCount: number;
  /** "followingCount", else "FollowingCount"; 0 when missing. */
  readonly followingCount: number;
  /** Only the JSON value true means the viewer follows this user. */
  readonly isFollowing: boolean;

  constructor(init: RecordInit<UserDetails>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.introduction = init.introduction;
    this.followerCount = init.followerCount;
    this.followingCount = init.followingCount;
    this.isFollowing = init.isFollowing;
  }

  /** The same user with another follower count, after a follow or unfollow. */
  withFollowerCount(followerCount: number): UserDetails {
    return new UserDetails({ ...this, followerCount });
  }

  /** Fails only when the answer is not a JSON object. */
  static fromJson(this: void, json: unknown): UserDetails {
    const r = readerFor('UserDetails', json);
    return new UserDetails({
      userId: integerOf(r.value('userId')),
      username: nonEmptyText(r.value('username')) ?? '',
      avatarUrl: nonEmptyText(r.value('avatarUrl')) ?? '',
      introduction: nonEmptyText(r.value('introduction')) ?? '',
      followerCount: integerOf(r.value(['followerCount', 'FollowerCount'])) ?? 0,
      followingCount: integerOf(r.value(['followingCount', 'FollowingCount'])) ?? 0,
      isFollowing: r.value('isFollowing') === true,
    });
  }
}
