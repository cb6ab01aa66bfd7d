import type { FastifyRequest } from 'fastify';

import { RequestError } from '../chat-service.ts';
import type { Routes } from './routes.ts';

/** Device tokens kept per operator (the newest). */
export const DEVICE_TOKENS_KEPT = 10;

/** Device tokens, and the notifications this server would have pushed to them. */
export function registerPushRoutes(r: Routes): void {
  const { app, service, db, auth, body } = r;

  const pushToken = (req: FastifyRequest) => {
    const t = body(req).token;
    if (typeof t !== 'string' || t.length === 0 || t.length > 4096)
      throw new RequestError(422, 'token must be a text', 'token');
    return t;
  };
  app.post('/api/chat/client/gcm', { preHandler: auth }, async (req) => {
    const operatorId = req.session!.operatorId;
    db.run(
      'INSERT OR REPLACE INTO device_tokens (operator_id, token, created_at) VALUES (?, ?, ?)',
      operatorId,
      pushToken(req),
      Date.now(),
    );
    // An operator's newest devices are kept; a token beyond them is an old install's.
    db.run(
      'DELETE FROM device_tokens WHERE operator_id = ? AND rowid NOT IN (SELECT rowid FROM device_tokens WHERE operator_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
      operatorId,
      operatorId,
      DEVICE_TOKENS_KEPT,
    );
    return { success: true };
  });
  app.delete('/api/chat/client/gcm', { preHandler: auth }, async (req) => {
    db.run(
      'DELETE FROM device_tokens WHERE operator_id = ? AND token = ?',
      req.session!.operatorId,
      pushToken(req),
    );
    return { success: true };
  });

  // The notifications this server would have pushed to the signed-in operator's devices.
  app.get('/api/demo/push_notifications', { preHandler: auth }, async (req) => ({
    notifications: service.pushNotifications(req.session!.operatorId),
  }));
}
