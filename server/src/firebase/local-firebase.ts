import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { ChatService, Hub } from '../chat-service.ts';
import type { Db } from '../db.ts';
import type { Limits } from '../limits.ts';
import { FirebaseBridge } from './bridge.ts';
import { registerLocalAuth, TokenSigner } from './local-auth.ts';
import { LocalDatabase } from './local-database.ts';

/** The project name the app's local default uses (the database's namespace). */
export const LOCAL_FIREBASE_PROJECT = 'operator-demo';

export interface LocalFirebase {
  /** The database's own loopback port. */
  readonly port: number;
  readonly database: LocalDatabase;
  /** The hub the chat service talks to: database accounts go to the database. */
  readonly hub: FirebaseBridge;
  /** Answers the sign-in requests on `app`, fills the database and serves it through `server`. */
  start(app: FastifyInstance, service: ChatService): void;
  serveThrough(server: HttpServer): void;
  close(): Promise<void>;
}

/**
 * The key that signs the database's ID tokens: made once per database and
 * kept in it (readable only by the server's user), so that a client's tokens
 * stay good across a restart. It is never logged or sent.
 */
function signingSecret(db: Db): string {
  const name = 'firebase-id-token';
  const stored = db.get('SELECT value FROM server_secrets WHERE name = ?', name);
  if (stored !== undefined) return String(stored.value);
  const secret = randomBytes(32).toString('hex');
  db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?)', name, secret);
  return secret;
}

/**
 * The local stand-in of Firebase for the accounts kept in the realtime
 * database: the database itself, the custom-token sign-in, and the bridge to
 * the chat service. The secret that signs the ID tokens is made at start and
 * never leaves the process.
 */
export async function createLocalFirebase(
  db: Db,
  sockets: Hub,
  options: {
    port?: number;
    /** When `port` is taken, take a free one instead of failing. */
    fallbackPort?: boolean;
    limits: Limits;
    /** Whether a browser page of this origin may connect. */
    allowOrigin(origin: string): boolean;
    /** The host a client is told to reconnect to, from the Host header it came with. */
    hostFor(hostHeader: string | undefined): string;
  },
): Promise<LocalFirebase> {
  const secret = signingSecret(db);
  const signer = new TokenSigner(secret);
  const start = (port: number | undefined) =>
    LocalDatabase.start({
      port,
      verify: (credential) => signer.verify(credential),
      allowOrigin: options.allowOrigin,
      hostFor: options.hostFor,
      limits: options.limits.database,
    });
  const database = await start(options.port).catch((error: unknown) => {
    const taken = (error as { code?: unknown } | undefined)?.code === 'EADDRINUSE';
    if (taken && options.fallbackPort === true) return start(0);
    throw error;
  });
  const hub = new FirebaseBridge(db, sockets, database);
  return {
    port: database.port,
    database,
    hub,
    start(app, service) {
      registerLocalAuth(app, {
        service,
        signer,
        projectId: LOCAL_FIREBASE_PROJECT,
        isDatabaseAccount: (accountId) => hub.isDatabaseAccount(accountId),
      });
      hub.start(service);
    },
    serveThrough(server) {
      database.serveThrough(server);
    },
    close() {
      return database.close();
    },
  };
}
