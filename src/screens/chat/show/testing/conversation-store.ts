/* A live store for the conversation tests: the real store logic over an in-memory message feed. */
import { testApiProvider, type TestServer } from '@/core/http/testing/test-server';
import {
  FireChat,
  type FireChatFields,
} from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { Message, type MessageFields } from '@/core/infrastructure/realtime/models/chat/message';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import {
  DbService,
  type DbServiceDeps,
  type MessageData,
  type WriteOptions,
} from '@/core/infrastructure/realtime/store/db-service';
import { recordingBus } from '@/core/infrastructure/realtime/store/db-service.fixture';
import { MemoryBackEnd } from '@/core/infrastructure/realtime/store/memory-back-end.fixture';
import type { LifecycleState } from '@/domains/app/models/lifecycle-state';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import type { OutboxStorage } from '@/domains/chat/outbox/message-outbox';
import { MemoryStorage } from '@/domains/chat/outbox/testing/memory-storage';
import { ChatApiProvider } from '@/domains/chat/resources/chat-api-provider';
import { ChatRepository } from '@/domains/chat/resources/chat-repository';

import { ChatShowController } from '../chat-show-controller';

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
 * The live store with chats and users from fixtures over a back end in
 * memory (`MemoryBackEnd`): it records the calls of the back-end operations,
 * answers the message reads from `history`, and lets a test deliver message
 * events, which reach the store only while the chat's channel is joined, as
 * with both real back ends.
 */
export class ConversationStore extends DbService {
  private nextKey = 1;
  /** The options of each `sendMessage`, in order. */
  readonly sendOptions: (WriteOptions | undefined)[] = [];

  constructor(deps: DbServiceDeps) {
    super(deps, (store) => new MemoryBackEnd(store));
  }

  get memory(): MemoryBackEnd {
    if (!(this.backEnd instanceof MemoryBackEnd)) throw new Error('not a memory back end');
    return this.backEnd;
  }

  get calls(): readonly Call[] {
    return this.memory.calls;
  }

  /** What `getChatMessages` answers for the chat: every message, or those after `lastMessageId`. */
  get history(): Map<string, Message> {
    return this.memory.historyOf(CHAT_KEY);
  }

  /** Makes the next join fail. */
  set failJoin(fail: boolean) {
    this.memory.failJoin = fail;
  }

  /** Makes the next `getChatMessages` fail. */
  set failMessages(fail: boolean) {
    this.memory.failMessages = fail;
  }

  /** Delivers a "message created" event of the chat; none while its channel is not joined. */
  get created(): ((message: Message) => void) | undefined {
    if (!this.memory.joined.has(CHAT_KEY)) return undefined;
    return (message) => this.memory.deliver(CHAT_KEY, message);
  }

  get updated(): ((message: Message) => void) | undefined {
    return this.created;
  }

  get removed(): ((messageKey: string) => void) | undefined {
    if (!this.memory.joined.has(CHAT_KEY)) return undefined;
    return (messageKey) => this.memory.remove(CHAT_KEY, messageKey);
  }

  /** Recorded, not written: a test of sending reads what was asked for. */
  override async sendMessage(
    chatKey: string,
    data: MessageData,
    _messageKey?: string,
    options?: WriteOptions,
  ): Promise<void> {
    this.memory.calls.push(['sendMessage', chatKey, data]);
    this.sendOptions.push(options);
  }

  override async sendMessageRobot(chatKey: string, data: MessageData): Promise<void> {
    this.memory.calls.push(['sendMessageRobot', chatKey, data]);
  }

  /** The calls of one operation, without its name. */
  callsOf(name: string): unknown[][] {
    return this.memory.callsOf(name);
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

/** A visitor's text message "m1" at 09:07 on 5 January 2026 (UTC), with `fields` over it. */
export function textMessage(fields: Partial<MessageFields> = {}): Message {
  return new Message({
    key: 'm1',
    type: MessageType.text,
    sender: VISITOR,
    sentAt: Date.UTC(2026, 0, 5, 9, 7),
    ...fields,
  });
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

/**
 * The conversation's controller over a store of `conversationStore`, its
 * REST calls to `server`, its outbox in `storage` (in memory unless given).
 * Not opened yet: the caller runs `onReady`, and `onClose` after the test.
 */
export function conversationController(
  setup: Pick<ReturnType<typeof conversationStore>, 'store' | 'app' | 'lifeCycle'>,
  server: TestServer,
  options: { key?: string | undefined; storage?: OutboxStorage; repository?: ChatRepository } = {},
): ChatShowController {
  // A key given as undefined stays undefined: a route without a key.
  const key = 'key' in options ? options.key : CHAT_KEY;
  const {
    storage = new MemoryStorage(),
    repository = new ChatRepository(new ChatApiProvider(testApiProvider(server))),
  } = options;
  return new ChatShowController(key, setup.store, setup.app, setup.lifeCycle, repository, storage);
}
