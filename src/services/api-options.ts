/**
 * The arguments of the operations as the server takes them: the named options
 * of the paged and filtered lists turned into their query parameters, in the
 * order and the spelling each endpoint expects, and ids and days in the form
 * the server knows them by. Leaving an option out leaves its parameter out.
 */
import type { QueryParams } from '@/services/http-client';

export interface GetRoomsOptions {
  isRecommended?: boolean;
  /** Default 10. */
  pageSize?: number;
  sortBy?: string;
  sortDirection?: string;
  sportTypeId?: number;
}

export interface GetMatchesOptions {
  isHot?: boolean;
  /** Default 10. */
  pageSize?: number;
  sportTypeId?: number;
}

export interface GetMatchesByDateRangeOptions {
  isHot?: boolean;
  /** Sent only when greater than 0. */
  leagueId?: number;
  sportTypeId?: number;
}

export interface SearchOptions {
  isLiveOnly?: boolean;
  /** Default 1; each list of hits is paged on its own, 20 to a page. */
  page?: number;
  /** Default "relevance". */
  sortBy?: string;
  sportTypeId?: number;
  /** Sent only when not empty, one "types" per element. */
  types?: readonly string[];
}

/** Live rooms only; the server pages, the app asks for the first page. */
export function roomsQuery(options: GetRoomsOptions): QueryParams {
  const { isRecommended, pageSize = 10, sortBy, sortDirection, sportTypeId } = options;
  return [
    ['page', 1],
    ['pageSize', pageSize],
    ['isRecommended', isRecommended],
    ['sportTypeId', sportTypeId],
    ['sortBy', sortBy],
    ['sortDirection', sortDirection],
    ['status', 'Live'],
  ];
}

/** The live home's "/matches": its keys start with a capital, but not all of them. */
export function matchesQuery(status: string, options: GetMatchesOptions): QueryParams {
  const { isHot, pageSize = 10, sportTypeId } = options;
  return [
    ['page', 1],
    ['pageSize', pageSize],
    ['Status', status],
    ['SportTypeId', sportTypeId],
    ['isHot', isHot],
  ];
}

/** One day of the schedule, a whole day to a page, with the streams of each match. */
export function matchesByDateRangeQuery(
  date: Date,
  page: number,
  options: GetMatchesByDateRangeOptions,
): QueryParams {
  const { isHot, leagueId, sportTypeId } = options;
  return [
    ['Date', localDateText(date)],
    ['Page', page],
    ['PageSize', 100],
    ['SportTypeId', sportTypeId],
    ['LeagueId', leagueId !== undefined && leagueId > 0 ? leagueId : undefined],
    ['IsHot', isHot],
    ['IncludeLiveStreams', true],
  ];
}

/** The keyword goes as given: trimming is the caller's choice. */
export function searchQuery(keyword: string, options: SearchOptions): QueryParams {
  const { isLiveOnly, page = 1, sortBy = 'relevance', sportTypeId, types } = options;
  return [
    ['keyword', keyword],
    ['page', page],
    ['pageSize', 20],
    ['sortBy', sortBy],
    ['types', types && types.length > 0 ? types : undefined],
    ['sportTypeId', sportTypeId],
    ['isLiveOnly', isLiveOnly],
  ];
}

/** A page of 20: the personal lists and the comments are read so. */
export function pageQuery(page: number): QueryParams {
  return [
    ['page', page],
    ['pageSize', 20],
  ];
}

/**
 * User and news ids travel as text but the server knows them as integers;
 * anything else is refused before a request is made.
 */
export function decimalId(text: string, name: string): number {
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new Error(`${name}不是整数：${text}`);
  return value;
}

/** The local calendar day as YYYY-MM-DD: the day the user picked, not its UTC day. */
function localDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('无效的日期');
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
