/**
 * Reading the raw JSON objects of the account screens: text forms with their
 * fallbacks and the two date formats. Plain functions, shared by the profile
 * tab, its list pages and the follows screens.
 */
import { IsoDateTime } from '@/models/iso-date-time';
import { nonEmptyText, presentTextForm, type JsonMap } from '@/models/json-readers';

/** The text form, or the fallback when the value is absent or empty text. */
export function shown(value: unknown, fallback: string): string {
  const text = presentTextForm(value);
  return text === undefined || text === '' ? fallback : text;
}

/** The first cover a room entry has: "effectiveCoverUrl", then "coverUrl". */
export function coverOf(entry: JsonMap): string | undefined {
  return nonEmptyText(entry.effectiveCoverUrl) ?? nonEmptyText(entry.coverUrl);
}

function parsed(value: unknown): IsoDateTime | undefined {
  const text = presentTextForm(value);
  return text === undefined ? undefined : IsoDateTime.parse(text);
}

/** "2024/03/05 08:07:06" as the server wrote it (no zone conversion), else "未知时间". */
export function formatListTime(value: unknown): string {
  const t = parsed(value);
  if (!t) return '未知时间';
  return t.format('yyyy/MM/dd HH:mm:ss');
}

/** "2024-03-05", else "未知时间". */
export function formatFollowDate(at: IsoDateTime | undefined): string {
  return at ? at.format('yyyy-MM-dd') : '未知时间';
}
