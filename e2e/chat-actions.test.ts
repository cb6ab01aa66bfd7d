/*
 * Drives the actions an operator has on a chat (invite, leave, block, close, send to the CRM,
 * delete) in real browser pages and checks what the other side sees. Most tests start with
 * `visitor`, which opens a live chat from the visitor page; `openChat` brings the operator into it
 * and `openActions` up to its action sheet. Operators and visitors meet on the suite's demo
 * server, whose database and log the tests also read, and in one case change, directly. Distinct
 * visitor names and first messages keep the chats apart, because rows are found by their text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { demoSuite, openVisitor, signInAs, WAIT } from './support/suite';

const suite = demoSuite();

interface Operator {
  context: BrowserContext;
  page: Page;
  /**
   * Compared with an empty list near the end of the tests; where two operators take part, both
   * lists go into one check.
   */
  errors: string[];
}

/** A fresh browser profile in English, signed in on "/chats/my". */
const signIn = (email: string): Promise<Operator> => signInAs(suite, email);

/** A visitor of the shop on the visitor page (opened with `query`) who has written `first`. */
async function visitor(name: string, first: string, query = '') {
  // The chat's key is looked up in the database by the visitor's name, so a name must not be used
  // for two open chats: the query takes whichever row comes first.
  const { context, site } = await openVisitor(suite, { name, first, query });
  const chat = suite.demo.server.db.get(
    "SELECT c.key FROM chats c JOIN users u ON u.key = c.visitor_key WHERE u.name = ? AND c.status = 'work'",
    name,
  );
  // The lookup runs once, without retrying, so the chat has to be stored by the time `openVisitor`
  // resolves.
  assert.ok(chat, 'the visitor opened a chat');
  return { context, site, chatKey: String(chat.key) };
}

/**
 * Returns after the click without waiting for an outcome, because a message may be delivered or
 * refused. The caller waits for the effect it expects on either page.
 */
async function say(site: Page, text: string): Promise<void> {
  await site.locator('#text').fill(text);
  await site.locator('#send').click();
}

/**
 * `hasText` matches a part of the row's text, ignoring case, so a row can be found by the
 * visitor's name as well as by the message. The text must fit a single row, since clicking a
 * locator that matches several throws.
 */
const rowWith = (page: Page, text: string) =>
  page.locator('[data-testid^="chat-item-"]', { hasText: text });

/** Opens the chat of the row with `text`; joins it unless told not to. */
async function openChat(page: Page, text: string, join = true) {
  // The list tab that holds the row has to be showing already; this doesn't switch tabs.
  await rowWith(page, text).click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  if (join) {
    // The input appearing is the sign that the join has gone through, so callers can act as a
    // member of the chat at once.
    await chat.getByTestId('chat-join').click();
    await chat.getByTestId('chat-input').waitFor(WAIT);
  }
  // A locator is resolved anew at each use, so callers can keep it while they visit the
  // information screen and come back.
  return chat;
}

/** From the conversation: the chat information, then its menu's action sheet. */
async function openActions(page: Page): Promise<void> {
  // Several tests open the menu again while still on the information screen, where the step
  // through the visitor's avatar must be skipped.
  if (!page.url().includes('/chat/info')) {
    await page.getByTestId('chat-visitor-avatar').click();
    await page.waitForURL('**/chat/info', WAIT);
  }
  await page.getByTestId('chat-info-menu').click();
  await page.getByTestId('chat-actions').waitFor(WAIT);
}

/**
 * Both texts must be in the same snack bar, so another notice with the same title doesn't match.
 * Nothing is awaited here: the caller waits for the notice or clicks it.
 */
const notice = (page: Page, title: string, message: string) =>
  page.getByTestId('snack-bar').filter({ hasText: title }).filter({ hasText: message });

test('the information screen shows the UTM tags and parameters of the visit', async () => {
  const one = await signIn('one@demo.test');
  const guest = await visitor(
    'Lada',
    'Where is the coupon field?',
    '&utm_source=newsletter&utm_campaign=spring&coupon=X1',
  );
  // Opened without joining, so the test also shows that the information can be read by an operator
  // who isn't in the chat.
  await openChat(one.page, 'Where is the coupon field?', false);
  await one.page.getByTestId('chat-visitor-avatar').click();
  await one.page.waitForURL('**/chat/info', WAIT);
  const info = one.page.getByTestId('chat-info-page');
  await info.getByTestId('chat-info-name').filter({ hasText: 'Lada' }).waitFor(WAIT);
  // The title shows the numeric id, while rows and queries here use the key, so one is looked up
  // from the other.
  const chatId = suite.demo.server.db.get('SELECT id FROM chats WHERE key = ?', guest.chatKey)!.id;
  await info
    .getByTestId('chat-info-title')
    .filter({ hasText: `Chat #${String(chatId)}` })
    .waitFor(WAIT);
  // `allInnerTexts` takes what is on the page at that moment without waiting, which is why the
  // name and title are awaited first.
  const params = await info.getByTestId('chat-info-param').allInnerTexts();
  // Looks for each entry by itself, so neither the order nor further parameters matter.
  for (const expected of ['utm_campaign: spring', 'utm_source: newsletter', 'coupon: X1']) {
    assert.ok(params.includes(expected), `${expected} in ${params.join(', ')}`);
  }
  // The page the visitor is on, shortened to its host and path.
  await info.getByTestId('chat-info-page-url').filter({ hasText: '127.0.0.1' }).waitFor(WAIT);
  // The visitor leaving shows at once.
  await info.getByTestId('chat-info-avatar-dot').waitFor(WAIT);
  // Closing the browser context is how the visitor leaves. The dot had to be seen before this, or
  // waiting for it to be detached would pass without proving anything.
  await guest.context.close();
  await info.getByTestId('chat-info-avatar-dot').waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(one.errors, []);
  await one.context.close();
});

test('one invites two, who sees the chat arrive and joins; one leaves for "Others"', async () => {
  const guest = await visitor('Mila', 'Can someone from sales help?');
  // Addressed to operator one only: the others do not see it.
  suite.demo.server.db.run(
    'UPDATE chats SET user_to_notification = ? WHERE key = ?',
    JSON.stringify({ [DEMO.operators.one]: true }),
    guest.chatKey,
  );
  const one = await signIn('one@demo.test');
  const two = await signIn('four@demo.test');
  await two.page.getByTestId('chat-tab-1').click();
  assert.equal(await rowWith(two.page, 'Can someone from sales help?').count(), 0);

  await openChat(one.page, 'Can someone from sales help?');
  await openActions(one.page);
  await one.page.getByTestId('chat-action-invite').click();
  const sheet = one.page.getByTestId('chat-invite');
  await sheet.waitFor(WAIT);
  assert.equal(await sheet.getByTestId('chat-invite-cancel').innerText(), 'Cancel');
  await sheet.getByTestId(`chat-invite-${DEMO.operators.four}`).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });

  // Two: a notice names who invited him to which visitor; the chat arrives in "Others",
  // marked as an invitation until he opens it (a tap on the notice does); joining moves
  // it to "My".
  const invitation = notice(
    two.page,
    'Chat invitation',
    'Olga Petrova invites you to the chat with Mila',
  );
  // The notice and the mark are both checked before the notice is clicked, because opening the
  // chat clears the mark.
  await invitation.waitFor(WAIT);
  await rowWith(two.page, 'Mila')
    .getByTestId('invitation-mark')
    .filter({ hasText: 'Invitation from Olga Petrova' })
    .waitFor(WAIT);
  await invitation.click();
  await two.page.waitForURL('**/chat/show/**', WAIT);
  const chat = two.page.getByTestId('chat-show-page');
  // The line in the conversation is matched by the invited operator's name, whereas the notice and
  // the mark carried the inviter's.
  await chat.getByTestId('message-invitation').filter({ hasText: 'Fedor Ivanov' }).waitFor(WAIT);
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('chat-back').click();
  await two.page.getByTestId('chat-tab-0').click();
  // The row has to be present in "My" before the marks are counted, or a list that is still empty
  // would also give 0.
  await rowWith(two.page, 'Can someone from sales help?').waitFor(WAIT);
  assert.equal(await two.page.getByTestId('invitation-mark').count(), 0);

  // One leaves: the chat is in one's "Others" now.
  await openActions(one.page);
  await one.page.getByTestId('chat-action-leave').click();
  await one.page.getByTestId('chat-actions').waitFor({ state: 'detached', ...WAIT });
  await one.page.getByTestId('chat-info-operators').getByText('Fedor Ivanov').waitFor(WAIT);
  assert.equal(await one.page.getByTestId(`chat-info-operator-${DEMO.operators.one}`).count(), 0);
  // Two steps back: from the information to the conversation, then to the lists.
  await one.page.getByTestId('chat-info-back').click();
  await one.page.getByTestId('chat-back').click();
  await one.page.waitForURL('**/chats/**', WAIT);
  await one.page.getByTestId('chat-tab-1').click();
  await rowWith(one.page, 'Can someone from sales help?').waitFor(WAIT);

  assert.deepEqual([...one.errors, ...two.errors], []);
  await guest.context.close();
  await one.context.close();
  await two.context.close();
});

test('blocking stops the visitor page from sending; unblocking lets it again', async () => {
  const one = await signIn('one@demo.test');
  const guest = await visitor('Boris', 'Spam spam spam');
  const chat = await openChat(one.page, 'Spam spam spam');
  await openActions(one.page);
  await one.page.getByTestId('chat-action-block').click();
  await notice(one.page, 'Blocking', 'Visitor blocked').waitFor(WAIT);
  // Waiting for the status makes sure the block is in force before the visitor writes again.
  await one.page.getByTestId('chat-info-status').filter({ hasText: 'Blocked' }).waitFor(WAIT);

  await say(guest.site, 'More spam');
  // The refusal is checked on the visitor's side, so the test covers the effect of the block and
  // not just the operator's display.
  await guest.site.getByText(/Not sent: .*blocked/).waitFor(WAIT);

  await openActions(one.page);
  // `openActions` has waited for the sheet, so a count of 0 means that unblocking has taken the
  // place of blocking on it.
  assert.equal(await one.page.getByTestId('chat-action-block').count(), 0);
  await one.page.getByTestId('chat-action-unblock').click();
  // The click stands in for `waitFor`: it too waits until the notice is there.
  await notice(one.page, 'Blocking', 'Visitor unblocked').click();
  await one.page.getByTestId('chat-info-back').click();
  await say(guest.site, 'Sorry, a real question now');
  // `chat` was obtained before the trip to the information screen and finds the conversation again
  // after it.
  await chat.getByText('Sorry, a real question now').waitFor(WAIT);

  assert.deepEqual(one.errors, []);
  await guest.context.close();
  await one.context.close();
});

test('a visitor blocked from the conversation stays marked under its bar; the notice keeps above the input', async () => {
  const one = await signIn('one@demo.test');
  const guest = await visitor('Gleb', 'Buy cheap followers now');
  const chat = await openChat(one.page, 'Buy cheap followers now');
  // The starting state: without it, a line that was there all along would pass the later checks.
  assert.equal(await chat.getByTestId('chat-visitor-blocked').count(), 0);
  // Opens the sheet from the conversation itself. `openActions` would go through the information
  // screen, and the input bar measured below belongs to the conversation.
  await chat.getByTestId('chat-actions-button').click();
  await one.page.getByTestId('chat-action-block').click();
  const shown = notice(one.page, 'Blocking', 'Visitor blocked');
  await shown.waitFor(WAIT);
  // `boundingBox` gives null for an element that isn't visible, so the notice is awaited first.
  const bar = (await chat.getByTestId('chat-input-bar').boundingBox())!;
  const box = (await shown.boundingBox())!;
  // y grows downwards, so the notice's lower edge may at most touch the input's upper edge. A
  // notice at 700 with height 50 ends at 750: an input at 760 passes, one at 740 fails.
  assert.ok(box.y + box.height <= bar.y, `the notice ends at ${box.y + box.height}, the input at ${bar.y}`);

  const line = chat.getByTestId('chat-visitor-blocked');
  await line.filter({ hasText: 'Visitor blocked' }).waitFor(WAIT);
  // Still there once the notice has gone.
  await shown.click();
  // The notice carries the same words, so it has to be gone before the line is counted by itself.
  await shown.waitFor({ state: 'detached', ...WAIT });
  assert.equal(await line.count(), 1);

  await chat.getByTestId('chat-actions-button').click();
  await one.page.getByTestId('chat-action-unblock').click();
  await notice(one.page, 'Blocking', 'Visitor unblocked').waitFor(WAIT);
  await line.waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(one.errors, []);
  await guest.context.close();
  await one.context.close();
});

test('closing returns both operators to the list and ends the chat on the visitor page', async () => {
  const one = await signIn('one@demo.test');
  const two = await signIn('four@demo.test');
  const guest = await visitor('Zoya', 'Thanks, that is all');
  await openChat(one.page, 'Thanks, that is all');
  await two.page.getByTestId('chat-tab-1').click();
  // This operator reads the chat without joining, so the closing is checked for an onlooker as
  // well as for a member.
  await openChat(two.page, 'Thanks, that is all', false);

  await openActions(one.page);
  await one.page.getByTestId('chat-action-close').click();
  await one.page.waitForURL('**/chats/**', WAIT);
  // Nothing is clicked on this page: the other operator's action has to bring it back to the
  // lists.
  await two.page.waitForURL('**/chats/**', WAIT);
  // The address alone isn't enough, since the conversation could still be mounted over the list;
  // its removal is checked on both pages, and that of the action sheet on the page that used it.
  await one.page.getByTestId('chat-show-page').waitFor({ state: 'detached', ...WAIT });
  await two.page.getByTestId('chat-show-page').waitFor({ state: 'detached', ...WAIT });
  await one.page.getByTestId('chat-actions').waitFor({ state: 'detached', ...WAIT });
  await guest.site.getByText('The dialog was closed').waitFor(WAIT);

  assert.deepEqual([...one.errors, ...two.errors], []);
  await guest.context.close();
  await one.context.close();
  await two.context.close();
});

test("sending to the CRM shows the notice and the request reaches the server's log", async () => {
  const one = await signIn('one@demo.test');
  const guest = await visitor('Kira', 'Please call me back');
  await openChat(one.page, 'Please call me back');
  await openActions(one.page);
  await one.page.getByTestId('chat-action-sendCrm').click();
  await notice(one.page, 'Sending to CRM', 'Chat sent to CRM').waitFor(WAIT);
  const chatId = suite.demo.server.db.get('SELECT id FROM chats WHERE key = ?', guest.chatKey)!.id;
  // The space after the id is part of the match: for chat 12 the prefix is "CRM: chat #12 ", which
  // a line about chat 123 doesn't start with. The log is read once, after the notice has shown the
  // request was handled.
  assert.ok(suite.demo.log.some((line) => line.startsWith(`CRM: chat #${String(chatId)} `)));
  assert.deepEqual(one.errors, []);
  await guest.context.close();
  await one.context.close();
});

/** From the history list: the transcript of a chat (the first row unless `id`), its information, its menu. */
async function openHistoryActions(page: Page, key?: string): Promise<string> {
  await page.getByTestId('home-section-1').click();
  // Limited to the history list, because rows of the other lists use the same test id prefix.
  const rows = page.getByTestId('history-list').locator('[data-testid^="chat-item-"]');
  const row = key === undefined ? rows.first() : page.getByTestId(`chat-item-${key}`);
  await row.waitFor(WAIT);
  // Gives the caller the key of whichever row was opened: "chat-item-abc" without its first 10
  // characters is "abc". The deletion test uses it to find the same chat again under another
  // account.
  const shown = (await row.getAttribute('data-testid'))!.slice('chat-item-'.length);
  await row.click();
  await page.getByTestId('history-show-page').waitFor(WAIT);
  await page.getByTestId('history-visitor-avatar').click();
  await page.waitForURL('**/chat/info', WAIT);
  await openActions(page);
  return shown;
}

test('a history chat: deleting needs the right; with it the chat leaves the history list', async () => {
  // The operator without the right goes first: the refused deletion leaves the chat in place for
  // the second half of the test.
  const noright = await signIn('noright@demo.test');
  const key = await openHistoryActions(noright.page);
  // A function, so that each call queries the database again: a row before the deletion, undefined
  // after it.
  const stored = () => suite.demo.server.db.get('SELECT 1 AS x FROM chats WHERE key = ?', key);
  const buttons = noright.page.locator('[data-testid^="chat-action-"]');
  // Compares the whole list in page order, so an additional button on a history chat fails the
  // test. Deleting is offered even without the right; the refusal comes after the click.
  assert.deepEqual(await buttons.evaluateAll((all) => all.map((b) => b.dataset.testid)), [
    'chat-action-sendCrm',
    'chat-action-delete',
  ]);
  await noright.page.getByTestId('chat-action-delete').click();
  await notice(noright.page, 'Deleting', 'Permission error').waitFor(WAIT);
  // The sheet stays for another try or cancel.
  await noright.page.getByTestId('chat-actions').waitFor(WAIT);
  assert.ok(stored());
  await noright.context.close();

  const one = await signIn('one@demo.test');
  // Passing the key opens the chat that was just refused, not simply the first row.
  await openHistoryActions(one.page, key);
  await one.page.getByTestId('chat-action-delete').click();
  await notice(one.page, 'Deleting', 'Chat removed').waitFor(WAIT);
  // Deleting has to close two layers, the information and the transcript, before the list is back
  // without the row.
  await one.page.getByTestId('chat-info-page').waitFor({ state: 'detached', ...WAIT });
  await one.page.getByTestId('history-show-page').waitFor({ state: 'detached', ...WAIT });
  await one.page.getByTestId('history-list').waitFor(WAIT);
  await one.page.getByTestId(`chat-item-${key}`).waitFor({ state: 'detached', ...WAIT });
  assert.equal(stored(), undefined);
  assert.deepEqual(one.errors, []);
  await one.context.close();
});

test('on a realtime-database account sending to the CRM also writes the CRM notice into the chat', async () => {
  const cloud = await signIn('cloud@demo.test');
  // Opened by key and not through `openChat`: the input shows without a join.
  await cloud.page.getByTestId(`chat-item-${DEMO.chats.cloudMine}`).click();
  await cloud.page.waitForURL('**/chat/show/**', WAIT);
  const chat = cloud.page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-input').waitFor(WAIT);
  // With no CRM message at the start, the one awaited at the end must come from this sending.
  assert.equal(await chat.getByTestId('message-crm').count(), 0);
  await openActions(cloud.page);
  await cloud.page.getByTestId('chat-action-sendCrm').click();
  await notice(cloud.page, 'Sending to CRM', 'Chat sent to CRM').click();
  await cloud.page.getByTestId('chat-info-back').click();
  await chat.getByTestId('message-crm').waitFor(WAIT);
  assert.deepEqual(cloud.errors, []);
  await cloud.context.close();
});

test("the composer's actions button opens the sheet of the live chat", async () => {
  const one = await signIn('one@demo.test');
  await visitor('Oleg', 'Just browsing');
  const chat = await openChat(one.page, 'Just browsing');
  await chat.getByTestId('chat-actions-button').click();
  await one.page.getByTestId('chat-actions').waitFor(WAIT);
  // Unlike the other actions here, this one is confirmed by a line in the conversation, awaited
  // below.
  await one.page.getByTestId('chat-action-done').click();
  await one.page.getByTestId('chat-actions').waitFor({ state: 'detached', ...WAIT });
  await chat.getByText('Clicked "Does not wait for an answer"', { exact: false }).waitFor(WAIT);
  // The chat no longer waits: the next sheet has no such button.
  await chat.getByTestId('chat-actions-button').click();
  // Waits for a button the sheet does have, so the count of 0 that follows isn't taken from a
  // sheet that hasn't appeared yet.
  await one.page.getByTestId('chat-action-close').waitFor(WAIT);
  assert.equal(await one.page.getByTestId('chat-action-done').count(), 0);
  await one.page.getByTestId('chat-actions-cancel').click();
  await one.page.getByTestId('chat-actions').waitFor({ state: 'detached', ...WAIT });
  assert.deepEqual(one.errors, []);
  await one.context.close();
});
