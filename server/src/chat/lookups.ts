/*
 * Finds the rows other layers work on and builds the JSON objects sent to clients. The single-chat
 * lookups either return a row or throw, 422 for a malformed key and 404 for no match, so callers
 * need no check of their own. The list reads pass their rows through keyed, with the ordering done
 * in SQL.
 */
import { json, num, type Row, str } from '../db.ts';
import { chatJson, type JsonObject, messageJson, quickAnswerJson, userJson } from '../records.ts';
import { keyed, RequestError } from './core.ts';
import { Sessions } from './sessions.ts';

/**
 * Reads scoped to an account: chats, users, quick answers and messages, in the shapes the loads
 * answer.
 */
export abstract class Lookups extends Sessions {
  chatByKey(accountId: number, key: unknown): Row {
    if (typeof key !== 'string') throw new RequestError(422, 'chatKey must be a text', 'chatKey');
    const r = this.db.get('SELECT * FROM chats WHERE key = ? AND account_id = ?', key, accountId);
    // A chat of another account gets the same answer as one that does not exist.
    if (!r) throw new RequestError(404, 'no such chat', 'chatKey');
    return r;
  }

  chatById(accountId: number, id: unknown): Row {
    // Ids may arrive as text: "42" becomes 42. Fifteen digits always stay within the safe integer
    // range; a longer string is left as it is and refused below.
    const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
    if (typeof n !== 'number' || !Number.isSafeInteger(n))
      throw new RequestError(422, 'chat id must be an integer', 'chat_id');
    const r = this.db.get('SELECT * FROM chats WHERE id = ? AND account_id = ?', n, accountId);
    if (!r) throw new RequestError(404, 'no such chat', 'chat_id');
    return r;
  }

  /**
   * This lookup is not limited to an account, so the scope has to come from where the key was
   * taken.
   */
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
    // Each widget gets its entry first. A widget without users then still appears as an empty
    // object, and the second loop can index into the result without a check.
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
    // Only messages after the given id are returned: with 5, those from 6 on. Null or undefined
    // starts from 0.
    const rows = this.db.all(
      'SELECT * FROM messages WHERE chat_id = ? AND id > ? ORDER BY id',
      num(chat.id)!,
      typeof lastMessageId === 'number' ? lastMessageId : 0,
    );
    return keyed(rows, (r) => str(r.key)!, messageJson);
  }

  /** Users a set of chats refers to (visitor, robot, operators), plus any other keys given (message senders). */
  usersOfChats(chats: Row[], others: Iterable<string> = []): JsonObject {
    // The set makes a user who appears in several chats load once.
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
      // A key without a user row is left out of the answer and raises no error.
      if (u) out[k] = userJson(u);
    }
    return out;
  }
}
