/*
 * Renders the invitation sheet over a store built for tests and checks its two states: nobody to
 * invite, and one operator to invite. setUp adds an extra operator to the store and lists the
 * given user keys under a widget, from which the sheet works out its rows. The presses then reach
 * a mocked onClose, through the cancel card or through a finished invitation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { User } from '@/core/infrastructure/realtime/models/user/user';
import { labelsFor } from '@/core/language/localizations';
import { registry } from '@/core/registry/registry';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  CHAT_KEY,
  conversationStore,
  MY_KEY,
} from '@/screens/chat/show/testing/conversation-store';

import { ChatInviteModal } from './chat-invite-modal';

beforeEach(() => registry.reset());

function setUp(widgetKeys: string[]) {
  const { store } = conversationStore();
  store.createUser(new User({ key: 'op-3', role: UserRole.operator, name: 'Tanya' }));
  // Candidates are looked up by the chat's widgetId, so 7 has to match it. The operator op-3 is in
  // the store in both tests but gets a row only when its key is listed here.
  store.createUserKey(7, new Map(widgetKeys.map((key) => [key, true])));
  const conversation = { key: CHAT_KEY, chat: store.getChat(CHAT_KEY) };
  return { store, conversation };
}

it("without candidates: one row without action, and the catalogue's cancel text", async () => {
  const { store, conversation } = setUp([MY_KEY]);
  const onClose = jest.fn();
  await render(<ChatInviteModal conversation={conversation} store={store} onClose={onClose} />);
  const none = screen.getByTestId('chat-invite-none');
  expect(screen.getByText(labelsFor('en').noOperatorsAvailable)).toBeTruthy();
  expect(none.props.accessibilityRole).toBe('text');
  expect(screen.getByTestId('chat-invite-cancel').props.accessibilityLabel).toBe('Cancel');
  await fireEvent.press(screen.getByTestId('chat-invite-cancel'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('a candidate row invites and closes', async () => {
  const { store, conversation } = setUp([MY_KEY, 'op-3']);
  const onClose = jest.fn();
  await render(<ChatInviteModal conversation={conversation} store={store} onClose={onClose} />);
  expect(screen.queryByTestId('chat-invite-none')).toBeNull();
  await fireEvent.press(screen.getByTestId('chat-invite-op-3'));
  // The row's press handler does not return the invitation's promise, so awaiting the press is not
  // enough; this pause lets the message go out and onClose run.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(store.callsOf('sendMessage')).toEqual([
    [CHAT_KEY, { type: 'invitation', target: 'op-3' }],
  ]);
  expect(onClose).toHaveBeenCalledTimes(1);
});
