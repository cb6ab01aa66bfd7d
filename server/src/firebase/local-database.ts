import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';

import FirebaseServer from 'firebase-server';

/** A write of a signed-in client that the rules let through, as the database stored it. */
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
  /** A signed-in client wrote; called after the database has stored it. */
  clientWrote(write: ClientWrite): void;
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
  on(event: string, callback: (snapshot: unknown) => void): unknown;
  off(event: string, callback: (snapshot: unknown) => void): void;
  once(event: string, callback: (snapshot: ServerSnapshot) => void): unknown;
}

export interface ServerSnapshot {
  val(): unknown;
}

interface Listening {
  path: string;
  ref: ServerReference;
  callback: (snapshot: unknown) => void;
}

type Frame = { t?: unknown; d?: { a?: unknown; b?: { p?: unknown; cred?: unknown } } };

function parseFrame(data: unknown): Frame | undefined {
  try {
    const frame: unknown = JSON.parse(String(data));
    return typeof frame === 'object' && frame !== null ? (frame as Frame) : undefined;
  } catch {
    // A fragment of a longer frame, or the frame count: nothing to look at.
    return undefined;
  }
}

const normalise = (path: unknown) => (typeof path === 'string' ? path.replace(/^\/+/, '') : '');

/**
 * firebase-server with what a long-running demo needs: each connection's
 * listeners end with the connection (and when the client stops listening),
 * the handshake names the host the client came through (the SDK reconnects
 * to that name), and every permitted client write is reported.
 */
class DatabaseServer extends FirebaseServer {
  events: LocalDatabaseEvents | undefined;

  /** The server's own client, which sees every node whatever the rules. */
  get root(): ServerReference {
    return this['baseRef'];
  }

  /** Who an ID token signed with the shared secret signs in as; undefined for any other credential. */
  signedInAs(credential: unknown): SignedIn | undefined {
    if (typeof credential !== 'string') return undefined;
    try {
      const claims: { user_id?: unknown; sub?: unknown; th?: unknown } =
        this['tokenValidator'].decode(credential);
      const uid = claims.user_id ?? claims.sub;
      if (typeof uid !== 'string' || typeof claims.th !== 'string') return undefined;
      return { uid, tokenHash: claims.th };
    } catch {
      return undefined;
    }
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

  /** Open connections by the REST token their sign-in came from. */
  readonly connections = new Map<string, Set<ServerSocket>>();

  protected handleConnection(connection: Connection, request?: IncomingMessage): void {
    if (!isServerSocket(connection)) return super.handleConnection(connection);
    const ws = connection;
    const listening: Listening[] = [];
    let who: SignedIn | undefined;
    const signIn = (next: SignedIn | undefined) => {
      if (next?.uid === who?.uid && next?.tokenHash === who?.tokenHash) return;
      const previous = who;
      if (previous !== undefined) {
        const open = this.connections.get(previous.tokenHash);
        open?.delete(ws);
        if (open?.size === 0) this.connections.delete(previous.tokenHash);
      }
      who = next;
      if (next !== undefined) {
        const open = this.connections.get(next.tokenHash) ?? new Set();
        open.add(ws);
        this.connections.set(next.tokenHash, open);
      }
      if (next?.uid !== previous?.uid) {
        this.tell((events) => events.connectionSignedIn(next?.uid, previous?.uid));
      }
    };
    // Registered before the server's own handler, so it sees each frame first.
    ws.on('message', (data: unknown) => {
      const frame = parseFrame(data);
      if (frame?.t !== 'd' || frame.d === undefined) return;
      const action = frame.d.a;
      if (action === 'auth' || action === 'gauth') {
        const next = this.signedInAs(frame.d.b?.cred);
        // An ID token outlives a logout by up to an hour: the REST token decides.
        if (
          next !== undefined &&
          this.tell((events) => events.sessionHolds(next.tokenHash)) === false
        ) {
          ws.close();
          return;
        }
        signIn(next);
      } else if (action === 'unauth') signIn(undefined);
      else if (action === 'n') {
        const path = normalise(frame.d.b?.p);
        const index = listening.findLastIndex((entry) => entry.path === path);
        if (index >= 0) {
          const [entry] = listening.splice(index, 1);
          entry.ref.off('value', entry.callback);
        }
      }
    });
    ws.on('close', () => {
      for (const entry of listening.splice(0)) entry.ref.off('value', entry.callback);
      signIn(undefined);
    });

    const server = this;
    const track = (ref: ServerReference, path: string): ServerReference =>
      new Proxy(ref, {
        get(target, property) {
          switch (property) {
            case 'child':
              return (sub: string) => track(target.child(sub), normalise(sub));
            case 'on':
              return (event: string, callback: (snapshot: unknown) => void) => {
                listening.push({ path, ref: target, callback });
                return target.on(event, callback);
              };
            case 'set':
            case 'update':
              return (value: object) => {
                const done = property === 'set' ? target.set(value) : target.update(value);
                if (who !== undefined) {
                  const write = { ...who, path, kind: property, data: value };
                  server.tell((events) => events.clientWrote(write));
                }
                return done;
              };
            default: {
              const value: unknown = Reflect.get(target, property);
              return typeof value === 'function' ? value.bind(target) : value;
            }
          }
        },
      });
    const host = request?.headers.host;
    const root = track(this.root, '');
    // The server's handler reads `baseRef` and `name` through `this`; everything
    // else (the rules' state above all) stays on the server itself.
    const view = new Proxy(this, {
      get(target, property) {
        if (property === 'baseRef') return root;
        if (property === 'name' && host !== undefined) return host;
        return Reflect.get(target, property);
      },
      set(target, property, value) {
        return Reflect.set(target, property, value);
      },
    });
    super.handleConnection.call(view, ws);
  }
}

type Connection = Parameters<FirebaseServer['handleConnection']>[0];

interface ServerSocket {
  on(event: string, listener: (...args: unknown[]) => void): void;
  close(): void;
}

function isServerSocket(value: unknown): value is ServerSocket {
  return (
    typeof value === 'object' &&
    value !== null &&
    'on' in value &&
    typeof value.on === 'function' &&
    'close' in value &&
    typeof value.close === 'function'
  );
}

interface SignedIn {
  uid: string;
  tokenHash: string;
}

interface SocketServer {
  handleUpgrade(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    done: (ws: unknown) => void,
  ): void;
  emit(event: string, ...args: unknown[]): boolean;
  once(event: string, listener: () => void): void;
}

const ACCOUNT_RULE =
  "auth != null && auth.token.serviceId + '' == $serviceId && auth.token.accountId + '' == $accountId";
/**
 * An operator reads his own account's node and writes only what the app writes: chats, their
 * messages and his own user record.
 */
export const RULES = {
  rules: {
    services: {
      $serviceId: {
        accounts: {
          $accountId: {
            '.read': ACCOUNT_RULE,
            chats: { '.write': ACCOUNT_RULE },
            'chat-messages': { '.write': ACCOUNT_RULE },
            users: { $userKey: { '.write': `${ACCOUNT_RULE} && auth.uid == $userKey` } },
          },
        },
      },
    },
  },
};

/** The path a client reaches the database by on the demo server's own origin. */
export const DATABASE_PATH = '/.ws';

/**
 * A local Firebase Realtime Database: the wire protocol and security rules of
 * firebase-server, on its own loopback port and at "/.ws" of the demo
 * server's origin. Its data lives in memory; the demo server fills it at
 * start from its own database.
 */
export class LocalDatabase {
  private constructor(
    private readonly server: DatabaseServer,
    readonly port: number,
  ) {}

  static async start(options: { secret: string; port?: number }): Promise<LocalDatabase> {
    const server = new DatabaseServer({ port: options.port ?? 0, address: '127.0.0.1' });
    const sockets: SocketServer = server['wss'];
    await new Promise<void>((resolve) => sockets.once('listening', resolve));
    server.setAuthSecret(options.secret);
    server.setRules(RULES);
    return new LocalDatabase(server, server.getPort());
  }

  set events(events: LocalDatabaseEvents) {
    this.server.events = events;
  }

  /** The node at `path` as the server's own client (no rules) sees it. */
  ref(path: string): ServerReference {
    return this.server.root.child(path === '' ? '/' : path);
  }

  /** The current value at `path`. */
  value(path: string): Promise<unknown> {
    return new Promise((resolve) => this.ref(path).once('value', (snap) => resolve(snap.val())));
  }

  /**
   * Writes as the server itself. Its client is offline: a write applies at
   * once and is never acknowledged, so nothing waits for it.
   */
  set(path: string, value: unknown): void {
    void this.ref(path).set(value);
  }

  update(path: string, value: object): void {
    void this.ref(path).update(value);
  }

  /** Closes every connection signed in through the REST token (a logout or an expiry). */
  endSessions(tokenHash: string): void {
    for (const ws of this.server.connections.get(tokenHash) ?? []) ws.close();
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
