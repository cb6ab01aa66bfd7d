/*
 * Runs one set of paging tests against two controllers, the history and the leads, which share
 * PagedListController but read different REST answers. Each case sets the test server's reply,
 * starts a controller through onInit, then drives it with onScroll, fillView, setFilter or refresh
 * and waits for it to go idle between steps. The checks compare the offsets the server was asked
 * for with the controller's flags and its row count.
 */
import { TestServer } from '@/core/http/testing/test-server';
import { noticeStore } from '@/core/util/util';
import { HistoryListController } from '@/screens/history/list/history-list-controller';
import {
  closedAfterEach,
  filterOf,
  historyApp,
  historyPage,
  leadPage,
  offsets,
  range,
  repository,
  until,
} from '@/screens/history/testing/history-server';
import { LeadListController } from '@/screens/lead-list/lead-list-controller';

import type { PagedListController } from './paged-list-controller';

const server = TestServer.forTests();
/**
 * Months count from 0, so this is 12 March 2024; without a filter the listing asks for 2024-03-05
 * to 2024-03-12.
 */
const NOW = new Date(2024, 2, 12, 15, 30);

interface Listing {
  readonly controller: PagedListController<unknown>;
  /** The rows received so far. */
  rows(): number;
}

// The paging both listings share, each over its own REST answer and rows.
const screens = [
  {
    screen: 'history',
    page: historyPage,
    make(): Listing {
      const controller = new HistoryListController(historyApp(), repository(server), () => NOW);
      return { controller, rows: () => controller.chatKeys.length };
    },
  },
  {
    screen: 'leads',
    page: leadPage,
    make(): Listing {
      const controller = new LeadListController(repository(server), () => NOW);
      return { controller, rows: () => controller.leads.length };
    },
  },
];

const controllers = closedAfterEach<PagedListController<unknown>>();

/**
 * Loading is true from construction, so this also waits for the first page.
 */
const idle = (c: PagedListController<unknown>) => until(() => !c.loading && !c.doLoad);

describe.each(screens)('the $screen listing', ({ page, make }) => {
  // Set by start(), so it can be called only once a listing has been started.
  let rows: () => number;
  function start(): PagedListController<unknown> {
    const listing = make();
    rows = listing.rows;
    controllers.push(listing.controller);
    listing.controller.onInit();
    return listing.controller;
  }

  function open(ids: () => readonly number[]): PagedListController<unknown> {
    // The reply must be in place before start(), because onInit sends the first request at once.
    server.reply = (request) => ({ body: page(ids(), filterOf(request)) });
    return start();
  }

  // Only a page of fewer than 20 rows ends the listing: 45 rows end with the 5 at offset 40, while
  // exactly 20 need a second, empty page at offset 20.
  it.each([
    { chats: 45, requested: [0, 20, 40] },
    { chats: 20, requested: [0, 20] },
    { chats: 0, requested: [0] },
  ])('pages through $chats rows with offsets $requested, then asks nothing more', async (c) => {
    const controller = open(() => range(1, c.chats));
    await idle(controller);
    for (let i = 0; i < 5; i++) {
      controller.onScroll(150);
      await idle(controller);
    }
    expect(offsets(server)).toEqual(c.requested);
    expect(controller.loaded).toBe(true);
    expect(rows()).toBe(c.chats);
    expect(controller.loadCount).toBe(c.chats);
  });

  it('pages only within 200 pixels of the end and never while a page is loading', async () => {
    const controller = open(() => range(1, 60));
    await idle(controller);
    controller.onScroll(201);
    expect(controller.loading).toBe(false);
    controller.onScroll(200);
    // No wait is needed: the flags are set before the request's first await.
    expect(controller.loading).toBe(true);
    expect(controller.doLoad).toBe(true);
    // Dropped because a page is loading, so offset 20 is asked for only once.
    controller.onScroll(0);
    await idle(controller);
    expect(offsets(server)).toEqual([0, 20]);
  });

  it('a list shorter than its view asks for the next page, but not again after a failure', async () => {
    const controller = open(() => range(1, 60));
    await idle(controller);
    // The content ends above the view's bottom: the distance is negative.
    controller.fillView(-400);
    await idle(controller);
    expect(offsets(server)).toEqual([0, 20]);

    server.reply = () => ({ status: 500, body: {} });
    controller.fillView(-100);
    await idle(controller);
    // The failure left the offset at 40 and blocks fillView, so no request starts here.
    controller.fillView(-100);
    expect(controller.loading).toBe(false);
    expect(offsets(server)).toEqual([0, 20, 40]);

    // The operator's own scroll tries the failed page again.
    server.reply = (request) => ({ body: page(range(1, 60), filterOf(request)) });
    controller.onScroll(0);
    await idle(controller);
    controller.fillView(-100);
    await idle(controller);
    // Offset 40 appears twice, failed and then retried; its 20 rows are a full page, so the empty
    // page at 60 ends the listing.
    expect(offsets(server)).toEqual([0, 20, 40, 40, 60]);
    expect(controller.loaded).toBe(true);
  });

  it('treats an answer it cannot read as a failed page', async () => {
    server.reply = () => ({ body: { chats: 'none', offline_messages: 'none' } });
    const controller = start();
    await idle(controller);
    expect(controller.firstLoad).toBe(false);
    expect(noticeStore.notice?.title).toBe('Loading error');
  });

  it('pull-to-refresh loads the chosen period again from offset 0', async () => {
    const controller = open(() => range(1, 45));
    await idle(controller);
    controller.setFilter([true, new Date(2024, 0, 1), new Date(2024, 0, 31)]);
    await idle(controller);
    controller.onScroll(0);
    await idle(controller);
    // Leaves only the refresh's own request to be checked below.
    server.requests.length = 0;

    controller.refresh();
    expect(controller.refreshing).toBe(true);
    expect(rows()).toBe(0);
    await idle(controller);
    expect(filterOf(server.last)).toMatchObject({ offset: '0', date_start: '2024-01-01' });
    expect(controller.refreshing).toBe(false);
    // One page again, not the 40 rows loaded before the refresh.
    expect(rows()).toBe(20);
  });
});
