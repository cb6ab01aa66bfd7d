import type { Message } from '../models/chat/message';
import type { MessageChannel } from './realtime-back-end';

/** What a follower of a chat's messages hears. Every handler is optional. */
export interface MessageFeedListener {
  /** The chat's messages are in (the first load, or a retry after it failed): read `messages`. */
  loaded?(): void;
  /** The first load failed; `retry` tries again. */
  failed?(error: unknown): void;
  /** A message the feed did not hold. */
  created?(message: Message): void;
  /** A new value of a message the feed holds. */
  updated?(message: Message): void;
  removed?(messageKey: string): void;
}

export type FeedState = 'loading' | 'ready' | 'failed';

/** A chat's first load that takes longer fails (the page offers a retry); the load may still land. */
export const FEED_LOAD_TIMEOUT_MS = 15_000;

/** How long a feed loaded ahead of its page waits for the page to follow it. */
export const PREFETCH_HOLD_MS = 3_000;

export class FeedLoadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The chat's messages did not come within ${ms / 1000} s`);
    this.name = 'FeedLoadTimeoutError';
  }
}

/** Waits for `work` at most `ms`. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new FeedLoadTimeoutError(ms)), ms);
  });
  work.catch(() => {});
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** One follower's hold on a chat's messages. `close` ends exactly this follower. */
export interface MessageFeedHandle {
  readonly chatKey: string;
  /** The chat's messages by key, each with its key; the store's own map, read it, never keep a copy. */
  readonly messages: ReadonlyMap<string, Message>;
  readonly state: FeedState;
  /** Loads again after a failed first load. */
  retry(): void;
  /** Shows a message of mine that the back end does not have yet, to every follower of the chat. */
  showLocal(message: Message): void;
  close(): void;
}

function debug(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug('[feeds]', ...parts);
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

class Feed {
  readonly messages = new Map<string, Message>();
  readonly listeners = new Set<MessageFeedListener>();
  state: FeedState = 'loading';
  closed = false;
  /** Counts the loads, so an answer of an earlier one is recognised. */
  run = 0;
  /** Where an unfinished catch-up started (`id` undefined: from the first message). */
  catchUpFrom: { id: number | undefined } | undefined;
  /** A load started ahead of its follower (`prefetch`): ends that hold. */
  release: (() => void) | undefined;
  releaseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly chatKey: string) {}

  tell(hear: (listener: MessageFeedListener) => void): void {
    for (const listener of [...this.listeners]) {
      // A follower that closes meanwhile hears nothing more.
      if (this.listeners.has(listener)) hear(listener);
    }
  }
}

/** The message under its own key. */
function keyed(message: Message, key: string): Message {
  return message.key === key ? message : message.copyWith({ key });
}

/**
 * The message feeds of the chats that pages follow. A chat's channel is
 * joined (through its back end) when the chat gets its first follower and
 * left when its last follower closes; its messages are kept here, by key, for
 * as long as anyone follows it, so followers read them instead of keeping
 * copies, and a follower that comes later or a listener re-attached by the
 * back end announces nothing already held. After a reconnection every
 * followed chat is joined again and caught up from its newest message.
 * Messages reach only their own chat's followers; one that arrives without
 * naming its chat goes to the one followed chat, or, when several are
 * followed, each of them catches up instead of guessing.
 */
export class MessageFeeds {
  /** The load time-out of every new store's feeds (tests shorten it). */
  static loadTimeoutMs = FEED_LOAD_TIMEOUT_MS;
  private readonly feeds = new Map<string, Feed>();

  constructor(private readonly channel: () => MessageChannel) {}

  /** Follows the chat's messages; the first follower joins its channel and loads it. */
  follow(chatKey: string, listener: MessageFeedListener): MessageFeedHandle {
    let feed = this.feeds.get(chatKey);
    const fresh = feed === undefined;
    if (feed === undefined) {
      feed = new Feed(chatKey);
      this.feeds.set(chatKey, feed);
    }
    const held = feed;
    const own: MessageFeedListener = { ...listener };
    held.listeners.add(own);
    // A load started ahead of this follower has done its part.
    held.release?.();
    if (fresh) void this._load(held);
    else if (held.state === 'ready') {
      // Told after the caller has its handle, as a first follower is.
      queueMicrotask(() => {
        if (held.listeners.has(own) && held.state === 'ready') own.loaded?.();
      });
    } else if (held.state === 'failed') {
      // Nobody is told of a failure that came before them: a newcomer loads again.
      void this._load(held);
    }
    let open = true;
    return {
      chatKey,
      messages: held.messages,
      get state() {
        return held.state;
      },
      retry: () => {
        if (open && held.state === 'failed') void this._load(held);
      },
      showLocal: (message) => {
        if (open) this.arrived(chatKey, message);
      },
      close: () => {
        if (!open) return;
        open = false;
        held.listeners.delete(own);
        if (held.listeners.size === 0) this._drop(held);
      },
    };
  }

  /**
   * Starts loading a chat's messages for the follower about to come (the
   * page of a conversation being opened), so that the requests leave before
   * the page is drawn: in the same task, the socket sends a request queued
   * behind another only after whatever drawing that task starts. The feed is
   * held until a follower comes or `holdMs` pass; one nobody took is left.
   * A chat already followed has nothing to load.
   */
  prefetch(chatKey: string, holdMs = PREFETCH_HOLD_MS): void {
    if (this.feeds.has(chatKey)) return;
    const handle = this.follow(chatKey, {});
    const feed = this.feeds.get(chatKey);
    if (feed === undefined) return;
    feed.releaseTimer = setTimeout(() => feed.release?.(), holdMs);
    feed.release = () => {
      feed.release = undefined;
      clearTimeout(feed.releaseTimer);
      handle.close();
    };
  }

  /** The chats that have followers. */
  chatKeys(): string[] {
    return [...this.feeds.keys()];
  }

  has(chatKey: string): boolean {
    return this.feeds.has(chatKey);
  }

  /** A message of the chat from the back end (or mine, shown before the back end has it). */
  arrived(chatKey: string, message: Message): void {
    const feed = this.feeds.get(chatKey);
    const key = message.key;
    if (feed === undefined || key === undefined) return;
    const held = feed.messages.get(key);
    if (held !== undefined && held.equals(message)) return;
    feed.messages.set(key, message);
    // While the first load runs, what arrives is kept; followers read it all once loaded.
    if (feed.state !== 'ready') return;
    if (held === undefined) feed.tell((l) => l.created?.(message));
    else feed.tell((l) => l.updated?.(message));
  }

  /**
   * A message from a back end whose event does not name its chat: a new
   * value of a message one followed chat holds goes there; for any other,
   * every followed chat catches up, so it reaches its own chat only (a
   * message of a chat nobody follows, an invitation, reaches none).
   */
  arrivedSomewhere(message: Message): void {
    const key = message.key;
    if (key === undefined) return;
    const holders = [...this.feeds.values()].filter((feed) => feed.messages.has(key));
    if (holders.length === 1) return this.arrived(holders[0].chatKey, message);
    debug('a message without its chat: every followed chat catches up');
    for (const feed of this.feeds.values()) void this._catchUp(feed, { join: false });
  }

  removed(chatKey: string, messageKey: string): void {
    const feed = this.feeds.get(chatKey);
    if (feed === undefined || !feed.messages.delete(messageKey)) return;
    if (feed.state === 'ready') feed.tell((l) => l.removed?.(messageKey));
  }

  /** Loads again every followed chat whose first load failed (the line is back). */
  retryFailed(): void {
    for (const feed of this.feeds.values()) if (feed.state === 'failed') void this._load(feed);
  }

  /** After a reconnection: every followed chat joins again and catches up, or loads again. */
  rejoin(): void {
    for (const feed of this.feeds.values()) {
      if (feed.state === 'ready') void this._catchUp(feed, { join: true });
      else void this._load(feed);
    }
  }

  /** The store is going: every feed ends without leaving (the connection goes with it). */
  closeAll(): void {
    for (const feed of this.feeds.values()) {
      clearTimeout(feed.releaseTimer);
      feed.release = undefined;
      feed.closed = true;
      feed.listeners.clear();
    }
    this.feeds.clear();
  }

  private async _load(feed: Feed): Promise<void> {
    const run = ++feed.run;
    if (feed.state !== 'loading') {
      feed.state = 'loading';
    }
    const channel = this.channel();
    try {
      // Both leave at once, the join first: the back end takes them in that
      // order, and the load does not wait a round trip (behind the opening
      // page's drawing) for the join's answer.
      const [, loaded] = await bounded(
        Promise.all([channel.joinChatChannel(feed.chatKey), channel.getChatMessages(feed.chatKey)]),
        MessageFeeds.loadTimeoutMs,
      );
      if (feed.closed || run !== feed.run) return;
      for (const [key, message] of loaded) {
        const held = feed.messages.get(key);
        // What arrived while the load ran is newer, but a copy of mine with
        // the server's id replaces the one shown before the server had it.
        if (held === undefined || (held.id === undefined && message.id !== undefined)) {
          feed.messages.set(key, keyed(message, key));
        }
      }
    } catch (error) {
      if (feed.closed || run !== feed.run) return;
      debug('load failed:', reason(error));
      feed.state = 'failed';
      feed.tell((l) => l.failed?.(error));
      return;
    }
    feed.catchUpFrom = undefined;
    feed.state = 'ready';
    feed.tell((l) => l.loaded?.());
  }

  /**
   * The messages after the newest one held that has an id (every message
   * when none has one). A catch-up that did not finish leaves a gap before
   * the messages that came after it: the next one starts where it started.
   */
  private async _catchUp(feed: Feed, { join }: { join: boolean }): Promise<void> {
    let newest: Message | undefined;
    for (const message of feed.messages.values()) {
      if (message.id === undefined) continue;
      if (newest === undefined || (message.sentAt ?? 0) >= (newest.sentAt ?? 0)) newest = message;
    }
    const from = feed.catchUpFrom ?? { id: newest?.id };
    const channel = this.channel();
    try {
      if (join) await channel.joinChatChannel(feed.chatKey);
      if (feed.closed) return;
      const loaded = await channel.getChatMessages(feed.chatKey, from.id);
      if (feed.closed) return;
      if (feed.catchUpFrom === from) feed.catchUpFrom = undefined;
      for (const [key, message] of loaded) this.arrived(feed.chatKey, keyed(message, key));
    } catch (error) {
      if (feed.closed) return;
      feed.catchUpFrom ??= from;
      debug('catch-up failed:', reason(error));
    }
  }

  private _drop(feed: Feed): void {
    feed.closed = true;
    if (this.feeds.get(feed.chatKey) === feed) this.feeds.delete(feed.chatKey);
    this.channel()
      .leaveChatChannel(feed.chatKey)
      .catch((error: unknown) => debug('leave failed:', reason(error)));
  }
}
