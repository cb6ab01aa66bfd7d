/*
 * Runs the lead list controller against a test server and checks its paging: the query sent, the
 * period kept between pages, the reset on a new filter, repeated leads and recovery from a failed
 * page. Each test opens a controller, waits until it is idle, then scrolls or sets a filter and
 * looks at the requests and the rows. The clock is passed in, so the expected dates do not depend
 * on the day of the run.
 */
import { TestServer } from '@/core/http/testing/test-server';
import { noticeStore } from '@/core/util/util';
import {
  closedAfterEach,
  filterOf,
  leadPage,
  offsets,
  range,
  repository,
  until,
} from '@/screens/history/testing/history-server';

import { LeadListController } from './lead-list-controller';

const server = TestServer.forTests();
/**
 * Months count from 0, so this is 12 March 2024, and seven days back gives the expected start
 * 2024-03-05.
 */
const NOW = new Date(2024, 2, 12, 15, 30);

const controllers = closedAfterEach<LeadListController>();

/**
 * `ids` is a function read again for every request, so a test can change the server's leads
 * between two pages. The reply must be set before `onInit`, which starts the first load.
 */
function open(ids: () => readonly number[], now: () => Date = () => NOW): LeadListController {
  server.reply = (request) => ({ body: leadPage(ids(), filterOf(request)) });
  const controller = new LeadListController(repository(server), now);
  controllers.push(controller);
  controller.onInit();
  return controller;
}

/**
 * Both flags must be down: a scroll raises `doLoad` synchronously, so a wait begun right after it
 * still sees the pending page.
 */
const idle = (c: LeadListController) => until(() => !c.loading && !c.doLoad);

describe('LeadListController', () => {
  it('asks first for the last 7 days from offset 0; later pages keep that period', async () => {
    let now = NOW;
    const controller = open(
      () => range(1, 30),
      () => now,
    );
    await idle(controller);
    expect(server.requests[0]!.path).toBe('/api/chat/client/offline_messages/');
    expect(filterOf(server.requests[0]!)).toEqual({
      offset: '0',
      limit: '20',
      text: '',
      date_type: 'period',
      date_start: '2024-03-05',
      date_end: '2024-03-12',
    });
    // The day changes before the operator scrolls on.
    now = new Date(2024, 2, 13, 0, 5);
    controller.onScroll(100);
    expect(controller.doLoad).toBe(true);
    await idle(controller);
    expect(filterOf(server.requests[1]!)).toMatchObject({
      offset: '20',
      date_start: '2024-03-05',
      date_end: '2024-03-12',
    });
    // 30 leads at a limit of 20 come as 20 and then 10. The short second page ends the list, so
    // the next scroll sends nothing and the offsets stay at 0 and 20.
    expect(controller.leads.map((l) => l.id)).toEqual(range(1, 30));
    expect(controller.loaded).toBe(true);
    controller.onScroll(0);
    await idle(controller);
    expect(offsets(server)).toEqual([0, 20]);
  });

  it('empties the list at once on a filter change and reloads from offset 0', async () => {
    const controller = open(() => range(1, 45));
    await idle(controller);
    controller.onScroll(0);
    await idle(controller);

    controller.setFilter([true, new Date(2024, 1, 1), new Date(2024, 1, 2)]);
    // Checked before any wait: the old rows must be gone synchronously, not when the new page
    // arrives.
    expect(controller.leads).toEqual([]);
    expect(controller.loadCount).toBe(0);
    await idle(controller);
    expect(filterOf(server.requests.at(-1)!)).toMatchObject({
      offset: '0',
      date_start: '2024-02-01',
      date_end: '2024-02-02',
    });
    expect(controller.filterEnabled).toBe(true);
  });

  it('keeps one row per lead when new leads shift the pages', async () => {
    let ids = range(1, 40);
    const controller = open(() => ids);
    await idle(controller);
    // Two new leads push the rest down, so offset 20 now begins at id 19 and the page holds 19 to
    // 38. Ids 19 and 20 are already listed, which leaves 1 to 38 without repeats.
    ids = [100, 101, ...ids];
    controller.onScroll(0);
    await idle(controller);
    expect(controller.leads.map((l) => l.id)).toEqual(range(1, 38));
  });

  it("drops the old filter's late page and a failed page can be tried again", async () => {
    const controller = open(() => []);
    await idle(controller);
    server.reply = (request) => {
      const filter = filterOf(request);
      const old = filter.date_start === '2024-01-01';
      return { body: leadPage(old ? range(500, 5) : range(1, 25), filter), delayMs: old ? 150 : 0 };
    };
    controller.setFilter([true, new Date(2024, 0, 1), new Date(2024, 0, 2)]);
    controller.setFilter([false, new Date(2024, 0, 1), new Date(2024, 0, 2)]);
    await idle(controller);
    // Outlasts the 150 ms delay of the old filter's reply, so that page has had time to arrive and
    // be ignored.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(controller.leads.map((l) => l.id)).toEqual(range(1, 20));

    server.reply = () => ({ status: 500, body: {} });
    controller.onScroll(0);
    await idle(controller);
    expect(noticeStore.notice?.title).toBe('Loading error');
    // A failure must not count as the end of the list, or the next scroll could not fetch the
    // remaining 5 of the 25 leads.
    expect(controller.loaded).toBe(false);
    server.reply = (request) => ({ body: leadPage(range(1, 25), filterOf(request)) });
    controller.onScroll(0);
    await idle(controller);
    expect(controller.leads).toHaveLength(25);
  });
});
