/*
 * Plays visitors on the shop site against a fresh server, often with an operator socket listening,
 * and checks that refused input leaves no rows or events, that rates and quotas hold, and that a
 * block hits one visitor. A visitor says hello first, which gives it a key and a secret token;
 * messages and typing then go over the socket, uploads over HTTP with the token. Each group has
 * its own server, whose rows and spent budgets carry over from test to test, so the tests of the
 * bounded group depend on their order.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { DEMO } from './seed.ts';
import {
  api,
  freshServer,
  nextEvent,
  operatorSocket,
  recorder,
  settle,
  until,
  visitorSocket,
} from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

const j = (r: Response): Promise<any> => r.json();

/**
 * Seeded rows are counted too. `table` goes into the SQL as it is, so pass only literal table
 * names.
 */
const count = (server: Server, table: string) =>
  Number(server.db.get(`SELECT COUNT(*) AS n FROM ${table}`)!.n);

/**
 * The answer to a request, or "lost" when the socket closes without one. A
 * closed socket is what tells an unanswered request: a timer would also call
 * "lost" an answer that a busy machine reads late.
 */
function answerOrLost(socket: Socket, event: string, data: unknown): Promise<any> {
  // A socket that is already closed fires no further `disconnect`, so the race below might never
  // end.
  if (socket.disconnected) return Promise.resolve({ status: 'lost' });
  return Promise.race([
    socket.emitWithAck(event, data),
    new Promise((resolve) => socket.once('disconnect', () => resolve({ status: 'lost' }))),
  ]);
}

/** A visitor that said hello on the shop site; `token` is its secret for uploads. */
async function visitor(
  server: Server,
  open: Socket[],
  headers: Record<string, string> = {},
  visitorToken?: string,
) {
  // The socket joins `open` before the hello, so cleanup closes it even when the hello fails. A
  // refused hello fails the assertion here; tests that expect one use `visitorSocket` directly.
  // Without `visitorToken` the hello is a new visitor's; with one, a known visitor comes back.
  const socket = await visitorSocket(server, headers);
  open.push(socket);
  const hello = await socket.emitWithAck('visitor/hello', {
    siteId: DEMO.sites.shop,
    visitorToken,
  });
  assert.equal(hello.error, undefined);
  return {
    socket,
    key: hello.visitorKey as string,
    token: hello.visitorToken as string,
    say: (data: unknown) => socket.emitWithAck('visitor/message', data),
    /** Like `say`, but answers "lost" when no acknowledgement comes (a closed socket). */
    trySay: (data: unknown) => answerOrLost(socket, 'visitor/message', data),
    type: (text: unknown) => socket.emitWithAck('visitor/printing', { text }),
  };
}

function uploadAs(server: Server, token: string, name: string, content: string | Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([content]), name);
  return fetch(`${server.url}/api/visitor/upload_file`, {
    method: 'POST',
    headers: { 'x-visitor-token': token },
    body: form,
  });
}

describe('visitors are checked before anything is written', () => {
  let server: Server;
  const open: Socket[] = [];
  before(async () => {
    server = await freshServer();
  });
  afterEach(() => {
    // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
    // starts with none.
    for (const s of open.splice(0)) s.disconnect();
  });
  after(() => server.stop());

  it('a hello stores nothing; the first message stores the visitor, its visit and its chat', async () => {
    const op = recorder(await operatorSocket(server, server.tokenFor('one@demo.test')));
    const before = [count(server, 'users'), count(server, 'visits'), count(server, 'chats')];
    for (let i = 0; i < 20; i++) await visitor(server, open);
    await settle();
    assert.deepEqual(
      [count(server, 'users'), count(server, 'visits'), count(server, 'chats')],
      before,
    );
    assert.equal(op.of('user.created').length, 0);

    const v = await visitor(server, open);
    assert.ok((await v.say({ text: 'Hello' })).chatKey);
    // Only the visitor that wrote is counted: after 21 hellos and one message, each table has
    // grown by one row, not 21.
    assert.deepEqual(
      [count(server, 'users'), count(server, 'visits'), count(server, 'chats')],
      before.map((n) => n + 1),
    );
  });

  it('a refused message or hello writes nothing and announces nothing', async () => {
    const op = recorder(await operatorSocket(server, server.tokenFor('one@demo.test')));
    const tables = ['users', 'visitors', 'visits', 'chats', 'messages'];
    const snapshot = () => tables.map((t) => count(server, t));
    const before = snapshot();
    const v = await visitor(server, open);
    for (const data of [
      { text: '' },
      { text: '   ' },
      { text: 42 },
      { text: 'x'.repeat(20_001) },
      {},
      { file: 'feedfeedfeedfeedfeedfeedfeedfeed.png' },
    ]) {
      const ack = await v.say(data);
      assert.ok(ack.status === 422 || ack.status === 404, JSON.stringify(ack));
    }
    for (const bad of [
      { siteId: DEMO.sites.shop, params: { utm_source: 5 } },
      { siteId: DEMO.sites.shop, name: 123 },
      { siteId: DEMO.sites.shop, pageUrl: 'x'.repeat(5000) },
      { siteId: 'shop' },
      { siteId: 999 },
    ]) {
      const s = await visitorSocket(server);
      open.push(s);
      const ack = await s.emitWithAck('visitor/hello', bad);
      assert.ok(ack.status === 422 || ack.status === 404, JSON.stringify(ack));
    }
    // A known visitor's hello with a bad field writes nothing either.
    const known = await visitor(server, open);
    await known.say({ text: 'Hi' });
    // A second baseline: the known visitor's first message has written its rows, so a difference
    // after the next hello could come only from that refused hello.
    const afterFirst = snapshot();
    const again = await visitorSocket(server);
    open.push(again);
    const ack = await again.emitWithAck('visitor/hello', {
      siteId: DEMO.sites.shop,
      visitorToken: known.token,
      email: ['x'],
    });
    assert.equal(ack.status, 422);
    assert.deepEqual(snapshot(), afterFirst);
    // The one expected event is awaited first, so the count below is not read before it has come;
    // an extra event then has until `settle` ends to show up.
    await until(() => op.of('chat.created').length > 0, 'the new chat');
    await settle();
    // All the refusals and the one accepted message together added one row to each of the five
    // tables, so the refusals added none.
    assert.deepEqual(
      afterFirst.map((n, i) => n - before[i]),
      [1, 1, 1, 1, 1],
    );
    assert.equal(op.of('chat.created').length, 1);
  });

  it('typing text is cut to the length of a stored text', async () => {
    const op = await operatorSocket(server, server.tokenFor('one@demo.test'));
    const v = await visitor(server, open);
    const { chatKey } = await v.say({ text: 'Hello' });
    const printing = nextEvent(
      op,
      'chat.printing',
      (p: { chatKey: string }) => p.chatKey === chatKey,
    );
    // Typing over the length is not refused, as a message would be: 100,000 characters are
    // acknowledged and 20,000 reach the operator.
    assert.deepEqual(await v.type('y'.repeat(100_000)), { success: true });
    assert.equal((await printing).message.length, 20_000);
    op.disconnect();
  });

  it("builds attachment addresses from the server's own origin, whatever the Host header says", async () => {
    const op = await operatorSocket(server, server.tokenFor('one@demo.test'));
    for (const host of ['evil.example/phish?x=', `localhost:${server.port}`]) {
      const v = await visitor(server, open, { host });
      const up = await j(await uploadAs(server, v.token, 'photo.png', 'png bytes'));
      // The text message creates the chat, whose key the operator needs to join its channel; the
      // join is awaited so that the file message sent next is not missed.
      const { chatKey } = await v.say({ text: 'Hello' });
      await new Promise<void>((resolve) =>
        op.emit('operator/joinChatChannel', { chatKey }, () => resolve()),
      );
      const created = nextEvent(op, 'message.created', (m: { type: string }) => m.type === 'image');
      const ack = await v.say({ file: up.file });
      assert.equal(ack.error, undefined, JSON.stringify(ack));
      const m = await created;
      // The foreign host gives way to `server.url`, while `localhost` with the server's port is
      // kept, so there the address is expected in the visitor's own spelling.
      const origin = host.startsWith('localhost') ? `http://${host}` : server.url;
      assert.equal(m.url, `${origin}/uploads/${up.file}`);
      assert.equal(m.preview, m.url);
      assert.equal((await fetch(m.url)).status, 200);
    }
    op.disconnect();
  });

  it('a visitor sends only its own uploads', async () => {
    const a = await visitor(server, open);
    const b = await visitor(server, open);
    const up = await j(await uploadAs(server, a.token, 'a.txt', 'mine'));
    assert.equal((await b.say({ file: up.file })).status, 404);
    assert.ok((await a.say({ file: up.file })).chatKey);
  });
});

describe('visitors are bounded', () => {
  let server: Server;
  const open: Socket[] = [];
  before(async () => {
    // At 0.001 per second a budget regains one unit in 1,000 s, so the bursts are in effect all
    // that these tests get: four new visitors and 2,000 upload bytes per address.
    server = await freshServer({
      limits: {
        visitorQuotaBytes: 1000,
        rates: {
          addressNewVisitor: { burst: 4, perSecond: 0.001 },
          addressUploadBytes: { burst: 2000, perSecond: 0.001 },
        },
      },
    });
  });
  afterEach(() => {
    for (const s of open.splice(0)) s.disconnect();
  });
  after(() => server.stop());

  it('a flooding visitor is refused past its rate, then closed; coming back is bounded', async () => {
    const flooder = await visitor(server, open);
    const other = await visitor(server, open);
    const closed = new Promise((resolve) => flooder.socket.once('disconnect', resolve));
    // Fifteen of the twenty get through. The five refusals are too few to close the socket, so
    // plain `say` is enough here; the 300 below need `trySay`, as a closed socket leaves them
    // unanswered.
    const first = await Promise.all(
      Array.from({ length: 20 }, (_, i) => flooder.say({ text: `spam ${i}` })),
    );
    assert.equal(first.filter((a) => a.chatKey).length, 15);
    const acks = [
      ...first,
      ...(await Promise.all(
        Array.from({ length: 300 }, (_, i) => flooder.trySay({ text: `more spam ${i}` })),
      )),
    ];
    const tally = (status: unknown) => acks.filter((a) => a.status === status).length;
    // A hundred refusals in a row close the socket; from then on nothing is answered.
    assert.ok(tally(429) >= 99, `refused ${tally(429)}`);
    assert.ok(tally('lost') > 0);
    // The 15 accepted, the refused and the lost must make up all 320, so none of the later 300 was
    // accepted or got another answer.
    assert.equal(15 + tally(429) + tally('lost'), 320);
    assert.equal(await closed, 'io server disconnect');
    assert.match(acks.find((a) => a.status === 429).error, /too many requests; try again in \d+ s/);
    // The limit that stopped the flooder is its own: a neighbour on the same address can still
    // write. This is also the second new visitor of the address, which the next test counts on.
    assert.ok((await other.say({ text: 'Hello' })).chatKey);

    // It may come back with its secret, ten times in a burst, not more.
    for (let i = 0; i < 9; i++)
      (await visitor(server, open, {}, flooder.token)).socket.disconnect();
    const last = await visitor(server, open, {}, flooder.token);
    const s = await visitorSocket(server);
    open.push(s);
    const refused = await s.emitWithAck('visitor/hello', {
      siteId: DEMO.sites.shop,
      visitorToken: flooder.token,
    });
    assert.equal(refused.status, 429);
    // Typing is bounded too.
    const typing = await Promise.all(Array.from({ length: 50 }, () => last.type('a')));
    // Plain `type` will do: at most 50 refusals stay below the hundred that close a socket.
    assert.ok(typing.some((a) => a.status === 429));

    // So is every request of a socket, whatever it asks: within the socket's budget each is
    // answered, past it refused, and flooding those closes it too. A flood read in one go is
    // admitted in full before any handler runs, so the socket can close before even an admitted
    // request is answered: the answers within the budget are asked for first.
    assert.equal((await last.socket.emitWithAck('visitor/nothing', {})).status, 404);
    // This socket has already said hello, so a second one conflicts. 404 and 409 are thus the two
    // answers a request within the budget can get in the flood below.
    assert.equal((await last.socket.emitWithAck('visitor/hello', {})).status, 409);
    const bye = new Promise((resolve) => last.socket.once('disconnect', resolve));
    const asks = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        answerOrLost(last.socket, i % 2 ? 'visitor/hello' : 'visitor/nothing', {}),
      ),
    );
    const statuses = new Set(asks.map((a) => a.status));
    assert.ok(statuses.has(429) && statuses.has('lost'), [...statuses].join());
    for (const status of statuses) assert.ok([404, 409, 429, 'lost'].includes(status), status);
    assert.equal(await bye, 'io server disconnect');
  });

  it('new visitors per address are bounded; refused ones leave nothing behind', async () => {
    // Two visitors were made above; two more fit into the burst of four.
    const users = count(server, 'users');
    const results: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      const v = await visitor(server, open);
      // An accepted message has no `status`, so 200 stands for it.
      results.push((await v.say({ text: 'Hi' })).status ?? 200);
    }
    // The flooder and its neighbour took two of the four; the flooder's returns with its token did
    // not count as new. Run alone, this test would see four times 200.
    assert.deepEqual(results, [200, 200, 429, 429]);
    assert.equal(count(server, 'users'), users + 2);
  });

  it('uploads: one visitor runs two at a time and keeps within its quota; each 413 says why', async () => {
    const v = await visitor(server, open);
    // These visitors send no message, so the new-visitor burst spent above does not stop their
    // uploads.
    const parallel = await Promise.all(
      Array.from({ length: 25 }, () => uploadAs(server, v.token, 'a.txt', 'x'.repeat(10))),
    );
    const statuses = parallel.map((r) => r.status);
    // The bounds leave room for timing: an upload that finishes early frees its place for another
    // of the 25.
    assert.ok(statuses.filter((s) => s === 200).length <= 5, statuses.join());
    assert.ok(statuses.filter((s) => s === 429).length >= 20, statuses.join());

    const w = await visitor(server, open);
    assert.equal((await uploadAs(server, w.token, 'a.txt', 'x'.repeat(600))).status, 200);
    // 600 and 600 make 1,200 bytes, over this visitor's quota of 1,000.
    const over = await uploadAs(server, w.token, 'b.txt', 'x'.repeat(600));
    assert.equal(over.status, 413);
    assert.match((await j(over)).message, /^The visitor's upload quota of \d+ MB is used up$/);
    // Successful small uploads plus the first of 600 bytes: the one over quota left no row.
    assert.equal(count(server, 'files'), statuses.filter((s) => s === 200).length + 1);

    // All visitors of an address share a byte budget (2000 bytes here, about 650 spent).
    const x = await visitor(server, open);
    assert.equal((await uploadAs(server, x.token, 'a.txt', 'x'.repeat(900))).status, 200);
    const y = await visitor(server, open);
    // About 1,550 bytes are spent by now, and 600 more would pass 2,000. This visitor's own quota
    // is untouched, so the answer is 429 for the address and not 413.
    const cut = await uploadAs(server, y.token, 'a.txt', 'x'.repeat(600));
    assert.equal(cut.status, 429);
    assert.match((await j(cut)).message, /^Too many uploads; try again in \d+ s$/);
    assert.equal(readdirSync(server.uploadsDir).filter((n) => n.endsWith('.part')).length, 0);
  });
});

describe('blocking a visitor', () => {
  let server: Server;
  const open: Socket[] = [];
  before(async () => {
    server = await freshServer();
  });
  after(async () => {
    for (const s of open.splice(0)) s.disconnect();
    await server.stop();
  });

  it('blocks its identity, not the loopback address every local visitor shares', async () => {
    const token = server.tokenFor('one@demo.test');
    const blocked = await visitor(server, open);
    const neighbour = await visitor(server, open);
    const { chatKey } = await blocked.say({ text: 'Hello' });
    await neighbour.say({ text: 'Hello too' });
    const chatId = Number(server.db.get('SELECT id FROM chats WHERE key = ?', chatKey)!.id);
    assert.equal(
      (
        await api(server, 'POST', '/chat/client/visitor/block_ip', {
          token,
          body: { chat_id: chatId },
        })
      ).status,
      200,
    );
    assert.equal(count(server, 'blocked_ips') > 0, true); // the seeded blocked visitor
    assert.equal(
      server.db.all(
        "SELECT 1 FROM blocked_ips WHERE ip IN ('127.0.0.1', '::1', '::ffff:127.0.0.1')",
      ).length,
      0,
    );
    // The visitor's socket stays open, but messages, typing and uploads are refused alike.
    assert.equal((await blocked.say({ text: 'Again' })).status, 403);
    assert.equal((await blocked.type('typing')).status, 403);
    assert.equal((await uploadAs(server, blocked.token, 'a.txt', 'x')).status, 403);
    const info = await api(server, 'GET', `/chat/client/info/${chatId}`, { token });
    assert.equal(info.body.visit.blocked_ip, 1);

    // The neighbour on the same address goes on.
    assert.ok((await neighbour.say({ text: 'Still here' })).chatKey);
    assert.deepEqual(await neighbour.type('typing'), { success: true });
    assert.equal((await uploadAs(server, neighbour.token, 'a.txt', 'x')).status, 200);

    await api(server, 'POST', '/chat/client/visitor/unblock_ip', {
      token,
      body: { chat_id: chatId },
    });
    // The visitor writes again on the socket it had, without a new hello.
    assert.ok((await blocked.say({ text: 'Back' })).chatKey);
  });
});
