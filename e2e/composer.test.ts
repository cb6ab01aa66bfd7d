/*
 * Checks how an operator's message leaves the composer: as text, with attachments, from a quick
 * answer, by e-mail, or after a wait while the server is down. Most tests start from a joined
 * conversation, which gives both the operator's page and the visitor's page, so a message can be
 * followed from the input to the other side. The outage tests stop and start the suite's demo
 * server around a send and look for exactly one copy afterwards, or none when the chat has ended.
 * The quick-answer tests use a chat from the demo data and need no visitor page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { UPLOAD_LIMIT } from '../server/src/rest';
import { UPLOAD_LIMIT_BYTES } from '../src/domains/chat/const/upload-limit';
import {
  demoSuite,
  joinedConversation as joinedIn,
  signInAs,
  stepUntil,
  WAIT,
} from './support/suite';

const suite = demoSuite();

/** A 1 x 1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const signIn = () => signInAs(suite);

/**
 * The e-mail is optional; the test that sends by e-mail passes one, since the message needs an
 * address to go to.
 */
const joinedConversation = (name: string, first: string, email?: string) =>
  joinedIn(suite, { name, first, email });

/**
 * fill replaces what is in the input rather than adding to it. It has to come before the click,
 * because an empty input with nothing attached has no send button.
 */
async function say(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').click();
}

/** Picks files through the browser's file chooser from a row of the attachment sheet. */
async function attach(
  page: Page,
  chat: Locator,
  row: 'file-select-document' | 'file-select-image',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await chat.getByTestId('chat-attach').click();
  // The wait for the chooser is set up together with the click. Started after the click, it could
  // miss an event that had already fired.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    page.getByTestId(row).click(),
  ]);
  await chooser.setFiles(file);
}

test('the app refuses files over the same limit the server answers 413 above', () => {
  // The app checks the size before uploading and the server checks it on arrival, each with its
  // own constant. If they drifted apart, the app would refuse files the server accepts or send
  // files it rejects.
  assert.equal(UPLOAD_LIMIT_BYTES, UPLOAD_LIMIT);
});

test('text, a picture and a file reach the visitor page; nothing stays pending', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation('Lena', 'Hi there');
  await say(chat, 'Here is the catalogue');
  await guest.site.locator('.msg.theirs', { hasText: 'Here is the catalogue' }).waitFor(WAIT);

  await attach(page, chat, 'file-select-image', {
    name: 'scarf.png',
    mimeType: 'image/png',
    buffer: PIXEL,
  });
  // The badge shows how many files are attached. Waiting for 1, and later for 2, makes sure each
  // file has been taken in before the next step.
  await chat.getByTestId('chat-attach-badge').filter({ hasText: '1' }).waitFor(WAIT);
  await attach(page, chat, 'file-select-document', {
    name: 'price-list.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await chat.getByTestId('chat-attach-badge').filter({ hasText: '2' }).waitFor(WAIT);
  await chat.getByTestId('attachment-1').waitFor(WAIT);
  // The text went out earlier, so the input is empty and the attachments alone have to make
  // sending possible.
  await chat.getByTestId('chat-send').click();

  await guest.site.locator('.msg.theirs img.preview').waitFor(WAIT);
  await guest.site.locator('.msg.theirs a', { hasText: 'File: price-list.pdf' }).waitFor(WAIT);
  await chat.getByTestId('attachment-row').waitFor({ state: 'detached', ...WAIT });
  await chat.getByTestId('message-file').waitFor(WAIT);
  await chat.getByTestId('message-image').waitFor(WAIT);
  // These two counts look once and do not retry. They mean something only after the waits above
  // have seen both messages drawn and the attachment row gone.
  assert.equal(await chat.getByTestId('message-pending').count(), 0);
  assert.equal(await chat.getByTestId('message-failed').count(), 0);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('with only a file over the limit attached Send is disabled; text beside it goes', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation(
    'Vera',
    'Is the summary ready?',
  );
  // One byte above the limit, the smallest size that counts as over it.
  await attach(page, chat, 'file-select-document', {
    name: 'scan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(UPLOAD_LIMIT_BYTES + 1),
  });
  await chat.getByTestId('attachment-error').filter({ hasText: 'scan.pdf' }).waitFor(WAIT);
  const send = chat.getByTestId('chat-send');
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  // Playwright normally waits for a button to be enabled before clicking. Force skips that wait,
  // so the click really lands on the disabled button and has to do nothing.
  await send.click({ force: true });
  await chat.getByTestId('chat-input').fill('See the summary instead');
  // Anything but "true" passes, including a missing attribute, which is read as null.
  assert.notEqual(await send.getAttribute('aria-disabled'), 'true');
  await send.click();
  await guest.site.locator('.msg.theirs', { hasText: 'See the summary instead' }).waitFor(WAIT);
  // The refused file was not tried: no "not sent" notice, the file stays marked.
  assert.equal(await page.getByTestId('snack-bar').count(), 0);
  await chat.getByTestId('attachment-error').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a quick answer goes into the input with the panel closing', async () => {
  const { context, page, errors } = await signIn();
  await page.getByTestId(`chat-item-${DEMO.chats.mine}`).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-input').waitFor(WAIT);
  // Empty input: the actions button, no send button.
  await chat.getByTestId('chat-actions-button').waitFor(WAIT);
  assert.equal(await chat.getByTestId('chat-send').count(), 0);

  await chat.getByTestId('chat-fast-messages').click();
  const first = chat.getByTestId('fast-message-0');
  await first.waitFor(WAIT);
  // Read from the panel instead of written here, so the test does not depend on the wording of the
  // demo answers. It is trimmed and then compared exactly with the input's value.
  const text = (await first.innerText()).trim();
  assert.ok(text.length > 0);
  await page.waitForTimeout(300);
  await first.click();
  // Polls inside the page, because the input is filled some time after the click.
  await page.waitForFunction(
    (expected) =>
      (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement | null)
        ?.value === expected,
    text,
    WAIT,
  );
  const cursor = await chat
    .getByTestId('chat-input')
    .evaluate((node) => (node as HTMLTextAreaElement).selectionStart);
  // The cursor stands after the last character, so the operator can go on typing at the end of the
  // answer.
  assert.equal(cursor, text.length);
  // The send button replaces the actions button.
  await chat.getByTestId('chat-send').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await context.close();
});

test('to a visitor who has gone, the text goes by e-mail after the question, and into the chat', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation(
    'Marta',
    'Please write to me',
    'marta@example.test',
  );
  // Closing the visitor's browser context is what makes the visitor leave; the conversation itself
  // stays open for the operator.
  await guest.context.close();
  await chat.getByTestId('chat-input').fill('We will send the invoice today');
  // Send is pressed only once the page shows the e-mail mark, that is, once it knows the visitor
  // has gone. Pressed earlier, the question might not come up.
  await chat.getByTestId('chat-send-email').waitFor(WAIT);
  await chat.getByTestId('chat-send').click();
  const sheet = page.getByTestId('send-email');
  await sheet.getByText('Send a message to the visitor by email?').waitFor(WAIT);
  await sheet.getByTestId('send-email-send').click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
  await chat
    .getByTestId('message-text')
    .filter({ hasText: 'We will send the invoice today' })
    .waitFor(WAIT);
  await chat.getByTestId('message-pending').waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(errors, []);
  await context.close();
});

test('a message sent while the server is down waits, then arrives once after the reconnection', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation('Nina', 'Are you there?');
  await suite.demo.stop();
  // Gives the page time to notice the lost connection before the message is written.
  await page.waitForTimeout(500);
  // The time makes the text unique, so the counts of 1 further down cannot include another
  // message.
  const text = `Written offline ${Date.now()}`;
  await say(chat, text);
  const mine = chat.getByTestId('message-text').filter({ hasText: text });
  await mine.waitFor(WAIT);
  // The waiting mark is a drawn clock, named, not a glyph that needs an emoji font.
  const pending = chat.getByTestId('message-pending');
  await pending.waitFor(WAIT);
  assert.equal(await pending.evaluate((node) => node.tagName.toLowerCase()), 'svg');
  assert.equal(await pending.getAttribute('aria-label'), 'Sending');
  // An element without a box gives 0 here and fails, so the mark must take up real space and not
  // merely exist in the document.
  assert.ok(((await pending.boundingBox())?.width ?? 0) > 10);
  await suite.demo.start();
  await guest.site.locator('.msg.theirs', { hasText: text }).waitFor(WAIT);
  await chat.getByTestId('message-pending').waitFor({ state: 'detached', ...WAIT });
  // The visitor page's own reconnection and the app's catch-up must not show it twice.
  await page.waitForTimeout(1500);
  // Counted after the pause, since a second copy could arrive later than the first and a plain
  // wait would not notice it.
  assert.equal(await guest.site.locator('.msg.theirs', { hasText: text }).count(), 1);
  assert.equal(await mine.count(), 1);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a message waiting for a chat that ends meanwhile is told with its text, leaves the device and goes nowhere', async () => {
  const { context, page, errors, guest, chat } = await joinedConversation('Pavel', 'Still there?');
  // The key is the last part of the conversation's path, and the database update below needs it.
  const chatKey = new URL(page.url()).pathname.split('/').pop()!;
  await suite.demo.stop();
  await page.waitForTimeout(500);
  const text = `Written into an ending chat ${Date.now()}`;
  await say(chat, text);
  await chat.getByTestId('message-pending').waitFor(WAIT);
  await suite.demo.start();
  // Ended while the app was away: the server refuses the message as one for an ended chat.
  suite.demo.server.db.run("UPDATE chats SET status = 'ended' WHERE key = ?", chatKey);
  const notice = page.getByTestId('snack-bar');
  await notice.filter({ hasText: 'Message not delivered' }).filter({ hasText: text }).waitFor(WAIT);
  // The ended chat is gone from the live lists: the conversation gives way to them.
  await page.waitForURL(/\/chats\/my$/, WAIT);
  // Pending messages are kept in localStorage under keys beginning with "outbox:". None may
  // remain, or a refused message could be tried again at a later start.
  const outboxes = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('outbox:')),
  );
  assert.deepEqual(outboxes, []);
  // Searches the messages of all chats by the unique text, so a copy stored in another chat would
  // be found as well.
  const stored = suite.demo.server.db.get(
    'SELECT COUNT(*) AS n FROM messages WHERE text = ?',
    text,
  );
  assert.equal(stored?.n, 0);
  assert.equal(await guest.site.locator('.msg.theirs', { hasText: text }).count(), 0);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('a message still pending survives a reload and is sent once the app is back', async () => {
  const { context, page, guest, chat } = await joinedConversation('Oleg', 'One more thing');
  // Kept because the page leaves for a blank one, and this conversation has to be opened again by
  // its address.
  const address = page.url();
  await suite.demo.stop();
  await page.waitForTimeout(500);
  const text = `Kept across a reload ${Date.now()}`;
  await say(chat, text);
  await chat.getByTestId('message-pending').waitFor(WAIT);
  // The app goes while the message waits (the page is left); it comes back once the server does.
  await page.goto('about:blank');
  await suite.demo.start();
  await page.goto(address);
  // Sent by the app's start, before any conversation is open.
  await guest.site.locator('.msg.theirs', { hasText: text }).waitFor(WAIT);
  // The reloaded address opens the conversation again, over the lists.
  await page.getByTestId('chat-show-page').waitFor(WAIT);
  assert.equal(page.url(), address);
  const shown = page
    .getByTestId('chat-show-page')
    .getByTestId('message-text')
    .filter({ hasText: text });
  await shown.waitFor(WAIT);
  await page.waitForTimeout(1500);
  assert.equal(await guest.site.locator('.msg.theirs', { hasText: text }).count(), 1);
  assert.equal(await shown.count(), 1);
  await guest.context.close();
  await context.close();
});

test('the quick-answer panel follows a drag down by its handle or by its answers', async () => {
  const { context, page, errors } = await signIn();
  await page.getByTestId(`chat-item-${DEMO.chats.mine}`).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-input').waitFor(WAIT);
  const panel = chat.getByTestId('fast-message-panel');
  // The panel stays in the document when closed, so being shut is read from its computed
  // pointer-events. A failed read counts as not shut.
  const shut = () =>
    panel.evaluate((node) => getComputedStyle(node).pointerEvents === 'none').catch(() => false);
  // How far the panel is moved down from its open place.
  const lowered = () => panel.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).f);
  // Each part of the panel drags with a gesture of its own.
  for (const part of ['fast-message-handle', 'fast-message-0']) {
    await chat.getByTestId('chat-fast-messages').click();
    await chat.getByTestId('fast-message-0').waitFor(WAIT);
    // Waits until the panel is open and at rest. A box measured during the opening movement would
    // put the pointer in the wrong place.
    await stepUntil(
      async () => !(await shut()) && (await lowered()) === 0,
      () => page.waitForTimeout(50),
    );
    const box = (await chat.getByTestId(part).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 25 pixels carry the pointer 250 pixels down with the button held, as a hand
    // would, rather than in one jump.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 25);
    }
    // The panel follows the pointer before it is let go.
    await stepUntil(
      async () => (await lowered()) > 50,
      () => page.waitForTimeout(50),
    );
    // The result of stepUntil is not used, so this assertion decides, and its message names the
    // part that was dragged.
    assert.ok((await lowered()) > 50, `dragged by ${part}, the panel did not move`);
    await page.mouse.up();
    // Let go below half way: shut.
    await stepUntil(shut, () => page.waitForTimeout(50));
    assert.ok(await shut(), `dragged by ${part}, the panel is still open`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});
