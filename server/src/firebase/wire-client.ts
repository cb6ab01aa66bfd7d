import WebSocket from 'ws';

/**
 * A bare client of the database's wire protocol over one WebSocket, for the server tests and
 * the load run: it sends exactly the frames it is given and records everything it receives
 * (whole frames, its fragments joined, and the bytes they took).
 */
export class WireClient {
  /** Whole frames received, in order (the handshake first). */
  readonly frames: any[] = [];
  /** Characters received, fragment counts included. */
  bytes = 0;
  private readonly socket: WebSocket;
  private nextId = 1;
  private fragments: string[] = [];
  private fragmentsLeft = 0;
  private readonly waiting = new Set<() => void>();
  readonly closed: Promise<number>;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(url, { headers });
    this.closed = new Promise((resolve) => {
      this.socket.on('close', (code) => {
        resolve(code);
        this.wake();
      });
      this.socket.on('error', () => resolve(-1));
    });
    this.socket.on('message', (data) => this.received(String(data)));
  }

  /** The database URL of a demo server's origin (`/.ws`) or of the database's own port. */
  static urlOf(origin: string): string {
    return `${origin.replace(/^http/, 'ws')}/.ws?ns=operator-demo&v=5`;
  }

  /** Resolves once the handshake arrived; rejects when the upgrade is refused. */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused: ${res.statusCode}`)),
      );
      this.socket.once('error', reject);
      void this.until((frame) => frame.t === 'c').then(() => resolve(), reject);
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Sends a text as it is (a frame, a fragment, a count, or junk). */
  raw(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** Sends a request frame and answers its id (the answer comes later: `answer`). */
  send(action: string, body: unknown): number {
    const r = this.nextId++;
    this.raw(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return r;
  }

  /** Sends a request and waits for its answer's body (`{s, d}`). */
  async request(action: string, body: unknown, ms = 3000): Promise<{ s: string; d: unknown }> {
    return this.answer(this.send(action, body), ms);
  }

  async answer(requestId: number, ms = 3000): Promise<{ s: string; d: unknown }> {
    const frame = await this.until((f) => f.t === 'd' && f.d?.r === requestId, ms);
    return frame.d.b;
  }

  /** The data pushes received (`{p, d}`) at or below `path`. */
  pushes(path = ''): { p: string; d: unknown }[] {
    return this.frames
      .filter((f) => f.t === 'd' && (f.d?.a === 'd' || f.d?.a === 'm'))
      .map((f) => f.d.b)
      .filter((b) => b.p === path || b.p.startsWith(`${path}/`) || path === '');
  }

  /** Waits for a frame that passes `check` (received already or later). */
  until(check: (frame: any) => boolean, ms = 3000): Promise<any> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.frames.find(check);
        if (found !== undefined) {
          done();
          resolve(found);
        } else if (this.socket.readyState === WebSocket.CLOSED) {
          done();
          reject(new Error('closed'));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no such frame within ${ms} ms`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(look);
      };
      this.waiting.add(look);
      look();
    });
  }

  /** Resolves with the close code, or "open" if the socket is still open after `ms`. */
  closedWithin(ms: number): Promise<number | 'open'> {
    return Promise.race([
      this.closed,
      new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms)),
    ]);
  }

  close(): void {
    this.socket.terminate();
  }

  private received(text: string): void {
    this.bytes += text.length;
    if (this.fragmentsLeft > 0) {
      this.fragments.push(text);
      if (--this.fragmentsLeft > 0) return;
      text = this.fragments.join('');
      this.fragments = [];
    } else if (/^\d{1,6}$/.test(text)) {
      this.fragmentsLeft = Number(text);
      return;
    }
    this.frames.push(JSON.parse(text));
    this.wake();
  }

  private wake(): void {
    for (const look of [...this.waiting]) look();
  }
}

/** An ID token for the demo server's database, from an operator's REST token. */
export async function idTokenFor(origin: string, restToken: string): Promise<string> {
  const res = await fetch(
    `${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: restToken, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  if (typeof body.idToken !== 'string') throw new Error(`no ID token (${res.status})`);
  return body.idToken;
}
