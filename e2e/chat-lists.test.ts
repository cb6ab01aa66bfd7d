/*
 * Drives the operator's chat list in a real browser through Playwright, against a demo server that
 * the tests also reach directly. New chats come either from a visitor page or from calls on
 * suite.demo.server, and the tests then watch rows, tab counters and scroll position follow
 * without a reload. Rows are found by chat key or by the text they show. Playwright's waitFor
 * retries, while count() and innerText() comparisons look once, so a wait comes before such a
 * check wherever the page still has to catch up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { demoSuite, openVisitor, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

const signIn = () => signInAs(suite);

/**
 * Index 0 is "My", 1 is "Others" and 2 is "Missed", the order the first test checks.
 */
const tab = (page: Page, index: number) => page.getByTestId(`chat-tab-${index}`);
const row = (page: Page, key: string) => page.getByTestId(`chat-item-${key}`);
/**
 * hasText matches any part of the row's text, so "Queued question 3" would also find "Queued
 * question 30". Texts used with it have to be distinct within the list.
 */
const rowWith = (page: Page, text: string) =>
  page.locator('[data-testid^="chat-item-"]', { hasText: text });

/** The number after "+" in a tab's text, 0 without one. */
async function counter(locator: Locator): Promise<number> {
  // Anchored at the end of the trimmed text: "My +3" gives 3, while plain "My" does not match and
  // gives 0.
  const match = /\+(\d+)$/.exec((await locator.innerText()).trim());
  return match === null ? 0 : Number(match[1]);
}

/**
 * Polls every 100 ms and returns at the first match. It does not prove that the counter stays
 * there, so a test that needs this reads the counter again later.
 */
async function waitForCounter(locator: Locator, expected: number): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  // The counter is never negative, so -1 in the failure message means that no reading was made at
  // all.
  let last = -1;
  while (Date.now() < deadline) {
    last = await counter(locator);
    if (last === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`the counter stayed at ${last}, expected ${expected}`);
}

test('after sign-in the three tabs show their counters and the "My" list', async () => {
  const { context, page, errors } = await signIn();
  const titles = await page.locator('[data-testid^="chat-tab-"]').allInnerTexts();
  assert.equal(titles.length, 3);
  assert.match(titles[0]!, /^My( \+\d+)?$/);
  assert.match(titles[1]!, /^Others( \+\d+)?$/);
  assert.match(titles[2]!, /^Missed( \+\d+)?$/);
  // The demo account has unread chats waiting for me.
  assert.ok((await counter(tab(page, 0))) >= 1);
  await row(page, DEMO.chats.waitingOnline).waitFor(WAIT);
  assert.equal(await page.getByTestId('home-icon-0-selected').count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a visitor writing from the visitor page moves the list without a reload', async () => {
  const { context, page } = await signIn();
  // The demo data already has chats counted under "My", so the test compares with this starting
  // value: 2 before must become 3, whatever the first number is.
  const before = await counter(tab(page, 0));

  const visitor = await openVisitor(suite, { name: 'Walter', first: 'Do you ship to Kazan?' });
  const { site } = visitor;

  // A new waiting chat: a new row with the message and one unread, and "My" counts it.
  const created = rowWith(page, 'Do you ship to Kazan?');
  await created.waitFor(WAIT);
  assert.equal((await created.getByTestId('badge-unread').innerText()).trim(), '1');
  // Polled rather than read once, because the tab's number may change a moment after the row
  // appears.
  await waitForCounter(tab(page, 0), before + 1);

  await site.locator('#text').fill('And to Perm?');
  await site.locator('#send').click();
  const updated = rowWith(page, 'And to Perm?');
  await updated.waitFor(WAIT);
  // Waits for the badge to reach 2 instead of reading it at once, as the new text and the new
  // number need not be drawn together.
  await updated.getByTestId('badge-unread').filter({ hasText: '2' }).waitFor(WAIT);
  // The chat was counted already: the counter stays.
  assert.equal(await counter(tab(page, 0)), before + 1);
  // A row shows its latest message. No row with the first text left means the same row was
  // updated, not a second one added.
  assert.equal(await rowWith(page, 'Do you ship to Kazan?').count(), 0);

  await visitor.context.close();
  await context.close();
});

test('another operator joining moves a waiting chat from "My" to "Others"', async () => {
  const { context, page } = await signIn();
  // The row has to be seen first. Otherwise the wait for "detached" below would be met at once by
  // a list that has not been drawn yet.
  await row(page, DEMO.chats.waitingOnline).waitFor(WAIT);

  // The join is made straight on the server, so no second operator's browser is needed; the page
  // can learn of it only from the server.
  suite.demo.server.joinAsOperator(DEMO.chats.waitingOnline, 'four@demo.test');
  await row(page, DEMO.chats.waitingOnline).waitFor({ state: 'detached', ...WAIT });

  await tab(page, 1).click();
  await row(page, DEMO.chats.waitingOnline).waitFor(WAIT);
  assert.equal(await tab(page, 1).getAttribute('aria-selected'), 'true');
  await context.close();
});

test('the profile switch turns my dot off and back on', async () => {
  const { context, page } = await signIn();
  // The same state is drawn twice, in the bar and on the profile sheet, and both dots have to
  // follow the switch.
  const barDot = page.getByTestId('home-avatar-picture-dot');
  await barDot.waitFor(WAIT);

  await page.getByTestId('home-avatar').click();
  const sheetDot = page.getByTestId('profile-avatar-dot');
  await sheetDot.waitFor(WAIT);
  const toggle = page.getByTestId('profile-switch');
  assert.equal((await toggle.innerText()).trim(), 'Online');

  await toggle.click();
  await barDot.waitFor({ state: 'detached', ...WAIT });
  await sheetDot.waitFor({ state: 'detached', ...WAIT });
  await toggle.filter({ hasText: 'Offline' }).waitFor(WAIT);
  // The highlighted section does not change.
  assert.equal(await page.getByTestId('home-icon-0-selected').count(), 1);

  await toggle.click();
  await barDot.waitFor(WAIT);
  await sheetDot.waitFor(WAIT);
  await context.close();
});

test('logout returns to sign-in and a reload stays there', async () => {
  const { context, page } = await signIn();
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('profile-logout').click();
  await page.waitForURL('**/login', WAIT);
  await page.getByTestId('login-email').waitFor(WAIT);

  // A reload drops everything the page holds in memory, so a session left in storage would show
  // here by opening the lists again.
  await page.reload();
  await page.getByTestId('login-email').waitFor(WAIT);
  assert.match(page.url(), /\/login$/);
  assert.equal(await page.getByTestId('home-bar').count(), 0);
  await context.close();
});

test('at its top the list shows new chats at the top; scrolled down, the rows in sight stay put', async () => {
  const server = suite.demo.server;
  // Chats of visitors on the site wait under "My", the newest first.
  const newChat = (text: string, name: string) =>
    server.setVisitorOnline(server.simulateNewChat(DEMO.sites.shop, text, name).chatKey, true);
  // Thirty rows make the list long enough to scroll by 600 pixels. They exist before sign-in, so
  // they come with the first load, and number 30, the newest, stands highest of them.
  for (let i = 1; i <= 30; i++) newChat(`Queued question ${i}`, `Queued ${i}`);
  const { context, page, errors } = await signIn();
  await rowWith(page, 'Queued question 30').waitFor(WAIT);
  const list = page.getByTestId('chat-list');
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  const top = async (locator: Locator) => (await locator.boundingBox())!.y;

  // At the top: a new chat's row shows in view at the top, the list stays where it is.
  newChat('Fresh at the top', 'Newcomer');
  const fresh = rowWith(page, 'Fresh at the top');
  await fresh.waitFor(WAIT);
  assert.equal(await scrollTop(), 0);
  // Two pixels of tolerance absorb fractional layout positions.
  assert.ok(Math.abs((await top(fresh)) - (await top(list))) < 2);

  // Scrolled down: a chat sorted in above moves nothing in sight.
  await list.evaluate((element) => element.scrollTo(0, 600));
  // The browser clamps scrollTop to the end of the content, so this wait also fails if the list is
  // too short to reach 600.
  await page.waitForFunction(
    (at) => document.querySelector('[data-testid="chat-list"]')!.scrollTop === at,
    600,
  );
  // Eleven newer rows stand above this one: "Fresh at the top" and questions 30 down to 21.
  const inSight = rowWith(page, 'Queued question 20');
  // boundingBox is measured from the viewport, not from the list's content. An equal y later means
  // the row did not move on the screen, even though scrollTop has changed.
  const before = await top(inSight);
  newChat('Sorted in above', 'Latecomer');
  // The new row is out of sight (and may not be drawn): the list scrolls by its height.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="chat-list"]')!.scrollTop > 600,
    undefined,
    WAIT,
  );
  // Lets the page reach its next animation frame, so the position is not measured in the middle of
  // an update.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  assert.ok(Math.abs((await top(inSight)) - before) < 2);
  assert.ok((await scrollTop()) > 600);
  // Back at the top it is the first row.
  await list.evaluate((element) => element.scrollTo(0, 0));
  const latecomer = rowWith(page, 'Sorted in above');
  await latecomer.waitFor(WAIT);
  assert.ok(Math.abs((await top(latecomer)) - (await top(list))) < 2);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the pointer passing from row to row stays inside the list; into and out of it, and clicks, go on', async () => {
  const server = suite.demo.server;
  for (let i = 1; i <= 3; i++) {
    const { chatKey } = server.simulateNewChat(
      DEMO.sites.shop,
      `Hover question ${i}`,
      `Hover ${i}`,
    );
    server.setVisitorOnline(chatKey, true);
  }
  const { context, page, errors } = await signIn();
  // The newest chat comes first, so question 3 stands directly above question 2 and the pointer
  // can pass from one to the other without leaving the list.
  const first = rowWith(page, 'Hover question 3');
  const second = rowWith(page, 'Hover question 2');
  await second.waitFor(WAIT);
  // What the page's own event handling hears: listeners on the app's root.
  // Passed as text: the test runner's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    const heard = [];
    const list = document.querySelector('[data-testid="chat-list"]');
    const where = (node) => (node instanceof Node && list.contains(node) ? 'list' : 'page');
    for (const type of ['pointerover', 'pointerout', 'mouseover', 'mouseout']) {
      document.getElementById('root').addEventListener(type, (event) => {
        heard.push(type + ' ' + where(event.target) + '->' + where(event.relatedTarget));
      });
    }
    window.__heard = heard;
  })()`);
  // splice(0) returns the recorded events and empties the array, so each call gives only what
  // happened since the previous one.
  const heard = async (): Promise<string[]> => page.evaluate('window.__heard.splice(0)');
  // The "as const" keeps the result a pair, which lets it be spread into the two parameters of
  // mouse.move.
  const centre = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };

  await page.mouse.move(...(await centre(page.getByTestId('chat-tab-1'))));
  // Throws away the events caused by reaching the starting point outside the list.
  await heard();
  await page.mouse.move(...(await centre(first)));
  assert.ok(
    (await heard()).some((e) => e.startsWith('mouseover list')),
    'into the list',
  );
  await page.mouse.move(...(await centre(second)));
  // A browser fires over and out events when the pointer changes elements. An empty array means
  // none of the four listened types reached the root for this move.
  assert.deepEqual(await heard(), []);
  await page.mouse.move(...(await centre(page.getByTestId('chat-tab-1'))));
  assert.ok(
    (await heard()).some((e) => e.startsWith('mouseout list->page')),
    'out of the list',
  );

  await second.click();
  await page.waitForURL('**/chat/show/**', WAIT);
  assert.deepEqual(errors, []);
  await context.close();
});

test('covered by a conversation the list draws nothing; shown again it has what came meanwhile', async () => {
  const server = suite.demo.server;
  const newChat = (text: string, name: string) => {
    const { chatKey } = server.simulateNewChat(DEMO.sites.shop, text, name);
    server.setVisitorOnline(chatKey, true);
    return chatKey;
  };
  const opened = newChat('Open this one', 'Opened');
  const { context, page, errors } = await signIn();
  await rowWith(page, 'Open this one').click();
  const chat = page.getByTestId('chat-show-page');
  await chat.waitFor(WAIT);
  // Every change to the covered list's elements is counted.
  await page.evaluate(() => {
    // The covered list has to stay in the document. If it were removed, there would be nothing to
    // observe and a count of zero would prove nothing.
    const list = document.querySelector('[data-testid="chat-list"]');
    if (list === null) throw new Error('the list is gone');
    const counted = window as unknown as { listChanges: number };
    counted.listChanges = 0;
    // Adds up the records of every callback, covering added and removed nodes, attributes and text
    // at any depth below the list.
    new MutationObserver((records) => (counted.listChanges += records.length)).observe(list, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  newChat('Written while covered', 'Hidden');
  // Sent after the new chat on the same socket: once it shows, the new chat is in the page too.
  server.simulateVisitorMessage(opened, 'A later word in the open chat');
  await chat.getByText('A later word in the open chat').waitFor(WAIT);
  assert.equal(
    await page.evaluate(() => (window as unknown as { listChanges: number }).listChanges),
    0,
  );

  // Only now may the list catch up: the new chat's row and the opened chat's newer text both have
  // to appear without a reload.
  await chat.getByTestId('chat-back').click();
  await rowWith(page, 'Written while covered').waitFor(WAIT);
  await rowWith(page, 'A later word in the open chat').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await context.close();
});
