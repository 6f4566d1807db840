/**
 * The match records in the server's two shapes: the schedule shape of the
 * matches tab (MatchItem and its parts, the tab configuration, pages) and the
 * detail shape of the match screen (MatchDetail, its streams, events and
 * statistics). They are read, never written back.
 *
 * The two shapes are deliberately strict in different ways: schedule ids are
 * numbers and a schedule item without its teams is useless, while the detail
 * screen must still open for a match whose teams or league are missing, so
 * its ids are texts and its parts fall back to empty ones.
 */
import { debugLog } from '@/utils/log';
import type { IsoDateTime } from './iso-date-time';
import {
  asBool,
  asDateTime,
  asInt,
  asText,
  readerFor,
  type Factory,
  type RecordInit,
} from './json-readers';

export const SportTypeIds = { soccer: 1, basketball: 2, esports: 3, other: 4 } as const;

/** The six status texts the screens compare against. */
export const MatchStatus = {
  scheduled: 'Scheduled',
  inProgress: 'InProgress',
  finished: 'Finished',
  delayed: 'Delayed',
  cancelled: 'Cancelled',
  unknown: 'Unknown',
} as const;

export type MatchStatusText = (typeof MatchStatus)[keyof typeof MatchStatus];

const statusByCode: Readonly<Record<number, MatchStatusText>> = {
  1: MatchStatus.scheduled,
  2: MatchStatus.inProgress,
  3: MatchStatus.finished,
  4: MatchStatus.delayed,
  5: MatchStatus.cancelled,
};

/**
 * The schedule's status: a text is taken as the server wrote it, a status
 * code is turned into its text, and anything else is "Unknown".
 */
export function matchStatusOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    return statusByCode[value] ?? MatchStatus.unknown;
  }
  return MatchStatus.unknown;
}

const statusLabels: Readonly<Record<string, string>> = {
  [MatchStatus.inProgress]: '进行中',
  [MatchStatus.scheduled]: '未开始',
  [MatchStatus.finished]: '已结束',
  [MatchStatus.delayed]: '推迟',
  [MatchStatus.cancelled]: '已取消',
  [MatchStatus.unknown]: '未知',
};

/**
 * The word a status is shown with, the same on every card and header. A
 * status text the app does not know is no word for a viewer either: it
 * reads as unknown rather than in the server's English.
 */
export function matchStatusLabel(status: string): string {
  return Object.hasOwn(statusLabels, status) ? statusLabels[status] : statusLabels.Unknown;
}

/** A side's score as shown; a match not started yet has none, which is not 0. */
export function matchScoreText(score: number | undefined): string {
  return score === undefined ? '-' : String(score);
}

// ---- Schedule shape ----

export class SportTypeInfo {
  declare readonly sportTypeId: number;
  declare readonly name: string;

  constructor(init: RecordInit<SportTypeInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SportTypeInfo {
    const r = readerFor('SportTypeInfo', json);
    return new SportTypeInfo({
      sportTypeId: r.numberOrNumericText('sportTypeId'),
      name: r.required('name', asText),
    });
  }
}

export class LeagueInfo {
  declare readonly leagueId: number;
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly sportType: SportTypeInfo;

  constructor(init: RecordInit<LeagueInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): LeagueInfo {
    const r = readerFor('LeagueInfo', json);
    return new LeagueInfo({
      leagueId: r.numberOrNumericText('leagueId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
      sportType: r.requiredObject('sportType', SportTypeInfo.fromJson),
    });
  }

  /** The schedule shows half-time scores, corners and cards only for soccer. */
  isSoccer(): boolean {
    return this.sportType.sportTypeId === SportTypeIds.soccer;
  }
}

export class TeamInfo {
  declare readonly teamId: number;
  declare readonly name: string;
  declare readonly logoUrl: string;

  constructor(init: RecordInit<TeamInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TeamInfo {
    const r = readerFor('TeamInfo', json);
    return new TeamInfo({
      teamId: r.numberOrNumericText('teamId'),
      name: r.required('name', asText),
      logoUrl: r.defaulted('logoUrl', asText, ''),
    });
  }
}

/** The live room attached to a schedule item. */
export class LiveRoomInfo {
  declare readonly roomId: number;
  declare readonly matchType: number;
  declare readonly image: string;
  declare readonly tvName: string;
  declare readonly realNum: number | undefined;
  declare readonly matchId: number;

  constructor(init: RecordInit<LiveRoomInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): LiveRoomInfo {
    const r = readerFor('LiveRoomInfo', json);
    return new LiveRoomInfo({
      roomId: r.numberOrNumericText('roomId'),
      matchType: r.defaulted('matchType', asInt, 0),
      image: r.defaulted('image', asText, ''),
      tvName: r.defaulted('tvName', asText, ''),
      realNum: r.optional('realNum', asInt),
      matchId: r.numberOrNumericText('matchId'),
    });
  }
}

/** Points per period; A is the home side, B the away side. */
export class BasketballScores {
  declare readonly firstQuarterA: number | undefined;
  declare readonly firstQuarterB: number | undefined;
  declare readonly secondQuarterA: number | undefined;
  declare readonly secondQuarterB: number | undefined;
  declare readonly thirdQuarterA: number | undefined;
  declare readonly thirdQuarterB: number | undefined;
  declare readonly fourthQuarterA: number | undefined;
  declare readonly fourthQuarterB: number | undefined;
  declare readonly overtimeA: number | undefined;
  declare readonly overtimeB: number | undefined;

  constructor(init: RecordInit<BasketballScores>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): BasketballScores {
    const r = readerFor('BasketballScores', json);
    return new BasketballScores({
      firstQuarterA: r.optional('firstQuarterA', asInt),
      firstQuarterB: r.optional('firstQuarterB', asInt),
      secondQuarterA: r.optional('secondQuarterA', asInt),
      secondQuarterB: r.optional('secondQuarterB', asInt),
      thirdQuarterA: r.optional('thirdQuarterA', asInt),
      thirdQuarterB: r.optional('thirdQuarterB', asInt),
      fourthQuarterA: r.optional('fourthQuarterA', asInt),
      fourthQuarterB: r.optional('fourthQuarterB', asInt),
      overtimeA: r.optional('overtimeA', asInt),
      overtimeB: r.optional('overtimeB', asInt),
    });
  }
}

/** One match of the schedule list; A is the home side, B the away side. */
export class MatchItem {
  declare readonly matchId: number;
  /** As the server wrote it (ISO-8601); "" when missing. */
  declare readonly startTime: string;
  declare readonly status: string;
  declare readonly league: LeagueInfo;
  declare readonly teamA: TeamInfo;
  declare readonly teamB: TeamInfo;
  declare readonly scoreA: number | undefined;
  declare readonly scoreB: number | undefined;
  declare readonly halfScoreA: number | undefined;
  declare readonly halfScoreB: number | undefined;
  declare readonly cornerA: number | undefined;
  declare readonly cornerB: number | undefined;
  declare readonly yellowCardA: number | undefined;
  declare readonly yellowCardB: number | undefined;
  declare readonly redCardA: number | undefined;
  declare readonly redCardB: number | undefined;
  declare readonly penaltyA: number | undefined;
  declare readonly penaltyB: number | undefined;
  declare readonly round: number | undefined;
  declare readonly isHot: boolean;
  declare readonly isImportant: boolean;
  declare readonly basketballScores: BasketballScores | undefined;
  declare readonly viewers: number | undefined;
  /** Present when a live room covers the match. */
  declare readonly liveRoom: LiveRoomInfo | undefined;
  /** The server's own phase label, e.g. "上半场". */
  declare readonly stageText: string | undefined;

  constructor(init: RecordInit<MatchItem>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MatchItem {
    const r = readerFor('MatchItem', json);
    return new MatchItem({
      matchId: r.numberOrNumericText('matchId'),
      startTime: r.defaulted('startTime', asText, ''),
      status: matchStatusOf(r.value('status')),
      league: r.requiredObject('league', LeagueInfo.fromJson),
      teamA: r.requiredObject('teamA', TeamInfo.fromJson),
      teamB: r.requiredObject('teamB', TeamInfo.fromJson),
      scoreA: r.optional('scoreA', asInt),
      scoreB: r.optional('scoreB', asInt),
      halfScoreA: r.optional('halfScoreA', asInt),
      halfScoreB: r.optional('halfScoreB', asInt),
      cornerA: r.optional('cornerA', asInt),
      cornerB: r.optional('cornerB', asInt),
      yellowCardA: r.optional('yellowCardA', asInt),
      yellowCardB: r.optional('yellowCardB', asInt),
      redCardA: r.optional('redCardA', asInt),
      redCardB: r.optional('redCardB', asInt),
      penaltyA: r.optional('penaltyA', asInt),
      penaltyB: r.optional('penaltyB', asInt),
      round: r.optional('round', asInt),
      isHot: r.defaulted('isHot', asBool, false),
      isImportant: r.defaulted('isImportant', asBool, false),
      basketballScores: r.optionalObject('basketballScores', BasketballScores.fromJson),
      viewers: r.optional('viewers', asInt),
      liveRoom: r.optionalObject('liveRoom', LiveRoomInfo.fromJson),
      stageText: r.optional('stageText', asText),
    });
  }
}

/** One main tab of the matches screen. */
export class TabInfo {
  declare readonly id: number;
  declare readonly name: string;
  /** The server's order is kept as received; this is informational. */
  declare readonly sortOrder: number;
  /** "Hot", "League" or "SportType". */
  declare readonly tabType: string;
  /** The league id of a "League" tab, the sport type id of a "SportType" tab. */
  declare readonly targetId: number | undefined;
  declare readonly isDefault: boolean;

  constructor(init: RecordInit<TabInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): TabInfo {
    const r = readerFor('TabInfo', json);
    return new TabInfo({
      id: r.defaulted('id', asInt, 0),
      name: r.defaulted('name', asText, ''),
      sortOrder: r.defaulted('sortOrder', asInt, 0),
      tabType: r.defaulted('tabType', asText, ''),
      targetId: r.optional('targetId', asInt),
      isDefault: r.defaulted('isDefault', asBool, false),
    });
  }
}

/** A league filter below a main tab. */
export class SubTabInfo {
  declare readonly leagueId: number;
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly matchCount: number;
  declare readonly liveMatchCount: number;

  constructor(init: RecordInit<SubTabInfo>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SubTabInfo {
    const r = readerFor('SubTabInfo', json);
    return new SubTabInfo({
      leagueId: r.numberOrNumericText('leagueId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
      matchCount: r.defaulted('matchCount', asInt, 0),
      liveMatchCount: r.defaulted('liveMatchCount', asInt, 0),
    });
  }
}

/** One page of a paged list, its elements read by the factory it is given. */
export class PagedResult<T> {
  declare readonly items: readonly T[];
  declare readonly totalCount: number;
  declare readonly currentPage: number;
  declare readonly pageSize: number;
  declare readonly totalPages: number;

  constructor(init: RecordInit<PagedResult<T>>) {
    Object.assign(this, init);
  }

  static fromJson<T>(this: void, json: unknown, fromJsonT: Factory<T>): PagedResult<T> {
    const r = readerFor('PagedResult', json);
    return new PagedResult<T>({
      items: r.list('items', fromJsonT),
      totalCount: r.required('totalCount', asInt),
      currentPage: r.required('currentPage', asInt),
      pageSize: r.required('pageSize', asInt),
      totalPages: r.required('totalPages', asInt),
    });
  }
}

/** One element of the main-tabs list. */
export class MainTabResponse {
  declare readonly tab: TabInfo;
  declare readonly subTabs: readonly SubTabInfo[];
  /** Only when the tabs were asked for with their matches, which the app does not do. */
  declare readonly matches: PagedResult<MatchItem> | undefined;

  constructor(init: RecordInit<MainTabResponse>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MainTabResponse {
    debugLog('MainTabResponse 原始数据: ', json);
    const r = readerFor('MainTabResponse', json);
    const response = new MainTabResponse({
      tab: r.requiredObject('tab', TabInfo.fromJson),
      subTabs: r.list('subTabs', SubTabInfo.fromJson),
      matches: r.optionalObject('matches', (page) =>
        PagedResult.fromJson(page, MatchItem.fromJson),
      ),
    });
    debugLog('MainTabResponse 子Tab数量: ', response.subTabs.length);
    return response;
  }
}

// ---- Detail shape ----

export class SportType {
  declare readonly sportTypeId: string;
  declare readonly name: string;

  constructor(init: RecordInit<SportType>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): SportType {
    const r = readerFor('SportType', json);
    return new SportType({
      sportTypeId: r.textForm('sportTypeId'),
      name: r.defaulted('name', asText, ''),
    });
  }
}

export class League {
  declare readonly leagueId: string;
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly sportType: SportType;

  constructor(init: RecordInit<League>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): League {
    const r = readerFor('League', json);
    return new League({
      leagueId: r.textForm('leagueId'),
      name: r.defaulted('name', asText, ''),
      shortName: r.defaulted('shortName', asText, ''),
      sportType: r.objectOrEmpty('sportType', SportType.fromJson),
    });
  }
}

export class Team {
  declare readonly teamId: string;
  declare readonly name: string;
  declare readonly logoUrl: string;

  constructor(init: RecordInit<Team>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): Team {
    const r = readerFor('Team', json);
    return new Team({
      teamId: r.textForm('teamId'),
      name: r.defaulted('name', asText, ''),
      logoUrl: r.defaulted('logoUrl', asText, ''),
    });
  }
}

/** A stream that covers a match; its id is the live room the room screen opens. */
export class LiveStream {
  declare readonly streamId: string;
  declare readonly reservationId: string;
  declare readonly title: string;
  declare readonly streamerName: string;
  declare readonly streamerAvatar: string;
  declare readonly followerCount: number;
  declare readonly viewerCount: number;
  declare readonly isLive: boolean;
  declare readonly coverUrl: string;
  declare readonly effectiveCoverUrl: string | undefined;
  declare readonly screenshotUrl: string;
  declare readonly reservationType: string;
  declare readonly actualStartTime: IsoDateTime | undefined;
  declare readonly actualEndTime: IsoDateTime | undefined;

  constructor(init: RecordInit<LiveStream>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): LiveStream {
    const r = readerFor('LiveStream', json);
    return new LiveStream({
      streamId: r.textForm('streamId'),
      reservationId: r.textForm('reservationId'),
      title: r.defaulted('title', asText, ''),
      streamerName: r.defaulted('streamerName', asText, ''),
      streamerAvatar: r.defaulted('streamerAvatar', asText, ''),
      followerCount: r.defaulted('followerCount', asInt, 0),
      viewerCount: r.defaulted('viewerCount', asInt, 0),
      isLive: r.defaulted('isLive', asBool, false),
      coverUrl: r.defaulted('coverUrl', asText, ''),
      effectiveCoverUrl: r.optional('effectiveCoverUrl', asText),
      screenshotUrl: r.defaulted('screenshotUrl', asText, ''),
      reservationType: r.defaulted('reservationType', asText, ''),
      actualStartTime: r.optional('actualStartTime', asDateTime),
      actualEndTime: r.optional('actualEndTime', asDateTime),
    });
  }

  /** The cover screens show: the effective cover when the server gave one, else the plain cover. */
  shownCoverUrl(): string {
    return this.effectiveCoverUrl ?? this.coverUrl;
  }
}

/** The detail screen's match; A is the home side, B the away side. */
export class MatchDetail {
  declare readonly matchId: string;
  declare readonly startTime: IsoDateTime;
  /** Taken as the server wrote it; codes are not mapped here. */
  declare readonly status: string;
  declare readonly stageText: string | undefined;
  declare readonly rawStatus: number | undefined;
  declare readonly period: number | undefined;
  declare readonly league: League;
  declare readonly teamA: Team;
  declare readonly teamB: Team;
  declare readonly scoreA: number | undefined;
  declare readonly scoreB: number | undefined;
  declare readonly isHot: boolean;
  declare readonly halfTimeScore: string | undefined;
  declare readonly liveStreams: readonly LiveStream[];

  constructor(init: RecordInit<MatchDetail>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MatchDetail {
    const r = readerFor('MatchDetail', json);
    return new MatchDetail({
      matchId: r.textForm('matchId'),
      startTime: r.required('startTime', asDateTime),
      status: r.defaulted('status', asText, ''),
      stageText: r.optional('stageText', asText),
      rawStatus: r.optional('rawStatus', asInt),
      period: r.optional('period', asInt),
      league: r.objectOrEmpty('league', League.fromJson),
      teamA: r.objectOrEmpty('teamA', Team.fromJson),
      teamB: r.objectOrEmpty('teamB', Team.fromJson),
      scoreA: r.optional('scoreA', asInt),
      scoreB: r.optional('scoreB', asInt),
      isHot: r.defaulted('isHot', asBool, false),
      halfTimeScore: r.optional('halfTimeScore', asText),
      // Some server builds capitalise this key.
      liveStreams: r.list(['liveStreams', 'LiveStreams'], LiveStream.fromJson),
    });
  }
}

/** One key event or text-commentary line. */
export class MatchEvent {
  declare readonly id: string;
  declare readonly eventType: number;
  /** The event's kind in words, e.g. "进球", "黄牌", "中场". */
  declare readonly eventTypeDescription: string;
  /** The match minute, e.g. "45+2" (apostrophes and blanks may appear). */
  declare readonly time: string;
  declare readonly position: number;
  /** True for a key event. */
  declare readonly main: boolean;
  /** The commentary text. */
  declare readonly data: string;
  declare readonly homeScore: number | undefined;
  declare readonly awayScore: number | undefined;
  declare readonly createTime: number | undefined;

  constructor(init: RecordInit<MatchEvent>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MatchEvent {
    const r = readerFor('MatchEvent', json);
    return new MatchEvent({
      id: r.textForm('id'),
      eventType: r.defaulted('eventType', asInt, 0),
      eventTypeDescription: r.defaulted('eventTypeDescription', asText, ''),
      time: r.defaulted('time', asText, ''),
      position: r.defaulted('position', asInt, 0),
      main: r.defaulted('main', asBool, false),
      data: r.defaulted('data', asText, ''),
      homeScore: r.optional('homeScore', asInt),
      awayScore: r.optional('awayScore', asInt),
      createTime: r.optional('createTime', asInt),
    });
  }
}

/** One line of technical statistics. */
export class MatchStatistic {
  declare readonly id: string;
  declare readonly statType: number;
  /** The statistic's name as shown. */
  declare readonly statTypeDescription: string;
  declare readonly homeValue: number | undefined;
  declare readonly awayValue: number | undefined;

  constructor(init: RecordInit<MatchStatistic>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): MatchStatistic {
    const r = readerFor('MatchStatistic', json);
    return new MatchStatistic({
      id: r.textForm('id'),
      statType: r.defaulted('statType', asInt, 0),
      statTypeDescription: r.defaulted('statTypeDescription', asText, ''),
      homeValue: r.optional('homeValue', asInt),
      awayValue: r.optional('awayValue', asInt),
    });
  }
}
