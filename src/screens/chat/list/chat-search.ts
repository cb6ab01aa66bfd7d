import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import type { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import type { User } from '@/core/infrastructure/realtime/models/user/user';

// What the search field matches, and where a match lies in a shown text.
//
// Texts are compared folded: lower case, "ё" as "е", one code unit for one,
// so a match's place in the folded text is its place in the shown text. A
// query that looks like a telephone number (digits, blanks, "+", "(", ")",
// "-", ".") also matches by its digits alone, so "912 345" finds
// "+7 (912) 345-67-89" and the other way round.

/** What the operator typed, prepared once per keystroke. */
export interface SearchQuery {
  /** The query as typed, without blanks around it. */
  readonly text: string;
  readonly folded: string;
  /** The digits of a telephone-like query, else "". */
  readonly digits: string;
}

/** A match in a text: `start` inclusive, `end` exclusive, in code units. */
export interface TextMatch {
  readonly start: number;
  readonly end: number;
}

/** What matching needs of the store. */
export interface SearchLookup {
  getUser(userKey: string): User | undefined;
}

const PHONE_LIKE = /^[+\d\s().-]+$/;
const NOT_DIGIT = /\D/g;

/** Lower case with "ё" as "е", code unit for code unit. */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  // A few letters lower-case into two code units ("İ"); fold those one by one.
  const same =
    lower.length === text.length
      ? lower
      : Array.from(text, (c) => {
          const l = c.toLowerCase();
          return l.length === c.length ? l : c;
        }).join('');
  return same.includes('ё') ? same.replaceAll('ё', 'е') : same;
}

/** The query of a search field's text; undefined when it holds nothing but blanks. */
export function searchQuery(raw: string): SearchQuery | undefined {
  const text = raw.trim();
  if (text === '') return undefined;
  const digits = PHONE_LIKE.test(text) ? text.replace(NOT_DIGIT, '') : '';
  return { text, folded: foldText(text), digits };
}

/** Whether two queries filter alike (a keystroke that only added a blank). */
export function sameQuery(a: SearchQuery | undefined, b: SearchQuery | undefined): boolean {
  return a?.folded === b?.folded;
}

interface Haystack {
  readonly folded: string;
  readonly digits: string;
}

function haystack(text: string): Haystack {
  return { folded: foldText(text), digits: text.replace(NOT_DIGIT, '') };
}

function contains(hay: Haystack, query: SearchQuery): boolean {
  return (
    hay.folded.includes(query.folded) ||
    (query.digits !== '' && hay.digits.includes(query.digits))
  );
}

// Records never change in place: their folded texts are kept beside them, so
// a keystroke over thousands of chats folds only what it has not seen yet.
const userTexts = new WeakMap<User, Haystack>();
const messageTexts = new WeakMap<LastMessage, Haystack>();
const chatTexts = new WeakMap<FireChat, string>();
const EMPTY: Haystack = { folded: '', digits: '' };

function nameOf(user: User | undefined): Haystack {
  if (user === undefined) return EMPTY;
  let hay = userTexts.get(user);
  if (hay === undefined) {
    hay = haystack(user.getUserName());
    userTexts.set(user, hay);
  }
  return hay;
}

function lastTextOf(message: LastMessage | undefined): Haystack {
  if (message?.text === undefined) return EMPTY;
  let hay = messageTexts.get(message);
  if (hay === undefined) {
    hay = haystack(message.text);
    messageTexts.set(message, hay);
  }
  return hay;
}

function visitorKeyOf(chat: FireChat): string {
  let key = chatTexts.get(chat);
  if (key === undefined) {
    key = foldText(chat.visitor);
    chatTexts.set(chat, key);
  }
  return key;
}

/**
 * Whether a chat matches: its visitor's name, the visitor's key or the last
 * message's text holds the query. Telephone numbers and e-mail addresses are
 * found where the device has them: in the visitor's name (visitors often give
 * one as their name) and in the messages.
 */
export function chatMatches(chat: FireChat, query: SearchQuery, lookup: SearchLookup): boolean {
  return (
    contains(nameOf(lookup.getUser(chat.visitor)), query) ||
    contains(lastTextOf(chat.lastMessage), query) ||
    visitorKeyOf(chat).includes(query.folded)
  );
}

/** Where the query lies in a shown text, for the highlight; undefined when it does not. */
export function findMatch(text: string, query: SearchQuery | undefined): TextMatch | undefined {
  if (query === undefined || text === '') return undefined;
  const at = foldText(text).indexOf(query.folded);
  if (at !== -1) return { start: at, end: at + query.folded.length };
  if (query.digits === '') return undefined;
  const digitAt = text.replace(NOT_DIGIT, '').indexOf(query.digits);
  if (digitAt === -1) return undefined;
  // From the first matched digit to the last, with the separators between them.
  const last = digitAt + query.digits.length - 1;
  let start = -1;
  let digit = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) continue;
    if (digit === digitAt) start = i;
    if (digit === last) return { start, end: i + 1 };
    digit++;
  }
  return undefined;
}

/** A text cut at its match: before, the match, after. */
export function splitAtMatch(text: string, match: TextMatch): [string, string, string] {
  return [text.slice(0, match.start), text.slice(match.start, match.end), text.slice(match.end)];
}
