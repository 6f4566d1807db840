/**
 * The service's clock: the time zone its wall-clock times are written in.
 *
 * A Chinese service writes its times in Beijing time, whatever zone the
 * machine runs in or the phone is set to. Every date-time it sends carries
 * the zone's offset ("2026-12-20T19:35:00+08:00"), so an app shows the
 * kick-off as written and still compares instants correctly. Calendar days
 * (today's schedule, "明天") are days of this zone too.
 *
 * The zone is a setting (DEMO_TZ), set once when the app is built.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The wall clock of one instant in the service's zone. */
export interface ZonedTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC at that instant. */
  offsetMinutes: number;
}

let zone = DEFAULT_TIME_ZONE;
let format = formatterFor(zone);

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The name, checked: a typo in the setting stops the start rather than running in UTC. */
export function checkedTimeZone(timeZone: string): string {
  try {
    formatterFor(timeZone);
  } catch {
    throw new Error(
      `DEMO_TZ must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, got "${timeZone}"`,
    );
  }
  return timeZone;
}

export function setServiceTimeZone(timeZone: string): void {
  format = formatterFor(checkedTimeZone(timeZone));
  zone = timeZone;
}

export function serviceTimeZone(): string {
  return zone;
}

export function zonedTime(epochMs: number): ZonedTime {
  const fields: Record<string, number> = {};
  for (const part of format.formatToParts(epochMs)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = fields;
  const wholeSeconds = Math.floor(epochMs / 1000) * 1000;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    offsetMinutes: Math.round((asUtc - wholeSeconds) / 60_000),
  };
}

/**
 * The instant at which the zone's wall clock reads the given fields. Fields
 * out of range roll over (hour 25 is 01:00 the next day); a wall-clock time
 * that a daylight-saving change skips or repeats takes one of the offsets
 * around it.
 */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  seconds = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, seconds);
  const guess = asUtc - zonedTime(asUtc).offsetMinutes * 60_000;
  return asUtc - zonedTime(guess).offsetMinutes * 60_000;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "+08:00", "-05:30", "+00:00". */
export function offsetText(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/**
 * "2026-12-20T19:35:00+08:00": the zone's wall clock to the second, with its
 * offset; "2026-12-20T19:35:00.250+08:00" with the milliseconds.
 */
export function isoDateTime(epochMs: number, withMilliseconds = false): string {
  const t = zonedTime(epochMs);
  const fraction = withMilliseconds
    ? `.${String(((epochMs % 1000) + 1000) % 1000).padStart(3, '0')}`
    : '';
  return (
    `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}` +
    `T${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}${fraction}${offsetText(t.offsetMinutes)}`
  );
}
