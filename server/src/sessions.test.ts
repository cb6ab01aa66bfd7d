import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { hashToken } from './security.ts';
import { api, freshServer, operatorSocket, recorder, request, settle } from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

const disconnected = (s: Socket) =>
  new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)));

const signIn = (server: Server, email: string, password: string) =>
  api(server, 'POST', '/auth/login', { body: { email, password } });

describe('sessions end for real', () => {
  let server: Server;
  // Token lifetimes on a clock of the test's own, moved instead of waited for.
  const TTL = 10 * 60_000;
  let time = Date.now();
  let clocked: Server;
  before(async () => {
    server = await freshServer();
    clocked = await freshServer({ limits: { tokenTtlMs: TTL }, clock: () => time });
  });
  after(async () => {
    await server.stop();
    await clocked.stop();
  });

  it('sign-out closes every socket of the token and refuses it afterwards; other tokens stay', async () => {
    const token = server.tokenFor('one@demo.test');
    const other = server.tokenFor('one@demo.test');
    const [a, b, keep] = await Promise.all([
      operatorSocket(server, token),
      operatorSocket(server, token),
      operatorSocket(server, other),
    ]);
    const seen = recorder(a);
    const ends = [disconnected(a), disconnected(b)];
    assert.equal((await api(server, 'POST', '/auth/logout', { token })).status, 200);
    assert.deepEqual(await Promise.all(ends), ['io server disconnect', 'io server disconnect']);
    // Nothing of the account reaches the closed socket any more.
    server.simulateVisitorMessage('chat-mine', 'after sign-out');
    await settle();
    assert.equal(seen.of('chat.updated').length, 0);
    await assert.rejects(operatorSocket(server, token), /unauthorized/);
    assert.equal((await api(server, 'GET', '/auth/me', { token })).status, 401);
    assert.ok((await request(keep, 'getAllChats'))['chat-mine']);
    keep.disconnect();
  });

  it('checks the session on every socket request', async () => {
    const token = server.tokenFor('one@demo.test');
    const s = await operatorSocket(server, token);
    assert.ok((await request(s, 'getAllChats'))['chat-mine']);
    // The token ends behind the socket's back (a reset database, another process).
    server.db.run('DELETE FROM tokens WHERE hash = ?', hashToken(token));
    const closed = disconnected(s);
    const sent = await request(s, 'message', {
      chatKey: 'chat-mine',
      data: { type: 'text', text: 'ghost', sender: 'op-one' },
    });
    assert.deepEqual(sent, { error: 'unauthorized', field: null, status: 401 });
    assert.equal(await closed, 'io server disconnect');
    const texts = server.db.all("SELECT 1 FROM messages WHERE text = 'ghost'");
    assert.equal(texts.length, 0);
  });

  it('a token expires after its lifetime without use, and every use moves the expiry on', async () => {
    const token = clocked.tokenFor('one@demo.test');
    const s = await operatorSocket(clocked, token);
    // Used more often than the lifetime: it stays, over twice the lifetime in all.
    for (let i = 0; i < 4; i++) {
      time += TTL / 2;
      await clocked.sweep();
      assert.equal((await api(clocked, 'GET', '/auth/me', { token })).status, 200, `use ${i}`);
    }
    // Left alone: refused past its lifetime even before the next sweep; the sweep ends it and
    // closes its socket; REST answers 401 (the app signs out).
    const idle = clocked.tokenFor('one@demo.test');
    time += TTL + 1;
    assert.equal((await api(clocked, 'GET', '/auth/me', { token: idle })).status, 401);
    const closed = disconnected(s);
    await clocked.sweep();
    assert.equal(await closed, 'io server disconnect');
    assert.equal((await api(clocked, 'GET', '/auth/me', { token })).status, 401);
  });
});

describe('passwords and sign-in', () => {
  let server: Server;
  before(async () => {
    server = await freshServer({
      limits: {
        rates: {
          signInAccount: { burst: 3, perSecond: 0.001 },
          signInAddress: { burst: 8, perSecond: 0.001 },
        },
      },
    });
  });
  after(() => server.stop());

  it('gives every login its own salt', () => {
    const salts = server.db
      .all('SELECT password_hash FROM logins')
      .map((r) => String(r.password_hash).split('$')[4]);
    assert.ok(salts.length >= 5);
    assert.equal(new Set(salts).size, salts.length);
  });

  it('throttles failed sign-ins per account and per address; a success costs nothing', async () => {
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(server, 'one@demo.test', 'demo1234')).status, 200);

    // Per account: after three wrong guesses even the right password waits.
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn(server, 'one@demo.test', 'guess')).status, 422);
    const refused = await signIn(server, 'one@demo.test', 'demo1234');
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /Too many sign-in attempts; try again in/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);

    // Guesses sent in parallel are bounded as well (the token is taken before the check).
    const parallel = await Promise.all(
      Array.from({ length: 10 }, () => signIn(server, 'five@demo.test', 'guess')),
    );
    assert.deepEqual(parallel.map((r) => r.status).sort(), [
      ...Array(3).fill(422),
      ...Array(7).fill(429),
    ]);

    // Per address: eight failures from here in all, whatever the account.
    for (const email of ['a@x.test', 'b@x.test'])
      assert.equal((await signIn(server, email, 'guess')).status, 422);
    assert.equal((await signIn(server, 'two@demo.test', 'demo1234')).status, 429);
  });
});

/** A sign-in sent from another loopback address (a stranger on the network, as far as the server sees). */
function signInFrom(server: Server, localAddress: string, email: string, password: string) {
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = httpRequest(
      `${server.url}/api/auth/login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in throttling a stranger cannot turn against an operator', () => {
  let server: Server;
  before(async () => {
    server = await freshServer({
      limits: {
        rates: {
          signInPair: { burst: 3, perSecond: 0.001 },
          signInAccount: { burst: 5, perSecond: 0.001 },
          signInAddress: { burst: 100, perSecond: 0.001 },
        },
      },
    });
  });
  after(() => server.stop());

  it("lets the operator in from his own address after a stranger's guesses used up the e-mail", async () => {
    const stranger: number[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < 4; i++) {
        stranger.push(await signInFrom(server, address, 'one@demo.test', 'guess'));
      }
    }
    // Three guesses per address, and the e-mail's five in all.
    assert.deepEqual(stranger, [422, 422, 422, 429, 422, 422, 429, 429]);
    assert.equal(await signInFrom(server, '127.0.0.4', 'one@demo.test', 'guess'), 422);
    assert.equal(await signInFrom(server, '127.0.0.4', 'one@demo.test', 'demo1234'), 429);

    assert.equal((await signIn(server, 'one@demo.test', 'demo1234')).status, 200);
    // A failure from his address too, and the e-mail's bound holds there as well.
    assert.equal((await signIn(server, 'one@demo.test', 'typo')).status, 422);
    const refused = await signIn(server, 'one@demo.test', 'demo1234');
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });
});
