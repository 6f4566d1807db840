/*
 * Checks when an advertisement is shown, how its JSON is read or refused, and that writing it
 * gives back what was read. Showing and reading are tested with fixed examples; writing is tested
 * mainly with records generated by fast-check, which are read, written, turned into JSON text and
 * read again. The generators mix real values, nulls and absent keys, so the rules for missing
 * fields are tried in many combinations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Advertisement, AdPosition } from './advertisement';
import { RecordFormatError } from './json-readers';

const now = new Date('2024-06-01T12:00:00.000Z');
const past = '2024-05-01T00:00:00Z';
const future = '2024-07-01T00:00:00Z';
/**
 * The same instant as `now`, since 20:00 at +08:00 is 12:00 UTC. The boundary rows that use it
 * therefore need dates compared as instants, not as texts.
 */
const exactlyNow = '2024-06-01T20:00:00+08:00';

describe('Advertisement.isActive', () => {
  // The first two rows have dates that would hide an enabled advertisement; they expect true
  // because `isActive` returns before it looks at the dates when `isEnabled` is undefined. The
  // last four rows fix the edges: exactly `now` fails at either end, while one millisecond inside
  // the window passes.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['enabled not said, ended long ago', { endDate: past }, true],
    ['enabled not said, not yet started', { startDate: future }, true],
    ['disabled', { isEnabled: false }, false],
    ['disabled, inside its window', { isEnabled: false, startDate: past, endDate: future }, false],
    ['enabled, no dates', { isEnabled: true }, true],
    ['enabled, inside its window', { isEnabled: true, startDate: past, endDate: future }, true],
    ['enabled, starting in the future', { isEnabled: true, startDate: future }, false],
    ['enabled, ended', { isEnabled: true, endDate: past }, false],
    ['enabled, starting exactly now', { isEnabled: true, startDate: exactlyNow }, false],
    ['enabled, ending exactly now', { isEnabled: true, endDate: exactlyNow }, false],
    [
      'enabled, started a millisecond ago',
      { isEnabled: true, startDate: '2024-06-01T11:59:59.999Z' },
      true,
    ],
    [
      'enabled, ending in a millisecond',
      { isEnabled: true, endDate: '2024-06-01T12:00:00.001Z' },
      true,
    ],
  ])('%s: %s', (_case, json, active) => {
    expect(Advertisement.fromJson(json).isActive(now)).toBe(active);
  });

  it('reads a zone-less date as local time', () => {
    // Built from local parts, as the zone-less text is read, so the result does not depend on the
    // zone the tests run in. The start at 11:59 lies before 12:00 and after 11:58.
    const local = new Date(2024, 5, 1, 12, 0, 0);
    const ad = Advertisement.fromJson({ isEnabled: true, startDate: '2024-06-01T11:59:00' });
    expect(ad.isActive(local)).toBe(true);
    expect(ad.isActive(new Date(2024, 5, 1, 11, 58, 0))).toBe(false);
  });

  it('is evaluated against the current time by default', () => {
    // No time is passed here, so the real clock is used; dates in 2000 are long past for it.
    expect(
      Advertisement.fromJson({ isEnabled: true, endDate: '2000-01-01T00:00:00Z' }).isActive(),
    ).toBe(false);
    expect(
      Advertisement.fromJson({ isEnabled: true, startDate: '2000-01-01T00:00:00Z' }).isActive(),
    ).toBe(true);
  });
});

describe('Advertisement.fromJson', () => {
  it('reads every field, with defaults for what is missing', () => {
    const ad = Advertisement.fromJson({
      id: 7,
      title: '世界杯',
      adPositionId: 2,
      adPosition: { id: 2, key: 'live_banner', name: '直播横幅', isEnabled: true },
      content: 'https://img/7.jpg',
      actionType: 2,
      actionTarget: '15',
      sortOrder: 1,
      createdAt: '2024-01-01T08:00:00.000',
    });
    // `adType` was not in the JSON and becomes 0, but `isEnabled` stays undefined: `isActive`
    // treats "not said" differently from false, so a default would change what is shown.
    expect(ad).toMatchObject({
      id: 7,
      title: '世界杯',
      adType: 0,
      actionType: 2,
      actionTarget: '15',
      isEnabled: undefined,
    });
    expect(ad.adPosition).toEqual(
      new AdPosition({
        id: 2,
        key: 'live_banner',
        name: '直播横幅',
        description: undefined,
        isEnabled: true,
      }),
    );
    expect(ad.createdAt?.text).toBe('2024-01-01T08:00:00.000');
    expect(Advertisement.fromJson({})).toMatchObject({
      id: 0,
      title: '',
      content: '',
      actionTarget: '',
      sortOrder: 0,
    });
  });

  // A value of the wrong type is an error and is not replaced by the default or converted: the
  // text "7" does not become the id 7. The message carries the whole path, so a bad key inside the
  // position is reported as `Advertisement.adPosition.key`.
  it.each<[Record<string, unknown>, string]>([
    [{ id: '7' }, 'Advertisement.id: expected an integer, got text "7"'],
    [{ isEnabled: 'true' }, 'Advertisement.isEnabled: expected a boolean, got text "true"'],
    [
      { endDate: 'never' },
      'Advertisement.endDate: expected an ISO-8601 date-time text, got text "never"',
    ],
    [
      { startDate: 1717243200000 },
      'Advertisement.startDate: expected an ISO-8601 date-time text, got number 1717243200000',
    ],
    [{ adPosition: { key: 1 } }, 'Advertisement.adPosition.key: expected text, got number 1'],
    [{ content: ['a.jpg'] }, 'Advertisement.content: expected text, got a list'],
  ])('fails on %j', (json, message) => {
    expect(() => Advertisement.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Advertisement.fromJson(json)).toThrow(message);
  });
});

// ---- Writing back ----

const text = fc.string({ maxLength: 12 });
/**
 * Within these bounds a JavaScript number holds every integer exactly, so an id cannot change
 * through rounding on its way through JSON text.
 */
const int = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
/**
 * Undefined stands for an absent key and is removed by `withoutUndefined`; null stays in the
 * record as a value.
 */
const missing = fc.constantFrom(undefined, null);

/** ISO texts in the forms servers send: UTC, with an offset, and local. */
const isoText = fc
  .record({
    instant: fc.date({
      min: new Date('1990-01-01'),
      max: new Date('2100-01-01'),
      noInvalidDate: true,
    }),
    zone: fc.constantFrom('Z', '+08:00', '-05:30', ''),
  })
  .map(({ instant, zone }) => instant.toISOString().replace('Z', zone));

function maybe<T>(value: fc.Arbitrary<T>): fc.Arbitrary<T | null | undefined> {
  return fc.oneof(value, missing);
}

/**
 * `fc.record` creates a key even when its value is undefined, which parsed JSON can never contain.
 * Dropping such keys gives records like those a server could send.
 */
function withoutUndefined(json: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(json).filter(([, v]) => v !== undefined));
}

/**
 * Filtered on its own because `withoutUndefined` looks at one level only and would leave undefined
 * values inside a nested position.
 */
const positionJson = fc
  .record({
    id: maybe(int),
    key: maybe(text),
    name: maybe(text),
    description: maybe(text),
    isEnabled: maybe(fc.boolean()),
  })
  .map(withoutUndefined);

const advertisementJson = fc
  .record({
    id: maybe(int),
    title: maybe(text),
    adPositionId: maybe(int),
    adPosition: maybe(positionJson),
    adType: maybe(int),
    content: maybe(text),
    actionType: maybe(int),
    actionTarget: maybe(text),
    startDate: maybe(isoText),
    endDate: maybe(isoText),
    isEnabled: maybe(fc.boolean()),
    sortOrder: maybe(int),
    createdAt: maybe(isoText),
    updatedAt: maybe(isoText),
  })
  .map(withoutUndefined);

describe('Advertisement.toJson', () => {
  it('writes back what it read: the same keys, dates as their texts, absent values as null', () => {
    fc.assert(
      fc.property(advertisementJson, (json) => {
        const ad = Advertisement.fromJson(json);
        const written = ad.toJson();
        // Through a real JSON text, as it would travel.
        expect(Advertisement.fromJson(JSON.parse(JSON.stringify(written)))).toStrictEqual(ad);
        // Arrays are compared in order, so this fixes the order of the keys in `toJson` as well as
        // their names. A new field has to be added here too.
        expect(Object.keys(written)).toEqual([
          'id',
          'title',
          'adPositionId',
          'adPosition',
          'adType',
          'content',
          'actionType',
          'actionTarget',
          'startDate',
          'endDate',
          'isEnabled',
          'sortOrder',
          'createdAt',
          'updatedAt',
        ]);
        // These fields have no default, so an absent key and an explicit null both come back as
        // null.
        for (const key of [
          'startDate',
          'endDate',
          'createdAt',
          'updatedAt',
          'isEnabled',
          'adPosition',
        ]) {
          if (json[key] === undefined || json[key] === null) expect(written[key]).toBeNull();
        }
        for (const key of ['startDate', 'endDate', 'createdAt', 'updatedAt']) {
          // The text must return unchanged: a date ending in "-05:30" is not rewritten to UTC, nor
          // is a zone added to a local one.
          if (typeof json[key] === 'string') expect(written[key]).toBe(json[key]);
        }
        // A field with a default does not keep the difference: an absent or null id is written as
        // 0, and a missing title as an empty text.
        expect(written.id).toBe(json.id ?? 0);
        expect(written.title).toBe(json.title ?? '');
      }),
    );
  });

  it('writes a position back with its absent values as null', () => {
    // Both rules in one record: the missing `name` has a default and is written as an empty text,
    // while `description` and `isEnabled` have none and become null.
    expect(AdPosition.fromJson({ id: 2, key: 'live_banner' }).toJson()).toEqual({
      id: 2,
      key: 'live_banner',
      name: '',
      description: null,
      isEnabled: null,
    });
  });
});
