/**
 * The application event bus and the per-controller subscription holder.
 *
 * Delivery is asynchronous (a later macrotask, never inside `fire`), in firing
 * order, to the subscribers that were there when the event was fired and are
 * still there at delivery. Nothing is replayed: a subscriber that comes after
 * `fire`, even before the delivery, does not receive that event.
 * A subscriber asks for one event class and receives only instances whose
 * class is exactly that one (a subclass is a different event).
 */

export type EventType<T> = abstract new (...args: any[]) => T;
export type EventHandler<T> = (event: T) => void | Promise<void>;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  handler: EventHandler<unknown>;
  active: boolean;
}

interface Delivery {
  event: object;
  /** The subscribers of the event's class when it was fired. */
  listeners: Listener[];
}

/** A task posted to run in delivery order (see `post`). */
interface Posted {
  task: () => void;
}

const schedule: (task: () => void) => void =
  typeof setImmediate === 'function' ? (task) => setImmediate(task) : (task) => setTimeout(task, 0);

export class EventBus {
  private listeners: Listener[] = [];
  private readonly queue: (Delivery | Posted)[] = [];
  private draining = false;
  /** Called with whatever a handler throws; start-up points it at crash reporting. */
  onHandlerError: (error: unknown) => void = (error) => {
    setTimeout(() => {
      throw error;
    }, 0);
  };

  fire(event: object): void {
    const ctor = event.constructor;
    this.enqueue({ event, listeners: this.listeners.filter((l) => l.type === ctor) });
  }

  /**
   * Runs `task` where an event fired now would be delivered: after the events
   * fired so far, in the same task as them. A view that hears of a record's
   * write before the bus delivers the write's event can wait this way for
   * the subscribers that act on the event, and draw once with them.
   */
  post(task: () => void): void {
    this.enqueue({ task });
  }

  private enqueue(entry: Delivery | Posted): void {
    this.queue.push(entry);
    if (!this.draining) {
      this.draining = true;
      schedule(() => this.drain());
    }
  }

  on<T>(type: EventType<T>, handler: EventHandler<T>): Subscription {
    const listener: Listener = { type, handler: handler as EventHandler<unknown>, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Resolves once every event fired so far has been delivered (tests and benchmarks). */
  flush(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.queue.length === 0 && !this.draining ? resolve() : schedule(check));
      schedule(check);
    });
  }

  private drain(): void {
    // Events fired from inside a handler join the end of the queue, so every
    // subscriber still sees them after the ones already waiting.
    for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) {
      if ('task' in next) {
        try {
          next.task();
        } catch (error) {
          this.onHandlerError(error);
        }
        continue;
      }
      const { event, listeners } = next;
      for (const listener of listeners) {
        if (!listener.active) continue;
        try {
          const result = listener.handler(event);
          if (result instanceof Promise) result.catch((e: unknown) => this.onHandlerError(e));
        } catch (error) {
          this.onHandlerError(error);
        }
      }
    }
    this.draining = false;
  }
}

export class EventStorage {
  private subscriptions = new Map<EventType<unknown>, Subscription>();

  constructor(private readonly bus: EventBus) {}

  /** Subscribes `handler` to `type`; a second call for the same type replaces the first. */
  on<T>(type: EventType<T>, handler: EventHandler<T>): void {
    this.subscriptions.get(type)?.cancel();
    this.subscriptions.set(type, this.bus.on(type, handler));
  }

  /** Cancels every subscription; deliveries already queued for them are dropped too. */
  offAll(): void {
    for (const subscription of this.subscriptions.values()) subscription.cancel();
    this.subscriptions = new Map();
  }

  get size(): number {
    return this.subscriptions.size;
  }
}
