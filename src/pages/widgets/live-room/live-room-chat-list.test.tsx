// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomChatMessage } from '@/models/room-chat-message';
import { CHAT_LIST_UPDATE_MS, LiveDetailPageState } from '@/pages/live-detail-page-state';
import { FakeNavigator } from '@/testing/fake-navigator';
import { reactHostPerTest } from '@/testing/react-host';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { FOLLOWING_LINES, LiveRoomChatList } from './live-room-chat-tab';

const host = reactHostPerTest();
let state: LiveDetailPageState;
let sent = 0;

beforeEach(() => {
  // Installed before the page state and the list exist, so that timers they start run on the fake
  // clock.
  vi.useFakeTimers();
  // A room that is never started: only its chat store is fed.
  state = new LiveDetailPageState(7, {
    navigator: new FakeNavigator(),
    messageBars: new RecordingMessageBars(),
  });
  sent = 0;
  host.render(<LiveRoomChatList state={state} />);
});

afterEach(() => {
  vi.useRealTimers();
});

/** `count` more lines from the room, published as the list would get them. */
async function lines(count: number): Promise<void> {
  // The whole batch goes into the store before the clock moves, so the list receives it as one
  // update rather than line by line.
  for (let i = 0; i < count; i += 1) {
    sent += 1;
    state.chat.add(
      RoomChatMessage.fromJson({ content: `line ${sent}`, user: { username: `fan${sent}` } }),
    );
  }
  // Waits out one update interval inside act, so React has applied the published lines by the time
  // the caller looks at the page.
  await act(() => vi.advanceTimersByTimeAsync(CHAT_LIST_UPDATE_MS));
}

/**
 * Queries the document on every call, so a result taken before a batch does not grow with it.
 */
const drawn = () => [...host.element.querySelectorAll<HTMLElement>('[data-testid="chat-line"]')];
const texts = () => drawn().map((line) => line.querySelector('.room-chat__content')?.textContent);
const scroller = () => host.element.querySelector<HTMLElement>('.room-chat__scroller')!;
/**
 * Found by its label; undefined means that the button is not on the page.
 */
const pill = () =>
  [...host.element.querySelectorAll('button')].find((b) => b.textContent === '新消息');

/** A scroller of this many pixels of content, 300 tall, scrolled to `top`. */
function layout(element: HTMLElement, height: () => number, top: number): void {
  // The test DOM does no layout, so the scroll measures are defined by hand. The height is a
  // function because it has to be read afresh as lines arrive. Written positions are kept without
  // the clamping a browser does: scrolling to a height of 10,000 leaves scrollTop at 10,000, not
  // at 9,700.
  let scrollTop = top;
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => 300 });
  Object.defineProperty(element, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => {
      scrollTop = value;
    },
  });
}

describe('the room chat list', () => {
  it('draws the oldest line first and keeps the elements of lines already drawn', async () => {
    await lines(3);
    expect(texts()).toEqual(['line 1', 'line 2', 'line 3']);
    const first = drawn()[0];
    await lines(2);
    expect(texts()).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5']);
    // Compares the element itself, not its text: a list that rebuilt its lines would show the same
    // words and still fail here.
    expect(drawn()[0]).toBe(first);
  });

  it('follows the newest line: each batch ends scrolled to the bottom', async () => {
    // Each line counts as 28 pixels, so 40 lines put the bottom at 1,120 and five more move it to
    // 1,260.
    layout(scroller(), () => drawn().length * 28, 0);
    await lines(40);
    expect(scroller().scrollTop).toBe(40 * 28);
    await lines(5);
    expect(scroller().scrollTop).toBe(45 * 28);
  });

  it('draws only the newest lines while following, and all of them once the viewer scrolls up', async () => {
    // Goes 80 over the limit, so the oldest 80 lines are left out while the list follows.
    await lines(FOLLOWING_LINES + 80);
    expect(drawn()).toHaveLength(FOLLOWING_LINES);
    expect(texts().at(-1)).toBe(`line ${FOLLOWING_LINES + 80}`);

    const list = scroller();
    // Places the viewer 7,700 pixels above the bottom (10,000 - 2,000 - 300), far from the newest
    // line.
    layout(list, () => 10_000, 2_000);
    // The pointerdown comes first because it marks the scroll as the viewer's own; the last test
    // sends the scroll alone and the list keeps following.
    act(() => {
      list.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      list.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toHaveLength(FOLLOWING_LINES + 80);
    expect(texts()[0]).toBe('line 1');
    // Nothing new yet, so nothing to jump to.
    expect(pill()).toBeUndefined();

    await lines(1);
    // The viewer stays where they read; the new line is offered.
    expect(list.scrollTop).toBe(2_000);
    expect(pill()).toBeDefined();

    act(() => {
      pill()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // Jumping to the newest line also resumes the following, which is why the list shrinks back to
    // FOLLOWING_LINES.
    expect(list.scrollTop).toBe(10_000);
    expect(pill()).toBeUndefined();
    expect(drawn()).toHaveLength(FOLLOWING_LINES);
  });

  it('a scroll that is not the viewer’s (a burst of lines) does not stop the following', async () => {
    await lines(10);
    const list = scroller();
    layout(list, () => 10_000, 2_000);
    // The same position as in the test above, but with no pointerdown before the scroll, so the
    // next line still pulls the list to the bottom and no button is offered.
    act(() => {
      list.dispatchEvent(new Event('scroll'));
    });
    await lines(1);
    expect(pill()).toBeUndefined();
    expect(list.scrollTop).toBe(10_000);
  });
});
