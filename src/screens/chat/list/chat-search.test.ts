/*
 * Pins down what a search query matches and which part of a shown text is highlighted for it. Most
 * cases are table rows: a raw query goes through `searchQuery`, then either through `chatMatches`
 * against a single chat and its visitor, or through `findMatch` and `splitAtMatch` against a plain
 * text. The two paths fold texts and compare telephone digits by the same rules, so a change to
 * folding shows up in both groups.
 */
import { chatMatches, findMatch, foldText, searchQuery, splitAtMatch } from './chat-search';
import { chat, lastMessage, lookup, user } from './test-fixtures';

const visitor = (name: string) => user('v1', { name });
/**
 * Answers undefined for a blank query, which fails `toBe(false)` too, so a row whose query is
 * accidentally blank can't pass as "no match".
 */
const matches = (query: string, name: string, text = 'Hello', visitorKey = 'v1') => {
  const q = searchQuery(query);
  if (q === undefined) return undefined;
  const c = chat('c1', {
    visitor: visitorKey,
    lastMessage: lastMessage({ text, sender: visitorKey }),
  });
  return chatMatches(c, q, lookup(user(visitorKey, { name })));
};

describe('chat search rules', () => {
  // Digits count only for a query made wholly of telephone characters. "8 912 345" gives
  // "8912345", found in the message's digits "89123456789"; "flat 12" has letters, so it gives no
  // digits and "flat 1-2" stays unmatched.
  it.each([
    // [what, query, visitor name, last message, matches]
    ['a part of the name', 'ann', 'Anna Petrova', 'Hi', true],
    ['Latin case', 'ANNA', 'anna', 'Hi', true],
    ['Cyrillic case', 'АННА', 'анна петрова', 'Hi', true],
    ['ё in the name, е typed', 'семен', 'Сёмен', 'Hi', true],
    ['е in the name, ё typed', 'Сёмен', 'Семен', 'Hi', true],
    ['Ё capital', 'ЁЛКА', 'ёлка', 'Hi', true],
    ['the last message', 'delivery', 'Anna', 'Where is my Delivery?', true],
    ['nothing alike', 'boris', 'Anna', 'Hi', false],
    ['blanks around the query', '  anna  ', 'Anna', 'Hi', true],
    ['a blank inside counts', 'an na', 'Anna', 'Hi', false],
    ['an e-mail in the name', 'ANNA@Example', 'anna@example.com', 'Hi', true],
    ['an e-mail in a message', 'a.b@mail.ru', 'Anna', 'write to a.b@mail.ru please', true],
    ['a phone typed as shown', '+7 (912) 345', '+7 (912) 345-67-89', 'Hi', true],
    ['a phone typed as digits', '9123456789', '+7 (912) 345-67-89', 'Hi', true],
    ['a phone with other separators', '912-345-67', '+7 (912) 345 67 89', 'Hi', true],
    ['a phone in a message', '8 912 345', 'Anna', 'call me 8(912)345-67-89', true],
    ['other digits', '913', '+7 (912) 345-67-89', 'Hi', false],
    ['letters with digits match as text', 'flat 12', 'Anna', 'flat 1-2', false],
  ])('%s', (_what, query, name, text, expected) => {
    expect(matches(query, name, text)).toBe(expected);
  });

  it('matches the visitor key, whatever its case', () => {
    expect(matches('VisITor-42', 'Anna', 'Hi', 'visitor-42')).toBe(true);
  });

  it.each([[''], ['   '], ['\t\n']])('an empty or blank query %j filters nothing', (query) => {
    expect(searchQuery(query)).toBeUndefined();
  });

  it('finds a chat whose visitor is not known yet by its key only', () => {
    // With no user found, the name counts as empty and just the key "v-unknown" is left to match.
    // The second lookup does know an Anna, but under "v1", so her name must not leak into this
    // chat.
    const c = chat('c1', { visitor: 'v-unknown', lastMessage: undefined });
    expect(chatMatches(c, searchQuery('unknown')!, lookup())).toBe(true);
    expect(chatMatches(c, searchQuery('anna')!, lookup(visitor('Anna')))).toBe(false);
  });

  // Highlight positions are taken from the folded text, so its length must not change. "İ"
  // lower-cases to two code units and is therefore left as it is.
  it('folds code unit for code unit', () => {
    for (const text of ['Ёлка ЁЖ', 'İstanbul', 'ǅemal', 'ß straße']) {
      expect(foldText(text)).toHaveLength(text.length);
    }
    expect(foldText('ЁЛКА Ёж')).toBe('елка еж');
  });
});

describe('the highlighted part', () => {
  // In the telephone row the text's digits are "79123456789" and the query starts at digit 1 and
  // ends at digit 6. Those lie at code units 4 and 11, so the match is 4 to 12, with the bracket
  // and blank inside it.
  it.each([
    ['text, in its own case', 'Anna Petrova', 'PETR', ['Anna ', 'Petr', 'ova']],
    ['ё for е', 'Сёмен Ильич', 'семен', ['', 'Сёмен', ' Ильич']],
    [
      'a phone by digits, separators inside',
      '+7 (912) 345-67-89',
      '912345',
      ['+7 (', '912) 345', '-67-89'],
    ],
    ['the first of two', 'ana and ana', 'ana', ['', 'ana', ' and ana']],
  ])('%s', (_what, text, query, parts) => {
    const match = findMatch(text, searchQuery(query));
    // The `&&` lets a missing match fail the comparison instead of throwing inside `splitAtMatch`.
    expect(match && splitAtMatch(text, match)).toEqual(parts);
  });

  it.each([
    ['no query', 'Anna', undefined],
    ['not in the text', 'Anna', 'boris'],
    ['an empty text', '', 'anna'],
  ])('nothing with %s', (_what, text, query) => {
    expect(findMatch(text, query === undefined ? undefined : searchQuery(query))).toBeUndefined();
  });
});
