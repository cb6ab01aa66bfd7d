/*
 * Runs the chat information page against a local HTTP server and checks it for a live chat, a
 * history chat and a failed request. Data reaches the screen two ways: the chat and visitor from a
 * realtime store, the visit from the server's reply. Each test therefore sets `server.reply` and
 * its store before rendering. The registry and the open action sheet are shared between tests and
 * are cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiProvider } from '@/core/http/api-provider';
import { nodeAdapter, TestServer } from '@/core/http/testing/test-server';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { DbService } from '@/core/infrastructure/realtime/store/db-service';
import { LocalDbService } from '@/core/infrastructure/realtime/store/local-db-service';
import { registry } from '@/core/registry/registry';
import { noticeStore } from '@/core/util/util';
import { UserRole } from '@/domains/chat/const/user-role';
import { chatInfoJson, visitJson } from '@/domains/chat/resources/testing/fixtures';
import { ChatSheetHost } from '@/screens/chat/actions/chat-sheet-host';
import { chatSheets } from '@/screens/chat/actions/chat-sheets';
import {
  chat,
  CHAT_KEY,
  conversationStore,
  MY_KEY,
  VISITOR,
} from '@/screens/chat/show/testing/conversation-store';

import { ChatInfoPage } from './chat-info-page';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').spyRouter(),
);

const server = TestServer.forTests();
beforeAll(() => ApiProvider.create({ baseUrl: server.baseUrl, adapter: nodeAdapter() }));
beforeEach(() => {
  // Removes the live store a previous test registered; the history test puts none back and has to
  // work from the store in its arguments.
  registry.reset();
  chatSheets.close();
});
afterAll(() => noticeStore.clear());

/**
 * `last_url` is deliberately no web address. The page falls back to it when the visitor's live
 * record carries no page address of its own.
 */
const visit = {
  ...visitJson,
  referrer: 'https://news.example.org/article?id=7',
  referrer_host: 'news.example.org',
  utm_content: 'banner',
  last_url: 'javascript:alert(1)',
};

// Room for the chat info request to come back on a loaded machine (the library waits 1 s).
const ANSWERED = { timeout: 10_000 };

/** Lets the request answer and the bus deliver. */
async function settle() {
  await act(async () => {
    // Five short timer turns, about 50 ms, inside `act` so that the resulting state changes are
    // rendered. A slow reply can take longer, which is why the first lookup after a load also
    // waits with `ANSWERED`.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
  });
}

it('a live chat: the visitor, the contacts, the parameters and the operators; the menu opens its sheet', async () => {
  server.reply = () => ({ status: 200, body: { ...chatInfoJson, visit } });
  const { store, app } = conversationStore();
  registry.put(DbService, store, { tag: 'db' });
  await render(
    <>
      <ChatInfoPage args={{ key: CHAT_KEY }} app={app} />
      <ChatSheetHost app={app} />
    </>,
  );
  await settle();
  // Waits for the phone, which comes with the visit; the lookups after it can then be immediate.
  expect((await screen.findByTestId('chat-info-phone', {}, ANSWERED)).props.children).toBe(
    '+7 900 000-00-00',
  );
  expect(screen.getByTestId('chat-info-title').props.children).toBe('Chat #100');
  expect(screen.getByTestId('chat-info-avatar-dot')).toBeTruthy();
  expect(screen.getByTestId('chat-info-phone').props.children).toBe('+7 900 000-00-00');
  expect(screen.getByTestId('chat-info-email').props.children).toBe('visitor@example.com');
  // Each parameter line has two children, the grey name and then the value, so index 1 is the
  // value.
  const params = screen.getAllByTestId('chat-info-param').map((p) => p.props.children[1]);
  // The order is part of the check: UTM tags come first in the controller's fixed order, then the
  // promo code, then the visit's own parameters. Tags without a value leave no line.
  expect(params).toEqual(['banner', 'ads', '1234', 'gold']);
  expect(screen.getByTestId('chat-info-referrer').props.accessibilityRole).toBe('link');
  // An address that is no web address is text, never a link.
  expect(screen.getByTestId('chat-info-page-url').props.accessibilityRole).toBe('text');
  expect(screen.getByTestId(`chat-info-operator-${MY_KEY}`)).toBeTruthy();

  // The new record has no `online` flag, and the header wants exactly true. The dot going away
  // shows that a store change reaches the open screen without a new request.
  store.updateUserData(new User({ key: VISITOR, role: UserRole.visitor, name: 'Vera' }));
  await settle();
  expect(screen.queryByTestId('chat-info-avatar-dot')).toBeNull();

  await fireEvent.press(screen.getByTestId('chat-info-menu'));
  await settle();
  expect(screen.getByTestId('chat-action-invite')).toBeTruthy();
  expect(screen.getByTestId('chat-action-leave')).toBeTruthy();
});

it('a history chat: no online dot, and the sheet holds send to CRM and delete only', async () => {
  server.reply = () => ({ status: 200, body: chatInfoJson });
  const { app, lifeCycle } = conversationStore();
  const fireDb = new LocalDbService({ app, lifeCycle });
  // The chat has no live key. The route's id 55 becomes the key '55', and the chat has to be found
  // under that.
  fireDb.setChats([chat({ key: undefined, apiId: 55, visitorBlocked: true })]);
  // The visitor is marked online on purpose: the missing dot must come from the chat being
  // history, not from the record.
  fireDb.setUsers(
    new Map([[VISITOR, new User({ role: UserRole.visitor, name: 'Vera', online: true })]]),
  );
  await render(
    <>
      <ChatInfoPage args={{ id: 55, fireDb }} app={app} />
      <ChatSheetHost app={app} />
    </>,
  );
  await settle();
  expect(screen.queryByTestId('chat-info-avatar-dot')).toBeNull();
  expect((await screen.findByTestId('chat-info-status', {}, ANSWERED)).props.children).toBe(
    'Blocked',
  );
  await fireEvent.press(screen.getByTestId('chat-info-menu'));
  await settle();
  // Collects the buttons in the order they are drawn, so the comparison fails on an extra button
  // as well as on a changed order.
  const buttons = screen.getAllByTestId(/^chat-action-/).map((b) => b.props.testID);
  expect(buttons).toEqual(['chat-action-sendCrm', 'chat-action-delete']);
});

it('a failed request: no visit blocks and no menu, and a retry that brings them', async () => {
  server.reply = () => ({ status: 500 });
  const { store, app } = conversationStore();
  registry.put(DbService, store, { tag: 'db' });
  await render(<ChatInfoPage args={{ key: CHAT_KEY }} app={app} />);
  await settle();
  expect(await screen.findByTestId('chat-info-failed', {}, ANSWERED)).toBeTruthy();
  expect(screen.queryByTestId('chat-info-menu')).toBeNull();
  // The name comes from the store, so the header stays although the request failed.
  expect(screen.getByTestId('chat-info-name')).toBeTruthy();

  // The reply has to be changed before the press, since the press sends the second request.
  server.reply = () => ({ status: 200, body: { ...chatInfoJson, visit } });
  await fireEvent.press(screen.getByTestId('chat-info-retry'));
  await settle();
  expect(await screen.findByTestId('chat-info-menu', {}, ANSWERED)).toBeTruthy();
  // Starting the retry clears the failure flag, and a successful answer leaves it cleared.
  expect(screen.queryByTestId('chat-info-failed')).toBeNull();
  expect(screen.getByTestId('chat-info-phone').props.children).toBe('+7 900 000-00-00');
});
