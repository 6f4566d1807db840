import type { ApiService, GetRoomsOptions } from '@/services/api-service';
import type { LiveRoom } from '@/models/room-models';
import { debugLog } from '@/utils/log';

export type MatchListKey =
  'hotMatches' | 'soccerMatches' | 'basketballMatches' | 'esportsMatches' | 'otherMatches';
export type RoomListKey =
  'recommendedRooms' | 'soccerRooms' | 'basketballRooms' | 'esportsRooms' | 'otherRooms';
export type ListKey = MatchListKey | RoomListKey;

/** The part of the REST client the live home uses. */
export type LiveApi = Pick<ApiService, 'getMatches' | 'getRooms' | 'search'>;

/** The lists of the tab the live home opens on ("推荐"). */
export const FIRST_TAB_KEYS: readonly ListKey[] = ['hotMatches', 'recommendedRooms'];

export async function getInProgressAndScheduledMatches(
  api: LiveApi,
  options: { isHot?: boolean; pageSize?: number; sportTypeId?: number },
): Promise<unknown[]> {
  const [inProgress, scheduled] = await Promise.all([
    api.getMatches('InProgress', options),
    api.getMatches('Scheduled', options),
  ]);
  return [...inProgress, ...scheduled];
}

export async function getRecommendedRoomsWithFallback(api: LiveApi): Promise<LiveRoom[]> {
  const mostWatched: GetRoomsOptions = { sortBy: 'onlinecount', sortDirection: 'desc' };
  try {
    const recommended = await api.getRooms({ isRecommended: true, pageSize: 6 });
    if (recommended.length >= 6) return recommended;
    const more = await api.getRooms({
      isRecommended: false,
      pageSize: 6 - recommended.length,
      ...mostWatched,
    });
    return [...recommended, ...more];
  } catch (error) {
    debugLog('获取推荐直播间失败: ', error);
    return api.getRooms({ pageSize: 6, ...mostWatched });
  }
}

export function sportIdOf(key: ListKey): number {
  if (key.startsWith('soccer')) return 1;
  if (key.startsWith('basketball')) return 2;
  if (key.startsWith('esports')) return 3;
  return 4;
}

/** One list of the live home, fetched. */
export function fetchLiveList(api: LiveApi, key: ListKey): Promise<unknown[]> {
  switch (key) {
    case 'hotMatches':
      return getInProgressAndScheduledMatches(api, { isHot: true, pageSize: 30 });
    case 'recommendedRooms':
      return getRecommendedRoomsWithFallback(api);
    case 'soccerMatches':
    case 'basketballMatches':
    case 'esportsMatches':
    case 'otherMatches':
      return getInProgressAndScheduledMatches(api, { sportTypeId: sportIdOf(key) });
    case 'soccerRooms':
    case 'basketballRooms':
    case 'esportsRooms':
    case 'otherRooms':
      return api.getRooms({
        sportTypeId: sportIdOf(key),
        sortBy: 'onlinecount',
        sortDirection: 'desc',
      });
  }
}

/** Lists fetched before the page that shows them exists. */
export interface ListHeadStartSource {
  /** The fetch started for the key, handed over once; null when there is none (or it is stale). */
  take(key: ListKey): Promise<unknown[]> | null;
}

/**
 * The first tab's lists, asked for as soon as the servers are known instead
 * of after the main screen's, the live page's and the tab builders' code has
 * arrived one after another. The page takes each fetch over when it starts
 * its lists; one not taken in time is dropped, so a home opened much later
 * shows fresh lists.
 */
export class ListHeadStart implements ListHeadStartSource {
  private readonly started = new Map<ListKey, { at: number; fetch: Promise<unknown[]> }>();

  constructor(
    private readonly maxAgeMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts the keys not already running; a second call while they run changes nothing. */
  start(api: LiveApi, keys: readonly ListKey[] = FIRST_TAB_KEYS): void {
    for (const key of keys) {
      const held = this.started.get(key);
      if (held && this.now() - held.at <= this.maxAgeMs) continue;
      const fetch = fetchLiveList(api, key);
      // Until taken, a failure belongs to no one; the page that takes it shows it.
      fetch.catch(() => undefined);
      this.started.set(key, { at: this.now(), fetch });
    }
  }

  take(key: ListKey): Promise<unknown[]> | null {
    const held = this.started.get(key);
    if (!held) return null;
    this.started.delete(key);
    return this.now() - held.at <= this.maxAgeMs ? held.fetch : null;
  }
}

/** The app's one head start, begun by the first screen and taken by the live home. */
export const liveHomeHeadStart = new ListHeadStart();
