/*
 * Opens a conversation, its information and a transcript, then reloads them over and over to prove
 * that the address alone is enough to draw the same screen again. Both tests sign in first and
 * only then start collecting 401 answers, so the list covers the signed-in time. The reload loop
 * stops at the first reload that goes wrong, and the collected answers and page errors are
 * compared with empty lists at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoSuite, openVisitor, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const RELOADS = 10;

/** Every answer 401 the page got, by address: none may come while signed in. */
function refusals(page: Page): string[] {
  // The array is returned while still empty and the listener goes on filling it, so callers must
  // read it after the reloads, not before.
  const refused: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 401) refused.push(new URL(response.url()).pathname);
  });
  return refused;
}

/** Reloads `RELOADS` times; after each the address is the same and `shown` appears. */
async function reloadAndCheck(page: Page, shown: () => Promise<unknown>) {
  // Taken once, before the first reload, so a slow drift over several reloads is still caught.
  const address = page.url();
  for (let i = 0; i < RELOADS; i++) {
    await page.reload();
    // The address is compared only after the screen is drawn: a redirect made by the application's
    // own code may come after the load that `reload` waits for.
    await shown();
    assert.equal(page.url(), address, `reload ${i + 1}`);
  }
}

test('a conversation, its information and a transcript survive ten reloads each in the desk', async () => {
  const { context, page, errors } = await signInAs(suite);
  const refused = refusals(page);
  await page.setViewportSize(DESK);
  const guest = await openVisitor(suite, { name: 'Rita', first: 'Are you open on Sunday?' });
  await page.locator('[data-testid^="chat-item-"]', { hasText: 'Are you open on Sunday?' }).click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const conversation = () =>
    page.getByTestId('chat-show-page').getByText('Are you open on Sunday?').waitFor(WAIT);
  const lists = () => page.getByTestId('desk-lists').waitFor(WAIT);
  await reloadAndCheck(page, async () => {
    await conversation();
    await lists();
  });

  await page.getByTestId('chat-visitor-avatar').click();
  await page.waitForURL('**/chat/info?key=*', WAIT);
  await reloadAndCheck(page, async () => {
    // The name may stand on the page more than once, and a locator that matches several elements
    // makes `waitFor` throw, hence `first`.
    await page.getByTestId('chat-info-page').getByText('Rita').first().waitFor(WAIT);
    await conversation();
  });

  await page.getByTestId('home-section-1').click();
  const pastChat = page.locator('[data-testid^="chat-item-"]').first();
  await pastChat.click();
  await page.waitForURL('**/history/show/*', WAIT);
  await reloadAndCheck(page, async () => {
    await page.getByTestId('history-show-page').getByTestId('day-header').first().waitFor(WAIT);
    await lists();
  });

  assert.deepEqual(refused, []);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('on a phone a reloaded conversation or transcript is a page over the lists again', async () => {
  const { context, page, errors } = await signInAs(suite);
  const refused = refusals(page);
  await page.setViewportSize(PHONE);
  await page.locator('[data-testid^="chat-item-"]').first().click();
  await page.waitForURL('**/chat/show/**', WAIT);
  await reloadAndCheck(page, () => page.getByTestId('chat-app-bar').waitFor(WAIT));
  // Ten reloads have wiped the page's memory of how it got here, yet back must still lead to the
  // lists.
  await page.getByTestId('chat-back').click();
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-tab-0').waitFor(WAIT);

  // The transcript's request used to leave before the token was back: a 401 signed the operator out.
  await page.getByTestId('home-section-1').click();
  await page.locator('[data-testid^="chat-item-"]').first().click();
  await page.waitForURL('**/history/show/*', WAIT);
  await reloadAndCheck(page, () =>
    page.getByTestId('history-show-page').getByTestId('day-header').first().waitFor(WAIT),
  );
  await page.getByTestId('history-back').click();
  await page.getByTestId('chat-tab-0').waitFor(WAIT);
  assert.deepEqual(refused, []);
  assert.deepEqual(errors, []);
  await context.close();
});
