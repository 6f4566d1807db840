/**
 * The JSON reading rules every record shares, written once. A record's
 * `fromJson` is then a table of fields, each naming its rule. Reading is all
 * or nothing: the first value that breaks its rule throws a
 * `RecordFormatError` naming the record and the key path, and no partly read
 * record escapes.
 *
 * Throughout, a missing key and a JSON null mean the same thing.
 *
 * The tolerant helpers below (`isJsonMap`, `jsonMapOrEmpty`, the text forms,
 * `integerOf`, `dateTimeOf`) are the only narrowing of decoded JSON in the
 * app: records whose fields merely show something use them where a missing
 * or ill-typed value takes the screen's stand-in instead of failing.
 */
import { IsoDateTime } from './iso-date-time';

export type JsonMap = { readonly [key: string]: unknown };

/** A decoded JSON object: not an array, not null. The one test of "is this an object". */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else an empty one: for readers that default every key. */
export function jsonMapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A short description of a value for error texts; long texts are cut. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `text ${JSON.stringify(shown)}`;
  }
  if (typeof value === 'number') return `number ${value}`;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** A record could not be read from its JSON. */
export class RecordFormatError extends Error {
  /** The record whose reading failed (the outermost one). */
  readonly record: string;
  /** The key path inside it, e.g. "league.sportType.sportTypeId" or "items[2]"; "" for the value itself. */
  readonly field: string;
  readonly problem: string;

  constructor(record: string, field: string, problem: string) {
    super(field === '' ? `${record}: ${problem}` : `${record}.${field}: ${problem}`);
    this.name = 'RecordFormatError';
    this.record = record;
    this.field = field;
    this.problem = problem;
  }

  /** The same failure as seen by the record that read the failing one under `key`. */
  within(record: string, key: string): RecordFormatError {
    const field =
      this.field === ''
        ? key
        : this.field.startsWith('[')
          ? key + this.field
          : `${key}.${this.field}`;
    return new RecordFormatError(record, field, this.problem);
  }
}

/** A JSON type a value must have: `read` gives the value, or undefined when it has another type. */
export interface Kind<T> {
  /** As in "expected <name>". */
  readonly name: string;
  read(value: unknown): T | undefined;
}

export function kind<T>(name: string, read: (value: unknown) => T | undefined): Kind<T> {
  return { name, read };
}

/**
 * Integers are JS numbers, so only those a double holds exactly are taken;
 * a larger id would silently name another object.
 */
function exactInteger(value: unknown): number | undefined {
  // `+ 0` turns a negative zero into 0.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : undefined;
}

export const asText: Kind<string> = kind('text', (v) => (typeof v === 'string' ? v : undefined));
export const asInt: Kind<number> = kind('an integer', exactInteger);
export const asBool: Kind<boolean> = kind('a boolean', (v) =>
  typeof v === 'boolean' ? v : undefined,
);
export const asNumber: Kind<number> = kind('a number', (v) =>
  typeof v === 'number' ? v : undefined,
);
export const asDateTime: Kind<IsoDateTime> = kind('an ISO-8601 date-time text', (v) =>
  typeof v === 'string' ? IsoDateTime.parse(v) : undefined,
);

const decimalInteger = /^[+-]?\d+$/;

function decimalTextToInt(text: string): number | undefined {
  if (!decimalInteger.test(text)) return undefined;
  return exactInteger(Number(text));
}

/**
 * The text form of any value: texts unchanged, numbers and booleans as
 * written, null as "null", lists and objects as their JSON.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  // Not reachable from decoded JSON (bigint, symbol, function).
  return typeof value;
}

/** The text form of a present value; undefined when it is missing or null. */
export function presentTextForm(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A text as it is, a number or boolean as written; undefined for anything else. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A text that is not empty; undefined for an empty text or any other value. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A non-empty text, or the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return nonEmptyText(value) ?? fallback;
}

/**
 * An integer, or a text holding a decimal integer (blanks around it allowed);
 * undefined for anything else, including values no double holds exactly.
 */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return exactInteger(value);
  return typeof value === 'string' ? decimalTextToInt(value.trim()) : undefined;
}

/** A date-time read tolerantly: the text form parsed as ISO-8601; undefined when absent or no date-time. */
export function dateTimeOf(value: unknown): IsoDateTime | undefined {
  const text = presentTextForm(value);
  return text === undefined ? undefined : IsoDateTime.parse(text);
}

/**
 * The lenient integer of the search answers: null → 0, an integer → itself,
 * another number → its integer part, a decimal text (sign and digits) → its
 * value, anything else → 0. Values no double holds exactly also give 0.
 */
export function parseToInt(value: unknown): number {
  if (typeof value === 'number') return exactInteger(Math.trunc(value)) ?? 0;
  if (typeof value === 'string') return decimalTextToInt(value) ?? 0;
  return 0;
}

/** A key, or keys tried in order (the first with a non-null value wins). */
export type JsonKey = string | readonly [string, ...string[]];

export type Factory<T> = (json: unknown) => T;

/** The fields of one JSON object, read by the shared rules. */
export class JsonReader {
  readonly record: string;
  private readonly json: JsonMap;

  constructor(record: string, json: JsonMap) {
    this.record = record;
    this.json = json;
  }

  /** The value under the key, undefined when missing or null. */
  private find(key: JsonKey): { key: string; value: unknown } {
    const keys = typeof key === 'string' ? [key] : key;
    for (const k of keys) {
      // Own keys only: "constructor" or "toString" must not come from the prototype.
      const value = Object.hasOwn(this.json, k) ? this.json[k] : undefined;
      if (value !== undefined && value !== null) return { key: k, value };
    }
    return { key: keys[0], value: undefined };
  }

  fail(key: string, problem: string): never {
    throw new RecordFormatError(this.record, key, problem);
  }

  private typed<T>(key: string, value: unknown, type: Kind<T>): T {
    const read = type.read(value);
    if (read === undefined) this.fail(key, `expected ${type.name}, got ${describeJson(value)}`);
    return read;
  }

  /** The raw value, for rules of a record's own (undefined when missing or null). */
  value(key: JsonKey): unknown {
    return this.find(key).value;
  }

  /** Present and of the given type. */
  required<T>(key: JsonKey, type: Kind<T>): T {
    const found = this.find(key);
    if (found.value === undefined) this.fail(found.key, `expected ${type.name}, got nothing`);
    return this.typed(found.key, found.value, type);
  }

  /** The default when missing; otherwise of the given type. */
  defaulted<T>(key: JsonKey, type: Kind<T>, fallback: T): T {
    const found = this.find(key);
    return found.value === undefined ? fallback : this.typed(found.key, found.value, type);
  }

  /** Undefined when missing; otherwise of the given type. */
  optional<T>(key: JsonKey, type: Kind<T>): T | undefined {
    const found = this.find(key);
    return found.value === undefined ? undefined : this.typed(found.key, found.value, type);
  }

  /** An integer, or a text that reads as a decimal integer; anything else, missing included, fails. */
  numberOrNumericText(key: JsonKey): number {
    const found = this.find(key);
    const { value } = found;
    const read = exactInteger(value) ?? decimalTextToInt(textForm(value));
    if (read === undefined) {
      this.fail(
        found.key,
        `expected an integer or a decimal integer text, got ${describeJson(value)}`,
      );
    }
    return read;
  }

  /** The value's text form, whatever its type; `missing` when missing or null. */
  textForm(key: JsonKey, missing = 'null'): string {
    const { value } = this.find(key);
    return value === undefined ? missing : textForm(value);
  }

  /** `parseToInt` of the value; never fails. */
  looseInt(key: JsonKey): number {
    return parseToInt(this.find(key).value);
  }

  /** The current local time when missing; otherwise a valid ISO-8601 text. */
  dateTimeOrNow(key: JsonKey): IsoDateTime {
    return this.optional(key, asDateTime) ?? IsoDateTime.now();
  }

  private nested<T>(key: string, value: unknown, factory: Factory<T>): T {
    try {
      return factory(value);
    } catch (error) {
      if (error instanceof RecordFormatError) throw error.within(this.record, key);
      throw error;
    }
  }

  /** A nested record that must be present. */
  requiredObject<T>(key: JsonKey, factory: Factory<T>): T {
    const found = this.find(key);
    if (found.value === undefined) this.fail(found.key, 'expected a JSON object, got nothing');
    return this.nested(found.key, found.value, factory);
  }

  /** A nested record, undefined when missing. */
  optionalObject<T>(key: JsonKey, factory: Factory<T>): T | undefined {
    const found = this.find(key);
    return found.value === undefined ? undefined : this.nested(found.key, found.value, factory);
  }

  /** A nested record read from an empty object when missing. */
  objectOrEmpty<T>(key: JsonKey, factory: Factory<T>): T {
    const found = this.find(key);
    return this.nested(found.key, found.value ?? {}, factory);
  }

  /** A list of records, empty when missing; each element read by the factory. */
  list<T>(key: JsonKey, factory: Factory<T>): T[] {
    const found = this.find(key);
    if (found.value === undefined) return [];
    if (!Array.isArray(found.value)) {
      this.fail(found.key, `expected a list, got ${describeJson(found.value)}`);
    }
    const elements: readonly unknown[] = found.value;
    return elements.map((element, i) => this.nested(`${found.key}[${i}]`, element, factory));
  }

  /** An object of values of one type, as a map; empty when missing. */
  map<T>(key: JsonKey, type: Kind<T>): ReadonlyMap<string, T> {
    const found = this.find(key);
    const result = new Map<string, T>();
    if (found.value === undefined) return result;
    if (!isJsonMap(found.value)) {
      this.fail(found.key, `expected an object, got ${describeJson(found.value)}`);
    }
    for (const [k, v] of Object.entries(found.value)) {
      result.set(k, this.typed(`${found.key}.${k}`, v, type));
    }
    return result;
  }
}

/** The reader of one record's fields; the value must be a JSON object. */
export function readerFor(record: string, json: unknown): JsonReader {
  if (!isJsonMap(json)) {
    throw new RecordFormatError(record, '', `expected a JSON object, got ${describeJson(json)}`);
  }
  return new JsonReader(record, json);
}

type DataKey<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];
type UndefinedKey<T> = { [K in DataKey<T>]-?: undefined extends T[K] ? K : never }[DataKey<T>];

/**
 * What a record's constructor takes: its data fields, those that may be
 * undefined being optional.
 */
export type RecordInit<T> = { readonly [K in Exclude<DataKey<T>, UndefinedKey<T>>]: T[K] } & {
  readonly [K in UndefinedKey<T>]?: T[K];
};
