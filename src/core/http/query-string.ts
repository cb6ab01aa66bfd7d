/** Query parameters: scalars, nested maps and lists. */
export type Query = Readonly<Record<string, unknown>>;

/**
 * Query strings: nested maps and lists flattened with percent-encoded
 * brackets (filter%5Boffset%5D=0, ids%5B0%5D=7), keys and values encoded as
 * query components (everything but letters, digits and "-._~"), a key
 * without a value (null) sent alone without "=", undefined left out, dates
 * as ISO text.
 */
export function serializeQuery(params: Query): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) addPart(parts, key, value);
  return parts.join('&');
}

function addPart(parts: string[], key: string, value: unknown): void {
  if (value === undefined) return;
  if (value === null) {
    parts.push(encodeComponent(key));
    return;
  }
  if (value instanceof Date) {
    parts.push(`${encodeComponent(key)}=${encodeComponent(value.toISOString())}`);
    return;
  }
  if (typeof value === 'object') {
    const entries = Array.isArray(value)
      ? value.map((item, index) => [String(index), item] as const)
      : Object.entries(value);
    for (const [inner, item] of entries) addPart(parts, `${key}[${inner}]`, item);
    return;
  }
  if (typeof value === 'function' || typeof value === 'symbol') return;
  parts.push(`${encodeComponent(key)}=${encodeComponent(String(value))}`);
}

// encodeURIComponent keeps !'()* as they are; a query component encodes them too.
function encodeComponent(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate half has no UTF-8 form: it goes as the replacement character.
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
