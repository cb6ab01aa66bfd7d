import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

/** One "operator/<name>" request as the server received it. */
export interface ReceivedRequest {
  readonly name: string;
  readonly data: unknown;
}

/** Answers a request; `undefined` leaves it unacknowledged, a promise answers once it settles. */
export type Answer = (data: unknown) => unknown;

/**
 * A real socket.io chat server on 127.0.0.1 with an ephemeral port. It records
 * every request, answers from `answers` (an empty object by default) and lets
 * a test emit server events, drop connections and refuse tokens.
 */
export class FakeChatServer {
  readonly requests: ReceivedRequest[] = [];
  readonly headers: (string | undefined)[] = [];
  answers: Record<string, Answer> = {};
  /** Tokens that the handshake refuses. */
  refused = new Set<string>();
  private readonly http: HttpServer;
  private readonly io: Server;

  private constructor() {
    this.http = createServer();
    this.io = new Server(this.http);
    this.io.use((socket, next) => {
      const token = socket.handshake.headers.authorization;
      if (typeof token === 'string' && this.refused.has(token)) next(new Error('unauthorized'));
      else next();
    });
    this.io.on('connection', (socket) => this.connected(socket));
  }

  /** Listens on `port` (0: a free one); a stopped server's port starts it again at the same address. */
  static async start(port = 0): Promise<FakeChatServer> {
    const server = new FakeChatServer();
    await new Promise<void>((resolve) => server.http.listen(port, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get sockets(): number {
    return this.io.of('/').sockets.size;
  }

  /** Names of the requests received so far, in order. */
  get names(): string[] {
    return this.requests.map((request) => request.name);
  }

  clear(): void {
    this.requests.length = 0;
  }

  /** Sends a server event to every connected operator. */
  emit(event: string, payload: unknown): void {
    this.io.emit(event, payload);
  }

  /**
   * Sends a server event to the operators who joined the chat's channel, as
   * a chat server does for messages; message events name their chat unless
   * `named` is false.
   */
  emitToChannel(chatKey: string, event: string, payload: unknown, named = true): void {
    const named_ =
      named && event.startsWith('message.') && typeof payload === 'object' && payload !== null
        ? { ...payload, chatKey }
        : payload;
    this.io.to(`chat:${chatKey}`).emit(event, named_);
  }

  /** Cuts every connection at the transport, as a lost network does; clients reconnect. */
  dropConnections(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }

  /** Closes every connection from the server's side ("io server disconnect"); clients do not come back by themselves. */
  disconnectFromServer(): void {
    this.io.disconnectSockets(false);
  }

  /** Resolves once `count` requests have arrived. */
  async waitForRequests(count: number, timeoutMs = 10000): Promise<void> {
    const started = Date.now();
    while (this.requests.length < count) {
      if (Date.now() - started > timeoutMs) {
        throw new Error(`expected ${count} requests, got ${this.names.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async stop(): Promise<void> {
    this.io.disconnectSockets(true);
    await this.io.close();
  }

  private connected(socket: Socket): void {
    const header = socket.handshake.headers.authorization;
    this.headers.push(typeof header === 'string' ? header : undefined);
    socket.onAny((event: string, ...args: unknown[]) => {
      if (!event.startsWith('operator/')) return;
      const name = event.slice('operator/'.length);
      const data = args[0];
      this.requests.push({ name, data });
      if (isObject(data) && typeof data.chatKey === 'string') {
        const channel = `chat:${data.chatKey}`;
        if (name === 'joinChatChannel') void socket.join(channel);
        if (name === 'leaveChatChannel') void socket.leave(channel);
      }
      const ack = args[args.length - 1];
      const answer = this.answers[name];
      const result = answer === undefined ? {} : answer(data);
      if (typeof ack !== 'function') return;
      if (result instanceof Promise) {
        void result.then((value: unknown) => {
          if (value !== undefined) ack(value);
        });
      } else if (result !== undefined) ack(result);
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
