import type { ChatService, Hub, Session } from '../chat-service.ts';
import { type Db, json, num, type Row, str } from '../db.ts';
import { chatJson, type Json, type JsonObject, messageJson, userJson } from '../records.ts';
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
      clientWrote: (write) => this.clientWrote(write),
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

  private clientWrote(write: ClientWrite): void {
    const service = this.service;
    if (service === undefined) return;
    const session = service.sessionForHash(write.tokenHash);
    const match = /^services\/(\d+)\/accounts\/(\d+)(?:\/(.*))?$/.exec(write.path);
    if (session === undefined || match === null || session.userKey !== write.uid) return;
    const accountId = Number(match[2]);
    if (accountId !== session.accountId || !this.accounts.has(accountId)) return;
    // The paths a write touched, relative to the account's node.
    const base = match[3] ?? '';
    const paths =
      write.kind === 'update' && isObject(write.data)
        ? Object.keys(write.data).map((key) => (base === '' ? key : `${base}/${key}`))
        : [base];
    const touched = new Map<string, Set<string>>();
    for (const path of paths) {
      const [section = '', key = '', sub = ''] = path.split('/');
      const id = section === 'chat-messages' ? `${section}/${key}` : section;
      const keys = touched.get(id) ?? new Set<string>();
      keys.add(section === 'chat-messages' ? sub : key);
      touched.set(id, keys);
    }
    for (const [id, keys] of touched) {
      const [section, chatKey] = id.split('/');
      void this.database
        .value(`${this.nodeOf(accountId)}/${id}`)
        .then((value) => {
          const node = isObject(value) ? value : {};
          switch (section) {
            case 'chats':
              for (const key of keys) this.chatWritten(session, key, node[key]);
              break;
            case 'chat-messages':
              for (const key of keys) this.messageWritten(session, chatKey, key, node[key]);
              break;
            case 'users':
              for (const key of keys) this.userWritten(session, key, node[key]);
              break;
            default:
              // The rules let the apps write nowhere else.
              break;
          }
        })
        .catch((error: unknown) => console.error('database write not applied:', reason(error)));
    }
  }

  /** Tries one change; a refused one is left for the write-back to undo. */
  private attempt(what: string, change: () => void): void {
    try {
      change();
    } catch (error) {
      if (process.env.DEBUG) console.debug(`database write refused (${what}):`, reason(error));
    }
  }

  private chatWritten(s: Session, chatKey: string, value: unknown): void {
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
    if (after.includes(mine) && !before.includes(mine)) {
      this.attempt('join', () => service.connectOperator(s, chatKey, mine));
    } else if (!after.includes(mine) && before.includes(mine)) {
      this.attempt('leave', () => service.disconnectOperator(s, chatKey, mine));
    }
    const activity = isObject(written.userActivity) ? written.userActivity[mine] : undefined;
    const text = isObject(written.userText) ? written.userText[mine] : undefined;
    const storedActivity = isObject(stored.userActivity) ? stored.userActivity[mine] : undefined;
    const storedText = isObject(stored.userText) ? stored.userText[mine] : undefined;
    if (!same(activity, storedActivity) || !same(text, storedText)) {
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
      if (!same(written[field], stored[field])) changes[field] = written[field] ?? null;
    }
    for (const [field, change] of Object.entries(changes)) {
      this.attempt(field, () => service.updateChat(s, chatKey, { [field]: change }));
    }
    // The app marks the last message read; its own copy of the summary is not taken.
    const last = json<JsonObject>(service.chatByKey(s.accountId, chatKey).last_message);
    const lastStatus = isObject(written.lastMessage) ? written.lastMessage.status : undefined;
    if (last && lastStatus === 'read' && last.status !== 'read') {
      service.patchChat(service.chatByKey(s.accountId, chatKey), {
        lastMessage: { ...last, status: 'read' },
      });
    }
    if (typeof written.startedAt === 'number' && num(chat.started_at) === undefined) {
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
