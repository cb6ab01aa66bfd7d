/*
 * Checks what the second line of a chat row shows: the words for each message type, when the
 * sender's avatar appears, and how another user's typing takes the place of the last message. The
 * cases render the components against one shared store of four users and look the result up by
 * test ID or by text. A second group covers the component that gives each typing user a line with
 * the text typed so far.
 */
import { render, screen } from '@testing-library/react-native';

import { labelsFor } from '@/core/language/localizations';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';

import { chat, lastMessage, lookup, MY_KEY, user } from '../test-fixtures';
import { LastMessageView } from './last-message-view';
import { MessageTyping } from './message-typing';

const store = lookup(
  user('v1', { name: 'Vera' }),
  user('op-a', { name: 'Anna', role: UserRole.operator }),
  user('bot', { name: 'Bot', role: UserRole.robot }),
  user(MY_KEY, { name: 'Me', role: UserRole.operator }),
);

// The typing dots animate forever; frozen timers keep them still.
beforeEach(() => jest.useFakeTimers());
// Gives the real timers back, so the frozen clock does not outlast the test that asked for it.
afterEach(() => jest.useRealTimers());

/**
 * The preview is drawn as MY_KEY sees it, so activity under that key counts as my own.
 */
async function preview(c: ReturnType<typeof chat>, language = 'en') {
  await render(
    <LastMessageView chat={c} store={store} myKey={MY_KEY} labels={labelsFor(language)} />,
  );
}

describe('LastMessage view', () => {
  // Each message carries the text "Hello", so a file that reads "File" proves its text is ignored.
  // The match has to be exact: an empty string, expected for the system type, would otherwise be
  // found in any content.
  it.each([
    [MessageType.text, 'en', 'Hello'],
    [MessageType.joined, 'en', 'Joined chat'],
    [MessageType.left, 'ru', 'отключился от диалога'],
    [MessageType.invitation, 'en', 'Chat invitation'],
    [MessageType.file, 'en', 'File'],
    [MessageType.image, 'ru', 'Изображение'],
    [MessageType.audio, 'en', 'Audio'],
    [MessageType.crm, 'en', 'Chat sent to CRM'],
    [MessageType.crm, 'ru', 'Чат отправлен в CRM'],
    [MessageType.system, 'en', ''],
  ])('a %s message in %s reads "%s"', async (type, language, text) => {
    await preview(chat('c1', { lastMessage: lastMessage({ type, text: 'Hello' }) }), language);
    expect(screen.getByTestId('last-message-info')).toHaveTextContent(text, { exact: true });
  });

  // The bot comes twice because its role alone does not decide: its invitation shows the avatar,
  // its plain text does not. The key "nobody" is not in the store.
  it.each([
    ['an operator', 'op-a', MessageType.text, true],
    ['the visitor', 'v1', MessageType.text, false],
    ['the robot inviting', 'bot', MessageType.invitation, true],
    ['the robot otherwise', 'bot', MessageType.text, false],
    ['an unknown sender', 'nobody', MessageType.text, false],
  ])("shows the sender's avatar for %s: %s", async (_name, sender, type, shown) => {
    await preview(chat('c1', { lastMessage: lastMessage({ sender, type }) }));
    expect(screen.queryByTestId(`operator-avatar-${sender}`) !== null).toBe(shown);
  });

  it('a text message without text shows an empty line', async () => {
    await preview(chat('c1', { lastMessage: lastMessage({ text: undefined }) }));
    expect(screen.getByTestId('last-message-info')).toHaveTextContent('', { exact: true });
  });

  // In the first case my entry leads the map and must be skipped. "voice" has no label, so only
  // the name and the space after it remain.
  it.each([
    [
      'someone else typing after me',
      [
        [MY_KEY, 'text'],
        ['v1', 'file'],
      ],
      'Vera sending a file',
    ],
    ['an operator sending an image', [['op-a', 'image']], 'Anna sending an image'],
    ['an unknown activity', [['v1', 'voice']], 'Vera '],
  ])('typing line for %s', async (_name, activity, text) => {
    await preview(
      chat('c1', {
        userActivity: new Map(activity as [string, string][]),
        lastMessage: lastMessage(),
      }),
    );
    expect(screen.getByTestId('last-message-typing')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('last-message-info')).toBeNull();
  });

  // Here the activity map exists but names nobody else, so its mere presence must not hide the
  // message.
  it('only my own activity shows the last message as usual', async () => {
    await preview(
      chat('c1', { userActivity: new Map([[MY_KEY, 'text']]), lastMessage: lastMessage() }),
    );
    expect(screen.queryByTestId('last-message-typing')).toBeNull();
    expect(screen.getByTestId('last-message-info')).toHaveTextContent('Hello');
  });
});

describe('MessageTyping', () => {
  async function typing(c: ReturnType<typeof chat>) {
    await render(<MessageTyping chat={c} store={store} myKey={MY_KEY} labels={labelsFor('en')} />);
  }

  // My activity and my text "mine" are both in the maps and must not appear. The comparison also
  // fixes the order of the lines and needs each line to be a single string child.
  it('shows each other user with what is being typed', async () => {
    await typing(
      chat('c1', {
        userActivity: new Map([
          [MY_KEY, 'text'],
          ['v1', 'text'],
          ['op-a', 'file'],
        ]),
        userText: new Map([
          ['v1', 'Hel'],
          [MY_KEY, 'mine'],
        ]),
      }),
    );
    const lines = screen.getAllByText(/typing|sending/);
    expect(lines.map((l) => l.props.children)).toEqual(['Vera typing: Hel', 'Anna sending a file']);
  });

  it('a typing user without a text entry gets an empty one', async () => {
    await typing(chat('c1', { userActivity: new Map([['v1', 'text']]), userText: new Map() }));
    expect(screen.getByText('Vera typing: ')).toBeTruthy();
  });

  // A missing map and a map with only my key must give the same result: no element at all.
  it.each([
    ['no activity', undefined],
    ['only mine', new Map([[MY_KEY, 'text']])],
  ])('shows nothing with %s', async (_name, userActivity) => {
    await typing(chat('c1', { userActivity }));
    expect(screen.queryByTestId('message-typing')).toBeNull();
  });
});
