import { MainTabResponse, MatchItem, SubTabInfo } from '@/models/match-models';
import type { GetMatchesByDateRangeOptions } from '@/services/api-service';
import { ApiService } from '@/services/api-service';
import { getLifecycle } from '@/platform/lifecycle';
import { ErrorHandler } from '@/utils/error-handler';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import {
  addLocalDays,
  anchorAfterEarlierLoad,
  autoScrollTarget,
  buildEntries,
  startOfLocalDay,
  _formatDateKey,
  _hasLiveInTab,
  _isLive,
  isDue,
  nextKickOff,
  type MatchListEntry,
} from './match-schedule';
import { ReservationGate, type ReservationBook } from './match-reservation-gate';
import { openMatch, openRoom } from '@/utils/open-screens';

export type { MatchListEntry } from './match-schedule';

/** A page of the schedule is full at this size; the page always asks for it. */
export const SCHEDULE_PAGE_SIZE = 100;
export const AUTO_SCROLL_DELAY_MS = 500;
export const SCROLL_ANIMATION_MS = 300;
/** After an anchoring scroll, how long the list may still take to report where it landed. */
export const ANCHOR_SETTLE_MS = 150;
/** Where a scrolled-to entry's leading edge ends up, as a share of the viewport. */
export const MATCH_ALIGNMENT = 0.1;
export const ANCHOR_ALIGNMENT = 0.33;
/**
 * A later load looks this many days ahead, one after another, for a day with
 * matches: a league with a free day must not end its list there.
 */
export const LOOK_AHEAD_DAYS = 14;

/** How often the cards of live matches are read again, as the match detail does. */
export const LIVE_REFRESH_MS = 15_000;

/** How long after a kick-off on the list its page is read again. */
export const KICKOFF_GRACE_MS = 1000;

/** Timers longer than this overflow; a later kick-off is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Scrolls one list; the view attaches one per list it shows. */
export interface ScheduleScroller {
  /** Brings the entry's leading edge to `alignment` × the viewport height, animated. */
  scrollToIndex(index: number, options: { alignment: number; durationMs: number }): void;
  scrollToTop(durationMs: number): void;
}

/** What the view shows of one list. */
export interface ScheduleList {
  readonly matches: readonly MatchItem[];
  readonly initialLoading: boolean;
  readonly earlierLoading: boolean;
  readonly laterLoading: boolean;
  /** The last load of an earlier day failed: the top offers a retry. */
  readonly earlierFailed: boolean;
  /** The last load of a later day failed: the end offers a retry. */
  readonly laterFailed: boolean;
  /** Nothing is scheduled within the days looked ahead. */
  readonly laterEnded: boolean;
  readonly entries: readonly MatchListEntry[];
  /** Entries put in front by earlier loads since the initial load, for a list that must not jump. */
  readonly prepended: number;
  /** Bumped by every initial load: the view starts a fresh list. */
  readonly generation: number;
}

export interface MatchPageFields {
  tabsLoading: boolean;
  /** The tabs step failed in itself (not its request): "加载Tab失败". */
  tabsFailed: boolean;
  mainTabs: readonly MainTabResponse[];
  mainIndex: number;
  subIndex: number;
  /** Matches the viewer has reserved a reminder for. */
  reserved: ReadonlySet<number>;
}

/** The bookkeeping of one list that the view does not show. */
interface ListBook {
  matches: MatchItem[];
  initialLoading: boolean;
  earlierLoading: boolean;
  laterLoading: boolean;
  earlierFailed: boolean;
  laterFailed: boolean;
  laterEnded: boolean;
  earliestDay: Date;
  nextLaterDay: Date;
  nextLaterPage: number;
  moreLater: boolean;
  autoScrolled: boolean;
  pendingAnchor: number | undefined;
  entryCount: number;
  lastFirst: number | undefined;
  lastLast: number | undefined;
  prepended: number;
  generation: number;
  /**
   * After an earlier day went in front, the top edge waits until the view has
   * been brought to its anchor and the scroll there has ended: until then the
   * list reports the new first entries, and a short day's anchor scroll ends
   * clamped at the very top, neither of which is a scroll of the viewer's.
   */
  topHeld: 'no' | 'untilAnchored';
  /** One automatic scroll waits at a time. */
  autoScrollPending: boolean;
  /** The day and page each match came with, so a live card is read again from the same page. */
  origins: Map<number, { day: Date; page: number }>;
}

export type ScheduleApi = Pick<ApiService, 'getMainTabs' | 'getMatchesByDateRange'>;

export interface MatchPageDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: ScheduleApi;
  reservations?: ReservationBook;
  /** Runs the callback after the next frame is drawn; returns a canceller. */
  afterFrame?: (callback: () => void) => () => void;
}

type LoadKind = { isInitialLoad: true } | { loadEarlier: true } | { loadLater: true };

function noteOrigins(book: ListBook, items: readonly MatchItem[], day: Date, page: number): void {
  for (const match of items) book.origins.set(match.matchId, { day, page });
}

/** The effective sub tabs: basketball's sport tab gets "全部" (no league filter) in front. */
export function _effectiveSubTabs(tab: MainTabResponse | undefined): SubTabInfo[] {
  if (!tab) return [];
  if (tab.tab.tabType === 'SportType' && tab.tab.targetId === 2) {
    return [
      new SubTabInfo({
        leagueId: 0,
        name: '全部',
        shortName: '全部',
        matchCount: 0,
        liveMatchCount: 0,
      }),
      ...tab.subTabs,
    ];
  }
  return [...tab.subTabs];
}

/** The filters of a list, by the type of its main tab. */
export function _filtersFor(
  tab: MainTabResponse | undefined,
  subIndex: number,
): GetMatchesByDateRangeOptions {
  if (!tab) return {};
  const { tabType, targetId } = tab.tab;
  if (tabType === 'Hot') return { isHot: true };
  if (tabType === 'League') return { leagueId: targetId };
  if (tabType === 'SportType') {
    const subs = _effectiveSubTabs(tab);
    const leagueId = subs.length > 0 ? subs[subIndex]?.leagueId : undefined;
    return { sportTypeId: targetId, ...(leagueId !== undefined ? { leagueId } : {}) };
  }
  return {};
}

const EMPTY_LIST: ScheduleList = {
  matches: [],
  initialLoading: false,
  earlierLoading: false,
  laterLoading: false,
  earlierFailed: false,
  laterFailed: false,
  laterEnded: false,
  entries: [],
  prepended: 0,
  generation: 0,
};

/**
 * The "赛事" tab: server-configured main tabs, league sub tabs, and per sub
 * tab one list of matches grouped by day that starts at today, grows at both
 * ends as the viewer scrolls, and brings the first live match into view.
 */
export class MatchPageState extends ScreenState<MatchPageFields> {
  private readonly api: ScheduleApi;
  private readonly books = new Map<string, ListBook>();
  private readonly scrollers = new Map<string, ScheduleScroller>();
  /** A scroll asked for before its list was on screen. */
  private readonly pendingScrolls = new Map<string, (s: ScheduleScroller) => void>();
  private readonly gate: ReservationGate;
  private tabsGeneration = 0;
  /**
   * What each list shows. The lists grow and reload while the tabs above
   * stay as they are, so they live apart from the page's state and only the
   * list view is told when one changes.
   */
  private readonly listViews = new Map<string, ScheduleList>();
  private readonly listListeners = new Set<() => void>();
  /** The schedule is the screen in front (no detail pushed over it). */
  private shown = true;
  private liveRefreshTimer: (() => void) | null = null;
  /** When the armed refresh timer fires (epoch ms). */
  private liveRefreshAt = Infinity;
  private liveRefreshing = false;

  constructor(private readonly deps: MatchPageDeps) {
    super({
      tabsLoading: true,
      tabsFailed: false,
      mainTabs: [],
      mainIndex: 0,
      subIndex: 0,
      reserved: new Set(),
    });
    this.api = deps.api ?? new ApiService();
    this.gate = new ReservationGate({
      navigator: deps.navigator,
      messageBars: deps.messageBars,
      book: deps.reservations,
      isMounted: () => this.mounted,
    });
  }

  protected override onInit(): void {
    this.disposables.track(this.gate.watch((reserved) => this.setState({ reserved })));
    this.disposables.trackListener(() =>
      getLifecycle().subscribe((state) => {
        if (state === 'paused') this.stopLiveRefresh();
        if (state === 'resumed') this.catchUpLive();
      }),
    );
    void this._fetchTabsAndSetupControllers();
  }

  // ---- tabs ----

  get currentKey(): string {
    return `${this.state.mainIndex}_${this.state.subIndex}`;
  }

  get effectiveSubTabs(): SubTabInfo[] {
    return _effectiveSubTabs(this.state.mainTabs[this.state.mainIndex]);
  }

  /** What the list of `key` shows now: one immutable value per change. */
  list(key: string): ScheduleList {
    return this.listViews.get(key) ?? EMPTY_LIST;
  }

  /** Tells the listener whenever a list changes; read it again with `list(key)`. */
  subscribeLists = (listener: () => void): (() => void) => {
    if (this.isDisposed) return () => {};
    this.listListeners.add(listener);
    return () => {
      this.listListeners.delete(listener);
    };
  };

  async _fetchTabsAndSetupControllers(): Promise<void> {
    const generation = ++this.tabsGeneration;
    this.setState({ tabsLoading: true, tabsFailed: false });
    let raw: unknown[];
    try {
      raw = await this.api.getMainTabs();
    } catch (error) {
      ErrorHandler.logError(error, '获取Tabs');
      raw = [];
    }
    if (!this.mounted || generation !== this.tabsGeneration) return;
    let tabs: MainTabResponse[];
    try {
      tabs = raw.map((t) => MainTabResponse.fromJson(t));
    } catch (error) {
      ErrorHandler.logError(error, '获取Tabs');
      this.setState({ tabsLoading: false, tabsFailed: true, mainTabs: [] });
      return;
    }
    const defaultIndex = Math.max(
      0,
      tabs.findIndex((t) => t.tab.isDefault),
    );
    this.setState({ tabsLoading: false, mainTabs: tabs, mainIndex: defaultIndex, subIndex: 0 });
    if (tabs.length > 0) this._setupSubTabController();
  }

  /** "重试" of the tabs retry view. */
  retryTabs(): void {
    void this._fetchTabsAndSetupControllers();
  }

  _setupSubTabController(): void {
    const main = this.state.mainIndex;
    const count = Math.max(1, this.effectiveSubTabs.length);
    for (let i = 0; i < count; i += 1) {
      const key = `${main}_${i}`;
      const book = this.books.get(key);
      if (book) {
        book.autoScrolled = false;
        book.lastFirst = undefined;
        book.lastLast = undefined;
      }
    }
    this.setState({ subIndex: 0 });
    void this._loadMatchesForCurrentTab({ isInitialLoad: true });
  }

  /** A main tab chosen (tap or swipe, once settled). */
  selectMainTab(index: number): void {
    if (index < 0 || index >= this.state.mainTabs.length || index === this.state.mainIndex) return;
    this.setState({ mainIndex: index, subIndex: 0 });
    this._setupSubTabController();
  }

  /** A sub tab chosen: its list starts again from today. */
  selectSubTab(index: number): void {
    const count = Math.max(1, this.effectiveSubTabs.length);
    if (index < 0 || index >= count || index === this.state.subIndex) return;
    this.setState({ subIndex: index });
    void this._loadMatchesForCurrentTab({ isInitialLoad: true });
  }

  /** "暂无比赛数据，点击重试". */
  retryList(): void {
    void this._loadMatchesForCurrentTab({ isInitialLoad: true });
  }

  /** "重试" of the row at the top, after an earlier day failed to load. */
  retryEarlier(): void {
    void this._loadMatchesForCurrentTab({ loadEarlier: true });
  }

  /** "重试" of the row at the end, after a later day failed to load. */
  retryLater(): void {
    const book = this.book(this.currentKey);
    if (!book.laterFailed) return;
    book.moreLater = true;
    void this._loadMatchesForCurrentTab({ loadLater: true });
  }

  // ---- loading ----

  private book(key: string): ListBook {
    let book = this.books.get(key);
    if (!book) {
      const today = startOfLocalDay(new Date());
      book = {
        matches: [],
        initialLoading: false,
        earlierLoading: false,
        laterLoading: false,
        earlierFailed: false,
        laterFailed: false,
        laterEnded: false,
        earliestDay: today,
        nextLaterDay: today,
        nextLaterPage: 1,
        moreLater: true,
        autoScrolled: false,
        pendingAnchor: undefined,
        entryCount: 0,
        lastFirst: undefined,
        lastLast: undefined,
        prepended: 0,
        generation: 0,
        topHeld: 'no',
        autoScrollPending: false,
        origins: new Map(),
      };
      this.books.set(key, book);
    }
    return book;
  }

  /** Rebuilds the entries of a list and shows them. */
  private publish(key: string): void {
    const book = this.book(key);
    const entries = buildEntries(book.matches, book);
    book.entryCount = entries.length;
    const view: ScheduleList = {
      matches: [...book.matches],
      initialLoading: book.initialLoading,
      earlierLoading: book.earlierLoading,
      laterLoading: book.laterLoading,
      earlierFailed: book.earlierFailed,
      laterFailed: book.laterFailed,
      laterEnded: book.laterEnded,
      entries,
      prepended: book.prepended,
      generation: book.generation,
    };
    if (this.isDisposed) return;
    this.listViews.set(key, view);
    for (const listener of [...this.listListeners]) listener();
    this.syncLiveRefresh();
  }

  async _loadMatchesForCurrentTab(kind: LoadKind): Promise<void> {
    const key = this.currentKey;
    const book = this.book(key);
    if (book.initialLoading || book.earlierLoading || book.laterLoading) return;
    if ('loadLater' in kind && !book.moreLater) return;
    const tab = this.state.mainTabs[this.state.mainIndex];
    const filters = _filtersFor(tab, this.state.subIndex);

    let day: Date;
    let page: number;
    if ('isInitialLoad' in kind) {
      const today = startOfLocalDay(new Date());
      book.initialLoading = true;
      book.matches = [];
      book.earliestDay = today;
      book.nextLaterDay = today;
      book.nextLaterPage = 1;
      book.moreLater = true;
      book.earlierFailed = false;
      book.laterFailed = false;
      book.laterEnded = false;
      book.prepended = 0;
      book.topHeld = 'no';
      book.autoScrollPending = false;
      book.origins = new Map();
      book.generation += 1;
      day = today;
      page = 1;
    } else if ('loadLater' in kind) {
      book.laterLoading = true;
      book.laterFailed = false;
      const generation = book.generation;
      this.publish(key);
      await this.loadLaterDays(key, book, filters, generation);
      return;
    } else {
      book.earlierLoading = true;
      book.earlierFailed = false;
      // The viewer has scrolled back on their own: an automatic scroll still
      // waiting would pull the list away from the day they went to.
      book.autoScrolled = true;
      day = addLocalDays(book.earliestDay, -1);
      page = 1;
    }
    const generation = book.generation;
    this.publish(key);

    try {
      const data = await this.api.getMatchesByDateRange(day, page, filters);
      if (!this.mounted || generation !== book.generation) return;
      this.handleResponse(key, book, kind, data, day, page, filters);
    } catch (error) {
      if (!this.mounted || generation !== book.generation) return;
      debugLog('加载比赛数据失败: ', error);
      if ('loadEarlier' in kind) book.earlierFailed = true;
    } finally {
      if (this.mounted && generation === book.generation) this.finishLoad(key, book);
    }
  }

  private handleResponse(
    key: string,
    book: ListBook,
    kind: LoadKind,
    data: Record<string, unknown>,
    day: Date,
    page: number,
    filters: GetMatchesByDateRangeOptions,
  ): void {
    const rawItems = data.items;
    if (rawItems === undefined || rawItems === null) return;
    try {
      if (!Array.isArray(rawItems)) throw new Error('响应数据格式错误：items不是列表');
      const items = rawItems.map((i) => MatchItem.fromJson(i));
      noteOrigins(book, items, day, page);
      if ('isInitialLoad' in kind) {
        book.matches = items;
      } else {
        const previous = book.matches;
        book.matches = [...items, ...previous];
        book.earliestDay = day;
        const inserted = anchorAfterEarlierLoad(previous, book.matches);
        book.prepended += inserted;
        if (items.length > 0) book.pendingAnchor = inserted;
      }
      if (!('loadEarlier' in kind)) this.advanceLater(book, day, page, items.length);
      const totalPages = typeof data.totalPages === 'number' ? data.totalPages : 1;
      if ('isInitialLoad' in kind && !_hasLiveInTab(book.matches) && page < totalPages) {
        void this._fetchMorePagesUntilLive(key, book, day, page + 1, totalPages, filters);
      } else {
        this.scheduleAutoScroll(key);
      }
    } catch (error) {
      debugLog('加载比赛数据失败: ', error);
      if ('loadEarlier' in kind) book.earlierFailed = true;
      this.scheduleAutoScroll(key);
    }
  }

  /**
   * The next later day or page, and while that is empty the days after it, up
   * to the look-ahead: the list ends only when nothing is scheduled that far.
   * A failure keeps the day it failed on, for the retry row to ask again.
   */
  private async loadLaterDays(
    key: string,
    book: ListBook,
    filters: GetMatchesByDateRangeOptions,
    generation: number,
  ): Promise<void> {
    const horizon = addLocalDays(book.nextLaterDay, LOOK_AHEAD_DAYS);
    try {
      for (;;) {
        const day = book.nextLaterDay;
        const page = book.nextLaterPage;
        const data = await this.api.getMatchesByDateRange(day, page, filters);
        if (!this.mounted || generation !== book.generation) return;
        const rawItems = data.items ?? [];
        if (!Array.isArray(rawItems)) throw new Error('响应数据格式错误：items不是列表');
        const items = rawItems.map((i) => MatchItem.fromJson(i));
        book.matches = [...book.matches, ...items];
        this.advanceLater(book, day, page, items.length);
        if (items.length > 0) break;
        if (book.nextLaterDay.getTime() >= horizon.getTime()) {
          book.moreLater = false;
          book.laterEnded = true;
          break;
        }
      }
      this.scheduleAutoScroll(key);
    } catch (error) {
      if (!this.mounted || generation !== book.generation) return;
      debugLog('加载比赛数据失败: ', error);
      book.moreLater = false;
      book.laterFailed = true;
      this.scheduleAutoScroll(key);
    } finally {
      if (this.mounted && generation === book.generation) this.finishLoad(key, book);
    }
  }

  /** A full page keeps the day for its next page; anything less moves on to the next day. */
  private advanceLater(book: ListBook, day: Date, page: number, count: number): void {
    if (count >= SCHEDULE_PAGE_SIZE) {
      book.nextLaterDay = day;
      book.nextLaterPage = page + 1;
    } else {
      book.nextLaterDay = addLocalDays(day, 1);
      book.nextLaterPage = 1;
    }
  }

  private finishLoad(key: string, book: ListBook): void {
    book.initialLoading = false;
    book.earlierLoading = false;
    book.laterLoading = false;
    this.publish(key);
    const anchor = book.pendingAnchor;
    if (anchor === undefined) return;
    book.pendingAnchor = undefined;
    book.topHeld = 'untilAnchored';
    const generation = book.generation;
    this.afterFrame(() => {
      this.scroll(key, (s) =>
        s.scrollToIndex(anchor, { alignment: ANCHOR_ALIGNMENT, durationMs: SCROLL_ANIMATION_MS }),
      );
      // Released once the scroll has ended and the list has told where it
      // landed; from there on a move to the top is the viewer's.
      this.disposables.trackTimer(
        () =>
          this.afterFrame(() => {
            if (book.generation === generation) book.topHeld = 'no';
          }),
        SCROLL_ANIMATION_MS + ANCHOR_SETTLE_MS,
      );
    });
  }

  /** The first page held no live match: the day's further pages, until one does. */
  async _fetchMorePagesUntilLive(
    key: string,
    book: ListBook,
    day: Date,
    fromPage: number,
    totalPages: number,
    filters: GetMatchesByDateRangeOptions,
  ): Promise<void> {
    const generation = book.generation;
    for (let page = fromPage; page <= totalPages; page += 1) {
      if (!this.mounted || generation !== book.generation) return;
      try {
        const data = await this.api.getMatchesByDateRange(day, page, filters);
        if (!this.mounted || generation !== book.generation) return;
        if (Array.isArray(data.items)) {
          const items = data.items.map((i) => MatchItem.fromJson(i));
          noteOrigins(book, items, day, page);
          book.matches = [...book.matches, ...items];
          this.advanceLater(book, day, page, items.length);
          this.publish(key);
          if (_hasLiveInTab(book.matches)) break;
        }
      } catch (error) {
        // A page that fails is skipped; the next one may hold the live match.
        debugLog('加载比赛数据失败: ', error);
      }
    }
    if (this.mounted && generation === book.generation) this.scheduleAutoScroll(key);
  }

  // ---- live refresh ----

  /**
   * The view tells whether the schedule is the screen in front: a detail
   * pushed over it keeps the list mounted but out of sight, and nobody
   * watches its scores there.
   */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) this.catchUpLive();
    else this.stopLiveRefresh();
  }

  private get liveRefreshShown(): boolean {
    return this.mounted && this.shown && getLifecycle().state !== 'paused';
  }

  /** The list in front holds a live match, or one whose kick-off time has come. */
  private get liveRefreshWanted(): boolean {
    if (!this.liveRefreshShown) return false;
    const now = new Date();
    return this.book(this.currentKey).matches.some((m) => _isLive(m) || isDue(m, now));
  }

  /**
   * Runs the 15 s round while the list in front holds a live (or due) match;
   * otherwise waits for the next kick-off on the list, so a match that
   * begins while the viewer looks shows it without a touch.
   */
  private syncLiveRefresh(): void {
    if (!this.liveRefreshShown) {
      this.stopLiveRefresh();
      return;
    }
    if (this.liveRefreshing) return;
    const now = Date.now();
    let at: number;
    if (this.liveRefreshWanted) at = now + LIVE_REFRESH_MS;
    else {
      const kickOff = nextKickOff(this.book(this.currentKey).matches, new Date(now));
      if (kickOff === undefined) {
        this.stopLiveRefresh();
        return;
      }
      // The service turns the match live at its kick-off; a moment later it says so.
      at = kickOff + KICKOFF_GRACE_MS;
    }
    if (this.liveRefreshTimer && this.liveRefreshAt <= at) return;
    this.stopLiveRefresh();
    this.liveRefreshAt = at;
    this.liveRefreshTimer = this.disposables.trackTimer(
      () => {
        this.liveRefreshTimer = null;
        this.liveRefreshAt = Infinity;
        void this._refreshLiveMatches().then(() => this.syncLiveRefresh());
      },
      Math.min(at - now, MAX_TIMER_MS),
    );
  }

  private stopLiveRefresh(): void {
    this.liveRefreshTimer?.();
    this.liveRefreshTimer = null;
    this.liveRefreshAt = Infinity;
  }

  /** Back in front after a while: the scores are read at once, then every 15 s again. */
  private catchUpLive(): void {
    if (!this.liveRefreshWanted) {
      this.syncLiveRefresh();
      return;
    }
    this.stopLiveRefresh();
    void this._refreshLiveMatches().then(() => this.syncLiveRefresh());
  }

  /**
   * Reads the pages that hold the list's live (or due) matches again and puts the
   * fresh records in place of the old ones, card for card: no loading flag
   * (so no spinner row) and no entry added or removed (so the list stays
   * where the viewer has it). A page that fails keeps its cards as they were.
   */
  async _refreshLiveMatches(): Promise<void> {
    if (!this.mounted || this.liveRefreshing) return;
    const key = this.currentKey;
    const book = this.book(key);
    const pages = new Map<string, { day: Date; page: number }>();
    const now = new Date();
    for (const match of book.matches) {
      if (!_isLive(match) && !isDue(match, now)) continue;
      const origin = book.origins.get(match.matchId);
      if (origin) pages.set(`${_formatDateKey(origin.day)}|${origin.page}`, origin);
    }
    if (pages.size === 0) return;
    const filters = _filtersFor(this.state.mainTabs[this.state.mainIndex], this.state.subIndex);
    const generation = book.generation;
    this.liveRefreshing = true;
    try {
      const answers = await Promise.allSettled(
        [...pages.values()].map(async ({ day, page }) => {
          const data = await this.api.getMatchesByDateRange(day, page, filters);
          return Array.isArray(data.items) ? data.items.map((i) => MatchItem.fromJson(i)) : [];
        }),
      );
      if (!this.mounted || generation !== book.generation) return;
      const fresh = new Map<number, MatchItem>();
      for (const answer of answers) {
        if (answer.status === 'rejected') {
          debugLog('刷新比分失败: ', answer.reason);
          continue;
        }
        for (const match of answer.value) fresh.set(match.matchId, match);
      }
      let changed = false;
      book.matches = book.matches.map((old) => {
        const next = fresh.get(old.matchId);
        if (!next) return old;
        changed = true;
        return next;
      });
      if (changed) this.publish(key);
    } finally {
      this.liveRefreshing = false;
    }
  }

  // ---- scrolling ----

  private afterFrame(callback: () => void): void {
    const schedule =
      this.deps.afterFrame ?? ((cb: () => void) => this.disposables.trackTimer(cb, 16));
    let cancel: () => void = () => {};
    let done = false;
    const release = this.disposables.track(() => {
      if (!done) cancel();
    });
    cancel = schedule(() => {
      done = true;
      release();
      if (this.mounted) callback();
    });
  }

  private scheduleAutoScroll(key: string): void {
    const book = this.book(key);
    if (book.autoScrolled || book.autoScrollPending) return;
    book.autoScrollPending = true;
    const generation = book.generation;
    this.afterFrame(() => {
      this.disposables.trackTimer(() => {
        if (generation === book.generation) book.autoScrollPending = false;
        if (!this.mounted || generation !== book.generation || book.autoScrolled) return;
        // An empty list has nothing to scroll to; its next load may.
        if (book.matches.length === 0) return;
        this._scrollToFirstLiveOrNearest(key);
        book.autoScrolled = true;
      }, AUTO_SCROLL_DELAY_MS);
    });
  }

  _scrollToFirstLiveOrNearest(key: string): void {
    const book = this.book(key);
    if (book.matches.length === 0) return;
    const target = autoScrollTarget(book.matches, new Date());
    if (!target) {
      this.scroll(key, (s) => s.scrollToTop(SCROLL_ANIMATION_MS));
      return;
    }
    this._scrollToMatchByIndex(key, book.matches.indexOf(target));
  }

  /** Scrolls to the card of the match at this position of the list's matches. */
  _scrollToMatchByIndex(key: string, matchIndex: number): void {
    const book = this.book(key);
    const target = book.matches[matchIndex];
    if (!target) return;
    const entries = buildEntries(book.matches, book);
    const entryIndex = entries.findIndex((e) => e.type === 'match' && e.match === target);
    if (entryIndex < 0) return;
    this.scroll(key, (s) =>
      s.scrollToIndex(entryIndex, { alignment: MATCH_ALIGNMENT, durationMs: SCROLL_ANIMATION_MS }),
    );
  }

  private scroll(key: string, run: (s: ScheduleScroller) => void): void {
    const scroller = this.scrollers.get(key);
    if (scroller) run(scroller);
    else this.pendingScrolls.set(key, run);
  }

  /** The view's list for a key: scrolls asked for before it came are run now. */
  attachScroller(key: string, scroller: ScheduleScroller): () => void {
    this.scrollers.set(key, scroller);
    const pending = this.pendingScrolls.get(key);
    this.pendingScrolls.delete(key);
    if (pending) pending(scroller);
    return () => {
      if (this.scrollers.get(key) === scroller) this.scrollers.delete(key);
    };
  }

  /**
   * The visible entries changed: at the top while scrolling up loads the day
   * before, at the end while scrolling down the next day or page.
   */
  onVisibleRangeChanged(key: string, first: number, last: number): void {
    if (!this.mounted || key !== this.currentKey) return;
    if (first < 0 || last < first) return;
    const book = this.book(key);
    const scrollingUp = book.lastFirst !== undefined && first < book.lastFirst;
    const scrollingDown = book.lastLast === undefined || last > book.lastLast;
    book.lastFirst = first;
    book.lastLast = last;
    if (book.matches.length === 0) return;
    if (first === 0 && scrollingUp && !book.earlierLoading && book.topHeld === 'no') {
      void this._loadMatchesForCurrentTab({ loadEarlier: true });
    }
    if (last >= book.entryCount - 1 && scrollingDown && !book.laterLoading) {
      void this._loadMatchesForCurrentTab({ loadLater: true });
    }
  }

  /**
   * The viewer pulled down while the list was already at its top. No entry
   * moves, so no visible range changes; it is scrolling up all the same, and
   * the first time it is the only way a list that opened at its top can get
   * the day before.
   */
  onDraggedPastTop(key: string): void {
    if (!this.mounted || key !== this.currentKey) return;
    const book = this.book(key);
    if (book.matches.length === 0 || book.lastFirst !== 0) return;
    if (book.earlierLoading || book.topHeld === 'untilAnchored') return;
    void this._loadMatchesForCurrentTab({ loadEarlier: true });
  }

  // ---- cards ----

  openMatch(matchId: number): void {
    void openMatch(this.deps.navigator, matchId);
  }

  openRoom(roomId: number): void {
    void openRoom(this.deps.navigator, roomId);
  }

  /** "预约" or "已预约" tapped on a card. */
  toggleReservation(match: MatchItem): Promise<void> {
    return this.gate.toggle({
      matchId: match.matchId,
      homeName: match.teamA.name,
      awayName: match.teamB.name,
      startTime: match.startTime,
    });
  }

  /** Requests still running finish without touching the screen. */
  override dispose(): void {
    this.scrollers.clear();
    this.pendingScrolls.clear();
    this.listListeners.clear();
    super.dispose();
  }
}
