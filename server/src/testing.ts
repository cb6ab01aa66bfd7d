import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { type RunningServer, type ServerOptions, startServer } from './app.ts';

/** A fresh server on a free port with an in-memory database and a temporary uploads folder. */
export async function freshServer(
  options: ServerOptions = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const uploads = mkdtempSync(join(tmpdir(), 'demo-uploads-'));
  const server = await startServer({
    port: 0,
    db: ':memory:',
    uploads,
    log: () => {},
    ...options,
  });
  return {
    ...server,
    async stop() {
      await server.close();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function api(
  server: RunningServer,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body, headers: res.headers };
}

/** An operator's socket, connected the way the app connects (websocket only, token in "authorization"). */
export function operatorSocket(server: RunningServer, token: string): Promise<Socket> {
  const socket = io(server.url, {
    transports: ['websocket'],
    extraHeaders: { authorization: token },
    autoConnect: false,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => reject(e));
    socket.connect();
  });
}

/** A visitor page's socket; `hello` introduces it on a site. */
export async function visitorSocket(
  server: RunningServer,
  extraHeaders: Record<string, string> = {},
): Promise<Socket> {
  const socket = io(`${server.url}/visitor`, {
    transports: ['websocket'],
    extraHeaders,
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

export function request<T = any>(socket: Socket, name: string, data: unknown = null): Promise<T> {
  return socket.emitWithAck(`operator/${name}`, data) as Promise<T>;
}

/** Collects every event a socket receives, to assert on later. */
export function recorder(socket: Socket): {
  events: { name: string; payload: any }[];
  of(name: string): any[];
} {
  const events: { name: string; payload: unknown }[] = [];
  socket.onAny((name: string, payload: unknown) => events.push({ name, payload }));
  return { events, of: (name) => events.filter((e) => e.name === name).map((e) => e.payload) };
}

/** Waits for one event that matches. */
export function nextEvent<T = any>(
  socket: Socket,
  name: string,
  match: (p: any) => boolean = () => true,
  ms = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(name, on);
      reject(new Error(`no ${name} within ${ms} ms`));
    }, ms);
    const on = (p: T) => {
      if (!match(p)) return;
      clearTimeout(timer);
      socket.off(name, on);
      resolve(p);
    };
    socket.on(name, on);
  });
}

/** Polls until `check` holds; fails after `ms` (for what arrives on another socket). */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets events already on the wire arrive (for asserting that something did not). */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
