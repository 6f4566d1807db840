// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getVideoPlayerPlatform,
  MemoryVideoPlayerPlatform,
  setVideoPlayerPlatform,
} from '@/platform/video-player';
import { reactHostPerTest } from '@/testing/react-host';
import { LivePageLiveCards } from './live-page-live-cards';

const Card = LivePageLiveCards.buildLiveCardWithHeatIndex;

const host = reactHostPerTest();
/**
 * Replaced before each test, so the prepared count checked below starts from zero every time.
 */
let videos: MemoryVideoPlayerPlatform;
/**
 * Read while the module loads, before beforeEach installs the in-memory platform, so afterEach can
 * put back the one that was there.
 */
const previous = getVideoPlayerPlatform();

beforeEach(() => {
  videos = new MemoryVideoPlayerPlatform();
  setVideoPlayerPlatform(videos);
});

afterEach(() => {
  setVideoPlayerPlatform(previous);
});

describe('room card', () => {
  it('starts the player’s decoder library when a finger lands on it, before the tap ends', () => {
    const opened: (number | null)[] = [];
    host.render(
      <Card
        roomId={5}
        coverUrl=""
        title="德比之夜"
        avatarUrl=""
        username="主播"
        heatIndex={3}
        onOpen={(id) => opened.push(id)}
      />,
    );
    const card = host.element.querySelector<HTMLButtonElement>('[data-testid="room-card"]')!;
    // Rendering alone prepares nothing, so the count of 1 further down can be credited to the
    // pointerdown.
    expect(videos.prepared).toBe(0);
    act(() => {
      card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(videos.prepared).toBe(1);
    // Touching must not open the room: onOpen is wired to the click, so the list stays empty until
    // card.click() adds id 5.
    expect(opened).toEqual([]);
    act(() => card.click());
    expect(opened).toEqual([5]);
  });
});
