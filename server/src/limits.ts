/**
 * Every bound the demo server puts on its callers, in one table, and the token buckets that
 * enforce the rates. A bucket holds `burst` tokens and gains `perSecond` back; a request takes
 * one or is refused. Tests pass smaller values through `ServerOptions.limits`.
 */

export interface Rate {
  burst: number;
  perSecond: number;
}

export interface Limits {
  /** A token lives this long after its last use (sliding). */
  tokenTtlMs: number;
  /** Files never attached to a message are removed after this long. */
  orphanGraceMs: number;
  /** How often expired tokens, orphan files and idle buckets are swept. */
  sweepMs: number;
  /** Stored bytes per visitor, all uploads together. */
  visitorQuotaBytes: number;
  /** A visitor socket refused this many times in a row for its own rates is closed. */
  visitorStrikes: number;
  /** Uploads of one visitor at the same time. */
  visitorUploadsAtOnce: number;
  /** A request's whole body must arrive within this. */
  requestTimeoutMs: number;
  /** The request head must arrive within this. */
  headersTimeoutMs: number;
  /** An HTTP connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  /** Shutdown waits this long for open requests, then cuts them. */
  shutdownMs: number;
  /** The realtime database's connections (see `firebase/gate.ts`). */
  database: {
    /** A client frame, all fragments together, in characters. */
    frameBytes: number;
    /** Listens open at once on one connection. */
    listens: number;
    /** A connection not signed in within this is closed. */
    signInMs: number;
    /** What a client has not taken yet of what it was sent; above it, it is cut off. */
    sendBufferBytes: number;
  };
  rates: Record<RateName, Rate>;
}

export type RateName =
  | 'visitorMessage'
  | 'addressMessage'
  | 'visitorTyping'
  | 'visitorUpload'
  | 'addressUpload'
  | 'addressUploadBytes'
  | 'addressNewVisitor'
  | 'addressHello'
  | 'visitorHello'
  | 'visitorSocket'
  | 'signInAccount'
  | 'signInPair'
  | 'signInAddress'
  | 'operatorOutbox';

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  tokenTtlMs: 30 * 24 * 60 * MINUTE,
  orphanGraceMs: 60 * MINUTE,
  sweepMs: MINUTE,
  visitorQuotaBytes: 100 * 1024 * 1024,
  visitorUploadsAtOnce: 2,
  visitorStrikes: 100,
  requestTimeoutMs: 2 * MINUTE,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  shutdownMs: 5_000,
  database: {
    frameBytes: 1024 * 1024,
    // The app listens to a handful of nodes and one per open conversation.
    listens: 100,
    signInMs: 5_000,
    sendBufferBytes: 16 * 1024 * 1024,
  },
  rates: {
    // A person writes a few messages a minute; a short burst covers pasting several lines.
    visitorMessage: { burst: 15, perSecond: 2 },
    // Every visitor of a local demo shares 127.0.0.1, so the address bound is far above the
    // simulator's documented rates (200 visitors at 50 messages a second).
    addressMessage: { burst: 300, perSecond: 100 },
    visitorTyping: { burst: 20, perSecond: 10 },
    visitorUpload: { burst: 5, perSecond: 1 / 12 },
    addressUpload: { burst: 30, perSecond: 1 },
    // Bytes: what visitors of one address may store before its files are sent or swept.
    addressUploadBytes: { burst: 200 * 1024 * 1024, perSecond: 256 * 1024 },
    addressNewVisitor: { burst: 300, perSecond: 2 },
    addressHello: { burst: 500, perSecond: 20 },
    // A known visitor coming back (a page load, a reconnect): a visit is recorded each time.
    visitorHello: { burst: 10, perSecond: 1 / 5 },
    // Every request of one visitor socket together (a page types and writes: two per message).
    visitorSocket: { burst: 60, perSecond: 30 },
    // Failed sign-ins only (a success gives its token back): of one e-mail from one address,
    // of one e-mail from anywhere (not binding for an address without failures), of an address.
    signInPair: { burst: 5, perSecond: 1 / 60 },
    signInAccount: { burst: 50, perSecond: 1 / 12 },
    signInAddress: { burst: 20, perSecond: 1 / 5 },
    // CRM and e-mail requests of one operator (a person sends a few an hour).
    operatorOutbox: { burst: 30, perSecond: 1 / 10 },
  },
};

export function limitsWith(
  overrides: Partial<Omit<Limits, 'rates' | 'database'>> & {
    rates?: Partial<Record<RateName, Rate>>;
    database?: Partial<Limits['database']>;
  } = {},
): Limits {
  return {
    ...DEFAULT_LIMITS,
    ...overrides,
    database: { ...DEFAULT_LIMITS.database, ...overrides.database },
    rates: { ...DEFAULT_LIMITS.rates, ...overrides.rates },
  };
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Token buckets by key (a visitor key, an address, an e-mail). */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  private fill(key: string): Bucket {
    const t = this.now();
    const b = this.buckets.get(key);
    if (!b) {
      const fresh = { tokens: this.rate.burst, at: t };
      this.buckets.set(key, fresh);
      return fresh;
    }
    b.tokens = Math.min(this.rate.burst, b.tokens + ((t - b.at) / 1000) * this.rate.perSecond);
    b.at = t;
    return b;
  }

  /** Takes one token; false when the key has none left. */
  take(key: string): boolean {
    const b = this.fill(key);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Tokens the key has now (a byte budget reads its bytes). */
  available(key: string): number {
    return this.fill(key).tokens;
  }

  /** Takes `n` tokens whatever is left (a size known only afterwards); the debt is waited off. */
  spend(key: string, n: number): void {
    this.fill(key).tokens -= n;
  }

  /** Gives back a token taken for a request that turned out not to count. */
  refund(key: string): void {
    const b = this.fill(key);
    b.tokens = Math.min(this.rate.burst, b.tokens + 1);
  }

  /** Whole seconds until the key has `n` tokens again. */
  retryAfterS(key: string, n = 1): number {
    const b = this.fill(key);
    if (b.tokens >= n || this.rate.perSecond <= 0) return 0;
    return Math.ceil((n - b.tokens) / this.rate.perSecond);
  }

  /** Forgets buckets that are full again (they behave like new ones). */
  prune(): void {
    for (const key of [...this.buckets.keys()]) {
      const b = this.fill(key);
      if (b.tokens >= this.rate.burst) this.buckets.delete(key);
    }
  }
}

export type Limiters = Record<RateName, RateLimiter>;

export function createLimiters(limits: Limits): Limiters {
  const out = {} as Limiters;
  for (const name of Object.keys(limits.rates) as RateName[])
    out[name] = new RateLimiter(limits.rates[name]);
  return out;
}

/** Loopback addresses: every visitor of a local demo has one, so they never identify anybody. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** 2000-01-01: no time a client reports is earlier. */
const EARLIEST_TIME = Date.UTC(2000, 0, 1);

/**
 * Whether a time a client reports (ms since 1970) can be a real one: not before 2000 and at
 * most a day ahead of the server's clock (a phone's clock may be somewhat off).
 */
export function isPlausibleTime(value: unknown, now: number): value is number {
  return (
    Number.isSafeInteger(value) &&
    (value as number) >= EARLIEST_TIME &&
    (value as number) <= now + 24 * 60 * MINUTE
  );
}
