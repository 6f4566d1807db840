/*
 * Follows a room's head start from its first request to its release, then the single module-level
 * slot that hands it to the room. The fake API and the navigator wrapper write to one shared event
 * list, which lets a test assert order across requests and pushes. Details are held at a gate
 * unless a test removes it, and fake timers drive the expiry. Because the slot and the installed
 * hook outlive a test, both are emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomDetails } from '@/models/room-models';
import { MemoryVideoPlayerPlatform } from '@/platform/video-player';
import { flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { HoldGate } from '@/testing/hold-gate';
import { openRoom, setRoomHeadStart } from '@/utils/open-screens';
import {
  HEAD_START_KEEP_MS,
  installRoomHeadStart,
  RoomHeadStart,
  startRoomHeadStart,
  takeRoomHeadStart,
  type RoomHeadStartApi,
} from './live-room-head-start';
import { PLAYER_OPTIONS } from '@/platform/video-player';

let events: string[];

class FakeApi implements RoomHeadStartApi {
  isLive = true;
  /** The details wait here; null answers at once. */
  details: HoldGate | null = new HoldGate();
  /**
   * The call is noted before the wait, so a request shows in the events while its answer is still
   * held. The isLive flag is read after the wait, so a test can set it until the gate opens.
   */
  getRoomDetails = async (id: string) => {
    events.push(`details(${id})`);
    await this.details?.wait();
    return RoomDetails.fromJson({
      roomId: Number(id),
      isLive: this.isLive,
      streamer: { userId: 3 },
    });
  };
  getStreamUrl = (id: string) => {
    events.push(`streamUrl(${id})`);
    return Promise.resolve({ playbackUrl: `https://cdn.test/${id}/master.m3u8` });
  };
}

let api: FakeApi;
let videos: MemoryVideoPlayerPlatform;
/**
 * A function, because api and videos are replaced before each test; a plain object would keep
 * whatever they held when the file loaded.
 */
const deps = () => ({ api, videoPlatform: videos });

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  api = new FakeApi();
  videos = new MemoryVideoPlayerPlatform();
});

afterEach(() => {
  // Nothing left for the next test to take.
  for (const id of [7, 8]) takeRoomHeadStart(id)?.release();
  // Removes the hook that installRoomHeadStart sets, so a later openRoom does not start requests
  // through it.
  setRoomHeadStart(null);
  vi.useRealTimers();
});

describe('the requests a tap sends', () => {
  it('asks for the details, then for a live room the playback URL, and loads the stream', async () => {
    const start = new RoomHeadStart(7, deps());
    await flushMicrotasks();
    expect(events).toEqual(['details(7)']);
    api.details?.open();
    const details = await start.details;
    expect(details.isLive).toBe(true);
    // Sent before the taker sees the details, so it need not ask itself.
    expect(start.streamUrl).not.toBeNull();
    await flushMicrotasks();
    expect(events).toEqual(['details(7)', 'streamUrl(7)']);
    expect(videos.preloaded).toEqual(['https://cdn.test/7/master.m3u8']);
    expect(videos.last?.options).toEqual(PLAYER_OPTIONS);
  });

  it('asks a room that is not live for no playback URL', async () => {
    api.isLive = false;
    const start = new RoomHeadStart(7, deps());
    api.details?.open();
    await start.details;
    await flushMicrotasks();
    expect(start.streamUrl).toBeNull();
    expect(events).toEqual(['details(7)']);
    expect(videos.preloaded).toEqual([]);
  });

  it('released before the URL came, it loads no stream', async () => {
    const start = new RoomHeadStart(7, deps());
    // Released while the details are still held, so the playback URL is not even requested; the
    // details themselves still resolve.
    start.release();
    api.details?.open();
    await start.details;
    await flushMicrotasks();
    expect(events).toEqual(['details(7)']);
    expect(videos.preloaded).toEqual([]);
  });

  it('released after, it lets go of the stream', async () => {
    const start = new RoomHeadStart(7, deps());
    api.details?.open();
    await start.details;
    await flushMicrotasks();
    start.release();
    expect(videos.players[0].released).toBe(true);
  });
});

describe('handing over', () => {
  it('goes once to the room it was started for', () => {
    const start = startRoomHeadStart(7, deps());
    // Asking for another room returns null and leaves the slot as it is, which is why the next
    // line still gets room 7.
    expect(takeRoomHeadStart(8)).toBeNull();
    expect(takeRoomHeadStart(7)).toBe(start);
    expect(takeRoomHeadStart(7)).toBeNull();
  });

  it('a tap on another room drops the first one', async () => {
    api.details = null;
    startRoomHeadStart(7, deps());
    // The details, the playback URL and the preload follow one another through promises, so the
    // player exists once that chain has run.
    await flushMicrotasks(20);
    expect(videos.players).toHaveLength(1);
    // Starting room 8 empties the slot first, which releases room 7's stream at once instead of at
    // its timeout.
    const second = startRoomHeadStart(8, deps());
    expect(videos.players[0].released).toBe(true);
    expect(takeRoomHeadStart(7)).toBeNull();
    expect(takeRoomHeadStart(8)).toBe(second);
  });

  it('one nobody takes lets go after a while', async () => {
    api.details = null;
    startRoomHeadStart(7, deps());
    await flushMicrotasks(20);
    // Stops at 9,999 ms of the 10,000 ms allowed; the single millisecond after it fires the timer.
    vi.advanceTimersByTime(HEAD_START_KEEP_MS - 1);
    expect(videos.players[0].released).toBe(false);
    vi.advanceTimersByTime(1);
    expect(videos.players[0].released).toBe(true);
    expect(takeRoomHeadStart(7)).toBeNull();
  });

  it('once installed, opening a room sends its first request before the room is pushed', async () => {
    installRoomHeadStart(deps);
    const navigator = new FakeNavigator();
    const push = navigator.push.bind(navigator);
    // Wraps push to log it among the requests. The bound original is still called, so opening the
    // room goes on as usual.
    navigator.push = (page) => {
      events.push(`push ${page.key}`);
      return push(page);
    };
    void openRoom(navigator, 7);
    await flushMicrotasks();
    // The details gate is still closed here, so the push evidently does not wait for the answer,
    // just for the request to be sent.
    expect(events).toEqual(['details(7)', 'push live_detail']);
    expect(takeRoomHeadStart(7)).not.toBeNull();
  });
});
