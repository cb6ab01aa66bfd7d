import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ChatService, Session } from '../chat-service.ts';
import { hashToken, newToken } from '../security.ts';

/** Refresh tokens kept per REST token (the newest; the client uses its latest). */
export const REFRESH_TOKENS_KEPT = 5;

/** How long an ID token is valid; the client refreshes it before then. */
const ID_TOKEN_SECONDS = 3600;

const base64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** HS256 JSON web tokens signed with the secret that the local database also holds. */
export class TokenSigner {
  constructor(private readonly secret: string) {}

  sign(claims: Record<string, unknown>): string {
    const head = `${base64({ alg: 'HS256', typ: 'JWT' })}.${base64(claims)}`;
    return `${head}.${this.signature(head)}`;
  }

  /** The claims of a token signed here and not expired; undefined otherwise. */
  verify(token: unknown): Record<string, unknown> | undefined {
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const expected = Buffer.from(this.signature(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    try {
      const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString());
      if (typeof claims !== 'object' || claims === null) return undefined;
      const exp = (claims as { exp?: unknown }).exp;
      if (typeof exp !== 'number' || exp * 1000 < Date.now()) return undefined;
      return claims as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }

  private signature(head: string): string {
    return createHmac('sha256', this.secret).update(head).digest('base64url');
  }
}

export interface LocalAuthOptions {
  service: ChatService;
  signer: TokenSigner;
  projectId: string;
  /** Only operators of these accounts may sign in to the database. */
  isDatabaseAccount(accountId: number): boolean;
}

function error(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message, errors: [{ message }] } });
}

/**
 * The requests of the Firebase authentication client that a custom-token
 * sign-in makes, answered locally (the client is pointed here with
 * `connectAuthEmulator`). The custom token is the operator's REST token; the
 * ID token carries his user key as `sub` and his service and account as
 * claims, which the database's rules read. A refresh works only while the
 * REST token does, so a logout also ends the database session.
 */
export function registerLocalAuth(app: FastifyInstance, options: LocalAuthOptions): void {
  const { service, signer, projectId } = options;

  const idToken = (session: Session) => {
    const now = Math.floor(Date.now() / 1000);
    return signer.sign({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      sub: session.userKey,
      user_id: session.userKey,
      iat: now,
      auth_time: now,
      exp: now + ID_TOKEN_SECONDS,
      serviceId: session.serviceId,
      accountId: session.accountId,
      // The database closes the connections of a token that ends.
      th: session.tokenHash,
      firebase: { sign_in_provider: 'custom', identities: {} },
    });
  };
  // Refresh tokens are random and kept as hashes, so they outlive a restart of the server (whose
  // signing secret is new each time) and die with their REST token.
  const refreshToken = (tokenHash: string) => {
    const token = newToken();
    service.db.run(
      'INSERT INTO firebase_refresh_tokens (hash, token_hash, created_at) VALUES (?, ?, ?)',
      hashToken(token),
      tokenHash,
      Date.now(),
    );
    // Each sign-in of the client makes one; a REST token keeps its newest few.
    service.db.run(
      'DELETE FROM firebase_refresh_tokens WHERE token_hash = ? AND rowid NOT IN (SELECT rowid FROM firebase_refresh_tokens WHERE token_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      tokenHash,
      tokenHash,
      REFRESH_TOKENS_KEPT,
    );
    return token;
  };

  void app.register(async (scope) => {
    // The token endpoint takes a form body.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
    );

    scope.post(
      '/identitytoolkit.googleapis.com/v1/accounts::signInWithCustomToken',
      async (req, reply) => {
        const token = (req.body as { token?: unknown } | undefined)?.token;
        const session = typeof token === 'string' ? service.sessionFor(token) : undefined;
        if (session === undefined || !options.isDatabaseAccount(session.accountId)) {
          return error(reply, 'INVALID_CUSTOM_TOKEN');
        }
        return {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          idToken: idToken(session),
          refreshToken: refreshToken(session.tokenHash),
          expiresIn: String(ID_TOKEN_SECONDS),
          isNewUser: false,
        };
      },
    );

    scope.post('/identitytoolkit.googleapis.com/v1/accounts::lookup', async (req, reply) => {
      const claims = signer.verify((req.body as { idToken?: unknown } | undefined)?.idToken);
      if (claims === undefined) return error(reply, 'INVALID_ID_TOKEN');
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [{ localId: claims.sub, lastLoginAt: String(Date.now()) }],
      };
    });

    scope.post('/securetoken.googleapis.com/v1/token', async (req, reply) => {
      const body = req.body as { grant_type?: unknown; refresh_token?: unknown } | undefined;
      const refresh =
        typeof body?.refresh_token === 'string'
          ? service.db.get(
              'SELECT token_hash FROM firebase_refresh_tokens WHERE hash = ?',
              hashToken(body.refresh_token),
            )
          : undefined;
      const session =
        refresh === undefined ? undefined : service.sessionForHash(String(refresh.token_hash));
      if (body?.grant_type !== 'refresh_token' || session === undefined) {
        return error(reply, 'INVALID_REFRESH_TOKEN');
      }
      const fresh = idToken(session);
      return {
        access_token: fresh,
        id_token: fresh,
        expires_in: String(ID_TOKEN_SECONDS),
        token_type: 'Bearer',
        refresh_token: body.refresh_token,
        user_id: session.userKey,
        project_id: projectId,
      };
    });
  });
}
