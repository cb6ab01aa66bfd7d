/*
 * Runs the history list's controller against a local test server and checks its requests, rows,
 * counters and notices. Server replies slice a list of ids by the offset and limit of the request,
 * so the paging is that of a real listing whose content can change between two pages. A test
 * starts the controller, waits until loading ends, then changes the ids, the filter or the reply
 * and waits again. The controllers share one server, and the last reply set answers whatever is
 * asked next.
 */
import { TestServer } from '@/core/http/testing/test-server';
import { noticeStore } from '@/core/util/util';
import { HistoryChatDeletedEvent } from '@/domains/chat/events/chat-events';
import {
  closedAfterEach,
  filterOf,
  historyApp,
  historyPage,
  offsets,
  range,
  repository,
  until,
} from '@/screens/history/testing/history-server';

import { HistoryListController, readStatistics } from './history-list-controller';

const server = TestServer.forTests();
// Tuesday 12 March 2024, 15:30 local time.
const NOW = new Date(2024, 2, 12, 15, 30);

/**
 * Push into this same array: the clean-up after each test empties it in place, so a controller
 * kept elsewhere would stay subscribed to its bus.
 */
const controllers = closedAfterEach<HistoryListController>();

/**
 * Takes a function rather than an array, because the reply calls it anew for each request and a
 * test can swap the ids between pages. The reply is set before onInit, which starts the first
 * load.
 */
function open(ids: () => readonly number[]): HistoryListController {
  server.reply = (request) => ({ body: historyPage(ids(), filterOf(request)) });
  const controller = new HistoryListController(historyApp(), repository(server), () => NOW);
  controllers.push(controller);
  controller.onInit();
  return controller;
}

/**
 * Call it only after the step that starts a load: with loading already false it returns at once.
 */
const idle = (c: HistoryListController) => until(() => !c.loading);

describe('HistoryListController', () => {
  it('asks first for the last 7 days from offset 0, 20 chats', async () => {
    const controller = open(() => range(1, 3));
    await idle(controller);

    expect(server.last.path).toBe('/api/chat/client/history/');
    // The start is the 12th minus 7 days, the 5th. The comparison is exact, so the empty widget id
    // has to be sent too.
    expect(filterOf(server.last)).toEqual({
      offset: '0',
      limit: '20',
      chat_widget_id: '',
      date_type: 'period',
      date_start: '2024-03-05',
      date_end: '2024-03-12',
    });
    expect(controller.firstLoad).toBe(false);
    expect(controller.loaded).toBe(true);
    // The reply carries completed as the text "2" and lost as "1"; the controller holds numbers.
    expect(controller.statistics).toEqual({ all: 3, completed: 2, lost: 1 });
    expect(controller.getChats().map((c) => c.apiId)).toEqual([1, 2, 3]);
    expect(controller.store.getUserName('visitor-2')).toBe('Visitor 2');
  });

  it('reloads from offset 0 when the filter is switched on and off', async () => {
    const controller = open(() => range(1, 30));
    await idle(controller);
    controller.onScroll(0);
    await idle(controller);
    server.requests.length = 0;

    controller.setFilter([true, new Date(2024, 0, 1), new Date(2024, 0, 31)]);
    // Checked before any wait: the old rows go at once, not when the new answer comes.
    expect(controller.chatKeys).toEqual([]);
    expect(controller.loading).toBe(true);
    await idle(controller);
    expect(filterOf(server.last)).toMatchObject({
      offset: '0',
      date_start: '2024-01-01',
      date_end: '2024-01-31',
    });
    expect(controller.filterEnabled).toBe(true);
    expect(controller.chatKeys).toHaveLength(20);

    server.requests.length = 0;
    // With the switch off the January dates passed along are ignored and the default week is asked
    // for.
    controller.setFilter([false, new Date(2024, 0, 1), new Date(2024, 0, 31)]);
    await idle(controller);
    expect(filterOf(server.last)).toMatchObject({
      offset: '0',
      date_start: '2024-03-05',
      date_end: '2024-03-12',
    });
    expect(controller.filterEnabled).toBe(false);
  });

  it('keeps one row per chat when a chat finishing meanwhile shifts the next page', async () => {
    let ids = range(1, 40);
    const controller = open(() => ids);
    await idle(controller);
    // A chat ends and sorts in at the top: the old 20th chat is now the 21st.
    ids = [100, ...ids];
    controller.onScroll(0);
    await idle(controller);

    expect(offsets(server)).toEqual([0, 20]);
    const shown = controller.getChats().map((c) => c.apiId);
    // The second page is ids 20 to 39, as 100 now takes index 0. Chat 20 is already a row, so 19
    // are added and 39 show; 100 lies before the offset and is not fetched.
    expect(shown).toEqual(range(1, 39));
    expect(new Set(controller.chatKeys).size).toBe(controller.chatKeys.length);
    // Counts chats received, 20 + 20, not the 39 distinct rows, because the next offset is a
    // position in the server's list.
    expect(controller.loadCount).toBe(40);
  });

  it("drops a page of the old filter that answers after the new filter's page", async () => {
    const controller = open(() => []);
    await idle(controller);
    server.reply = (request) => {
      const filter = filterOf(request);
      const old = filter.date_start === '2024-01-01';
      return {
        body: historyPage(old ? range(500, 20) : range(1, 3), filter),
        delayMs: old ? 150 : 0,
      };
    };
    controller.setFilter([true, new Date(2024, 0, 1), new Date(2024, 0, 31)]);
    controller.setFilter([true, new Date(2024, 1, 1), new Date(2024, 1, 29)]);
    await idle(controller);
    // Outlasts the 150 ms delay, so the old answer has had time to arrive before the rows are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 250));

    // First load, January and February: the January request was sent, so it is its answer that
    // gets dropped.
    expect(server.requests).toHaveLength(3);
    expect(controller.getChats().map((c) => c.apiId)).toEqual([1, 2, 3]);
    expect(controller.loaded).toBe(true);
    expect(controller.loading).toBe(false);
  });

  it('shows a failed page as a notice and tries it again on the next scroll', async () => {
    const controller = open(() => range(1, 45));
    await idle(controller);
    server.reply = () => ({ status: 500, body: {} });
    controller.onScroll(0);
    await idle(controller);
    expect(noticeStore.notice).toMatchObject({ title: 'Loading error', message: 'Try later' });
    expect(controller.chatKeys).toHaveLength(20);
    expect(controller.loaded).toBe(false);

    server.reply = (request) => ({ body: historyPage(range(1, 45), filterOf(request)) });
    controller.onScroll(0);
    await idle(controller);
    // A failed page does not move the offset, so 20 is asked for twice and no chat is skipped.
    expect(offsets(server)).toEqual([0, 20, 20]);
    expect(controller.chatKeys).toHaveLength(40);
  });

  it('removes a deleted chat and starts the next page one earlier; the counters stay', async () => {
    // Built by hand instead of through open, since the test needs the app's bus to fire events.
    const app = historyApp();
    let ids = range(1, 45);
    server.reply = (request) => ({ body: historyPage(ids, filterOf(request)) });
    const controller = new HistoryListController(app, repository(server), () => NOW);
    controllers.push(controller);
    controller.onInit();
    await idle(controller);

    app.bus.fire(new HistoryChatDeletedEvent(7));
    // No row has this id, so the event must change nothing: the offset below drops by one, not
    // two.
    app.bus.fire(new HistoryChatDeletedEvent(999));
    await app.bus.flush();
    ids = ids.filter((id) => id !== 7);
    expect(controller.store.getChat('7')).toBeUndefined();
    expect(controller.chatCount).toBe(19);
    expect(controller.statistics.all).toBe(45);

    controller.onScroll(0);
    await idle(controller);
    // Without chat 7, index 19 holds chat 21. Starting at 20 would have skipped it.
    expect(offsets(server)).toEqual([0, 19]);
    expect(controller.getChats().map((c) => c.apiId)).toEqual(range(1, 40).filter((i) => i !== 7));
    // The server now counts 44; the listing's counters still count the deleted chat.
    expect(controller.statistics.all).toBe(45);

    // Starting again clears the mark left by the deletion, so the counters are read from the
    // answer once more.
    controller.setFilter([false, NOW, NOW]);
    await idle(controller);
    expect(controller.statistics.all).toBe(44);
  });
});

describe('readStatistics', () => {
  it.each([
    [
      { all: 60, completed: '45', lost: '15' },
      { all: 60, completed: 45, lost: 15 },
    ],
    [
      { all: '7', completed: 3, lost: null },
      { all: 7, completed: 3, lost: 0 },
    ],
    [
      { all: 1.5, completed: 'many' },
      { all: 0, completed: 0, lost: 0 },
    ],
  ])('reads %j', (stat, expected) => {
    // A missing or null counter, a fraction and a text without a number each read as 0.
    expect(readStatistics(stat)).toEqual(expected);
  });
});
