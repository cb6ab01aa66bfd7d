import assert from 'node:assert/strict';
import { test } from 'node:test';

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
  // Without a token the splash stays only until the first frame's ready hooks ran.
  await page.goto(`${suite.demo.url}/splash`, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('[data-testid="splash-page"]', { state: 'attached', timeout: 20_000 });
  await page.waitForURL('**/login', { timeout: 20_000 });
  await context.close();
});
