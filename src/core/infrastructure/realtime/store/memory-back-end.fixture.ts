/*
 * A back end in memory for the store's and the screens' tests. It records
 * every call and models the channel as both real back ends do: a chat's
 * messages reach the store only while its channel is joined, and leaving
 * ends them for that chat.
 */
import type { Message } from '../models/chat/message';
import type { DbService } from './db-service';
import type { BackEndName, PrintingData, RealtimeBackEnd, WriteOptions } from './realtime-back-end';

type Call = readonly [string, ...unknown[]];

export class MemoryBackEnd implements RealtimeBackEnd {
  name: BackEndName = 'chatServer';
  readonly calls: Call[] = [];
  readonly written: {
    chatKey: string;
    messageKey: string;
    data: Record<string, unknown>;
    options?: WriteOptions;
  }[] = [];
  readonly userUpdates: { userKey: string; data: Readonly<Record<string, unknown>> }[] = [];
  /** Per chat: what `getChatMessages` answers (every message, or those after `lastMessageId`). */
  readonly history = new Map<string, Map<string, Message>>();
  readonly joined = new Set<string>();
  detachedCounts = 0;
  /** Makes the next join fail. */
  failJoin = false;
  /** Makes the next `getChatMessages` fail. */
  failMessages = false;
  private nextKey = 1;

  constructor(readonly store: DbService) {}

  /** The calls of one operation, without its name. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map(([, ...args]) => args);
  }

  /** A message event of the chat, as the real back ends hand it on: only while joined. */
  deliver(chatKey: string, message: Message): void {
    if (this.joined.has(chatKey)) this.store.feeds.arrived(chatKey, message);
  }

  remove(chatKey: string, messageKey: string): void {
    if (this.joined.has(chatKey)) this.store.feeds.removed(chatKey, messageKey);
  }

  historyOf(chatKey: string): Map<string, Message> {
    let held = this.history.get(chatKey);
    if (held === undefined) this.history.set(chatKey, (held = new Map()));
    return held;
  }

  async init(): Promise<void> {}
  async destroy(): Promise<void> {}
  close(): void {}
  countedWhileDetached(): void {
    this.detachedCounts++;
  }
  newMessageKey(): string {
    return `key-${this.nextKey++}`;
  }

  async joinChatChannel(chatKey: string): Promise<void> {
    this.calls.push(['joinChatChannel', chatKey]);
    if (this.failJoin) {
      this.failJoin = false;
      throw new Error('the back end did not answer');
    }
    this.joined.add(chatKey);
  }

  async leaveChatChannel(chatKey: string): Promise<void> {
    this.calls.push(['leaveChatChannel', chatKey]);
    this.joined.delete(chatKey);
  }

  async getChatMessages(chatKey: string, lastMessageId?: number): Promise<Map<string, Message>> {
    this.calls.push(['getChatMessages', chatKey, lastMessageId]);
    if (this.failMessages) {
      this.failMessages = false;
      throw new Error('the back end did not answer');
    }
    const held = this.historyOf(chatKey);
    if (lastMessageId === undefined) return new Map(held);
    return new Map([...held].filter(([, m]) => (m.id ?? 0) > lastMessageId));
  }

  async createMessage(
    chatKey: string,
    messageKey: string,
    data: Record<string, unknown>,
    options?: WriteOptions,
  ): Promise<void> {
    this.calls.push(['createMessage', chatKey, messageKey, data]);
    this.written.push({ chatKey, messageKey, data, options });
  }
  async sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void> {
    this.calls.push(['sendPrinting', chatKey, userKey, data]);
  }
  async removePrinting(chatKey: string, userKey: string): Promise<void> {
    this.calls.push(['removePrinting', chatKey, userKey]);
  }
  /** As the chat server does: the new operator list comes back as a chat change. */
  async connectOperator(chatKey: string, userKey: string, operators: readonly string[]) {
    this.calls.push(['connectOperator', chatKey, userKey, operators]);
    const chat = this.store.getChat(chatKey);
    if (chat !== undefined) {
      this.store.updateChatData(chat.copyWith({ operators: [...operators, userKey] }));
    }
  }
  async disconnectOperator(chatKey: string, userKey: string, operators: readonly string[]) {
    this.calls.push(['disconnectOperator', chatKey, userKey, operators]);
  }
  async updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void> {
    this.calls.push(['updateMessagesStatus', chatKey, [...messageKeys]]);
  }
  async updateChat(chatKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push(['updateChat', chatKey, data]);
  }
  async updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push(['updateUser', userKey, data]);
    this.userUpdates.push({ userKey, data });
  }
  async setChatStarted(chatKey: string): Promise<void> {
    this.calls.push(['setChatStarted', chatKey]);
  }
  async setLastMessageUnread(chatKey: string): Promise<void> {
    this.calls.push(['setLastMessageUnread', chatKey]);
  }
}
