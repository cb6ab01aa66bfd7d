/*
 * Drives the operator app and a visitor's page side by side against a running demo server, and
 * checks that what one side does appears on the other. Each test signs in afresh and, except the
 * restart one, opens a visitor whose first message creates the chat that is then looked up by that
 * text. The suite is shared, so both tests that stop its server start it again before going on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO } from '../server/src/app';
import { demoSuite, openVisitor, signInAs, WAIT } from './support/suite';

// Demo Cloud keeps its live chats in the realtime database: the app reads and writes them
// through the Firebase SDK against the demo server's local database.
const suite = demoSuite();

const signIn = () => signInAs(suite, 'cloud@demo.test');

const visitor = (name: string, first: string) =>
  openVisitor(suite, { name, first, site: DEMO.sites.cloud });

const row = (page: Page, key: string) => page.getByTestId(`chat-item-${key}`);
/**
 * A new chat's key is not known to the test, so its row is found by the text it shows. Each test
 * uses its own wording, because chats of earlier tests may still be listed.
 */
const rowWith = (page: Page, text: string) =>
  page.locator('[data-testid^="chat-item-"]', { hasText: text });

test('the lists of a realtime-database account, kept live by a visitor', async () => {
  const { context, page, errors } = await signIn();
  await row(page, DEMO.chats.cloudWaitingOnline).waitFor(WAIT);
  await row(page, DEMO.chats.cloudMine).waitFor(WAIT);
  await page.getByTestId('chat-tab-1').click();
  await row(page, DEMO.chats.cloudOther).waitFor(WAIT);
  await page.getByTestId('chat-tab-2').click();
  await row(page, DEMO.chats.cloudWaitingOffline).waitFor(WAIT);
  await page.getByTestId('chat-tab-0').click();

  const guest = await visitor('Marta', 'Can I pay yearly?');
  const created = rowWith(page, 'Can I pay yearly?');
  await created.waitFor(WAIT);
  assert.equal((await created.getByTestId('badge-unread').innerText()).trim(), '1');
  await guest.site.locator('#text').fill('And is there a discount?');
  await guest.site.locator('#send').click();
  // The row is looked up by the newer text, so this passes only once the row shows the latest
  // message and its badge has gone from 1 to 2.
  await rowWith(page, 'And is there a discount?')
    .getByTestId('badge-unread')
    .filter({ hasText: '2' })
    .waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('open a chat, join it and exchange messages with the visitor page', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Lev', 'Is the trial really free?');
  await rowWith(page, 'Is the trial really free?').click();
  await page.waitForURL('**/chat/show/**', WAIT);
  // Later lookups go through this element: the same text can also stand in a list row, and
  // Playwright refuses to wait on a locator that matches two elements.
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-visitor-name').filter({ hasText: 'Lev' }).waitFor(WAIT);
  await chat.getByText('Is the trial really free?').waitFor(WAIT);

  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('message-joined').waitFor(WAIT);

  await chat.getByTestId('chat-input').fill('Yes, for a whole month.');
  await chat.getByTestId('chat-send').click();
  await chat.getByText('Yes, for a whole month.').waitFor(WAIT);
  await guest.site.locator('.msg.theirs', { hasText: 'Yes, for a whole month.' }).waitFor(WAIT);

  await guest.site.locator('#text').fill('Thank you!');
  await guest.site.locator('#send').click();
  await chat.getByText('Thank you!').waitFor(WAIT);
  // I am in the chat: the visitor sees the message read.
  await guest.site
    .locator('.msg.mine', { hasText: 'Thank you!' })
    .locator('.status', { hasText: 'read' })
    .waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('typing shows on both sides', async () => {
  const { context, page, errors } = await signIn();
  const guest = await visitor('Nika', 'Hello, Cloud');
  await rowWith(page, 'Hello, Cloud').click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);

  // Typed key by key, where fill would set the text in one go: 19 characters at 20 ms take about
  // 0.4 s. Nothing is sent, so what the operator sees is the unsent draft.
  await guest.site.locator('#text').pressSequentially('Where is my invoice', { delay: 20 });
  await chat.getByTestId('message-typing').filter({ hasText: 'Where is my invoice' }).waitFor(WAIT);
  await chat.getByTestId('chat-input').pressSequentially('One moment', { delay: 20 });
  await guest.site.locator('#typing', { hasText: 'typing' }).waitFor(WAIT);
  assert.deepEqual(errors, []);
  await guest.context.close();
  await context.close();
});

test('after a server restart the conversation is live again', async () => {
  const { context, page, errors } = await signIn();
  // No join step here: the input is expected as soon as this chat is opened.
  await row(page, DEMO.chats.cloudMine).click();
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-input').waitFor(WAIT);

  await suite.demo.stop();
  await page.waitForTimeout(1500);
  await suite.demo.start();
  // The database comes back empty and is filled again; the app signs in again by its refresh token.
  const text = `Still there? ${Date.now()}`;
  // Put in on the server directly, right after the start and without waiting for the app to
  // reconnect. The timestamp makes the text unique, so the count below can only be of this
  // message.
  suite.demo.server.simulateVisitorMessage(DEMO.chats.cloudMine, text);
  await chat.getByText(text).waitFor({ timeout: 40_000 });
  await page.waitForTimeout(500);
  assert.equal(await chat.getByText(text).count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('while the server is stopped the list and the conversation say so; three messages typed meanwhile arrive once each', async () => {
  const { context, page } = await signIn();
  const guest = await visitor('Rita', 'Is anyone there?');
  await rowWith(page, 'Is anyone there?').click();
  await page.waitForURL('**/chat/show/**', WAIT);
  const chat = page.getByTestId('chat-show-page');
  await chat.getByTestId('chat-join').click();
  await chat.getByTestId('chat-input').waitFor(WAIT);
  await chat.getByTestId('message-joined').waitFor(WAIT);

  await suite.demo.stop();
  await chat.getByTestId('connection-banner').waitFor(WAIT);
  // With the connection gone the visitor's presence is unknown, so this field must be empty rather
  // than keep its last value.
  assert.equal(await chat.getByTestId('chat-visitor-active').innerText(), '');
  const texts = ['First while away', 'Second while away', 'Third while away'];
  for (const text of texts) {
    await chat.getByTestId('chat-input').fill(text);
    await chat.getByTestId('chat-send').click();
    await chat.getByTestId('message-text').filter({ hasText: text }).waitFor(WAIT);
  }
  await suite.demo.start();
  // Taken after the start has finished, so the printed time leaves out the server's own start. The
  // only limit on it is the 60 s wait below.
  const back = Date.now();
  await chat.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 60_000 });
  console.log(`live again ${Date.now() - back} ms after the server was back`);
  for (const text of texts) {
    await guest.site.locator('.msg.theirs', { hasText: text }).waitFor({ timeout: 60_000 });
  }
  await page.waitForTimeout(1_500);
  // Counted only after all three have arrived and the pause has passed, since a resend could add
  // its copy late. None of the texts contains another, so each filter matches its own message
  // alone.
  for (const text of texts) {
    assert.equal(await guest.site.locator('.msg.theirs', { hasText: text }).count(), 1);
    assert.equal(
      await chat.getByTestId('message-text').filter({ hasText: text }).count(),
      1,
      `"${text}" shown once`,
    );
  }
  assert.equal(await chat.getByTestId('message-failed').count(), 0);
  // Back in the lists, which were told too.
  await chat.getByTestId('chat-back').click();
  await page.waitForURL('**/chats/my', WAIT);
  assert.equal(await page.getByTestId('connection-banner').count(), 0);
  await guest.context.close();
  await context.close();
});
