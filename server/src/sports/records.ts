/*
 * Turns matches, rooms and broadcasts, as a SportsContext presents them, into plain objects for
 * JSON answers. The small sport, league and team records are nested inside the larger ones. For
 * matches, `core` gathers what the schedule and detail shapes share, and each shape spreads it
 * first and then adds or overrides keys. Broadcast rows go through `liveStreamsOf`, and the match
 * shapes take streams of that type as an argument. No state is kept here: the current time comes
 * from the context, and scores come from the view's state.
 */
import { localDateTime } from './calendar';
import { sportType, type LeagueDef, type TeamDef } from './catalog';
import type { BroadcastRow, MatchView, RoomView, SportsContext } from './context';
import { statisticsAt, STATUS_CODES } from './match-state';
import {
  leagueLogoPath,
  roomCoverPath,
  roomShotPath,
  sportIconPath,
  teamLogoPath,
} from './media-paths';
import type { TimelineEvent } from './timeline-types';

// The JSON shapes the app parses. Key names follow the app's readers exactly,
// capitals included where it reads them so.

export function sportTypeRecord(id: number) {
  return { sportTypeId: id, name: sportType(id).name, iconUrl: sportIconPath(id) };
}

export function teamRecord(team: TeamDef) {
  return {
    teamId: team.id,
    name: team.name,
    shortName: team.shortName,
    logoUrl: teamLogoPath(team.id),
  };
}

/**
 * The sport is nested whole, so a client gets its name and icon together with the league.
 */
export function leagueRecord(league: LeagueDef) {
  return {
    leagueId: league.id,
    name: league.name,
    shortName: league.shortName,
    logoUrl: leagueLogoPath(league.id),
    sportType: sportTypeRecord(league.sportTypeId),
  };
}

/**
 * A finished match counts as started, so its final score stays visible. Any other status, a
 * disrupted one included, counts as not started and yields null scores.
 */
function hasStarted(status: MatchView['state']['status']): boolean {
  return status === 'InProgress' || status === 'Finished';
}

function started(view: MatchView): boolean {
  return hasStarted(view.state.status);
}

/** A match that has not started has no score yet: null, which the cards show as "-", not 0 : 0. */
function scores(state: MatchView['state']): { scoreA: number | null; scoreB: number | null } {
  return hasStarted(state.status)
    ? { scoreA: state.scoreA, scoreB: state.scoreB }
    : { scoreA: null, scoreB: null };
}

/**
 * Before half-time the half-score keys are missing altogether, and before the start so are the
 * counts. `matchDetailRecord` tests for the presence of `halfScoreA`, so sending null here instead
 * would make it print a half-time score too early.
 */
function soccerFigures(view: MatchView) {
  const { state } = view;
  // The interval is recognised by its stage text, so that the first-half score already shows
  // during the break, before the period reaches 2. Changing that text where the state is built
  // must be matched here.
  const halfTimeReached = state.period >= 2 || state.stageText === '中场休息';
  const half = halfTimeReached ? (state.periodScores[0] ?? [0, 0]) : null;
  // A tag missing from the tally means it has not happened yet, hence 0.
  const count = (tag: string) => state.tally.get(tag) ?? 0;
  return {
    ...(half ? { halfScoreA: half[0], halfScoreB: half[1] } : {}),
    ...(started(view)
      ? {
          cornerA: count('corner1'),
          cornerB: count('corner2'),
          yellowCardA: count('yellow1'),
          yellowCardB: count('yellow2'),
          redCardA: count('red1'),
          redCardB: count('red2'),
          penaltyA: count('penalty1'),
          penaltyB: count('penalty2'),
        }
      : {}),
  };
}

/**
 * The order must match `periodScores`: index 0 is the first quarter. An index past the end gives
 * undefined, which marks overtime.
 */
const QUARTER_KEYS = ['first', 'second', 'third', 'fourth'] as const;

function basketballScores(view: MatchView) {
  const scores: Record<string, number> = {};
  view.state.periodScores.forEach(([a, b], i) => {
    const name = QUARTER_KEYS[i];
    if (name) {
      scores[`${name}QuarterA`] = a;
      scores[`${name}QuarterB`] = b;
    } else {
      // All overtimes are added into one pair. With a fifth period of 10:8 and a sixth of 12:9,
      // `overtimeA` is 22 and `overtimeB` is 17. Without overtime the two keys never appear.
      scores.overtimeA = (scores.overtimeA ?? 0) + a;
      scores.overtimeB = (scores.overtimeB ?? 0) + b;
    }
  });
  return scores;
}

/** Score lines shared by the schedule and detail shapes. */
function core(view: MatchView) {
  const { row, state } = view;
  return {
    matchId: row.id,
    startTime: localDateTime(row.start_time),
    // Lists carry the numeric code: the cards read an integer, and the
    // schedule records map it back to the text.
    status: STATUS_CODES[state.status],
    stageText: state.stageText,
    league: leagueRecord(view.league),
    teamA: teamRecord(view.home),
    teamB: teamRecord(view.away),
    ...scores(state),
    isHot: row.is_hot === 1,
    isImportant: row.is_important === 1,
    ...(row.round !== null ? { round: row.round } : {}),
    ...(view.league.format === 'soccer' ? soccerFigures(view) : {}),
    ...(view.league.format === 'basketball' && started(view)
      ? { basketballScores: basketballScores(view) }
      : {}),
  };
}

/** A stream covering the match: one room's broadcast. */
export function liveStreamRecord(ctx: SportsContext, broadcast: BroadcastRow) {
  const room = ctx.room(broadcast.room_id);
  if (!room) return null;
  // The match's end closes the broadcast too (see SportsContext.allRooms).
  const ends = Math.min(
    broadcast.closes_at,
    ctx.matchById(broadcast.match_id)?.row.end_time ?? broadcast.closes_at,
  );
  // The room must be showing this very broadcast. A room on air with another match gives false
  // here, so its current title and audience are not credited to this one.
  const onAir = room.broadcast?.id === broadcast.id;
  // A broadcast still to come is neither on air nor over, so it carries no actual start or end
  // time. `liveStreamsOf` recognises ended ones by `actualEndTime` being present.
  const over = ends <= ctx.now;
  return {
    streamId: room.row.id,
    reservationId: broadcast.id,
    title: onAir ? room.title : room.row.title,
    streamerName: room.row.username,
    streamerAvatar: room.row.avatar_url ?? '',
    followerCount: room.row.follower_count,
    viewerCount: onAir ? room.onlineCount : 0,
    isLive: onAir,
    coverUrl: roomCoverPath(room.row.id),
    effectiveCoverUrl: onAir ? roomShotPath(room.row.id) : roomCoverPath(room.row.id),
    screenshotUrl: roomShotPath(room.row.id),
    reservationType: 'Match',
    ...(onAir || over ? { actualStartTime: localDateTime(broadcast.opens_at) } : {}),
    ...(over ? { actualEndTime: localDateTime(ends) } : {}),
  };
}

/**
 * Derived from the builder, so a key added there reaches the type by itself; null, the unknown
 * room, is stripped.
 */
export type LiveStream = NonNullable<ReturnType<typeof liveStreamRecord>>;

export function liveStreamsOf(
  ctx: SportsContext,
  broadcasts: readonly BroadcastRow[],
): LiveStream[] {
  // A broadcast that is over has nothing left to watch: the demo keeps no
  // replays, so a finished match lists no stream rather than a dead one.
  return broadcasts
    .map((b) => liveStreamRecord(ctx, b))
    .filter((s): s is LiveStream => s !== null && s.actualEndTime === undefined)
    .sort((a, b) => Number(b.isLive) - Number(a.isLive) || b.viewerCount - a.viewerCount);
}

/** The schedule shape (one match card). */
export function matchItemRecord(view: MatchView, streams: readonly LiveStream[] = []) {
  const live = streams.filter((s) => s.isLive);
  // Filtering keeps the order, so with a list from `liveStreamsOf` this is the most watched
  // stream. With streams of 120 and 80 viewers, `viewers` is 200 while `realNum` is 120. With none
  // live, both `viewers` and `liveRoom` are left out.
  const first = live[0];
  return {
    ...core(view),
    ...(first
      ? {
          viewers: live.reduce((sum, s) => sum + s.viewerCount, 0),
          liveRoom: {
            roomId: first.streamId,
            matchType: 0,
            image: first.effectiveCoverUrl,
            tvName: first.streamerName,
            realNum: first.viewerCount,
            matchId: view.row.id,
          },
        }
      : {}),
  };
}

/** The detail shape. */
export function matchDetailRecord(view: MatchView, streams: readonly LiveStream[]) {
  const { state } = view;
  const half = view.league.format === 'soccer' ? soccerFigures(view) : {};
  // `core` has to be spread first: it sets `status` to the numeric code, which the text below
  // replaces, while `rawStatus` keeps the number. Progress goes from a fraction to a whole
  // percentage, so 0.456 becomes 46.
  return {
    ...core(view),
    // The detail screen compares the text as it comes.
    status: state.status,
    rawStatus: STATUS_CODES[state.status],
    period: state.period,
    minute: state.minute,
    progress: Math.round(state.progress * 100),
    ...('halfScoreA' in half ? { halfTimeScore: `${half.halfScoreA}-${half.halfScoreB}` } : {}),
    endTime: localDateTime(view.row.end_time),
    liveStreams: streams,
  };
}

export function eventRecord(view: MatchView, event: TimelineEvent) {
  // The id joins match and sequence: match 12, event 7 gives 12007. Ids of different matches stay
  // apart only while `seq` is below 1000. `createTime` goes out as a plain number, not through
  // `localDateTime`.
  return {
    id: view.row.id * 1000 + event.seq,
    eventType: event.type,
    eventTypeDescription: event.description,
    time: event.minute,
    position: event.side,
    main: event.main,
    data: event.text,
    ...(event.homeScore !== undefined
      ? { homeScore: event.homeScore, awayScore: event.awayScore }
      : {}),
    createTime: view.row.start_time + event.at,
  };
}

export function statisticRecords(view: MatchView) {
  // Same scheme with a factor of 100: match 12, type 3 gives 1203, so types must stay below 100 to
  // keep ids distinct.
  return statisticsAt(view.timeline, view.state, view.offset).map((s) => ({
    id: view.row.id * 100 + s.type,
    statType: s.type,
    statTypeDescription: s.name,
    homeValue: s.home,
    awayValue: s.away,
  }));
}

/** What a room card, a related room or a followed room shows. */
export function roomRecord(room: RoomView) {
  // The row carries both room and streamer columns: `id` is the room's, `streamer_id` the user's.
  // Callers pass this function straight to `map`, so a second parameter would receive the array
  // index.
  const { row, match } = room;
  return {
    roomId: row.id,
    title: room.title,
    name: `${row.username}的直播间`,
    coverUrl: roomCoverPath(row.id),
    effectiveCoverUrl: room.isLive ? roomShotPath(row.id) : roomCoverPath(row.id),
    isLive: room.isLive,
    status: room.isLive ? 'Live' : 'Offline',
    onlineCount: room.onlineCount,
    followerCount: row.follower_count,
    isRecommended: row.is_recommended === 1,
    sportTypeId: row.sport_type_id,
    sportType: sportTypeRecord(row.sport_type_id),
    leagueId: row.league_id,
    streamer: {
      userId: row.streamer_id,
      username: row.username,
      avatarUrl: row.avatar_url ?? '',
      introduction: row.introduction,
      followerCount: row.follower_count,
      level: row.level,
    },
    currentMatchId: match ? match.row.id : null,
    currentMatch: match
      ? {
          matchId: match.row.id,
          status: match.state.status,
          stageText: match.state.stageText,
          teamA: teamRecord(match.home),
          teamB: teamRecord(match.away),
          ...scores(match.state),
          league: leagueRecord(match.league),
        }
      : null,
    startedAt: room.broadcast ? localDateTime(room.broadcast.opens_at) : null,
    createdAt: localDateTime(row.created_at),
  };
}

/** The room screen's details: the card plus what only the screen shows. */
export function roomDetailRecord(room: RoomView) {
  // Built on the card, so a key added to `roomRecord` shows up here too.
  return {
    ...roomRecord(room),
    announcement: room.row.announcement,
  };
}
