import {
  MatchStatus,
  matchStatusLabel,
  type MatchDetail,
  type MatchEvent,
  type MatchStatistic,
} from '@/models/match-models';
import { isJsonMap, jsonMapOrEmpty, scalarText } from '@/models/json-readers';
import { getLifecycle } from '@/platform/lifecycle';
import { ApiService, type JsonMap } from '@/services/api-service';
import { debugLog } from '@/utils/log';
import { ScreenState } from '@/utils/screen-state';
import type { MessageBars, Navigator } from '@/utils/ui-ports';
import { ReservationGate, type ReservationBook } from './match-reservation-gate';
import { startInstant } from './match-schedule';
import { idOf, openRoom } from '@/utils/open-screens';
import { readableErrorText } from '@/utils/readable-error';

export const DETAIL_TABS = ['赛况', '关键事件', '文字直播', '直播', '技术统计'] as const;
export const LIVE_REFRESH_MS = 15_000;
/** Minute values at or above this belong to the second half. */
export const SECOND_HALF_FROM = 4501;

export type RecommendedRooms =
  | { readonly status: 'idle' }
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly rooms: readonly JsonMap[] }
  | { readonly status: 'failed' };

export interface MatchDetailFields {
  match: MatchDetail | null;
  events: readonly MatchEvent[];
  statistics: readonly MatchStatistic[];
  isLoadingDetail: boolean;
  isLoadingEvents: boolean;
  isLoadingStatistics: boolean;
  error: string | null;
  tabIndex: number;
  recommended: RecommendedRooms;
  reserved: boolean;
}

/** The detail's requests: the class operations of the REST client and one of an instance. */
export interface MatchDetailApi {
  getMatchDetail(matchId: string): Promise<MatchDetail>;
  getMatchEvents(matchId: string): Promise<MatchEvent[]>;
  getMatchStatistics(matchId: string): Promise<MatchStatistic[]>;
  getRecommendedRoomsByMatch(matchId: number): Promise<JsonMap>;
}

export interface MatchDetailDeps {
  navigator: Navigator;
  messageBars: MessageBars;
  api?: MatchDetailApi;
  reservations?: ReservationBook;
}

function defaultApi(): MatchDetailApi {
  const instance = new ApiService();
  return {
    getMatchDetail: (id) => ApiService.getMatchDetail(id),
    getMatchEvents: (id) => ApiService.getMatchEvents(id),
    getMatchStatistics: (id) => ApiService.getMatchStatistics(id),
    getRecommendedRoomsByMatch: (id) => instance.getRecommendedRoomsByMatch(id),
  };
}

/** Minute value of an event time: 45+2 is 4502, 90 is 9000, anything else 0. */
export function _parseMatchTime(time: string): number {
  if (time === '') return 0;
  const bare = time.replace(/['\s]/g, '');
  const asInt = (text: string): number | undefined =>
    /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  if (bare.includes('+')) {
    const parts = bare.split('+');
    if (parts.length === 2) return (asInt(parts[0]) ?? 0) * 100 + (asInt(parts[1]) ?? 0);
  }
  const whole = asInt(bare);
  return whole === undefined ? 0 : whole * 100;
}

/** "比赛结束" sorts above everything, the start below everything. */
export function _getSortableTime(event: MatchEvent): number {
  if (event.eventTypeDescription === '比赛结束') return 999999;
  if (event.eventTypeDescription === '即将开始' || event.eventTypeDescription === '上半场开始') {
    return -1;
  }
  return _parseMatchTime(event.time);
}

const EVENT_ICONS: Readonly<Record<string, string>> = {
  黄牌: '🟨',
  红牌: '🟥',
  进球: '⚽',
  角球: '🚩',
  换人: '🔄',
  开始: '⏱️',
  结束: '⏱️',
  伤停补时: '⏰',
};

export function _getEventIcon(description: string): string {
  return Object.hasOwn(EVENT_ICONS, description) ? EVENT_ICONS[description] : '📝';
}

export const STATUS_COLORS = {
  green: '#4caf50',
  blue: '#2196f3',
  grey: '#9e9e9e',
  red: '#f44336',
} as const;

/** The same word the schedule's card uses for the status; "" before the match has loaded. */
export function _getStatusText(status: string | undefined): string {
  return status === undefined ? '' : matchStatusLabel(status);
}

export function _getStatusColor(status: string | undefined): string {
  switch (status) {
    case MatchStatus.inProgress:
      return STATUS_COLORS.green;
    case MatchStatus.scheduled:
      return STATUS_COLORS.blue;
    case MatchStatus.cancelled:
      return STATUS_COLORS.red;
    default:
      return STATUS_COLORS.grey;
  }
}

/** The two weights of a home/away bar: 100 × share and 100 × (1 − share), rounded. */
export function barWeights(home: number | undefined, away: number | undefined): [number, number] {
  const h = home ?? 0;
  const a = away ?? 0;
  const share = h + a >= 1 ? h / (h + a) : 0;
  return [Math.round(100 * share), Math.round(100 * (1 - share))];
}

export interface EventTimeline {
  ended: boolean;
  upper: MatchEvent[];
  halfTime: boolean;
  lower: MatchEvent[];
  started: boolean;
}

/** The key-event timeline: main events, latest first, split at half time, with its three pills. */
export function keyEventTimeline(events: readonly MatchEvent[]): EventTimeline {
  const main = events
    .filter((e) => e.main)
    .map((e) => ({ e, v: _parseMatchTime(e.time) }))
    .sort((x, y) => y.v - x.v);
  const has = (...descriptions: string[]) =>
    events.some((e) => descriptions.includes(e.eventTypeDescription));
  return {
    ended: has('比赛结束'),
    upper: main.filter((x) => x.v >= SECOND_HALF_FROM).map((x) => x.e),
    halfTime: has('中场'),
    lower: main.filter((x) => x.v < SECOND_HALF_FROM).map((x) => x.e),
    started: has('上半场开始', '即将开始'),
  };
}

/** The text commentary: every event, latest first by sortable time. */
export function commentary(events: readonly MatchEvent[]): MatchEvent[] {
  return [...events].sort((a, b) => _getSortableTime(b) - _getSortableTime(a));
}

/** What the in-progress badge and the progress card show: the latest minute and the period. */
export function liveProgress(
  match: MatchDetail,
  events: readonly MatchEvent[],
): { minute: string; period: string; share: number } {
  let latest = -1;
  let minuteText = '';
  for (const e of events) {
    const value = _parseMatchTime(e.time);
    if (e.time.trim() !== '' && value > latest) {
      latest = value;
      minuteText = e.time.replace(/['\s]/g, '');
    }
  }
  const period = match.stageText?.trim() || _getStatusText(match.status);
  const base = Math.floor(Math.max(0, latest) / 100) + (Math.max(0, latest) % 100);
  const full = match.league.sportType.sportTypeId === '2' ? 48 : 90;
  return {
    minute: minuteText === '' ? '' : `${minuteText}'`,
    period,
    share: Math.min(1, base / full),
  };
}

/**
 * The match detail screen: the header card and five tabs. While the match is
 * in progress and the app in the foreground, its score, events, commentary
 * and statistics are read again every 15 s.
 */
export class MatchDetailPageState extends ScreenState<MatchDetailFields> {
  private readonly api: MatchDetailApi;
  private readonly gate: ReservationGate;
  private refreshTimer: (() => void) | null = null;
  private refreshing = false;
  private recommendedGeneration = 0;

  constructor(
    readonly matchId: number,
    private readonly deps: MatchDetailDeps,
  ) {
    super({
      match: null,
      events: [],
      statistics: [],
      isLoadingDetail: true,
      isLoadingEvents: false,
      isLoadingStatistics: false,
      error: null,
      tabIndex: 0,
      recommended: { status: 'idle' },
      reserved: false,
    });
    this.api = deps.api ?? defaultApi();
    this.gate = new ReservationGate({
      navigator: deps.navigator,
      messageBars: deps.messageBars,
      book: deps.reservations,
      isMounted: () => this.mounted,
    });
  }

  protected override onInit(): void {
    const id = this.matchId;
    this.disposables.track(
      this.gate.watch((reserved) => this.setState({ reserved: reserved.has(id) })),
    );
    this.disposables.trackListener(() =>
      getLifecycle().subscribe((state) => {
        if (state === 'paused') this.stopRefresh();
        if (state === 'resumed' && this.isLive) {
          // Back in front after a while: catch up at once, then every 15 s again.
          void this.refreshLive();
          this.armRefresh();
        }
      }),
    );
    void this._loadMatchDetail();
  }

  get title(): string {
    const m = this.state.match;
    return m ? `${m.teamA.name} vs ${m.teamB.name}` : '比赛详情';
  }

  get isLive(): boolean {
    return this.state.match?.status === MatchStatus.inProgress;
  }

  /** Whether "预约" belongs in the header: a match still to come. */
  get isReservable(): boolean {
    const m = this.state.match;
    if (!m || m.status !== MatchStatus.scheduled) return false;
    const at = startInstant(m.startTime.text);
    return at !== undefined && at > Date.now();
  }

  async _loadMatchDetail(): Promise<void> {
    this.setState({ isLoadingDetail: true, error: null });
    try {
      const match = await this.api.getMatchDetail(String(this.matchId));
      if (!this.mounted) return;
      this.setState({ match, isLoadingDetail: false });
      void this._loadEvents();
      void this._loadStatistics();
      this.armRefresh();
    } catch (error) {
      if (!this.mounted) return;
      debugLog('加载比赛详情失败: ', error);
      this.setState({ error: readableErrorText(error), isLoadingDetail: false });
    }
  }

  async _loadEvents(): Promise<void> {
    if (this.state.isLoadingEvents) return;
    this.setState({ isLoadingEvents: true });
    try {
      const events = await this.api.getMatchEvents(String(this.matchId));
      if (this.mounted) this.setState({ events, isLoadingEvents: false });
    } catch (error) {
      debugLog('加载比赛事件失败: ', error);
      if (this.mounted) this.setState({ isLoadingEvents: false });
    }
  }

  async _loadStatistics(): Promise<void> {
    if (this.state.isLoadingStatistics) return;
    this.setState({ isLoadingStatistics: true });
    try {
      const statistics = await this.api.getMatchStatistics(String(this.matchId));
      if (this.mounted) this.setState({ statistics, isLoadingStatistics: false });
    } catch (error) {
      debugLog('加载比赛统计失败: ', error);
      if (this.mounted) this.setState({ isLoadingStatistics: false });
    }
  }

  /** A tab tapped: an empty list it shows is asked for again. */
  onTabTapped(index: number): void {
    if (index < 0 || index >= DETAIL_TABS.length) return;
    this.setState({ tabIndex: index });
    const tab = DETAIL_TABS[index];
    if ((tab === '关键事件' || tab === '文字直播') && this.state.events.length === 0) {
      void this._loadEvents();
    }
    if (tab === '技术统计' && this.state.statistics.length === 0) void this._loadStatistics();
  }

  /** A swipe to another tab: nothing is loaded. */
  onTabSwiped(index: number): void {
    if (index < 0 || index >= DETAIL_TABS.length) return;
    this.setState({ tabIndex: index });
  }

  /** The "直播" tab's fallback, asked for each time the tab is built and on "刷新". */
  async loadRecommendedRooms(): Promise<void> {
    const match = this.state.match;
    if (!match || match.liveStreams.length > 0) return;
    const id = Number(match.matchId);
    if (!Number.isSafeInteger(id)) {
      this.setState({ recommended: { status: 'failed' } });
      return;
    }
    const generation = ++this.recommendedGeneration;
    this.setState({ recommended: { status: 'waiting' } });
    try {
      const data = await this.api.getRecommendedRoomsByMatch(id);
      if (!this.mounted || generation !== this.recommendedGeneration) return;
      const rooms = Array.isArray(data.rooms) ? data.rooms.filter(isJsonMap) : [];
      this.setState({ recommended: { status: 'done', rooms } });
    } catch {
      if (!this.mounted || generation !== this.recommendedGeneration) return;
      this.setState({ recommended: { status: 'failed' } });
    }
  }

  /** A stream or room row: its id opens the room; a row without one does nothing. */
  openRoom(roomId: number | null): void {
    void openRoom(this.deps.navigator, roomId);
  }

  back(): void {
    void this.deps.navigator.maybePop();
  }

  toggleReservation(): Promise<void> {
    const m = this.state.match;
    if (!m) return Promise.resolve();
    return this.gate.toggle({
      matchId: Number(m.matchId),
      homeName: m.teamA.name,
      awayName: m.teamB.name,
      startTime: m.startTime.text,
    });
  }

  // ---- live refresh ----

  private armRefresh(): void {
    this.stopRefresh();
    if (!this.isLive || getLifecycle().state === 'paused') return;
    this.refreshTimer = this.disposables.trackTimer(() => {
      this.refreshTimer = null;
      void this.refreshLive().then(() => this.armRefresh());
    }, LIVE_REFRESH_MS);
  }

  private stopRefresh(): void {
    this.refreshTimer?.();
    this.refreshTimer = null;
  }

  /**
   * Reads the running match again without its spinners, so what the viewer
   * looks at (and where it is scrolled) stays put; a failed read keeps the
   * last known figures.
   */
  async refreshLive(): Promise<void> {
    if (this.refreshing || !this.mounted) return;
    this.refreshing = true;
    try {
      const [match, events, statistics] = await Promise.allSettled([
        this.api.getMatchDetail(String(this.matchId)),
        this.api.getMatchEvents(String(this.matchId)),
        this.api.getMatchStatistics(String(this.matchId)),
      ]);
      if (!this.mounted) return;
      this.setState((s) => ({
        match: match.status === 'fulfilled' ? match.value : s.match,
        events: events.status === 'fulfilled' ? events.value : s.events,
        statistics: statistics.status === 'fulfilled' ? statistics.value : s.statistics,
      }));
    } finally {
      this.refreshing = false;
    }
  }
}

/** One row of the "直播" tab, from a stream of the match or a recommended room. */
export interface StreamRow {
  key: string;
  /** The room the row opens; null opens nothing. */
  roomId: number | null;
  cover: string;
  title: string;
  avatar: string;
  name: string;
  viewers: number;
  isLive: boolean;
}

export function streamRows(match: MatchDetail): StreamRow[] {
  return match.liveStreams.map((s, i) => ({
    key: `${s.streamId}-${i}`,
    roomId: idOf(s.streamId),
    cover: s.effectiveCoverUrl ?? s.coverUrl,
    title: s.title,
    avatar: s.streamerAvatar,
    name: s.streamerName,
    viewers: s.viewerCount,
    isLive: s.isLive,
  }));
}

/** A recommended room: "roomId", else "RoomId"; without either the row opens nothing. */
export function roomRows(rooms: readonly JsonMap[]): StreamRow[] {
  return rooms.map((room, i) => {
    const streamer = jsonMapOrEmpty(room.streamer);
    const id = scalarText(room.roomId ?? room.RoomId) ?? '';
    return {
      key: `${id}-${i}`,
      roomId: idOf(id),
      cover: (scalarText(room.effectiveCoverUrl) ?? '') || (scalarText(room.coverUrl) ?? ''),
      title: scalarText(room.title) ?? '',
      avatar: scalarText(streamer.avatarUrl) ?? '',
      name: scalarText(streamer.username) ?? '',
      viewers: typeof room.onlineCount === 'number' ? room.onlineCount : 0,
      isLive: false,
    };
  });
}

/** Statuses past or beside play, whose stage text only says the same in other words. */
const SETTLED_STATUSES: ReadonlySet<string> = new Set([
  MatchStatus.finished,
  MatchStatus.delayed,
  MatchStatus.cancelled,
]);

/**
 * The header pill: the server's stage text when it has one, else the status
 * text. A finished, postponed or cancelled match shows its status word, so
 * the header and the schedule's card name it alike (not "完场" here and
 * "已结束" there).
 */
export function headerPillText(match: MatchDetail): string {
  if (SETTLED_STATUSES.has(match.status)) return _getStatusText(match.status);
  return match.stageText !== undefined && match.stageText !== ''
    ? match.stageText
    : _getStatusText(match.status);
}

/** What a side's avatar shows without a logo: the name's first character; nothing for no name. */
export function avatarInitial(name: string): string {
  return name === '' ? '' : (Array.from(name)[0] ?? '');
}

/** The statistics tab draws a row's bar only when there is something to share out. */
export function showsStatisticBar(stat: MatchStatistic): boolean {
  return (stat.homeValue ?? 0) + (stat.awayValue ?? 0) > 0;
}
