/*
 * Checks who can be invited into a chat and what an invitation writes, running
 * ChatInviteController against a prepared store. Each test builds its data through setup, which
 * replaces the store's updateChat with a recorder. The candidate tests compare keys in order. The
 * invitation tests look at the recorded writes, the messages sent and the returned boolean.
 */
import type { FireChatFields } from '@/core/infrastructure/realtime/models/chat/fire-chat';
import { User } from '@/core/infrastructure/realtime/models/user/user';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import {
  CHAT_KEY,
  conversationStore,
  MY_KEY,
  OTHER_OPERATOR,
  VISITOR,
} from '@/screens/chat/show/testing/conversation-store';

import { ChatInviteController, notificationMapWith } from './chat-invite-controller';

const WIDGET = 7;
const THIRD = 'op-3';

/**
 * Passing undefined for widgetKeys leaves the widget without an entry, while an empty array
 * creates an entry with no keys. inviteCandidates returns an empty list for both.
 */
function setup(fields: Partial<FireChatFields>, widgetKeys: string[] | undefined) {
  const { store } = conversationStore({ chat: fields });
  // Offline on purpose: the cases below still expect this operator among the candidates.
  store.createUser(new User({ key: THIRD, role: UserRole.operator, name: 'Tanya', online: false }));
  store.removeUserKey(WIDGET);
  if (widgetKeys !== undefined) {
    store.createUserKey(WIDGET, new Map(widgetKeys.map((key) => [key, true])));
  }
  const updates: unknown[][] = [];
  // Records the write and resolves without changing the store, so a chat whose map differs
  // afterwards can only have been changed in place.
  store.updateChat = async (chatKey, data) => {
    updates.push(['updateChat', chatKey, data]);
  };
  const chat = store.getChat(CHAT_KEY)!;
  const controller = new ChatInviteController({ key: CHAT_KEY, chat }, store);
  return { store, controller, chat, updates };
}

const names = (controller: ChatInviteController) =>
  controller.getUserKeysForInvite().map((user) => user.key);

describe('candidates', () => {
  it.each<[string, string[] | undefined, string[] | undefined, string[]]>([
    // The widget's order; visitors, robots and unknown keys never; online or not alike.
    [
      'operators of the widget not in the chat',
      [THIRD, VISITOR, 'nobody', MY_KEY, OTHER_OPERATOR],
      [MY_KEY],
      [THIRD, OTHER_OPERATOR],
    ],
    ['no operator list keeps every operator', [MY_KEY, THIRD], undefined, [MY_KEY, THIRD]],
    ['everyone in the chat already', [MY_KEY, THIRD], [MY_KEY, THIRD], []],
    ['no entry for the widget', undefined, [MY_KEY], []],
    ['an empty entry', [], [MY_KEY], []],
  ])('%s', (_name, widgetKeys, operators, expected) => {
    // In the first row VISITOR fails the role check, 'nobody' has no user in the store and MY_KEY
    // is in the chat, which leaves THIRD and OTHER_OPERATOR in the widget's order.
    const { controller } = setup({ operators }, widgetKeys);
    expect(names(controller)).toEqual(expected);
  });
});

describe('the invitation', () => {
  it('adds the operator to a copy of the notification map, then sends the invitation', async () => {
    const map = new Map([[MY_KEY, true]]);
    const { store, controller, chat, updates } = setup(
      { operators: [MY_KEY], userToNotification: map },
      [MY_KEY, THIRD],
    );
    const sent: unknown[] = [];
    store.sendMessage = async (chatKey, data) => {
      // The number of updates at the moment of sending goes in as the third element: 1 means the
      // map was already written, 0 would mean the message went first.
      sent.push([chatKey, data, updates.length]);
    };
    expect(await controller.inviteUser(store.getUser(THIRD)!)).toBe(true);
    expect(updates).toEqual([
      ['updateChat', CHAT_KEY, { userToNotification: { [MY_KEY]: true, [THIRD]: true } }],
    ]);
    // Sent after the map was written.
    expect(sent).toEqual([[CHAT_KEY, { type: MessageType.invitation, target: THIRD }, 1]]);
    // Both the chat taken before the invitation and the one the store holds now must still have
    // the single entry, because notificationMapWith adds the user to a copy.
    expect([...chat.userToNotification!]).toEqual([[MY_KEY, true]]);
    expect([...store.getChat(CHAT_KEY)!.userToNotification!]).toEqual([[MY_KEY, true]]);
  });

  it.each<[string, Map<string, boolean> | undefined]>([
    ['without a map', undefined],
    ['with a map naming the operator already', new Map([[THIRD, false]])],
  ])('%s the chat is not updated', async (_name, userToNotification) => {
    const { store, controller, updates } = setup({ operators: [MY_KEY], userToNotification }, [
      THIRD,
    ]);
    // The map is tested for the key and not its value, so an entry of false counts as named and
    // stays false.
    expect(notificationMapWith(store.getChat(CHAT_KEY)!, THIRD)).toBeUndefined();
    await controller.inviteUser(store.getUser(THIRD)!);
    expect(updates).toEqual([]);
    expect(store.callsOf('sendMessage')).toEqual([
      [CHAT_KEY, { type: MessageType.invitation, target: THIRD }],
    ]);
  });

  it('a failed write reports false', async () => {
    const { store, controller } = setup({ operators: [MY_KEY] }, [THIRD]);
    // inviteUser catches the rejection and resolves to false, so the caller needs no catch of its
    // own.
    store.sendMessage = async () => {
      throw new Error('down');
    };
    expect(await controller.inviteUser(store.getUser(THIRD)!)).toBe(false);
  });
});
