// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TabPanel } from './room-tab-panel';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function draw(selected: number, ready: boolean): void {
  act(() =>
    root.render(
      <>
        <TabPanel index={0} selected={selected} ready={ready}>
          <p data-testid="chat">聊天</p>
        </TabPanel>
        <TabPanel index={1} selected={selected} ready={ready}>
          <p data-testid="streamer">主播</p>
        </TabPanel>
      </>,
    ),
  );
}

const drawn = (id: string) => host.querySelector(`[data-testid="${id}"]`) !== null;

describe('room tab pages', () => {
  it('a page not shown is drawn once the start is over, and then stays', () => {
    draw(0, false);
    expect(drawn('chat')).toBe(true);
    expect(drawn('streamer')).toBe(false);
    draw(0, true);
    expect(drawn('streamer')).toBe(true);
    expect(host.querySelectorAll('[role="tabpanel"]')[1]?.hasAttribute('hidden')).toBe(true);
  });

  it('a page chosen before the start is over is drawn at once and kept when left', () => {
    draw(0, false);
    draw(1, false);
    expect(drawn('streamer')).toBe(true);
    draw(0, false);
    expect(drawn('streamer')).toBe(true);
    expect(drawn('chat')).toBe(true);
  });
});
