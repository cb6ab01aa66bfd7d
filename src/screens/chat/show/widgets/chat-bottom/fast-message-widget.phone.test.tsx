// The gesture library's native module stands in as its own jest set-up gives it.
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { TestServer } from '@/core/http/testing/test-server';
import { FireFastMessage } from '@/core/infrastructure/realtime/models/chat/fire-fast-message';
import { FastMessageType } from '@/domains/chat/const/fast-message-type';

import { ChatShowContext } from '../../chat-show-context';
import { ChatShowController } from '../../chat-show-controller';
import { conversationController,conversationStore } from '../../testing/conversation-store';
import { FAST_MESSAGE_ANIMATION_MS } from './fast-message-layout';
import { FastMessageWidget } from './fast-message-widget';

jest.mock('expo-router', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/core/routes/testing/memory-router').memoryRouter(),
);

const server = TestServer.forTests();
const opened: ChatShowController[] = [];
afterEach(async () => {
  for (const controller of opened.splice(0)) await controller.onClose();
});

/** A conversation whose account has `count` quick answers; the panel is 50 high per answer. */
async function withAnswers(count: number) {
  const setup = conversationStore();
  for (let i = 0; i < count; i++) {
    setup.store.createFastMessage(
      i + 1,
      new FireFastMessage({ type: FastMessageType.account, text: `answer ${i}` }),
    );
  }
  const controller = conversationController(setup, server);
  opened.push(controller);
  await controller.onReady();
  await render(
    <ChatShowContext.Provider value={controller}>
      <FastMessageWidget />
    </ChatShowContext.Provider>,
  );
  return controller.composer;
}

/** A drag of the panel by `dy` (upwards negative), let go there. */
async function drag(testId: string, dy: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: dy / 2 },
      { state: State.ACTIVE, translationY: dy },
      { state: State.END, translationY: dy },
    ]);
  });
}

const takesTouches = () => screen.getByTestId('fast-message-panel').props.pointerEvents;

describe('dragging the quick-answer panel', () => {
  it.each([
    // answers (height), what is dragged, shut before, drag, open after
    [3, 'fast-message-handle-drag', false, -90, true],
    [3, 'fast-message-handle-drag', false, -60, false],
    [3, 'fast-message-list-drag', false, -100, true],
    [3, 'fast-message-handle-drag', true, 60, true],
    [3, 'fast-message-list-drag', true, 100, false],
    [8, 'fast-message-handle-drag', false, -160, true],
    [8, 'fast-message-handle-drag', true, 160, false],
  ])(
    '%i answers, %s: open %s, by %i, leaves it open: %s',
    async (count, handle, before, dy, after) => {
      const composer = await withAnswers(count);
      if (before) {
        // The button opens it; the drag comes once it has slid in.
        await act(async () => {
          composer.setShowFastMessages(true);
          await new Promise((resolve) => setTimeout(resolve, FAST_MESSAGE_ANIMATION_MS + 150));
        });
      }
      await drag(handle, dy);
      expect(composer.showFastMessages).toBe(after);
      // Shut, the panel lets the touches through to the messages under it.
      expect(takesTouches()).toBe(after ? 'auto' : 'none');
    },
  );

  it('a long list drags by its top only: the list itself scrolls', async () => {
    await withAnswers(8);
    expect(() => getByGestureTestId('fast-message-list-drag')).toThrow();
    expect(screen.getByTestId('fast-message-list').props.scrollEnabled).toBe(true);
  });
});
