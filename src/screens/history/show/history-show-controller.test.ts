/*
 * Loads transcripts from a local test server through HistoryShowController and checks the rows,
 * the day headers and the private store it fills. The load helper starts a controller and returns
 * once loading is over, whether by an answer, a failure or a missing id.
 */
import { TestServer } from '@/core/http/testing/test-server';
import { noticeStore } from '@/core/util/util';
import { historyApp, repository, until } from '@/screens/history/testing/history-server';

import { historyChatId, HistoryShowController } from './history-show-controller';

const server = TestServer.forTests();
// The notice store is shared, so a notice left over from one failure case could make the next one
// pass.
afterEach(() => noticeStore.hideNotice());

/**
 * One day before the timed messages, so a message filed under the creation day gets a day section
 * of its own.
 */
const CREATED = new Date(2024, 2, 4, 18, 0).getTime();
const at = (day: number, hour: number) => new Date(2024, 2, day, hour).getTime();

/**
 * The message without a time stands second here but must come out first. The null entry must not
 * produce a row, and op-2 is absent from the users on purpose of the joined message alone.
 */
const transcript = {
  chat: {
    key: 'chat-42',
    siteId: 1,
    apiId: 42,
    widgetId: 5,
    visitor: 'v-1',
    status: 'ended',
    unreadCount: 0,
    createdAt: CREATED,
  },
  users: {
    'v-1': { name: 'Olga', role: 'visitor' },
    'op-1': { name: 'Anna', role: 'operator' },
  },
  chat_messages: [
    { type: 'text', sender: 'v-1', text: 'later', sentAt: at(5, 10) },
    { type: 'text', sender: 'v-1', text: 'no time' },
    { type: 'text', sender: 'op-1', text: 'hello', sentAt: at(5, 11) },
    { type: 'joined', sender: 'op-2', sentAt: at(5, 12) },
    { type: 'text', sender: 'op-1', text: 'again', sentAt: at(5, 13) },
    null,
  ],
  visit: { id: 1, blocked_ip: 0, custom_params: [] },
};

/**
 * Loading is true from construction on, so the wait cannot end before the request; without an id
 * it is already false when onInit returns.
 */
async function load(id: number | undefined) {
  const controller = new HistoryShowController(id, historyApp(), repository(server));
  controller.onInit();
  await until(() => !controller.loading);
  return controller;
}

describe('HistoryShowController', () => {
  it('files the transcript by day, oldest first, a message without time on the chat creation day', async () => {
    server.reply = () => ({ body: transcript });
    const controller = await load(42);

    expect(server.last.path).toBe('/api/chat/client/history/info/42');
    const rows = controller.items.map((item) =>
      item.kind === 'day'
        ? item.day
        : `${item.message.text ?? item.message.type}${item.showSender ? ' +sender' : ''}`,
    );
    // The sender is not repeated on the last row: it is again op-1, with just the joined row since
    // that sender's previous text.
    expect(rows).toEqual([
      '2024-03-04',
      'no time +sender',
      '2024-03-05',
      'later +sender',
      'hello +sender',
      'joined +sender',
      'again',
    ]);
    // The two day rows stand at positions 0 and 2 of the seven items.
    expect(controller.headerIndices).toEqual([0, 2]);
    expect(controller.visitor?.getUserName()).toBe('Olga');
    // The store finds the chat by its apiId in decimal, not by its key field.
    expect(controller.store.getChat('42')?.key).toBe('chat-42');
  });

  it.each([
    ['a refused request', { status: 500, body: {} }],
    ['an answer it cannot read', { body: { chat: null } }],
  ])('shows the notice and an empty transcript after %s', async (_, reply) => {
    // The second reply succeeds as a request but has no chat to read; both cases must end with
    // loading off and nothing filed.
    server.reply = () => reply;
    const controller = await load(42);
    expect(controller.chat).toBeUndefined();
    expect(controller.items).toEqual([]);
    expect(noticeStore.notice?.title).toBe('Loading error');
  });

  it('asks nothing without an id', async () => {
    const controller = await load(historyChatId('abc'));
    // The text 1e3 would pass as a number in JavaScript, but an id must consist of digits alone,
    // so it counts as no id.
    expect(server.requests).toEqual([]);
    expect(controller.loading).toBe(false);
    expect([historyChatId('17'), historyChatId(undefined), historyChatId('1e3')]).toEqual([
      17,
      undefined,
      undefined,
    ]);
  });
});
