/*
 * Shows one news category as a scrolling list of cards and leaves fetching, paging and refreshing
 * to NewsListTabState. Scroll positions, pulls, retries and card taps go into that state, and its
 * view value selects which of the spinner, empty notice, retry view or list is drawn. The list is
 * also measured after it grows, so that pages keep coming until there is something to scroll.
 */
import { useEffect, useRef } from 'react';
import { PullToRefresh } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { Spinner } from '@/ui/spinner';
import { NetworkImage } from '@/ui/network-image';
import { BrokenImageIcon, CommentIcon, ImageIcon, VisibilityIcon } from '@/ui/content-icons';
import { RetryView } from './retry-view';
import { newsCardData } from './news/news-card-data';
import { NewsListTabState } from './news-list-tab-state';
import './news-list-tab.css';

interface Props {
  categoryId: string;
  categoryName?: string;
}

/** One category's news, page after page as the reader scrolls, with pull-to-refresh. */
export function NewsListTab({ categoryId, categoryName }: Props) {
  const state = useScreenState(
    () => new NewsListTabState(categoryId, categoryName, { navigator: appNavigator, messageBars }),
  );
  const { items, isLoading } = state.state;
  const scroller = useRef<HTMLDivElement>(null);
  // Turns the element's sizes into the offset and maximum offset that onScroll expects. With 3000
  // px of content in an 800 px box the maximum is 2200, so at a scrollTop of 2000 just 200 px
  // remain and the next page is asked for. If the content fits, the difference is 0 and the end
  // counts as reached.
  const reportScroll = () => {
    // The ref is null while the element is not mounted, in which case there is nothing to measure.
    const el = scroller.current;
    if (el) state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // A page that does not fill the screen leaves nothing to scroll: look again
  // whenever the list grows.
  useEffect(reportScroll, [items.length]); // eslint-disable-line react-hooks/exhaustive-deps

  const view = state.view;
  // This outer div must remain the element that scrolls, since both the ref and the listener sit
  // on it. Once there are items the view stays 'list', so fetching a further page adds a small
  // spinner below the cards instead of replacing them. Cards are keyed by position, which fits a
  // list that only grows at its end or is replaced as a whole.
  return (
    <div
      className="news-list"
      ref={scroller}
      onScroll={reportScroll}
      data-testid={`news-list-${categoryId}`}
    >
      <PullToRefresh onRefresh={() => state.refresh()}>
        {view === 'loading' && (
          <div className="news-list__centre">
            <Spinner />
          </div>
        )}
        {view === 'empty' && <div className="news-list__centre news-list__empty">暂无新闻</div>}
        {view === 'failed' && (
          <div className="news-list__centre">
            <RetryView message="加载新闻失败" onRetry={() => void state._fetchNews()} />
          </div>
        )}
        {view === 'list' && (
          <ul className="news-list__items">
            {items.map((item, i) => (
              <NewsCard
                key={i}
                item={item}
                tabCategoryName={categoryName}
                onOpen={() => state.openNews(item)}
              />
            ))}
            {isLoading && (
              <li className="news-list__more" data-testid="news-list-more">
                <Spinner size={24} />
              </li>
            )}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

interface CardProps {
  /**
   * Left as unknown because the API's items are kept unparsed; newsCardData has to cope with
   * whatever shape arrives.
   */
  item: unknown;
  tabCategoryName: string | undefined;
  onOpen: () => void;
}

function NewsCard({ item, tabCategoryName, onOpen }: CardProps) {
  // Everything the card displays is taken from this result, not from the raw item. The tab's
  // category name goes in as well, and may be undefined. An imageUrl of null leads to the plain
  // placeholder without any image request, while an image that fails to load gets the broken-image
  // icon, so the two cases can be told apart.
  const card = newsCardData(item, tabCategoryName);
  return (
    <li>
      <button type="button" className="news-card" data-testid="news-card" onClick={onOpen}>
        <span className="news-card__text">
          <span className="news-card__title">{card.title}</span>
          <span className="news-card__meta">
            <span className="news-card__category">#{card.categoryText}</span>
            <span className="news-card__counts">
              <VisibilityIcon width={14} height={14} aria-label="浏览" />
              <span>{card.viewCount}</span>
              <CommentIcon width={14} height={14} aria-label="评论" />
              <span data-testid="news-card-comments">{card.commentCount}</span>
            </span>
          </span>
        </span>
        <span className="news-card__thumb">
          {card.imageUrl === null ? (
            <span className="news-card__placeholder" data-testid="news-thumb-placeholder">
              <ImageIcon width={24} height={24} aria-hidden />
            </span>
          ) : (
            <NetworkImage
              className="news-card__image"
              src={card.imageUrl}
              error={
                <span className="news-card__placeholder" data-testid="news-thumb-error">
                  <BrokenImageIcon width={24} height={24} aria-hidden />
                </span>
              }
            />
          )}
        </span>
      </button>
    </li>
  );
}
