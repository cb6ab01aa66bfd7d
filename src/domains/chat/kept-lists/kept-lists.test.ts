/*
 * Takes chat lists through their whole kept life against an in-memory storage: cut down to text,
 * written through the shared queue, read back for an owner and turned into records again. The
 * queue and the logout generation are module state that outlives a test, while each test makes its
 * own storage. Reading can start a removal that it does not wait for, so tests await `settled`
 * before they look at what is left. The last test drives the writer with fake timers and counts
 * its writes.
 */
import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { UserRole } from '@/domains/chat/const/user-role';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';

import {
  dropKeptLists,
  KEPT_LISTS_KEY,
  KEPT_ROWS,
  keptListsOf,
  keptListsText,
  KeptListsWriter,
  type KeptOwner,
  type KeptSnapshot,
  readKeptLists,
  writeKeptLists,
} from './kept-lists';
import {
  forgetKeptSession,
  KEPT_SESSION_KEY,
  keptBackEnd,
  noteKeptSession,
} from './kept-lists-storage';

const ANNA: KeptOwner = { service: 3, account: 12, user: 'op-anna' };

/**
 * Online state and the visited page are set so that the first test can prove they are lost on the
 * way through the stored text.
 */
const visitor = (key: string) =>
  new User({
    key,
    role: UserRole.visitor,
    name: key.toUpperCase(),
    online: true,
    visitUrl: 'https://shop.test/cart',
  });

/**
 * The last message's sender is the visitor too, so a chat made here names one user, who must be
 * kept once.
 */
const chat = (key: string, visitorKey = `v-${key}`) =>
  new FireChat({
    key,
    siteId: 1,
    apiId: 1,
    widgetId: 7,
    visitor: visitorKey,
    unreadCount: 4,
    userActivity: new Map([[visitorKey, 'text']]),
    userText: new Map([[visitorKey, 'Hel']]),
    lastMessage: new LastMessage({ sender: visitorKey, sentAt: 1_700_000_000_000, text: 'Hello' }),
  });

/**
 * Registers the visitors of the given chats; a lookup of another key gives undefined, and the
 * stored text then leaves that user out.
 */
function snapshot(my: FireChat[], other: FireChat[] = [], lost: FireChat[] = []): KeptSnapshot {
  const users = new Map<string, User>();
  for (const c of [...my, ...other, ...lost]) users.set(c.visitor, visitor(c.visitor));
  return { tabs: { my, other, lost }, users: { getUser: (key) => users.get(key) } };
}

/** Every write and drop asked for so far is done (they go through one queue). */
const settled = () => writeKeptLists('settled', new MemoryStorage());

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

describe('kept lists', () => {
  it('keep the first rows of each tab with only what a row draws', async () => {
    const storage = new MemoryStorage();
    // With 30 rows kept per tab this makes 35 chats: m0 to m29 must survive and m30 to m34 must
    // not.
    const many = Array.from({ length: KEPT_ROWS + 5 }, (_, i) => chat(`m${i}`));
    await writeKeptLists(
      keptListsText(ANNA, snapshot(many, [chat('o1')], [chat('l1'), chat('l2')]), 42),
      storage,
    );
    const data = await readKeptLists(ANNA, storage);
    const kept = keptListsOf(data!);
    expect(kept.tabs.my).toEqual(many.slice(0, KEPT_ROWS).map((c) => c.key));
    expect(kept.tabs.other).toEqual(['o1']);
    expect(kept.tabs.lost).toEqual(['l1', 'l2']);
    expect(kept.savedAt).toBe(42);
    const row = kept.getChat('m0')!;
    // Nothing that would pass for live: no unread count, typing or online state.
    expect(row.unreadCount).toBe(0);
    expect(row.userActivity).toBeUndefined();
    expect(row.userText).toBeUndefined();
    expect(row.lastMessage?.text).toBe('Hello');
    expect(kept.getUserName('v-m0')).toBe('V-M0');
    expect(kept.getUser('v-m0')?.online).toBe(false);
    expect(kept.getUser('v-m0')?.visitUrl).toBeUndefined();
    // A row may name a user who was not kept, so the lookup answers with an empty name instead of
    // failing.
    expect(kept.getUserName('someone else')).toBe('');
  });

  // The cases fail at different steps: the first in `JSON.parse`, the second at the schema's
  // version, the third only in the check of row keys against chats that follows the schema. The
  // last repeats a key that has its chat, 31 times, so only the limit of 30 rows can refuse it.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', JSON.stringify({ version: 2 })],
    [
      'a row without its chat',
      keptListsText(ANNA, snapshot([chat('a')]), 1).replace('"my":["a"]', '"my":["a","ghost"]'),
    ],
    [
      'more rows than are ever kept',
      keptListsText(ANNA, snapshot([chat('a')]), 1).replace(
        '"my":["a"]',
        `"my":${JSON.stringify(Array.from({ length: KEPT_ROWS + 1 }, () => 'a'))}`,
      ),
    ],
  ])('an unreadable value (%s) is dropped', async (_name, stored) => {
    const storage = new MemoryStorage();
    storage.values.set(KEPT_LISTS_KEY, stored);
    expect(await readKeptLists(ANNA, storage)).toBeUndefined();
    // The read returns before its removal has run. `settled` queues a step behind that removal, so
    // once it resolves the removal is over.
    await settled();
    expect(storage.values.has(KEPT_LISTS_KEY)).toBe(false);
  });

  it('a chat or a user the records cannot read makes them unreadable as records', async () => {
    const storage = new MemoryStorage();
    const text = keptListsText(ANNA, snapshot([chat('a')]), 1);
    for (const broken of [
      text.replace('"apiId":1', '"apiId":"one"'),
      text.replace('"name":"V-A"', '"name":7'),
    ]) {
      storage.values.set(KEPT_LISTS_KEY, broken);
      // The schema takes a chat or a user as an object with unknown values, so this read succeeds;
      // the wrong type is met only when `keptListsOf` builds the records.
      const data = await readKeptLists(ANNA, storage);
      expect(() => keptListsOf(data!)).toThrow();
    }
  });

  // Each case changes one part of the owner, since all three must match for the lists to be given
  // out.
  it.each([
    ['another operator', { ...ANNA, user: 'op-boris' }],
    ['another service', { ...ANNA, service: 4 }],
    ['another account', { ...ANNA, account: 13 }],
  ])('%s gets none of them, and they are dropped', async (_name, owner) => {
    const storage = new MemoryStorage();
    await writeKeptLists(keptListsText(ANNA, snapshot([chat('a')]), 1), storage);
    expect(await readKeptLists(owner, storage)).toBeUndefined();
    await settled();
    expect(storage.values.has(KEPT_LISTS_KEY)).toBe(false);
  });

  it.each([
    ['kept from the chat server', 'chatServer', 'chatServer'],
    ['kept from the realtime database', 'firebase', 'firebase'],
    ['kept without one', undefined, undefined],
  ] as const)(
    'name the back end they were %s, before the account is known',
    async (_n, backEnd, named) => {
      const storage = new MemoryStorage();
      expect(await keptBackEnd(storage)).toBeUndefined();
      await writeKeptLists(keptListsText(ANNA, { ...snapshot([chat('a')]), backEnd }, 1), storage);
      expect(await keptBackEnd(storage)).toBe(named);
      // Valid JSON with an unknown name gives no hint, just as unreadable text does below.
      storage.values.set(KEPT_LISTS_KEY, '{"backEnd":"ftp"}');
      expect(await keptBackEnd(storage)).toBeUndefined();
      storage.values.set(KEPT_LISTS_KEY, 'not JSON');
      expect(await keptBackEnd(storage)).toBeUndefined();
    },
  );

  it('logout drops them, and voids writes and writers of before', async () => {
    const storage = new MemoryStorage();
    const shown = snapshot([chat('a')]);
    const before = new KeptListsWriter(ANNA, () => shown, storage);
    before.writeNow();
    // Asked for before the drop but not yet written: void.
    const late = writeKeptLists(keptListsText(ANNA, shown, 2), storage);
    // Nothing is awaited between the two writes above and this call, so their queued steps have
    // not run yet. The drop raises the generation at once, and both steps then find theirs
    // outdated and write nothing.
    await dropKeptLists(storage);
    await late;
    expect(storage.values.has(KEPT_LISTS_KEY)).toBe(false);
    before.writeNow();
    before.changed();
    await settled();
    expect(storage.values.has(KEPT_LISTS_KEY)).toBe(false);
    expect(await readKeptLists(ANNA, storage)).toBeUndefined();
  });

  it('note whose session the stored token is until a logout or another sign-in', async () => {
    const storage = new MemoryStorage();
    await noteKeptSession(ANNA, storage);
    expect(JSON.parse(storage.values.get(KEPT_SESSION_KEY)!)).toEqual(ANNA);
    // A sign-in's new token: no one's until its account answers.
    await forgetKeptSession(storage);
    expect(storage.values.has(KEPT_SESSION_KEY)).toBe(false);
    await noteKeptSession(ANNA, storage);
    // Asked for before a logout but not yet written: void.
    const late = noteKeptSession(ANNA, storage);
    await dropKeptLists(storage);
    await late;
    expect(storage.values.has(KEPT_SESSION_KEY)).toBe(false);
  });

  it('are written once per delay however often the lists change, and not again unchanged', async () => {
    jest.useFakeTimers();
    try {
      const storage = new MemoryStorage();
      const write = jest.spyOn(storage, 'write');
      let shown: KeptSnapshot | undefined;
      const writer = new KeptListsWriter(ANNA, () => shown, storage, {
        firstMs: 100,
        everyMs: 1_000,
      });
      // Nothing live to keep yet (the first load is on its way).
      writer.writeNow();
      shown = snapshot([chat('a')]);
      // The first call starts the timer and the other 49 find it running. Nothing has been written
      // yet, so the delay is `firstMs`: no write at 99 ms, one at 100 ms.
      for (let i = 0; i < 50; i++) writer.changed();
      jest.advanceTimersByTime(99);
      expect(write).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await settled();
      expect(write).toHaveBeenCalledTimes(1);
      // Nothing changed since: the page going writes nothing.
      writer.writeNow();
      // Changes whose first rows are the same are not written again.
      writer.changed();
      jest.advanceTimersByTime(999);
      // A change during the wait does not restart the timer, so it fires 1,000 ms after the first
      // change. The rows are compared from "tabs" onwards, which leaves `savedAt` out, so a later
      // clock alone causes no write.
      writer.changed();
      jest.advanceTimersByTime(1);
      await settled();
      expect(write).toHaveBeenCalledTimes(1);
      shown = snapshot([chat('b'), chat('a')]);
      // The snapshot differs now, but the writer was not told through `changed`, so it does not
      // even look at it.
      writer.writeNow();
      await settled();
      expect(write).toHaveBeenCalledTimes(1);
      writer.changed();
      writer.writeNow();
      await settled();
      expect(write).toHaveBeenCalledTimes(2);
      writer.close();
      shown = snapshot([chat('c')]);
      writer.changed();
      writer.writeNow();
      jest.advanceTimersByTime(1_000);
      await settled();
      expect(write).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
