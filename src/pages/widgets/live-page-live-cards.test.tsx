// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getVideoPlayerPlatform,
  MemoryVideoPlayerPlatform,
  setVideoPlayerPlatform,
} from '@/platform/video-player';
import { LivePageLiveCards } from './live-page-live-cards';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Card = LivePageLiveCards.buildLiveCardWithHeatIndex;

let container: HTMLDivElement;
let root: Root;
let videos: MemoryVideoPlayerPlatform;
const previous = getVideoPlayerPlatform();

beforeEach(() => {
  videos = new MemoryVideoPlayerPlatform();
  setVideoPlayerPlatform(videos);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setVideoPlayerPlatform(previous);
});

describe('room card', () => {
  it('starts the player’s decoder library when a finger lands on it, before the tap ends', () => {
    const opened: (number | null)[] = [];
    act(() =>
      root.render(
        <Card
          roomId={5}
          coverUrl=""
          title="德比之夜"
          avatarUrl=""
          username="主播"
          heatIndex={3}
          onOpen={(id) => opened.push(id)}
        />,
      ),
    );
    const card = container.querySelector<HTMLButtonElement>('[data-testid="room-card"]')!;
    expect(videos.prepared).toBe(0);
    act(() => {
      card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(videos.prepared).toBe(1);
    expect(opened).toEqual([]);
    act(() => card.click());
    expect(opened).toEqual([5]);
  });
});
