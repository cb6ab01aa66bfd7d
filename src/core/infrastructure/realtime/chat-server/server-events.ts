/**
 * Every event the chat server sends to an operator, in one table: the event
 * name, the reader of its payload, and the store operation it ends in. A
 * payload the reader cannot read, or an operation that refuses it, is dropped
 * with a debug line; no handler ever throws.
 */
import { z } from 'zod';

import { FireChat } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { LastMessage } from '@/core/infrastructure/realtime/models/chat/last-message';
import { Message } from '@/core/infrastructure/realtime/models/chat/message';
import { isJsonObject, MAX_TIME_MS } from '@/core/infrastructure/realtime/models/record';
import { User } from '@/core/infrastructure/realtime/models/user/user';

import { debugChatServer, failureReason } from './chat-server-transport';

/** What the table's operations act on: the store and the open chat's message feed. */
export interface ServerEventTarget {
  createChat(chat: FireChat): void;
  /** Merges the named fields into the stored chat; an unknown chat is ignored. */
  mergeChat(chatKey: string, changes: FireChatChanges): void;
  removeChat(chatKey: string): void;
  /** Applies one user's typing state to the stored chat. */
  applyPrinting(printing: Printing): void;
  addUser(user: User): void;
  updateUserData(user: User): void;
  setUserKeys(widgetId: number, keys: ReadonlyMap<string, boolean>): void;
  createFastMessage(id: number, answer: FireFastMessage): void;
  updateFastMessage(id: number, answer: FireFastMessage): void;
  removeFastMessage(id: number): void;
  /**
   * A message of a joined chat for that chat's feed. `chatKey` is the chat the
   * event names ("chatKey" beside the message's fields), undefined when it
   * names none.
   */
  messageArrived(message: Message, chatKey: string | undefined): void;
}

export type FireChatChanges = Parameters<FireChat['copyWith']>[0];

/** A "chat.printing" event: `type` null or absent when the user stopped. */
export interface Printing {
  readonly chatKey: string;
  readonly userKey: string;
  readonly type: string | undefined;
  readonly message: string | undefined;
}

/** A decimal number as the server writes identifiers: a digit string or an integer. */
export const decimal = z.union([
  z
    .string()
    .regex(/^-?\d+$/)
    .transform(Number),
  z.int(),
]);
export const userKeysSchema = z.record(z.string(), z.boolean());

const userKeysEvent = z.object({ widgetId: decimal, keys: userKeysSchema });
const fastMessageEvent = z.looseObject({ fastMessageId: decimal });
const keyEvent = z.object({ key: z.string() });
const printingEvent = z
  .object({
    chatKey: z.string(),
    userKey: z.string(),
    type: z.string().nullish(),
    message: z.unknown(),
  })
  .transform((event, ctx): Printing => {
    const stopped = event.type === null || event.type === undefined;
    if (!stopped && typeof event.message !== 'string') {
      ctx.addIssue({ code: 'custom', message: 'a typing notice needs its text' });
      return z.NEVER;
    }
    return {
      chatKey: event.chatKey,
      userKey: event.userKey,
      type: stopped ? undefined : event.type!,
      message: stopped ? undefined : (event.message as string),
    };
  });

// Made once: building a schema costs more than reading a value with it.
const stringList = z.array(z.string());
const jsonRecord = z.record(z.string(), z.unknown());
const time = z.int().min(-MAX_TIME_MS).max(MAX_TIME_MS);
const flag = z.boolean();
const integer = z.int();

/** Conversions of the chat fields that a "chat.updated" event may carry. */
const chatUpdateFields: Readonly<Record<string, (value: unknown) => FireChatChanges>> = {
  status: (value) => ({ status: FireChat.statusFromJson(value) }),
  operators: (value) => ({
    operators: value === null ? undefined : stringList.parse(value),
  }),
  lastMessage: (value) => ({
    lastMessage: value === null ? undefined : LastMessage.fromJson(jsonRecord.parse(value)),
  }),
  startedAt: (value) => ({
    startedAt: value === null ? undefined : time.parse(value),
  }),
  noAnswerRequired: (value) => ({ noAnswerRequired: flag.parse(value) }),
  unreadCount: (value) => ({ unreadCount: integer.parse(value) }),
  visitorBlocked: (value) => ({ visitorBlocked: flag.parse(value) }),
  // An operator invited into the chat is added to the operators it is addressed to.
  userToNotification: (value) => ({
    userToNotification:
      value === null ? undefined : new Map(Object.entries(userKeysSchema.parse(value))),
  }),
};

/** The chat fields a "chat.updated" names, converted; a field that does not fit fails the whole update. */
export function readChatChanges(payload: unknown): { key: string; changes: FireChatChanges } {
  if (!isJsonObject(payload) || typeof payload.key !== 'string') {
    throw new Error('a chat update needs the chat key');
  }
  let changes: FireChatChanges = {};
  for (const [field, convert] of Object.entries(chatUpdateFields)) {
    if (field in payload) changes = { ...changes, ...convert(payload[field]) };
  }
  return { key: payload.key, changes };
}

interface Route<T> {
  readonly read: (payload: unknown) => T;
  readonly apply: (target: ServerEventTarget, value: T) => void;
}

function route<T>(
  read: (payload: unknown) => T,
  apply: (target: ServerEventTarget, value: T) => void,
): Route<T> {
  return { read, apply };
}

function fastMessage(payload: unknown): { id: number; answer: FireFastMessage } {
  return {
    id: fastMessageEvent.parse(payload).fastMessageId,
    answer: FireFastMessage.fromJson(payload),
  };
}

const messageChat = z.object({ chatKey: z.string().min(1).optional() });

/** A message event: the message, and the chat it names when it names one. */
function readChatMessage(payload: unknown): { message: Message; chatKey: string | undefined } {
  const named = messageChat.safeParse(payload);
  return {
    message: Message.fromJson(payload),
    chatKey: named.success ? named.data.chatKey : undefined,
  };
}

/** Event name -> reader -> store operation. */
export const SERVER_EVENTS = {
  'chat.created': route(
    (payload) => FireChat.fromJson(payload),
    (t, chat) => t.createChat(chat),
  ),
  'chat.updated': route(readChatChanges, (t, { key, changes }) => t.mergeChat(key, changes)),
  'chat.deleted': route(
    (payload) => keyEvent.parse(payload).key,
    (t, key) => t.removeChat(key),
  ),
  'chat.printing': route(
    (payload) => printingEvent.parse(payload),
    (t, printing) => t.applyPrinting(printing),
  ),
  'user.created': route(
    (payload) => User.fromJson(payload),
    (t, user) => t.addUser(user),
  ),
  'user.updated': route(
    (payload) => User.fromJson(payload),
    (t, user) => t.updateUserData(user),
  ),
  'user-keys.updated': route(
    (payload) => userKeysEvent.parse(payload),
    (t, { widgetId, keys }) => t.setUserKeys(widgetId, new Map(Object.entries(keys))),
  ),
  'quick-answer.created': route(fastMessage, (t, { id, answer }) =>
    t.createFastMessage(id, answer),
  ),
  'quick-answer.updated': route(fastMessage, (t, { id, answer }) =>
    t.updateFastMessage(id, answer),
  ),
  'quick-answer.removed': route(
    (payload) => fastMessageEvent.parse(payload).fastMessageId,
    (t, id) => t.removeFastMessage(id),
  ),
  // Sent only to the sockets that joined the chat's channel.
  'message.created': route(readChatMessage, (t, { message, chatKey }) =>
    t.messageArrived(message, chatKey),
  ),
  'message.updated': route(readChatMessage, (t, { message, chatKey }) =>
    t.messageArrived(message, chatKey),
  ),
} satisfies Record<
  string,
  { read: (payload: unknown) => unknown; apply: (target: ServerEventTarget, value: never) => void }
>;

export type ServerEventName = keyof typeof SERVER_EVENTS;
export const SERVER_EVENT_NAMES = Object.keys(SERVER_EVENTS) as ServerEventName[];

/**
 * Reads one event and applies it. What cannot be read or applied is dropped
 * with a debug line; nothing is thrown. Returns whether it was applied.
 */
export function dispatchServerEvent(
  target: ServerEventTarget,
  event: ServerEventName,
  payload: unknown,
): boolean {
  const entry = SERVER_EVENTS[event] as Route<unknown>;
  try {
    entry.apply(target, entry.read(payload));
    return true;
  } catch (error) {
    debugChatServer(event, 'dropped:', failureReason(error));
    return false;
  }
}
