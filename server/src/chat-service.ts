import { type Db, json, num, type Row, str } from './db.ts';
import { shownFileName } from './file-names.ts';
import { attachUpload, trashFiles } from './file-store.ts';
import { DEFAULT_LIMITS, isLoopback, isPlausibleTime, type Limits } from './limits.ts';
import {
  CHAT_STATUSES,
  chatJson,
  type Json,
  type JsonObject,
  lastMessageOf,
  MESSAGE_STATUSES,
  MESSAGE_SUB_TYPES,
  MESSAGE_TYPES,
  messageJson,
  quickAnswerJson,
  userJson,
} from './records.ts';
import { hashToken, newKey, newToken } from './security.ts';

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
const CONTENT_TYPES: readonly string[] = ['text', 'file', 'image', 'audio'];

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

const UTM_KEYS = ['utm_campaign', 'utm_content', 'utm_medium', 'utm_source', 'utm_term'];

const KEY_RE = /^[-_A-Za-z0-9]{1,64}$/;
/** The longest text stored, and so the longest typing text passed on. */
export const MAX_TEXT = 20_000;
/** A first operator's claim on a waiting chat holds this long for others. */
const CLAIM_MS = 60_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const httpUrl = (v: unknown, field: string): string | undefined => {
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
const iconPath = (v: unknown): string | undefined =>
  typeof v === 'string' && /^\/[^/\\]/.test(v) && !v.includes('\\') && v.length <= 2048
    ? v
    : httpUrl(v, 'icon');

const optString = (v: unknown, field: string, max = MAX_TEXT): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) throw new RequestError(422, 'must be a text', field);
  return v;
};

/** Columns that a chat change may touch, by their realtime JSON key. */
const CHAT_COLUMNS: Record<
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
interface VisitorHelloInput {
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
function keyed(rows: Row[], key: (r: Row) => string, json: (r: Row) => JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const r of rows) out[key(r)] = json(r);
  return out;
}

/** How many recorded push notifications are kept per operator. */
export const PUSH_RECORDS_KEPT = 200;

export class ChatService {
  /** Open operator and visitor sockets per user key (presence). */
  private readonly sockets = new Map<string, number>();
  /** Visitors met at hello and not stored yet, by the hash of their secret (for uploads). */
  private readonly pending = new Map<string, NewVisitor>();

  constructor(
    readonly db: Db,
    private readonly hub: Hub,
    readonly limits: Limits = DEFAULT_LIMITS,
    /** The clock token lifetimes are measured by (tests move their own). */
    private readonly now: () => number = Date.now,
  ) {}

  // ---- sessions ----------------------------------------------------------

  issueToken(operatorId: number): string {
    const token = newToken();
    const now = this.now();
    this.db.run(
      'INSERT INTO tokens (hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      hashToken(token),
      operatorId,
      now,
      now,
    );
    return token;
  }

  sessionFor(token: string | undefined): Session | undefined {
    return token ? this.sessionForHash(hashToken(token)) : undefined;
  }

  /**
   * The session of a token hash, or undefined when it is unknown or expired. Every use moves
   * the expiry on (written at most once a minute, so a busy socket does not write per request).
   */
  sessionForHash(tokenHash: string): Session | undefined {
    const r = this.db.get(
      `SELECT o.id, o.account_id, o.service_id, o.user_key, o.can_delete_history, l.email,
         COALESCE(t.last_used_at, t.created_at) AS used_at
       FROM tokens t JOIN operators o ON o.id = t.operator_id JOIN logins l ON l.id = o.login_id
       WHERE t.hash = ?`,
      tokenHash,
    );
    if (!r) return undefined;
    const now = this.now();
    const usedAt = num(r.used_at) ?? 0;
    if (now - usedAt > this.limits.tokenTtlMs) {
      this.endToken(tokenHash);
      return undefined;
    }
    if (now - usedAt > Math.min(60_000, this.limits.tokenTtlMs / 10))
      this.db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', now, tokenHash);
    return {
      tokenHash,
      operatorId: num(r.id)!,
      accountId: num(r.account_id)!,
      serviceId: num(r.service_id)!,
      userKey: str(r.user_key)!,
      canDeleteHistory: num(r.can_delete_history) === 1,
      email: str(r.email)!,
    };
  }

  /** Ends a token (sign-out or expiry): its row goes and so do its open sockets. */
  endToken(tokenHash: string): void {
    this.db.run('DELETE FROM tokens WHERE hash = ?', tokenHash);
    this.hub.endSessions(tokenHash);
  }

  /** Ends every token unused for longer than the token lifetime. */
  expireTokens(): void {
    const expired = this.db.all(
      'SELECT hash FROM tokens WHERE COALESCE(last_used_at, created_at) < ?',
      this.now() - this.limits.tokenTtlMs,
    );
    for (const r of expired) this.endToken(str(r.hash)!);
  }

  // ---- lookups -----------------------------------------------------------

  chatByKey(accountId: number, key: unknown): Row {
    if (typeof key !== 'string') throw new RequestError(422, 'chatKey must be a text', 'chatKey');
    const r = this.db.get('SELECT * FROM chats WHERE key = ? AND account_id = ?', key, accountId);
    if (!r) throw new RequestError(404, 'no such chat', 'chatKey');
    return r;
  }

  chatById(accountId: number, id: unknown): Row {
    const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
    if (typeof n !== 'number' || !Number.isSafeInteger(n))
      throw new RequestError(422, 'chat id must be an integer', 'chat_id');
    const r = this.db.get('SELECT * FROM chats WHERE id = ? AND account_id = ?', n, accountId);
    if (!r) throw new RequestError(404, 'no such chat', 'chat_id');
    return r;
  }

  userRow(key: string): Row | undefined {
    return this.db.get('SELECT * FROM users WHERE key = ?', key);
  }

  allUsers(accountId: number): JsonObject {
    return keyed(
      this.db.all('SELECT * FROM users WHERE account_id = ? ORDER BY rowid', accountId),
      (r) => str(r.key)!,
      userJson,
    );
  }

  allUserKeys(accountId: number): JsonObject {
    const out: Record<string, JsonObject> = {};
    for (const w of this.db.all(
      'SELECT id FROM widgets WHERE account_id = ? ORDER BY id',
      accountId,
    ))
      out[String(num(w.id))] = {};
    for (const r of this.db.all(
      'SELECT uk.widget_id, uk.user_key FROM user_keys uk JOIN widgets w ON w.id = uk.widget_id WHERE w.account_id = ? ORDER BY uk.rowid',
      accountId,
    ))
      out[String(num(r.widget_id))][str(r.user_key)!] = true;
    return out;
  }

  quickAnswers(accountId: number): JsonObject {
    return keyed(
      this.db.all('SELECT * FROM quick_answers WHERE account_id = ? ORDER BY id', accountId),
      (r) => String(num(r.id)),
      quickAnswerJson,
    );
  }

  liveChats(accountId: number): JsonObject {
    return keyed(
      this.db.all(
        "SELECT * FROM chats WHERE account_id = ? AND status = 'work' ORDER BY id",
        accountId,
      ),
      (r) => str(r.key)!,
      chatJson,
    );
  }

  chatMessages(accountId: number, chatKey: unknown, lastMessageId: unknown): JsonObject {
    const chat = this.chatByKey(accountId, chatKey);
    if (
      lastMessageId !== undefined &&
      lastMessageId !== null &&
      !Number.isSafeInteger(lastMessageId)
    )
      throw new RequestError(422, 'lastMessageId must be an integer', 'lastMessageId');
    const rows = this.db.all(
      'SELECT * FROM messages WHERE chat_id = ? AND id > ? ORDER BY id',
      num(chat.id)!,
      typeof lastMessageId === 'number' ? lastMessageId : 0,
    );
    return keyed(rows, (r) => str(r.key)!, messageJson);
  }

  /** Users a set of chats refers to (visitor, robot, operators), plus any other keys given (message senders). */
  usersOfChats(chats: Row[], others: Iterable<string> = []): JsonObject {
    const keys = new Set<string>();
    for (const c of chats) {
      keys.add(str(c.visitor_key)!);
      const robot = str(c.robot_key);
      if (robot) keys.add(robot);
      for (const k of json<string[]>(c.operators) ?? []) keys.add(k);
    }
    for (const k of others) keys.add(k);
    const out: JsonObject = {};
    for (const k of keys) {
      const u = this.userRow(k);
      if (u) out[k] = userJson(u);
    }
    return out;
  }

  // ---- chat changes ------------------------------------------------------

  /** Writes the given realtime fields of a chat and announces them as a partial "chat.updated". */
  patchChat(
    chat: Row,
    fields: JsonObject,
    extraColumns: Record<string, string | number | null> = {},
  ): Row {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [k, v] of Object.entries(fields)) {
      const c = CHAT_COLUMNS[k];
      if (!c) continue;
      sets.push(`${c.column} = ?`);
      values.push(c.encode(v));
    }
    for (const [column, v] of Object.entries(extraColumns)) {
      sets.push(`${column} = ?`);
      values.push(v);
    }
    if (sets.length === 0) return chat;
    const id = num(chat.id)!;
    this.db.run(`UPDATE chats SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
    const updated = this.db.get('SELECT * FROM chats WHERE id = ?', id)!;
    this.hub.toAccount(num(chat.account_id)!, 'chat.updated', { key: str(chat.key)!, ...fields });
    return updated;
  }

  /**
   * Removes a chat with its messages and files (their disk copies go to the trash in the same
   * transaction; `FileStore.emptyTrash` removes them); a live one leaves the operators' lists.
   */
  deleteChat(chat: Row): void {
    const id = num(chat.id)!;
    this.db.tx(() => {
      trashFiles(this.db, 'chat_id = ?', id);
      this.db.run('DELETE FROM chats WHERE id = ?', id);
    });
    if (str(chat.status) === 'work')
      this.hub.toAccount(num(chat.account_id)!, 'chat.deleted', { key: str(chat.key)! });
  }

  connectOperator(s: Session, chatKey: unknown, userKey: unknown): void {
    if (userKey !== s.userKey)
      throw new RequestError(403, 'an operator can only connect himself', 'userKey');
    const chat = this.chatByKey(s.accountId, chatKey);
    if (str(chat.status) !== 'work') throw chatClosedError();
    const ops = json<string[]>(chat.operators) ?? [];
    if (ops.includes(s.userKey)) return;
    const fields: JsonObject = { operators: [...ops, s.userKey] };
    if (num(chat.started_at) === undefined) fields.startedAt = Date.now();
    this.patchChat(chat, fields, { claimed_by: null, claimed_at: null });
  }

  disconnectOperator(s: Session, chatKey: unknown, userKey: unknown): void {
    if (userKey !== s.userKey)
      throw new RequestError(403, 'an operator can only disconnect himself', 'userKey');
    const chat = this.chatByKey(s.accountId, chatKey);
    const ops = json<string[]>(chat.operators);
    if (!ops || !ops.includes(s.userKey)) return;
    this.patchChat(chat, { operators: ops.filter((k) => k !== s.userKey) });
  }

  /** First connection of an operator to a chat: refuses when another operator took it meanwhile. */
  firstConnect(
    s: Session,
    chatId: unknown,
    firstOperator: unknown,
  ): { success: boolean; info?: string } {
    if (typeof firstOperator !== 'boolean')
      throw new RequestError(422, 'firstOperator must be a boolean', 'firstOperator');
    const chat = this.chatById(s.accountId, chatId);
    if (str(chat.status) !== 'work')
      return { success: false, info: 'The dialog is already closed' };
    const ops = json<string[]>(chat.operators);
    if (ops?.includes(s.userKey)) return { success: true };
    if (firstOperator) {
      const taker = ops && ops.length > 0 ? ops[0] : this.activeClaim(chat, s.userKey);
      if (taker) {
        const name = str(this.userRow(taker)?.name) ?? 'another operator';
        return { success: false, info: `The dialog has already been taken by ${name}` };
      }
      this.db.run(
        'UPDATE chats SET claimed_by = ?, claimed_at = ? WHERE id = ?',
        s.userKey,
        Date.now(),
        num(chat.id)!,
      );
    }
    return { success: true };
  }

  private activeClaim(chat: Row, me: string): string | undefined {
    const by = str(chat.claimed_by);
    const at = num(chat.claimed_at) ?? 0;
    return by && by !== me && Date.now() - at < CLAIM_MS ? by : undefined;
  }

  updateChat(s: Session, chatKey: unknown, data: unknown): void {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    let chat = this.chatByKey(s.accountId, chatKey);
    const fields: JsonObject = {};
    for (const [k, v] of Object.entries(data)) {
      switch (k) {
        case 'status':
          if (typeof v !== 'string' || !(CHAT_STATUSES as readonly string[]).includes(v))
            throw new RequestError(422, 'unknown status', k);
          fields.status = v;
          break;
        case 'noAnswerRequired':
        case 'visitorBlocked':
          if (typeof v !== 'boolean') throw new RequestError(422, 'must be a boolean', k);
          fields[k] = v;
          break;
        case 'unreadCount':
          if (!Number.isSafeInteger(v) || (v as number) < 0)
            throw new RequestError(422, 'must be a count', k);
          fields.unreadCount = v as number;
          break;
        case 'userToNotification': {
          if (v !== null && !isObject(v)) throw new RequestError(422, 'must be an object', k);
          if (v && Object.values(v).some((b) => typeof b !== 'boolean'))
            throw new RequestError(422, 'values must be booleans', k);
          fields.userToNotification = v as JsonObject | null;
          break;
        }
        default:
          throw new RequestError(422, 'this field cannot be changed', k);
      }
    }
    if ('visitorBlocked' in fields) {
      this.setVisitorBlocked(s.accountId, chat, fields.visitorBlocked === true);
      delete fields.visitorBlocked;
      chat = this.chatByKey(s.accountId, chatKey);
    }
    const status = fields.status;
    const closing = typeof status === 'string' && status !== 'work' && str(chat.status) === 'work';
    this.patchChat(chat, fields, closing ? { ended_at: Date.now() } : {});
    if (typeof status === 'string')
      this.hub.toVisitor(str(chat.visitor_key)!, 'chat.status', {
        chatKey: str(chat.key)!,
        status,
      });
  }

  /**
   * Blocks or unblocks the chat's visitor: its identity, and the address of the chat's visit
   * unless that is a loopback one (every visitor of a local demo shares 127.0.0.1). Flags the
   * chat and the visitor's live chats.
   */
  setVisitorBlocked(accountId: number, chat: Row, blocked: boolean): void {
    const visit =
      num(chat.visit_id) === undefined
        ? undefined
        : this.db.get('SELECT ip FROM visits WHERE id = ?', num(chat.visit_id)!);
    const ip = str(visit?.ip);
    const visitorKey = str(chat.visitor_key)!;
    const now = Date.now();
    if (blocked) {
      this.db.run(
        'INSERT OR IGNORE INTO blocked_visitors (account_id, visitor_key, created_at) VALUES (?, ?, ?)',
        accountId,
        visitorKey,
        now,
      );
      if (ip && !isLoopback(ip))
        this.db.run(
          'INSERT OR IGNORE INTO blocked_ips (account_id, ip, created_at) VALUES (?, ?, ?)',
          accountId,
          ip,
          now,
        );
    } else {
      this.db.run(
        'DELETE FROM blocked_visitors WHERE account_id = ? AND visitor_key = ?',
        accountId,
        visitorKey,
      );
      if (ip) this.db.run('DELETE FROM blocked_ips WHERE account_id = ? AND ip = ?', accountId, ip);
    }
    const flag = blocked ? 1 : 0;
    const affected = this.db.all(
      "SELECT * FROM chats WHERE account_id = ? AND (id = ? OR (visitor_key = ? AND status = 'work')) AND visitor_blocked != ?",
      accountId,
      num(chat.id)!,
      visitorKey,
      flag,
    );
    for (const c of affected) this.patchChat(c, { visitorBlocked: blocked });
  }

  /** A blocked address never counts when it is a loopback one. */
  isIpBlocked(accountId: number, ip: string | undefined): boolean {
    return (
      !!ip &&
      !isLoopback(ip) &&
      !!this.db.get('SELECT 1 AS x FROM blocked_ips WHERE account_id = ? AND ip = ?', accountId, ip)
    );
  }

  isVisitorBlocked(accountId: number, visitorKey: string, ip: string | undefined): boolean {
    return (
      !!this.db.get(
        'SELECT 1 AS x FROM blocked_visitors WHERE account_id = ? AND visitor_key = ?',
        accountId,
        visitorKey,
      ) || this.isIpBlocked(accountId, ip)
    );
  }

  // ---- messages ----------------------------------------------------------

  /** A message written by an operator's app ("message" request). */
  operatorMessage(s: Session, chatKey: unknown, data: unknown): JsonObject {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    const chat = this.chatByKey(s.accountId, chatKey);
    const sender = data.sender;
    if (sender !== s.userKey && !(sender === str(chat.robot_key) && data.type === 'system'))
      throw new RequestError(
        403,
        'the sender must be the signed-in operator or, for system messages, the chat robot',
        'sender',
      );
    if (data.type !== 'invitation') return this.addMessage(chat, data, 'operator');
    const target = this.invitedOperator(chat, data.target);
    const message = this.addMessage(chat, data, 'operator');
    // The invited operator has not joined the chat's channel: the invitation reaches him
    // directly, or as a push notification when he has no socket open.
    this.hub.toOperator(s.accountId, target, 'message.created', {
      ...message,
      chatKey: str(chat.key)!,
    });
    this.notifyAway(chat, 'invitation', [target]);
    return message;
  }

  /** An invitation names an operator of the chat's account who serves the chat's site. */
  private invitedOperator(chat: Row, target: unknown): string {
    const serves =
      typeof target === 'string' &&
      !!this.db.get(
        `SELECT 1 AS x FROM operators o JOIN user_keys k ON k.user_key = o.user_key
         WHERE o.user_key = ? AND o.account_id = ? AND k.widget_id = ?`,
        target,
        num(chat.account_id)!,
        num(chat.widget_id)!,
      );
    if (!serves)
      throw new RequestError(
        422,
        "an invitation must name an operator who serves the chat's site",
        'target',
      );
    return target as string;
  }

  /** Validates, stores and announces a message; updates the chat summary. */
  addMessage(chat: Row, data: Record<string, unknown>, from: 'operator' | 'visitor'): JsonObject {
    const type = data.type;
    if (typeof type !== 'string' || !(MESSAGE_TYPES as readonly string[]).includes(type))
      throw new RequestError(422, 'unknown type', 'type');
    const subType = data.subType ?? undefined;
    if (
      subType !== undefined &&
      (typeof subType !== 'string' || !(MESSAGE_SUB_TYPES as readonly string[]).includes(subType))
    )
      throw new RequestError(422, 'unknown subType', 'subType');
    const key = data.key ?? newKey();
    if (typeof key !== 'string' || !KEY_RE.test(key))
      throw new RequestError(422, 'invalid key', 'key');
    let size: number | undefined;
    if (typeof data.size === 'string' && /^\d{1,12}$/.test(data.size)) size = Number(data.size);
    else if (Number.isSafeInteger(data.size)) size = data.size as number;
    else if (data.size !== undefined && data.size !== null)
      throw new RequestError(422, 'size must be an integer', 'size');
    let attributes: string | undefined;
    if (data.attributes !== undefined && data.attributes !== null) {
      if (!isObject(data.attributes))
        throw new RequestError(422, 'attributes must be an object', 'attributes');
      attributes = JSON.stringify(
        Object.fromEntries(Object.entries(data.attributes).map(([k, v]) => [k, String(v)])),
      );
    }
    if (
      data.autoInvitation !== undefined &&
      data.autoInvitation !== null &&
      typeof data.autoInvitation !== 'boolean'
    )
      throw new RequestError(422, 'must be a boolean', 'autoInvitation');
    const row = {
      text: optString(data.text, 'text'),
      preview: httpUrl(data.preview, 'preview'),
      url: httpUrl(data.url, 'url'),
      target: optString(data.target, 'target', 2048),
      filename:
        data.filename === undefined || data.filename === null
          ? undefined
          : shownFileName(optString(data.filename, 'filename', MAX_TEXT) ?? '', 255),
      icon: iconPath(data.icon),
    };
    const chatId = num(chat.id)!;
    // A key the sender has already used is the same message sent again (a resend after a lost
    // acknowledgement): the stored message is the answer, and nothing new is written or announced.
    const existing = this.db.get(
      'SELECT * FROM messages WHERE chat_id = ? AND key = ?',
      chatId,
      key,
    );
    if (existing) {
      if (str(existing.sender) !== data.sender)
        throw new RequestError(409, 'a message with this key exists', 'key');
      return messageJson(existing);
    }
    // Notices (left, system) may still follow the end; what the operator writes may not.
    if (from === 'operator' && str(chat.status) !== 'work' && CONTENT_TYPES.includes(type))
      throw chatClosedError();
    // The server's clock orders the transcript; the sender's own sentAt is not trusted.
    const sentAt = Date.now();
    const { lastId } = this.db.run(
      `INSERT INTO messages (chat_id, key, type, sub_type, sender, sent_at, status, text, preview, url, target, filename, icon, size, auto_invitation, attributes)
       VALUES (?, ?, ?, ?, ?, ?, 'sent', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      chatId,
      key,
      type,
      subType ?? null,
      data.sender as string,
      sentAt,
      row.text ?? null,
      row.preview ?? null,
      row.url ?? null,
      row.target ?? null,
      row.filename ?? null,
      row.icon ?? null,
      size ?? null,
      data.autoInvitation === undefined || data.autoInvitation === null
        ? null
        : data.autoInvitation
          ? 1
          : 0,
      attributes ?? null,
    );
    const accountId = num(chat.account_id)!;
    attachUpload(this.db, accountId, row.url, lastId, chatId);
    const message = messageJson(this.db.get('SELECT * FROM messages WHERE id = ?', lastId)!);
    const chatKey = str(chat.key)!;
    this.hub.toChannel(accountId, chatKey, 'message.created', message);
    this.hub.toVisitor(str(chat.visitor_key)!, 'message.created', this.forVisitor(chat, message));

    const fields: JsonObject = {};
    if (!['joined', 'left', 'invitation'].includes(type))
      fields.lastMessage = lastMessageOf(message);
    if (from === 'visitor') {
      fields.unreadCount = (num(chat.unread_count) ?? 0) + 1;
      fields.noAnswerRequired = false;
    } else if (fields.lastMessage && type !== 'system' && num(chat.no_answer_required) !== 1) {
      // The operator has answered: the last message no longer waits for an answer.
      fields.noAnswerRequired = true;
    }
    this.patchChat(chat, fields);
    return message;
  }

  /** "updateMessage": operators may change the delivery state of a message. */
  updateMessage(s: Session, chatKey: unknown, messageKey: unknown, data: unknown): void {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    const chat = this.chatByKey(s.accountId, chatKey);
    if (typeof messageKey !== 'string')
      throw new RequestError(422, 'messageKey must be a text', 'messageKey');
    const m = this.db.get(
      'SELECT * FROM messages WHERE chat_id = ? AND key = ?',
      num(chat.id)!,
      messageKey,
    );
    if (!m) throw new RequestError(404, 'no such message', 'messageKey');
    for (const k of Object.keys(data))
      if (k !== 'status') throw new RequestError(422, 'this field cannot be changed', k);
    const status = data.status;
    if (typeof status !== 'string' || !(MESSAGE_STATUSES as readonly string[]).includes(status))
      throw new RequestError(422, 'unknown status', 'status');
    if (str(m.status) === status) return;
    this.db.run('UPDATE messages SET status = ? WHERE id = ?', status, num(m.id)!);
    const message = messageJson(this.db.get('SELECT * FROM messages WHERE id = ?', num(m.id)!)!);
    this.hub.toChannel(s.accountId, str(chat.key)!, 'message.updated', message);
    this.hub.toVisitor(str(chat.visitor_key)!, 'message.updated', this.forVisitor(chat, message));
    this.refreshUnread(chat);
  }

  /** Recounts the visitor's unread messages and the last message's state after a read mark. */
  private refreshUnread(chat: Row): void {
    const chatId = num(chat.id)!;
    const unread = num(
      this.db.get(
        "SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND sender = ? AND status != 'read'",
        chatId,
        str(chat.visitor_key)!,
      )?.n,
    )!;
    const fields: JsonObject = {};
    if (unread !== num(chat.unread_count)) fields.unreadCount = unread;
    const last = json<JsonObject>(chat.last_message);
    if (last) {
      const m = this.db.get(
        'SELECT status FROM messages WHERE chat_id = ? AND sender = ? AND sent_at = ? ORDER BY id DESC',
        chatId,
        String(last.sender),
        Number(last.sentAt),
      );
      if (m && str(m.status) !== last.status)
        fields.lastMessage = { ...last, status: str(m.status)! };
    }
    this.patchChat(chat, fields);
  }

  /** A message as the visitor page shows it: with the sender's display name and role. */
  forVisitor(chat: Row, message: JsonObject): JsonObject {
    const u = this.userRow(String(message.sender));
    return {
      ...message,
      senderName: u ? this.displayName(u, num(chat.widget_id)) : '',
      senderRole: str(u?.role) ?? 'robot',
    };
  }

  displayName(u: Row, widgetId: number | undefined): string {
    const aliases = json<Record<string, { name?: string }>>(u.aliases);
    const alias =
      widgetId !== undefined && str(u.role) === 'operator'
        ? aliases?.[String(widgetId)]?.name
        : undefined;
    return alias ?? str(u.name) ?? '';
  }

  /** The visitor closes the open chat on the site: it ends, and operators and the visitor hear of it. */
  visitorClose(visitorKey: string, siteId: number): boolean {
    const chat = this.db.get(
      "SELECT * FROM chats WHERE visitor_key = ? AND site_id = ? AND status = 'work' ORDER BY id DESC",
      visitorKey,
      siteId,
    );
    if (!chat) return false;
    this.patchChat(chat, { status: 'ended' }, { ended_at: Date.now() });
    this.hub.toVisitor(visitorKey, 'chat.status', { chatKey: str(chat.key)!, status: 'ended' });
    return true;
  }

  // ---- typing ------------------------------------------------------------

  printing(
    accountId: number,
    chatKey: unknown,
    userKey: string,
    type: unknown,
    message: unknown,
  ): void {
    const chat = this.chatByKey(accountId, chatKey);
    if (type !== null && typeof type !== 'string')
      throw new RequestError(422, 'type must be a text or null', 'type');
    if (type !== null && typeof message !== 'string')
      throw new RequestError(422, 'message must be a text', 'message');
    const activity = json<Record<string, string>>(chat.user_activity) ?? {};
    const text = json<Record<string, string>>(chat.user_text) ?? {};
    if (type === null) {
      delete activity[userKey];
      delete text[userKey];
    } else {
      activity[userKey] = type;
      text[userKey] = (message as string).slice(0, MAX_TEXT);
    }
    const empty = Object.keys(activity).length === 0;
    this.db.run(
      'UPDATE chats SET user_activity = ?, user_text = ? WHERE id = ?',
      empty ? null : JSON.stringify(activity),
      empty ? null : JSON.stringify(text),
      num(chat.id)!,
    );
    const payload = {
      chatKey: str(chat.key)!,
      userKey,
      type: type as string | null,
      message: type === null ? null : text[userKey],
    };
    this.hub.toAccount(accountId, 'chat.printing', payload);
    // The visitor sees that an operator types, never the draft itself.
    if (userKey !== str(chat.visitor_key))
      this.hub.toVisitor(str(chat.visitor_key)!, 'typing', { userKey, typing: type !== null });
  }

  // ---- users and presence ------------------------------------------------

  /** "updateUser": an operator changes his own record (online state, name, position, photo). */
  updateUser(s: Session, data: unknown): void {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    if (data.key !== s.userKey)
      throw new RequestError(403, 'an operator can only change his own record', 'key');
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [k, v] of Object.entries(data)) {
      switch (k) {
        case 'key':
        case 'serviceId':
        case 'accountId':
          break; // the scope comes from the token
        case 'online':
          if (typeof v !== 'boolean') throw new RequestError(422, 'must be a boolean', k);
          sets.push('wants_online = ?', 'online = ?');
          values.push(v ? 1 : 0, v && this.isConnected(s.userKey) ? 1 : 0);
          break;
        case 'lastActiveAt':
          if (!isPlausibleTime(v, Date.now())) throw new RequestError(422, 'must be a time', k);
          sets.push('last_active_at = ?');
          values.push(v as number);
          break;
        case 'name':
        case 'position':
          sets.push(`${k} = ?`);
          values.push(optString(v, k, 200) ?? null);
          break;
        case 'photo':
          sets.push('photo = ?');
          values.push(v === 'false' || v === '' ? (v as string) : (httpUrl(v, k) ?? null));
          break;
        default:
          throw new RequestError(422, 'this field cannot be changed', k);
      }
    }
    if (sets.length === 0) return;
    this.db.run(`UPDATE users SET ${sets.join(', ')} WHERE key = ?`, ...values, s.userKey);
    this.announceUser(s.userKey);
  }

  announceUser(key: string, event = 'user.updated'): void {
    const u = this.userRow(key);
    if (u) this.hub.toAccount(num(u.account_id)!, event, userJson(u));
  }

  isConnected(userKey: string): boolean {
    return (this.sockets.get(userKey) ?? 0) > 0;
  }

  /** Socket presence: the first socket of a user makes it online (operators: when they chose so), the last one offline. */
  socketOpened(userKey: string): void {
    const n = (this.sockets.get(userKey) ?? 0) + 1;
    this.sockets.set(userKey, n);
    if (n !== 1) return;
    const u = this.userRow(userKey);
    if (!u) return;
    const online = str(u.role) === 'visitor' || num(u.wants_online) === 1;
    if (online && num(u.online) !== 1) {
      this.db.run(
        'UPDATE users SET online = 1, last_active_at = ? WHERE key = ?',
        Date.now(),
        userKey,
      );
      this.announceUser(userKey);
    }
  }

  socketClosed(userKey: string): void {
    const n = (this.sockets.get(userKey) ?? 1) - 1;
    if (n > 0) {
      this.sockets.set(userKey, n);
      return;
    }
    this.sockets.delete(userKey);
    const u = this.userRow(userKey);
    if (u && num(u.online) === 1) {
      this.db.run(
        'UPDATE users SET online = 0, last_active_at = ? WHERE key = ?',
        Date.now(),
        userKey,
      );
      this.announceUser(userKey);
    }
  }

  // ---- visitors ----------------------------------------------------------

  /**
   * A visitor page says hello: an existing visitor (by its secret) continues and gets a new
   * visit; an unknown one gets a key and a secret but nothing is stored until its first real
   * message (`pending`, handed back to `visitorMessage`). Everything is checked before any write.
   */
  visitorHello(input: VisitorHelloInput): {
    visitorKey: string;
    visitorToken: string;
    accountId: number;
    siteId: number;
    chatKey?: string;
    pending?: NewVisitor;
  } {
    const intro = this.visitorIntro(input);
    const { accountId, siteId } = intro;
    const visitor =
      typeof input.visitorToken === 'string' && input.visitorToken.length > 0
        ? this.db.get(
            'SELECT * FROM visitors WHERE token_hash = ? AND account_id = ?',
            hashToken(input.visitorToken),
            accountId,
          )
        : undefined;
    if (!visitor) {
      const token = newToken();
      const pending = { key: newKey(), tokenHash: hashToken(token), intro };
      return { visitorKey: pending.key, visitorToken: token, accountId, siteId, pending };
    }
    const visitorKey = str(visitor.user_key)!;
    this.db.tx(() => {
      const { name, email } = intro;
      if (name || email) {
        this.db.run(
          'UPDATE visitors SET name = COALESCE(?, name), email = COALESCE(?, email) WHERE id = ?',
          name ?? null,
          email ?? null,
          num(visitor.id)!,
        );
        if (name) this.db.run('UPDATE users SET name = ? WHERE key = ?', name, visitorKey);
        if (email) this.db.run('UPDATE users SET has_email = 1 WHERE key = ?', visitorKey);
      }
      this.recordVisit(num(visitor.id)!, visitorKey, intro);
    });
    const chat = this.db.get(
      "SELECT key FROM chats WHERE visitor_key = ? AND site_id = ? AND status = 'work' ORDER BY id DESC",
      visitorKey,
      siteId,
    );
    return {
      visitorKey,
      visitorToken: input.visitorToken as string,
      accountId,
      siteId,
      chatKey: str(chat?.key),
    };
  }

  /** Reads a hello's fields; throws before anything is written. */
  private visitorIntro(input: Omit<VisitorHelloInput, 'visitorToken'>): VisitorIntro {
    if (!Number.isSafeInteger(input.siteId))
      throw new RequestError(422, 'siteId must be an integer', 'siteId');
    const site = this.db.get('SELECT * FROM sites WHERE id = ?', input.siteId as number);
    if (!site) throw new RequestError(404, 'no such site', 'siteId');
    const referrer = optString(input.referrer, 'referrer', 2048);
    // Visit parameters come from the page address.
    const params = isObject(input.params) ? input.params : {};
    const utm: Record<string, string | null> = {};
    for (const k of UTM_KEYS) utm[k] = optString(params[k], k, 200) ?? null;
    let referrerHost: string | null = null;
    try {
      if (referrer) referrerHost = new URL(referrer).host;
    } catch {
      referrerHost = null;
    }
    return {
      accountId: num(site.account_id)!,
      siteId: num(site.id)!,
      name: optString(input.name, 'name', 100)?.trim() || undefined,
      email: optString(input.email, 'email', 200)?.trim() || undefined,
      ip: input.ip,
      pageUrl: optString(input.pageUrl, 'pageUrl', 2048),
      referrer,
      referrerHost,
      utm,
      custom: Object.entries(params)
        .filter(([k, v]) => !k.startsWith('utm_') && k !== 'site' && typeof v === 'string')
        .slice(0, 20)
        .map(([param, value]) => ({ param, value: String(value).slice(0, 200) })),
    };
  }

  /** One visit per hello of a known visitor, or with the first message of a new one. */
  private recordVisit(visitorId: number, visitorKey: string, intro: VisitorIntro): void {
    const prevVisits =
      num(this.db.get('SELECT COUNT(*) AS n FROM visits WHERE visitor_id = ?', visitorId)?.n) ?? 0;
    const { lastId: visitId } = this.db.run(
      `INSERT INTO visits (visitor_id, site_id, ip, ip_place, last_url, referrer, referrer_host, utm_campaign, utm_content, utm_medium, utm_source, utm_term, custom_params, visit_quant, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      visitorId,
      intro.siteId,
      intro.ip ?? null,
      isLoopback(intro.ip) ? 'Local network' : null,
      intro.pageUrl ?? null,
      intro.referrer ?? null,
      intro.referrerHost,
      intro.utm.utm_campaign,
      intro.utm.utm_content,
      intro.utm.utm_medium,
      intro.utm.utm_source,
      intro.utm.utm_term,
      JSON.stringify(intro.custom),
      prevVisits + 1,
      Date.now(),
    );
    this.db.run(
      'UPDATE users SET api_visit_id = ?, visit_url = COALESCE(?, visit_url) WHERE key = ?',
      visitId,
      intro.pageUrl ?? null,
      visitorKey,
    );
  }

  holdPending(p: NewVisitor): void {
    this.pending.set(p.tokenHash, p);
  }

  dropPending(p: NewVisitor): void {
    if (this.pending.get(p.tokenHash) === p) this.pending.delete(p.tokenHash);
  }

  /** The visitor behind a visitor secret: stored, or met at hello on an open page. */
  visitorForToken(token: unknown): { key: string; accountId: number } | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const hash = hashToken(token);
    const v = this.db.get('SELECT user_key, account_id FROM visitors WHERE token_hash = ?', hash);
    if (v) return { key: str(v.user_key)!, accountId: num(v.account_id)! };
    const p = this.pending.get(hash);
    return p && { key: p.key, accountId: p.intro.accountId };
  }

  hasVisitor(key: string): boolean {
    return !!this.db.get('SELECT 1 AS x FROM visitors WHERE user_key = ?', key);
  }

  /** Stores a visitor met at hello (user, visitor and visit) and announces it. */
  private createVisitor(pending: NewVisitor): void {
    const { key, intro } = pending;
    const count =
      num(
        this.db.get('SELECT COUNT(*) AS n FROM visitors WHERE account_id = ?', intro.accountId)?.n,
      ) ?? 0;
    this.db.tx(() => {
      this.db.run(
        "INSERT INTO users (key, account_id, role, name, online, last_active_at, has_email, visit_url) VALUES (?, ?, 'visitor', ?, 0, ?, ?, ?)",
        key,
        intro.accountId,
        intro.name ?? `Visitor ${count + 1}`,
        Date.now(),
        intro.email ? 1 : 0,
        intro.pageUrl ?? null,
      );
      const { lastId } = this.db.run(
        'INSERT INTO visitors (account_id, user_key, token_hash, name, email) VALUES (?, ?, ?, ?, ?)',
        intro.accountId,
        key,
        pending.tokenHash,
        intro.name ?? null,
        intro.email ?? null,
      );
      this.db.run('UPDATE users SET api_visitor_id = ? WHERE key = ?', lastId, key);
      this.recordVisit(lastId, key, intro);
    });
    this.dropPending(pending);
    this.announceUser(key, 'user.created');
  }

  /**
   * A visitor writes: continues the open chat of the site or opens a new one. A visitor met
   * at hello (`pending`) is stored with its first message. The text is checked first, so a
   * refused message writes nothing.
   */
  visitorMessage(
    visitorKey: string,
    siteId: number,
    ip: string | undefined,
    data: Record<string, unknown>,
    pending?: NewVisitor,
  ): { chatKey: string; message: JsonObject } {
    const type = data.url ? (data.preview ? 'image' : 'file') : 'text';
    if (type === 'text') {
      if (typeof data.text !== 'string' || data.text.trim() === '')
        throw new RequestError(422, 'empty message', 'text');
      if (data.text.length > MAX_TEXT)
        throw new RequestError(422, `a message has at most ${MAX_TEXT} characters`, 'text');
    }
    const key = data.key ?? undefined;
    if (key !== undefined && (typeof key !== 'string' || !KEY_RE.test(key)))
      throw new RequestError(422, 'invalid key', 'key');
    if (key !== undefined) {
      // The same message sent again: answered with the stored one, in whichever chat it went.
      const sent = this.db.get(
        'SELECT m.*, c.key AS chat_key FROM messages m JOIN chats c ON c.id = m.chat_id WHERE m.key = ? AND m.sender = ?',
        key,
        visitorKey,
      );
      if (sent) return { chatKey: str(sent.chat_key)!, message: messageJson(sent) };
    }
    const visitor = this.db.get('SELECT * FROM visitors WHERE user_key = ?', visitorKey);
    if (!visitor && pending?.key !== visitorKey) throw new RequestError(404, 'no such visitor');
    const accountId = visitor ? num(visitor.account_id)! : pending!.intro.accountId;
    if (this.isVisitorBlocked(accountId, visitorKey, ip))
      throw new RequestError(403, 'You have been blocked on this site');
    const widget = this.db.get('SELECT id FROM widgets WHERE site_id = ? ORDER BY id', siteId);
    if (!widget) throw new RequestError(404, 'the site has no chat widget');
    if (!visitor) this.createVisitor(pending!);
    let chat = this.db.get(
      "SELECT * FROM chats WHERE visitor_key = ? AND site_id = ? AND status = 'work' ORDER BY id DESC",
      visitorKey,
      siteId,
    );
    const isNew = !chat;
    if (!chat) {
      const robot = this.db.get(
        "SELECT key FROM users WHERE account_id = ? AND role = 'robot' ORDER BY rowid",
        accountId,
      );
      const visitId = num(this.userRow(visitorKey)?.api_visit_id);
      const key = newKey();
      this.db.run(
        'INSERT INTO chats (key, account_id, site_id, widget_id, visitor_key, robot_key, visit_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        key,
        accountId,
        siteId,
        num(widget.id)!,
        visitorKey,
        str(robot?.key) ?? null,
        visitId ?? null,
        'work',
        Date.now(),
      );
      chat = this.db.get('SELECT * FROM chats WHERE key = ?', key)!;
      this.hub.toAccount(accountId, 'chat.created', chatJson(chat));
    }
    const message = this.addMessage(
      chat,
      { ...data, type, sender: visitorKey, key, subType: undefined },
      'visitor',
    );
    this.notifyAway(chat, isNew ? 'chat' : 'message');
    return { chatKey: str(chat.key)!, message };
  }

  /**
   * The push notifications a visitor's message would send: to every device of
   * each operator the chat concerns (its operators once joined, else the ones
   * it is addressed to, else everyone serving its widget) who has no socket
   * open. There is no push service here, so each is recorded instead
   * (`GET /api/demo/push_notifications`). The title names the visitor; the
   * message text is not repeated.
   */
  private notifyAway(
    chat: Row,
    type: 'chat' | 'message' | 'invitation',
    only?: readonly string[],
  ): void {
    const joined = json<string[]>(chat.operators) ?? [];
    const addressed = Object.entries(json<Record<string, boolean>>(chat.user_to_notification) ?? {})
      .filter(([, on]) => on)
      .map(([key]) => key);
    const keys =
      only ??
      (joined.length > 0
        ? joined
        : addressed.length > 0
          ? addressed
          : this.db
              .all('SELECT user_key FROM user_keys WHERE widget_id = ?', num(chat.widget_id)!)
              .map((r) => str(r.user_key)!));
    const visitor = this.userRow(str(chat.visitor_key)!);
    const name = visitor ? this.displayName(visitor, undefined) : '';
    const title = { chat: 'New chat', message: 'New message', invitation: 'Invitation to a chat' }[
      type
    ];
    const now = Date.now();
    for (const key of new Set(keys)) {
      if (this.isConnected(key)) continue;
      const operator = this.db.get(
        'SELECT id FROM operators WHERE user_key = ? AND account_id = ?',
        key,
        num(chat.account_id)!,
      );
      if (!operator) continue;
      for (const device of this.db.all(
        'SELECT token FROM device_tokens WHERE operator_id = ?',
        num(operator.id)!,
      )) {
        this.db.run(
          'INSERT INTO push_notifications (operator_id, token, chat_key, type, title, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          num(operator.id)!,
          str(device.token)!,
          str(chat.key)!,
          type,
          `${title}: ${name}`,
          now,
        );
      }
      // The record is a window onto the latest ones, not an archive.
      this.db.run(
        `DELETE FROM push_notifications WHERE operator_id = ? AND id <= (
           SELECT id FROM push_notifications WHERE operator_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        num(operator.id)!,
        num(operator.id)!,
        PUSH_RECORDS_KEPT,
      );
    }
  }

  /** The notifications recorded for an operator's devices, newest first; device tokens shortened. */
  pushNotifications(operatorId: number, limit = 100): JsonObject[] {
    return this.db
      .all(
        'SELECT * FROM push_notifications WHERE operator_id = ? ORDER BY id DESC LIMIT ?',
        operatorId,
        limit,
      )
      .map((r) => {
        const token = str(r.token)!;
        return {
          device: token.length > 8 ? `…${token.slice(-6)}` : '…',
          data: { chatId: str(r.chat_key)!, type: str(r.type)! },
          title: str(r.title)!,
          createdAt: num(r.created_at)!,
        };
      });
  }

  /** Transcript of the visitor's open chat on a site, for the visitor page. */
  visitorTranscript(visitorKey: string, chatKey: string | undefined): JsonObject[] {
    if (!chatKey) return [];
    const chat = this.db.get(
      'SELECT * FROM chats WHERE key = ? AND visitor_key = ?',
      chatKey,
      visitorKey,
    );
    if (!chat) return [];
    return this.db
      .all('SELECT * FROM messages WHERE chat_id = ? ORDER BY id', num(chat.id)!)
      .map((m) => this.forVisitor(chat, messageJson(m)));
  }
}
