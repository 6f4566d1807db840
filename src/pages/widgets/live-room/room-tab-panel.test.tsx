// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reactHostPerTest } from '@/testing/react-host';
import { TabPanel } from './room-tab-panel';

const host = reactHostPerTest();

/**
 * Both panels go into the same host, so a second call updates them and their memory of having been
 * drawn carries over.
 */
function draw(selected: number, ready: boolean): void {
  host.render(
    <>
      <TabPanel index={0} selected={selected} ready={ready}>
        <p data-testid="chat">聊天</p>
      </TabPanel>
      <TabPanel index={1} selected={selected} ready={ready}>
        <p data-testid="streamer">主播</p>
      </TabPanel>
    </>,
  );
}

/**
 * Tests presence in the DOM, not visibility: a page inside a hidden panel counts as drawn.
 */
const drawn = (id: string) => host.element.querySelector(`[data-testid="${id}"]`) !== null;

describe('room tab pages', () => {
  it('a page not shown is drawn once the start is over, and then stays', () => {
    draw(0, false);
    expect(drawn('chat')).toBe(true);
    expect(drawn('streamer')).toBe(false);
    draw(0, true);
    expect(drawn('streamer')).toBe(true);
    // The second page now exists, yet its panel stays hidden because panel 0 is selected.
    expect(host.element.querySelectorAll('[role="tabpanel"]')[1]?.hasAttribute('hidden')).toBe(
      true,
    );
  });

  // `ready` stays false throughout, so nothing but having been selected once keeps the second page
  // mounted.
  it('a page chosen before the start is over is drawn at once and kept when left', () => {
    draw(0, false);
    draw(1, false);
    expect(drawn('streamer')).toBe(true);
    draw(0, false);
    expect(drawn('streamer')).toBe(true);
    expect(drawn('chat')).toBe(true);
  });
});
