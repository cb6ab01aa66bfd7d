import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoSuite, openVisitor, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

const rows = (page: Page) => page.locator('[data-testid^="chat-item-"]');
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

async function waitFor(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`timed out waiting until ${what}`);
}

test('the list search filters while a visitor writes, counts per tab and marks the match', async () => {
  const { context, page, errors } = await signInAs(suite);
  const zoya = await openVisitor(suite, { name: 'Зоя Фёдорова', first: 'Есть доставка?' });
  await rowWith(page, 'Есть доставка?').waitFor(WAIT);

  await page.getByTestId('chat-search-button').click();
  const input = page.getByTestId('chat-search-input');
  await input.fill('федор');
  await waitFor(async () => (await rows(page).count()) === 1, 'one chat matches');
  const found = rowWith(page, 'Есть доставка?');
  assert.equal(await found.getByTestId('search-match').innerText(), 'Фёдор');
  assert.match(await page.getByTestId('chat-tab-0').innerText(), /^My \+1$/);
  assert.match(await page.getByTestId('chat-tab-1').innerText(), /^Others$/);

  // The visitor writes on: the row stays (the name still matches) with the new text.
  await zoya.site.locator('#text').fill('И в Казань?');
  await zoya.site.locator('#send').click();
  await rowWith(page, 'И в Казань?').waitFor(WAIT);
  assert.equal(await rows(page).count(), 1);

  // A new chat that matches appears; one whose message matches is marked there.
  const other = await openVisitor(suite, { name: 'Pavel', first: 'Федору привет' });
  await rowWith(page, 'Федору привет').waitFor(WAIT);
  assert.equal(
    await rowWith(page, 'Федору привет').getByTestId('search-match').innerText(),
    'Федор',
  );
  await waitFor(
    async () => /^My \+2$/.test(await page.getByTestId('chat-tab-0').innerText()),
    '"My" counts two matches',
  );

  await page.getByTestId('chat-search-close').click();
  await waitFor(async () => (await rows(page).count()) > 2, 'every chat is back');
  assert.equal(await page.getByTestId('search-match').count(), 0);
  assert.deepEqual(errors, []);
  await other.context.close();
  await zoya.context.close();
  await context.close();
});

test('a cleared search gives the list back at its scroll position', async () => {
  for (let i = 0; i < 40; i++) {
    suite.demo.server.simulateNewChat(1, `Scroll question ${i + 1}`, `Scroller ${i + 1}`);
  }
  const { context, page } = await signInAs(suite);
  const list = page.getByTestId('chat-list');
  await page.getByTestId('chat-tab-2').click();
  await rowWith(page, 'Scroll question').first().waitFor(WAIT);
  await list.evaluate((element) => {
    element.scrollTop = 1200;
  });
  await waitFor(
    async () => (await list.evaluate((element) => element.scrollTop)) === 1200,
    'the list is scrolled',
  );
  await page.getByTestId('chat-search-button').click();
  await page.getByTestId('chat-search-input').fill('scroller 17');
  await waitFor(async () => (await rows(page).count()) === 1, 'one chat matches');
  assert.equal(await list.evaluate((element) => element.scrollTop), 0);
  await page.getByTestId('chat-search-input').fill('');
  await waitFor(async () => (await rows(page).count()) > 1, 'every chat is back');
  assert.equal(await list.evaluate((element) => element.scrollTop), 1200);
  await context.close();
});
