/*
 * Any sequence of live changes (chats created, changed, moved between tabs and
 * deleted, visitors renamed or going on- and offline) mixed with keystrokes and
 * tab changes: the filtered list is always the full list filtered at once, the
 * tabs count exactly the matches, and a cleared search shows the full list.
 */
import * as fc from 'fast-check';

import { CHAT_TYPES } from '@/core/infrastructure/realtime/store/db-service';

import { ChatListController } from './chat-list-controller';
import { sortChats } from './chat-order';
import { chatMatches, searchQuery } from './chat-search';
import { chat, lastMessage, MY_KEY, TestStore, user } from './test-fixtures';

/**
 * The pools are small on purpose: with six chats and four visitors, a sequence of up to 60
 * commands keeps hitting the same records, so updates, re-creations after a delete and shared
 * visitors come up often.
 */
const CHATS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
const VISITORS = ['v1', 'v2', 'v3', 'v4'];
const NAMES = ['Анна', 'Сёмен', 'anna@mail.ru', '+7 (912) 345-67-89', 'Boris'];
const TEXTS = ['Привет', 'where is anna', 'позвоните 8 912 345 67 89', 'ёжик', 'ok'];
/**
 * The first two entries yield no query at all, so they exercise the unfiltered list. "сем" and
 * "сём" fold to the same text and must filter alike, while "912 3" also matches by its digits
 * "9123".
 */
const QUERIES = [
  '',
  ' ',
  'a',
  'an',
  'ann',
  'анн',
  'сем',
  'сём',
  '912',
  '912 3',
  '+7',
  'ё',
  'o',
  'ok',
];
const OPERATORS = [undefined, [MY_KEY], ['op-b'], [MY_KEY, 'op-b']];

type Command =
  | { kind: 'chat'; chat: number; visitor: number; text: number; ops: number; unread: number }
  | { kind: 'delete'; chat: number }
  | { kind: 'rename'; visitor: number; name: number }
  | { kind: 'online'; visitor: number; online: boolean }
  | { kind: 'type'; query: number }
  | { kind: 'tab'; tab: number }
  | { kind: 'settle' };

/**
 * Commands carry indexes into the pools, not values. `fc.nat(max)` includes its maximum, hence the
 * `length - 1`; the lookups in `run` rely on that range when they use `!`.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('chat' as const),
    chat: fc.nat(CHATS.length - 1),
    visitor: fc.nat(VISITORS.length - 1),
    text: fc.nat(TEXTS.length - 1),
    ops: fc.nat(OPERATORS.length - 1),
    unread: fc.nat(2),
  }),
  fc.record({ kind: fc.constant('delete' as const), chat: fc.nat(CHATS.length - 1) }),
  fc.record({
    kind: fc.constant('rename' as const),
    visitor: fc.nat(VISITORS.length - 1),
    name: fc.nat(NAMES.length - 1),
  }),
  fc.record({
    kind: fc.constant('online' as const),
    visitor: fc.nat(VISITORS.length - 1),
    online: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('type' as const), query: fc.nat(QUERIES.length - 1) }),
  fc.record({ kind: fc.constant('tab' as const), tab: fc.nat(2) }),
  fc.constant({ kind: 'settle' as const }),
);

/**
 * Shared by all sequences and only moved forward: each "chat" command adds 1000 ms, so no two last
 * messages tie and the changed chat becomes the newest.
 */
let clock = 1_700_000_000_000;

function run(store: TestStore, controller: ChatListController, c: Command): void {
  switch (c.kind) {
    case 'chat': {
      const key = CHATS[c.chat]!;
      const visitor = VISITORS[c.visitor]!;
      const next = chat(key, {
        visitor,
        operators: OPERATORS[c.ops],
        unreadCount: c.unread,
        lastMessage: lastMessage({ text: TEXTS[c.text], sender: visitor, sentAt: (clock += 1000) }),
      });
      if (store.getChat(key) === undefined) store.createChat(next);
      else store.updateChatData(next);
      return;
    }
    case 'delete':
      if (store.getChat(CHATS[c.chat]!) !== undefined) store.removeChat(CHATS[c.chat]!);
      return;
    case 'rename': {
      // All visitors are created before the first command, so the lookup finds one. The change
      // goes in as a new record through `copyWith`, because chat-search keeps folded names by
      // record identity and would go on using the old name after a change in place.
      const before = store.getUser(VISITORS[c.visitor]!)!;
      store.updateUserData(before.copyWith({ name: NAMES[c.name] }));
      return;
    }
    case 'online': {
      const before = store.getUser(VISITORS[c.visitor]!)!;
      store.updateUserData(before.copyWith({ online: c.online }));
      return;
    }
    case 'type':
      controller.setSearchText(QUERIES[c.query]!);
      return;
    case 'tab':
      controller.setActiveTabIndex(c.tab);
      return;
    // Nothing to do here: the loop in the test flushes the bus and checks after this command.
    case 'settle':
      return;
  }
}

/**
 * Recomputes the expected rows from the store with the same `sortChats` and `chatMatches` the list
 * is built on. It therefore tests that the controller keeps up with changes, not the matching
 * rules themselves.
 */
function expectConsistent(store: TestStore, controller: ChatListController): void {
  const query = searchQuery(controller.searchText);
  const type = CHAT_TYPES[controller.activeTabIndex]!;
  const all = sortChats(store.getChatsByType(type), type);
  const shown = query === undefined ? all : all.filter((c) => chatMatches(c, query, store));
  expect(controller.chatKeys).toEqual(shown.map((c) => c.key));
  expect(controller.chats.map((c) => c.key)).toEqual(shown.map((c) => c.key));
  if (query === undefined) {
    expect(controller.matchCounts).toBeUndefined();
    return;
  }
  // Counts are taken for each tab, not just the active one, since a change may move a chat into or
  // out of a tab that isn't shown.
  const counts = CHAT_TYPES.map(
    (t) => store.getChatsByType(t).filter((c) => chatMatches(c, query, store)).length,
  );
  expect(controller.matchCounts).toEqual(counts);
}

describe('the filtered list under live updates', () => {
  it('always equals the full list filtered at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 60 }), async (commands) => {
        const store = new TestStore();
        // Visitors at even indexes (v1, v3) start online, the others offline. "Boris" is the fifth
        // name, so it appears only through a rename.
        VISITORS.forEach((key, i) =>
          store.createUser(user(key, { name: NAMES[i], online: i % 2 === 0 })),
        );
        const controller = new ChatListController(store, store.app);
        controller.onInit();
        controller.openSearch();
        for (const c of commands) {
          run(store, controller, c);
          // Store changes alone are neither flushed nor checked, so several pile up. In chat,
          // rename, type, the controller has to absorb all three in a single flush.
          if (c.kind === 'settle' || c.kind === 'type' || c.kind === 'tab') {
            await store.app.bus.flush();
            expectConsistent(store, controller);
          }
        }
        await store.app.bus.flush();
        expectConsistent(store, controller);
        controller.closeSearch();
        // No flush comes before this check: the list must be right as soon as `closeSearch`
        // returns.
        expectConsistent(store, controller);
        controller.onClose();
      }),
      { numRuns: 300 },
    );
  });
});
