import { useEffect, useRef, useState } from 'react';
import { useScreenState } from '@/ui/use-screen-state';
import { Spinner } from '@/ui/spinner';
import { RetryView } from '@/pages/widgets/retry-view';
import { NewsListTab } from '@/pages/widgets/news-list-tab';
import { HeadlinesPageState, type NewsCategory } from './headlines-page-state';
import './headlines-page.css';

/** The "头条" tab: one tab and one endless list per news category. */
export function HeadlinesPage() {
  const state = useScreenState(() => new HeadlinesPageState());
  const { categories } = state.state;
  return (
    <div className="headlines-page" data-testid="headlines-page">
      {categories.status === 'loading' && (
        <div className="headlines-page__centre">
          <Spinner />
        </div>
      )}
      {categories.status === 'failed' && (
        <div className="headlines-page__centre">
          <RetryView message="无法加载新闻分类" onRetry={() => state.retry()} />
        </div>
      )}
      {categories.status === 'done' && (
        <CategoryTabs state={state} categories={categories.categories} />
      )}
    </div>
  );
}

interface TabsProps {
  state: HeadlinesPageState;
  categories: readonly NewsCategory[];
}

/**
 * The tab bar and the lists side by side in a horizontal pager that snaps to
 * one list. A list is created the first time its tab is shown and then kept,
 * with its items and its scroll position, while other tabs are shown.
 */
function CategoryTabs({ state, categories }: TabsProps) {
  const { tabIndex } = state.state;
  const pager = useRef<HTMLDivElement>(null);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([tabIndex]));

  useEffect(() => {
    setCreated((current) => (current.has(tabIndex) ? current : new Set([...current, tabIndex])));
    const el = pager.current;
    if (!el) return;
    const left = tabIndex * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'smooth' });
  }, [tabIndex]);

  // A swipe ends where the pager snapped: that list's tab becomes the selected one.
  const onPagerScrollEnd = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    state.selectTab(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <>
      <div className="headlines-page__status-bar" />
      <div className="headlines-tabs tab-strip" role="tablist" aria-label="新闻分类">
        {categories.map((c, i) => (
          <button
            key={`${c.id}:${i}`}
            id={`news-tab-${i}`}
            type="button"
            role="tab"
            aria-selected={i === tabIndex}
            aria-controls={`news-panel-${i}`}
            className="headlines-tabs__tab strip-tab tab-underline"
            onClick={() => state.selectTab(i)}
          >
            {c.name ?? ''}
          </button>
        ))}
      </div>
      <div className="headlines-pager" ref={pager} onScrollEnd={onPagerScrollEnd}>
        {categories.map((c, i) => (
          <div
            key={`${c.id}:${i}`}
            id={`news-panel-${i}`}
            className="headlines-pager__page"
            role="tabpanel"
            aria-labelledby={`news-tab-${i}`}
            aria-hidden={i !== tabIndex}
            inert={i !== tabIndex}
          >
            {created.has(i) && <NewsListTab categoryId={c.id} categoryName={c.name} />}
          </div>
        ))}
      </div>
    </>
  );
}
