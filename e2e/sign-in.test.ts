/*
 * Checks the ways into the application: password, service choice, stored session, lost network,
 * too many attempts, and the moments when parts of the code have not arrived yet. Tests start from
 * a new browser context, so no session leaks from one to the next, while the demo server and its
 * count of attempts are shared. Slow or failing parts are imitated by intercepting requests in the
 * browser. Two helpers hold a script back until the test calls `release`, and such a test first
 * checks the early state, then releases, then checks what follows.
 */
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
  // A new context has its own empty storage, which is why "/" is expected to end at "/login". The
  // caller closes the context.
  const context = await suite.browser.newContext({ locale });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so exceptions thrown during start-up are collected too. The array
  // keeps growing after it is returned.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.waitForURL('**/login', WAIT);
  await page.waitForSelector('[data-testid="login-form"]', WAIT);
  return { context, page, errors };
}

/**
 * Returns right after the click without waiting for an answer, so the caller must wait for the
 * outcome it expects. `fill` replaces what a field held, which lets a test submit several times in
 * a row.
 */
async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.fill('[data-testid="login-email"]', email);
  await page.fill('[data-testid="login-password"]', password);
  await page.click('[data-testid="login-submit"]');
}

const chatItem = (key: string) => `[data-testid="chat-item-${key}"]`;

describe('sign-in', () => {
  test('the one-service operator lands on "/chats/my" with the store loaded, and a reload goes straight in', async () => {
    const { context, page, errors } = await freshPage();
    // Three numbers and a build number in brackets, such as "1.2.3 (45)".
    assert.match(
      (await page.textContent('[data-testid="login-version"]')) ?? '',
      /^\d+\.\d+\.\d+ \(\d+\)$/,
    );

    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL('**/chats/my', WAIT);
    // "/chats/my" opens only once the first load is done: the seeded chats are there.
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);

    // Attached after the sign-in, so only the reload is recorded. The event also comes for address
    // changes made without loading a document, so even a brief pass through "/login" would be
    // seen.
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

  test('the sign-in screen left alone asks the server nothing, stores nothing and says nothing', async () => {
    // Not `freshPage`, which opens the address itself: the listeners here must be in place before
    // the first request.
    const context = await suite.browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const asked: string[] = [];
    const said: string[] = [];
    page.on('request', (request) => {
      // Leaves out static files and the page addresses "/" and "/login". A call such as
      // "/api/auth/me" passes the filter and is recorded.
      if (!/\.(js|css|png|ttf|ico|json|html)$|\/login$|\/$/.test(new URL(request.url()).pathname)) {
        asked.push(request.url());
      }
    });
    // Sockets are not reported as a request by the listener above, so they are added to the same
    // list here.
    page.on('websocket', (socket) => asked.push(socket.url()));
    page.on('console', (message) => said.push(message.text()));
    await page.goto(`${suite.demo.url}/`);
    // The `#root` prefix matters: the page's own early form uses the same test ids for its fields,
    // and the snapshot below must be of the application's screen.
    await page.waitForSelector('#root [data-testid="login-form"]', WAIT);
    // Kept to compare with the markup after the pause, so that a late redraw that changes anything
    // is noticed.
    const drawn = await page.innerHTML('#root');
    // Long enough for every idle moment the screen uses to have come and gone.
    await page.waitForTimeout(1_500);
    assert.deepEqual(asked, []);
    assert.deepEqual(said, []);
    assert.equal(await page.innerHTML('#root'), drawn);
    assert.deepEqual(await page.evaluate('Object.keys(localStorage)'), []);
    // The screen that did nothing while idle must still sign in when it is used.
    await page.fill('[data-testid="login-email"]', 'one@demo.test');
    await page.fill('[data-testid="login-password"]', DEFAULT_DEMO_PASSWORD);
    await page.click('[data-testid="login-submit"]');
    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);
    await context.close();
  });

  test('the two-service operator picks a service from the tiles', async () => {
    const { context, page, errors } = await freshPage();
    await submit(page, 'two@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForSelector('[data-testid="login-services"]', WAIT);

    const tiles = page.locator('[data-testid^="service-tile-"]');
    // The lines of a tile are its initial, the name and the arrow. Comparing the whole array fixes
    // the number and the order of the tiles as well.
    assert.deepEqual(await tiles.allInnerTexts(), ['D\nDemo Shop\n›', 'D\nDemo Travel\n›']);
    await page.click(`[data-testid="service-tile-${DEMO.services.travel}"]`);

    await page.waitForURL('**/chats/my', WAIT);
    // `attached` asks only that the row is in the document, not that it is visible.
    await page.waitForSelector('[data-testid^="chat-item-chat-travel"]', {
      ...WAIT,
      state: 'attached',
    });
    // Checked after the travel chats have come, so zero means that the other service's chat was
    // left out and not that the list is still empty.
    assert.equal(await page.locator(chatItem(DEMO.chats.waitingOnline)).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without a network the splash offers a retry, which goes in once the network is back', async () => {
    const { context, page } = await freshPage();
    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL('**/chats/my', WAIT);

    // Only this call fails; the page and its scripts still load. An aborted request gives no HTTP
    // status at all, so the application must treat it as a lost connection and not as a refused
    // session.
    await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForSelector('[data-testid="splash-error"]', WAIT);
    assert.equal(new URL(page.url()).pathname, '/splash');
    assert.match(
      (await page.textContent('[data-testid="splash-error"]')) ?? '',
      /Loading error.*Try later/s,
    );

    // The interception has to go before the press, or the retry would fail the same way. No
    // password is typed again, so reaching the chats shows that the session outlived the error.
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

      // The same form must work again after the error, without a reload.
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
    // The sixth attempt is the first beyond the burst, so the answer changes from a wrong password
    // to a lockout.
    await submit(page, 'nobody@demo.test', 'guess 5');
    await error.filter({ hasText: 'Too many sign-in attempts' }).waitFor(WAIT);
    // The wait is the server's Retry-After (about a minute).
    assert.match(
      (await error.textContent()) ?? '',
      /^Too many sign-in attempts\. Try again in (\d{2} s|1 min)$/,
    );
    assert.equal(new URL(page.url()).pathname, '/login');
    // The wait counts down, the button stays disabled meanwhile.
    const button = page.getByTestId('login-submit');
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    // The text is remembered and any change to it is awaited. A line that vanished would count as
    // a change too, so the pattern that follows makes sure the message is still there with a new
    // time.
    const first = await error.textContent();
    await page.waitForFunction(
      (shown) => document.querySelector('[data-testid="login-error"]')?.textContent !== shown,
      first,
      WAIT,
    );
    assert.match((await error.textContent()) ?? '', /^Too many sign-in attempts\. Try again in/);
    assert.equal(await button.getAttribute('aria-disabled'), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('when the wait is over the lockout line goes and the button signs in again', async () => {
    const { context, page, errors } = await freshPage();
    // Answers in the server's place with a wait of two seconds, so the end of a lockout can be
    // seen without spending a minute on it. The real server does not receive this attempt.
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '2', 'Content-Type': 'application/json' },
        body: '{"message":"Too many sign-in attempts"}',
      }),
    );
    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    const error = page.getByTestId('login-error');
    await error.filter({ hasText: 'Try again in 2 s' }).waitFor(WAIT);
    await error.filter({ hasText: 'Try again in 1 s' }).waitFor(WAIT);
    await error.waitFor({ state: 'detached', ...WAIT });
    const button = page.getByTestId('login-submit');
    assert.notEqual(await button.getAttribute('aria-disabled'), 'true');
    // From here the real server answers. The fields still hold the address and password, so a
    // click is enough.
    await page.unroute('**/api/auth/login');
    await button.click();
    await page.waitForURL('**/chats/my', WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/**
 * A fresh profile on "/" whose application code is held back until
 * `release`: until then only the page's own sign-in form is there.
 */
async function heldPage(
  locale = 'en-US',
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page; errors: string[]; release: () => void }> {
  // `prepare` gets the context before the tested page exists, so an init script or a stored
  // session is in place when that page loads.
  const context = await suite.browser.newContext({ locale, viewport: { width: 420, height: 860 } });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let release = () => {};
  // The function given to a promise runs at once, so `release` is already the real resolver when
  // it is returned. The empty function before it only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set on the page and not on the context, so pages opened by `prepare` get their code without
  // delay. It must come before `goto`, or the script could slip through.
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    // Requests wait on one shared promise; once it is resolved, later ones pass straight through.
    await held;
    await route.continue();
  });
  // Not waiting for the page's events: they wait for the held code.
  await page.goto(`${suite.demo.url}/`, { waitUntil: 'commit' });
  return { context, page, errors, release };
}

/**
 * Both forms use the same test ids for their fields and button, so these prefixes are what tells
 * them apart.
 */
const PAGE_FORM = '#first-screen';
const APP_FORM = '#root [data-testid="login-form"]';

describe("the page's own sign-in form", () => {
  for (const [locale, title, password, button] of [
    ['en-US', 'Login to Online Chat', 'Password', 'Sign in'],
    ['ru-RU', 'Вход в Онлайн чат', 'Пароль', 'Войти'],
  ] as const) {
    test(`shows before the application's code, in the browser's language (${locale})`, async () => {
      const { context, page, release } = await heldPage(locale);
      await page.waitForSelector(`${PAGE_FORM} [data-testid="login-email"]`, WAIT);
      assert.equal(await page.textContent(`${PAGE_FORM} h1`), title);
      assert.equal(
        await page.getAttribute(`${PAGE_FORM} [data-testid="login-password"]`, 'placeholder'),
        password,
      );
      assert.equal(await page.textContent(`${PAGE_FORM} [data-testid="login-submit"]`), button);
      assert.ok(await page.isVisible(`${PAGE_FORM} img`));
      release();
      await page.waitForSelector(APP_FORM, WAIT);
      // Counted once, without waiting: when the application's form is there, the early one must
      // already be gone, or the test ids would match twice.
      assert.equal(await page.locator(PAGE_FORM).count(), 0);
      await context.close();
    });
  }

  test('a browser that prefers German, then English, gets both forms in English', async () => {
    // As text: the test runner's compiler would wrap a function's inner functions in a
    // helper the page does not have.
    const { context, page, release } = await heldPage('de-DE', async (held) => {
      // Replaces the browser's list of languages before any script of the page runs. German is
      // offered by neither form, so both must move on to the second entry and not fall back in
      // different ways.
      await held.addInitScript({
        content:
          "Object.defineProperty(Navigator.prototype, 'languages', { get() { return ['de-DE', 'en-US']; } });",
      });
    });
    await page.waitForSelector(`${PAGE_FORM} [data-testid="login-email"]`, WAIT);
    assert.equal(await page.textContent(`${PAGE_FORM} h1`), 'Login to Online Chat');
    release();
    await page.waitForSelector(APP_FORM, WAIT);
    assert.equal(await page.textContent(`${APP_FORM} [data-testid="login-submit"]`), 'Sign in');
    await context.close();
  });

  test('what was typed, and the focus, go over to the sign-in screen', async () => {
    const { context, page, errors, release } = await heldPage();
    await page.fill(`${PAGE_FORM} [data-testid="login-email"]`, 'one@demo.test');
    await page.focus(`${PAGE_FORM} [data-testid="login-password"]`);
    // Sent to whatever has the focus, here the early form's password field.
    await page.keyboard.type('demo');
    release();
    await page.waitForSelector(APP_FORM, WAIT);
    assert.equal(await page.locator(PAGE_FORM).count(), 0);
    assert.equal(await page.inputValue('[data-testid="login-email"]'), 'one@demo.test');
    assert.equal(await page.inputValue('[data-testid="login-password"]'), 'demo');
    // Typing goes on in the same field.
    await page.keyboard.type(DEFAULT_DEMO_PASSWORD.slice('demo'.length));
    assert.equal(await page.inputValue('[data-testid="login-password"]'), DEFAULT_DEMO_PASSWORD);
    await page.click('[data-testid="login-submit"]');
    await page.waitForURL('**/chats/my', WAIT);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a press of its button before the application is there signs in once it is', async () => {
    const { context, page, errors, release } = await heldPage();
    // Filled as requests leave, to show at the end that the early press led to exactly one
    // sign-in.
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) signIns.push(request.method());
    });
    await page.fill(`${PAGE_FORM} [data-testid="login-email"]`, 'one@demo.test');
    await page.fill(`${PAGE_FORM} [data-testid="login-password"]`, DEFAULT_DEMO_PASSWORD);
    await page.click(`${PAGE_FORM} [data-testid="login-submit"]`);
    // The button locks after the press, which shows that the press was noted although no
    // application code has run yet.
    assert.ok(await page.isDisabled(`${PAGE_FORM} [data-testid="login-submit"]`));
    release();
    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);
    assert.deepEqual(signIns, ['POST']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a stored session draws no sign-in form and goes to the chats', async () => {
    // Signs in on a page of its own and closes it. Pages of one context share their storage, so
    // the held page starts with a stored session.
    const { context, page, release } = await heldPage('en-US', async (fresh) => {
      const page = await fresh.newPage();
      await page.goto(`${suite.demo.url}/`);
      await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
      await page.waitForURL('**/chats/my', WAIT);
      await page.close();
    });
    // The page has been read up to its script, which has decided.
    await page.waitForSelector('#first-screen-script', { ...WAIT, state: 'attached' });
    // Looked at while the code is still held back, so the missing form is the work of the page's
    // own script and not of the application.
    assert.equal(await page.locator(PAGE_FORM).count(), 0);
    assert.equal(await page.locator('[data-testid="login-email"]').count(), 0);
    release();
    await page.waitForURL('**/chats/my', WAIT);
    await context.close();
  });
});

/**
 * A fresh profile on "/" whose start-up file (the session's controllers, the
 * sign-in requests) is held back until `release`, or refused once.
 */
async function withoutStartUp(
  mode: 'held' | 'refused once',
): Promise<{ context: BrowserContext; page: Page; errors: string[]; release: () => void }> {
  const context = await suite.browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Lives outside the handler so that it lasts between requests: the first is aborted, the retry
  // finds it true and goes on.
  let refused = false;
  await page.route('**/_expo/static/js/web/session-root-*.js', async (route) => {
    if (mode === 'refused once' && !refused) {
      refused = true;
      await route.abort('internetdisconnected');
      return;
    }
    // In the "refused once" mode nothing waits on the promise, so `release` has no effect there.
    if (mode === 'held') await held;
    await route.continue();
  });
  await page.goto(`${suite.demo.url}/`, { waitUntil: 'commit' });
  return { context, page, errors, release };
}

describe("the app's own sign-in screen before start-up's file", () => {
  test('is drawn without it; a press waits for it under the progress dialog and sends what was typed', async () => {
    const { context, page, errors, release } = await withoutStartUp('held');
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) signIns.push(request.postData() ?? '');
    });
    await page.waitForSelector(APP_FORM, WAIT);
    await page.fill('[data-testid="login-email"]', 'one@demo.test');
    await page.fill('[data-testid="login-password"]', DEFAULT_DEMO_PASSWORD);
    await page.click('[data-testid="login-submit"]');
    await page.waitForSelector('[data-testid="screen-loader"]', WAIT);
    // Checked once the progress dialog is up, so the press has been handled and the empty list
    // means that the request is waiting.
    assert.deepEqual(signIns, []);
    release();
    await page.waitForURL('**/chats/my', WAIT);
    await page.waitForSelector(chatItem(DEMO.chats.waitingOnline), WAIT);
    // One body with the typed values: the press was neither lost nor sent twice. Parsing makes the
    // comparison independent of spacing and key order.
    assert.deepEqual(
      signIns.map((body) => JSON.parse(body)),
      [{ email: 'one@demo.test', password: DEFAULT_DEMO_PASSWORD }],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a file that could not be fetched shows the error page, whose retry fetches it and signs in', async () => {
    const { context, page, errors } = await withoutStartUp('refused once');
    await page.waitForSelector('[data-testid="error-boundary"]', WAIT);
    // The second request for the file is let through, so the retry must really fetch it again and
    // not reuse the failed result.
    await page.click('[data-testid="error-boundary-retry"]');
    await page.waitForSelector(APP_FORM, WAIT);
    await submit(page, 'one@demo.test', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL('**/chats/my', WAIT);
    // The failed fetch must end in the error page alone and not also surface as an uncaught
    // exception.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
