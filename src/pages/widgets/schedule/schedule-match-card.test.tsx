// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MatchItem } from '@/models/match-models';
import { ScheduleMatchCard } from './schedule-match-card';

/** Far enough ahead that the match below is always still to come. */
const KICK_OFF = '2099-05-01T21:00:00';

/**
 * Draws the card once to plain markup and parses that into a detached element. Effects and click
 * handlers do not run this way, so the empty callbacks are enough and only the first output can be
 * tested. As the spread is shallow, an override replaces a whole team or league.
 */
function render(init: Record<string, unknown> = {}, reserved = false): HTMLElement {
  const match = MatchItem.fromJson({
    matchId: 7,
    startTime: KICK_OFF,
    status: 1,
    league: { leagueId: 1, name: '英超', sportType: { sportTypeId: 1, name: '足球' } },
    teamA: { teamId: 1, name: '阿森纳', logoUrl: 'https://img.example.com/1.png' },
    teamB: { teamId: 2, name: '切尔西', logoUrl: 'https://img.example.com/2.png' },
    ...init,
  });
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(
    <ScheduleMatchCard match={match} reserved={reserved} onOpen={() => {}} onReserve={() => {}} />,
  );
  return host;
}

/**
 * Returns the texts in document order, and an empty array when nothing matches, so one toEqual
 * checks number, order and wording.
 */
const texts = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll(selector)].map((el) => el.textContent);

const IN_PLAY = { status: 2, scoreA: 1, scoreB: 0 };
/**
 * viewers stands beside liveRoom because the count is read from the match, not from the room.
 */
const ROOM = { liveRoom: { roomId: 88, tvName: '英超直播间', matchId: 7 }, viewers: 1520 };

describe('the schedule card as drawn', () => {
  // The overriding teams carry no logoUrl at all. Both names must still be drawn, so a missing
  // logo takes away only its own box.
  it.each([
    ['both logos', {}, 2],
    ['no home logo', { teamA: { teamId: 1, name: '阿森纳' } }, 1],
    ['no logos', { teamA: { teamId: 1, name: '阿森纳' }, teamB: { teamId: 2, name: '切尔西' } }, 0],
  ])('shows a logo box only for a side that has one: %s', (_case, init, logos) => {
    const host = render(init);
    expect(host.querySelectorAll('.schedule-card__logo img')).toHaveLength(logos);
    expect(texts(host, '.schedule-card__name')).toEqual(['阿森纳', '切尔西']);
  });

  // The order matters here: the live badge comes before the status badge.
  it.each([
    ['a match without room', {}, ['未开始']],
    ['a match with a live room', { ...IN_PLAY, ...ROOM }, ['直播', '进行中']],
  ])('badges %s', (_case, init, badges) => {
    expect(texts(render(init), '.schedule-card__badge')).toEqual(badges);
  });

  // The button appears when the match can be reserved or already is, and aria-pressed tells the
  // two apart.
  it.each([
    ['a match still to come', {}, false, ['预约'], 'false'],
    ['a reserved match still to come', {}, true, ['已预约'], 'true'],
    // A reservation is shown, so it can be cancelled, even once the match has begun.
    ['a reserved match in play', IN_PLAY, true, ['已预约'], 'true'],
    ['a match in play', IN_PLAY, false, [], null],
    ['a finished match', { status: 3, scoreA: 2, scoreB: 2 }, false, [], null],
  ])('offers the reservation button for %s', (_case, init, reserved, labels, pressed) => {
    const host = render(init, reserved);
    expect(texts(host, '.schedule-card__reserve')).toEqual(labels);
    // Without a button the optional chain gives undefined; the fallback turns it into null, which
    // keeps "no button" distinct from a button with "false".
    expect(
      host.querySelector('.schedule-card__reserve')?.getAttribute('aria-pressed') ?? null,
    ).toBe(pressed);
  });

  // A soccer card keeps its bottom row even with nothing to put in it, as the first case shows.
  it.each([
    ['a soccer match without figures', {}, [], null, null],
    [
      'a soccer match with half-time and corners',
      { ...IN_PLAY, halfScoreA: 1, halfScoreB: 0, cornerA: 3, cornerB: 5 },
      ['半场 1-0'],
      '3-5',
      null,
    ],
    ['a soccer match with a room', { ...IN_PLAY, ...ROOM }, [], null, '英超直播间1520'],
  ])('fills the bottom row of %s', (_case, init, tags, corners, room) => {
    const host = render(init);
    expect(host.querySelector('.schedule-card__bottom')).not.toBeNull();
    expect(texts(host, '.schedule-card__tag')).toEqual(tags);
    expect(host.querySelector('.schedule-card__corners')?.textContent ?? null).toBe(corners);
    // textContent joins nested texts without a separator, so the room name and its 1520 viewers
    // read as "英超直播间1520".
    expect(host.querySelector('[data-testid="schedule-room"]')?.textContent ?? null).toBe(room);
  });

  // The same text is drawn in two places with different classes; the table above covers the tag,
  // this one the line under the score.
  it('shows half-time under the score as well as in the bottom row', () => {
    const host = render({ ...IN_PLAY, halfScoreA: 1, halfScoreB: 0 });
    expect(texts(host, '.schedule-card__half')).toEqual(['半场 1-0']);
  });

  const basketball = { leagueId: 2, name: 'CBA', sportType: { sportTypeId: 2, name: '篮球' } };

  // Unlike soccer, basketball has no half-time tag or corners to show, so the row must be absent
  // altogether unless there is a room.
  it.each([
    ['without a room', {}, false],
    ['with a room', ROOM, true],
  ])('gives a basketball match a bottom row only for its room: %s', (_case, init, bottom) => {
    const host = render({ league: basketball, ...IN_PLAY, ...init });
    expect(host.querySelector('.schedule-card__bottom') !== null).toBe(bottom);
  });

  // Only two of the five possible periods have values, so each row gets two boxes and no
  // placeholders. The quarters add up to the score: 28 + 30 = 58 and 25 + 22 = 47.
  it('draws the period boxes home row first, one box per period', () => {
    const host = render({
      league: basketball,
      status: 2,
      scoreA: 58,
      scoreB: 47,
      basketballScores: {
        firstQuarterA: 28,
        firstQuarterB: 25,
        secondQuarterA: 30,
        secondQuarterB: 22,
      },
    });
    expect(texts(host, '.schedule-card__period-row--home .schedule-card__period')).toEqual([
      '28',
      '30',
    ]);
    expect(texts(host, '.schedule-card__period-row--away .schedule-card__period')).toEqual([
      '25',
      '22',
    ]);
  });

  // An empty record yields null periods, just as soccer does. The check is on the container, so
  // not even an empty wrapper may be left in the card.
  it.each([
    ['a basketball match at tip-off', { league: basketball, ...IN_PLAY, basketballScores: {} }],
    ['a soccer match', IN_PLAY],
  ])('draws no period rows for %s', (_case, init) => {
    expect(render(init).querySelector('.schedule-card__periods')).toBeNull();
  });
});
