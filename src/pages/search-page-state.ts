import { ApiService, type SearchOptions } from '@/services/api-service';
import { isJsonMap, parseToInt, textForm } from '@/models/json-readers';
import {
  SearchResponse,
  SearchResults,
  type SearchFilters,
  type SearchType,
  type SortKey,
} from '@/models/search-models';
import { ErrorHandler } from '@/utils/error-handler';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { openMatchHit, showStreamerHit, showTeamHit } from './search-hit-taps';
import { openRoom } from '@/utils/open-screens';

export type { SearchFilters, SearchType, SortKey };

/** The content types in display order, with their names. */
export const CONTENT_TYPES: readonly { key: SearchType; label: string }[] = [
  { key: 'teams', label: '球队' },
  { key: 'matches', label: '比赛' },
  { key: 'streamers', label: '主播' },
  { key: 'rooms', label: '直播间' },
];

export const SORT_ORDERS: readonly { key: SortKey; label: string }[] = [
  { key: 'relevance', label: '相关度' },
  { key: 'time', label: '时间' },
  { key: 'popularity', label: '热度' },
];

/** A summary key's name; keys the screen does not know are shown as they came. */
export function contentTypeName(key: string): string {
  return CONTENT_TYPES.find((t) => t.key === key)?.label ?? key;
}

/** Hits per page of each list: the search operation's page size. */
export const SEARCH_PAGE_SIZE = 20;

/**
 * Filters the screen can open with, in the screen's own terms; a search
 * started elsewhere (the live home's inline search) hands over the ones it
 * searched with, so its full results are the same search.
 */
/** The filters as the search operation takes them. */
export function searchOptionsOf(filters: SearchFilters): SearchOptions {
  const { types, sportTypeId, liveOnly, sortBy } = filters;
  return { types, sportTypeId, isLiveOnly: liveOnly, sortBy };
}

export interface SportTypeChoice {
  sportTypeId: number;
  name: string;
}

export interface SearchPageFields {
  /** The search field's text. */
  text: string;
  results: SearchResponse | undefined;
  loading: boolean;
  /** The query of the last search started, as typed. */
  currentQuery: string;
  /** The content-type filter; never an empty list. */
  types: readonly SearchType[] | undefined;
  sportTypeId: number | undefined;
  liveOnly: true | undefined;
  sortBy: SortKey;
  sportTypes: readonly SportTypeChoice[];
  showFilters: boolean;
  /** Sections fetching their next page. */
  loadingMore: Readonly<Partial<Record<SearchType, boolean>>>;
}

export type SearchApi = Pick<ApiService, 'search' | 'getSportTypes'>;

export interface SearchPageDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: SearchApi;
}

export function sportTypeChoiceOf(element: unknown): SportTypeChoice {
  const s = isJsonMap(element) ? element : {};
  return {
    sportTypeId: parseToInt(s.sportTypeId),
    name: s.name === undefined || s.name === null ? '' : textForm(s.name),
  };
}

function idOf(type: SearchType, hit: unknown): number {
  const h = hit as Record<string, number>;
  const key = { teams: 'teamId', matches: 'matchId', streamers: 'userId', rooms: 'roomId' }[type];
  return h[key];
}

/** What the results on screen were asked with, so their next pages ask the same. */
interface ResultsQuery {
  query: string;
  options: SearchOptions;
  generation: number;
  /** Per section, the next page to ask for; absent when the section has no more. */
  nextPage: Partial<Record<SearchType, number>>;
}

/** The search screen: a query, its filters, and the four lists of hits. */
export class SearchPageState extends ScreenState<SearchPageFields> {
  private readonly api: SearchApi;
  private generation = 0;
  private shown: ResultsQuery | undefined;

  constructor(
    readonly initialQuery: string | undefined,
    private readonly deps: SearchPageDeps,
    initialFilters: SearchFilters = {},
  ) {
    const text = initialQuery ?? '';
    const types = initialFilters.types?.filter((t) => CONTENT_TYPES.some((c) => c.key === t));
    super({
      text,
      results: undefined,
      // The first frame already shows the spinner of the search about to start.
      loading: text.trim() !== '',
      currentQuery: '',
      types: types && types.length > 0 ? types : undefined,
      sportTypeId: initialFilters.sportTypeId,
      liveOnly: initialFilters.liveOnly,
      sortBy: initialFilters.sortBy ?? 'relevance',
      sportTypes: [],
      showFilters: false,
      loadingMore: {},
    });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this._loadSportTypes();
    if (this.initialQuery !== undefined) void this._performSearch(this.initialQuery);
  }

  async _loadSportTypes(): Promise<void> {
    try {
      const list = await this.api.getSportTypes();
      if (this.mounted) this.setState({ sportTypes: list.map(sportTypeChoiceOf) });
    } catch (error) {
      debugLog('加载体育项目失败: ', error);
    }
  }

  async _performSearch(query: string): Promise<void> {
    if (query.trim() === '') return;
    const generation = ++this.generation;
    const options = searchOptionsOf(this.state);
    this.setState({ loading: true, currentQuery: query });
    try {
      const results = await this.api.search(query, options);
      if (!this.mounted || generation !== this.generation) return;
      const nextPage: ResultsQuery['nextPage'] = {};
      for (const { key } of CONTENT_TYPES) nextPage[key] = 2;
      this.shown = { query, options, generation, nextPage };
      this.setState({ results, loading: false, loadingMore: {} });
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this.setState({ loading: false });
      ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }

  private searchAgain(): void {
    const { currentQuery } = this.state;
    if (currentQuery !== '') void this._performSearch(currentQuery);
  }

  // ---- the search bar ----

  setText(text: string): void {
    this.setState({ text });
  }

  submit(): void {
    void this._performSearch(this.state.text);
  }

  /**
   * The clear button: the field and the results go. The last query goes too,
   * so a filter changed afterwards does not bring back hits for a text no
   * longer in the field.
   */
  clear(): void {
    this.generation += 1;
    this.shown = undefined;
    this.setState({
      text: '',
      results: undefined,
      loading: false,
      currentQuery: '',
      loadingMore: {},
    });
  }

  // ---- the filter panel ----

  toggleFilters(): void {
    this.setState((s) => ({ showFilters: !s.showFilters }));
  }

  /** "应用": the filters already apply; the panel only closes. */
  applyFilters(): void {
    this.setState({ showFilters: false });
  }

  setType(key: SearchType, selected: boolean): void {
    const current = this.state.types ?? [];
    if (selected === current.includes(key)) return;
    const next = selected ? [...current, key] : current.filter((t) => t !== key);
    this.setState({ types: next.length === 0 ? undefined : next });
    this.searchAgain();
  }

  /** The chip "全部": selecting it clears the sport; deselecting it does nothing. */
  setAllSports(selected: boolean): void {
    if (!selected || this.state.sportTypeId === undefined) return;
    this.setState({ sportTypeId: undefined });
    this.searchAgain();
  }

  setSport(sportTypeId: number, selected: boolean): void {
    const isSelected = this.state.sportTypeId === sportTypeId;
    if (selected === isSelected) return;
    this.setState({ sportTypeId: selected ? sportTypeId : undefined });
    this.searchAgain();
  }

  setLiveOnly(selected: boolean): void {
    if (selected === (this.state.liveOnly === true)) return;
    this.setState({ liveOnly: selected ? true : undefined });
    this.searchAgain();
  }

  setSortBy(sortBy: SortKey): void {
    this.setState({ sortBy });
    this.searchAgain();
  }

  reset(): void {
    this.setState({
      types: undefined,
      sportTypeId: undefined,
      liveOnly: undefined,
      sortBy: 'relevance',
    });
    this.searchAgain();
  }

  // ---- more hits of one section ----

  /** Whether a section holds fewer hits than the summary counts for it. */
  canLoadMore(type: SearchType): boolean {
    const { results } = this.state;
    if (!results || this.shown?.nextPage[type] === undefined) return false;
    const count = results.summary.typeCounts.get(type) ?? 0;
    return results.results[type].length < count;
  }

  /** "加载更多": the section's next page, asked with the query and filters its hits came from. */
  async loadMore(type: SearchType): Promise<void> {
    const shown = this.shown;
    const page = shown?.nextPage[type];
    if (!shown || page === undefined || this.state.loadingMore[type] || !this.canLoadMore(type)) {
      return;
    }
    const current = () => this.mounted && this.shown === shown;
    this.setState((s) => ({ loadingMore: { ...s.loadingMore, [type]: true } }));
    try {
      const answer = await this.api.search(shown.query, { ...shown.options, types: [type], page });
      if (!current()) return;
      const before = this.state.results!.results[type] as readonly unknown[];
      const known = new Set(before.map((hit) => idOf(type, hit)));
      // Hits move between pages while counts change (a room goes live), so a
      // hit already shown is not shown twice.
      const fresh = (answer.results[type] as readonly unknown[]).filter(
        (hit) => !known.has(idOf(type, hit)),
      );
      if (fresh.length === 0) delete shown.nextPage[type];
      else shown.nextPage[type] = page + 1;
      this.setState((s) => {
        const r = s.results!;
        const lists = { ...r.results, [type]: [...before, ...fresh] };
        return {
          results: new SearchResponse({ summary: r.summary, results: new SearchResults(lists) }),
          loadingMore: { ...s.loadingMore, [type]: false },
        };
      });
    } catch (error) {
      if (!current()) return;
      this.setState((s) => ({ loadingMore: { ...s.loadingMore, [type]: false } }));
      ErrorHandler.showErrorSnackBar(this.deps.messageBars, error);
    }
  }

  // ---- taps on hits ----

  openRoom(roomId: number): void {
    void openRoom(this.deps.navigator, roomId);
  }

  openMatch(matchId: number): void {
    openMatchHit(this.deps.navigator, matchId);
  }

  showTeam(name: string): void {
    showTeamHit(this.deps.messageBars, name);
  }

  showStreamer(username: string): void {
    showStreamerHit(this.deps.messageBars, username);
  }
}
