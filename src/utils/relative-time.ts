/**
 * "3分钟前", "约1小时前": how long ago something happened, in Chinese. The
 * steps follow the usual relative-time scale (under 45 s is less than a
 * minute, under 90 s about a minute, ...), with the counts rounded to the
 * nearest whole unit.
 */
import { IsoDateTime } from '@/models/iso-date-time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function relativeTimeZhCN(elapsedMs: number): string {
  // A time a little ahead of the device's clock reads as just now, not as a
  // negative age.
  const elapsed = Math.max(0, elapsedMs);
  const seconds = elapsed / SECOND;
  const minutes = elapsed / MINUTE;
  const hours = elapsed / HOUR;
  const days = elapsed / DAY;
  const years = days / 365;
  let text: string;
  if (seconds < 45) text = '不到1分钟';
  else if (seconds < 90) text = '约1分钟';
  else if (minutes < 45) text = `${Math.round(minutes)}分钟`;
  else if (minutes < 90) text = '约1小时';
  else if (hours < 24) text = `${Math.round(hours)}小时`;
  else if (hours < 48) text = '1天';
  else if (days < 30) text = `${Math.round(days)}天`;
  else if (days < 60) text = '约1个月';
  else if (days < 365) text = `${Math.round(days / 30)}个月`;
  else if (years < 2) text = '约1年';
  else text = `${Math.round(years)}年`;
  return `${text}前`;
}

/** The age of an instant read from an ISO-8601 text; undefined when the text is no date-time. */
export function timeAgoZhCN(isoText: unknown, nowMs: number): string | undefined {
  if (typeof isoText !== 'string') return undefined;
  const at = IsoDateTime.parse(isoText);
  return at === undefined ? undefined : relativeTimeZhCN(nowMs - at.epochMs);
}
