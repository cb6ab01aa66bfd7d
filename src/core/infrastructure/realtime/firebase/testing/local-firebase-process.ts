/*
 * A local Realtime Database (firebase-server, the real wire protocol with
 * security rules) and the custom-token sign-in of the authentication SDK, in
 * a process of their own. Started by `LocalFirebase`; it prints one JSON line
 * with its ports and runs until it is killed.
 *
 * The control address lets the tests act as the outside parties: set, update
 * and read any node ("/control/data?path=..."), and say which custom token
 * signs in as which operator ("/control/tokens"), and cut the line
 * ("/control/offline" with true: every connection is closed and new ones are
 * closed at once, as for a client without a network; false ends it).
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import FirebaseServer from 'firebase-server';

interface Operator {
  uid: string;
  serviceId: number;
  accountId: number;
}

const secret = process.env.LOCAL_FIREBASE_SECRET ?? '';
if (secret === '') throw new Error('LOCAL_FIREBASE_SECRET is not set');

const ACCOUNT_RULE =
  "auth != null && auth.token.serviceId + '' == $serviceId && auth.token.accountId + '' == $accountId";
/**
 * An operator reads his own account's node and writes only what the app writes: chats, their
 * messages and his own user record.
 */
const rules = {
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

const database = new FirebaseServer({ port: 0, address: '127.0.0.1' }, '127.0.0.1');
database.setAuthSecret(secret);
database.setRules(rules);
const tokens = new Map<string, Operator>();

interface Socket {
  terminate(): void;
}
type Verify = (info: unknown, done: (ok: boolean, code?: number) => void) => void;
const sockets: { clients: Set<Socket>; options: { verifyClient?: Verify } } = database['wss'];
let offline = false;
// While the line is cut, an upgrade is refused before any handshake, as with a server that is down.
sockets.options.verifyClient = (_info, done) => done(!offline, 503);

const base64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function idToken(operator: Operator): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64({ alg: 'HS256', typ: 'JWT' });
  const claims = base64({
    sub: operator.uid,
    user_id: operator.uid,
    iat: now,
    auth_time: now,
    exp: now + 3600,
    serviceId: operator.serviceId,
    accountId: operator.accountId,
  });
  const signature = createHmac('sha256', secret).update(`${header}.${claims}`).digest('base64url');
  return `${header}.${claims}.${signature}`;
}

function body(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => resolve(text === '' ? null : JSON.parse(text)));
  });
}

function answer(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
  });
  response.end(JSON.stringify(value ?? null));
}

interface Reference {
  set(value: unknown): Promise<void>;
  update(value: object): Promise<void>;
}

/** A node as the database server's own client sees it, whatever the rules. */
function node(path: string | null): Reference {
  const root: { child(path: string): Reference } = database['baseRef'];
  return root.child(path === null || path === '' ? '/' : path);
}

const http = createServer(async (request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const input = await body(request);
  if (request.method === 'OPTIONS') return answer(response, 204, null);
  if (url.pathname.endsWith('/accounts:signInWithCustomToken')) {
    const token = (input as { token?: string } | null)?.token ?? '';
    const operator = tokens.get(token);
    if (operator === undefined) {
      return answer(response, 400, { error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } });
    }
    return answer(response, 200, {
      idToken: idToken(operator),
      refreshToken: `refresh-${operator.uid}`,
      expiresIn: '3600',
      isNewUser: false,
    });
  }
  if (url.pathname.endsWith('/accounts:lookup')) {
    return answer(response, 200, { users: [{ localId: 'operator' }] });
  }
  if (url.pathname === '/control/offline') {
    offline = input === true;
    if (offline) for (const socket of sockets.clients) socket.terminate();
    return answer(response, 200, { offline });
  }
  if (url.pathname === '/control/tokens') {
    const { token, operator } = input as { token: string; operator: Operator };
    tokens.set(token, operator);
    return answer(response, 200, { success: true });
  }
  if (url.pathname === '/control/data') {
    const path = url.searchParams.get('path');
    // The server's own client is offline: its writes apply at once and are never acknowledged.
    if (request.method === 'PUT') void node(path).set(input);
    else if (request.method === 'PATCH') void node(path).update(input as object);
    const value = await database.getValue(database['baseRef'].child(path || '/'));
    return answer(response, 200, value);
  }
  return answer(response, 404, { error: 'not found' });
});

http.listen(0, '127.0.0.1', () => {
  // The handshake names the host a client comes back to when it reconnects:
  // the database's own address, port included (not known before it listens).
  database['name'] = `127.0.0.1:${database.getPort()}`;
  const ports = {
    database: database.getPort(),
    http: (http.address() as AddressInfo).port,
  };
  process.stdout.write(`${JSON.stringify(ports)}\n`);
});
