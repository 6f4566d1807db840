import { ApiError } from '../envelope';
import { parseDayKey, type CalendarDay } from './calendar';

/**
 * Query parameters read without regard to the case of their names: the app
 * sends "Status" to one path and "isHot" to the next, and other clients of the
 * same API write them as they please. A bad value is a 400, never a quiet
 * default, so a client bug shows.
 */
export class QueryReader {
  private readonly values = new Map<string, string[]>();

  constructor(query: unknown) {
    if (typeof query !== 'object' || query === null) return;
    for (const [key, raw] of Object.entries(query as Record<string, unknown>)) {
      const list = (Array.isArray(raw) ? raw : [raw]).filter(
        (v): v is string => typeof v === 'string',
      );
      const name = key.toLowerCase();
      this.values.set(name, [...(this.values.get(name) ?? []), ...list]);
    }
  }

  /** All values of a repeated key. */
  list(name: string): string[] {
    return this.values.get(name.toLowerCase()) ?? [];
  }

  /** The one value of a key, undefined when absent or empty. */
  text(name: string): string | undefined {
    const values = this.list(name);
    if (values.length > 1) throw new ApiError(400, `参数 ${name} 只能出现一次`);
    const value = values[0]?.trim();
    return value === '' ? undefined : value;
  }

  int(name: string, options: { min: number; max: number }): number | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (!/^-?\d{1,12}$/.test(text)) throw new ApiError(400, `参数 ${name} 必须是整数`);
    const value = Number(text);
    if (value < options.min || value > options.max) {
      throw new ApiError(400, `参数 ${name} 必须在 ${options.min} 到 ${options.max} 之间`);
    }
    return value;
  }

  bool(name: string): boolean | undefined {
    const text = this.text(name)?.toLowerCase();
    if (text === undefined) return undefined;
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
    throw new ApiError(400, `参数 ${name} 必须是 true 或 false`);
  }

  /** One of the allowed words, matched without case; answers the allowed spelling. */
  choice<T extends string>(name: string, allowed: readonly T[]): T | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const found = allowed.find((a) => a.toLowerCase() === text.toLowerCase());
    if (!found) throw new ApiError(400, `参数 ${name} 必须是 ${allowed.join('、')} 之一`);
    return found;
  }

  day(name: string): CalendarDay | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    // The date part of a date-time text names the same day.
    const day = parseDayKey(text.length > 10 && text[10] === 'T' ? text.slice(0, 10) : text);
    if (!day) throw new ApiError(400, `参数 ${name} 必须是 yyyy-MM-dd 格式的日期`);
    return day;
  }

  page(defaultSize: number, maxSize: number): { page: number; pageSize: number; offset: number } {
    const page = this.int('page', { min: 1, max: 100_000 }) ?? 1;
    const pageSize = this.int('pageSize', { min: 1, max: maxSize }) ?? defaultSize;
    return { page, pageSize, offset: (page - 1) * pageSize };
  }
}

/** A path id: decimal digits only. */
export function parseId(text: string, what = 'ID'): number {
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(400, `无效的${what}`);
  return Number(text);
}

// The one page wrapper of every list answer.
export { pageOf as paged, type Page as Paged } from '../page-query';
