import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface DragPace {
  /** Touch moves between the touch start and the touch end. */
  steps?: number;
  /** Time between two moves, as the events' timestamps say. */
  stepMs?: number;
  /** Time the finger rests on its last point before it lifts. */
  holdMs?: number;
}

/**
 * A finger drag: real touch events, which the swiper and pull-to-refresh
 * listen to. The pace is set by the events' own timestamps, so a slow drag
 * takes no longer to run than a quick one; a number is the count of moves.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  pace: number | DragPace = {},
): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 0 } = typeof pace === 'number' ? { steps: pace } : pace;
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at });
  try {
    await send('touchStart', [from]);
    for (let i = 1; i <= steps; i += 1) {
      at += stepMs / 1000;
      await send('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
      ]);
    }
    at += holdMs / 1000;
    await send('touchEnd', []);
  } finally {
    await cdp.detach();
  }
}
