import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { ChatService, RequestError } from './chat-service.ts';
import type { ServerContext } from './context.ts';
import { Db, num, str } from './db.ts';
import { FileStore } from './file-store.ts';
import { createLocalFirebase } from './firebase/local-firebase.ts';
import { staticImages } from './images.ts';
import { createLimiters, type Limits, limitsWith } from './limits.ts';
import { Origins } from './origins.ts';
import { attachRealtime, SocketHub } from './realtime.ts';
import { type JsonObject } from './records.ts';
import { BODY_LIMIT, FORM_LIMITS, registerRest } from './rest.ts';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './seed.ts';
import { visitorPageHtml } from './visitor-page.ts';
import { precompressWebExport, setWebCacheHeaders } from './web-assets.ts';

export { DEFAULT_DEMO_PASSWORD, DEMO, DEMO_OPERATORS } from './seed.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A file path or ":memory:". */
  db?: string;
  uploads?: string;
  /** Folder with the app's static web export, served at "/". */
  webDir?: string;
  /** Create the demo data when the database is empty (default true). */
  seed?: boolean;
  /** Password of the demo operators (a setting; default "demo1234"). */
  demoPassword?: string;
  /** Extra browser origins allowed by CORS besides the local Expo dev server. */
  corsOrigins?: string[];
  /** The origin file links and the chat server address are built with (default: the listening address). */
  publicUrl?: string;
  /** Bounds and rates other than the defaults of `limits.ts` (tests use small ones). */
  limits?: Parameters<typeof limitsWith>[0];
  /**
   * The realtime database's own loopback port. Default: the one after `port` (a free one when
   * `port` is 0, or when that one is taken).
   */
  firebasePort?: number;
  /** Where the server's log lines go (default: standard output). */
  log?: (line: string) => void;
  /** The clock token lifetimes are measured by (default: the real one; tests move their own). */
  clock?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The realtime database's own loopback port (it is also served at "/.ws" of `url`). */
  firebasePort: number;
  service: ChatService;
  db: Db;
  uploadsDir: string;
  limits: Limits;
  /** Stops within `limits.shutdownMs`: requests still open then are cut. */
  close(): Promise<void>;
  /** Runs the periodic clean-up now (expired tokens, orphan files, idle rate buckets). */
  sweep(): Promise<void>;
  /** A token for a demo operator without going through the sign-in form. */
  tokenFor(email: string, serviceId?: number): string;
  /** A message of the chat's visitor: updates the chat and reaches the operators as the visitor page does. */
  simulateVisitorMessage(chatKey: string, text: string): JsonObject;
  /** A new visitor writes on a site and so opens a new chat; answers the chat key. */
  simulateNewChat(
    siteId: number,
    text: string,
    name?: string,
  ): { chatKey: string; visitorKey: string };
  /** The visitor of a chat goes online or offline. */
  setVisitorOnline(chatKey: string, online: boolean): void;
  /** The chat's visitor starts (text) or stops (null) typing. */
  simulateVisitorTyping(chatKey: string, text: string | null): void;
  /** Another operator joins a chat, as his own app would. */
  joinAsOperator(chatKey: string, email: string): void;
}

const RESERVED = [
  '/api',
  '/socket.io',
  '/img',
  '/common',
  '/demo',
  '/uploads',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
];

/** The realtime database's port when none is given: the one after the server's, or a free one. */
export function firebasePortFor(port: number): number {
  return port === 0 || port >= 65535 ? 0 : port + 1;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dbPath = options.db ?? '.data/demo.sqlite';
  const uploadsDir = resolve(options.uploads ?? '.data/uploads');
  const limits = limitsWith(options.limits);
  const db = new Db(dbPath);
  if (options.seed !== false) seedDemo(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const files = new FileStore(db, uploadsDir, limits);
  await files.start();
  const ctx: ServerContext = {
    limits,
    limiters: createLimiters(limits),
    origins: new Origins(),
    files,
    log: options.log ?? ((line) => console.log(line)),
  };

  const corsOrigins = [
    'http://localhost:8081',
    'http://127.0.0.1:8081',
    ...(options.corsOrigins ?? []),
  ];
  const hub = new SocketHub();
  // Accounts kept in the realtime database get their events written there instead. Pages of
  // this server's own origins and of the allowed development origins may open it.
  const firebase = await createLocalFirebase(db, hub, {
    port: options.firebasePort ?? firebasePortFor(options.port ?? 3000),
    fallbackPort: options.firebasePort === undefined,
    limits,
    allowOrigin: (origin) => ctx.origins.isOwn(origin) || corsOrigins.includes(origin),
    hostFor: (host) => new URL(ctx.origins.of(host)).host,
  });
  const service = new ChatService(db, firebase.hub, limits, options.clock);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Slow bodies and idle connections end instead of holding the server (and its shutdown).
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often Node checks those two time-outs (its default is every 30 s).
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(10, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
      ),
    },
  });

  // Accept an empty JSON body (DELETE requests may carry the JSON content type without a body).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new RequestError(400, 'the body is not valid JSON', 'body'), undefined);
    }
  });

  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // A refused sign-in says how long to wait; a page of another origin may read it.
    exposedHeaders: ['Retry-After'],
  });
  await app.register(multipart, { limits: FORM_LIMITS, throwFileSizeLimit: true });

  registerRest(app, service, ctx);
  firebase.start(app, service);

  const images = staticImages();
  const sendImage = (path: string, reply: import('fastify').FastifyReply) => {
    const png = images.get(path);
    if (!png) return reply.code(404).send({ message: 'Not found' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  };
  app.get('/img/avatars/nophoto.png', (req, reply) => sendImage(req.url.split('?')[0], reply));
  app.get('/img/chat/files/:name', (req, reply) => sendImage(req.url.split('?')[0], reply));
  app.get('/common/images/files/:name', (req, reply) => sendImage(req.url.split('?')[0], reply));
  app.get('/demo/visitor', (_req, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').send(visitorPageHtml()),
  );
  app.get('/demo', (_req, reply) => reply.redirect('/demo/visitor'));

  const webDir = options.webDir ? resolve(options.webDir) : undefined;
  if (webDir && existsSync(webDir)) {
    precompressWebExport(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebCacheHeaders,
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const reserved = RESERVED.some((p) => path === p || path.startsWith(`${p}/`));
    if (webDir && req.method === 'GET' && !reserved) {
      const file = join(webDir, 'index.html');
      if (existsSync(file))
        return reply.header('content-type', 'text/html; charset=utf-8').send(await readFile(file));
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  await app.ready();
  const io = attachRealtime(app.server, service, hub, corsOrigins, ctx);
  firebase.serveThrough(app.server);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 3000, host });
  const address = app.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;
  ctx.origins.configure(address.address, address.port, options.publicUrl);

  const sweep = async () => {
    service.expireTokens();
    for (const limiter of Object.values(ctx.limiters)) limiter.prune();
    await files.sweep();
  };
  const sweeper = setInterval(() => {
    sweep().catch((e: unknown) =>
      console.error('clean-up failed:', e instanceof Error ? e.message : e),
    );
  }, limits.sweepMs);

  const chatOf = (chatKey: string) => {
    const chat = db.get('SELECT * FROM chats WHERE key = ?', chatKey);
    if (!chat) throw new Error(`no chat ${chatKey}`);
    return chat;
  };

  return {
    url,
    port: address.port,
    firebasePort: firebase.port,
    service,
    db,
    uploadsDir,
    limits,
    sweep,
    async close() {
      clearInterval(sweeper);
      // Open requests get the deadline to finish; then their connections are cut. Keep-alive
      // connections that fall idle meanwhile are closed as they do.
      const deadline = setTimeout(() => app.server.closeAllConnections(), limits.shutdownMs);
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        // First the database: its connections through this server's port hold the server open.
        await firebase.close();
        await new Promise<void>((done) => io.close(() => done()));
        await app.close().catch(() => undefined);
      } finally {
        clearTimeout(deadline);
        clearInterval(idle);
      }
      service.typing.stop();
      db.close();
    },
    tokenFor(email, serviceId) {
      const op = db.get(
        'SELECT o.id FROM operators o JOIN logins l ON l.id = o.login_id WHERE l.email = ? AND (? IS NULL OR o.service_id = ?) ORDER BY o.service_id',
        email,
        serviceId ?? null,
        serviceId ?? null,
      );
      if (!op) throw new Error(`no operator ${email}`);
      return service.issueToken(num(op.id)!);
    },
    simulateVisitorMessage(chatKey, text) {
      const chat = chatOf(chatKey);
      return service.visitorMessage(str(chat.visitor_key)!, num(chat.site_id)!, undefined, { text })
        .message;
    },
    simulateNewChat(siteId, text, name) {
      const hello = service.visitorHello({ siteId, name });
      const out = service.visitorMessage(
        hello.visitorKey,
        siteId,
        undefined,
        { text },
        hello.pending,
      );
      return { chatKey: out.chatKey, visitorKey: hello.visitorKey };
    },
    setVisitorOnline(chatKey, online) {
      const key = str(chatOf(chatKey).visitor_key)!;
      db.run(
        'UPDATE users SET online = ?, last_active_at = ? WHERE key = ?',
        online ? 1 : 0,
        Date.now(),
        key,
      );
      service.announceUser(key);
    },
    simulateVisitorTyping(chatKey, text) {
      const chat = chatOf(chatKey);
      service.printing(
        num(chat.account_id)!,
        chatKey,
        str(chat.visitor_key)!,
        text === null ? null : 'text',
        text,
      );
    },
    joinAsOperator(chatKey, email) {
      const chat = chatOf(chatKey);
      const op = db.get(
        'SELECT o.id FROM operators o JOIN logins l ON l.id = o.login_id WHERE l.email = ? AND o.account_id = ?',
        email,
        num(chat.account_id)!,
      );
      if (!op) throw new Error(`${email} does not work in this account`);
      const own = service.sessionFor(service.issueToken(num(op.id)!))!;
      service.connectOperator(own, chatKey, own.userKey);
      service.operatorMessage(own, chatKey, { type: 'joined', sender: own.userKey });
    },
  };
}
