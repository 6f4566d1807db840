/**
 * A date-time read from an ISO-8601 text. Screens show match times as the
 * server wrote them, so the wall-clock fields are kept as written (a "Z" text
 * is not moved to local time); the instant is kept beside them for
 * comparisons such as an advertisement's validity window.
 */

// Extended ("2024-05-01T20:00:00.000+08:00") and basic ("20240501T200000Z")
// forms, a blank instead of "T", and fractions with "." or ",".
const isoPattern =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class IsoDateTime {
  /** The text as the server sent it; written back unchanged. */
  readonly text: string;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /**
   * The zone the text names, in minutes east of UTC (0 for "Z"); undefined
   * when the text names none, which means the device's local time.
   */
  readonly utcOffsetMinutes: number | undefined;
  /** Milliseconds since the epoch. */
  readonly epochMs: number;

  private constructor(
    text: string,
    fields: readonly [number, number, number, number, number, number, number],
    utcOffsetMinutes: number | undefined,
  ) {
    const [year, month, day, hour, minute, second, millisecond] = fields;
    this.text = text;
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.utcOffsetMinutes = utcOffsetMinutes;

    // setFullYear rather than the Date constructor: the constructor reads
    // years 0 to 99 as 1900 to 1999.
    const moment = new Date(0);
    if (utcOffsetMinutes === undefined) {
      moment.setFullYear(year, month - 1, day);
      moment.setHours(hour, minute, second, millisecond);
      this.epochMs = moment.getTime();
    } else {
      moment.setUTCFullYear(year, month - 1, day);
      moment.setUTCHours(hour, minute, second, millisecond);
      this.epochMs = moment.getTime() - utcOffsetMinutes * 60_000;
    }
  }

  /**
   * Reads an ISO-8601 date or date-time; undefined when the text is not one.
   * Out-of-range parts (month 13, 30 February, 24:00) are refused rather than
   * rolled over into another day.
   */
  static parse(text: string): IsoDateTime | undefined {
    const m = isoPattern.exec(text);
    if (!m) return undefined;
    const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
    const year = num(m[1]);
    const month = num(m[2]);
    const day = num(m[3]);
    const hour = num(m[4]);
    const minute = num(m[5]);
    const second = num(m[6]);
    const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
    if (month < 1 || month > 12) return undefined;
    if (day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    let offset: number | undefined;
    if (m[8] !== undefined) {
      offset = 0;
    } else if (m[9] !== undefined) {
      const offsetHours = num(m[10]);
      const offsetMinutes = num(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      // "-00:00" is UTC too; avoid carrying a negative zero.
      offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) || 0;
    }
    return new IsoDateTime(text, [year, month, day, hour, minute, second, millisecond], offset);
  }

  /** The local wall clock of `date`, written as a zone-less ISO text. */
  static fromLocalDate(date: Date): IsoDateTime {
    const fields = [
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ] as const;
    const [y, mo, d, h, mi, s, ms] = fields;
    const text =
      `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)}T` +
      `${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}`;
    return new IsoDateTime(text, fields, undefined);
  }

  /** The current local time. */
  static now(): IsoDateTime {
    return IsoDateTime.fromLocalDate(new Date());
  }

  /** True when the text said "Z" (or a zero offset). */
  get isUtc(): boolean {
    return this.utcOffsetMinutes === 0;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  isBefore(moment: Date): boolean {
    return this.epochMs < moment.getTime();
  }

  isAfter(moment: Date): boolean {
    return this.epochMs > moment.getTime();
  }

  /**
   * The clock as written, in a pattern of yyyy, MM, dd, HH, mm and ss (the
   * rest is kept as it stands), so every screen shows the server's own wall
   * clock whatever the device's zone.
   */
  format(pattern: string): string {
    const fields: Record<string, number> = {
      yyyy: this.year,
      MM: this.month,
      dd: this.day,
      HH: this.hour,
      mm: this.minute,
      ss: this.second,
    };
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) =>
      String(fields[token]).padStart(token.length, '0'),
    );
  }

  toString(): string {
    return this.text;
  }

  toJSON(): string {
    return this.text;
  }
}
