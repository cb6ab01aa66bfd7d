/**
 * The one declared form of the realtime records.
 *
 * A record is declared once as an ordered list of fields. Each field names the
 * zod schema that reads its JSON value (a missing key arrives as undefined),
 * how a constructor stores the value it is given (defaults, frozen copies), how
 * it is written back to JSON and, for enumerations, its text form. From that
 * list `realtimeRecord` makes the class: its fields (types inferred), the reader
 * (`fromJson`), the writer (`toJson`, keys in declaration order), the debug text
 * form, value equality, the hash and `copyWith`.
 *
 * The reader runs each field's fast check first: a plain function that returns
 * the same value as the schema for the inputs it is sure of and `MISS` for the
 * rest. A record whose every field passes is built without zod; any other
 * record goes through the schema, so what cannot be read fails with the
 * schema's own error texts. The two are tested equal on generated inputs.
 */
import { z } from 'zod';

/** A JSON object as the realtime back ends deliver it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A realtime-database node: its key and its value. */
export interface DbSnapshot {
  readonly key: string | null;
  val(): unknown;
}

/** The reason a record could not be read. */
export class RecordReadError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'RecordReadError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record as a store holds it: always under its own key. */
export type Keyed<R extends { readonly key: string | undefined }> = R & { readonly key: string };

export function hasKey<R extends { readonly key: string | undefined }>(
  record: R,
): record is Keyed<R> {
  return record.key !== undefined;
}

/** The record itself when it has a key, else a copy of it under `key`. */
export function withKey<
  R extends { readonly key: string | undefined; copyWith(changes: { key: string }): R },
>(record: R, key: string): Keyed<R> {
  if (hasKey(record)) return record;
  const copy = record.copyWith({ key });
  if (!hasKey(copy)) throw new Error(`The record keeps no key`);
  return copy;
}

// ---------------------------------------------------------------------------
// Values

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, item] of a) {
      if (!b.has(key) || !valueEquals(item, b.get(key))) return false;
    }
    return true;
  }
  // Absent fields are undefined; null never reaches a record.
  return false;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function valueHash(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof ValueRecord) return value.hashCode;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'number') return stringHash(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) {
    return value.reduce<number>((hash, item) => (Math.imul(hash, 31) + valueHash(item)) | 0, 1);
  }
  if (value instanceof Map) {
    // Maps are equal whatever their order, so their hash must not depend on it.
    let hash = 0;
    for (const [key, item] of value) hash = (hash + (valueHash(key) ^ valueHash(item))) | 0;
    return hash;
  }
  return 0;
}

export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([key, item]) => `${valueText(key)}: ${valueText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Writes a map as a JSON object; absent stays null. */
export function mapToJson<V, J>(
  map: ReadonlyMap<string | number, V> | undefined,
  write: (value: V) => J,
): Record<string, J> | null {
  if (map === undefined) return null;
  return Object.fromEntries([...map].map(([key, value]) => [String(key), write(value)]));
}

/** A node's value as plain JSON with the node's key under "key". */
export function snapshotJson(record: string, snapshot: DbSnapshot): JsonObject {
  const raw: unknown = snapshot.val();
  const copy: unknown = raw === undefined ? undefined : JSON.parse(JSON.stringify(raw));
  if (!isJsonObject(copy)) throw new RecordReadError(record, 'the node holds no object');
  return { ...copy, key: snapshot.key };
}

// ---------------------------------------------------------------------------
// Fields

/** What a fast check returns when only the schema can tell. */
export const MISS: unique symbol = Symbol('left to the schema');
export type Miss = typeof MISS;

/**
 * One field. `In` is what the reader gives and a constructor takes (optional
 * where it admits undefined), `Out` what the record holds.
 */
export interface Field<In, Out = In> {
  /** Reads the JSON value; undefined stands for a missing key. */
  readonly schema: z.ZodType<In>;
  /** The schema's reading of the values it is sure of; `MISS` for the rest. */
  readonly fast: (json: unknown) => In | Miss;
  /** The value the record holds for a constructor argument. */
  readonly init: (value: In) => Out;
  /** The JSON form of the value. */
  readonly write: (value: Out) => unknown;
  /** The text form of a present value, when it is not `String(value)`. */
  readonly text?: (value: NonNullable<Out>) => string;
}

const same = <T>(value: T): T => value;
const orNull = (value: unknown): unknown => (value === undefined ? null : value);

function field<In>(schema: z.ZodType<In>, fast: (json: unknown) => In | Miss): Field<In> {
  return { schema, fast, init: same, write: orNull };
}

/** A required JSON string. */
export const text = (): Field<string> =>
  field(z.string(), (v) => (typeof v === 'string' ? v : MISS));

/** A required JSON number without fraction. */
export const int = (): Field<number> =>
  field(z.int(), (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : MISS));

/** The widest moment a date can hold, in milliseconds either side of 1970. */
export const MAX_TIME_MS = 8.64e15;

export function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_TIME_MS;
}

/**
 * A required moment in epoch milliseconds: a whole number that a date can
 * hold. Anything further out cannot be shown and is read as a bad value.
 */
export const time = (): Field<number> =>
  field(z.int().min(-MAX_TIME_MS).max(MAX_TIME_MS), (v) => (isTime(v) ? v : MISS));

/** A required JSON boolean. */
export const bool = (): Field<boolean> =>
  field(z.boolean(), (v) => (typeof v === 'boolean' ? v : MISS));

/** A field that may be missing or null (both read as absent). */
export function optional<T>(inner: Field<T>): Field<T | undefined> {
  return {
    schema: inner.schema.nullish().transform((v) => v ?? undefined),
    fast: (v) => (v === undefined || v === null ? undefined : inner.fast(v)),
    init: same,
    write: (value) => (value === undefined ? null : inner.write(value)),
    text: inner.text,
  };
}

/** A field read by a converter of its own, which throws on what it cannot read. */
export function converted<T>(read: (json: unknown) => T): Field<T> {
  return field(z.unknown().optional().transform(read), read);
}

/** A constructor that is not given the field stores `fallback`. */
export function withDefault<In, Out>(
  inner: Field<In, Out>,
  fallback: NonNullable<Out>,
): Field<In | undefined, NonNullable<Out>> {
  return {
    ...inner,
    init: (value) => (value === undefined ? fallback : (inner.init(value) ?? fallback)),
  };
}

/** An enumeration: converted, stored with a default, shown by `show`. */
export function enumeration<T extends string>(
  read: (json: unknown) => T,
  fallback: T,
  show: (value: T) => string,
): Field<T | undefined, T> {
  return { ...withDefault(converted(read), fallback), text: show };
}

/** An optional array of strings, held frozen. */
export function stringList(): Field<readonly string[] | undefined> {
  return {
    schema: z
      .array(z.string())
      .nullish()
      .transform((v) => v ?? undefined),
    fast: (v) => {
      if (v === undefined || v === null) return undefined;
      if (!Array.isArray(v)) return MISS;
      for (const item of v) if (typeof item !== 'string') return MISS;
      return v as readonly string[];
    },
    init: (value) => value && Object.freeze([...value]),
    write: (value) => (value === undefined ? null : [...value]),
  };
}

/** An optional map whose values must all pass `check`; keys keep their order. */
export function mapOf<V>(
  check: (value: unknown) => value is V,
  what: string,
): Field<ReadonlyMap<string, V> | undefined> {
  const schema = z
    .unknown()
    .optional()
    .transform((value, ctx): ReadonlyMap<string, V> | undefined => {
      if (value === undefined || value === null) return undefined;
      if (!isJsonObject(value)) {
        ctx.addIssue({ code: 'custom', message: 'expected an object' });
        return z.NEVER;
      }
      const map = new Map<string, V>();
      for (const [key, item] of Object.entries(value)) {
        if (!check(item)) {
          ctx.addIssue({ code: 'custom', message: `the value of "${key}" is not ${what}` });
          return z.NEVER;
        }
        map.set(key, item);
      }
      return map;
    });
  const fast = (value: unknown): ReadonlyMap<string, V> | undefined | Miss => {
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) return MISS;
    const map = new Map<string, V>();
    for (const key in value) {
      if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
      const item = value[key];
      if (!check(item)) return MISS;
      map.set(key, item);
    }
    return map;
  };
  return { schema, fast, init: same, write: (map) => mapToJson(map, same) };
}

export const isString = (value: unknown): value is string => typeof value === 'string';
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** An optional record of another class, read by `read` (its own reader). */
export function nested<R extends { toJson(): unknown }>(
  read: (json: unknown) => R,
): Field<R | undefined> {
  return {
    ...converted((v) => (v === undefined || v === null ? undefined : read(v))),
    write: (value) => (value === undefined ? null : value.toJson()),
  };
}

// ---------------------------------------------------------------------------
// Records

// Any field, whatever its value types (the writer makes them invariant).
type AnyField = Field<any, any>;
type FieldTable = Readonly<Record<string, AnyField>>;
type InOf<F> = F extends Field<infer In, any> ? In : never;
type OutOf<F> = F extends Field<any, infer Out> ? Out : never;

/** What a constructor takes: fields that admit undefined may be left out. */
export type RecordFields<S extends FieldTable> = {
  [K in keyof S as undefined extends InOf<S[K]> ? never : K]: InOf<S[K]>;
} & {
  [K in keyof S as undefined extends InOf<S[K]> ? K : never]?: InOf<S[K]>;
} extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

/** The fields a record holds. */
export type RecordValues<S extends FieldTable> = { readonly [K in keyof S]: OutOf<S[K]> };

/**
 * The fast path of one record written out field by field: for each field in
 * declaration order, its own fast check on the JSON value and its constructor
 * value stored under its name in `record`; false as soon as a check misses.
 * The table's loop reaches every field's check through one call site; written
 * out, each site sees one check, which the engine can inline. Hot records (the
 * first load reads a thousand chats and users) give one.
 */
export type UnrolledReader = (json: JsonObject, record: Record<string, unknown>) => boolean;

interface Declaration {
  readonly name: string;
  readonly names: readonly string[];
  readonly fields: readonly AnyField[];
  readonly schema: z.ZodType<Record<string, unknown>>;
  readonly unrolled: UnrolledReader | undefined;
}

const hashes = new WeakMap<object, number>();

function fieldValue(record: object, name: string): unknown {
  return (record as Readonly<Record<string, unknown>>)[name];
}

/** The base of every realtime record: immutable, compared and hashed by value. */
export abstract class ValueRecord<F extends object = object> {
  /** The declaration of the record's class (`realtimeRecord` gives it). */
  protected get declaration(): Declaration {
    throw new Error('A realtime record is declared with realtimeRecord');
  }

  /** A copy with each field that `changes` names replaced, even by undefined. */
  copyWith(changes: Partial<F>): this {
    const { names } = this.declaration;
    const values: Record<string, unknown> = {};
    for (const name of names) {
      values[name] = Object.prototype.hasOwnProperty.call(changes, name)
        ? fieldValue(changes, name)
        : fieldValue(this, name);
    }
    return build(Object.getPrototypeOf(this), this.declaration, values);
  }

  /** Every field under its own name, in declaration order; absent values as null. */
  toJson(): Record<string, unknown> {
    const { names, fields } = this.declaration;
    const json: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) json[names[i]!] = fields[i]!.write(this.at(i));
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const { names } = this.declaration;
    return names.every((name) => valueEquals(fieldValue(this, name), fieldValue(other, name)));
  }

  get hashCode(): number {
    let hash = hashes.get(this);
    if (hash === undefined) {
      const { name, names } = this.declaration;
      hash = names.reduce<number>(
        (sum, field) => (Math.imul(sum, 31) + valueHash(fieldValue(this, field))) | 0,
        stringHash(name),
      );
      hashes.set(this, hash);
    }
    return hash;
  }

  toString(): string {
    const { name, names, fields } = this.declaration;
    const parts = names.map((field, i) => {
      const value = this.at(i);
      const show = fields[i]!.text;
      const shown = show !== undefined && value !== undefined && value !== null;
      return `${field}: ${shown ? show(value) : valueText(value)}`;
    });
    return `${name}(${parts.join(', ')})`;
  }

  private at(index: number): unknown {
    return fieldValue(this, this.declaration.names[index]!);
  }
}

/**
 * A record of the class whose prototype is given, holding `given` as its
 * constructor would. Readers and copies build records this way: the result is
 * the same as `new`, without the constructor chain (which transpiled classes
 * make costly). Record classes therefore add getters and methods only.
 */
function build(
  prototype: object,
  declaration: Declaration,
  given: Readonly<Record<string, unknown>>,
) {
  const record = Object.create(prototype);
  const { names, fields } = declaration;
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    record[name] = fields[i]!.init(given[name]);
  }
  return record;
}

/**
 * A record of the class whose prototype is given, read from `json` field by
 * field with the fast checks; undefined when one of them misses or throws.
 */
function readFast(prototype: object, declaration: Declaration, json: JsonObject) {
  const { names, fields, unrolled } = declaration;
  const record = Object.create(prototype);
  try {
    if (unrolled !== undefined) return unrolled(json, record) ? record : undefined;
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      const field = fields[i]!;
      const value = field.fast(json[name]);
      if (value === MISS) return undefined;
      record[name] = field.init(value);
    }
  } catch {
    // The schema reports it.
    return undefined;
  }
  return record;
}

/** Reads `json` with the schema alone; its failures become one `RecordReadError`. */
function readBySchema(declaration: Declaration, json: unknown): Record<string, unknown> {
  if (!isJsonObject(json)) throw new RecordReadError(declaration.name, 'expected an object');
  const result = declaration.schema.safeParse(json);
  if (!result.success) {
    const detail = result.error.issues
      .map((issue) => `${issue.path.join('.') || '(record)'}: ${issue.message}`)
      .join('; ');
    throw new RecordReadError(declaration.name, detail);
  }
  return result.data;
}

type ConstructorArgs<S extends FieldTable> =
  Partial<RecordFields<S>> extends RecordFields<S>
    ? [fields?: RecordFields<S>]
    : [fields: RecordFields<S>];

/** A record class made by `realtimeRecord`; extend it to add getters and methods. */
export interface RecordClass<S extends FieldTable> {
  new (...args: ConstructorArgs<S>): ValueRecord<RecordFields<S>> & RecordValues<S>;
  /** The record's name in errors and text forms. */
  readonly recordName: string;
  /**
   * Reads a decoded JSON value; throws `RecordReadError` (or a converter's own
   * error) for what cannot be read.
   */
  fromJson<R>(this: new (fields: RecordFields<S>) => R, json: unknown): R;
  /** The same reading through the schema alone, without the fast path. */
  fromJsonBySchema<R>(this: new (fields: RecordFields<S>) => R, json: unknown): R;
  /** Reads a database node; the node's key goes under "key". */
  fromSnapshot<R>(this: new (fields: RecordFields<S>) => R, snapshot: DbSnapshot): R;
}

/**
 * Declares a realtime record: its name and its fields in wire order, and
 * optionally its fast path written out (`unrolled`).
 */
export function realtimeRecord<S extends FieldTable>(
  name: string,
  table: S,
  unrolled?: UnrolledReader,
): RecordClass<S> {
  const names = Object.keys(table);
  const fields = names.map((field) => table[field]!);
  const shape: Record<string, z.ZodType> = {};
  for (const field of names) shape[field] = table[field]!.schema;
  const declaration: Declaration = { name, names, fields, schema: z.object(shape), unrolled };

  class Declared extends ValueRecord<RecordFields<S>> {
    static readonly recordName = name;

    constructor(given?: RecordFields<S>) {
      super();
      Object.assign(this, build({}, declaration, given ?? {}));
    }

    protected get declaration(): Declaration {
      return declaration;
    }

    static fromJson<R>(this: new (fields: RecordFields<S>) => R, json: unknown): R {
      if (!isJsonObject(json)) throw new RecordReadError(name, 'expected an object');
      return (
        readFast(this.prototype, declaration, json) ??
        build(this.prototype, declaration, readBySchema(declaration, json))
      );
    }

    static fromJsonBySchema<R>(this: new (fields: RecordFields<S>) => R, json: unknown): R {
      return build(this.prototype, declaration, readBySchema(declaration, json));
    }

    static fromSnapshot<R>(this: new (fields: RecordFields<S>) => R, snapshot: DbSnapshot): R {
      const json = snapshotJson(name, snapshot);
      return (
        readFast(this.prototype, declaration, json) ??
        build(this.prototype, declaration, readBySchema(declaration, json))
      );
    }
  }
  return Declared as RecordClass<S>;
}
