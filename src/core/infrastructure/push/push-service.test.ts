/*
 * Exercises the stored chat-key set and the icon number through `PushService`, with a fake icon
 * port and the AsyncStorage that the key-value store writes to. Background notifications add one
 * key each, while the store's call replaces the whole set, and both pass through one module-level
 * queue that outlives a single test. The tests therefore read storage through `stored()`, which
 * waits for the queue first. The last block replaces storage timing with a fast-check scheduler
 * and compares the outcome with a plain sequential model.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { keyValueStore } from '@/core/storage/key-value-store';

import { pushPort, setPushPort, UnavailablePushPort } from './push-port';
import { checkPushMessageHandler, PUSH_CHAT_KEYS, PushService } from './push-service';

/** The icon of a phone: remembers the last number set. */
class Icon extends UnavailablePushPort {
  /**
   * `saveChatKeys` returns at once while the port is unavailable, so without this override the
   * store's writes would not happen here.
   */
  override readonly available = true;
  /**
   * Stays undefined until the first `setBadgeCount`, which lets a test tell "not touched" from the
   * number 0.
   */
  badge: number | undefined;
  async setBadgeCount(count: number): Promise<void> {
    this.badge = count;
  }
}

let icon: Icon;
/**
 * Read while the module loads, before `beforeEach` installs an icon, so `afterAll` can put the
 * original port back.
 */
const saved = pushPort();

beforeEach(async () => {
  await AsyncStorage.clear();
  icon = new Icon();
  setPushPort(icon);
});
afterAll(() => setPushPort(saved));

/**
 * Waiting on the queue is enough because a step's promise covers its idle wait, the icon number
 * and the write. Null means that no entry exists, as opposed to an empty set, which reads as {}.
 */
async function stored(): Promise<unknown> {
  // Let the write that saveChatKeys started finish.
  await PushService.whenIdle();
  const raw = await AsyncStorage.getItem(PUSH_CHAT_KEYS);
  return raw === null ? null : JSON.parse(raw);
}

const notification = (data: Record<string, unknown>) => ({ data });

describe('PushService.saveChatKeys', () => {
  it('writes the keys as an object under "pushChatKeys" and shows their number', async () => {
    PushService.saveChatKeys(
      new Map([
        ['c1', true],
        ['c2', true],
      ]),
    );
    expect(await stored()).toEqual({ c1: true, c2: true });
    expect(icon.badge).toBe(2);
  });

  it('writes in a later task than the count that asked for it', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    PushService.saveChatKeys(new Map([['c1', true]]));
    // Awaiting resolved promises runs microtasks only. The write waits for `nextIdle`, which needs
    // an idle callback or a timer, so twenty turns cannot reach it, while `stored()` lets that
    // task come.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(setItem).not.toHaveBeenCalled();
    expect(icon.badge).toBeUndefined();
    expect(await stored()).toEqual({ c1: true });
    expect(icon.badge).toBe(1);
  });

  it('writes only the latest keys of one turn', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    PushService.saveChatKeys(new Map([['c1', true]]));
    // The first call's write is queued but not started, so this call only swaps the keys it holds:
    // c1 is not written and `setItem` sees a single call.
    PushService.saveChatKeys(new Map([['c3', true]]));
    expect(await stored()).toEqual({ c3: true });
    expect(setItem.mock.calls).toEqual([[PUSH_CHAT_KEYS, '{"c3":true}']]);
    // The previous write has started and released `openWrite`, so this call queues a new one. An
    // empty map is still written, as {}, and sets the number to 0.
    PushService.saveChatKeys(new Map());
    expect(await stored()).toEqual({});
    expect(icon.badge).toBe(0);
  });

  it('writes nothing where the build has no push', async () => {
    setPushPort(new UnavailablePushPort());
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    PushService.saveChatKeys(new Map([['c1', true]]));
    expect(await stored()).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('background notifications', () => {
  it('three notifications for two chats leave two keys and the number 2', async () => {
    // The second c1 finds its key in the stored set and returns before touching icon or storage,
    // so three notifications give two keys.
    for (const chatId of ['c1', 'c2', 'c1']) {
      await checkPushMessageHandler(notification({ chatId, type: 'message' }));
    }
    // Stored by the time the handler is done: the platform may end the runtime then.
    expect(JSON.parse((await AsyncStorage.getItem(PUSH_CHAT_KEYS))!)).toEqual({
      c1: true,
      c2: true,
    });
    expect(await stored()).toEqual({ c1: true, c2: true });
    expect(icon.badge).toBe(2);
  });

  it.each([
    ['an empty chatId', { chatId: '', type: 'message' }],
    ['no chatId', { type: 'message' }],
    ['a chatId that is not a text', { chatId: 7, type: 'message' }],
  ])('%s changes neither the set nor the icon', async (_name, data) => {
    await AsyncStorage.setItem(PUSH_CHAT_KEYS, '{"c1":true}');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    await PushService.checkPushMessage(notification(data));
    // A message without a data part takes the same early return as an unusable chatId.
    await PushService.checkPushMessage({});
    expect(setItem).not.toHaveBeenCalled();
    expect(icon.badge).toBeUndefined();
    expect(await stored()).toEqual({ c1: true });
  });

  it('adds to a set written in an earlier run and starts afresh from one it cannot read', async () => {
    await AsyncStorage.setItem(PUSH_CHAT_KEYS, '{"old":true,"kept":false}');
    await PushService.checkPushMessage(notification({ chatId: 'c1', type: 'message' }));
    expect(await stored()).toEqual({ old: true, kept: false, c1: true });
    // The number is the size of the set, whatever the values: old, kept (stored as false) and c1
    // make 3.
    expect(icon.badge).toBe(3);

    // Valid JSON, but a list does not pass the record schema, so the set counts as unreadable and
    // c2 starts a new one.
    await AsyncStorage.setItem(PUSH_CHAT_KEYS, '["c1"]');
    await PushService.checkPushMessage(notification({ chatId: 'c2', type: 'message' }));
    expect(await stored()).toEqual({ c2: true });
  });

  it('the store replaces whatever the notifications added', async () => {
    await PushService.checkPushMessage(notification({ chatId: 'c1', type: 'message' }));
    await PushService.checkPushMessage(notification({ chatId: 'c2', type: 'message' }));
    PushService.saveChatKeys(new Map([['c3', true]]));
    expect(await stored()).toEqual({ c3: true });
    expect(icon.badge).toBe(1);
  });

  it('a failing store loses the key quietly', async () => {
    // Only one read rejects. The failed step reaches the caller's `catch`, which warns, and the
    // queue's own `catch` keeps the following steps running.
    const read = jest.spyOn(keyValueStore, 'read').mockRejectedValueOnce(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(
      PushService.checkPushMessage(notification({ chatId: 'c1', type: 'message' })),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    read.mockRestore();
    warn.mockRestore();
    // The queue goes on.
    await PushService.checkPushMessage(notification({ chatId: 'c2', type: 'message' }));
    expect(await stored()).toEqual({ c2: true });
  });
});

type Update = { kind: 'notification'; chatId: string } | { kind: 'store'; keys: string[] };

/**
 * Five keys for up to twelve updates make repeated chats and overlapping sets likely.
 */
const chatKey = fc.constantFrom('a', 'b', 'c', 'd', 'e');
const update: fc.Arbitrary<Update> = fc.oneof(
  fc.record({ kind: fc.constant('notification' as const), chatId: chatKey }),
  fc.record({ kind: fc.constant('store' as const), keys: fc.uniqueArray(chatKey) }),
);

describe('concurrent updates of the chat-key set', () => {
  it('end as if the updates had run one after another, in the order they were asked for', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(update, { maxLength: 12 }), async (s, updates) => {
        await AsyncStorage.clear();
        // The same icon serves all runs of the property, so the number of the previous run has to
        // go.
        icon.badge = undefined;
        // Every read and write of the store takes an arbitrary time, so updates interleave.
        const read = jest
          .spyOn(keyValueStore, 'read')
          .mockImplementation(s.scheduleFunction((key: string) => AsyncStorage.getItem(key)));
        const write = jest
          .spyOn(keyValueStore, 'write')
          .mockImplementation(
            s.scheduleFunction((key: string, value: string) => AsyncStorage.setItem(key, value)),
          );
        try {
          // The sequential model: a notification adds its key and a store update replaces
          // everything. For a, then the set {b}, then c, it ends as {b, c}.
          const expected = new Set<string>();
          const asked: Promise<void>[] = [];
          for (const next of updates) {
            if (next.kind === 'notification') {
              asked.push(PushService.checkPushMessage(notification({ chatId: next.chatId })));
              expected.add(next.chatId);
            } else {
              PushService.saveChatKeys(new Map(next.keys.map((key) => [key, true])));
              expected.clear();
              next.keys.forEach((key) => expected.add(key));
            }
          }
          // `whenIdle` is asked for after the loop, so it returns the queue's tail and covers the
          // store writes, which hand back no promise.
          await s.waitFor(Promise.all([...asked, PushService.whenIdle()]));
          const raw = await AsyncStorage.getItem(PUSH_CHAT_KEYS);
          const final = Object.keys(raw === null ? {} : JSON.parse(raw)).sort();
          expect(final).toEqual([...expected].sort());
          // With no updates nothing sets the icon. Otherwise the first one does, since storage
          // starts empty.
          if (updates.length > 0) expect(icon.badge).toBe(expected.size);
        } finally {
          read.mockRestore();
          write.mockRestore();
        }
      }),
      { numRuns: 150 },
    );
  });
});
