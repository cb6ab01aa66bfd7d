import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO } from '../server/src/app';
import { demoSuite, WAIT } from './support/suite';

const suite = demoSuite();

/** A fresh browser profile (no stored token) in the given interface language. */
async function freshPage(
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await suite.browser.newContext({ locale });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.waitForURL('**/login', WAIT);
  await page.waitForSelector('[data-testid="login-form"]', WAIT);
  return { context, page, errors };
}

async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.fill('[data-testid="login-email"]', email);
  await page.fill('[data-testid="login-password"]', password);
  await page.click('[data-testid="login-submit"]');
}

const chatItem = (key: string) => `[data-testid="chat-item-${key}"]`;

describe('sign-in', () => {
  test('the one-service operator lands on "/chats/my" with the store loaded, and a reload goes straight in', async () => {
    const { context, page, errors } = await freshPage();
    assert.match(
      (await page.textContent('[data-testid="login-version"]')) ?? '',
      /^\d+\.\d+\.\d+ \(\d+\)$/,
    );

    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL('**/chats/my', WAIT);
    // "/chats/my" opens only once the first load is done: the seeded chats are there.
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);

    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    await page.reload();
    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);
    assert.ok(!visited.includes('/login'), `went through ${visited.join(' -> ')}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the two-service operator picks a service from the tiles', async () => {
    const { context, page, errors } = await freshPage();
    await submit(page, 'two@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForSelector('[data-testid="login-services"]', WAIT);

    const tiles = page.locator('[data-testid^="service-tile-"]');
    assert.deepEqual(await tiles.allInnerTexts(), ['D\nDemo Shop\n›', 'D\nDemo Travel\n›']);
    await page.click(`[data-testid="service-tile-${DEMO.services.travel}"]`);

    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector('[data-testid^="chat-item-chat-travel"]', {
      ...WAIT,
      state: 'attached',
    });
    assert.equal(await page.locator(chatItem(DEMO.chats.waitingOnline)).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without a network the splash offers a retry, which goes in once the network is back', async () => {
    const { context, page } = await freshPage();
    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL('**/chats/my', WAIT);

    await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForSelector('[data-testid="splash-error"]', WAIT);
    assert.equal(new URL(page.url()).pathname, '/splash');
    assert.match(
      (await page.textContent('[data-testid="splash-error"]')) ?? '',
      /Loading error.*Try later/s,
    );

    await page.unroute('**/api/auth/me');
    await page.click('[data-testid="splash-retry"]');
    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);
    await context.close();
  });

  for (const [locale, text] of [
    ['en-US', 'Invalid username or password'],
    ['ru-RU', 'Неправильный логин или пароль'],
  ] as const) {
    test(`a wrong password shows "${text}" (${locale})`, async () => {
      const { context, page } = await freshPage(locale);
      await submit(page, 'one@demo.test', 'not-the-password');
      await page.waitForSelector('[data-testid="login-error"]', WAIT);
      assert.equal(await page.textContent('[data-testid="login-error"]'), text);
      assert.equal(new URL(page.url()).pathname, '/login');
      // The fields keep what was typed.
      assert.equal(await page.inputValue('[data-testid="login-email"]'), 'one@demo.test');

      await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
      await page.waitForURL('**/chats/my', WAIT);
      await context.close();
    });
  }

  test('after too many attempts for one address the form says how long to wait', async () => {
    const { context, page, errors } = await freshPage();
    const error = page.getByTestId('login-error');
    // The server allows five attempts per e-mail address in a burst, then one a minute.
    for (let i = 0; i < 5; i++) {
      await submit(page, 'nobody@demo.test', `guess ${i}`);
      await error.filter({ hasText: 'Invalid username or password' }).waitFor(WAIT);
    }
    await submit(page, 'nobody@demo.test', 'guess 5');
    await error.filter({ hasText: 'Too many sign-in attempts' }).waitFor(WAIT);
    // The wait is the server's Retry-After (about a minute).
    assert.match(
      (await error.textContent()) ?? '',
      /^Too many sign-in attempts\. Try again in (\d{2} s|1 min)$/,
    );
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
