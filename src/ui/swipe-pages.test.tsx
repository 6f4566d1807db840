// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactHostPerTest } from '@/testing/react-host';
import { SwipePages } from './swipe-pages';

/**
 * Every drag distance below is read against this width: at rest, the next page opens once more
 * than 195 px of it shows.
 */
const WIDTH = 390;
const host = reactHostPerTest();
const widthBefore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

// The test DOM does no layout, so its own clientWidth is 0, and the component ignores a swipe on a
// track 0 px wide. The getter sits on the prototype because the track is created later, by the
// render.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => WIDTH,
  });
});

afterAll(() => {
  if (widthBefore) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthBefore);
});

/** A touch event at `x`, `y` whose time stamp is `at` ms. */
function touch(type: string, at: number, x?: number, y = 300): TouchEvent {
  const target = host.element.querySelector('.swipe-pages')!;
  // Without `x` the touch list is empty, as on a touchend once the last finger has lifted.
  const touches =
    x === undefined ? [] : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches });
  // The component derives speed from time stamps. Events dispatched in one go would lie almost no
  // time apart, so each gets its time by hand.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

/** A finger from `from` to `to` in `steps` moves `stepMs` apart, resting `restMs` before it lifts. */
function drag(from: [number, number], to: [number, number], steps = 10, stepMs = 16, restMs = 0) {
  // Below a short page only the box is under the finger.
  const track = host.element.querySelector('.swipe-pages')!;
  let at = 1000;
  act(() => {
    track.dispatchEvent(touch('touchstart', at, from[0], from[1]));
    for (let i = 1; i <= steps; i += 1) {
      at += stepMs;
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      track.dispatchEvent(touch('touchmove', at, x, y));
    }
    // The rest is only a gap in time with no move in it; over 100 ms, the component counts the
    // speed as 0.
    at += restMs;
    track.dispatchEvent(touch('touchend', at));
  });
}

function pages(index: number, changes: number[]) {
  return (
    <SwipePages index={index} onIndexChange={(i) => changes.push(i)}>
      <p>一</p>
      <p>二</p>
      <p>三</p>
    </SwipePages>
  );
}

const transform = () =>
  host.element.querySelector<HTMLElement>('.swipe-pages__track')!.style.transform;

describe('SwipePages', () => {
  it('shows the page it is given, each page in a box of its own', () => {
    host.render(pages(1, []));
    expect(host.element.querySelectorAll('.swipe-pages__page')).toHaveLength(3);
    expect(transform()).toBe('translateX(-100%)');
  });

  it('a slow swipe over half the width opens the next page, and back', () => {
    const changes: number[] = [];
    host.render(pages(0, changes));
    // The 240 px drag rests 200 ms, so distance alone decides: 240 / 390 = 0.62 rounds to page 1.
    // Going back from page 1 the offset is 390 - 240 = 150, and 0.38 rounds to page 0.
    drag([340, 300], [100, 300], 12, 40, 200);
    expect(changes).toEqual([1]);
    expect(transform()).toBe('translateX(-100%)');
    host.render(pages(1, changes));
    drag([60, 300], [300, 300], 12, 40, 200);
    expect(changes).toEqual([1, 0]);
  });

  it('a short quick flick opens the next page; the same drag ended at rest does not', () => {
    const changes: number[] = [];
    host.render(pages(1, changes));
    // The last 25 px in 8 ms make 3.125 px/ms, which carries 6250 px beyond offset 490. The sum
    // rounds to page 17 and is clamped to 2, the neighbour.
    drag([300, 300], [200, 300], 4, 8);
    expect(changes).toEqual([2]);
    host.render(pages(1, changes));
    // At rest only the offset counts: 490 / 390 = 1.26 rounds back to page 1, so no change is
    // reported.
    drag([300, 300], [200, 300], 4, 8, 300);
    expect(changes).toEqual([2]);
    expect(transform()).toBe('translateX(-100%)');
  });

  it('a drag past the first or the last page stays there, at any pace', () => {
    const changes: number[] = [];
    host.render(pages(0, changes));
    // The offset is clamped to 0 on each move, so even a quick drag has no speed when it ends.
    drag([60, 300], [340, 300], 4, 8);
    drag([60, 300], [340, 300], 20, 30, 120);
    expect(transform()).toBe('translateX(0%)');
    host.render(pages(2, changes));
    drag([340, 300], [60, 300], 4, 8);
    expect(transform()).toBe('translateX(-200%)');
    expect(changes).toEqual([]);
  });

  it('leaves a vertical drag to the page: nothing moves', () => {
    const changes: number[] = [];
    host.render(pages(1, changes));
    // The first move is 3 px across and 40 px up, so the drag is dropped as vertical and later
    // moves find none to follow.
    drag([200, 500], [230, 100], 10, 16);
    expect(changes).toEqual([]);
    expect(transform()).toBe('translateX(-100%)');
  });
});
