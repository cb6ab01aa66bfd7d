import { act, render, screen, within } from '@testing-library/react-native';

import { TestServer } from '@/core/http/testing/test-server';

import { ChatShowContext } from '../chat-show-context';
import { ChatShowController } from '../chat-show-controller';
import { dayTitle } from '../helpers/message-days';
import { conversationController, conversationStore } from '../testing/conversation-store';
import { FIRST_ITEMS, MessageList } from './message-list';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

// Layout is measured by the platform: here a phone's screen of 400 × 800 and
// rows of 60 (the list's own code does the rest).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 800 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 60 }),
}));

const server = TestServer.forTests();
const opened: ChatShowController[] = [];
afterEach(async () => {
  for (const controller of opened.splice(0)) await controller.onClose();
});

/** A chat of `perDay` messages on each of `days` days, loaded by its conversation's controller. */
async function conversation(days: number, perDay: number) {
  const setup = conversationStore();
  for (let day = 1; day <= days; day++) {
    for (let i = 0; i < perDay; i++) {
      setup.store.hold(
        setup.store.message({ sentAt: Date.UTC(2026, 5, day, 9, i), text: `day ${day} #${i}` }),
      );
    }
  }
  const controller = conversationController(setup, server);
  opened.push(controller);
  await controller.onReady();
  return controller;
}

async function show(controller: ChatShowController) {
  await render(
    <ChatShowContext.Provider value={controller}>
      <MessageList onOpenImage={() => {}} />
    </ChatShowContext.Provider>,
  );
}

/** The message texts drawn, in the list's order. */
const drawnTexts = () =>
  screen.queryAllByText(/^day \d+ #\d+$/).map((text) => String(text.props.children));
/** The titles of the day headers drawn. */
const drawnDays = () =>
  screen
    .queryAllByTestId('day-header')
    .map((header) => String(within(header).queryByText(/./)?.props.children ?? ''));

const DAY_3 = dayTitle('2026-06-03');

it('opens at the newest message, its day header pinned above; the older days wait', async () => {
  const controller = await conversation(3, 30);
  await show(controller);
  // The first frame holds the newest items only, the newest one the one scrolled to.
  expect(screen.getByTestId('message-list').props.initialScrollIndex).toBe(FIRST_ITEMS);
  expect(drawnTexts()).toContain('day 3 #29');

  // The whole chat follows, still opened at its end.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.getByTestId('message-list').props.initialScrollIndex).toBe(
    controller.items.length - 1,
  );
  const drawn = drawnTexts();
  expect(drawn).toContain('day 3 #29');
  expect(drawn.every((text) => text.startsWith('day 3 '))).toBe(true);
  // Day 3's own header row is above the rows in view: the one drawn is its pinned copy.
  expect(drawnDays()).toEqual([DAY_3]);
});

it('draws a short chat whole at once, each day under its header', async () => {
  const controller = await conversation(2, 2);
  await show(controller);
  expect(screen.getByTestId('message-list').props.initialScrollIndex).toBe(5);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // The list reuses its cells in any order; what it draws is the point.
  expect(drawnTexts().sort()).toEqual(['day 1 #0', 'day 1 #1', 'day 2 #0', 'day 2 #1']);
  expect(new Set(drawnDays())).toEqual(new Set([dayTitle('2026-06-01'), dayTitle('2026-06-02')]));
});
