/*
 * Checks the order and timing of event delivery on the bus and how subscriptions end. Each test
 * makes its own bus, subscribes through a storage, fires, and then awaits flush, since handlers
 * run in a later task and nothing is recorded before that. The handlers push into an array, so a
 * single comparison proves both what arrived and in which order.
 */
import { EventBus, EventStorage } from './event-storage';

class ChatLikeEvent {
  constructor(readonly id: number) {}
}
/**
 * Has the same shape as the class above, so only the constructor tells the two apart, which is
 * what the bus matches on.
 */
class OtherChatLikeEvent {
  constructor(readonly id: number) {}
}
class Unheard {}

describe('EventBus', () => {
  it('delivers asynchronously, in firing order, and only the asked class', async () => {
    const bus = new EventBus();
    const storage = new EventStorage(bus);
    const seen: string[] = [];
    storage.on(ChatLikeEvent, (e) => {
      seen.push(`a${e.id}`);
    });
    storage.on(OtherChatLikeEvent, (e) => {
      seen.push(`b${e.id}`);
    });
    bus.fire(new ChatLikeEvent(1));
    bus.fire(new OtherChatLikeEvent(2));
    bus.fire(new ChatLikeEvent(3));
    expect(seen).toEqual([]);
    await bus.flush();
    expect(seen).toEqual(['a1', 'b2', 'a3']);
  });

  it('does not replay to late subscribers and drops events nobody hears', async () => {
    const bus = new EventBus();
    bus.fire(new Unheard());
    bus.fire(new ChatLikeEvent(1));
    await bus.flush();
    const seen: number[] = [];
    new EventStorage(bus).on(ChatLikeEvent, (e) => {
      seen.push(e.id);
    });
    await bus.flush();
    expect(seen).toEqual([]);
  });

  it('a subscriber that comes after fire, before the delivery, does not receive that event', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    new EventStorage(bus).on(ChatLikeEvent, (e) => {
      seen.push(`early${e.id}`);
    });
    // The subscriber list is fixed when fire is called. The late handler is therefore absent from
    // event 1 although it is registered before the delivery runs.
    bus.fire(new ChatLikeEvent(1));
    new EventStorage(bus).on(ChatLikeEvent, (e) => {
      seen.push(`late${e.id}`);
    });
    bus.fire(new ChatLikeEvent(2));
    await bus.flush();
    expect(seen).toEqual(['early1', 'early2', 'late2']);
  });

  it('offAll drops deliveries already queued, and the storage can be used again', async () => {
    const bus = new EventBus();
    const storage = new EventStorage(bus);
    const seen: number[] = [];
    storage.on(ChatLikeEvent, (e) => {
      seen.push(e.id);
    });
    bus.fire(new ChatLikeEvent(1));
    // The queued delivery still holds the listener; cancelling marks it inactive, and the drain
    // skips it.
    storage.offAll();
    await bus.flush();
    expect(seen).toEqual([]);
    storage.on(ChatLikeEvent, (e) => {
      seen.push(e.id);
    });
    bus.fire(new ChatLikeEvent(2));
    await bus.flush();
    expect(seen).toEqual([2]);
  });

  it('an event fired inside a handler comes after those already waiting', async () => {
    const bus = new EventBus();
    const storage = new EventStorage(bus);
    const seen: number[] = [];
    storage.on(ChatLikeEvent, (e) => {
      seen.push(e.id);
      // Event 2 is already queued at this point, so event 3 goes behind it and is delivered by the
      // same drain.
      if (e.id === 1) bus.fire(new ChatLikeEvent(3));
    });
    bus.fire(new ChatLikeEvent(1));
    bus.fire(new ChatLikeEvent(2));
    await bus.flush();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('runs a posted task in firing order, in the task that delivers the events before it', async () => {
    const bus = new EventBus();
    const errors: unknown[] = [];
    // Replaces the default, which throws the error again from a timer and would surface outside
    // the test.
    bus.onHandlerError = (e) => errors.push(e);
    const seen: string[] = [];
    new EventStorage(bus).on(ChatLikeEvent, (e) => {
      seen.push(`a${e.id}`);
      // Anything that waits for a later task comes after the whole delivery.
      if (e.id === 1) setImmediate(() => seen.push('next task'));
    });
    bus.fire(new ChatLikeEvent(1));
    bus.post(() => seen.push('posted'));
    bus.post(() => {
      throw new Error('boom');
    });
    bus.fire(new ChatLikeEvent(2));
    expect(seen).toEqual([]);
    await bus.flush();
    // Gives the immediate set inside the handler time to run before the order is compared.
    await new Promise((done) => setImmediate(done));
    expect(seen).toEqual(['a1', 'posted', 'a2', 'next task']);
    expect(errors).toHaveLength(1);
  });

  it('a throwing handler does not stop the others', async () => {
    const bus = new EventBus();
    const errors: unknown[] = [];
    bus.onHandlerError = (e) => errors.push(e);
    const storage = new EventStorage(bus);
    // A second storage is needed because one storage keeps a single handler per class, and a
    // second call would replace the throwing one.
    const other = new EventStorage(bus);
    const seen: number[] = [];
    storage.on(ChatLikeEvent, () => {
      throw new Error('boom');
    });
    other.on(ChatLikeEvent, (e) => {
      seen.push(e.id);
    });
    bus.fire(new ChatLikeEvent(7));
    await bus.flush();
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });
});
