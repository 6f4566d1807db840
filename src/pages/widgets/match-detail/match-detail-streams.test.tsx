// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StreamRow } from '@/pages/match-detail-page-state';
import { MatchStreamRows } from './match-detail-streams';

// Tells React that this environment supports act; without it React warns about act calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

// Each test gets its own container and root, so no rows carry over.
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounts inside act, so effect cleanups have run before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

/**
 * Defaults to a room off air with no viewers; the spread comes last, so a test's values win.
 */
const row = (over: Partial<StreamRow>): StreamRow => ({
  key: 'k',
  roomId: 7,
  cover: '',
  title: '直播间',
  avatar: '',
  name: '主播',
  viewers: 0,
  isLive: false,
  ...over,
});

describe('MatchStreamRows', () => {
  it('counts the audience of a room on air and none for a room not yet on air', () => {
    act(() =>
      root.render(
        <MatchStreamRows
          rows={[
            row({ key: 'a', isLive: true, viewers: 1234, name: '甲' }),
            row({ key: 'b', isLive: false, viewers: 0, name: '乙' }),
          ]}
          onOpen={() => undefined}
        />,
      ),
    );
    const rows = [...container.querySelectorAll('[data-testid="stream-row"]')];
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('1234');
    expect(rows[0].textContent).toContain('直播中');
    // The element must be absent, not merely show 0.
    expect(rows[1].querySelector('[data-testid="stream-viewers"]')).toBeNull();
    // Catches a stray "0" anywhere in the row. It works because this row's title and name contain
    // no digits.
    expect(rows[1].textContent).not.toMatch(/\d/);
    // The default title "直播间" shares two characters with the badge but does not match it.
    expect(rows[1].textContent).not.toContain('直播中');
  });
});
