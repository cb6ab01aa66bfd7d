/*
 * Connects socket.io to the chat service: operators use the default namespace, visitors use
 * "/visitor", and both share one HTTP server. An incoming event passes through one wrapper, which
 * runs the service call and turns its result or error into the acknowledgement. Events going out
 * pass through the hub, which emits to rooms named after accounts, chats, visitors or operators,
 * so a socket has to join a room to receive its events. attachRealtime has to run first, because
 * the hub drops whatever it is asked to send until it has a server.
 */
import type { Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import {
  type ChatService,
  type Hub,
  type NewVisitor,
  RequestError,
  type Session,
} from './chat-service.ts';
import type { ServerContext } from './context.ts';
import type { RateName } from './limits.ts';
import type { Json, JsonObject } from './records.ts';

/**
 * The prefix keeps the kinds of room apart, and the account id keeps equal chat keys apart: chat
 * "c1" gives "chan:7:c1" in account 7 and "chan:8:c1" in account 8.
 */
const accountRoom = (accountId: number) => `acct:${accountId}`;
const channelRoom = (accountId: number, chatKey: string) => `chan:${accountId}:${chatKey}`;
const visitorRoom = (visitorKey: string) => `vis:${visitorKey}`;
const operatorRoom = (accountId: number, userKey: string) => `op:${accountId}:${userKey}`;

export class SocketHub implements Hub {
  io?: Server;
  /** Open operator sockets by the hash of their token. */
  private readonly byToken = new Map<string, Set<Socket>>();

  track(tokenHash: string, socket: Socket): void {
    let set = this.byToken.get(tokenHash);
    if (!set) this.byToken.set(tokenHash, (set = new Set()));
    set.add(socket);
    socket.once('disconnect', () => {
      set.delete(socket);
      // The identity check matters after endSessions has removed the entry: if the same hash has
      // been tracked again since, a late disconnect from the old set must not delete the new one.
      if (set.size === 0 && this.byToken.get(tokenHash) === set) this.byToken.delete(tokenHash);
    });
  }

  endSessions(tokenHash: string): void {
    // Each disconnect can remove its socket from this set while the loop runs, which a JavaScript
    // Set permits. Passing true closes the underlying connection, not just this namespace.
    for (const socket of this.byToken.get(tokenHash) ?? []) socket.disconnect(true);
    this.byToken.delete(tokenHash);
  }

  toAccount(accountId: number, event: string, payload: Json): void {
    this.io?.to(accountRoom(accountId)).emit(event, payload);
  }

  /** Message events name their chat ("chatKey" beside the message), so a client in several channels can tell them apart. */
  toChannel(accountId: number, chatKey: string, event: string, payload: Json): void {
    this.io?.to(channelRoom(accountId, chatKey)).emit(event, withChatKey(event, payload, chatKey));
  }

  toVisitor(visitorKey: string, event: string, payload: Json): void {
    // Rooms belong to a namespace, so this has to go through "/visitor"; the same room name on the
    // default namespace would reach no visitor.
    this.io?.of('/visitor').to(visitorRoom(visitorKey)).emit(event, payload);
  }

  toOperator(accountId: number, userKey: string, event: string, payload: Json): void {
    this.io?.to(operatorRoom(accountId, userKey)).emit(event, payload);
  }
}

/** A message event's payload with the chat it belongs to. */
export function withChatKey(event: string, payload: Json, chatKey: string): Json {
  // For a "message." event, { text: "hi" } in chat "c1" becomes { text: "hi", chatKey: "c1" }. The
  // argument is spread last, so it replaces a chatKey already in the payload.
  if (!event.startsWith('message.') || typeof payload !== 'object' || payload === null)
    return payload;
  // Spreading an array into an object would turn its positions into property names, so arrays pass
  // through unchanged.
  if (Array.isArray(payload)) return payload;
  return { ...payload, chatKey };
}

/** Token of an operator socket: the "authorization" header (bare or "Bearer ..."), or handshake auth. */
function socketToken(socket: Socket): string | undefined {
  // A non-empty header wins over handshake auth, and an empty one falls through to it. "Bearer
  // abc" and "abc" both give "abc", whatever the case of the prefix.
  const header = socket.handshake.headers.authorization;
  if (typeof header === 'string' && header.length > 0) return header.replace(/^Bearer\s+/i, '');
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  const t = auth?.token ?? auth?.authorization;
  return typeof t === 'string' && t.length > 0 ? t.replace(/^Bearer\s+/i, '') : undefined;
}

type Ack = (result: unknown) => void;

/** A request nobody handles still gets an answer, so the sender never waits forever. */
function answerUnknown(socket: Socket): void {
  // Listeners are counted when the event arrives, so handlers registered after this call are still
  // recognised. The acknowledgement, if the sender asked for one, is the last argument.
  socket.onAny((event: string, ...args: unknown[]) => {
    if (socket.listeners(event).length > 0) return;
    const ack = args.at(-1);
    if (typeof ack === 'function')
      (ack as Ack)({ error: `unknown request ${event}`, field: null, status: 404 });
  });
}

/**
 * Registers one request handler. fn has to finish synchronously: its result is not awaited, so a
 * rejected promise would not reach the catch below.
 */
function handle(
  socket: Socket,
  event: string,
  fn: (data: Record<string, unknown> | null) => unknown,
  /** Runs before the request; false refuses it (the check has answered and acted itself). */
  admit: (reply: Ack) => boolean = () => true,
): void {
  socket.on(event, (data: unknown, ack?: unknown) => {
    // A client may send only a callback and no data, in which case the callback arrives as the
    // first argument. With no callback at all, replies go nowhere.
    const reply: Ack =
      typeof ack === 'function'
        ? (ack as Ack)
        : typeof data === 'function'
          ? (data as Ack)
          : () => {};
    // Strings, arrays and missing data all become null, which is why handlers read fields with d?.
    // and still treat each value as unknown.
    const arg =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null;
    if (!admit(reply)) return;
    try {
      // Only undefined becomes { success: true }; null, false and empty lists are sent as they
      // are.
      const out = fn(arg);
      reply(out === undefined ? { success: true } : out);
    } catch (e) {
      if (e instanceof RequestError)
        reply({ error: e.message, field: e.field ?? null, status: e.status });
      else {
        // The details stay in the server log; the client gets a generic text for anything that is
        // not a RequestError.
        console.error(`socket request ${event} failed:`, e instanceof Error ? e.message : e);
        reply({ error: 'internal error', status: 500 });
      }
    }
  });
}

export function attachRealtime(
  server: HttpServer,
  service: ChatService,
  hub: SocketHub,
  corsOrigins: string[] | true,
  ctx: ServerContext,
): Server {
  // The buffer limit is in bytes and applies to a single incoming message; socket.io closes a
  // connection that exceeds it.
  const io = new Server(server, {
    cors: { origin: corsOrigins, credentials: false },
    maxHttpBufferSize: 1_000_000,
  });
  hub.io = io;

  // This check covers the default namespace only. Connections to "/visitor" do not pass through
  // it, so visitors need no operator token.
  io.use((socket, next) => {
    const session = service.sessionFor(socketToken(socket));
    if (!session) return next(new Error('unauthorized'));
    socket.data.session = session;
    next();
  });

  io.on('connection', (socket) => {
    // The handlers below close over this variable itself, so the reassignment in stillSignedIn
    // reaches all of them.
    let s = socket.data.session as Session;
    hub.track(s.tokenHash, socket);
    void socket.join([accountRoom(s.accountId), operatorRoom(s.accountId, s.userKey)]);
    service.socketOpened(s.userKey);
    socket.on('disconnect', () => service.socketClosed(s.userKey));
    answerUnknown(socket);

    // The session is read again for every request: a token that ended (sign-out, expiry)
    // refuses the request and closes the socket; otherwise `s` is the current session.
    const stillSignedIn = (reply: Ack) => {
      const now = service.sessionForHash(s.tokenHash);
      if (now) {
        s = now;
        return true;
      }
      // The answer has to go out before the disconnect, since a closed socket can no longer
      // deliver it.
      reply({ error: 'unauthorized', field: null, status: 401 });
      socket.disconnect(true);
      return false;
    };
    const op = (name: string, fn: (data: Record<string, unknown> | null) => unknown) =>
      handle(socket, `operator/${name}`, fn, stillSignedIn);
    op('getAllUsers', () => service.allUsers(s.accountId));
    op('getAllUserKeys', () => service.allUserKeys(s.accountId));
    op('getQuickAnswers', () => service.quickAnswers(s.accountId));
    op('getAllChats', () => service.liveChats(s.accountId));
    op('getChatMessages', (d) => service.chatMessages(s.accountId, d?.chatKey, d?.lastMessageId));
    op('joinChatChannel', (d) => {
      const chat = service.chatByKey(s.accountId, d?.chatKey);
      // The room name uses the key of the chat that was looked up within the account, not the raw
      // value the client sent.
      void socket.join(channelRoom(s.accountId, String(chat.key)));
    });
    op('leaveChatChannel', (d) => {
      // No chat lookup is needed here: leaving a room the socket never joined does nothing.
      if (typeof d?.chatKey !== 'string')
        throw new RequestError(422, 'chatKey must be a text', 'chatKey');
      void socket.leave(channelRoom(s.accountId, d.chatKey));
    });
    op('connectToChat', (d) => service.connectOperator(s, d?.chatKey, d?.userKey));
    op('disconnectFromChat', (d) => service.disconnectOperator(s, d?.chatKey, d?.userKey));
    // The braces discard the service's return value, so the sender gets { success: true }.
    op('message', (d) => {
      service.operatorMessage(s, d?.chatKey, d?.data);
    });
    op('updateMessage', (d) => service.updateMessage(s, d?.chatKey, d?.messageKey, d?.data));
    op('updateChat', (d) => service.updateChat(s, d?.chatKey, d?.data));
    op('updateUser', (d) => service.updateUser(s, d));
    op('printing', (d) => {
      const data = d?.data as Record<string, unknown> | undefined;
      if (typeof data !== 'object' || data === null)
        throw new RequestError(422, 'data must be an object', 'data');
      if (data.userKey !== s.userKey)
        throw new RequestError(403, 'an operator can only report his own typing', 'userKey');
      service.printing(s.accountId, d?.chatKey, s.userKey, data.type ?? null, data.message ?? null);
    });
  });

  // The visitor side, used by the demo visitor page and the simulator. Visitors are anonymous,
  // so every request is bounded per visitor and per address (see limits.ts).
  const { limiters } = ctx;
  const visitors = io.of('/visitor');
  visitors.on('connection', (socket) => {
    // Unset until hello succeeds. While pending is set, the visitor has not yet sent a first
    // message through this socket; present records whether socketOpened was called, so that
    // disconnect calls socketClosed only as its counterpart.
    let me:
      | { key: string; siteId: number; accountId: number; pending?: NewVisitor; present: boolean }
      | undefined;
    const ip = socket.handshake.address;
    // Refusals for this visitor's own rates in a row; a socket that keeps flooding is closed
    // at once (what it sent meanwhile goes unanswered), so that it stops costing the others.
    let strikes = 0;
    const strike = () => {
      // The counter rises before the comparison, so with a limit of 3 the third refusal in a row
      // closes the socket.
      if (++strikes >= ctx.limits.visitorStrikes) socket.disconnect(true);
    };
    const tooMany = (name: RateName, key: string) =>
      `too many requests; try again in ${limiters[name].retryAfterS(key)} s`;
    // Takes one unit of the named allowance or throws a 429, which handle turns into the answer.
    // Only limits keyed by the visitor's own key add or reset strikes; an address can be shared,
    // so its refusals are not held against this socket.
    const limit = (name: RateName, key: string) => {
      if (limiters[name].take(key)) {
        if (key === me?.key) strikes = 0;
        return;
      }
      if (key === me?.key) strike();
      throw new RequestError(429, tooMany(name, key));
    };
    // Every request of the socket, whatever it asks (an unknown request, a second hello).
    socket.use(([, ...args], next) => {
      // Not calling next drops the packet before any handler sees it, so the refusal has to be
      // answered here, and before strike, which may disconnect. Passing this check does not reset
      // the strikes.
      if (limiters.visitorSocket.take(socket.id)) return next();
      const ack = args.at(-1);
      if (typeof ack === 'function')
        (ack as Ack)({ error: tooMany('visitorSocket', socket.id), field: null, status: 429 });
      strike();
    });
    const present = () => {
      // Makes repeated calls harmless: hello and each message may call this, but socketOpened runs
      // once per socket.
      if (!me || me.present) return;
      me.present = true;
      service.socketOpened(me.key);
    };
    socket.on('disconnect', () => {
      if (me?.pending) service.dropPending(me.pending);
      if (me?.present) service.socketClosed(me.key);
    });
    answerUnknown(socket);
    handle(socket, 'visitor/hello', (d) => {
      if (me) throw new RequestError(409, 'already introduced');
      // The address limit comes first, so that it also bounds the token lookup that follows.
      limit('addressHello', ip);
      const known = service.visitorForToken(d?.visitorToken);
      if (known) limit('visitorHello', known.key);
      const hello = service.visitorHello({
        siteId: d?.siteId,
        visitorToken: d?.visitorToken,
        name: d?.name,
        email: d?.email,
        ip,
        pageUrl: d?.pageUrl,
        referrer: d?.referrer,
        params: d?.params,
      });
      me = {
        key: hello.visitorKey,
        siteId: hello.siteId,
        accountId: hello.accountId,
        pending: hello.pending,
        present: false,
      };
      // A pending visitor is only held and is not reported as present until the first message
      // succeeds.
      if (hello.pending) service.holdPending(hello.pending);
      else present();
      void socket.join(visitorRoom(me.key));
      return {
        visitorKey: hello.visitorKey,
        visitorToken: hello.visitorToken,
        chatKey: hello.chatKey ?? null,
        messages: service.visitorTranscript(hello.visitorKey, hello.chatKey),
      };
    });
    handle(socket, 'visitor/message', (d) => {
      if (!me) throw new RequestError(401, 'say hello first');
      limit('visitorMessage', me.key);
      limit('addressMessage', ip);
      const data: Record<string, unknown> = {};
      // A file takes precedence: when its name is given, any text in the same request is ignored.
      // The row must match both account and visitor, so one visitor cannot attach another's
      // upload.
      if (typeof d?.file === 'string') {
        const file = service.db.get(
          'SELECT * FROM files WHERE stored_name = ? AND account_id = ? AND visitor_key = ?',
          d.file,
          me.accountId,
          me.key,
        );
        if (!file) throw new RequestError(404, 'no such file', 'file');
        const origin = ctx.origins.of(socket.handshake.headers.host);
        const url = `${origin}/uploads/${String(file.stored_name)}`;
        data.url = url;
        data.filename = String(file.original_name);
        data.size = Number(file.size);
        if (String(file.content_type).startsWith('image/')) data.preview = url;
        else
          data.icon = `${origin}/common/images/files/icon-file-${String(file.stored_name).split('.').pop()}@2x.png`;
      } else data.text = d?.text;
      // A key of the visitor's own makes a resend after a lost answer the same message.
      if (d?.key !== undefined && d.key !== null) data.key = d.key;
      // Pending alone is not enough, because the visitor may already exist while this socket still
      // holds the pending record. Only a real creation uses the address's allowance for new
      // visitors.
      const creating = me.pending !== undefined && !service.hasVisitor(me.key);
      if (creating) limit('addressNewVisitor', ip);
      let out: { chatKey: string; message: JsonObject };
      try {
        out = service.visitorMessage(me.key, me.siteId, ip, data, me.pending);
      } catch (e) {
        // A first message that fails gives the allowance back, so retrying it does not use up the
        // address's quota.
        if (creating) limiters.addressNewVisitor.refund(ip);
        throw e;
      }
      // Cleared only after success: a failed message keeps the pending record for the retry, and
      // disconnect then still drops it.
      me.pending = undefined;
      present();
      return {
        chatKey: out.chatKey,
        message: service.forVisitor(service.chatByKey(me.accountId, out.chatKey), out.message),
      };
    });
    handle(socket, 'visitor/printing', (d) => {
      if (!me) throw new RequestError(401, 'say hello first');
      // Checked before the rate limit, so a blocked visitor gets the 403 without using any typing
      // allowance.
      if (service.isVisitorBlocked(me.accountId, me.key, ip))
        throw new RequestError(403, 'You have been blocked on this site');
      limit('visitorTyping', me.key);
      // The highest id wins if several chats are in work. Having none is an ordinary outcome,
      // answered with success false and not with an error.
      const chat = service.db.get(
        "SELECT key FROM chats WHERE visitor_key = ? AND site_id = ? AND status = 'work' ORDER BY id DESC",
        me.key,
        me.siteId,
      );
      if (!chat) return { success: false };
      // "hel" is reported as type 'text' with that text; an empty or missing text reports null for
      // both.
      const text = typeof d?.text === 'string' && d.text.length > 0 ? d.text : null;
      service.printing(me.accountId, String(chat.key), me.key, text === null ? null : 'text', text);
      return undefined;
    });
    handle(socket, 'visitor/close', () => {
      if (!me) throw new RequestError(401, 'say hello first');
      return { success: service.visitorClose(me.key, me.siteId) };
    });
  });
  return io;
}
