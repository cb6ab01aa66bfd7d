import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosAdapter } from 'axios';

import { ApiProvider, type ApiProviderOptions } from '@/core/http/api-provider';

/** One request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/api/auth/me?x=1". */
  readonly url: string;
  readonly path: string;
  /** The raw query string, without "?" ("" when none). */
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface Reply {
  readonly status?: number;
  readonly reason?: string;
  /** Sent as JSON; a string is sent as it stands. */
  readonly body?: unknown;
  /** Milliseconds to wait before answering. */
  readonly delayMs?: number;
  /** Extra answer headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

export type Handler = (request: ReceivedRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port. It records every
 * request and answers with `reply` (200 and {} unless a test sets it).
 */
export class TestServer {
  readonly requests: ReceivedRequest[] = [];
  reply: Handler = () => ({ status: 200, body: {} });
  private readonly server: Server;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const url = req.url ?? '';
        const mark = url.indexOf('?');
        const request: ReceivedRequest = {
          method: req.method ?? '',
          url,
          path: mark < 0 ? url : url.slice(0, mark),
          query: mark < 0 ? '' : url.slice(mark + 1),
          headers: req.headers,
          body,
          json: parseJson(body),
        };
        this.requests.push(request);
        const reply = this.reply(request);
        const send = (): void => {
          if (res.destroyed) return;
          res.statusCode = reply.status ?? 200;
          if (reply.reason !== undefined) res.statusMessage = reply.reason;
          for (const [name, value] of Object.entries(reply.headers ?? {}))
            res.setHeader(name, value);
          if (reply.body === undefined) {
            res.end();
          } else if (typeof reply.body === 'string') {
            res.setHeader('content-type', 'text/plain');
            res.end(reply.body);
          } else {
            res.setHeader('content-type', 'application/json');
            res.end(JSON.stringify(reply.body));
          }
        };
        if (reply.delayMs === undefined) {
          send();
        } else {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            send();
          }, reply.delayMs);
          this.timers.add(timer);
        }
      });
    });
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await server.listen();
    return server;
  }

  /**
   * One server for the calling test file: it listens before the file's tests,
   * forgets its requests and replies before each test and stops after them.
   */
  static forTests(): TestServer {
    const server = new TestServer();
    beforeAll(() => server.listen());
    afterAll(() => server.stop());
    beforeEach(() => server.clear());
    return server;
  }

  private listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The REST base URL of this server. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api`;
  }

  /** The only request received since the last `clear`. */
  get last(): ReceivedRequest {
    if (this.requests.length !== 1) {
      throw new Error(`expected one request, got ${this.requests.length}`);
    }
    return this.requests[0];
  }

  clear(): void {
    this.requests.length = 0;
    this.reply = () => ({ status: 200, body: {} });
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The transport of the tests: node's own HTTP stack (the app uses the
 * platform's). Jest resolves axios to its browser build, so the node build is
 * loaded by path.
 */
export function nodeAdapter(): AxiosAdapter {
  type NodeAxios = { getAdapter(name: string): AxiosAdapter };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeAxios: NodeAxios = require('axios/dist/node/axios.cjs');
  return nodeAxios.getAdapter('http');
}

/** A client pointed at `server`, independent of the shared instance. */
export function testApiProvider(
  server: TestServer,
  options: Omit<ApiProviderOptions, 'baseUrl' | 'adapter'> = {},
): ApiProvider {
  return new ApiProvider({ baseUrl: server.baseUrl, adapter: nodeAdapter(), ...options });
}

/** A base URL on which nothing listens: a port that was just free. */
export async function refusedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
