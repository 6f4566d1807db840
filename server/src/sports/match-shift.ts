import type { Db } from '../db';
import { ApiError } from '../envelope';
import { addDays, dayOf, HOUR_MS, startOfDay } from './calendar';
import { openSportsContext } from './context';

export type ShiftRequest =
  | { kind: 'by'; ms: number }
  | { kind: 'toNextScore' }
  | { kind: 'startsIn'; ms: number }
  | { kind: 'laterToday' };

/** How far ahead `laterToday` puts a kick-off, when the day has that much left. */
const LATER_TODAY_MS = 3 * HOUR_MS;

/**
 * Moves one match (and the broadcasts covering it) earlier in time, so a test
 * sees it advance without waiting for the clock: by a span, to just past its
 * next change of score, to kick off a given time from now, or to kick off
 * later on the service's today (whatever hour a test runs at). A match's state
 * is a function of the clock and its start, so nothing else needs changing.
 */
export function shiftMatch(
  db: Db,
  matchId: number,
  now: number,
  request: ShiftRequest,
  dryRun = false,
) {
  const view = openSportsContext(db, now).matchById(matchId);
  if (!view) throw new ApiError(404, '比赛不存在');
  let shift: number;
  switch (request.kind) {
    case 'by':
      shift = request.ms;
      break;
    case 'startsIn':
      shift = view.row.start_time - now - request.ms;
      break;
    case 'laterToday': {
      // Still today's whatever the hour: halfway to midnight when less than
      // twice the usual lead is left, so the match stays on today's schedule.
      const untilMidnight = startOfDay(addDays(dayOf(now), 1)) - now;
      const lead = Math.floor(Math.min(LATER_TODAY_MS, untilMidnight / 2));
      shift = view.row.start_time - now - lead;
      break;
    }
    case 'toNextScore': {
      const next = view.timeline.scoring.find((step) => step.at > view.offset);
      if (!next) throw new ApiError(400, '这场比赛不会再进球或得分');
      shift = next.at - view.offset + 1000;
      break;
    }
  }
  if (dryRun) {
    // A match's state is a function of the clock less its start: moving the
    // start back by `shift` is reading the match `shift` later.
    const would = openSportsContext(db, now + shift).matchById(matchId)!;
    return { matchId, shiftedByMs: shift, dryRun: true, status: would.state.status };
  }
  db.transaction(() => {
    db.prepare(
      'UPDATE matches SET start_time = start_time - ?, end_time = end_time - ? WHERE id = ?',
    ).run(shift, shift, matchId);
    db.prepare(
      'UPDATE room_broadcasts SET opens_at = opens_at - ?, closes_at = closes_at - ? WHERE match_id = ?',
    ).run(shift, shift, matchId);
  })();
  const after = openSportsContext(db, now).matchById(matchId)!;
  return {
    matchId,
    shiftedByMs: shift,
    status: after.state.status,
    scoreA: after.state.scoreA,
    scoreB: after.state.scoreB,
  };
}
