/*
 * Exercises match reservations over the HTTP API, and the test-only route that moves a match along
 * its schedule. Tests pick match ids straight from the app's database, by comparing start and end
 * times with the test clock, and then act on them through `call`. The app, its database and its
 * clock sit in `t`, which is made anew for each test, because tests here set the clock and shift
 * matches, and that would change what a later query finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call } from './api-call';
import { createTestApp, login, type TestApp } from './helpers';

const API = '/api/v1';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ testHooks: true });
});
afterEach(() => t.close());

/** A match of the given status in the schedule around the test clock. */
function matchWhere(sql: string): number {
  const now = t.clock.current;
  return t.db
    .prepare(
      `SELECT id FROM matches WHERE disruption IS NULL AND ${sql} ORDER BY start_time LIMIT 1`,
    )
    .pluck()
    .get({ now }) as number;
}

/**
 * The margin is an hour: with the clock at 12:00, a match must start after 13:00 to be picked.
 */
const upcoming = () => matchWhere('start_time > @now + 3600000');
const live = () => matchWhere('start_time <= @now AND end_time > @now');

describe('reserving a match', () => {
  it('answers the reservation as the list shows it, once however often it is asked', async () => {
    const { accessToken: token } = await login(t.app);
    const id = upcoming();
    const first = await call(t.app, 'POST', `${API}/Profile/match-reservation/${id}`, { token });
    expect(first.status).toBe(200);
    expect(first.body.message).toBe('预约成功');
    expect(first.body.data).toMatchObject({
      reservationId: expect.any(Number),
      matchId: id,
      match: { matchId: id, teamA: { name: expect.any(String) }, startTime: expect.any(String) },
    });
    // A repeated request has to hand back the stored reservation, neither failing nor adding a
    // second one; the list read next must then hold this match once.
    const again = await call(t.app, 'POST', `${API}/Profile/match-reservation/${id}`, { token });
    expect(again.body.data.reservationId).toBe(first.body.data.reservationId);

    const list = await call(
      t.app,
      'GET',
      `${API}/Profile/my-match-reservations?page=1&pageSize=50`,
      { token },
    );
    const ids = list.body.data.items.map((r: { matchId: number }) => r.matchId);
    expect(ids.filter((m: number) => m === id)).toHaveLength(1);

    const cancel = await call(
      t.app,
      'POST',
      `${API}/Profile/cancel-match-reservation/${first.body.data.reservationId}`,
      { token },
    );
    expect(cancel.status).toBe(200);
  });

  // The ids are functions because the table is built while tests are collected, before
  // `beforeEach` has set `t`. The test body calls them once the app exists.
  it.each([
    ['without a sign-in', () => upcoming(), false, 401],
    ['a match that has begun', () => live(), true, 400],
    ['a match that does not exist', () => 999_999, true, 404],
  ])('refuses %s', async (_, id, signedIn, status) => {
    const token = signedIn ? (await login(t.app)).accessToken : undefined;
    const res = await call(t.app, 'POST', `${API}/Profile/match-reservation/${id()}`, { token });
    expect(res.status).toBe(status);
  });
});

describe('moving a match on (test hook)', () => {
  it('passes its next change of score, and can make it kick off soon', async () => {
    const running = t.db
      .prepare('SELECT id FROM matches WHERE start_time <= ? AND end_time > ? ORDER BY id')
      .pluck()
      .all(t.clock.current, t.clock.current) as number[];
    let id: number | undefined;
    // A running match may have no further change of score to move to, so dry runs try them in id
    // order until one answers 200. The dry run leaves the passed-over candidates where they stood.
    for (const candidate of running) {
      const dry = await call(t.app, 'POST', `/api/__test/matches/${candidate}/advance`, {
        body: { toNextScore: true, dryRun: true },
      });
      if (dry.status === 200) {
        id = candidate;
        break;
      }
    }
    expect(id).toBeDefined();
    const before = await call(t.app, 'GET', `${API}/matches/${id}`);
    // A dry run says where the match would stand, and moves nothing.
    const dry = await call(t.app, 'POST', `/api/__test/matches/${id}/advance`, {
      body: { toNextScore: true, dryRun: true },
    });
    const untouched = await call(t.app, 'GET', `${API}/matches/${id}`);
    expect(untouched.body.data.startTime).toBe(before.body.data.startTime);
    const moved = await call(t.app, 'POST', `/api/__test/matches/${id}/advance`, {
      body: { toNextScore: true },
    });
    expect(moved.status).toBe(200);
    const after = await call(t.app, 'GET', `${API}/matches/${id}`);
    expect(dry.body.data.status).toBe(after.body.data.status);
    // Either side may be the one to score, so the sum is compared: 1–0 becoming 1–1 goes from 1 to
    // 2.
    const total = (d: { scoreA: number; scoreB: number }) => d.scoreA + d.scoreB;
    expect(total(after.body.data)).toBeGreaterThan(total(before.body.data));

    const soon = upcoming();
    await call(t.app, 'POST', `/api/__test/matches/${soon}/advance`, {
      body: { startsInMs: 5000 },
    });
    expect((await call(t.app, 'GET', `${API}/matches/${soon}`)).body.data.status).toBe('Scheduled');
    // Six seconds carry the clock past a kick-off set five seconds ahead, so the status has to
    // change with the clock alone, without another call to the hook.
    t.clock.advance(6000);
    expect((await call(t.app, 'GET', `${API}/matches/${soon}`)).body.data.status).toBe(
      'InProgress',
    );
  });

  // 01:00 UTC is 09:00 in Beijing, which leaves room for a lead of three hours. 15:50 UTC is 23:50
  // there, where three hours would cross midnight, so the expected start is five minutes on, at
  // 23:55.
  it.each([
    ['in the morning', '2026-03-01T01:00:00.000Z', 3 * 3600_000],
    ['ten minutes before midnight', '2026-03-01T15:50:00.000Z', 5 * 60_000],
  ])('puts a match later on the service day %s, whatever the hour', async (_when, at, lead) => {
    t.clock.current = Date.parse(at);
    // The clock must be set before this line, as both queries compare with it. A running match is
    // preferred, since that one has to move from begun back to scheduled.
    const id = live() ?? upcoming();
    const moved = await call(t.app, 'POST', `/api/__test/matches/${id}/advance`, {
      body: { laterToday: true },
    });
    expect(moved.status).toBe(200);
    const detail = (await call(t.app, 'GET', `${API}/matches/${id}`)).body.data;
    expect(detail.status).toBe('Scheduled');
    expect(Date.parse(detail.startTime)).toBe(t.clock.current + lead);
    // Beijing's day of the clock (UTC+8): the match is in today's schedule.
    const today = new Date(t.clock.current + 8 * 3600_000).toISOString().slice(0, 10);
    const day = (await call(t.app, 'GET', `${API}/Matches?Date=${today}&PageSize=100`)).body.data;
    expect(day.items.map((i: { baseItem: { matchId: number } }) => i.baseItem.matchId)).toContain(
      id,
    );
  });

  it('refuses a body without a way to move', async () => {
    const res = await call(t.app, 'POST', `/api/__test/matches/${live()}/advance`, { body: {} });
    expect(res.status).toBe(400);
  });
});
