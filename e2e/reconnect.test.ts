import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO } from '../server/src/app';
import { demoSuite, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

test('after the chat server comes back, the store reloads and shows what changed meanwhile', async () => {
  const { context, page, errors } = await signInAs(suite);
  const row = page.locator(`[data-testid="chat-item-${DEMO.chats.waitingOnline}"]`);
  await row.waitFor(WAIT);

  await suite.demo.stop();
  // Let the page notice the lost connection and fall into its reconnection delay.
  await page.waitForTimeout(1500);
  await suite.demo.start();
  // The visitor writes before the page is connected again: only the reload can bring it.
  const text = `Written during the outage ${Date.now()}`;
  suite.demo.server.simulateVisitorMessage(DEMO.chats.waitingOnline, text);

  await page.waitForFunction(
    ({ selector, expected }) =>
      document.querySelector(selector)?.textContent?.includes(expected) ?? false,
    { selector: `[data-testid="chat-item-${DEMO.chats.waitingOnline}"]`, expected: text },
    WAIT,
  );
  assert.equal(new URL(page.url()).pathname, '/chats/my');
  assert.deepEqual(errors, []);
  await context.close();
});
