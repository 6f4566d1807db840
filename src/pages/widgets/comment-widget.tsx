import { PersonIcon } from '@/ui/icons';
import { NetworkImage } from '@/ui/network-image';
import { commentData } from './news/comment-data';
import './comment-widget.css';

interface Props {
  comment: unknown;
  /** The clock the age is measured against; the page passes one time for all its comments. */
  nowMs: number;
}

/** One comment: the avatar, the nickname, the text and its age. */
export function CommentWidget({ comment, nowMs }: Props) {
  const c = commentData(comment, nowMs);
  const person = (
    <span className="comment__avatar-fallback">
      <PersonIcon width={24} height={24} aria-hidden />
    </span>
  );
  return (
    <li className="comment" data-testid="comment">
      <span className="comment__avatar">
        {c.avatarUrl === null ? (
          person
        ) : (
          <NetworkImage src={c.avatarUrl} className="comment__avatar-image" error={person} />
        )}
      </span>
      <span className="comment__text">
        <span className="comment__nickname">{c.nickname}</span>
        <span className="comment__content">{c.content}</span>
        {c.age !== null && <span className="comment__age">{c.age}</span>}
      </span>
    </li>
  );
}
