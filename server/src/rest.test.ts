/*
 * Checks the REST endpoints over HTTP against one server that is started for the whole suite and
 * filled with demo data. The tests share its database and run in order, so several counts hold
 * only because tests that end, delete or queue something come later. Most requests go through
 * api() with a token for a demo operator, and results are compared with the answer, the database
 * or a socket event. Where an answer's list of keys is compared, their order counts as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO } from './seed.ts';
import { api, freshServer, nextEvent, operatorSocket } from './testing.ts';

/**
 * Derived from freshServer(), so the type follows whatever that helper returns.
 */
type Server = Awaited<ReturnType<typeof freshServer>>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, not toISOString(), which would give the UTC day and could be off by
 * one near midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysAgo = (n: number) => {
  const d = new Date();
  // setDate() accepts values below 1 and rolls back into the previous month: 3 March minus 7 days
  // gives -4, which is 24 February in a year without a leap day.
  d.setDate(d.getDate() - n);
  return d;
};
/**
 * Builds the query with encoded brackets. An undefined value yields the bare name without "=": {
 * offset: 0, text: undefined } becomes "filter%5Boffset%5D=0&filter%5Btext%5D".
 */
const filter = (f: Record<string, string | number | undefined>) =>
  Object.entries(f)
    .map(([k, v]) =>
      v === undefined ? `filter%5B${k}%5D` : `filter%5B${k}%5D=${encodeURIComponent(String(v))}`,
    )
    .join('&');

describe('REST', () => {
  let server: Server;
  let one: string;
  // Runs once, so all tests below share this server and the token of the first operator.
  before(async () => {
    server = await freshServer();
    one = server.tokenFor('one@demo.test');
  });
  after(() => server.stop());

  describe('sign-in', () => {
    it('answers a token for one service, the service list for two, then a token for the chosen one', async () => {
      const single = await api(server, 'POST', '/auth/login', {
        body: { email: 'one@demo.test', password: 'demo1234' },
      });
      assert.equal(single.status, 200);
      // The token consists of URL-safe characters alone and has a fixed length of 43.
      assert.match(single.body.token, /^[A-Za-z0-9_-]{43}$/);

      const list = await api(server, 'POST', '/auth/login', {
        body: { email: 'two@demo.test', password: 'demo1234' },
      });
      assert.equal(list.status, 200);
      // With two services the password alone is not enough: no token is issued until the client
      // names one of them.
      assert.equal(list.body.token, undefined);
      assert.deepEqual(
        list.body.services.map((s: { id: number }) => s.id),
        [DEMO.services.shop, DEMO.services.travel],
      );
      // Compares names and order of the keys, so an additional field in the service list would
      // fail here too.
      for (const s of list.body.services)
        assert.deepEqual(Object.keys(s), ['id', 'name', 'logo_path', 'cabinet_logo_path']);

      const chosen = await api(server, 'POST', '/auth/login', {
        body: { email: 'two@demo.test', password: 'demo1234', service_id: DEMO.services.travel },
      });
      assert.equal(chosen.status, 200);
      const me = await api(server, 'GET', '/auth/me', { token: chosen.body.token });
      // The same e-mail address stands for a different operator key in each service, so both the
      // service and the key are checked.
      assert.equal(me.body.service.id, DEMO.services.travel);
      assert.equal(me.body.user.key, DEMO.operators.twoTravel);
    });

    // Each entry holds the test name, the login body and the field expected to carry the error. A
    // wrong password and an unknown address are both reported under "email", so the field does not
    // tell them apart.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['wrong password', { email: 'one@demo.test', password: 'nope' }, 'email'],
      ['unknown e-mail', { email: 'nobody@demo.test', password: 'demo1234' }, 'email'],
      ['missing password', { email: 'one@demo.test' }, 'password'],
      ['missing e-mail', { password: 'demo1234' }, 'email'],
      [
        'service of someone else',
        { email: 'one@demo.test', password: 'demo1234', service_id: DEMO.services.travel },
        'service_id',
      ],
    ];
    // The loop runs while the suite is being defined and registers one separate test per entry, so
    // a failure names its case.
    for (const [name, body, field] of refusals)
      it(`refuses ${name} with 422 and field errors`, async () => {
        const r = await api(server, 'POST', '/auth/login', { body });
        assert.equal(r.status, 422);
        // Errors are lists of texts per field; only the first text's type is checked, not its
        // wording.
        assert.ok(
          Array.isArray(r.body.errors[field]) && typeof r.body.errors[field][0] === 'string',
        );
      });

    it('describes the account with the chat server at the address the request used', async () => {
      const r = await api(server, 'GET', '/auth/me', { token: one });
      assert.equal(r.status, 200);
      assert.deepEqual(Object.keys(r.body), ['user', 'service', 'token', 'config']);
      assert.deepEqual(Object.keys(r.body.user), [
        'id',
        'key',
        'account_id',
        'email',
        'name_full',
        'logo_path',
        'account',
      ]);
      assert.equal(r.body.user.account.use_local_base, true);
      assert.equal(r.body.user.account_id, DEMO.accounts.shop);
      // The answer repeats the token of the request instead of issuing another one.
      assert.equal(r.body.token, one);
      // The test server's address is not known in advance to the test, so the expected value is
      // taken from the running server.
      assert.equal(r.body.config.chat_server_url, server.url);
    });
  });

  // The POST and DELETE calls send an empty body, which would be invalid for several endpoints.
  // Getting 401 shows that the token is checked before the input.
  it('answers 401 for a missing or unknown token on every protected endpoint', async () => {
    const endpoints: [string, string][] = [
      ['GET', '/auth/me'],
      ['GET', '/chat/client/info/1'],
      ['GET', '/chat/client/history/'],
      ['GET', '/chat/client/history/info/1'],
      ['DELETE', '/chat/client/history/1'],
      ['GET', '/chat/client/offline_messages/'],
      ['POST', '/chat/client/visitor/block_ip'],
      ['POST', '/chat/client/visitor/unblock_ip'],
      ['POST', '/chat/client/send_crm'],
      ['POST', '/chat/client/send_to_email'],
      ['POST', '/chat/client/upload_file'],
      ['POST', '/chat/client/first_operator_connect_to_chat'],
      ['POST', '/chat/client/gcm'],
      ['DELETE', '/chat/client/gcm'],
    ];
    // Each endpoint is tried twice, without a token and with an unknown one, which makes 28
    // requests for the 14 entries.
    for (const [method, path] of endpoints)
      for (const token of [undefined, 'not-a-token']) {
        // A GET request must not carry a body, since fetch refuses to send one.
        const r = await api(server, method, path, {
          token,
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(r.status, 401, `${method} ${path} with ${token ?? 'no token'}`);
      }
  });

  describe('history', () => {
    it('pages the period newest first with statistics of the whole period', async () => {
      // Only the offset changes between calls; `chat_widget_id` is sent as a bare name, which must
      // not narrow the list.
      const q = (offset: number) =>
        api(
          server,
          'GET',
          `/chat/client/history/?${filter({ offset, limit: 20, chat_widget_id: undefined, date_type: 'period', date_start: ymd(daysAgo(60)), date_end: ymd(new Date()) })}`,
          { token: one },
        );
      // The demo data holds 60 past chats for this account, so three pages of 20 are full and
      // offset 60 lies just past the end. That page must be empty and still answer 200.
      const pages = [await q(0), await q(20), await q(40), await q(60)];
      for (const p of pages) assert.equal(p.status, 200);
      assert.deepEqual(
        pages.map((p) => p.body.chats.length),
        [20, 20, 20, 0],
      );
      const all = pages.flatMap((p) => p.body.chats);
      // As many different ids as entries means that no chat appears on two pages.
      assert.equal(
        new Set(all.map((c: { apiId: number }) => c.apiId)).size,
        all.length,
        'pages do not overlap',
      );
      // Neighbours may share the same time, so equality is accepted; only a step towards newer is
      // an error.
      for (let i = 1; i < all.length; i++) assert.ok(all[i - 1].createdAt >= all[i].createdAt);
      // The statistics come from the first page and still have to count all 60 chats, not the 20
      // listed there.
      const stat = pages[0].body.chat_stat;
      assert.equal(stat.all, 60);
      // `completed` and `lost` arrive as strings, as the next check confirms; without Number(), +
      // would join them as text.
      assert.equal(Number(stat.completed) + Number(stat.lost), 60);
      assert.equal(typeof stat.completed, 'string');
      for (const c of all) {
        // Chats still in progress do not belong to the history.
        assert.notEqual(c.status, 'work');
        // Each page brings the users for its own chats, so a visitor missing from the first page
        // is looked up in the others.
        assert.ok(
          pages[0].body.users[c.visitor] || pages.some((p) => p.body.users[c.visitor]),
          'visitor is in users',
        );
      }
    });

    it('limits the list to the period, both days included', async () => {
      // The limit of 100 is well above the expected number, so one answer holds the whole week and
      // can be compared with its total below.
      const week = await api(
        server,
        'GET',
        `/chat/client/history/?${filter({ offset: 0, limit: 100, date_type: 'period', date_start: ymd(daysAgo(7)), date_end: ymd(new Date()) })}`,
        {
          token: one,
        },
      );
      const from = daysAgo(7);
      // The period starts at local midnight, so a chat from early on the first day is still inside
      // it.
      from.setHours(0, 0, 0, 0);
      // The bounds are loose, 6 to 14 chats, because how many demo chats fall into the week
      // depends on the time at which the test runs.
      assert.ok(week.body.chats.length > 5 && week.body.chats.length < 15);
      for (const c of week.body.chats) assert.ok(c.createdAt >= from.getTime());
      assert.equal(week.body.chat_stat.all, week.body.chats.length);
      // A period without chats gives an empty list and a total of 0, not an error.
      const future = await api(
        server,
        'GET',
        `/chat/client/history/?${filter({ date_start: '2099-01-01', date_end: '2099-01-08' })}`,
        { token: one },
      );
      assert.deepEqual([future.body.chats, future.body.chat_stat.all], [[], 0]);
    });

    // One broken value per case: a month 13, a negative offset, a limit that is not a number and
    // an unknown period type.
    for (const bad of [
      { date_start: '2024-13-01' },
      { offset: -1 },
      { limit: 'x' },
      { date_type: 'yesterday' },
    ])
      it(`rejects the filter ${JSON.stringify(bad)} with 400`, async () => {
        const r = await api(server, 'GET', `/chat/client/history/?${filter(bad)}`, { token: one });
        // Filter mistakes in the query are answered with 400, unlike wrong fields in a login body,
        // which give 422.
        assert.equal(r.status, 400);
        assert.ok(r.body.errors);
      });

    it('gives a past transcript with its users and visit', async () => {
      const list = await api(
        server,
        'GET',
        `/chat/client/history/?${filter({ offset: 0, limit: 1 })}`,
        { token: one },
      );
      // The id is taken from the list, so the test does not depend on fixed ids in the demo data.
      const id = list.body.chats[0].apiId;
      const r = await api(server, 'GET', `/chat/client/history/info/${id}`, { token: one });
      assert.equal(r.status, 200);
      assert.deepEqual(Object.keys(r.body), ['chat', 'users', 'chat_messages', 'visit']);
      assert.ok(r.body.chat_messages.length >= 3);
      // A client shows names by looking up the sender, so each sender needs an entry in `users`.
      for (const m of r.body.chat_messages)
        assert.ok(
          typeof m.type === 'string' && typeof m.sender === 'string' && r.body.users[m.sender],
        );
      assert.ok(Array.isArray(r.body.visit.custom_params));
      // The count is a string on the wire, as visitJson() builds it.
      assert.equal(typeof r.body.visit.visit_quant, 'string');
    });

    it('names every sender of a transcript, also an operator who has left the chat', async () => {
      // Creates a chat of its own through the service, so no seeded chat is changed. It is ended
      // later, which adds one past chat for today; the tests that count 60 and the week's chats
      // have to run before.
      const { chatKey } = server.simulateNewChat(DEMO.sites.shop, 'Hello?');
      const four = server.service.sessionFor(server.tokenFor('four@demo.test'))!;
      server.joinAsOperator(chatKey, 'four@demo.test');
      server.service.operatorMessage(four, chatKey, {
        type: 'text',
        text: 'Hi!',
        sender: four.userKey,
      });
      // The operator leaves before the chat ends, so that the chat's own operator list can no
      // longer supply the name.
      server.service.disconnectOperator(four, chatKey, four.userKey);
      server.service.updateChat(four, chatKey, { status: 'ended' });
      const id = server.db.get('SELECT id FROM chats WHERE key = ?', chatKey)!.id as number;
      const r = await api(server, 'GET', `/chat/client/history/info/${id}`, { token: one });
      // The list is empty, so the name checked next must have been found through the message's
      // sender. An empty list is still sent, because compact() drops only null and undefined.
      assert.deepEqual(r.body.chat.operators, []);
      assert.equal(r.body.users[DEMO.operators.four]?.name, 'Fedor Ivanov');
    });

    it('serves each account its own past chats, users and leads only', async () => {
      const all = {
        offset: 0,
        limit: 100,
        date_start: ymd(daysAgo(60)),
        date_end: ymd(new Date()),
      };
      // This operator belongs to two services, so the token must say which one it is for.
      const travel = server.tokenFor('two@demo.test', DEMO.services.travel);
      const cloud = server.tokenFor('cloud@demo.test');
      const lists = await Promise.all(
        [one, travel, cloud].map((token) =>
          api(server, 'GET', `/chat/client/history/?${filter(all)}`, { token }),
        ),
      );
      const keys = lists.map((r) => r.body.chats.map((c: { key: string }) => c.key));
      // Reads the owner from the database directly, so the check does not rely on the endpoint
      // being tested.
      const accountOf = (key: string) =>
        server.db.get('SELECT account_id FROM chats WHERE key = ?', key)?.account_id;
      [DEMO.accounts.shop, DEMO.accounts.travel, DEMO.accounts.cloud].forEach((account, i) => {
        // Without a minimum number, an account with an empty history would pass the ownership loop
        // unnoticed.
        assert.ok(keys[i].length >= 6, `account ${account} has its history`);
        for (const key of keys[i]) assert.equal(accountOf(key), account, key);
      });
      // The total must count the account's own chats as well; a total over all accounts would
      // differ from the length of the list.
      assert.deepEqual(
        lists.map((r) => r.body.chat_stat.all),
        keys.map((k) => k.length),
      );
      // The users of one account's answer are never another account's operators.
      assert.equal(lists[1].body.users[DEMO.operators.one], undefined);
      assert.equal(lists[0].body.users[DEMO.operators.twoTravel], undefined);
      // The travel account has a single lead, so one from another account would show up as a
      // second name.
      const leads = await api(server, 'GET', `/chat/client/offline_messages/?${filter(all)}`, {
        token: travel,
      });
      assert.deepEqual(
        leads.body.offline_messages.map((l: { name: string }) => l.name),
        ['Travel guest'],
      );
    });

    it('deletes a past chat, with 403 for the operator without the right and 404 for an unknown one', async () => {
      const list = await api(
        server,
        'GET',
        `/chat/client/history/?${filter({ offset: 0, limit: 1, date_start: ymd(daysAgo(42)), date_end: ymd(new Date()) })}`,
        { token: one },
      );
      const id = list.body.chats[0].apiId;
      // The refused attempt comes first, and the successful delete after it shows that the refusal
      // left the chat in place.
      const noright = server.tokenFor('noright@demo.test');
      assert.equal(
        (await api(server, 'DELETE', `/chat/client/history/${id}`, { token: noright })).status,
        403,
      );
      assert.equal(
        (await api(server, 'DELETE', `/chat/client/history/${id}`, { token: one })).status,
        200,
      );
      assert.equal(
        (await api(server, 'GET', `/chat/client/history/info/${id}`, { token: one })).status,
        404,
      );
      // Deleting again gives 404, the same as for an id that never existed.
      assert.equal(
        (await api(server, 'DELETE', `/chat/client/history/${id}`, { token: one })).status,
        404,
      );
    });
  });

  describe('leads', () => {
    it('pages the leads of the period with the total in "quant"', async () => {
      // Both requests use the same range, so their pages and totals can be compared with each
      // other.
      const range = { date_type: 'period', date_start: ymd(daysAgo(7)), date_end: ymd(new Date()) };
      const first = await api(
        server,
        'GET',
        `/chat/client/offline_messages/?${filter({ offset: 0, limit: 5, text: undefined, ...range })}`,
        { token: one },
      );
      assert.equal(first.status, 200);
      assert.equal(first.body.offline_messages.length, 5);
      const quant = first.body.quant;
      // The number of leads in the last week is only bounded, 6 to 11, and the rest of the test
      // calculates with the actual value.
      assert.ok(quant > 5 && quant < 12, `quant ${quant}`);
      const rest = await api(
        server,
        'GET',
        `/chat/client/offline_messages/?${filter({ offset: 5, limit: 20, ...range })}`,
        { token: one },
      );
      // With a total of 8, for example, the first page holds 5 and this one 3. The total itself
      // must not depend on the offset.
      assert.equal(rest.body.offline_messages.length, quant - 5);
      assert.equal(rest.body.quant, quant);
      const forms = new Set(
        [...first.body.offline_messages, ...rest.body.offline_messages].map(
          (l: { type_form: string }) => l.type_form,
        ),
      );
      // Sorted first, because a Set keeps the order in which the forms turned up in the list.
      assert.deepEqual([...forms].sort(), ['lead', 'offline']);
      const lead = first.body.offline_messages[0];
      // The same keys in the same order as leadJson() writes them; unknown values are sent as
      // null, so no key is ever missing.
      assert.deepEqual(Object.keys(lead), [
        'id',
        'type_form',
        'name',
        'phone',
        'email',
        'visit_ip',
        'ip_place',
        'url',
        'referrer',
        'referrer_host',
        'created_at',
        'message',
        'visit_created_at',
      ]);
      assert.match(lead.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Widens the period to 60 days to reach all the leads of this account, which the demo data
      // fixes at 45.
      const all = await api(
        server,
        'GET',
        `/chat/client/offline_messages/?${filter({ offset: 0, limit: 100, date_start: ymd(daysAgo(60)), date_end: ymd(new Date()) })}`,
        { token: one },
      );
      assert.equal(all.body.quant, 45, 'only this account’s leads');
    });
  });

  describe('chat actions', () => {
    // REST paths take the numeric id, while the demo constants hold text keys. An unknown key
    // makes this throw.
    const apiIdOf = async (key: string) =>
      Number(server.db.get('SELECT id FROM chats WHERE key = ?', key)!.id);

    it('gives the chat information and the visit', async () => {
      const r = await api(server, 'GET', `/chat/client/info/${await apiIdOf(DEMO.chats.mine)}`, {
        token: one,
      });
      assert.equal(r.status, 200);
      assert.deepEqual(Object.keys(r.body.chat_info), ['id', 'key', 'link', 'created_at']);
      assert.equal(r.body.chat_info.key, DEMO.chats.mine);
      // The visitor is not blocked in the demo data; the blocking test below uses the same chat
      // and unblocks it again.
      assert.equal(r.body.visit.blocked_ip, 0);
      assert.equal(r.body.visit.utm_source, 'search');
      // The value is compared with itself, so this fixes the parameter's name and the two keys of
      // the entry but not the value.
      assert.deepEqual(r.body.visit.custom_params[0], {
        param: 'customer_id',
        value: r.body.visit.custom_params[0].value,
      });
    });

    it("never shows or changes another account's chat", async () => {
      // A chat that does exist, in another account, so that a 404 here comes from the ownership
      // and not from a made-up id.
      const foreign = await apiIdOf(DEMO.chats.travelWaiting);
      const calls: [string, string, unknown][] = [
        ['GET', `/chat/client/info/${foreign}`, undefined],
        ['GET', `/chat/client/history/info/${foreign}`, undefined],
        ['DELETE', `/chat/client/history/${foreign}`, undefined],
        ['POST', '/chat/client/visitor/block_ip', { chat_id: foreign }],
        ['POST', '/chat/client/send_crm', { chat_id: foreign, data: {} }],
        [
          'POST',
          '/chat/client/first_operator_connect_to_chat',
          { chatId: foreign, firstOperator: true, userId: 1 },
        ],
      ];
      // The answer is 404 and not 403, just as for an unknown id, so it does not reveal that the
      // chat exists.
      for (const [method, path, body] of calls)
        assert.equal(
          (await api(server, method, path, { token: one, body })).status,
          404,
          `${method} ${path}`,
        );
    });

    it('blocks and unblocks the visitor, announcing "visitorBlocked" to the account', async () => {
      const id = await apiIdOf(DEMO.chats.mine);
      // The listener is a different operator of the same account, which shows that the event goes
      // beyond the one who blocked the visitor.
      const socket = await operatorSocket(
        server,
        server.tokenFor('two@demo.test', DEMO.services.shop),
      );
      try {
        for (const [path, blocked] of [
          ['block_ip', true],
          ['unblock_ip', false],
        ] as const) {
          // Starts waiting before the request is sent, since the event could arrive before the
          // HTTP answer. The key filter skips updates of other chats.
          const event = nextEvent(
            socket,
            'chat.updated',
            (p: { key: string }) => p.key === DEMO.chats.mine,
          );
          const r = await api(server, 'POST', `/chat/client/visitor/${path}`, {
            token: one,
            body: { chat_id: id },
          });
          assert.equal(r.status, 200);
          // The event carries the key and the changed field, not the whole chat.
          assert.deepEqual(await event, { key: DEMO.chats.mine, visitorBlocked: blocked });
          const info = await api(server, 'GET', `/chat/client/info/${id}`, { token: one });
          // Reads the state back over REST, so the change is confirmed by more than the event. The
          // second round returns the chat to its first state.
          assert.equal(info.body.visit.blocked_ip, blocked ? 1 : 0);
        }
      } finally {
        // Closes the socket even when a check fails, so it does not stay open for the tests that
        // follow.
        socket.disconnect();
      }
    });

    it('queues CRM and e-mail sends, refusing an e-mail to a visitor without an address', async () => {
      // Picks any open chat whose visitor has an address, so the test is not tied to one demo
      // visitor; the second query looks for one without an address, in whatever status.
      const withMail = server.db.get(
        "SELECT c.id FROM chats c JOIN visitors v ON v.user_key = c.visitor_key WHERE v.email IS NOT NULL AND c.account_id = 1 AND c.status = 'work'",
      )!;
      const without = server.db.get(
        'SELECT c.id FROM chats c JOIN visitors v ON v.user_key = c.visitor_key WHERE v.email IS NULL AND c.account_id = 1',
      )!;
      // Empty contact fields are accepted as long as `data` is an object.
      const crm = await api(server, 'POST', '/chat/client/send_crm', {
        token: one,
        body: { chat_id: Number(withMail.id), data: { name: 'A', phone: '', email: '' } },
      });
      assert.equal(crm.status, 200);
      const mail = await api(server, 'POST', '/chat/client/send_to_email', {
        token: one,
        body: { chat_id: Number(withMail.id), message: 'Your order is ready' },
      });
      assert.equal(mail.status, 200);
      const noMail = await api(server, 'POST', '/chat/client/send_to_email', {
        token: one,
        body: { chat_id: Number(without.id), message: 'Hi' },
      });
      assert.equal(noMail.status, 422);
      const kinds = server.db.all('SELECT kind FROM outbox ORDER BY id').map((r) => r.kind);
      // Compares the whole outbox: the refused e-mail must not have left an entry, nor may an
      // earlier test have queued one.
      assert.deepEqual(kinds, ['crm', 'email']);
    });

    it('lets the first operator connect and tells the next one the chat was taken meanwhile', async () => {
      const id = await apiIdOf(DEMO.chats.waitingOffline);
      const two = server.tokenFor('two@demo.test', DEMO.services.shop);
      // `firstOperator: true` means that the caller expects a chat nobody has taken yet.
      const first = await api(server, 'POST', '/chat/client/first_operator_connect_to_chat', {
        token: one,
        body: { chatId: id, firstOperator: true, userId: 1 },
      });
      assert.deepEqual(first.body, { success: true });
      const late = await api(server, 'POST', '/chat/client/first_operator_connect_to_chat', {
        token: two,
        body: { chatId: id, firstOperator: true, userId: 1 },
      });
      // Losing the race is not an HTTP error: the status stays 200, `success` is false and `info`
      // names the operator who was faster.
      assert.equal(late.status, 200);
      assert.equal(late.body.success, false);
      assert.match(late.body.info, /Olga Petrova/);
      // Joining a chat that already has operators is allowed.
      const second = await api(server, 'POST', '/chat/client/first_operator_connect_to_chat', {
        token: two,
        body: { chatId: await apiIdOf(DEMO.chats.mine), firstOperator: false, userId: 1 },
      });
      assert.deepEqual(second.body, { success: true });
    });

    it('registers and removes a push token', async () => {
      assert.equal(
        (await api(server, 'POST', '/chat/client/gcm', { token: one, body: { token: 'device-1' } }))
          .status,
        200,
      );
      // Counts all rows in the table, so no other test may leave a device token behind.
      assert.equal(server.db.all('SELECT token FROM device_tokens').length, 1);
      assert.equal(
        (
          await api(server, 'DELETE', '/chat/client/gcm', {
            token: one,
            body: { token: 'device-1' },
          })
        ).status,
        200,
      );
      assert.equal(server.db.all('SELECT token FROM device_tokens').length, 0);
      // A body without a token is a field error, 422, and not a missing sign-in.
      assert.equal(
        (await api(server, 'POST', '/chat/client/gcm', { token: one, body: {} })).status,
        422,
      );
    });

    it('answers a malformed body with 400, not a crash', async () => {
      // Uses fetch directly because the body must be cut-off JSON, sent exactly as written here.
      const res = await fetch(`${server.url}/api/chat/client/send_crm`, {
        method: 'POST',
        headers: { authorization: `Bearer ${one}`, 'content-type': 'application/json' },
        body: '{"chat_id":',
      });
      assert.equal(res.status, 400);
      // This body is valid JSON with a wrong value, so it is answered with 422, whereas text that
      // cannot be parsed gives 400.
      const r = await api(server, 'POST', '/chat/client/visitor/block_ip', {
        token: one,
        body: { chat_id: 'abc' },
      });
      assert.equal(r.status, 422);
    });
  });
});
