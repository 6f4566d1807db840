/*
 * Shows one news article with its comments and a bar for writing one. A screen state object made
 * from the news id holds the article's load status and the comments; the page draws one of three
 * bodies from that status and passes scroll positions back, so that the state can decide when to
 * fetch more. Button presses go to the state, and its changes come back as a new render.
 */
import { useEffect, useRef } from 'react';
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { Spinner } from '@/ui/spinner';
import { CommentIcon, VisibilityIcon } from '@/ui/content-icons';
import { ErrorIcon } from '@/ui/icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { ArticleBody } from '@/pages/widgets/news/article-body';
import { CommentWidget } from '@/pages/widgets/comment-widget';
import { NewsCommentBar } from '@/pages/widgets/news/news-comment-bar';
import { articleData } from '@/pages/widgets/news/comment-data';
import { NewsDetailPageState } from './news-detail-page-state';
import './news-detail-page.css';

interface Props {
  newsId: number;
}

/** One article with its comments, and the bar to write one. */
export function NewsDetailPage({ newsId }: Props) {
  // The navigator and message bars are handed in here, so the state class can be built with other
  // ones.
  const state = useScreenState(
    () => new NewsDetailPageState(newsId, { navigator: appNavigator, messageBars }),
  );
  const { article, comments, isLoadingComments, hasMoreComments } = state.state;
  const scroller = useRef<HTMLDivElement>(null);
  // Passes the current offset and the largest possible one. With 2000 px of content in an 800 px
  // view the second figure is 1200; when everything fits it is 0. The element exists only while
  // the article is shown, hence the null check.
  const reportScroll = () => {
    const el = scroller.current;
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // Comments that do not fill the screen leave nothing to scroll: look again as they arrive.
  useEffect(reportScroll, [comments.length, article.status]); // eslint-disable-line react-hooks/exhaustive-deps

  const nowMs = Date.now();
  // The comment bar sits outside the three status branches, so it stays on screen while the
  // article loads and after a failure.
  return (
    <div className="news-detail" data-testid="news-detail-page">
      <TopBar title="新闻详情" />
      {article.status === 'loading' && (
        <div className="news-detail__centre">
          <Spinner />
        </div>
      )}
      {article.status === 'failed' && (
        <div className="news-detail__centre news-detail__error">
          <ErrorIcon width={64} height={64} aria-hidden />
          <p>无法加载新闻内容</p>
          <Button color="primary" onClick={() => state.retryArticle()}>
            重试
          </Button>
        </div>
      )}
      {article.status === 'done' && (
        <div className="news-detail__scroll" ref={scroller} onScroll={reportScroll}>
          <ArticleDetail article={article.article} />
          <ul className="news-detail__comments" aria-label="评论列表">
            {comments.map((c, i) => (
              <CommentWidget key={i} comment={c} nowMs={nowMs} />
            ))}
          </ul>
          {isLoadingComments && hasMoreComments && (
            <div className="news-detail__more" data-testid="comments-more">
              <Spinner size={24} />
            </div>
          )}
        </div>
      )}
      <NewsCommentBar state={state} />
    </div>
  );
}

/**
 * Takes the article untyped and lets articleData turn it into display fields. A null category
 * leaves out the tag altogether, while the counts and time are drawn in every case. The comments
 * heading belongs to this block, so it appears even when the list below is empty.
 */
function ArticleDetail({ article }: { article: unknown }) {
  const a = articleData(article);
  return (
    <article className="news-article">
      <h2 className="news-article__title">{a.title}</h2>
      <div className="news-article__meta" data-testid="article-meta">
        {a.categoryName !== null && <span className="news-article__tag">{a.categoryName}</span>}
        <span className="news-article__time">{a.createdAtText}</span>
        <span className="news-article__counts">
          <VisibilityIcon width={16} height={16} aria-label="浏览" />
          <span data-testid="article-views">{a.viewCount}</span>
          <CommentIcon width={16} height={16} aria-label="评论" />
          <span data-testid="article-comments">{a.commentCount}</span>
        </span>
      </div>
      <ArticleBody html={a.content} />
      <hr className="news-article__divider" />
      <h3 className="news-article__heading">评论</h3>
    </article>
  );
}
