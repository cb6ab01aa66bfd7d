/*
 * Renders the history list view against a local test server and checks the texts and rows a user
 * would see. Each test sets the reply, renders, waits for the controller in the registry to finish
 * loading, and only then looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { registry } from '@/core/registry/registry';
import {
  filterOf,
  historyApp,
  historyPage,
  range,
  until,
} from '@/screens/history/testing/history-server';

import { HistoryListController } from './history-list-controller';
import { HistoryListView } from './history-list-page';

const server = TestServer.forTests();
// The view is handed no repository, so its requests reach the test server through this provider,
// which has to exist before the first render.
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));
// Otherwise settle could find the controller of an earlier test, already idle, and return too
// soon.
beforeEach(() => registry.reset());

/**
 * Waits inside act so that React applies the updates before the checks. A controller not
 * registered yet gives undefined, which is not false, so the wait goes on.
 */
async function settle() {
  await act(async () => {
    await until(() => registry.tryFind(HistoryListController)?.loading === false);
  });
}

describe('HistoryListView', () => {
  it('reads "No chats in the last week", and "for the period" once the filter is on', async () => {
    server.reply = (request) => ({ body: historyPage([], filterOf(request)) });
    await render(<HistoryListView app={historyApp()} />);
    await settle();
    expect(screen.getByTestId('history-empty').props.children).toBe('No chats in the last week');
    expect(screen.queryByTestId('history-statistics')).toBeNull();

    await fireEvent(screen.getByTestId('date-filter-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('history-empty').props.children).toBe('No chats for the period');
    expect(screen.getByText('Start: ')).toBeTruthy();
    // One request for the first load and one for the switch.
    expect(server.requests).toHaveLength(2);
  });

  it('shows the counters over the rows in their offline form', async () => {
    server.reply = (request) => ({ body: historyPage(range(1, 4), filterOf(request)) });
    await render(<HistoryListView app={historyApp()} />);
    await settle();
    expect(screen.getByText('Chats total: 4')).toBeTruthy();
    expect(screen.getByText('Closed: 3')).toBeTruthy();
    expect(screen.getByText('Missed: 1')).toBeTruthy();
    expect(screen.getByTestId('chat-item-chat-1')).toBeTruthy();
    // Chat 4 is the lost one (4 % 4 is 0) and carries a badge like the ended ones.
    expect(screen.getAllByTestId('status-badge')).toHaveLength(4);
    expect(screen.getByText('Visitor 2')).toBeTruthy();
  });
});
