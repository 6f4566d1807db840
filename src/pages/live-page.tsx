/*
 * Lays out the live tab as a search bar above a body with two areas: the scrolling area with
 * banners and sport tabs, and the search area. One LivePageState is shared by the bar, the tabs
 * and the search area, and its searchMode flag picks which area shows. The scrolling area stays
 * mounted and is hidden, while the search area is mounted just for the search.
 */
import { useRef } from 'react';
import { StatisticsService } from '@/services/statistics-service';
import { useScreenState } from '@/ui/use-screen-state';
import { useLazyModule } from '@/ui/lazy-module';
import { messageBars } from '@/ui/message-bars';
import { appNavigator, useBackHandler } from '@/ui/navigator';
import { DownloadPromoBanner, DownloadPromoVariant } from './widgets/download-promo-banner';
import { AdvertisementBanner } from './widgets/advertisement-banner';
import { LivePageSearchBar } from './widgets/live-home/live-page-search-bar';
import { LivePageSportTabs } from './widgets/live-home/live-page-sport-tabs';
import { SearchPrompt } from './widgets/live-home/live-page-search-prompt';
import { searchMethodsModule } from './widgets/live-home/live-page-modules';
import { HOT_KEYWORDS, LivePageState } from './live-page-state';
import { liveHomeHeadStart } from './live-page-lists';
import './live-page.css';
import { Spinner } from '@/ui/spinner';

const PROMO_MARGIN = { left: 16, top: 0, right: 16, bottom: 8 } as const;

/** The "直播" tab: matches and live rooms per sport, with the inline search. */
export function LivePage() {
  const state = useScreenState(
    () =>
      new LivePageState({
        navigator: appNavigator,
        messageBars,
        statistics: new StatisticsService(),
        // Passes a loader, not the loaded module, so creating the state fetches nothing by itself.
        // SearchArea reads the same searchMethodsModule.
        loadSearchMethods: () => searchMethodsModule.load(),
        headStart: liveHomeHeadStart,
      }),
  );
  const { searchMode } = state.state;
  const scroller = useRef<HTMLDivElement>(null);
  // Back while results are shown returns to the sport tabs, as the back arrow does.
  useBackHandler(() => {
    state.leaveSearchResults();
    return true;
  }, searchMode);

  return (
    <div className="live-page" data-testid="live-page">
      <LivePageSearchBar state={state} />
      <div className="live-page__body">
        {searchMode && <SearchArea state={state} />}
        {/* Kept while searching, so the tabs come back as they were left. */}
        <div className="live-page__scroll" ref={scroller} hidden={searchMode}>
          <DownloadPromoBanner
            dismissible={false}
            margin={PROMO_MARGIN}
            variant={DownloadPromoVariant.topBar}
          />
          <AdvertisementBanner position="live_banner" height={120} margin={16} />
          <LivePageSportTabs state={state} scroller={scroller} />
        </div>
      </div>
    </div>
  );
}

function SearchArea({ state }: { state: LivePageState }) {
  const { searching, results } = state.state;
  // Called ahead of the branches, because hooks must run in the same order on each render.
  const methods = useLazyModule(searchMethodsModule);
  const search = (keyword: string) => state.searchFor(keyword);
  let content;
  // Tested before the results, so a new search shows the spinner even if earlier results are still
  // in the state.
  if (searching) {
    content = (
      <div className="live-page__centred">
        <Spinner label="搜索中" />
      </div>
    );
  } else if (results && methods.module) {
    // The capitalised local name makes JSX treat the value as a component; a lowercase tag would
    // be taken for an HTML element.
    const SearchResults = methods.module.buildSearchResults;
    content = <SearchResults screen={state} results={results} hotKeywords={HOT_KEYWORDS} />;
  } else {
    // Also reached when results exist but the lazy module has not loaded yet, so the prompt stands
    // in until then.
    content = <SearchPrompt hotKeywords={HOT_KEYWORDS} onSearch={search} />;
  }
  return (
    <div className="live-page__search" data-testid="search-area">
      {content}
    </div>
  );
}
