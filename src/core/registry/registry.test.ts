/*
 * Exercises registration, lookup, the lifecycle hooks and deletion. Each test builds its own
 * Registry, so neither entries nor the ready state carry over from one test to the next. The
 * sample service appends the name of each hook to its `calls` list, and the assertions read that
 * list to see which hooks ran and in what order. `markReady` plays the part of the first frame:
 * the same `put` behaves differently before and after it.
 */
import { Registry } from './registry';

class Service {
  readonly calls: string[] = [];
  constructor(readonly name = 'service') {}
  onInit() {
    this.calls.push('init');
  }
  onReady() {
    this.calls.push('ready');
  }
  onClose() {
    this.calls.push('close');
  }
}
abstract class Store {
  abstract kind(): string;
}
class MemoryStore extends Store {
  closed = false;
  kind() {
    return 'memory';
  }
  onClose() {
    this.closed = true;
  }
}

describe('Registry', () => {
  it('finds by type and tag; an abstract type serves as key', async () => {
    const registry = new Registry();
    const plain = registry.put(Service, new Service('plain'));
    const tagged = registry.put(Service, new Service('tagged'), { tag: 'x' });
    const store = await registry.putAsync(Store, async () => new MemoryStore(), { tag: 'db' });
    expect(registry.find(Service)).toBe(plain);
    expect(registry.find(Service, 'x')).toBe(tagged);
    expect(registry.find(Store, 'db')).toBe(store);
    // The tag is part of the key, so the store kept under "db" is not found by its type alone:
    // `tryFind` gives undefined where `find` throws.
    expect(registry.tryFind(Store)).toBeUndefined();
    expect(() => registry.find(Store)).toThrow(/not found/);
  });

  it('runs init at registration, ready after the first frame in registration order, close on delete', async () => {
    const registry = new Registry();
    const order: string[] = [];
    const a = new Service('a');
    const b = new Service('b');
    // Own properties shadow the class's `onReady`, so both services write to one shared list and
    // their relative order can be compared. In exchange, "ready" no longer appears in `a.calls`.
    a.onReady = () => void order.push('a');
    b.onReady = () => void order.push('b');
    registry.put(Service, a);
    registry.put(Service, b, { tag: 'b' });
    // `put` calls `onInit` before it returns, so the call is visible without awaiting anything.
    expect(a.calls).toEqual(['init']);
    expect(order).toEqual([]);
    await registry.markReady();
    expect(order).toEqual(['a', 'b']);
    const late = registry.put(Service, new Service('late'), { tag: 'late' });
    // `put` returns the instance, not a promise. Once the registry is ready it chains `onReady`
    // onto the result of `onInit`, which runs in a later microtask, so the test has to yield
    // before it reads `calls`.
    await Promise.resolve();
    await Promise.resolve();
    expect(late.calls).toEqual(['init', 'ready']);
  });

  it('deletes a permanent entry only with force', async () => {
    const registry = new Registry();
    // No `permanent` option is given, so it defaults to true and the plain delete below is
    // refused.
    const store = await registry.putAsync(Store, async () => new MemoryStore(), { tag: 'db' });
    expect(await registry.delete(Store, { tag: 'db' })).toBe(false);
    expect(registry.find(Store, 'db')).toBe(store);
    expect(await registry.delete(Store, { tag: 'db', force: true })).toBe(true);
    expect((store as MemoryStore).closed).toBe(true);
    expect(registry.isRegistered(Store, 'db')).toBe(false);
    expect(await registry.delete(Store, { tag: 'db', force: true })).toBe(false);
  });

  it('a page-bound entry is deleted without force and gets no ready hook from the registry', async () => {
    const registry = new Registry();
    await registry.markReady();
    const controller = registry.put(Service, new Service(), { permanent: false });
    // The registry is already ready, so a permanent entry would get its `onReady` in this turn;
    // yielding makes sure an unwanted call would show up in `calls`.
    await Promise.resolve();
    expect(controller.calls).toEqual(['init']);
    expect(await registry.delete(Service)).toBe(true);
    expect(controller.calls).toEqual(['init', 'close']);
  });

  it('replacing an entry closes the old instance; deleteInstance leaves a newer one alone', async () => {
    const registry = new Registry();
    const first = registry.put(Service, new Service('first'), { permanent: false });
    // The same type without a tag gives the same key, so this `put` removes the first instance and
    // calls its `onClose` before storing the second.
    const second = registry.put(Service, new Service('second'), { permanent: false });
    expect(first.calls).toEqual(['init', 'close']);
    // The entry now holds `second`, so the identity check in `deleteInstance` fails and nothing is
    // removed. A late cleanup by the first owner therefore can't take away its successor.
    await registry.deleteInstance(Service, first);
    expect(registry.find(Service)).toBe(second);
    await registry.deleteInstance(Service, second);
    expect(registry.tryFind(Service)).toBeUndefined();
  });
});

describe('Registry.subscribe', () => {
  it('tells listeners of every registration and deletion until unsubscribed', async () => {
    const registry = new Registry();
    let changes = 0;
    const unsubscribe = registry.subscribe(() => changes++);
    registry.put(Service, new Service());
    await registry.putAsync(Store, async () => new MemoryStore(), { tag: 'db' });
    await registry.delete(Store, { tag: 'db', force: true });
    // This entry is permanent and there is no force, so the delete is refused and no listener is
    // called. Two registrations and one forced delete make the 3 changes expected below.
    await registry.delete(Service);
    expect(changes).toBe(3);
    unsubscribe();
    registry.put(Service, new Service(), { tag: 'other' });
    expect(changes).toBe(3);
  });
});

describe('Registry.markReady', () => {
  it('leaves the ready hook of a page-bound entry to its page', async () => {
    const registry = new Registry();
    const app = registry.put(Service, new Service('app'));
    const page = registry.put(Service, new Service('page'), { tag: 'page', permanent: false });
    await registry.markReady();
    expect(app.calls).toEqual(['init', 'ready']);
    expect(page.calls).toEqual(['init']);
  });

  it('runs the later ready hooks when an earlier one fails, then rethrows the failure', async () => {
    const registry = new Registry();
    const failing = registry.put(Service, new Service('language'));
    // The hook throws synchronously, inside the try block of the loop in `markReady`; the error is
    // set aside, the loop goes on to `later`, and only then does the promise reject.
    failing.onReady = () => {
      throw new Error('no locale');
    };
    const later = registry.put(Service, new Service('app'), { tag: 'app' });
    await expect(registry.markReady()).rejects.toThrow('no locale');
    expect(later.calls).toEqual(['init', 'ready']);
  });
});
