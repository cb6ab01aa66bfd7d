import type { ChatService, Hub, Session } from '../chat-service.ts';
import { type Db, json, num, type Row, str } from '../db.ts';
import { isPlausibleTime } from '../limits.ts';
import { chatJson, type Json, type JsonObject, messageJson, userJson } from '../records.ts';
import type { WriteVerdict } from './gate.ts';
import type { ClientWrite, LocalDatabase } from './local-database.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Chat fields an operator's app may change, handed to the chat service's "updateChat". */
const CHAT_FIELDS = [
  'status',
  'noAnswerRequired',
  'unreadCount',
  'visitorBlocked',
  'userToNotification',
] as const;

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** A Firebase list comes back as an array or, with gaps, as an object of index → value. */
function list(value: unknown): string[] {
  const items = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  return items.filter((item): item is string => typeof item === 'string');
}

/** One write's part that lands in one record (a chat, a message, a user): at `sub` below it. */
interface Piece {
  record: string[];
  sub: string[];
  value: unknown;
}

/** How deep a section's records are: `chats/<chat>`, `users/<user>`, `chat-messages/<chat>/<message>`. */
const recordDepth = (section: string | undefined) => (section === 'chat-messages' ? 3 : 2);

/** A write is refused above this many records (a frame is bounded anyway; this keeps one short). */
const MAX_RECORDS_PER_WRITE = 500;

/**
 * Cuts "set `value` at `path`" into the records it lands in. Above a record, an object is
 * taken child by child (so a set of a whole section never removes the records it leaves out);
 * anything else there (null, a number) would wipe a section and is refused.
 */
function cut(path: string[], value: unknown, out: Piece[]): void {
  const depth = recordDepth(path[0]);
  if (path.length >= depth) {
    out.push({ record: path.slice(0, depth), sub: path.slice(depth), value });
    return;
  }
  if (!isObject(value) || Object.keys(value).length === 0) {
    throw new Error('a write may not remove a section');
  }
  for (const [key, child] of Object.entries(value)) cut([...path, key], child, out);
}

/** The record as it would be with the pieces applied to its current value. */
function applyPieces(current: unknown, pieces: Piece[]): unknown {
  let record: unknown = structuredClone(current ?? null);
  for (const { sub, value } of pieces) {
    if (sub.length === 0) {
      record = structuredClone(value);
      continue;
    }
    if (!isObject(record)) record = {};
    let node = record as Record<string, unknown>;
    for (const key of sub.slice(0, -1)) {
      if (!isObject(node[key])) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    const last = sub[sub.length - 1];
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  }
  return record;
}

/** The record's own fields a write touched ("all" when it set the whole record). */
function touchedFields(pieces: Piece[]): Set<string> | 'all' {
  const fields = new Set<string>();
  for (const { sub } of pieces) {
    if (sub.length === 0) return 'all';
    fields.add(sub[0]);
  }
  return fields;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the accounts that live in the Realtime Database in step with the demo
 * server's own database, which stays the record of everything (history,
 * visits, REST actions):
 *
 * - as a hub, it turns the chat service's account and channel events of those
 *   accounts into database writes (new chats, chat changes, typing, users,
 *   messages), the way the service's servers write into an account's node;
 * - it applies what an operator's app writes into the node (messages, read
 *   marks, joining and leaving, typing, chat and user changes) through the
 *   chat service's own checked operations, then writes the node back from
 *   the server's record, so a refused change does not stay;
 * - a database connection signed in as an operator counts as his open socket
 *   (presence).
 *
 * Visitor events always go to the visitor sockets.
 */
export class FirebaseBridge implements Hub {
  private service: ChatService | undefined;
  /** Database account → its node's service id. */
  private readonly accounts = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly inner: Hub,
    private readonly database: LocalDatabase,
  ) {
    for (const row of this.db.all(
      'SELECT f.account_id, s.id AS service_id FROM firebase_accounts f JOIN services s ON s.account_id = f.account_id ORDER BY s.id',
    )) {
      const accountId = num(row.account_id)!;
      if (!this.accounts.has(accountId)) this.accounts.set(accountId, num(row.service_id)!);
    }
    database.events = {
      clientWrites: (write) => this.clientWrites(write),
      connectionSignedIn: (uid, previous) => {
        if (previous !== undefined) this.service?.socketClosed(previous);
        if (uid !== undefined) this.service?.socketOpened(uid);
      },
      sessionHolds: (tokenHash) => this.service?.sessionForHash(tokenHash) !== undefined,
    };
  }

  isDatabaseAccount(accountId: number): boolean {
    return this.accounts.has(accountId);
  }

  /** The account's node, relative to the database's root. */
  nodeOf(accountId: number): string {
    return `services/${this.accounts.get(accountId)}/accounts/${accountId}`;
  }

  /** Connects the chat service and writes every database account's node from the server's record. */
  start(service: ChatService): void {
    this.service = service;
    for (const accountId of this.accounts.keys()) this.populate(accountId);
  }

  private populate(accountId: number): void {
    const service = this.service!;
    const chats = service.liveChats(accountId);
    const messages: JsonObject = {};
    for (const key of Object.keys(chats))
      messages[key] = service.chatMessages(accountId, key, null);
    this.database.set(this.nodeOf(accountId), {
      chats,
      'chat-messages': messages,
      users: service.allUsers(accountId),
      'user-keys': service.allUserKeys(accountId),
      'quick-answers': service.quickAnswers(accountId),
    });
  }

  // -------------------------------------------------------------------------
  // Hub: the server's changes into the node

  toAccount(accountId: number, event: string, payload: Json): void {
    if (!this.accounts.has(accountId)) return this.inner.toAccount(accountId, event, payload);
    if (!isObject(payload)) return;
    const node = this.nodeOf(accountId);
    switch (event) {
      case 'chat.created':
        this.database.set(`${node}/chats/${String(payload.key)}`, payload);
        break;
      case 'chat.updated': {
        const { key, ...fields } = payload;
        this.database.update(`${node}/chats/${String(key)}`, fields);
        break;
      }
      case 'chat.deleted':
        this.database.set(`${node}/chats/${String(payload.key)}`, null);
        this.database.set(`${node}/chat-messages/${String(payload.key)}`, null);
        break;
      case 'chat.printing': {
        const { chatKey, userKey, type, message } = payload;
        this.database.update(`${node}/chats/${String(chatKey)}`, {
          [`userActivity/${String(userKey)}`]: type ?? null,
          [`userText/${String(userKey)}`]:
            type === 'text' && typeof message === 'string' && message !== '' ? message : null,
        });
        break;
      }
      case 'user.created':
      case 'user.updated':
        this.database.set(`${node}/users/${String(payload.key)}`, payload);
        break;
      default:
        break;
    }
  }

  toChannel(accountId: number, chatKey: string, event: string, payload: Json): void {
    if (!this.accounts.has(accountId)) {
      return this.inner.toChannel(accountId, chatKey, event, payload);
    }
    if (!isObject(payload) || typeof payload.key !== 'string') return;
    if (event === 'message.created' || event === 'message.updated') {
      this.database.set(
        `${this.nodeOf(accountId)}/chat-messages/${chatKey}/${payload.key}`,
        payload,
      );
    }
  }

  toVisitor(visitorKey: string, event: string, payload: Json): void {
    this.inner.toVisitor(visitorKey, event, payload);
  }

  /** An account kept in the node has the message there already, where every operator reads it. */
  toOperator(accountId: number, userKey: string, event: string, payload: Json): void {
    if (!this.accounts.has(accountId)) this.inner.toOperator(accountId, userKey, event, payload);
  }

  endSessions(tokenHash: string): void {
    this.inner.endSessions(tokenHash);
    this.database.endSessions(tokenHash);
  }

  // -------------------------------------------------------------------------
  // The operators' writes into the server

  /**
   * A signed-in operator's write, before the database holds any of it. The write is cut into
   * the records it touches (a chat, a message, a user); each is applied through the chat
   * service and written back from the server's record. A write above a record (a whole
   * section) is taken record by record; one that would remove a section is refused.
   */
  private clientWrites(write: ClientWrite): WriteVerdict {
    const service = this.service;
    if (service === undefined) return 'denied';
    const session = service.sessionForHash(write.tokenHash);
    if (session === undefined) return 'ended';
    const match = /^services\/(\d+)\/accounts\/(\d+)(?:\/(.*))?$/.exec(write.path);
    if (match === null || session.userKey !== write.uid) return 'denied';
    const accountId = Number(match[2]);
    if (accountId !== session.accountId || !this.accounts.has(accountId)) return 'denied';
    if (this.nodeOf(accountId) !== `services/${match[1]}/accounts/${match[2]}`) return 'denied';
    const base = match[3] === undefined ? [] : match[3].split('/');
    const pieces: Piece[] = [];
    try {
      if (write.kind === 'set') cut(base, write.data, pieces);
      else if (isObject(write.data)) {
        for (const [key, value] of Object.entries(write.data)) {
          cut([...base, ...key.split('/')], value, pieces);
        }
      } else return 'denied';
    } catch {
      return 'denied';
    }
    if (pieces.length > MAX_RECORDS_PER_WRITE) return 'denied';
    const records = new Map<string, Piece[]>();
    for (const piece of pieces) {
      const key = piece.record.join('/');
      records.set(key, [...(records.get(key) ?? []), piece]);
    }
    const node = this.nodeOf(accountId);
    for (const [record, touches] of records) {
      const [section, a = '', b = ''] = record.split('/');
      const written = applyPieces(this.database.valueNow(`${node}/${record}`), touches);
      const fields = touchedFields(touches);
      switch (section) {
        case 'chats':
          this.chatWritten(session, a, written, fields);
          break;
        case 'chat-messages':
          this.messageWritten(session, a, b, written);
          break;
        case 'users':
          this.userWritten(session, a, written);
          break;
        default:
          // The rules let the apps write nowhere else.
          break;
      }
    }
    return 'ok';
  }

  /** Tries one change; a refused one is left for the write-back to undo. */
  private attempt(what: string, change: () => void): void {
    try {
      change();
    } catch (error) {
      if (process.env.DEBUG) console.debug(`database write refused (${what}):`, reason(error));
    }
  }

  /**
   * The chat as the operator's write leaves it. Only the fields the write touched count: a field
   * the node holds differently from the server's record is never taken as this operator's.
   */
  private chatWritten(
    s: Session,
    chatKey: string,
    value: unknown,
    fields: Set<string> | 'all',
  ): void {
    const touched = (field: string) => fields === 'all' || fields.has(field);
    const service = this.service!;
    let chat: Row;
    try {
      chat = service.chatByKey(s.accountId, chatKey);
    } catch {
      this.database.set(`${this.nodeOf(s.accountId)}/chats/${chatKey}`, null);
      return;
    }
    const written = isObject(value) ? value : {};
    const stored = chatJson(chat);
    const mine = s.userKey;
    const before = list(stored.operators);
    const after = list(written.operators);
    if (!touched('operators')) {
      // not a join or a leave
    } else if (after.includes(mine) && !before.includes(mine)) {
      this.attempt('join', () => service.connectOperator(s, chatKey, mine));
    } else if (!after.includes(mine) && before.includes(mine)) {
      this.attempt('leave', () => service.disconnectOperator(s, chatKey, mine));
    }
    const activity = isObject(written.userActivity) ? written.userActivity[mine] : undefined;
    const text = isObject(written.userText) ? written.userText[mine] : undefined;
    const storedActivity = isObject(stored.userActivity) ? stored.userActivity[mine] : undefined;
    const storedText = isObject(stored.userText) ? stored.userText[mine] : undefined;
    if (
      (touched('userActivity') || touched('userText')) &&
      (!same(activity, storedActivity) || !same(text, storedText))
    ) {
      this.attempt('typing', () =>
        service.printing(
          s.accountId,
          chatKey,
          mine,
          activity ?? null,
          activity === undefined ? null : typeof text === 'string' ? text : '',
        ),
      );
    }
    const changes: Record<string, unknown> = {};
    for (const field of CHAT_FIELDS) {
      if (touched(field) && !same(written[field], stored[field])) {
        changes[field] = written[field] ?? null;
      }
    }
    for (const [field, change] of Object.entries(changes)) {
      this.attempt(field, () => service.updateChat(s, chatKey, { [field]: change }));
    }
    // The app marks the last message read; its own copy of the summary is not taken.
    const last = json<JsonObject>(service.chatByKey(s.accountId, chatKey).last_message);
    const lastStatus = isObject(written.lastMessage) ? written.lastMessage.status : undefined;
    if (touched('lastMessage') && last && lastStatus === 'read' && last.status !== 'read') {
      service.patchChat(service.chatByKey(s.accountId, chatKey), {
        lastMessage: { ...last, status: 'read' },
      });
    }
    if (
      touched('startedAt') &&
      isPlausibleTime(written.startedAt, Date.now()) &&
      num(chat.started_at) === undefined
    ) {
      service.patchChat(service.chatByKey(s.accountId, chatKey), { startedAt: written.startedAt });
    }
    const now = service.chatByKey(s.accountId, chatKey);
    this.database.set(`${this.nodeOf(s.accountId)}/chats/${chatKey}`, chatJson(now));
  }

  private messageWritten(s: Session, chatKey: string, messageKey: string, value: unknown): void {
    const service = this.service!;
    const path = `${this.nodeOf(s.accountId)}/chat-messages/${chatKey}/${messageKey}`;
    let chat: Row;
    try {
      chat = service.chatByKey(s.accountId, chatKey);
    } catch {
      this.database.set(path, null);
      return;
    }
    const stored = this.db.get(
      'SELECT * FROM messages WHERE chat_id = ? AND key = ?',
      num(chat.id)!,
      messageKey,
    );
    if (stored === undefined) {
      if (isObject(value)) {
        this.attempt('message', () =>
          service.operatorMessage(s, chatKey, { ...value, key: messageKey }),
        );
      }
    } else if (isObject(value) && value.status !== str(stored.status)) {
      this.attempt('read mark', () =>
        service.updateMessage(s, chatKey, messageKey, { status: value.status }),
      );
    }
    const now = this.db.get(
      'SELECT * FROM messages WHERE chat_id = ? AND key = ?',
      num(chat.id)!,
      messageKey,
    );
    this.database.set(path, now === undefined ? null : messageJson(now));
  }

  private userWritten(s: Session, userKey: string, value: unknown): void {
    const service = this.service!;
    const path = `${this.nodeOf(s.accountId)}/users/${userKey}`;
    const stored = service.userRow(userKey);
    if (userKey === s.userKey && stored !== undefined && isObject(value)) {
      const before = userJson(stored);
      const changes: Record<string, unknown> = {};
      for (const field of ['online', 'lastActiveAt', 'name', 'position', 'photo']) {
        if (!same(value[field], before[field])) changes[field] = value[field] ?? null;
      }
      if (Object.keys(changes).length > 0) {
        this.attempt('user', () => service.updateUser(s, { ...changes, key: userKey }));
      }
    }
    const now = service.userRow(userKey);
    const belongs = now !== undefined && num(now.account_id) === s.accountId;
    this.database.set(path, belongs ? userJson(now) : null);
  }
}
