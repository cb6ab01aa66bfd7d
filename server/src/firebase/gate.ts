import type { Frame, Request } from './frames.ts';
import { frameCount, readFrame } from './frames.ts';
import type { RuleAuth, Rules } from './rules.ts';

/**
 * One client connection of the local database, owned by the demo server from its first frame
 * to its close. The contract:
 *
 * - frames are handled one at a time in arrival order and each runs to its end before the next
 *   (everything below is synchronous), so nothing behind an `auth` is applied before its
 *   verdict, and nothing after a refusal: once the connection ends, every later frame is
 *   dropped unread;
 * - every frame is read by `readFrame`; one it cannot read, an action it does not know, a frame
 *   larger than `frameBytes` or a listen beyond `listens` ends the connection, and only it;
 * - the connection's identity is held here, from the ID token's verified claims; a failed
 *   sign-in, an `unauth`, a second sign-in as somebody else, a REST token that ended, or the
 *   ID token's expiry closes the connection; a connection not signed in within `signInMs` is
 *   closed;
 * - reads are checked with the rules as this connection's own user; writes of a signed-in
 *   connection are handed to the server (`Store.write`), which applies them through the chat
 *   service and writes the node back from its own record: a client's value is never stored as
 *   it came;
 * - a client that does not read what it is sent (`sendBufferBytes` waiting) is cut off.
 */

/** Who a connection is signed in as (from a verified ID token). */
export interface Identity {
  uid: string;
  /** The hash of the REST token the sign-in came from. */
  tokenHash: string;
  auth: RuleAuth;
  /** The token's claims as the sign-in answer echoes them. */
  claims: Record<string, unknown>;
}

export type WriteVerdict = 'ok' | 'denied' | 'ended';

/** What a connection needs from the database around it. */
export interface Store {
  /** The identity in a credential signed by this server and not expired. */
  verify(credential: string): Identity | undefined;
  /** Whether the REST token behind a sign-in still holds. */
  sessionHolds(tokenHash: string): boolean;
  readonly rules: Rules;
  /** The current value at `path` ("" for the root). */
  value(path: string): unknown;
  /** The hash of the value at `path` that a client's transaction names (the protocol's own). */
  hash(path: string): string;
  /**
   * Calls `send` with the value at `path` now, and then with every change at or below it (a put
   * of a value, or with `merge` the fields it changes); answers the stop.
   */
  listen(path: string, send: (path: string, value: unknown, merge: boolean) => void): () => void;
  /** A signed-in client's write, after the rules let it through. */
  write(who: Identity, path: string, kind: 'set' | 'update', data: unknown): WriteVerdict;
  /** The connection signed in (or, with `undefined`, stopped being signed in). */
  signedIn(connection: Connection, who: Identity | undefined, previous: Identity | undefined): void;
}

export interface GateLimits {
  /** A whole frame (all its fragments) at most this many characters. */
  frameBytes: number;
  /** Listens open at once on one connection. */
  listens: number;
  /** A connection must sign in within this. */
  signInMs: number;
  /** Bytes sent and not yet taken by the client. */
  sendBufferBytes: number;
}

/** The socket surface a connection uses (a `ws` WebSocket). */
export interface Socket {
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary?: boolean) => void): void;
  on(event: 'close' | 'error', listener: (...args: unknown[]) => void): void;
}

/** The largest fragment sent to a client (what the client's own protocol uses). */
const FRAGMENT = 16384;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const SERVER_TIMESTAMP = '.sv';

/** The value with every server-timestamp placeholder replaced by `now`; other placeholders are refused. */
function withTimestamps(value: unknown, now: number): unknown {
  if (!isObject(value)) return value;
  if (SERVER_TIMESTAMP in value) {
    if (value[SERVER_TIMESTAMP] === 'timestamp' && Object.keys(value).length === 1) return now;
    throw new Error('unknown server value');
  }
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) out[key] = withTimestamps(child, now);
  return out;
}

export class Connection {
  private who: Identity | undefined;
  private ended = false;
  /** Fragments of a frame still arriving, and how many are left. */
  private fragments: string[] = [];
  private fragmentsLeft = 0;
  private fragmentChars = 0;
  private readonly listening = new Map<string, () => void>();
  private readonly signInTimer: NodeJS.Timeout;
  /** Ends the connection when its ID token expires (the client signs in again with a fresh one). */
  private expiryTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: Socket,
    private readonly store: Store,
    private readonly limits: GateLimits,
    host: string,
  ) {
    socket.on('message', (data, isBinary) => this.received(data, isBinary === true));
    socket.on('close', () => this.end());
    // A malformed WebSocket frame (or one above the socket's payload cap) lands here.
    socket.on('error', () => this.end());
    this.signInTimer = setTimeout(() => {
      if (this.who === undefined) this.end();
    }, limits.signInMs);
    this.signInTimer.unref();
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: '' } } });
  }

  /** Who the connection is signed in as. */
  get identity(): Identity | undefined {
    return this.who;
  }

  /** Ends the connection: no frame is handled after this, listens stop, the socket closes. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.signInTimer);
    clearTimeout(this.expiryTimer);
    for (const stop of this.listening.values()) stop();
    this.listening.clear();
    this.fragments = [];
    this.signIn(undefined);
    try {
      this.socket.close();
    } catch {
      // already closed
    }
    // A client that never answers the close is cut off.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  private received(data: unknown, isBinary: boolean): void {
    if (this.ended) return;
    if (isBinary || (typeof data !== 'string' && !Buffer.isBuffer(data))) return this.end();
    const text = String(data);
    if (this.fragmentsLeft > 0) {
      this.fragmentChars += text.length;
      if (this.fragmentChars > this.limits.frameBytes) return this.end();
      this.fragments.push(text);
      if (--this.fragmentsLeft > 0) return;
      const whole = this.fragments.join('');
      this.fragments = [];
      this.fragmentChars = 0;
      return this.handle(whole);
    }
    const count = frameCount(text);
    if (count !== undefined) {
      // "0" keeps the connection alive; a count announces the fragments of the next frame.
      if (count <= 1) return;
      if ((count - 1) * FRAGMENT >= this.limits.frameBytes) return this.end();
      this.fragmentsLeft = count;
      return;
    }
    if (text.length > this.limits.frameBytes) return this.end();
    this.handle(text);
  }

  private handle(text: string): void {
    const frame = readFrame(text);
    if (frame === undefined) return this.end();
    try {
      this.dispatch(frame);
    } catch (error) {
      // A fault of the server's own while handling a frame costs that connection only.
      console.error(
        'realtime database frame failed:',
        error instanceof Error ? error.message : error,
      );
      this.end();
    }
  }

  private dispatch(frame: Frame): void {
    if (frame.t === 'c') {
      if (frame.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: null } });
      return;
    }
    const request = frame.d;
    switch (request.a) {
      case 'auth':
      case 'gauth':
        return this.auth(request.r, request.b.cred);
      case 'unauth':
        return this.end();
      case 'l':
      case 'q':
        return this.listen(request.r, request.b.p, request.b.q);
      case 'n':
        this.listening.get(listenKey(request.b.p, request.b.q))?.();
        this.listening.delete(listenKey(request.b.p, request.b.q));
        return;
      case 'g':
        if (!this.mayRead(request.b.p)) return this.answer(request.r, 'permission_denied');
        return this.answer(request.r, 'ok', this.store.value(request.b.p));
      case 'p':
      case 'm':
        return this.write(request);
      case 's':
        return this.answer(request.r, 'ok');
      case 'o':
      case 'om':
      case 'oc':
        return this.answer(request.r, 'permission_denied');
    }
  }

  private auth(requestId: number, credential: string): void {
    const next = this.store.verify(credential);
    if (next === undefined || !this.store.sessionHolds(next.tokenHash)) {
      this.answer(requestId, 'invalid_token', 'Could not parse auth token.');
      return this.end();
    }
    const previous = this.who;
    // A refreshed token of the same sign-in is fine; somebody else on this connection is not.
    if (
      previous !== undefined &&
      (previous.uid !== next.uid ||
        previous.tokenHash !== next.tokenHash ||
        previous.auth.token.accountId !== next.auth.token.accountId ||
        previous.auth.token.serviceId !== next.auth.token.serviceId)
    ) {
      return this.end();
    }
    clearTimeout(this.signInTimer);
    clearTimeout(this.expiryTimer);
    const exp = next.claims.exp;
    if (typeof exp === 'number') {
      this.expiryTimer = setTimeout(() => this.end(), Math.max(0, exp * 1000 - Date.now()));
      this.expiryTimer.unref();
    }
    this.signIn(next);
    this.answer(requestId, 'ok', { auth: next.claims, expires: next.claims.exp });
  }

  private signIn(next: Identity | undefined): void {
    const previous = this.who;
    this.who = next;
    if (previous !== next) this.store.signedIn(this, next, previous);
  }

  /** Reads are checked as this connection's own user, and only while its REST token holds. */
  private mayRead(path: string): boolean {
    if (this.who !== undefined && !this.store.sessionHolds(this.who.tokenHash)) {
      this.end();
      return false;
    }
    return this.store.rules.canRead(path, this.who?.auth);
  }

  private listen(requestId: number, path: string, query: Record<string, unknown> | undefined) {
    const key = listenKey(path, query);
    if (!this.mayRead(path)) {
      if (!this.ended) this.answer(requestId, 'permission_denied');
      return;
    }
    if (this.listening.has(key)) return this.answer(requestId, 'ok');
    if (this.listening.size >= this.limits.listens) return this.end();
    const stop = this.store.listen(path, (at, value, merge) => this.push(at, value, merge));
    if (this.ended) return stop();
    this.listening.set(key, stop);
    this.answer(requestId, 'ok');
  }

  private write(request: Extract<Request, { a: 'p' | 'm' }>): void {
    const { p: path } = request.b;
    const who = this.who;
    let data: unknown;
    try {
      data = withTimestamps(request.b.d, Date.now());
    } catch {
      return this.answer(request.r, 'permission_denied');
    }
    const allowed =
      who !== undefined &&
      (request.a === 'p'
        ? this.store.rules.canSet(path, data, who.auth)
        : this.store.rules.canUpdate(path, data as Record<string, unknown>, who.auth));
    if (!allowed) return this.answer(request.r, 'permission_denied');
    // A transaction names the value it was computed from; on another one the client gets the
    // current value and runs it again.
    if (request.a === 'p' && request.b.h !== undefined && request.b.h !== this.store.hash(path)) {
      this.push(path, this.store.value(path), false);
      return this.answer(request.r, 'datastale', 'Transaction hash does not match');
    }
    const verdict = this.store.write(who, path, request.a === 'p' ? 'set' : 'update', data);
    if (verdict === 'ended') return this.end();
    this.answer(request.r, verdict === 'ok' ? 'ok' : 'permission_denied');
  }

  private push(path: string, value: unknown, merge: boolean): void {
    this.send({ t: 'd', d: { a: merge ? 'm' : 'd', b: { p: path, d: value } } });
  }

  private answer(requestId: number, status: string, data: unknown = {}): void {
    const message = status === 'permission_denied' ? 'Permission denied' : data;
    this.send({ t: 'd', d: { r: requestId, b: { s: status, d: message } } });
  }

  private send(message: object): void {
    if (this.ended) return;
    const text = JSON.stringify(message);
    try {
      if (text.length > FRAGMENT) {
        this.socket.send(String(Math.ceil(text.length / FRAGMENT)));
        for (let at = 0; at < text.length; at += FRAGMENT) {
          this.socket.send(text.slice(at, at + FRAGMENT));
        }
      } else this.socket.send(text);
    } catch {
      return this.end();
    }
    if (this.socket.bufferedAmount > this.limits.sendBufferBytes) this.end();
  }
}

function listenKey(path: string, query: Record<string, unknown> | undefined): string {
  return query === undefined ? path : `${path}?${JSON.stringify(query)}`;
}
