// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getVideoPlayerPlatform,
  MemoryVideoPlayerPlatform,
  setVideoPlayerPlatform,
} from '@/platform/video-player';
import { ROOM_CODE_TEMPLATE_ID } from './room-code-template';

/**
 * Follows the room's preload from the quiet moment through the fetches to running the code, with
 * fake timers and an in-memory player platform. `loads` counts calls of the room loader and
 * `videos.prepared` those of the player library. Each test gets its module through `roomPreload`,
 * since the flag that arms the preload lives in module scope.
 */
const previous = getVideoPlayerPlatform();
let videos: MemoryVideoPlayerPlatform;
let loads: number;

/** A fresh copy of the module: it arms its preload once per app run. */
async function roomPreload() {
  // Must come before both imports: a copy left armed by an earlier test would return from
  // `preloadRoomWhenIdle` at once.
  vi.resetModules();
  // The fresh copy reads the platform from a fresh copy of its seam.
  (await import('@/platform/video-player')).setVideoPlayerPlatform(videos);
  const module = await import('./room-preload');
  // Stands in for the table of page modules; the module's default loader would resolve without
  // counting anything.
  module.setRoomCodeLoader(() => {
    loads += 1;
    return Promise.resolve();
  });
  return module;
}

function writeTemplate(): void {
  const template = document.createElement('template');
  template.id = ROOM_CODE_TEMPLATE_ID;
  // Links inside a template stay inert, and `prefetched` looks only in the head, so it sees them
  // once the preload has moved copies there.
  template.innerHTML =
    '<link rel="prefetch" as="script" crossorigin href="/assets/live-detail-page-x.js">' +
    '<link rel="prefetch" as="script" crossorigin href="/assets/hls.light-y.js">';
  document.body.append(template);
}

const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
    l.getAttribute('href'),
  );

beforeEach(() => {
  vi.useFakeTimers();
  loads = 0;
  videos = new MemoryVideoPlayerPlatform();
  setVideoPlayerPlatform(videos);
});

afterEach(() => {
  vi.useRealTimers();
  setVideoPlayerPlatform(previous);
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('room preload', () => {
  it("fetches the room's files once the home has been quiet, and runs them only once they are in", async () => {
    writeTemplate();
    const { preloadRoomWhenIdle } = await roomPreload();
    preloadRoomWhenIdle();
    preloadRoomWhenIdle();
    expect(prefetched()).toEqual([]);
    // Longer than the 500 ms of quiet required; the async form also runs promise callbacks between
    // timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefetched()).toEqual(['/assets/live-detail-page-x.js', '/assets/hls.light-y.js']);
    // Still on their way: nothing runs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0);
    expect(videos.prepared).toBe(0);
    const links = [...document.head.querySelectorAll('link[rel="prefetch"]')];
    // One of two links has settled, and the preload waits for both, so `loads` must stay 0.
    links[0].dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0);
    // A failed one does not hold the rest back: the import fetches it anew.
    links[1].dispatchEvent(new Event('error'));
    // Covers two idle waits in a row: one before the room code, another before the player library.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(1);
    expect(videos.prepared).toBe(1);
    // Armed once per run, however many cards ask.
    await vi.advanceTimersByTimeAsync(5000);
    expect(prefetched()).toHaveLength(2);
    expect(loads).toBe(1);
  });

  it('a touch on a card runs the room code and the player library at once', async () => {
    writeTemplate();
    const { prepareRoomOnTouch } = await roomPreload();
    prepareRoomOnTouch();
    // No timers are advanced, because a touch calls both directly.
    expect(loads).toBe(1);
    expect(videos.prepared).toBe(1);
  });

  it('without the build’s list of files it loads the room code when quiet instead', async () => {
    const { preloadRoomWhenIdle } = await roomPreload();
    preloadRoomWhenIdle();
    expect(loads).toBe(0);
    // With no links there is nothing to wait for, so the loader runs at the next idle moment.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(1);
    expect(prefetched()).toEqual([]);
  });
});
