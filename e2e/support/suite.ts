import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../../server/src/app';
import { launchBrowser } from './browser';
import { type Demo, startDemo } from './demo';

/** The time-out of every wait in the browser tests. */
export const WAIT = { timeout: 20_000 } as const;

export interface Suite {
  readonly demo: Demo;
  readonly browser: Browser;
}

/**
 * Starts a demo server and a browser before the file's tests and stops both
 * after them; the returned object gives access once they run.
 */
export function demoSuite(): Suite {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  before(async () => {
    demo = await startDemo();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });
  return {
    get demo() {
      if (demo === undefined) throw new Error('the demo server is not started yet');
      return demo;
    },
    get browser() {
      if (browser === undefined) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

/**
 * A fresh browser profile in English, signed in as `email` (one service) and
 * on "/chats/my"; page errors are collected in `errors`.
 */
export async function signInAs(
  suite: Suite,
  email = 'one@demo.test',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await suite.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-tab-0').waitFor(WAIT);
  return { context, page, errors };
}
