/*
 * Draws the one-to-one chat screen from a single PrivateChatPageState: title and menu in the top
 * bar, the message list or a substitute for it, the input bar and the dialogs. The components keep
 * no chat data themselves; they read the state's fields and pass clicks, typing and scrolling back
 * to its methods, whose changes then come back as new fields. The page also reports whether it is
 * the screen in front, which the state uses to pause and resume its polling.
 */
import { useEffect, useRef } from 'react';
import { Button, Popover } from 'antd-mobile';
import { ChatMode } from '@/models/private-message-models';
import { useScreenState } from '@/ui/use-screen-state';
import { appNavigator, useIsTopScreen } from '@/ui/navigator';
import { messageBars } from '@/ui/message-bars';
import { NetworkImage } from '@/ui/network-image';
import { MoreVertIcon, PersonIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { ChatDialogs } from '@/pages/widgets/private-chat/chat-dialogs';
import { ChatMenuEntry } from '@/pages/widgets/private-chat/chat-menu-entry';
import { MessageBubble } from '@/pages/widgets/private-chat/message-bubble';
import {
  LockFilledIcon,
  LockOpenIcon,
  SendFilledIcon,
} from '@/pages/widgets/private-chat/chat-icons';
import { ChatTimeFormatter } from '@/utils/chat-time-formatter';
import {
  PrivateChatPageState,
  type MenuValue,
  type PrivateChatPageArgs,
} from './private-chat-page-state';
import './private-chat-page.css';

/**
 * The mode label waits for a session, while the name shows at once. Only the secure mode gets the
 * closed lock; an open invitation (ChatMode.inviting) still reads "普通聊天".
 */
function Title({ state }: { state: PrivateChatPageState }) {
  const session = state.state.session;
  const secure = session?.chatMode === ChatMode.secure;
  return (
    <span className="private-chat__title">
      {state.avatarUrl !== null && (
        <NetworkImage
          src={state.avatarUrl}
          className="private-chat__title-avatar"
          alt=""
          error={
            <span className="private-chat__title-avatar private-chat__title-avatar--empty">
              <PersonIcon width={20} height={20} aria-hidden />
            </span>
          }
        />
      )}
      <span className="private-chat__title-text">
        <span className="private-chat__name">{state.username || '私信'}</span>
        {session !== null && (
          <span
            className={`private-chat__mode private-chat__mode--${secure ? 'secure' : 'plain'}`}
            data-testid="chat-mode"
          >
            {secure ? (
              <LockFilledIcon width={12} height={12} aria-hidden />
            ) : (
              <LockOpenIcon width={12} height={12} aria-hidden />
            )}
            {secure ? '端到端加密' : '普通聊天'}
          </span>
        )}
      </span>
    </span>
  );
}

/**
 * Gone while the session is loading, so it also disappears briefly when switching the secure mode
 * reads the session again. Each action's key is the menu value itself, which is what makes the
 * cast in onAction hold.
 */
function Menu({ state }: { state: PrivateChatPageState }) {
  if (!state.showsMenu) return null;
  const session = state.state.session;
  return (
    <Popover.Menu
      trigger="click"
      placement="bottom-end"
      actions={state.menuEntries.map((value) => ({
        key: value,
        text: <ChatMenuEntry value={value} session={session} />,
      }))}
      onAction={(action) => state.onMenuAction(action.key as MenuValue)}
    >
      <button type="button" className="top-bar__icon-button" aria-label="聊天设置">
        <MoreVertIcon width={24} height={24} aria-hidden />
      </button>
    </Popover.Menu>
  );
}

/**
 * Newest first in the DOM and laid out bottom up (column-reverse), so the
 * list opens at its newest message and grows upwards without scrolling code;
 * the sentinel after the oldest message asks for the page before it.
 */
function MessageList({ state }: { state: PrivateChatPageState }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const { hasOlder, loadingOlder } = state.state;
  // loadingOlder is a dependency on purpose. An observer reports a node once when it starts
  // observing and then only on changes, so a sentinel still in view after a short page would stay
  // silent. Building a new observer when loadingOlder falls back to false reports it again and the
  // next page is read. Reports during a read do no harm, as loadOlder returns early then.
  useEffect(() => {
    const node = sentinel.current;
    // Without older pages the sentinel is not drawn and the ref is null.
    if (!node || !hasOlder) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) void state.loadOlder();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [state, hasOlder, loadingOlder]);
  // One moment for the whole list, taken from the state's clock, so separators and bubbles agree
  // and move on with each tick of it.
  const now = new Date(state.state.now);
  return (
    <div className="private-chat__list" data-testid="chat-list">
      {state.entries.map((entry) =>
        entry.kind === 'separator' ? (
          <div key={entry.key} className="private-chat__separator">
            <span>{ChatTimeFormatter.getTimeSeparatorText(entry.time, now)}</span>
          </div>
        ) : (
          <MessageBubble
            key={entry.message.messageId}
            message={entry.message}
            own={state.isOwn(entry.message)}
            content={state.contentOf(entry.message)}
            avatarUrl={state.avatarUrl}
            now={now}
          />
        ),
      )}
      {hasOlder && (
        <div ref={sentinel} className="private-chat__older">
          {loadingOlder && <Spinner size={20} />}
        </div>
      )}
    </div>
  );
}

/**
 * The order of the checks matters. A failed start leaves messagesLoading false and the list empty,
 * so it has to be tested first or the screen would invite the user to start chatting. Loading
 * comes before the empty test because the list also starts out empty. A retry clears startFailure
 * and sets messagesLoading, which brings the spinner back.
 */
function Body({ state }: { state: PrivateChatPageState }) {
  const { messagesLoading, messages, startFailure } = state.state;
  if (startFailure !== null) {
    return (
      <div className="private-chat__center">
        <div>初始化聊天失败: {startFailure}</div>
        <Button color="primary" size="small" onClick={() => void state.retryStart()}>
          重试
        </Button>
      </div>
    );
  }
  if (messagesLoading) {
    return (
      <div className="private-chat__center">
        <Spinner />
      </div>
    );
  }
  if (messages.length === 0) {
    return <div className="private-chat__center private-chat__empty">暂无消息，开始聊天吧！</div>;
  }
  return <MessageList state={state} />;
}

/**
 * The button and the Enter key both end in _sendMessage, which trims the text and ignores a blank
 * one. The field is cleared by the state only after the send succeeds, so a failed text remains
 * for another try.
 */
function InputBar({ state }: { state: PrivateChatPageState }) {
  return (
    <form
      className="private-chat__input-bar"
      onSubmit={(e) => {
        // Otherwise the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void state._sendMessage();
      }}
    >
      <textarea
        className="private-chat__input"
        rows={1}
        placeholder="输入消息..."
        aria-label="消息"
        enterKeyHint="send"
        value={state.state.inputText}
        onChange={(e) => state.setInputText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter keeps its newline, and an Enter pressed while an input method is composing
          // only confirms the candidate, which matters for Chinese input.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Keeps the textarea from adding a line break to the text being sent.
            e.preventDefault();
            void state._sendMessage();
          }
        }}
      />
      <button type="submit" className="private-chat__send" aria-label="发送">
        <SendFilledIcon width={22} height={22} aria-hidden />
      </button>
    </form>
  );
}

export function PrivateChatPage(props: PrivateChatPageArgs) {
  // The constructor copies the user's id, name and avatar, so later changes of the props do not
  // reach an existing state object.
  const state = useScreenState(
    () => new PrivateChatPageState(props, { navigator: appNavigator, messageBars }),
  );
  const shown = useIsTopScreen();
  // The state begins as shown and ignores a repeated value, so a first run with true does nothing.
  // Covering the chat cancels the poll timer; coming back reads the newest page at once, provided
  // the start has finished.
  useEffect(() => state.setShown(shown), [state, shown]);
  return (
    <div className="private-chat" data-testid="private-chat-page">
      <TopBar title={<Title state={state} />} actions={<Menu state={state} />} />
      <div className="private-chat__body">
        <Body state={state} />
      </div>
      <InputBar state={state} />
      <ChatDialogs state={state} />
    </div>
  );
}
