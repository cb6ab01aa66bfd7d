/*
 * Drives `ChatDrafts` over an in-memory storage and compares what `get` answers with what the
 * storage holds. The first group builds instances directly, so several can share one storage as
 * successive sessions would; the second goes through `openDrafts` and lets bus events remove
 * drafts. Reads and writes are asynchronous, so a test awaits `loaded` for the stored texts, then
 * `settled` or `close` for the writes queued up to that call.
 */
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { ChatDeletedEvent, ChatUpdatedEvent } from '@/domains/chat/events/chat-events';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';
import { chat, CHAT_KEY, conversationStore } from '@/screens/chat/show/testing/conversation-store';

import {
  ChatDrafts,
  closeDrafts,
  DRAFT_SAVE_MS,
  draftsOf,
  draftStorageKey,
  openDrafts,
} from './chat-drafts';

const KEY = draftStorageKey('op-a');
/**
 * Parsed before comparison, so key order does not matter; undefined means the item is absent, not
 * an empty object.
 */
const stored = (storage: MemoryStorage, key = KEY) => {
  const raw = storage.values.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};
/**
 * Resolves in a later event loop turn, after the promise callbacks already queued have run.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

// Restores the clock even when an assertion fails midway; fake timers left on would also replace
// the `setImmediate` that `flushPromises` needs.
afterEach(() => jest.useRealTimers());

describe('drafts on the device', () => {
  it('shows a change at once and writes it after a pause in the typing', async () => {
    const storage = new MemoryStorage();
    const drafts = new ChatDrafts(KEY, storage, () => true);
    await drafts.loaded;
    // Must come before the first `set`, so that the save timer is created on the fake clock.
    jest.useFakeTimers();
    const heard = jest.fn();
    drafts.watch('c1', heard);
    drafts.set('c1', 'Hel');
    drafts.set('c1', 'Hello');
    expect(drafts.get('c1')).toBe('Hello');
    expect(heard).toHaveBeenCalledTimes(2);
    // The second `set` restarted the pause: at 399 of 400 ms nothing is written, and one more
    // millisecond fires the timer.
    jest.advanceTimersByTime(DRAFT_SAVE_MS - 1);
    expect(storage.values.size).toBe(0);
    jest.advanceTimersByTime(1);
    jest.useRealTimers();
    // The timer only queues the write, so `settled` has to be called after it has fired.
    await drafts.settled();
    expect(stored(storage)).toEqual({ c1: 'Hello' });
  });

  it('removes a sent or cleared draft from the device at once', async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify({ c1: 'Hello', c2: 'Other' }));
    const drafts = new ChatDrafts(KEY, storage, () => true);
    await drafts.loaded;
    drafts.set('c1', '');
    await drafts.settled();
    expect(stored(storage)).toEqual({ c2: 'Other' });
    // With no draft left the item itself is removed rather than written as `{}`.
    drafts.set('c2', '');
    await drafts.settled();
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('keeps each operator apart: another operator on the device reads none', async () => {
    const storage = new MemoryStorage();
    const mine = new ChatDrafts(KEY, storage, () => true);
    mine.set('c1', 'Mine');
    await mine.close();
    const theirs = new ChatDrafts(draftStorageKey('op-b'), storage, () => true);
    await theirs.loaded;
    expect(theirs.get('c1')).toBeUndefined();
    const again = new ChatDrafts(KEY, storage, () => true);
    await again.loaded;
    expect(again.get('c1')).toBe('Mine');
  });

  // The first text fails in `JSON.parse`, the other two in the schema; both paths queue a save of
  // the empty drafts, which removes the item.
  it.each([
    ['not JSON', '{c1'],
    ['not an object of texts', JSON.stringify({ c1: 5 })],
    ['a list', JSON.stringify(['a'])],
  ])('drops what it cannot read (%s)', async (_what, raw) => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, raw);
    const drafts = new ChatDrafts(KEY, storage, () => true);
    await drafts.loaded;
    await drafts.settled();
    expect(drafts.get('c1')).toBeUndefined();
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('keeps what was typed before the stored drafts came in', async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify({ c1: 'old', c2: 'kept' }));
    const drafts = new ChatDrafts(KEY, storage, () => true);
    // Set while the read is still under way: loading skips keys that already have a text, so only
    // `c2` is filled in.
    drafts.set('c1', 'new');
    await drafts.loaded;
    expect([drafts.get('c1'), drafts.get('c2')]).toEqual(['new', 'kept']);
  });

  it('drops the drafts of chats that can no longer be answered', async () => {
    const storage = new MemoryStorage();
    storage.values.set(KEY, JSON.stringify({ open: 'a', ended: 'b' }));
    const drafts = new ChatDrafts(KEY, storage, (key) => key === 'open');
    await drafts.loaded;
    // Loading does not consult the predicate, so `ended` is held until this call.
    drafts.prune();
    await drafts.settled();
    expect(stored(storage)).toEqual({ open: 'a' });
  });

  it('writes a draft still waiting when the session ends', async () => {
    const storage = new MemoryStorage();
    const drafts = new ChatDrafts(KEY, storage, () => true);
    drafts.set('c1', 'typed');
    await drafts.close();
    expect(stored(storage)).toEqual({ c1: 'typed' });
    drafts.set('c1', 'after');
    // Gives a stray write the chance to land before the storage is checked again.
    await flushPromises();
    expect(stored(storage)).toEqual({ c1: 'typed' });
  });
});

describe("the session's drafts", () => {
  it('lose the draft of a chat that is closed or deleted', async () => {
    const { store, bus } = conversationStore();
    store.createChat(chat({ key: 'c2' }));
    const drafts = openDrafts(store, bus, 'op-a', new MemoryStorage());
    await drafts.loaded;
    drafts.set(CHAT_KEY, 'one');
    drafts.set('c2', 'two');
    // The handler judges by the status carried in the event, not by the store's chat.
    bus.fire(new ChatUpdatedEvent(chat({ status: ChatStatus.ended })));
    bus.fire(new ChatDeletedEvent('c2'));
    await bus.flush();
    expect([drafts.get(CHAT_KEY), drafts.get('c2')]).toEqual([undefined, undefined]);
    expect(draftsOf(store)).toBe(drafts);
    // The store's entry goes synchronously, without waiting for the last write.
    closeDrafts(store);
    expect(draftsOf(store)).toBeUndefined();
  });
});
