/*
 * Checks that a chat list kept up to date one change at a time always matches a full sort. The
 * first group calls `placeChat` directly on a small sorted list. The second runs real controllers
 * over a `TestStore`: a change is written to the store, the bus is flushed, and the controller's
 * list is compared with the expected order or with `sortChats` over the store's chats.
 */
import type { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { seededRandom } from '@/core/util/testing/seeded-random';

import { ChatListController } from './chat-list-controller';
import { chatOrder, placeChat, sortChats } from './chat-order';
import { chat, lastMessage, MY_KEY, TestStore, user } from './test-fixtures';

const keys = (list: readonly FireChat[]) => list.map((c) => c.key);

// Chats A..E stored in that order; the store order breaks ties.
const position = (c: FireChat) => 'ABCDE'.indexOf(c.key ?? '');
/**
 * Leaving out `sentAt` gives a chat with no last message at all, which sorts as older than any
 * time.
 */
const item = (key: string, unreadCount: number, sentAt?: number) =>
  chat(key, {
    unreadCount,
    lastMessage: sentAt === undefined ? undefined : lastMessage({ sentAt }),
  });

describe('placeChat', () => {
  const my = chatOrder('my', position);
  // This must already be in "my" order, because `placeChat` finds the place by binary search. A
  // leads as the only unread chat although B is newer (50 against 90); D has no message and comes
  // last.
  const shown = [item('A', 1, 50), item('B', 0, 90), item('C', 0, 40), item('D', 0, undefined)];

  // In the equal-time case E ties with B at 90, and their store positions decide: 4 against 1 puts
  // E after B. The search looks at C (40, sorts after E), then at B (sorts before E), and inserts
  // at index 2.
  it.each([
    ['a new message moves a chat to the top', item('C', 1, 99), true, ['C', 'A', 'B', 'D']],
    ['a chat read falls below the unread ones', item('A', 0, 50), true, ['B', 'A', 'C', 'D']],
    ['a chat that no longer belongs leaves', item('B', 0, 90), false, ['A', 'C', 'D']],
    ['a new chat takes its sorted place', item('E', 0, 60), true, ['A', 'B', 'E', 'C', 'D']],
    ['an equal time sorts by the store order', item('E', 0, 90), true, ['A', 'B', 'E', 'C', 'D']],
    ['no message at all sorts last', item('E', 0, undefined), true, ['A', 'B', 'C', 'D', 'E']],
    ['a chat that does not belong stays out', item('E', 1, 99), false, ['A', 'B', 'C', 'D']],
  ])('%s', (_name, changed, belongs, expected) => {
    const next = placeChat(shown, changed, belongs, my);
    expect(keys(next)).toEqual(expected);
    // The same as sorting the whole list again.
    const all = [...shown.filter((c) => c.key !== changed.key), ...(belongs ? [changed] : [])];
    expect(keys([...all].sort(my))).toEqual(expected);
  });

  it('answers the very same list when nothing changes, so nothing redraws', () => {
    // The list comes back untouched only for the very same chat object; an equal copy would
    // produce a new list.
    expect(placeChat(shown, shown[1]!, true, my)).toBe(shown);
    expect(placeChat(shown, item('E', 0, 1), false, my)).toBe(shown);
  });

  it('"lost" keeps the store order whatever the times', () => {
    const lost = chatOrder('lost', position);
    const list = [item('A', 0, 1), item('C', 0, 3)];
    // B's time of 99 is ignored: its store position 1 falls between A's 0 and C's 2.
    expect(keys(placeChat(list, item('B', 0, 99), true, lost))).toEqual(['A', 'B', 'C']);
  });
});

// The shown list, kept one chat at a time, against a full sort of the store's
// chats after every step, on seeded random sequences of changes.
const VISITORS = ['v1', 'v2', 'v3'];
/**
 * So few keys that writes often hit a chat already stored, which exercises updates and moves as
 * well as inserts.
 */
const CHAT_KEYS = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'];

async function runSequence(seed: number, length: number): Promise<void> {
  const { next, pick } = seededRandom(seed);
  const store = new TestStore();
  for (const visitor of VISITORS) store.createUser(user(visitor, { online: true }));
  // Three controllers share one store, each on its own tab, so a single change is checked against
  // all three orders.
  const tabs = [0, 1, 2].map((tab) => {
    const controller = new ChatListController(store, store.app);
    controller.onInit();
    controller.setActiveTabIndex(tab);
    return controller;
  });
  // A log of the steps so far, printed on failure; with the seed it lets the sequence be replayed.
  const done: string[] = [];
  for (let i = 0; i < length; i++) {
    const roll = next();
    // About 10% of steps remove a chat, 20% set a visitor online or offline, and 70% write a chat.
    if (roll < 0.1) {
      const key = pick(CHAT_KEYS);
      done.push(`remove ${key}`);
      store.removeChat(key);
    } else if (roll < 0.3) {
      const visitor = pick(VISITORS);
      const online = next() < 0.5;
      done.push(`${visitor} online=${online}`);
      store.updateUserData(user(visitor, { online }));
    } else {
      // Few distinct times, so that ties are common.
      const sentAt = pick([undefined, 1, 2, 3]);
      const written = chat(pick(CHAT_KEYS), {
        visitor: pick(VISITORS),
        unreadCount: pick([0, 0, 1, 2]),
        operators: pick([undefined, undefined, [MY_KEY], ['op-b']]),
        lastMessage: sentAt === undefined ? undefined : lastMessage({ sentAt }),
      });
      done.push(written.toString());
      if (store.getChat(written.key!) === undefined) store.createChat(written);
      else store.updateChatData(written);
    }
    await store.app.bus.flush();
    for (const controller of tabs) {
      // The sort is stable, so ties keep the order in which the store lists its chats, the same
      // tie-break the controller's list must follow.
      const full = sortChats(store.getChatsByType(controller.chatType), controller.chatType);
      if (keys(controller.chats).join() !== keys(full).join()) {
        throw new Error(
          `seed ${seed}, tab ${controller.chatType}, after ${done.join('; ')}\n` +
            `incremental: ${keys(controller.chats).join()}\nfull sort: ${keys(full).join()}`,
        );
      }
    }
  }
  tabs.forEach((controller) => controller.onClose());
}

describe('the incremental list', () => {
  it('changes its keys only when a chat joins, leaves or moves', async () => {
    const store = new TestStore();
    store.createUser(user('v1', { online: true }));
    store.createChat(item('A', 1, 50));
    store.createChat(item('B', 1, 40));
    const controller = new ChatListController(store, store.app);
    controller.onInit();
    const before = controller.chatKeys;
    expect(before).toEqual(['A', 'B']);
    // A change in place (the visitor types) keeps the keys: only that row redraws.
    store.updateChatData(store.getChat('B')!.copyWith({ userActivity: new Map([['v1', 'text']]) }));
    await store.app.bus.flush();
    // The chat object in the list is the new one, even though the keys array below is still the
    // old one.
    expect(controller.chats[1]).toBe(store.getChat('B'));
    // Identity matters here, not equal contents: a new array would make the whole list draw again.
    expect(controller.chatKeys).toBe(before);
    // A new message moves it up: new keys.
    store.updateChatData(item('B', 2, 60));
    await store.app.bus.flush();
    // Both are unread, so the newer message decides: B's 60 now beats A's 50.
    expect(controller.chatKeys).toEqual(['B', 'A']);
    controller.onClose();
  });

  it('keeps the order of a full sort after every change, in every tab', async () => {
    // 200 seeds of 40 steps make 8,000 changes, each compared in three tabs.
    for (let seed = 1; seed <= 200; seed++) await runSequence(seed, 40);
  });
});
