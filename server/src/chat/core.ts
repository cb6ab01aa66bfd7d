import { type Db, type Row } from '../db.ts';
import { DEFAULT_LIMITS, type Limits } from '../limits.ts';
import { type Json, type JsonObject } from '../records.ts';

/** An error that becomes a 4xx answer (REST) or an {"error"} acknowledgement (socket). */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * The answer to a write into a chat that has ended: 409 naming "chatKey", so
 * that a client can tell it from other refusals and stop trying.
 */
export function chatClosedError(): RequestError {
  return new RequestError(409, 'the chat is closed', 'chatKey');
}

/** Message types an operator writes himself; none of them goes into an ended chat. */
export const CONTENT_TYPES: readonly string[] = ['text', 'file', 'image', 'audio'];

/** The signed-in operator behind a token: everything is scoped to `accountId`. */
export interface Session {
  /** SHA-256 of the token: sockets are filed under it so that ending the token ends them. */
  tokenHash: string;
  operatorId: number;
  accountId: number;
  serviceId: number;
  userKey: string;
  canDeleteHistory: boolean;
  email: string;
}

/** Where events go; implemented over socket.io rooms. */
export interface Hub {
  toAccount(accountId: number, event: string, payload: Json): void;
  toChannel(accountId: number, chatKey: string, event: string, payload: Json): void;
  toVisitor(visitorKey: string, event: string, payload: Json): void;
  /** To every socket of one operator of the account. */
  toOperator(accountId: number, userKey: string, event: string, payload: Json): void;
  /** Disconnects every socket opened with the token. */
  endSessions(tokenHash: string): void;
}

/** A visitor's hello, checked; nothing of it is stored yet. */
export interface VisitorIntro {
  accountId: number;
  siteId: number;
  name?: string;
  email?: string;
  ip?: string;
  pageUrl?: string;
  referrer?: string;
  referrerHost: string | null;
  utm: Record<string, string | null>;
  custom: { param: string; value: string }[];
}

/**
 * A visitor met at hello and not stored yet: it is stored with its first message (its uploads
 * before that are filed under its key).
 */
export interface NewVisitor {
  key: string;
  tokenHash: string;
  intro: VisitorIntro;
}

export const UTM_KEYS = ['utm_campaign', 'utm_content', 'utm_medium', 'utm_source', 'utm_term'];

export const KEY_RE = /^[-_A-Za-z0-9]{1,64}$/;
/** The longest text stored, and so the longest typing text passed on. */
export const MAX_TEXT = 20_000;
/** A first operator's claim on a waiting chat holds this long for others. */
export const CLAIM_MS = 60_000;

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const httpUrl = (v: unknown, field: string): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > 2048)
    throw new RequestError(422, 'invalid address', field);
  try {
    const u = new URL(v);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new RequestError(422, 'only http and https addresses are accepted', field);
  }
  return v;
};

/** An attachment icon: an http(s) address or a path on this origin ("/common/images/..."). */
export const iconPath = (v: unknown): string | undefined =>
  typeof v === 'string' && /^\/[^/\\]/.test(v) && !v.includes('\\') && v.length <= 2048
    ? v
    : httpUrl(v, 'icon');

export const optString = (v: unknown, field: string, max = MAX_TEXT): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new RequestError(422, 'must be a text', field);
  return v;
};

/** Columns that a chat change may touch, by their realtime JSON key. */
export const CHAT_COLUMNS: Record<
  string,
  { column: string; encode: (v: Json) => string | number | null }
> = {
  status: { column: 'status', encode: (v) => v as string },
  operators: { column: 'operators', encode: (v) => (v === null ? null : JSON.stringify(v)) },
  lastMessage: { column: 'last_message', encode: (v) => (v === null ? null : JSON.stringify(v)) },
  startedAt: { column: 'started_at', encode: (v) => v as number | null },
  noAnswerRequired: { column: 'no_answer_required', encode: (v) => (v ? 1 : 0) },
  unreadCount: { column: 'unread_count', encode: (v) => v as number },
  visitorBlocked: { column: 'visitor_blocked', encode: (v) => (v ? 1 : 0) },
  userToNotification: {
    column: 'user_to_notification',
    encode: (v) => (v === null ? null : JSON.stringify(v)),
  },
  userActivity: { column: 'user_activity', encode: (v) => (v === null ? null : JSON.stringify(v)) },
  userText: { column: 'user_text', encode: (v) => (v === null ? null : JSON.stringify(v)) },
};

/** A visitor page's hello as it arrives: every field is checked before use. */
export interface VisitorHelloInput {
  siteId: unknown;
  visitorToken?: unknown;
  name?: unknown;
  email?: unknown;
  ip?: string;
  pageUrl?: unknown;
  referrer?: unknown;
  params?: unknown;
}

/** Rows as one object, each under its key, in row order: the shape the loads answer. */
export function keyed(
  rows: Row[],
  key: (r: Row) => string,
  json: (r: Row) => JsonObject,
): JsonObject {
  const out: JsonObject = {};
  for (const r of rows) out[key(r)] = json(r);
  return out;
}

/** How many recorded push notifications are kept per operator. */
export const PUSH_RECORDS_KEPT = 200;

/**
 * The chat service's state and its stores, shared by the layers below; each layer is one
 * concern and builds on the ones before it (sessions, lookups, chat changes, messages, typing,
 * presence, visitors). `ChatService` is the last of them.
 */
export abstract class ServiceCore {
  /** Open operator and visitor sockets per user key (presence). */
  protected readonly sockets = new Map<string, number>();
  /** Visitors met at hello and not stored yet, by the hash of their secret (for uploads). */
  protected readonly pending = new Map<string, NewVisitor>();

  constructor(
    readonly db: Db,
    protected readonly hub: Hub,
    readonly limits: Limits = DEFAULT_LIMITS,
    /** The clock token lifetimes are measured by (tests move their own). */
    protected readonly now: () => number = Date.now,
  ) {}
}
