import { json, num, str } from '../db.ts';
import { MAX_TEXT, RequestError } from './core.ts';
import { Messages } from './messages.ts';

/** Typing, kept in the chat's record until the user stops. */
export abstract class Typing extends Messages {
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
}
