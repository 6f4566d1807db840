/*
 * Draws one entry of the message list from a MessageItem: a lead picture, the title with its
 * unread badge, the content and a relative time. It keeps no state; the item and the current time
 * come in as props, and a click or the Enter key goes out through onOpen.
 */
import { NetworkImage } from '@/ui/network-image';
import { ChatIcon, PersonIcon } from '@/ui/icons';
import {
  MessageType,
  relativeTimeOf,
  unreadBadgeText,
  type MessageItem,
} from '@/pages/message-page-state';
import './conversation-card.css';

function Lead({ item }: { item: MessageItem }) {
  // Only private chats go on to the avatar and the online dot. Any other type gets the plain chat
  // icon, even if its item has an avatarUrl or isOnline set.
  if (item.type !== MessageType.privateChat) {
    return (
      <span className="conversation-card__square">
        <ChatIcon width={26} height={26} aria-hidden />
      </span>
    );
  }
  const fallback = (
    <span className="conversation-card__avatar conversation-card__avatar--empty">
      <PersonIcon width={30} height={30} aria-hidden />
    </span>
  );
  return (
    <span className="conversation-card__lead">
      <NetworkImage
        src={item.avatarUrl ?? ''}
        className="conversation-card__avatar"
        alt="头像"
        error={fallback}
      />
      {item.isOnline && <span className="conversation-card__online" aria-label="在线" />}
    </span>
  );
}

/** One conversation of the list; the whole card opens it. */
export function ConversationCard({
  item,
  now,
  onOpen,
}: {
  item: MessageItem;
  /**
   * Relative times are measured against this value rather than a clock read during render, so
   * cards given the same now agree with each other.
   */
  now: Date;
  onOpen: () => void;
}) {
  const unread = item.unreadCount > 0;
  const badge = unreadBadgeText(item.unreadCount);
  return (
    <div
      className={`conversation-card${unread ? ' conversation-card--unread' : ''}`}
      role="button"
      tabIndex={0}
      data-testid="conversation"
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div does not turn key presses into clicks as a button element does, so Enter is wired
        // by hand; the tabIndex above lets the card take focus in the first place.
        if (e.key === 'Enter') onOpen();
      }}
    >
      <Lead item={item} />
      <div className="conversation-card__text">
        <div className="conversation-card__head">
          <span className="conversation-card__title">{item.title}</span>
          {badge !== null && (
            <span className="conversation-card__badge" data-testid="unread-badge">
              {badge}
            </span>
          )}
        </div>
        <div className="conversation-card__content">{item.content}</div>
        <div className="conversation-card__time">{relativeTimeOf(item.time, now)}</div>
      </div>
    </div>
  );
}
