/*
 * Drives a running server through its HTTP, socket and realtime database entry points, then reads
 * the answers or the database rows to see what was kept. One server is started before the tests
 * and stopped after them, so stored rows and spent budgets carry over from one test to the next.
 * The tests therefore sign in with different accounts where a budget or a count matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { REFRESH_TOKENS_KEPT } from './firebase/local-auth.ts';
import { idTokenFor, WireClient } from './firebase/wire-client.ts';
import { DEVICE_TOKENS_KEPT } from './rest.ts';
import { DEMO } from './seed.ts';
import { api, freshServer, operatorSocket, request, until } from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

/** What one signed-in operator can pile up on the server is bounded. */
describe('bounds on what an operator stores', () => {
  let server: Server;
  before(async () => {
    // At 0.001 per second one unit takes 1000 seconds to come back, so the burst of 3 is all an
    // operator has while the test runs.
    server = await freshServer({
      limits: { rates: { operatorOutbox: { burst: 3, perSecond: 0.001 } } },
    });
  });
  after(() => server.stop());

  it("keeps an operator's newest device tokens", async () => {
    const token = server.tokenFor('four@demo.test');
    // Five registrations go past the limit and each still answers 200: the surplus is dropped from
    // storage, not refused.
    for (let i = 0; i < DEVICE_TOKENS_KEPT + 5; i++) {
      const res = await api(server, 'POST', '/chat/client/gcm', {
        token,
        body: { token: `device-${i}-${'x'.repeat(4000)}` },
      });
      assert.equal(res.status, 200);
    }
    // The loop index sits between the first two dashes, so "device-7-xxx" yields "7".
    const kept = server.db
      .all(
        'SELECT token FROM device_tokens d JOIN operators o ON o.id = d.operator_id WHERE o.user_key = ?',
        DEMO.operators.four,
      )
      .map((r) => String(r.token).split('-')[1]);
    assert.equal(kept.length, DEVICE_TOKENS_KEPT);
    // The loop ends at index DEVICE_TOKENS_KEPT + 4, which is the last token registered.
    assert.ok(kept.includes(String(DEVICE_TOKENS_KEPT + 4)), 'the newest is kept');
  });

  it('throttles what one operator queues for sending', async () => {
    const token = server.tokenFor('one@demo.test');
    const chat = server.db.get('SELECT id FROM chats WHERE key = ?', DEMO.chats.mine)!;
    const send = () =>
      api(server, 'POST', '/chat/client/send_crm', {
        token,
        body: { chat_id: chat.id, data: { name: 'N' } },
      });
    const statuses = [];
    // The sends run one after another, so the order of the statuses is fixed.
    for (let i = 0; i < 5; i++) statuses.push((await send()).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const refused = await send();
    // A missing header reads as null, which Number turns into 0, so this also fails when no wait
    // is given.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Another operator has his own budget.
    const other = await api(server, 'POST', '/chat/client/send_crm', {
      token: server.tokenFor('two@demo.test', DEMO.services.shop),
      body: { chat_id: chat.id, data: { name: 'N' } },
    });
    // The chat id is the same as before, so the refusals above depend on the sender and not on the
    // chat.
    assert.equal(other.status, 200);
  });

  it('refuses a time no clock can show', async () => {
    const socket = await operatorSocket(server, server.tokenFor('one@demo.test'));
    try {
      // A negative time, zero, a time seven days ahead and a fraction: each must be refused by
      // itself, and the assertion message names the value that got through.
      for (const lastActiveAt of [-62135596800000, 0, Date.now() + 7 * 86_400_000, 1.5]) {
        const answer = await request(socket, 'updateUser', {
          key: DEMO.operators.one,
          lastActiveAt,
        });
        assert.equal(answer.status, 422, String(lastActiveAt));
      }
      // The same request with the current time passes, which shows that the 422 answers came from
      // the value and not from the key or the session.
      const fine = await request(socket, 'updateUser', {
        key: DEMO.operators.one,
        lastActiveAt: Date.now(),
      });
      assert.equal(fine.success, true);
    } finally {
      socket.close();
    }
  });

  it("keeps a REST token's newest database refresh tokens, and a chat's start time only when it can be one", async () => {
    const token = server.tokenFor('cloud@demo.test');
    for (let i = 0; i < REFRESH_TOKENS_KEPT + 10; i++) await idTokenFor(server.url, token);
    // The count takes in the refresh tokens of every REST token, so it holds only while no other
    // test here signs in to the database.
    const rows = server.db.get(
      'SELECT COUNT(*) AS n FROM firebase_refresh_tokens f JOIN tokens t ON t.hash = f.token_hash',
    )!;
    assert.equal(rows.n, REFRESH_TOKENS_KEPT);

    const chat = DEMO.chats.cloudWaitingOffline;
    // The start is cleared first, so a later value can only come from the writes below.
    server.db.run('UPDATE chats SET started_at = NULL WHERE key = ?', chat);
    const client = new WireClient(WireClient.urlOf(server.url));
    try {
      await client.opened();
      assert.equal(
        (await client.request('auth', { cred: await idTokenFor(server.url, token) })).s,
        'ok',
      );
      const at = `/services/${DEMO.services.cloud}/accounts/${DEMO.accounts.cloud}/chats/${chat}/startedAt`;
      // The write is acknowledged with "ok" although the value is not stored; the column has to be
      // read to tell the difference.
      assert.equal((await client.request('p', { p: at, d: -62135596800000 })).s, 'ok');
      const row = () => server.db.get('SELECT started_at FROM chats WHERE key = ?', chat)!;
      assert.equal(row().started_at, null);
      // The placeholder asks the server to fill in its own clock, hence the comparison with the
      // current time below.
      assert.equal((await client.request('p', { p: at, d: { '.sv': 'timestamp' } })).s, 'ok');
      await until(() => typeof row().started_at === 'number', 'the start is taken');
      assert.ok(Math.abs(Number(row().started_at) - Date.now()) < 10_000);
    } finally {
      client.close();
    }
  });
});
