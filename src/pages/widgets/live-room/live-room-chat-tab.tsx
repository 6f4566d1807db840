import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { RoomChatMessage } from '@/models/room-chat-message';
import { ChatConnectionState } from '@/services/chat-service';
import type { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { CHAT_LINE_MAX_LENGTH } from '@/services/chat-send-outcome';
import { useStore } from '@/ui/use-store';
import { ChatLineCounter } from '../chat-line-counter';
import { ArrowDownwardIcon, SendIcon } from './live-room-icons';
import './live-room-chat-tab.css';

/** A scroll this soon after the viewer touched the list is theirs. */
const USER_SCROLL_WINDOW_MS = 1000;
/** One chat line, or a system line for joins, leaves and notices. */
export const ChatLine = memo(function ChatLine({ message }: { message: RoomChatMessage }) {
  if (message.isSystem) {
    return (
      <div className="room-chat__line room-chat__line--system" data-testid="chat-system-line">
        {message.content ?? '系统消息'}
      </div>
    );
  }
  return (
    <div className="room-chat__line" data-testid="chat-line">
      {message.senderLevel !== undefined && (
        <span className="room-chat__level">{message.senderLevel}</span>
      )}
      <span className="room-chat__name">{message.senderName ?? '匿名用户'}: </span>
      <span className="room-chat__content">{message.content ?? ''}</span>
    </div>
  );
});

/**
 * Lines drawn while the list follows the newest: a few screens' worth. The
 * older ones are drawn once the viewer scrolls up to read them.
 */
export const FOLLOWING_LINES = 120;
/** Within this distance of the bottom the list counts as at the bottom. */
const AT_BOTTOM_PX = 48;

/**
 * The chat, oldest at the top and the newest at the bottom. It follows new
 * lines while the viewer is at the bottom; once they scroll up it stays where
 * they are and offers "新消息" to jump back down.
 *
 * A busy room brings 30 lines a second, published in a few batches; each
 * batch should cost the lines it adds and little else. So the list is plain
 * DOM in one scroller: every line's element is made once and handed to React
 * again unchanged (React skips it without comparing), lines off screen are
 * skipped by the browser's rendering (content-visibility), the browser's
 * scroll anchoring keeps the view still when old lines drop off the top, and
 * nothing is measured per line. Following reads the scroller's height once
 * per batch.
 */
export const LiveRoomChatList = memo(function LiveRoomChatList({
  state,
}: {
  state: LiveDetailPageState;
}) {
  // The store publishes a busy room's lines in a few batches a second, and
  // only this list subscribes to them.
  const chat = state.chat;
  const messages = useStore(chat);
  const [elements] = useState(() => new WeakMap<RoomChatMessage, ReactElement>());
  // Following is given up only by the viewer's own scrolling: a burst of lines
  // (the history, a busy room) also leaves the bottom for a moment.
  const following = useRef(true);
  // The store keeps the newest first; the list draws from the top down.
  const lines: ReactElement[] = [];
  const drawn = following.current ? Math.min(messages.length, FOLLOWING_LINES) : messages.length;
  for (let i = drawn - 1; i >= 0; i -= 1) {
    const message = messages[i];
    let element = elements.get(message);
    if (!element) {
      element = <ChatLine key={chat.key(message)} message={message} />;
      elements.set(message, element);
    }
    lines.push(element);
  }
  const scroller = useRef<HTMLDivElement>(null);
  const newest = messages.length > 0 ? chat.key(messages[0]) : 0;
  const newestRef = useRef(newest);
  newestRef.current = newest;
  const lastUserScroll = useRef(Number.NEGATIVE_INFINITY);
  const markUserScroll = useCallback(() => {
    lastUserScroll.current = performance.now();
  }, []);
  /** The newest line when the viewer left the bottom; null while following. */
  const [leftAt, setLeftAt] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [messages]);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const atBottom =
      element.scrollHeight - element.scrollTop - element.clientHeight <= AT_BOTTOM_PX;
    if (atBottom) {
      following.current = true;
      setLeftAt(null);
    } else if (performance.now() - lastUserScroll.current < USER_SCROLL_WINDOW_MS) {
      following.current = false;
      setLeftAt(newestRef.current);
    }
  }, []);
  const jumpDown = () => {
    following.current = true;
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
    setLeftAt(null);
  };
  return (
    <div className="room-chat" data-testid="chat-list">
      <div
        ref={scroller}
        className="room-chat__scroller"
        onScroll={onScroll}
        onWheel={markUserScroll}
        onTouchMove={markUserScroll}
        onKeyDown={markUserScroll}
        onPointerDown={markUserScroll}
      >
        {lines}
      </div>
      {leftAt !== null && newest !== leftAt && (
        <button type="button" className="room-chat__pill" onClick={jumpDown}>
          <ArrowDownwardIcon width={16} height={16} aria-hidden />
          新消息
        </button>
      )}
    </div>
  );
});

const HINTS: Record<ChatConnectionState, string> = {
  [ChatConnectionState.disconnected]: '已断开连接',
  [ChatConnectionState.connecting]: '正在连接...',
  [ChatConnectionState.authenticating]: '正在验证...',
  [ChatConnectionState.joining]: '正在加入房间...',
  [ChatConnectionState.joined]: '说点有爱的评论~',
  [ChatConnectionState.error]: '连接错误，请重试',
};

/** The chat input; usable only while the chat is joined, and its hint says why not. */
export const LiveRoomInputBar = memo(function LiveRoomInputBar({
  chatState,
  text,
  state,
}: {
  chatState: ChatConnectionState;
  text: string;
  state: LiveDetailPageState;
}) {
  const enabled = chatState === ChatConnectionState.joined;
  const send = () => void state._sendMessage();
  return (
    <form
      className="room-input"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
    >
      <input
        className="room-input__field"
        aria-label="聊天消息"
        placeholder={HINTS[chatState]}
        enterKeyHint="send"
        maxLength={CHAT_LINE_MAX_LENGTH}
        value={text}
        disabled={!enabled}
        onChange={(event) => state.setInputText(event.target.value)}
      />
      <ChatLineCounter text={text} className="room-input__counter" />
      <button
        type="submit"
        className="round-button room-input__send"
        aria-label="发送"
        disabled={!enabled}
      >
        <SendIcon width={22} height={22} aria-hidden />
      </button>
    </form>
  );
});
