import { format as formatDate } from 'date-fns/format';
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

import { dateLocale } from '@/core/language/date-locale';
import { LanguageController } from '@/core/language/language-controller';
import { localizations } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';

/**
 * Dates shown to the operator. Patterns are Unicode (LDML) date patterns; they
 * are converted once to the date library's own pattern syntax and formatted in
 * the date library's current locale.
 */

/** A point in time, epoch milliseconds, or one of the date texts `parseDateText` accepts. */
export type DateInput = Date | number | string;

export interface HumanizeOptions {
  format?: string;
  formatPrevYear?: string;
}

// LDML letters whose meaning the date library shares. "D" (day of year) and
// "Y" (week year) are shared too but need the library's opt-in flags below.
const _SHARED_LETTERS = new Set('GyYuQqMLwdDEecabBhHKkmsSXxOz');

const _converted = new Map<string, string>();

/**
 * Rewrites an LDML pattern in the date library's syntax: pattern letters it
 * shares pass through, every other character is printed as it stands (quoted,
 * so that letters such as "в" or "г" never reach the library as letters).
 * Throws a RangeError for an LDML letter the library cannot format.
 */
export function ldmlToDateFns(pattern: string): string {
  const cached = _converted.get(pattern);
  if (cached !== undefined) return cached;
  let out = '';
  let literal = '';
  const flushLiteral = () => {
    if (literal === '') return;
    if (/^'+$/.test(literal)) out += "''".repeat(literal.length);
    else if (/^[^A-Za-z\u00C0-\uFFFF']*$/.test(literal)) out += literal;
    else out += `'${literal.replace(/'/g, "''")}'`;
    literal = '';
  };
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i]!;
    if (char === "'") {
      if (pattern[i + 1] === "'") {
        literal += "'";
        i += 2;
        continue;
      }
      // A quoted run, where '' stands for one apostrophe; an unclosed quote runs to the end.
      i++;
      while (i < pattern.length) {
        if (pattern[i] === "'") {
          if (pattern[i + 1] === "'") {
            literal += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        literal += pattern[i];
        i++;
      }
      continue;
    }
    if (/[A-Za-z]/.test(char)) {
      if (!_SHARED_LETTERS.has(char)) {
        throw new RangeError(`The date pattern letter "${char}" is not supported: "${pattern}"`);
      }
      let end = i;
      while (pattern[end] === char) end++;
      flushLiteral();
      out += pattern.slice(i, end);
      i = end;
      continue;
    }
    literal += char;
    i++;
  }
  flushLiteral();
  _converted.set(pattern, out);
  return out;
}

/** Formats `date` by an LDML pattern in the date library's current locale; "" for an invalid date. */
export function formatPattern(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(date, ldmlToDateFns(pattern), {
    locale: dateLocale(),
    useAdditionalDayOfYearTokens: true,
    useAdditionalWeekYearTokens: true,
  });
}

const _pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * `formatPattern(date, 'HH:mm')` without the date library: the local time on a
 * 24-hour clock, the same in every language. Every row of the chat list shows
 * one, and the first rows are drawn while the first load is being taken in.
 */
export function clockTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${_pad2(date.getHours())}:${_pad2(date.getMinutes())}`;
}

const _PLAIN_DATE = /^(\d{4})([-/])(\d{2})\2(\d{2})$/;
const _DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a date text: "yyyy-MM-dd" or "yyyy/MM/dd" (local midnight), or an ISO
 * 8601 date and time with "T" or a blank between them, optional seconds and
 * fractions, and an optional zone (without one the time is local). Returns
 * null for any other text and for dates that do not exist (2021-02-30).
 */
export function parseDateText(text: string): Date | null {
  const plain = _PLAIN_DATE.exec(text);
  if (plain !== null) {
    return _localDate(+plain[1]!, +plain[3]!, +plain[4]!, 0, 0, 0, 0);
  }
  const match = _DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = match;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const local = _localDate(+year!, +month!, +day!, +hour!, +minute!, +second, ms);
  if (local === null || zone === undefined) return local;
  // Same wall-clock fields read as universal time, then moved by the zone's offset.
  const utc = Date.UTC(+year!, +month! - 1, +day!, +hour!, +minute!, +second, ms);
  return new Date(utc - _zoneOffsetMinutes(zone) * 60_000);
}

function _localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function _zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/** The input as a point in time, or null when it is not a valid one. */
export function toDate(moment: DateInput): Date | null {
  const date =
    typeof moment === 'string'
      ? parseDateText(moment)
      : new Date(typeof moment === 'number' ? moment : moment.getTime());
  return date === null || Number.isNaN(date.getTime()) ? null : date;
}

function _currentLanguage(): string {
  return registry.tryFind(LanguageController)?.currentLanguage ?? '';
}

/**
 * A date with its year: Russian writes the letter г after the year ("5 мая 2021г"),
 * English does not ("5 May 2021").
 */
export function yearDatePattern(): string {
  return _currentLanguage() === 'ru' ? 'd MMMM yyyyг' : 'd MMMM yyyy';
}

/** The pattern for a date of the current year. */
export function getFormatWithLanguage(): string {
  return _currentLanguage() === 'ru' ? 'd MMMM в HH:mm' : 'd MMMM HH:mm';
}

/** The pattern for a date of an earlier (or later) year. */
export function getPrevYearFormatWithLanguage(): string {
  return _currentLanguage() === 'ru' ? 'd MMMM yyyyг в HH:mm' : 'd MMMM yyyy HH:mm';
}

function _formatByYear(date: Date, format: string, formatPrevYear: string): string {
  // Local calendar years: 1 January 00:00 and 31 December 23:59:59.999 both count.
  const thisYear = date.getFullYear() === new Date().getFullYear();
  return formatPattern(date, thisYear ? format : formatPrevYear);
}

/**
 * Formats a moment with `format` in the current year and `formatPrevYear`
 * otherwise. Without patterns both are the this-year pattern of the language,
 * so no year is shown even for an earlier year. Returns "" for an input that
 * is not a valid moment.
 */
export function humanize(moment: DateInput, options: HumanizeOptions = {}): string {
  let { format = '', formatPrevYear = '' } = options;
  if (format === '') {
    format = getFormatWithLanguage();
    if (formatPrevYear === '') formatPrevYear = format;
  }
  if (formatPrevYear === '') formatPrevYear = getPrevYearFormatWithLanguage();
  const date = toDate(moment);
  return date === null ? '' : _formatByYear(date, format, formatPrevYear);
}

/**
 * Like `humanize`, but a missing pattern always takes the language's default,
 * so an earlier year is shown with its year. Returns "" for an invalid input.
 */
export function humanizeDate(value: DateInput, options: HumanizeOptions = {}): string {
  const format = options.format || getFormatWithLanguage();
  const formatPrevYear = options.formatPrevYear || getPrevYearFormatWithLanguage();
  const date = toDate(value);
  return date === null ? '' : _formatByYear(date, format, formatPrevYear);
}

/** How long ago (or how far ahead) the moment is, worded by the date library. */
export function humanizeFromNow(moment: DateInput): string {
  const date = toDate(moment);
  return date === null ? '' : formatDistanceToNow(date, { addSuffix: true, locale: dateLocale() });
}

/** What `getLastUserActive` reads of a realtime user. */
export interface LastActiveSource {
  readonly online?: boolean | null;
  /** Unix time in seconds (10 digits) or milliseconds (13 digits). */
  readonly lastActiveAt?: number | null;
}

const _HOUR_MS = 3_600_000;

/**
 * The last-active line shown under a user's name: "" without a last-active
 * time (even when online), "Online now" when online, otherwise "Last seen"
 * and a relative time within 3 hours or the day, month and time after that.
 * A time that has neither 10 nor 13 digits gives "".
 */
export function getLastUserActive(user: LastActiveSource): string {
  const lastActiveAt = user.lastActiveAt;
  if (lastActiveAt === undefined || lastActiveAt === null) return '';
  const labels = localizations();
  if (user.online === true) return labels.onlineNow;
  const time = _unixTimeMs(lastActiveAt);
  if (time === null) return '';
  const hours = Math.trunc((Date.now() - time) / _HOUR_MS);
  const when = hours < 3 ? humanizeFromNow(time) : humanize(time);
  return `${labels.lastSeen} ${when}`;
}

function _unixTimeMs(value: number): number | null {
  if (!Number.isFinite(value) || value < 0) return null;
  const digits = String(Math.trunc(value)).length;
  if (digits === 10) return value * 1000;
  if (digits === 13) return value;
  return null;
}
