/*
 * Draws the message screen from a `MessagePageState`, which holds the data and does the loading;
 * the components here keep none of it themselves. `Body` returns early in a fixed order: session
 * not read yet, signed out, nothing to list, and only then the list. Taps and pulls go to the
 * state object's methods, and the fields they change decide which of these views is drawn next.
 */
import { Button, PullToRefresh } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { appNavigator } from '@/ui/navigator';
import { messageBars } from '@/ui/message-bars';
import { ChatBubbleIcon, LockIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { TopBar } from '@/pages/widgets/top-bar';
import { ConversationCard } from '@/pages/widgets/message-page/conversation-card';
import { MessagePageState } from './message-page-state';
import './message-page.css';

function Body({ state }: { state: MessagePageState }) {
  const { checked, signedIn, items, loading, hasMore } = state.state;
  if (!checked) {
    return (
      <div className="message-page__center">
        <Spinner />
      </div>
    );
  }
  if (!signedIn) {
    return (
      <div className="message-page__center">
        <LockIcon width={64} height={64} className="message-page__icon" aria-hidden />
        <div className="message-page__title">需要登录</div>
        <div className="message-page__hint">登录后查看您的消息</div>
        <Button color="primary" onClick={() => void state._showLoginPrompt()}>
          立即登录
        </Button>
      </div>
    );
  }
  // During the first load `items` is empty as well, but `loading` is true, so this view is passed
  // over and the list below shows just its spinner, since `hasMore` starts out true.
  if (items.length === 0 && !loading) {
    return (
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className="message-page__center">
          <ChatBubbleIcon width={64} height={64} className="message-page__icon" aria-hidden />
          <div className="message-page__title">暂无消息</div>
          <div className="message-page__hint">开始关注主播或与好友聊天吧</div>
        </div>
      </PullToRefresh>
    );
  }
  // One instant serves all rows of a render, so cards with equal times cannot show different ages.
  const now = new Date();
  return (
    <PullToRefresh onRefresh={() => state.refresh()}>
      <div className="message-page__list" data-testid="conversation-list">
        {items.map((item) => (
          <ConversationCard
            key={`${item.type}:${item.conversation.conversationId}:${item.conversation.otherUser.userId}`}
            item={item}
            now={now}
            onOpen={() => void state.openItem(item)}
          />
        ))}
        {hasMore && (
          <div className="message-page__more">
            {loading ? (
              <Spinner size={24} />
            ) : (
              <Button size="small" onClick={() => void state.loadMore()}>
                加载更多
              </Button>
            )}
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

export function MessagePage() {
  // No service or session is given, so the state falls back to a new `PrivateMessageService` and
  // the app's session.
  const state = useScreenState(
    () => new MessagePageState({ navigator: appNavigator, messageBars }),
  );
  return (
    <div className="message-page" data-testid="message-page">
      <TopBar title="消息中心" />
      <div className="message-page__body">
        <Body state={state} />
      </div>
    </div>
  );
}
