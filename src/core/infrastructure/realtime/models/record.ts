/**
 * Shared machinery of the realtime records: value equality, hashing, the
 * debug text form, and the small readers that the records' converters use.
 */
import { z } from 'zod';

/** A JSON object as the realtime back ends deliver it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** One field of a record: name, value and (for enumerations) its text form. */
export type RecordField = readonly [name: string, value: unknown, text?: string];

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

/** The base of every realtime record: immutable, compared and hashed by value. */
export abstract class ValueRecord {
  private hash: number | undefined;

  /** Every field in declaration order. */
  protected abstract fields(): readonly RecordField[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every((field, i) => valueEquals(field[1], theirs[i]?.[1]));
  }

  get hashCode(): number {
    if (this.hash === undefined) {
      this.hash = this.fields().reduce<number>(
        (hash, field) => (Math.imul(hash, 31) + valueHash(field[1])) | 0,
        stringHash(this.constructor.name),
      );
    }
    return this.hash;
  }

  toString(): string {
    const parts = this.fields().map(
      ([name, value, text]) => `${name}: ${text ?? valueText(value)}`,
    );
    return `${this.constructor.name}(${parts.join(', ')})`;
  }
}

/** Takes a change from `changes` when it names the field, even to clear it. */
export function changed<T, K extends keyof T>(base: T, changes: Partial<T>, field: K): T[K] {
  return Object.prototype.hasOwnProperty.call(changes, field)
    ? (changes[field] as T[K])
    : base[field];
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

// Field readers used inside the records' zod schemas.

export const optionalString = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);
export const optionalInt = z
  .int()
  .nullish()
  .transform((v) => v ?? undefined);
export const optionalBool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? undefined);

/** An optional map whose values must all pass `check`; keys keep their order. */
export function optionalMap<V>(check: (value: unknown) => value is V, what: string) {
  return z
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
}

export const isString = (value: unknown): value is string => typeof value === 'string';
export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/**
 * Reads `json` with `schema`. Errors that the converters raise themselves pass
 * through unchanged; schema failures become one `RecordReadError`.
 */
export function readRecord<S extends z.ZodType>(
  record: string,
  schema: S,
  json: unknown,
): z.output<S> {
  if (!isJsonObject(json)) throw new RecordReadError(record, 'expected an object');
  const result = schema.safeParse(json);
  if (!result.success) {
    const detail = result.error.issues
      .map((issue) => `${issue.path.join('.') || '(record)'}: ${issue.message}`)
      .join('; ');
    throw new RecordReadError(record, detail);
  }
  return result.data;
}
