import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, get, login, post, type TestApp } from './helpers';

// What a viewer reads in one place must agree with what they read in another:
// these rules hold over the whole seeded world, not over a picked example.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
type Json = any;

async function data(url: string, token?: string): Promise<Json> {
  const res = await get(t.app, url, token ? { authorization: `Bearer ${token}` } : {});
  expect(res.status, `${url}: ${res.body.message}`).toBe(200);
  return res.body.data;
}

async function streamerFigures(roomId: number, listed: Json) {
  const details = await data(`/api/v1/Rooms/${roomId}`);
  const profile = await data(`/api/v1/User/${details.streamer.userId}`);
  const found = await data(
    `/api/v1/Search?keyword=${encodeURIComponent(details.streamer.username)}&types=streamers&pageSize=50`,
  );
  const hit = found.results.streamers.find((s: Json) => s.userId === details.streamer.userId);
  return {
    list: listed.followerCount,
    listStreamer: listed.streamer.followerCount,
    details: details.followerCount,
    detailsStreamer: details.streamer.followerCount,
    profile: profile.followerCount,
    search: hit?.followerCount,
  };
}

describe('a streamer has one follower count', () => {
  it('the room list, the room details, the profile and the search agree for every room', async () => {
    const rooms = (await data('/api/v1/Rooms?status=All&pageSize=50')).items as Json[];
    expect(rooms.length).toBeGreaterThan(10);
    for (const room of rooms) {
      const figures = await streamerFigures(room.roomId, room);
      const [first] = Object.values(figures);
      expect(first).toBeGreaterThan(0);
      for (const [where, value] of Object.entries(figures)) {
        expect(value, `room ${room.roomId}, ${where}: ${JSON.stringify(figures)}`).toBe(first);
      }
    }
  });

  it('following the streamer or the room moves the count everywhere alike', async () => {
    const { accessToken: token } = await login(t.app);
    const room = (await data('/api/v1/Rooms/5'));
    const before = room.followerCount as number;
    expect(
      (await post(t.app, `/api/v1/User/${room.streamer.userId}/follow`, {}, token)).status,
    ).toBe(200);
    const listed = ((await data('/api/v1/Rooms?status=All&pageSize=50')).items as Json[]).find(
      (r) => r.roomId === 5,
    );
    const figures = await streamerFigures(5, listed);
    for (const [where, value] of Object.entries(figures)) {
      expect(value, `${where}: ${JSON.stringify(figures)}`).toBe(before + 1);
    }
  });
});
