import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type ChatService, RequestError, type Session } from './chat-service.ts';
import type { ServerContext } from './context.ts';
import { num, type Row, str } from './db.ts';
import { shownExtension, shownFileName } from './file-names.ts';
import { STORED_NAME_RE } from './file-store.ts';
import {
  chatJson,
  type JsonObject,
  leadJson,
  localDateTime,
  messageJson,
  visitJson,
} from './records.ts';
import { verifyPassword } from './security.ts';

export const UPLOAD_LIMIT = 20 * 1024 * 1024;
export const BODY_LIMIT = 1_000_000;
export const FORM_LIMITS = { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 10_000 };

/** Each limit of a request body answers with its own message. */
const TOO_LARGE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'The file is larger than 20 MB',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than 1 MB',
  FST_FILES_LIMIT: 'Only one file can be sent at a time',
  FST_FIELDS_LIMIT: `A form has at most ${FORM_LIMITS.fields} fields`,
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_REQ_FIELD_TOO_LARGE: `A form field is longer than ${FORM_LIMITS.fieldSize} bytes`,
};

/** Extensions accepted for upload and their content types: the composer's documents plus images. */
export const UPLOAD_TYPES: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

/** Reads "filter[key]=value" pairs of the query into a plain map (a bare key gives ""). */
function filterOf(req: FastifyRequest): Record<string, string> {
  const q = req.url.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const [k, v] of new URLSearchParams(req.url.slice(q + 1))) {
    const m = /^filter\[([a-z_]+)\]$/.exec(k);
    if (m) out[m[1]] = v;
  }
  return out;
}

interface Period {
  offset: number;
  limit: number;
  from?: number;
  to?: number;
}

const DATE_RE = /^(\d{1,4})-(\d{2})-(\d{2})$/;

function parseDate(v: string, field: string): Date {
  const m = DATE_RE.exec(v);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !d || d.getMonth() !== Number(m[2]) - 1)
    throw new RequestError(400, 'expected a date as year-month-day', field);
  return d;
}

/** Paging and the date period (whole days in the server's time zone, both ends included). */
function periodOf(f: Record<string, string>): Period {
  const int = (k: string, dflt: number, min: number, max: number) => {
    if (f[k] === undefined || f[k] === '') return dflt;
    if (!/^\d{1,9}$/.test(f[k])) throw new RequestError(400, 'expected a whole number', k);
    const n = Number(f[k]);
    if (n < min || n > max)
      throw new RequestError(400, `expected a number from ${min} to ${max}`, k);
    return n;
  };
  const p: Period = { offset: int('offset', 0, 0, 1e9), limit: int('limit', 20, 1, 100) };
  const type = f.date_type || 'period';
  if (type === 'period') {
    if (f.date_start) p.from = parseDate(f.date_start, 'date_start').getTime();
    if (f.date_end) {
      const end = parseDate(f.date_end, 'date_end');
      end.setDate(end.getDate() + 1);
      p.to = end.getTime() - 1;
    }
  } else if (type !== 'all')
    throw new RequestError(400, 'date_type must be period or all', 'date_type');
  return p;
}

function badRequest(reply: FastifyReply, e: RequestError) {
  if (e.status === 422 || e.status === 400)
    return reply.code(e.status).send({ errors: { [e.field ?? 'request']: [e.message] } });
  return reply.code(e.status).send({ message: e.message });
}

/** Device tokens kept per operator (the newest). */
export const DEVICE_TOKENS_KEPT = 10;
/** Outbox rows kept per account (the latest): nothing leaves this machine, so they only pile up. */
export const OUTBOX_KEPT = 1000;

export function registerRest(app: FastifyInstance, service: ChatService, ctx: ServerContext): void {
  const db = service.db;
  const { files, limiters } = ctx;
  const origin = (req: FastifyRequest) => ctx.origins.of(req.headers.host);
  const tooMany = (reply: FastifyReply, seconds: number, message: string) =>
    reply
      .code(429)
      .header('retry-after', String(seconds))
      .send({ message: `${message}; try again in ${seconds} s` });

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

  const auth = async (req: FastifyRequest, reply: FastifyReply) => {
    const h = req.headers.authorization;
    const token =
      typeof h === 'string' && /^Bearer\s+/i.test(h) ? h.replace(/^Bearer\s+/i, '') : undefined;
    const session = service.sessionFor(token);
    if (!session) return reply.code(401).send({ message: 'Unauthorized' });
    req.session = session;
    return undefined;
  };

  const body = (req: FastifyRequest): Record<string, unknown> =>
    typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
      ? (req.body as Record<string, unknown>)
      : {};

  // ---- authentication -------------------------------------------------------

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

  // ---- chats ----------------------------------------------------------------

  const visitOf = (chat: Row): JsonObject => {
    const visitId = num(chat.visit_id);
    const v =
      visitId === undefined ? undefined : db.get('SELECT * FROM visits WHERE id = ?', visitId);
    const visitor = db.get('SELECT * FROM visitors WHERE user_key = ?', str(chat.visitor_key)!);
    // The visitor's chats before this one.
    const chatQuant =
      num(
        db.get(
          'SELECT COUNT(*) AS n FROM chats WHERE visitor_key = ? AND created_at < ? AND id != ?',
          str(chat.visitor_key)!,
          num(chat.created_at) ?? 0,
          num(chat.id)!,
        )?.n,
      ) ?? 0;
    return visitJson(v ?? { id: 0 }, {
      blocked: service.isVisitorBlocked(num(chat.account_id)!, str(chat.visitor_key)!, str(v?.ip)),
      chatQuant,
      phone: str(visitor?.phone),
      email: str(visitor?.email),
    });
  };

  app.get<{ Params: { id: string } }>(
    '/api/chat/client/info/:id',
    { preHandler: auth },
    async (req) => {
      const chat = service.chatById(req.session!.accountId, req.params.id);
      const v =
        num(chat.visit_id) === undefined
          ? undefined
          : db.get('SELECT last_url FROM visits WHERE id = ?', num(chat.visit_id)!);
      return {
        chat_info: {
          id: num(chat.id)!,
          key: str(chat.key)!,
          link: str(v?.last_url) ?? '',
          created_at: localDateTime(num(chat.created_at)) ?? null,
        },
        visit: visitOf(chat),
      };
    },
  );

  app.get('/api/chat/client/history/', { preHandler: auth }, async (req) => {
    const s = req.session!;
    const f = filterOf(req);
    const p = periodOf(f);
    const where = ['account_id = ?', "status != 'work'", 'created_at >= ?', 'created_at <= ?'];
    const params: (number | string)[] = [s.accountId, p.from ?? 0, p.to ?? Number.MAX_SAFE_INTEGER];
    if (f.chat_widget_id) {
      if (!/^\d{1,9}$/.test(f.chat_widget_id))
        throw new RequestError(400, 'expected a widget id', 'chat_widget_id');
      where.push('widget_id = ?');
      params.push(Number(f.chat_widget_id));
    }
    const w = where.join(' AND ');
    const stat = db.get(
      `SELECT COUNT(*) AS total, SUM(status IN ('ended', 'auto_ended')) AS completed, SUM(status = 'lost') AS lost FROM chats WHERE ${w}`,
      ...params,
    )!;
    const chats = db.all(
      `SELECT * FROM chats WHERE ${w} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      p.limit,
      p.offset,
    );
    return {
      chat_stat: {
        all: num(stat.total) ?? 0,
        completed: String(num(stat.completed) ?? 0),
        lost: String(num(stat.lost) ?? 0),
      },
      chats: chats.map(chatJson),
      users: service.usersOfChats(chats),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/chat/client/history/info/:id',
    { preHandler: auth },
    async (req) => {
      const chat = service.chatById(req.session!.accountId, req.params.id);
      const messages = db.all(
        'SELECT * FROM messages WHERE chat_id = ? ORDER BY id',
        num(chat.id)!,
      );
      return {
        chat: chatJson(chat),
        // Operators who wrote and then left are no longer in the chat's list, but the transcript names them.
        users: service.usersOfChats(
          [chat],
          messages.map((m) => str(m.sender)!),
        ),
        chat_messages: messages.map(messageJson),
        visit: visitOf(chat),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/chat/client/history/:id',
    { preHandler: auth },
    async (req, reply) => {
      const s = req.session!;
      if (!s.canDeleteHistory)
        return reply.code(403).send({ message: 'You have no right to delete dialogs' });
      const chat = service.chatById(s.accountId, req.params.id);
      service.deleteChat(chat);
      await files.emptyTrash();
      return { success: true };
    },
  );

  app.get('/api/chat/client/offline_messages/', { preHandler: auth }, async (req) => {
    const s = req.session!;
    const f = filterOf(req);
    const p = periodOf(f);
    const where = ['account_id = ?', 'created_at >= ?', 'created_at <= ?'];
    const params: (number | string)[] = [s.accountId, p.from ?? 0, p.to ?? Number.MAX_SAFE_INTEGER];
    if (f.text) {
      const like = `%${f.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      where.push(
        "(name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR message LIKE ? ESCAPE '\\')",
      );
      params.push(like, like, like, like);
    }
    const w = where.join(' AND ');
    const quant = num(db.get(`SELECT COUNT(*) AS n FROM leads WHERE ${w}`, ...params)?.n) ?? 0;
    const rows = db.all(
      `SELECT * FROM leads WHERE ${w} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      p.limit,
      p.offset,
    );
    return { offline_messages: rows.map(leadJson), quant };
  });

  const chatIdOf = (req: FastifyRequest) =>
    service.chatById(req.session!.accountId, body(req).chat_id);

  app.post('/api/chat/client/visitor/block_ip', { preHandler: auth }, async (req) => {
    service.setVisitorBlocked(req.session!.accountId, chatIdOf(req), true);
    return { success: true };
  });

  app.post('/api/chat/client/visitor/unblock_ip', { preHandler: auth }, async (req) => {
    service.setVisitorBlocked(req.session!.accountId, chatIdOf(req), false);
    return { success: true };
  });

  // What operators queue for sending (CRM, e-mail) is bounded per operator: a burst, then a
  // steady rate; the outbox keeps an account's latest rows.
  const queued = (req: FastifyRequest) =>
    limiters.operatorOutbox.take(String(req.session!.operatorId));
  const outboxFull = (req: FastifyRequest, reply: FastifyReply) =>
    tooMany(
      reply,
      limiters.operatorOutbox.retryAfterS(String(req.session!.operatorId)),
      'Too many requests to send',
    );
  const trimOutbox = (accountId: number) =>
    db.run(
      'DELETE FROM outbox WHERE account_id = ? AND id NOT IN (SELECT id FROM outbox WHERE account_id = ? ORDER BY id DESC LIMIT ?)',
      accountId,
      accountId,
      OUTBOX_KEPT,
    );

  app.post('/api/chat/client/send_crm', { preHandler: auth }, async (req, reply) => {
    const chat = chatIdOf(req);
    if (!queued(req)) return outboxFull(req, reply);
    const data = body(req).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new RequestError(422, 'data must be an object', 'data');
    const clean: Record<string, string> = {};
    for (const k of ['name', 'phone', 'email']) {
      const v = (data as Record<string, unknown>)[k];
      if (v !== undefined && typeof v !== 'string')
        throw new RequestError(422, 'must be a text', k);
      clean[k] = (v ?? '').slice(0, 500);
    }
    db.run(
      "INSERT INTO outbox (account_id, kind, chat_id, payload, created_at) VALUES (?, 'crm', ?, ?, ?)",
      req.session!.accountId,
      num(chat.id)!,
      JSON.stringify({ ...clean, chat_key: str(chat.key) }),
      Date.now(),
    );
    trimOutbox(req.session!.accountId);
    // What the visitor left (name, phone, e-mail) stays in the outbox, out of the log.
    const filled = Object.values(clean).filter((v) => v !== '').length;
    ctx.log(
      `CRM: chat #${num(chat.id)!} of account ${req.session!.accountId} sent by operator ${req.session!.operatorId} (${filled} of 3 contact fields filled)`,
    );
    return { success: true };
  });

  app.post('/api/chat/client/send_to_email', { preHandler: auth }, async (req, reply) => {
    const chat = chatIdOf(req);
    if (!queued(req)) return outboxFull(req, reply);
    const message = body(req).message;
    if (typeof message !== 'string' || message.trim() === '')
      throw new RequestError(422, 'Enter the message', 'message');
    const visitor = db.get('SELECT email FROM visitors WHERE user_key = ?', str(chat.visitor_key)!);
    const to = str(visitor?.email);
    if (!to) throw new RequestError(422, 'The visitor left no e-mail address', 'email');
    db.run(
      "INSERT INTO outbox (account_id, kind, chat_id, payload, created_at) VALUES (?, 'email', ?, ?, ?)",
      req.session!.accountId,
      num(chat.id)!,
      JSON.stringify({ to, from: req.session!.email, message: message.slice(0, 20_000) }),
      Date.now(),
    );
    trimOutbox(req.session!.accountId);
    return { success: true };
  });

  app.post('/api/chat/client/first_operator_connect_to_chat', { preHandler: auth }, async (req) => {
    const b = body(req);
    return service.firstConnect(req.session!, b.chatId, b.firstOperator);
  });

  // ---- uploads --------------------------------------------------------------

  /** Uploads of each visitor in progress. */
  const visitorUploads = new Map<string, number>();
  const quotaUsedUp = () =>
    new RequestError(
      413,
      `The visitor's upload quota of ${Math.round(ctx.limits.visitorQuotaBytes / 1048576)} MB is used up`,
    );

  /**
   * Streams the one file part to a random name; no name or path from the client is used on
   * disk. `fileLimit` below the 20 MB cap is a visitor's remaining quota.
   */
  const receiveUpload = async (
    req: FastifyRequest,
    owner: { accountId: number; visitorKey?: string; fileLimit?: number },
  ) => {
    if (!req.isMultipart()) throw new RequestError(422, 'expected a multipart form', 'file');
    const fileLimit = owner.fileLimit ?? UPLOAD_LIMIT;
    const fields: Record<string, string> = {};
    let file: { tmp: string; original: string; ext: string; size: number } | undefined;
    try {
      for await (const part of req.parts({ limits: { ...FORM_LIMITS, fileSize: fileLimit } })) {
        if (part.type === 'field') {
          if (part.valueTruncated)
            throw Object.assign(new Error('field too large'), { code: 'FST_REQ_FIELD_TOO_LARGE' });
          fields[part.fieldname] = String(part.value);
          continue;
        }
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        const original = shownFileName(part.filename || 'file') || 'file';
        const dot = original.lastIndexOf('.');
        const ext = (dot >= 0 ? original.slice(dot + 1) : original).toLowerCase();
        const tmp = files.path(`${randomBytes(16).toString('hex')}.part`);
        file = { tmp, original, ext, size: 0 };
        await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }));
        if (part.file.truncated)
          throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        file.size = (await stat(tmp)).size;
      }
      if (!file) throw new RequestError(422, 'no file was sent', 'file');
      const contentType = UPLOAD_TYPES[file.ext];
      if (!contentType)
        throw new RequestError(
          422,
          `files of type "${shownExtension(file.ext)}" are not accepted`,
          'file',
        );
      // Checked again with the bytes now written (uploads of one visitor may run side by side);
      // nothing is awaited from here to the row, so two uploads cannot both pass.
      if (
        owner.visitorKey &&
        files.visitorBytes(owner.visitorKey) + file.size > ctx.limits.visitorQuotaBytes
      )
        throw quotaUsedUp();
      const stored = `${randomBytes(16).toString('hex')}.${file.ext}`;
      renameSync(file.tmp, files.path(stored));
      db.run(
        'INSERT INTO files (account_id, chat_id, stored_name, original_name, size, content_type, created_at, visitor_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        owner.accountId,
        fields.chat_id && /^\d+$/.test(fields.chat_id) ? Number(fields.chat_id) : null,
        stored,
        file.original,
        file.size,
        contentType,
        Date.now(),
        owner.visitorKey ?? null,
      );
      return {
        stored,
        original: file.original,
        ext: file.ext,
        size: file.size,
        contentType,
        fields,
      };
    } catch (e) {
      if (file) await rm(file.tmp, { force: true });
      if (e instanceof RequestError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' && fileLimit < UPLOAD_LIMIT) throw quotaUsedUp();
      if (code && TOO_LARGE[code]) throw e;
      // A failure of this machine (a full disk) stays a 500; anything else is the form itself.
      if ((e as { syscall?: string }).syscall) throw e;
      throw new RequestError(400, 'the form could not be read', 'file');
    }
  };

  app.post('/api/chat/client/upload_file', { preHandler: auth }, async (req, reply) => {
    const s = req.session!;
    const up = await receiveUpload(req, { accountId: s.accountId });
    try {
      service.chatById(s.accountId, up.fields.chat_id);
    } catch (e) {
      db.run('DELETE FROM files WHERE stored_name = ?', up.stored);
      await rm(files.path(up.stored), { force: true });
      throw e;
    }
    const full = `${origin(req)}/uploads/${up.stored}`;
    const image = up.contentType.startsWith('image/');
    return reply.send({
      status: true,
      file_name: up.stored,
      file_original_name: up.original,
      file_size: up.size,
      full_path: full,
      file_type: image ? 'image' : 'file',
      mini_path: image ? full : `${origin(req)}/common/images/files/icon-file-${up.ext}@2x.png`,
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    if (!STORED_NAME_RE.test(name)) return reply.code(404).send({ message: 'Not found' });
    const f = db.get('SELECT * FROM files WHERE stored_name = ?', name);
    if (!f) return reply.code(404).send({ message: 'Not found' });
    const type = str(f.content_type)!;
    const disposition = type.startsWith('image/') ? 'inline' : 'attachment';
    reply
      .header('content-type', type)
      .header('content-length', String(num(f.size)))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header(
        'content-disposition',
        `${disposition}; filename*=UTF-8''${encodeURIComponent(str(f.original_name)!)}`,
      );
    return reply.send(createReadStream(files.path(name)));
  });

  // ---- push tokens ----------------------------------------------------------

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

  // ---- visitor page ---------------------------------------------------------

  app.get('/api/visitor/sites', async () =>
    db
      .all(
        'SELECT s.id, s.name, a.name AS account FROM sites s JOIN accounts a ON a.id = s.account_id ORDER BY s.id',
      )
      .map((r) => ({
        id: num(r.id),
        name: str(r.name),
        account: str(r.account),
      })),
  );

  app.post('/api/visitor/upload_file', async (req, reply) => {
    const visitor = service.visitorForToken(req.headers['x-visitor-token']);
    if (!visitor) throw new RequestError(401, 'unknown visitor');
    if (service.isVisitorBlocked(visitor.accountId, visitor.key, req.ip))
      throw new RequestError(403, 'You have been blocked on this site');
    const { limits } = ctx;
    const busy = visitorUploads.get(visitor.key) ?? 0;
    if (busy >= limits.visitorUploadsAtOnce)
      return tooMany(reply, 1, 'Another upload is still running');
    const remaining = limits.visitorQuotaBytes - files.visitorBytes(visitor.key);
    if (remaining <= 0) throw quotaUsedUp();
    for (const [name, key] of [
      ['visitorUpload', visitor.key],
      ['addressUpload', req.ip],
    ] as const)
      if (!limiters[name].take(key))
        return tooMany(reply, limiters[name].retryAfterS(key), 'Too many uploads');
    // The address's byte budget bounds the file too; a file cut by it is a 429, not a 413.
    const bytes = limiters.addressUploadBytes;
    const budget = Math.floor(bytes.available(req.ip));
    if (budget < 1)
      return tooMany(reply, bytes.retryAfterS(req.ip, UPLOAD_LIMIT), 'Too many uploads');
    visitorUploads.set(visitor.key, busy + 1);
    try {
      const fileLimit = Math.min(UPLOAD_LIMIT, remaining, budget);
      let up: Awaited<ReturnType<typeof receiveUpload>>;
      try {
        up = await receiveUpload(req, {
          accountId: visitor.accountId,
          visitorKey: visitor.key,
          fileLimit,
        });
      } catch (e) {
        const cutByBudget = budget < Math.min(UPLOAD_LIMIT, remaining);
        if (e instanceof RequestError && e.status === 413 && cutByBudget) {
          bytes.spend(req.ip, fileLimit);
          return tooMany(reply, bytes.retryAfterS(req.ip, UPLOAD_LIMIT), 'Too many uploads');
        }
        throw e;
      }
      bytes.spend(req.ip, up.size);
      return { file: up.stored, file_original_name: up.original, file_size: up.size };
    } finally {
      const left = (visitorUploads.get(visitor.key) ?? 1) - 1;
      if (left > 0) visitorUploads.set(visitor.key, left);
      else visitorUploads.delete(visitor.key);
    }
  });
}

/** A valid hash of a random password, checked when the e-mail is unknown. */
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(32).toString('base64');
