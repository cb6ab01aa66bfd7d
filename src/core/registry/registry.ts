/**
 * The service registry: one shared instance per type (and optional tag).
 *
 * Instances may implement the lifecycle hooks below. `onInit` runs when the
 * instance is registered, `onReady` after the first frame (or at once when the
 * first frame has already been drawn), `onClose` when the entry is deleted.
 * Entries registered by a page through `useController` are bound to that page
 * and deleted when it goes away; every other entry is permanent unless deleted
 * with force.
 *
 * Page entries (`putPage`) are kept per page instance: two pages of one kind
 * on the stack (a conversation opened from a notification while another is
 * open) each keep their own controller, and a lookup by type finds the one
 * registered last that is still there.
 */

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

// A class used as a lookup key. Abstract classes are allowed (DbService).

export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Permanent entries survive a non-forced delete. */
  permanent?: boolean;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
  order: number;
}

export class ServiceNotFoundError extends Error {
  constructor(key: string) {
    super(`"${key}" not found. Register it before looking it up.`);
    this.name = 'ServiceNotFoundError';
  }
}

function hooks(instance: unknown): Lifecycle {
  return typeof instance === 'object' && instance !== null ? (instance as Lifecycle) : {};
}

export class Registry {
  private readonly entries = new Map<string, Entry>();
  private readonly ids = new WeakMap<object, number>();
  private nextId = 1;
  private nextOrder = 1;
  private ready = false;
  private readonly listeners = new Set<() => void>();
  /** Per type and tag, the page-bound instances in registration order. */
  private readonly pages = new Map<string, unknown[]>();

  /** Calls `listener` after every change of the entries; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private key(type: ServiceType<unknown>, tag?: string): string {
    let id = this.ids.get(type);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(type, id);
    }
    return `${type.name}#${id}${tag === undefined ? '' : `@${tag}`}`;
  }

  /** Registers `instance` and runs its `onInit` (not awaited; errors go to the global handler). */
  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const key = this.key(type, options.tag);
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      if (previous.instance === instance) return instance;
      this.entries.delete(key);
      void hooks(previous.instance).onClose?.();
    }
    this.entries.set(key, {
      instance,
      permanent: options.permanent ?? true,
      order: this.nextOrder++,
    });
    this.changed();
    const init = hooks(instance).onInit?.();
    // A page-bound controller gets its ready hook from its page after the page's first frame.
    if (this.ready && options.permanent !== false) {
      void Promise.resolve(init).then(() => hooks(instance).onReady?.());
    }
    return instance;
  }

  /** Awaits an asynchronous builder, registers its result and awaits `onInit`. */
  async putAsync<T>(
    type: ServiceType<T>,
    builder: () => Promise<T>,
    options: PutOptions = {},
  ): Promise<T> {
    const instance = await builder();
    const key = this.key(type, options.tag);
    const previous = this.entries.get(key);
    if (previous !== undefined && previous.instance !== instance) {
      this.entries.delete(key);
      await hooks(previous.instance).onClose?.();
    }
    this.entries.set(key, {
      instance,
      permanent: options.permanent ?? true,
      order: this.nextOrder++,
    });
    this.changed();
    await hooks(instance).onInit?.();
    if (this.ready) await hooks(instance).onReady?.();
    return instance;
  }

  /**
   * Registers a page's own instance next to any other page of the same kind
   * and runs its `onInit`; the page runs `onReady` itself after its first
   * frame and removes the instance with `deleteInstance`.
   */
  putPage<T>(type: ServiceType<T>, instance: T, tag?: string): T {
    const key = this.key(type, tag);
    const stack = this.pages.get(key) ?? [];
    if (stack.includes(instance)) return instance;
    stack.push(instance);
    this.pages.set(key, stack);
    this.changed();
    void hooks(instance).onInit?.();
    return instance;
  }

  /** Whether `instance` is registered for `type` (as an entry or as a page's own). */
  holds(type: ServiceType<unknown>, instance: unknown, tag?: string): boolean {
    const key = this.key(type, tag);
    return (
      this.entries.get(key)?.instance === instance ||
      this.pages.get(key)?.includes(instance) === true
    );
  }

  find<T>(type: ServiceType<T>, tag?: string): T {
    const key = this.key(type, tag);
    const entry = this.entries.get(key);
    if (entry !== undefined) return entry.instance as T;
    const stack = this.pages.get(key);
    if (stack === undefined || stack.length === 0) throw new ServiceNotFoundError(key);
    return stack[stack.length - 1] as T;
  }

  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined;
  }

  isRegistered(type: ServiceType<unknown>, tag?: string): boolean {
    const key = this.key(type, tag);
    return this.entries.has(key) || (this.pages.get(key)?.length ?? 0) > 0;
  }

  /**
   * Deletes an entry and runs its `onClose`. A permanent entry is deleted only
   * with `force`. Returns whether something was deleted.
   */
  async delete(
    type: ServiceType<unknown>,
    options: { tag?: string; force?: boolean } = {},
  ): Promise<boolean> {
    const key = this.key(type, options.tag);
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(key);
    this.changed();
    await hooks(entry.instance).onClose?.();
    return true;
  }

  /** Deletes the entry only while it still holds `instance` (a page's own controller). */
  async deleteInstance(type: ServiceType<unknown>, instance: unknown, tag?: string): Promise<void> {
    const key = this.key(type, tag);
    const stack = this.pages.get(key);
    const index = stack?.indexOf(instance) ?? -1;
    if (stack !== undefined && index >= 0) {
      stack.splice(index, 1);
      if (stack.length === 0) this.pages.delete(key);
      this.changed();
      await hooks(instance).onClose?.();
      return;
    }
    const entry = this.entries.get(key);
    if (entry === undefined || entry.instance !== instance) return;
    this.entries.delete(key);
    this.changed();
    await hooks(entry.instance).onClose?.();
  }

  /**
   * Called once after the first frame: runs `onReady` of every permanent entry
   * in registration order (a page-bound controller gets it from its page). A
   * failing hook does not keep the later ones from running; once all have
   * run, the first failure is rethrown and any further ones are rethrown on
   * their own turn, so each reaches the global error handler.
   */
  async markReady(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    const ordered = [...this.entries.values()]
      .filter((entry) => entry.permanent)
      .sort((a, b) => a.order - b.order);
    const failures: unknown[] = [];
    for (const entry of ordered) {
      try {
        await hooks(entry.instance).onReady?.();
      } catch (error) {
        failures.push(error);
      }
    }
    for (const error of failures.slice(1)) {
      setTimeout(() => {
        throw error;
      }, 0);
    }
    if (failures.length > 0) throw failures[0];
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Test support: forget everything without running hooks. */
  reset(): void {
    this.entries.clear();
    this.pages.clear();
    this.ready = false;
    this.changed();
  }
}

export const registry = new Registry();
