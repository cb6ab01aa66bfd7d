/* A live store for the conversation tests: the real store logic over an in-memory message feed. */
import {
  FireChat,
  type FireChatFields,
} from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message, type MessageFields } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import {
  DbService,
  type MessageData,
  type PrintingData,
} from '@/core/infrastructure/realtime/store/db-service';
import { recordingBus } from '@/core/infrastructure/realtime/store/db-service.fixture';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';

export const MY_KEY = 'op-me';
export const CHAT_KEY = 'c1';
export const VISITOR = 'v1';
export const ROBOT = 'robot';
export const OTHER_OPERATOR = 'op-2';
const WIDGET = 7;

type Call = readonly [string, ...unknown[]];

/** A lifecycle whose state a test sets; listeners hear every change. */
export class TestLifeCycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  constructor(public lifecycleState: LifecycleState = 'resumed') {}
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState): void {
    this.lifecycleState = state;
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * A store with chats and users from fixtures and a message feed in memory:
 * it records the calls of the back-end operations, answers the message
 * reads from `history`, and lets a test deliver message events.
 */
export class ConversationStore extends DbService {
  readonly calls: Call[] = [];
  /** What `getChatMessages` answers: every message, or those after `lastMessageId`. */
  history = new Map<string, Message>();
  /** Makes the next first-load step fail. */
  failJoin = false;
  /** Makes the next `getChatMessages` fail. */
  failMessages = false;
  created: ((message: Message) => void) | undefined;
  updated: ((message: Message) => void) | undefined;
  removed: ((messageKey: string) => void) | undefined;
  private nextKey = 1;

  async init(): Promise<void> {}

  async joinChatChannel(chatKey: string): Promise<void> {
    this.calls.push(['joinChatChannel', chatKey]);
    if (this.failJoin) {
      this.failJoin = false;
      throw new Error('the chat server did not answer');
    }
  }

  async getChatMessages(chatKey: string, lastMessageId?: number): Promise<Map<string, Message>> {
    this.calls.push(['getChatMessages', chatKey, lastMessageId]);
    if (this.failMessages) {
      this.failMessages = false;
      throw new Error('the chat server did not answer');
    }
    if (lastMessageId === undefined) return new Map(this.history);
    return new Map([...this.history].filter(([, m]) => (m.id ?? 0) > lastMessageId));
  }

  async leaveChatChannel(chatKey: string): Promise<void> {
    this.calls.push(['leaveChatChannel', chatKey]);
  }
  onChatMessageCreated(_chatKey: string, callback: (message: Message) => void): void {
    this.created = callback;
  }
  onChatMessageUpdated(_chatKey: string, callback: (message: Message) => void): void {
    this.updated = callback;
  }
  onChatMessageRemoved(_chatKey: string, callback: (messageKey: string) => void): void {
    this.removed = callback;
  }
  async createMessage(chatKey: string, messageKey: string, data: Record<string, unknown>) {
    this.calls.push(['createMessage', chatKey, messageKey, data]);
  }
  async sendMessage(chatKey: string, data: MessageData, _messageKey?: string): Promise<void> {
    this.calls.push(['sendMessage', chatKey, data]);
  }
  async sendMessageRobot(chatKey: string, data: MessageData): Promise<void> {
    this.calls.push(['sendMessageRobot', chatKey, data]);
  }
  async sendPrinting(chatKey: string, userKey: string, data: PrintingData): Promise<void> {
    this.calls.push(['sendPrinting', chatKey, userKey, data]);
  }
  async removePrinting(chatKey: string, userKey: string): Promise<void> {
    this.calls.push(['removePrinting', chatKey, userKey]);
  }
  async setChatStarted(chatKey: string): Promise<void> {
    this.calls.push(['setChatStarted', chatKey]);
  }
  /** As the chat server does: the new operator list comes back as a chat change. */
  async connectOperator(chatKey: string, userKey: string, operators: readonly string[]) {
    this.calls.push(['connectOperator', chatKey, userKey, operators]);
    const chat = this.getChat(chatKey);
    if (chat !== undefined)
      this.updateChatData(chat.copyWith({ operators: [...operators, userKey] }));
  }
  async disconnectOperator(chatKey: string, userKey: string, operators: readonly string[]) {
    this.calls.push(['disconnectOperator', chatKey, userKey, operators]);
  }
  async updateMessagesStatus(chatKey: string, messageKeys: readonly string[]): Promise<void> {
    this.calls.push(['updateMessagesStatus', chatKey, [...messageKeys]]);
  }
  async setLastMessageUnread(chatKey: string): Promise<void> {
    this.calls.push(['setLastMessageUnread', chatKey]);
  }
  async updateUser(userKey: string, data: Readonly<Record<string, unknown>>): Promise<void> {
    this.calls.push(['updateUser', userKey, data]);
  }

  /** The calls of one operation, without its name. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map(([, ...args]) => args);
  }

  /** A message with a fresh key and id, sent by `sender` at `sentAt`. */
  message(fields: Partial<MessageFields> = {}): Message {
    const n = this.nextKey++;
    return new Message({
      id: n,
      key: `m${n}`,
      type: MessageType.text,
      sender: VISITOR,
      sentAt: Date.UTC(2026, 5, 1, 9, n),
      status: MessageStatus.sent,
      text: `message ${n}`,
      ...fields,
    });
  }

  /** Puts messages into the history the first load reads. */
  hold(...messages: Message[]): Message[] {
    for (const message of messages) this.history.set(message.key!, message);
    return messages;
  }
}

export function chat(fields: Partial<FireChatFields> = {}): FireChat {
  return new FireChat({
    key: CHAT_KEY,
    siteId: 1,
    apiId: 100,
    widgetId: WIDGET,
    visitor: VISITOR,
    robot: ROBOT,
    status: ChatStatus.work,
    createdAt: Date.UTC(2026, 5, 1, 9, 0),
    ...fields,
  });
}

/** A store of operator MY_KEY holding one chat (joined by me unless said) and its users. */
export function conversationStore(
  options: { chat?: Partial<FireChatFields>; lifecycleState?: LifecycleState } = {},
) {
  const { bus, fired } = recordingBus();
  const lifeCycle = new TestLifeCycle(options.lifecycleState ?? 'resumed');
  const app = {
    bus,
    appData: {
      user: { key: MY_KEY, id: 1, accountId: 12 },
      service: { id: 3 },
    },
    logout: async () => {},
  };
  const store = new ConversationStore({ app, lifeCycle, saveChatKeys: () => {} });
  store.createUser(new User({ key: VISITOR, role: UserRole.visitor, name: 'Vera', online: true }));
  store.createUser(new User({ key: MY_KEY, role: UserRole.operator, name: 'Me', online: true }));
  store.createUser(new User({ key: OTHER_OPERATOR, role: UserRole.operator, name: 'Olga' }));
  store.createUser(new User({ key: ROBOT, role: UserRole.robot, name: 'Robot' }));
  store.createUserKey(WIDGET, new Map([[MY_KEY, true]]));
  store.createChat(chat({ operators: [MY_KEY], ...options.chat }));
  return { store, bus, fired, lifeCycle, app };
}
