import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

import FirebaseServer from 'firebase-server';
import { getFirebaseHash } from 'firebase-server/dist/lib/firebase-hash.js';

import {
  Connection,
  type GateLimits,
  type Identity,
  type Store,
  type WriteVerdict,
} from './gate.ts';
import { type Evaluator, type RuleAuth, RULES, Rules } from './rules.ts';

export { RULES } from './rules.ts';

/** A write of a signed-in client that the rules let through, before anything is stored. */
export interface ClientWrite {
  /** The user key the client signed in as. */
  uid: string;
  /** The hash of the REST token its sign-in came from. */
  tokenHash: string;
  /** The path written, without a leading "/". */
  path: string;
  kind: 'set' | 'update';
  /** The value written (server timestamps already replaced). */
  data: unknown;
}

export interface LocalDatabaseEvents {
  /**
   * A signed-in client writes. The server applies it (or refuses it) and writes the node back
   * itself; the client's value is never stored as it came. "ended" closes the connection.
   */
  clientWrites(write: ClientWrite): WriteVerdict;
  /** A connection signed in as `uid`, or stopped being signed in (`undefined`). */
  connectionSignedIn(uid: string | undefined, previous: string | undefined): void;
  /** Whether the REST token behind an ID token still holds; a connection of an ended one is closed. */
  sessionHolds(tokenHash: string): boolean;
}

/** The database server's own client (an offline Firebase 8 reference). */
export interface ServerReference {
  child(path: string): ServerReference;
  set(value: unknown): Promise<void>;
  update(value: object): Promise<void>;
  on(event: string, callback: (snapshot: ServerSnapshot) => void): unknown;
  off(event: string, callback: (snapshot: ServerSnapshot) => void): void;
  once(event: string, callback: (snapshot: ServerSnapshot) => void): unknown;
}

export interface ServerSnapshot {
  val(): unknown;
  exportVal(): unknown;
}

export interface DatabaseOptions {
  port?: number;
  /** Claims of an ID token signed by this server and not expired; undefined otherwise. */
  verify(credential: string): Record<string, unknown> | undefined;
  /** Whether a browser page of this origin may connect (a client without an Origin may). */
  allowOrigin(origin: string): boolean;
  /** The host a client is told to reconnect to, from the Host header it came with. */
  hostFor(hostHeader: string | undefined): string;
  limits: GateLimits;
}

/** A WebSocket frame larger than this ends the connection (the clients send 16 kB fragments). */
const MAX_PAYLOAD = 64 * 1024;

/**
 * firebase-server supplies the WebSocket server, the in-memory tree (an offline Firebase 8
 * client) and the rules evaluator; everything a client sends is handled by our own connection
 * (`gate.ts`), never by the server's handler, which trusts its input.
 */
class DatabaseServer extends FirebaseServer {
  events: LocalDatabaseEvents | undefined;
  options!: DatabaseOptions;

  /** Open connections by the REST token their sign-in came from. */
  readonly connections = new Map<string, Set<Connection>>();
  /** Every listen of every connection. */
  readonly listeners = new Set<Listener>();

  /**
   * Tells each listener what a write changed in what it listens to, as the hosted database
   * does: a write at or below a listened node goes out as that write (a put, or a merge of the
   * fields it names), one above it as the listened node's new value. Nothing else is re-sent.
   */
  forward(kind: 'set' | 'update', path: string, data: unknown): void {
    for (const listener of this.listeners) {
      if (within(path, listener.path)) {
        listener.send(path, data, kind === 'update');
      } else if (within(listener.path, path) && touches(kind, path, data, listener.path)) {
        listener.send(listener.path, valueAt(this.ref(listener.path)), false);
      }
    }
  }

  /** The server's own client, which sees every node whatever the rules. */
  get root(): ServerReference {
    return this['baseRef'];
  }

  /** Hands something to the listener; its failure never leaves a socket handler. */
  tell<T>(call: (events: LocalDatabaseEvents) => T): T | undefined {
    if (this.events === undefined) return undefined;
    try {
      return call(this.events);
    } catch (error) {
      console.error(
        'realtime database event failed:',
        error instanceof Error ? error.message : error,
      );
      return undefined;
    }
  }

  protected handleConnection(socket: Connection_, request?: IncomingMessage): void {
    if (!isSocket(socket)) return;
    new Connection(
      socket,
      this.store,
      this.options.limits,
      this.options.hostFor(request?.headers.host),
    );
  }

  store!: Store;

  ref(path: string): ServerReference {
    return path === '' ? this.root : this.root.child(path);
  }
}
/** What the connections need of the server: it is built once the rules are set. */
function storeOf(server: DatabaseServer, rules: Rules): Store {
  return {
    verify: (credential) => identityOf(server.options.verify(credential)),
    sessionHolds: (tokenHash) => server.tell((events) => events.sessionHolds(tokenHash)) === true,
    rules,
    value: (path) => valueAt(server.ref(path)),
    hash: (path) => {
      let value: unknown = null;
      server.ref(path).once('value', (snapshot) => {
        value = snapshot.exportVal();
      });
      return getFirebaseHash(value as Parameters<typeof getFirebaseHash>[0]);
    },
    listen: (path, send) => {
      const listener = { path, send };
      send(path, valueAt(server.ref(path)), false);
      server.listeners.add(listener);
      return () => server.listeners.delete(listener);
    },
    write: (who, path, kind, data) =>
      server.tell((events) =>
        events.clientWrites({ uid: who.uid, tokenHash: who.tokenHash, path, kind, data }),
      ) ?? 'denied',
    signedIn: (connection, who, previous) => {
      if (previous !== undefined) {
        const open = server.connections.get(previous.tokenHash);
        open?.delete(connection);
        if (open?.size === 0) server.connections.delete(previous.tokenHash);
      }
      if (who !== undefined) {
        const open = server.connections.get(who.tokenHash) ?? new Set();
        open.add(connection);
        server.connections.set(who.tokenHash, open);
      }
      if (who?.uid !== previous?.uid) {
        server.tell((events) => events.connectionSignedIn(who?.uid, previous?.uid));
      }
    },
  };
}

type Connection_ = Parameters<FirebaseServer['handleConnection']>[0];

function isSocket(value: unknown): value is ConstructorParameters<typeof Connection>[0] {
  return (
    typeof value === 'object' &&
    value !== null &&
    'on' in value &&
    typeof value.on === 'function' &&
    'send' in value &&
    typeof value.send === 'function' &&
    'terminate' in value &&
    typeof value.terminate === 'function'
  );
}

interface Listener {
  path: string;
  send(path: string, value: unknown, merge: boolean): void;
}

/** Whether `path` is `node` or below it ("" is the root). */
const within = (path: string, node: string) =>
  node === '' || path === node || path.startsWith(`${node}/`);

/** Whether a write above `node` reaches it (an update only through the children it names). */
function touches(kind: 'set' | 'update', path: string, data: unknown, node: string): boolean {
  if (kind === 'set' || typeof data !== 'object' || data === null) return true;
  return Object.keys(data).some((key) => {
    const at = path === '' ? key : `${path}/${key}`;
    return within(at, node) || within(node, at);
  });
}

/** The current value at a reference: the offline client answers a read at once. */
function valueAt(ref: ServerReference): unknown {
  let value: unknown = null;
  ref.once('value', (snapshot) => {
    value = snapshot.val();
  });
  return value;
}

/** Who a verified token signs in as; undefined without a user key or a REST token hash. */
function identityOf(claims: Record<string, unknown> | undefined): Identity | undefined {
  if (claims === undefined) return undefined;
  const uid = claims.user_id ?? claims.sub;
  if (typeof uid !== 'string' || typeof claims.th !== 'string') return undefined;
  const auth: RuleAuth = { uid, provider: 'custom', token: claims };
  return { uid, tokenHash: claims.th, auth, claims };
}

interface SocketServer {
  handleUpgrade(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    done: (ws: unknown) => void,
  ): void;
  emit(event: string, ...args: unknown[]): boolean;
  once(event: string, listener: (...args: unknown[]) => void): void;
}

/** The path a client reaches the database by on the demo server's own origin. */
export const DATABASE_PATH = '/.ws';

/**
 * A local Firebase Realtime Database: its wire protocol and security rules, on its own
 * loopback port and at "/.ws" of the demo server's origin, behind the demo server's gate
 * (`gate.ts`). Its data lives in memory; the demo server fills it at start from its own
 * database and is the only writer.
 */
export class LocalDatabase {
  private constructor(
    private readonly server: DatabaseServer,
    readonly port: number,
  ) {}

  static async start(options: DatabaseOptions): Promise<LocalDatabase> {
    // A page of another origin is refused at the upgrade; a client without an Origin (a phone's
    // socket, a script) is let in and held to the same sign-in as everyone.
    const verifyClient = (
      info: { origin?: string },
      done: (ok: boolean, code?: number, message?: string) => void,
    ) => {
      const ok =
        info.origin === undefined || info.origin === '' || options.allowOrigin(info.origin);
      done(ok, 403, 'Forbidden');
    };
    const server = new DatabaseServer({
      port: options.port ?? 0,
      address: '127.0.0.1',
      maxPayload: MAX_PAYLOAD,
      verifyClient,
    } as ConstructorParameters<typeof FirebaseServer>[0]);
    server.options = options;
    const sockets: SocketServer = server['wss'];
    await new Promise<void>((resolve, reject) => {
      sockets.once('listening', () => resolve());
      sockets.once('error', (error) => reject(error));
    });
    server.setRules(RULES);
    server.store = storeOf(server, new Rules(server['targaryen'] as Evaluator));
    return new LocalDatabase(server, server.getPort());
  }

  set events(events: LocalDatabaseEvents) {
    this.server.events = events;
  }

  /** The current value at `path`, read at once. */
  valueNow(path: string): unknown {
    return valueAt(this.server.ref(path));
  }

  /**
   * Writes as the server itself. Its client is offline: a write applies at
   * once and is never acknowledged, so nothing waits for it.
   */
  set(path: string, value: unknown): void {
    if (this.apply(() => this.server.ref(path).set(value))) this.server.forward('set', path, value);
  }

  update(path: string, value: object): void {
    if (this.apply(() => this.server.ref(path).update(value)))
      this.server.forward('update', path, value);
  }

  /** Whether the write was applied. */
  private apply(write: () => Promise<void>): boolean {
    try {
      write().catch(() => undefined);
      return true;
    } catch (error) {
      // The client refuses a value it cannot hold (a key with "." in it) before changing anything.
      console.error(
        'realtime database write refused:',
        error instanceof Error ? error.message : error,
      );
      return false;
    }
  }

  /** Closes every connection signed in through the REST token (a logout or an expiry). */
  endSessions(tokenHash: string): void {
    for (const connection of [...(this.server.connections.get(tokenHash) ?? [])]) connection.end();
  }

  /** Lets clients reach the database through `server` at "/.ws". */
  serveThrough(server: HttpServer): void {
    const sockets: SocketServer = this.server['wss'];
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== DATABASE_PATH) return;
      sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
    });
  }

  /** Closes every connection; what the closing connections report afterwards reaches nobody. */
  close(): Promise<void> {
    this.server.events = undefined;
    return this.server.close();
  }
}
