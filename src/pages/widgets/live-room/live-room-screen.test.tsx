// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoomChatMessage } from '@/models/room-chat-message';
import { RelatedRoom, RoomDetails } from '@/models/room-models';
import { UserDetails } from '@/models/user-models';
import { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { ChatConnectionState } from '@/services/chat-service';
import { FakeNavigator } from '@/testing/fake-navigator';
import { RecordingMessageBars } from '@/utils/ui-ports';
import { ChatLine, LiveRoomInputBar } from './live-room-chat-tab';
import { LiveRoomRelatedTab, LiveRoomStreamerTab } from './live-room-info-tabs';

// React's `act` expects this global flag and logs a warning about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both are made anew before each test, so no component state or markup passes from one test to the
 * next.
 */
let host: HTMLElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// The tree is unmounted inside `act`, so effect cleanups have run before its host leaves the
// document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * `act` flushes the render and its effects, so a test can read the DOM on the next line. A second
 * call in the same test updates the mounted tree and does not start a new one.
 */
function draw(node: ReactNode): void {
  act(() => root.render(node));
}

/** A room that is never started: the views only read it and call it on taps. */
const room = () =>
  new LiveDetailPageState(7, {
    navigator: new FakeNavigator(),
    messageBars: new RecordingMessageBars(),
  });

/**
 * Looked up afresh on each call, so it reflects the latest draw. The `!` only quiets the compiler:
 * if the label changed, this would be null and the test would fail on the property it reads.
 */
const field = () => host.querySelector<HTMLInputElement>('input[aria-label="聊天消息"]')!;
const sendButton = () => host.querySelector<HTMLButtonElement>('button[aria-label="发送"]')!;

describe('the chat input', () => {
  // One row for each connection state the hint table knows. Just `joined` is usable, and the field
  // and the button must agree on that.
  it.each([
    [ChatConnectionState.disconnected, '已断开连接', false],
    [ChatConnectionState.connecting, '正在连接...', false],
    [ChatConnectionState.authenticating, '正在验证...', false],
    [ChatConnectionState.joining, '正在加入房间...', false],
    [ChatConnectionState.joined, '说点有爱的评论~', true],
    [ChatConnectionState.error, '连接错误，请重试', false],
  ])('%s: hint "%s", usable %s', (chatState, hint, enabled) => {
    draw(<LiveRoomInputBar chatState={chatState} text="" state={room()} />);
    expect(field().placeholder).toBe(hint);
    expect(field().disabled).toBe(!enabled);
    expect(sendButton().disabled).toBe(!enabled);
    expect(field().getAttribute('enterkeyhint')).toBe('send');
  });

  // The limits come from two places: the field's `maxLength` and the separate counter. 179
  // characters show no counter, and one more makes it appear as 180/200.
  it('stops at 200 characters and counts from 180 on', () => {
    const state = room();
    draw(
      <LiveRoomInputBar
        chatState={ChatConnectionState.joined}
        text={'a'.repeat(179)}
        state={state}
      />,
    );
    expect(field().maxLength).toBe(200);
    expect(host.querySelector('[data-testid="chat-line-counter"]')).toBeNull();
    // Drawn into the same root, so this also checks that the counter appears when the text of a
    // mounted input grows.
    draw(
      <LiveRoomInputBar
        chatState={ChatConnectionState.joined}
        text={'a'.repeat(180)}
        state={state}
      />,
    );
    expect(host.querySelector('[data-testid="chat-line-counter"]')?.textContent).toBe('180/200');
  });
});

describe('chat lines', () => {
  // The message goes through `fromJson`, so these tests cover the reading of the JSON keys
  // together with the drawing.
  const drawLine = (json: Record<string, unknown>) =>
    draw(<ChatLine message={RoomChatMessage.fromJson(json)} />);

  // These three types are drawn as system lines, with the content alone and no name or level
  // around it.
  it.each(['System', 'UserJoin', 'UserLeave'])('a "%s" message is a system line', (type) => {
    drawLine({ messageType: type, Content: '欢迎来到直播间' });
    expect(host.querySelector('[data-testid="chat-system-line"]')?.textContent).toBe(
      '欢迎来到直播间',
    );
    expect(host.querySelector('[data-testid="chat-line"]')).toBeNull();
  });

  it('a system line without content says "系统消息"', () => {
    drawLine({ messageType: 'System' });
    expect(host.textContent).toBe('系统消息');
  });

  // A type outside the three system ones is an ordinary line, and so is a message without a type.
  // For `undefined` the key is left out of the JSON altogether and not set to undefined.
  it.each(['Gift', 'AdminNotice', 'Chat', undefined])(
    'a "%s" message is a chat line with level, name and content',
    (type) => {
      drawLine({
        ...(type === undefined ? {} : { messageType: type }),
        Content: '送出火箭',
        User: { Username: '土豪', level: 12 },
      });
      const line = host.querySelector('[data-testid="chat-line"]')!;
      expect(line).not.toBeNull();
      expect(host.querySelector('[data-testid="chat-system-line"]')).toBeNull();
      expect(line.querySelector('.room-chat__level')?.textContent).toBe('12');
      // The colon and the space after it belong to the name's span, not to the content.
      expect(line.querySelector('.room-chat__name')?.textContent).toBe('土豪: ');
      expect(line.querySelector('.room-chat__content')?.textContent).toBe('送出火箭');
    },
  );

  // The exact match includes the trailing space: the name falls back, the content is empty, and a
  // missing level draws no badge, not a 0.
  it('a chat line without user or content: "匿名用户: ", no badge, empty text', () => {
    drawLine({ messageType: 'Chat' });
    const line = host.querySelector('[data-testid="chat-line"]')!;
    expect(line.textContent).toBe('匿名用户: ');
    expect(line.querySelector('.room-chat__level')).toBeNull();
  });

  // This message has no type either, so it also passes through the chat line default.
  it('the lower-case keys are read when the upper-case ones are missing', () => {
    drawLine({ content: '好球', user: { username: '球迷' } });
    expect(host.querySelector('[data-testid="chat-line"]')?.textContent).toBe('球迷: 好球');
  });
});

describe('streamer and related tabs', () => {
  it('a streamer without name, followers or schedules: "主播", no "粉丝" line, "暂无预告"', () => {
    draw(
      <LiveRoomStreamerTab
        state={room()}
        roomData={RoomDetails.fromJson({ roomId: 7, streamer: { userId: 12 } })}
        streamerInfo={UserDetails.fromJson({ userId: 12 })}
        followerCount={0}
        schedules={[]}
        loadingSchedules={false}
        schedulesError={null}
      />,
    );
    // The announcement heading, which also begins with 主播, is ruled out below, so this match can
    // only come from the fallback for the missing name.
    expect(host.textContent).toContain('主播');
    expect(host.textContent).not.toContain('粉丝');
    expect(host.textContent).toContain('直播预告');
    expect(host.textContent).toContain('暂无预告');
    expect(host.textContent).not.toContain('个人介绍');
    expect(host.textContent).not.toContain('主播公告');
  });

  // The tab has no fallbacks for these texts; the title, the name and the count of 1000 are filled
  // in by `RelatedRoom.fromJson`.
  it('a related room without title, streamer or count: "无标题", "未知主播", 1000', () => {
    draw(
      <LiveRoomRelatedTab
        state={room()}
        rooms={[RelatedRoom.fromJson({ roomId: 8 })]}
        loading={false}
        error={null}
        isLive={false}
      />,
    );
    const text = host.textContent ?? '';
    expect(text).toContain('~房间主播暂时离开了先看看其他主播吧~');
    expect(text).toContain('正在直播');
    expect(text).toContain('直播中');
    expect(text).toContain('无标题');
    expect(text).toContain('未知主播');
    expect(text).toContain('1000');
  });

  // The empty branch returns before the heading and the away line, so its sentence is the whole
  // text of the tab.
  it('no related rooms: "暂无相关直播"', () => {
    draw(<LiveRoomRelatedTab state={room()} rooms={[]} loading={false} error={null} isLive />);
    expect(host.textContent).toBe('暂无相关直播');
  });
});
