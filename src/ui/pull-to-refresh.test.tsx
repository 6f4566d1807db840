// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactHostPerTest } from '@/testing/react-host';
import { PullToRefresh } from './pull-to-refresh';

/**
 * Feeds made-up touch events to the component and judges it by its status text, the refreshes it
 * starts and the moves it cancels. `pull` plays a whole gesture, and `held` supplies a refresh
 * that stays pending until the test ends it, which keeps the busy state open for checking.
 */
const host = reactHostPerTest();

function touch(type: string, x?: number, y?: number): TouchEvent {
  const target = host.element.querySelector('.pull-to-refresh')!;
  // Called without coordinates, this gives the empty list that a lifted finger leaves.
  const touches =
    x === undefined || y === undefined
      ? []
      : [new Touch({ identifier: 1, target, clientX: x, clientY: y })];
  // The component calls `preventDefault` only on cancelable moves, so without that option `pull`
  // would count 0 every time.
  return new TouchEvent(type, { bubbles: true, cancelable: true, touches });
}

/** A finger from (x, y) straight down by `distance`; returns the moves the pull took from the page. */
function pull(distance: number, dx = 0, lift = true): number {
  const el = host.element.querySelector('.pull-to-refresh__content')!;
  let taken = 0;
  act(() => {
    el.dispatchEvent(touch('touchstart', 200, 100));
    for (let i = 1; i <= 10; i += 1) {
      const move = touch('touchmove', 200 + (dx * i) / 10, 100 + (distance * i) / 10);
      el.dispatchEvent(move);
      if (move.defaultPrevented) taken += 1;
    }
    if (lift) el.dispatchEvent(touch('touchend'));
  });
  return taken;
}

const text = () => host.element.querySelector('.pull-to-refresh__text')!.textContent;

function held() {
  // Assigned only when `onRefresh` runs, so `finish` may be called only after a refresh has begun.
  let finish!: () => void;
  const calls: number[] = [];
  const onRefresh = () => {
    calls.push(1);
    return new Promise<void>((resolve) => (finish = resolve));
  };
  return { calls, onRefresh, finish: () => finish() };
}

describe('PullToRefresh', () => {
  it('a long pull from the top says so, and released it refreshes until the action completes', async () => {
    const refresh = held();
    host.render(
      <PullToRefresh onRefresh={refresh.onRefresh}>
        <p>内容</p>
      </PullToRefresh>,
    );
    expect(text()).toBe('下拉刷新');
    // The line gives way to 300 * 100 / (200 + 150), about 86 px, which is past the threshold of
    // 60. The finger stays down so the text can be read before the release.
    expect(pull(300, 0, false)).toBeGreaterThan(0);
    expect(text()).toBe('释放立即刷新');
    act(() => {
      host.element.querySelector('.pull-to-refresh__content')!.dispatchEvent(touch('touchend'));
    });
    expect(refresh.calls).toHaveLength(1);
    expect(text()).toBe('加载中...');
    // While it refreshes, another pull starts nothing.
    pull(300);
    expect(refresh.calls).toHaveLength(1);
    // The awaited `act` lets the promise's handler set the final status; the line closes only 500
    // ms later.
    await act(() => {
      refresh.finish();
      return Promise.resolve();
    });
    expect(text()).toBe('刷新成功');
  });

  it('a short pull springs back without refreshing', () => {
    const refresh = held();
    host.render(
      <PullToRefresh onRefresh={refresh.onRefresh}>
        <p>内容</p>
      </PullToRefresh>,
    );
    // 80 px of travel opens the line by 8000 / 240, about 33 px, short of the 60 needed.
    pull(80);
    expect(refresh.calls).toHaveLength(0);
    expect(text()).toBe('下拉刷新');
  });

  it('leaves the drag to the page when something above is scrolled, or the drag goes up or sideways', () => {
    const refresh = held();
    host.render(
      <div className="scroller">
        <PullToRefresh onRefresh={refresh.onRefresh}>
          <p>内容</p>
        </PullToRefresh>
      </div>,
    );
    const scroller = host.element.querySelector<HTMLElement>('.scroller')!;
    // An own property hides the inherited `scrollTop`, so the walk up the ancestors meets 120
    // without any real scrolling.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 120 });
    expect(pull(300)).toBe(0);
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 0 });
    expect(pull(-300)).toBe(0);
    // The first move is 30 px sideways and 10 down, so the gesture is given up and its later moves
    // are ignored.
    expect(pull(100, 300)).toBe(0);
    expect(refresh.calls).toHaveLength(0);
    expect(pull(300)).toBeGreaterThan(0);
    expect(refresh.calls).toHaveLength(1);
  });
});
