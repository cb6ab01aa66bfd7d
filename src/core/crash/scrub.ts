import type { Breadcrumb, Event } from '@sentry/react-native';

/**
 * What leaves the phone for the crash-reporting service carries no secret and
 * no visitor's personal data. Every event, transaction and breadcrumb passes
 * here: values under secret or personal keys (tokens, passwords, the
 * Authorization header, cookies, message texts, e-mails, phones) are replaced,
 * request bodies and console arguments are dropped, and every other text has
 * bearer tokens, token-like query parameters, e-mail addresses and telephone
 * numbers masked. Free text cannot be told from a visitor's message, so the
 * application itself never puts message texts into errors or console lines;
 * the console's arguments and a log entry's parameters are dropped here as
 * they may carry records. Structural fields (release, frames' file names, levels) are
 * left as they are so reports stay readable.
 */

export const FILTERED = '[Filtered]';

/** Keys whose value is a secret, wherever they appear (also inside a longer name: "accessToken"). */
const SECRET_KEY = /token|passw|secret|authori[sz]ation|cookie|api[-_]?key|credential|^auth$/i;

/** Keys whose value is a person's data (message texts, e-mails, phones) or may hold it (a frame's local variables). */
const PERSONAL_KEY =
  /^(text|body|request_body|response_body|data_text|message_text|messageText|comment|name_full|nameFull|ip|ip_address|vars)$|mail|phone|^tel$/i;

/** Keys of the event's own structure, whose texts are never personal. */
const STRUCTURAL_KEY = new Set([
  'release',
  'dist',
  'environment',
  'event_id',
  'platform',
  'level',
  'logger',
  'category',
  'type',
  'filename',
  'abs_path',
  'module',
  'function',
  'package',
  'instruction_addr',
  'trace_id',
  'span_id',
  'parent_span_id',
  'op',
  'origin',
  'status',
  'timestamp',
  'start_timestamp',
]);

const TEXT_RULES: readonly [RegExp, string][] = [
  // A JSON body inside a text: "password":"...", "token":"...".
  [
    /("[^"]*(?:token|passw|secret|authori[sz]ation|email|phone|text)[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${FILTERED}"`,
  ],
  [/\b(bearer|basic)\s+[\w.~+/=-]+/gi, `$1 ${FILTERED}`],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, FILTERED],
  [
    /((?:^|[?&#;\s])(?:[\w-]*token|auth|key|password|secret|email|phone)=)[^&#;\s]*/gi,
    `$1${FILTERED}`,
  ],
  [/[\w.+-]+@[\w-]+(?:\.[\w-]+)*\.[a-z]{2,}\b/gi, '[email]'],
  [/(?<![\w+])(?:\+\d{1,3}[\s-]?)?(?:\(\d{2,5}\)[\s-]?)?\d(?:[\s-]?\d){6,13}(?!\w)/g, '[phone]'],
];

export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (value, [pattern, replacement]) => value.replace(pattern, replacement),
    text,
  );
}

const MAX_DEPTH = 24;

function scrubValue(
  value: unknown,
  key: string | undefined,
  seen: WeakSet<object>,
  depth: number,
): unknown {
  if (key !== undefined && (SECRET_KEY.test(key) || PERSONAL_KEY.test(key))) {
    return value === null || value === undefined ? value : FILTERED;
  }
  if (typeof value === 'string') {
    return key !== undefined && STRUCTURAL_KEY.has(key) ? value : scrubText(value);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value) || depth > MAX_DEPTH) return FILTERED;
  seen.add(value);
  if (Array.isArray(value))
    return value.map((item) => scrubValue(item, undefined, seen, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    copy[name] = scrubValue(item, name, seen, depth + 1);
  }
  return copy;
}

/** A copy of `value` with every secret and personal datum removed. */
export function scrub<T>(value: T): T {
  // The copy has the input's shape with some texts replaced.
  return scrubValue(value, undefined, new WeakSet(), 0) as T;
}

/** A breadcrumb without console arguments or bodies, its texts masked. */
export function scrubBreadcrumb<T extends Breadcrumb>(breadcrumb: T): T {
  const copy = scrub(breadcrumb);
  if (copy.data !== undefined) {
    // The console's raw arguments repeat the message in full.
    const { arguments: _arguments, ...data } = copy.data;
    copy.data = data;
  }
  return copy;
}

/** An error or transaction event fit to leave the phone. */
export function scrubEvent<T extends Event>(event: T): T {
  const copy = scrub(event);
  if (copy.request !== undefined) {
    const { data: _data, cookies: _cookies, ...request } = copy.request;
    copy.request = request;
  }
  // The values a logged message was formatted with are arguments like the console's.
  if (copy.logentry !== undefined) {
    const { params: _params, ...logentry } = copy.logentry;
    copy.logentry = logentry;
  }
  // Only the operator's number identifies the reporter.
  if (copy.user !== undefined) copy.user = copy.user.id === undefined ? {} : { id: copy.user.id };
  if (copy.breadcrumbs !== undefined) copy.breadcrumbs = copy.breadcrumbs.map(scrubBreadcrumb);
  return copy;
}
