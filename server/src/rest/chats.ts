/*
 * Lets a signed-in operator read the account's chats and leads and act on a chat. The list routes
 * turn the query into a filter map, then into a period, then into a list of SQL conditions with
 * matching parameters, which the count and the page query share. Routes for a single chat find it
 * through the service with the account id of the session, so the request never chooses the
 * account. The CRM and e-mail actions send nothing themselves: they take a token from the
 * operator's limiter, insert an outbox row and then trim the account's outbox.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { RequestError } from '../chat-service.ts';
import { num, type Row, str } from '../db.ts';
import {
  chatJson,
  type JsonObject,
  leadJson,
  localDateTime,
  messageJson,
  visitJson,
} from '../records.ts';
import type { Routes } from './routes.ts';

/** Reads "filter[key]=value" pairs of the query into a plain map (a bare key gives ""). */
function filterOf(req: FastifyRequest): Record<string, string> {
  // The raw URL is parsed here, so "?filter[limit]=50&page=2" gives only { limit: '50' }. A
  // repeated key keeps its last value, and a key with capitals or digits inside the brackets is
  // ignored.
  const q = req.url.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const [k, v] of new URLSearchParams(req.url.slice(q + 1))) {
    const m = /^filter\[([a-z_]+)\]$/.exec(k);
    if (m) out[m[1]] = v;
  }
  return out;
}

/**
 * `from` and `to` are milliseconds since the epoch, both inclusive; a missing one leaves that end
 * open. `offset` and `limit` are already range-checked and go into the SQL as they are.
 */
interface Period {
  offset: number;
  limit: number;
  from?: number;
  to?: number;
}

const DATE_RE = /^(\d{1,4})-(\d{2})-(\d{2})$/;

function parseDate(v: string, field: string): Date {
  const m = DATE_RE.exec(v);
  // Date rolls impossible days over instead of failing: 31 February becomes a day in March, and
  // month 13 becomes January. Comparing the month afterwards catches both, and day 00 as well.
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !d || d.getMonth() !== Number(m[2]) - 1)
    throw new RequestError(400, 'expected a date as year-month-day', field);
  return d;
}

/** Paging and the date period (whole days in the server's time zone, both ends included). */
function periodOf(f: Record<string, string>): Period {
  // A missing and an empty value both take the default, so "filter[limit]=" means 20. The pattern
  // admits digits only, so signs and fractions are refused before the range is checked, and the
  // error carries the filter's own key as its field.
  const int = (k: string, dflt: number, min: number, max: number) => {
    if (f[k] === undefined || f[k] === '') return dflt;
    if (!/^\d{1,9}$/.test(f[k])) throw new RequestError(400, 'expected a whole number', k);
    const n = Number(f[k]);
    if (n < min || n > max)
      throw new RequestError(400, `expected a number from ${min} to ${max}`, k);
    return n;
  };
  const p: Period = { offset: int('offset', 0, 0, 1e9), limit: int('limit', 20, 1, 100) };
  // An empty date_type counts as a period. With "all" the two dates are not even parsed, so a
  // malformed one is no error there.
  const type = f.date_type || 'period';
  if (type === 'period') {
    if (f.date_start) p.from = parseDate(f.date_start, 'date_start').getTime();
    if (f.date_end) {
      // The end is the last millisecond of the named day: 31 March becomes midnight of 1 April,
      // less 1 ms. Stepping by calendar day rather than by 24 hours keeps this right on days when
      // the clocks change.
      const end = parseDate(f.date_end, 'date_end');
      end.setDate(end.getDate() + 1);
      p.to = end.getTime() - 1;
    }
  } else if (type !== 'all')
    throw new RequestError(400, 'date_type must be period or all', 'date_type');
  return p;
}

/** Outbox rows kept per account (the latest): nothing leaves this machine, so they only pile up. */
export const OUTBOX_KEPT = 1000;

/**
 * A chat's details, the history and the leads, and the actions on a chat (block, CRM, e-mail,
 * first connect).
 */
export function registerChatRoutes(r: Routes): void {
  const { app, service, db, ctx, tooMany, auth, body } = r;
  const { files, limiters } = ctx;

  // Builds the visit part shared by the live chat's details and the history transcript. A chat
  // without a visit row still gets an object, made from id 0, and the blocked check then runs
  // without an IP address.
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
      // Only the last page's address is needed here; a chat with no visit answers with an empty
      // link.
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
    // Placeholders are bound by position, so each condition pushed to `where` needs its value
    // pushed to `params` in the same order. An open end of the period becomes 0 or the largest
    // safe integer, which keeps the number of placeholders fixed. Chats with the status "work" are
    // left out of the history.
    const where = ['account_id = ?', "status != 'work'", 'created_at >= ?', 'created_at <= ?'];
    const params: (number | string)[] = [s.accountId, p.from ?? 0, p.to ?? Number.MAX_SAFE_INTEGER];
    if (f.chat_widget_id) {
      if (!/^\d{1,9}$/.test(f.chat_widget_id))
        throw new RequestError(400, 'expected a widget id', 'chat_widget_id');
      where.push('widget_id = ?');
      params.push(Number(f.chat_widget_id));
    }
    const w = where.join(' AND ');
    // A comparison in SQLite yields 0 or 1, so SUM counts the matching rows. Over no rows SUM
    // gives NULL, which the reply below turns into 0. The totals cover the whole filter, not just
    // the page.
    const stat = db.get(
      `SELECT COUNT(*) AS total, SUM(status IN ('ended', 'auto_ended')) AS completed, SUM(status = 'lost') AS lost FROM chats WHERE ${w}`,
      ...params,
    )!;
    // The id settles the order of chats created in the same millisecond; without it a chat could
    // show up on two pages or on none. An offset of 40 with a limit of 20 gives the 41st to the
    // 60th chat.
    const chats = db.all(
      `SELECT * FROM chats WHERE ${w} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ...params,
      p.limit,
      p.offset,
    );
    // `all` is a number while `completed` and `lost` are strings; a client that reads this JSON
    // sees the difference.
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
      // The transcript is sent whole, without paging, in the order of message ids.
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
      // The right is checked before the lookup, so an operator without it gets the same 403
      // whether or not the chat exists.
      if (!s.canDeleteHistory)
        return reply.code(403).send({ message: 'You have no right to delete dialogs' });
      const chat = service.chatById(s.accountId, req.params.id);
      service.deleteChat(chat);
      // The reply waits for this step. If it fails, the request ends in an error although
      // deleteChat has already run.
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
      // The wildcards of LIKE and the escape character itself are escaped, so the text is searched
      // literally: "5%" becomes "%5\%%". The same pattern is pushed four times, once per column.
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

  // Returns the chat's row, not its id. A body that is not an object reads as {}, so the lookup
  // then gets undefined.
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
  // The wait must be asked for with the same key that `queued` takes from, or it would describe
  // another operator's bucket.
  const outboxFull = (req: FastifyRequest, reply: FastifyReply) =>
    tooMany(
      reply,
      limiters.operatorOutbox.retryAfterS(String(req.session!.operatorId)),
      'Too many requests to send',
    );
  // Run after each insert: with 1000 rows kept, the next one pushes out the row with the lowest
  // id. CRM and e-mail rows count together.
  const trimOutbox = (accountId: number) =>
    db.run(
      'DELETE FROM outbox WHERE account_id = ? AND id NOT IN (SELECT id FROM outbox WHERE account_id = ? ORDER BY id DESC LIMIT ?)',
      accountId,
      accountId,
      OUTBOX_KEPT,
    );

  // The chat is looked up before a token is taken, so an error from the lookup costs the operator
  // nothing; a body refused after that still uses the token.
  app.post('/api/chat/client/send_crm', { preHandler: auth }, async (req, reply) => {
    const chat = chatIdOf(req);
    if (!queued(req)) return outboxFull(req, reply);
    const data = body(req).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      throw new RequestError(422, 'data must be an object', 'data');
    // Only these three keys are copied, whatever else the client sends. A missing one becomes an
    // empty text and a long one is cut to 500 characters, but null is refused, as it is neither
    // undefined nor a string.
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
    // The recipient comes from the visitor's row and the sender from the session, so the body
    // supplies only the message, cut to 20,000 characters.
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
    // The keys are in camel case here, unlike chat_id in the other actions, and both values go to
    // firstConnect just as they came.
    const b = body(req);
    return service.firstConnect(req.session!, b.chatId, b.firstOperator);
  });
}
