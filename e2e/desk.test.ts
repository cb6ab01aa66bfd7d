import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { demoSuite, openVisitor, signInAs, stepUntil, WAIT } from './support/suite';

const suite = demoSuite();

const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

// A page under the top one stays in the document, hidden: only the shown lists count.
const shownLists = (page: Page) => page.locator('[data-testid="desk-lists"]:visible');

const row = (page: Page, text: string) =>
  page.locator('[data-testid^="chat-item-"]', { hasText: text });

/** Opens the chat whose row shows `text`, joins it and answers `answer`. */
async function answer(page: Page, text: string, answerText: string) {
  await row(page, text).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByText(text).first().waitFor(WAIT);
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').fill(answerText);
  await chat.getByTestId('chat-send').click();
  await chat.getByText(answerText).waitFor(WAIT);
}

test('two chats answered one after the other beside the lists, which stay where they were', async () => {
  const { context, page, errors } = await signInAs(suite);
  await page.setViewportSize(DESK);
  const olga = await openVisitor(suite, { name: 'Olga', first: 'Is the red scarf in stock?' });
  const pavel = await openVisitor(suite, { name: 'Pavel', first: 'Where is my parcel?' });
  await page.getByTestId('desk-empty').waitFor(WAIT);
  const lists = page.getByTestId('desk-lists');
  const scroller = lists.locator('[data-testid="chat-list-page"] *').first();
  await row(page, 'Where is my parcel?').waitFor(WAIT);
  const listsBefore = await lists.boundingBox();

  await answer(page, 'Is the red scarf in stock?', 'Yes, two are left.');
  await olga.site.getByText('Yes, two are left.').waitFor(WAIT);
  assert.match(page.url(), /\/chat\/show\/[^/]+$/);
  const first = page.url();

  await answer(page, 'Where is my parcel?', 'It left this morning.');
  await pavel.site.getByText('It left this morning.').waitFor(WAIT);
  assert.notEqual(page.url(), first);
  // The lists never left the screen: the same column at the same place.
  assert.deepEqual(await lists.boundingBox(), listsBefore);
  assert.equal(await scroller.count(), 1);
  assert.equal(await page.getByTestId('chat-show-page').count(), 1);
  assert.deepEqual(errors, []);
  await olga.context.close();
  await pavel.context.close();
  await context.close();
});

test('resizing moves between the desk and the phone layout with the chat and its draft kept', async () => {
  const { context, page, errors } = await signInAs(suite);
  await page.setViewportSize(PHONE);
  const guest = await openVisitor(suite, { name: 'Vera', first: 'Do you ship abroad?' });
  // Narrow: the phone layout, a conversation is a page of its own.
  await row(page, 'Do you ship abroad?').click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').fill('We do, to');
  assert.equal(await shownLists(page).count(), 0);

  await page.setViewportSize(DESK);
  await shownLists(page).waitFor(WAIT);
  assert.equal(await chat.getByTestId('chat-input').inputValue(), 'We do, to');
  assert.equal(await page.getByTestId('chat-show-page').count(), 1);

  await page.setViewportSize(PHONE);
  await shownLists(page).waitFor({ state: 'detached', ...WAIT });
  assert.equal(await chat.getByTestId('chat-input').inputValue(), 'We do, to');
  await chat.getByTestId('chat-send').click();
  await guest.site.getByText('We do, to').waitFor(WAIT);

  // From the lists' page: the desk's chat stays open when the window narrows, and back shows the lists.
  await page.getByTestId('chat-back').click();
  await page.waitForURL('**/chats/my', WAIT);
  await page.setViewportSize(DESK);
  // The row shows my answer now.
  await row(page, 'Vera').click();
  await chat.getByTestId('chat-input').fill('Anything else?');
  await page.setViewportSize(PHONE);
  await shownLists(page).waitFor({ state: 'detached', ...WAIT });
  assert.equal(await chat.getByTestId('chat-input').inputValue(), 'Anything else?');
  await page.getByTestId('chat-back').click();
  await shownLists(page).waitFor(WAIT);
  assert.equal(await page.getByTestId('chat-show-page').count(), 0);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('switching chats leaves a scrolled list where it was', async () => {
  const { context, page, errors } = await signInAs(suite);
  await page.setViewportSize(DESK);
  for (let i = 0; i < 20; i++) {
    const { chatKey } = suite.demo.server.simulateNewChat(
      DEMO.sites.shop,
      `Question number ${i}`,
      `Guest ${i}`,
    );
    // Online visitors' waiting chats are in my list, as a visitor page's are.
    suite.demo.server.setVisitorOnline(chatKey, true);
  }
  await row(page, 'Question number 19').waitFor(WAIT);
  // The lists' scrolling box, scrolled down a few rows.
  const scrollTop = () =>
    page.evaluate(() => {
      const lists = document.querySelector('[data-testid="desk-lists"]')!;
      const box = [...lists.querySelectorAll('*')].find(
        (node) =>
          node.scrollHeight > node.clientHeight + 50 &&
          getComputedStyle(node).overflowY !== 'visible',
      );
      return box?.scrollTop ?? -1;
    });
  await page.getByTestId('desk-lists').hover();
  await stepUntil(
    async () => (await scrollTop()) > 300,
    () => page.mouse.wheel(0, 200),
  );
  const before = await scrollTop();
  assert.ok(before > 300, `scrolled to ${before}`);
  // Rows clicked where they are on the screen (a locator's click would scroll its row into view first).
  const box = (await page.getByTestId('desk-lists').boundingBox())!;
  for (const y of [300, 520, 410]) {
    await page.mouse.click(box.x + box.width / 2, box.y + y);
    await page.getByTestId('chat-show-page').getByTestId('chat-join').waitFor(WAIT);
    assert.equal(await scrollTop(), before);
  }
  const opened = new Set<string>();
  for (const y of [300, 520]) {
    await page.mouse.click(box.x + box.width / 2, box.y + y);
    await page.waitForTimeout(100);
    opened.add(page.url());
  }
  // Two different chats were opened from the scrolled list.
  assert.equal(opened.size, 2);
  assert.deepEqual(errors, []);
  await context.close();
});
