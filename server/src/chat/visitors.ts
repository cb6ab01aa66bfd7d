import { json, num, type Row, str } from '../db.ts';
import { isLoopback } from '../limits.ts';
import { chatJson, type JsonObject, messageJson } from '../records.ts';
import { hashToken, newKey, newToken } from '../security.ts';
import {
  isObject,
  KEY_RE,
  MAX_TEXT,
  type NewVisitor,
  optString,
  PUSH_RECORDS_KEPT,
  RequestError,
  UTM_KEYS,
  type VisitorHelloInput,
  type VisitorIntro,
} from './core.ts';
import { Presence } from './presence.ts';

/**
 * Visitors: the hello, the visitor stored with his first message, and the push notifications
 * recorded for operators who are away.
 */
export abstract class Visitors extends Presence {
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
  protected visitorIntro(input: Omit<VisitorHelloInput, 'visitorToken'>): VisitorIntro {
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
  protected recordVisit(visitorId: number, visitorKey: string, intro: VisitorIntro): void {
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
  protected createVisitor(pending: NewVisitor): void {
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
  protected override notifyAway(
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
