/*
 * Pins the rules by which decoded JSON becomes typed values, from single values up to nested
 * records. The strict rules run through a `JsonReader`, where a value that breaks its rule must
 * throw a `RecordFormatError` with an exact message and key path. The tolerant functions are
 * called directly and must answer with a fallback or `undefined` instead. `IsoDateTime` is covered
 * as well, since both sides rely on its parser; its round trips are checked on generated dates,
 * because hand-picked ones would miss odd years and clock changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from './iso-date-time';
import {
  asDateTime,
  asInt,
  asText,
  dateTimeOf,
  integerOf,
  jsonMapOrEmpty,
  nonEmptyText,
  parseToInt,
  presentTextForm,
  readerFor,
  RecordFormatError,
  scalarText,
  textForm,
  textOr,
  type JsonReader,
} from './json-readers';

/** Runs `read` on a reader over {v: value} (or {} for undefined) and reports the outcome. */
function outcome<T>(value: unknown, read: (r: JsonReader) => T): T | string {
  // A missing key needs an object without `v`, since JSON itself has no undefined value; null is
  // passed on as a present key.
  const json = value === undefined ? {} : { v: value };
  try {
    return read(readerFor('Probe', json));
  } catch (error) {
    // Turning the failure into a text lets one table hold good values and expected messages side
    // by side. Errors of another class are thrown on, so a plain bug cannot pass for a refused
    // value.
    if (error instanceof RecordFormatError) return `fails: ${error.message}`;
    throw error;
  }
}

describe('value rules', () => {
  // Numbers lose their fraction but texts do not: 12.9 gives 12, while "12.5" fails the
  // digits-only pattern and gives 0. Blanks are not trimmed here either, so " 5" is 0, unlike in
  // `integerOf`.
  it.each<[unknown, number]>([
    ['123', 123],
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [7, 7],
    ['+5', 5],
    ['-12', -12],
    [' 5', 0],
    ['12.5', 0],
    ['0x1F', 0],
    [true, 0],
    [[1], 0],
    [{ a: 1 }, 0],
    // Beyond what a double holds exactly: no id rather than a wrong one.
    ['9007199254740993', 0],
    [2 ** 60, 0],
  ])('parseToInt(%j) is %j', (value, expected) => {
    expect(parseToInt(value)).toBe(expected);
    // Truncating -0.5 yields a negative zero, which `exactInteger` turns into 0 by adding 0.
    expect(Object.is(parseToInt(value), -0)).toBe(false);
  });

  // The reader tries the value as an exact integer first and then its text form against the digits
  // pattern. That is how 12.5 and true are refused: "12.5" and "true" are not digits. A null is
  // reported as "nothing" because the key lookup treats it as missing.
  it.each<[unknown, number | string]>([
    [123, 123],
    ['123', 123],
    ['-7', -7],
    ['007', 7],
    ['+0', 0],
    [-0, 0],
    ['abc', 'fails: Probe.v: expected an integer or a decimal integer text, got text "abc"'],
    ['', 'fails: Probe.v: expected an integer or a decimal integer text, got text ""'],
    [12.5, 'fails: Probe.v: expected an integer or a decimal integer text, got number 12.5'],
    [undefined, 'fails: Probe.v: expected an integer or a decimal integer text, got nothing'],
    [null, 'fails: Probe.v: expected an integer or a decimal integer text, got nothing'],
    [true, 'fails: Probe.v: expected an integer or a decimal integer text, got true'],
    ['1e3', 'fails: Probe.v: expected an integer or a decimal integer text, got text "1e3"'],
    [
      '9007199254740993',
      'fails: Probe.v: expected an integer or a decimal integer text, got text "9007199254740993"',
    ],
  ])('numberOrNumericText(%j) gives %j', (value, expected) => {
    expect(outcome(value, (r) => r.numberOrNumericText('v'))).toEqual(expected);
  });

  it.each<[unknown, string]>([
    [7, '7'],
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    ['x', 'x'],
    [1.5, '1.5'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('textForm of %j is %j', (value, expected) => {
    // The reader looks the value up by key and the free function takes it directly; both must
    // agree on the form.
    expect(outcome(value, (r) => r.textForm('v'))).toBe(expected);
    if (value !== undefined) expect(textForm(value)).toBe(expected);
  });

  it.each<{ rule: string; value: unknown; read: (r: JsonReader) => unknown; expected: unknown }>([
    {
      rule: 'defaulted, missing',
      value: undefined,
      read: (r) => r.defaulted('v', asInt, 9),
      expected: 9,
    },
    { rule: 'defaulted, null', value: null, read: (r) => r.defaulted('v', asInt, 9), expected: 9 },
    {
      rule: 'defaulted, text for an integer',
      value: '3',
      // The default covers absence only. A present "3" is neither converted to 3 nor replaced by
      // 9, so wrong data from the server shows up as a failure.
      read: (r) => r.defaulted('v', asInt, 9),
      expected: 'fails: Probe.v: expected an integer, got text "3"',
    },
    {
      rule: 'defaulted, fraction for an integer',
      value: 1.5,
      read: (r) => r.defaulted('v', asInt, 9),
      expected: 'fails: Probe.v: expected an integer, got number 1.5',
    },
    {
      rule: 'optional, missing',
      value: undefined,
      read: (r) => r.optional('v', asText),
      expected: undefined,
    },
    {
      rule: 'optional, list for text',
      value: [],
      read: (r) => r.optional('v', asText),
      expected: 'fails: Probe.v: expected text, got a list',
    },
    {
      rule: 'required, missing',
      value: undefined,
      read: (r) => r.required('v', asText),
      expected: 'fails: Probe.v: expected text, got nothing',
    },
    {
      rule: 'optional date-time, not ISO',
      value: '2024-02-30T10:00:00',
      // The text has the right shape, but February 2024 has 29 days, so the parser returns
      // undefined and the reader reports the type as not met.
      read: (r) => r.optional('v', asDateTime),
      expected:
        'fails: Probe.v: expected an ISO-8601 date-time text, got text "2024-02-30T10:00:00"',
    },
    {
      rule: 'map of integers, one value text',
      value: { teams: 1, rooms: '2' },
      // The inner key is appended to the path, giving `v.rooms`, so the message points at the one
      // bad entry.
      read: (r) => r.map('v', asInt),
      expected: 'fails: Probe.v.rooms: expected an integer, got text "2"',
    },
    {
      rule: 'map keeps a "__proto__" key as data',
      value: JSON.parse('{"__proto__": 3}'),
      // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would treat it
      // as the prototype. Collecting the entries in a `Map` keeps such a key as ordinary data.
      read: (r) => [...r.map('v', asInt)],
      expected: [['__proto__', 3]],
    },
  ])('$rule', ({ value, read, expected }) => {
    expect(outcome(value, read)).toEqual(expected);
  });

  it('reads own keys only, and the first non-null of alternative keys', () => {
    const r = readerFor('Probe', { b: null, B: 'second' });
    // Every object inherits a `constructor`, so a plain property lookup would return a function
    // here instead of nothing.
    expect(r.value('constructor')).toBeUndefined();
    // `b` is present but null, which counts as missing, so the search moves on to `B`. When no key
    // has a value, the error names the first one, as the next check shows.
    expect(r.required(['b', 'B'], asText)).toBe('second');
    expect(() => r.required(['a', 'A'], asText)).toThrow('Probe.a: expected text, got nothing');
  });

  // Each level catches the error from the level below and puts its own key in front. The innermost
  // failure has the path `id`, the list makes it `items[1].id`, and the outer object makes it
  // `page.items[1].id`, with the record name replaced by the outermost one.
  it('names the whole key path when a nested record or list element fails', () => {
    const inner = (json: unknown) => readerFor('Inner', json).required('id', asInt);
    const outer = (json: unknown) => readerFor('Outer', json).list('items', inner);
    const middle = (json: unknown) => readerFor('Middle', json).requiredObject('page', outer);

    expect(middle({ page: { items: [{ id: 1 }, { id: 2 }] } })).toEqual([1, 2]);
    expect(() => middle({ page: { items: [{ id: 1 }, { id: 'x' }] } })).toThrow(
      expect.objectContaining({
        record: 'Middle',
        field: 'page.items[1].id',
        name: 'RecordFormatError',
        message: 'Middle.page.items[1].id: expected an integer, got text "x"',
      }),
    );
    // The element itself is not an object, so the inner error has an empty path and the result
    // ends at the index without a trailing dot.
    expect(() => middle({ page: { items: [3] } })).toThrow(
      'Middle.page.items[0]: expected a JSON object, got number 3',
    );
    expect(() => middle([])).toThrow('Middle: expected a JSON object, got a list');
  });
});

describe('IsoDateTime', () => {
  // An instant is the written clock minus the offset: 20:00 at -05:30 is 01:30 UTC on the next
  // day. Fractions are padded or cut to three digits, so ".5" is 500 ms and ".123456" is 123 ms.
  it.each<{ text: string; wall: number[]; offset: number | undefined; epoch?: string }>([
    {
      text: '2024-05-01T12:30:00Z',
      wall: [2024, 5, 1, 12, 30, 0, 0],
      offset: 0,
      epoch: '2024-05-01T12:30:00.000Z',
    },
    // Shown as written: 20:00 stays 20:00, the zone is kept beside it.
    {
      text: '2024-05-01T20:00:00+08:00',
      wall: [2024, 5, 1, 20, 0, 0, 0],
      offset: 480,
      epoch: '2024-05-01T12:00:00.000Z',
    },
    {
      text: '2024-05-01T20:00:00.5-05:30',
      wall: [2024, 5, 1, 20, 0, 0, 500],
      offset: -330,
      epoch: '2024-05-02T01:30:00.500Z',
    },
    { text: '2024-05-01 08:15:30.123456', wall: [2024, 5, 1, 8, 15, 30, 123], offset: undefined },
    { text: '2024-02-29', wall: [2024, 2, 29, 0, 0, 0, 0], offset: undefined },
    {
      text: '20240501T201500Z',
      wall: [2024, 5, 1, 20, 15, 0, 0],
      offset: 0,
      epoch: '2024-05-01T20:15:00.000Z',
    },
    { text: '2024-05-01T20:00:00-00:00', wall: [2024, 5, 1, 20, 0, 0, 0], offset: 0 },
  ])('reads $text', ({ text, wall, offset, epoch }) => {
    const t = IsoDateTime.parse(text)!;
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond]).toEqual(wall);
    expect(t.utcOffsetMinutes).toBe(offset);
    expect(t.text).toBe(text);
    // An expected instant is given just for texts with a zone; for the others it would differ from
    // machine to machine.
    if (epoch !== undefined) expect(t.toDate().toISOString()).toBe(epoch);
    // Without a zone, the instant is checked by reading it back in local time, which must show the
    // written date and hour wherever the test runs.
    if (offset === undefined) {
      const local = new Date(t.epochMs);
      expect([
        local.getFullYear(),
        local.getMonth() + 1,
        local.getDate(),
        local.getHours(),
      ]).toEqual(wall.slice(0, 4));
    }
  });

  // Some rows break the shape, such as one-digit months, a leading blank, or a zone without a
  // time. Others fit the pattern and fail on range, such as 29 February in 2023 or the hour 24.
  it.each([
    '',
    'abc',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:61',
    '2024-05-01T12:00:00+25:00',
    '2024-05-01T',
    '2024-05-01Z',
    '1714564800000',
    '2024-5-1',
    ' 2024-05-01',
  ])('refuses %j', (text) => {
    expect(IsoDateTime.parse(text)).toBeUndefined();
  });

  // The range stays within years 1 to 9999 because `toISOString` writes later years with a sign
  // and six digits, which the parser does not take. Years below 100 matter too, as the `Date`
  // constructor would move them to the 1900s.
  it('reads every instant written by toISOString back to the same instant and UTC fields', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        (date) => {
          const t = IsoDateTime.parse(date.toISOString())!;
          expect(t.epochMs).toBe(date.getTime());
          expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual([
            date.getUTCFullYear(),
            date.getUTCMonth() + 1,
            date.getUTCDate(),
            date.getUTCHours(),
            date.getUTCMinutes(),
          ]);
        },
      ),
    );
  });

  it('writes the local wall clock of a moment as a text that reads back to it', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }),
        (date) => {
          const written = IsoDateTime.fromLocalDate(date);
          expect(written.text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
          // Compared without the instant: in the hour a clock turns back, one
          // wall-clock text names two instants.
          const { epochMs: _read, ...read } = IsoDateTime.parse(written.text)!;
          const { epochMs: _written, ...expected } = written;
          expect(read).toEqual(expected);
          // Checked against the source date as well, since the written and the re-read record
          // could agree on the same wrong hour.
          expect(written.hour).toBe(date.getHours());
        },
      ),
    );
  });
});

describe('the tolerant readers', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    [null, {}],
    ['x', {}],
  ])('jsonMapOrEmpty of %j is %j', (value, expected) => {
    expect(jsonMapOrEmpty(value)).toEqual(expected);
  });

  // `presentTextForm` drops only missing and null, `scalarText` also drops objects, and
  // `nonEmptyText` keeps nothing but non-empty strings. So `textOr` given the number 0 returns the
  // fallback; a caller that wants numbers shown has to pass them through `presentTextForm` first.
  it.each([
    // value, presentTextForm, scalarText, nonEmptyText, textOr(…, "无")
    [undefined, undefined, undefined, undefined, '无'],
    [null, undefined, undefined, undefined, '无'],
    ['', '', '', undefined, '无'],
    ['球迷', '球迷', '球迷', '球迷', '球迷'],
    [0, '0', '0', undefined, '无'],
    [false, 'false', 'false', undefined, '无'],
    [{ a: 1 }, '{"a":1}', undefined, undefined, '无'],
  ])('the text readers of %j', (value, present, scalar, nonEmpty, or) => {
    expect(presentTextForm(value)).toBe(present);
    expect(scalarText(value)).toBe(scalar);
    expect(nonEmptyText(value)).toBe(nonEmpty);
    expect(textOr(value, '无')).toBe(or);
  });

  // 2 ** 53 is refused although a double can hold it, because 2 ** 53 + 1 rounds to the same
  // number and the two could not be told apart.
  it.each([
    [42, 42],
    [-3, -3],
    ['42', 42],
    [' +7 ', 7],
    ['4x', undefined],
    ['', undefined],
    [4.5, undefined],
    [2 ** 53, undefined],
    [true, undefined],
    [null, undefined],
  ])('integerOf %j is %j', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });

  // The number 20240305 becomes the text "20240305", which is a valid basic-form date, so it reads
  // as midnight on 5 March 2024.
  it.each([
    ['2024-03-05T08:07:06', '2024/03/05 08:07:06'],
    [20240305, '2024/03/05 00:00:00'],
    ['昨天', undefined],
    [undefined, undefined],
  ])('dateTimeOf %j reads %j', (value, expected) => {
    expect(dateTimeOf(value)?.format('yyyy/MM/dd HH:mm:ss')).toBe(expected);
  });
});
