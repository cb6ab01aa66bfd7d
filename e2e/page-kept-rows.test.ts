/*
 * Checks the rows that the page draws by itself from the lists kept in localStorage, and how they
 * give way to the app rendered into #root. Every test signs in, waits for live rows and reloads,
 * which leaves kept lists in storage. It then installs the watcher, in some tests after a storage
 * change, and reloads again so that the watcher sees that document from its start. Its notes are
 * read from window.__page only after the awaited screen is up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoSuite, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

const LIVE_ROW = '[data-testid^="chat-item-"]:not([data-kept])';
/**
 * Any row in the app's root counts, kept or live, because the app may take over with kept rows of
 * its own before the live data is in.
 */
const APP_ROW = '#root [data-testid^="chat-item-"]';
const SLOW_LINE_MS = 600;

// Installed in every document: what the page drew itself before the app
// (the rows under "#kept-rows"), and whether a frame would have shown the
// page's rows and the app's together, or neither once the page's were there,
// from the page's first moment.
const WATCH_PAGE = `(() => {
  const seen = { pageRows: [], together: false, blank: false, pageLine: '' };
  let checking = false;
  new MutationObserver(() => {
    const shell = document.getElementById('kept-rows');
    if (shell !== null && !shell.hidden && seen.pageRows.length === 0) {
      seen.pageRows = [...shell.querySelectorAll('[data-kept]')].map((row) => row.getAttribute('data-testid'));
      seen.pageLine = shell.querySelector('[role="alert"]')?.textContent ?? '';
    }
    // Checked before the next frame is drawn: what a frame would show.
    if (!checking) {
      checking = true;
      requestAnimationFrame(() => {
        checking = false;
        const shown = document.getElementById('kept-rows');
        const appRow = document.querySelector('${APP_ROW}') !== null;
        if (shown !== null && appRow) seen.together = true;
        // The page's rows gone before the app's came: a frame without rows.
        if (seen.pageRows.length > 0 && shown === null && !appRow) seen.blank = true;
      });
    }
  }).observe(document, { childList: true, subtree: true });
  window.__page = seen;
})()`;

interface Seen {
  /**
   * Filled once, at the first change that finds visible rows, in their order on the page; pageLine
   * is read at the same moment and stays empty if there is no alert.
   */
  pageRows: string[];
  together: boolean;
  blank: boolean;
  pageLine: string;
}

/** The next document's storage, changed before any of its scripts runs (once per tab). */
async function beforeNextStart(
  page: import('playwright-core').Page,
  change: string,
): Promise<void> {
  // The script stays registered for later documents too; the mark in sessionStorage outlives a
  // reload and stops a second change. Changing storage before the reload would not do, as the page
  // being left writes its lists on the way out.
  await page.addInitScript(`(() => {
    if (sessionStorage.getItem('changed') !== null) return;
    sessionStorage.setItem('changed', '1');
    ${change}
  })()`);
}

for (const email of ['one@demo.test', 'cloud@demo.test']) {
  test(`${email}: a reload draws the kept rows from the page itself, then the app's rows take their place`, async () => {
    const { context, page, errors } = await signInAs(suite, email);
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    // The app writes the lists as last seen when the page goes.
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    const kept = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('keptLists'))) ?? 'null',
    ) as { tabs: { my: string[] } };
    assert.ok(kept.tabs.my.length > 0, 'the lists are kept');

    await page.addInitScript(WATCH_PAGE);
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    const seen: Seen = await page.evaluate('window.__page');
    // The page may draw fewer rows than are kept, but they must be the first ones of "My" in the
    // same order. An empty list would pass this, so the next check sets a floor: 3 kept need 3
    // drawn, 12 kept need at least 8.
    assert.deepEqual(
      seen.pageRows,
      kept.tabs.my.slice(0, seen.pageRows.length).map((key) => `chat-item-${key}`),
    );
    assert.ok(
      seen.pageRows.length >= Math.min(kept.tabs.my.length, 8),
      `rows: ${seen.pageRows.length}`,
    );
    assert.equal(seen.pageLine, 'Not live yet: the chats as last seen');
    assert.equal(seen.together, false, "the page's rows and the app's never stand together");
    assert.equal(seen.blank, false, "the app's rows come in the frame the page's go");
    assert.equal(await page.locator('#kept-rows').count(), 0);

    // A slow line: a tap on a page row before the app is in waits, and the
    // lists open that chat once their first load is in.
    await page.routeWebSocket(/./, (socket) => {
      // Only what the server sends is held back, 600 ms a message; the page's own messages pass
      // straight through. Routing applies to sockets opened from now on, hence the reload after
      // it.
      const server = socket.connectToServer();
      server.onMessage((message) => setTimeout(() => socket.send(message), SLOW_LINE_MS));
    });
    await page.reload();
    const tapped = kept.tabs.my[1] ?? kept.tabs.my[0];
    const pageRow = page.locator(`#kept-rows [data-testid="chat-item-${tapped}"]`);
    await pageRow.click(WAIT);
    assert.equal(await pageRow.getAttribute('aria-busy'), 'true');
    await page.waitForURL(`**/chat/show/${tapped}`, WAIT);
    assert.equal(await page.locator('#kept-rows').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

/**
 * Each pair is the test's wording and the statements run on storage. The first leaves readable
 * lists whose owner number is off by one, the second leaves JSON cut short, which JSON.parse
 * rejects.
 */
const NOTHING_DRAWN: [string, string][] = [
  [
    "another account's lists",
    `const kept = JSON.parse(localStorage.getItem('keptLists'));
     kept.owner.account += 1;
     localStorage.setItem('keptLists', JSON.stringify(kept));`,
  ],
  ['lists that cannot be read', `localStorage.setItem('keptLists', '{"version":1,"tabs":');`],
];

for (const [what, change] of NOTHING_DRAWN) {
  test(`the page draws nothing from ${what}; the app starts as without kept lists`, async () => {
    const { context, page, errors } = await signInAs(suite);
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    await beforeNextStart(page, change);
    await page.addInitScript(WATCH_PAGE);
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    const seen: Seen = await page.evaluate('window.__page');
    assert.deepEqual(seen.pageRows, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("a stored token the server refuses: the page's rows give way to the sign-in screen", async () => {
  const { context, page, errors } = await signInAs(suite);
  await page.locator(LIVE_ROW).first().waitFor(WAIT);
  await page.reload();
  await page.locator(LIVE_ROW).first().waitFor(WAIT);
  // Only the token changes and the kept lists stay, so the page still has rows to draw; the
  // refusal can come only once the server has been asked.
  await beforeNextStart(page, `localStorage.setItem('secure:token', 'refused-token');`);
  await page.addInitScript(WATCH_PAGE);
  await page.reload();
  await page.locator('#root [data-testid="login-form"]').waitFor(WAIT);
  const seen: Seen = await page.evaluate('window.__page');
  assert.ok(seen.pageRows.length > 0, 'the page drew its rows first');
  assert.equal(await page.locator('#kept-rows').count(), 0);
  await page.getByTestId('login-email').waitFor({ state: 'visible', ...WAIT });
  assert.deepEqual(errors, []);
  await context.close();
});
