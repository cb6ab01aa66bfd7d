/*
 * Drives the message outbox against a scripted back end and in-memory storage, with Jest's fake
 * clock deciding when answers and timeouts arrive. A test scripts the port's answers, adds
 * entries, advances the clock, then compares four views: the writes attempted, the last delivery
 * state of each key, the stored entries and the batches handed over as undelivered. Running the
 * setup twice over one storage plays a restart of the app.
 */
import {
  type Delivery,
  MessageOutbox,
  type OutboxEntry,
  readEntries,
  SEND_TIMEOUT_MS,
} from './message-outbox';
import { MemoryStorage } from './testing/memory-storage';

/**
 * `after` is the delay in milliseconds before the write settles. With `fail` the write rejects
 * with an error carrying those fields; without it the key counts as stored.
 */
type Answer = { after: number; fail?: { status?: number; field?: string } };

/** A back end whose writes answer as told, one answer per write in turn (default: at once). */
class FakePort {
  /**
   * Flipping this notifies nobody, so a test that brings the line back calls `retry` itself.
   */
  isLive = true;
  /**
   * Records every attempt, including refused and repeated ones, unlike `stored`.
   */
  readonly writes: string[] = [];
  /** Keys the back end holds: a key written twice is one message. */
  readonly stored: string[] = [];
  inFlight = 0;
  /**
   * The highest number of writes ever open together; 1 at the end shows that no two overlapped.
   */
  maxInFlight = 0;
  answers: Answer[] = [];
  live = () => this.isLive;
  write = (entry: OutboxEntry) => {
    this.writes.push(entry.key);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Answers go to writes in the order they start, not to particular entries, so a retry takes
    // the next answer in the list. Once the list is empty, each write succeeds after 10 ms.
    const answer = this.answers.shift() ?? { after: 10 };
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        this.inFlight--;
        if (answer.fail !== undefined) {
          reject(Object.assign(new Error('refused'), answer.fail));
          return;
        }
        // The key is looked up when the answer is due, not when the write starts, so an early
        // write that settles after its own retry adds no second copy.
        if (!this.stored.includes(entry.key)) this.stored.push(entry.key);
        resolve();
      }, answer.after);
    });
  };
}

const KEY = 'outbox:me:chat';
const entry = (key: string, createdAt = 1): OutboxEntry => ({
  key,
  text: `text ${key}`,
  createdAt,
});

function setUp(storage = new MemoryStorage(), port = new FakePort()) {
  // Holds just the latest state per key. Undefined is reported for a message that was sent, but
  // `get` also gives it for a key never reported.
  const states = new Map<string, Delivery | undefined>();
  const undelivered: string[][] = [];
  const outbox = new MessageOutbox(KEY, storage, port, {
    changed: (key, delivery) => states.set(key, delivery),
    undelivered: (entries) => undelivered.push(entries.map((e) => e.key)),
  });
  return { outbox, port, storage, states, undelivered };
}

// The fake clock must be in place before an outbox is built, or its delays would run in real time.
// The async advance also lets promise callbacks run between timers, which chained writes need.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageOutbox', () => {
  it('sends in order, one write at a time, and forgets what was acknowledged', async () => {
    const { outbox, port, storage, states } = setUp();
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await outbox.add(entry('c'));
    expect(states.get('c')).toBe('pending');
    // The clock has not moved, so the 10 ms answer to "a" is still due; the check asks only for
    // the entries behind it and leaves open whether "a" is listed.
    expect(JSON.parse(storage.values.get(KEY)!).map((e: OutboxEntry) => e.key)).toEqual(
      expect.arrayContaining(['b', 'c']),
    );
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b', 'c']);
    expect(port.maxInFlight).toBe(1);
    // Three entries, all undefined, prove that each key was reported and then cleared, which `get`
    // alone could not show.
    expect([...states.values()]).toEqual([undefined, undefined, undefined]);
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('keeps what is sent while the line is down and sends it, oldest first, when it is back', async () => {
    const { outbox, port, states } = setUp();
    port.isLive = false;
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    // Time spent offline does not count towards the send timeout: after twice that span the
    // message is still pending, not failed.
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS * 2);
    expect(port.writes).toEqual([]);
    expect(states.get('a')).toBe('pending');
    port.isLive = true;
    outbox.retry();
    await outbox.add(entry('c'));
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b', 'c']);
  });

  it('turns a write without an answer into failed; a late answer makes it sent, with no second write', async () => {
    const { outbox, port, states } = setUp();
    port.answers = [{ after: SEND_TIMEOUT_MS + 5_000 }];
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    expect(states.get('a')).toBe('failed');
    // "b" was never written, yet it fails together with "a" because it waits behind it.
    expect(states.get('b')).toBe('failed');
    expect(port.writes).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(states.get('a')).toBeUndefined();
    // By now the late answer has settled "a", so this general retry writes "b" alone.
    outbox.retry();
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b']);
    expect(port.stored).toEqual(['a', 'b']);
  });

  it('retries with the same key, so a message that did arrive is stored once', async () => {
    const { outbox, port, states } = setUp();
    // The first write arrives but its answer is lost on the way back.
    port.answers = [{ after: SEND_TIMEOUT_MS * 3 }];
    await outbox.add(entry('a'));
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS);
    expect(states.get('a')).toBe('failed');
    outbox.retry('a');
    // Advancing by zero lets the retry start but not finish, as its answer takes 10 ms; that is
    // the moment when the state reads pending again.
    await jest.advanceTimersByTimeAsync(0);
    expect(states.get('a')).toBe('pending');
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'a']);
    expect(states.get('a')).toBeUndefined();
    // The first write's answer falls due within this span, long after the retry stored "a", and
    // must not add a second copy.
    await jest.advanceTimersByTimeAsync(SEND_TIMEOUT_MS * 3);
    expect(port.stored).toEqual(['a']);
  });

  it('skips a message the server refuses, keeps it failed and sends it again only when asked', async () => {
    const { outbox, port, states, storage } = setUp();
    port.answers = [{ after: 10, fail: { status: 422 } }];
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b']);
    expect(states.get('a')).toBe('failed');
    expect(states.get('b')).toBeUndefined();
    // The refusal is stored with the entry, so the mark is not lost with the running outbox.
    expect(readEntries(storage.values.get(KEY)!)).toEqual([{ ...entry('a'), refused: true }]);
    // A retry without a key passes over refused messages; only naming the key, as below, sends one
    // again.
    outbox.retry();
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b']);
    outbox.retry('a');
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b', 'a']);
    expect(outbox.pending).toEqual([]);
  });

  // Status and field decide together: 404 or 409 on `chatKey` means the chat is gone, while 409 on
  // `key` or a 403 without a field refuses that one message and lets the next go out.
  it.each([
    { answer: { status: 409, field: 'chatKey' }, gone: true },
    { answer: { status: 404, field: 'chatKey' }, gone: true },
    { answer: { status: 409, field: 'key' }, gone: false },
    { answer: { status: 403 }, gone: false },
  ])('refused with $answer: the chat is gone $gone', async ({ answer, gone }) => {
    const { outbox, port, states, storage, undelivered } = setUp();
    port.answers = [{ after: 10, fail: answer }];
    await outbox.add(entry('a'));
    await outbox.add(entry('b'));
    await jest.advanceTimersByTimeAsync(100);
    if (gone) {
      // Nothing more goes into an ended chat: all of it leaves the device, told once.
      expect(port.writes).toEqual(['a']);
      expect([states.get('a'), states.get('b')]).toEqual(['undelivered', 'undelivered']);
      expect(undelivered).toEqual([['a', 'b']]);
      expect(storage.values.has(KEY)).toBe(false);
      expect(outbox.pending).toEqual([]);
      // `shown` still lists the given-up texts after `pending` and the storage have been emptied.
      expect(outbox.shown.map((e) => e.text)).toEqual(['text a', 'text b']);
    } else {
      expect(port.writes).toEqual(['a', 'b']);
      expect(states.get('a')).toBe('failed');
      expect(undelivered).toEqual([]);
      expect(readEntries(storage.values.get(KEY)!)).toEqual([{ ...entry('a'), refused: true }]);
    }
  });

  it('once the chat has ended gives up what waits, but a write on its way that arrives is sent', async () => {
    const { outbox, port, states, storage, undelivered } = setUp();
    // "a" is on its way; "b" was refused earlier and waits for a tap; "c" waits behind "a".
    port.answers = [{ after: 10, fail: { status: 422 } }, { after: 500 }];
    await outbox.add(entry('b'));
    await jest.advanceTimersByTimeAsync(100);
    await outbox.add(entry('a'));
    await outbox.add(entry('c'));
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['b', 'a']);

    void outbox.chatEnded();
    await jest.advanceTimersByTimeAsync(0);
    // Nothing is handed over while "a" is still on its way, because its outcome is open; "b" and
    // "c" follow in one batch once it settles.
    expect(undelivered).toEqual([]);
    await jest.advanceTimersByTimeAsync(500);
    expect(states.get('a')).toBeUndefined();
    expect([states.get('b'), states.get('c')]).toEqual(['undelivered', 'undelivered']);
    expect(undelivered).toEqual([['b', 'c']]);
    expect(port.writes).toEqual(['b', 'a']);
    expect(storage.values.has(KEY)).toBe(false);

    // The server's copy of an undelivered one turns up after all: it was sent.
    outbox.acknowledged('c');
    expect(states.get('c')).toBeUndefined();
    expect(outbox.shown.map((e) => e.key)).toEqual(['b']);
    // Nothing written later goes out either; it is handed over at once.
    await outbox.add(entry('d'));
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['b', 'a']);
    // "d" arrives as a batch of its own, since the first one was already handed over.
    expect(undelivered).toEqual([['b', 'c'], ['d']]);
  });

  it('gives up what a run left for an ended chat while the line is down', async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    first.port.isLive = false;
    await first.outbox.add(entry('a'));
    // Closing leaves the entry in storage, where the second outbox finds it.
    first.outbox.close();

    const { outbox, port, undelivered } = setUp(storage);
    port.isLive = false;
    // Giving up needs no connection, and the stored entry is picked up without a call to `restore`
    // by the test.
    await outbox.chatEnded();
    expect(undelivered).toEqual([['a']]);
    await jest.advanceTimersByTimeAsync(0);
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('after a restart sends what the last run left, before anything new', async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    first.port.isLive = false;
    await first.outbox.add(entry('a', 1));
    await first.outbox.add(entry('b', 2));
    first.outbox.close();

    const port = new FakePort();
    port.isLive = false;
    const { outbox, states } = setUp(storage, port);
    // "c" is added before the restore on purpose: the entries of the last run must still be placed
    // ahead of it.
    await outbox.add(entry('c', 3));
    const restored = await outbox.restore();
    // `restore` returns only what the earlier run left, so "c" is missing here but present in
    // `pending`.
    expect(restored.map((e) => e.key)).toEqual(['a', 'b']);
    expect(states.get('a')).toBe('pending');
    expect(outbox.pending.map((e) => e.key)).toEqual(['a', 'b', 'c']);
    port.isLive = true;
    outbox.retry();
    await jest.advanceTimersByTimeAsync(100);
    expect(port.writes).toEqual(['a', 'b', 'c']);
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('drops what it cannot read from storage', () => {
    // Text that is not JSON and JSON that is not a list both give an empty list. Within a list,
    // bad entries are dropped one by one: the first lacks its text and time, the last has a number
    // as text, and "b" survives.
    expect(readEntries('not json')).toEqual([]);
    expect(readEntries('{"key":"a"}')).toEqual([]);
    expect(
      readEntries(JSON.stringify([{ key: 'a' }, entry('b'), { ...entry('c'), text: 5 }])),
    ).toEqual([entry('b')]);
  });
});
