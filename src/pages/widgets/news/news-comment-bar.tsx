/*
 * Renders the comment form from the page state and keeps no state of its own. Typing goes out
 * through setCommentText and comes back as commentText on the next render, and a submit leads to
 * _postComment or to signIn depending on isLoggedIn.
 */
import { commentCounter, type NewsDetailPageState } from '@/pages/news-detail-page-state';
import { SendIcon } from '@/ui/content-icons';
import { Spinner } from '@/ui/spinner';
import './news-comment-bar.css';

/**
 * The bar at the bottom of an article. Signed out, the field is disabled and
 * a tap on it or on the send button opens the sign-in screen.
 */
export function NewsCommentBar({ state }: { state: NewsDetailPageState }) {
  const { isLoggedIn, isPosting, commentText } = state.state;
  const signIn = () => void state.signIn();
  // A null counter drops the counter span, the --counted class and aria-describedby together, so
  // the text area is not described by an id that is absent from the page.
  const counter = isLoggedIn ? commentCounter(commentText) : null;
  return (
    <form
      className="comment-bar"
      aria-label="发表评论"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, throwing away
        // the running app.
        e.preventDefault();
        // Signed out, the send button only looks off: isPosting alone disables it, so its tap
        // still submits and arrives at the signIn branch. Disabling it for signed-out users would
        // cut that path.
        if (isLoggedIn) void state._postComment();
        else signIn();
      }}
    >
      <span className="comment-bar__field">
        <label className="comment-bar__label" htmlFor="news-comment-input">
          评论
        </label>
        <textarea
          id="news-comment-input"
          className={`comment-bar__input${counter ? ' comment-bar__input--counted' : ''}`}
          rows={1}
          aria-describedby={counter ? 'news-comment-counter' : undefined}
          disabled={!isLoggedIn}
          placeholder={isLoggedIn ? '写下你的评论...' : '请先登录后发表评论'}
          value={commentText}
          onChange={(e) => state.setCommentText(e.target.value)}
        />
        {counter && (
          <span
            id="news-comment-counter"
            className={`comment-bar__counter${counter.full ? ' comment-bar__counter--full' : ''}`}
            data-testid="comment-counter"
            aria-live="polite"
          >
            {counter.text}
          </span>
        )}
        {!isLoggedIn && (
          // A disabled field takes no taps; this cover takes them for it.
          <button
            type="button"
            className="comment-bar__cover"
            aria-label="登录后发表评论"
            onClick={signIn}
          />
        )}
      </span>
      <button
        type="submit"
        className={`round-button comment-bar__send${isLoggedIn ? '' : ' comment-bar__send--off'}`}
        aria-label="发送评论"
        disabled={isPosting}
      >
        {isPosting ? (
          <Spinner size={20} lineWidth={2} label="发送中" />
        ) : (
          <SendIcon width={24} height={24} aria-hidden />
        )}
      </button>
    </form>
  );
}
