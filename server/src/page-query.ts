import { ApiError } from './envelope';

export interface PageRequest {
  page: number;
  pageSize: number;
  offset: number;
}

/** The page wrapper every list answer uses; the app reads "items", other clients the counts. */
export interface Page<T> {
  items: T[];
  totalCount: number;
  currentPage: number;
  pageSize: number;
  totalPages: number;
}

const MAX_PAGE_SIZE = 50;

function positiveInt(value: unknown, fallback: number, name: string, max: number): number {
  if (value === undefined || value === '') return fallback;
  // A repeated key arrives as an array; taking one of them silently would hide a client bug.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw new ApiError(400, `${name} 必须是正整数`);
  }
  const n = Number(value);
  if (n < 1 || n > max) throw new ApiError(400, `${name} 必须在 1 到 ${max} 之间`);
  return n;
}

/** Reads "page" and "pageSize" from a query; bad values are a 400, not a quiet default. */
export function pageRequest(query: unknown, defaultPageSize: number): PageRequest {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const page = positiveInt(q.page, 1, 'page', 100_000);
  const pageSize = positiveInt(q.pageSize, defaultPageSize, 'pageSize', MAX_PAGE_SIZE);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pageOf<T>(
  items: T[],
  totalCount: number,
  request: Pick<PageRequest, 'page' | 'pageSize'>,
): Page<T> {
  return {
    items,
    totalCount,
    currentPage: request.page,
    pageSize: request.pageSize,
    totalPages: Math.ceil(totalCount / request.pageSize),
  };
}
