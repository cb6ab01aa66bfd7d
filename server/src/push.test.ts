/*
 * Checks which push notifications the server records for operators who have no open socket. Both
 * tests share one server and run in order: the first registers three device tokens and lets a
 * visitor write, the second removes operator one's two tokens and lets a visitor write again.
 * Sockets are collected in `open` and dropped after each test, while the server's records stay.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Socket } from 'socket.io-client';

import { DEMO } from './seed.ts';
import { api, freshServer, operatorSocket, visitorSocket } from './testing.ts';

type Server = Awaited<ReturnType<typeof freshServer>>;

describe('push notifications to operators who are away', () => {
  let server: Server;
  const open: Socket[] = [];
  before(async () => {
    server = await freshServer();
  });
  afterEach(() => {
    for (const s of open.splice(0)) s.disconnect();
  });
  after(() => server.stop());

  // Reads the records through the HTTP endpoint with that operator's own token, so a test sees
  // what the operator would be given.
  const recorded = async (email: string) =>
    (await api(server, 'GET', '/demo/push_notifications', { token: server.tokenFor(email) })).body
      .notifications as { device: string; data: { chatId: string; type: string }; title: string }[];

  // Says hello first, then sends the texts one at a time on a single socket. The result is the
  // chat key from the last answer, or '' for an empty list.
  async function visitorWrites(texts: string[]): Promise<string> {
    const socket = await visitorSocket(server);
    open.push(socket);
    const hello = await socket.emitWithAck('visitor/hello', { siteId: DEMO.sites.shop });
    let chatKey = '';
    for (const text of texts) {
      const answer = await socket.emitWithAck('visitor/message', { text });
      assert.equal(answer.error, undefined);
      chatKey = answer.chatKey;
    }
    assert.ok(hello.visitorKey);
    return chatKey;
  }

  it('records what would go to each device of an operator without a socket, and only to them', async () => {
    const one = server.tokenFor('one@demo.test');
    const four = server.tokenFor('four@demo.test');
    for (const [token, device] of [
      [one, 'device-token-one-a'],
      [one, 'device-token-one-b'],
      [four, 'device-token-four'],
    ]) {
      assert.equal(
        (await api(server, 'POST', '/chat/client/gcm', { token, body: { token: device } })).status,
        200,
      );
    }
    // Four has the app open: the chat reaches it live, not by push.
    open.push(await operatorSocket(server, four));

    const chatKey = await visitorWrites(['Hello', 'Anyone there?']);
    const forOne = await recorded('one@demo.test');
    // Newest first: two texts times two devices make four records. The first text opens the chat
    // and gives the `chat` pair, the second gives the `message` pair.
    assert.deepEqual(
      forOne.map((n) => [n.device, n.data.chatId, n.data.type]),
      [
        ['…-one-b', chatKey, 'message'],
        ['…-one-a', chatKey, 'message'],
        ['…-one-b', chatKey, 'chat'],
        ['…-one-a', chatKey, 'chat'],
      ],
    );
    assert.match(forOne[3]!.title, /^New chat: /);
    assert.match(forOne[0]!.title, /^New message: /);
    // Neither the message text nor a whole device token is given out.
    assert.doesNotMatch(JSON.stringify(forOne), /Hello|Anyone|device-token/);
    assert.deepEqual(await recorded('four@demo.test'), []);
    // Another account's operator sees nothing of it.
    assert.deepEqual(await recorded('two@demo.test'), []);
    assert.equal((await api(server, 'GET', '/demo/push_notifications', {})).status, 401);
  });

  it('records nothing more for a device once its token is removed', async () => {
    const one = server.tokenFor('one@demo.test');
    for (const device of ['device-token-one-a', 'device-token-one-b']) {
      await api(server, 'DELETE', '/chat/client/gcm', { token: one, body: { token: device } });
    }
    // Records from the test before are still there, so the count is compared with itself instead
    // of with zero.
    const before = (await recorded('one@demo.test')).length;
    await visitorWrites(['Hello again']);
    assert.equal((await recorded('one@demo.test')).length, before);
  });
});
