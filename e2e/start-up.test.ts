import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { demoSuite } from './support/suite';

const suite = demoSuite();

test('a first start shows the splash, then the sign-in route', async () => {
  const page = await suite.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.waitForURL('**/login', { timeout: 20_000 });
  assert.deepEqual(errors, []);
  await page.close();
});

test('the splash shows the logo while start-up runs', async () => {
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  // A stored session starts on the splash (without one the page's own sign-in
  // form covers the screen, and the app draws nothing under it). The splash
  // can be over before a test could look for it: the page itself notes
  // whether the logo was ever drawn.
  await page.goto(`${suite.demo.url}/api/start-up-origin`);
  await page.evaluate(`(async () => {
    const answer = await fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'one@demo.test', password: ${JSON.stringify(DEFAULT_DEMO_PASSWORD)} }),
    });
    localStorage.setItem('secure:token', (await answer.json()).token);
  })()`);
  await page.addInitScript(`(() => {
    window.__splashLogo = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-page"] img')) window.__splashLogo = true;
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.goto(`${suite.demo.url}/splash`, { waitUntil: 'domcontentloaded' });
  await page.waitForURL('**/chats/my', { timeout: 20_000 });
  assert.equal(await page.evaluate('window.__splashLogo'), true);
  await context.close();
});
