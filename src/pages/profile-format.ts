/**
 * Reading the raw JSON objects of the account screens: text forms with their
 * fallbacks and the two date formats. Plain functions, shared by the profile
 * tab, its list pages and the follows screens.
 */
import { IsoDateTime } from '@/models/iso-date-time';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text form; undefined when it is absent. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** The text form, or the fallback when the value is absent or empty text. */
export function shown(value: unknown, fallback: string): string {
  const text = textForm(value);
  return text === undefined || text === '' ? fallback : text;
}

/** A URL field: a non-empty string, else undefined. */
export function urlOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first cover a room entry has: "effectiveCoverUrl", then "coverUrl". */
export function coverOf(entry: JsonObject): string | undefined {
  return urlOf(entry.effectiveCoverUrl) ?? urlOf(entry.coverUrl);
}

function parsed(value: unknown): IsoDateTime | undefined {
  const text = textForm(value);
  return text === undefined ? undefined : IsoDateTime.parse(text);
}

/** "2024/03/05 08:07:06" as the server wrote it (no zone conversion), else "未知时间". */
export function formatListTime(value: unknown): string {
  const t = parsed(value);
  if (!t) return '未知时间';
  return t.format('yyyy/MM/dd HH:mm:ss');
}

/** "2024-03-05", else "未知时间". */
export function formatFollowDate(value: unknown): string {
  const t = parsed(value);
  if (!t) return '未知时间';
  return t.format('yyyy-MM-dd');
}
