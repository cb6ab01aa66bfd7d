import type { Message } from '../models/chat/message';

/** How long start-up waits for a back end's connection and first load. */
export const FIRST_LOAD_TIMEOUT_MS = 20_000;

export class FirstLoadTimeoutError extends Error {
  constructor(ms: number) {
    super(`The realtime back end did not answer the first load within ${ms / 1000} s`);
    this.name = 'FirstLoadTimeoutError';
  }
}

/** Waits for `work` at most `ms`, then fails with `FirstLoadTimeoutError`; what `work` does later is dropped. */
export async function withinFirstLoad<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new FirstLoadTimeoutError(ms)), ms);
  });
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** The realtime back ends a build can contain. */
export type BackEndName = 'chatServer' | 'firebase';

/** What the typing notice carries. */
export interface PrintingData {
  type: string | null;
  message: string | null;
}

/** How a message is written: a resend keeps the time of its first attempt. */
export interface WriteOptions {
  /** When the operator sent it (Unix milliseconds), for back ends that stamp the device's time. */
  readonly sentAt?: number;
  /** An earlier attempt may have arrived: a message already there stays as it is. */
  readonly resend?: boolean;
}

/**
 * One chat's message channel as the store's feeds use it: joined when a chat
 * gets its first follower, left when its last one goes. Between the two the
 * back end hands every message of the chat to the store's feeds
 * (`MessageFeeds.arrived` / `removed`).
 */
export interface MessageChannel {
  joinChatChannel(chatKey: string): Promise<void>;
  leaveChatChannel(chatKey: string): Promise<void>;
  /** The chat's messages; with `lastMessageId`, those after it where the back end can tell. */
  getChatMessages(chatKey: string, lastMessageId?: number): Promise<ReadonlyMap<string, Message>>;
}

/**
 * A realtime back end: it connects, fills the store it was made for through
 * the store's operations, and carries the operator's writes. The store
 * (`DbService`) owns the records and the message feeds; the back end owns
 * the connection. Message data reaches it with wire strings for every
 * enumeration value.
 */
export interface RealtimeBackEnd extends MessageChannel {
  readonly name: BackEndName;
  /**
   * Connects and completes once the first load is in the store. A back end
   * that can calls `opened` once its first load is on its way, with the
   * store's `loading` set: the store may be shown from then on, still empty.
   */
  init(firebaseApp: unknown, token: string, opened?: () => void): Promise<void>;
  /** Ends the connection for good (logout). */
  destroy(): Promise<void>;
  /** The store leaves the registry. */
  close(): void;
  /** The counters were published while the application is detached. */
  countedWhileDetached(): void;
  /** A new, unique key for a message of the chat. */
  newMessageKey(chatKey: string): string;
  /** Writes a message under its key; a key the back end holds already is the same message. */
  createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
    options?: WriteOptions,
  ): Promise<void>;
  sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void>;
  removePrinting(chatKey: string, userKey: string): Promise<void>;
  connectOperator(chatKey: string, userKey: string, operators: readonly string[]): Promise<void>;
  disconnectOperator(chatKey: string, userKey: string, operators: readonly string[]): Promise<void>;
  updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void>;
  updateChat(chatKey: string, data: Readonly<Record<string, unknown>>): Promise<void>;
  updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void>;
  setChatStarted(chatKey: string): Promise<void>;
  setLastMessageUnread(chatKey: string): Promise<void>;
}
