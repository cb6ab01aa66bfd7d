/*
 * Renders the notice layer and drives it through the same functions the application calls:
 * snackBar, screenLoader and handleBack. They change the one shared noticeStore, and the mounted
 * host re-renders from it. State changes are wrapped in act so that the new tree is in place
 * before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NoticeHost } from './notice-host';
import { handleBack, NOTICE_DURATION_MS, noticeStore, screenLoader, snackBar } from './util';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // The store outlives each test, so it is emptied here. This comes before the real timers return,
  // because the pending time-out belongs to the fake clock.
  await act(() => noticeStore.clear());
  jest.useRealTimers();
});

describe('NoticeHost', () => {
  it('shows a notice with its title in bold over the message until it times out', async () => {
    await render(<NoticeHost />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await act(() => snackBar('Ошибка при загрузке', 'Попробуйте позже'));
    const title = screen.getByText('Ошибка при загрузке');
    expect(title).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Попробуйте позже')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
    expect(screen.queryByText('Ошибка при загрузке')).toBeNull();
  });

  it('closes a notice when it is tapped', async () => {
    await render(<NoticeHost />);
    await act(() => snackBar('Chat removed', 'Deleting'));
    await fireEvent.press(screen.getByTestId('snack-bar'));
    expect(screen.queryByText('Chat removed')).toBeNull();
  });

  it('covers the screen with the progress dialog until one back closes it', async () => {
    await render(<NoticeHost />);
    await act(() => screenLoader());
    expect(screen.getByTestId('screen-loader')).toBeOnTheScreen();

    let consumed = false;
    await act(() => {
      consumed = handleBack();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByTestId('screen-loader')).toBeNull();
    // With the dialog closed and no notice up, the second back finds nothing to close.
    expect(handleBack()).toBe(false);
  });
});
