/**
 * Reading the raw JSON objects of the account screens: text forms with their
 * fallbacks and the two date formats. Plain functions, shared by the profile
 * tab, its list pages and the follows screens.
 */
import type { IsoDateTime } from '@/models/iso-date-time';
import { presentTextForm } from '@/models/json-readers';

/** The text form, or the fallback when the value is absent or empty text. */
export function shown(value: unknown, fallback: string): string {
  const text = presentTextForm(value);
  return text === undefined || text === '' ? fallback : text;
}

/** "2024/03/05 08:07:06" as the server wrote it (no zone conversion), else "未知时间". */
export function formatListTime(at: IsoDateTime | undefined): string {
  return at ? at.format('yyyy/MM/dd HH:mm:ss') : '未知时间';
}

/** "2024-03-05", else "未知时间". */
export function formatFollowDate(at: IsoDateTime | undefined): string {
  return at ? at.format('yyyy-MM-dd') : '未知时间';
}
