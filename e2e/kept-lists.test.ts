import assert from 'node:assert/strict';
import { test } from 'node:test';

import { demoSuite, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

const LIVE_ROW = '[data-testid^="chat-item-"]:not([data-kept])';
const GONE = 'gone-meanwhile';
const SLOW_LINE_MS = 400;

// Installed in every document: notes every kept row drawn and the not-live
// line, from the page's first moment (they may show for a few milliseconds only).
const WATCH_KEPT = `(() => {
  const seen = { kept: [], banner: false, liveBeforeKept: false };
  new MutationObserver(() => {
    for (const row of document.querySelectorAll('[data-kept]')) {
      const id = row.getAttribute('data-testid');
      if (!seen.kept.includes(id)) seen.kept.push(id);
    }
    if (document.querySelector('[data-testid="not-live-banner"]')) seen.banner = true;
    if (seen.kept.length === 0 && document.querySelector('${LIVE_ROW}')) seen.liveBeforeKept = true;
  }).observe(document, { childList: true, subtree: true, attributes: true });
  window.__kept = seen;
})()`;

for (const email of ['one@demo.test', 'cloud@demo.test']) {
  test(`${email}: a reload shows the lists as last seen at once, then the live ones in their place`, async () => {
    const { context, page, errors } = await signInAs(suite, email);
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    // Leaving the page keeps the lists; the next start draws them.
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    const stored = await page.evaluate(() => localStorage.getItem('keptLists'));
    assert.ok(stored !== null, 'the lists are kept');

    // A chat that went while the app was away: kept first in "My", gone from the account.
    const kept = JSON.parse(stored) as {
      tabs: { my: string[]; other: string[]; lost: string[] };
      chats: { key: string }[];
    };
    const first = kept.chats.find((chat) => chat.key === kept.tabs.my[0]);
    assert.ok(first !== undefined, 'the first row of "My" is kept');
    // As many rows as are ever kept: the last of "My" makes room.
    kept.tabs.my = [GONE, ...kept.tabs.my.slice(0, 29)];
    const rows = new Set([...kept.tabs.my, ...kept.tabs.other, ...kept.tabs.lost]);
    kept.chats = [...kept.chats.filter((chat) => rows.has(chat.key)), { ...first, key: GONE }];
    // Put in place when the next document starts: the page going now writes its own lists.
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('keptPut') !== null) return;
      sessionStorage.setItem('keptPut', '1');
      localStorage.setItem('keptLists', text);
      // Without the session's note the page draws no rows itself: these are the app's own.
      localStorage.removeItem('keptSession');
    }, JSON.stringify(kept));
    await page.addInitScript(WATCH_KEPT);
    // A slow line: the live data comes well after the page could draw the kept rows.
    await page.routeWebSocket(/./, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => setTimeout(() => socket.send(message), SLOW_LINE_MS));
    });
    await page.reload();
    await page.locator(LIVE_ROW).first().waitFor(WAIT);
    await page.locator('[data-kept]').first().waitFor({ state: 'detached', ...WAIT });
    const seen: { kept: string[]; banner: boolean; liveBeforeKept: boolean } =
      await page.evaluate('window.__kept');
    assert.ok(seen.kept.includes(`chat-item-${GONE}`), `the kept rows were drawn: ${JSON.stringify(seen)}`);
    assert.ok(seen.kept.includes(`chat-item-${kept.tabs.my[1]}`));
    assert.equal(seen.liveBeforeKept, false, 'the kept rows came first');
    assert.equal(seen.banner, true, 'the kept rows were marked as not live');
    // Live: no kept row, no chat that went, no not-live line.
    assert.equal(await page.locator('[data-kept]').count(), 0);
    assert.equal(await page.getByTestId(`chat-item-${GONE}`).count(), 0);
    assert.equal(await page.getByTestId('not-live-banner').count(), 0);

    // Logout forgets them: the next operator on this device starts with nothing kept.
    await page.getByTestId('home-avatar').click();
    await page.getByTestId('profile-logout').click();
    await page.waitForURL('**/login', WAIT);
    assert.equal(await page.evaluate(() => localStorage.getItem('keptLists')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
