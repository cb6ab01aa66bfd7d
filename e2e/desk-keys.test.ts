/*
 * Drives the operator's page in a real browser at desk width while visitors write from pages of
 * their own, and checks keyboard handling, notifications and the one-time permission question.
 * Each test opens a fresh browser context and signs in through the same helper, so cookies and
 * storage start empty. The first two tests also hold the helper's list of page errors and require
 * it to be empty at the end. Steps run in strict order: an action, a wait for its visible effect,
 * then a one-shot read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { demoSuite, openVisitor, WAIT } from './support/suite';

const suite = demoSuite();

const DESK = { width: 1440, height: 900 };

/** Records every notification the page raises; `__hidden` puts the tab in the background. */
const RECORD_ALERTS = `
  window.__shown = [];
  window.__hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (window.__hidden ? 'hidden' : 'visible'),
  });
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.__shown.push({ title, body: options && options.body, tag: options && options.tag });
      window.__last = this;
    }
  };
`;

/**
 * One entry that the script above pushes to `window.__shown`; the alerts test also uses `tag` as
 * the chat key in the address.
 */
type Shown = { title: string; body: string; tag: string };

/** Signs in at the desk's size with Enter in the password field. */
async function signInWithEnter(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto` so errors during the first load count too. Callers get this same array,
  // so errors raised after the return still land in it.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.getByTestId('login-email').fill('one@demo.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-tab-0').waitFor(WAIT);
  return { page, errors };
}

/**
 * `hasText` matches a substring, and a click fails when two rows match, so each visitor's text
 * must be distinctive.
 */
const row = (page: Page, text: string) =>
  page.locator('[data-testid^="chat-item-"]', { hasText: text });

test('the keyboard: Enter sends, Shift+Enter a new line, Escape and focus of a sheet, Alt+Down, a shut panel', async () => {
  const context = await suite.browser.newContext({ locale: 'en-US', viewport: DESK });
  const { page, errors } = await signInWithEnter(context);
  const guest = await openVisitor(suite, { name: 'Nina', first: 'Can I pay by card?' });
  await row(page, 'Can I pay by card?').click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  const input = chat.getByTestId('chat-input');
  await input.waitFor(WAIT);
  // Measured while the field is empty, as the baseline for the growth check below.
  const oneLine = (await input.boundingBox())!.height;

  await input.click();
  await page.keyboard.type('Yes, any card.');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('Also cash.');
  assert.equal(await input.inputValue(), 'Yes, any card.\nAlso cash.');
  // Two lines: the field grew.
  assert.ok((await input.boundingBox())!.height > oneLine + 10);
  await page.keyboard.press('Enter');
  await guest.site.getByText('Also cash.').waitFor(WAIT);
  assert.equal(await input.inputValue(), '');

  // The shut quick-answer panel: its answers are not in the keyboard's way.
  const answers = chat.locator('[data-testid^="fast-message-"][role="button"]');
  // Without this check the loop would pass on an empty list.
  assert.ok((await answers.count()) > 0);
  for (const answer of await answers.all())
    assert.equal(await answer.getAttribute('tabindex'), '-1');

  // The action sheet takes the focus, Escape closes it and gives the focus back.
  await chat.getByTestId('chat-actions-button').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('chat-actions');
  await sheet.waitFor(WAIT);
  assert.equal(await sheet.evaluate((node) => node.contains(document.activeElement)), true);
  await page.keyboard.press('Escape');
  // `activeElement` is read once without retrying, so the sheet must be gone first.
  await sheet.waitFor({ state: 'detached', ...WAIT });
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'chat-actions-button',
  );

  // Alt+Down: the next chat of the list, beside it.
  const keys = await page
    .locator('[data-testid="desk-lists"] [data-testid^="chat-item-"]')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          key: row.getAttribute('data-testid')!.slice(10),
          top: row.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.key),
    );
  // `keys` is in on-screen order, with the ten characters of `chat-item-` cut off: `chat-item-abc`
  // gives `abc`. The open chat must not be last, since `keys[at + 1]` is the target: with three
  // rows, `at` may be 0 or 1.
  const at = keys.findIndex((key) => page.url().endsWith(`/chat/show/${key}`));
  assert.ok(at !== -1 && at < keys.length - 1, `the open chat is in the list: ${at}`);
  await input.focus();
  await page.keyboard.press('Alt+ArrowDown');
  await page.waitForURL(`**/chat/show/${keys[at + 1]}`, WAIT);
  await page.keyboard.press('Alt+ArrowUp');
  await page.waitForURL(`**/chat/show/${keys[at]}`, WAIT);
  await page.getByTestId('desk-lists').waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('alerts: a notification while the tab is hidden, none while its chat is shown; the title counts my waiting chats', async () => {
  const context = await suite.browser.newContext({ locale: 'en-US', viewport: DESK });
  await context.grantPermissions(['notifications'], { origin: suite.demo.url });
  // Must come before sign-in: init scripts run ahead of the page's own code in each new document.
  // A reload would empty `__shown`, so the counts of 1 and 2 below need the page to stay loaded.
  await context.addInitScript(RECORD_ALERTS);
  const { page, errors } = await signInWithEnter(context);
  const shown = () => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
  const hide = (hidden: boolean) =>
    page.evaluate((value) => {
      // Only flips the flag behind the `visibilityState` getter; no `visibilitychange` event is
      // fired.
      (window as unknown as { __hidden: boolean }).__hidden = value;
    }, hidden);

  // The title: "(N) Operator" with N the "My" tab's counter.
  const myCount = async () =>
    Number(/\+(\d+)/.exec((await page.getByTestId('chat-tab-0').textContent()) ?? '')?.[1] ?? 0);
  // `myCount` reads the digits after a plus sign, so a tab text containing `+3` gives 3 and one
  // without a plus gives 0.
  await page.waitForFunction(() => /^\(\d+\) Operator$/.test(document.title), undefined, WAIT);
  assert.equal(await page.title(), `(${await myCount()}) Operator`);

  // A new chat while hidden: one notification; its click opens the chat beside the lists.
  await hide(true);
  const guest = await openVisitor(suite, { name: 'Oleg', first: 'Is delivery free?' });
  await page.waitForFunction(
    () => (window as unknown as { __shown: Shown[] }).__shown.length === 1,
    undefined,
    WAIT,
  );
  assert.deepEqual(
    (await shown()).map((alert) => alert.title),
    ['New chat'],
  );
  const tag = (await shown())[0]!.tag;
  await hide(false);
  // Calls the handler directly on the last notification built. If no `onclick` were set, nothing
  // would happen here and the address wait below would time out.
  await page.evaluate(() =>
    (window as unknown as { __last: Notification }).__last.onclick?.(new Event('click')),
  );
  await page.waitForURL(`**/chat/show/${tag}`, WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);

  // The chat is shown: the visitor's message raises nothing.
  await guest.site.locator('#text').fill('Hello again');
  await guest.site.locator('#send').click();
  // The message must arrive before the tab is hidden, or it could raise a notification of its own.
  await chat.getByText('Hello again').waitFor(WAIT);
  // Hidden: the next one does.
  await hide(true);
  await guest.site.locator('#text').fill('Are you there?');
  await guest.site.locator('#send').click();
  await page.waitForFunction(
    () => (window as unknown as { __shown: Shown[] }).__shown.length === 2,
    undefined,
    WAIT,
  );
  // Index 1 also proves the earlier silence: an alert for "Hello again" would have taken this
  // place. The same `tag` shows that both alerts belong to one chat.
  assert.deepEqual((await shown())[1], { title: 'Oleg', body: 'Are you there?', tag });
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('the browser is asked for notifications once, after the explanation', async () => {
  const context = await suite.browser.newContext({ locale: 'en-US', viewport: DESK });
  const { page } = await signInWithEnter(context);
  await page.getByTestId('alerts-question').waitFor(WAIT);
  await page.getByTestId('alerts-dismiss').click();
  await page.getByTestId('alerts-question').waitFor({ state: 'detached', ...WAIT });
  // The reload keeps the context's storage, so the dismissal has to outlive the page itself.
  await page.reload();
  // `count()` does not wait, so a zero means something only once the page has rendered.
  await page.getByTestId('chat-tab-0').waitFor(WAIT);
  assert.equal(await page.getByTestId('alerts-question').count(), 0);
  await context.close();
});
