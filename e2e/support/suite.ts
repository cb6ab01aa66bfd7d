import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO } from '../../server/src/app';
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
 * A fresh browser profile in English (a phone-sized window unless given),
 * signed in as `email` (one service) and on "/chats/my"; page errors are
 * collected in `errors`.
 */
export async function signInAs(
  suite: Suite,
  email = 'one@demo.test',
  viewport = { width: 420, height: 860 },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await suite.browser.newContext({ locale: 'en-US', viewport });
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

/** A visitor's own browser profile on the demo visitor page. */
export interface VisitorPage {
  readonly context: BrowserContext;
  readonly site: Page;
}

/**
 * A visitor on the visitor page of `site` (the shop unless named; `query` is added to the
 * page's address) who is online and whose first message `first` the server has stored.
 */
export async function openVisitor(
  suite: Suite,
  visitor: { name: string; first: string; email?: string; site?: number; query?: string },
): Promise<VisitorPage> {
  const context = await suite.browser.newContext({ locale: 'en-US' });
  const site = await context.newPage();
  const siteId = visitor.site ?? DEMO.sites.shop;
  await site.goto(`${suite.demo.url}/demo/visitor?site=${siteId}${visitor.query ?? ''}`);
  await site.locator('#name').fill(visitor.name);
  if (visitor.email !== undefined) await site.locator('#email').fill(visitor.email);
  await site.locator('#start').click();
  await site.locator('#state', { hasText: 'online' }).waitFor(WAIT);
  await site.locator('#text').fill(visitor.first);
  await site.locator('#send').click();
  // The page shows its own message once the server acknowledged it.
  await site.locator('.msg.mine', { hasText: visitor.first }).waitFor(WAIT);
  return { context, site };
}

/**
 * Takes `step` (a scroll, say) until `done` holds, pausing `pauseMs` between steps, for at
 * most WAIT's time-out; the caller's assertions then say what is missing. A deadline rather
 * than a number of steps: a loaded machine answers each step later.
 */
export async function stepUntil(
  done: () => boolean | Promise<boolean>,
  step: () => Promise<unknown>,
  pauseMs = 50,
): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!(await done()) && Date.now() < deadline) {
    await step();
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/** Signs in, has a new visitor write `first`, opens that chat and joins it. */
export async function joinedConversation(
  suite: Suite,
  visitor: { name: string; first: string; email?: string },
) {
  const signedIn = await signInAs(suite);
  const guest = await openVisitor(suite, visitor);
  const { page } = signedIn;
  await page.locator('[data-testid^="chat-item-"]', { hasText: visitor.first }).click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);
  return { ...signedIn, guest, chat };
}
