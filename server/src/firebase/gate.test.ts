/*
 * Speaks the database's wire protocol by hand to a running server, on the web origin's `/.ws` and
 * on the database's own port, and checks what is answered, what ends a connection and what reaches
 * the server's records. `connect` opens a socket, `signedIn` adds the sign-in to it, and `read`
 * fetches one value through a short-lived listen. Refused writes are looked for twice: in the SQL
 * tables and in the node as another operator reads it. The tests share one server and its demo
 * data, so a change made by one is still there for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { getFirebaseHash } from 'firebase-server/dist/lib/firebase-hash.js';

import { DEMO } from '../seed.ts';
import { api, freshServer, settle, until } from '../testing.ts';
import { TokenSigner } from './local-auth.ts';
import { idTokenFor, WireClient } from './wire-client.ts';

/**
 * Kept without a leading slash, the form in which pushes name their path; requests put the slash
 * in front themselves.
 */
const NODE = `services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}`;
const CHATS = `${NODE}/chats`;

let server: Awaited<ReturnType<typeof freshServer>>;
const clients: WireClient[] = [];

before(async () => {
  // Small limits bring the caps within a test's reach: sign-in within 500 ms, five listens per
  // connection, and 64 KiB (65536 bytes) per frame. The waits and payload sizes below are chosen
  // against these numbers, so change them together.
  server = await freshServer({
    limits: { database: { signInMs: 500, listens: 5, frameBytes: 64 * 1024 } },
  });
});
after(async () => {
  for (const client of clients) client.close();
  await server.stop();
});

/** A raw connection to `/.ws` of the server's origin (or to the database's own port). */
async function connect(
  options: { own?: boolean; headers?: Record<string, string> } = {},
): Promise<WireClient> {
  const origin = options.own ? `http://127.0.0.1:${server.firebasePort}` : server.url;
  const client = new WireClient(WireClient.urlOf(origin), options.headers);
  // Listed before the opening is awaited, so that `after` also closes a client whose opening was
  // refused.
  clients.push(client);
  await client.opened();
  return client;
}

/** A raw connection signed in as a demo operator; answers it with his REST token. */
async function signedIn(email: string, own = false) {
  const token = server.tokenFor(email);
  const client = await connect({ own });
  const answer = await client.request('auth', { cred: await idTokenFor(server.url, token) });
  assert.equal(answer.s, 'ok');
  return { client, token };
}

/** The value at `path` as a listen of `client` answers it. */
async function read(client: WireClient, path: string): Promise<{ s: string; value?: any }> {
  const answer = await client.request('q', { p: `/${path}`, h: '' });
  if (answer.s !== 'ok') return { s: answer.s };
  // Read once the listen is answered, so the value has to be pushed ahead of that answer. Only a
  // push at exactly this path counts, and the last one wins; without one the value is undefined.
  const pushes = client.pushes(path).filter((p) => p.p === path);
  // Gives the listen back, so that repeated reads on one connection do not add up to the cap of
  // five.
  client.send('n', { p: `/${path}` });
  return { s: 'ok', value: pushes.at(-1)?.d };
}

const chatRow = (key: string) => server.db.get('SELECT * FROM chats WHERE key = ?', key)!;

/** The HTTP side still answers (the process is alive). */
async function alive(): Promise<void> {
  const res = await fetch(`${server.url}/api/visitor/sites`);
  assert.equal(res.status, 200);
}

describe('the realtime database gate', () => {
  it('closes only the connection that sends a frame it cannot read', async () => {
    // Mostly one fault each: no request number, a path that is not a string or has characters
    // outside the key set, an empty child key, an unknown action or transport type, binary data.
    // The long path has 41 keys where 32 are allowed, and the long text is 70 KiB against the 64
    // KiB cap. "999999" is still a well-formed fragment count (six digits), so its size is what
    // has to refuse it.
    const frames: (string | Buffer)[] = [
      '{"t":"d"}',
      '{"t":"d","d":{}}',
      '{"t":"d","d":{"a":"l","b":{"p":5}}}',
      '{"t":"d","d":{"r":1,"a":"l","b":{"p":5}}}',
      '{"t":"d","d":{"r":1,"a":"l","b":{"p":"a.b"}}}',
      '{"t":"d","d":{"r":1,"a":"l","b":{"p":"/services/x[y]"}}}',
      '{"t":"d","d":{"r":1,"a":"l","b":{}}}',
      '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/a","d":{"":1}}}}',
      '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/a","d":[1]}}}',
      '{"t":"d","d":{"r":1,"a":"auth","b":{"cred":5}}}',
      '{"t":"d","d":{"r":1,"a":"echo","b":{"d":1}}}',
      '{"t":"x","d":{}}',
      '{"t":"c","d":{"t":"r","d":"ws://elsewhere.test"}}',
      'null',
      '[]',
      '"text"',
      'not json',
      Buffer.from([1, 2, 3]),
      `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/${'a/'.repeat(40)}b","d":1}}}`,
      `{"t":"d","d":{"r":1,"a":"s","b":{"c":"${'x'.repeat(70 * 1024)}"}}}`,
      // A frame announced in more fragments than the frame cap allows.
      '999999',
    ];
    // Signed in before the bad frames and left idle while they are sent on both ports; that it can
    // still read afterwards shows the closing hit only the senders.
    const { client: bystander } = await signedIn('cloud-two@demo.test');
    for (const own of [false, true]) {
      for (const frame of frames) {
        const client = await connect({ own });
        client.raw(frame);
        const what = `${own ? 'own port' : '/.ws'}: ${String(frame).slice(0, 60)}`;
        assert.notEqual(await client.closedWithin(2000), 'open', what);
        await alive();
      }
    }
    assert.equal(bystander.isOpen, true);
    assert.equal((await read(bystander, `${CHATS}/${DEMO.chats.cloudOther}`)).s, 'ok');
  });

  it('takes a frame sent in fragments, and keep-alives', async () => {
    const { client } = await signedIn('cloud@demo.test');
    const frame = JSON.stringify({ t: 'd', d: { r: 90, a: 'q', b: { p: `/${CHATS}`, h: '' } } });
    // "0" is a keep-alive and must not be taken for a fragment count; the "3" after it announces
    // the three slices that are joined into one frame. The request number 90 is written by hand
    // because `raw` bypasses `request`.
    client.raw('0');
    client.raw('3');
    client.raw(frame.slice(0, 10));
    client.raw(frame.slice(10, 20));
    client.raw(frame.slice(20));
    assert.equal((await client.answer(90)).s, 'ok');
  });

  it('gives a connection that never signed in nothing, also after an operator wrote', async () => {
    const { client: operator } = await signedIn('cloud-two@demo.test');
    const user = `${NODE}/users/${DEMO.operators.cloudTwo}`;
    assert.equal(
      (await operator.request('m', { p: `/${user}`, d: { lastActiveAt: Date.now() } })).s,
      'ok',
    );
    const stranger = await connect();
    assert.equal((await read(stranger, NODE)).s, 'permission_denied');
    const text = `${CHATS}/${DEMO.chats.cloudMine}/lastMessage/text`;
    assert.equal(
      (await stranger.request('p', { p: `/${text}`, d: 'hacked' })).s,
      'permission_denied',
    );
    assert.equal((await read(operator, text)).value !== 'hacked', true);
    // Nor one whose token cannot be read: it is closed at its sign-in.
    const garbage = await connect();
    // Three dot-separated parts, as a token has, but none of them readable. The refusal is
    // answered first, and the closing follows.
    assert.equal((await garbage.request('auth', { cred: 'a.b.c' })).s, 'invalid_token');
    assert.notEqual(await garbage.closedWithin(1000), 'open');
  });

  it('closes a connection that signs out or signs in again with a bad credential, and applies nothing after', async () => {
    for (const second of [
      (c: WireClient) => c.send('unauth', {}),
      (c: WireClient) => c.send('auth', { cred: 'garbage' }),
    ]) {
      const { client } = await signedIn('cloud@demo.test');
      const chat = DEMO.chats.cloudOther;
      const visitorKey = String(chatRow(chat).visitor_key);
      // Sent without waiting for an answer, so that the two writes below are already queued behind
      // it when the server handles it.
      second(client);
      client.send('p', {
        p: `/${NODE}/chat-messages/${chat}/-Nforged00000000001`,
        d: { type: 'text', text: 'forged', sender: visitorKey, status: 'sent' },
      });
      client.send('m', { p: `/${CHATS}/${chat}`, d: { siteId: 12345, operators: ['x'] } });
      assert.notEqual(await client.closedWithin(1000), 'open');
      assert.equal(server.db.get("SELECT 1 AS x FROM messages WHERE text = 'forged'"), undefined);
      const { client: other } = await signedIn('cloud-two@demo.test');
      const seen = (await read(other, `${CHATS}/${chat}`)).value;
      assert.equal(seen.siteId, DEMO.sites.cloud);
      assert.equal(
        (await read(other, `${NODE}/chat-messages/${chat}/-Nforged00000000001`)).value ?? null,
        null,
      );
    }
  });

  it('applies nothing queued behind a sign-in with the ID token of a REST token that ended', async () => {
    const token = server.tokenFor('cloud@demo.test');
    // Fetched while the REST token still holds; the logout then ends the session behind an ID
    // token that was properly issued.
    const idToken = await idTokenFor(server.url, token);
    assert.equal((await api(server, 'POST', '/auth/logout', { token })).status, 200);
    const client = await connect();
    const chat = DEMO.chats.cloudOther;
    const before = chatRow(chat).unread_count;
    client.send('auth', { cred: idToken });
    // `unreadCount` is a field a signed-in operator may change, so 77 would show up in the chat's
    // row if this write were applied.
    client.send('m', { p: `/${CHATS}/${chat}`, d: { unreadCount: 77 } });
    client.send('p', {
      p: `/${NODE}/chat-messages/${chat}/-Nlate000000000001`,
      d: { type: 'text', text: 'after logout', sender: DEMO.operators.cloud, status: 'sent' },
    });
    assert.notEqual(await client.closedWithin(1000), 'open');
    assert.equal(chatRow(chat).unread_count, before);
    assert.equal(
      server.db.get("SELECT 1 AS x FROM messages WHERE text = 'after logout'"),
      undefined,
    );
    const { client: other } = await signedIn('cloud-two@demo.test');
    assert.notEqual((await read(other, `${CHATS}/${chat}`)).value.unreadCount, 77);
  });

  it('never lets a write of a whole section remove the chats it does not name', async () => {
    const { client } = await signedIn('cloud@demo.test');
    const bogus = { bogus: { status: 'work', siteId: 1 } };
    // Cut into the single record `chats/bogus`. The chat service knows no such chat, so the bridge
    // writes null there, yet the write as a whole is answered "ok". The chats it leaves out are
    // never touched.
    assert.equal((await client.request('p', { p: `/${CHATS}`, d: bogus })).s, 'ok');
    // Null above a record cannot be cut into records, so the whole write is refused.
    assert.equal((await client.request('p', { p: `/${CHATS}`, d: null })).s, 'permission_denied');
    assert.equal(
      (await client.request('p', { p: `/${NODE}/chat-messages`, d: null })).s,
      'permission_denied',
    );
    const { client: other } = await signedIn('cloud-two@demo.test');
    const chats = (await read(other, CHATS)).value;
    // Six is what the demo data gives this account; a test placed earlier that adds or deletes a
    // chat changes it.
    assert.equal(Object.keys(chats).length, 6);
    assert.equal(chats.bogus, undefined);
  });

  it('refuses the pages of other origins, and holds a client without one to the sign-in', async () => {
    for (const own of [false, true]) {
      // The same host on another port is another origin, so a comparison by host alone would let
      // this one in.
      await assert.rejects(
        connect({ own, headers: { origin: 'http://127.0.0.1:1' } }),
        /refused: 403/,
      );
      // Browsers send the literal text "null" for a page with an opaque origin, such as a
      // sandboxed frame.
      await assert.rejects(connect({ own, headers: { origin: 'null' } }), /403/);
    }
    const page = await connect({ headers: { origin: server.url } });
    assert.equal(page.isOpen, true);
    // Not signed in within the limit: closed.
    const silent = await connect();
    assert.notEqual(await silent.closedWithin(2000), 'open');
  });

  it('caps the listens of one connection and what it may send in one frame', async () => {
    const { client } = await signedIn('cloud@demo.test');
    // Uses `request` and not `read`, which would release each listen; these five stay open and
    // fill the cap, so the listen on `users` is the sixth.
    for (const key of Object.values(DEMO.chats)
      .filter((k) => k.startsWith('cloud-'))
      .slice(0, 5)) {
      assert.equal((await client.request('q', { p: `/${CHATS}/${key}`, h: '' })).s, 'ok');
    }
    client.send('q', { p: `/${NODE}/users`, h: '' });
    assert.notEqual(await client.closedWithin(1000), 'open');

    const { client: big } = await signedIn('cloud@demo.test');
    // Each fragment is 16 KiB, well under the cap, so the sizes have to be added up: four make
    // exactly 65536 bytes and the fifth goes over.
    big.raw('6');
    for (let i = 0; i < 6; i++) big.raw('x'.repeat(16 * 1024));
    assert.notEqual(await big.closedWithin(1000), 'open');
    await alive();
  });

  it('sends a listener what changed, not the whole node', async () => {
    const { client } = await signedIn('cloud-two@demo.test');
    assert.equal((await client.request('q', { p: `/${CHATS}`, h: '' })).s, 'ok');
    const whole = JSON.stringify(client.pushes(CHATS)[0].d).length;
    // Marks where the first listen's frames end, so the whole node sent there is not counted as a
    // change.
    const before = client.frames.length;
    const chat = DEMO.chats.cloudWaitingOnline;
    server.simulateVisitorMessage(chat, 'A question about my order');
    await client.until(
      (f) => f.d?.b?.p?.startsWith(`${CHATS}/${chat}`) && JSON.stringify(f).includes('my order'),
    );
    // Leaves time for further pushes caused by the same message, so that they count towards the
    // total too.
    await settle(50);
    const pushes = client.frames.slice(before).filter((f) => f.d?.a === 'd' || f.d?.a === 'm');
    assert.ok(pushes.length > 0);
    for (const push of pushes) assert.ok(push.d.b.p.startsWith(`${CHATS}/${chat}`), push.d.b.p);
    const sent = pushes.reduce((n, push) => n + JSON.stringify(push).length, 0);
    // The pushes together must stay under a third of the node: for one of 9000 characters, below
    // 3000.
    assert.ok(sent * 3 < whole, `${sent} bytes for one message, the node is ${whole}`);
  });

  it('runs a transaction only on the value it was computed from', async () => {
    const { client } = await signedIn('cloud@demo.test');
    const chat = DEMO.chats.cloudWaitingOffline;
    const path = `${CHATS}/${chat}/operators`;
    // "x" does not match the hash of the current value, so the write is refused as stale. The
    // refusal comes with a push of the current value, from which a client computes its next try.
    const stale = await client.request('p', { p: `/${path}`, d: [DEMO.operators.cloud], h: 'x' });
    assert.equal(stale.s, 'datastale');
    const current = client.pushes(path).at(-1)!;
    assert.equal(current.p, path);
    assert.equal(chatRow(chat).operators, null);
    // The same write with the hash of the pushed value, null while the chat has no operators. The
    // bridge sees the operator in the new list but not in the stored one and makes him join.
    const answer = await client.request('p', {
      p: `/${path}`,
      d: [DEMO.operators.cloud],
      h: getFirebaseHash((current.d ?? null) as null),
    });
    assert.equal(answer.s, 'ok');
    assert.deepEqual(JSON.parse(String(chatRow(chat).operators)), [DEMO.operators.cloud]);
  });

  it('closes a connection when its ID token expires', async () => {
    const secret = String(
      server.db.get("SELECT value FROM server_secrets WHERE name = 'firebase-id-token'")!.value,
    );
    const session = server.service.sessionFor(server.tokenFor('cloud@demo.test'))!;
    // `exp` counts whole seconds, so the expiry lies at most one second ahead, well inside the
    // 3000 ms wait.
    const soon = Math.floor(Date.now() / 1000) + 1;
    // Signed with the server's own key and tied to a session that stays live, so the expiry is the
    // only thing about this credential that runs out.
    const credential = new TokenSigner(secret).sign({
      sub: session.userKey,
      exp: soon,
      serviceId: session.serviceId,
      accountId: session.accountId,
      th: session.tokenHash,
    });
    const client = await connect();
    assert.equal((await client.request('auth', { cred: credential })).s, 'ok');
    assert.notEqual(await client.closedWithin(3000), 'open');
  });

  it('closes the connections of a REST token that ends', async () => {
    const { client, token } = await signedIn('cloud@demo.test');
    await api(server, 'POST', '/auth/logout', { token });
    // Polled, because the socket's closing reaches the client separately from the HTTP answer to
    // the logout.
    await until(() => !client.isOpen, 'the connection closes');
    await settle(50);
  });
});
