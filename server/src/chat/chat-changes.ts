/*
 * Turns what an operator does to a chat into row updates and realtime events. A session's request
 * is resolved to a chat of its own account, checked, and then written through patchChat, which
 * stores the fields and announces them to the account. Taking a waiting chat has two steps:
 * firstConnect records a short claim, and connectOperator replaces it with an entry in the
 * operators list. Blocking a visitor changes account-wide tables first and then flags the chats
 * through the same writer.
 */
import { json, num, type Row, str } from '../db.ts';
import { trashFiles } from '../file-store.ts';
import { isLoopback } from '../limits.ts';
import { CHAT_STATUSES, type JsonObject } from '../records.ts';
import {
  CHAT_COLUMNS,
  chatClosedError,
  CLAIM_MS,
  isObject,
  RequestError,
  type Session,
} from './core.ts';
import { Lookups } from './lookups.ts';

/**
 * Changes to a chat's own record: joining and leaving, the fields an operator may set, deletion,
 * and blocking its visitor.
 */
export abstract class ChatChanges extends Lookups {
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
      // A key without a column is not stored, but it still goes out in the event if another field
      // is written, because the payload spreads all of `fields`.
      if (!c) continue;
      sets.push(`${c.column} = ?`);
      values.push(c.encode(v));
    }
    // These names go into the SQL text as they are, so they must be fixed names from code, never
    // input. They are stored without being announced.
    for (const [column, v] of Object.entries(extraColumns)) {
      sets.push(`${column} = ?`);
      values.push(v);
    }
    // With nothing to write there is no event either, and the caller gets its own row back.
    if (sets.length === 0) return chat;
    const id = num(chat.id)!;
    this.db.run(`UPDATE chats SET ${sets.join(', ')} WHERE id = ?`, ...values, id);
    const updated = this.db.get('SELECT * FROM chats WHERE id = ?', id)!;
    // The event carries the values as given, not as encoded: visitorBlocked is sent as true while
    // the column holds 1.
    this.hub.toAccount(num(chat.account_id)!, 'chat.updated', { key: str(chat.key)!, ...fields });
    return updated;
  }

  /**
   * Removes a chat with its messages and files (their disk copies go to the trash in the same
   * transaction; `FileStore.emptyTrash` removes them); a live one leaves the operators' lists.
   */
  deleteChat(chat: Row): void {
    const id = num(chat.id)!;
    // The files are handled while the chat row still exists, and the transaction makes both steps
    // happen or neither. The event follows afterwards, so a rolled back deletion is not announced.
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
    // Joining twice changes nothing and sends no event.
    if (ops.includes(s.userKey)) return;
    // New operators go at the end, so the first entry stays the one who joined earliest;
    // firstConnect names that one as the taker.
    const fields: JsonObject = { operators: [...ops, s.userKey] };
    // Only a chat without a start gets one, so a second operator joining later does not move it.
    if (num(chat.started_at) === undefined) fields.startedAt = Date.now();
    this.patchChat(chat, fields, { claimed_by: null, claimed_at: null });
  }

  /**
   * Leaving has no status check, so it works on an ended chat too. When the last operator leaves,
   * the list becomes empty, and firstConnect then looks at claims again.
   */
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
    // Without firstOperator no claim is checked or made: a further operator may join a chat that
    // already has one.
    if (firstOperator) {
      // An operator already in the list outranks any claim; the claim counts only while the list
      // is empty or null.
      const taker = ops && ops.length > 0 ? ops[0] : this.activeClaim(chat, s.userKey);
      if (taker) {
        const name = str(this.userRow(taker)?.name) ?? 'another operator';
        return { success: false, info: `The dialog has already been taken by ${name}` };
      }
      // An operator's own earlier claim does not stop him, so asking again renews it with a new
      // time.
      this.db.run(
        'UPDATE chats SET claimed_by = ?, claimed_at = ? WHERE id = ?',
        s.userKey,
        Date.now(),
        num(chat.id)!,
      );
    }
    return { success: true };
  }

  /**
   * Returns the key of another operator whose claim still holds. With CLAIM_MS at 60,000, a claim
   * made at 1,000,000 holds at 1,059,999 and has lapsed at 1,060,000. A missing time counts as 0,
   * so such a claim has lapsed.
   */
  protected activeClaim(chat: Row, me: string): string | undefined {
    const by = str(chat.claimed_by);
    const at = num(chat.claimed_at) ?? 0;
    return by && by !== me && Date.now() - at < CLAIM_MS ? by : undefined;
  }

  updateChat(s: Session, chatKey: unknown, data: unknown): void {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    let chat = this.chatByKey(s.accountId, chatKey);
    const fields: JsonObject = {};
    // All fields are checked before anything is written, so one bad key rejects the whole change.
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
      // Blocking reaches other tables and chats and announces the flag itself. The field is then
      // removed so that patchChat does not send it a second time.
      this.setVisitorBlocked(s.accountId, chat, fields.visitorBlocked === true);
      delete fields.visitorBlocked;
      // The row was read before the block changed it, so it is fetched again.
      chat = this.chatByKey(s.accountId, chatKey);
    }
    const status = fields.status;
    // Only the step from "work" to another status sets the end time; closing a closed chat again
    // leaves ended_at as it was.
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
    // A chat without a visit has no address, and then only the visitor's key is blocked or
    // unblocked.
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
      // This lifts only the address of this chat's visit; one blocked through another visit stays.
      if (ip) this.db.run('DELETE FROM blocked_ips WHERE account_id = ? AND ip = ?', accountId, ip);
    }
    const flag = blocked ? 1 : 0;
    // Chats that already carry the flag are left out, so repeating a block sends no further
    // events. Of the ended chats only the given one is changed.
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

  /**
   * Either the key or the address is enough, so a visitor returning under a new key is still
   * blocked at a blocked address.
   */
  isVisitorBlocked(accountId: number, visitorKey: string, ip: string | undefined): boolean {
    return (
      !!this.db.get(
        'SELECT 1 AS x FROM blocked_visitors WHERE account_id = ? AND visitor_key = ?',
        accountId,
        visitorKey,
      ) || this.isIpBlocked(accountId, ip)
    );
  }
}
