/*
 * Checks how score and status badge follow the state of a match, and that the badge agrees with
 * the header of the match detail page. For that last check similar raw data takes two paths,
 * through MatchItem to the card and through MatchDetail to headerPillText.
 */
import { describe, expect, it } from 'vitest';
import { MatchDetail, MatchItem } from '@/models/match-models';
import { headerPillText } from '@/pages/match-detail-page-state';
import { scheduleCardData } from './schedule-card-data';

const NOW = new Date(2024, 4, 1, 20, 0);

function match(init: Record<string, unknown>) {
  return {
    matchId: 7,
    startTime: '2024-05-01T21:00:00',
    status: 1,
    stageText: '未开始',
    league: { leagueId: 1, name: '英超', sportType: { sportTypeId: 1, name: '足球' } },
    teamA: { teamId: 1, name: '阿森纳' },
    teamB: { teamId: 2, name: '切尔西' },
    ...init,
  };
}

const card = (init: Record<string, unknown>) =>
  scheduleCardData(MatchItem.fromJson(match(init)), NOW);

describe('the schedule card', () => {
  it('shows no score for a match not started, and a real 0-0 as played', () => {
    expect(card({}).score).toBe('-');
    // Scores sent as null must read like absent ones, not like 0.
    expect(card({ scoreA: null, scoreB: null }).score).toBe('-');
    expect(card({ status: 2, scoreA: 0, scoreB: 0 }).score).toBe('0 - 0');
    expect(card({ status: 2, scoreA: 2 }).score).toBe('2 - -');
  });

  // The stage text stays "未开始" in all these rows, so the badge has to follow the status: 2 gives
  // "进行中" regardless.
  it.each([
    [1, '未开始', 'blue'],
    [2, '进行中', 'green'],
    [3, '已结束', 'grey'],
    [4, '推迟', 'grey'],
    [5, '已取消', 'red'],
    [0, '未知', 'grey'],
    ['Postponed', '未知', 'grey'],
  ])('badges status %s as %s in %s', (status, text, color) => {
    const d = card({ status });
    expect(d.statusText).toBe(text);
    expect(d.statusColor).toBe(color);
  });

  // The list sends a number and the detail a text for the same status. Stage texts such as "完场"
  // differ from the label "已结束", so using the stage on one side only would break the match.
  it.each([
    [3, 'Finished', '完场'],
    [4, 'Delayed', '推迟'],
    [5, 'Cancelled', '取消'],
    [2, 'InProgress', ''],
  ])('names status %s as the match detail header does', (code, status, stageText) => {
    const detail = MatchDetail.fromJson({ ...match({}), status, stageText });
    expect(card({ status: code, stageText }).statusText).toBe(headerPillText(detail));
  });
});
