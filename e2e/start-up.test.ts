import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { type Demo, startDemo } from './support/demo';

let demo: Demo;
let browser: Browser;

before(async () => {
  demo = await startDemo();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await demo?.close();
});

test('a first start shows the splash, then the sign-in route', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${demo.url}/`);
  await page.waitForURL('**/login', { timeout: 20_000 });
  assert.deepEqual(errors, []);
  await page.close();
});

test('the splash shows the logo while start-up runs', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Without a token the splash stays only until the first frame's ready hooks ran.
  await page.goto(`${demo.url}/splash`, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector('[data-testid="splash-page"]', { state: 'attached', timeout: 20_000 });
  await page.waitForURL('**/login', { timeout: 20_000 });
  await context.close();
});
