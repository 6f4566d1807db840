/*
 * Draws the hint for a search without results, with hot keywords below it as chips that hand their
 * own text to the caller's callback, so no state is kept here.
 */
import { SearchIcon } from '@/ui/icons';
import './live-page-search-prompt.css';

interface ChipsProps {
  keywords: readonly string[];
  onSearch: (keyword: string) => void;
}

/** Keywords as chips; tapping one searches it. */
export function KeywordChips({ keywords, onSearch }: ChipsProps) {
  // Each keyword is also its React key, so the list must hold no duplicates.
  return (
    <ul className="keyword-chips" aria-label="热门关键词">
      {keywords.map((k) => (
        <li key={k}>
          <button type="button" className="keyword-chips__chip" onClick={() => onSearch(k)}>
            {k}
          </button>
        </li>
      ))}
    </ul>
  );
}

interface PromptProps {
  hotKeywords: readonly string[];
  onSearch: (keyword: string) => void;
}

/** Search mode without results: after a failed search, or before the first answer. */
export function SearchPrompt({ hotKeywords, onSearch }: PromptProps) {
  // The heading depends on the same check as the chips, so an empty list leaves no title standing
  // over nothing.
  return (
    <div className="search-empty" data-testid="search-prompt">
      <SearchIcon className="search-empty__icon" width={64} height={64} aria-hidden />
      <p className="search-empty__text">输入关键词开始搜索</p>
      {hotKeywords.length > 0 && (
        <>
          <p className="search-empty__heading">热门搜索</p>
          <KeywordChips keywords={hotKeywords} onSearch={onSearch} />
        </>
      )}
    </div>
  );
}
