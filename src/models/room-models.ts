/**
 * The live room's records: its details, the rooms recommended beside it and
 * its upcoming schedule entries, each read once where the REST answer
 * arrives, so the room screen and its tabs never look at a JSON key.
 *
 * Only what identifies the room's streamer is required (the room cannot load
 * the streamer's profile without it); everything the screen merely shows is
 * read tolerantly: a missing or ill-typed value takes the default the screen
 * shows in its place.
 */
import type { IsoDateTime } from './iso-date-time';
import {
  dateTimeOf,
  integerOf,
  isJsonMap,
  jsonMapOrEmpty,
  nonEmptyText,
  presentTextForm,
  readerFor,
  textForm,
  textOr,
  type RecordInit,
} from './json-readers';

/** The streamer as the room details describe them. */
export class RoomStreamer {
  readonly userId: number;
  readonly username: string;
  readonly avatarUrl: string;
  readonly introduction: string;

  constructor(init: RecordInit<RoomStreamer>) {
    this.userId = init.userId;
    this.username = init.username;
    this.avatarUrl = init.avatarUrl;
    this.introduction = init.introduction;
  }

  static fromJson(this: void, json: unknown): RoomStreamer {
    const r = readerFor('RoomStreamer', json);
    return new RoomStreamer({
      userId: r.numberOrNumericText('userId'),
      username: nonEmptyText(r.value('username')) ?? '',
      avatarUrl: nonEmptyText(r.value('avatarUrl')) ?? '',
      introduction: nonEmptyText(r.value('introduction')) ?? '',
    });
  }
}

/** One room's details ("/Rooms/{id}"). */
export class RoomDetails {
  /** Undefined when the answer carries no usable id; the screen goes by the id it opened. */
  readonly roomId: number | undefined;
  /** The room's title; "直播间" when it has none. */
  readonly title: string;
  /** The name the player shows as its title; null when there is none. */
  readonly name: string | null;
  /** Only the JSON value true counts as live. */
  readonly isLive: boolean;
  /** "" when the streamer posted none. */
  readonly announcement: string;
  readonly streamer: RoomStreamer;

  constructor(init: RecordInit<RoomDetails>) {
    this.roomId = init.roomId;
    this.title = init.title;
    this.name = init.name;
    this.isLive = init.isLive;
    this.announcement = init.announcement;
    this.streamer = init.streamer;
  }

  /** Fails when the room names no streamer with a usable user id. */
  static fromJson(this: void, json: unknown): RoomDetails {
    const r = readerFor('RoomDetails', json);
    return new RoomDetails({
      roomId: integerOf(r.value('roomId')),
      title: textOr(r.value('title'), '直播间'),
      name: nonEmptyText(r.value('name')) ?? null,
      isLive: r.value('isLive') === true,
      announcement: nonEmptyText(r.value('announcement')) ?? '',
      streamer: r.requiredObject('streamer', RoomStreamer.fromJson),
    });
  }
}

/** A room recommended beside the open one. */
export class RelatedRoom {
  /** Undefined when the server gave none usable: the card then opens nothing. */
  readonly roomId: number | undefined;
  /** "无标题" when missing. */
  readonly title: string;
  /** "effectiveCoverUrl", else "coverUrl"; "" for the camera-off icon. */
  readonly coverUrl: string;
  /** 1000 when missing. */
  readonly onlineCount: number;
  readonly streamerAvatarUrl: string;
  /** "未知主播" when missing. */
  readonly streamerName: string;

  constructor(init: RecordInit<RelatedRoom>) {
    this.roomId = init.roomId;
    this.title = init.title;
    this.coverUrl = init.coverUrl;
    this.onlineCount = init.onlineCount;
    this.streamerAvatarUrl = init.streamerAvatarUrl;
    this.streamerName = init.streamerName;
  }

  /** Never fails: an element that is not an object reads as a card of defaults. */
  static fromJson(this: void, json: unknown): RelatedRoom {
    const room = jsonMapOrEmpty(json);
    const streamer = jsonMapOrEmpty(room.streamer);
    const online = room.onlineCount;
    return new RelatedRoom({
      roomId: integerOf(room.roomId),
      title: textOr(room.title, '无标题'),
      coverUrl: nonEmptyText(room.effectiveCoverUrl) ?? nonEmptyText(room.coverUrl) ?? '',
      onlineCount: typeof online === 'number' && Number.isFinite(online) ? online : 1000,
      streamerAvatarUrl: nonEmptyText(streamer.avatarUrl) ?? '',
      streamerName: textOr(streamer.username, '未知主播'),
    });
  }
}

/** One upcoming schedule entry of a room: the match it will show. */
export class RoomScheduleEntry {
  readonly homeName: string;
  /** "" when team A has no logo (none is shown then). */
  readonly homeLogoUrl: string;
  readonly awayName: string;
  /** Null when the match names no league. */
  readonly leagueName: string | null;
  readonly startTimeText: string;

  constructor(init: RecordInit<RoomScheduleEntry>) {
    this.homeName = init.homeName;
    this.homeLogoUrl = init.homeLogoUrl;
    this.awayName = init.awayName;
    this.leagueName = init.leagueName;
    this.startTimeText = init.startTimeText;
  }

  /** Never fails: whatever is missing reads as empty text. */
  static fromJson(this: void, json: unknown): RoomScheduleEntry {
    const match = jsonMapOrEmpty(jsonMapOrEmpty(json).match);
    const teamA = jsonMapOrEmpty(match.teamA);
    const teamB = jsonMapOrEmpty(match.teamB);
    return new RoomScheduleEntry({
      homeName: nonEmptyText(teamA.name) ?? '',
      homeLogoUrl: nonEmptyText(teamA.logoUrl) ?? '',
      awayName: nonEmptyText(teamB.name) ?? '',
      leagueName: isJsonMap(match.league) ? (nonEmptyText(match.league.name) ?? '') : null,
      startTimeText: nonEmptyText(match.startTimeText) ?? '',
    });
  }
}

/** A room in the signed-in user's watch history or favourites. */
export class ProfileRoomEntry {
  /** Undefined when the server gave none usable: the entry then opens nothing. */
  readonly roomId: number | undefined;
  /** "未知直播间" when missing. */
  readonly title: string;
  /** "effectiveCoverUrl", else "coverUrl"; undefined for the TV icon. */
  readonly coverUrl: string | undefined;
  /** Only the JSON value true shows the live badge. */
  readonly isLive: boolean;
  /** When it was watched (history entries). */
  readonly viewedAt: IsoDateTime | undefined;
  /** When it was added (favourites). */
  readonly favoritedAt: IsoDateTime | undefined;

  constructor(init: RecordInit<ProfileRoomEntry>) {
    this.roomId = init.roomId;
    this.title = init.title;
    this.coverUrl = init.coverUrl;
    this.isLive = init.isLive;
    this.viewedAt = init.viewedAt;
    this.favoritedAt = init.favoritedAt;
  }

  /** Never fails: an entry that is not an object reads as one of defaults. */
  static fromJson(this: void, json: unknown): ProfileRoomEntry {
    const e = jsonMapOrEmpty(json);
    return new ProfileRoomEntry({
      roomId: integerOf(e.roomId),
      title: textOr(presentTextForm(e.title), '未知直播间'),
      coverUrl: nonEmptyText(e.effectiveCoverUrl) ?? nonEmptyText(e.coverUrl),
      isLive: e.isLive === true,
      viewedAt: dateTimeOf(e.viewedAt),
      favoritedAt: dateTimeOf(e.favoritedAt),
    });
  }
}

/** A live room of the live home's grids ("/Rooms"). */
export class LiveRoom {
  /** Undefined when the room carries no integer id: its card then says the id is invalid. */
  readonly roomId: number | undefined;
  /** "effectiveCoverUrl", else "coverUrl", as text; "" when neither is given. */
  readonly coverUrl: string;
  /** The text form of "title": a missing one reads "null", as the card has always shown it. */
  readonly title: string;
  readonly avatarUrl: string;
  /** The text form of the streamer's "username"; "null" when missing, as for the title. */
  readonly username: string;
  // What the server filtered and sorted the grid by; the cards do not show them.
  readonly sportTypeId: number | undefined;
  readonly onlineCount: number | undefined;
  /** Only the JSON value true counts. */
  readonly isRecommended: boolean;
  /** Only the JSON value true counts. */
  readonly isLive: boolean;

  constructor(init: RecordInit<LiveRoom>) {
    this.roomId = init.roomId;
    this.coverUrl = init.coverUrl;
    this.title = init.title;
    this.avatarUrl = init.avatarUrl;
    this.username = init.username;
    this.sportTypeId = init.sportTypeId;
    this.onlineCount = init.onlineCount;
    this.isRecommended = init.isRecommended;
    this.isLive = init.isLive;
  }

  /** Never fails: an element that is not an object reads as a card of defaults. */
  static fromJson(this: void, json: unknown): LiveRoom {
    const r = jsonMapOrEmpty(json);
    const streamer = jsonMapOrEmpty(r.streamer);
    return new LiveRoom({
      roomId: integerOf(r.roomId),
      coverUrl: presentTextForm(r.effectiveCoverUrl ?? r.coverUrl) ?? '',
      title: textForm(r.title),
      avatarUrl: presentTextForm(streamer.avatarUrl) ?? '',
      username: textForm(streamer.username),
      sportTypeId: integerOf(r.sportTypeId),
      onlineCount: integerOf(r.onlineCount),
      isRecommended: r.isRecommended === true,
      isLive: r.isLive === true,
    });
  }
}
