import { num, str } from '../db.ts';
import { hashToken, newToken } from '../security.ts';
import { ServiceCore, type Session } from './core.ts';

/**
 * Tokens and the sessions they open: issued at sign-in, read for every request, ended at sign-
 * out or after a lifetime without use.
 */
export abstract class Sessions extends ServiceCore {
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
}
