import { json, num, type Row, str } from '../db.ts';
import { shownFileName } from '../file-names.ts';
import { attachUpload } from '../file-store.ts';
import {
  type JsonObject,
  lastMessageOf,
  MESSAGE_STATUSES,
  MESSAGE_SUB_TYPES,
  MESSAGE_TYPES,
  messageJson,
} from '../records.ts';
import { newKey } from '../security.ts';
import { ChatChanges } from './chat-changes.ts';
import {
  chatClosedError,
  CONTENT_TYPES,
  httpUrl,
  iconPath,
  isObject,
  KEY_RE,
  MAX_TEXT,
  optString,
  RequestError,
  type Session,
} from './core.ts';

/**
 * Messages of operators and visitors: checked, stored under their keys, summarised into their
 * chat and announced.
 */
export abstract class Messages extends ChatChanges {
  /** Records the push notifications for the chat's operators who are away (see `Visitors`). */
  protected abstract notifyAway(
    chat: Row,
    type: 'chat' | 'message' | 'invitation',
    only?: readonly string[],
  ): void;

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
  protected invitedOperator(chat: Row, target: unknown): string {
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
  protected refreshUnread(chat: Row): void {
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
}
