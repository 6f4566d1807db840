/*
 * Renders the outcome of a search in place of the sport tabs: a header with a back arrow, then
 * either the found items or a view that suggests other keywords. SearchResults picks between the
 * two from the summary's total count and passes the same response down, so the chips and the
 * sections read one object. User actions such as leaving, searching again or opening the full
 * search go to the SearchScreen passed in; these components hold no state themselves.
 */
import type { ReactNode } from 'react';
import type { SearchResponse } from '@/models/search-models';
import { ArrowBackIcon, ChevronRightIcon, SearchOffIcon } from '@/ui/icons';
import { KeywordChips } from './live-home/live-page-search-prompt';
import {
  MatchTile,
  RoomTile,
  StreamerTile,
  TeamTile,
  type SearchScreen,
} from './live-home/live-page-search-tiles';
import './live-page-search-methods.css';

/**
 * Keyed by the type names used in the response. The summary chips fall back to the raw key when a
 * type is not listed, but Section reads the label without a fallback, so a type given to Section
 * needs an entry here.
 */
const TYPE_NAMES: Readonly<Record<string, string>> = {
  teams: '球队',
  matches: '比赛',
  streamers: '主播',
  rooms: '直播间',
};

interface ViewProps {
  screen: SearchScreen;
  results: SearchResponse;
  /**
   * Used only when nothing was found, as the suggestions in the empty view.
   */
  hotKeywords: readonly string[];
}

/** The results with their header; the back arrow returns to the sport tabs. */
function SearchResults({ screen, results, hotKeywords }: ViewProps) {
  // The choice rests on summary.totalCount, not on the lengths of the lists. A non-zero total with
  // four empty lists therefore still shows the summary and the button to the full search, with no
  // section between them.
  return (
    <section className="search-results" aria-label="搜索结果">
      <div className="search-results__header">
        <button
          type="button"
          className="search-results__back"
          aria-label="返回"
          onClick={() => screen.leaveSearchResults()}
        >
          <ArrowBackIcon width={24} height={24} aria-hidden />
        </button>
        <h2 className="search-results__title">搜索结果</h2>
      </div>
      {results.summary.totalCount !== 0 ? (
        <div className="search-results__scroll">
          <SearchSummary results={results} />
          <SearchResultsContent screen={screen} results={results} />
          <button
            type="button"
            className="search-results__all"
            onClick={() => void screen.openFullSearch()}
          >
            查看全部结果
            <ChevronRightIcon width={20} height={20} aria-hidden />
          </button>
        </div>
      ) : (
        <NoResultsView
          results={results}
          hotKeywords={hotKeywords}
          onSearch={(k) => screen.searchFor(k)}
        />
      )}
    </section>
  );
}

function SearchSummary({ results }: { results: SearchResponse }) {
  const { keyword, totalCount, typeCounts } = results.summary;
  // Chips follow the iteration order of typeCounts. An entry of "teams" with 2 reads "球队: 2",
  // while an unlisted type such as "news" with 2 reads "news: 2".
  return (
    <div className="search-summary" data-testid="search-summary">
      <div className="search-summary__title">搜索 &quot;{keyword}&quot; 的结果</div>
      <div className="search-summary__total">共找到 {totalCount} 个结果</div>
      <div className="search-summary__chips">
        {[...typeCounts].map(([type, count]) => (
          <span className="search-summary__chip" key={type}>
            {TYPE_NAMES[type] ?? type}: {count}
          </span>
        ))}
      </div>
    </div>
  );
}

function SearchResultsContent({
  screen,
  results,
}: {
  screen: SearchScreen;
  results: SearchResponse;
}) {
  // The four lists are drawn in a fixed order, whatever the order of the summary chips. Each key
  // joins the id with the position, so a repeated or missing id cannot clash: two entries with
  // team id 7 become "7:0" and "7:1". The price is that an item which changes position is mounted
  // anew.
  const { teams, matches, streamers, rooms } = results.results;
  return (
    <>
      <Section type="teams" count={teams.length}>
        {teams.map((t, i) => (
          <TeamTile key={`${t.teamId}:${i}`} screen={screen} team={t} />
        ))}
      </Section>
      <Section type="matches" count={matches.length}>
        {matches.map((m, i) => (
          <MatchTile key={`${m.matchId}:${i}`} screen={screen} match={m} />
        ))}
      </Section>
      <Section type="streamers" count={streamers.length}>
        {streamers.map((s, i) => (
          <StreamerTile key={`${s.userId}:${i}`} screen={screen} streamer={s} />
        ))}
      </Section>
      <Section type="rooms" count={rooms.length}>
        {rooms.map((r, i) => (
          <RoomTile key={`${r.roomId}:${i}`} screen={screen} room={r} />
        ))}
      </Section>
    </>
  );
}

/**
 * Wraps one kind of result under a heading that also serves as the section's accessible name.
 */
function Section({ type, count, children }: { type: string; count: number; children: ReactNode }) {
  // A kind without results leaves no heading behind, so the page shows only the kinds that were
  // found.
  if (count === 0) return null;
  // The count is the length of the list drawn here, for example "球队 (3)"; the chips above take
  // theirs from the summary, so the two can differ.
  const title = `${TYPE_NAMES[type]} (${count})`;
  return (
    <section className={`result-section result-section--${type}`} aria-label={title}>
      <h3 className="result-section__title">{title}</h3>
      <ul className="result-section__list">{children}</ul>
    </section>
  );
}

interface NoResultsProps {
  results: SearchResponse;
  hotKeywords: readonly string[];
  /**
   * Receives the keyword picked from the chips; SearchResults passes it on to screen.searchFor,
   * which starts the next search.
   */
  onSearch: (keyword: string) => void;
}

function NoResultsView({ results, hotKeywords, onSearch }: NoResultsProps) {
  return (
    <div className="search-empty" data-testid="no-results">
      <SearchOffIcon className="search-empty__icon" width={64} height={64} aria-hidden />
      <p className="search-empty__text">
        没有找到 &quot;{results.summary.keyword}&quot; 相关的结果
      </p>
      <p className="search-empty__heading">建议尝试：</p>
      <KeywordChips keywords={hotKeywords} onSearch={onSearch} />
    </div>
  );
}

export const LivePageSearchMethods = {
  buildSearchResults: SearchResults,
  buildSearchResultsContent: SearchResultsContent,
  buildSearchSummary: SearchSummary,
  buildNoResultsView: NoResultsView,
};
