import { num, type Row, str } from '../db.ts';
import { verifyPassword } from '../security.ts';
import type { Routes } from './routes.ts';

/** Sign-in, the account and sign-out. */
export function registerAuthRoutes(r: Routes): void {
  const { app, service, db, ctx, origin, tooMany, auth, body } = r;
  const { limiters } = ctx;

  app.post('/api/auth/login', async (req, reply) => {
    const b = body(req);
    const errors: Record<string, string[]> = {};
    if (typeof b.email !== 'string' || b.email.trim() === '') errors.email = ['Enter your e-mail'];
    if (typeof b.password !== 'string' || b.password === '')
      errors.password = ['Enter your password'];
    if (Object.keys(errors).length) return reply.code(422).send({ errors });
    const email = (b.email as string).trim().toLowerCase();
    // Every attempt takes a token of the address and of the pair e-mail + address before the
    // password is checked (so parallel guesses are bounded too); a success gives them back.
    // The e-mail's own bucket is wider and bounds guesses from many addresses; an address
    // with no failures for this e-mail is let through even when that one is empty, so a
    // stranger's guesses from elsewhere never lock the operator out.
    const byAccount = limiters.signInAccount;
    const byPair = limiters.signInPair;
    const byAddress = limiters.signInAddress;
    const pair = `${email} ${req.ip}`;
    if (!byAddress.take(req.ip))
      return tooMany(reply, byAddress.retryAfterS(req.ip), 'Too many sign-in attempts');
    const clean = byPair.available(pair) >= ctx.limits.rates.signInPair.burst;
    if (!byPair.take(pair)) {
      byAddress.refund(req.ip);
      return tooMany(reply, byPair.retryAfterS(pair), 'Too many sign-in attempts');
    }
    const tookAccount = byAccount.take(email);
    if (!tookAccount && !clean) {
      byAddress.refund(req.ip);
      byPair.refund(pair);
      return tooMany(reply, byAccount.retryAfterS(email), 'Too many sign-in attempts');
    }
    const login = db.get('SELECT * FROM logins WHERE email = ?', email);
    // The hash is checked even for an unknown address so both cases take the same time.
    const ok = await verifyPassword(b.password as string, str(login?.password_hash) ?? DUMMY_HASH);
    if (!login || !ok)
      return reply.code(422).send({ errors: { email: ['Wrong e-mail or password'] } });
    if (tookAccount) byAccount.refund(email);
    byPair.refund(pair);
    byAddress.refund(req.ip);
    const memberships = db.all(
      `SELECT o.id AS operator_id, s.* FROM operators o JOIN services s ON s.id = o.service_id WHERE o.login_id = ? ORDER BY s.id`,
      num(login.id)!,
    );
    if (memberships.length === 0)
      return reply.code(422).send({ errors: { email: ['This account has no services'] } });
    let chosen: Row | undefined;
    if (b.service_id !== undefined && b.service_id !== null) {
      chosen = memberships.find((m) => num(m.id) === b.service_id);
      if (!chosen)
        return reply
          .code(422)
          .send({ errors: { service_id: ['This service is not available to you'] } });
    } else if (memberships.length === 1) chosen = memberships[0];
    if (!chosen)
      return {
        services: memberships.map((m) => ({
          id: num(m.id)!,
          name: str(m.name)!,
          logo_path: str(m.logo_path)!,
          cabinet_logo_path: str(m.cabinet_logo_path)!,
        })),
      };
    return { token: service.issueToken(num(chosen.operator_id)!) };
  });

  app.get('/api/auth/me', { preHandler: auth }, async (req) => {
    const s = req.session!;
    const u = service.userRow(s.userKey)!;
    const sv = db.get('SELECT * FROM services WHERE id = ?', s.serviceId)!;
    const token = req.headers.authorization!.replace(/^Bearer\s+/i, '');
    return {
      user: {
        id: s.operatorId,
        key: s.userKey,
        account_id: s.accountId,
        email: s.email,
        name_full: str(u.name) ?? '',
        logo_path: '/img/avatars/nophoto.png',
        // Accounts kept in the realtime database use it instead of the chat server.
        account: {
          use_local_base: !db.get(
            'SELECT 1 AS x FROM firebase_accounts WHERE account_id = ?',
            s.accountId,
          ),
        },
      },
      service: {
        id: num(sv.id)!,
        name: str(sv.name)!,
        logo_path: str(sv.logo_path)!,
        cabinet_logo_path: str(sv.cabinet_logo_path)!,
      },
      token,
      config: { chat_server_url: origin(req) },
    };
  });

  app.post('/api/auth/logout', { preHandler: auth }, async (req) => {
    service.endToken(req.session!.tokenHash);
    return { success: true };
  });
}

/** A valid hash of a random password, checked when the e-mail is unknown. */
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(32).toString('base64');
