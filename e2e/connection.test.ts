import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO } from '../server/src/app';
import { demoSuite, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

test('while the chat server is away the list says it is connecting; a chat ended meanwhile leaves it on return', async () => {
  const { context, page, errors } = await signInAs(suite);
  const ended = page.locator(`[data-testid="chat-item-${DEMO.chats.waitingOnline}"]`);
  await ended.waitFor(WAIT);
  const banner = page.locator('[data-testid="connection-banner"]');
  assert.equal(await banner.count(), 0);

  await suite.demo.stop();
  await banner.waitFor(WAIT);
  assert.equal(await banner.textContent(), 'Connecting…');
  // Let socket.io fall into its pause between attempts.
  await page.waitForTimeout(2500);

  await suite.demo.start();
  // Ended while the page was away: no event ever tells it, only the reload can.
  suite.demo.server.db.run(
    "UPDATE chats SET status = 'ended' WHERE key = ?",
    DEMO.chats.waitingOnline,
  );
  const back = Date.now();
  // The browser says its network is back: the page tries at once instead of waiting out the pause.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await banner.waitFor({ ...WAIT, state: 'detached' });
  console.log(`live again ${Date.now() - back} ms after the server was reachable`);
  await ended.waitFor({ ...WAIT, state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/chats/my');
  assert.deepEqual(errors, []);
  await context.close();
});
