/*
 * Checks the reservations page in two halves: the pure mapping from a server record to a card, and
 * the state that opens matches and cancels reservations. The mapping tests feed raw records with
 * fields missing or in odd forms and compare the card. The state tests share a setup whose cancel
 * answer each test supplies, then look at the recorded requests, bars and navigation.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { ApiException } from '@/utils/api-exception';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { reservationCard, ReservationsPageState } from './reservations-page-state';

/**
 * Base record without `matchId`, sport or league, so each test adds or removes just the field it
 * is about.
 */
const match = {
  EventName: '英超第12轮 曼城 vs 利物浦',
  teamA: { name: '曼城' },
  teamB: { name: '利物浦' },
  startTime: '2026-12-21T20:00:00',
};

describe('reservation cards', () => {
  it('show title, teams and both times', () => {
    // The times carry no zone offset and keep their clock digits: `2026-12-21T20:00:00` becomes
    // `2026/12/21 20:00:00`. toEqual treats an undefined property like a missing one, so
    // `sportTypeId` may be either.
    expect(
      reservationCard({ reservationId: 3, matchId: 77, createdAt: '2026-12-20T03:23:08', match }),
    ).toEqual({
      reservationId: 3,
      matchId: 77,
      title: '英超第12轮 曼城 vs 利物浦',
      teams: '曼城 VS 利物浦',
      startTime: '2026/12/21 20:00:00',
      createdAt: '2026/12/20 03:23:08',
      sportTypeId: undefined,
    });
  });

  it("carry the sport of the match's league, for its icon", () => {
    const basketball = { ...match, league: { name: 'NBA', sportType: { sportTypeId: 2 } } };
    // Two sources for the sport: nested in the league, or directly on the match, where the text
    // '3' is read as the number 3.
    expect(reservationCard({ match: basketball }).sportTypeId).toBe(2);
    expect(reservationCard({ match: { ...match, sportTypeId: '3' } }).sportTypeId).toBe(3);
  });

  it('leave the team line out when a team is missing', () => {
    expect(reservationCard({ match: { ...match, teamB: undefined } }).teams).toBeNull();
  });

  it('name the match by the entry id, else by the match record id', () => {
    // Both ids are present and differ, so the 9 proves that the entry's own id wins; it is also
    // converted from text.
    expect(reservationCard({ matchId: '9', match: { ...match, matchId: 8 } }).matchId).toBe(9);
    expect(reservationCard({ match: { ...match, matchId: 8 } }).matchId).toBe(8);
    // A negative id counts as none, and this match has no id of its own to fall back on, so the
    // card names no match.
    expect(reservationCard({ matchId: -1, match }).matchId).toBeNull();
  });

  it('without a match read "未知比赛" and "未知时间"', () => {
    // The two unknown times have different causes: there is no match to give a start, and '刚刚'
    // cannot be read as a date.
    expect(reservationCard({ reservationId: 1, createdAt: '刚刚' })).toMatchObject({
      title: '未知比赛',
      teams: null,
      startTime: '未知时间',
      createdAt: '未知时间',
    });
  });
});

/**
 * The caller decides how the cancel request ends: resolved, rejected or held open. Ids are
 * recorded as received, before the conversion to a number, so a test sees exactly what was sent.
 */
function setup(cancel: (id: number) => Promise<void>) {
  const calls: unknown[] = [];
  const navigator = new FakeNavigator();
  const bars = new RecordingMessageBars();
  const state = new ReservationsPageState({
    navigator,
    messageBars: bars,
    api: {
      cancelMatchReservation: (id) => {
        calls.push(id);
        return cancel(Number(id));
      },
    },
  });
  state.initState();
  return { state, navigator, bars, calls };
}

describe('opening a reservation', () => {
  it('opens the match detail of the card', async () => {
    const { state, navigator } = setup(() => Promise.resolve());
    // Stays pending until the detail screen closes, so the push is checked first and the promise
    // awaited after the close.
    const opened = state.openMatch(reservationCard({ matchId: 77, match }).matchId);
    expect(navigator.pushed).toEqual([{ key: 'match_detail', args: { matchId: 77 } }]);
    navigator.close('match_detail');
    await opened;
  });

  it('opens nothing for a card that names no match', async () => {
    const { state, navigator } = setup(() => Promise.resolve());
    await state.openMatch(reservationCard({ match }).matchId);
    expect(navigator.pushed).toEqual([]);
  });
});

describe('cancelling a reservation', () => {
  it('cancels at once by reservation id and closes with true', async () => {
    const { state, navigator, bars, calls } = setup(() => Promise.resolve());
    await state.cancel(42);
    expect(calls).toEqual([42]);
    expect(bars.shown).toEqual([{ text: '预约已取消' }]);
    expect(navigator.popped).toEqual([true]);
  });

  it('stays with the reason when the server refuses', async () => {
    const { state, navigator, bars } = setup(() => Promise.reject(new ApiException('预约不存在')));
    // The rejection is handled inside `cancel`, so awaiting it does not throw. The page stays open
    // and `cancelling` returns to false, which permits another attempt.
    await state.cancel(42);
    expect(bars.last?.text).toBe('取消预约失败: 预约不存在');
    expect(navigator.popped).toEqual([]);
    expect(state.state.cancelling).toBe(false);
  });

  it('refuses an id that is not an integer without a request', async () => {
    const { state, bars, calls } = setup(() => Promise.resolve());
    // Numeric text is not converted: '42' is refused although 42 is accepted in the test above.
    await state.cancel('42');
    expect(calls).toEqual([]);
    expect(bars.last?.text).toMatch(/^取消预约失败: /);
  });

  it('sends one cancel at a time, and nothing happens after the page closed', async () => {
    const answer = deferred();
    const { state, navigator, bars, calls } = setup(() => answer.promise);
    void state.cancel(1);
    // Made in the same turn as the first call, before any answer, so the guard must already be set
    // when the first call reaches its wait.
    void state.cancel(1);
    expect(calls).toHaveLength(1);
    // Disposed while the request is still open. The late success would otherwise show a bar and
    // pop a screen, and both recorders must stay empty.
    state.dispose();
    answer.resolve();
    await flushMicrotasks();
    expect(bars.shown).toEqual([]);
    expect(navigator.popped).toEqual([]);
  });
});
