import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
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
    hay.folded.includes(query.folded) || (query.digits !== '' && hay.digits.includes(query.digits))
  );
}

// Records never change in place: their folded texts are kept beside them, so
// a keystroke over thousands of chats folds only what it has not seen yet,
// and looks up one entry per chat.
interface ChatTexts {
  readonly visitorKey: string;
  readonly lastText: Haystack;
  user: User | undefined;
  name: Haystack;
}

const chatTexts = new WeakMap<FireChat, ChatTexts>();
const userNames = new WeakMap<User, Haystack>();
const EMPTY: Haystack = { folded: '', digits: '' };

function nameOf(user: User | undefined): Haystack {
  if (user === undefined) return EMPTY;
  let hay = userNames.get(user);
  if (hay === undefined) {
    hay = haystack(user.getUserName());
    userNames.set(user, hay);
  }
  return hay;
}

function textsOf(chat: FireChat, lookup: SearchLookup): ChatTexts {
  const user = lookup.getUser(chat.visitor);
  let texts = chatTexts.get(chat);
  if (texts === undefined) {
    const text = chat.lastMessage?.text;
    texts = {
      visitorKey: foldText(chat.visitor),
      lastText: text === undefined ? EMPTY : haystack(text),
      user,
      name: nameOf(user),
    };
    chatTexts.set(chat, texts);
  } else if (texts.user !== user) {
    texts.user = user;
    texts.name = nameOf(user);
  }
  return texts;
}

/**
 * Whether a chat matches: its visitor's name, the visitor's key or the last
 * message's text holds the query. Telephone numbers and e-mail addresses are
 * found where the device has them: in the visitor's name (visitors often give
 * one as their name) and in the messages.
 */
export function chatMatches(chat: FireChat, query: SearchQuery, lookup: SearchLookup): boolean {
  const texts = textsOf(chat, lookup);
  return (
    contains(texts.name, query) ||
    contains(texts.lastText, query) ||
    texts.visitorKey.includes(query.folded)
  );
}

/** Whether a text holds the query (folded, or by a telephone number's digits). */
export function textMatches(text: string | undefined, query: SearchQuery): boolean {
  return text !== undefined && text !== '' && contains(haystack(text), query);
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
