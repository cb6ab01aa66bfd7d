/*
 * Changes rows in `users` and then broadcasts the reread row to the account. Changes come from an
 * operator's edit or from a user's open-socket count leaving or reaching zero. `wants_online`
 * keeps an operator's choice across disconnects, while `online` also needs a socket. Each
 * `socketOpened` needs one matching `socketClosed`, or the count in `sockets` drifts.
 */
import { num, str } from '../db.ts';
import { isPlausibleTime } from '../limits.ts';
import { userJson } from '../records.ts';
import { httpUrl, isObject, optString, RequestError, type Session } from './core.ts';
import { Typing } from './typing.ts';

/**
 * Users and presence: what an operator may change of his own record, and who is online while a
 * socket is open.
 */
export abstract class Presence extends Typing {
  /** "updateUser": an operator changes his own record (online state, name, position, photo). */
  updateUser(s: Session, data: unknown): void {
    if (!isObject(data)) throw new RequestError(422, 'data must be an object', 'data');
    if (data.key !== s.userKey)
      throw new RequestError(403, 'an operator can only change his own record', 'key');
    // Fields are gathered first and written in one UPDATE, so a bad field throws before anything
    // is stored. Both lists must grow in step, because placeholders bind by position.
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
          // With no socket open, `true` stores wants_online = 1 but online = 0; `socketOpened`
          // raises online later.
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
          // 'false' and the empty string are stored as they are, bypassing the URL check.
          values.push(v === 'false' || v === '' ? (v as string) : (httpUrl(v, k) ?? null));
          break;
        default:
          throw new RequestError(422, 'this field cannot be changed', k);
      }
    }
    if (sets.length === 0) return;
    // Column names are spliced into the SQL, so they must come from the fixed case labels above.
    this.db.run(`UPDATE users SET ${sets.join(', ')} WHERE key = ?`, ...values, s.userKey);
    this.announceUser(s.userKey);
  }

  /**
   * Rereads the row, so call it after the write; an unknown key announces nothing.
   */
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
    // A second tab takes the count from 1 to 2 and changes nothing else.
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
    // A missing count is read as 1, giving 0, so the user still goes offline.
    const n = (this.sockets.get(userKey) ?? 1) - 1;
    if (n > 0) {
      this.sockets.set(userKey, n);
      return;
    }
    this.sockets.delete(userKey);
    this.typing.authorGone(userKey);
    const u = this.userRow(userKey);
    // `wants_online` stays untouched here, so the operator's next first socket restores him.
    if (u && num(u.online) === 1) {
      this.db.run(
        'UPDATE users SET online = 0, last_active_at = ? WHERE key = ?',
        Date.now(),
        userKey,
      );
      this.announceUser(userKey);
    }
  }
}
