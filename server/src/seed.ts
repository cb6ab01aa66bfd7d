/*
 * Fills an empty database with three demo accounts and their operators, chats, history and leads,
 * and does nothing when an account already exists. seedDemo defines helpers that share db, one
 * fixed now and the visitorNo counter: operator() creates staff, visitor() and message() insert
 * the parts of a chat, and chat() combines them. cloudAccount takes operator() and chat() as
 * arguments, so its rows go through the same code and counter. showcaseMessages writes into a chat
 * that chat() must have created first. Ages are counted back from now, while visitor names and
 * numbers depend on the order of the chat() calls.
 */
import type { Db } from './db.ts';
import { hashPassword, newKey } from './security.ts';

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface DemoOperator {
  email: string;
  note: string;
}

/**
 * The seeding code doesn't read this list. An address added here can log in only if an operator()
 * call with the same email exists too.
 */
export const DEMO_OPERATORS: DemoOperator[] = [
  { email: 'one@demo.test', note: 'one service (Demo Shop)' },
  { email: 'two@demo.test', note: 'two services: pick Demo Shop or Demo Travel' },
  { email: 'noright@demo.test', note: 'cannot delete history chats' },
  { email: 'four@demo.test', note: 'to invite' },
  { email: 'five@demo.test', note: 'to invite' },
  { email: 'cloud@demo.test', note: 'Demo Cloud: live chats in the realtime database' },
  { email: 'cloud-two@demo.test', note: 'Demo Cloud, the other operator' },
];

/** Fixed keys of the demo data that tests and browser tests refer to. */
export const DEMO = {
  accounts: { shop: 1, travel: 2, cloud: 3 },
  services: { shop: 1, travel: 2, cloud: 3 },
  sites: { shop: 1, blog: 2, travel: 3, cloud: 4 },
  widgets: { shop: 11, blog: 12, travel: 21, cloud: 31 },
  operators: {
    one: 'op-one',
    two: 'op-two',
    twoTravel: 'op-two-travel',
    noright: 'op-noright',
    four: 'op-four',
    five: 'op-five',
    cloud: 'op-cloud',
    cloudTwo: 'op-cloud-two',
  },
  robots: { shop: 'robot-shop', travel: 'robot-travel', cloud: 'robot-cloud' },
  chats: {
    waitingOnline: 'chat-waiting-online',
    waitingOffline: 'chat-waiting-offline',
    mine: 'chat-mine',
    other: 'chat-other',
    blocked: 'chat-blocked',
    typing: 'chat-typing',
    left: 'chat-left',
    invited: 'chat-invited',
    /** Joined by me (one): one message of every type and subtype, over two days. */
    showcase: 'chat-showcase',
    travelWaiting: 'chat-travel-waiting',
    travelMine: 'chat-travel-mine',
    /** Demo Cloud (kept in the realtime database). */
    cloudWaitingOnline: 'cloud-chat-waiting-online',
    cloudWaitingOffline: 'cloud-chat-waiting-offline',
    cloudMine: 'cloud-chat-mine',
    cloudOther: 'cloud-chat-other',
    cloudTyping: 'cloud-chat-typing',
    cloudLeft: 'cloud-chat-left',
  },
} as const;

/**
 * Milliseconds, the unit of Date.now() and of the time columns filled below.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Picked by number modulo the length. Visitors count from 1, so the first is Boris; leads count
 * from 0 and start with Anna.
 */
const FIRST_NAMES = [
  'Anna',
  'Boris',
  'Clara',
  'Denis',
  'Elena',
  'Fyodor',
  'Galina',
  'Igor',
  'Julia',
  'Kirill',
  'Lada',
  'Maxim',
];
const QUESTIONS = [
  'Hello! Is the blue jacket available in size M?',
  'How long does delivery to Yekaterinburg take?',
  'Can I pay by card on delivery?',
  'I would like to return an order, how do I do that?',
  'Do you have a discount for a second purchase?',
  'Where is my order? It was due yesterday.',
];
/**
 * Five answers against six questions, both picked with visitorNo + i, so the pairs shift: index 6
 * gives the first question with the second answer.
 */
const ANSWERS = [
  'Good afternoon! Let me check that for you.',
  'Yes, it is in stock. Shall I reserve it?',
  'Delivery takes two to three working days.',
  'Of course, you can pay by card to the courier.',
  'Thank you for waiting, here is the answer.',
];

/** A live chat of the demo data, with its visitor and what the lists show of it. */
interface SeedChat {
  key: string;
  accountId: number;
  siteId: number;
  widgetId: number;
  visitorOnline: boolean;
  /**
   * Null means that no operator has taken the chat and is stored as NULL. An empty array is stored
   * as "[]" and stands for a chat whose operators have left. Both leave started_at empty.
   */
  operators: string[] | null;
  /**
   * Left out, the chat is stored as 'work'. Another value also gives it an end time and a closing
   * system message.
   */
  status?: string;
  createdAt: number;
  /**
   * Number of visitor messages added at the end with status 'sent'; the same number goes into
   * unread_count, so the two agree.
   */
  unread: number;
  /**
   * Number of question rounds before the unread messages. Left out, it is 2 with operators and 0
   * without.
   */
  answered?: number;
  blocked?: boolean;
  /**
   * Unfinished text of the visitor, stored in user_text under the visitor's key; it also sets
   * user_activity to 'text' for that key.
   */
  typing?: string;
  noAnswerRequired?: boolean;
  /**
   * Keyed by user key. It may name operators who are not in the operators array, as the invited
   * chat does with op.one.
   */
  userToNotification?: Record<string, boolean>;
}

/** Creates the demo accounts, operators, chats, history and leads in an empty database. */
export function seedDemo(db: Db, password = DEFAULT_DEMO_PASSWORD): boolean {
  // One account of any kind is enough to stop the seeding, so calling this at each start adds
  // nothing twice. The result tells the caller whether the data was created now.
  if (db.get('SELECT id FROM accounts LIMIT 1')) return false;
  // Read once, so that the ages of chats, visits and leads stay consistent with each other however
  // long the hashing takes.
  const now = Date.now();
  // Each login gets its own salt (a hash of its own), though the demo password is shared.
  const hash = () => hashPassword(password);
  // The whole callback runs synchronously, including the password hashing, which uses scryptSync.
  // An await in here would let db.tx return before the inserts are done.
  db.tx(() => {
    db.run("INSERT INTO accounts (id, name) VALUES (1, 'Demo Shop'), (2, 'Demo Travel')");
    db.run(
      `INSERT INTO services (id, account_id, name, logo_path, cabinet_logo_path) VALUES
       (1, 1, 'Demo Shop', '/img/avatars/nophoto.png', '/img/avatars/nophoto.png'),
       (2, 2, 'Demo Travel', '/img/avatars/nophoto.png', '/img/avatars/nophoto.png')`,
    );
    db.run(
      `INSERT INTO sites (id, account_id, name, url) VALUES
       (1, 1, 'shop.demo.test', 'https://shop.demo.test'),
       (2, 1, 'blog.demo.test', 'https://blog.demo.test'),
       (3, 2, 'travel.demo.test', 'https://travel.demo.test')`,
    );
    db.run(
      'INSERT INTO widgets (id, account_id, site_id) VALUES (11, 1, 1), (12, 1, 2), (21, 2, 3)',
    );

    // Creates one operator in one service: a login if the email is new, a users row for the chat
    // side and an operators row that ties both together. Returns the operators id, which is a
    // number and not the user key used in chats.
    const operator = (
      loginEmail: string,
      serviceId: number,
      accountId: number,
      key: string,
      name: string,
      position: string,
      canDelete: boolean,
      aliases?: Record<string, { name?: string; position?: string }>,
    ) => {
      let login = db.get('SELECT id FROM logins WHERE email = ?', loginEmail);
      if (!login) {
        const { lastId } = db.run(
          'INSERT INTO logins (email, password_hash) VALUES (?, ?)',
          loginEmail,
          hash(),
        );
        login = { id: lastId };
      }
      // Operators four and five start online and the others offline, though wants_online is 1 for
      // each of them. The photo column gets the text 'false', not a boolean.
      db.run(
        "INSERT INTO users (key, account_id, role, name, position, online, wants_online, last_active_at, photo, aliases) VALUES (?, ?, 'operator', ?, ?, ?, 1, ?, 'false', ?)",
        key,
        accountId,
        name,
        position,
        key === DEMO.operators.four || key === DEMO.operators.five ? 1 : 0,
        now - 2 * HOUR,
        aliases ? JSON.stringify(aliases) : null,
      );
      const { lastId } = db.run(
        'INSERT INTO operators (login_id, service_id, account_id, user_key, can_delete_history) VALUES (?, ?, ?, ?, ?)',
        Number(login.id),
        serviceId,
        accountId,
        key,
        canDelete ? 1 : 0,
      );
      // The operators id exists only after its insert, and that insert needs the user key, so the
      // link back from users is filled in last.
      db.run('UPDATE users SET api_id = ? WHERE key = ?', lastId, key);
      return lastId;
    };
    // The id is kept for the personal quick answer below. The alias key '12' equals
    // DEMO.widgets.blog, and the alias replaces the name without giving a position.
    const oneId = operator(
      'one@demo.test',
      1,
      1,
      DEMO.operators.one,
      'Olga Petrova',
      'Support lead',
      true,
      {
        '12': { name: 'Olga from the blog' },
      },
    );
    operator('two@demo.test', 1, 1, DEMO.operators.two, 'Timur Sokolov', 'Sales', true);
    // The same person as in the call above, but with a separate user key for the second account.
    // Chats of Demo Travel must use op.twoTravel, not op.two.
    operator(
      'two@demo.test',
      2,
      2,
      DEMO.operators.twoTravel,
      'Timur Sokolov',
      'Travel agent',
      true,
    );
    // The false here becomes can_delete_history = 0, which sets this operator apart from the
    // others.
    operator('noright@demo.test', 1, 1, DEMO.operators.noright, 'Nina Orlova', 'Trainee', false);
    operator('four@demo.test', 1, 1, DEMO.operators.four, 'Fedor Ivanov', 'Support', true);
    operator('five@demo.test', 1, 1, DEMO.operators.five, 'Vera Smirnova', 'Support', true);

    // Robots are users without a login or an operators row. chat() uses their keys as robot_key
    // and as the sender of system messages.
    db.run(
      "INSERT INTO users (key, account_id, role, name, online) VALUES (?, 1, 'robot', 'Shop assistant', 1)",
      DEMO.robots.shop,
    );
    db.run(
      "INSERT INTO users (key, account_id, role, name, online) VALUES (?, 2, 'robot', 'Travel assistant', 1)",
      DEMO.robots.travel,
    );

    const shopOps = [
      DEMO.operators.one,
      DEMO.operators.two,
      DEMO.operators.noright,
      DEMO.operators.four,
      DEMO.operators.five,
    ];
    // Links operators to widgets by user key. The shop widget gets all five shop operators, the
    // blog widget only one and two.
    for (const k of shopOps)
      db.run('INSERT INTO user_keys (widget_id, user_key) VALUES (11, ?)', k);
    for (const k of [DEMO.operators.one, DEMO.operators.two])
      db.run('INSERT INTO user_keys (widget_id, user_key) VALUES (12, ?)', k);
    db.run('INSERT INTO user_keys (widget_id, user_key) VALUES (21, ?)', DEMO.operators.twoTravel);

    // The single placeholder is the user_id of the 'user' row. It takes the operators id in oneId,
    // not the key 'op-one'. Rows of type 'account' leave both site_id and user_id NULL.
    db.run(
      `INSERT INTO quick_answers (account_id, type, site_id, user_id, text) VALUES
       (1, 'account', NULL, NULL, 'Hello! How can I help you?'),
       (1, 'account', NULL, NULL, 'Thank you for your message, one moment please.'),
       (1, 'site', 1, NULL, 'Free delivery on orders over 3000 roubles.'),
       (1, 'site', 2, NULL, 'New articles appear every Monday.'),
       (1, 'user', NULL, ?, 'Olga here, I will be glad to help.'),
       (2, 'account', NULL, NULL, 'Welcome to Demo Travel!')`,
      oneId,
    );

    // Counts visitors across all accounts. Keys, names, phone numbers and question choice derive
    // from it, so a chat() call inserted in the middle renumbers the visitors after it.
    let visitorNo = 0;
    // Inserts a visitor as three linked rows: users for the chat side, visitors for the contact
    // data and visits for the page and source details. Returns the user key and the visit id,
    // which the chats row needs.
    const visitor = (
      accountId: number,
      siteId: number,
      online: boolean,
      ip: string,
      withContacts: boolean,
      createdAt: number,
    ) => {
      visitorNo++;
      const key = `visitor-${visitorNo}`;
      const name = `${FIRST_NAMES[visitorNo % FIRST_NAMES.length]} (visitor ${visitorNo})`;
      const email = withContacts ? `guest${visitorNo}@mail.test` : null;
      const phone = withContacts
        ? `+7 912 000-00-${String(visitorNo % 100).padStart(2, '0')}`
        : null;
      // An online visitor was last active now, an offline one when the visit began. has_email
      // follows the address, so it is 0 for visitors without contacts.
      db.run(
        "INSERT INTO users (key, account_id, role, name, online, last_active_at, has_email, visit_url, photo) VALUES (?, ?, 'visitor', ?, ?, ?, ?, ?, 'false')",
        key,
        accountId,
        name,
        online ? 1 : 0,
        online ? now : createdAt,
        email ? 1 : 0,
        `https://shop.demo.test/catalog/item-${visitorNo}`,
      );
      const { lastId: visitorId } = db.run(
        'INSERT INTO visitors (account_id, user_key, name, email, phone) VALUES (?, ?, ?, ?, ?)',
        accountId,
        key,
        name,
        email,
        phone,
      );
      // The varying columns follow the visitor number. Visitor 3 gets roistat_promo 4203, a
      // cart_total of 2250 RUB and visit_quant 4; visitor 4 gets NULL, 3000 RUB and 1.
      const { lastId: visitId } = db.run(
        `INSERT INTO visits (visitor_id, site_id, ip, ip_place, last_url, referrer, referrer_host, utm_campaign, utm_medium, utm_source, utm_term, utm_content, roistat_promo, custom_params, visit_quant, created_at)
         VALUES (?, ?, ?, 'Yekaterinburg, Russia', ?, 'https://www.search.test/?q=jacket', 'www.search.test', 'winter_sale', 'cpc', 'search', 'blue jacket', 'banner_2', ?, ?, ?, ?)`,
        visitorId,
        siteId,
        ip,
        `https://shop.demo.test/catalog/item-${visitorNo}`,
        visitorNo % 3 === 0 ? 4200 + visitorNo : null,
        JSON.stringify([
          { param: 'customer_id', value: String(1000 + visitorNo) },
          { param: 'cart_total', value: `${visitorNo * 750} RUB` },
        ]),
        1 + (visitorNo % 4),
        createdAt,
      );
      // Both ids come from the inserts above, and the visitors row already needs the user key, so
      // the users row is completed afterwards.
      db.run(
        'UPDATE users SET api_visit_id = ?, api_visitor_id = ? WHERE key = ?',
        visitId,
        visitorId,
        key,
      );
      return { key, visitId };
    };

    // Inserts one message and returns the summary that chat() stores as last_message. The key is
    // built from sentAt rather than the insert time, so messages sort by key in the order they
    // were sent, even when dated weeks back.
    const message = (
      chatId: number,
      sender: string,
      type: string,
      text: string | null,
      sentAt: number,
      status: string,
      subType?: string,
    ) => {
      db.run(
        'INSERT INTO messages (chat_id, key, type, sub_type, sender, sent_at, status, text) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        chatId,
        newKey(sentAt),
        type,
        subType ?? null,
        sender,
        sentAt,
        status,
        text,
      );
      return { sender, sentAt, status, text, type };
    };

    // Builds a chat from start to end: visitor, chats row, optional blocks, greeting, answered
    // rounds, unread messages, closing message and finally the summary that the lists show. The
    // order matters, because each message moves the clock t forward and the latest one becomes
    // last_message.
    const chat = (o: SeedChat) => {
      // The arguments are evaluated before visitor() raises visitorNo. The first chat therefore
      // passes 0 % 2 === 0, and odd-numbered visitors are the ones with an email and a phone. The
      // visit begins five minutes before the chat.
      const v = visitor(
        o.accountId,
        o.siteId,
        o.visitorOnline,
        `10.0.${o.accountId}.${visitorNo + 10}`,
        visitorNo % 2 === 0,
        o.createdAt - 5 * 60_000,
      );
      // Chooses the robot of the chat's own account. Account 2 is the fallback, so a further
      // account needs its own branch here or its chats would get the travel robot.
      const robot =
        o.accountId === 1
          ? DEMO.robots.shop
          : o.accountId === 3
            ? DEMO.robots.cloud
            : DEMO.robots.travel;
      // started_at is one minute after creation, and only when at least one operator is present.
      // ended_at is 20 minutes after creation for a status other than 'work'. The longest seeded
      // dialog, three rounds and a closing message, takes five and a half minutes and so fits
      // before it.
      const { lastId: chatId } = db.run(
        `INSERT INTO chats (key, account_id, site_id, widget_id, visitor_key, robot_key, visit_id, status, operators, created_at, started_at, ended_at, user_activity, user_text, user_to_notification, no_answer_required, visitor_blocked)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.key,
        o.accountId,
        o.siteId,
        o.widgetId,
        v.key,
        robot,
        v.visitId,
        o.status ?? 'work',
        o.operators ? JSON.stringify(o.operators) : null,
        o.createdAt,
        o.operators && o.operators.length ? o.createdAt + 60_000 : null,
        o.status && o.status !== 'work' ? o.createdAt + 20 * 60_000 : null,
        o.typing ? JSON.stringify({ [v.key]: 'text' }) : null,
        o.typing ? JSON.stringify({ [v.key]: o.typing }) : null,
        o.userToNotification ? JSON.stringify(o.userToNotification) : null,
        o.noAnswerRequired ? 1 : 0,
        o.blocked ? 1 : 0,
      );
      if (o.blocked) {
        db.run(
          'INSERT OR IGNORE INTO blocked_ips (account_id, ip, created_at) VALUES (?, ?, ?)',
          o.accountId,
          `10.0.${o.accountId}.${visitorNo + 10}`,
          now,
        );
        db.run(
          'INSERT OR IGNORE INTO blocked_visitors (account_id, visitor_key, created_at) VALUES (?, ?, ?)',
          o.accountId,
          v.key,
          now,
        );
      }
      // The running clock of the dialog. The greeting has the creation time itself and stays
      // last_message if nothing follows.
      let t = o.createdAt;
      let last = message(
        chatId,
        robot,
        'system',
        'Hello! Ask us anything, an operator will answer shortly.',
        t,
        'read',
        'text',
      );
      const ops = o.operators ?? [];
      // The ?? keeps an explicit 0, so the showcase chat gets no rounds although it has an
      // operator. With || it would fall back to 2.
      const rounds = Math.max(o.answered ?? (ops.length ? 2 : 0), 0);
      for (let i = 0; i < rounds; i++) {
        t += 60_000;
        last = message(
          chatId,
          v.key,
          'text',
          QUESTIONS[(visitorNo + i) % QUESTIONS.length],
          t,
          'read',
        );
        // The first operator joins ten seconds after the first question, before the answer at
        // thirty. The result isn't kept in last, since an answer always follows in the same round.
        if (i === 0 && ops.length) message(chatId, ops[0], 'joined', null, t + 10_000, 'read');
        // Without operators a round is just a question marked as read. The chat that the operators
        // left ends this way, with the visitor's question as its last message.
        if (ops.length) {
          t += 30_000;
          last = message(
            chatId,
            ops[i % ops.length],
            'text',
            ANSWERS[(visitorNo + i) % ANSWERS.length],
            t,
            'read',
          );
        }
      }
      // The offset of 3 keeps these questions apart from those of the rounds: with two rounds the
      // indexes are n and n + 1, and the unread ones start at n + 3. They are 45 seconds apart.
      for (let i = 0; i < o.unread; i++) {
        t += 45_000;
        last = message(
          chatId,
          v.key,
          'text',
          QUESTIONS[(visitorNo + i + 3) % QUESTIONS.length],
          t,
          'sent',
        );
      }
      // Only 'auto_ended' gives the subtype 'auto_end'; 'ended' and 'lost' both give 'close_chat'.
      // In a lost chat this notice becomes last_message, though the visitor's question before it
      // still counts as unread.
      if (o.status && o.status !== 'work') {
        t += 60_000;
        last = message(
          chatId,
          robot,
          'system',
          'The dialog was closed.',
          t,
          'read',
          o.status === 'auto_ended' ? 'auto_end' : 'close_chat',
        );
      }
      // Done after the last insert, when last holds the final message. It is stored as JSON, so
      // lists can show a chat without searching its messages.
      db.run(
        'UPDATE chats SET last_message = ?, unread_count = ? WHERE id = ?',
        JSON.stringify(last),
        o.unread,
        chatId,
      );
    };

    const op = DEMO.operators;
    // Open chats of the shop, none with a status, so they are stored as 'work'. Their ages leave
    // room for the messages: the two unread ones of a chat four minutes old end 90 seconds after
    // its start.
    const live = [
      {
        key: DEMO.chats.waitingOnline,
        visitorOnline: true,
        operators: null,
        unread: 2,
        createdAt: now - 4 * 60_000,
      },
      {
        key: DEMO.chats.waitingOffline,
        visitorOnline: false,
        operators: null,
        unread: 1,
        createdAt: now - 50 * 60_000,
      },
      {
        key: DEMO.chats.mine,
        visitorOnline: true,
        operators: [op.one],
        unread: 1,
        createdAt: now - 30 * 60_000,
      },
      {
        key: DEMO.chats.other,
        visitorOnline: true,
        operators: [op.noright],
        unread: 2,
        createdAt: now - 25 * 60_000,
      },
      {
        key: DEMO.chats.blocked,
        visitorOnline: false,
        operators: [op.one],
        unread: 0,
        blocked: true,
        createdAt: now - 3 * HOUR,
      },
      {
        key: DEMO.chats.typing,
        visitorOnline: true,
        operators: null,
        unread: 1,
        typing: 'I would like to order th',
        createdAt: now - 2 * 60_000,
      },
      {
        key: DEMO.chats.invited,
        visitorOnline: true,
        operators: [op.two],
        unread: 1,
        userToNotification: { [op.two]: true, [op.one]: true },
        createdAt: now - 15 * 60_000,
      },
    ];
    for (const c of live) chat({ accountId: 1, siteId: 1, widgetId: 11, ...c });
    // With answered and unread both 0, chat() writes just the greeting and leaves the rest of the
    // dialog to showcaseMessages.
    chat({
      key: DEMO.chats.showcase,
      accountId: 1,
      siteId: 1,
      widgetId: 11,
      visitorOnline: true,
      operators: [op.one],
      unread: 0,
      answered: 0,
      createdAt: now - 2 * DAY,
    });
    // Must follow the chat() call above, because the chat is looked up by its key and a missing
    // one is skipped without an error.
    showcaseMessages(db, DEMO.chats.showcase, now);
    // The empty operators array differs from null here: it makes a chat that was taken and then
    // left, with one question already read.
    chat({
      key: DEMO.chats.left,
      accountId: 1,
      siteId: 2,
      widgetId: 12,
      visitorOnline: true,
      operators: [],
      unread: 0,
      answered: 1,
      noAnswerRequired: true,
      createdAt: now - 40 * 60_000,
    });
    chat({
      key: DEMO.chats.travelWaiting,
      accountId: 2,
      siteId: 3,
      widgetId: 21,
      visitorOnline: true,
      operators: null,
      unread: 1,
      createdAt: now - 6 * 60_000,
    });
    chat({
      key: DEMO.chats.travelMine,
      accountId: 2,
      siteId: 3,
      widgetId: 21,
      visitorOnline: true,
      operators: [op.twoTravel],
      unread: 1,
      createdAt: now - 20 * 60_000,
    });

    // The helpers are passed in, so visitor numbers run on through the cloud chats and into the
    // history below.
    cloudAccount(db, now, operator, chat);

    // History: past chats spread over six weeks.
    const statuses = ['ended', 'ended', 'lost', 'auto_ended'];
    const histOps = [op.one, op.two, op.noright, op.four];
    // Sixty chats 17 hours apart, from 17 hours to 42.5 days ago. Each fifth one, starting with
    // the first, belongs to the blog, where site and widget must change together. For example, i =
    // 3 is an 'auto_ended' shop chat of op.four with one round, and i = 2 is lost: no operator, no
    // rounds, one unread question.
    for (let i = 0; i < 60; i++) {
      const status = statuses[i % statuses.length];
      chat({
        key: `chat-history-${i + 1}`,
        accountId: 1,
        siteId: i % 5 === 0 ? 2 : 1,
        widgetId: i % 5 === 0 ? 12 : 11,
        visitorOnline: false,
        operators: status === 'lost' ? null : [histOps[i % histOps.length]],
        status,
        unread: status === 'lost' ? 1 : 0,
        answered: status === 'lost' ? 0 : 1 + (i % 3),
        createdAt: now - (i + 1) * 17 * HOUR,
      });
    }
    // One chat each second day, from 2 to 12 days ago, all held by the travel operator.
    for (let i = 0; i < 6; i++)
      chat({
        key: `chat-travel-history-${i + 1}`,
        accountId: 2,
        siteId: 3,
        widgetId: 21,
        visitorOnline: false,
        operators: [op.twoTravel],
        status: 'ended',
        unread: 0,
        answered: 2,
        createdAt: now - (i + 1) * 2 * DAY,
      });

    // Leads of both form types over six weeks.
    for (let i = 0; i < 45; i++) {
      // The newest lead is 30 minutes old and the last about 40 days. The visit is dated ten
      // minutes before the lead.
      const createdAt = now - i * 22 * HOUR - 30 * 60_000;
      const name = FIRST_NAMES[i % FIRST_NAMES.length];
      db.run(
        `INSERT INTO leads (account_id, site_id, type_form, name, phone, email, visit_ip, ip_place, url, referrer, referrer_host, message, created_at, visit_created_at)
         VALUES (1, 1, ?, ?, ?, ?, ?, 'Yekaterinburg, Russia', 'https://shop.demo.test/contacts', ?, ?, ?, ?, ?)`,
        i % 3 === 0 ? 'lead' : 'offline',
        name,
        i % 2 === 0 ? `+7 922 100-20-${String(i).padStart(2, '0')}` : null,
        i % 3 === 1 ? `${name.toLowerCase()}${i}@mail.test` : null,
        `10.1.0.${i + 1}`,
        // Every fifth visitor came straight to the site: no source line.
        i % 5 === 4 ? null : 'https://www.search.test/',
        i % 5 === 4 ? null : 'www.search.test',
        i % 3 === 0
          ? 'Please call me back'
          : `${QUESTIONS[i % QUESTIONS.length]} (left while nobody was online)`,
        createdAt,
        createdAt - 10 * 60_000,
      );
    }
    db.run(
      "INSERT INTO leads (account_id, site_id, type_form, name, message, created_at) VALUES (2, 3, 'offline', 'Travel guest', 'Is there a tour to Baikal in July?', ?)",
      now - 3 * HOUR,
    );
  });
  return true;
}

/**
 * The operator() helper as cloudAccount sees it. The optional aliases parameter is left out, which
 * TypeScript accepts; it must be added here before a cloud operator can have aliases.
 */
type Operator = (
  email: string,
  serviceId: number,
  accountId: number,
  key: string,
  name: string,
  position: string,
  canDelete: boolean,
) => number;

/**
 * Demo Cloud: an account whose operators' apps keep the live chats in the
 * realtime database (the server mirrors them there), with chats in every
 * state the lists show, history and leads.
 */
function cloudAccount(db: Db, now: number, operator: Operator, chat: (o: SeedChat) => void): void {
  // Runs inside the callback of seedDemo and takes its ids from DEMO instead of repeating the
  // numbers. The account, site and widget rows come first, then the operators, the robot and the
  // chats that refer to them.
  const { accounts, services, sites, widgets, operators: op, robots, chats } = DEMO;
  db.run("INSERT INTO accounts (id, name) VALUES (?, 'Demo Cloud')", accounts.cloud);
  // The shop and travel accounts get no such row; this is what sets Demo Cloud apart in the data.
  db.run('INSERT INTO firebase_accounts (account_id) VALUES (?)', accounts.cloud);
  db.run(
    "INSERT INTO services (id, account_id, name, logo_path, cabinet_logo_path) VALUES (?, ?, 'Demo Cloud', '/img/avatars/nophoto.png', '/img/avatars/nophoto.png')",
    services.cloud,
    accounts.cloud,
  );
  db.run(
    "INSERT INTO sites (id, account_id, name, url) VALUES (?, ?, 'cloud.demo.test', 'https://cloud.demo.test')",
    sites.cloud,
    accounts.cloud,
  );
  db.run(
    'INSERT INTO widgets (id, account_id, site_id) VALUES (?, ?, ?)',
    widgets.cloud,
    accounts.cloud,
    sites.cloud,
  );
  // The returned operators id goes into the personal quick answer below.
  const cloudId = operator(
    'cloud@demo.test',
    services.cloud,
    accounts.cloud,
    op.cloud,
    'Kira Volkova',
    'Cloud support',
    true,
  );
  operator(
    'cloud-two@demo.test',
    services.cloud,
    accounts.cloud,
    op.cloudTwo,
    'Pavel Egorov',
    'Cloud sales',
    true,
  );
  // chat() puts this robot's key into chats of account 3, so the key here has to stay the one from
  // DEMO.robots.cloud.
  db.run(
    "INSERT INTO users (key, account_id, role, name, online) VALUES (?, ?, 'robot', 'Cloud assistant', 1)",
    robots.cloud,
    accounts.cloud,
  );
  for (const key of [op.cloud, op.cloudTwo])
    db.run('INSERT INTO user_keys (widget_id, user_key) VALUES (?, ?)', widgets.cloud, key);
  // The values follow the placeholders row by row: the account, then account and site, then
  // account and operators id.
  db.run(
    `INSERT INTO quick_answers (account_id, type, site_id, user_id, text) VALUES
     (?, 'account', NULL, NULL, 'Hello from Demo Cloud! How can I help?'),
     (?, 'site', ?, NULL, 'Every plan has a free trial month.'),
     (?, 'user', NULL, ?, 'Kira here, glad to help.')`,
    accounts.cloud,
    accounts.cloud,
    sites.cloud,
    accounts.cloud,
    cloudId,
  );
  const where = { accountId: accounts.cloud, siteId: sites.cloud, widgetId: widgets.cloud };
  // Here ago is the age in minutes. The loop below takes it out of each entry and passes createdAt
  // instead, so the rest fits SeedChat.
  const live = [
    { key: chats.cloudWaitingOnline, visitorOnline: true, operators: null, unread: 2, ago: 3 },
    { key: chats.cloudWaitingOffline, visitorOnline: false, operators: null, unread: 1, ago: 45 },
    { key: chats.cloudMine, visitorOnline: true, operators: [op.cloud], unread: 1, ago: 20 },
    { key: chats.cloudOther, visitorOnline: true, operators: [op.cloudTwo], unread: 2, ago: 25 },
    {
      key: chats.cloudTyping,
      visitorOnline: true,
      operators: null,
      unread: 1,
      ago: 2,
      typing: 'Does the trial need a c',
    },
    {
      key: chats.cloudLeft,
      visitorOnline: true,
      operators: [],
      unread: 0,
      ago: 35,
      answered: 1,
      noAnswerRequired: true,
    },
  ];
  for (const { ago, ...c } of live) chat({ ...where, ...c, createdAt: now - ago * 60_000 });
  // Six past chats 30 hours apart. The third and sixth are lost, with no operator and one unread
  // question; the others have two rounds and alternate by parity, so i = 0 and 4 go to op.cloud, 1
  // and 3 to op.cloudTwo.
  for (let i = 0; i < 6; i++)
    chat({
      ...where,
      key: `cloud-chat-history-${i + 1}`,
      visitorOnline: false,
      operators: i % 3 === 2 ? null : [i % 2 === 0 ? op.cloud : op.cloudTwo],
      status: i % 3 === 2 ? 'lost' : 'ended',
      unread: i % 3 === 2 ? 1 : 0,
      answered: i % 3 === 2 ? 0 : 2,
      createdAt: now - (i + 1) * 30 * 3_600_000,
    });
  db.run(
    "INSERT INTO leads (account_id, site_id, type_form, name, email, message, created_at) VALUES (?, ?, 'offline', 'Cloud guest', 'guest@mail.test', 'Can I move my data from another service?', ?)",
    accounts.cloud,
    sites.cloud,
    now - 5 * 3_600_000,
  );
}

/**
 * One message of every type and subtype the app draws, in the showcase chat.
 * Pictures and files are paths on this server (the app puts the server's
 * origin in front).
 */
function showcaseMessages(db: Db, chatKey: string, now: number): void {
  // The chat row supplies the visitor and robot keys, so the messages have the same senders as the
  // greeting that chat() wrote.
  const row = db.get('SELECT id, visitor_key, robot_key FROM chats WHERE key = ?', chatKey);
  if (!row) return;
  const chatId = Number(row.id);
  const visitor = String(row.visitor_key);
  const robot = String(row.robot_key);
  const one = DEMO.operators.one;
  const two = DEMO.operators.two;
  // The chat was created at now - 2 * DAY with its greeting. The loop adds 40 seconds before the
  // first insert, so that message comes 100 seconds after the greeting and sorts behind it.
  let t = now - 2 * DAY + 60_000;
  // One message as written in the list below. Fields left out are stored as NULL, which lets an
  // entry state only what its type needs.
  type Rich = {
    sender: string;
    type: string;
    subType?: string;
    text?: string;
    url?: string;
    preview?: string;
    filename?: string;
    icon?: string;
    size?: number;
    /**
     * User key of the operator who is invited.
     */
    target?: string;
    autoInvitation?: boolean;
    attributes?: Record<string, string>;
    /** Starts the second day. */
    today?: boolean;
  };
  // The array order is the order in time. Entries can be moved freely within a day, but the one
  // with today must stay first of the second day, because those after it count on from its time.
  const messages: Rich[] = [
    {
      sender: robot,
      type: 'system',
      subType: 'introduction',
      attributes: {
        name: 'Irina',
        email: 'irina@mail.test',
        phone: '+7 912 345-67-89',
        url: 'https://shop.demo.test/catalog/scarves',
      },
    },
    {
      sender: visitor,
      type: 'text',
      autoInvitation: true,
      text: 'My order https://shop.demo.test/orders/1234567890 did not come. Write to irina@mail.test or call 8 912 345 6789.',
    },
    {
      sender: robot,
      type: 'system',
      subType: 'auto_reply',
      text: 'We answer within 5 minutes &amp; by e-mail &laquo;at once&raquo; &#8212; thank you!',
    },
    { sender: robot, type: 'invitation', target: one },
    { sender: one, type: 'joined' },
    {
      sender: robot,
      type: 'system',
      subType: 'start_download',
      text: 'The visitor started a download.',
    },
    { sender: one, type: 'text', text: 'Good afternoon, Irina! Let me check the order.' },
    {
      sender: visitor,
      type: 'image',
      url: '/common/images/files/icon-file-jpg@2x.png',
      preview: '/common/images/files/icon-file-jpg@2x.png',
      filename: 'parcel.jpg',
      size: 48_213,
    },
    {
      sender: visitor,
      type: 'file',
      url: '/common/images/files/icon-file-pdf@2x.png',
      icon: '/common/images/files/icon-file-pdf@2x.png',
      filename: 'receipt-1042.pdf',
      size: 1_572_864,
    },
    { sender: visitor, type: 'audio', url: '/img/chat/files/icon-file-mp-3@2x.png' },
    {
      sender: robot,
      type: 'system',
      subType: 'close_window',
      text: 'The visitor closed the window.',
    },
    {
      sender: robot,
      type: 'system',
      subType: 'open_window',
      text: 'The visitor opened the window again.',
    },
    { sender: two, type: 'joined', today: true },
    { sender: two, type: 'text', text: 'I have asked the warehouse.' },
    { sender: two, type: 'left' },
    {
      sender: one,
      type: 'system',
      subType: 'pay_link',
      attributes: { title: 'Order 1042, delivery', amount: '350', currencyText: 'RUB' },
    },
    { sender: one, type: 'system', subType: 'text', text: 'The invoice has been sent.' },
    { sender: one, type: 'crm' },
    {
      sender: robot,
      type: 'system',
      subType: 'not_require_answer',
      text: 'Marked as not needing an answer.',
    },
    { sender: robot, type: 'system', subType: 'visitor_blocked' },
    { sender: robot, type: 'system', subType: 'visitor_unblocked' },
    { sender: robot, type: 'system', subType: 'auto_end' },
    { sender: robot, type: 'system', subType: 'close_lost_chat' },
    { sender: robot, type: 'system' },
    {
      sender: robot,
      type: 'system',
      subType: 'rating',
      text: 'The visitor rated the dialog: excellent',
      attributes: { imageUrl: '/common/images/files/icon-file-png@2x.png' },
    },
    {
      sender: robot,
      type: 'system',
      subType: 'close_chat',
      text: 'The visitor closed the dialog and came back.',
    },
    { sender: visitor, type: 'text', text: 'Thank you, it has arrived!' },
  ];
  // The same shape that message() returns, since both are stored in last_message and must read
  // alike.
  let last:
    | { sender: string; sentAt: number; status: string; text: string | null; type: string }
    | undefined;
  for (const m of messages) {
    // The marked entry jumps to 20 minutes ago and the later ones follow at 40-second steps. The
    // 14 after it end 10 minutes 40 seconds before now; more than 30 would reach into the future.
    t = m.today === true ? now - 20 * 60_000 : t + 40_000;
    // Each message is stored as 'read', which keeps the unread_count of 0 that chat() has set
    // correct. An absent autoInvitation stays NULL, distinct from 0 for an explicit false.
    db.run(
      `INSERT INTO messages (chat_id, key, type, sub_type, sender, sent_at, status, text, preview, url, target, filename, icon, size, auto_invitation, attributes)
       VALUES (?, ?, ?, ?, ?, ?, 'read', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      chatId,
      newKey(t),
      m.type,
      m.subType ?? null,
      m.sender,
      t,
      m.text ?? null,
      m.preview ?? null,
      m.url ?? null,
      m.target ?? null,
      m.filename ?? null,
      m.icon ?? null,
      m.size ?? null,
      m.autoInvitation === undefined ? null : m.autoInvitation ? 1 : 0,
      m.attributes ? JSON.stringify(m.attributes) : null,
    );
    last = { sender: m.sender, sentAt: t, status: 'read', text: m.text ?? null, type: m.type };
  }
  // Replaces the greeting that chat() had left as the last message; the other columns of the chat
  // stay as they are.
  db.run('UPDATE chats SET last_message = ? WHERE id = ?', JSON.stringify(last), chatId);
}
