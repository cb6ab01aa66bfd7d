import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO } from '../server/src/app';
import { demoSuite, WAIT } from './support/suite';

const suite = demoSuite();

/** A fresh browser profile in English, signed in as one@demo.test on "/chats/my". */
async function signIn(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await suite.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.getByTestId('login-email').fill('one@demo.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-tab-0').waitFor(WAIT);
  return { context, page, errors };
}

/** A visitor on the visitor page who has opened a chat; resolves with its key. */
async function visitor(
  name: string,
  first: string,
): Promise<{ context: BrowserContext; site: Page }> {
  const context = await suite.browser.newContext({ locale: 'en-US' });
  const site = await context.newPage();
  await site.goto(`${suite.demo.url}/demo/visitor?site=${DEMO.sites.shop}`);
  await site.locator('#name').fill(name);
  await site.locator('#start').click();
  await site.locator('#state', { hasText: 'online' }).waitFor(WAIT);
  await site.locator('#text').fill(first);
  await site.locator('#send').click();
  return { context, site };
}

test('open a waiting chat, join it and exchange messages with the visitor page', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Olga', 'Is the red scarf in stock?');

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
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('message-joined').waitFor(WAIT);

  await chat.getByTestId('chat-input').fill('Yes, two are left.');
  await chat.getByTestId('chat-send').click();
  await chat.getByText('Yes, two are left.').waitFor(WAIT);
  await guest.site.getByText('Yes, two are left.').waitFor(WAIT);

  await guest.site.locator('#text').fill('Great, I will take one');
  await guest.site.locator('#send').click();
  await chat.getByText('Great, I will take one').waitFor(WAIT);

  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});
