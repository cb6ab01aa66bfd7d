/*
 * Renders `MessageBody` rows and checks which parts appear, with what text, colours and
 * accessibility state, then checks the size formatter on both sides of its limits. `draw` builds a
 * message from a few overridden fields and renders it against four fixed users, so a case states
 * just what differs from the default text message. The test of followed records renders by itself
 * instead, because it needs a store whose users change and a bus that announces the change.
 * Elements are mostly found by the test ids that the components set.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MessageFields } from '@/core/infrastructure/realtime/models/chat/message';
import { labelsFor } from '@/core/language/localizations';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageSubType } from '@/domains/chat/const/message-sub-type';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import type { Delivery } from '@/domains/chat/outbox/message-outbox';
import { lookup, TestStore, user } from '@/screens/chat/list/test-fixtures';

import {
  chat,
  MY_KEY,
  OTHER_OPERATOR,
  ROBOT,
  textMessage,
  VISITOR,
} from '../../testing/conversation-store';
import { mainAlignment, MessageBody } from './message-body';
import { MessageColors } from './message-colors';
import { getSize } from './message-size';

const labels = labelsFor('en');
/**
 * The names are what the assertions below look for, as in "Robot (Autoreply)" or "Olga left chat".
 * These records stay as they are; the test that renames users makes its own store.
 */
const users = lookup(
  user(VISITOR, { name: 'Vera' }),
  user(MY_KEY, { name: 'Me', role: UserRole.operator }),
  user(OTHER_OPERATOR, { name: 'Olga', role: UserRole.operator }),
  user(ROBOT, { name: 'Robot', role: UserRole.robot }),
);

const message = textMessage;

/**
 * `showSender` is true unless a case says otherwise, so a name missing from my own message comes
 * from the sender check and not from this flag. Without `delivery` the row shows a tick, not an
 * outbox mark.
 */
async function draw(fields: Partial<MessageFields>, showSender = true, delivery?: Delivery) {
  await render(
    <MessageBody
      chat={chat()}
      delivery={delivery}
      db={users}
      message={message(fields)}
      showSender={showSender}
      myKey={MY_KEY}
      labels={labels}
      onOpenImage={() => {}}
    />,
  );
}

/**
 * The bubble's style is an array with a conditional entry. Flattening merges it in order, later
 * entries winning, so this reads the colour that takes effect.
 */
const bubbleColour = () =>
  StyleSheet.flatten(screen.getByTestId('message-bubble').props.style).backgroundColor;

describe('MessageBody', () => {
  it('my text: right, green, no avatar or name, a single tick that becomes a green double tick', async () => {
    expect(mainAlignment(message({ sender: MY_KEY }), true)).toBe('right');
    await draw({ sender: MY_KEY, text: 'Hi', status: MessageStatus.sent });
    expect(bubbleColour()).toBe(MessageColors.mine);
    expect(screen.queryByTestId('message-avatar')).toBeNull();
    expect(screen.queryByTestId('message-sender')).toBeNull();
    // The label and the test id must sit on the same element: a label on some wrapper would still
    // be found, but would fail this identity check.
    expect(screen.getByLabelText('Sent')).toBe(screen.getByTestId('message-sent'));
    // `screen` refers to the latest render, so the queries below see this second row and not the
    // first.
    await draw({ sender: MY_KEY, text: 'Hi', status: MessageStatus.read });
    expect(screen.getByTestId('message-read').props.color).toBe(MessageColors.read);
    expect(screen.getByLabelText('Read')).toBe(screen.getByTestId('message-read'));
  });

  it.each([
    ['on its way: a clock icon in the time colour, named', 'pending', 'message-pending', 'Sending'],
    ['not sent: the red mark and the retry', 'failed', 'message-failed', 'Not sent. Tap to retry'],
  ] as const)('my message %s', async (_case, delivery, testID, label) => {
    // The status says sent on purpose: the outbox state has to win over it, which the missing
    // `message-sent` tick confirms at the end.
    await draw({ sender: MY_KEY, text: 'Hi', status: MessageStatus.sent }, true, delivery);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
    // The clock is an icon, not a glyph that needs an emoji font.
    expect(screen.queryByText(/🕓/)).toBeNull();
    expect(screen.queryByTestId('message-sent')).toBeNull();
  });

  it.each([
    ['first of a run: avatar and red name', true, true],
    ['later in a run: neither, but the indent', false, false],
  ])('a visitor message, %s', async (_case, showSender, shown) => {
    await draw({ text: 'Hello' }, showSender);
    expect(screen.queryByTestId('message-avatar') !== null).toBe(shown);
    const name = screen.queryByTestId('message-sender');
    expect(name !== null).toBe(shown);
    if (name !== null)
      expect(StyleSheet.flatten(name.props.style).color).toBe(MessageColors.visitorName);
  });

  it('a robot auto-reply: dark bubble, white name ending in (Autoreply), entities decoded as text', async () => {
    // The text mixes named and numeric entities. The encoded `<b>` tags have to come out as
    // visible characters, not as bold type, so decoding happens once and the result is treated as
    // plain text.
    await draw({
      sender: ROBOT,
      type: MessageType.system,
      subType: MessageSubType.auto_reply,
      text: 'Fish &amp; chips &lt;b&gt;now&lt;/b&gt; &#8212; &laquo;ok&raquo;',
    });
    expect(bubbleColour()).toBe(MessageColors.dark);
    expect(screen.getByTestId('message-sender')).toHaveTextContent('Robot (Autoreply)');
    expect(screen.getByTestId('message-system-text')).toHaveTextContent(
      'Fish & chips <b>now</b> — «ok»',
    );
  });

  it.each([MessageSubType.visitor_blocked, undefined])(
    'a system message of subtype %s shows only the name line and the time',
    async (subType) => {
      await draw({ sender: ROBOT, type: MessageType.system, subType, text: 'hidden' });
      expect(screen.queryByText('hidden')).toBeNull();
      expect(screen.getByTestId('message-sender')).toHaveTextContent('Robot');
      expect(screen.getByTestId('message-time')).toBeTruthy();
    },
  );

  it('an introduction without e-mail and phone shows only its first line', async () => {
    await draw({
      sender: ROBOT,
      type: MessageType.system,
      subType: MessageSubType.introduction,
      attributes: new Map([['name', 'Irina']]),
    });
    // `exact` compares the whole text, so a leftover e-mail or phone line would fail here.
    expect(screen.getByTestId('message-introduction')).toHaveTextContent(
      'Visitor introduced: Irina',
      { exact: true },
    );
  });

  it('a joined notice without a time ends with the catalogue text and a blank', async () => {
    await draw({ sender: OTHER_OPERATOR, type: MessageType.joined, sentAt: undefined });
    // No time after the text (the trailing blank is trimmed by the matcher).
    expect(screen.getByTestId('message-joined')).toHaveTextContent(/^Olga joined chat at$/);
  });

  it('an invitation names the invited operator; a left notice names who left', async () => {
    // The robot sends the invitation, yet the name shown must be that of `target`.
    await draw({ sender: ROBOT, type: MessageType.invitation, target: OTHER_OPERATOR });
    expect(screen.getByTestId('message-invitation')).toHaveTextContent('Olga please join the chat');
    await draw({ sender: OTHER_OPERATOR, type: MessageType.left });
    expect(screen.getByTestId('message-left')).toHaveTextContent('Olga left chat');
  });

  it("a row follows the records of the users it names, and no other user's", async () => {
    const store = new TestStore();
    store.createUser(user(VISITOR, { name: 'Vera' }));
    store.createUser(user(OTHER_OPERATOR, { name: 'Olga', role: UserRole.operator }));
    const row = (fields: Partial<MessageFields>) => (
      <MessageBody
        chat={chat()}
        db={store}
        message={message(fields)}
        showSender
        myKey={MY_KEY}
        labels={labels}
      />
    );
    // Both rows share one store but follow different users: the first its visitor, the second the
    // robot that sent it and the operator it invites.
    await render(
      <>
        {row({ key: 'm1', text: 'Hello' })}
        {row({ key: 'm2', sender: ROBOT, type: MessageType.invitation, target: OTHER_OPERATOR })}
      </>,
    );
    // The spy starts after the first render, so it records just the lookups made by redrawn rows.
    // It still calls the real method.
    const drawn = jest.spyOn(store, 'getUserName');
    store.updateUserData(user(VISITOR, { name: 'Vera K' }));
    // The change reaches the rows when the bus is flushed; `act` lets the redraw finish before the
    // assertions.
    await act(() => store.app.bus.flush());
    expect(screen.getByText('Vera K')).toBeTruthy();
    // A set, because one redraw may look up the same name more than once. Had the invitation row
    // been redrawn too, its users' keys would be in it.
    expect(new Set(drawn.mock.calls.map(([key]) => key))).toEqual(new Set([VISITOR]));

    store.updateUserData(user(OTHER_OPERATOR, { name: 'Olga P', role: UserRole.operator }));
    await act(() => store.app.bus.flush());
    expect(screen.getByTestId('message-invitation')).toHaveTextContent(
      'Olga P please join the chat',
    );
  });

  it.each([
    ['an https file opens', 'https://files.test/a.pdf', 'link'],
    ['a javascript: file address is not a link', 'javascript:alert(1)', undefined],
  ])('%s', async (_case, url, role) => {
    // The size is 1.5 times 1024 bytes, hence the "1.5 Kb" below. It is expected for both
    // addresses: a refused link takes away the role, not the file's details.
    await draw({ type: MessageType.file, url, filename: 'a.pdf', icon: '/i.png', size: 1536 });
    expect(screen.getByTestId('message-file').props.accessibilityRole).toBe(role);
    expect(screen.getByText('1.5 Kb')).toBeTruthy();
  });

  it('an image with an unsafe address cannot be opened', async () => {
    // `draw` passes an `onOpenImage`, so the disabled state can come only from the address.
    await draw({ type: MessageType.image, url: 'data:text/html,x', preview: 'data:image/png,x' });
    expect(screen.getByTestId('message-image').props.accessibilityState?.disabled).toBe(true);
  });
});

describe('getSize', () => {
  // The unit changes above 1024 * 1024 bytes, not at it: exactly that many still reads "1024.0
  // Kb", and one byte more rounds to "1.0 Mb". A negative size gives an empty text.
  it.each([
    [0, '0.0 Kb'],
    [1536, '1.5 Kb'],
    [1024 * 1024, '1024.0 Kb'],
    [1024 * 1024 + 1, '1.0 Mb'],
    [-1, ''],
  ])('%d bytes: "%s"', (bytes, text) => {
    expect(getSize(bytes)).toBe(text);
  });
});
