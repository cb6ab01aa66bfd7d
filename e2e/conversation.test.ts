/*
 * Follows an open conversation from the operator's side, with the visitor written for either by a
 * real visitor page or by the demo server. The tests cover joining and exchanging messages, typing
 * and read marks, links, the visitor information screen, the image viewer, and the position and
 * scrolling of the message list. Long histories are inserted straight into the server's database
 * before the chat is opened, so the page has to load them as history and not as live events.
 * Layout checks compare bounding boxes, which are only meaningful once the elements have been
 * waited for and have come to rest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO } from '../server/src/app';
import {
  demoSuite,
  joinedConversation as joinedIn,
  openVisitor,
  signInAs,
  stepUntil,
  WAIT,
} from './support/suite';

const suite = demoSuite();

const signIn = () => signInAs(suite);

const visitor = (name: string, first: string) => openVisitor(suite, { name, first });

test('open a waiting chat, join it and exchange messages with the visitor page', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Olga', 'Is the red scarf in stock?');

  // The chat has just been created by the visitor page, so its row is found by the message and not
  // by a key known beforehand.
  await page
    .locator('[data-testid^="chat-item-"]', { hasText: 'Is the red scarf in stock?' })
    .click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-visitor-name').filter({ hasText: 'Olga' }).waitFor(WAIT);
  await chat.getByText('Is the red scarf in stock?').waitFor(WAIT);
  await chat.getByTestId('day-header').first().waitFor(WAIT);

  // Not in the chat yet: the join bar; joining brings the input bar.
  await chat.getByTestId('chat-join').click();
  // The input replaces the join bar only after the join has gone through, so nothing can be typed
  // before this wait ends.
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('message-joined').waitFor(WAIT);

  await chat.getByTestId('chat-input').fill('Yes, two are left.');
  await chat.getByTestId('chat-send').click();
  await chat.getByText('Yes, two are left.').waitFor(WAIT);
  // Seeing the text in the operator's own chat is not enough; this wait shows that it also reached
  // the visitor.
  await guest.site.getByText('Yes, two are left.').waitFor(WAIT);

  await guest.site.locator('#text').fill('Great, I will take one');
  await guest.site.locator('#send').click();
  await chat.getByText('Great, I will take one').waitFor(WAIT);

  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

/**
 * The test above joins step by step because joining is its subject. The tests below use this
 * shortcut and start with the conversation already joined.
 */
const joinedConversation = (name: string, first: string) => joinedIn(suite, { name, first });

test('typing shows on both sides; the visitor sees my message read', async () => {
  const { context, errors, guest, chat } = await joinedConversation('Pavel', 'Hello there');
  // pressSequentially sends a key event for each character, 20 ms apart, as a person typing would,
  // while fill would set the whole text at once. Nothing has been sent yet: the operator sees the
  // text while it is still being written.
  await guest.site.locator('#text').pressSequentially('Where is my parcel', { delay: 20 });
  await chat.getByTestId('message-typing').filter({ hasText: 'Where is my parcel' }).waitFor(WAIT);

  // Typed but left unsent until the last step, so the typing notice is caused by the draft alone.
  await chat.getByTestId('chat-input').pressSequentially('Let me see', { delay: 20 });
  await guest.site.locator('#typing', { hasText: 'typing' }).waitFor(WAIT);

  // The visitor's messages are read while I am in the chat.
  await guest.site.locator('#send').click();
  await chat.getByText('Where is my parcel').waitFor(WAIT);
  // The status is looked up inside the bubble with this text, so a "read" mark on the visitor's
  // first message cannot satisfy the wait.
  await guest.site
    .locator('.msg.mine', { hasText: 'Where is my parcel' })
    .locator('.status', { hasText: 'read' })
    .waitFor(WAIT);
  // Sends the draft typed earlier; the input has kept it while the visitor's message came in.
  await chat.getByTestId('chat-send').click();
  await guest.site.locator('.msg.theirs', { hasText: 'Let me see' }).waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a web address in a visitor message opens in a new tab; other text is no link', async () => {
  const { context, chat, guest } = await joinedConversation(
    'Inna',
    'See https://shop.demo.test/orders/1234567890 or javascript:alert(1)',
  );
  // Found by the part that must stay plain text, which also shows that this part is displayed and
  // not dropped.
  const bubble = chat.getByTestId('message-text').filter({ hasText: 'javascript:alert(1)' });
  await bubble.waitFor(WAIT);
  const links = bubble.getByTestId('message-link');
  assert.equal(await links.count(), 1);
  // No server answers for the demo shop's address: the tab's address is what counts.
  await context.route('https://shop.demo.test/**', (route) => route.fulfill({ body: 'shop' }));
  // The wait for the new tab begins together with the click, so the tab cannot open before anyone
  // is listening for it.
  const [tab] = await Promise.all([context.waitForEvent('page', WAIT), links.first().click()]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), 'https://shop.demo.test/orders/1234567890');
  await guest.context.close();
  await context.close();
});

test('links are anchors; a phone or mail link leaves the page where it is and navigation working', async () => {
  const { context, page, chat, guest, errors } = await joinedConversation(
    'Olesya',
    'Call 89161234567, write mailto:olesya@mail.test or see https://shop.demo.test/a',
  );
  const bubble = chat.getByTestId('message-text').filter({ hasText: 'Call 89161234567' });
  await bubble.waitFor(WAIT);
  // evaluateAll takes the links present at that moment and does not wait for more, which is why
  // the bubble is waited for first. A missing target becomes an empty string and would show up in
  // the comparison.
  const anchors = await bubble
    .getByTestId('message-link')
    .evaluateAll((nodes) =>
      nodes.map((n) => [n.tagName, n.getAttribute('href'), n.getAttribute('target') ?? '']),
    );
  // The order is that of the text. The bare phone number gets a tel: address, while the other two
  // keep the address they were written with.
  assert.deepEqual(anchors, [
    ['A', 'tel:89161234567', '_blank'],
    ['A', 'mailto:olesya@mail.test', '_blank'],
    ['A', 'https://shop.demo.test/a', '_blank'],
  ]);
  // The counter lives on the window of this very document. Had the page been replaced, the object
  // would be gone with it and reading it below would throw, so a navigation cannot pass unnoticed.
  await page.evaluate(() => {
    const counts = { unloads: 0 };
    Object.assign(window, { __leaving: counts });
    window.addEventListener('beforeunload', () => counts.unloads++);
  });
  const address = page.url();
  for (const name of ['89161234567', 'mailto:olesya@mail.test']) {
    await bubble.getByTestId('message-link').filter({ hasText: name }).click();
  }
  // Nothing visible is expected to happen, so there is no event to wait for; the pause gives an
  // unwanted navigation time to show.
  await page.waitForTimeout(500);
  // The browser hands the addresses on; the page neither unloads nor moves, and no tab stays.
  assert.equal(await page.evaluate(() => Reflect.get(window, '__leaving').unloads), 0);
  assert.equal(page.url(), address);
  // The links carry target "_blank", so a tab may open for a moment. After the pause, only the
  // operator's page may be left.
  assert.deepEqual(context.pages(), [page]);
  // The app still goes where it is asked to.
  await chat.getByTestId('chat-back').click();
  await page.waitForURL('**/chats/my', WAIT);
  // Going to another section checks that the app's own navigation still works after the phone and
  // mail links were used.
  await page.getByTestId('home-section-1').click();
  await page.getByTestId('history-statistics').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a long e-mail and phone in the information screen stay within its width, icons and all', async () => {
  const db = suite.demo.server.db;
  // The chat row's visitor_key is the same value as user_key in the visitors table, which the
  // update below relies on.
  const visitor = String(
    db.get('SELECT visitor_key FROM chats WHERE key = ?', DEMO.chats.showcase)!.visitor_key,
  );
  // The name repeated three times gives 81 characters before the "@" with no space to break at,
  // far more than a 390 pixel screen can show on one line.
  const email = `${'very.long.name.of.a.visitor'.repeat(3)}@a-long-company-domain.example.test`;
  const phone = '+7 (999) 123-45-67 ext. 1234567890 1234567890';
  // Written before sign-in, so the page loads the long values from the start and needs no event
  // about the change.
  db.run('UPDATE visitors SET email = ?, phone = ? WHERE user_key = ?', email, phone, visitor);
  const { context, page, errors } = await signIn();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId(`chat-item-${DEMO.chats.showcase}`).click();
  await page.getByTestId('chat-visitor-avatar').click();
  const info = page.getByTestId('chat-info-page');
  const shown = info.getByTestId('chat-info-email');
  await shown.waitFor(WAIT);
  // A scrollWidth equal to the viewport's 390 pixels means that nothing in the document reaches
  // past the right edge and makes it scroll sideways.
  assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 390);
  for (const id of ['chat-info-email', 'chat-info-phone']) {
    const box = (await info.getByTestId(id).boundingBox())!;
    assert.ok(box.x + box.width <= 390, `${id} ends within the screen`);
  }
  // A long value beside an icon can squeeze it in a flexible row. A width of at least 16 pixels
  // shows that the text gave way instead; an icon without a box counts as 0 and fails.
  for (const icon of ['info-icon-mail', 'info-icon-phone']) {
    assert.ok(
      ((await info.getByTestId(icon).boundingBox())?.width ?? 0) >= 16,
      `${icon} keeps its size`,
    );
  }
  // The whole value stays in the text (cut only as drawn) and in the link.
  assert.equal(await shown.textContent(), email);
  assert.equal(await shown.getAttribute('href'), `mailto:${email}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the visitor closing the chat returns me to the list', async () => {
  const { context, page, guest } = await joinedConversation('Gleb', 'Just a question');
  await guest.site.locator('#close').click();
  // The operator does nothing here: the move back to the list is caused only by the visitor's
  // click.
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-show-page').waitFor({ state: 'detached', ...WAIT });
  await guest.context.close();
  await context.close();
});

test('after a server restart with the conversation open, what was written meanwhile appears once', async () => {
  const { context, page, errors } = await signIn();
  await page.getByTestId(`chat-item-${DEMO.chats.mine}`).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-input').waitFor(WAIT);

  await suite.demo.stop();
  // Leaves the server away long enough for the page to lose its connection before the server
  // returns.
  await page.waitForTimeout(1500);
  await suite.demo.start();
  const texts = [`While away ${Date.now()}`, `And once more ${Date.now()}`];
  // The messages may arrive before the page has reconnected or after it, so they can come through
  // the catch-up, through live events, or both.
  for (const text of texts) suite.demo.server.simulateVisitorMessage(DEMO.chats.mine, text);
  for (const text of texts) await chat.getByText(text).waitFor(WAIT);
  // The catch-up and the channel's own events must not show a message twice.
  await page.waitForTimeout(1000);
  for (const text of texts) assert.equal(await chat.getByText(text).count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('every message type is drawn; the image viewer closes on a drag, stays after a short one and closes by its button', async () => {
  const { context, page, errors } = await signIn();
  await page.getByTestId(`chat-item-${DEMO.chats.showcase}`).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('message-text').first().waitFor(WAIT);
  // The newest rows are on screen; scroll up to draw the older ones.
  const list = chat.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list before any
  // scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const kinds = [
    'message-text',
    'message-image',
    'message-file',
    'message-audio',
    'message-joined',
    'message-left',
    'message-invitation',
    'message-crm',
    'message-introduction',
    'message-rating',
    'message-payment',
    'message-system-text',
  ];
  // Collected over all scroll steps, because rows that leave the view may be taken out of the
  // document and the kinds need not be present at the same time.
  const seen = new Set<string>();
  await stepUntil(
    async () => {
      // Takes the test ids of whatever is drawn at this step. Ids outside the wanted kinds land in
      // the set too and do no harm, since only the kinds are looked up.
      for (const id of await chat
        .locator('[data-testid^="message-"]')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? '')))
        seen.add(id);
      return kinds.every((kind) => seen.has(kind));
    },
    () => page.mouse.wheel(0, -300),
  );
  // Checked kind by kind, so a failure names the one that was never drawn.
  for (const kind of kinds) assert.ok(seen.has(kind), `${kind} is drawn`);

  await chat.getByTestId('message-image').first().scrollIntoViewIfNeeded();
  await chat.getByTestId('message-image').first().click();
  const viewer = page.getByTestId('slide-page-drag');
  await viewer.waitFor(WAIT);
  const area = (await viewer.boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  // A short drag snaps back.
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Eight small moves, 40 pixels in all, while the button is held.
  for (let dy = 5; dy <= 40; dy += 5) await page.mouse.move(cx, cy + dy);
  await page.mouse.up();
  // Long enough for the viewer to have gone if the short drag had closed it; the count below looks
  // only once.
  await page.waitForTimeout(800);
  assert.equal(await viewer.count(), 1);
  // A long one closes the viewer.
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Thirty moves of 10 pixels make 300 in all, well past the 40 that must not close the viewer.
  for (let dy = 10; dy <= 300; dy += 10) await page.mouse.move(cx, cy + dy);
  await page.mouse.up();
  await viewer.waitFor({ state: 'detached', ...WAIT });
  // Its close button, in sight in the top corner, closes it without a gesture.
  await chat.getByTestId('message-image').first().click();
  const close = page.getByRole('button', { name: 'Close' });
  await close.waitFor(WAIT);
  const corner = (await close.boundingBox())!;
  const size = page.viewportSize()!;
  // The button has to begin within 100 pixels of the top and end within 100 of the right edge: on
  // a page 1280 wide, its right side must lie beyond 1180.
  assert.ok(corner.y < 100 && corner.x + corner.width > size.width - 100, 'in the top corner');
  await close.click();
  await viewer.waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the app bar opens the visitor information; back in the chat, what was written meanwhile is there', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation('Rita', 'First question');
  await chat.getByTestId('chat-visitor-avatar').click();
  await page.waitForURL('**/chat/info', WAIT);
  await page.getByTestId('chat-info-page').waitFor(WAIT);
  await guest.site.locator('#text').fill('Written while you looked away');
  await guest.site.locator('#send').click();
  // Lets the message arrive while the information screen is still covering the chat, which is the
  // case under test.
  await page.waitForTimeout(500);
  await page.getByTestId('chat-info-back').click();
  await page.waitForURL('**/chat/show/**', WAIT);
  await chat.getByText('Written while you looked away').waitFor(WAIT);
  await page.waitForTimeout(500);
  // Counted after a further pause, so that a copy added late, on top of the one already shown,
  // would be noticed.
  assert.equal(await chat.getByText('Written while you looked away').count(), 1);
  // The feed goes on.
  await guest.site.locator('#text').fill('And now');
  await guest.site.locator('#send').click();
  await chat.getByText('And now').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a short chat sits at the bottom of its list, above the input, under one day header on a band of its own', async () => {
  const { context, page, errors } = await signIn();
  await page.getByTestId(`chat-item-${DEMO.chats.waitingOnline}`).click();
  const chat = page.getByTestId('chat-show-page');
  const newest = chat.getByText('Where is my order? It was due yesterday.');
  await newest.waitFor(WAIT);
  // Lets the list settle, since the boxes below are measured once.
  await page.waitForTimeout(300);
  const list = (await chat.getByTestId('message-list').boundingBox())!;
  const last = (await newest.boundingBox())!;
  const headers = chat.getByTestId('day-header');
  assert.equal(await headers.count(), 1);
  const header = (await headers.boundingBox())!;
  // The messages end at the bottom of the list (its padding and the bubble's below the
  // text), with the empty space above them.
  assert.ok(list.y + list.height - (last.y + last.height) < 40, 'the newest is at the bottom');
  // In a list 600 pixels high, the header has to start more than 200 below the top, so the free
  // space is above the messages and not under them.
  assert.ok(header.y - list.y > list.height / 3, 'the space is above the messages');
  // The header's band is the page's own colour: a bubble passing under it is hidden, not
  // written over.
  assert.equal(
    await headers.evaluate((node) => getComputedStyle(node).backgroundColor),
    'rgb(230, 225, 220)',
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('a long chat opens at its newest message and scrolls back to its first, under its day headers', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Lena', 'The newest one');
  const item = page.locator('[data-testid^="chat-item-"]', { hasText: 'The newest one' });
  // getAttribute waits for the row to appear. Cutting off the "chat-item-" prefix leaves the
  // chat's key.
  const chatKey = (await item.getAttribute('data-testid', WAIT))!.slice('chat-item-'.length);
  const db = suite.demo.server.db;
  const row = db.get('SELECT id, visitor_key FROM chats WHERE key = ?', chatKey)!;
  // 150 earlier messages over three days, two days ago and before.
  const first = new Date();
  // Four days back at nine in the morning; setDate carries over into the previous month where
  // needed. With three days of messages, the history ends two days ago, before the visitor's own
  // message.
  first.setDate(first.getDate() - 4);
  first.setHours(9, 0, 0, 0);
  // One transaction around all the inserts, so the history is stored as a whole and without a
  // separate commit for each row.
  db.run('BEGIN');
  for (let i = 0; i < 150; i++) {
    // Fifty messages a day, one minute apart: number 70 falls on the second day at 09:20 and gets
    // the key "long-070". Even numbers come from the visitor and odd ones from the operator.
    db.run(
      "INSERT INTO messages (chat_id, key, type, sender, sent_at, status, text) VALUES (?, ?, 'text', ?, ?, 'read', ?)",
      Number(row.id),
      `long-${String(i).padStart(3, '0')}`,
      i % 2 === 0 ? String(row.visitor_key) : DEMO.operators.one,
      first.getTime() + Math.floor(i / 50) * 86_400_000 + (i % 50) * 60_000,
      `Line ${i}`,
    );
  }
  db.run('COMMIT');

  await item.click();
  const chat = page.getByTestId('chat-show-page');
  const newest = chat.getByText('The newest one');
  await newest.waitFor(WAIT);
  // Once the older messages are in too, the newest one is still in view.
  await page.waitForTimeout(500);
  const list = (await chat.getByTestId('message-list').boundingBox())!;
  const shown = (await newest.boundingBox())!;
  // Both edges of the newest message have to lie inside the list; the extra pixel allows for
  // rounding.
  assert.ok(shown.y >= list.y && shown.y + shown.height <= list.y + list.height + 1);

  // Up to the first message: every day is there, each under its header.
  const oldest = chat.getByTestId('message-long-000');
  // One jump to the top may not be enough, because older messages can be loaded or drawn only
  // after it. The jump is repeated until the oldest message exists in the document.
  await stepUntil(
    async () => (await oldest.count()) > 0,
    () =>
      page.evaluate(() => {
        for (const el of Array.from(
          document.querySelectorAll('[data-testid="message-list"], [data-testid="message-list"] *'),
        )) {
          // The element that scrolls may be the list itself or something inside it, so every one
          // with more than 500 pixels of hidden content is sent to its top.
          if (el.scrollHeight > el.clientHeight + 500) el.scrollTop = 0;
        }
      }),
    100,
  );
  await oldest.waitFor(WAIT);
  // Day and month in British order, such as "5 March", the form in which the day headers are
  // searched for.
  const title = (day: Date) => day.toLocaleDateString('en-GB', { day: 'numeric', month: 'long' });
  await chat
    .getByTestId('day-header')
    .filter({ hasText: title(first) })
    .first()
    .waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('reading back through a long chat, the rows in sight never jump, the pinned header names their day, and a new message brings the newest into view', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Vera', 'The last question');
  const item = page.locator('[data-testid^="chat-item-"]', { hasText: 'The last question' });
  const chatKey = (await item.getAttribute('data-testid', WAIT))!.slice('chat-item-'.length);
  const db = suite.demo.server.db;
  const row = db.get('SELECT id, visitor_key FROM chats WHERE key = ?', chatKey)!;
  // 400 earlier messages over eight days, some of them long: rows of many heights.
  const first = new Date();
  // Ten days back at eight in the morning. With eight days of messages, the history ends three
  // days ago.
  first.setDate(first.getDate() - 10);
  first.setHours(8, 0, 0, 0);
  // Messages 0 to 49 belong to day 0, 50 to 99 to day 1, and 399 to day 7. The timestamps and the
  // expected header titles both use this, so they cannot disagree.
  const dayOf = (i: number) => Math.floor(i / 50);
  db.run('BEGIN');
  for (let i = 0; i < 400; i++) {
    // Every seventh message repeats its words 25 times, about 300 characters for number 7, and so
    // wraps over several lines. Uneven heights make a wrong estimate of an undrawn row visible as
    // a jump.
    db.run(
      "INSERT INTO messages (chat_id, key, type, sender, sent_at, status, text) VALUES (?, ?, 'text', ?, ?, 'read', ?)",
      Number(row.id),
      `back-${String(i).padStart(3, '0')}`,
      i % 2 === 0 ? String(row.visitor_key) : DEMO.operators.one,
      first.getTime() + dayOf(i) * 86_400_000 + (i % 50) * 60_000,
      i % 7 === 0 ? `Long line ${i} `.repeat(25) : `Line ${i}`,
    );
  }
  db.run('COMMIT');

  await item.click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByText('The last question').waitFor(WAIT);
  const list = chat.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  // The wheel steps below act on the element under the pointer, so it is placed over the list once
  // and left there.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // The first message in sight under the pinned header (by its number) and that header's text.
  const inSight = () =>
    page.evaluate(() => {
      const view = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
      // Stays -1 when none of the numbered messages is in sight, as at the start, where the
      // visitor's latest message may fill the view. Such samples are left out of the order check.
      let shown = -1;
      for (const el of Array.from(document.querySelectorAll('[data-testid^="message-back-"]'))) {
        const r = el.getBoundingClientRect();
        // Just under where a pinned header ends.
        if (r.bottom > view.top + 34 && r.top < view.bottom) {
          // The key ends in the message's number, so "message-back-007" gives 7.
          shown = Number(el.getAttribute('data-testid')!.slice('message-back-'.length));
          break;
        }
      }
      let pinned = '';
      let stuck = 0;
      const heads: string[] = [];
      for (const el of Array.from(document.querySelectorAll('[data-testid="day-header"]'))) {
        const r = el.getBoundingClientRect();
        // Each header's text with its distance from the top of the list, gathered only to make a
        // failed assertion readable.
        heads.push(`${el.textContent} ${Math.round(r.top - view.top)}`);
        // A header counts as pinned when it has a height and its top is within 2 pixels of the
        // list's top. More than one at once means that headers lie over one another.
        if (r.height > 0 && Math.abs(r.top - view.top) < 2) {
          pinned = el.textContent ?? '';
          stuck++;
        }
      }
      return { shown, pinned, stuck, heads: heads.join(', ') };
    });
  // Works out from a message's number the day its header must name: number 120 is on day 2, two
  // days after the first.
  const title = (i: number) => {
    const day = new Date(first.getTime() + dayOf(i) * 86_400_000);
    return day.toLocaleDateString('en-GB', { day: 'numeric', month: 'long' });
  };
  const seen: { shown: number; pinned: string; stuck: number; heads: string }[] = [];
  // Each step scrolls up, waits briefly and takes a sample; the walk ends when the latest sample
  // shows message 0. Before the first step there is no sample, so the condition is false and the
  // scrolling starts.
  await stepUntil(
    () => seen.at(-1)?.shown === 0,
    async () => {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(40);
      seen.push(await inSight());
    },
  );
  // Keeps only the samples in which a numbered message was in sight, in the order they were taken.
  const shown = seen.map((s) => s.shown).filter((n) => n >= 0);
  assert.equal(shown.at(-1), 0, 'the first message is reached');
  // Upwards only, a few rows a step: rows drawn or measured above never move the view.
  for (let i = 1; i < shown.length; i++) {
    // Scrolling up may only lower the number or leave it: 120 then 112 passes, 120 then 125 means
    // the view jumped back down.
    assert.ok(shown[i]! <= shown[i - 1]!, `step ${i}: ${shown[i - 1]} then ${shown[i]}`);
    // At most 15 messages a step: 120 then 100 would mean that rows were skipped, more than one
    // turn of 400 pixels accounts for.
    assert.ok(shown[i - 1]! - shown[i]! <= 15, `step ${i}: ${shown[i - 1]} then ${shown[i]}`);
  }
  // Goes over all samples, including those without a numbered message, because two headers over
  // one another are wrong wherever they occur.
  for (const { shown: at, pinned, stuck, heads } of seen) {
    // One day's header at a time: the next one pushes the last one out.
    assert.ok(stuck <= 1, `headers over one another: ${heads}`);
    // An earlier year's day also names its year.
    if (at > 0 && pinned !== '')
      assert.ok(pinned.startsWith(title(at)), `${pinned} over ${at}: ${heads}`);
  }

  // Up there, a new visitor message brings the newest into view.
  suite.demo.server.simulateVisitorMessage(chatKey, 'Are you still there?');
  const newest = chat.getByText('Are you still there?');
  await newest.waitFor(WAIT);
  // The message may be in the document before the list has finished scrolling to it, so its
  // position is polled until it lies fully inside the list's box. A missing box counts as not
  // there yet.
  await stepUntil(
    async () => {
      const at = await newest.boundingBox();
      return at !== null && at.y >= box.y && at.y + at.height <= box.y + box.height + 1;
    },
    () => page.waitForTimeout(50),
  );
  // Measured afresh, so the final assertion rests on where the message is now and fails clearly if
  // the polling ended without success.
  const at = (await newest.boundingBox())!;
  assert.ok(at.y >= box.y && at.y + at.height <= box.y + box.height + 1, 'the newest in view');
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});
