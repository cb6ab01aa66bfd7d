/*
 * Holds the browser's row form to the phones' form. Each parity case draws one set of props twice,
 * as static markup and as a native tree, reduces both to lists of parts and expects equal lists.
 * Once they are equal, a further check on the browser's list speaks for both forms. The groups go
 * through live and history rows, drafts and search matches, and kept rows; what is not a part,
 * such as an attribute, is checked in the markup itself.
 */
import { render, screen } from '@testing-library/react-native';
import { renderToStaticMarkup } from 'react-dom/server';

import { setDateLocale } from '@/core/language/date-locale';
import { labelsFor } from '@/core/language/localizations';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';
import { nativeParts, webParts } from '@/screens/testing/form-parts';

import { searchQuery } from '../chat-search';
import { chat, lastMessage, lookup, MY_KEY, user, WIDGET } from '../test-fixtures';
import { ChatItem, type ChatItemProps } from './chat-item';
import { ChatItem as WebChatItem } from './chat-item.web';

// The browser draws a row with a form of its own: for each case both forms
// show the same parts (by test id) with the same texts.

const en = labelsFor('en');
/**
 * An age of 721 s for 12 minutes is 59 s short of the next minute, so two draws made one after the
 * other show the same number.
 */
const minutesAgo = (m: number) => Date.now() - m * 60_000 - 1_000;
const typing = (activity: string) => new Map([['op-a', activity]]);
/**
 * `v2` is offline and has a picture, the opposite of `v1`. The operator and the robot are needed
 * for the sender avatars, which depend on the sender's role.
 */
const store = lookup(
  user('v1', { online: true }),
  user('v2', { online: false, photo: '/pictures/v2.png' }),
  user('op-a', { role: UserRole.operator }),
  user('robot', { role: UserRole.robot }),
);

async function nativeShown(props: ChatItemProps): Promise<string[]> {
  const view = await render(<ChatItem {...props} />);
  // The tree has to be read before the unmount, which leaves nothing to read.
  const shown = nativeParts(screen.toJSON());
  view.unmount();
  return shown;
}

describe('ChatItem in the browser', () => {
  // The history case with a creation time shows a formatted date, so the locale is loaded before
  // the first draw. Returning the promise makes the runner wait for it.
  beforeAll(() => setDateLocale('en'));

  // A case is its name, the chat's fields, whether the row is a history row, and the inviter's
  // key. The invitation cases spell out `false` only to reach the fourth place.
  it.each<[string, Partial<Parameters<typeof chat>[1]>, boolean?, string?]>([
    [
      'waiting 12 min, unread',
      { lastMessage: lastMessage({ sentAt: minutesAgo(12) }), unreadCount: 2 },
    ],
    [
      'read, operator wrote, blocked, two operators',
      {
        lastMessage: lastMessage({ status: MessageStatus.read, sender: 'op-a', text: 'Hi' }),
        visitorBlocked: true,
        operators: ['op-a', 'op-b'],
      },
    ],
    ['no last message', { unreadCount: 0 }],
    ['an image', { lastMessage: lastMessage({ type: MessageType.image }) }],
    [
      'a robot invitation',
      { lastMessage: lastMessage({ type: MessageType.invitation, sender: 'robot' }) },
    ],
    ['a system message', { lastMessage: lastMessage({ type: MessageType.system }) }],
    ['an operator typing', { widgetId: WIDGET, userActivity: typing('text') }],
    ['an operator sending a file', { userActivity: typing('file') }],
    ['only I type', { userActivity: new Map([[MY_KEY, 'text']]) }],
    ['offline visitor with a picture', { visitor: 'v2', lastMessage: lastMessage() }],
    [
      'history: missed',
      { status: ChatStatus.lost, createdAt: new Date(2021, 2, 4, 5, 6).getTime() },
      true,
    ],
    ['history: closed, unread', { status: ChatStatus.ended, unreadCount: 4 }, true],
    ['an invitation not opened yet', { lastMessage: lastMessage() }, false, 'op-a'],
    ['an invitation into a chat with nothing written', {}, false, 'op-a'],
  ])('%s: the same parts and texts', async (_name, fields, isOffline = false, invitedBy) => {
    const props: ChatItemProps = {
      chat: chat('c1', { visitor: 'v1', ...fields }),
      store,
      myKey: MY_KEY,
      labels: en,
      isOffline,
      invitedBy,
    };
    // Static markup is a single draw: effects do not run and no events fire, so a picture that
    // fails to load plays no part here.
    const web = webParts(renderToStaticMarkup(<WebChatItem {...props} />));
    // Two empty lists would be equal too, so this makes sure that the comparison had something to
    // compare.
    expect(web.length).toBeGreaterThan(3);
    expect(web).toEqual(await nativeShown(props));
    // The mark takes the preview's place until the chat is opened.
    const mark = web.filter((part) => part.startsWith('invitation-mark'));
    const preview = web.filter((part) => part.startsWith('last-message-info'));
    if (invitedBy === undefined) expect(mark).toEqual([]);
    else {
      // The name is asked for here without a widget, while the row passes the chat's own; for this
      // operator both must give the same text.
      expect(mark).toEqual([`invitation-mark: Invitation from ${store.getUserName(invitedBy)}`]);
      expect(preview).toEqual([]);
    }
  });

  it("is a button named by what it shows, as the phones' row", () => {
    const html = renderToStaticMarkup(
      <WebChatItem chat={chat('c1', { visitor: 'v1' })} store={store} myKey={MY_KEY} labels={en} />,
    );
    expect(html).toContain('<button type="button"');
    // A label would replace the row's texts as the button's name, so there must be none.
    expect(html).not.toContain('aria-label');
  });
});

describe('a draft and a search match in both row forms', () => {
  it.each([
    ['en', 'Draft: Your order ships today'],
    ['ru', 'Черновик: Your order ships today'],
  ])('%s: a draft takes the last message\'s place', async (language, expected) => {
    // The line break becomes one space and the space at the end is dropped, which gives the
    // expected "Your order ships today" after the label.
    const props: ChatItemProps = {
      chat: chat('c1', { visitor: 'v1', lastMessage: lastMessage({ text: 'Where is it?' }) }),
      store,
      myKey: MY_KEY,
      labels: labelsFor(language),
      draft: 'Your order\nships today ',
    };
    const web = webParts(renderToStaticMarkup(<WebChatItem {...props} />));
    expect(web).toEqual(await nativeShown(props));
    expect(web).toContain(`draft-preview: ${expected}`);
    expect(web.filter((part) => part.startsWith('last-message-info'))).toEqual([]);
  });

  // The queries are in lower case and the marks keep the letters as shown: `v1` marks V1. The last
  // query occurs in neither the name nor the message, so nothing is marked.
  it.each([
    ['the name', 'v1', 'V1', ['search-match: V1']],
    ['the last message', 'where', 'Where', ['search-match: Where']],
    ['nothing shown', 'visitor-key', undefined, []],
  ])('marks the match in %s', async (_where, query, _shown, marks) => {
    const props: ChatItemProps = {
      chat: chat('c1', { visitor: 'v1', lastMessage: lastMessage({ text: 'Where is it?' }) }),
      store,
      myKey: MY_KEY,
      labels: en,
      highlight: searchQuery(query),
    };
    const web = webParts(renderToStaticMarkup(<WebChatItem {...props} />));
    expect(web).toEqual(await nativeShown(props));
    expect(web.filter((part) => part.startsWith('search-match'))).toEqual(marks);
  });
});

describe('a kept row in both row forms', () => {
  it('shows nothing that would pass for live: no waiting time, unread count, online dot, typing or invitation', async () => {
    const props: ChatItemProps = {
      chat: chat('c1', {
        visitor: 'v1',
        unreadCount: 3,
        lastMessage: lastMessage({ sentAt: minutesAgo(12), text: 'Where is it?' }),
      }),
      store,
      myKey: MY_KEY,
      labels: en,
      stale: true,
    };
    // The live row must show these parts first; without that, their absence from the kept row
    // would prove nothing.
    const live = webParts(renderToStaticMarkup(<WebChatItem {...props} stale={false} />));
    const web = webParts(renderToStaticMarkup(<WebChatItem {...props} />));
    expect(web).toEqual(await nativeShown(props));
    for (const part of ['badge-lost-time', 'badge-unread', 'visitor-avatar-dot']) {
      expect(live.some((p) => p.startsWith(part))).toBe(true);
      expect(web.some((p) => p.startsWith(part))).toBe(false);
    }
    expect(web).toContain('visitor-name: V1');
    // Typing and an invitation are both given at once, so neither may take the preview's place in
    // a kept row.
    const typingKept = { ...props, chat: chat('c1', { visitor: 'v1', userActivity: typing('text') }) };
    const typingWeb = webParts(renderToStaticMarkup(<WebChatItem {...typingKept} invitedBy="op-a" />));
    expect(typingWeb).toEqual(await nativeShown({ ...typingKept, invitedBy: 'op-a' }));
    expect(typingWeb.some((p) => p.startsWith('last-message-typing') || p.startsWith('invitation-mark'))).toBe(false);
    const html = renderToStaticMarkup(<WebChatItem {...props} waiting />);
    expect(html).toContain('data-kept="true"');
    expect(html).toContain('aria-busy="true"');
  });
});
