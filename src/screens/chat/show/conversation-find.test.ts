/*
 * Checks the search inside an open conversation: first which messages a query matches, then how
 * the finder steps through the matches. The finder reads the current items through one callback
 * and reports the item to show through another, so the tests record those reports and compare them
 * with the counter. Messages k0, k1 and so on run from oldest to newest, and their items are
 * reported as m:k0, m:k1.
 */
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { labelsFor } from '@/core/language/localizations';
import { MessageType } from '@/domains/chat/const/message-type';
import { searchQuery } from '@/screens/chat/list/chat-search';

import { ConversationFind, messageMatches } from './conversation-find';
import type { DayItem } from './helpers/message-days';

/**
 * The fields are spread last, so a case can override any default, such as the type.
 */
const message = (key: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ key, sender: 'v1', sentAt: 1, type: MessageType.text, ...fields });
const item = (m: Message): DayItem => ({ kind: 'message', day: '2024-03-04', message: m, showSender: true });

describe('what find in a conversation matches', () => {
  // The telephone case matches across punctuation: the digits of the text are 7912345, which
  // contain 912345.
  it.each([
    ['the text, whatever its case', message('a', { text: 'Your ORDER is ready' }), 'order', true],
    ['ё for е', message('a', { text: 'Ещё вопрос' }), 'еще', true],
    ['a file name', message('a', { type: MessageType.file, filename: 'Invoice-42.pdf' }), 'invoice', true],
    ['a telephone number by its digits', message('a', { text: 'call +7 (912) 345' }), '912345', true],
    ['neither', message('a', { text: 'Hello', filename: 'a.png' }), 'order', false],
    ['a message without text', message('a', { type: MessageType.joined }), 'joined', false],
  ])('%s', (_what, m, query, expected) => {
    expect(messageMatches(m, searchQuery(query)!)).toBe(expected);
  });
});

describe('moving through the matches', () => {
  function setUp(texts: string[]) {
    let items = texts.map((text, i) => item(message(`k${i}`, { text })));
    const shown: string[] = [];
    const find = new ConversationFind(
      () => items,
      (key) => shown.push(key),
    );
    // The array is replaced before itemsChanged is called, because the finder gets its items
    // through the callback and would otherwise read the old list.
    const add = (text: string) => {
      items = [...items, item(message(`k${items.length}`, { text }))];
      find.itemsChanged();
    };
    return { find, shown, add, labels: labelsFor('en') };
  }

  it('starts at the newest match, counts from it and stops at both ends', () => {
    const { find, shown, labels } = setUp(['order one', 'hi', 'order two', 'Order three']);
    find.start();
    find.setText('order');
    expect(find.counter(labels)).toBe('1 of 3');
    // The matches are k0, k2 and k3; position 1 is the newest.
    expect(shown).toEqual(['m:k3']);
    find.older();
    find.older();
    expect(find.counter(labels)).toBe('3 of 3');
    // Already at the oldest match, so the position stays, yet the item is reported again: that is
    // the second m:k0 in the list below.
    find.older();
    expect(find.current).toBe('m:k0');
    find.newer();
    expect(find.counter(labels)).toBe('2 of 3');
    expect(shown).toEqual(['m:k3', 'm:k2', 'm:k0', 'm:k0', 'm:k2']);
    expect(find.counter(labelsFor('ru'))).toBe('2 из 3');
  });

  it('keeps working while messages arrive: they join the matches, the view stays', () => {
    const { find, shown, add, labels } = setUp(['order one', 'order two']);
    find.setText('order');
    find.older();
    add('another order');
    add('unrelated');
    // Before the additions k0 was 2 of 2. The new match k2 is newer, which moves k0 to 3 of 3,
    // while the unrelated k3 changes nothing. Nothing more is reported, so the view does not jump.
    expect(find.counter(labels)).toBe('3 of 3');
    expect(find.current).toBe('m:k0');
    expect(shown).toEqual(['m:k1', 'm:k0']);
  });

  // A blank query counts as no search, so its counter is empty instead of saying that nothing
  // matches. In both cases stepping to an older match reports nothing.
  it.each([
    ['nothing found', 'refund', 'No matches'],
    ['a blank query', '   ', ''],
  ])('%s', (_what, text, counter) => {
    const { find, shown, labels } = setUp(['order one']);
    find.setText(text);
    expect(find.counter(labels)).toBe(counter);
    find.older();
    expect(shown).toEqual([]);
  });

  it('closing empties the query', () => {
    const { find } = setUp(['order one']);
    find.start();
    find.setText('order');
    find.stop();
    expect([find.open, find.text, find.matches, find.current]).toEqual([false, '', [], undefined]);
  });
});
