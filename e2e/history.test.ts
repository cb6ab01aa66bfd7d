import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { demoSuite, signInAs, stepUntil, WAIT } from './support/suite';

const suite = demoSuite();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the local calendar date as YYYY-MM-DD, the form a date input accepts. `setDate` rolls back
 * over month ends: on 3 March of a 28-day February, day(5) asks for date -2 and gets 26 February.
 * The month counts from 0, hence the + 1.
 */
function day(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A fresh English browser profile signed in as `email`, on the home screen's history. */
async function history(email = 'one@demo.test', viewport?: { width: number; height: number }) {
  const signedIn = await signInAs(suite, email, viewport);
  await signedIn.page.getByTestId('home-section-1').click();
  await signedIn.page.getByTestId('history-statistics').waitFor(WAIT);
  return signedIn;
}

const rows = (page: Page) => page.locator('[data-testid^="chat-item-"]');

/** Switches the date filter on and sets the period. */
async function period(page: Page, start: string, end?: string) {
  // The switch is a toggle, so clicking it with the filter already on would turn it off. The start
  // field exists only while the filter is on, which makes a repeated call leave the switch alone.
  if ((await page.getByTestId('date-start').count()) === 0) {
    await page.getByTestId('date-filter-switch').click();
  }
  await page.getByTestId('date-start-input').fill(start);
  // Without `end` the field keeps the value it has.
  if (end !== undefined) await page.getByTestId('date-end-input').fill(end);
}

/** The text of the statistics' total ("Chats total: 60"). */
const total = (page: Page) => page.getByTestId('history-total').textContent();

/** The offsets of the history pages the page asks for from now on. */
function historyOffsets(page: Page): string[] {
  const offsets: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/chat/client/history/')
      offsets.push(url.searchParams.get('filter[offset]') ?? '');
  });
  return offsets;
}

test('history: statistics, paging, dates, a transcript and its information', async () => {
  const { context, page, errors } = await history();

  // The last week: fewer chats than a page, every counter adds up.
  const week = Number((await total(page))?.replace(/\D/g, ''));
  assert.ok(week > 5 && week < 20, `a week holds ${week} chats`);
  const completed = Number(
    (await page.getByTestId('history-completed').textContent())?.replace(/\D/g, ''),
  );
  const lost = Number((await page.getByTestId('history-lost').textContent())?.replace(/\D/g, ''));
  assert.equal(completed + lost, week);
  assert.equal(await rows(page).count(), week);

  // Sixty days: the second page comes when the list is scrolled to its end.
  const pages = historyOffsets(page);
  await period(page, day(60));
  await page.getByTestId('history-total').filter({ hasText: 'Chats total: 60' }).waitFor(WAIT);
  // The switch and then the new start date each load the first page again.
  assert.deepEqual(pages, ['0', '0']);
  await page.getByText('Start: ').waitFor(WAIT);
  const list = page.getByTestId('history-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await stepUntil(
    () => pages.includes('20'),
    () => page.mouse.wheel(0, 600),
  );
  assert.deepEqual(pages.slice(0, 3), ['0', '0', '20']);
  await page.getByTestId('chat-item-chat-history-25').waitFor(WAIT);

  // A period without chats.
  await period(page, '2010-01-01', '2010-01-02');
  await page
    .getByTestId('history-empty')
    .filter({ hasText: 'No chats for the period' })
    .waitFor(WAIT);

  // Back to the last week, then a transcript and its information screen.
  await page.getByTestId('date-filter-switch').click();
  await page.getByTestId('history-statistics').waitFor(WAIT);
  await rows(page).first().click();
  await page.waitForURL('**/history/show/**', WAIT);
  const transcript = page.getByTestId('history-show-page');
  await transcript.getByTestId('day-header').first().waitFor(WAIT);
  await transcript.getByText('Hello! Is the blue jacket available in size M?').waitFor(WAIT);
  // A one-day transcript has one header, right above its messages at the bottom.
  await page.waitForTimeout(300);
  const headers = transcript.getByTestId('day-header');
  assert.equal(await headers.count(), 1);
  const header = (await headers.boundingBox())!;
  const area = (await transcript.getByTestId('history-transcript').boundingBox())!;
  assert.ok(header.y - area.y > 100, `the header stands above the messages, at ${header.y}`);
  await transcript.getByTestId('history-visitor-avatar').click();
  await page.waitForURL('**/chat/info**', WAIT);
  await page.getByTestId('chat-info-page').getByTestId('chat-info-header').waitFor(WAIT);

  assert.deepEqual(errors, []);
  await context.close();
});

/** Opens the first chat of the week, its information and the delete action. */
async function deleteFirst(page: Page): Promise<string> {
  const row = rows(page).first();
  // Read before the click, because `row` means whatever comes first in the list at that moment,
  // and the click leaves the list.
  const testId = (await row.getAttribute('data-testid'))!;
  await row.click();
  await page.getByTestId('history-visitor-avatar').click();
  await page.getByTestId('chat-info-menu').click();
  await page.getByTestId('chat-action-delete').click();
  return testId;
}

test('an operator with the right deletes a past chat; one without it is refused', async () => {
  const refused = await history('noright@demo.test');
  const kept = await deleteFirst(refused.page);
  await refused.page.getByTestId('snack-bar').filter({ hasText: 'Permission error' }).waitFor(WAIT);
  await refused.page.getByTestId('chat-actions-cancel').click();
  await refused.page.getByTestId('chat-info-back').click();
  await refused.page.getByTestId('history-back').click();
  await refused.page.getByTestId(kept).waitFor(WAIT);
  assert.deepEqual(refused.errors, []);
  await refused.context.close();

  const { context, page, errors } = await history();
  const before = await total(page);
  const pages = historyOffsets(page);
  const gone = await deleteFirst(page);
  assert.equal(gone, kept, 'both operators see the same account history');
  await page.getByTestId('history-list-page').waitFor(WAIT);
  await page.getByTestId('snack-bar').filter({ hasText: 'Chat removed' }).waitFor(WAIT);
  await page.getByTestId(gone).waitFor({ state: 'detached', ...WAIT });
  // The week was one page, all in: nothing more is asked for.
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(500);
  assert.deepEqual(pages, []);
  assert.equal(await total(page), before, 'the counters still include it');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a list shorter than a tall window loads the next page by itself', async () => {
  const { context, page, errors } = await history('one@demo.test', { width: 1080, height: 2200 });
  const pages = historyOffsets(page);
  await period(page, day(60));
  // Sixty days hold about sixty chats (the test before may have deleted one).
  await page.getByText('Start: ').waitFor(WAIT);
  // Twenty rows leave most of the window empty: the second page comes unasked.
  await page.getByTestId('chat-item-chat-history-25').waitFor(WAIT);
  assert.deepEqual(pages.slice(0, 3), ['0', '0', '20']);
  assert.ok(!pages.includes('40'), `forty rows fill the window: ${pages.join(', ')}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('leads: the week, every kind of line, and the date filter', async () => {
  const { context, page, errors } = await history();
  await page.getByTestId('home-section-2').click();
  const leads = page.locator('[data-testid^="lead-item-"]');
  await leads.first().waitFor(WAIT);
  const first = leads.first();
  await first
    .getByTestId('lead-badge')
    .filter({ hasText: /^(Contact|Lead)$/ })
    .waitFor(WAIT);
  await first
    .getByTestId('lead-page')
    .filter({ hasText: 'https://shop.demo.test/contacts' })
    .waitFor(WAIT);
  await first
    .getByTestId('lead-source')
    .filter({ hasText: 'Came from www.search.test' })
    .waitFor(WAIT);
  await first.getByTestId('lead-visit').filter({ hasText: 'Came to site' }).waitFor(WAIT);
  assert.equal(await page.getByTestId('lead-empty').count(), 0);

  // One day ago up to today holds one or two leads; a year long ago none.
  await period(page, day(1));
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid^="lead-item-"]').length <= 3`,
    undefined,
    WAIT,
  );
  assert.ok((await leads.count()) >= 1);
  await period(page, '2010-01-01', '2010-12-31');
  await page.getByTestId('lead-empty').filter({ hasText: 'No leads for the period' }).waitFor(WAIT);
  await page.getByTestId('date-filter-switch').click();
  await leads.first().waitFor(WAIT);
  assert.deepEqual(errors, []);
  await context.close();
});
