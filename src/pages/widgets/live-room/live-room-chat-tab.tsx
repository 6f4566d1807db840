import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { RoomChatMessage } from '@/models/room-chat-message';
import { ChatConnectionState } from '@/services/chat-service';
import type { LiveDetailPageState } from '@/pages/live-detail-page-state';
import { CHAT_LINE_MAX_LENGTH } from '@/services/chat-send-outcome';
import { useStore } from '@/ui/use-store';
import { ChatLineCounter } from '../chat-line-counter';
import { ChatLineSizes } from './chat-line-sizes';
import { ArrowDownwardIcon, SendIcon } from './live-room-icons';
import './live-room-chat-tab.css';

/** A line's height as the list's own measurement reads it. */
const measureLine = (element: HTMLElement) => element.getBoundingClientRect().height;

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
 * The chat, oldest at the top and the newest at the bottom. It follows new
 * lines while the viewer is at the bottom; once they scroll up it stays where
 * they are and offers "新消息" to jump back down.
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
  // The store keeps the newest first; the list draws from the top down.
  const data = useMemo(() => [...messages].reverse(), [messages]);
  const list = useRef<VirtuosoHandle>(null);
  const newest = data.length > 0 ? chat.key(data[data.length - 1]) : 0;
  const newestRef = useRef(newest);
  newestRef.current = newest;
  // Following is given up only by the viewer's own scrolling: a burst of lines
  // (the history, a busy room) also leaves the bottom for a moment.
  const following = useRef(true);
  const lastUserScroll = useRef(0);
  const markUserScroll = useCallback(() => {
    lastUserScroll.current = performance.now();
  }, []);
  /** The newest line when the viewer left the bottom; null while following. */
  const [leftAt, setLeftAt] = useState<number | null>(null);
  const onBottomChange = useCallback((atBottom: boolean) => {
    if (atBottom) {
      following.current = true;
      setLeftAt(null);
    } else if (performance.now() - lastUserScroll.current < USER_SCROLL_WINDOW_MS) {
      following.current = false;
      setLeftAt(newestRef.current);
    }
  }, []);
  const [sizes] = useState(() => new ChatLineSizes<HTMLElement>(measureLine));
  const itemSize = useCallback((element: HTMLElement) => sizes.sizeOf(element), [sizes]);
  const widthObserver = useRef<ResizeObserver | null>(null);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      widthObserver.current?.disconnect();
      widthObserver.current = null;
      if (!(element instanceof HTMLElement)) return;
      for (const type of ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const) {
        element.addEventListener(type, markUserScroll, { passive: true });
      }
      // Lines wrap by the list's width; at a new one they are measured again.
      sizes.setWidth(element.clientWidth);
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) sizes.setWidth(box.width);
      });
      observer.observe(element);
      widthObserver.current = observer;
    },
    [markUserScroll, sizes],
  );
  const jumpDown = () => {
    following.current = true;
    list.current?.scrollToIndex({ index: data.length - 1, align: 'end' });
    setLeftAt(null);
  };
  return (
    <div className="room-chat" data-testid="chat-list">
      <Virtuoso
        ref={list}
        className="room-chat__scroller"
        data={data}
        computeItemKey={(_index, message) => chat.key(message)}
        itemContent={(_index, message) => <ChatLine message={message} />}
        scrollerRef={scrollerRef}
        itemSize={itemSize}
        followOutput={() => (following.current ? 'auto' : false)}
        atBottomStateChange={onBottomChange}
        atBottomThreshold={48}
        initialTopMostItemIndex={Math.max(0, data.length - 1)}
        alignToBottom
        increaseViewportBy={200}
      />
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
