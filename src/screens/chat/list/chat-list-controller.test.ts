/*
 * Checks which chats `ChatListController` shows, in what order, and when it tells a row or opens a
 * conversation. A test usually fills a `TestStore`, calls `onInit` to build the list and
 * subscribe, then writes to the store and awaits `bus.flush()` before looking, because writes
 * reach the controller through the bus that both share. Expectations are about row keys, record
 * identity, counters and the paths pushed to the mocked router. That router mock and the clock are
 * shared by the whole module, so both are reset after each test.
 */
import { router } from 'expo-router';

import type { FireChatFields } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Counts } from '@/core/infrastructure/realtime/models/view/counts';
import { labelsFor } from '@/core/language/localizations';
import { PushMessage } from '@/domains/chat/models/push-message';

import { ChatListController, onlyTypingChanged, PUSH_OPEN_DELAY_MS } from './chat-list-controller';
import { chat, lastMessage, TestStore, user } from './test-fixtures';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and has
// to `require` the spy router itself.
jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

/**
 * Builds a local time on one fixed day, so sort expectations depend only on hour and minute; the
 * month index 2 is March.
 */
const at = (hh: number, mm: number) => new Date(2024, 2, 4, hh, mm).getTime();

/**
 * `fill` runs before the controller exists, so its chats reach the list through the full build in
 * `onInit`, not through created events. `onInit` is left to the test, which may first need to set
 * a push message or start a load. No `ListKeeping` is passed.
 */
function setUp(fill: (store: TestStore) => void = () => undefined) {
  const store = new TestStore();
  store.createUser(user('v-on', { online: true }));
  store.createUser(user('v-off', { online: false }));
  fill(store);
  const controller = new ChatListController(store, store.app);
  return { store, controller, bus: store.app.bus };
}

/**
 * Reads the keys from `chats` itself rather than from `chatKeys`, so an expectation covers the
 * records shown.
 */
const keys = (controller: ChatListController) => controller.chats.map((c) => c.key);

// A waiting chat (nobody joined) of an online visitor is in "my" for every operator of the widget.
const waiting = (key: string, unreadCount: number, sentAt: number | undefined) =>
  chat(key, {
    visitor: 'v-on',
    unreadCount,
    lastMessage: sentAt === undefined ? undefined : lastMessage({ sentAt, sender: 'v-on' }),
  });
/**
 * With `op-b` joined, the chat counts as "Others" although its visitor is online. An undefined
 * `sentAt` leaves out the last message, for the rows that must sort last.
 */
const others = (key: string, sentAt: number | undefined) =>
  chat(key, {
    visitor: 'v-on',
    operators: ['op-b'],
    lastMessage: sentAt === undefined ? undefined : lastMessage({ sentAt }),
  });
/**
 * Nobody joined and the visitor is offline, which makes the chat "Missed". The chats share one
 * time, so sorting by time could not produce the order the test expects.
 */
const lost = (key: string) =>
  chat(key, { visitor: 'v-off', lastMessage: lastMessage({ sentAt: at(8, 0) }) });

// Runs after a failed test too, so fake timers and recorded pushes cannot leak into the next one;
// the `not.toHaveBeenCalled` checks rely on that.
afterEach(() => {
  jest.useRealTimers();
  jest.mocked(router.push).mockClear();
});

describe('ChatListController lists', () => {
  it.each([
    [
      'my: unread first, then newest; no last message last',
      0,
      [
        waiting('A', 0, at(10, 5)),
        waiting('B', 3, at(9, 0)),
        waiting('E', 0, undefined),
        waiting('C', 1, at(9, 30)),
      ],
      ['C', 'B', 'A', 'E'],
    ],
    [
      'other: newest first',
      1,
      [others('A', at(9, 0)), others('B', undefined), others('C', at(11, 0))],
      ['C', 'A', 'B'],
    ],
    ['lost: the order of the store', 2, [lost('Z'), lost('A'), lost('M')], ['Z', 'A', 'M']],
  ])('%s', async (_name, tab, chats, expected) => {
    // In the "my" case C precedes B because 9:30 is later than 9:00, although B has 3 unread and C
    // only 1: having unread messages ranks a chat, their number does not. A is newest at 10:05 but
    // read, so it follows both.
    const { controller } = setUp((store) => chats.forEach((c) => store.createChat(c)));
    controller.onInit();
    // For tab 0 this returns early, since that tab is already active, and the list checked is the
    // one `onInit` built.
    controller.setActiveTabIndex(tab);
    expect(keys(controller)).toEqual(expected);
    controller.onClose();
  });

  it.each([
    ['en', new Counts({ my: 2, others: 0, lost: 5 }), ['My +2', 'Others', 'Missed +5']],
    ['ru', new Counts({ my: 2, others: 0, lost: 5 }), ['Мои +2', 'Чужие', 'Пропущенные +5']],
    ['en', new Counts({ my: 0, others: 13, lost: 0 }), ['My', 'Others +13', 'Missed']],
  ])('tab titles in %s for %s', (language, counts, titles) => {
    // `onInit` is skipped on purpose: it would replace the assigned counts with those of the
    // store.
    const { controller } = setUp();
    controller.counts = counts;
    expect(controller.getTabs(labelsFor(language))).toEqual(titles);
  });

  it('follows the counters the store publishes', async () => {
    const { store, controller, bus } = setUp();
    controller.onInit();
    store.createChat(waiting('A', 2, at(9, 0)));
    store.createChat(lost('L'));
    await bus.flush();
    // Counters number chats, not messages: A has 2 unread messages yet adds 1 to `my`.
    expect(controller.counts).toEqual(new Counts({ my: 1, others: 0, lost: 1 }));
    controller.onClose();
  });
});

describe('ChatListController events', () => {
  it('a created chat joins its tab in sorted place, once, and other tabs ignore it', async () => {
    const { store, controller, bus } = setUp((s) => {
      s.createChat(waiting('A', 0, at(9, 0)));
      s.createChat(waiting('B', 0, at(11, 0)));
    });
    controller.onInit();
    store.createChat(waiting('C', 0, at(10, 0)));
    store.createChat(lost('L'));
    await bus.flush();
    expect(keys(controller)).toEqual(['B', 'C', 'A']);

    // A second announcement of a shown chat does not replace its row.
    const shown = controller.chats[1];
    // The created handler returns as soon as a shown chat has the same key, so neither the 5
    // unread nor the 12:00 time moves or replaces the row.
    store.createChat(waiting('C', 5, at(12, 0)));
    await bus.flush();
    expect(controller.chats[1]).toBe(shown);
    controller.onClose();
  });

  it('an operator joining moves a waiting chat from my "My" to my "Others"', async () => {
    const { store, controller, bus } = setUp((s) => {
      s.createChat(waiting('A', 1, at(9, 0)));
      s.createChat(waiting('B', 0, at(10, 0)));
    });
    // A second controller on the same store and bus has its own tab and list, so one update can be
    // seen leaving one list and entering the other.
    const otherTab = new ChatListController(store, store.app);
    controller.onInit();
    otherTab.onInit();
    otherTab.setActiveTabIndex(1);
    expect(keys(otherTab)).toEqual([]);

    store.updateChatData(store.getChat('A')!.copyWith({ operators: ['op-b'] }));
    await bus.flush();
    expect(keys(controller)).toEqual(['B']);
    expect(keys(otherTab)).toEqual(['A']);
    controller.onClose();
    otherTab.onClose();
  });

  it('an updated chat replaces its row and is sorted again', async () => {
    const { store, controller, bus } = setUp((s) => {
      s.createChat(waiting('A', 0, at(9, 0)));
      s.createChat(waiting('B', 0, at(10, 0)));
    });
    controller.onInit();
    const updated = store
      .getChat('A')!
      .copyWith({ unreadCount: 1, lastMessage: lastMessage({ sentAt: at(9, 1), text: 'New' }) });
    store.updateChatData(updated);
    await bus.flush();
    // A now leads with 9:01 against B's 10:00, because unread comes before newest.
    expect(keys(controller)).toEqual(['A', 'B']);
    expect(controller.chats[0]).toBe(updated);
    controller.onClose();
  });

  it("a row hears of its chat's write once the list has placed the chat, until it stops", async () => {
    const { store, controller, bus } = setUp((s) => {
      s.createChat(waiting('A', 0, at(9, 0)));
      s.createChat(waiting('B', 0, at(10, 0)));
    });
    controller.onInit();
    const heard: (string | undefined)[][] = [];
    // Copies the order at the moment of the call; reading it after the flush would not show
    // whether the list had moved before the row was told.
    const stop = controller.watchChat('A', () => heard.push(controller.chatKeys.slice()));
    const moved = store.getChat('A')!.copyWith({ lastMessage: lastMessage({ sentAt: at(11, 0) }) });
    store.updateChatData(moved);
    await bus.flush();
    // The row draws with the list already in its new order.
    expect(heard).toEqual([['A', 'B']]);
    expect(controller.getChat('A')).toBe(moved);
    store.updateChatData(moved.copyWith({ unreadCount: 1 }));
    // Stops between the write and its delivery, so the callback waiting on the bus must find
    // `watching` false and stay silent.
    stop();
    await bus.flush();
    expect(heard).toHaveLength(1);
    controller.onClose();
  });

  describe('a write that changes only who types', () => {
    // Makes new maps on each call. `onlyTypingChanged` first compares the maps by identity, so
    // reusing one would look like no typing change.
    const typing = (who: string) => ({
      userActivity: new Map([[who, 'text']]),
      userText: new Map([[who, 'Hel']]),
    });
    const message = { lastMessage: lastMessage({ sentAt: at(11, 0), text: 'Bye' }) };
    const frame = 16;

    // What a row that follows "A" hears: the records it would draw, after the
    // bus delivered the writes and after the next frame.
    async function heardOf(
      writes: Partial<FireChatFields>[],
      stopBeforeFrame = false,
    ) {
      // Timers are faked so that the frame waits for `advanceTimersByTime`, while the exempted
      // functions stay real and asynchronous work awaited in between can still finish.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const { store, controller, bus } = setUp((s) => {
        s.createChat(waiting('A', 0, at(9, 0)));
        s.createChat(waiting('B', 0, at(10, 0)));
      });
      controller.onInit();
      const heard: { typing: boolean; text: string | undefined }[] = [];
      const stop = controller.watchChat('A', () => {
        const shown = controller.getChat('A')!;
        heard.push({ typing: shown.userActivity !== undefined, text: shown.lastMessage?.text });
      });
      // Each write comes in a task of its own, as a back end's events do.
      for (const write of writes) {
        // Each write starts from the store's current record, so changes add up: a message after a
        // typing notice still carries the typing state.
        store.updateChatData(store.getChat('A')!.copyWith(write));
        await bus.flush();
      }
      // Splits the notices: what was heard before the clock moved is `atOnce`, whatever comes
      // later is `withFrame`.
      const atOnce = heard.slice();
      if (stopBeforeFrame) stop();
      jest.advanceTimersByTime(frame);
      stop();
      controller.onClose();
      jest.useRealTimers();
      return { atOnce, withFrame: heard.slice(atOnce.length) };
    }

    // In the third case the typing notice has a frame waiting when the message arrives; the
    // message cancels it and tells the row once, with both changes. In the fourth, the message is
    // told first and becomes the record that the typing notice is compared with, so only the
    // latter waits.
    it.each([
      ['waits for the next frame', [typing('v-on')], false, [], [{ typing: true, text: 'Hello' }]],
      [
        'is heard once a frame however often it comes',
        [typing('v-on'), typing('op-b'), typing('v-on')],
        false,
        [],
        [{ typing: true, text: 'Hello' }],
      ],
      [
        'goes along with a message that follows it, at once',
        [typing('v-on'), message],
        false,
        [{ typing: true, text: 'Bye' }],
        [],
      ],
      [
        'after a message waits again',
        [message, typing('v-on')],
        false,
        [{ typing: false, text: 'Bye' }],
        [{ typing: true, text: 'Bye' }],
      ],
      ['is not heard by a row that stopped following', [typing('v-on')], true, [], []],
    ])('%s', async (_name, writes, stopBeforeFrame, atOnce, withFrame) => {
      expect(await heardOf(writes, stopBeforeFrame)).toEqual({ atOnce, withFrame });
    });
  });

  it.each([
    ['the same record', {}, false],
    ['an equal copy', { unreadCount: 0 }, false],
    ['a typing notice', { userActivity: new Map([['v-on', 'text']]) }, true],
    ['a draft that grew', { userText: new Map([['v-on', 'Hel']]) }, true],
    ['a typing notice and a count', { userActivity: new Map([['v-on', 'text']]), unreadCount: 2 }, false],
  ])('a change of %s is only typing: %s', (_name, changes, expected) => {
    const before = waiting('A', 0, at(9, 0));
    // An empty change passes the very same object, to reach the identity check; `copyWith` would
    // make it the equal-copy case. With a count added, copying only the typing state onto `before`
    // leaves 0 unread against 2, so the answer is false.
    const after = Object.keys(changes).length === 0 ? before : before.copyWith(changes);
    expect(onlyTypingChanged(before, after)).toBe(expected);
  });

  it('a visitor going offline rebuilds the lists', async () => {
    const { store, controller, bus } = setUp((s) => s.createChat(waiting('A', 0, at(9, 0))));
    controller.onInit();
    expect(keys(controller)).toEqual(['A']);
    store.updateUserData(user('v-on', { online: false }));
    await bus.flush();
    expect(keys(controller)).toEqual([]);
    // The tab switch builds its list from the store, which shows that the chat moved to "Missed"
    // and was not just dropped.
    controller.setActiveTabIndex(2);
    expect(keys(controller)).toEqual(['A']);
    controller.onClose();
  });

  it('a chat removed from the store leaves the shown list', async () => {
    const { store, controller, bus } = setUp((s) => {
      s.createChat(waiting('A', 0, at(9, 0)));
      s.createChat(waiting('B', 0, at(10, 0)));
    });
    controller.onInit();
    store.removeChat('A');
    await bus.flush();
    expect(keys(controller)).toEqual(['B']);
    controller.onClose();
  });

  it('hears nothing after closing', async () => {
    const { store, controller, bus } = setUp();
    controller.onInit();
    controller.onClose();
    store.createChat(waiting('A', 0, at(9, 0)));
    await bus.flush();
    expect(keys(controller)).toEqual([]);
    expect(controller.counts).toEqual(new Counts());
  });
});

describe('ChatListController pending notification', () => {
  it.each([
    ['a known chat opens it', 'A', ['/chat/show/A']],
    ['an unknown chat opens nothing', 'gone', []],
  ])('%s after 500 ms and clears the notification', (_name, chatId, pushed) => {
    jest.useFakeTimers();
    const { store, controller } = setUp((s) => s.createChat(waiting('A', 0, at(9, 0))));
    // Has to be set before `onInit`, which starts the timer only if a notification is already
    // pending.
    store.app.pushMessage = new PushMessage(chatId);
    controller.onInit();
    // Stops at 499 ms, where nothing may have happened yet; the single millisecond below completes
    // the delay.
    jest.advanceTimersByTime(PUSH_OPEN_DELAY_MS - 1);
    expect(router.push).not.toHaveBeenCalled();
    expect(store.app.pushMessage).toBeDefined();
    jest.advanceTimersByTime(1);
    expect(jest.mocked(router.push).mock.calls.map((c) => c[0])).toEqual(pushed);
    expect(store.app.pushMessage).toBeUndefined();
    controller.onClose();
  });

  it("waits for the store's first load before looking for the chat", async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { store, controller, bus } = setUp();
    // Comes before `onInit`, which copies the store's loading state and then neither builds the
    // list nor starts the push timer.
    store.startLoading();
    store.app.pushMessage = new PushMessage('A');
    controller.onInit();
    expect(controller.loading).toBe(true);
    // Chats that come in while the load is on its way wait for its end.
    store.createChat(waiting('B', 0, at(9, 0)));
    await bus.flush();
    expect(keys(controller)).toEqual([]);
    // Four delays pass without a push because the timer starts only when the load ends; the full
    // 500 ms are then counted from there.
    jest.advanceTimersByTime(PUSH_OPEN_DELAY_MS * 4);
    expect(router.push).not.toHaveBeenCalled();
    expect(store.app.pushMessage).toBeDefined();

    store.createChat(waiting('A', 1, at(9, 30)));
    store.finishLoading();
    await bus.flush();
    expect(controller.loading).toBe(false);
    // B, ignored on arrival, appears through the rebuild at the end of the load. A leads because
    // it is unread.
    expect(keys(controller)).toEqual(['A', 'B']);
    jest.advanceTimersByTime(PUSH_OPEN_DELAY_MS);
    expect(jest.mocked(router.push).mock.calls.map((c) => c[0])).toEqual(['/chat/show/A']);
    expect(store.app.pushMessage).toBeUndefined();
    controller.onClose();
  });

  it('a notification another list already handled opens nothing', () => {
    jest.useFakeTimers();
    const { store, controller } = setUp((s) => s.createChat(waiting('A', 0, at(9, 0))));
    store.app.pushMessage = new PushMessage('A');
    controller.onInit();
    // Cleared with the timer already running: the callback reads `pushMessage` again when it fires
    // and finds nothing to open.
    store.app.pushMessage = undefined;
    jest.advanceTimersByTime(PUSH_OPEN_DELAY_MS);
    expect(router.push).not.toHaveBeenCalled();
    controller.onClose();
  });

  it('opens a tapped row by its key', () => {
    const { controller } = setUp();
    // The chat was never put in the store and `onInit` was not called: a live row's tap needs only
    // the key.
    controller.openChat(chat('k-42'));
    expect(router.push).toHaveBeenCalledWith('/chat/show/k-42');
  });
});
