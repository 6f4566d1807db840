/*
 * Draws the search form over a page state that owns the text, the history and the suggestions;
 * only whether the form has focus is kept here. Each keystroke goes to the state, whose text comes
 * back as the input's value. Submitting, pressing the round button or choosing a suggestion starts
 * a search and then blurs the field, which also puts a phone's keyboard away.
 */
import { useId, useRef, useState } from 'react';
import type { LivePageState } from '@/pages/live-page-state';
import { CancelFilledIcon, HistoryIcon, LiveTvIcon, SearchIcon, TrendingUpIcon } from '@/ui/icons';
import './live-page-search-bar.css';

interface Props {
  state: LivePageState;
}

/** The live home's top bar: the search field, its suggestions, and the search button. */
export function LivePageSearchBar({ state }: Props) {
  const { searchText, history } = state.state;
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The hidden label and the input build the same id from this one; they must match for the label
  // to name the field.
  const listId = useId();
  // The text already in the field is no suggestion: offering it back would
  // only cover the results it just brought up.
  const suggestions = state.suggestions.filter((s) => s !== searchText.trim());
  const showSuggestions = focused && suggestions.length > 0;

  // The list is closed explicitly because blurring the input is not enough: for a suggestion
  // reached by keyboard, the focus is on its button, and blurring the input changes nothing.
  const choose = (keyword: string) => {
    state.searchFor(keyword);
    setFocused(false);
    input.current?.blur();
  };

  return (
    <header className="live-top-bar">
      <LiveTvIcon className="live-top-bar__logo" width={28} height={28} aria-hidden />
      <form
        className="live-search"
        role="search"
        // On the form, so moving from the field into its suggestions keeps them open.
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          // relatedTarget is the element about to take the focus. It is null when nothing does,
          // contains then gives false, and the list closes. The suggestions cancel their
          // mouse-down so that pressing one does not move the focus and remove the list before the
          // click arrives.
          if (!e.currentTarget.contains(e.relatedTarget)) setFocused(false);
        }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          state.submitSearch();
          input.current?.blur();
        }}
      >
        <label className="visually-hidden" htmlFor={`${listId}-input`}>
          搜索
        </label>
        <input
          id={`${listId}-input`}
          ref={input}
          className="live-search__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="搜索球队、比赛、主播、直播间..."
          value={searchText}
          onChange={(e) => state.onSearchTextChanged(e.target.value)}
        />
        {searchText !== '' && (
          <button
            type="button"
            className="live-search__clear"
            aria-label="清除搜索"
            // Keeps the field focused, so the keyboard stays up for the next word.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => state._clearSearch()}
          >
            <CancelFilledIcon width={18} height={18} aria-hidden />
          </button>
        )}
        {showSuggestions && (
          <ul className="live-suggestions" id={listId} aria-label="搜索建议">
            {suggestions.map((s) => {
              // The match is exact, so a suggestion that differs from a past search only in case
              // or spacing gets the trending icon.
              const Icon = history.includes(s) ? HistoryIcon : TrendingUpIcon;
              return (
                <li key={s}>
                  <button
                    type="button"
                    className="live-suggestions__item"
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => choose(s)}
                  >
                    <Icon className="live-suggestions__icon" width={18} height={18} aria-hidden />
                    <span>{s}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </form>
      <button
        type="button"
        className="round-button live-top-bar__search"
        aria-label="搜索"
        onClick={() => {
          // This button sits outside the form and so raises no submit event; it has to run the
          // same two steps itself.
          state.submitSearch();
          input.current?.blur();
        }}
      >
        <SearchIcon width={24} height={24} aria-hidden />
      </button>
    </header>
  );
}
