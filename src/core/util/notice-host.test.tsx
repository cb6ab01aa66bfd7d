/*
 * Renders the notice layer on the shared `noticeStore` and checks what it draws as notices and the
 * progress dialog come and go. The store is changed inside `act`, so that the observing host has
 * drawn again before the next check. Timers are faked, so a notice's time runs out only when a
 * case advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { useNoticeClearance } from './notice-clearance';
import { NoticeHost } from './notice-host';
import { handleBack, NOTICE_DURATION_MS, noticeStore, screenLoader, snackBar } from './util';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // The store outlives the rendered tree, so an open notice would reach the next case; it goes
  // while the fake clock is still in place.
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

  // The host reads `onTap` before hiding the notice, since afterwards the store has no notice to
  // read it from.
  it("runs the notice's own tap action once, after closing it", async () => {
    const taps: string[] = [];
    await render(<NoticeHost />);
    await act(() => snackBar('Anna', 'New message', () => taps.push('open')));
    await fireEvent.press(screen.getByTestId('snack-bar'));
    expect(screen.queryByText('Anna')).toBeNull();
    expect(taps).toEqual(['open']);
  });

  it('stays above a view that keeps clear of notices while that view is there', async () => {
    function InputBar() {
      return <View testID="bar" onLayout={useNoticeClearance()} />;
    }
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
    const row = () => screen.getByTestId('snack-bar-row');
    const { rerender } = await render(
      <>
        <NoticeHost />
        <InputBar />
      </>,
    );
    await act(() => snackBar('Loading error', 'Try later'));
    // No bar has reported a height yet and there is no safe-area inset: 0 + 16.
    expect(row()).toHaveStyle({ bottom: 16 });
    await fireEvent(screen.getByTestId('bar'), 'layout', layout(60));
    // 60 + 8: the bar's height replaces the safe area instead of adding to it.
    expect(row()).toHaveStyle({ bottom: 68 });

    // Unmounting the bar releases its clearance, so the notice, still open in the store, drops
    // back to 16.
    await rerender(<NoticeHost />);
    expect(row()).toHaveStyle({ bottom: 16 });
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
    // Nothing is left to close, so the second back is not consumed.
    expect(handleBack()).toBe(false);
  });
});
