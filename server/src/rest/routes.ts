import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type ChatService, RequestError, type Session } from '../chat-service.ts';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';

export const UPLOAD_LIMIT = 20 * 1024 * 1024;
export const BODY_LIMIT = 1_000_000;
export const FORM_LIMITS = { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 10_000 };

/** Each limit of a request body answers with its own message. */
export const TOO_LARGE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The file is larger than 20 MB',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than 1 MB',
  FST_FILES_LIMIT: 'Only one file can be sent at a time',
  FST_FIELDS_LIMIT: `A form has at most ${FORM_LIMITS.fields} fields`,
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_REQ_FIELD_TOO_LARGE: `A form field is longer than ${FORM_LIMITS.fieldSize} bytes`,
};

export function badRequest(reply: FastifyReply, e: RequestError) {
  if (e.status === 422 || e.status === 400)
    return reply.code(e.status).send({ errors: { [e.field ?? 'request']: [e.message] } });
  return reply.code(e.status).send({ message: e.message });
}

/** A signed-in route's session (set by `Routes.auth`). */
declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

/** What every group of routes is built with. */
export interface Routes {
  app: FastifyInstance;
  service: ChatService;
  db: Db;
  ctx: ServerContext;
  /** The origin to build addresses with for this request (never a Host header of elsewhere). */
  origin(req: FastifyRequest): string;
  /** A 429 that says how long to wait (also as Retry-After). */
  tooMany(reply: FastifyReply, seconds: number, message: string): FastifyReply;
  /** The pre-handler of signed-in routes: a 401 without a live token, else `req.session`. */
  auth(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** The JSON body as an object ({} for anything else). */
  body(req: FastifyRequest): Record<string, unknown>;
}

export function routesOf(app: FastifyInstance, service: ChatService, ctx: ServerContext): Routes {
  return {
    app,
    service,
    db: service.db,
    ctx,
    origin: (req) => ctx.origins.of(req.headers.host),
    tooMany: (reply, seconds, message) =>
      reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({ message: `${message}; try again in ${seconds} s` }),
    async auth(req, reply) {
      const h = req.headers.authorization;
      const token =
        typeof h === 'string' && /^Bearer\s+/i.test(h) ? h.replace(/^Bearer\s+/i, '') : undefined;
      const session = service.sessionFor(token);
      if (!session) return reply.code(401).send({ message: 'Unauthorized' });
      req.session = session;
      return undefined;
    },
    body: (req) =>
      typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
        ? (req.body as Record<string, unknown>)
        : {},
  };
}
