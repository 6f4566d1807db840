// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@/testing/async';
import { FakeNavigator } from '@/testing/fake-navigator';
import { reactHostPerTest } from '@/testing/react-host';
import { AdPages } from './advertisement-banner';
import { AdvertisementBannerState } from './advertisement-banner-state';
import { FakeIntersectionObserver } from '@/testing/fake-intersection-observer';

/** An animation whose time follows the (fake) clock while it runs. */
class FakeAnimation {
  /**
   * Keeps cancelled animations too, so a test can count all that were made; beforeEach empties it.
   */
  static all: FakeAnimation[] = [];
  playState: 'running' | 'paused' | 'idle' = 'running';
  /**
   * Counts writes to currentTime, which shows whether the component moved a round that was already
   * in step.
   */
  timeSets = 0;
  /**
   * The time reached at the last write or pause; since holds the clock reading from which running
   * time is added to it.
   */
  private base = 0;
  private since = Date.now();
  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    FakeAnimation.all.push(this);
  }
  /**
   * With base 300 and 2700 ms of running, this reads 3000; paused or idle, it stays at base.
   */
  get currentTime(): number {
    return this.playState === 'running' ? this.base + Date.now() - this.since : this.base;
  }
  set currentTime(time: number) {
    this.timeSets += 1;
    this.base = time;
    this.since = Date.now();
  }
  play(): void {
    // Restarts the count only from rest: doing so while running would lose the time elapsed since
    // the last write.
    if (this.playState !== 'running') this.since = Date.now();
    this.playState = 'running';
  }
  pause(): void {
    // Has to come before the state changes, because the getter adds the elapsed time only while
    // running.
    this.base = this.currentTime;
    this.playState = 'paused';
  }
  cancel(): void {
    this.playState = 'idle';
  }
}

const ads = [1, 2, 3].map((id) => ({
  id,
  title: `广告${id}`,
  content: `/media/ads/${id}.svg`,
  actionType: 2,
  actionTarget: String(10 + id),
}));

const host = reactHostPerTest();
let state: AdvertisementBannerState;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  FakeAnimation.all = [];
  // AdPages makes its round only where element.animate is a function, so this has to be in place
  // before the render.
  HTMLElement.prototype.animate = function (keyframes, options) {
    return new FakeAnimation(
      this,
      keyframes as Keyframe[],
      options as KeyframeAnimationOptions,
    ) as unknown as Animation;
  };
  state = new AdvertisementBannerState('live_banner', {
    navigator: new FakeNavigator(),
    api: { getAdvertisementsByPosition: () => Promise.resolve(ads) },
    afterNextFrame: (action) => setTimeout(action, 16),
  });
  state.initState();
  // Lets the load finish first, so AdPages mounts with all three pages.
  await flushMicrotasks();
  host.render(<AdPages state={state} height={120} margin={16} />);
  // Passes the frame delay, which starts the auto-play: each test begins with a full 3000 ms to
  // the first tick.
  await act(() => vi.advanceTimersByTimeAsync(16));
});

afterEach(() => {
  state.dispose();
  // happy-dom has no animations of its own: take the fake away again.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const banner = () => host.element.querySelector<HTMLElement>('[data-testid="ad-banner"]')!;
const track = () => host.element.querySelector<HTMLElement>('.ad-banner__track')!;
const lit = () => host.element.querySelector<HTMLElement>('[data-testid="ad-dot-current"]')!;
/**
 * Only the round's two animations repeat for ever; the settling one after a drag has no iterations
 * option.
 */
const round = () => FakeAnimation.all.filter((a) => a.options.iterations === Infinity);
/**
 * A cancelled round stays in the list as idle, so it is left out here.
 */
const live = () => round().filter((a) => a.playState !== 'idle');

function touch(type: string, x: number) {
  // Has to bubble, as React listens at the root, and be cancelable, as the end of a drag calls
  // preventDefault only on such events.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A lifted finger is no longer among the touches, so touchend carries an empty list.
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: 50 }];
  Object.defineProperty(event, 'touches', { value: touches });
  act(() => {
    banner().dispatchEvent(event);
  });
}

describe('the advertisement pages', () => {
  it('turn by one animation of the whole round, which the timer starts and then leaves alone', async () => {
    const [pages, dot] = live();
    expect([pages.target, dot.target]).toEqual([track(), lit()]);
    // Three pages of 3000 ms each.
    expect(pages.options.duration).toBe(9000);
    // At rest on the first page until the timer turns.
    expect(pages.playState).toBe('paused');
    // Page 0's slot starts at 0 and its turn takes 300 ms, so 300 is the first moment at which the
    // page stands still.
    expect(pages.currentTime).toBe(300);

    // The pages behind the first are asked for once the browser is idle.
    const pictures = () => [...host.element.querySelectorAll('img')].map((img) => img.loading);
    expect(pictures()).toEqual(['lazy', 'lazy', 'lazy']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(pictures()).toEqual(['eager', 'eager', 'eager']);

    const changes: MutationRecord[] = [];
    // Watches only from here, after the pictures' change from lazy to eager, which would otherwise
    // be recorded.
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(host.element, { subtree: true, attributes: true, childList: true });
    // Together with the 1000 ms above this reaches the first tick.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(state.state.currentIndex).toBe(1);
    expect(pages.playState).toBe('running');
    // The tick found the round paused, so it set the time to the start of page 1's slot, 1 * 3000,
    // and played it.
    expect(pages.currentTime).toBe(3000);
    const sets = pages.timeSets;
    // Two more ticks, to pages 2 and 0. At the second the round stands at 9000, which modulo its
    // length is page 0's slot start, so no correction is due.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(state.state.currentIndex).toBe(0);
    // In step with the timer: not touched again, and nothing else was made.
    expect(pages.timeSets).toBe(sets);
    expect(FakeAnimation.all).toHaveLength(2);
    await flushMicrotasks();
    watch.disconnect();
    // Only what a reader hears changed in the document: no style, no class, no element.
    expect(new Set(changes.map((c) => c.attributeName))).toEqual(
      new Set(['aria-hidden', 'aria-label']),
    );
    expect(banner().getAttribute('aria-label')).toBe('广告：广告1');
    // The animation alone moves the track; an inline transform is written only when no round runs.
    expect(track().style.transform).toBe('');
  });

  it('off screen, no round runs and the pages stand at the one in front; back, it rests there', async () => {
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => FakeIntersectionObserver.report(banner(), false));
    expect(live()).toHaveLength(0);
    expect(track().style.transform).toBe('translateX(calc(-100% + 0px))');
    // One step between dots is 8 + 6 = 14 px, times index 1.
    expect(lit().style.transform).toBe('translateX(14px)');
    // Time for three ticks, which are ignored because going off screen detached the page view.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(state.state.currentIndex).toBe(1);

    act(() => FakeIntersectionObserver.report(banner(), true));
    const [pages, dot] = live();
    // A new pair was made and held on page 1: 1 * 3000 + 300 = 3300.
    expect([pages.playState, pages.currentTime]).toEqual(['paused', 3300]);
    expect([dot.playState, dot.currentTime]).toEqual(['paused', 3300]);
  });

  it('a finger holds the round; a drag stops it and the pages settle from where it let go', () => {
    const [first] = live();
    touch('touchstart', 300);
    expect(first.playState).toBe('paused');
    // Moves 100 - 300 = -200 px; an offset other than 0 cancels the round, and the track follows
    // the finger by its inline style.
    touch('touchmove', 100);
    expect(live()).toHaveLength(0);
    expect(track().style.transform).toBe('translateX(calc(0% + -200px))');
    // The drag went left by more than a quarter of the frame's width, so the next page comes to
    // the front.
    touch('touchend', 100);
    expect(state.state.currentIndex).toBe(1);
    const [pages] = live();
    expect([pages.playState, pages.currentTime]).toEqual(['paused', 3300]);
    // Made after the new round's pair, so it is the last in the list; it runs from page 0 at -200
    // px to page 1 at rest.
    const settle = FakeAnimation.all.at(-1)!;
    expect(settle.target).toBe(track());
    expect(settle.keyframes).toEqual([
      { transform: 'translateX(calc(0% + -200px))' },
      { transform: 'translateX(calc(-100% + 0px))' },
    ]);
    expect(settle.options).toMatchObject({ duration: 300, easing: 'ease-in-out' });
  });
});
