import { json, num, str } from '../db.ts';
import { TypingLedger } from '../typing-ledger.ts';
import { MAX_TEXT, RequestError } from './core.ts';
import { Messages } from './messages.ts';

/**
 * Typing, kept in the chat's record while its author keeps it fresh: it goes
 * when the user stops, when the user's last socket closes, when it is stale,
 * and at start (no author is connected yet).
 */
export abstract class Typing extends Messages {
  /** The typing entries and their authors. */
  readonly typing = this._typingLedger();

  private _typingLedger(): TypingLedger {
    this.db.run(
      'UPDATE chats SET user_activity = NULL, user_text = NULL WHERE user_activity IS NOT NULL',
    );
    return new TypingLedger((entry) =>
      this.printing(entry.accountId, entry.chatKey, entry.userKey, null, null),
    );
  }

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
    this.typing.written({ accountId, chatKey: str(chat.key)!, userKey }, type !== null);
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
}
