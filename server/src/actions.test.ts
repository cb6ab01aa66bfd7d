/*
 * Exercises chat invitations and CRM requests over real sockets and HTTP, against one server
 * started for the whole suite. What a test stores on that server is therefore still there for the
 * next one. Sockets are gathered as they are opened and closed after each test, so an operator
 * counts as connected only in the tests that connect them. The server's log lines pile up in an
 * array that the CRM test searches.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { DEMO } from './seed.ts';
import {
  api,
  freshServer,
  nextEvent,
  operatorSocket,
  recorder,
  request,
  settle,
} from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

describe('chat actions', () => {
  let server: Server;
  const log: string[] = [];
  const open: Socket[] = [];
  const connect = async (email: string) => {
    const s = await operatorSocket(server, server.tokenFor(email));
    open.push(s);
    return s;
  };
  before(async () => {
    server = await freshServer({ log: (line) => log.push(line) });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with none
    // and no socket is disconnected twice.
    for (const s of open.splice(0)) s.disconnect();
  });
  after(() => server.stop());

  // The target is typed unknown so that the refusal test can send values that are no operator key
  // at all.
  const invite = (s: Socket, target: unknown) =>
    request(s, 'message', {
      chatKey: DEMO.chats.mine,
      data: { type: 'invitation', target, sender: DEMO.operators.one, status: 'sent' },
    });

  it("delivers an invitation to the invited operator, who is not in the chat's channel", async () => {
    const one = await connect('one@demo.test');
    const two = await connect('two@demo.test');
    const others = recorder(await connect('four@demo.test'));
    // Listening starts before the invitation is sent, so the event cannot slip by before anyone
    // waits for it.
    const arrived = nextEvent(two, 'message.created', (m) => m.target === DEMO.operators.two);
    const answer = await invite(one, DEMO.operators.two);
    assert.equal(answer.error, undefined);
    const message = await arrived;
    assert.equal(message.type, 'invitation');
    assert.equal(message.sender, DEMO.operators.one);
    // Absence can only be checked after a pause: this gives a stray event time to reach the
    // uninvolved operator.
    await settle();
    assert.deepEqual(others.of('message.created'), []);
  });

  it('records a push notification for an invited operator without a socket', async () => {
    const one = await connect('one@demo.test');
    const fiveToken = server.tokenFor('five@demo.test');
    // The device token has to be registered before the invitation. Operator five never opens a
    // socket here, which leaves push as the way to reach them.
    await api(server, 'POST', '/chat/client/gcm', {
      token: fiveToken,
      body: { token: 'device-five-1' },
    });
    assert.equal((await invite(one, DEMO.operators.five)).error, undefined);
    const recorded = (await api(server, 'GET', '/demo/push_notifications', { token: fiveToken }))
      .body.notifications as { data: { type: string; chatId: string }; title: string }[];
    assert.equal(recorded[0]?.data.type, 'invitation');
    assert.equal(recorded[0]?.data.chatId, DEMO.chats.mine);
  });

  it("refuses an invitation of someone who does not serve the chat's site", async () => {
    const one = await connect('one@demo.test');
    // A missing target, a wrong type, an unknown key, an operator and a robot must all get the
    // same 422 naming the field. The target is passed as the assertion message, so a failure shows
    // which one got through.
    for (const target of [undefined, 42, 'nobody', DEMO.operators.twoTravel, DEMO.robots.shop]) {
      const answer = await invite(one, target);
      assert.equal(answer.status, 422, String(target));
      assert.equal(answer.field, 'target');
    }
  });

  it('logs a CRM request without what the visitor left', async () => {
    // The CRM request takes the chat's database id, while the demo data knows the chat by key.
    const chat = server.db.get('SELECT id FROM chats WHERE key = ?', DEMO.chats.mine)!;
    const res = await api(server, 'POST', '/chat/client/send_crm', {
      token: server.tokenFor('one@demo.test'),
      body: { chat_id: chat.id, data: { name: 'Vera Secret', phone: '+7 900 111', email: '' } },
    });
    assert.equal(res.status, 200);
    const line = log.find((l) => l.startsWith('CRM:'));
    assert.ok(line, 'a CRM line is logged');
    // The space after the id keeps chat #1 from matching a line about chat #12.
    assert.match(line, new RegExp(`chat #${String(chat.id)} `));
    // The email is sent empty, so only name and phone count as filled in: 2 of 3.
    assert.match(line, /2 of 3 contact fields/);
    assert.doesNotMatch(line, /Vera|900 111/);
  });
});
