/*
 * Draws the phones' form of a list row from small fixture records and looks up its parts by test
 * id, to check which of them a given chat makes visible. `show` renders a chat over the shared
 * `store`; a case that needs another visitor record renders with a lookup of its own. The online
 * group covers the live parts: ticks, time, badges, icons and background. The offline group checks
 * the status badge and the creation time that take their place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setDateLocale } from '@/core/language/date-locale';
import { labelsFor } from '@/core/language/localizations';
import { ChatStatus } from '@/domains/chat/const/chat-status';
import { MessageStatus } from '@/domains/chat/const/message-status';
import { MessageType } from '@/domains/chat/const/message-type';
import { UserRole } from '@/domains/chat/const/user-role';

import { chat, lastMessage, lookup, MY_KEY, user } from '../test-fixtures';
import { ChatItem, createdAtText } from './chat-item';
import { ChatColors } from './chat-user-lookup';

const en = labelsFor('en');
/**
 * The extra second puts the age past the full minute: for 12 it is 721,000 ms, which truncates to
 * 12 and stays so for 59 more seconds of a slow run.
 */
const minutesAgo = (m: number) => Date.now() - m * 60_000 - 1_000;
/**
 * Names are the upper-cased keys, so `v1` reads V1. `op-b` has no record here; the case with
 * several operators needs only the number of keys.
 */
const store = lookup(user('v1', { online: true }), user('op-a', { role: UserRole.operator }));

async function show(
  c: ReturnType<typeof chat>,
  options: { offline?: boolean; labels?: typeof en } = {},
) {
  await render(
    <ChatItem
      chat={c}
      store={store}
      myKey={MY_KEY}
      labels={options.labels ?? en}
      isOffline={options.offline}
    />,
  );
}

// A fixture message is from `v1` unless the case says otherwise, and `v1` is also the chat's
// visitor, so a plain message counts as waiting. At 50 s the age truncates to 0 minutes, and the
// badge needs at least 1.
describe('ChatItem, online form', () => {
  // The times are taken when each case runs: a slow (cold) run must not age them.
  it.each([
    ['visitor, 12 min, needs an answer', () => ({ sentAt: minutesAgo(12) }), false, 'en', '12 min'],
    ['the same in Russian', () => ({ sentAt: minutesAgo(12) }), false, 'ru', '12 мин'],
    ['no answer required', () => ({ sentAt: minutesAgo(12) }), true, 'en', null],
    ['operator wrote last', () => ({ sentAt: minutesAgo(12), sender: 'op-a' }), false, 'en', null],
    ['under a minute', () => ({ sentAt: Date.now() - 50_000 }), false, 'en', null],
  ])('waiting badge: %s', async (_name, last, noAnswerRequired, language, expected) => {
    await show(chat('c1', { lastMessage: lastMessage(last()), noAnswerRequired }), {
      labels: labelsFor(language),
    });
    // `getByTestId` throws when nothing is found, so absence has to be asked with the `query`
    // form.
    if (expected === null) expect(screen.queryByTestId('badge-lost-time')).toBeNull();
    else expect(screen.getByTestId('badge-lost-time')).toHaveTextContent(expected);
  });

  it.each([
    [MessageStatus.read, 'status-read'],
    [MessageStatus.delivered, 'status-unread'],
    [MessageStatus.sent, 'status-unread'],
  ])('status %s shows %s', async (status, id) => {
    await show(chat('c1', { lastMessage: lastMessage({ status }) }));
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('shows the time, the unread badge, the blocked sign and several operators', async () => {
    // Months count from 0, so 2 is March. The parts are local time, as is the expected 09:07.
    const sentAt = new Date(2024, 2, 4, 9, 7).getTime();
    // With the operator as sender the chat does not wait for an answer, so the old date brings no
    // waiting badge.
    await show(
      chat('c1', {
        lastMessage: lastMessage({ sentAt, sender: 'op-a' }),
        unreadCount: 3,
        visitorBlocked: true,
        operators: ['op-a', 'op-b'],
      }),
    );
    expect(screen.getByTestId('chat-time')).toHaveTextContent('09:07');
    expect(screen.getByTestId('badge-unread')).toHaveTextContent('3');
    expect(screen.getByTestId('blocked-visitor')).toBeTruthy();
    expect(screen.getByTestId('many-operators')).toBeTruthy();
    // The row's style is a list in which later entries win, so it is flattened to get the colour
    // that applies.
    expect(StyleSheet.flatten(screen.getByTestId('chat-item-c1').props.style).backgroundColor).toBe(
      ChatColors.unreadBackground,
    );
    expect(screen.getByRole('button', { name: /^V1 .*09:07.*3/ })).toBeTruthy();
  });

  it('a read chat of one operator has a white row and no badges or icons', async () => {
    await show(chat('c1', { lastMessage: lastMessage({ sender: 'op-a' }), operators: ['op-a'] }));
    expect(screen.queryByTestId('badge-unread')).toBeNull();
    expect(screen.queryByTestId('blocked-visitor')).toBeNull();
    expect(screen.queryByTestId('many-operators')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('chat-item-c1').props.style).backgroundColor).toBe(
      '#FFFFFF',
    );
  });

  it('a chat without a last message shows its row without time, ticks or badges', async () => {
    await show(chat('c1', { unreadCount: 0 }));
    expect(screen.getByTestId('visitor-name')).toHaveTextContent('V1');
    for (const id of [
      'chat-time',
      'status-read',
      'status-unread',
      'badge-lost-time',
      'last-message-info',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('the visitor dot follows the store user', async () => {
    await render(
      <ChatItem
        chat={chat('c1')}
        store={lookup(user('v1', { online: false }))}
        myKey={MY_KEY}
        labels={en}
      />,
    );
    expect(screen.queryByTestId('visitor-avatar-dot')).toBeNull();
  });

  it('the waiting badge grows while the row is shown', async () => {
    // The clock is faked before the row is drawn, so the row takes 10:00:30 as now. From 09:58:00
    // that is 150 s, or 2 whole minutes; one more minute makes 210 s, or 3.
    jest.useFakeTimers({ now: new Date(2024, 2, 4, 10, 0, 30) });
    try {
      const sentAt = new Date(2024, 2, 4, 9, 58, 0).getTime();
      await show(chat('c1', { lastMessage: lastMessage({ sentAt }) }));
      expect(screen.getByTestId('badge-lost-time')).toHaveTextContent('2 min');
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(screen.getByTestId('badge-lost-time')).toHaveTextContent('3 min');
    } finally {
      // This stands in `finally` so that a failed check does not leave the fake clock to later
      // cases.
      jest.useRealTimers();
    }
  });
});

describe('ChatItem, offline form', () => {
  // Only `lost` has a text and colour of its own; other statuses fall to the closed badge.
  it.each([
    [ChatStatus.lost, 'en', 'Missed', ChatColors.red],
    [ChatStatus.ended, 'en', 'Closed', ChatColors.darkBlue],
    [ChatStatus.auto_ended, 'ru', 'Завершен', ChatColors.darkBlue],
  ])('status %s in %s reads %s', async (status, language, text, color) => {
    await show(chat('c1', { status, unreadCount: 4, lastMessage: lastMessage() }), {
      offline: true,
      labels: labelsFor(language),
    });
    const badge = screen.getByTestId('status-badge');
    expect(badge).toHaveTextContent(text);
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(color);
    // Offline rows never look unread and show none of the live parts.
    expect(StyleSheet.flatten(screen.getByTestId('chat-item-c1').props.style).backgroundColor).toBe(
      '#FFFFFF',
    );
    expect(screen.queryByTestId('badge-unread')).toBeNull();
    expect(screen.queryByTestId('chat-time')).toBeNull();
  });

  it('shows the creation time in the history form of dates', async () => {
    // The expected month name is English, so the locale must be set before the row is drawn.
    await setDateLocale('en');
    const createdAt = new Date(2021, 2, 4, 5, 6, 7).getTime();
    expect(createdAtText(createdAt)).toBe('2021-03-04 05:06:07.000');
    await show(chat('c1', { createdAt, lastMessage: lastMessage({ type: MessageType.file }) }), {
      offline: true,
    });
    expect(screen.getByTestId('chat-created-time')).toHaveTextContent('4 March 2021 05:06');
  });
});
