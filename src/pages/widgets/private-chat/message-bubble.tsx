/*
 * Draws one chat message as an avatar, a body and a footer, all from values the caller has worked
 * out. own decides the side, the avatar and whether a read tick appears, while content decides
 * between a spinner, a failure text and the message text. There is no timer here, so the time
 * shown is brought up to date only by a render with a newer now.
 */
import type { PrivateMessage } from '@/models/private-message-models';
import { NetworkImage } from '@/ui/network-image';
import { PersonIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { ChatTimeFormatter } from '@/utils/chat-time-formatter';
import { lengthLabel, lockLabel, type MessageContent } from '@/pages/private-chat-page-state';
import { DoneAllIcon, LockFilledIcon, LockOpenIcon } from './chat-icons';
import './message-bubble.css';

function SmallAvatar({ own, url }: { own: boolean; url: string | null }) {
  // Built up front because it serves twice: as the avatar itself, and as what NetworkImage is
  // given for its error case.
  const person = (
    <span className={`chat-bubble__avatar chat-bubble__avatar--${own ? 'own' : 'empty'}`}>
      <PersonIcon width={20} height={20} aria-hidden />
    </span>
  );
  // An own message shows the person icon even when a url is passed, and an empty url counts as no
  // picture.
  if (own || !url) return person;
  return <NetworkImage src={url} className="chat-bubble__avatar" alt="" error={person} />;
}

function Content({ content }: { content: MessageContent }) {
  if (content.kind === 'decrypting') {
    return <Spinner size={16} lineWidth={2} label="解密中" />;
  }
  if (content.kind === 'failed') {
    return <em className="chat-bubble__failed">{content.text}</em>;
  }
  // The two returns above leave only content with readable text. A further kind added to
  // MessageContent would fall through to here, so it needs its own branch first.
  const length = lengthLabel(content.text);
  return (
    <>
      <span className="chat-bubble__text">{content.text}</span>
      {length !== null && <span className="chat-bubble__length">{length}</span>}
    </>
  );
}

export function MessageBubble({
  message,
  own,
  content,
  avatarUrl,
  now,
}: {
  message: PrivateMessage;
  own: boolean;
  /**
   * The body is drawn from this value and not from message, so decryption progress and failure
   * reach the bubble only through it.
   */
  content: MessageContent;
  avatarUrl: string | null;
  now: Date;
}) {
  // Null leaves the lock label out altogether. Otherwise lock.secure picks the icon and the style,
  // and lock.text supplies the words.
  const lock = lockLabel(message);
  const side = own ? 'own' : 'other';
  return (
    <div
      className={`chat-bubble chat-bubble--${side}`}
      data-testid="chat-message"
      data-own={own ? 'true' : 'false'}
    >
      <SmallAvatar own={own} url={avatarUrl} />
      <div className="chat-bubble__column">
        <div className="chat-bubble__body">
          <Content content={content} />
        </div>
        <div className="chat-bubble__footer">
          <span>{ChatTimeFormatter.formatMessageTime(message.createdAt, now)}</span>
          {own && (
            <DoneAllIcon
              width={14}
              height={14}
              className={`chat-bubble__tick${message.receiverRead ? ' chat-bubble__tick--read' : ''}`}
              aria-label={message.receiverRead ? '已读' : '未读'}
              role="img"
            />
          )}
          {lock !== null && (
            <span
              className={`chat-bubble__lock chat-bubble__lock--${lock.secure ? 'secure' : 'plain'}`}
              data-testid="lock-label"
            >
              {lock.secure ? (
                <LockFilledIcon width={12} height={12} aria-hidden />
              ) : (
                <LockOpenIcon width={12} height={12} aria-hidden />
              )}
              {lock.text}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
