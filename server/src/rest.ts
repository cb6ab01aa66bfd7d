import type { FastifyInstance } from 'fastify';

import { type ChatService, RequestError } from './chat-service.ts';
import type { ServerContext } from './context.ts';
import { registerAuthRoutes } from './rest/auth.ts';
import { registerChatRoutes } from './rest/chats.ts';
import { registerPushRoutes } from './rest/push.ts';
import { badRequest, routesOf, TOO_LARGE } from './rest/routes.ts';
import { registerUploadRoutes } from './rest/uploads.ts';
import { registerVisitorRoutes } from './rest/visitors.ts';

export { OUTBOX_KEPT } from './rest/chats.ts';
export { DEVICE_TOKENS_KEPT } from './rest/push.ts';
export { BODY_LIMIT, FORM_LIMITS, UPLOAD_LIMIT } from './rest/routes.ts';
export { UPLOAD_TYPES } from './rest/uploads.ts';

/**
 * The REST API, one module of routes per resource under `rest/`: sign-in and the account,
 * chats (details, history, leads, actions), uploads and files, push tokens, the visitor page.
 * Every refusal is answered here, in one shape per kind.
 */
export function registerRest(app: FastifyInstance, service: ChatService, ctx: ServerContext): void {
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof RequestError) return badRequest(reply, err);
    const e = err as { statusCode?: number; code?: string; message: string };
    const tooLarge = e.code ? TOO_LARGE[e.code] : undefined;
    if (tooLarge) return reply.code(413).send({ message: tooLarge });
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.code(e.statusCode).send({ message: e.message });
    console.error('request failed:', e.message);
    return reply.code(500).send({ message: 'Internal error' });
  });
  const routes = routesOf(app, service, ctx);
  registerAuthRoutes(routes);
  registerChatRoutes(routes);
  registerUploadRoutes(routes);
  registerPushRoutes(routes);
  registerVisitorRoutes(routes);
}
