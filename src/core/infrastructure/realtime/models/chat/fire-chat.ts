import { parseISO } from 'date-fns/parseISO';
import { z } from 'zod';

import { ChatStatus, ChatStatusEx } from '@/domains/chat/const/chat-status';

import {
  changed,
  type DbSnapshot,
  isBoolean,
  isString,
  mapToJson,
  optionalBool,
  optionalInt,
  optionalMap,
  optionalString,
  readRecord,
  type RecordField,
  RecordReadError,
  snapshotJson,
  ValueRecord,
} from '../record';
import { LastMessage } from './last-message';

export interface FireChatFields {
  key?: string;
  siteId: number;
  apiId: number;
  widgetId: number;
  visitor: string;
  robot?: string;
  status?: ChatStatus;
  operators?: readonly string[];
  createdAt?: number;
  startedAt?: number;
  userActivity?: ReadonlyMap<string, string>;
  userText?: ReadonlyMap<string, string>;
  userToNotification?: ReadonlyMap<string, boolean>;
  noAnswerRequired?: boolean;
  lastMessage?: LastMessage;
  unreadCount?: number;
  visitorBlocked?: boolean;
}

/** Not a string: `work`; a string: its value, ignoring case ("No element" when none). */
export function statusFromJson(value: unknown): ChatStatus {
  return typeof value === 'string' ? ChatStatusEx.ChatStatusToEnum(value) : ChatStatus.work;
}

/** An ISO-8601 text (local time without a zone) or milliseconds; anything else is absent. */
export function createdAtFromJson(value: unknown): number | undefined {
  if (typeof value === 'string') {
    const time = parseISO(value).getTime();
    if (Number.isNaN(time))
      throw new RecordReadError('FireChat', `createdAt: "${value}" is no date`);
    return time;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return undefined;
}

const schema = z.object({
  key: optionalString,
  siteId: z.int(),
  apiId: z.int(),
  widgetId: z.int(),
  visitor: z.string(),
  robot: z
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' ? v : undefined)),
  status: z.unknown().optional().transform(statusFromJson),
  operators: z
    .array(z.string())
    .nullish()
    .transform((v) => v ?? undefined),
  createdAt: z.unknown().optional().transform(createdAtFromJson),
  startedAt: optionalInt,
  userActivity: optionalMap(isString, 'a string'),
  userText: optionalMap(isString, 'a string'),
  userToNotification: optionalMap(isBoolean, 'a boolean'),
  noAnswerRequired: optionalBool,
  lastMessage: z
    .unknown()
    .optional()
    .transform((v) => (v === undefined || v === null ? undefined : LastMessage.fromJson(v))),
  unreadCount: optionalInt,
  visitorBlocked: optionalBool,
});

/** A live chat of the account. */
export class FireChat extends ValueRecord {
  static readonly statusFromJson = statusFromJson;
  static readonly createdAtFromJson = createdAtFromJson;

  readonly key: string | undefined;
  readonly siteId: number;
  readonly apiId: number;
  readonly widgetId: number;
  readonly visitor: string;
  readonly robot: string | undefined;
  readonly status: ChatStatus;
  readonly operators: readonly string[] | undefined;
  readonly createdAt: number | undefined;
  readonly startedAt: number | undefined;
  readonly userActivity: ReadonlyMap<string, string> | undefined;
  readonly userText: ReadonlyMap<string, string> | undefined;
  readonly userToNotification: ReadonlyMap<string, boolean> | undefined;
  readonly noAnswerRequired: boolean;
  readonly lastMessage: LastMessage | undefined;
  readonly unreadCount: number;
  readonly visitorBlocked: boolean;

  constructor(fields: FireChatFields) {
    super();
    this.key = fields.key;
    this.siteId = fields.siteId;
    this.apiId = fields.apiId;
    this.widgetId = fields.widgetId;
    this.visitor = fields.visitor;
    this.robot = fields.robot;
    this.status = fields.status ?? ChatStatus.work;
    this.operators = fields.operators && Object.freeze([...fields.operators]);
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.userActivity = fields.userActivity;
    this.userText = fields.userText;
    this.userToNotification = fields.userToNotification;
    this.noAnswerRequired = fields.noAnswerRequired ?? false;
    this.lastMessage = fields.lastMessage;
    this.unreadCount = fields.unreadCount ?? 0;
    this.visitorBlocked = fields.visitorBlocked ?? false;
  }

  static fromJson(json: unknown): FireChat {
    return new FireChat(readRecord('FireChat', schema, json));
  }

  /** Reads a database node; the node's key becomes the chat's key. */
  static fromSnapshot(snapshot: DbSnapshot): FireChat {
    return FireChat.fromJson(snapshotJson('FireChat', snapshot));
  }

  /** When the last message was sent, as a local date; undefined without one. */
  get lastSentDate(): Date | undefined {
    return this.lastMessage === undefined ? undefined : new Date(this.lastMessage.sentAt);
  }

  copyWith(changes: Partial<FireChatFields>): FireChat {
    const c = <K extends keyof FireChatFields>(field: K) =>
      changed<FireChatFields, K>(this, changes, field);
    return new FireChat({
      key: c('key'),
      siteId: c('siteId'),
      apiId: c('apiId'),
      widgetId: c('widgetId'),
      visitor: c('visitor'),
      robot: c('robot'),
      status: c('status'),
      operators: c('operators'),
      createdAt: c('createdAt'),
      startedAt: c('startedAt'),
      userActivity: c('userActivity'),
      userText: c('userText'),
      userToNotification: c('userToNotification'),
      noAnswerRequired: c('noAnswerRequired'),
      lastMessage: c('lastMessage'),
      unreadCount: c('unreadCount'),
      visitorBlocked: c('visitorBlocked'),
    });
  }

  toJson(): Record<string, unknown> {
    const same = <V>(v: V) => v;
    return {
      key: this.key ?? null,
      siteId: this.siteId,
      apiId: this.apiId,
      widgetId: this.widgetId,
      visitor: this.visitor,
      robot: this.robot ?? null,
      status: this.status,
      operators: this.operators ? [...this.operators] : null,
      createdAt: this.createdAt ?? null,
      startedAt: this.startedAt ?? null,
      userActivity: mapToJson(this.userActivity, same),
      userText: mapToJson(this.userText, same),
      userToNotification: mapToJson(this.userToNotification, same),
      noAnswerRequired: this.noAnswerRequired,
      lastMessage: this.lastMessage?.toJson() ?? null,
      unreadCount: this.unreadCount,
      visitorBlocked: this.visitorBlocked,
    };
  }

  protected fields(): readonly RecordField[] {
    return [
      ['key', this.key],
      ['siteId', this.siteId],
      ['apiId', this.apiId],
      ['widgetId', this.widgetId],
      ['visitor', this.visitor],
      ['robot', this.robot],
      ['status', this.status, ChatStatusEx.text(this.status)],
      ['operators', this.operators],
      ['createdAt', this.createdAt],
      ['startedAt', this.startedAt],
      ['userActivity', this.userActivity],
      ['userText', this.userText],
      ['userToNotification', this.userToNotification],
      ['noAnswerRequired', this.noAnswerRequired],
      ['lastMessage', this.lastMessage],
      ['unreadCount', this.unreadCount],
      ['visitorBlocked', this.visitorBlocked],
    ];
  }
}
