import { z } from 'zod';

/**
 * Immutable records read from and written to JSON.
 *
 * A record is declared once as an ordered list of fields, each naming its JSON
 * key and the zod schema of the JSON value. From that list come the reader
 * (`fromJson`, which throws a `ZodError` for a missing required key or a value
 * of another type), the writer (`toJson`, keys in declaration order), the text
 * form, value equality and copies with changes. Values are frozen.
 */

export interface Field<T> {
  /** The JSON key. */
  readonly key: string;
  /** Reads the JSON value (missing keys arrive as undefined). */
  readonly schema: z.ZodType<T>;
  /** Writes the field's value back to JSON. */
  readonly write: (value: T) => unknown;
  /** Kept out of the text form (credentials). */
  readonly secret?: boolean;
}

// Any field, whatever its value type (the writer makes the type parameter invariant).
type AnyField = Field<any>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

type RequiredKeys<S> = {
  [K in keyof S]: undefined extends ValueOf<S[K]> ? never : K;
}[keyof S];
type OptionalKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

/** The value type of a record: required fields always set, optional ones may be absent. */
export type RecordValue<S extends Record<string, AnyField>> = {
  readonly [K in RequiredKeys<S>]: ValueOf<S[K]>;
} & {
  readonly [K in OptionalKeys<S>]?: ValueOf<S[K]>;
} extends infer O
  ? { readonly [K in keyof O]: O[K] }
  : never;

export interface RecordKind<T> {
  readonly name: string;
  /** Parses the JSON object into a frozen record; `z.infer` of it is the record type. */
  readonly schema: z.ZodType<T>;
  /** Reads a record from a decoded JSON value; throws `ZodError` on a shape mismatch. */
  fromJson(json: unknown): T;
  /** Builds a record from field values (frozen, optional fields may be left out). */
  create(fields: T): T;
  toJson(value: T): Record<string, unknown>;
  /** Diagnostic text form: `Name(field: value, ...)`. */
  toString(value: T): string;
  equals(a: T, b: T): boolean;
  copyWith(value: T, changes: Partial<T>): T;
}

// ---------------------------------------------------------------------------
// Fields

function plain<T>(key: string, schema: z.ZodType<T>): Field<T> {
  return { key, schema, write: (value) => (value === undefined ? null : value) };
}

/** A required JSON string. */
export const text = (key: string): Field<string> => plain(key, z.string());

/** A required JSON number without fraction. */
export const integer = (key: string): Field<number> => plain(key, z.int());

/** A required JSON boolean. */
export const boolean = (key: string): Field<boolean> => plain(key, z.boolean());

/** A required JSON object with any values. */
export const anyObject = (key: string): Field<Readonly<Record<string, unknown>>> =>
  plain(key, z.record(z.string(), z.unknown()));

/** An optional field: a missing key or null gives an empty (undefined) value. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return {
    key: field.key,
    schema: field.schema.nullish().transform((v) => v ?? undefined),
    write: (value) => (value === undefined ? null : field.write(value)),
  };
}

/** A credential: read and written like `field`, shown as "<hidden>" in the text form. */
export function secret<T>(field: Field<T>): Field<T> {
  return { ...field, secret: true };
}

/** A required nested record. */
export function nested<T>(key: string, kind: Writable<T>): Field<T> {
  return { key, schema: lazySchema(kind), write: (value) => kind.toJson(value) };
}

/** A required array of nested records, exposed read-only in the order received. */
export function listOf<T>(key: string, kind: Writable<T>): Field<readonly T[]> {
  return {
    key,
    schema: z.array(lazySchema(kind)).transform((items) => Object.freeze(items)),
    write: (items) => items.map((item) => kind.toJson(item)),
  };
}

/** A required JSON object of nested records, kept as a map in the answer's key order. */
export function mapOf<T>(key: string, kind: Writable<T>): Field<ReadonlyMap<string, T>> {
  return {
    key,
    schema: z
      .record(z.string(), lazySchema(kind))
      .transform((entries) => new Map(Object.entries(entries)) as ReadonlyMap<string, T>),
    write: (map) => Object.fromEntries([...map].map(([k, v]) => [k, kind.toJson(v)])),
  };
}

/** A field with its own schema and writer. */
export function custom<T>(
  key: string,
  schema: z.ZodType<T>,
  write: (value: T) => unknown,
): Field<T> {
  return { key, schema, write };
}

/** Anything that reads and writes one record: one of ours, or a record of another module. */
export interface Writable<T> {
  fromJson(json: unknown): T;
  toJson(value: T): unknown;
}

type RecordClassKind = (abstract new (...args: never) => { toJson(): unknown }) & {
  fromJson(json: unknown): unknown;
};

/**
 * A record class of another module: a static reader that gives an instance of
 * the class, and an instance writer.
 */
export function classRecord<K extends RecordClassKind>(kind: K): Writable<InstanceType<K>> {
  return {
    fromJson: (json) => kind.fromJson(json) as InstanceType<K>,
    toJson: (value) => value.toJson(),
  };
}

function lazySchema<T>(kind: Writable<T>): z.ZodType<T> {
  const own = (kind as { schema?: unknown }).schema;
  if (own instanceof z.ZodType) return z.lazy(() => own as z.ZodType<T>);
  // A record of another module: go through its own reader and keep its issues.
  return z.unknown().transform((json, ctx) => {
    try {
      return kind.fromJson(json);
    } catch (error) {
      if (!(error instanceof z.ZodError)) throw error;
      for (const issue of error.issues) {
        ctx.issues.push({ code: 'custom', message: issue.message, path: issue.path, input: json });
      }
      return z.NEVER;
    }
  });
}

// ---------------------------------------------------------------------------
// Records

export function defineRecord<S extends Record<string, AnyField>>(
  name: string,
  fields: S,
): RecordKind<RecordValue<S>> {
  type T = RecordValue<S>;
  const names = Object.keys(fields) as (keyof S & string)[];
  const shape: Record<string, z.ZodType> = {};
  for (const field of names) shape[fields[field].key] = fields[field].schema;

  const freeze = (source: Record<string, unknown>): T => {
    const out: Record<string, unknown> = {};
    for (const field of names) {
      if (source[field] !== undefined) out[field] = source[field];
    }
    Object.freeze(out);
    kinds.set(out, kind as RecordKind<unknown>);
    return out as T;
  };

  const schema: z.ZodType<T> = z.object(shape).transform((json) => {
    const source: Record<string, unknown> = {};
    for (const field of names) source[field] = json[fields[field].key];
    return freeze(source);
  });

  const kind: RecordKind<T> = {
    name,
    schema,
    // Read once per answer: zod's generated fast path would cost more to
    // build on first use (on the way to the lists at sign-in) than it saves.
    fromJson: (json) => schema.parse(json, { jitless: true }),
    create: (value) => freeze(value as Record<string, unknown>),
    toJson(value) {
      const source = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const field of names) out[fields[field].key] = fields[field].write(source[field]);
      return out;
    },
    toString(value) {
      const source = value as Record<string, unknown>;
      return `${name}(${names
        .map((field) => `${field}: ${fields[field].secret ? '<hidden>' : show(source[field])}`)
        .join(', ')})`;
    },
    equals: (a, b) => deepEqual(a, b),
    copyWith: (value, changes) => freeze({ ...value, ...changes }),
  };
  return kind;
}

/** Text form of a field value: records by their own form, empty values as "null". */
export function show(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return own.call(value);
    const kind = recordKindOf(value);
    if (kind !== undefined) return kind.toString(value);
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${show(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// Frozen records don't carry their kind; the text form of nested records falls
// back to the generic object form unless the kind was registered here.
const kinds = new WeakMap<object, RecordKind<unknown>>();
function recordKindOf(value: object): RecordKind<unknown> | undefined {
  return kinds.get(value);
}

/** Structural deep equality over records, arrays, maps and plain values. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const own = (a as { equals?: (other: unknown) => boolean }).equals;
  if (typeof own === 'function') return own.call(a, b);
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    }
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const keysA = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
