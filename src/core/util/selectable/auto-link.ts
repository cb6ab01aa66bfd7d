/**
 * Links in message texts: web addresses, e-mail addresses and telephone
 * numbers found by one regular expression, each link knowing which of the
 * three alternatives matched it, and the address that a tap opens.
 */

/** A web address with a scheme; Cyrillic letters are allowed in the host and path. */
export const WEB_PATTERN =
  'https?://([\\wа-яА-Я-]+\\.)+[\\wа-яА-Я-]+(/[\\wа-яА-Я-./?%&@\\$=~#+]*)?';
export const EMAIL_PATTERN = '[^@\\s]+@([^@\\s]+\\.)+[^@\\W]+';
/** Telephone numbers: the extra link pattern of message texts. */
export const PHONE_PATTERN = '[\\+]?[(]?[0-9]{3}[)]?[-\\s\\.]?[0-9]{3}[-\\s\\.]?[0-9]{2,6}\\d';

export type LinkKind = 'web' | 'extra' | 'email';

export type TextElement =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'link'; readonly text: string; readonly kind: LinkKind };

const compiled = new Map<string, RegExp>();

/**
 * The link expression: at every position the web address is tried first,
 * then the extra pattern, then the e-mail address; the leftmost match wins
 * and matching goes on after its end. Each alternative is its own named
 * group, so a link's kind is the alternative that matched it.
 */
export function linkExpression(extraPattern: string = PHONE_PATTERN): RegExp {
  let expression = compiled.get(extraPattern);
  if (expression === undefined) {
    expression = new RegExp(
      `(?<web>${WEB_PATTERN})|(?<extra>${extraPattern})|(?<email>${EMAIL_PATTERN})`,
      'g',
    );
    compiled.set(extraPattern, expression);
  }
  return expression;
}

function kindOf(groups: Record<string, string | undefined> | undefined): LinkKind {
  if (groups?.web !== undefined) return 'web';
  if (groups?.extra !== undefined) return 'extra';
  return 'email';
}

/** Splits a text into plain pieces and links (an empty plain piece where two links touch). */
export function generateElements(text: string, extraPattern?: string): TextElement[] {
  if (text === '') return [];
  const expression = linkExpression(extraPattern);
  const elements: TextElement[] = [];
  let lastEnd = 0;
  for (const match of text.matchAll(expression)) {
    const start = match.index;
    if (start !== 0) elements.push({ type: 'text', text: text.slice(lastEnd, start) });
    elements.push({ type: 'link', text: match[0], kind: kindOf(match.groups) });
    lastEnd = start + match[0].length;
  }
  if (elements.length === 0) return [{ type: 'text', text }];
  if (lastEnd < text.length) elements.push({ type: 'text', text: text.slice(lastEnd) });
  return elements;
}

const ESCAPE = /(%[0-9A-Fa-f]{2})/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A web address percent-encoded as a full address: letters, digits and
 * !#$&'()*+,-./:;=?@_~ stay, every other character is written as its UTF-8
 * bytes in %XX form, and escapes that are already there (%20) are kept.
 */
export function encodeAddress(address: string): string {
  return address
    .split(ESCAPE)
    .map((part, index) =>
      index % 2 === 1 ? part : encodeURI(part.replace(LONE_SURROGATE, '\uFFFD')),
    )
    .join('');
}

/** The address a tap on a link opens, by the kind of the link. */
export function transformLink(link: string, kind: LinkKind): string {
  switch (kind) {
    case 'extra':
      return `tel:${link}`;
    case 'email':
      // "mailto:a@b.test" written out in a text is an e-mail link already.
      return /^mailto:/i.test(link) ? link : `mailto:${link}`;
    case 'web':
      return encodeAddress(link);
  }
}

const OPENABLE = new Set(['http', 'https', 'mailto', 'tel']);
// Browsers drop these before reading a URL, so "java\tscript:" is "javascript:".
const IGNORED_BY_BROWSERS = /[\t\n\r]/g;
const LEADING = /^[\u0000-\u0020]+/;

/**
 * The address when it may be opened: only http:, https:, mailto: and tel:
 * (an http address needs a host). Anything else (javascript:, data:, file:,
 * intent URLs, relative paths) gives undefined: it is shown as text and
 * never opened.
 */
export function openableUrl(address: string | undefined | null): string | undefined {
  if (typeof address !== 'string') return undefined;
  const url = address.replace(IGNORED_BY_BROWSERS, '').replace(LEADING, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined || !OPENABLE.has(scheme)) return undefined;
  if ((scheme === 'http' || scheme === 'https') && !/^[A-Za-z]+:\/\/[^/\\?#\s]+/.test(url)) {
    return undefined;
  }
  return url;
}
