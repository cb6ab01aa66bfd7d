import { z } from 'zod';

import { REQUEST_TIMEOUT_MS } from '@/core/infrastructure/realtime/chat-server/request-timeout';

/** How long one write of a message may take before it counts as not sent. */
export const SEND_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/**
 * A message of mine on its way: shown with a clock, or with a red mark once it
 * failed; `undelivered` once its chat has ended before it got there (it is no
 * longer kept nor sent, only shown).
 */
export type Delivery = 'pending' | 'failed' | 'undelivered';

/** A text message waiting to be sent, as kept on the device. */
export interface OutboxEntry {
  /** The message's own key: the back end takes a key it already holds as the same message. */
  readonly key: string;
  readonly text: string;
  /** When the operator sent it (Unix milliseconds). */
  readonly createdAt: number;
  /** The server refused it (not a lost connection): it is sent again only when asked. */
  readonly refused?: boolean;
}

const entrySchema = z.object({
  key: z.string().min(1).max(64),
  text: z.string(),
  createdAt: z.number().finite(),
  refused: z.boolean().optional(),
});

/** Where the outbox keeps its entries: the key-value store in the app. */
export interface OutboxStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How the outbox reaches the back end. */
export interface OutboxPort {
  /** The connection is up; while it is down nothing is written. */
  live(): boolean;
  /**
   * Writes the text message under its key; `resend` when an earlier attempt
   * (of this run or an earlier one) may have arrived.
   */
  write(entry: OutboxEntry, resend: boolean): Promise<void>;
}

/** What the outbox tells its owner about each message. */
export interface OutboxListener {
  /** The message is pending, failed or undelivered, or (undefined) sent and gone from the outbox. */
  changed(key: string, delivery: Delivery | undefined): void;
  /** The chat has ended: these messages were taken out of the outbox without being delivered. */
  undelivered?(entries: readonly OutboxEntry[]): void;
}

/** A failure the server answered (its status code), as opposed to a time-out or a lost line. */
export function isRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('status' in error)) return false;
  const status = error.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The server's answer that the chat has ended or is gone (409 or 404 naming
 * "chatKey"): nothing more can be written into it.
 */
export function isChatGone(error: unknown): boolean {
  if (!isRefusal(error) || typeof error !== 'object' || error === null) return false;
  const status = 'status' in error ? error.status : undefined;
  const field = 'field' in error ? error.field : undefined;
  return (status === 409 || status === 404) && field === 'chatKey';
}

export class SendTimeoutError extends Error {
  constructor(ms: number) {
    super(`The message was not acknowledged within ${ms / 1000} s`);
    this.name = 'SendTimeoutError';
  }
}

/** The storage key of one chat's outbox for one operator. */
export function outboxStorageKey(myKey: string, chatKey: string): string {
  return `outbox:${myKey}:${chatKey}`;
}

function debug(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug('[outbox]', ...parts);
}

/** Reads a stored outbox; what cannot be read is dropped. */
export function readEntries(stored: string | null): OutboxEntry[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    debug('unreadable outbox dropped');
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: OutboxEntry[] = [];
  for (const item of value) {
    const read = entrySchema.safeParse(item);
    if (read.success) entries.push(read.data);
    else debug('unreadable entry dropped');
  }
  return entries;
}

/**
 * The text messages of one chat that are not yet acknowledged, in the order
 * they were sent, kept on the device so that a reload or a restart loses
 * none. One write is in flight at a time, oldest first, so the chat receives
 * them in order and before anything newer. A write that times out or loses
 * its connection stops the queue (the rest waits, shown failed) until the
 * connection is back, the operator retries, or sends something new; a
 * message the server refuses is skipped and kept until the operator retries
 * it. Every write carries the message's own key, so a message that did
 * arrive although its acknowledgement was lost is never stored twice. Once
 * the chat has ended (the server says so, or the owner learns it), what is
 * left leaves the stored outbox and is handed to the owner as undelivered;
 * it stays shown as such while the outbox lives.
 */
export class MessageOutbox {
  private entries: OutboxEntry[] = [];
  private readonly failed = new Set<string>();
  /** Taken out because the chat ended: shown, never sent. */
  private undeliveredEntries: OutboxEntry[] = [];
  private ended = false;
  private running = false;
  private closed = false;
  private saving: Promise<void> = Promise.resolve();
  /** Keys written at least once (or left by an earlier run): any further write is a resend. */
  private readonly tried = new Set<string>();
  private restoring: Promise<readonly OutboxEntry[]> | undefined;

  constructor(
    private readonly storageKey: string,
    private readonly storage: OutboxStorage,
    private readonly port: OutboxPort,
    listener?: OutboxListener,
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {
    if (listener !== undefined) this.listeners.add(listener);
  }

  private readonly listeners = new Set<OutboxListener>();
  private readonly listener: Required<OutboxListener> = {
    changed: (key, delivery) => {
      for (const listener of this.listeners) listener.changed(key, delivery);
    },
    undelivered: (entries) => {
      for (const listener of this.listeners) listener.undelivered?.(entries);
    },
  };

  /** Follows the delivery of each message until the returned function is called. */
  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The entries in order (for the view: each is shown as a message of mine). */
  get pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** What the view shows as mine beyond the server's messages: the pending, then the undelivered. */
  get shown(): readonly OutboxEntry[] {
    return [...this.entries, ...this.undeliveredEntries];
  }

  delivery(key: string): Delivery | undefined {
    if (this.undeliveredEntries.some((e) => e.key === key)) return 'undelivered';
    if (!this.entries.some((e) => e.key === key)) return undefined;
    return this.failed.has(key) ? 'failed' : 'pending';
  }

  /**
   * Reads what an earlier run left behind; those come before anything added
   * since. Returns the restored entries.
   */
  restore(): Promise<readonly OutboxEntry[]> {
    this.restoring ??= this.readStored();
    return this.restoring;
  }

  private async readStored(): Promise<readonly OutboxEntry[]> {
    let stored: string | null = null;
    try {
      stored = await this.storage.read(this.storageKey);
    } catch (error) {
      debug('outbox not read:', error instanceof Error ? error.message : String(error));
    }
    const restored = readEntries(stored).filter((e) => !this.entries.some((n) => n.key === e.key));
    if (restored.length === 0) return [];
    this.entries = [...restored, ...this.entries];
    for (const entry of restored) {
      this.tried.add(entry.key);
      if (entry.refused === true) this.failed.add(entry.key);
      this.listener.changed(entry.key, this.delivery(entry.key));
    }
    return restored;
  }

  /** Queues a new text message under its key and starts sending. */
  async add(entry: OutboxEntry): Promise<void> {
    if (this.entries.some((e) => e.key === entry.key)) return;
    this.entries = [...this.entries, entry];
    this.listener.changed(entry.key, 'pending');
    // What an earlier run left is read first: it is kept, and sent before this.
    await this.restore();
    await this.save();
    void this.pump();
  }

  /** The server's copy of the message arrived: it is sent, whatever the write says. */
  acknowledged(key: string): void {
    if (this.undeliveredEntries.some((e) => e.key === key)) {
      // It did get there before the end (a late answer or the server's copy).
      this.undeliveredEntries = this.undeliveredEntries.filter((e) => e.key !== key);
      this.listener.changed(key, undefined);
      return;
    }
    if (!this.entries.some((e) => e.key === key)) return;
    this.entries = this.entries.filter((e) => e.key !== key);
    this.failed.delete(key);
    this.listener.changed(key, undefined);
    void this.save();
  }

  /** Sends again, from the oldest; with a key, that message also if the server had refused it. */
  retry(key?: string): void {
    if (key !== undefined) {
      const index = this.entries.findIndex((e) => e.key === key);
      if (index >= 0 && this.entries[index].refused === true) {
        const next = [...this.entries];
        next[index] = { ...next[index], refused: false };
        this.entries = next;
        void this.save();
      }
    }
    void this.pump();
  }

  /**
   * The chat has ended: nothing more is sent; what is left is taken out as
   * undelivered (a write on its way is waited for first: it may still arrive).
   */
  chatEnded(): Promise<void> {
    this.ended = true;
    return this.pump();
  }

  /** Stops sending; what is left stays stored for the next time the chat is open. */
  close(): void {
    this.closed = true;
  }

  /** Sends the queue in order, one write at a time; one pass runs however often it is started. */
  async pump(): Promise<void> {
    if (this.closed) return;
    await this.restore();
    // A running pass sees what is added meanwhile; after a failure it waits to be started again.
    if (this.running) return;
    this.running = true;
    try {
      await this.drain();
    } finally {
      this.running = false;
    }
  }

  private async drain(): Promise<void> {
    if (this.ended) {
      this.giveUp();
      return;
    }
    // The queue is tried again from its head: what failed before goes back to pending.
    for (const entry of this.entries) {
      if (entry.refused !== true && this.failed.delete(entry.key)) {
        this.listener.changed(entry.key, 'pending');
      }
    }
    while (!this.closed) {
      if (this.ended) {
        this.giveUp();
        return;
      }
      const entry = this.entries.find((e) => e.refused !== true);
      if (entry === undefined) return;
      if (!this.port.live()) return;
      const outcome = await this.writeOnce(entry);
      if (outcome === 'sent') {
        this.acknowledged(entry.key);
        continue;
      }
      if (outcome === 'gone') {
        this.ended = true;
        continue;
      }
      if (outcome === 'refused') {
        this.markRefused(entry.key);
        continue;
      }
      // The chat ended meanwhile: what is left is given up above.
      if (this.ended) continue;
      // A time-out or a lost line: this one and all behind it wait, shown failed.
      for (const waiting of this.entries) {
        if (!this.failed.has(waiting.key)) {
          this.failed.add(waiting.key);
          this.listener.changed(waiting.key, 'failed');
        }
      }
      return;
    }
  }

  private async writeOnce(entry: OutboxEntry): Promise<'sent' | 'gone' | 'refused' | 'lost'> {
    const resend = this.tried.has(entry.key);
    this.tried.add(entry.key);
    const write = this.port.write(entry, resend);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new SendTimeoutError(this.timeoutMs)), this.timeoutMs);
    });
    // A late answer after the time-out still counts: the message is there.
    write.then(
      () => this.acknowledged(entry.key),
      () => {},
    );
    try {
      await Promise.race([write, deadline]);
      return 'sent';
    } catch (error) {
      debug('not sent:', error instanceof Error ? error.message : String(error));
      if (isChatGone(error)) return 'gone';
      return isRefusal(error) ? 'refused' : 'lost';
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** Takes everything left out of the stored outbox and hands it over as undelivered. */
  private giveUp(): void {
    const left = this.entries;
    if (left.length === 0) return;
    this.entries = [];
    this.undeliveredEntries = [...this.undeliveredEntries, ...left];
    for (const entry of left) {
      this.failed.delete(entry.key);
      this.listener.changed(entry.key, 'undelivered');
    }
    void this.save();
    this.listener.undelivered(left);
  }

  private markRefused(key: string): void {
    this.entries = this.entries.map((e) => (e.key === key ? { ...e, refused: true } : e));
    this.failed.add(key);
    this.listener.changed(key, 'failed');
    void this.save();
  }

  /** Writes are chained, so the stored list is always the latest one. */
  private save(): Promise<void> {
    const snapshot = this.entries;
    this.saving = this.saving
      .then(() =>
        snapshot.length === 0
          ? this.storage.remove(this.storageKey)
          : this.storage.write(this.storageKey, JSON.stringify(snapshot)),
      )
      .catch((error: unknown) =>
        debug('outbox not stored:', error instanceof Error ? error.message : String(error)),
      );
    return this.saving;
  }
}
