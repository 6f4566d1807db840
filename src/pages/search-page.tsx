/*
 * Draws the search screen: a top bar with the filter toggle, a form with the query input, and a
 * body that switches between a spinner, the results and a prompt. What it shows comes from one
 * SearchPageState, and user actions go back to that object as method calls, so the component holds
 * no state of its own. Typing calls setText and submitting the form calls submit. The filter panel
 * and the results receive the same state object, so they work on the same search as the input.
 */
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator, useScreenAddress } from '@/ui/navigator';
import { addressOf } from '@/utils/deep-link';
import { Spinner } from '@/ui/spinner';
import { CancelFilledIcon, SearchIcon } from '@/ui/icons';
import { FilterFilledIcon, FilterIcon } from '@/ui/content-icons';
import { TopBar } from '@/pages/widgets/top-bar';
import { SearchFilterPanel } from '@/pages/widgets/search-page/search-page-filter-panel';
import { SearchPageResults } from '@/pages/widgets/search-page/search-page-results';
import { SearchPageState, type SearchFilters } from './search-page-state';
import './search-page.css';

/**
 * Both values are read inside the factory that builds the state and nowhere else in the component.
 */
interface Props {
  initialQuery?: string;
  /**
   * Not part of the address built below, which carries just the query.
   */
  initialFilters?: SearchFilters;
}

/** Search over teams, matches, streamers and rooms, with filters. */
export function SearchPage({ initialQuery, initialFilters }: Props) {
  // The navigator and message bars are handed in here, next to the optional starting query and
  // filters.
  const state = useScreenState(
    () =>
      new SearchPageState(initialQuery, { navigator: appNavigator, messageBars }, initialFilters),
  );
  // `text` is what the input displays; the address uses the separate `currentQuery` field instead.
  const { text, results, loading, showFilters } = state.state;
  // The address names what is searched, so a reload or a shared link searches it again.
  useScreenAddress(
    addressOf({ key: 'search_page', args: { initialQuery: state.state.currentQuery } }),
  );
  // The capital letter matters: JSX would read a lower-case name as a plain HTML tag rather than
  // this variable.
  const Filter = showFilters ? FilterFilledIcon : FilterIcon;
  // While `loading` is true the spinner replaces the whole body, so an open filter panel is
  // unmounted too and comes back afterwards because `showFilters` is kept in the state. With no
  // results object the prompt appears, below the panel if that is open. The clear button has type
  // "button" so that pressing it does not submit the form.
  return (
    <div className="search-page" data-testid="search-page">
      <TopBar
        title="搜索"
        actions={
          <button
            type="button"
            className="top-bar__icon-button"
            aria-label="搜索过滤"
            aria-pressed={showFilters}
            onClick={() => state.toggleFilters()}
          >
            <Filter width={24} height={24} aria-hidden />
          </button>
        }
      />
      <div className="search-page__bar">
        <form
          className="search-page__form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, dropping
            // the state.
            e.preventDefault();
            // Takes no argument, so the query has to have reached the state through setText
            // beforehand.
            state.submit();
            // Puts the keyboard away so the results can be seen.
            (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <SearchIcon className="search-page__icon" width={20} height={20} aria-hidden />
          <input
            className="search-page__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label="搜索"
            placeholder="搜索球队、比赛、主播、直播间..."
            value={text}
            onChange={(e) => state.setText(e.target.value)}
          />
          {text !== '' && (
            <button
              type="button"
              className="round-button search-page__clear"
              aria-label="清除搜索"
              onClick={() => state.clear()}
            >
              <CancelFilledIcon width={18} height={18} aria-hidden />
            </button>
          )}
        </form>
      </div>
      <div className="search-page__body">
        {loading ? (
          <div className="search-page__centre">
            <Spinner label="搜索中" />
          </div>
        ) : (
          <>
            {showFilters && <SearchFilterPanel state={state} />}
            {results ? (
              <SearchPageResults state={state} results={results} />
            ) : (
              <div className="search-page__centre search-page__prompt">输入关键词开始搜索</div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
