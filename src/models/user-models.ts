/**
 * Users as the REST API describes them, read once where the answer arrives.
 *
 * A user's public details ("/User/{id}"): the room's streamer card, the user
 * profile screen and the profile tab's statistics all show this answer; none
 * of them fails on a value it only shows, so every field is read tolerantly
 * with the default its screen shows.
 */
import {
  integerOf,
  jsonMapOrEmpty,
  nonEmptyText,
  presentTextForm,
  readerFor,
  scalarText,
  type JsonMap,
  type RecordInit,
} from './json-readers';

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
  /** A streamer's room ("roomId"); undefined for everyone else. */
  readonly roomId: number | undefined;

  constructor(init: RecordInit<UserDetails>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.introduction = init.introduction;
    this.followerCount = init.followerCount;
    this.followingCount = init.followingCount;
    this.isFollowing = init.isFollowing;
    this.roomId = init.roomId;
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
      roomId: integerOf(r.value('roomId')),
    });
  }
}

/** The signed-in user's own profile ("/Profile"). */
export class UserProfile {
  /**
   * Undefined when the answer has no integer "userId": the profile tab then
   * fails its load (it asks for the public details by it), the room counts
   * the viewer by device.
   */
  readonly userId: number | undefined;
  /** "" when missing: the profile card shows "用户名", the editor an empty field. */
  readonly username: string;
  /** "" for the person icon. */
  readonly avatarUrl: string;
  /** The mobile number's text form; "" when missing. */
  readonly mobile: string;
  /** The points' text form; "" when missing. */
  readonly points: string;
  /**
   * The object as the server sent it: the profile editor's route takes the
   * profile as a map, and reads it with this same factory.
   */
  readonly json: JsonMap;

  constructor(init: RecordInit<UserProfile>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.mobile = init.mobile;
    this.points = init.points;
    this.json = init.json;
  }

  /** Fails only when the answer is not a JSON object. */
  static fromJson(this: void, json: unknown): UserProfile {
    const r = readerFor('UserProfile', json);
    return new UserProfile({
      userId: integerOf(r.value('userId')),
      username: scalarText(r.value('username')) ?? '',
      avatarUrl: nonEmptyText(r.value('avatarUrl')) ?? '',
      mobile: presentTextForm(r.value('mobile')) ?? '',
      points: presentTextForm(r.value('points')) ?? '',
      json: jsonMapOrEmpty(json),
    });
  }
}
