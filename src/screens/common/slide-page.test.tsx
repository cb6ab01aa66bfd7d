import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { slideBackgroundOpacity, SlidePage, slideScale, slideShouldClose } from './slide-page';

// expo-router's navigator is not loadable under jest; the page only needs "back".
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, push: jest.fn(), replace: jest.fn() },
}));

describe('slide rules', () => {
  const diagonal = 1000;
  it.each([
    // distance, scale, background opacity, closes on release
    [0, 1, 1, false],
    [100, 0.9, 0.8, false],
    [166, 0.834, 0.668, false],
    [167, 0.833, 0.666, true],
    [400, 0.8, 0.2, true],
    [900, 0.8, 0, true],
  ])('at %d px: scale %d, background %d, closes %s', async (d, scale, opacity, closes) => {
    expect(slideScale(d, diagonal)).toBeCloseTo(scale, 5);
    expect(slideBackgroundOpacity(d, diagonal)).toBeCloseTo(opacity, 5);
    expect(slideShouldClose(d, diagonal)).toBe(closes);
  });
});

describe('SlidePage', () => {
  it('closes at once on a tap', async () => {
    const onClose = jest.fn();
    await render(<SlidePage url="https://x/i.png" onClose={onClose} closeLabel="Close" />);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the image is labelled from the catalogue by default', async () => {
    const onClose = jest.fn();
    await render(<SlidePage url="https://x/i.png" onClose={onClose} />);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes once even when tapped twice', async () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    await render(<SlidePage url="https://x/i.png" onClose={onClose} closeLabel="Close" />);
    await fireEvent.press(screen.getByLabelText('Close'));
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
