/*
 * Drives the list search, find inside a conversation and unsent drafts through a real browser
 * against the demo server. The tests share one server and its chats, so each looks for names and
 * texts of its own and compares totals loosely, with "more than" where seeded chats count too.
 * Visitors write from their own browser contexts while the operator's page is watched, so
 * filtering is also tried on live changes. Waits that a locator cannot express go through one
 * polling helper.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../server/src/app';
import { demoSuite, joinedConversation, openVisitor, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

/**
 * Prefix match on the test id, so it counts the chat rows now in the document, whichever tab or
 * filter put them there.
 */
const rows = (page: Page) => page.locator('[data-testid^="chat-item-"]');
/**
 * `hasText` looks for a substring anywhere in the row, ignoring case: a visitor's name finds a row
 * as well as the message it shows.
 */
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });

/**
 * For conditions such as an exact row count or a scroll position. The deadline is looked at only
 * between rounds, so a slow condition can run past it, and a condition that throws ends the wait
 * at once.
 */
async function waitFor(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // `assert.fail` throws, so a normal return means the condition held at least once.
  assert.fail(`timed out waiting until ${what}`);
}

test('the list search filters while a visitor writes, counts per tab and marks the match', async () => {
  const { context, page, errors } = await signInAs(suite);
  const zoya = await openVisitor(suite, { name: 'Зоя Фёдорова', first: 'Есть доставка?' });
  await rowWith(page, 'Есть доставка?').waitFor(WAIT);

  await page.getByTestId('chat-search-button').click();
  const input = page.getByTestId('chat-search-input');
  // Typed in lower case and with "е", while the name has "Ф" and "ё": the search must ignore both
  // differences. The mark then shows the name's own spelling, "Фёдор", not the typed one.
  await input.fill('федор');
  await waitFor(async () => (await rows(page).count()) === 1, 'one chat matches');
  const found = rowWith(page, 'Есть доставка?');
  assert.equal(await found.getByTestId('search-match').innerText(), 'Фёдор');
  // The number is that of matches in the tab. A tab without any shows its bare label, not "+0",
  // which is why the second pattern ends right after "Others".
  assert.match(await page.getByTestId('chat-tab-0').innerText(), /^My \+1$/);
  assert.match(await page.getByTestId('chat-tab-1').innerText(), /^Others$/);

  // The visitor writes on: the row stays (the name still matches) with the new text.
  await zoya.site.locator('#text').fill('И в Казань?');
  await zoya.site.locator('#send').click();
  await rowWith(page, 'И в Казань?').waitFor(WAIT);
  assert.equal(await rows(page).count(), 1);

  // A new chat that matches appears; one whose message matches is marked there.
  const other = await openVisitor(suite, { name: 'Pavel', first: 'Федору привет' });
  await rowWith(page, 'Федору привет').waitFor(WAIT);
  assert.equal(
    await rowWith(page, 'Федору привет').getByTestId('search-match').innerText(),
    'Федор',
  );
  await waitFor(
    async () => /^My \+2$/.test(await page.getByTestId('chat-tab-0').innerText()),
    '"My" counts two matches',
  );

  await page.getByTestId('chat-search-close').click();
  // Two chats matched, so a third row can appear only once the filter is gone.
  await waitFor(async () => (await rows(page).count()) > 2, 'every chat is back');
  assert.equal(await page.getByTestId('search-match').count(), 0);
  assert.deepEqual(errors, []);
  await other.context.close();
  await zoya.context.close();
  await context.close();
});

test('a cleared search gives the list back at its scroll position', async () => {
  // Made before signing in, so they come with the first load. Forty rows give the list enough
  // height to scroll, and the running number makes "scroller 17" match a single name.
  for (let i = 0; i < 40; i++) {
    suite.demo.server.simulateNewChat(1, `Scroll question ${i + 1}`, `Scroller ${i + 1}`);
  }
  const { context, page } = await signInAs(suite);
  const list = page.getByTestId('chat-list');
  await page.getByTestId('chat-tab-2').click();
  await rowWith(page, 'Scroll question').first().waitFor(WAIT);
  // The browser cuts `scrollTop` down to what the content allows, so the wait for exactly 1200
  // also proves that the list is tall enough.
  await list.evaluate((element) => {
    element.scrollTop = 1200;
  });
  await waitFor(
    async () => (await list.evaluate((element) => element.scrollTop)) === 1200,
    'the list is scrolled',
  );
  await page.getByTestId('chat-search-button').click();
  await page.getByTestId('chat-search-input').fill('scroller 17');
  await waitFor(async () => (await rows(page).count()) === 1, 'one chat matches');
  // With one row left there is nothing to scroll, so the position drops to 0. The 1200 expected
  // later must therefore have been remembered by the application, as the element itself has lost
  // it.
  assert.equal(await list.evaluate((element) => element.scrollTop), 0);
  // The field is emptied but the search stays open, unlike the first test, which closes it with
  // its button.
  await page.getByTestId('chat-search-input').fill('');
  await waitFor(async () => (await rows(page).count()) > 1, 'every chat is back');
  assert.equal(await list.evaluate((element) => element.scrollTop), 1200);
  await context.close();
});

test('a draft survives leaving the chat and a reload, shows in its row, and no other operator sees it', async () => {
  const { context, page, guest, chat } = await joinedConversation(suite, {
    name: 'Dina Draftova',
    first: 'Can I pay by card?',
  });
  // Never sent: the text must live on only as a draft.
  await chat.getByTestId('chat-input').fill('Yes, by any card');
  await page.getByTestId('chat-back').click();
  const row = rowWith(page, 'Dina Draftova');
  await row
    .getByTestId('draft-preview')
    .filter({ hasText: 'Draft: Yes, by any card' })
    .waitFor(WAIT);

  // The draft is written after a pause in the typing; a reload finds it.
  await waitFor(
    async () =>
      await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('drafts:'))),
    'the draft is stored',
  );
  // The reload throws away everything held in memory, so the preview that follows can only come
  // from storage.
  await page.reload();
  await rowWith(page, 'Dina Draftova')
    .getByTestId('draft-preview')
    .filter({ hasText: 'Draft: Yes, by any card' })
    .waitFor(WAIT);
  await rowWith(page, 'Dina Draftova').click();
  const input = page.getByTestId('chat-show-page').getByTestId('chat-input');
  await waitFor(async () => (await input.inputValue()) === 'Yes, by any card', 'the draft is back');
  // Focus must put the caret behind the restored text, at position 16, so that typing continues
  // the draft instead of going in front of it.
  await input.focus();
  assert.equal(
    await input.evaluate((element: HTMLTextAreaElement) => element.selectionStart),
    'Yes, by any card'.length,
  );

  // Another operator signing in on this device sees none of my drafts.
  await page.getByTestId('chat-back').click();
  // Signing out and in happens on the same page, so the second operator works with the same
  // `localStorage` the draft was written to. A new context would make the check pass for nothing.
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('login-email').waitFor(WAIT);
  await page.getByTestId('login-email').fill('four@demo.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', WAIT);
  await page.getByTestId('chat-tab-1').click();
  // The row has to be there before previews are counted, otherwise a list that has not loaded yet
  // would also give zero.
  await rowWith(page, 'Dina Draftova').waitFor(WAIT);
  assert.equal(await page.getByTestId('draft-preview').count(), 0);
  await guest.context.close();
  await context.close();
});

test("the desk's list column always shows the search, beside an open conversation", async () => {
  const { context, page, errors } = await signInAs(suite, 'one@demo.test', {
    width: 1280,
    height: 800,
  });
  const guest = await openVisitor(suite, { name: 'Gleb Deskov', first: 'Hello from the desk' });
  const input = page.getByTestId('chat-search-input');
  await input.waitFor(WAIT);
  // At this width the field is shown without being opened, so the button that opens it elsewhere
  // must be absent.
  assert.equal(await page.getByTestId('chat-search-button').count(), 0);
  await input.fill('deskov');
  await waitFor(async () => (await rows(page).count()) === 1, 'one chat matches');
  // The message contains "desk" but not "deskov", so only the name is marked. `innerText` would
  // throw if there were a second mark.
  assert.equal(await rows(page).getByTestId('search-match').innerText(), 'Deskov');
  // Opening the found chat beside the list keeps the search.
  await rowWith(page, 'Hello from the desk').click();
  await page.getByTestId('chat-show-page').waitFor(WAIT);
  assert.equal(await input.inputValue(), 'deskov');
  assert.equal(await rows(page).count(), 1);
  // The field stays; its button empties it.
  await page.getByTestId('chat-search-close').click();
  await waitFor(async () => (await rows(page).count()) > 1, 'every chat is back');
  assert.equal(await input.inputValue(), '');
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

const SIZES = [
  ['phone', { width: 420, height: 860 }],
  ['desk', { width: 1280, height: 800 }],
] as const;

// Both runs use the same server and the same visitor name, so the size is put into the first
// message to tell their chats apart.
for (const [size, viewport] of SIZES) {
  test(`find in a conversation counts, moves with Enter and the arrows, scrolls to each match and follows new messages (${size})`, async () => {
    const { context, page, errors } = await signInAs(suite, 'one@demo.test', viewport);
    const first = `The newest question of the ${size}`;
    const guest = await openVisitor(suite, { name: 'Fyodor Finder', first });
    const item = rowWith(page, first);
    // Waits for the row, then cuts the fixed prefix off its test id to get the chat's key for the
    // database.
    const chatKey = (await item.getAttribute('data-testid', WAIT))!.slice('chat-item-'.length);
    const db = suite.demo.server.db;
    const chatRow = db.get('SELECT id, visitor_key FROM chats WHERE key = ?', chatKey)!;
    // 120 earlier messages; three of them name the parcel, the oldest far up the chat.
    const start = Date.now() - 3 * 3_600_000;
    // Written straight into the database before the conversation is opened, so that the messages
    // are already part of its history. One transaction covers the whole batch.
    db.run('BEGIN');
    // One message a minute from three hours ago: the last, number 119, is about 61 minutes old, so
    // they all come before the visitor's own first message.
    for (let i = 0; i < 120; i++) {
      const text = [3, 60, 110].includes(i) ? `Where is my Parcel number ${i}?` : `Line ${i}`;
      db.run(
        "INSERT INTO messages (chat_id, key, type, sender, sent_at, status, text) VALUES (?, ?, 'text', ?, ?, 'read', ?)",
        Number(chatRow.id),
        `find-${String(i).padStart(3, '0')}`,
        String(chatRow.visitor_key),
        start + i * 60_000,
        text,
      );
    }
    db.run('COMMIT');

    await item.click();
    const chat = page.getByTestId('chat-show-page');
    await chat.getByText(first).waitFor(WAIT);
    await chat.getByTestId('chat-find-button').click();
    const input = chat.getByTestId('chat-find-input');
    const count = chat.getByTestId('chat-find-count');
    // Matches are numbered from the newest: number 110 is "1 of 3", 60 is "2 of 3" and 3 is "3 of
    // 3". Enter goes to older ones, Shift+Enter and the newer arrow come back.
    await input.fill('parcel');
    await count.filter({ hasText: '1 of 3' }).waitFor(WAIT);
    const current = chat.getByTestId('find-current');
    await current.filter({ hasText: 'Parcel number 110' }).waitFor(WAIT);

    // True only if the current match lies fully between the top and bottom of the list. The
    // callback runs in the page, so the text is passed as an argument; a row not drawn yet gives
    // false and the polling goes on.
    const inView = async (text: string) =>
      chat.getByTestId('message-list').evaluate((list, wanted) => {
        const box = list.getBoundingClientRect();
        const row = [...list.querySelectorAll('[data-testid="find-current"]')].find((e) =>
          (e.textContent ?? '').includes(wanted),
        );
        if (row === undefined) return false;
        const r = row.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom;
      }, text);
    await input.press('Enter');
    await count.filter({ hasText: '2 of 3' }).waitFor(WAIT);
    await input.press('Enter');
    await count.filter({ hasText: '3 of 3' }).waitFor(WAIT);
    await current.filter({ hasText: 'Parcel number 3?' }).waitFor(WAIT);
    await waitFor(() => inView('Parcel number 3?'), 'the oldest match is in view');
    // The match itself is marked where it lies in the text.
    assert.equal(
      await page.evaluate(() => {
        // The mark is a CSS custom highlight, made of ranges and not elements, so no locator can
        // find it. The joined text also shows that there is one range: two would read
        // "Parcel,Parcel".
        const found = CSS.highlights.get('chat-find');
        return found === undefined ? '' : [...found].map((range) => range.toString()).join();
      }),
      'Parcel',
    );
    await input.press('Shift+Enter');
    await count.filter({ hasText: '2 of 3' }).waitFor(WAIT);
    await chat.getByTestId('chat-find-newer').click();
    await count.filter({ hasText: '1 of 3' }).waitFor(WAIT);
    await waitFor(() => inView('Parcel number 110'), 'the newest match is in view');

    // A matching message arrives: it joins the matches, the current one stays.
    await guest.site.locator('#text').fill('Any news about the parcel?');
    await guest.site.locator('#send').click();
    await count.filter({ hasText: '2 of 4' }).waitFor(WAIT);
    await current.filter({ hasText: 'Parcel number 110' }).waitFor(WAIT);

    await input.fill('nothing like this');
    await count.filter({ hasText: 'No matches' }).waitFor(WAIT);
    await chat.getByTestId('chat-find-close').click();
    await chat.getByTestId('chat-find-button').waitFor(WAIT);
    assert.equal(await chat.getByTestId('find-current').count(), 0);
    assert.deepEqual(errors, []);
    await guest.context.close();
    await context.close();
  });
}

test('in Russian: the search counts "Мои +1", find says "1 из 1", a draft reads "Черновик:"', async () => {
  // The context is built here because the test needs a Russian locale; the sign-in steps are then
  // done by hand.
  const context = await suite.browser.newContext({
    locale: 'ru-RU',
    viewport: { width: 420, height: 860 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${suite.demo.url}/`);
  await page.getByTestId('login-email').fill('one@demo.test');
  await page.getByTestId('login-password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/chats/my', WAIT);
  const guest = await openVisitor(suite, { name: 'Ярослава Ёлкина', first: 'Сколько стоит ёлка?' });

  await page.getByTestId('chat-search-button').click();
  const search = page.getByTestId('chat-search-input');
  assert.equal(
    await search.getAttribute('placeholder'),
    'Телефон, имя клиента или электронная почта',
  );
  // "елкин" is found in the surname "Ёлкина" but not in the message, which has "ёлка": the tab's
  // count comes from the name.
  await search.fill('елкин');
  await waitFor(
    async () => (await page.getByTestId('chat-tab-0').innerText()).trim() === 'Мои +1',
    'the tab counts the match',
  );
  await rowWith(page, 'Сколько стоит ёлка?').click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('chat-find-button').click();
  // Upper case and "Е" against "ёлка" in the message: find in a conversation has to ignore the
  // same differences as the list search.
  await chat.getByTestId('chat-find-input').fill('ЕЛКА');
  await chat.getByTestId('chat-find-count').filter({ hasText: '1 из 1' }).waitFor(WAIT);
  await chat.getByTestId('chat-find-close').click();
  await chat.getByTestId('chat-input').fill('Зависит от высоты');
  await page.getByTestId('chat-back').click();
  await rowWith(page, 'Ярослава Ёлкина')
    .getByTestId('draft-preview')
    .filter({ hasText: 'Черновик: Зависит от высоты' })
    .waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});
