/*
 * Checks the advertisements served for the live banner: their shape and order, the mix of states
 * in the demo data, where their links lead, and their pictures. One app serves all the tests,
 * which works because they only read. Each test fetches the list through banner() and, where
 * visibility matters, filters it with isActive against the app's fake clock, so the results do not
 * depend on the day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './api-call';
import { createTestApp, SERVICE_TIME, type TestApp } from './helpers';

/** Wall-clock time without a zone, as every time in the API is written. */
const LOCAL_TIME = SERVICE_TIME;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Only the fields the tests read by name; the answer carries more. The optional ones are missing
 * from the JSON when unset, which isActive relies on when it compares with undefined.
 */
interface Ad {
  id: number;
  title: string;
  content: string;
  actionType: number;
  actionTarget: string;
  startDate?: string;
  endDate?: string;
  isEnabled?: boolean;
  sortOrder: number;
}

/** The banner's rule: no switch means shown; otherwise switched on and inside its dates. */
function isActive(ad: Ad, now: number): boolean {
  // Without a switch the dates are not looked at. With one, a missing date leaves that side open,
  // and both comparisons are strict, so an ad is not shown at the exact moment it starts or ends.
  if (ad.isEnabled === undefined) return true;
  if (!ad.isEnabled) return false;
  return (
    (ad.startDate === undefined || Date.parse(ad.startDate) < now) &&
    (ad.endDate === undefined || Date.parse(ad.endDate) > now)
  );
}

async function banner(): Promise<Ad[]> {
  const res = await call(t.app, 'GET', '/api/v1/advertisements/by-position/live_banner');
  expect(res.status).toBe(200);
  return res.body.data;
}

describe('live_banner advertisements', () => {
  it('are full records in display order', async () => {
    const ads = await banner();
    const orders = ads.map((a) => a.sortOrder);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal sort orders pass.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    for (const ad of ads) {
      expect(ad).toMatchObject({
        id: expect.any(Number),
        title: expect.stringMatching(/\S/),
        adPositionId: 1,
        adPosition: { id: 1, key: 'live_banner', name: expect.any(String), isEnabled: true },
        adType: 1,
        content: `/media/ads/${ad.id}.svg`,
        actionType: expect.any(Number),
        actionTarget: expect.any(String),
        sortOrder: expect.any(Number),
        createdAt: expect.stringMatching(LOCAL_TIME),
        updatedAt: expect.stringMatching(LOCAL_TIME),
      });
      // Absent, never null: the record reader treats a wrong type as a broken record.
      for (const value of Object.values(ad)) expect(value).not.toBeNull();
    }
  });

  it('include every status the banner must tell apart', async () => {
    const ads = await banner();
    const now = t.clock.current;
    // The missing switch is tested first, since undefined is falsy and would otherwise count as
    // off. Each ad gets exactly one label.
    const status = (ad: Ad) =>
      ad.isEnabled === undefined
        ? 'no switch'
        : !ad.isEnabled
          ? 'off'
          : ad.startDate && Date.parse(ad.startDate) > now
            ? 'not started'
            : ad.endDate && Date.parse(ad.endDate) < now
              ? 'ended'
              : 'running';
    const counts = new Map<string, number>();
    for (const ad of ads) counts.set(status(ad), (counts.get(status(ad)) ?? 0) + 1);
    // The exact counts below tie this test to the demo data: a second ad that is off, ended, not
    // started or without a switch fails it, while more running ones are welcome.
    expect(counts.get('running')).toBeGreaterThanOrEqual(3);
    expect(counts.get('no switch')).toBe(1);
    expect(counts.get('off')).toBe(1);
    expect(counts.get('not started')).toBe(1);
    expect(counts.get('ended')).toBe(1);
    // At least three running ads plus the one without a switch make four.
    expect(ads.filter((ad) => isActive(ad, now)).length).toBeGreaterThanOrEqual(4);
  });

  it('open links of each kind the banner knows, and one that opens nothing', async () => {
    const active = (await banner()).filter((ad) => isActive(ad, t.clock.current));
    // The const assertion keeps each pair a tuple, so the lookups below get a number and a string
    // when they destructure it.
    const targets = active.map((ad) => [ad.actionType, ad.actionTarget] as const);
    expect(targets).toContainEqual([1, expect.stringMatching(/^https:\/\//)]);
    expect(targets).toContainEqual([0, expect.stringMatching(/^news:\d+$/)]);
    expect(targets).toContainEqual([0, expect.stringMatching(/^\/search$/)]);
    expect(targets).toContainEqual([0, expect.stringMatching(/^\p{Script=Han}+$/u)]);
    expect(targets).toContainEqual([4, '']);
    expect(targets).toContainEqual([2, expect.stringMatching(/^\d+$/)]);
    expect(targets).toContainEqual([3, expect.stringMatching(/^\d+$/)]);

    // The expectations above have already failed if no such ad exists, so the lookup finds one. A
    // well-formed id is not enough: the link must lead to a room that is live.
    const room = targets.find(([type]) => type === 2)![1];
    const roomAnswer = await call(t.app, 'GET', `/api/v1/Rooms/${room}`);
    expect(roomAnswer.body.data.isLive).toBe(true);
    const match = targets.find(([type]) => type === 3)![1];
    const matchAnswer = await call(t.app, 'GET', `/api/v1/matches/${match}`);
    // The right status depends on where the clock stands, so it is worked out from the stored
    // kick-off. A match starting exactly now counts as in progress.
    const kickOff = t.db
      .prepare('SELECT start_time FROM matches WHERE id = ?')
      .pluck()
      .get(Number(match)) as number;
    expect(matchAnswer.body.data.status).toBe(kickOff > t.clock.now() ? 'Scheduled' : 'InProgress');

    const newsTarget = targets.find(([, target]) => target.startsWith('news:'))![1];
    // Cuts off the five characters of the prefix: news:12 asks for article 12.
    const article = await call(t.app, 'GET', `/api/v1/News/${newsTarget.slice(5)}`);
    expect(article.status).toBe(200);
  });

  it('have generated banner pictures', async () => {
    for (const ad of await banner()) {
      // Injected directly, because call() parses every answer as JSON and this one is SVG.
      const res = await t.app.inject({ url: ad.content });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The picture must carry the start of the title, cut by code point so that no character is
      // split.
      expect(res.body).toContain(Array.from(ad.title).slice(0, 4).join(''));
    }
    expect((await t.app.inject({ url: '/media/ads/999.svg' })).statusCode).toBe(404);
  });

  it('are none for a position that does not exist', async () => {
    // An unknown position is a success with an empty list, not a 404.
    const res = await call(t.app, 'GET', '/api/v1/advertisements/by-position/no_such_place');
    expect(res).toMatchObject({ status: 200, body: { code: 200, data: [] } });
  });
});
