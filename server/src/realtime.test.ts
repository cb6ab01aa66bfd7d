/*
 * Drives one running server over socket.io as several operators and visitors at once, and checks
 * both the acknowledgements and the events that reach the other sockets. The tests share that
 * server and its data, so a later test sees what an earlier one changed, such as the messages
 * added to `DEMO.chats.mine`. A test starts waiting for an event before it sends the request that
 * causes it, because an event without a listener is lost. To show that something does not arrive,
 * it first waits for something that does, or calls `settle`, and then counts what a recorder
 * holds.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { DEMO } from './seed.ts';
import {
  api,
  freshServer,
  nextEvent,
  operatorSocket,
  recorder,
  request,
  settle,
  until,
  visitorSocket,
} from './testing.ts';

/**
 * Taken from what `freshServer` resolves to, so it follows any change made there.
 */
type Server = Awaited<ReturnType<typeof freshServer>>;

describe('chat server', () => {
  let server: Server;
  // Sockets to close after each test. One left open would keep its operator connected and upset
  // the tests on online state and typing, which depend on an operator's last socket closing.
  const open: Socket[] = [];
  const connect = async (email: string, serviceId?: number) => {
    const s = await operatorSocket(server, server.tokenFor(email, serviceId));
    open.push(s);
    return s;
  };
  before(async () => {
    server = await freshServer();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing back its content, so the next test starts with no
    // sockets of this one.
    for (const s of open.splice(0)) s.disconnect();
  });
  after(() => server.stop());

  it('refuses a connection without a known token', async () => {
    // Two cases: no token at all, and a token the server does not know.
    for (const headers of [{}, { authorization: 'bogus' }] as Record<string, string>[]) {
      const s = io(server.url, {
        transports: ['websocket'],
        extraHeaders: headers,
        reconnection: false,
      });
      // The listener is added in the same turn as `io()`, before the connection can fail. With
      // reconnection off there is one attempt and so one error to wait for.
      const err = await new Promise<Error>((resolve) => s.once('connect_error', resolve));
      assert.equal(err.message, 'unauthorized');
      s.disconnect();
    }
  });

  it('accepts the token in the handshake auth too (browsers cannot set socket headers)', async () => {
    const s = io(server.url, {
      transports: ['websocket'],
      auth: { token: server.tokenFor('one@demo.test') },
      reconnection: false,
    });
    // Rejecting on `connect_error` makes a refused token fail the test at once instead of leaving
    // it waiting for `connect`.
    await new Promise<void>((resolve, reject) => {
      s.once('connect', resolve);
      s.once('connect_error', reject);
    });
    s.disconnect();
  });

  it("answers the load requests with the account's users, user keys, quick answers and live chats", async () => {
    const s = await connect('one@demo.test');
    // The four requests go out together on one socket; each promise gets the acknowledgement of
    // its own request, whatever order the answers come in.
    const [users, keys, answers, chats] = await Promise.all([
      request(s, 'getAllUsers'),
      request(s, 'getAllUserKeys'),
      request(s, 'getQuickAnswers'),
      request(s, 'getAllChats'),
    ]);
    assert.equal(users[DEMO.operators.one].role, 'operator');
    assert.equal(users[DEMO.robots.shop].role, 'robot');
    assert.deepEqual(users[DEMO.operators.one].aliases, { '12': { name: 'Olga from the blog' } });
    assert.equal(users[DEMO.operators.twoTravel], undefined, 'no user of the other account');
    // The map is indexed by user key, and each entry must repeat that same key in its `key` field.
    for (const [k, u] of Object.entries(users)) assert.equal((u as { key: string }).key, k);

    // JavaScript lists keys that look like whole numbers in ascending order, so this comparison
    // relies on the shop widget having the lower id, not on the order the server wrote them in.
    assert.deepEqual(Object.keys(keys), [String(DEMO.widgets.shop), String(DEMO.widgets.blog)]);
    assert.equal(keys[String(DEMO.widgets.shop)][DEMO.operators.four], true);

    // The answers are reduced to their distinct types and sorted, so neither their number nor
    // their order matters here, only that the three kinds occur and no other.
    const types = Object.values(answers).map((a) => (a as { type: string }).type);
    assert.deepEqual([...new Set(types)].sort(), ['account', 'site', 'user']);
    for (const id of Object.keys(answers)) assert.match(id, /^\d+$/);

    const live = Object.values(chats) as Record<string, unknown>[];
    // `every` also passes on an empty list; the lookups of single chats below are what show that
    // the answer holds chats.
    assert.ok(
      live.every(
        (c) => c.status === 'work' && typeof c.apiId === 'number' && typeof c.siteId === 'number',
      ),
    );
    assert.ok(!(DEMO.chats.travelWaiting in chats));
    assert.equal(
      chats[DEMO.chats.waitingOnline].operators,
      undefined,
      'a chat nobody joined has no operator list',
    );
    // An empty list differs from the missing one above: the chat nobody joined has no `operators`
    // field, while this one has the field with nobody in it.
    assert.deepEqual(chats[DEMO.chats.left].operators, []);
    // Typing kept from before the start has no author connected: it is not passed on.
    assert.equal(chats[DEMO.chats.typing].userActivity, undefined);
    assert.equal(chats[DEMO.chats.blocked].visitorBlocked, true);
    // The chat's `visitor` value serves as an index into `users`, so this also shows that the
    // visitors of these two chats come with the user list.
    assert.equal(users[chats[DEMO.chats.waitingOnline].visitor].online, true);
    assert.equal(users[chats[DEMO.chats.waitingOffline].visitor].online, false);
    assert.ok(chats[DEMO.chats.mine].unreadCount >= 1);
  });

  it('gives the messages of a chat, all of them or those after a message id', async () => {
    const s = await connect('one@demo.test');
    const all = await request(s, 'getChatMessages', {
      chatKey: DEMO.chats.mine,
      lastMessageId: null,
    });
    const list = Object.entries(all) as [string, { id: number; key: string; type: string }][];
    assert.ok(list.length >= 3);
    for (const [k, m] of list) assert.equal(m.key, k);
    // Keys that are not whole numbers keep the order they were added in, so the first entry is the
    // first message the server listed. The count below holds only if that message has the lowest
    // id: with 3 messages, asking for those after it must give 2.
    const firstId = list[0][1].id;
    const after = await request(s, 'getChatMessages', {
      chatKey: DEMO.chats.mine,
      lastMessageId: firstId,
    });
    assert.equal(Object.keys(after).length, list.length - 1);
    const foreign = await request(s, 'getChatMessages', {
      chatKey: DEMO.chats.travelWaiting,
      lastMessageId: null,
    });
    // A chat of another account is answered with 404 instead of an empty list, so a client can
    // tell it from a chat without newer messages.
    assert.equal(foreign.status, 404);
  });

  it('delivers a visitor message as a chat update to the account and as a message to the joined channel only', async () => {
    const joined = await connect('one@demo.test');
    // The same person signed in to two services gives two separate sockets, one inside the shop
    // account and one outside it.
    const notJoined = await connect('two@demo.test', DEMO.services.shop);
    const otherAccount = await connect('two@demo.test', DEMO.services.travel);
    // The recorders start before anything is sent, so what they hold at the end covers the whole
    // exchange.
    const [rj, rn, ro] = [recorder(joined), recorder(notJoined), recorder(otherAccount)];
    assert.deepEqual(await request(joined, 'joinChatChannel', { chatKey: DEMO.chats.mine }), {
      success: true,
    });
    // The count is read first and compared relatively below, because the chat may already have
    // unread messages. If it held 2, the update has to say 3.
    const before = (await request(joined, 'getAllChats'))[DEMO.chats.mine];

    const update = nextEvent(
      notJoined,
      'chat.updated',
      (p: { key: string }) => p.key === DEMO.chats.mine,
    );
    const created = nextEvent(joined, 'message.created');
    server.simulateVisitorMessage(DEMO.chats.mine, 'Is anyone there?');
    const u = await update;
    const m = await created;
    // An update carries the chat key and the changed fields, not the whole chat. A further field
    // would make this comparison fail.
    assert.deepEqual(Object.keys(u).sort(), [
      'key',
      'lastMessage',
      'noAnswerRequired',
      'unreadCount',
    ]);
    assert.equal(u.unreadCount, before.unreadCount + 1);
    assert.equal(u.noAnswerRequired, false);
    // `sentAt` must equal that of the `message.created` event, so both events describe one stored
    // message and not two readings of the clock.
    assert.deepEqual(u.lastMessage, {
      sender: before.visitor,
      sentAt: m.sentAt,
      status: 'sent',
      text: 'Is anyone there?',
      type: 'text',
    });
    assert.equal(m.text, 'Is anyone there?');
    assert.equal(typeof m.id, 'number');
    // The joined socket's own update is awaited before the zero counts are checked; without that,
    // they could pass merely because nothing had been delivered yet.
    await until(() => rj.of('chat.updated').length > 0, 'the update on the joined socket');
    await settle();
    assert.equal(rn.of('message.created').length, 0, 'no message without joining the channel');
    assert.equal(ro.events.length, 0, 'nothing reaches another account');
    assert.equal(rj.of('chat.updated').length, 1);

    // After leaving the channel messages stop.
    await request(joined, 'leaveChatChannel', { chatKey: DEMO.chats.mine });
    server.simulateVisitorMessage(DEMO.chats.mine, 'Hello?');
    await settle();
    // The count is still the 1 from the first message; "Hello?" added none after the channel was
    // left.
    assert.equal(rj.of('message.created').length, 1);
  });

  it('takes an operator message, echoes it to the channel and marks visitor messages read', async () => {
    const s = await connect('one@demo.test');
    const watcher = await connect('two@demo.test', DEMO.services.shop);
    await request(s, 'joinChatChannel', { chatKey: DEMO.chats.mine });
    // Waits for the exact key sent below, which also shows that the server keeps a key chosen by
    // the client.
    const created = nextEvent(
      s,
      'message.created',
      (m: { key: string }) => m.key === '-NabcdefghijklmnopqR',
    );
    // Requires `lastMessage` because a chat update may also carry other fields alone, such as a
    // new unread count, and would otherwise end the wait too early.
    const answered = nextEvent(
      watcher,
      'chat.updated',
      (p: { key: string; lastMessage?: unknown }) => p.key === DEMO.chats.mine && !!p.lastMessage,
    );
    // `sentAt` of 1 is far below any real clock reading, so a larger value in the echo proves that
    // the server replaced it with its own.
    const ack = await request(s, 'message', {
      chatKey: DEMO.chats.mine,
      data: {
        type: 'text',
        text: 'Hello, how can I help?',
        sender: DEMO.operators.one,
        status: 'sent',
        key: '-NabcdefghijklmnopqR',
        sentAt: 1,
      },
    });
    assert.deepEqual(ack, { success: true });
    const echoed = await created;
    assert.equal(echoed.sender, DEMO.operators.one);
    assert.ok(echoed.sentAt > 1, 'the server clock orders messages');
    const summary = await answered;
    assert.equal(summary.lastMessage.sender, DEMO.operators.one);
    assert.equal(summary.noAnswerRequired, true, 'an answered chat no longer waits for an answer');

    // Visitor messages are told apart by a sender key that starts with `visitor`. Those not yet
    // read include the ones simulated in the test before.
    const unread = Object.values(
      await request(s, 'getChatMessages', { chatKey: DEMO.chats.mine, lastMessageId: null }),
    ).filter(
      (m) =>
        (m as { sender: string; status: string }).sender.startsWith('visitor') &&
        (m as { status: string }).status !== 'read',
    ) as { key: string }[];
    // With no unread message the loop below would send nothing, and the check for a count of zero
    // could pass without any message being marked.
    assert.ok(unread.length > 0);
    const updates: { unreadCount?: number }[] = [];
    // The watcher never joined this channel, so it learns of the reading only through the update
    // sent to the account.
    watcher.on('chat.updated', (p) => p.key === DEMO.chats.mine && updates.push(p));
    const messageUpdates = recorder(s);
    // One request at a time: each is acknowledged before the next is sent, so the last update
    // should be the one that brings the count to 0.
    for (const m of unread)
      await request(s, 'updateMessage', {
        chatKey: DEMO.chats.mine,
        messageKey: m.key,
        data: { status: 'read' },
      });
    // `at(-1)` is undefined while no update has arrived, so the condition stays false until the
    // latest one carries 0.
    await until(() => updates.at(-1)?.unreadCount === 0, 'the read chat on the other socket');
    await settle();
    // One `message.updated` per message marked, received here because this socket joined the
    // channel. A missing or doubled event changes the count.
    assert.equal(messageUpdates.of('message.updated').length, unread.length);
    assert.equal(updates.at(-1)?.unreadCount, 0);
    assert.equal((await request(s, 'getAllChats'))[DEMO.chats.mine].unreadCount, 0);
  });

  it('takes a message sent again with its key as the same message, from either side', async () => {
    const op = await connect('one@demo.test');
    const other = await connect('two@demo.test', DEMO.services.shop);
    await request(op, 'joinChatChannel', { chatKey: DEMO.chats.mine });
    const seen = recorder(op);
    const data = {
      type: 'text',
      text: 'Sent twice over a bad line',
      sender: DEMO.operators.one,
      status: 'sent',
      key: '-NresendKeyAAAAAAAAA',
    };
    const first = await request(op, 'message', { chatKey: DEMO.chats.mine, data });
    const again = await request(op, 'message', { chatKey: DEMO.chats.mine, data });
    // A successful acknowledgement is just `{ success: true }`, so equal answers alone do not
    // prove that the second send was recognised. The counts of echoes and stored messages below
    // do.
    assert.deepEqual(again, first);
    // Another operator cannot take over the key.
    const stolen = await request(other, 'message', {
      chatKey: DEMO.chats.mine,
      data: { ...data, sender: DEMO.operators.two },
    });
    // Any of the three refusals will do; what matters is that the same key under another sender is
    // not taken.
    assert.ok(stolen.status === 409 || stolen.status === 404 || stolen.status === 403);
    await until(() => seen.of('message.created').length > 0, 'the echo');
    await settle();
    const created = seen.of('message.created') as { key: string }[];
    // Both sends would have been echoed by now if the repeat counted as new; exactly one event
    // with this key may exist.
    assert.equal(created.filter((m) => m.key === data.key).length, 1);
    const stored = Object.values(
      await request(op, 'getChatMessages', { chatKey: DEMO.chats.mine, lastMessageId: null }),
    ).filter((m) => (m as { key: string }).key === data.key);
    assert.equal(stored.length, 1);

    const visitor = await visitorSocket(server);
    open.push(visitor);
    // The greeting comes first because it ties the socket to a site and a visitor, which the
    // messages that follow do not name.
    await visitor.emitWithAck('visitor/hello', { siteId: DEMO.sites.shop, name: 'Twice' });
    const v1 = await visitor.emitWithAck('visitor/message', {
      text: 'once',
      key: 'visitorKey0001',
    });
    const v2 = await visitor.emitWithAck('visitor/message', {
      text: 'once',
      key: 'visitorKey0001',
    });
    // A visitor's acknowledgement includes the chat key, so equality also shows that the repeated
    // message did not open a second chat.
    assert.deepEqual(v2, v1);
    const transcript = Object.values(
      await request(op, 'getChatMessages', { chatKey: v1.chatKey, lastMessageId: null }),
    ).filter((m) => (m as { key: string }).key === 'visitorKey0001');
    assert.equal(transcript.length, 1);
    const bad = await visitor.emitWithAck('visitor/message', { text: 'x', key: '../etc' });
    // A key with dots and a slash is rejected as invalid input, with 422, instead of being stored
    // under that name.
    assert.equal(bad.status, 422);
  });

  it('refuses writes that are not the signed-in operator’s own', async () => {
    const s = await connect('one@demo.test');
    // Each case is a request name, its payload and the status it must get. 403 stands for acting
    // under another user's key, 404 for a chat of another account or a request name that does not
    // exist, and 422 for input of the wrong form, such as an unknown message type, a field that
    // may not be changed or a null payload. A new kind of write should get its row here.
    const cases: [string, unknown, number][] = [
      [
        'message',
        { chatKey: DEMO.chats.mine, data: { type: 'text', text: 'x', sender: DEMO.operators.two } },
        403,
      ],
      [
        'message',
        { chatKey: DEMO.chats.mine, data: { type: 'text', text: 'x', sender: 'robot-shop' } },
        403,
      ],
      [
        'message',
        {
          chatKey: DEMO.chats.travelWaiting,
          data: { type: 'text', text: 'x', sender: DEMO.operators.one },
        },
        404,
      ],
      [
        'message',
        { chatKey: DEMO.chats.mine, data: { type: 'poem', sender: DEMO.operators.one } },
        422,
      ],
      [
        'message',
        {
          chatKey: DEMO.chats.mine,
          data: { type: 'file', url: 'javascript:alert(1)', sender: DEMO.operators.one },
        },
        422,
      ],
      [
        'message',
        {
          chatKey: DEMO.chats.mine,
          data: { type: 'file', icon: '//elsewhere.test/i.png', sender: DEMO.operators.one },
        },
        422,
      ],
      ['connectToChat', { chatKey: DEMO.chats.waitingOnline, userKey: DEMO.operators.two }, 403],
      ['updateUser', { key: DEMO.operators.two, online: true, serviceId: 1, accountId: 1 }, 403],
      ['updateUser', { key: DEMO.operators.one, reauth: true }, 422],
      ['updateChat', { chatKey: DEMO.chats.travelWaiting, data: { noAnswerRequired: true } }, 404],
      ['updateChat', { chatKey: DEMO.chats.mine, data: { apiId: 5 } }, 422],
      [
        'printing',
        {
          chatKey: DEMO.chats.mine,
          data: { userKey: DEMO.operators.two, type: 'text', message: 'x' },
        },
        403,
      ],
      ['getChatMessages', null, 422],
      ['deleteEverything', { chatKey: DEMO.chats.mine }, 404],
    ];
    for (const [name, data, status] of cases) {
      // With a time-out: a request left unanswered fails here instead of hanging.
      const ack = await s.timeout(2000).emitWithAck(`operator/${name}`, data);
      // The message repeats the name, payload and answer, since one loop runs all the cases and
      // the status alone would not tell which one failed.
      assert.equal(ack.status, status, `${name} ${JSON.stringify(data)}: ${JSON.stringify(ack)}`);
    }
    // A robot message is allowed under the chat's own robot key.
    const robot = await request(s, 'message', {
      chatKey: DEMO.chats.mine,
      data: {
        type: 'system',
        subType: 'not_require_answer',
        text: 'Olga: visitor does not wait',
        sender: DEMO.robots.shop,
        status: 'sent',
      },
    });
    // The table above sends type `text` under a robot name and expects 403; this notice is of type
    // `system` and goes through.
    assert.deepEqual(robot, { success: true });
    // A document icon may be a path on this server, as the app's own icon addresses are.
    const file = await request(s, 'message', {
      chatKey: DEMO.chats.mine,
      data: {
        type: 'file',
        url: `${server.url}/uploads/0123456789abcdef0123456789abcdef.pdf`,
        icon: '/common/images/files/icon-file-pdf@2x.png',
        filename: 'offer.pdf',
        sender: DEMO.operators.one,
      },
    });
    // `/common/...` has one leading slash and stays on this server, while `//elsewhere.test/i.png`
    // in the table is refused with 422: a browser reads what follows two slashes as a host name.
    assert.deepEqual(file, { success: true });
  });

  it('announces a deleted live chat as "chat.deleted" to its account only', async () => {
    const s = await connect('one@demo.test');
    const otherAccount = recorder(await connect('two@demo.test', DEMO.services.travel));
    // A new chat is made for the deletion, so that the seeded chats stay in place for the tests
    // that follow.
    const { chatKey } = server.simulateNewChat(DEMO.sites.shop, 'Anyone there?');
    // The REST address takes the numeric id, whereas the socket events name the chat by its key,
    // so the id has to be looked up.
    const id = server.db.get('SELECT id FROM chats WHERE key = ?', chatKey)!.id as number;
    const deleted = nextEvent(s, 'chat.deleted');
    const answer = await api(server, 'DELETE', `/chat/client/history/${id}`, {
      token: server.tokenFor('one@demo.test'),
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(await deleted, { key: chatKey });
    assert.ok(!(chatKey in (await request(s, 'getAllChats'))));
    // Gives a wrongly sent event time to arrive before the zero is checked.
    await settle();
    assert.equal(otherAccount.of('chat.deleted').length, 0);
  });

  it('joins and leaves a chat, announcing the operator list', async () => {
    const s = await connect('one@demo.test');
    const other = await connect('four@demo.test');
    const join = nextEvent(
      other,
      'chat.updated',
      (p: { key: string }) => p.key === DEMO.chats.waitingOnline,
    );
    await request(s, 'connectToChat', {
      chatKey: DEMO.chats.waitingOnline,
      userKey: DEMO.operators.one,
    });
    const joined = await join;
    assert.deepEqual(joined.operators, [DEMO.operators.one]);
    // The first operator to join also gives the chat its start time, and both come in the same
    // update.
    assert.equal(typeof joined.startedAt, 'number');
    // This wait is set up only after the join update has arrived. Its filter is the same, so set
    // up earlier it would catch the join and not the leave.
    const leave = nextEvent(
      other,
      'chat.updated',
      (p: { key: string }) => p.key === DEMO.chats.waitingOnline,
    );
    await request(s, 'disconnectFromChat', {
      chatKey: DEMO.chats.waitingOnline,
      userKey: DEMO.operators.one,
    });
    // After the last operator leaves, the list is sent as an empty array, so clients can overwrite
    // the old one; a missing field would read as no change.
    assert.deepEqual((await leave).operators, []);
  });

  it('changes a chat: not waiting for an answer, then closed', async () => {
    const s = await connect('one@demo.test');
    const other = await connect('four@demo.test');
    const done = nextEvent(
      other,
      'chat.updated',
      (p: { key: string }) => p.key === DEMO.chats.left,
    );
    await request(s, 'updateChat', {
      chatKey: DEMO.chats.left,
      data: { noAnswerRequired: true, unreadCount: 0 },
    });
    // The whole event is compared: the key and the two fields that were written, nothing else.
    assert.deepEqual(await done, { key: DEMO.chats.left, noAnswerRequired: true, unreadCount: 0 });
    const closed = nextEvent(
      other,
      'chat.updated',
      (p: { key: string }) => p.key === DEMO.chats.left,
    );
    await request(s, 'updateChat', { chatKey: DEMO.chats.left, data: { status: 'ended' } });
    assert.deepEqual(await closed, { key: DEMO.chats.left, status: 'ended' });
    // An ended chat leaves the live list but is not deleted: the history request below still finds
    // it, by its numeric id.
    assert.ok(!(DEMO.chats.left in (await request(s, 'getAllChats'))));
    const history = await api(
      server,
      'GET',
      `/chat/client/history/info/${(server.db.get('SELECT id FROM chats WHERE key = ?', DEMO.chats.left)!.id as number) ?? 0}`,
      {
        token: server.tokenFor('one@demo.test'),
      },
    );
    assert.equal(history.body.chat.status, 'ended');
  });

  it('refuses what an operator writes into an ended chat, with the closed-chat answer', async () => {
    const op = await connect('one@demo.test');
    const visitor = await visitorSocket(server);
    open.push(visitor);
    await visitor.emitWithAck('visitor/hello', { siteId: DEMO.sites.shop, name: 'Gone soon' });
    // The visitor's first message opens the chat, and its acknowledgement is where the chat key
    // comes from.
    const { chatKey } = await visitor.emitWithAck('visitor/message', { text: 'hello' });
    await request(op, 'connectToChat', { chatKey, userKey: DEMO.operators.one });
    // The text is derived from the key, so calling it twice with one key gives the identical
    // message that a resend needs.
    const text = (key: string) => ({
      type: 'text',
      text: `answer ${key}`,
      sender: DEMO.operators.one,
      status: 'sent',
      key,
    });
    const before = await request(op, 'message', { chatKey, data: text('-NbeforeTheEndAAAAAA') });
    await request(op, 'updateChat', { chatKey, data: { status: 'ended' } });

    // A message that arrived before the end, sent again, is still the same message.
    assert.deepEqual(
      await request(op, 'message', { chatKey, data: text('-NbeforeTheEndAAAAAA') }),
      before,
    );
    // The full refusal, compared field by field, because a client needs more than the status to
    // tell a closed chat from another conflict.
    const closed = { error: 'the chat is closed', field: 'chatKey', status: 409 };
    assert.deepEqual(
      await request(op, 'message', { chatKey, data: text('-NafterTheEndAAAAAAA') }),
      closed,
    );
    // The operator had already joined this chat before it ended; joining again is refused all the
    // same.
    assert.deepEqual(
      await request(op, 'connectToChat', { chatKey, userKey: DEMO.operators.one }),
      closed,
    );
    // Notices may still follow.
    const left = { type: 'left', sender: DEMO.operators.one, status: 'sent' };
    // A refusal carries a numeric `status` and a success does not, so undefined means the notice
    // was accepted.
    assert.equal((await request(op, 'message', { chatKey, data: left })).status, undefined);
    // Reads the stored messages back, so the outcome rests on what was kept and not only on what
    // the acknowledgements said.
    const stored = Object.values(
      await request(op, 'getChatMessages', { chatKey, lastMessageId: null }),
    ).map((m) => (m as { key: string }).key);
    assert.ok(stored.includes('-NbeforeTheEndAAAAAA'));
    assert.ok(!stored.includes('-NafterTheEndAAAAAAA'));
  });

  it('relays typing as "chat.printing" to the account and keeps it in the chat', async () => {
    const s = await connect('one@demo.test');
    const other = await connect('two@demo.test', DEMO.services.shop);
    // The listening socket has not joined the channel: typing goes to the whole account, unlike
    // messages.
    const printing = nextEvent(other, 'chat.printing');
    await request(s, 'printing', {
      chatKey: DEMO.chats.mine,
      data: { userKey: DEMO.operators.one, type: 'text', message: 'Hel' },
    });
    assert.deepEqual(await printing, {
      chatKey: DEMO.chats.mine,
      userKey: DEMO.operators.one,
      type: 'text',
      message: 'Hel',
    });
    // The text typed so far is kept in the chat under the typist's key, so an operator who loads
    // the chats later sees it too.
    assert.deepEqual((await request(s, 'getAllChats'))[DEMO.chats.mine].userText, {
      [DEMO.operators.one]: 'Hel',
    });
    const stop = nextEvent(other, 'chat.printing');
    // A null type together with a null message means that typing has stopped, and the event passes
    // both nulls on.
    await request(s, 'printing', {
      chatKey: DEMO.chats.mine,
      data: { userKey: DEMO.operators.one, type: null, message: null },
    });
    assert.deepEqual(await stop, {
      chatKey: DEMO.chats.mine,
      userKey: DEMO.operators.one,
      type: null,
      message: null,
    });
    const chat = (await request(s, 'getAllChats'))[DEMO.chats.mine];
    // Once the last typist stops, both fields are gone from the chat instead of remaining as empty
    // objects.
    assert.equal(chat.userActivity, undefined);
    assert.equal(chat.userText, undefined);
  });

  it("a typer's entry goes when the typer's last socket closes", async () => {
    const s = await connect('one@demo.test');
    const other = await connect('two@demo.test', DEMO.services.shop);
    const typing = nextEvent(other, 'chat.printing');
    await request(s, 'printing', {
      chatKey: DEMO.chats.mine,
      data: { userKey: DEMO.operators.one, type: 'text', message: 'Hel' },
    });
    // The first event has to be received before the next wait is set up, or that wait would catch
    // the start of typing instead of its end.
    await typing;
    const stopped = nextEvent(other, 'chat.printing');
    // This is the operator's only socket, since `afterEach` closed those of earlier tests. With a
    // second one open, the entry would not be expected to go.
    s.disconnect();
    // The event is the same as for an explicit stop, so clients need no separate handling for a
    // typist who vanished.
    assert.deepEqual(await stopped, {
      chatKey: DEMO.chats.mine,
      userKey: DEMO.operators.one,
      type: null,
      message: null,
    });
    assert.equal((await request(other, 'getAllChats'))[DEMO.chats.mine].userActivity, undefined);
  });

  it('keeps the operator online state: chosen by the operator, and only while connected', async () => {
    const watcher = await connect('four@demo.test');
    // Set up before the operator connects, because connecting alone causes the event.
    const connected = nextEvent(
      watcher,
      'user.updated',
      (u: { key: string }) => u.key === DEMO.operators.noright,
    );
    const s = await connect('noright@demo.test');
    assert.equal(
      (await connected).online,
      true,
      'connecting makes an operator who chose online visible',
    );
    const off = nextEvent(
      watcher,
      'user.updated',
      (u: { key: string }) => u.key === DEMO.operators.noright,
    );
    await request(s, 'updateUser', {
      online: false,
      lastActiveAt: Date.now(),
      serviceId: 1,
      accountId: 1,
      key: DEMO.operators.noright,
    });
    assert.equal((await off).online, false);
    // The same filter is used for each step, so a wait may start only once the event of the step
    // before has been received; otherwise it would take the older one.
    const on = nextEvent(
      watcher,
      'user.updated',
      (u: { key: string }) => u.key === DEMO.operators.noright,
    );
    await request(s, 'updateUser', {
      online: true,
      lastActiveAt: Date.now(),
      serviceId: 1,
      accountId: 1,
      key: DEMO.operators.noright,
    });
    const u = await on;
    assert.equal(u.online, true);
    assert.equal(u.role, 'operator');
    const gone = nextEvent(
      watcher,
      'user.updated',
      (x: { key: string }) => x.key === DEMO.operators.noright,
    );
    s.disconnect();
    // The operator last chose to be online, and still shows as offline once the last socket has
    // closed: the visible state needs both the choice and a connection.
    assert.equal((await gone).online, false);
  });

  it('lets a visitor of the visitor page open a chat that reaches the operators', async () => {
    const op = await connect('one@demo.test');
    const visitor = io(`${server.url}/visitor`, { transports: ['websocket'], reconnection: false });
    open.push(visitor);
    // The waits start before the greeting although the events come with the first message, so an
    // announcement sent too early would be caught as well.
    const userCreated = nextEvent(op, 'user.created');
    const online = nextEvent(
      op,
      'user.updated',
      (u: { role: string; online: boolean }) => u.role === 'visitor' && u.online,
    );
    const hello = await visitor.emitWithAck('visitor/hello', {
      siteId: DEMO.sites.shop,
      name: 'Page visitor',
      pageUrl: 'https://shop.demo.test/?utm_source=news&coupon=X1',
      params: { utm_source: 'news', coupon: 'X1' },
    });
    // Greeting the server opens no chat yet, so a visitor who merely looks at the page does not
    // show up as one for the operators.
    assert.equal(hello.chatKey, null);

    // The visitor is stored and announced with its first message, before its chat.
    const chatCreated = nextEvent(op, 'chat.created');
    const sent = await visitor.emitWithAck('visitor/message', {
      text: 'I need help with my order',
    });
    const user = await userCreated;
    // The visitor got its key with the greeting, and the operators must see that same key when it
    // is announced later.
    assert.equal(user.key, hello.visitorKey);
    assert.equal((await online).key, hello.visitorKey);
    const chat = await chatCreated;
    assert.equal(sent.chatKey, chat.key);
    assert.equal(chat.visitor, hello.visitorKey);
    assert.equal(chat.status, 'work');

    // The operator joins and answers; the visitor sees the answer and the typing.
    await request(op, 'connectToChat', { chatKey: chat.key, userKey: DEMO.operators.one });
    const typing = nextEvent(visitor, 'typing');
    await request(op, 'printing', {
      chatKey: chat.key,
      data: { userKey: DEMO.operators.one, type: 'text', message: 'draft' },
    });
    // The visitor learns that someone is typing but not what: the draft text sent by the operator
    // is absent from the event.
    assert.deepEqual(await typing, { userKey: DEMO.operators.one, typing: true });
    // Filters on the type, so that a notice in the chat, such as one about the operator joining,
    // cannot end the wait.
    const answer = nextEvent(
      visitor,
      'message.created',
      (m: { type: string }) => m.type === 'text',
    );
    await request(op, 'message', {
      chatKey: chat.key,
      data: { type: 'text', text: 'Sure!', sender: DEMO.operators.one, status: 'sent' },
    });
    const a = await answer;
    // The visitor has no user list to look the sender up in, so the name and role come with the
    // message itself.
    assert.equal(a.senderName, 'Olga Petrova');
    assert.equal(a.senderRole, 'operator');

    // The visit carries the page's parameters.
    const info = await api(server, 'GET', `/chat/client/info/${chat.apiId}`, {
      token: server.tokenFor('one@demo.test'),
    });
    assert.equal(info.body.visit.utm_source, 'news');
    // `utm_source` has a field of its own in the visit, while a parameter such as `coupon` is
    // listed under `custom_params`.
    assert.deepEqual(info.body.visit.custom_params, [{ param: 'coupon', value: 'X1' }]);

    // Coming back with the visitor token continues the same chat.
    visitor.disconnect();
    const again = io(`${server.url}/visitor`, { transports: ['websocket'], reconnection: false });
    open.push(again);
    // No wait for `connect` is needed, as the socket.io client holds back what is emitted before
    // the connection is up.
    const back = await again.emitWithAck('visitor/hello', {
      siteId: DEMO.sites.shop,
      visitorToken: hello.visitorToken,
    });
    assert.equal(back.visitorKey, hello.visitorKey);
    assert.equal(back.chatKey, chat.key);
    // The greeting's answer brings the earlier messages along, so the page can show the
    // conversation again without another request.
    assert.ok(back.messages.some((m: { text?: string }) => m.text === 'Sure!'));
  });

  it('lets the visitor close the chat: it ends for the operators and the visitor', async () => {
    const op = await connect('one@demo.test');
    const visitor = io(`${server.url}/visitor`, { transports: ['websocket'], reconnection: false });
    open.push(visitor);
    await visitor.emitWithAck('visitor/hello', { siteId: DEMO.sites.shop });
    const first = await visitor.emitWithAck('visitor/message', { text: 'Bye soon' });
    // The filter asks for `ended` as well as the key, because other updates of this new chat may
    // still be on their way.
    const ended = nextEvent(
      op,
      'chat.updated',
      (c: { key: string; status?: string }) => c.key === first.chatKey && c.status === 'ended',
    );
    const told = nextEvent(visitor, 'chat.status');
    assert.deepEqual(await visitor.emitWithAck('visitor/close', {}), { success: true });
    await ended;
    assert.deepEqual(await told, { chatKey: first.chatKey, status: 'ended' });
    // Nothing is open any more.
    assert.deepEqual(await visitor.emitWithAck('visitor/close', {}), { success: false });
  });

  it('refuses messages of a blocked visitor', async () => {
    const visitor = io(`${server.url}/visitor`, { transports: ['websocket'], reconnection: false });
    open.push(visitor);
    const hello = await visitor.emitWithAck('visitor/hello', { siteId: DEMO.sites.blog });
    const first = await visitor.emitWithAck('visitor/message', { text: 'spam' });
    const apiId = Number(server.db.get('SELECT id FROM chats WHERE key = ?', first.chatKey)!.id);
    // The request names a chat, not a visitor: the server has to find out from the chat whom to
    // block.
    await api(server, 'POST', '/chat/client/visitor/block_ip', {
      token: server.tokenFor('one@demo.test'),
      body: { chat_id: apiId },
    });
    // The socket stays connected after the block and the refusal comes as the answer to the
    // message, so the check applies to each message and not only to the greeting.
    const refused = await visitor.emitWithAck('visitor/message', { text: 'more spam' });
    assert.equal(refused.status, 403);
    assert.ok(hello.visitorKey);
  });
});
