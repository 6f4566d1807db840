/**
 * The follows screen's records: the signed-in user's followed users and
 * rooms and the counts of both, read once where the REST answer arrives.
 * Every field only shows something, so nothing here fails: a missing or
 * ill-typed value takes the stand-in the screen shows for it.
 */
import type { IsoDateTime } from './iso-date-time';
import {
  dateTimeOf,
  integerOf,
  isJsonMap,
  jsonMapOrEmpty,
  nonEmptyText,
  presentTextForm,
  textOr,
  type RecordInit,
} from './json-readers';

export class FollowedUser {
  /** Undefined when the entry has no integer id: its card then opens nothing. */
  readonly userId: number | undefined;
  /** "未知用户" when missing. */
  readonly username: string;
  /** Undefined for the person icon. */
  readonly avatarUrl: string | undefined;
  readonly followedAt: IsoDateTime | undefined;

  constructor(init: RecordInit<FollowedUser>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.followedAt = init.followedAt;
  }

  static fromJson(this: void, json: unknown): FollowedUser {
    const u = jsonMapOrEmpty(json);
    return new FollowedUser({
      userId: integerOf(u.userId),
      username: textOr(presentTextForm(u.username), '未知用户'),
      avatarUrl: nonEmptyText(u.avatarUrl),
      followedAt: dateTimeOf(u.followedAt),
    });
  }
}

export interface FollowedRoomStreamer {
  readonly avatarUrl: string | undefined;
  /** "未知主播" when missing. */
  readonly username: string;
}

export class FollowedRoom {
  /** Undefined when the entry has no integer id: its card then opens nothing. */
  readonly roomId: number | undefined;
  /** "未知直播间" when missing. */
  readonly title: string;
  /** "effectiveCoverUrl", else "coverUrl"; undefined for the TV icon. */
  readonly coverUrl: string | undefined;
  /** Only the number 1 means live here; a boolean true does not. */
  readonly isLive: boolean;
  /** 0 when missing. */
  readonly onlineCount: number;
  readonly followedAt: IsoDateTime | undefined;
  /** Null when the entry names no streamer. */
  readonly streamer: FollowedRoomStreamer | null;

  constructor(init: RecordInit<FollowedRoom>) {
    this.roomId = init.roomId;
    this.title = init.title;
    this.coverUrl = init.coverUrl;
    this.isLive = init.isLive;
    this.onlineCount = init.onlineCount;
    this.followedAt = init.followedAt;
    this.streamer = init.streamer;
  }

  static fromJson(this: void, json: unknown): FollowedRoom {
    const r = jsonMapOrEmpty(json);
    const { streamer } = r;
    return new FollowedRoom({
      roomId: integerOf(r.roomId),
      title: textOr(presentTextForm(r.title), '未知直播间'),
      coverUrl: nonEmptyText(r.effectiveCoverUrl) ?? nonEmptyText(r.coverUrl),
      isLive: r.isLive === 1,
      onlineCount: integerOf(r.onlineCount) ?? 0,
      followedAt: dateTimeOf(r.followedAt),
      streamer: isJsonMap(streamer)
        ? {
            avatarUrl: nonEmptyText(streamer.avatarUrl),
            username: textOr(presentTextForm(streamer.username), '未知主播'),
          }
        : null,
    });
  }
}

/** The counts on the follows screen's tabs; 0 for any that is missing. */
export class FollowsStats {
  readonly followingUsersCount: number;
  readonly followingRoomsCount: number;
  readonly totalFollowsCount: number;

  constructor(init: RecordInit<FollowsStats>) {
    this.followingUsersCount = init.followingUsersCount;
    this.followingRoomsCount = init.followingRoomsCount;
    this.totalFollowsCount = init.totalFollowsCount;
  }

  static readonly zero = new FollowsStats({
    followingUsersCount: 0,
    followingRoomsCount: 0,
    totalFollowsCount: 0,
  });

  static fromJson(this: void, json: unknown): FollowsStats {
    const s = jsonMapOrEmpty(json);
    return new FollowsStats({
      followingUsersCount: integerOf(s.followingUsersCount) ?? 0,
      followingRoomsCount: integerOf(s.followingRoomsCount) ?? 0,
      totalFollowsCount: integerOf(s.totalFollowsCount) ?? 0,
    });
  }
}
