/** Raised when a text names no value of an enumeration. */
export class NoElementError extends Error {
  constructor() {
    super('No element');
    this.name = 'NoElementError';
  }
}

/** What every wire enumeration offers beside its values. */
export interface WireEnum<V extends string> {
  /** The enumeration's name, as in its text forms. */
  readonly name: string;
  /** The values in declaration order; each value is its own wire string. */
  readonly values: readonly V[];
  /** Exactly one of the wire strings (letter case matters). */
  isValue(value: unknown): value is V;
  /** The first value whose wire string equals `text` in lower case, or undefined. */
  find(text: string): V | undefined;
  /** The debug text form, for example "ChatStatus.auto_ended". */
  text(value: V): string;
}

export function wireEnum<const T extends Record<string, string>>(
  name: string,
  object: T,
): WireEnum<T[keyof T]> {
  type V = T[keyof T];
  const values = Object.freeze(Object.values(object)) as readonly V[];
  const known = new Set<string>(values);
  return {
    name,
    values,
    isValue: (value: unknown): value is V => typeof value === 'string' && known.has(value),
    find: (text) => {
      const lower = text.toLowerCase();
      return known.has(lower) ? (lower as V) : undefined;
    },
    text: (value) => `${name}.${value}`,
  };
}
