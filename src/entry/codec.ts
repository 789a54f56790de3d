/**
 * The small codec every record is declared with. A record is a table of its wire keys and
 * their types; decoding and encoding both follow that one table, so the keys on the wire,
 * the TypeScript type and the JSON written back can never drift apart.
 *
 * Two kinds of records:
 * - lenient records: every member optional; a missing key or JSON null leaves it null;
 *   nested records and lists are decoded only when present and written only when present;
 * - strict records: every member required unless the table gives a default; a missing or null
 *   required member fails the decode.
 * In both kinds a value of the wrong JSON type fails the decode of the whole record.
 *
 * Every text decoded loses its direction controls (see utils/bidi.ts), also inside members kept
 * as raw JSON, so no page ever draws a name that reverses the text after it.
 */
import { stripBidi, stripBidiDeep } from '#/utils/bidi';

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.${key}: ${detail}`);
    this.name = 'DecodeError';
  }
}

type ScalarKind = 'text' | 'int' | 'real' | 'bool';

/** A field of a record table. `T` is the decoded value's type (phantom). */
export interface Field<T> {
  readonly kind: ScalarKind | 'json' | 'jsonObjects' | 'record' | 'list';
  readonly codec?: RecordCodec<unknown>;
  /** Only for type inference. */
  readonly __type?: T;
}

export const f = {
  text: (): Field<string> => ({ kind: 'text' }),
  int: (): Field<number> => ({ kind: 'int' }),
  real: (): Field<number> => ({ kind: 'real' }),
  bool: (): Field<boolean> => ({ kind: 'bool' }),
  /** Any JSON value, kept undecoded. */
  json: (): Field<unknown> => ({ kind: 'json' }),
  /** A list of JSON objects, kept undecoded. */
  jsonObjects: (): Field<JsonObject[]> => ({ kind: 'jsonObjects' }),
  record: <T>(codec: RecordCodec<T>): Field<T> => ({ kind: 'record', codec: codec }),
  list: <T>(codec: RecordCodec<T>): Field<T[]> => ({ kind: 'list', codec: codec }),
};

export type Schema = Record<string, Field<unknown>>;
type FieldValue<F> = F extends Field<infer T> ? T : never;

/** A lenient record: every member may be null. */
export type Lenient<S extends Schema> = { -readonly [K in keyof S]: FieldValue<S[K]> | null };
/** A strict record: every member present. */
export type Strict<S extends Schema> = { -readonly [K in keyof S]: FieldValue<S[K]> };

export interface RecordCodec<T> {
  readonly name: string;
  /** Wire keys in encoding order. */
  readonly keys: readonly string[];
  /** Builds a record from a decoded JSON value; throws DecodeError when it does not fit. */
  fromJson(json: unknown): T;
  /** Writes the record to a JSON object, keys in table order. */
  toJson(value: T): JsonObject;
  /** A record with every member empty (lenient) or defaulted (strict, where a default exists). */
  empty(): T;
  /** Decodes a list; fails when the value is not a list or an element does not fit. */
  listFromJson(json: unknown): T[];
}

/**
 * What a nested record does when its key holds something that is not an object. The bus
 * backend's records fail; the relayed transit-planning replies write an empty object as `[]`,
 * which simply leaves the nested record absent.
 */
export type NestedPolicy = 'fail' | 'absentUnlessObject';

interface Options<S extends Schema> {
  /** Encoding order when it differs from the table order. */
  encodeOrder?: readonly (keyof S & string)[];
  nested?: NestedPolicy;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function decodeScalar(record: string, key: string, kind: ScalarKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return stripBidi(value);
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
  }
  throw new DecodeError(
    record,
    key,
    `expected ${kind === 'int' ? 'an integer' : `a ${kind}`}, got ${describe(value)}`,
  );
}

function decodeField(
  record: string,
  key: string,
  field: Field<unknown>,
  value: unknown,
  nested: NestedPolicy,
): { present: boolean; value?: unknown } {
  switch (field.kind) {
    case 'json':
      return { present: true, value: stripBidiDeep(value) };
    case 'jsonObjects': {
      if (!Array.isArray(value))
        throw new DecodeError(record, key, `expected a list, got ${describe(value)}`);
      value.forEach((item, i) => {
        if (!isObject(item)) throw new DecodeError(record, `${key}[${i}]`, `expected an object`);
      });
      return { present: true, value: stripBidiDeep(value) };
    }
    case 'record': {
      if (!isObject(value)) {
        if (nested === 'absentUnlessObject') return { present: false };
        throw new DecodeError(record, key, `expected an object, got ${describe(value)}`);
      }
      return { present: true, value: field.codec!.fromJson(value) };
    }
    case 'list': {
      if (!Array.isArray(value))
        throw new DecodeError(record, key, `expected a list, got ${describe(value)}`);
      return { present: true, value: value.map((item) => field.codec!.fromJson(item)) };
    }
    default:
      return { present: true, value: decodeScalar(record, key, field.kind, value) };
  }
}

function encodeField(field: Field<unknown>, value: unknown): unknown {
  switch (field.kind) {
    case 'record':
      return field.codec!.toJson(value);
    case 'list':
      return (value as unknown[]).map((item) => field.codec!.toJson(item));
    default:
      return value;
  }
}

const isNested = (field: Field<unknown>) => field.kind === 'record' || field.kind === 'list';

function makeCodec<T>(
  name: string,
  decodeOne: (obj: JsonObject) => T,
  encodeOne: (value: T) => JsonObject,
  empty: () => T,
  keys: readonly string[],
): RecordCodec<T> {
  const codec: RecordCodec<T> = {
    name,
    keys,
    fromJson(json) {
      if (!isObject(json)) throw new DecodeError(name, '', `expected an object, got ${describe(json)}`);
      return decodeOne(json);
    },
    toJson: encodeOne,
    empty,
    listFromJson(json) {
      if (!Array.isArray(json)) throw new DecodeError(name, '[]', `expected a list, got ${describe(json)}`);
      return json.map((item) => codec.fromJson(item));
    },
  };
  return codec;
}

/** Declares a lenient record (every member optional, null when missing). */
export function lenientRecord<S extends Schema>(
  name: string,
  schema: S,
  options: Options<S> = {},
): RecordCodec<Lenient<S>> {
  const keys = Object.keys(schema);
  const order = options.encodeOrder ?? keys;
  const nested = options.nested ?? 'fail';
  const empty = () => Object.fromEntries(keys.map((k) => [k, null])) as Lenient<S>;
  return makeCodec(
    name,
    (obj) => {
      const out: JsonObject = {};
      for (const key of keys) {
        const raw = obj[key];
        if (raw === undefined || raw === null) {
          out[key] = null;
          continue;
        }
        const decoded = decodeField(name, key, schema[key], raw, nested);
        out[key] = decoded.present ? decoded.value : null;
      }
      return out as Lenient<S>;
    },
    (value) => {
      const out: JsonObject = {};
      const record = value as JsonObject;
      for (const key of order) {
        const field = schema[key];
        const member = record[key];
        if (isNested(field)) {
          if (member !== null && member !== undefined) out[key] = encodeField(field, member);
        } else {
          out[key] = member === undefined || member === null ? null : encodeField(field, member);
        }
      }
      return out;
    },
    empty,
    order,
  );
}

/**
 * Declares a strict record: every member required, except those with a default, which the
 * default fills when the key is missing or null.
 */
export function strictRecord<S extends Schema>(
  name: string,
  schema: S,
  defaults: { [K in keyof S]?: () => FieldValue<S[K]> } = {},
  options: Options<S> = {},
): RecordCodec<Strict<S>> {
  const keys = Object.keys(schema);
  const order = options.encodeOrder ?? keys;
  const nested = options.nested ?? 'fail';
  const empty = () =>
    Object.fromEntries(
      keys.map((k) => [k, defaults[k] ? (defaults[k] as () => unknown)() : null]),
    ) as Strict<S>;
  return makeCodec(
    name,
    (obj) => {
      const out: JsonObject = {};
      for (const key of keys) {
        const raw = obj[key];
        const fallback = defaults[key] as (() => unknown) | undefined;
        if (raw === undefined || raw === null) {
          if (!fallback) throw new DecodeError(name, key, 'required member is missing');
          out[key] = fallback();
          continue;
        }
        const decoded = decodeField(name, key, schema[key], raw, nested);
        if (!decoded.present) {
          if (!fallback) throw new DecodeError(name, key, 'required member is missing');
          out[key] = fallback();
        } else {
          out[key] = decoded.value;
        }
      }
      return out as Strict<S>;
    },
    (value) => {
      const out: JsonObject = {};
      const record = value as JsonObject;
      for (const key of order) {
        const member = record[key];
        out[key] = member === undefined || member === null ? null : encodeField(schema[key], member);
      }
      return out;
    },
    empty,
    order,
  );
}
