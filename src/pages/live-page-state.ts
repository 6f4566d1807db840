import { ApiService } from '@/services/api-service';
import type { LiveRoom } from '@/models/room-models';
import type { SearchResponse } from '@/models/search-models';
import { debugLog } from '@/utils/log';
import { ErrorHandler } from '@/utils/error-handler';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { idOf, openRoom } from '@/utils/open-screens';
import { openMatchHit, showStreamerHit, showTeamHit } from './search-hit-taps';
import { searchOptionsOf, type SearchFilters } from './search-page-state';
import {
  fetchLiveList,
  getInProgressAndScheduledMatches,
  getRecommendedRoomsWithFallback,
  type ListHeadStartSource,
  type ListKey,
  type LiveApi,
  type MatchListKey,
  type RoomListKey,
} from './live-page-lists';

export type { ListKey, LiveApi, MatchListKey, RoomListKey } from './live-page-lists';

/** A list being fetched: what a tab shows is the latest one of its key. */
export type PendingList<T = unknown> =
  | { readonly status: 'waiting'; readonly id: number }
  | { readonly status: 'done'; readonly id: number; readonly items: readonly T[] }
  | { readonly status: 'failed'; readonly id: number; readonly error: unknown };

export interface SportTab {
  label: string;
  matches: MatchListKey;
  emptyMatchesText: string;
  rooms: RoomListKey;
  emptyRoomsText: string;
  sectionIcon: 'live_tv' | 'sports_soccer' | 'sports_basketball' | 'sports_esports' | 'sports';
  sectionColor: string;
  sectionTitle: string;
  /** The sport type id; null for "推荐". */
  sportTypeId: number | null;
}

export const SPORT_TABS: readonly SportTab[] = [
  {
    label: '推荐',
    matches: 'hotMatches',
    emptyMatchesText: '没有热门比赛',
    rooms: 'recommendedRooms',
    emptyRoomsText: '没有推荐的直播',
    sectionIcon: 'live_tv',
    sectionColor: '#f44336',
    sectionTitle: '推荐直播',
    sportTypeId: null,
  },
  {
    label: '足球',
    matches: 'soccerMatches',
    emptyMatchesText: '没有足球比赛',
    rooms: 'soccerRooms',
    emptyRoomsText: '没有足球直播',
    sectionIcon: 'sports_soccer',
    sectionColor: '#4caf50',
    sectionTitle: '足球直播',
    sportTypeId: 1,
  },
  {
    label: '篮球',
    matches: 'basketballMatches',
    emptyMatchesText: '没有篮球比赛',
    rooms: 'basketballRooms',
    emptyRoomsText: '没有篮球直播',
    sectionIcon: 'sports_basketball',
    sectionColor: '#ff9800',
    sectionTitle: '篮球直播',
    sportTypeId: 2,
  },
  {
    label: '电竞',
    matches: 'esportsMatches',
    emptyMatchesText: '没有电竞比赛',
    rooms: 'esportsRooms',
    emptyRoomsText: '没有电竞直播',
    sectionIcon: 'sports_esports',
    sectionColor: '#9c27b0',
    sectionTitle: '电竞直播',
    sportTypeId: 3,
  },
  {
    label: '其他',
    matches: 'otherMatches',
    emptyMatchesText: '没有其他比赛',
    rooms: 'otherRooms',
    emptyRoomsText: '没有其他直播',
    sectionIcon: 'sports',
    sectionColor: '#2196f3',
    sectionTitle: '其他运动',
    sportTypeId: 4,
  },
];

const SPORT_MATCH_KEYS: readonly MatchListKey[] = [
  'soccerMatches',
  'basketballMatches',
  'esportsMatches',
  'otherMatches',
];
const SPORT_ROOM_KEYS: readonly RoomListKey[] = [
  'soccerRooms',
  'basketballRooms',
  'esportsRooms',
  'otherRooms',
];
/** The start order of the ten lists. */
const ALL_KEYS: readonly ListKey[] = [
  'hotMatches',
  'recommendedRooms',
  ...SPORT_ROOM_KEYS,
  ...SPORT_MATCH_KEYS,
];

export const HOT_KEYWORDS: readonly string[] = [
  '曼联',
  '利物浦',
  '皇马',
  '巴萨',
  'NBA',
  'LOL',
  '王者荣耀',
];
export const SEARCH_DEBOUNCE_MS = 500;
const HISTORY_LIMIT = 10;

/** Each list by its key: the room lists hold decoded rooms, the match lists the matches as sent. */
export type LiveLists = {
  readonly [K in ListKey]: PendingList<K extends RoomListKey ? LiveRoom : unknown>;
};

/** The inline search's filters: every type and sport, by relevance; the full search opens with them. */
export const INLINE_SEARCH_FILTERS: SearchFilters = { sortBy: 'relevance' };

export interface LivePageFields {
  tabIndex: number;
  lists: LiveLists;
  refreshing: boolean;
  searchText: string;
  results: SearchResponse | null;
  searching: boolean;
  searchMode: boolean;
  history: readonly string[];
  /** The heat index of each room shown in a grid, by room id; a room not yet known shows 0. */
  heat: ReadonlyMap<number, number>;
}

export interface HeatIndexSource {
  getRoomHeatIndex(roomId: number): Promise<number>;
}

export interface LivePageDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: LiveApi;
  statistics: HeatIndexSource;
  /** Loads the search result builders' page module. */
  loadSearchMethods?: () => Promise<unknown>;
  /** Lists already asked for before the page was drawn; taken instead of asking again. */
  headStart?: ListHeadStartSource;
}

export class LivePageState extends ScreenState<LivePageFields> {
  private readonly api: LiveApi;
  private nextListId = 1;
  private searchTimer: (() => void) | null = null;
  /** The room grids on screen: their rooms' heat is fetched with each load of their list. */
  private readonly shownRoomLists = new Set<RoomListKey>();
  /** Per room list, the load whose heat was asked for, so each load asks once per room. */
  private readonly heatAskedFor = new Map<RoomListKey, number>();
  /** Bumped by every search and clear, so a superseded answer is dropped. */
  private searchGeneration = 0;
  /** The keyword of the latest search while its answer is awaited, with that search's generation. */
  private searchingFor: { keyword: string; generation: number } | null = null;
  /** Lists of hidden tabs waiting for the shown tab's to complete. */
  private readonly deferred = new Set<ListKey>();

  constructor(private readonly deps: LivePageDeps) {
    super({
      tabIndex: 0,
      lists: Object.fromEntries(
        ALL_KEYS.map((k) => [k, { status: 'waiting', id: 0 }]),
      ) as LiveLists,
      refreshing: false,
      searchText: '',
      results: null,
      searching: false,
      searchMode: false,
      history: [],
      heat: new Map(),
    });
    this.api = deps.api ?? new ApiService();
  }

  protected override onInit(): void {
    void this.startShownTabFirst(ALL_KEYS);
  }

  // ---- lists ----

  private fetchList(key: ListKey): Promise<unknown[]> {
    return this.deps.headStart?.take(key) ?? fetchLiveList(this.api, key);
  }

  /**
   * Starts the given lists, the shown tab's first: the hidden tabs' requests
   * leave once its lists have completed, so theirs never queue behind six
   * connections' worth of lists no one sees yet. A tab selected meanwhile
   * starts its own at once. Resolves when every list has completed.
   */
  private async startShownTabFirst(keys: readonly ListKey[]): Promise<void> {
    const tab = SPORT_TABS[this.state.tabIndex];
    const shown = keys.filter((k) => k === tab.matches || k === tab.rooms);
    const hidden = keys.filter((k) => !shown.includes(k));
    for (const key of hidden) this.deferred.add(key);
    await this.startLists(shown);
    if (!this.mounted) return;
    const due = hidden.filter((k) => this.deferred.delete(k));
    await this.startLists(due);
  }

  /** Starts the given lists again in one state update; resolves when all have completed. */
  private startLists(keys: readonly ListKey[]): Promise<void> {
    for (const key of keys) this.deferred.delete(key);
    if (keys.length === 0) return Promise.resolve();
    const started = keys.map((key) => ({ key, id: this.nextListId++ }));
    this.setState((s) => {
      const lists = { ...s.lists };
      for (const { key, id } of started) lists[key] = { status: 'waiting', id };
      return { lists };
    });
    const runs = started.map(async ({ key, id }) => {
      let next: PendingList;
      try {
        next = { status: 'done', id, items: await this.fetchList(key) };
      } catch (error) {
        next = { status: 'failed', id, error };
      }
      if (!this.mounted) return;
      // A retry or refresh may have replaced this list meanwhile: keep the newest.
      if (this.state.lists[key].id !== id) return;
      this.setState((s) => ({ lists: { ...s.lists, [key]: next } }));
      if (isRoomListKey(key) && this.shownRoomLists.has(key)) void this.loadHeat(key);
    });
    return Promise.all(runs).then(() => undefined);
  }

  _getInProgressAndScheduledMatches(options: {
    isHot?: boolean;
    pageSize?: number;
    sportTypeId?: number;
  }): Promise<unknown[]> {
    return getInProgressAndScheduledMatches(this.api, options);
  }

  _getSportTypeMatches(sportTypeId: number): Promise<unknown[]> {
    return this._getInProgressAndScheduledMatches({ sportTypeId });
  }

  _getRecommendedRoomsWithFallback(): Promise<LiveRoom[]> {
    return getRecommendedRoomsWithFallback(this.api);
  }

  async _getRoomHeatIndex(roomId: number): Promise<number> {
    try {
      return await this.deps.statistics.getRoomHeatIndex(roomId);
    } catch (error) {
      debugLog('获取房间热度值失败: ', error);
      return 0;
    }
  }

  /** A room grid is drawn: its rooms' heat comes with this and every later load of its list. */
  showRoomHeat(key: RoomListKey): void {
    this.shownRoomLists.add(key);
    void this.loadHeat(key);
  }

  /** The heat index a room card shows: 0 until the page knows it. */
  heatOf(roomId: number | null): number {
    return roomId === null ? 0 : (this.state.heat.get(roomId) ?? 0);
  }

  /** One request per room of the list's current load. */
  private async loadHeat(key: RoomListKey): Promise<void> {
    const list = this.state.lists[key];
    if (list.status !== 'done' || this.heatAskedFor.get(key) === list.id) return;
    this.heatAskedFor.set(key, list.id);
    await this.loadHeatOf(list.items.map((room) => room.roomId));
  }

  /** One request per room with a usable id; the answers land in one update. */
  private async loadHeatOf(roomIds: readonly unknown[]): Promise<void> {
    const ids = [...new Set(roomIds.map((id) => idOf(id)))].filter(
      (id): id is number => id !== null,
    );
    if (ids.length === 0) return;
    const values = await Promise.all(ids.map((id) => this._getRoomHeatIndex(id)));
    if (!this.mounted) return;
    this.setState((s) => {
      const heat = new Map(s.heat);
      ids.forEach((id, i) => heat.set(id, values[i]));
      return { heat };
    });
  }

  /** "重试" under a tab's match strip. */
  retryMatches(tabIndex: number): void {
    void this.startLists(tabIndex === 0 ? ['hotMatches'] : SPORT_MATCH_KEYS);
  }

  /** "重试" under a tab's room grid. */
  retryRooms(tabIndex: number): void {
    void this.startLists(tabIndex === 0 ? ['recommendedRooms'] : SPORT_ROOM_KEYS);
  }

  /** Pull-to-refresh on any tab: all ten again; ends when every one has completed. */
  async _handleRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    try {
      await this.startShownTabFirst(ALL_KEYS);
    } finally {
      this.setState({ refreshing: false });
    }
  }

  selectTab(index: number): void {
    if (index < 0 || index >= SPORT_TABS.length) return;
    this.setState({ tabIndex: index });
    // Its lists were held back behind the tab shown before: they are the shown ones now.
    const tab = SPORT_TABS[index];
    void this.startLists([tab.matches, tab.rooms].filter((k) => this.deferred.has(k)));
  }

  // ---- inline search ----

  /** Every change of the search field's text. */
  onSearchTextChanged(text: string): void {
    this.setState({ searchText: text });
    this.cancelSearchTimer();
    if (text !== '') {
      this.searchTimer = this.disposables.trackTimer(() => {
        this.searchTimer = null;
        void this._performSearch(text);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.searchGeneration += 1;
      this.setState({ searchMode: false, results: null, searching: false });
    }
  }

  /** Submitting the field, or the search icon button. */
  submitSearch(): void {
    this.cancelSearchTimer();
    void this._performSearch(this.state.searchText);
  }

  /** A suggestion or a hot-keyword chip: into the field, then search. */
  searchFor(keyword: string): void {
    this.cancelSearchTimer();
    this.setState({ searchText: keyword });
    void this._performSearch(keyword);
  }

  /** History first, then hot keywords; while text is typed, those containing it (any case). */
  get suggestions(): string[] {
    const needle = this.state.searchText.toLowerCase();
    const seen = new Set<string>();
    const out: string[] = [];
    for (const s of [...this.state.history, ...HOT_KEYWORDS]) {
      if (seen.has(s)) continue;
      seen.add(s);
      if (needle === '' || s.toLowerCase().includes(needle)) out.push(s);
    }
    return out;
  }

  async _performSearch(keyword: string): Promise<void> {
    const k = keyword.trim();
    if (k === '') {
      this.searchGeneration += 1;
      this.setState({ searchMode: false, results: null, searching: false });
      return;
    }
    if (this.state.results && this.state.results.summary.keyword === k) return;
    // The typing pause and an Enter just after it ask for the same words: one request answers both.
    const pending = this.searchingFor;
    if (pending?.keyword === k && pending.generation === this.searchGeneration) return;
    const generation = ++this.searchGeneration;
    this.searchingFor = { keyword: k, generation };
    this.setState({ searching: true, searchMode: true });
    try {
      await this.deps.loadSearchMethods?.();
      const results = await this.api.search(k, searchOptionsOf(INLINE_SEARCH_FILTERS));
      if (!this.mounted || generation !== this.searchGeneration) return;
      this.searchingFor = null;
      this.setState((s) => ({
        results,
        searching: false,
        history: s.history.includes(k) ? s.history : [k, ...s.history].slice(0, HISTORY_LIMIT),
      }));
      void this.loadHeatOf(results.results.rooms.map((room) => room.roomId));
    } catch (error) {
      if (!this.mounted || generation !== this.searchGeneration) return;
      this.searchingFor = null;
      this.setState({ searching: false });
      ErrorHandler.showRetrySnackBar(this.deps.messageBars, error, () => {
        void this._performSearch(k);
      });
    }
  }

  _clearSearch(): void {
    this.cancelSearchTimer();
    this.searchGeneration += 1;
    this.setState({ searchText: '', searchMode: false, results: null, searching: false });
  }

  /** The back arrow of the results view: the field keeps its text. */
  leaveSearchResults(): void {
    this.searchGeneration += 1;
    this.setState({ searchMode: false, results: null, searching: false });
  }

  private cancelSearchTimer(): void {
    this.searchTimer?.();
    this.searchTimer = null;
  }

  /**
   * "查看全部结果": the search screen for the same query with the filters the
   * inline search used, where every section can be paged and refined.
   */
  async openFullSearch(): Promise<void> {
    const keyword = this.state.results?.summary.keyword ?? this.state.searchText.trim();
    if (keyword === '') return;
    await this.deps.navigator.push({
      key: 'search_page',
      args: { initialQuery: keyword, initialFilters: INLINE_SEARCH_FILTERS },
    });
  }

  // ---- navigation ----

  openRoom(roomId: number | null): void {
    void openRoom(this.deps.navigator, roomId, {
      onInvalid: () =>
        this.deps.messageBars.showMessageBar({ text: '无效的直播间ID', duration: 4000 }),
    });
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

  openDownload(): void {
    void this.deps.navigator.push({ key: 'download_page' });
  }
}

function isRoomListKey(key: ListKey): key is RoomListKey {
  return key.endsWith('Rooms');
}
